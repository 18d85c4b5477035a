/**
 * Orders and payment against the stand-in and its payment provider, in Chromium emulating a phone: goods
 * ordered and paid with each provider at the provider's cashier, a cancelled payment that leaves the
 * order unpaid, the campus card recharged, a recharge order paid again, and the placeholder screens.
 */
import type { Page } from '@playwright/test'
import {
  CART,
  HOME,
  MINE,
  SHOP,
  addToCart,
  chooseSpecification,
  expectTop,
  logIn,
  openGoods,
  openMineOrder as fromMine,
  openRoute,
  openShop,
  screen,
  toast,
  top,
  shot,
} from './app'
import { expect, test } from './fixtures'

/**
 * These routes serve twice: expectTop waits until the named screen is uppermost, and screen(page,
 * route) picks out that screen's elements. A renamed route therefore has to change here before
 * either can match.
 */
const CONFIRM = 'pages/shop/order/order-confirm'
const PAY_TYPE = 'pages/shop/pay-type/pay-type'
const RESULT = 'pages/shop/pay-success/pay-success'
const ORDERS = 'pages/shop/order/order'
const DETAIL = 'pages/shop/order/order-detail'
const CARD = 'pages/card-solution/card-solution'
const CARD_PAY = 'pages/card-pay/card-pay'
const CARD_PAY_TYPE = 'pages/card-pay/card-pay-type'
const RECHARGES = 'pages/order-recharge/order-recharge'

/**
 * The provider's page sits in an iframe, which ordinary page locators do not enter. The frame is
 * looked up again at each use, so this can be called before the cashier has opened, and it also
 * finds one opened later in the same test.
 */
const cashier = (page: Page) => page.frameLocator('[data-testid="cashier"] iframe')

