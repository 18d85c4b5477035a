/*
 * Drives the screens for picking, naming, configuring and trimming a chat group inside the real
 * shell, with the backend replaced by handlers that each test registers per URL. A test signs in,
 * opens one screen with its route data, acts through rows and the title button, then checks the
 * recorded requests, the notices, the bus events and the route stack. Replies that a screen loads
 * on opening must be registered before openScreen. Where a screen acts after a delay, fakeClock
 * starts once the screen is up, so the state before and after the delay can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the factory has to import the fake itself; a name
// from a static import would not be ready yet. The rest of the module stays real.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// Notices are replaced, while the bus and the route helpers stay real, since the tests check
// events and queries that pass through them.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  modal: vi.fn(),
}))

import { emit, modal, onBus, readRouteObject, toast } from '@/shell'
import { callsTo, ok, on, refused, resetApi } from '../support/fake-request'
import { fire, freshApp, routes, section, settle, teardown, topQuery } from '../support/shell'
import {
  BOOK,
  GROUP_NAME,
  GROUP_SET,
  REMOVE_PERSON,
  SELECT_PERSON,
  CHAT,
  fakeClock,
  openScreen,
  signIn,
} from './harness'

/**
 * The owner, 2001, is the member that signIn logs in, so these tests run as the owner unless a
 * reply overrides ownerMemberId. Detail handlers hand out a clone, so a screen that edits its list
 * cannot change this object for later tests.
 */
const DETAIL = {
  groupName: '家委会',
  ownerMemberId: 2001,
  memberList: [
    { memberId: 2001, imUuid: 'me', username: '李芳', position: '语文老师', avatar: '', userType: 2 },
    { memberId: 1001, imUuid: 'g1', username: '张伟', position: '张小明爸爸', avatar: '', userType: 1 },
    { memberId: 2002, imUuid: 't2', username: '陈刚', position: '数学老师', avatar: '', userType: 2 },
  ],
}

beforeEach(async () => {
  await freshApp()
  resetApi()
  vi.mocked(toast).mockClear()
  // A reset, not just a clear: it also drops answers queued with mockResolvedValueOnce that a
  // failed test left unused.
  vi.mocked(modal).mockReset()
  on('/app/addressBook/class/list', () => ok(structuredClone(BOOK)))
})
afterEach(() => {
  teardown()
  // Tests that call fakeClock do not undo it themselves; without this the next test would set up
  // with frozen timeouts.
  vi.useRealTimers()
})

const pickRows = (w: VueWrapper, path: string) => section(w, path).findAll('[data-testid="pick-row"]')
/**
 * Guardians are looked up by position, because 张伟 has two rows, one for each child, and a search
 * by name would give the first of them. If no row matches, the click that follows throws.
 */
const rowNamed = (w: VueWrapper, path: string, text: string) =>
  pickRows(w, path).find((r) => r.text().includes(text))!
/** The group settings once the loading overlay has gone (200 ms after the detail). */
const shown = (w: VueWrapper) =>
  vi.waitFor(() => expect(section(w, GROUP_SET).find('[data-testid="group-member"]').exists()).toBe(true))
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

describe('picking members for a group', () => {
  // The book has five rows. Dropping the signed-in 2001 leaves four, with 1001 listed twice, once
  // per child. With memberIds [2001, 1001] both rows of 1001 go as well, which leaves 2002 and
  // 1002.
  it('never offers the member, and hides those already in the group when adding', async () => {
    signIn()
    let w = await openScreen(SELECT_PERSON, { type: 1 })
    expect(pickRows(w, SELECT_PERSON).map((r) => r.text())).toEqual([
      expect.stringContaining('陈刚'),
      expect.stringContaining('张小明爸爸'),
      expect.stringContaining('张小明妈妈'),
      expect.stringContaining('张小红爸爸'),
    ])
    teardown()
    w = await openScreen(SELECT_PERSON, { type: 2, groupId: 9, memberIds: [2001, 1001] })
    expect(pickRows(w, SELECT_PERSON).map((r) => r.text())).toEqual([
      expect.stringContaining('陈刚'),
      expect.stringContaining('王丽'),
    ])
  })

  it('a new group: nothing picked gives a notice; picks go on to the name screen', async () => {
    signIn()
    const w = await openScreen(SELECT_PERSON, { type: 1 })
    await fire('titleButtonTap', 0)
    expect(toasts()).toEqual(['请选择成员'])
    await rowNamed(w, SELECT_PERSON, '张小明爸爸').trigger('click')
    await rowNamed(w, SELECT_PERSON, '陈刚').trigger('click')
    await fire('titleButtonTap', 0)
    await vi.waitFor(() => expect(routes().at(-1)).toBe(GROUP_NAME))
    const { person } = readRouteObject(topQuery()) as { person: any[] }
    // The guardian was tapped before the teacher although the list shows the teacher first, so
    // [1001, 2002] shows that the picks keep the order of the taps.
    expect(person.map((p) => p.memberId)).toEqual([1001, 2002])
  })

  it('adding members: one request for two taps, then "updateGroupDetail" and back', async () => {
    signIn()
    on('/app/chat/group/member/add', () => ok(true))
    const heard: unknown[] = []
    const off = onBus('updateGroupDetail', () => heard.push('detail'))
    const w = await openScreen(SELECT_PERSON, { type: 2, groupId: 9, memberIds: [2001] })
    // With the clock held, the second tap falls inside the 2000 ms before the screen closes, which
    // is when a repeated request could slip out.
    fakeClock()
    await rowNamed(w, SELECT_PERSON, '张小红爸爸').trigger('click')
    await fire('titleButtonTap', 0)
    await fire('titleButtonTap', 0)
    expect(callsTo('/app/chat/group/member/add')).toHaveLength(1)
    const call = callsTo('/app/chat/group/member/add')[0]
    expect(call.params).toEqual({ groupId: 9 })
    // Member 1001 has bindId 5001 for one child and 5002 for the other; the body must carry the
    // one of the ticked row. The imUuid comes from the row's imUserId and the userType from the
    // groupType of its section.
    expect(call.data).toEqual([
      { bindId: 5002, imUuid: 'g1', userType: 'GUARDIAN', memberId: 1001, position: '张小红爸爸' },
    ])
    expect(toasts()).toContain('添加成功')
    // The event waits for the delay along with the closing of the screen; nothing may be heard
    // while the notice is still up.
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(heard).toEqual(['detail'])
    expect(routes()).not.toContain(SELECT_PERSON)
    off()
  })
})

