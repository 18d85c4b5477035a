/*
 * Drives the shop home and the goods search inside the mounted shell and checks what they request,
 * show, store and open. The request helper is replaced by a recorder, so each test registers
 * answers by path, acts on the top screen with `fire`, `emit` or a click, then reads the recorded
 * calls and the rendered sections. Answers and calls live in one shared object that is emptied
 * before each test. A test's own `on` replaces the default answer for that path, and has to run
 * before the request it should serve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// `vi.mock` is hoisted above the static imports, so the factory has to import the fake itself.
// Spreading the original keeps the other exports of the module real.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// The modal answers every question with a confirm, so a step behind a dialog goes ahead without a
// click. `clearAllMocks` only forgets the calls; this answer stays for the next test.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

import { getStorage, setStorage } from '@/platform/storage'
import { emit, modal, readRouteObject } from '@/shell'
import { topPage } from '@/shell/state'
import { beginRefresh } from '@/shell/window'
import { fire, freshApp, routes, section, settle, teardown, topQuery } from '../support/shell'
import { type Call, callsTo, never, ok, on, refused, resetApi } from '../support/fake-request'
import { DETAIL, SEARCH, SHOP, member, openScreens } from './harness'

/**
 * Rows numbered from `from` upwards. Numbers divisible by 4 have no picture. The creation hour is
 * 23 minus the number modulo 24, so 1 gives 22:00 and 10 gives 13:00; times fall as numbers rise
 * up to 23, and 24 wraps back to 23:00.
 */
function goods(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i
    return {
      id: n,
      goodsId: n,
      goodsTitle: `商品${n}`,
      price: '9.9',
      sale: n,
      imgList: n % 4 === 0 ? [] : [`/static/g${n}.png`],
      createTime: `2024-06-01 ${String(23 - (n % 24)).padStart(2, '0')}:00:00`,
    }
  })
}

/** Pages by `page`: `full` pages of 10, then `short` rows once, then none. */
function pager(full: number, short = 0) {
  return (call: Call) => {
    const page = Number(call.params?.page)
    // `pager(2, 2)` gives 1 to 10, 11 to 20, then 21 and 22, and nothing from page 4 on. Numbers
    // run on across pages, so a repeated or skipped page shows in the rows.
    if (page <= full) return ok({ records: goods((page - 1) * 10 + 1, 10) })
    if (page === full + 1 && short) return ok({ records: goods((page - 1) * 10 + 1, short) })
    return ok({ records: [] })
  }
}

/**
 * Only the number of records matters here: the badge is checked against it.
 */
const cart = (count: number) => ok({ records: Array.from({ length: count }, (_, i) => ({ id: i + 1 })) })

const home = (w: VueWrapper) => section(w, SHOP)
const cells = (w: VueWrapper) => home(w).findAll('[data-testid="goods-cell"]')
const footer = (w: VueWrapper) => home(w).find('[data-testid="goods-footer"]').text()
const carNum = (w: VueWrapper) => home(w).find('[data-testid="shop-car-num"]').text()

// The order matters: `freshApp` installs a new store, so `member` has to fill it afterwards, and
// the answers must be in place before a test mounts a screen, which asks at once.
beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  member()
  on('/shop-app/goods/list', pager(2, 2))
  on('/shop-app/goods/getShopBannerPic', ok([]))
  on('/shop-app/cart/list', cart(15))
})

afterEach(teardown)

