/**
 * The shop against the stand-in, in Chromium emulating a phone: the middle button, the goods list paged
 * by creation time, the search and its history, the choice of a specification, the cart with its exact
 * total, the favourites, the share sheet by role, and a shared goods link that leads back into the app.
 */
import type { Page } from '@playwright/test'
import {
  CART,
  GOODS_DETAIL as DETAIL,
  HOME,
  SHOP,
  addToCart,
  expectTop,
  goodsCells as cells,
  goodsPopup as popup,
  logIn,
  openGoods,
  openShop,
  popupValue as value,
  screen,
  storageSettled,
  toast,
  top,
  shot,
} from './app'
import { expect, test } from './fixtures'

const SEARCH = 'pages/shop/index/index-search'
const FAVORITE = 'pages/shop/favorite/favorite'

const shop = (page: Page) => screen(page, SHOP)
/**
 * The number counts the rows in the cart, not the pieces: three stationery sets show 1, and two
 * bottles added to them make it 2.
 */
const carNum = (page: Page) => shop(page).locator('[data-testid="shop-car-num"]')

/**
 * Returns without waiting for new rows. Callers wait for the row count before scrolling again,
 * because until then the end of the list is still the old one.
 */
async function scrollToBottom(page: Page, route: string): Promise<void> {
  await screen(page, route)
    .locator('.ombrel-page__body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
}

test('the middle button opens the shop; the goods page by creation time; the search keeps its history', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await openShop(page)
  await expect(shop(page).locator('.ovren-swiper-banner__image')).toHaveCount(3)
  await expect(carNum(page)).toHaveText('0')
  await shot(page, 'shop-home.png')

  // three pages: 10, 10 and 6 rows; each further page asks with the last row's creation time
  await scrollToBottom(page, SHOP)
  await expect(cells(page)).toHaveCount(20)
  await scrollToBottom(page, SHOP)
  await expect(cells(page)).toHaveCount(23)
  await expect(shop(page).locator('[data-testid="goods-footer"]')).toHaveText('没有更多')
  const asked = await hooks.requests('/shop-app/goods/list')
  expect(asked.map((r) => r.query.page)).toEqual(['1', '2', '3'])
  expect(asked[0].query.createTime).toBe('')
  expect(asked[1].query.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  // Comparing the strings is enough: the format has a fixed width and runs from year to second, so
  // text order is time order. The third request asks from an older time than the second, which
  // means newest first.
  expect(asked[2].query.createTime < asked[1].query.createTime).toBe(true)
  const titles = await cells(page).locator('.shop-goods__title').allTextContents()
  // A set drops repeats, so equal sizes mean that no title is listed twice where two pages meet.
  expect(new Set(titles).size).toBe(titles.length)

  // the search: literal, highlighted, remembered once, still there after a reload
  await shop(page).locator('[data-testid="shop-search"]').tap()
  await expectTop(page, SEARCH)
  const input = top(page).locator('.ombrel-titlebar__input')
  await expect(input).toBeFocused()
  await expect(top(page).getByText('您还没有历史记录')).toBeVisible()
  // The first text returns as the third, to show that a repeated search isn't remembered twice.
  // Its brackets and asterisk are special in a regular expression, so it is found and highlighted
  // in full only if it is taken literally.
  for (const [text, found] of [
    ['(5本装)*', '彩色便签(5本装)*特惠'],
    ['水杯', '运动水杯'],
    ['(5本装)*', '彩色便签(5本装)*特惠'],
  ]) {
    await input.fill(text)
    await input.press('Enter')
    // The array form demands exactly one title. Neighbouring rounds expect different goods, so
    // this also waits until the previous result has been replaced.
    await expect(top(page).locator('[data-testid="search-title"]')).toHaveText([found])
    // the search puts the keyboard away 50 ms later: the next text is typed after that
    await expect(input).not.toBeFocused()
  }
  await expect(top(page).locator('.ovren-highlight-text__match')).toHaveText('(5本装)*')
  await expect(top(page).locator('[data-testid="search-title"]')).toHaveText('彩色便签(5本装)*特惠')
  await shot(page, 'search.png')
  // The title must show its tags as plain text. Were it inserted as markup, the text read here
  // would lack `<b>` and `</b>`.
  await input.fill('<b>')
  await input.press('Enter')
  await expect(top(page).locator('[data-testid="search-title"]')).toHaveText('<b>加粗</b>记号笔')
  await expect(input).not.toBeFocused()
  await input.fill('')
  await input.press('Enter')
  // Clearing the field brings the history back, oldest first. The repeated text keeps its first
  // place: it is neither added again nor moved to the end.
  await expect(top(page).locator('[data-testid="search-tag"]')).toHaveText(['(5本装)*', '水杯', '<b>'])
  // The reload throws away what is only in memory, so the history has to be stored before it.
  await storageSettled(page)
  await page.reload()
  await expectTop(page, HOME)
  await page.locator('.ombrel-tabbar__mid').tap()
  await expectTop(page, SHOP)
  await shop(page).locator('[data-testid="shop-search"]').tap()
  await expectTop(page, SEARCH)
  await expect(top(page).locator('[data-testid="search-tag"]')).toHaveText(['(5本装)*', '水杯', '<b>'])
  // Tapping a remembered text runs the search at once, with no typing and no Enter.
  await top(page).locator('[data-testid="search-tag"]', { hasText: '水杯' }).tap()
  await expect(top(page).locator('[data-testid="search-cell"]')).toHaveText(/运动水杯/)
  await top(page).locator('[data-testid="search-cell"]').tap()
  await expectTop(page, DETAIL)
  await expect(top(page).locator('[data-testid="goods-title"]')).toHaveText('运动水杯')
})

test('a specification is chosen by its stock; cart and favourites survive a reload; the total is exact', async ({
  page,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await openShop(page)

  // red/S 2 in stock, red/M none, blue/S none, blue/M 5
  await openGoods(page, '校服T恤')
  // The stock of all combinations added up: 2 + 0 + 0 + 5 = 7.
  await expect(top(page).locator('[data-testid="goods-stock"]')).toHaveText('剩余7件')
  await expect(top(page).getByText('1. 请按孩子身高选择尺码')).toBeVisible()
  await expect(top(page).locator('.goods-detail__description')).toContainText('学校统一采购')
  // Read after the description is on the page, since before that the result would be undefined in
  // any case. It stays undefined only if neither a script nor an event handler from the
  // description has set its mark.
  expect(
    await page.evaluate(() => (window as any).__goodsScriptRan ?? (window as any).__goodsHandlerRan),
  ).toBe(undefined)
  await top(page).getByRole('button', { name: '加入购物车' }).tap()
  await expect(popup(page)).toBeVisible()
  // With nothing chosen each value still has a combination in stock: red and S through red/S, blue
  // and M through blue/M.
  for (const v of ['红色', '蓝色', 'S', 'M']) await expect(value(page, v)).not.toHaveClass(/--disabled/)
  await value(page, '红色').tap()
  await expect(value(page, 'M')).toHaveClass(/--disabled/)
  await expect(value(page, 'S')).not.toHaveClass(/--disabled/)
  await value(page, 'S').tap()
  await expect(popup(page).locator('[data-testid="popup-goods-price"]')).toHaveText('￥59.9')
  const plus = popup(page).locator('.van-stepper__plus')
  await plus.tap()
  await expect(popup(page).locator('.van-stepper__input')).toHaveValue('2')
  // Red/S has 2 in stock, so the stepper stops at 2.
  await expect(plus).toHaveClass(/--disabled/)
  await shot(page, 'goods-spec-popup.png')
  // choosing again from nothing: with M, only blue is in stock
  await value(page, 'S').tap()
  // Tapping a chosen value again clears it. Both have to be cleared first, as M can't be picked
  // while red is chosen.
  await value(page, '红色').tap()
  await value(page, 'M').tap()
  await expect(value(page, '红色')).toHaveClass(/--disabled/)
  await value(page, '蓝色').tap()
  await expect(popup(page).locator('[data-testid="popup-goods-price"]')).toHaveText('￥65')
  // Closed without adding anything, so the shirt never enters the cart and the first count below
  // is 1.
  await popup(page).locator('[data-testid="popup-goods-close"]').tap()

  // the favourite
  await top(page).locator('[data-testid="goods-favorite"]').tap()
  await expect(toast(page, '收藏成功')).toBeVisible()
  await expect(top(page).locator('[data-testid="goods-favorite"]')).toHaveText('取消')
  await top(page).locator('[data-testid="goods-to-shop"]').tap()
  await expectTop(page, SHOP)

  // 19.9 × 3 + 12.5 × 2
  await openGoods(page, '校园文具套装')
  await addToCart(page, ['经典款'], 3)
  await top(page).locator('[data-testid="goods-to-shop"]').tap()
  await expectTop(page, SHOP)
  await expect(carNum(page)).toHaveText('1')
  await openGoods(page, '运动水杯')
  await addToCart(page, ['500ml'], 2)
  await top(page).locator('[data-testid="goods-to-shop"]').tap()
  await expectTop(page, SHOP)
  await expect(carNum(page)).toHaveText('2')

  await page.reload()
  await expectTop(page, HOME)
  await openShop(page)
  await expect(carNum(page)).toHaveText('2')
  await page.locator('.ovren-shop-car__image').tap()
  await expectTop(page, CART)
  const cart = screen(page, CART)
  await expect(cart.locator('[data-testid="cart-row"]')).toHaveCount(2)
  await expect(cart.locator('[data-testid="cart-count"]')).toHaveText('共2件商品')
  // Nothing is ticked when the cart opens, and only ticked rows count towards the total.
  await expect(cart.locator('[data-testid="cart-total"]')).toHaveText('合计￥0')
  await cart.locator('[data-testid="cart-all"]').tap()
  await expect(cart.locator('[data-testid="cart-all"]')).toHaveText('取消')
  // 59.7 + 25 = 84.7. The whole text has to match, so a total with a tail of floating-point digits
  // would fail.
  await expect(cart.locator('[data-testid="cart-total"]')).toHaveText('合计￥84.7')
  await shot(page, 'cart.png')
  // Taking the tick off one row is enough to turn the button from "取消" back to "全选".
  await cart.locator('[data-testid="cart-check"]').first().tap()
  await expect(cart.locator('[data-testid="cart-all"]')).toHaveText('全选')

  // the favourites survived the reload too
  await page.goBack()
  // Each back is followed by a wait for its screen, so that the next one starts from a settled
  // stack: cart, shop, home.
  await expectTop(page, SHOP)
  await page.goBack()
  await expectTop(page, HOME)
  await page.locator('.ombrel-tabbar__tab', { hasText: '我的' }).tap()
  await top(page).getByText('我的收藏', { exact: true }).tap()
  await expectTop(page, FAVORITE)
  // One pattern in the array means exactly one row, the shirt marked before the reload.
  await expect(screen(page, FAVORITE).locator('[data-testid="favorite-row"]')).toHaveText([
    /校服T恤.*人收藏.*￥59\.9/,
  ])
  await shot(page, 'favorite.png')
})

test('the share sheet offers the class circle to teachers only; a shared link reopens the goods', async ({
  page,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await openShop(page)
  await openGoods(page, '校园文具套装')
  await top(page).locator('[data-testid="goods-share"]').tap()
  const targets = top(page).locator('[data-testid="share-target"]')
  await expect(targets).toHaveText(['好友', '微信', '微信朋友圈'])
  await shot(page, 'share-guardian.png')

  // "微信" in a browser without a share sheet: the link goes to the clipboard
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  // The change lasts only until the next page load, so it has to be made on this page and before
  // the target is tapped.
  await page.evaluate(() => {
    ;(navigator as any).share = undefined
  })
  // The anchors are needed because "微信" is also the beginning of "微信朋友圈", and a plain text filter
  // would match both.
  await targets.filter({ hasText: /^微信$/ }).tap()
  await expect(toast(page, '分享失败')).toHaveCount(0)
  // The clipboard is written asynchronously after the tap, so it is polled until the link is
  // there; the single read below can then rely on it.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toContain('/share/goods.html?detailDate=')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // Everything after `detailDate=` is one encoded JSON value. Comparing the decoded text also
  // fixes the key order and keeps the goods id a number.
  expect(decodeURIComponent(link.split('detailDate=')[1])).toBe('{"type":"shop","data":{"goodsId":7}}')

  // the link, opened while logged in, leads to the goods detail
  await page.goto(link)
  // The wait is longer because the link opens the share page first, and the goods detail appears
  // only once that has led on into the app.
  await expectTop(page, DETAIL, 20_000)
  await expect(top(page).locator('[data-testid="goods-title"]')).toHaveText('校园文具套装')
})

test('a teacher sees the class circle among the share targets', async ({ page }) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001' })
  await openShop(page)
  await openGoods(page, '校服T恤')
  await top(page).locator('[data-testid="goods-share"]').tap()
  // The same three targets as for a parent, in the same order, with the class circle in front. The
  // array form also fails on any extra target.
  await expect(top(page).locator('[data-testid="share-target"]')).toHaveText([
    '班级圈',
    '好友',
    '微信',
    '微信朋友圈',
  ])
})