test('goods go from the shop into the cart, are settled, ordered and paid at the Alipay cashier; the result leads to the paid order', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  // the raised "商城" button, the specification popup, the cart and its "结算"
  await openShop(page)
  await openGoods(page, '校园文具套装')
  await addToCart(page, ['经典款'], 3)
  await top(page).locator('[data-testid="goods-to-shop"]').tap()
  // The tap only starts the way back. Waiting for the shop to be uppermost keeps the next goods
  // from being looked for on the detail screen being left.
  await expectTop(page, SHOP)
  await openGoods(page, '运动水杯')
  await addToCart(page, ['500ml'], 2)
  await top(page).locator('[data-testid="goods-to-shop"]').tap()
  await expectTop(page, SHOP)
  // The badge counts rows, not pieces: three sets and two bottles are five pieces but show as 2.
  await expect(screen(page, SHOP).getByTestId('shop-car-num')).toHaveText('2')
  await screen(page, SHOP).locator('.ovren-shop-car__image').tap()
  await expectTop(page, CART)
  const cart = screen(page, CART)
  // The total is read after all rows are ticked, so it covers both: 59.7 for the sets plus 25 for
  // the bottles.
  await cart.getByTestId('cart-all').tap()
  await expect(cart.getByTestId('cart-total')).toHaveText('合计￥84.7')
  await cart.getByRole('button', { name: '结算' }).tap()

  await expectTop(page, CONFIRM)
  const confirm = screen(page, CONFIRM)
  await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('订单确认')
  await expect(confirm.getByText('其中含有可配送商品，请填写配送地址')).toBeVisible()
  await expect(confirm.locator('[data-testid="order-goods"]')).toHaveCount(2)
  // 2 × 12.5 + 3 × 19.9, exactly
  await expect(confirm.getByTestId('goods-amount')).toHaveText('￥84.7')
  await expect(confirm.getByTestId('pay-amount')).toHaveText('￥84.7')

  // The address is still empty here, so submitting must be refused on the screen. The toast is
  // awaited first, so the request log is read after the tap has been handled, and an empty log
  // then means that no order went out.
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(toast(page, '请输入配送地址')).toBeVisible()
  expect(await hooks.requests('/shop-app/order/add')).toHaveLength(0)

  await confirm.getByTestId('order-address').fill('三年级(2)班教室')
  // The refusal's toast has to be gone before the screenshot, or it would cover part of the
  // picture.
  await expect(toast(page, '请输入配送地址')).toBeHidden()
  await shot(page, 'order-confirm.png')
  // a double tap creates one order
  await confirm.getByRole('button', { name: '提交订单' }).dblclick()
  // Reaching the payment choice shows that the order was accepted, so the log read next already
  // holds its request. A second request from the double tap would make the length 2.
  await expectTop(page, PAY_TYPE)
  const added = await hooks.requests('/shop-app/order/add')
  expect(added).toHaveLength(1)
  // The goods put into the cart last come first in the order, hence the bottle at index 0. The
  // address typed once on the confirmation travels inside this entry.
  expect(added[0].body.memberInfo[0]).toMatchObject({
    goodsTitle: '运动水杯',
    address: '三年级(2)班教室',
  })
  // One entry stands for one chosen specification whatever its quantity, so five pieces give two
  // entries.
  expect(added[0].body.goodsInfo).toHaveLength(2)

  const payType = screen(page, PAY_TYPE)
  await expect(payType.getByTestId('pay-price')).toHaveText('￥84.7')
  await expect(payType.getByTestId('pay-method')).toHaveText(['支付宝支付', '微信支付'])
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'pay-type.png')
  // The first method is Alipay, as the order of the two labels checked above establishes.
  await payType.getByTestId('pay-method').first().tap()
  await expect(cashier(page).getByTestId('cashier-amount')).toHaveText('￥84.7')
  await shot(page, 'cashier.png')
  await cashier(page).getByRole('button', { name: '确认支付' }).tap()

  await expectTop(page, RESULT)
  // The label and the amount are compared as one text. The sign here is the narrow "¥", while the
  // other amounts in these tests use the full-width "￥"; the two are different characters and do
  // not match each other.
  await expect(screen(page, RESULT).getByTestId('pay-success-text')).toHaveText('订单支付成功¥84.7')
  await shot(page, 'pay-success.png')
  await screen(page, RESULT).getByRole('button', { name: '查看订单' }).tap()
  await expectTop(page, DETAIL)
  await expect(screen(page, DETAIL).getByTestId('detail-state')).toHaveText('已支付，交易成功')
  await expect(screen(page, DETAIL).getByTestId('detail-pay-line')).toHaveCount(0)
  await shot(page, 'order-detail.png')

  // the payment is the server's: after a reload the order list shows it paid
  await page.reload()
  // A reload leads back to the home screen instead of the order detail, so the order has to be
  // reached again through the member's own page.
  await expectTop(page, HOME)
  await fromMine(page, '商城订单', ORDERS)
  // The order just paid is expected at the top of the list. Its "共2件商品" again counts the two kinds
  // of goods, not the five pieces.
  const first = screen(page, ORDERS).getByTestId('order-row').first()
  await expect(first.getByTestId('order-state')).toHaveText('已支付，交易成功')
  await expect(first).toContainText('共2件商品')
  await expect(first).toContainText('合计￥84.7')
  // the settled rows left the cart
  await page.goBack()
  await expectTop(page, MINE)
  await openShop(page)
  await expect(screen(page, SHOP).getByTestId('shop-car-num')).toHaveText('0')
})

test('"立即购买" in a goods detail leads to the confirmation of that goods alone', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await openShop(page)
  await openGoods(page, '校园文具套装')
  // The button named here decides where the popup leads: "立即购买" goes straight to the confirmation,
  // with 3 × 19.9 = 59.7 to pay.
  await chooseSpecification(page, '立即购买', ['经典款'], 3)
  await expectTop(page, CONFIRM)
  const confirm = screen(page, CONFIRM)
  await expect(confirm.locator('[data-testid="order-goods"]')).toHaveCount(1)
  await expect(confirm.locator('[data-testid="order-goods"]')).toContainText('校园文具套装')
  await expect(confirm.getByTestId('goods-amount')).toHaveText('￥59.7')
  await expect(confirm.getByTestId('pay-amount')).toHaveText('￥59.7')
  await confirm.getByTestId('order-address').fill('三年级(2)班教室')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expectTop(page, PAY_TYPE)
  await expect(screen(page, PAY_TYPE).getByTestId('pay-price')).toHaveText('￥59.7')
  const added = await hooks.requests('/shop-app/order/add')
  expect(added).toHaveLength(1)
  expect(added[0].body.goodsInfo).toHaveLength(1)
  // buying now leaves the cart alone
  expect(await hooks.requests('/shop-app/cart/add')).toHaveLength(0)
})

