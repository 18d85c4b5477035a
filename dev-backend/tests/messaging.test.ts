/*
 * Checks what a signed-in member is told about contacts and chat groups, and what an IM relay
 * reads from the same records. The route tests sign in by mobile and compare the answers. The
 * directory tests build a server that also hands out its state, so records can be compared or
 * changed directly. Both sides are tied by the IM id, g or t for the role followed by the mobile,
 * which must agree wherever a member appears.
 */
import { describe, expect, it } from 'vitest'
import { imRelayDirectory } from '../data/messaging'
import { buildStandIn } from '../server'
import { API_KEY, SECRET_KEY, send, testApp, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

async function tokenOf(app: App, mobile: string, role: 'GUARDIAN' | 'TEACHER' = 'GUARDIAN') {
  return tokenFor(app, mobile, role)
}

/**
 * Returns the app together with its state, so a test can look up passwords or change records
 * behind the routes. Each call builds a separate server, and changes made through one state are
 * meant for that test alone.
 */
const standIn = () => buildStandIn({ apiKey: API_KEY, secretKey: SECRET_KEY, quiet: true, testHooks: true })

describe('class address book', () => {
  it.each([
    ['guardian', '13800000001', 'GUARDIAN'],
    ['teacher', '13900000001', 'TEACHER'],
  ] as const)('a %s gets the teachers and the guardians of the current class', async (_r, mobile, role) => {
    const app = testApp()
    const token = await tokenOf(app, mobile, role)
    const r = await send(app, '/app/addressBook/class/list', { token })
    expect(r.body.code).toBe(0)
    // The two groups are taken by position, teachers before guardians; the check of the group
    // types that follows pins this order.
    const [teachers, guardians] = r.body.data
    expect(r.body.data.map((g: any) => [g.groupType, g.groupName])).toEqual([
      ['TEACHER', '老师'],
      ['GUARDIAN', '家长'],
    ])

    // Head teacher first.
    expect(teachers.list).toEqual([
      {
        imUserId: 't13900000001',
        bindId: 6001,
        memberId: 2001,
        teacherId: 3001,
        userType: 2,
        realName: '李芳',
        position: '班主任',
        courseTitle: '语文',
        avatar: '',
        mobile: '13900000001',
        sex: 0,
        deportment: '语文教研组',
        position_work: '班主任',
      },
      expect.objectContaining({
        realName: '陈刚',
        teacherId: 3002,
        courseTitle: '数学',
        position: '任课教师',
      }),
    ])

    // Guardians in pupil order, each row telling whose guardian it is.
    expect(guardians.list.map((m: any) => [m.realName, m.position, m.studentId, m.imUserId])).toEqual([
      ['张伟', '张小明爸爸', 401, 'g13800000001'],
      ['王丽', '张小明妈妈', 401, 'g13800000002'],
      ['刘强', '刘洋爸爸', 402, 'g13800000003'],
      ['陈娟', '陈静妈妈', 403, 'g13800000004'],
      ['李强', '李娜(小)爸爸', 4208, 'g13800001201'],
      ['赵敏', '李娜(小)妈妈', 4208, 'g13800001202'],
    ])
    // Fields that hold for every guardian row are checked here, since the list above compares only
    // four values per row.
    for (const m of guardians.list) {
      expect(m).toMatchObject({ userType: 1, bindId: expect.any(Number), memberId: expect.any(Number) })
      // A teacher is recognised by its teacherId: guardian rows must not carry one.
      expect(m).not.toHaveProperty('teacherId')
      expect([0, 1]).toContain(m.sex)
    }
  })

  // Needs the state as well as the app, because the passwords to search for are those of this very
  // server.
  it('holds no password and only IM ids the relay knows', async () => {
    const { app, state } = standIn()
    const token = await tokenOf(app, '13800000001')
    const r = await send(app, '/app/addressBook/class/list', { token })
    const text = JSON.stringify(r.body)
    // Searching the serialised body finds a password at whatever depth or under whatever field
    // name it appears, and the loop covers all members, not just those of the class shown.
    for (const m of state.data.members) expect(text).not.toContain(m.im.imPassword)
    const known = new Set(
      imRelayDirectory(state)
        .accounts()
        .map((a) => a.imUuid),
    )
    for (const g of r.body.data) for (const m of g.list) expect(known.has(m.imUserId)).toBe(true)
  })

  // Having no class is a normal state, not a failure: both routes answer code 0 with an empty
  // list.
  it('a guardian without a bound child gets an empty address book and no groups', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000005')
    expect((await send(app, '/app/addressBook/class/list', { token })).body).toMatchObject({
      code: 0,
      data: [],
    })
    expect((await send(app, '/app/chat/group/list', { token })).body).toMatchObject({ code: 0, data: [] })
  })
})

