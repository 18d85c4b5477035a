/*
 * Runs the cart and favourites screens inside a booted shell, and the share sheet on its own,
 * against a fake request layer. Tests register replies by path with on(), act on the rendered
 * screen, then check the requests made, the notices, the bus events and the route on top. The cart
 * screen holds ticks and quantities locally, and a reload replaces them with what the service
 * returns. Handlers for a screen have to be registered before it opens, because it asks for its
 * list at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

// vi.mock is hoisted above the imports, so the factory fetches fakeRequest by a dynamic import.
// Spreading the original keeps the other utilities real and swaps just request.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// Notices become spies so that their exact text and duration can be checked. The tests reach the
// same spies through '@/shell'.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/share', () => ({ shareWebLink: vi.fn() }))

import { ovrenPopupShare } from '@/components/ovren-popup-share'
import { shareWebLink } from '@/platform/share'
import { emit, onBus, readRouteObject, showLoading, toast } from '@/shell'
import { freshApp, freshStore, routes, section, settle, teardown, topQuery } from '../support/shell'
import { callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { CART, FAVORITE, ORDER_CONFIRM, SHOP, member, openScreens } from './harness'

/**
 * Builds new objects on each call, so a quantity edited on the screen cannot leak into the next
 * reply. Row 71 costs 19.9 × 3 = 59.7 and is not deliverable. Row 72 costs 12.5 × 2 = 25, is
 * deliverable, already holds its whole stock of 2, and has attributes that are not valid JSON.
 */
function cartRows() {
  return [
    {
      id: 71,
      goodsId: 7,
      goodsName: '校园文具套装',
      price: '19.9',
      quantity: 3,
      goodsStock: 50,
      distribution: 0,
      goodsSkuCode: 'A',
      goodsSkuId: 501,
      goodsAttr: '[{"key":"款式","value":"经典款"}]',
      imgList: ['/static/a.png'],
    },
    {
      id: 72,
      goodsId: 8,
      goodsName: '运动水杯',
      price: '12.5',
      quantity: 2,
      goodsStock: 2,
      distribution: 1,
      goodsSkuCode: 'B',
      goodsSkuId: 502,
      goodsAttr: 'broken',
      imgList: [],
    },
  ]
}

/**
 * Scopes queries to the cart section, since covered screens stay mounted and could match the same
 * selectors.
 */
const cart = (w: VueWrapper) => section(w, CART)
const checks = (w: VueWrapper) => cart(w).findAll('[data-testid="cart-check"]')
const all = (w: VueWrapper) => cart(w).find('[data-testid="cart-all"]')
const total = (w: VueWrapper) => cart(w).find('[data-testid="cart-total"]').text()

/**
 * Looks the checkboxes up anew each time and waits for the screen to settle, so totals read next
 * reflect the click.
 */
async function tick(w: VueWrapper, index: number): Promise<void> {
  await checks(w)[index].trigger('click')
  await settle()
}

// Defaults for the cart. A test that needs another reply calls on() again for the same path before
// opening the screen. The list reply is a function, so each load gets fresh rows.
beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  member()
  on('/shop-app/cart/list', () => ok({ records: cartRows() }))
  on('/shop-app/cart/remove', ok(true))
})

afterEach(teardown)