test('a cancelled WeChat payment leaves the order unpaid with its countdown; paying again succeeds', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await fromMine(page, '商城订单', ORDERS)
  const orders = screen(page, ORDERS)
  // The list starts with ten rows and offers more on pulling up, so this count is that of the
  // first page, not of all orders.
  await expect(orders.getByTestId('order-row')).toHaveCount(10)
  await expect(orders.getByTestId('order-more')).toHaveText('上拉加载更多')
  await orders.getByTestId('order-tab').filter({ hasText: '待付款' }).tap()
  await expect(orders.getByTestId('order-row')).toHaveCount(2)
  // This locator is evaluated anew at each use: it means whichever row is first at that moment,
  // not one fixed order.
  const open = orders.getByTestId('order-row').first()
  // the seeded unpaid order has about ten minutes left; the expired one shows no pay line
  await expect(open.getByTestId('order-pay-line')).toContainText(/请在(9|10)分\d\d秒内完成付款/)
  await expect(orders.getByTestId('order-row').nth(1).getByTestId('order-pay-line')).toHaveCount(0)
  await expect(orders.getByTestId('order-row').nth(1).getByTestId('order-state')).toHaveText('未支付')
  // The countdown's text is kept and then polled until it differs, which proves that it runs
  // without depending on how long a second takes on the test machine.
  const before = await open.getByTestId('order-pay-line').innerText()
  await expect.poll(() => open.getByTestId('order-pay-line').innerText()).not.toBe(before)
  expect(await open.getByTestId('order-pay-line').innerText()).not.toBe(before)
  await shot(page, 'order-list.png')

  await open.getByRole('button', { name: '立刻付款' }).tap()
  await expectTop(page, PAY_TYPE)
  const payType = screen(page, PAY_TYPE)
  await payType.getByTestId('pay-method').filter({ hasText: '微信支付' }).tap()
  await cashier(page).getByRole('button', { name: '取消' }).tap()
  // Cancelling must do three things: report the failure, remove the cashier, and leave the payment
  // choice uppermost so that the member can try again.
  await expect(toast(page, '付款失败')).toBeVisible()
  await expect(page.getByTestId('cashier')).toHaveCount(0)
  expect(top(page)).toBeTruthy()
  await expectTop(page, PAY_TYPE)
  const detail = await page.request.get('/__test/requests?path=/shop-app/order/addPreOrder')
  // The chosen provider reaches the server as configId, and the WeChat row sends 2. Only the
  // cancelled attempt has been made so far, so index 0 is that one.
  expect(((await detail.json()) as any[])[0].body.configId).toBe(2)

  // back on the list the order is still unpaid and counting
  await page.goBack()
  await expectTop(page, ORDERS)
  await orders.getByTestId('order-row').first().tap()
  await expectTop(page, DETAIL)
  await expect(screen(page, DETAIL).getByTestId('detail-state')).toHaveText('未支付')
  await expect(screen(page, DETAIL).getByTestId('detail-pay-line')).toContainText('内完成付款')

  // paying again from the detail, with the other provider's cashier confirmed
  await screen(page, DETAIL).getByRole('button', { name: '立刻付款' }).tap()
  await expectTop(page, PAY_TYPE)
  await screen(page, PAY_TYPE).getByTestId('pay-method').filter({ hasText: '微信支付' }).tap()
  await cashier(page).getByRole('button', { name: '确认支付' }).tap()
  await expectTop(page, RESULT)
  await screen(page, RESULT).getByRole('button', { name: '查看订单' }).tap()
  await expectTop(page, DETAIL)
  // Read from the uppermost screen, because the unpaid detail visited earlier has the same route
  // and could still lie beneath this one.
  await expect(top(page).getByTestId('detail-state')).toHaveText('已支付，交易成功')
  // Each attempt asks for its own payment of the same order: one request for the cancelled try and
  // one for the successful one.
  expect((await hooks.requests('/shop-app/order/addPreOrder')).length).toBe(2)
})

