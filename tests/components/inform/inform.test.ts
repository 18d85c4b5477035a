/*
 * Tests the inform list and the inform screen in a mounted shell, for the guardian role (1), the
 * teacher role (2) and a role that is neither (0). The order in a test is fixed: sign in, register
 * replies, open the screen, because role and replies are needed by the first request. After that
 * the test scrolls, searches, deletes, goes back or answers the receipt popup, and checks the DOM,
 * the recorded calls, the toasts and the page stack. The list and the inform screen are linked by
 * the `receiptInform` event, tested from the list's side, from the screen's side, and with both on
 * the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// Besides recording toasts, this answers confirmation dialogs without showing one: `modal`
// confirms by default, and the cancelled case overrides that for a single call.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
// Opening a picture preview is only recorded here, so a test can check the arguments handed to it.
vi.mock('@/platform/preview', () => ({ previewImage: vi.fn(), saveImageToAlbum: vi.fn(async () => {}) }))

import { currentPages, emit, modal, openPage, readRouteObject, routeUrl, toast } from '@/shell'
import { previewImage } from '@/platform/preview'
import { deferred, fire, freshApp, pressBack, section, settle, teardown } from '../support/shell'
import { api, callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { CALENDAR, DETAIL, LIST, WEB_PAGE, openScreen, signIn } from './harness'

const GUARDIAN_PAGE = '/app/notice/student/page'
const CLASS_PAGE = '/app/notice/class/page'

/**
 * Builds rows with consecutive ids: `informs(4, 11)` gives 11 to 14. `extra` comes last and
 * overrides the defaults in all rows. The default `memberId` 2001 equals the IM account that
 * `signIn` sets by default, so for that member these rows count as their own.
 */
function informs(count: number, from = 1, extra: object = {}) {
  return Array.from({ length: count }, (_, i) => ({
    notificationId: from + i,
    title: `通知${from + i}`,
    content: `<p>正文${from + i}</p>`,
    isImportant: false,
    publisherTitle: '李芳老师',
    createTime: '2026-12-20 09:30',
    memberId: 2001,
    isRead: false,
    ...extra,
  }))
}

const page = (rows: unknown[]) => ok({ records: rows })
const list = (w: VueWrapper) => section(w, LIST)
const titles = (w: VueWrapper) =>
  list(w)
    .findAll('.inform__title')
    .map((t) => t.text())
const footer = (w: VueWrapper) => list(w).find('[data-testid="inform-footer"]')
const empty = (w: VueWrapper) => list(w).find('.ovren-list-empty')

/**
 * Setting the value only fills in the field. Vant's search field reports a search on a keypress
 * with key code 13, so the Enter key has to be imitated as well.
 */
async function searchFor(w: VueWrapper, text: string): Promise<void> {
  const input = list(w).find('.van-search input')
  await input.setValue(text)
  await input.trigger('keypress', { keyCode: 13 })
  await settle()
}

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations, so `modal` goes on confirming in each
  // test.
  vi.clearAllMocks()
  resetApi()
  await freshApp()
})

afterEach(teardown)

