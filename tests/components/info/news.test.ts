/*
 * Drives the news list and the article screen inside the mounted shell, with the app's `request`
 * swapped for the support fake and `toast` for a spy. A test registers its replies by address with
 * `on` before calling `openScreen`, because the screens send their first requests while opening.
 * It then fires shell events or clicks, lets the work settle, and reads the page, the top route
 * and the recorded calls. The fake's state and the spy are shared by the tests, so both are reset
 * before a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of relying on a top-level binding. Spreading the real module keeps its other
// exports working.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// The mock replaces the export of the notices module, while the assertions import `toast` from
// '@/shell'. They see the spy because that entry passes the notices export on.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { readRouteObject, toast } from '@/shell'
import { topPage } from '@/shell/state'
import { deferred, fire, freshApp, section, settle, teardown, topQuery, topRoute } from '../support/shell'
import { callsTo, lost, never, ok, on, refused, resetApi, type Call } from '../support/fake-request'
import { ARTICLE, NEWS, WEB, openScreen } from './harness'

const CATEGORIES = '/app/news/category/list'
const LIST = '/app/news/list'
const VIEW = '/app/news/view'
const PRAISE = '/app/news/praise'

/**
 * Ids join category and position: `rows(2, 1, 4)` gives 201 to 204, so rows of two categories
 * can't be confused while a category stays under 100 news. Positions divisible by three get an
 * empty `thumb`, which exercises the placeholder picture.
 */
function rows(cateId: number, from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    newsId: cateId * 100 + from + i,
    title: `分类${cateId}新闻${from + i}`,
    thumb: (from + i) % 3 === 0 ? '' : `/static/n${from + i}.png`,
    publisherTitle: '教务处',
    updateTime: '2025-04-01 08:00',
  }))
}

/** Category 1 holds `sizes[0]` news, category 2 `sizes[1]`, paged by 10. */
function categories(sizes: number[]) {
  on(CATEGORIES, ok(sizes.map((_, i) => ({ cateId: i + 1, title: `分类${i + 1}` }))))
  // Works out a page from the total. With 21 news, page 3 starts at 21 and holds min(10, 1) = 1
  // row. With 10 news, page 2 starts at 11 and holds 0. A page past the end is therefore a
  // successful reply with no records, not a refusal.
  on(LIST, (c: Call) => {
    const cate = Number(c.params?.cateId)
    const page = Number(c.params?.page)
    const total = sizes[cate - 1] ?? 0
    const from = (page - 1) * 10 + 1
    return ok({ records: rows(cate, from, Math.max(0, Math.min(10, total - from + 1))) })
  })
}

const list = (w: VueWrapper) => section(w, NEWS)
const titles = (w: VueWrapper) =>
  list(w)
    .findAll('[data-testid="news-list-row"] .info__title')
    .map((t) => t.text())
const footer = (w: VueWrapper) => list(w).find('[data-testid="news-list-footer"]').text()
const tabs = (w: VueWrapper) => list(w).findAll('[data-testid="news-tab"]')

// Tests read calls by index and by total count, and some assert that no notice appeared, so
// records left from an earlier test would break them.
beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
})

afterEach(teardown)

