/*
 * Mounts the announcement list and the announcement screen in a real shell and checks them against
 * scripted replies instead of a server. A test registers replies with `on`, opens a screen, acts
 * on it with taps, scrolls and backs, then reads the DOM, the recorded calls and the stack of
 * routes. Replies have to be registered before the screen opens, because opening it already sends
 * the first request. The two screens are linked by the `receiptNotice` bus event, which the
 * announcement emits and the list listens to. Replies, recorded calls and the toast spy are shared
 * between tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the screens already receive the fake when they
// load. For the same reason the factory imports the fake itself instead of using the static import
// below. Spreading the original keeps the rest of the module real.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { emit, onBus, openPage, readRouteObject, routeUrl, toast } from '@/shell'
import {
  deferred,
  fire,
  freshApp,
  pressBack,
  section,
  settle,
  teardown,
  topQuery,
  topRoute,
  routes,
} from '../support/shell'
import { callsTo, lost, never, ok, on, refused, resetApi, type Call } from '../support/fake-request'
import { NOTICE, NOTICES, SEARCH, WEB, openScreen } from './harness'

const LIST = '/app/announcement/list'
const DETAIL = '/app/announcement/detail'
const RECEIPT = '/app/announcement/receipt'

/**
 * Builds consecutive rows whose ids and titles continue from `from`, while the flags follow the
 * index within the page. `rows('school', 3)` gives 9001 important and unread, 9002 read and 9003
 * unread. System ids start at 9901, so the two scopes do not overlap here.
 */
function rows(scope: string, count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    notificationId: (scope === 'school' ? 9000 : 9900) + from + i,
    title: `${scope}公告${from + i}`,
    isImportant: i === 0,
    publisherTitle: '教务处',
    updateTime: '2025-04-01 08:00',
    isRead: i % 2 === 1,
  }))
}

/** `school` and `system` hold this many announcements, paged by 10. */
function lists(school: number, system: number) {
  // The reply is a function, so it is worked out anew from the params of each request and one
  // registration serves both tabs and all pages.
  on(LIST, (c: Call) => {
    const total = c.params?.scope === 'system' ? system : school
    // Number of the first row on the asked page, counted from 1: page 2 gives (2 - 1) * 10 + 1 =
    // 11.
    const from = (Number(c.params?.page) - 1) * 10 + 1
    // Rows left from `from` on, held between 0 and 10. With 12 in total, page 2 gives 12 - 11 + 1
    // = 2 rows and page 3 would give -8, which becomes an empty page.
    return ok({ records: rows(String(c.params?.scope), Math.max(0, Math.min(10, total - from + 1)), from) })
  })
}

const list = (w: VueWrapper) => section(w, NOTICES)
const rowEls = (w: VueWrapper) => list(w).findAll('[data-testid="notice-row"]')
const badges = (w: VueWrapper) => rowEls(w).map((r) => r.find('[data-testid="notice-badge"]').text())
const footer = (w: VueWrapper) => list(w).find('[data-testid="notice-footer"]').text()

beforeEach(async () => {
  // Forgets the calls recorded on the toast spy, which lives as long as the module; without this,
  // the checks that no toast was shown would see calls of earlier tests.
  vi.clearAllMocks()
  resetApi()
  await freshApp()
})

afterEach(teardown)

