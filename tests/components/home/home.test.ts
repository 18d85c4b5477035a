import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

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
  return { ...real, openPage: vi.fn(real.openPage), replacePage: vi.fn(real.replacePage) }
})
vi.mock('@/shell/window', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/window')>()
  return { ...real, stopPullDownRefresh: vi.fn(real.stopPullDownRefresh) }
})

import { globalData } from '@/app-global'
import { currentPages, openPage, replacePage, stopPullDownRefresh, switchTab, toast } from '@/shell'
import { topPage } from '@/shell/state'
import { beginRefresh } from '@/shell/window'
import { defaultBannerImg, defaultHeadImg, useCacheStore, useMainStore } from '@/store'
import { GLYPH } from '@/pages'
import {
  deferred,
  fire,
  freshApp,
  lazyRoute,
  mountShell,
  settle,
  settleUntil,
  teardown,
  section,
  topSection,
} from '../support/shell'
import { api, type Call, callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { HOME, OTHER_TAB, registry } from './harness'

const homeRoute = lazyRoute(HOME, () => import('@/pages/tabBar/index/index.vue'), {
  pullDownRefresh: true,
  buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
})

// ---------------------------------------------------------------------------------------------------------
// Fixtures

function newsRows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i
    return {
      newsId: 7000 + n,
      title: `新闻${n}`,
      // every fifth row comes without a picture
      thumb: n % 5 === 0 ? '' : `/static/news-${n}.png`,
      publisherTitle: '教务处',
      publishTime: `2024-05-${String((n % 28) + 1).padStart(2, '0')}`,
    }
  })
}

function homeData(news = newsRows(1, 10)) {
  return {
    banners: [
      { photoUrl: '/static/b1.png', title: '横幅一', target: 1 },
      { photoUrl: '/static/b2.png', title: '横幅二', target: 1 },
    ],
    news: { records: news },
    announcements: [
      {
        notificationId: 9001,
        title: '期中考试安排',
        publisherTitle: '教务处',
        updateTime: '2024-05-01 08:00',
      },
      { notificationId: 9002, title: '运动会通知', publisherTitle: '体育组', updateTime: '2024-05-02 09:00' },
    ],
    unreads: { announcements: 6 },
  }
}

/** The binding the backend holds as current; a switch moves it. */
const backend = { guardianBinding: 5001 as number | string }

const guardianRecord = () => ({
  memberId: 11,
  userType: 1,
  realName: '张伟',
  avatar: '/static/zw.png',
  current: { bindId: backend.guardianBinding, schoolId: 101, name: '张小明' },
  im: { imUuid: 'g13800000001', imPassword: 'im-secret' },
})

const teacherRecord = () => ({
  memberId: 21,
  userType: 2,
  realName: '李芳',
  avatar: '',
  current: { bindId: 6001, className: '三年级(2)班', courseTitle: '语文' },
  im: { imUuid: 't13900000001', imPassword: 'im-secret-2' },
})

const children = [
  { bindId: 5001, studentName: '张小明' },
  { bindId: 5002, studentName: '张小红' },
]
const classes = [{ bindId: 6001, className: '三年级(2)班', courseTitle: '语文' }]

/** A news page by its `page`: full pages up to `full`, then `short` rows once, then empty. */
function newsPager(full: number, short = 0) {
  return (call: Call) => {
    const page = Number(call.params?.page)
    if (page <= full) return ok({ records: newsRows((page - 1) * 10 + 1, 10) })
    if (page === full + 1 && short) return ok({ records: newsRows((page - 1) * 10 + 1, short) })
    return ok({ records: [] })
  }
}

function standardApi(): void {
  on('/app/guardian/current/info', () => ok(guardianRecord()))
  on('/app/teacher/current', () => ok(teacherRecord()))
  on('/app/home/index', () => ok(homeData()))
  on('/app/home/unread', ok({ announcements: 6 }))
  on('/app/guardian/children/list', ok(children))
  on('/app/teacher/class/list', ok(classes))
  on('/app/home/news', newsPager(3))
  on('/app/addressBook/class/list', ok([]))
}

/** A switch elsewhere (the binding screens, another tab): the backend and the store move together. */
function bindTo(bindId: number): void {
  backend.guardianBinding = bindId
  useMainStore().setBindId(bindId)
}

