/*
 * Runs the goods detail screen against a fake service and checks what the user sees, which
 * requests go out and where navigation ends. The request function, toast and the picture preview
 * are replaced by mocks, while the shell and its stack are real. Handlers set with on() answer by
 * path; a test overrides one of them before the step that needs it, and reads the sent requests
 * back with callsTo(). Choosing values in the popup asks for the matching units, and that reply
 * decides which values are enabled and which unit a confirm sends. The favourite flag in backend
 * is the one piece of service state the handlers share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// vi.mock is hoisted above the imports, so the factory has to import the fake itself. Spreading
// the original keeps the module's other exports working.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))
vi.mock('@/platform/preview', () => ({
  previewImage: vi.fn(),
  saveImageToAlbum: vi.fn(() => Promise.resolve()),
}))

import { previewImage } from '@/platform/preview'
import { onBus, openPage, readRouteObject, toast } from '@/shell'
import {
  deferred,
  freshApp,
  routes,
  section,
  settle,
  teardown,
  topQuery,
  type Deferred,
} from '../support/shell'
import { type Call, callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { CART, DETAIL, FAVORITE, ORDER_CONFIRM, SHOP, member, openScreens } from './harness'

/** Colour (red, blue) and size (S, M): red/S 2 at 59.9, red/M 0, blue/S 0, blue/M 5 at 65. */
const UNITS = [
  { id: 1, skuCode: 'RS', price: '59.9', stock: 2, attrData: '{"颜色":"红色","尺码":"S"}' },
  { id: 2, skuCode: 'RM', price: '59.9', stock: 0, attrData: '{"颜色":"红色","尺码":"M"}' },
  { id: 3, skuCode: 'BS', price: '62', stock: 0, attrData: '{"颜色":"蓝色","尺码":"S"}' },
  { id: 4, skuCode: 'BM', price: '65', stock: 5, attrData: '{"颜色":"蓝色","尺码":"M"}' },
]

/**
 * Written by the favourite handlers and read each time tshirt() builds a reply, so a reload of the
 * detail shows the new state.
 */
const backend = { favorite: false }

/**
 * The goods count of 7 is the sum of the unit stocks, 2 and 5. extra is spread last, so a test can
 * override any field, the stock included.
 */
function tshirt(extra: Record<string, unknown> = {}) {
  return {
    id: 9,
    goodsId: 9,
    goodsTitle: '校服T恤',
    subTitle: '纯棉',
    price: '59.9',
    sale: 128,
    goodsStock: 7,
    stock: 7,
    distribution: 1,
    noticeItem: '按身高选尺码|保持吊牌完整',
    description: '<p>说明</p><img src="x" onerror="window.__ran = true">',
    favorite: backend.favorite,
    imgList: [{ imgsUrl: '/static/a.png' }, { imgsUrl: '/static/b.png' }],
    attributeList: [
      { attrId: 1, attrName: '颜色', valueList: ['红色', '蓝色'] },
      { attrId: 2, attrName: '尺码', valueList: ['S', 'M'] },
    ],
    categoryId: 2,
    brandIdName: '校园风',
    ...extra,
  }
}

/** The service: the units that hold every chosen value. */
function serveUnits(call: Call) {
  // An empty choice matches every unit, as every() is true for an empty list. With red chosen,
  // units 1 and 2 are left; adding S leaves unit 1 alone.
  const choice = ((call.data as any)?.attributeStr ?? {}) as Record<string, string>
  return ok(UNITS.filter((u) => Object.entries(choice).every(([k, v]) => JSON.parse(u.attrData)[k] === v)))
}

function standardApi(): void {
  // A function and not a fixed reply, so that the goods are rebuilt with the current favourite
  // flag for each request.
  on('/shop-app/goods/details', () => ok(tshirt()))
  on('/shop-app/goods/skuStockList', serveUnits)
  on('/shop-app/cart/add', ok(true))
  on('/shop-app/favorite/add', () => {
    backend.favorite = true
    return ok(true)
  })
  on('/shop-app/favorite/remove', () => {
    backend.favorite = false
    return ok(true)
  })
}

const detail = (w: VueWrapper) => section(w, DETAIL)
const values = (w: VueWrapper) => detail(w).findAll('[data-testid="popup-goods-value"]')
const value = (w: VueWrapper, text: string) => values(w).find((v) => v.text() === text)!
/**
 * Keyed by the visible text, which works because no value text occurs in both attributes.
 */
const flags = (w: VueWrapper) =>
  Object.fromEntries(
    values(w).map((v) => [v.text(), v.classes('ovren-popup-goods__value--disabled') ? 'off' : 'on']),
  )
/**
 * The order is that of the rendered values, not that of the taps.
 */
const chosen = (w: VueWrapper) =>
  values(w)
    .filter((v) => v.classes('ovren-popup-goods__value--select'))
    .map((v) => v.text())
