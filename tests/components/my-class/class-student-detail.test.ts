/*
 * Checks the student detail screen from the request it sends to the guardian card it opens, with
 * network, notices and phone calls replaced by mocks. Each test registers a reply for the detail
 * path with on() and only then opens the screen, because the request goes out during opening. The
 * assertions read the rendered lines, the guardian heads and the card, and the calls recorded by
 * the fakes. Those records are shared by the whole module, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists vi.mock above the static imports, so the factory loads fakeRequest with its own
// dynamic import. Spreading the original keeps the other helpers of the module real.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))
vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  makePhoneCall: vi.fn(),
}))

import { makePhoneCall } from '@/platform/system'
import { currentPages, readRouteObject, toast } from '@/shell'
import { defaultHeadImg, useMainStore } from '@/store'
import { deferred, freshApp, section, settle, teardown } from '../support/shell'
import { api, callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { STUDENT_DETAIL, openScreen } from './harness'

const DETAIL = '/app/student/detail'

/**
 * The three guardians differ on purpose: the first has a phone and an IM account but an empty
 * avatar, the second a picture but neither phone nor IM, the third no mobile field and a null im.
 */
const LINA = {
  studentId: 4208,
  studentName: '李娜(小)',
  sex: 0,
  studentNumber: '2021030212',
  idNumber: '33010620160117208X',
  guardianList: [
    {
      memberId: 1201,
      realName: '李强',
      avatar: '',
      position: '爸爸',
      positionCode: 1,
      studentName: '李娜(小)',
      sex: 1,
      mobile: '13800001201',
      im: { imUuid: 'g13800001201' },
    },
    {
      memberId: 1202,
      realName: '赵敏',
      avatar: '/static/head-mother.png',
      position: '妈妈',
      positionCode: 2,
      studentName: '李娜(小)',
      sex: 0,
      mobile: '',
    },
    { memberId: 2001, realName: '', position: '其他监护人', studentName: '李娜(小)', im: null },
  ],
}

/**
 * The default applies only when the argument is omitted or undefined; passing {} really opens the
 * screen without a student id.
 */
const openDetail = (params: unknown = { studentId: 4208 }) => openScreen(STUDENT_DETAIL, params)

const screen = (w: VueWrapper) => section(w, STUDENT_DETAIL)
/**
 * Raw textContent is compared because text() trims the ends, and the blanks are part of what is
 * checked.
 */
const lines = (w: VueWrapper) =>
  screen(w)
    .findAll('.student-detail__line')
    .map((l) => l.element.textContent)
const heads = (w: VueWrapper) => screen(w).findAll('[data-testid="guardian-head"]')
/**
 * The card is looked up in the whole document rather than inside the screen's section, so these
 * helpers take no wrapper.
 */
const card = () => document.querySelector('.ovren-user-card')
const cardLines = () => [...document.querySelectorAll('.ovren-user-card__line')].map((l) => l.textContent)
const cardButtons = () =>
  [...document.querySelectorAll('.ovren-user-card__button')].map((b) => b.textContent?.trim())

beforeEach(async () => {
  // Without this, calls from an earlier test would count towards toHaveBeenCalledTimes(1) and
  // break the not.toHaveBeenCalled checks.
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  // The signed-in teacher, who is also the third guardian above.
  useMainStore().setUserInfo({ memberId: 2001, realName: '李芳' })
})

afterEach(teardown)