describe('chat groups', () => {
  it.each([
    ['guardian', '13800000001', 'GUARDIAN', [11001]],
    ['teacher', '13900000001', 'TEACHER', [11001, 11002]],
    ['guardian of another class', '13800000006', 'GUARDIAN', [11003]],
  ] as const)("a %s gets the current class's groups it belongs to", async (_r, mobile, role, ids) => {
    const app = testApp()
    const token = await tokenOf(app, mobile, role)
    const r = await send(app, '/app/chat/group/list', { token })
    expect(r.body.code).toBe(0)
    // The order counts too: the teacher must get 11001 before 11002, while the guardian of the
    // same class gets only 11001.
    expect(r.body.data.map((g: any) => g.groupId)).toEqual(ids)
    for (const g of r.body.data) {
      // The key list is compared whole, so a group row that gains a field, such as its members,
      // fails here. Sorting makes the order of the fields irrelevant.
      expect(Object.keys(g).sort()).toEqual(['easemobGroupId', 'groupId', 'groupName'])
      expect(g.easemobGroupId).toMatch(/^\d+$/)
    }
  })
})

describe('IM directory for the relay', () => {
  it('gives every member an account with the IM password of this seed and the role', () => {
    const { state } = standIn()
    const accounts = imRelayDirectory(state).accounts()
    // Equal length together with the containment check for each member means that no account is
    // missing and none is left over.
    expect(accounts).toHaveLength(state.data.members.length)
    for (const m of state.data.members) {
      expect(accounts).toContainEqual({
        imUuid: (m.userType === 1 ? 'g' : 't') + m.mobile,
        imPassword: m.im.imPassword,
        mobile: m.mobile,
        role: m.userType,
      })
    }
  })

  it("gives each group's IM id with its members' IM ids, matching what the app lists", async () => {
    const { app, state } = standIn()
    const groups = imRelayDirectory(state).groups()
    // The relay knows a group by its IM group id, a string of digits, not by the short groupId of
    // the app.
    expect(groups.find((g) => g.groupId === '215360011001')?.members).toEqual([
      't13900000001',
      't13900000002',
      'g13800000001',
      'g13800000002',
      'g13800000003',
      'g13800000004',
    ])
    const known = new Set(
      imRelayDirectory(state)
        .accounts()
        .map((a) => a.imUuid),
    )
    for (const g of groups) for (const id of g.members) expect(known.has(id)).toBe(true)

    // Every group the app shows a member is one the relay delivers to that member.
    for (const [mobile, role] of [
      ['13800000001', 'GUARDIAN'],
      ['13900000001', 'TEACHER'],
    ] as const) {
      const token = await tokenOf(app, mobile, role)
      const imUuid = (role === 'GUARDIAN' ? 'g' : 't') + mobile
      // The app's easemobGroupId is the key that leads to the relay's group; if the two differed,
      // a member would see a group whose messages never reach them.
      for (const shown of (await send(app, '/app/chat/group/list', { token })).body.data) {
        expect(groups.find((g) => g.groupId === shown.easemobGroupId)?.members).toContain(imUuid)
      }
    }
  })

  it('reads the records at each call: a reset and a changed group show at once', () => {
    const { state } = standIn()
    // One directory object is kept through all the changes below, so a copy of the records taken
    // when it was created would fail the test.
    const dir = imRelayDirectory(state)
    const before = dir.accounts().find((a) => a.imUuid === 'g13800000001')!.imPassword
    // Member 1001 is the guardian with IM id g13800000001, who is not in the second group as
    // seeded.
    state.data.chatGroups[1].memberIds.push(1001)
    expect(dir.groups()[1].members).toContain('g13800000001')
    // The reset must bring new IM passwords and undo the added membership, and the existing
    // directory must show both without being created again.
    state.reset()
    expect(dir.accounts().find((a) => a.imUuid === 'g13800000001')!.imPassword).not.toBe(before)
    expect(dir.groups()[1].members).not.toContain('g13800000001')
  })

  it('leaves out a group member whose account no longer exists', () => {
    const { state } = standIn()
    // No member has the id 4242, so the group keeps its 6 resolvable members, two teachers and
    // four guardians, instead of failing or listing an empty id.
    state.data.chatGroups[0].memberIds.push(4242)
    expect(imRelayDirectory(state).groups()[0].members).toHaveLength(6)
  })
})
