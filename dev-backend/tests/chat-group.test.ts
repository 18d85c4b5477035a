import { describe, expect, it } from 'vitest'
import { imRelayDirectory } from '../data/messaging'
import { buildStandIn } from '../server'
import { API_KEY, SECRET_KEY, hook, send } from './helpers'

/**
 * The hooks have to be on because tokenOf gets its token from a /__test/ route. The whole result
 * is returned so that tests can reach state as well as app.
 */
const standIn = () => buildStandIn({ apiKey: API_KEY, secretKey: SECRET_KEY, quiet: true, testHooks: true })
type App = ReturnType<typeof standIn>['app']

const TEACHER = '13900000001' // 李芳, memberId 2001, head teacher of class 201
const OTHER_TEACHER = '13900000002' // 陈刚, memberId 2002
const GUARDIAN = '13800000001' // 张伟, memberId 1001

async function tokenOf(app: App, mobile: string, role: 'GUARDIAN' | 'TEACHER') {
  return (await hook(app, '/__test/token', { json: { mobile, role } })).body.token as string
}

/**
 * Asks the directory again on each call, so it shows the membership at that moment, as IM ids in
 * order. It gives undefined when no group has this easeId, which is how a dissolved group is
 * recognised.
 */
const groupMembers = (state: ReturnType<typeof standIn>['state'], easeId: string) =>
  imRelayDirectory(state)
    .groups()
    .find((g) => g.groupId === easeId)?.members