describe("a student's detail", () => {
  it('asks for the student of the route object and shows each line with the blanks of its label', async () => {
    on(DETAIL, ok(LINA))
    const w = await openDetail()
    expect(callsTo(DETAIL).map((c) => c.params)).toEqual([{ studentId: 4208 }])
    expect(lines(w)).toEqual([
      '学生姓名：李娜(小)',
      '性    别：女',
      '学    号：2021030212',
      '身份证号：33010620160117208X',
      '亲 友 团：',
    ])
  })

  it('shows the labels with empty values until the record arrives, and no guardians row', async () => {
    const later = deferred()
    // The handler returns a pending promise, so the screen can be examined before its record
    // exists; resolving it below delivers the reply.
    on(DETAIL, () => later.promise)
    const w = await openDetail()
    expect(lines(w)).toEqual(['学生姓名：', '性    别：', '学    号：', '身份证号：'])
    // An empty guardian list leaves four lines, whereas the full record gives five, the last being
    // the guardians label.
    later.resolve(ok({ ...LINA, guardianList: [] }))
    await settle()
    expect(lines(w)).toHaveLength(4)
    expect(screen(w).find('[data-testid="detail-family"]').exists()).toBe(false)
  })

  it('shows one head per guardian: the default picture for none, the caption by the identity rule', async () => {
    on(DETAIL, ok(LINA))
    const w = await openDetail()
    // The caption is the position followed by the real name in brackets. Guardian 2001 has the
    // signed-in member's id, so it reads 我 although its realName is empty.
    expect(heads(w).map((h) => h.find('.ovren-identity-head__name').text())).toEqual([
      '爸爸(李强)',
      '妈妈(赵敏)',
      '其他监护人(我)',
    ])
    expect(heads(w).map((h) => h.find('img').attributes('src'))).toEqual([
      defaultHeadImg,
      '/static/head-mother.png',
      defaultHeadImg,
    ])
    // Only the second guardian has a picture of its own, so only there does a failed load visibly
    // change the source to the default.
    await heads(w)[1].find('img').trigger('error')
    expect(heads(w)[1].find('img').attributes('src')).toBe(defaultHeadImg)
  })

  it("a guardian's card has the child's name and the identity as subtitle; it calls and chats", async () => {
    on(DETAIL, ok(LINA))
    const w = await openDetail()
    await heads(w)[0].trigger('click')
    await settle()
    expect(card()).not.toBeNull()
    expect(document.querySelector('.ovren-user-card__name')?.textContent).toBe('李强')
    // The subtitle joins the child's name and the position: 李娜(小) plus 爸爸.
    expect(document.querySelector('.ovren-user-card__position')?.textContent).toBe('李娜(小)爸爸')
    expect(cardLines()).toEqual(['性  别: 男', '手机号: 13800001201'])
    expect(cardButtons()).toEqual(['拨打电话', '在线联系'])
    ;(document.querySelector('.ovren-user-card__button.is-call') as HTMLElement).click()
    expect(makePhoneCall).toHaveBeenCalledWith('13800001201')

    ;(document.querySelector('.ovren-user-card__button.is-chat') as HTMLElement).click()
    // The chat screen opens asynchronously after the click, so the top page is polled until its
    // route matches.
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).toBe('pages/im-chat/im-chat'))
    expect(readRouteObject(currentPages().at(-1)!.query)).toMatchObject({
      fromIm: 'g13800001201',
      fromPosition: '李娜(小)爸爸',
    })
    expect(card()).toBeNull()
  })

  it.each([
    ['without an IM account: no chat button, and no phone: no call button', 1, []],
    ['with an IM value of null', 2, []],
  ])('a guardian %s', async (_what, index, buttons) => {
    on(DETAIL, ok(LINA))
    const w = await openDetail()
    await heads(w)[index].trigger('click')
    await settle()
    expect(cardButtons()).toEqual(buttons)
    // With an empty mobile the phone line stays, ending in its blank, while the call button
    // disappears.
    if (index === 1) expect(cardLines()).toEqual(['性  别: 女', '手机号: '])
  })

  it('closing the card hides it and empties its user', async () => {
    on(DETAIL, ok(LINA))
    const w = await openDetail()
    await heads(w)[0].trigger('click')
    await settle()
    ;(document.querySelector('.ovren-user-card__close') as HTMLElement).click()
    await settle()
    expect(card()).toBeNull()
    // Hiding alone is not enough: the user prop must go back to an empty object, so no guardian's
    // data stays in the closed card.
    expect(screen(w).findComponent({ name: 'OvrenUserCard' }).props('user')).toEqual({})
  })
})

describe('a detail that cannot be shown', () => {
  it.each([
    ["the reply's message", refused(40000, '学生不存在'), '学生不存在'],
    ["the error table's text", refused(10002), '操作失败'],
    ['"系统异常" for an unknown code', refused(40400), '系统异常'],
    ['"系统异常" for a null body', null, '系统异常'],
    ['"系统异常" for an HTML page', '<html>502</html>', '系统异常'],
    // A success envelope without a record is a failure: its "操作成功" must not be the notice.
    ['"系统异常" for a success without a record', ok(null), '系统异常'],
    ['"系统异常" for a success with text as its record', ok('x'), '系统异常'],
  ])('shows %s for 2000 ms and keeps the empty labels', async (_what, reply, notice) => {
    on(DETAIL, reply)
    const w = await openDetail()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    expect(lines(w)).toEqual(['学生姓名：', '性    别：', '学    号：', '身份证号：'])
  })

  it('a transport failure is only logged', async () => {
    on(DETAIL, lost)
    const w = await openDetail()
    expect(toast).not.toHaveBeenCalled()
    expect(lines(w)[0]).toBe('学生姓名：')
    // Searches all debug calls for the screen's tag, so other debug output does not matter.
    // console.debug must already be a mock here, since a plain function has no mock.calls.
    expect(
      vi.mocked(console.debug).mock.calls.some(([l]) => String(l).startsWith('[class-student-detail]')),
    ).toBe(true)
  })

  it('a route object without a student id asks nothing', async () => {
    await openDetail({})
    // Compares the whole call record, not just the detail path, so a request to any other path
    // through the fake would fail too.
    expect(api.calls).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })
})