describe('the news list', () => {
  it('chooses the first category; rows without a picture get the placeholder', async () => {
    categories([7, 3])
    const w = await openScreen(NEWS)
    expect(tabs(w).map((t) => t.text())).toEqual(['分类1', '分类2'])
    expect(list(w).find('.info__tab--active').text()).toBe('分类1')
    expect(callsTo(LIST)[0].params).toEqual({ page: 1, limit: 10, cateId: 1 })
    const pictures = list(w)
      .findAll('.info__thumb')
      .map((i) => i.attributes('src'))
    // Position 3 is the first one that `rows` leaves without a picture, hence the placeholder in
    // third place.
    expect(pictures.slice(0, 3)).toEqual(['/static/n1.png', '/static/n2.png', '/static/60x60.png'])
  })

  // The columns are the category size, the row count after each load, the final footer and the
  // number of list requests. A page shorter than 10 ends the list at once. A full page can't tell
  // whether more follows, so exactly 10 news cost a second, empty request.
  it.each([
    ['7 news end at once', 7, [7], '没有更多', 1],
    ['exactly 10 offer more until an empty page', 10, [10, 10], '没有更多', 2],
    ['21 news take three pages', 21, [10, 20, 21], '没有更多', 3],
  ])('%s', async (_case, size, counts, end, pages) => {
    categories([size])
    const w = await openScreen(NEWS)
    const seen = [titles(w).length]
    if (counts.length > 1) expect(footer(w)).toBe('上拉加载更多')
    for (let i = 1; i < counts.length; i++) {
      await fire('reachBottom')
      seen.push(titles(w).length)
    }
    expect(seen).toEqual(counts)
    expect(footer(w)).toBe(end)
    // One more bottom after the end must not add a request, which is why the call count is checked
    // after it.
    await fire('reachBottom')
    expect(callsTo(LIST)).toHaveLength(pages)
  })

  it('a tab starts its category again from page 1, also the chosen one', async () => {
    categories([15, 4])
    const w = await openScreen(NEWS)
    await fire('reachBottom')
    await tabs(w)[1].trigger('click')
    await settle()
    expect(list(w).find('.info__tab--active').text()).toBe('分类2')
    expect(titles(w)).toEqual(rows(2, 1, 4).map((r) => r.title))
    await tabs(w)[1].trigger('click')
    await settle()
    expect(callsTo(LIST).map((c) => [c.params?.cateId, c.params?.page])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 1],
    ])
  })

  it('the reply of a tab left before its reply came never fills the list of the tab chosen now', async () => {
    on(
      CATEGORIES,
      ok([
        { cateId: 1, title: '一' },
        { cateId: 2, title: '二' },
      ]),
    )
    // Category 1's reply is held back until category 2 is on screen. It carries ten rows against
    // two, so a stale reply that got through would show up in the titles.
    const first = deferred<unknown>()
    on(LIST, (c: Call) => (Number(c.params?.cateId) === 1 ? first.promise : ok({ records: rows(2, 1, 2) })))
    const w = await openScreen(NEWS)
    await tabs(w)[1].trigger('click')
    await settle()
    first.resolve(ok({ records: rows(1, 1, 10) }))
    await settle()
    expect(titles(w)).toEqual(rows(2, 1, 2).map((r) => r.title))
  })

  it('the list fades while a chosen tab loads and shows again on any reply', async () => {
    on(CATEGORIES, ok([{ cateId: 1, title: '一' }]))
    const page = deferred<unknown>()
    // The opening request and the one from the tab click share this promise, so the refusal below
    // answers both. The list must come back even though the reply brings no rows.
    on(LIST, () => page.promise)
    const w = await openScreen(NEWS)
    expect(list(w).find('.info__list--hidden').exists()).toBe(false)
    await tabs(w)[0].trigger('click')
    await settle()
    expect(list(w).find('.info__list--hidden').exists()).toBe(true)
    page.resolve(refused())
    await settle()
    expect(list(w).find('.info__list--hidden').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', refused(50000, '无效登录')],
    ['empty', ok([])],
    ['lost', lost],
  ])(
    'categories %s: no tabs, no list request, no notice; the footer stays "加载中"',
    async (_case, reply) => {
      on(CATEGORIES, reply)
      const w = await openScreen(NEWS)
      expect(tabs(w)).toHaveLength(0)
      expect(callsTo(LIST)).toHaveLength(0)
      expect(footer(w)).toBe('加载中')
      expect(toast).not.toHaveBeenCalled()
    },
  )

  it('a pull-down asks the chosen category again from page 1 and replaces the rows', async () => {
    categories([12])
    const w = await openScreen(NEWS)
    await fire('reachBottom')
    expect(titles(w)).toHaveLength(12)
    await fire('pullDownRefresh')
    expect(callsTo(LIST).at(-1)?.params).toEqual({ page: 1, limit: 10, cateId: 1 })
    // Ten rows prove replacement: appending page 1 to the 12 already shown would give 22.
    expect(titles(w)).toHaveLength(10)
    expect(topPage()?.refreshing).toBe(false)
  })

  it('the footer keeps its text while a further page loads; a first page shows "加载中"', async () => {
    on(CATEGORIES, ok([{ cateId: 1, title: '一' }]))
    const second = deferred<unknown>()
    const firstAgain = deferred<unknown>()
    let asked = 0
    // The first request is answered at once with a full page, so the footer offers more. The
    // second, from the bottom, and the third, from the pull-down, are held so the footer can be
    // read while they wait.
    on(LIST, () => {
      asked += 1
      if (asked === 1) return ok({ records: rows(1, 1, 10) })
      return asked === 2 ? second.promise : firstAgain.promise
    })
    const w = await openScreen(NEWS)
    await fire('reachBottom')
    expect(callsTo(LIST)).toHaveLength(2)
    expect(footer(w)).toBe('上拉加载更多')
    // Again a full page, so the list has not ended. It must settle before the pull-down, so that
    // the next request is the third one.
    second.resolve(ok({ records: rows(1, 11, 10) }))
    await settle()
    await fire('pullDownRefresh')
    expect(footer(w)).toBe('加载中')
    firstAgain.resolve(ok({ records: rows(1, 1, 3) }))
    await settle()
    expect(footer(w)).toBe('没有更多')
  })

  it('a row opens the article with its id, title and publisher', async () => {
    categories([2])
    // The article's request stays pending, so the test looks at nothing but the route object
    // handed over by the row.
    on(VIEW, never)
    const w = await openScreen(NEWS)
    await list(w).findAll('[data-testid="news-list-row"]')[1].trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe(ARTICLE))
    expect(readRouteObject(topQuery())).toEqual({
      newsId: 102,
      title: '分类1新闻2',
      publisherTitle: '教务处',
    })
  })
})

/**
 * Overrides are spread last and so win over the defaults. The doubled backslash in `content` is a
 * single one in the string, there to check that the screen removes it.
 */