test('the campus card is recharged; its balance and history follow after the payment', async ({ page }) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await top(page).getByTestId('shortcut-card').tap()
  await expectTop(page, CARD)
  const card = screen(page, CARD)
  await expect(card.getByTestId('card-balance')).toHaveText('128.5')
  await expect(card.getByText('NO.20210401')).toBeVisible()
  // The chip drawn on the card picture (44–112 × 236–284 of its 690 × 320) leaves the number readable.
  const [face, number] = await card.getByTestId('card').evaluate((el) => {
    const text = [...el.querySelectorAll('div')].find((d) => d.textContent?.startsWith('NO.'))!
    // A range around the div's contents measures the text itself. The div's own box can be wider
    // than the number and would report an overlap where no character is covered.
    const range = document.createRange()
    range.selectNodeContents(text)
    return [el.getBoundingClientRect().toJSON(), range.getBoundingClientRect().toJSON()] as DOMRect[]
  })
  // The chip's place is given in the picture's own units and scaled to the size the card is drawn
  // at. On a card 345 × 160 the factor is one half, so the chip spans 22 to 56 across and 118 to
  // 142 down from the card's corner.
  const chip = {
    left: face.left + (face.width * 44) / 690,
    right: face.left + (face.width * 112) / 690,
    top: face.top + (face.height * 236) / 320,
    bottom: face.top + (face.height * 284) / 320,
  }
  // Two rectangles are apart as soon as one lies wholly to one side of the other, so a single true
  // comparison is enough. Touching edges count as apart.
  const apart =
    number.left >= chip.right ||
    number.right <= chip.left ||
    number.top >= chip.bottom ||
    number.bottom <= chip.top
  expect(apart, `number ${JSON.stringify(number)}, chip ${JSON.stringify(chip)}`).toBe(true)
  await expect(card.getByTestId('card-row')).toHaveCount(6)
  await expect(card.getByTestId('card-row-state').first()).toHaveText('(未付款)')
  await shot(page, 'card.png')
  await card.getByTestId('card-tab').filter({ hasText: '消费' }).tap()
  await expect(card.getByTestId('card-row')).toHaveCount(10)
  // The payment state belongs to recharges; the rows under "消费" carry none. Switching back must
  // bring the six recharges again.
  await expect(card.getByTestId('card-row-state')).toHaveCount(0)
  await card.getByTestId('card-tab').filter({ hasText: '充值' }).tap()
  await expect(card.getByTestId('card-row')).toHaveCount(6)

  await card.getByRole('button', { name: '立即充值' }).tap()
  await expectTop(page, CARD_PAY)
  const pay = screen(page, CARD_PAY)
  // The two refusals differ: "12abc" is not a number and gets the general message, while "12.5" is
  // a number but not a whole one and gets its own.
  await pay.getByTestId('card-amount').fill('12abc')
  await pay.getByRole('button', { name: '充值' }).tap()
  await expect(toast(page, '请输入充值金额')).toBeVisible()
  await pay.getByTestId('card-amount').fill('12.5')
  await pay.getByRole('button', { name: '充值' }).tap()
  await expect(toast(page, '请输入整数')).toBeVisible()
  // The anchored pattern demands the whole text. A plain string would also match a preset that
  // merely contains 100, such as 1000.
  await pay.getByTestId('card-preset').filter({ hasText: /^100$/ }).tap()
  await expect(toast(page, '请输入整数')).toBeHidden()
  await shot(page, 'card-pay.png')
  await pay.getByRole('button', { name: '充值' }).tap()
  // A recharge goes from the amount straight to the cashier, without the payment choice that a
  // goods order passes through.
  await expect(cashier(page).getByTestId('cashier-amount')).toHaveText('￥100')
  await cashier(page).getByRole('button', { name: '确认支付' }).tap()
  await expect(toast(page, '支付成功!')).toBeVisible()
  await expectTop(page, CARD)
  // The opening balance of 128.5 plus the 100 paid makes 228.5. The longer timeout leaves room for
  // the card to be loaded again after the return.
  await expect(card.getByTestId('card-balance')).toHaveText('228.5', { timeout: 5000 })
  await expect(card.getByTestId('card-row').first()).toContainText('一卡通充值(充值成功)')
  await expect(card.getByTestId('card-row').first()).toContainText('￥100')
  await shot(page, 'card-after.png')
})