function logIn(role: 1 | 2, bindId: number | string = role === 1 ? 5001 : 6001): void {
  const store = useMainStore()
  store.setRole(role)
  store.setToken('token-x')
  store.login()
  if (bindId !== '') store.setBindId(bindId)
}

async function openHome(): Promise<VueWrapper> {
  const w = await mountShell(registry([homeRoute]))
  await switchTab('/' + HOME)
  await settle()
  return w
}

const home = (w: VueWrapper) => section(w, HOME)
/** The banner carousel and the ticker, mounted once a frame with their first item has been painted. */
const carouselsLive = (w: VueWrapper) =>
  vi.waitFor(() => expect(home(w).findAll('.van-swipe')).toHaveLength(2))
const lead = (w: VueWrapper) => home(w).find('[data-testid="news-lead"]')
const rowTitles = (w: VueWrapper) =>
  home(w)
    .findAll('[data-testid="news-row"] .home-news__title')
    .map((t) => t.text())
const footer = (w: VueWrapper) => home(w).find('[data-testid="news-footer"]').text()
const newsPagesAsked = () => callsTo('/app/home/news').map((c) => c.params?.page)

let imOpen: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  backend.guardianBinding = 5001
  standardApi()
  imOpen = vi.spyOn(globalData, 'open').mockImplementation(() => {})
})

afterEach(() => {
  imOpen.mockRestore()
  teardown()
})

// ---------------------------------------------------------------------------------------------------------

describe('start of the home tab', () => {
  it('replaces itself with the role screen and asks nothing when nobody is logged in', async () => {
    await openHome()
    expect(replacePage).toHaveBeenCalledWith('/pages/user/role')
    expect(currentPages().map((p) => p.route)).toEqual(['pages/user/role'])
    expect(api.calls).toEqual([])
  })

  it('logs in to IM, resets the open chat, refreshes the pictures and loads the home of a guardian', async () => {
    logIn(1)
    const store = useMainStore()
    store.setImNowChatName('g13800000009')
    store.setImNowMember({ imUserId: 'x' })
    const refresh = vi.spyOn(useCacheStore(), 'refreshCache')
    const w = await openHome()

    expect(imOpen).toHaveBeenCalledWith('g13800000001', 'im-secret')
    expect(store.imName).toBe('g13800000001')
    expect(store.imNowChatName).toBe('')
    expect(store.imNowMember).toBe('')
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(callsTo('/app/home/index')).toHaveLength(1)
    expect(callsTo('/app/home/unread')).toHaveLength(1)
    expect(callsTo('/app/guardian/children/list')).toHaveLength(1)
    expect(callsTo('/app/teacher/class/list')).toHaveLength(0)
    expect(store.children).toEqual(children)

    // banners, ticker, badge, the first news item large and the rest as rows
    await carouselsLive(w)
    expect(home(w).findAll('.ovren-swiper-banner__image')).toHaveLength(2)
    expect(
      home(w)
        .findAll('.home-ticker__title')
        .map((t) => t.text()),
    ).toEqual(['期中考试安排', '运动会通知'])
    expect(home(w).find('.van-badge').text()).toBe('6')
    expect(lead(w).find('.home-news__lead-title').text()).toBe('新闻1')
    expect(lead(w).find('img').attributes('src')).toBe('/static/news-1.png')
    expect(rowTitles(w)).toEqual(newsRows(2, 9).map((r) => r.title))
    expect(home(w).find('.home-news__heading').text()).toBe('Ombrel新鲜')
    // the home reply does not move the footer: it reads "加载中" until the first arrival at the bottom
    expect(footer(w)).toBe('加载中')
  })

  it('asks a teacher for the classes and never for the children', async () => {
    logIn(2)
    await openHome()
    expect(callsTo('/app/teacher/current')).toHaveLength(1)
    expect(callsTo('/app/teacher/class/list')).toHaveLength(1)
    expect(callsTo('/app/guardian/children/list')).toHaveLength(0)
    expect(useMainStore().classList).toEqual(classes)
    expect(imOpen).toHaveBeenCalledWith('t13900000001', 'im-secret-2')
  })

  it.each([
    ['refused', () => refused(40000, '账号异常'), '账号异常'],
    ['refused without message', () => refused(50000), '无效登录'],
    ['an HTML page', () => '<html>502</html>', '系统异常'],
  ])('stops when the member record is %s: no IM login, no home load', async (_name, reply, notice) => {
    logIn(1)
    on('/app/guardian/current/info', reply)
    const refresh = vi.spyOn(useCacheStore(), 'refreshCache')
    const w = await openHome()
    expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    expect(imOpen).not.toHaveBeenCalled()
    expect(refresh).not.toHaveBeenCalled()
    expect(callsTo('/app/home/index')).toHaveLength(0)
    expect(callsTo('/app/guardian/children/list')).toHaveLength(0)
    expect(home(w).findAll('.ovren-swiper-banner__image')).toHaveLength(0)
    // a pull-down still loads the home
    beginRefresh(topPage()!)
    await settle()
    expect(callsTo('/app/home/index')).toHaveLength(1)
  })

  it('waits for ever after a lost member-record request: nothing further is asked', async () => {
    logIn(1)
    on('/app/guardian/current/info', lost)
    await openHome()
    expect(imOpen).not.toHaveBeenCalled()
    expect(callsTo('/app/home/index')).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows "获取失败" for a reply without a record and still loads the home, without IM login', async () => {
    logIn(1)
    on('/app/guardian/current/info', ok())
    const w = await openHome()
    expect(toast).toHaveBeenCalledWith('获取失败', { icon: 'none', duration: 2000 })
    expect(imOpen).not.toHaveBeenCalled()
    expect(callsTo('/app/home/index')).toHaveLength(1)
    expect(lead(w).find('.home-news__lead-title').text()).toBe('新闻1')
  })

  it('runs the home load and the record a second time on the first load after a login, once otherwise', async () => {
    logIn(1, '') // just logged in: no binding stored yet; the record stores it
    await openHome()
    expect(callsTo('/app/guardian/current/info')).toHaveLength(2)
    expect(callsTo('/app/home/index')).toHaveLength(2)
    expect(imOpen).toHaveBeenCalledTimes(1)

    teardown()
    resetApi()
    standardApi()
    await openHome() // the same binding is stored now
    expect(callsTo('/app/guardian/current/info')).toHaveLength(1)
    expect(callsTo('/app/home/index')).toHaveLength(1)
  })
})