describe('naming a group', () => {
  it('a new group opens its chat in place of the name screen', async () => {
    signIn()
    on('/app/chat/group/create', () => ok({ easeId: '2153600123', groupId: 123, groupName: '家委会' }))
    const w = await openScreen(GROUP_NAME, { person: [BOOK[1].list[0]] })
    fakeClock()
    await fire('titleButtonTap', 0)
    expect(toasts()).toEqual(['请输入群名称'])
    await section(w, GROUP_NAME).find('input').setValue('家委会')
    await fire('titleButtonTap', 0)
    // The picked rows travel in the body; the query carries the name alone (not a URL of many kilobytes).
    const call = callsTo('/app/chat/group/create')[0]
    expect(call.params).toEqual({ groupName: '家委会' })
    expect((call.data as any)?.groupName).toBe('家委会')
    expect(((call.data as any)?.memberList as any[])[0]).toMatchObject({
      memberId: 1001,
      imUuid: 'g1',
      userType: 'GUARDIAN',
    })
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(routes().at(-1)).toBe(CHAT))
    // The name screen is replaced, not covered, so going back from the chat does not return to a
    // form for a group that already exists.
    expect(routes()).not.toContain(GROUP_NAME)
    // fromIm is the easeId of the reply, and groupId stays a number through the query.
    expect(readRouteObject(topQuery())).toEqual({
      fromHead: '/static/ovren-group-1.png',
      fromIm: '2153600123',
      groupId: 123,
      fromPosition: '家委会',
      imName: 'me',
      imType: 'groupChat',
    })
  })

  it('a new name: the name as the backend stored it travels with "updateGroupName"', async () => {
    signIn()
    // The reply differs from the submitted name on purpose: only then does the payload of
    // "updateGroupName" show whether it came from the backend or from the input.
    on('/app/chat/group/groupName', () => ok({ groupName: '家委会(新)' }))
    const heard: unknown[] = []
    const offs = (['refreshGroupList', 'updateGroupName', 'updateGroupDetail'] as const).map((e) =>
      onBus(e, (p: unknown) => heard.push(p === undefined ? e : [e, p])),
    )
    const w = await openScreen(GROUP_NAME, { type: 2, groupId: 9, groupName: '家委会' })
    fakeClock()
    expect((section(w, GROUP_NAME).find('input').element as HTMLInputElement).value).toBe('家委会')
    await fire('titleButtonTap', 0)
    expect(callsTo('/app/chat/group/groupName')[0].params).toEqual({ groupId: 9, groupName: '家委会' })
    expect(heard).toEqual(['refreshGroupList'])
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(heard).toEqual(['refreshGroupList', ['updateGroupName', '家委会(新)'], 'updateGroupDetail'])
    expect(routes()).not.toContain(GROUP_NAME)
    offs.forEach((off) => off())
  })
})