test('a card that is not opened shows the notice', async ({ page, hooks }) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  // the other child's card is not opened
  await hooks.override({
    path: '/app/ecard/account',
    data: { ecardNo: '20210407', ecardId: 8002, thirdCardStatus: 0 },
  })
  // The card is opened only after the override is in place, so that the account it shows is the
  // one not opened.
  await top(page).getByTestId('shortcut-card').tap()
  await expectTop(page, CARD)
  await expect(screen(page, CARD).getByText('暂未开通一卡通')).toBeVisible()
})

test('the recharge orders pay an unpaid one again and reload after the payment', async ({ page }) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await fromMine(page, '充值订单', RECHARGES)
  const list = screen(page, RECHARGES)
  await expect(list.getByTestId('recharge-row')).toHaveCount(6)
  await expect(list.getByTestId('recharge-state')).toHaveText([
    '(未付款)',
    '(未付款)',
    '(充值中预计次日到账)',
    '(充值中预计次日到账)',
    '(充值成功)',
    '(充值成功)',
  ])
  // Two rows read "(未付款)", yet only one can still be paid. The tap below relies on that being the
  // first row.
  await expect(list.getByTestId('recharge-pay-line')).toHaveCount(1)
  await shot(page, 'recharge-orders.png')
  await list.getByTestId('recharge-row').first().getByRole('button', { name: '立刻付款' }).tap()
  await expectTop(page, CARD_PAY_TYPE)
  await expect(screen(page, CARD_PAY_TYPE).getByTestId('pay-price')).toHaveText('￥50')
  await screen(page, CARD_PAY_TYPE).getByTestId('pay-method').first().tap()
  await cashier(page).getByRole('button', { name: '确认支付' }).tap()
  await expect(toast(page, '支付成功!')).toBeVisible()
  // After paying, the member returns to the recharge list itself, not to a result screen as with
  // goods. The same list locator then sees the refreshed rows.
  await expectTop(page, RECHARGES)
  await expect(list.getByTestId('recharge-state').first()).toHaveText('(充值成功)', { timeout: 5000 })
  await expect(list.getByTestId('recharge-pay-line')).toHaveCount(0)
})

test('the placeholder screens show their content', async ({ page }) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001' })
  await fromMine(page, '权益订单', 'pages/order-equity/order-equity')
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  await shot(page, 'order-equity.png')
  await page.goBack()
  await fromMine(page, '缴费订单', 'pages/order-pay/order-pay')
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  await page.goBack()
  await expectTop(page, MINE)

  // The fee screen is opened directly by its route, with no parameters, instead of through an
  // entry on the member's page.
  await openRoute(page, 'pages/pay/pay-teacher', {})
  await expect(top(page).getByTestId('fee-row')).toHaveCount(10)
  await expect(top(page).getByTestId('fee-row').first()).toContainText('已过期')
  await shot(page, 'pay-teacher.png')
  await top(page).getByTestId('fee-tab').filter({ hasText: '已完成' }).tap()
  // The count must change with the tab, from 10 to 20, which shows that the tap took effect before
  // a row is opened.
  await expect(top(page).getByTestId('fee-row')).toHaveCount(20)
  await top(page).getByTestId('fee-row').first().tap()
  await expectTop(page, 'pages/pay/pay-teacher-detail')
  await expect(top(page).getByTestId('progress-ring')).toContainText('12/24')
  await expect(top(page).getByText('未缴费学生（6人）')).toBeVisible()
  await shot(page, 'pay-teacher-detail.png')
})
