import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))
vi.mock('@/shell/nav', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/nav')>()
  return { ...real, relaunch: vi.fn(real.relaunch), replacePage: vi.fn(real.replacePage) }
})

import { currentPages, onBus, openPage, relaunch, routeUrl, toast } from '@/shell'
import { useMainStore } from '@/store'
import { deferred, freshApp, mountShell, pressBack, settle, teardown, topSection } from '../support/shell'
import { api, callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import {
  CIRCLE,
  DETAIL,
  HOME,
  UNREAD,
  circleRoute,
  detailRoute,
  registry,
  unreadRoute,
  fakeTimeouts,
  WAIT,
  warmScreens,
} from './harness'

function post(extra: Record<string, unknown> = {}) {
  return {
    feedId: '8001',
    memberId: 2001,
    realName: '李芳',
    content: '<p>春游</p>',
    publishTime: '2024-05-20 09:30',
    imageList: [{ path: '/p/1.png' }],
    linkList: [],
    praiseCount: 0,
    praiseList: [],
    commentList: [],
    ...extra,
  }
}

const tenComments = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  authorPosition: `家长${i}`,
  content: `c${i}`,
}))

function logIn(role: 1 | 2): void {
  const store = useMainStore()
  store.setRole(role)
  store.setToken('t')
  store.login()
  store.setBindId(role === 1 ? 5001 : 6001)
  store.setUserInfo({ memberId: role === 1 ? 1001 : 2001, userType: role })
}

async function open(route: string, detailDate?: unknown, asks = true): Promise<VueWrapper> {
  const w = await mountShell(registry([circleRoute, detailRoute, unreadRoute]))
  await openPage(routeUrl('/' + route, detailDate))
  await vi.waitFor(() => expect(currentPages().at(-1)?.route).toBe(route), WAIT)
  // the screen's first request has gone out and been answered
  if (asks)
    await vi.waitFor(() => expect(api.calls.some((c) => c.url === FIRST_REQUEST[route])).toBe(true), WAIT)
  await settle()
  return w
}

const FIRST_REQUEST: Record<string, string> = {
  [DETAIL]: '/app/feed/detail',
  [UNREAD]: '/app/feed/unread/list',
}

const loadingShown = (w: VueWrapper) => topSection(w).find('.ovren-loading').exists()

beforeAll(warmScreens, 60_000)

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  on('/app/classCircle/index', ok({}))
  on('/app/feed/unread/count', ok(0))
  on('/app/feed/list', ok({ records: [] }))
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