describe('the cart', () => {
  it('ticks rows, turns the bottom label into "取消" when all are ticked, and totals exactly', async () => {
    const counts = vi.fn()
    // Subscribed before the screen opens, because the count is sent while the first list loads.
    onBus('updateShopCarNum', counts)
    const w = await openScreens([CART, { source: 'index' }])
    expect(cart(w).find('[data-testid="cart-count"]').text()).toBe('共2件商品')
    // The count is the number of rows, 2, and not the sum of the quantities, which would be 5.
    expect(counts).toHaveBeenCalledWith(2)
    // One value for two rows: attributes that cannot be parsed show nothing and do not break the
    // list.
    expect(
      cart(w)
        .findAll('.cart-row__value')
        .map((v) => v.text()),
    ).toEqual(['经典款'])
    expect(total(w)).toBe('合计￥0')
    await tick(w, 0)
    // Plain floating point gives 59.699999999999996 for 19.9 × 3, so the total needs exact decimal
    // arithmetic.
    expect(total(w)).toBe('合计￥59.7')
    expect(all(w).text()).toBe('全选')
    await tick(w, 1)
    // 59.7 + 25 = 84.7, and with both rows ticked the bottom label now offers to untick them.
    expect(total(w)).toBe('合计￥84.7')
    expect(all(w).text()).toBe('取消')
    await tick(w, 1)
    expect(all(w).text()).toBe('全选')
    await all(w).trigger('click')
    await settle()
    expect(all(w).text()).toBe('取消')
    await all(w).trigger('click')
    await settle()
    expect(total(w)).toBe('合计￥0')
  })

  it('leaves a quantity above the stock unchanged, and takes one within it', async () => {
    const w = await openScreens([CART, { source: 'index' }])
    await tick(w, 1)
    const steppers = cart(w).findAllComponents({ name: 'VanStepper' })
    // Emitting straight from the component skips the stepper's own limits, so the screen's check
    // against the stock of 2 is what holds the quantity. The total stays at 12.5 × 2 = 25.
    steppers[1].vm.$emit('update:modelValue', 3)
    await settle()
    expect(total(w)).toBe('合计￥25')
    steppers[0].vm.$emit('update:modelValue', 4)
    await tick(w, 0)
    // Row 71 now counts 19.9 × 4 = 79.6, and the unchanged 25 brings it to 104.6.
    expect(total(w)).toBe('合计￥104.6')
  })

  it('settles the ticked rows: distribution when one of them is deliverable; nothing ticked says so', async () => {
    const w = await openScreens([CART, { source: 'index' }])
    await cart(w).find('.cart-bar__settle').trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择商品', { icon: 'none', duration: 1500 })
    await tick(w, 0)
    await tick(w, 1)
    await cart(w).find('.cart-bar__settle').trigger('click')
    await vi.waitFor(() => expect(routes().at(-1)).toBe(ORDER_CONFIRM))
    const params = readRouteObject<any>(topQuery())
    // One deliverable row is enough for distribution to be true, even though row 71 has 0. The ids
    // are those of the cart rows, not of the goods.
    expect(params).toMatchObject({ source: 'car', distribution: true, selectCarIds: [71, 72] })
    expect(params.goodsList[0]).toMatchObject({
      goodsId: 7,
      memberId: 1001,
      price: '19.9',
      quantity: 3,
      skuCode: 'A',
      skuId: 501,
      goodsAttr: [{ key: '款式', value: '经典款' }],
      goodsSubTitle: '',
      distribution: 0,
    })
    // Unreadable attributes travel as an empty list, so the order screen gets an array either way.
    expect(params.goodsList[1].goodsAttr).toEqual([])
  })

  it('removes with notices, then shows the service quantities with nothing ticked', async () => {
    const w = await openScreens([CART, { source: 'index' }])
    await tick(w, 0)
    // A local change to 5 that the reload must discard; had it survived, the last total would be
    // 99.5.
    cart(w).findAllComponents({ name: 'VanStepper' })[0].vm.$emit('update:modelValue', 5)
    await cart(w).findAll('.cart__delete')[1].trigger('click')
    await settle()
    expect(showLoading).toHaveBeenCalledWith('删除中')
    expect(callsTo('/shop-app/cart/remove')[0].params).toEqual({ cartId: 72 })
    expect(toast).toHaveBeenCalledWith('删除成功', { icon: 'none', duration: 500 })
    // One load on opening and one after the removal.
    expect(callsTo('/shop-app/cart/list')).toHaveLength(2)
    expect(total(w)).toBe('合计￥0')
    // The ticks were dropped by the reload, so this click ticks the row again, and 59.7 shows the
    // service's quantity of 3.
    await tick(w, 0)
    expect(total(w)).toBe('合计￥59.7')
  })

  it('shows the failure notice of a refused removal and loads the list again', async () => {
    on('/shop-app/cart/remove', refused(40400, '购物车中没有该商品'))
    const w = await openScreens([CART, { source: 'index' }])
    await cart(w).findAll('.cart__delete')[0].trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('购物车中没有该商品', { icon: 'none', duration: 2000 })
    // The list is loaded again after a refusal too, so the screen matches what the service holds.
    expect(callsTo('/shop-app/cart/list')).toHaveLength(2)
  })

  // The event carries an array of ids or a single id. Each removal is followed by its own load:
  // two ids give 1 + 2 = 3 list calls, one id gives 2.
  it.each([
    ['two ids', ['71', '72'], 2],
    ['one id', '71', 1],
  ])('removes %s of removeShopCar silently, loading the list after each', async (_name, payload, count) => {
    await openScreens([CART, { source: 'index' }])
    emit('removeShopCar', payload)
    await settle()
    // flat() turns both payload forms into a list for the comparison. The ids stay strings, and
    // their order is kept.
    expect(callsTo('/shop-app/cart/remove').map((c) => c.params?.cartId)).toEqual([payload].flat())
    expect(callsTo('/shop-app/cart/list')).toHaveLength(1 + count)
    expect(showLoading).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows an empty cart with 0, says so, and "商城逛逛" goes back to the shop', async () => {
    on('/shop-app/cart/list', ok({ records: [] }))
    // The shop opens beneath the cart and makes its own requests, so it needs replies as well.
    on('/shop-app/goods/list', ok({ records: [] }))
    on('/shop-app/goods/getShopBannerPic', ok([]))
    const counts = vi.fn()
    onBus('updateShopCarNum', counts)
    const w = await openScreens([SHOP], [CART, { source: 'index' }])
    expect(cart(w).find('[data-testid="cart-count"]').text()).toBe('共0件商品')
    expect(cart(w).text()).toContain('购物车是空的，您可以去')
    // An empty cart still announces 0, otherwise listeners would keep showing an old count.
    expect(counts).toHaveBeenLastCalledWith(0)
    await cart(w).find('.cart__to-shop').trigger('click')
    await vi.waitFor(() => expect(routes().at(-1)).toBe(SHOP))
  })
})