describe('home reply', () => {
  it('fills missing pictures: the default banner for the first news item, the default head below', async () => {
    logIn(1)
    on('/app/home/index', () => ok(homeData([{ ...newsRows(1, 1)[0], thumb: '' }, ...newsRows(5, 2)])))
    const w = await openHome()
    expect(lead(w).find('img').attributes('src')).toBe(defaultBannerImg)
    const thumbs = home(w)
      .findAll('[data-testid="news-row"] img')
      .map((i) => i.attributes('src'))
    expect(thumbs).toEqual([defaultHeadImg, '/static/news-6.png'])
  })

  it("draws a row without a picture from the cache's file of the default head, its address once that fails", async () => {
    logIn(1)
    on('/app/home/index', () => ok(homeData([...newsRows(1, 1), { ...newsRows(2, 1)[0], thumb: '' }])))
    const w = await openHome()
    // Put in the cache once the tab is drawn: the launch's background revalidation of the cache, which
    // comes at a moment of its own, would otherwise replace a file put in before with its own download.
    const cache = useCacheStore()
    cache.setCacheImages({ ...cache.cacheImages, [defaultHeadImg]: 'blob:default-head' })
    await nextTick()
    const thumb = () => home(w).find('[data-testid="news-row"] img')
    expect(thumb().attributes('src')).toBe('blob:default-head')
    await thumb().trigger('error')
    expect(thumb().attributes('src')).toBe(defaultHeadImg)
  })

  it('shows a single news item as the large item over an empty list', async () => {
    logIn(1)
    on('/app/home/index', () => ok(homeData(newsRows(1, 1))))
    const w = await openHome()
    expect(lead(w).text()).toBe('新闻1')
    expect(rowTitles(w)).toEqual([])
    expect(footer(w)).toBe('加载中')
  })

  it('without news shows the default banner without a title and ends the list', async () => {
    logIn(1)
    on('/app/home/index', () => ok({ ...homeData([]), banners: [], announcements: [], unreads: {} }))
    const w = await openHome()
    expect(lead(w).find('img').attributes('src')).toBe(defaultBannerImg)
    expect(lead(w).find('.home-news__lead-title').exists()).toBe(false)
    expect(footer(w)).toBe('没有更多')
    expect(home(w).find('.van-badge').exists()).toBe(false) // 0 shows no badge
    await lead(w).trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/info/info-detail?detailDate=' + encodeURIComponent('{}'))
    await fire('reachBottom')
    expect(newsPagesAsked()).toEqual([])
  })

  it('clears the news of the binding before when the new binding has none', async () => {
    logIn(1)
    const w = await openHome()
    expect(rowTitles(w)).toHaveLength(9)

    on('/app/home/index', () => ok({ ...homeData([]), banners: [] }))
    bindTo(5002)
    await settle()
    expect(lead(w).find('.home-news__lead-title').exists()).toBe(false)
    expect(lead(w).find('img').attributes('src')).toBe(defaultBannerImg)
    expect(rowTitles(w)).toEqual([])
    expect(footer(w)).toBe('没有更多')
    expect(home(w).findAll('.ovren-swiper-banner__image')).toHaveLength(0)
  })

  it.each([
    ['another code', () => refused(10002), '操作失败'],
    ['null', () => null, '系统异常'],
    ['text', () => 'Bad Gateway', '系统异常'],
  ])(
    'keeps what it shows on a home reply that is %s and shows the failure notice',
    async (_n, reply, notice) => {
      logIn(1)
      const w = await openHome()
      on('/app/home/index', reply)
      vi.mocked(toast).mockClear()
      beginRefresh(topPage()!)
      await settle()
      expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
      expect(rowTitles(w)).toHaveLength(9)
      expect(topPage()!.refreshing).toBe(false)
    },
  )

  it('changes nothing on a successful home reply without data', async () => {
    logIn(1)
    const w = await openHome()
    on('/app/home/index', ok())
    bindTo(5002)
    await settle()
    expect(rowTitles(w)).toHaveLength(9)
    await carouselsLive(w)
    expect(home(w).findAll('.ovren-swiper-banner__image')).toHaveLength(2)
  })

  it('shows only the reply of the latest home load', async () => {
    logIn(1)
    const w = await openHome()
    const slow = deferred<unknown>()
    on('/app/home/index', () => slow.promise)
    bindTo(5002) // the old school's reply is slow...
    await settle()
    on('/app/home/index', () => ok(homeData(newsRows(60, 2))))
    bindTo(5001) // ...and arrives after the newer one
    await settle()
    slow.resolve(ok(homeData(newsRows(40, 3))))
    await settle()
    expect(lead(w).text()).toBe('新闻60')
    expect(rowTitles(w)).toEqual(['新闻61'])
  })

  it.each([
    ['no data', () => ok(), '获取失败'],
    ['an object', () => ok({ list: [] }), '获取失败'],
    ['another code', () => refused(40300, '无权访问'), '无权访问'],
  ])('keeps the stored children on a children reply with %s', async (_n, reply, notice) => {
    logIn(1)
    useMainStore().setChildren(children)
    on('/app/guardian/children/list', reply)
    await openHome()
    expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    expect(useMainStore().children).toEqual(children)
  })
})