describe('the feed item detail', () => {
  it('shows the post after the loading overlay, and "该动态已删除" for one that is gone', async () => {
    logIn(1)
    on('/app/feed/detail', ok(post()))
    let w = await open(DETAIL, { feedId: '8001' })
    await vi.waitFor(() => expect(topSection(w).find('.ovren-say-say').exists()).toBe(true), WAIT)
    expect(callsTo('/app/feed/detail')[0].params).toEqual({ feedId: '8001' })
    expect(topSection(w).find('.ovren-say-item-0 .ovren-say-say').text()).toContain('春游')
    await vi.waitFor(() => expect(loadingShown(w)).toBe(false), WAIT)

    teardown()
    resetApi()
    on('/app/feed/detail', refused(40400, '该动态不存在'))
    w = await open(DETAIL, { feedId: '8009' })
    await vi.waitFor(() => expect(topSection(w).find('.ovren-list-empty').text()).toBe('该动态已删除'), WAIT)
    expect(topSection(w).find('.ovren-say-say').exists()).toBe(false)
    expect(topSection(w).find('.ovren-list-empty').text()).toBe('该动态已删除')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    [DETAIL, '/app/feed/detail', { feedId: '8001' }],
    [UNREAD, '/app/feed/unread/list', undefined],
  ])('%s leaves its loading overlay after a lost request', async (route, path, detailDate) => {
    logIn(1)
    on(path, lost)
    const w = await open(route, detailDate)
    await vi.waitFor(() => expect(loadingShown(w)).toBe(false), WAIT)
    expect(toast).not.toHaveBeenCalled()
  })

  it('asks for nothing without a post id', async () => {
    logIn(1)
    await open(DETAIL, {}, false)
    expect(callsTo('/app/feed/detail')).toHaveLength(0)
  })

  it('with ten comments offers "+展开更多"; after it a praise reloads the post and all comments', async () => {
    logIn(1)
    on('/app/feed/detail', ok(post({ commentList: tenComments })))
    on(
      '/app/feed/comment/list',
      ok({ records: [...tenComments, { id: 11, authorPosition: '我', content: 'x' }] }),
    )
    on('/app/feed/praise', ok(true))
    const w = await open(DETAIL, { feedId: '8001' })
    await topSection(w).find('[data-testid="feed-comment-more"]').trigger('click')
    await settle()
    expect(topSection(w).findAll('[data-testid="feed-comment-line"]')).toHaveLength(11)
    await topSection(w).find('[data-testid="feed-praise"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('点赞成功', { icon: 'none', duration: 1000 })
    expect(callsTo('/app/feed/detail')).toHaveLength(2)
    expect(callsTo('/app/feed/comment/list')).toHaveLength(2)
    expect(topSection(w).findAll('[data-testid="feed-comment-line"]')).toHaveLength(11)
    expect(topSection(w).find('[data-testid="feed-comment-more"]').exists()).toBe(false)
  })

  it('a refused reload after a comment keeps the post on screen', async () => {
    fakeTimeouts()
    logIn(1)
    on('/app/feed/detail', ok(post()))
    on('/app/feed/comment', ok(1))
    const w = await open(DETAIL, { feedId: '8001' })
    on('/app/feed/detail', refused(40000, '忙'))
    await topSection(w).find('[data-testid="feed-comment"]').trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    const tool = topSection(w).find('[data-testid="comment-tool"]')
    // the detail has no tab bar to give way to, and does not focus the input itself
    expect(document.activeElement).not.toBe(tool.find('input').element)
    await tool.find('input').setValue('好')
    await tool.find('button').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('评论成功', { icon: 'none', duration: 1000 })
    expect(topSection(w).find('[data-testid="comment-tool"]').exists()).toBe(false)
    expect(topSection(w).find('.ovren-say-say').text()).toContain('春游')
  })

  it('deleting shows "删除成功" and then relaunches on the class circle tab', async () => {
    fakeTimeouts()
    logIn(2)
    on('/app/feed/detail', ok(post()))
    on('/app/feed/remove', ok(true))
    const w = await open(DETAIL, { feedId: '8001' })
    vi.mocked(relaunch).mockClear()
    await topSection(w).find('.ovren-say-say__delete').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('删除成功', { icon: 'none', duration: 1000 })
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunch).toHaveBeenCalledWith('/' + CIRCLE)
  })

  it('a deletion answered after the member has left relaunches nothing', async () => {
    fakeTimeouts()
    logIn(2)
    on('/app/feed/detail', ok(post()))
    const removal = deferred()
    on('/app/feed/remove', () => removal.promise)
    const w = await open(DETAIL, { feedId: '8001' })
    vi.mocked(relaunch).mockClear()
    await topSection(w).find('.ovren-say-say__delete').trigger('click')
    await settle()
    expect(callsTo('/app/feed/remove')).toHaveLength(1)
    await pressBack()
    await vi.waitFor(() => expect(currentPages().at(-1)?.route).not.toBe(DETAIL), WAIT)
    removal.resolve(ok(true))
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it.each([
    [DETAIL, { feedId: '8001' }],
    [UNREAD, undefined],
  ])('back from %s tells the tab to reload and goes back once', async (route, detailDate) => {
    logIn(1)
    on('/app/feed/detail', ok(post()))
    on('/app/feed/unread/list', ok([]))
    const heard = vi.fn()
    const off = onBus('refreshFeedlist', heard)
    await open(route, detailDate)
    await pressBack()
    await vi.waitFor(() => expect(currentPages().map((p) => p.route)).toEqual([HOME]), WAIT)
    expect(heard).toHaveBeenCalledTimes(1)
    off()
  })
})

describe('the unread feed messages', () => {
  const rows = [
    {
      senderAvatar: '',
      senderPosition: '张小明妈妈',
      msgType: 'comment',
      receiver: '',
      msgContent: '真好',
      dateline: '2024-05-20 10:00',
      feedThumb: '/p/1.png',
      feedContent: '<p>春游</p>',
      feedId: '8001',
    },
    {
      senderAvatar: '/h/2.png',
      senderPosition: '刘洋爸爸',
      msgType: 'praise',
      receiver: '李芳',
      dateline: '2024-05-20 09:00',
      feedThumb: '',
      feedContent: '<p>家长会</p>',
      feedId: '8007',
    },
  ]

  it('lists comments and praises; a comment with no receiver still reads "回复" and ":"', async () => {
    logIn(2)
    on('/app/feed/unread/list', ok(rows))
    const w = await open(UNREAD)
    await vi.waitFor(() => expect(topSection(w).findAll('[data-testid="unread-row"]')).toHaveLength(2), WAIT)
    const shown = topSection(w).findAll('[data-testid="unread-row"]')
    expect(shown[0].find('.unread-row__what').text()).toBe('回复:真好')
    expect(shown[0].find('.unread-row__thumb').attributes('src')).toBe('/p/1.png')
    expect(shown[0].find('.unread-row__head').attributes('src')).toBe('/static/top-head-default.png')
    expect(shown[1].find('.unread-row__what').text()).toBe('李芳')
    expect(shown[1].find('.van-icon-good-job').exists()).toBe(true)
    expect(shown[1].find('.unread-row__content').text()).toBe('家长会')
  })

  it('a row opens its post in place of the list', async () => {
    logIn(2)
    on('/app/feed/unread/list', ok(rows))
    on('/app/feed/detail', ok(post()))
    const w = await open(UNREAD)
    await vi.waitFor(() => expect(topSection(w).findAll('[data-testid="unread-row"]')).toHaveLength(2), WAIT)
    await topSection(w).findAll('[data-testid="unread-row"]')[1].trigger('click')
    await vi.waitFor(() => expect(currentPages().map((p) => p.route)).toEqual([HOME, DETAIL]), WAIT)
    expect(decodeURIComponent(String(currentPages().at(-1)?.query.detailDate))).toBe('{"feedId":"8007"}')
  })

  it('a refused list shows the failure notice and nothing', async () => {
    logIn(2)
    on('/app/feed/unread/list', refused(40000, '获取失败了'))
    const w = await open(UNREAD)
    await vi.waitFor(() => expect(toast).toHaveBeenCalled(), WAIT)
    expect(toast).toHaveBeenCalledWith('获取失败了', { icon: 'none', duration: 2000 })
    expect(topSection(w).findAll('[data-testid="unread-row"]')).toHaveLength(0)
  })
})