describe('the favourites', () => {
  const screen = (w: VueWrapper) => section(w, FAVORITE)

  it('lists the favourites, removes one with notices and loads again', async () => {
    let rows = [{ goodsId: 7, goodsName: '校园文具套装', favoriteCount: 31, price: '19.9', imgList: [] }]
    // The closure reads rows at call time, so the load after the removal sees the emptied list.
    on('/shop-app/favorite/list', () => ok({ records: rows }))
    on('/shop-app/favorite/remove', () => {
      rows = []
      return ok(true)
    })
    const w = await openScreens([FAVORITE])
    expect(callsTo('/shop-app/favorite/list')[0].params).toEqual({
      page: 1,
      limit: 10000,
      keyword: '',
      memberId: 1001,
    })
    expect(screen(w).find('[data-testid="favorite-count"]').text()).toBe('共1件商品')
    expect(screen(w).find('[data-testid="favorite-row"]').text()).toContain('共31人收藏')
    await screen(w).find('.favorite__delete').trigger('click')
    await settle()
    expect(callsTo('/shop-app/favorite/remove')[0].data).toEqual({ goodsId: 7, memberId: 1001 })
    expect(showLoading).toHaveBeenCalledWith('取消中')
    expect(toast).toHaveBeenCalledWith('取消成功', { icon: 'none', duration: 500 })
    expect(screen(w).text()).toContain('收藏夹是空的，您可以去')
    // No shop lies beneath this screen, so the button has to open one.
    await screen(w).find('.favorite__to-shop').trigger('click')
    await vi.waitFor(() => expect(routes().at(-1)).toBe(SHOP))
  })

  it('ends the loading overlay when the list gets no reply', async () => {
    on('/shop-app/favorite/list', lost)
    // No reply must end the overlay just as a reply does, leaving the empty state on screen.
    const w = await openScreens([FAVORITE])
    expect(screen(w).find('.ovren-loading').exists()).toBe(false)
    expect(screen(w).text()).toContain('收藏夹是空的')
  })
})

describe('the share sheet', () => {
  function sheet(props: Record<string, unknown>): VueWrapper {
    return mount(ovrenPopupShare, { props, global: { plugins: [] } })
  }
  const names = (w: VueWrapper) => w.findAll('[data-testid="share-target"]').map((t) => t.text())

  // Runs after the outer beforeEach and takes its app down again, as the sheet is mounted without
  // the shell. The store is new, so each test signs its member in itself.
  beforeEach(() => {
    teardown()
    freshStore()
  })

  // Role 2 gets the extra target '班级圈' in front; the other three keep their order.
  it.each([
    [1, ['好友', '微信', '微信朋友圈']],
    [2, ['班级圈', '好友', '微信', '微信朋友圈']],
  ])('offers a member of role %s: %j', (userType, expected) => {
    member(userType as 1 | 2)
    expect(names(sheet({ goodsId: 7 }))).toEqual(expected)
  })

  it.each([['班级圈'], ['好友']])(
    'says "本商品不可分享" for %s of a goods without an id, and opens nothing',
    async (name) => {
      member(2)
      const w = sheet({ goodsId: '' })
      await w
        .findAll('[data-testid="share-target"]')
        .find((t) => t.text() === name)!
        .trigger('click')
      expect(toast).toHaveBeenCalledWith('本商品不可分享', { icon: 'none', duration: 1000 })
      // The sheet closes once even though the share was refused.
      expect(w.emitted('close')).toHaveLength(1)
    },
  )

  it('shares outside even without an id, and says "分享失败" when that fails', async () => {
    member(1)
    // Rejects for the next call alone, to stand for a share that did not go through.
    vi.mocked(shareWebLink).mockRejectedValueOnce(new Error('closed'))
    const w = sheet({ goodsId: '', goodsTitle: '水杯' })
    await w
      .findAll('[data-testid="share-target"]')
      .find((t) => t.text() === '微信朋友圈')!
      .trigger('click')
    await settle()
    // Matches the parts that matter: the target becomes the scene 'timeline', and the link carries
    // type and goods id as encoded JSON. What precedes the ? in the link is left open.
    expect(shareWebLink).toHaveBeenCalledWith(
      expect.objectContaining({
        scene: 'timeline',
        title: '水杯',
        summary: '沟通Ombrel，一览尽晓',
        href: expect.stringContaining(
          `?detailDate=${encodeURIComponent('{"type":"shop","data":{"goodsId":""}}')}`,
        ),
      }),
    )
    // The rejection has to be caught and turned into a notice; it must not escape the click
    // handler.
    expect(toast).toHaveBeenCalledWith('分享失败', { icon: 'none', duration: 1500 })
  })
})