describe('unread announcements', () => {
  it.each([
    ['a count', ok({ announcements: 120 }), '99+', false],
    ['no count', ok({}), null, false],
    ['no data', ok(), null, true],
    ['another code', refused(40000, '失败了'), null, true],
  ])('follows a reply with %s when the screen shows again', async (_n, reply, badge, notice) => {
    logIn(1)
    const w = await openHome()
    expect(home(w).find('.van-badge').text()).toBe('6')
    on('/app/home/unread', reply)
    vi.mocked(toast).mockClear()
    await switchTab('/' + OTHER_TAB)
    await switchTab('/' + HOME)
    // asked once the screen is drawn again
    await settleUntil(() => callsTo('/app/home/unread').length >= 2)
    const el = home(w).find('.van-badge')
    if (badge) expect(el.text()).toBe(badge)
    else expect(el.exists()).toBe(false)
    expect(toast).toHaveBeenCalledTimes(notice ? 1 : 0)
  })

  it('is asked for each time the screen shows while logged in', async () => {
    logIn(1)
    await openHome()
    await switchTab('/' + OTHER_TAB)
    await switchTab('/' + HOME)
    await settleUntil(() => callsTo('/app/home/unread').length >= 2)
    expect(callsTo('/app/home/unread')).toHaveLength(2)
  })

  it('is asked again only once the frame that shows the screen again is drawn', async () => {
    logIn(1)
    await openHome()
    await switchTab('/' + OTHER_TAB)
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    await switchTab('/' + HOME)
    await settle()
    expect(callsTo('/app/home/unread')).toHaveLength(1)
    raf.mockRestore()
    frames.forEach((cb) => cb(0))
    await settleUntil(() => callsTo('/app/home/unread').length >= 2)
    expect(callsTo('/app/home/unread')).toHaveLength(2)
  })
})