describe('the announcement list', () => {
  it('opens on the school tab; rows show the important tag and read or unread', async () => {
    lists(3, 2)
    const w = await openScreen(NOTICES)
    expect(callsTo(LIST)[0].params).toEqual({ page: 1, limit: 10, scope: 'school' })
    expect(list(w).find('.notice__tab--active').text()).toBe('学校公告')
    expect(rowEls(w)[0].find('.notice__important').text()).toBe('重要通知')
    expect(rowEls(w)[1].find('.notice__important').exists()).toBe(false)
    expect(badges(w)).toEqual(['未读', '已读', '未读'])
    // Three rows are fewer than the limit of 10, so the list knows it has ended without asking for
    // page 2.
    expect(footer(w)).toBe('没有更多')
  })

  it('exactly 10 offer more until the next page comes back empty', async () => {
    // A full first page cannot show whether more follow. Page 2 then has 10 - 11 + 1 = 0 rows, and
    // that empty page is what ends the list.
    lists(10, 0)
    const w = await openScreen(NOTICES)
    expect(footer(w)).toBe('上拉加载更多')
    await fire('reachBottom')
    expect(rowEls(w)).toHaveLength(10)
    expect(footer(w)).toBe('没有更多')
    expect(callsTo(LIST).map((c) => c.params?.page)).toEqual([1, 2])
  })

  it('the system tab asks for scope "system" from page 1', async () => {
    lists(12, 2)
    const w = await openScreen(NOTICES)
    // Moves the school tab on to page 2 first, so that the request for page 1 below proves that
    // switching tabs restarts the paging.
    await fire('reachBottom')
    await list(w).findAll('[data-testid="notice-tab"]')[1].trigger('click')
    await settle()
    expect(callsTo(LIST).at(-1)?.params).toEqual({ page: 1, limit: 10, scope: 'system' })
    // The important tag sits inside the title element, so its text comes first in the title of row
    // 1.
    expect(rowEls(w).map((r) => r.find('.notice__title').text())).toEqual([
      '重要通知system公告1',
      'system公告2',
    ])
  })

  it('a refused page is only logged and keeps the rows', async () => {
    lists(10, 0)
    const w = await openScreen(NOTICES)
    // Replaces the reply only after page 1 has loaded, so the refusal hits page 2 and the ten rows
    // already shown are at stake.
    on(LIST, refused(50000, '无效登录'))
    await fire('reachBottom')
    expect(rowEls(w)).toHaveLength(10)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a number', 9002],
    ['its text', '9002'],
  ])('a receipt for %s turns the last matching row read, and only that one', async (_case, id) => {
    // Rows start unread, so a badge that reads "已读" can only come from the event.
    const unread = (notificationId: number | string, title: string) => ({
      notificationId,
      title,
      isRead: false,
    })
    // Rows 1 and 3 both match 9002 when text and number are compared loosely, which tells "the
    // last match" apart from "the first match" and "all matches".
    on(LIST, ok({ records: [unread('9002', '一'), unread(9003, '二'), unread(9002, '三')] }))
    const w = await openScreen(NOTICES)
    emit('receiptNotice', { notificationId: id })
    await settle()
    expect(badges(w)).toEqual(['未读', '未读', '已读'])
    // An id that no row carries must change nothing, just like the null payload after it.
    emit('receiptNotice', { notificationId: 1 })
    // @ts-expect-error a malformed payload, which the list ignores
    emit('receiptNotice', null)
    await settle()
    expect(badges(w)).toEqual(['未读', '未读', '已读'])
  })
})

/**
 * By default the announcement wants a receipt and is unread, the combination that makes a back ask
 * first. Tests pass `over` to break one of the two conditions.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  notificationId: 9006,
  title: '春季运动会报名通知',
  updateTime: '2025-04-14 11:00',
  content: '<p>报名截止到本周五</p>',
  isNeedReceipt: true,
  isRead: false,
  ...over,
})

const page = (w: VueWrapper) => section(w, NOTICE)
/**
 * The popup counts as hidden both when it is absent and when it is still in the DOM with `display:
 * none`, so looking for the element alone would not be enough.
 */
const popupShown = (w: VueWrapper) => {
  const el = page(w).find('[data-testid="receipt-popup"]')
  return el.exists() && (el.element as HTMLElement).style.display !== 'none'
}

/** The list underneath, then the announcement opened from it (as a member comes). */
async function openFromList(reply: unknown): Promise<VueWrapper> {
  lists(3, 0)
  on(DETAIL, reply)
  const w = await openScreen(NOTICES)
  // The title and time in the route object differ from those in the reply, so a test can tell
  // which source the screen is showing.
  await openPage(routeUrl('/' + NOTICE, { noticeId: 9006, title: '路由标题', updateTime: '路由时间' }))
  await vi.waitFor(() => expect(page(w).exists()).toBe(true))
  await settle()
  return w
}

