/*
 * Tests the class circle tab from outside: header, unread line, paged feed, praise, comments,
 * deletion and the posting chooser. `logIn` sets the role, `openCircle` mounts the shell and
 * switches to the tab, and the assertions read the drawn page, the recorded API calls and the
 * mocked toast. Default answers are registered before each test, and a test replaces an answer by
 * registering the same path again, often midway to change what the next request gets. Tests about
 * requests in flight hold the answer back, either for good or until they release it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// `toast` is imported from '@/shell' below but replaced here in the module that defines it, so the
// screen and the assertions see the same mock.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { currentPages, emit, switchTab, toast } from '@/shell'
import { shell } from '@/shell/state'
import { useMainStore } from '@/store'
import { fire, freshApp, mountShell, section, settle, settleUntil, teardown } from '../support/shell'
import { callsTo, never, ok, on, refused, resetApi, type Call } from '../support/fake-request'
import {
  CIRCLE,
  HOME,
  SEND,
  UNREAD,
  circleRoute,
  registry,
  sendRoute,
  unreadRoute,
  fakeTimeouts,
  WAIT,
  warmScreens,
} from './harness'

// ---------------------------------------------------------------------------------------------------------
// Fixtures

function post(n: number, extra: Record<string, unknown> = {}) {
  // `post(1)` has feedId '8001'. The author's memberId 2001 equals the teacher's default in
  // `logIn`, which makes these posts the teacher's own. `extra` is spread last so that it can
  // override any field.
  return {
    feedId: String(8000 + n),
    memberId: 2001,
    realName: '李芳',
    avatar: '',
    content: `<p>动态${n}</p>`,
    publishTime: '2024-05-20 09:30',
    imageList: [],
    linkList: [],
    praiseCount: 0,
    praiseList: [],
    commentList: [],
    ...extra,
  }
}

const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i))
/**
 * Ten comments make the post offer "+展开更多". The feed prefix in the text tells one answer's
 * comments from another's.
 */
const tenComments = (feed: string) =>
  Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    actBindId: 5100 + i,
    actUserType: 1,
    authorPosition: `家长${i}`,
    content: `${feed}-${i}`,
  }))

/** Feed pages by number: `pages[n - 1]` answers page n, an empty page after them. */
function feedPages(...pages: unknown[][]) {
  return (call: Call) => ok({ records: pages[Number(call.params?.page) - 1] ?? [] })
}

/**
 * Role 1 is the guardian (binding 5001, member 1001) and role 2 the teacher (6001, 2001). Other
 * fixtures depend on these ids: comments and praises by 5001 count as the guardian's own, and
 * posts by 2001 as the teacher's.
 */
function logIn(role: 1 | 2, bindId = role === 1 ? 5001 : 6001, memberId = role === 1 ? 1001 : 2001): void {
  const store = useMainStore()
  store.setRole(role)
  store.setToken('t')
  store.login()
  store.setBindId(bindId)
  store.setUserInfo({ memberId, userType: role })
}

function standardApi(): void {
  on(
    '/app/classCircle/index',
    ok({
      schoolName: 'Ombrel实验小学',
      className: '三年级(2)班',
      studentCount: 38,
      classMaster: { realName: '李芳' },
      notificationUnreadNumber: 3,
    }),
  )
  on('/app/feed/unread/count', ok(2))
  // Two full pages of ten and a short one of five, 25 posts in all, so the end of the feed is
  // reached on page 3.
  on('/app/feed/list', feedPages(posts(1, 10), posts(11, 10), posts(21, 5)))
}

/**
 * Waiting for both header requests gives later tests a settled baseline; otherwise the second
 * could arrive after a test had taken its count and look like an extra one.
 */
async function openCircle(routes = [circleRoute]): Promise<VueWrapper> {
  const w = await mountShell(registry(routes))
  await switchTab('/' + CIRCLE)
  // the header is asked as the screen loads, and again once its first showing is drawn
  await settleUntil(() => callsTo('/app/classCircle/index').length >= 2)
  return w
}

const circle = (w: VueWrapper) => section(w, CIRCLE)
const items = (w: VueWrapper) => circle(w).findAll('[data-testid="feed-item"]')
const footer = (w: VueWrapper) => circle(w).find('[data-testid="feed-footer"]').text()
/**
 * Page numbers in the order they were requested, so a repeated or skipped request shows up in the
 * sequence.
 */