describe('news paging', () => {
  it('asks page 2 on the first arrival at the bottom and ends only on an empty page', async () => {
    logIn(1)
    on('/app/home/news', newsPager(2, 3)) // page 2 full, page 3 of three rows, page 4 empty
    const w = await openHome()

    await fire('reachBottom')
    expect(callsTo('/app/home/news')[0].params).toMatchObject({ page: 2, limit: 10 })
    expect(rowTitles(w)).toHaveLength(19)
    expect(footer(w)).toBe('上拉加载更多')

    await fire('reachBottom')
    expect(rowTitles(w)).toHaveLength(22)
    expect(rowTitles(w).at(-1)).toBe('新闻23')
    expect(footer(w)).toBe('上拉加载更多') // a short page does not end the list

    await fire('reachBottom')
    expect(footer(w)).toBe('没有更多')
    await fire('reachBottom')
    expect(newsPagesAsked()).toEqual([2, 3, 4])
    // rows of further pages keep an empty picture: the picture filter chooses the default
    expect(home(w).findAll('[data-testid="news-row"] img').at(-4)!.attributes('src')).toBe(defaultHeadImg)
  })

  it('asks for no further page before the home reply has brought page 1, and pages on once it has', async () => {
    logIn(1)
    const w = await openHome()
    const slow = deferred<unknown>()
    on('/app/home/index', () => slow.promise)
    on('/app/home/news', newsPager(2))
    bindTo(5002)
    await settle()
    await fire('reachBottom')
    expect(newsPagesAsked()).toEqual([])
    slow.resolve(ok(homeData(newsRows(40, 3))))
    await settle()
    await fire('reachBottom')
    expect(newsPagesAsked()).toEqual([2])
    expect(rowTitles(w)[0]).toBe('新闻41')
    expect(rowTitles(w)).toHaveLength(12)
  })

  it('asks one page at a time', async () => {
    logIn(1)
    const page = deferred<unknown>()
    const w = await openHome()
    on('/app/home/news', () => page.promise)
    await fire('reachBottom')
    await fire('reachBottom')
    expect(newsPagesAsked()).toEqual([2])
    expect(footer(w)).toBe('加载中')
    page.resolve(ok({ records: newsRows(11, 10) }))
    await settle()
    expect(footer(w)).toBe('上拉加载更多')
  })

  it.each([
    ['refused', () => refused(50000, '无效登录')],
    ['lost', lost],
  ])(
    'only logs a further page that is %s; the next arrival asks for the page after it',
    async (_n, reply) => {
      logIn(1)
      const w = await openHome()
      on('/app/home/news', reply)
      vi.mocked(toast).mockClear()
      vi.mocked(console.debug).mockClear()
      await fire('reachBottom')
      expect(toast).not.toHaveBeenCalled()
      expect(
        vi.mocked(console.debug).mock.calls.some(([line]) => String(line).startsWith('[home] news page 2')),
      ).toBe(true)
      expect(footer(w)).toBe('加载中')
      expect(rowTitles(w)).toHaveLength(9)

      on('/app/home/news', newsPager(5))
      await fire('reachBottom')
      expect(newsPagesAsked()).toEqual([2, 3])
      expect(rowTitles(w)).toHaveLength(19)
    },
  )

  it('stops the pull-down indicator on every reply of the home and news requests', async () => {
    logIn(1)
    await openHome()
    vi.mocked(stopPullDownRefresh).mockClear()
    on('/app/home/news', () => refused())
    await fire('reachBottom')
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    on('/app/home/index', () => refused())
    beginRefresh(topPage()!)
    await settle()
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
    expect(topPage()!.refreshing).toBe(false)
  })

  it('starts again from page 2 after a pull-down, the new reply replacing the list', async () => {
    logIn(1)
    const w = await openHome()
    await fire('reachBottom')
    await fire('reachBottom')
    expect(rowTitles(w)).toHaveLength(29)

    on('/app/home/index', () => ok(homeData(newsRows(100, 4))))
    beginRefresh(topPage()!)
    await settle()
    expect(topPage()!.refreshing).toBe(false)
    expect(lead(w).text()).toBe('新闻100')
    expect(rowTitles(w)).toEqual(['新闻101', '新闻102', '新闻103'])
    expect(footer(w)).toBe('加载中')
    await fire('reachBottom')
    expect(newsPagesAsked()).toEqual([2, 3, 2])
  })

  it('drops a further page that arrives after a pull-down', async () => {
    logIn(1)
    const w = await openHome()
    const page = deferred<unknown>()
    on('/app/home/news', () => page.promise)
    await fire('reachBottom')
    beginRefresh(topPage()!)
    await settle()
    page.resolve(ok({ records: newsRows(50, 10) }))
    await settle()
    expect(rowTitles(w)).toHaveLength(9)
    expect(footer(w)).toBe('加载中')
  })
})