describe('the inform list', () => {
  // The role picks the address while the params stay the same. Comparing the full list of calls
  // also shows that opening the screen asks once.
  it.each([
    [1, GUARDIAN_PAGE],
    [2, CLASS_PAGE],
  ])('role %i asks %s for page 1 of 10 with an empty keyword', async (role, url) => {
    signIn(role)
    on(url, page(informs(3)))
    const w = await openScreen(LIST)
    expect(callsTo(url).map((c) => c.params)).toEqual([{ page: 1, limit: 10, keyword: '' }])
    expect(titles(w)).toEqual(['通知1', '通知2', '通知3'])
    expect(footer(w).text()).toBe('没有更多')
  })

  it('another role asks nothing and shows "没有通知"', async () => {
    signIn(0)
    const w = await openScreen(LIST)
    // Looks at the calls to all addresses, not just the two list addresses.
    expect(api.calls).toEqual([])
    expect(empty(w).text()).toBe('没有通知')
  })

  it('pages on at the bottom, once per page on its way, and ends on a short page', async () => {
    signIn(2)
    const second = deferred<unknown>()
    // Page 1 is answered at once, while later pages share one held reply. This lets the test
    // scroll a second time while page 2 is still loading.
    on(CLASS_PAGE, (c: { params?: { page?: number } }) =>
      c.params?.page === 1 ? page(informs(10)) : second.promise,
    )
    const w = await openScreen(LIST)
    expect(footer(w).text()).toBe('上拉加载更多')
    await fire('reachBottom')
    expect(footer(w).text()).toBe('加载中')
    // Page 2 is still pending, so this scroll must not send anything; otherwise its rows could be
    // added twice.
    await fire('reachBottom')
    expect(callsTo(CLASS_PAGE).map((c) => c.params?.page)).toEqual([1, 2])
    second.resolve(page(informs(4, 11)))
    await settle()
    // 10 rows from page 1 and 4 from page 2. Four is below the limit of 10, so the list has ended
    // and the next scroll sends nothing.
    expect(titles(w)).toHaveLength(14)
    expect(footer(w).text()).toBe('没有更多')
    await fire('reachBottom')
    expect(callsTo(CLASS_PAGE)).toHaveLength(2)
  })

  // The second case is a successful reply whose data is null. It must be treated as a failure too,
  // and not as an empty page that would wipe the rows.
  it.each([
    ['a refusal', refused(50000, '无效登录')],
    ['a reply without data', ok(null)],
    ['a transport failure', lost],
  ])('%s of a pull-down is only logged and keeps the rows', async (_what, reply) => {
    signIn(2)
    on(CLASS_PAGE, page(informs(2)))
    const w = await openScreen(LIST)
    // Swapped in after the first load, so two rows are on screen when the refresh fails.
    on(CLASS_PAGE, reply)
    await fire('pullDownRefresh')
    expect(titles(w)).toEqual(['通知1', '通知2'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a search that finds nothing shows no notice; the keyword stays for paging; an empty one lists all', async () => {
    signIn(1)
    // The reply depends on the keyword, so the number of rows shows which search the list is
    // displaying.
    on(GUARDIAN_PAGE, (c: { params?: { keyword?: string } }) =>
      page(c.params?.keyword === '' ? informs(10) : c.params?.keyword === '通知1' ? informs(10, 1) : []),
    )
    const w = await openScreen(LIST)
    // The unclosed bracket must reach the request exactly as typed, as the list of calls at the
    // end confirms.
    await searchFor(w, '没有(')
    expect(titles(w)).toEqual([])
    // The "没有通知" notice belongs to a list that is empty without a search; a search without a match
    // leaves the space blank.
    expect(empty(w).exists()).toBe(false)
    await searchFor(w, '通知1')
    await fire('reachBottom')
    await searchFor(w, '')
    expect(titles(w)).toHaveLength(10)
    // The sequence shows the paging rules: a new search starts again at page 1, and scrolling
    // raises the page while keeping the current keyword.
    expect(callsTo(GUARDIAN_PAGE).map((c) => [c.params?.page, c.params?.keyword])).toEqual([
      [1, ''],
      [1, '没有('],
      [1, '通知1'],
      [2, '通知1'],
      [1, ''],
    ])
  })

  it('a guardian sees the read badges and the important tag; a teacher sees no badge', async () => {
    signIn(1)
    // The second row has the text "yes" as its read flag. It is truthy but still shows "未读", so
    // the badge does not go by truthiness.
    on(
      GUARDIAN_PAGE,
      page([...informs(1, 1, { isRead: true, isImportant: true }), ...informs(1, 2, { isRead: 'yes' })]),
    )
    const w = await openScreen(LIST)
    expect(
      list(w)
        .findAll('.inform__badge')
        .map((b) => b.text()),
    ).toEqual(['已读', '未读'])
    expect(
      list(w)
        .findAll('.van-tag')
        .map((b) => b.text()),
    ).toEqual(['重要通知'])
  })

  // "删除" depends on whether the sender of the row is the member's own IM account. A number and its
  // text count as equal, because ids may come in either form.
  it.each([
    ['the same number', 2001, 2001, true],
    ['a number and its text', '2001', 2001, true],
    ['another member', 2002, 2001, false],
    ['no IM account', 2001, null, false],
  ])('"删除" with %s', async (_what, sender, own, shown) => {
    // With `null`, `signIn` leaves out the IM account altogether. The store then still has the
    // plain `memberId` 1, but the row must offer no deletion.
    signIn(2, own)
    on(CLASS_PAGE, page(informs(1, 1, { memberId: sender })))
    const w = await openScreen(LIST)
    expect(list(w).find('.inform__delete').exists()).toBe(shown)
  })

  it('deletion asks first, then removes the first row of that id and says "删除成功"', async () => {
    signIn(2)
    // The ids are 1, 2 and 1. Deleting from the first row must leave 2 and 1, so removal takes one
    // row and not all rows with that id.
    on(CLASS_PAGE, page([...informs(2), ...informs(1, 1)]))
    // A deletion counts as done although its reply carries no data, unlike a list page, where null
    // data is a failure.
    on('/app/notice/remove', ok(null))
    const w = await openScreen(LIST)
    await list(w).findAll('.inform__delete')[0].trigger('click')
    await settle()
    expect(modal).toHaveBeenCalledWith({
      title: '删除提示',
      content: '您确定删除该通知吗？',
      confirmColor: '#EDA920',
    })
    // The request follows the confirmation, uses the delete method and carries nothing but the id
    // of the row.
    expect(callsTo('/app/notice/remove').map((c) => [c.method, c.params])).toEqual([
      ['delete', { notificationId: 1 }],
    ])
    expect(titles(w)).toEqual(['通知2', '通知1'])
    expect(toast).toHaveBeenCalledWith('删除成功', { icon: 'none', duration: 500 })
    // The tap on "删除" opened nothing.
    expect(currentPages().at(-1)!.route).toBe(LIST)
  })

  it('a refused deletion keeps the row and shows the failure notice; a cancelled one sends nothing', async () => {
    signIn(2)
    on(CLASS_PAGE, page(informs(1)))
    on('/app/notice/remove', refused(40300, '无权删除该通知'))
    const w = await openScreen(LIST)
    await list(w).find('.inform__delete').trigger('click')
    await settle()
    // The row may disappear only after the server has agreed, so a refusal must find it still in
    // place.
    expect(titles(w)).toEqual(['通知1'])
    expect(toast).toHaveBeenCalledWith('无权删除该通知', { icon: 'none', duration: 2000 })
    // Holds for the next dialog only; the first tap above was confirmed by the default answer. The
    // count of deletion calls therefore stays at 1.
    vi.mocked(modal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await list(w).find('.inform__delete').trigger('click')
    await settle()
    expect(callsTo('/app/notice/remove')).toHaveLength(1)
  })

  it('"receiptInform" marks the last row of that id read, the id compared loosely', async () => {
    signIn(1)
    // The ids are 7, 8 and 7, and the event names "7" as text. Both outer rows match loosely, but
    // only the last one turns read.
    on(GUARDIAN_PAGE, page([...informs(1, 7), ...informs(1, 8), ...informs(1, 7)]))
    const w = await openScreen(LIST)
    emit('receiptInform', { notificationId: '7' })
    await settle()
    expect(
      list(w)
        .findAll('.inform__badge')
        .map((b) => b.text()),
    ).toEqual(['未读', '未读', '已读'])
  })

  it('a row opens the inform screen with its id', async () => {
    signIn(1)
    on(GUARDIAN_PAGE, page(informs(1, 42)))
    // Opening the row brings up the real inform screen, which asks for its own data, so that
    // request needs a reply too.
    on('/app/notice/detail/student', ok({}))
    const w = await openScreen(LIST)
    await list(w).find('[data-testid="inform-row"]').trigger('click')
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).toBe(DETAIL))
    // Only the id travels in the route object; the inform screen loads everything else itself.
    expect(readRouteObject(currentPages().at(-1)!.query)).toEqual({ notificationId: 42 })
  })
})

const STUDENT_DETAIL = '/app/notice/detail/student'
const TEACHER_DETAIL = '/app/notice/detail/teacher'
const detail = (w: VueWrapper) => section(w, DETAIL)
const pictures = (w: VueWrapper) => detail(w).findAll('[data-testid="inform-picture"]')
/** The receipt popup while it shows (a closed popup stays in the page, hidden). */
function receiptShown(): HTMLElement | null {
  // Searches the whole document, so tests that do not keep the mounted wrapper can use it as well.
  const el = document.querySelector<HTMLElement>('.inform-detail__receipt')
  return el && el.style.display !== 'none' ? el : null
}

/**
 * Asks for no receipt unless `extra` says so, so by default a back leaves the screen without a
 * popup.
 */
function inform(extra: object = {}) {
  return { notificationId: 9, title: '期末考试', createTime: '2026-12-20', content: '<p>正文</p>', ...extra }
}

describe('the inform screen', () => {
  // The pictures arrive as one text separated by commas. Splitting "/a.png," yields an empty
  // second part, which must not become a picture without an address.
  it.each([
    ['two addresses', '/a.png,/b.png', ['/a.png', '/b.png']],
    ['an empty text', '', []],
    ['no picture list at all', undefined, []],
    ['a stray comma', '/a.png,', ['/a.png']],
  ])('with %s shows those pictures', async (_what, imgIds, srcs) => {
    signIn(1)
    on(STUDENT_DETAIL, ok(inform({ imgIds })))
    const w = await openScreen(DETAIL, { notificationId: 9 })
    // The route object calls the id `notificationId`, but the request has to send it as
    // `noticeId`.
    expect(callsTo(STUDENT_DETAIL).map((c) => c.params)).toEqual([{ noticeId: 9 }])
    expect(pictures(w).map((p) => p.attributes('src'))).toEqual(srcs)
  })

  it('a tap on a picture previews them all from it, with "保存图片"', async () => {
    signIn(1)
    on(STUDENT_DETAIL, ok(inform({ imgIds: '/a.png,/b.png' })))
    const w = await openScreen(DETAIL, { notificationId: 9 })
    // Taps the second picture; `current` counts from 0, so 1 is expected, together with the full
    // list of addresses.
    await pictures(w)[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith(
      expect.objectContaining({
        urls: ['/a.png', '/b.png'],
        current: 1,
        longPressActions: expect.objectContaining({ itemList: ['保存图片'] }),
      }),
    )
  })

  it('a teacher sees the counts; a list opens only when it has pupils', async () => {
    signIn(2)
    // Only the list of pupils who have read is given. The missing other list must count as 0 and
    // not break the screen.
    on(TEACHER_DETAIL, ok(inform({ hasReadList: [{ studentName: '张小明' }, { studentName: '刘洋' }] })))
    const w = await openScreen(DETAIL, { notificationId: 9 })
    const cells = detail(w).findAll('.van-cell')
    expect(cells.map((c) => c.text())).toEqual(['未读学生(0)', '已读学生(2)'])
    // A tap on the cell with 0 pupils must do nothing, so no empty sheet appears.
    await cells[0].trigger('click')
    await settle()
    expect(document.querySelector('.ovren-popup-student')).toBeNull()
    await cells[1].trigger('click')
    await settle()
    const sheet = document.querySelector('.ovren-popup-student')!
    expect(sheet.querySelector('.ovren-popup-student__title')!.textContent).toBe('已读学生')
    expect(
      [...sheet.querySelectorAll('[data-testid="popup-student"]')].map((e) => e.textContent!.trim()),
    ).toEqual(['张小明', '刘洋'])
  })

  it('a teacher leaving an inform that asks for a receipt is never asked', async () => {
    signIn(2)
    // Exactly the flags that make a guardian see the popup, which shows that the role alone
    // decides here.
    on(TEACHER_DETAIL, ok(inform({ isNeedReceipt: true, isRead: false })))
    await openScreen(DETAIL, { notificationId: 9 })
    await pressBack()
    await settle()
    expect(currentPages().at(-1)!.route).not.toBe(DETAIL)
  })

  // The guardian is asked only if a receipt is wanted and the inform is unread; each row fails one
  // of these conditions.
  it.each([
    ['no receipt asked for', { isNeedReceipt: false }],
    ['already read', { isNeedReceipt: true, isRead: true }],
  ])('a guardian leaves at once with %s', async (_what, extra) => {
    signIn(1)
    on(STUDENT_DETAIL, ok(inform(extra)))
    await openScreen(DETAIL, { notificationId: 9 })
    await pressBack()
    await settle()
    expect(currentPages().at(-1)!.route).not.toBe(DETAIL)
  })

  it('a guardian is asked on leaving; "继续阅读" stays; "知道了" sends the receipt, tells the list and leaves', async () => {
    signIn(1)
    on(STUDENT_DETAIL, ok(inform({ isNeedReceipt: true, isRead: false })))
    on('/app/notice/receipt', ok(true))
    const heard: unknown[] = []
    const { onBus } = await import('@/shell')
    // Subscribed before the screen opens, so an event sent too early would be noticed too. `onBus`
    // returns the function that ends the subscription, called at the end of the test.
    const off = onBus('receiptInform', (p) => heard.push(p))
    await openScreen(DETAIL, { notificationId: 9 })
    await pressBack()
    await settle()
    expect(currentPages().at(-1)!.route).toBe(DETAIL)
    expect(receiptShown()?.textContent).toContain('点击返回则代表确认已读该条通知')
    ;(receiptShown()!.querySelector('.inform-detail__receipt-more') as HTMLElement).click()
    await settle()
    expect(receiptShown()).toBeNull()
    // "继续阅读" closes the popup without settling the matter, so a second back has to ask again.
    await pressBack()
    await settle()
    ;(receiptShown()!.querySelector('.inform-detail__receipt-ok') as HTMLElement).click()
    await settle()
    expect(callsTo('/app/notice/receipt').map((c) => [c.method, c.params])).toEqual([
      ['post', { noticeId: 9 }],
    ])
    // The event carries the inform itself, from which the list takes the id of the row to mark.
    expect(heard).toEqual([expect.objectContaining({ notificationId: 9, title: '期末考试' })])
    // Leaving takes a moment after the receipt is recorded, so the route is polled instead of
    // being read once.
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).not.toBe(DETAIL))
    off()
  })

  /** The list, then the inform opened over it, then its receipt popup asked for by a back. */
  async function askedOnLeaving(): Promise<VueWrapper> {
    signIn(1)
    // The ids are 8, 9 and 10, all unread. The inform opened below has id 9, which is why the
    // tests look at `badges(w)[1]`, the second row.
    on(GUARDIAN_PAGE, page(informs(3, 8)))
    on(STUDENT_DETAIL, ok(inform({ isNeedReceipt: true, isRead: false })))
    const w = await openScreen(LIST)
    await openPage(routeUrl('/' + DETAIL, { notificationId: 9 }))
    await vi.waitFor(() => expect(detail(w).exists()).toBe(true))
    await settle()
    // The back does not leave: it opens the receipt popup, the state in which both tests start.
    await pressBack()
    await settle()
    return w
  }
  // Clicks synchronously and throws if the popup is not showing, so a test cannot go on without
  // it.
  const tapOk = () => (receiptShown()!.querySelector('.inform-detail__receipt-ok') as HTMLElement).click()
  const badges = (w: VueWrapper) =>
    list(w)
      .findAll('.inform__badge')
      .map((b) => b.text())

  it('"知道了" tapped twice while the receipt is on its way sends once and closes only the inform', async () => {
    const w = await askedOnLeaving()
    const receipt = deferred<unknown>()
    on('/app/notice/receipt', () => receipt.promise)
    // No `await` stands between the two taps, so the block against double sending must be set at
    // once, before any rendering or reply.
    tapOk()
    tapOk()
    await settle()
    expect(callsTo('/app/notice/receipt')).toHaveLength(1)
    receipt.resolve(ok(true))
    await settle()
    // One close for two taps: the list is still there above the tab.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/tabBar/mine/mine', LIST])
    expect(badges(w)[1]).toBe('已读')
  })

  it('a receipt recorded once another screen is on top tells the list but closes nothing', async () => {
    const w = await askedOnLeaving()
    const receipt = deferred<unknown>()
    on('/app/notice/receipt', () => receipt.promise)
    tapOk()
    // Another screen now covers the inform while its receipt is pending. When the reply comes, row
    // 9 must turn read, but closing the top screen would take away the calendar.
    await openPage('/' + CALENDAR)
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).toBe(CALENDAR))
    receipt.resolve(ok(true))
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/tabBar/mine/mine', LIST, DETAIL, CALENDAR])
    expect(badges(w)[1]).toBe('已读')
  })

  // Only the value `true` counts as recorded among these replies: `false` arrives in a successful
  // reply and still brings up a failure notice.
  it.each([
    ['a reply that is not true', ok(false), '回执失败'],
    ['a refusal', refused(10002, ''), '操作失败'],
  ])('a receipt with %s notices it, and the guardian stays', async (_what, reply, notice) => {
    signIn(1)
    // `isRead` is missing here and the guardian is still asked, so an absent flag counts as
    // unread.
    on(STUDENT_DETAIL, ok(inform({ isNeedReceipt: true })))
    on('/app/notice/receipt', reply)
    await openScreen(DETAIL, { notificationId: 9 })
    await pressBack()
    await settle()
    ;(receiptShown()!.querySelector('.inform-detail__receipt-ok') as HTMLElement).click()
    await settle()
    expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    // The popup stays open, so the guardian can tap "知道了" again.
    expect(receiptShown()).not.toBeNull()
    expect(currentPages().at(-1)!.route).toBe(DETAIL)
  })

  it('a refused inform shows the failure notice and leaves the screen empty; back leaves at once', async () => {
    signIn(1)
    on(STUDENT_DETAIL, refused(40400, '通知不存在'))
    const w = await openScreen(DETAIL, { notificationId: 9 })
    expect(toast).toHaveBeenCalledWith('通知不存在', { icon: 'none', duration: 2000 })
    expect(detail(w).find('.inform-detail__title').text()).toBe('')
    // Nothing was loaded, so there is no receipt to ask for and the guardian must not be held on
    // an empty screen.
    await pressBack()
    await settle()
    expect(currentPages().at(-1)!.route).not.toBe(DETAIL)
  })

  // These replies succeed but have the wrong shape. One wrong field rejects the whole reply: with
  // a text as `unReadList`, the perfectly good title is not shown either.
  it.each([
    ['no data', null],
    ['a text for data', '期末考试'],
    ['a list for data', [inform()]],
    ['a title that is not text', inform({ title: { text: '期末考试' } })],
    ['a body that is not text', inform({ content: ['<p>正文</p>'] })],
    ['pictures that are not text', inform({ imgIds: ['/a.png'] })],
    ['a receipt flag that is not a flag', inform({ isNeedReceipt: 'true' })],
    ['a pupil list that is not a list', inform({ unReadList: '张小明' })],
  ])('an inform reply with %s shows the failure notice and nothing of it', async (_what, data) => {
    signIn(1)
    on(STUDENT_DETAIL, ok(data))
    const w = await openScreen(DETAIL, { notificationId: 9 })
    expect(toast).toHaveBeenCalledWith('系统异常', { icon: 'none', duration: 2000 })
    expect(detail(w).find('.inform-detail__title').text()).toBe('')
    expect(pictures(w)).toHaveLength(0)
    // Matters most for the row with "true" as text: a rejected reply must not leave a receipt flag
    // behind that would stop the back.
    await pressBack()
    await settle()
    expect(currentPages().at(-1)!.route).not.toBe(DETAIL)
  })

  it('an inform with empty fields (null, missing) is shown as it is, without a notice', async () => {
    signIn(2)
    // The counterpart to the wrong shapes above: null and missing fields are accepted as empty, so
    // null pupil lists show a count of 0 and no notice appears.
    on(
      TEACHER_DETAIL,
      ok(inform({ content: null, imgIds: null, isRead: null, unReadList: null, createTime: undefined })),
    )
    const w = await openScreen(DETAIL, { notificationId: 9 })
    expect(toast).not.toHaveBeenCalled()
    expect(detail(w).find('.inform-detail__title').text()).toBe('期末考试')
    expect(
      detail(w)
        .findAll('.van-cell')
        .map((c) => c.text()),
    ).toEqual(['未读学生(0)', '已读学生(0)'])
  })

  it('a transport failure puts the web page with an address that cannot load in its place', async () => {
    signIn(1)
    on(STUDENT_DETAIL, lost)
    await openScreen(DETAIL, { notificationId: 9 })
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).toBe(WEB_PAGE))
    // The web page replaces the inform instead of lying on top of it, so a back from there does
    // not return to the failed screen.
    expect(currentPages().map((p) => p.route)).not.toContain(DETAIL)
    const params = readRouteObject(currentPages().at(-1)!.query)
    expect(params.title).toBe('')
    // The address must not begin with http or https, so the web page is given nothing it could
    // load from the network.
    expect(params.url).not.toMatch(/^https?:/)
  })

  it.each([
    ['no id', {}],
    ['another role', { notificationId: 9 }],
  ])('with %s asks nothing', async (what, params) => {
    // The label of the row also selects the role: the first case is a guardian without an id, the
    // second has an id but role 0. Each lacks one thing the request needs.
    signIn(what === 'another role' ? 0 : 1)
    await openScreen(DETAIL, params)
    expect(api.calls).toEqual([])
  })
})