describe('chat groups', () => {
  it('a teacher makes a group of class members, renames it, adds, removes and dissolves it', async () => {
    const { app, state } = standIn()
    const t = await tokenOf(app, TEACHER, 'TEACHER')
    const created = await send(app, '/app/chat/group/create', {
      method: 'POST',
      token: t,
      params: { groupName: '  家委会  ', memberList: [{ memberId: 1001 }, { memberId: 2002 }] },
    })
    // The name was sent with spaces around it and comes back trimmed; the rename below does the
    // same.
    expect(created.body).toMatchObject({ code: 0, data: { groupName: '家委会' } })
    const { groupId, easeId } = created.body.data
    // The maker is not in memberList yet stands first. The others follow in request order: 1001
    // gives g13800000001, then 2002 gives t13900000002.
    expect(groupMembers(state, easeId)).toEqual(['t13900000001', 'g13800000001', 't13900000002'])

    const renamed = await send(app, '/app/chat/group/groupName', {
      method: 'POST',
      token: t,
      params: { groupId, groupName: ' 家委会2 ' },
    })
    expect(renamed.body).toMatchObject({ code: 0, data: { groupName: '家委会2' } })

    // The group goes in params, the people to add go in the body as a bare array.
    const added = await send(app, '/app/chat/group/member/add', {
      method: 'POST',
      token: t,
      params: { groupId },
      data: [{ memberId: 1002, userType: 'GUARDIAN' }],
    })
    expect(added.body).toMatchObject({ code: 0, data: true })

    const detail = await send(app, '/app/chat/group/detail', { token: t, params: { groupId } })
    expect(detail.body.data.groupName).toBe('家委会2')
    expect(detail.body.data.ownerMemberId).toBe(2001)
    // An added member goes to the end: 2001, 1001 and 2002 from the creation, then 1002.
    expect(detail.body.data.memberList.map((m: any) => m.memberId)).toEqual([2001, 1001, 2002, 1002])
    // Index 1 is the guardian 1001, right after the owner. userType is answered as the number 1,
    // although the add request takes the word 'GUARDIAN'.
    expect(detail.body.data.memberList[1]).toMatchObject({
      imUuid: 'g13800000001',
      userType: 1,
      username: '张伟',
    })

    const removed = await send(app, '/app/chat/group/member/remove', {
      method: 'DELETE',
      token: t,
      params: { groupId, memberIds: [1001, 2002] },
    })
    expect(removed.body).toMatchObject({ code: 0, data: true })
    // The relay follows at once: removed members no longer receive.
    expect(groupMembers(state, easeId)).toEqual(['t13900000001', 'g13800000002'])

    const gone = await send(app, '/app/chat/group/remove', {
      method: 'DELETE',
      token: t,
      params: { groupId },
    })
    expect(gone.body).toMatchObject({ code: 0, data: true })
    // undefined and not an empty array: the group has left the directory, it is not merely without
    // members.
    expect(groupMembers(state, easeId)).toBeUndefined()
  })

  it('takes the member list and the ids to remove from the body, with only the name or group in the query', async () => {
    const { app, state } = standIn()
    const t = await tokenOf(app, TEACHER, 'TEACHER')
    // The name stands in both places but memberList only in the body, so the members found below
    // can have come from nowhere else.
    const created = await send(app, '/app/chat/group/create', {
      method: 'POST',
      token: t,
      params: { groupName: '家委会' },
      data: { groupName: '家委会', memberList: [{ memberId: 1001 }, { memberId: 2002 }] },
    })
    expect(created.body).toMatchObject({ code: 0, data: { groupName: '家委会' } })
    const { groupId, easeId } = created.body.data
    expect(groupMembers(state, easeId)).toEqual(['t13900000001', 'g13800000001', 't13900000002'])

    const removed = await send(app, '/app/chat/group/member/remove', {
      method: 'DELETE',
      token: t,
      params: { groupId },
      data: { groupId, memberIds: [2002] },
    })
    expect(removed.body).toMatchObject({ code: 0, data: true })
    expect(groupMembers(state, easeId)).toEqual(['t13900000001', 'g13800000001'])
  })

  it('refuses owner actions from anyone but the owner, and strangers from the class', async () => {
    const { app } = standIn()
    const owner = await tokenOf(app, TEACHER, 'TEACHER')
    const other = await tokenOf(app, OTHER_TEACHER, 'TEACHER')
    const guardian = await tokenOf(app, GUARDIAN, 'GUARDIAN')
    // The other teacher and the guardian are both put in the group, so the teacher's refusals
    // below come from not owning it, not from being outside it.
    const { groupId } = (
      await send(app, '/app/chat/group/create', {
        method: 'POST',
        token: owner,
        params: { groupName: 'g', memberList: [{ memberId: 2002 }, { memberId: 1001 }] },
      })
    ).body.data

    // Each request must be refused for the next to mean anything: a successful dissolve or removal
    // would change the group the later checks rely on. as const keeps every row a three-place
    // tuple with literal path and method.
    for (const [path, method, extra] of [
      ['/app/chat/group/member/add', 'POST', { params: { groupId }, data: [{ memberId: 1002 }] }],
      ['/app/chat/group/member/remove', 'DELETE', { params: { groupId, memberIds: [1001] } }],
      ['/app/chat/group/remove', 'DELETE', { params: { groupId } }],
    ] as const) {
      const r = await send(app, path, { method, token: other, ...(extra as any) })
      // The second argument is the failure message and names the path that was not refused.
      expect(r.body.code, path).toBe(40300)
    }
    // A guardian makes no groups.
    const byGuardian = await send(app, '/app/chat/group/create', {
      method: 'POST',
      token: guardian,
      params: { groupName: 'x', memberList: [{ memberId: 1002 }] },
    })
    expect(byGuardian.body.code).toBe(40300)
    // Nobody outside the class address book can be put in a group (1006 is of another class).
    const stranger = await send(app, '/app/chat/group/member/add', {
      method: 'POST',
      token: owner,
      params: { groupId },
      data: [{ memberId: 1006 }],
    })
    // The owner is asking here, so the refusal concerns member 1006 and not the caller's rights.
    expect(stranger.body.code).toBe(40300)
    // A non-member cannot read the detail.
    const nosy = await send(app, '/app/chat/group/detail', {
      token: await tokenOf(app, '13800000002', 'GUARDIAN'),
      params: { groupId },
    })
    // This caller is member 1002, whose adding was refused in the loop above, and so is still
    // outside. The answer is 40400, as for something that does not exist, not 40300.
    expect(nosy.body.code).toBe(40400)
  })
})