const article = (over: Record<string, unknown> = {}) => ({
  newsId: 7003,
  title: '三月学雷锋',
  thumb: '/static/a.png',
  publisherTitle: '德育处',
  publishTime: '2025-03-05 10:30',
  content: '<p>正文\\一段</p><p><img src="/static/in-body.png"></p>',
  hasPraised: false,
  praises: 0,
  ...over,
})

const page = (w: VueWrapper) => section(w, ARTICLE)
const praiseText = (w: VueWrapper) => page(w).find('[data-testid="article-praise"]').text()
const praiseColor = (w: VueWrapper) => page(w).find('[data-testid="article-praise"]').attributes('style')

describe('the article', () => {
  it('shows the route object until the article comes, then the article with its title in the bar', async () => {
    const reply = deferred<unknown>()
    on(VIEW, () => reply.promise)
    const w = await openScreen(ARTICLE, { newsId: 7003, title: '路由标题', publisherTitle: '路由发布者' })
    expect(callsTo(VIEW)[0].params).toEqual({ newsId: 7003 })
    expect(page(w).find('[data-testid="article-title"]').text()).toBe('路由标题')
    expect(page(w).find('[data-testid="article-meta"]').text()).toContain('路由发布者')
    reply.resolve(ok(article({ thumb: '' })))
    await settle()
    expect(page(w).find('[data-testid="article-title"]').text()).toBe('三月学雷锋')
    expect(topPage()?.title).toBe('三月学雷锋')
    expect(page(w).find('[data-testid="article-meta"]').text()).toBe('德育处发表于2025-03-05 10:30')
    expect(page(w).find('.info-detail__picture').attributes('src')).toBe('/static/default-banner.png')
    // backslashes go; the body's pictures are there but hidden by the screen's style
    expect(page(w).find('[data-testid="article-content"]').text()).toContain('正文一段')
    // A count of zero is shown as no text, not as "(0)".
    expect(praiseText(w)).toBe('')
  })

  it('without a newsId it asks nothing and shows an empty article', async () => {
    const w = await openScreen(ARTICLE, {})
    expect(callsTo(VIEW)).toHaveLength(0)
    expect(page(w).find('[data-testid="article-title"]').text()).toBe('')
    await page(w).find('[data-testid="article-praise"]').trigger('click')
    expect(callsTo(PRAISE)).toHaveLength(0)
  })

  it('praising twice sends two requests; the count and colour follow each reply', async () => {
    on(VIEW, ok(article({ praises: 2 })))
    let praised = false
    // The assignment's value is the reply: true for the first request, false for the second. The
    // reply holds no count, so the screen derives it from the flag: 2 becomes 3, then 2 again.
    on(PRAISE, () => ok((praised = !praised)))
    const w = await openScreen(ARTICLE, { newsId: 7003 })
    expect(praiseText(w)).toBe('(2)')
    expect(praiseColor(w)).toMatch(/#8f8f94/i)
    await page(w).find('[data-testid="article-praise"]').trigger('click')
    await settle()
    expect(praiseText(w)).toBe('(3)')
    expect(praiseColor(w)).toMatch(/#EDA920/i)
    await page(w).find('[data-testid="article-praise"]').trigger('click')
    await settle()
    expect(praiseText(w)).toBe('(2)')
    expect(callsTo(PRAISE).map((c) => [c.method, c.params])).toEqual([
      ['post', { newsId: 7003 }],
      ['post', { newsId: 7003 }],
    ])
  })

  it('a refused praise shows the failure notice and leaves the mark as it was', async () => {
    on(VIEW, ok(article({ hasPraised: true, praises: 1 })))
    // The refusal has an empty message, so the screen falls back to its general failure text. The
    // refused article further down brings its own message, and that one is shown instead.
    on(PRAISE, refused(10002, ''))
    const w = await openScreen(ARTICLE, { newsId: 7003 })
    await page(w).find('[data-testid="article-praise"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('操作失败', { icon: 'none', duration: 2000 })
    expect(praiseText(w)).toBe('(1)')
  })

  it('a refused article shows the failure notice and keeps the route object on screen', async () => {
    on(VIEW, refused(40400, '资讯不存在'))
    const w = await openScreen(ARTICLE, { newsId: 1, title: '路由标题' })
    expect(toast).toHaveBeenCalledWith('资讯不存在', { icon: 'none', duration: 2000 })
    expect(page(w).find('[data-testid="article-title"]').text()).toBe('路由标题')
  })

  // A refusal keeps the article screen open, whereas a lost reply leaves it. The route changes
  // asynchronously, so the test waits for it before reading the query.
  it('an article request with no reply puts the web page in its place, on an address that cannot load', async () => {
    on(VIEW, lost)
    await openScreen(ARTICLE, { newsId: 7003 })
    await vi.waitFor(() => expect(topRoute()).toBe(WEB))
    const params = readRouteObject<{ title: string; url: string }>(topQuery())
    expect(params?.title).toBe('')
    expect(params?.url).not.toMatch(/^https?:/)
  })
})