const popupPrice = (w: VueWrapper) => detail(w).find('[data-testid="popup-goods-price"]').text()
const button = (w: VueWrapper, text: string) =>
  detail(w)
    .findAll('button')
    .find((b) => b.text() === text)!

/**
 * The shop screen lies under the detail, so there is something to go back to. The source tells the
 * detail where it was opened from, which matters to the shop button.
 */
async function open(source = 'index'): Promise<VueWrapper> {
  return openScreens([SHOP], [DETAIL, { goodsId: 9, source }])
}

async function tap(w: VueWrapper, text: string): Promise<void> {
  await value(w, text).trigger('click')
  await settle()
}

async function confirm(w: VueWrapper): Promise<void> {
  await button(w, '确定').trigger('click')
  await settle()
}

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so saveImageToAlbum still returns its
  // resolved promise.
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  backend.favorite = false
  member()
  standardApi()
})

afterEach(() => {
  // Some tests switch to fake timers midway; the real ones come back here even when an assertion
  // failed.
  vi.useRealTimers()
  teardown()
})

describe('the goods detail', () => {
  it('shows the goods, its notes and its stock, and never runs what the description holds', async () => {
    const w = await open()
    expect(callsTo('/shop-app/goods/details')[0].params).toEqual({ goodsId: 9, memberId: 1001 })
    // The units are asked for on opening, before any value is chosen, hence the empty choice.
    expect(callsTo('/shop-app/goods/skuStockList')[0].data).toEqual({ goodsId: 9, attributeStr: {} })
    expect(detail(w).find('[data-testid="goods-title"]').text()).toBe('校服T恤')
    expect(detail(w).find('[data-testid="goods-price"]').text()).toBe('￥59.9')
    expect(detail(w).find('[data-testid="goods-stock"]').text()).toBe('剩余7件')
    expect(detail(w).text()).toContain('可配送')
    expect(
      detail(w)
        .findAll('.goods-detail__note')
        .map((n) => n.text()),
    ).toEqual(['1. 按身高选尺码', '2. 保持吊牌完整'])
    expect(detail(w).find('.goods-detail__description').html()).not.toContain('onerror')
  })

  it('follows the stock of the units as values are chosen; the price and the maximum follow the unit', async () => {
    const w = await open()
    await button(w, '加入购物车').trigger('click')
    await settle()
    // Each value has a unit in stock: red and S through RS, blue and M through BM.
    expect(flags(w)).toEqual({ 红色: 'on', 蓝色: 'on', S: 'on', M: 'on' })
    await tap(w, '红色')
    // The reply for red holds RS with 2 and RM with 0, so M goes off. It holds no blue unit at
    // all, yet blue stays on, so the colour can still be changed.
    expect(flags(w)).toEqual({ 红色: 'on', 蓝色: 'on', S: 'on', M: 'off' })
    await tap(w, 'M') // disabled: nothing happens
    expect(chosen(w)).toEqual(['红色'])
    await tap(w, 'S')
    expect(popupPrice(w)).toBe('￥59.9')
    // The maximum is now the stock of unit RS, not the 7 of the goods.
    expect(detail(w).findComponent({ name: 'VanStepper' }).props('max')).toBe(2)
    await tap(w, 'S') // unchosen again: the goods' own maximum
    expect(detail(w).findComponent({ name: 'VanStepper' }).props('max')).toBe(7)
  })

  it('sets the values by the reply for the latest choice only; a late reply for an older one is dropped', async () => {
    const held: Array<Deferred<unknown>> = []
    const w = await open()
    await button(w, '加入购物车').trigger('click')
    await settle()
    // Set only after the popup is open, so the earlier requests were answered at once. From here
    // each tap adds one held request: 0 for blue, 1 for the empty choice, 2 for red, 3 for red
    // with S.
    on('/shop-app/goods/skuStockList', (call: Call) => {
      const d = deferred()
      held.push(d)
      return d.promise.then(() => serveUnits(call))
    })
    await tap(w, '蓝色')
    await tap(w, '蓝色') // unchosen
    await tap(w, '红色')
    held[2].resolve(undefined) // {红色}: S in stock, M not
    await settle()
    held[0].resolve(undefined) // {蓝色}, late: S not in stock, M is
    await settle()
    // Had the late blue reply been applied, the flags would be the reverse: S off with 0 in stock
    // and M on with 5.
    expect(flags(w)).toMatchObject({ S: 'on', M: 'off' })
    await tap(w, 'S')
    // The confirm needs the unit of red with S, which this reply delivers. Request 1 is left
    // unanswered and must not hold anything up.
    held[3].resolve(undefined)
    await settle()
    await confirm(w)
    expect(callsTo('/shop-app/cart/add')[0].data).toMatchObject({ skuId: 1, skuCode: 'RS', price: '59.9' })
  })

  it('adds to the cart once for a double tap, with the unit of the choice, and asks the count again', async () => {
    const counted = vi.fn()
    const w = await open()
    onBus('updateShopCarNum', counted)
    await button(w, '加入购物车').trigger('click')
    await settle()
    await tap(w, '蓝色')
    await tap(w, 'M')
    // two taps in one turn, before any reply
    const ok2 = button(w, '确定').element as HTMLButtonElement
    // Raw clicks, because confirm() settles after its click and would let the first request finish
    // before the second tap.
    ok2.click()
    ok2.click()
    await settle()
    expect(callsTo('/shop-app/cart/add')).toHaveLength(1)
    // The price is the 65 of unit BM, not the 59.9 of the goods.
    expect(callsTo('/shop-app/cart/add')[0].data).toEqual({
      goodsId: 9,
      goodsName: '校服T恤',
      goodsSubTitle: '纯棉',
      memberId: 1001,
      price: '65',
      quantity: 1,
      skuCode: 'BM',
      skuId: 4,
      goodsAttr: [
        { key: '颜色', value: '蓝色' },
        { key: '尺码', value: 'M' },
      ],
    })
    expect(toast).toHaveBeenCalledWith('添加成功', { icon: 'none', duration: 1500 })
    // The second tap is not dropped silently; it gets this notice.
    expect(toast).toHaveBeenCalledWith('操作频繁，请稍后再试', { icon: 'none', duration: 500 })
    expect(counted).toHaveBeenCalledWith(undefined)
    // the choice is emptied and the detail loaded again
    expect(chosen(w)).toEqual([])
    // One request from opening the screen and one from the reload after the add.
    expect(callsTo('/shop-app/goods/details')).toHaveLength(2)
  })

  it('refuses a second confirm while the cart request runs and for 500 ms after its reply', async () => {
    const reply = deferred<unknown>()
    on('/shop-app/cart/add', () => reply.promise)
    const w = await open()
    await button(w, '加入购物车').trigger('click')
    await settle()
    await tap(w, '红色')
    await tap(w, 'S')
    await confirm(w)
    await button(w, '加入购物车').trigger('click')
    await settle()
    await tap(w, '红色')
    await tap(w, 'S')
    await confirm(w)
    expect(callsTo('/shop-app/cart/add')).toHaveLength(1)
    // Faked before the reply is released, so the 500 ms that follow it run on the controlled
    // clock.
    vi.useFakeTimers()
    reply.resolve(ok(true))
    await settle()
    await button(w, '加入购物车').trigger('click')
    await tap(w, '红色')
    await tap(w, 'S')
    await confirm(w)
    expect(callsTo('/shop-app/cart/add')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600)
    // No value is tapped again, so this passes only because the refused confirm left the choice in
    // place. The 600 ms step lies past the 500 ms limit.
    await confirm(w)
    expect(callsTo('/shop-app/cart/add')).toHaveLength(2)
  })

  it.each([
    ['no attributes', { attributeList: [] }, [], '该产品已售空', 500],
    ['no stock', { goodsStock: 0 }, ['红色', 'S'], '该产品已售空', 500],
    ['a value missing', {}, ['红色'], '请选择属性', 1000],
  ])('answers a confirm of goods with %s: "%s"', async (_name, extra, taps, text, duration) => {
    // The unit service still reports stock here, so red and S can be tapped even with goodsStock
    // 0; it is the count of the goods that refuses the confirm.
    on('/shop-app/goods/details', () => ok(tshirt(extra)))
    const w = await open()
    await button(w, '加入购物车').trigger('click')
    await settle()
    for (const t of taps) await tap(w, t)
    await confirm(w)
    expect(toast).toHaveBeenCalledWith(text, { icon: 'none', duration })
    expect(callsTo('/shop-app/cart/add')).toHaveLength(0)
  })

  it('keeps the choice marked across a reload of the detail, so that "确定" sends what is shown', async () => {
    const w = await open()
    await button(w, '立即购买').trigger('click')
    await settle()
    await tap(w, '红色')
    await tap(w, 'S')
    await detail(w).find('[data-testid="popup-goods-close"]').trigger('click')
    await detail(w).find('[data-testid="goods-favorite"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('收藏成功', { icon: 'none', duration: 1500 })
    expect(detail(w).find('[data-testid="goods-favorite"]').text()).toBe('取消')
    // The favourite tap reloads the detail, as adding to the cart does, but here the choice must
    // outlive the reload.
    expect(callsTo('/shop-app/goods/details')).toHaveLength(2)
    expect(chosen(w)).toEqual(['红色', 'S'])
    await button(w, '立即购买').trigger('click')
    await settle()
    await confirm(w)
    expect(routes().at(-1)).toBe(ORDER_CONFIRM)
    const params = readRouteObject<any>(topQuery())
    expect(params).toMatchObject({ source: 'goods-detail', distribution: 1 })
    // The pictures are flattened from objects to plain addresses, brandName is taken from
    // brandIdName, and categoryName falls back to an empty string because the goods carry only a
    // categoryId.
    expect(params.goodsList).toEqual([
      expect.objectContaining({
        goodsId: 9,
        price: '59.9',
        quantity: 1,
        skuId: 1,
        skuCode: 'RS',
        imgList: ['/static/a.png', '/static/b.png'],
        goodsAttr: [
          { key: '颜色', value: '红色' },
          { key: '尺码', value: 'S' },
        ],
        brandName: '校园风',
        categoryName: '',
      }),
    ])
  })

  it('says a goods that is gone is gone, and goes back 2000 ms later only while it is still shown', async () => {
    on('/shop-app/goods/details', ok({}))
    // The clock is faked before the screen opens, otherwise the 2000 ms timer would be set on the
    // real one and the advance would not reach it.
    vi.useFakeTimers()
    await open()
    expect(toast).toHaveBeenCalledWith('商品不存在或已被下架', { icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2100)
    await settle()
    expect(routes()).toEqual(['pages/tabBar/mine/mine', SHOP])

    await openPage('/' + DETAIL + '?detailDate=' + encodeURIComponent('{"goodsId":9}'))
    await settle()
    // This covers the detail before its 2000 ms are over. Going back now would close the
    // favourites screen, which the user has just opened.
    await openPage('/' + FAVORITE)
    await settle()
    on('/shop-app/favorite/list', ok({ records: [] }))
    await vi.advanceTimersByTimeAsync(2100)
    await settle()
    expect(routes().at(-1)).toBe(FAVORITE)
  })

  it('replaces itself with the web page when the detail request gets no reply', async () => {
    // No reply at all is a different case from the empty goods above, which are answered with a
    // notice and a step back.
    on('/shop-app/goods/details', lost)
    await open()
    expect(routes().at(-1)).toBe('pages/web-page/web-page')
  })

  it.each([
    ['index', [SHOP, CART]],
    ['car', [SHOP]],
    ['index-search', [SHOP]],
    ['favorite', [SHOP, CART, SHOP]],
  ])('"商城" opened from %s', async (source, expected) => {
    // The stack is mine, shop, cart, detail. From index one screen closes and the cart is on top;
    // from car or index-search two close, down to the shop; from favorite the detail gives way to
    // a new shop screen, so the depth stays four.
    const w = await openScreens([SHOP], [CART, { source: 'index' }], [DETAIL, { goodsId: 9, source }])
    await detail(w).find('[data-testid="goods-to-shop"]').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/tabBar/mine/mine', ...expected]))
  })

  it('shows the failure notice of a refused favourite and loads the detail again', async () => {
    // This handler replaces the one that sets backend.favorite, so the reloaded goods still count
    // as not a favourite and the label stays the same.
    on('/shop-app/favorite/add', refused(10002, '收藏失败了'))
    const w = await open()
    await detail(w).find('[data-testid="goods-favorite"]').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('收藏失败了', { icon: 'none', duration: 2000 })
    expect(callsTo('/shop-app/goods/details')).toHaveLength(2)
    expect(detail(w).find('[data-testid="goods-favorite"]').text()).toBe('收藏')
  })

  it('shares the goods into a chat with a link that opens its detail', async () => {
    const w = await open()
    await detail(w).find('[data-testid="goods-share"]').trigger('click')
    await settle()
    const friends = detail(w)
      .findAll('[data-testid="share-target"]')
      .find((t) => t.text() === '好友')!
    await friends.trigger('click')
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/share/share'))
    const payload = readRouteObject<any>(topQuery())
    // The link carries its own encoded query inside the encoded payload. readRouteObject undoes
    // the outer layer only, so src must still be encoded here.
    expect(payload).toEqual({
      type: 1,
      links: [{ title: '校服T恤', src: `/${DETAIL}?detailDate=${encodeURIComponent('{"goodsId":9}')}` }],
      img: '/static/a.png',
    })
  })

  it('previews the pictures from the tapped one; a slide that fails shows the default picture itself', async () => {
    const w = await open()
    const slides = detail(w).findAll('.goods-detail__slide')
    await slides[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith(
      expect.objectContaining({ urls: ['/static/a.png', '/static/b.png'], current: 1 }),
    )
    // Only the slide that failed changes its source; the first keeps its picture. The index is
    // zero-based, so 1 is the second slide.
    await slides[1].trigger('error')
    expect(
      detail(w)
        .findAll('.goods-detail__slide')
        .map((i) => i.attributes('src')),
    ).toEqual(['/static/a.png', '/static/top-head-default.png'])
  })
})