const pagesAsked = () => callsTo('/app/feed/list').map((c) => c.params?.page)

beforeAll(warmScreens, 60_000)

beforeEach(async () => {
  vi.clearAllMocks()
  // The reset has to come before `standardApi`, or it would wipe the default answers again.
  resetApi()
  await freshApp()
  standardApi()
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

// ---------------------------------------------------------------------------------------------------------

describe('the class circle tab', () => {
  it('shows the class header, the unread line, the first page and no posting button for a guardian', async () => {
    logIn(1)
    const w = await openCircle([circleRoute, unreadRoute])
    expect(circle(w).find('.circle-banner__school').text()).toBe('Ombrel实验小学')
    expect(circle(w).find('.circle-banner__image').attributes('src')).toBe('/static/default-banner.png')
    expect(circle(w).find('[data-testid="circle-class"]').text()).toBe('三年级(2)班 | 38人班主任：李芳')
    expect(circle(w).find('.van-badge').text()).toBe('3')
    expect(circle(w).find('[data-testid="circle-unread"]').text()).toBe('2条未读消息 >')
    expect(items(w)).toHaveLength(10)
    // The class suffix is the zero-based position in the list, not the post's id.
    expect(items(w)[3].classes()).toContain('ovren-say-item-3')
    expect(footer(w)).toBe('上拉加载更多')
    // `toEqual` treats an undefined property like an absent one, so this also passes if `scope` is
    // not passed at all.
    expect(callsTo('/app/feed/list')[0].params).toEqual({ page: 1, limit: 10, scope: undefined })
    expect(circle(w).find('.ovren-fab').exists()).toBe(false)

    await circle(w).find('[data-testid="shortcut-grades"]').trigger('click')
    expect(toast).toHaveBeenCalledWith('暂未开放', { icon: 'none', duration: 1500 })
    await circle(w).find('[data-testid="circle-unread"]').trigger('click')
    await vi.waitFor(() => expect(currentPages().at(-1)?.route).toBe(UNREAD), WAIT)
  }, 10_000)

  it('pages at the bottom: a full page stays "more", a short one ends; a second arrival while loading asks nothing', async () => {
    logIn(1)
    const w = await openCircle()
    await fire('reachBottom')
    expect(items(w)).toHaveLength(20)
    expect(footer(w)).toBe('上拉加载更多')
    await fire('reachBottom')
    expect(items(w)).toHaveLength(25)
    expect(footer(w)).toBe('没有更多')
    await fire('reachBottom')
    expect(pagesAsked()).toEqual([1, 2, 3])

    // The pull-down's request for page 1 now stays unanswered, so the arrival at the bottom
    // happens while loading. Only one more entry, the 1, may appear in the sequence.
    on('/app/feed/list', never)
    await fire('pullDownRefresh')
    await fire('reachBottom')
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
  })

  it.each([
    ['an empty first page empties the feed', [[]], 0],
    ['an empty later page keeps it', [posts(1, 10), []], 10],
  ])('%s and shows "没有更多"', async (_what, pages, count) => {
    logIn(1)
    on('/app/feed/list', feedPages(...pages))
    const w = await openCircle()
    // The one-page case ends with the first load; the other needs an arrival at the bottom to
    // receive its empty page 2.
    if (pages.length > 1) await fire('reachBottom')
    expect(items(w)).toHaveLength(count)
    expect(footer(w)).toBe('没有更多')
  })

  // The two reloads differ in the footer: a pull-down switches it to loading at once, while the
  // bus event leaves the earlier text standing until an answer comes.
  it.each([
    ['a pull-down', '加载中', () => fire('pullDownRefresh')],
    ['"refreshFeedlist"', '上拉加载更多', async () => emit('refreshFeedlist')],
  ])('while %s reloads, the posts shown stay and the footer reads %s', async (_what, text, reload) => {
    logIn(1)
    const w = await openCircle()
    await fire('reachBottom')
    on('/app/feed/list', never)
    await reload()
    // The reload's answer never arrives, so the 20 posts still drawn are the old ones: the list is
    // not cleared when a reload starts.
    await settle()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(items(w)).toHaveLength(20)
    expect(footer(w)).toBe(text)
  })

  it('keeps the list and the status after a refused page; the next arrival asks for the page after it', async () => {
    logIn(1)
    const w = await openCircle()
    on('/app/feed/list', refused(40000, '系统繁忙'))
    await fire('reachBottom')
    expect(toast).toHaveBeenCalledWith('系统繁忙', { icon: 'none', duration: 2000 })
    expect(items(w)).toHaveLength(10)
    expect(footer(w)).toBe('加载中')
    // Page 3 gets ten posts here instead of the default five, so the list goes from 10 to 20.
    on('/app/feed/list', feedPages(posts(1, 10), posts(11, 10), posts(21, 10)))
    await fire('reachBottom')
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(items(w)).toHaveLength(20)
  })

  it('praises and refreshes the post; un-praising shows the empty icon again', async () => {
    fakeTimeouts()
    logIn(1)
    let praised = false
    // The assignment flips the flag and returns its new value, so the first call answers true
    // (praised) and the second false (withdrawn). The detail answer below reads the same flag and
    // stays in step.
    on('/app/feed/praise', () => ok((praised = !praised)))
    on('/app/feed/detail', () =>
      ok(
        post(
          1,
          praised ? { praiseCount: 1, praiseList: [{ actBindId: '5001', authPosition: '张小明爸爸' }] } : {},
        ),
      ),
    )
    const w = await openCircle()
    // Looked up anew on each use, because the post is replaced after a praise and a kept wrapper
    // could point at an old element.
    const first = () => items(w)[0]
    await first().find('[data-testid="feed-praise"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('点赞成功', { icon: 'none', duration: 1000 })
    expect(callsTo('/app/feed/praise')[0].params).toEqual({ feedId: '8001' })
    expect(first().find('[data-testid="feed-praise-line"]').text()).toBe('我赞过')
    expect(first().find('.van-icon-good-job').exists()).toBe(true)

    await vi.advanceTimersByTimeAsync(1600)
    await first().find('[data-testid="feed-praise"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('取消点赞', { icon: 'none', duration: 1000 })
    expect(first().find('.van-icon-good-job-o').exists()).toBe(true)
    expect(first().find('[data-testid="feed-praise-line"]').exists()).toBe(false)
  })

  it('after "+展开更多" a praise reloads the post and all its comments again', async () => {
    logIn(1)
    on('/app/feed/list', feedPages([post(1, { commentList: tenComments('a') }), ...posts(2, 9)]))
    // Fourteen differs from the ten comments in the list and detail answers, so the number of
    // lines shows which answer is on screen.
    const all = Array.from({ length: 14 }, (_, i) => ({
      id: i + 1,
      authorPosition: '家长',
      content: `全部${i}`,
    }))
    on('/app/feed/comment/list', ok({ records: all }))
    on('/app/feed/praise', ok(true))
    on('/app/feed/detail', ok(post(1, { commentList: tenComments('b') })))
    const w = await openCircle()
    const more = items(w)[0].find('[data-testid="feed-comment-more"]')
    expect(more.text()).toBe('+展开更多')
    await more.trigger('click')
    await settle()
    expect(callsTo('/app/feed/comment/list')[0].params).toEqual({ page: 1, limit: 500, feedId: '8001' })
    expect(items(w)[0].findAll('[data-testid="feed-comment-line"]')).toHaveLength(14)
    expect(items(w)[0].find('[data-testid="feed-comment-more"]').exists()).toBe(false)

    await items(w)[0].find('[data-testid="feed-praise"]').trigger('click')
    await settle()
    expect(callsTo('/app/feed/detail')).toHaveLength(1)
    expect(callsTo('/app/feed/comment/list')).toHaveLength(2)
    // The reloaded detail carries only ten comments; seeing 14 proves that the full list was
    // fetched again and put over them.
    expect(items(w)[0].findAll('[data-testid="feed-comment-line"]')).toHaveLength(14)
  })

  it('a reply to one\'s own comment says "回复 我"; a plain comment after it goes out without a parent', async () => {
    fakeTimeouts()
    logIn(1)
    on(
      '/app/feed/list',
      feedPages([
        post(1, { commentList: [{ id: 7, actBindId: 5001, authorPosition: '张小明爸爸', content: '我的' }] }),
      ]),
    )
    on('/app/feed/comment', ok(99))
    on('/app/feed/detail', ok(post(1)))
    const w = await openCircle()
    await items(w)[0].find('[data-testid="feed-comment-line"]').trigger('click')
    // Replying opens the tool between 400 and 500 ms after the tap, so it must still be absent
    // here. The plain comment further down needs at most 50 ms.
    await vi.advanceTimersByTimeAsync(400)
    expect(circle(w).find('[data-testid="comment-tool"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    const tool = () => circle(w).find('[data-testid="comment-tool"]')
    expect(tool().find('input').attributes('placeholder')).toBe('回复 我')
    expect(shell.tabBar.hidden).toBe(true)
    await tool().find('input').setValue('补充')
    await tool().find('button').trigger('click')
    await settle()
    expect(callsTo('/app/feed/comment')[0].params).toEqual({ objId: '8001', content: '补充', parentId: 7 })
    expect(toast).toHaveBeenCalledWith('回复成功', { icon: 'none', duration: 1000 })
    expect(tool().exists()).toBe(false)
    expect(shell.tabBar.hidden).toBe(false)

    await items(w)[0].find('[data-testid="feed-comment"]').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    expect(tool().find('input').attributes('placeholder')).toBe('请输入内容')
    await tool().find('input').setValue('新评论')
    await tool().find('button').trigger('click')
    await settle()
    // The empty parentId shows that the 7 from the reply was dropped when the tool was opened for
    // a plain comment.
    expect(callsTo('/app/feed/comment')[1].params).toEqual({ objId: '8001', content: '新评论', parentId: '' })
    expect(toast).toHaveBeenCalledWith('评论成功', { icon: 'none', duration: 1000 })
  })

  it('keeps the tool open after a refused comment, and sends a comment once while one is on its way', async () => {
    fakeTimeouts()
    logIn(1)
    let answer: (v: unknown) => void = () => {}
    // Keeps the resolver so that the request stays pending until the test calls `answer`.
    on('/app/feed/comment', () => new Promise((r) => (answer = r)))
    const w = await openCircle()
    await items(w)[0].find('[data-testid="feed-comment"]').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    const tool = () => circle(w).find('[data-testid="comment-tool"]')
    await tool().find('input').setValue('一')
    await tool().find('button').trigger('click')
    // The field is filled again so that an empty input cannot be the reason the second tap sends
    // nothing.
    await tool().find('input').setValue('一')
    await tool().find('button').trigger('click')
    expect(callsTo('/app/feed/comment')).toHaveLength(1)
    answer(refused(40000, '评论失败'))
    await settle()
    expect(toast).toHaveBeenCalledWith('评论失败', { icon: 'none', duration: 2000 })
    expect(tool().exists()).toBe(true)
  })

  it('a teacher deletes an own post without asking; a refusal keeps it', async () => {
    logIn(2)
    on('/app/feed/remove', ok(true))
    const w = await openCircle()
    expect(items(w)).toHaveLength(10)
    await items(w)[1].find('.ovren-say-say__delete').trigger('click')
    await settle()
    expect(callsTo('/app/feed/remove')[0]).toMatchObject({ method: 'delete', params: { feedId: '8002' } })
    expect(toast).toHaveBeenCalledWith('删除成功', { icon: 'none', duration: 1000 })
    expect(items(w)).toHaveLength(9)
    // Post 2 is gone, so post 3 has moved up to index 1; the right entry was removed, not merely
    // one of the ten.
    expect(items(w)[1].text()).toContain('动态3')

    // The request succeeds but its data is false, which must count as a refusal and leave the nine
    // posts in place.
    on('/app/feed/remove', ok(false))
    await items(w)[0].find('.ovren-say-say__delete').trigger('click')
    await settle()
    expect(items(w)).toHaveLength(9)
  })

  it('a second tap on 删除 while the deletion is on its way sends nothing; a lost one may be tried again', async () => {
    logIn(2)
    let answer: (v: unknown) => void = () => {}
    on('/app/feed/remove', () => new Promise((r) => (answer = r)))
    const w = await openCircle()
    const remove = () => items(w)[0].find('.ovren-say-say__delete').trigger('click')
    await remove()
    await remove()
    expect(callsTo('/app/feed/remove')).toHaveLength(1)
    // Resolving with a rejected promise makes the pending request reject, like a lost connection.
    // The post stays, and the block on repeated taps must be lifted or the next tap would send
    // nothing.
    answer(Promise.reject(new TypeError('Failed to fetch')))
    await settle()
    expect(items(w)).toHaveLength(10)
    await remove()
    expect(callsTo('/app/feed/remove')).toHaveLength(2)
  })

  it('the teacher\'s button shows the chooser without the tab bar; "动态" opens the posting screen with type 1', async () => {
    fakeTimeouts()
    logIn(2)
    const w = await openCircle([circleRoute, sendRoute])
    await circle(w).find('.ovren-fab').trigger('click')
    await settle()
    expect(circle(w).find('[data-testid="post-chooser"]').exists()).toBe(true)
    expect(shell.tabBar.hidden).toBe(true)
    // A tap on the chooser itself, not on one of its choices, closes it and brings the tab bar
    // back.
    await circle(w).find('[data-testid="post-chooser"]').trigger('click')
    await settle()
    expect(circle(w).find('[data-testid="post-chooser"]').exists()).toBe(false)
    expect(shell.tabBar.hidden).toBe(false)

    await circle(w).find('.ovren-fab').trigger('click')
    await settle()
    const choices = circle(w).findAll('.ovren-dynamic-inform__choice')
    expect(choices.map((c) => c.text())).toEqual(['动态', '通知'])
    await choices[0].trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    await vi.waitFor(() => expect(currentPages().at(-1)?.route).toBe(SEND), WAIT)
    const top = currentPages().at(-1)
    // The query value is still URI-encoded JSON, so it is decoded before comparing.
    expect(decodeURIComponent(String(top?.query.detailDate))).toBe('{"type":1}')
  })

  it('asks for the header again each time it shows, once the frame that shows it is drawn', async () => {
    logIn(1)
    await openCircle()
    const headers = callsTo('/app/classCircle/index').length
    const frames: FrameRequestCallback[] = []
    // Frame callbacks are collected instead of run, which holds the screen in the state before its
    // first drawn frame. `push` returns the new length, which serves as the frame handle.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    await switchTab('/' + HOME)
    await switchTab('/' + CIRCLE)
    await settle()
    expect(callsTo('/app/classCircle/index')).toHaveLength(headers)
    // The real function is restored before the held callbacks run, so that any frame they request
    // in turn is really drawn.
    raf.mockRestore()
    frames.forEach((cb) => cb(0))
    await settleUntil(() => callsTo('/app/classCircle/index').length > headers)
    expect(callsTo('/app/classCircle/index')).toHaveLength(headers + 1)
    // nothing else is asked again
    expect(pagesAsked()).toEqual([1])
    expect(callsTo('/app/feed/unread/count')).toHaveLength(1)
  })

  it('reloads the feed and the unread count on "refreshFeedlist", and page 1 on a new binding, then scrolls up', async () => {
    logIn(1)
    const w = await openCircle()
    await fire('reachBottom')
    const headers = callsTo('/app/classCircle/index').length
    emit('refreshFeedlist')
    await settle()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(callsTo('/app/feed/unread/count')).toHaveLength(2)
    expect(callsTo('/app/classCircle/index')).toHaveLength(headers)
    // Page 2 had brought the list to 20; the reload replaces it with page 1 alone instead of
    // adding to it.
    expect(items(w)).toHaveLength(10)

    const body = circle(w).find('.ombrel-page__body').element as HTMLElement
    // Scrolled down by hand first, otherwise the final check for 0 would pass without anything
    // having scrolled up.
    body.scrollTop = 400
    useMainStore().setBindId(5002)
    await settle()
    // Changing the binding in the store is enough to ask for page 1 and the header again, while
    // the unread count stays at two requests.
    expect(pagesAsked()).toEqual([1, 2, 1, 1])
    expect(callsTo('/app/classCircle/index')).toHaveLength(headers + 1)
    expect(callsTo('/app/feed/unread/count')).toHaveLength(2)
    expect(body.scrollTop).toBe(0)
  })
})