describe('the shop home', () => {
  it('asks the goods, the banners and the count; a page of 10 leaves "more" and pages on by creation time', async () => {
    on('/shop-app/goods/list', pager(1))
    const w = await openScreens([SHOP])
    expect(callsTo('/shop-app/goods/list')[0].params).toEqual({ page: 1, limit: 10, createTime: '' })
    expect(callsTo('/shop-app/goods/getShopBannerPic')[0].params).toEqual({ schoolId: 101 })
    expect(callsTo('/shop-app/cart/list')[0].params).toEqual({ page: 1, limit: 10000, keyword: '' })
    expect(cells(w)).toHaveLength(10)
    expect(footer(w)).toBe('上拉加载更多')
    await fire('reachBottom')
    // The cursor is the creation time of the last row shown, number 10, here '2024-06-01
    // 13:00:00'.
    expect(callsTo('/shop-app/goods/list')[1].params).toEqual({
      page: 2,
      limit: 10,
      createTime: goods(10, 1)[0].createTime,
    })
    // an empty page ends the list and the rows stay
    expect(cells(w)).toHaveLength(10)
    expect(footer(w)).toBe('没有更多')
    // Once the list has ended, another arrival at the bottom must send nothing, so the count stays
    // at two.
    await fire('reachBottom')
    expect(callsTo('/shop-app/goods/list')).toHaveLength(2)
  })

  it('keeps the count of 15 cart rows when paging to page 3; a pull-down asks page 1 with no cursor', async () => {
    const w = await openScreens([SHOP])
    await fire('reachBottom')
    await fire('reachBottom')
    // 10 + 10 + 2 rows; the short third page ends the list without a fourth request.
    expect(cells(w)).toHaveLength(22)
    expect(footer(w)).toBe('没有更多')
    expect(carNum(w)).toBe('15')
    expect(callsTo('/shop-app/cart/list')).toHaveLength(1)

    // `beginRefresh` does not wait for the replies as `fire` does, hence the explicit settle. The
    // refresh replaces the 22 rows with the first 10 and asks the count and the banners a second
    // time.
    beginRefresh(topPage()!)
    await settle()
    expect(callsTo('/shop-app/goods/list').at(-1)?.params).toEqual({ page: 1, limit: 10, createTime: '' })
    expect(cells(w)).toHaveLength(10)
    expect(callsTo('/shop-app/cart/list')).toHaveLength(2)
    expect(callsTo('/shop-app/goods/getShopBannerPic')).toHaveLength(2)
  })

  it('asks one page at a time: a second arrival at the bottom while a page loads asks nothing', async () => {
    let hold: (() => void) | undefined
    const w = await openScreens([SHOP])
    // Set after the first page has arrived, so only page 2 is held. `fire` runs a fixed number of
    // turns and returns although the reply is still open, which lets the second arrival happen
    // during the load.
    on('/shop-app/goods/list', (call: Call) => new Promise((res) => (hold = () => res(pager(3)(call)))))
    await fire('reachBottom')
    await fire('reachBottom')
    // Page 1 from the opening plus the one held page.
    expect(callsTo('/shop-app/goods/list')).toHaveLength(2)
    hold?.()
    await settle()
    expect(cells(w)).toHaveLength(20)
  })

  it('follows updateShopCarNum: a number without a request, nothing given asks the count again', async () => {
    const w = await openScreens([SHOP])
    // Zero is the telling value: a truthiness check would take it for a missing number and ask the
    // backend again.
    emit('updateShopCarNum', 0)
    await settle()
    expect(carNum(w)).toBe('0')
    expect(callsTo('/shop-app/cart/list')).toHaveLength(1)
    on('/shop-app/cart/list', cart(3))
    emit('updateShopCarNum')
    await settle()
    expect(carNum(w)).toBe('3')
  })

  it('reads banners in both field forms and opens a goods by goodsId, else by id', async () => {
    on(
      '/shop-app/goods/getShopBannerPic',
      ok([
        { photoUrl: '/static/p.png', path: 'shop|7', target: 2 },
        { imgUrl: '/static/i.png', linkPath: 'shop|8', target: 2 },
        { target: 1 },
      ]),
    )
    // The first row has only an `id`, the second neither `id` nor `goodsId`.
    on('/shop-app/goods/list', ok({ records: [{ id: 5, goodsTitle: '无goodsId' }, { goodsTitle: '无id' }] }))
    const w = await openScreens([SHOP])
    // The banners after the first get their pictures once the screen has settled.
    await vi.waitFor(() =>
      expect(
        home(w)
          .findAll('.ovren-swiper-banner__image')
          .map((i) => i.attributes('src')),
      ).toEqual(['/static/p.png', '/static/i.png', '/static/default-banner.png']),
    )
    // A row with no id at all must not navigate, so the shop stays on top.
    await cells(w)[1].trigger('click')
    await settle()
    expect(routes().at(-1)).toBe(SHOP)
    // The detail's own request is left pending, since only the route and its object are checked.
    on('/shop-app/goods/details', never)
    await cells(w)[0].trigger('click')
    // The detail's code is fetched on the first opening, which takes a while on a busy machine.
    await vi.waitFor(() => expect(routes().at(-1)).toBe(DETAIL), { timeout: 5000 })
    expect(readRouteObject(topQuery())).toEqual({ goodsId: 5, source: 'index' })
  })

  it('changes nothing on a refused page and may ask it again', async () => {
    on('/shop-app/goods/list', refused(10002))
    const w = await openScreens([SHOP])
    expect(cells(w)).toHaveLength(0)
    on('/shop-app/goods/list', pager(1))
    // After the refusal the page number and the cursor must not have moved on, so the retry is
    // page 1 again with an empty cursor.
    await fire('reachBottom')
    expect(callsTo('/shop-app/goods/list').at(-1)?.params).toMatchObject({ page: 1, createTime: '' })
    expect(cells(w)).toHaveLength(10)
  })
})