describe('the announcement and its receipt', () => {
  it('asks on leaving; "继续阅读" stays and the next back asks again; "知道了" sends, tells the list, leaves', async () => {
    // The reply carries id 9002 although 9006 was asked for. The receipt and the event further
    // down must use the id of the loaded announcement, not the one from the route.
    const w = await openFromList(ok(detail({ notificationId: 9002 })))
    expect(callsTo(DETAIL)[0].params).toEqual({ noticeId: 9006 })
    expect(page(w).find('[data-testid="notice-title"]').text()).toBe('春季运动会报名通知')
    await pressBack()
    await settle()
    expect(topRoute()).toBe(NOTICE)
    expect(popupShown(w)).toBe(true)
    expect(page(w).text()).toContain('点击返回则代表确认已读该条公告')
    await page(w).find('[data-testid="receipt-stay"]').trigger('click')
    await settle()
    expect(popupShown(w)).toBe(false)
    await pressBack()
    await settle()
    expect(popupShown(w)).toBe(true)
    expect(callsTo(RECEIPT)).toHaveLength(0)

    const heard: unknown[] = []
    onBus('receiptNotice', (p) => heard.push(p))
    on(RECEIPT, ok(true))
    await page(w).find('[data-testid="receipt-ok"]').trigger('click')
    await settle()
    expect(callsTo(RECEIPT).map((c) => [c.method, c.params])).toEqual([['post', { noticeId: 9002 }]])
    // The event carries the announcement under `notificationId`, while the receipt request names
    // the same id `noticeId`.
    expect(heard).toEqual([expect.objectContaining({ notificationId: 9002, title: '春季运动会报名通知' })])
    expect(routes()).toEqual(['pages/tabBar/mine/mine', NOTICES])
    expect(badges(w)[1]).toBe('已读')
  })

  it('"知道了" tapped twice while the receipt is on its way sends once and closes only the announcement', async () => {
    const w = await openFromList(ok(detail()))
    await pressBack()
    await settle()
    // Holds the reply back so that both taps fall while the first receipt is still pending.
    const receipt = deferred<unknown>()
    on(RECEIPT, () => receipt.promise)
    await page(w).find('[data-testid="receipt-ok"]').trigger('click')
    await page(w).find('[data-testid="receipt-ok"]').trigger('click')
    await settle()
    expect(callsTo(RECEIPT)).toHaveLength(1)
    receipt.resolve(ok(true))
    await settle()
    // The whole stack is compared: a second close would have taken the list away as well.
    expect(routes()).toEqual(['pages/tabBar/mine/mine', NOTICES])
  })

  it('after a receipt that failed, "知道了" sends again', async () => {
    const w = await openFromList(ok(detail()))
    await pressBack()
    await settle()
    // The request itself succeeds, but its data is `false`, which counts as not recorded. The
    // block against double sending must be lifted again, hence two calls in the end.
    on(RECEIPT, ok(false))
    await page(w).find('[data-testid="receipt-ok"]').trigger('click')
    await settle()
    on(RECEIPT, ok(true))
    await page(w).find('[data-testid="receipt-ok"]').trigger('click')
    await settle()
    expect(callsTo(RECEIPT)).toHaveLength(2)
    expect(routes()).toEqual(['pages/tabBar/mine/mine', NOTICES])
  })

  it('a receipt recorded once another screen is on top tells the list but closes nothing', async () => {
    const w = await openFromList(ok(detail({ notificationId: 9002 })))
    await pressBack()
    await settle()
    const receipt = deferred<unknown>()
    on(RECEIPT, () => receipt.promise)
    await page(w).find('[data-testid="receipt-ok"]').trigger('click')
    // Covers the announcement while its receipt is pending. Closing the top screen when the reply
    // arrives would remove the search screen, so the stack must keep all four routes.
    await openPage('/' + SEARCH)
    await vi.waitFor(() => expect(topRoute()).toBe(SEARCH))
    receipt.resolve(ok(true))
    await settle()
    expect(routes()).toEqual(['pages/tabBar/mine/mine', NOTICES, NOTICE, SEARCH])
    expect(badges(w)[1]).toBe('已读')
  })

  it.each([
    ['needs no receipt', detail({ isNeedReceipt: false })],
    ['was already confirmed', detail({ isRead: true })],
  ])('one that %s leaves at once and sends nothing', async (_case, reply) => {
    // The popup needs both conditions, a receipt asked for and an unread announcement; each row
    // here breaks one of them.
    await openFromList(ok(reply))
    await pressBack()
    await settle()
    expect(topRoute()).toBe(NOTICES)
    expect(callsTo(RECEIPT)).toHaveLength(0)
  })

  // The last column is the expected notice; `undefined` means that a lost receipt stays silent.
  it.each([
    ['a receipt not recorded', ok(false), '回执失败'],
    ['a refused receipt', refused(10002, ''), '操作失败'],
    ['a lost receipt', lost, undefined],
  ])('%s keeps the member and the popup there', async (_case, reply, notice) => {
    const w = await openFromList(ok(detail()))
    await pressBack()
    await settle()
    on(RECEIPT, reply)
    const heard: unknown[] = []
    onBus('receiptNotice', (p) => heard.push(p))
    await page(w).find('[data-testid="receipt-ok"]').trigger('click')
    await settle()
    expect(topRoute()).toBe(NOTICE)
    expect(popupShown(w)).toBe(true)
    // The list must not be told of a receipt that was not recorded.
    expect(heard).toEqual([])
    if (notice) expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    else expect(toast).not.toHaveBeenCalled()
  })

  it('a refused announcement keeps the route object, without content, and back leaves at once', async () => {
    const w = await openFromList(refused(40400, '公告不存在'))
    expect(toast).toHaveBeenCalledWith('公告不存在', { icon: 'none', duration: 2000 })
    expect(page(w).find('[data-testid="notice-title"]').text()).toBe('路由标题')
    expect(page(w).find('[data-testid="notice-time"]').text()).toBe('路由时间')
    // No announcement was loaded, so nothing asks for a receipt and the back is not held up.
    await pressBack()
    await settle()
    expect(topRoute()).toBe(NOTICES)
  })

  it('an announcement request with no reply puts the web page in its place', async () => {
    await openFromList(lost)
    await vi.waitFor(() => expect(topRoute()).toBe(WEB))
    expect(readRouteObject<{ title: string }>(topQuery())?.title).toBe('')
  })

  it('no popup while the announcement is on its way', async () => {
    // Without a reply the screen cannot know whether a receipt is wanted, so it must let the
    // member go.
    await openFromList(never)
    await pressBack()
    await settle()
    expect(topRoute()).toBe(NOTICES)
  })
})