describe('binding watch', () => {
  it('reloads the home, the record and scrolls to the top when the binding changes', async () => {
    logIn(1)
    const w = await openHome()
    const body = home(w).find('.ombrel-page__body').element as HTMLElement
    body.scrollTop = 500
    await fire('reachBottom')
    bindTo(5002)
    await settle()
    expect(callsTo('/app/home/index')).toHaveLength(2)
    expect(callsTo('/app/guardian/current/info')).toHaveLength(2)
    expect(body.scrollTop).toBe(0)
    expect(imOpen).toHaveBeenCalledTimes(1) // the IM login belongs to the first load only
    await fire('reachBottom')
    expect(newsPagesAsked()).toEqual([2, 2])
  })

  it('does nothing when the same binding is stored again', async () => {
    logIn(1)
    await openHome()
    bindTo(5001)
    await settle()
    expect(callsTo('/app/home/index')).toHaveLength(1)
  })

  it('ignores a refused record after a binding change', async () => {
    logIn(1)
    await openHome()
    on('/app/guardian/current/info', () => refused(40000, '失败'))
    bindTo(5002)
    await settle()
    expect(callsTo('/app/home/index')).toHaveLength(2)
  })
})

describe('controls', () => {
  it.each([
    ['[data-testid="home-search"]', '/pages/index-search/index-search'],
    // the disabled field inside stops the clicks on it from bubbling
    ['[data-testid="home-search"] .van-field__body', '/pages/index-search/index-search'],
    ['[data-testid="shortcut-notice"]', '/pages/notice/notice'],
    ['[data-testid="shortcut-card"]', '/pages/card-solution/card-solution'],
    ['.home-news__header', '/pages/info/info'],
  ])('a tap on %s opens %s (a screen not built yet does nothing)', async (selector, url) => {
    logIn(1)
    const w = await openHome()
    await home(w).find(selector).trigger('click')
    await settle()
    expect(openPage).toHaveBeenCalledWith(url)
    expect(topPage()!.route).toBe(HOME)
  })

  it.each(['[data-testid="shortcut-fee"]', '[data-testid="shortcut-activity"]'])(
    '%s only shows that the school has not opened it',
    async (selector) => {
      logIn(1)
      const w = await openHome()
      await home(w).find(selector).trigger('click')
      expect(toast).toHaveBeenCalledWith('本校此功能未开通', { icon: 'none', duration: 1500 })
      expect(openPage).not.toHaveBeenCalled()
    },
  )

  it('opens the news detail and the announcement detail with their route objects', async () => {
    logIn(1)
    const w = await openHome()
    await lead(w).trigger('click')
    await home(w).findAll('[data-testid="news-row"]')[0].trigger('click')
    await carouselsLive(w)
    await home(w).findAll('.home-ticker__title')[1].trigger('click')
    const objects = vi.mocked(openPage).mock.calls.map(([url]) => {
      const [path, q] = url.split('?detailDate=')
      return [path, JSON.parse(decodeURIComponent(q))]
    })
    expect(objects).toEqual([
      ['/pages/info/info-detail', { newsId: 7001 }],
      ['/pages/info/info-detail', { newsId: 7002 }],
      [
        '/pages/notice/notice-detail',
        { title: '运动会通知', publisherTitle: '体育组', updateTime: '2024-05-02 09:00', noticeId: 9002 },
      ],
    ])
  })

  // Mounted in the screen's render, the ticker's carousel would force a layout of the whole screen.
  it('shows the first announcement as plain text until a frame is painted, then the turning ticker', async () => {
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    logIn(1)
    const w = await openHome()
    const still = home(w).find('[data-testid="ticker-still"]')
    expect(home(w).findAll('.van-swipe')).toHaveLength(0)
    expect(still.find('.home-ticker__title').text()).toBe('期中考试安排')
    await still.find('.home-ticker__title').trigger('click')
    expect(vi.mocked(openPage).mock.calls.at(-1)?.[0]).toContain('/pages/notice/notice-detail')
    raf.mockRestore()
    frames.forEach((cb) => cb(0))
    await carouselsLive(w)
    expect(home(w).find('[data-testid="ticker-still"]').exists()).toBe(false)
    // the banner carousel first, the ticker below it
    const ticker: VueWrapper = home(w).findAllComponents({ name: 'van-swipe' })[1]
    expect(ticker.props()).toMatchObject({ vertical: true, loop: true, autoplay: 5000, touchable: false })
    expect(ticker.findAll('.home-ticker__title').map((t) => t.text())).toEqual(['期中考试安排', '运动会通知'])
  })

  it('keeps the banner carousel and the ticker still while another tab covers the home tab', async () => {
    logIn(1)
    const w = await openHome()
    await carouselsLive(w)
    const turning = () =>
      home(w)
        .findAllComponents({ name: 'van-swipe' })
        .map((c: VueWrapper) => Number((c.props() as { autoplay?: unknown }).autoplay))
    expect(turning()).toEqual([5000, 5000])
    await switchTab('/' + OTHER_TAB)
    expect(turning()).toEqual([0, 0])
    await switchTab('/' + HOME)
    expect(turning()).toEqual([5000, 5000])
  })

  it('puts the default pictures in place of pictures that fail to load', async () => {
    logIn(1)
    const w = await openHome()
    // The banners after the first get their pictures once the screen has settled.
    await vi.waitFor(() =>
      expect(home(w).findAll('.ovren-swiper-banner__image')[1].attributes('src')).toBeDefined(),
    )
    await home(w).findAll('.ovren-swiper-banner__image')[1].trigger('error')
    await lead(w).find('img').trigger('error')
    await home(w).findAll('[data-testid="news-row"] img')[0].trigger('error')
    expect(home(w).findAll('.ovren-swiper-banner__image')[1].attributes('src')).toBe(defaultBannerImg)
    expect(home(w).findAll('.ovren-swiper-banner__image')[0].attributes('src')).toBe('/static/b1.png')
    expect(lead(w).find('img').attributes('src')).toBe(defaultBannerImg)
    expect(home(w).findAll('[data-testid="news-row"] img')[0].attributes('src')).toBe(defaultHeadImg)
  })

  it('shows the switch popup from the title-bar button and hides it on its event and when hidden', async () => {
    logIn(1)
    useMainStore().setChildren(children)
    const w = await openHome()
    const popup = () => w.find('[data-testid="switch-popup"]')
    await topSection(w).find('.ombrel-titlebar__button').trigger('click')
    expect(popup().exists()).toBe(true)
    expect(popup().text()).toContain('张小红')
    await popup().trigger('click')
    expect(popup().exists()).toBe(false)

    await fire('titleButtonTap', 0)
    expect(popup().exists()).toBe(true)
    await switchTab('/' + OTHER_TAB)
    await settle()
    expect(popup().exists()).toBe(false)
  })

  it('switches to another child from the popup and reloads', async () => {
    logIn(1)
    useMainStore().setChildren(children)
    on('/app/guardian/children/switch', (c: Call) => {
      backend.guardianBinding = Number(c.params?.bindId)
      return ok({ bindId: c.params?.bindId })
    })
    const w = await openHome()
    await fire('titleButtonTap', 0)
    on('/app/home/index', () => ok(homeData([])))
    await w.findAll('.ovren-switch__row')[1].trigger('click')
    await settle()
    expect(w.find('[data-testid="switch-popup"]').exists()).toBe(false)
    expect(useMainStore().bindId).toBe(5002)
    expect(callsTo('/app/home/index')).toHaveLength(2)
    expect(rowTitles(w)).toEqual([])
    expect(toast).toHaveBeenCalledWith('切换成功', { icon: 'none', duration: 2000 })
  })
})