describe('the goods search', () => {
  const screen = (w: VueWrapper) => section(w, SEARCH)
  const tags = (w: VueWrapper) =>
    screen(w)
      .findAll('[data-testid="search-tag"]')
      .map((t) => t.text())

  it('remembers each text once, in the order first searched, and shows the history for an empty text', async () => {
    on('/shop-app/goods/list', ok({ records: goods(1, 3) }))
    const w = await openScreens([SEARCH])
    expect(screen(w).text()).toContain('您还没有历史记录')
    // The second 'a' neither adds an entry nor moves the first one, yet it is still sent as a
    // search of its own.
    for (const text of ['a', 'b', 'a']) await fire('titleSearchConfirm', text)
    expect(getStorage('search:shophistory')).toEqual(['a', 'b'])
    expect(callsTo('/shop-app/goods/list').map((c) => c.params)).toEqual([
      { page: 1, limit: 10, title: 'a' },
      { page: 1, limit: 10, title: 'b' },
      { page: 1, limit: 10, title: 'a' },
    ])
    // Three rows after three searches of three rows each: a new search replaces the results.
    // Numbers 1 to 3 all have a picture.
    expect(screen(w).findAll('[data-testid="search-cell"]')).toHaveLength(3)
    // a row without pictures shows none
    expect(screen(w).findAll('.shop-search__picture')).toHaveLength(3)
    // An empty text brings back the history and sends no request, so the count stays at three.
    await fire('titleSearchConfirm', '')
    expect(tags(w)).toEqual(['a', 'b'])
    expect(callsTo('/shop-app/goods/list')).toHaveLength(3)
  })

  it('highlights the first literal occurrence and shows markup in a title as text', async () => {
    on(
      '/shop-app/goods/list',
      ok({
        records: [
          { id: 1, goodsTitle: '便签(5本)*装(5本)*', imgList: [] },
          { id: 2, goodsTitle: '<b>x</b>' },
        ],
      }),
    )
    const w = await openScreens([SEARCH])
    // The text is full of regular expression syntax. Used as an unescaped pattern, `(5本)*` would
    // match the empty string at the start of the title instead of the literal text.
    await fire('titleSearchConfirm', '(5本)*')
    const titles = screen(w).findAll('[data-testid="search-title"]')
    expect(titles[0].text()).toBe('便签(5本)*装(5本)*')
    expect(titles[0].find('.ovren-highlight-text__match').text()).toBe('(5本)*')
    // The title holds the text twice; the node just before the match proves that the first one is
    // marked.
    expect(titles[0].find('.ovren-highlight-text__match').element.previousSibling?.textContent).toBe('便签')
    expect(titles[1].text()).toBe('<b>x</b>')
    expect(titles[1].find('b').exists()).toBe(false)
    // Both an empty `imgList` and a missing one give no picture element.
    expect(screen(w).findAll('.shop-search__picture')).toHaveLength(0)
  })

  it('pages on at the bottom, ends on a short page, and drops a late page of an earlier text', async () => {
    on('/shop-app/goods/list', (call: Call) =>
      call.params?.page === 1 ? ok({ records: goods(1, 10) }) : ok({ records: goods(11, 4) }),
    )
    const w = await openScreens([SEARCH])
    await fire('titleSearchConfirm', '商品')
    await fire('reachBottom')
    // The search pages by number alone and sends no `createTime`, unlike the shop home.
    expect(callsTo('/shop-app/goods/list')[1].params).toEqual({ page: 2, limit: 10, title: '商品' })
    expect(screen(w).findAll('[data-testid="search-cell"]')).toHaveLength(14)
    expect(screen(w).find('[data-testid="search-footer"]').text()).toBe('没有更多')

    let late: (() => void) | undefined
    // Only the reply to the earlier text is held; the later text is answered at once with no rows.
    on('/shop-app/goods/list', (call: Call) =>
      call.params?.title === '旧'
        ? new Promise((res) => (late = () => res(ok({ records: goods(50, 2) }))))
        : ok({ records: [] }),
    )
    await fire('titleSearchConfirm', '旧')
    await fire('titleSearchConfirm', '新')
    // The two old rows arrive after the newer search has finished. If they were accepted, they
    // would replace the empty result message.
    late?.()
    await settle()
    expect(screen(w).text()).toContain('没有搜索到相关内容')
  })

  it('clears the history after the confirm', async () => {
    // Stored before the screen is mounted, so the history is there when it opens.
    setStorage('search:shophistory', ['x', 'y'])
    const w = await openScreens([SEARCH])
    expect(tags(w)).toEqual(['x', 'y'])
    await screen(w).find('[data-testid="search-clear"]').trigger('click')
    await settle()
    expect(modal).toHaveBeenCalledWith({
      title: '提示',
      content: '是否清理全部搜索历史？',
      confirmColor: '#EDA920',
    })
    // The key must read back as undefined, not as an empty list.
    expect(getStorage('search:shophistory')).toBeUndefined()
    expect(screen(w).text()).toContain('您还没有历史记录')
  })
})