describe('the group settings', () => {
  it('the owner sees add, remove, the name and "解散群"; others see the heads only', async () => {
    signIn()
    on('/app/chat/group/detail', () => ok(structuredClone(DETAIL)))
    let w = await openScreen(GROUP_SET, { groupId: 9 })
    await shown(w)
    // Looks up w at each call, so after the second mount it reads the new screen.
    const s = () => section(w, GROUP_SET)
    // A teacher's head carries the username, a guardian's the position: 1001 shows as 张小明爸爸, not
    // 张伟.
    expect(
      s()
        .findAll('[data-testid="group-member"]')
        .map((h) => h.text()),
    ).toEqual(['李芳', '张小明爸爸', '陈刚'])
    expect(s().find('[data-testid="group-add"]').exists()).toBe(true)
    expect(s().text()).toContain('解散群')
    expect(s().text()).toContain('家委会')
    teardown()
    // The same teacher is still signed in and only the owner changes, so what disappears depends
    // on ownership, not on the role.
    on('/app/chat/group/detail', () => ok({ ...structuredClone(DETAIL), ownerMemberId: 2002 }))
    w = await openScreen(GROUP_SET, { groupId: 9 })
    await shown(w)
    expect(s().findAll('[data-testid="group-member"]')).toHaveLength(3)
    expect(s().find('[data-testid="group-add"]').exists()).toBe(false)
    expect(s().text()).not.toContain('解散群')
    expect(s().text()).not.toContain('群组名称')
  })

  it('removed members go at once; added ones and a new name reload the detail', async () => {
    signIn()
    on('/app/chat/group/detail', () => ok(structuredClone(DETAIL)))
    const w = await openScreen(GROUP_SET, { groupId: 9 })
    await shown(w)
    emit('removeMember', [1001])
    await settle()
    expect(
      section(w, GROUP_SET)
        .findAll('[data-testid="group-member"]')
        .map((h) => h.text()),
    ).toEqual(['李芳', '陈刚'])
    // Still the one request from opening: the removal is applied to the list already on screen,
    // using the ids in the event.
    expect(callsTo('/app/chat/group/detail')).toHaveLength(1)
    emit('updateGroupDetail')
    await settle()
    expect(callsTo('/app/chat/group/detail')).toHaveLength(2)
  })

  it('dissolving asks first: cancel sends nothing, confirm dissolves and goes to the comm tab', async () => {
    signIn()
    on('/app/chat/group/detail', () => ok(structuredClone(DETAIL)))
    on('/app/chat/group/remove', () => ok(true))
    const w = await openScreen(GROUP_SET, { groupId: 9 })
    await shown(w)
    fakeClock()
    const dissolve = () =>
      section(w, GROUP_SET)
        .findAll('button')
        .find((b) => b.text() === '解散群')!
    // The answer is queued before each tap, because the bare mock gives no result for the screen
    // to read.
    vi.mocked(modal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await dissolve().trigger('click')
    await settle()
    expect(vi.mocked(modal).mock.calls[0][0]).toMatchObject({
      title: '提示',
      content: '您确定解散该群吗？',
      confirmColor: '#EDA920',
    })
    expect(callsTo('/app/chat/group/remove')).toHaveLength(0)
    vi.mocked(modal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await dissolve().trigger('click')
    await settle()
    expect(callsTo('/app/chat/group/remove')).toHaveLength(1)
    expect(toasts()).toContain('解散成功')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // The whole stack is checked: the settings screen must be gone, not lie under the tab.
    expect(routes()).toEqual(['pages/tabBar/comm/comm'])
  })
})

describe('removing members', () => {
  it('removes only ticked members that the list shows', async () => {
    signIn()
    on('/app/chat/group/member/remove', () => ok(true))
    const w = await openScreen(REMOVE_PERSON, { groupId: 9, memberList: DETAIL.memberList })
    const rows = () => section(w, REMOVE_PERSON).findAll('[data-testid="remove-row"]')
    // The signed-in owner has no row, so three members give two rows.
    expect(rows().map((r) => r.text())).toEqual([
      expect.stringContaining('张伟'),
      expect.stringContaining('陈刚'),
    ])
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    // A search hides 张伟, who then stays in the group.
    const input = section(w, REMOVE_PERSON).find('.van-search input')
    await input.setValue('数学')
    // Typing alone only changes the text; the Vant search field submits on the Enter keypress, key
    // code 13.
    await input.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(rows()).toHaveLength(1)
    await fire('titleButtonTap', 0)
    const call = callsTo('/app/chat/group/member/remove')[0]
    expect(call.params).toEqual({ groupId: 9 })
    // Both rows were ticked, but the search for 数学 leaves only 陈刚 with his position 数学老师, so the
    // request names 2002 and not 1001.
    expect(call.data).toEqual({ groupId: 9, memberIds: [2002] })
  })

  it('a refusal shows its message and the screen stays', async () => {
    signIn()
    on('/app/chat/group/member/remove', () => refused(40300, '仅群主可以移除成员'))
    const w = await openScreen(REMOVE_PERSON, { groupId: 9, memberList: DETAIL.memberList })
    fakeClock()
    await section(w, REMOVE_PERSON).findAll('[data-testid="remove-row"]')[0].trigger('click')
    await fire('titleButtonTap', 0)
    expect(toasts()).toContain('仅群主可以移除成员')
    // Longer than the 2000 ms after which the other screens here close on success, so a close
    // scheduled despite the refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(2500)
    expect(routes().at(-1)).toBe(REMOVE_PERSON)
  })
})
