/*
 * Drives shop orders, campus card recharges and two placeholder routes, with the payment in
 * between played through the cashier page. An order or recharge is made first, its outTradeNo then
 * yields a pre-order, and the pre-order's data opens the cashier, where confirm or cancel decides.
 * Only after a confirm may the order count as paid or the balance rise. Tests about running out of
 * time share one movable clock between the app and the requests, so minutes pass without waiting.
 */
import { describe, expect, it } from 'vitest'
import { readOrderInfo } from '../routes/pay-provider'
import { hook, send, testApp, testClock } from './helpers'

type App = ReturnType<typeof testApp>

/**
 * The default mobile is the member who owns the seeded orders and the campus card used below.
 */
async function tokenOf(app: App, mobile = '13800000001') {
  return (await hook(app, '/__test/token', { json: { mobile } })).body.token as string
}

/** Opens the cashier with the order information the way the app's bridge does. */
function cashierUrl(provider: string, data: Record<string, string>): string {
  // The provider decides the form: alipay takes a query string with each key and value encoded,
  // the others take JSON. The whole text is then encoded once more to fit into a single parameter,
  // and leaving that out would split the alipay form at its ampersands.
  const info =
    provider === 'alipay'
      ? Object.entries(data)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&')
      : JSON.stringify(data)
  return `/__pay/cashier?provider=${provider}&orderInfo=${encodeURIComponent(info)}`
}

/**
 * Plays a whole visit to the cashier: it loads the page, then posts the choice as JSON. It returns
 * the page as it was before the choice, along with the reply, which carries paid and, on refusal,
 * a message.
 */
async function cashier(
  app: App,
  provider: string,
  data: Record<string, string>,
  action: 'confirm' | 'cancel',
) {
  const page = await app.request(cashierUrl(provider, data))
  const html = await page.text()
  // The identifiers come from the server's own reader of order information, so a changed or forged
  // field in data goes into the post unaltered and is judged by the route.
  const ids = readOrderInfo(
    provider,
    provider === 'alipay' ? new URLSearchParams(data).toString() : JSON.stringify(data),
  )
  const res = await app.request(`/__pay/cashier/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ids),
  })
  return { html, reply: (await res.json()) as any }
}

const BUY = {
  memberInfo: [{ memberId: 1001, goodsTitle: '运动水杯', address: '三年级(2)班' }],
  goodsInfo: [
    // the prices sent are wrong on purpose: the order takes the goods' own
    { goodsId: 8, skuId: 50007, quantity: 2, price: '0.01', goodsAttr: [{ key: '容量', value: '500ml' }] },
    { goodsId: 7, skuId: 50005, quantity: 3, price: '0.01', goodsAttr: [{ key: '款式', value: '经典款' }] },
  ],
}

describe('shop orders and their payment', () => {
  it('an order takes the goods prices, and is paid only when the member confirms at the cashier', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    const made = await send(app, '/shop-app/order/add', { method: 'POST', data: BUY, token })
    expect(made.body.code).toBe(0)
    // 2 × 12.5 + 3 × 19.9, exactly
    expect(made.body.data).toMatchObject({ amount: '84.7', subject: '运动水杯' })
    const { orderId, outTradeNo, payExpiredTime } = made.body.data
    // The expiry time has seconds, unlike the times of informs, and is passed on to the pre-order
    // as it stands.
    expect(payExpiredTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Asks for a pre-order with a wrong price and subject on purpose; the amount must still come
    // from the stored order. configId picks the provider: 1 gives alipay data, 2 gives wxpay data.
    const pre = (configId: number) =>
      send(app, '/shop-app/order/addPreOrder', {
        method: 'POST',
        params: { configId, expiredTime: payExpiredTime, outTradeNo, price: '0.01', subject: 'x' },
        token,
      })
    const ali = await pre(1)
    expect(ali.body.code).toBe(0)
    // biz_content is JSON inside a text field, so it has to be parsed before the amount can be
    // compared.
    expect(JSON.parse(ali.body.data.biz_content).total_amount).toBe('84.7')

    // a cancel pays nothing
    const cancelled = await cashier(app, 'alipay', ali.body.data, 'cancel')
    expect(cancelled.html).toContain('￥84.7')
    let detail = await send(app, '/shop-app/order/details', { params: { orderId }, token })
    expect(detail.body.data).toMatchObject({ payStatus: 0, status: 1 })
    // The time left is in seconds. More than 840 right after ordering fits the later tests, where
    // an order is alive after 14 minutes and expired after 16.
    expect(detail.body.data.intervalTime).toBeGreaterThan(14 * 60)

    // the closed pre-order cannot be paid afterwards; a new one can
    const again = await cashier(app, 'alipay', ali.body.data, 'confirm')
    expect(again.reply.paid).toBe(false)
    const wx = await pre(2)
    expect(wx.body.data).toHaveProperty('prepayid')
    const paid = await cashier(app, 'wxpay', wx.body.data, 'confirm')
    expect(paid.reply.paid).toBe(true)
    detail = await send(app, '/shop-app/order/details', { params: { orderId }, token })
    // A paid order has no time left to pay, so intervalTime falls to 0 although the period has not
    // run out.
    expect(detail.body.data).toMatchObject({ payStatus: 1, intervalTime: 0 })
    expect(detail.body.data.goodsList.map((g: any) => g.goodsPrice)).toEqual(['12.5', '19.9'])

    // a paid order gets no further pre-order
    expect((await pre(1)).body).toMatchObject({ code: 10002, message: '订单已支付' })
  })

  it('refuses a pre-order for an order that ran out of time, and a forged cashier ticket', async () => {
    const clock = testClock()
    const app = testApp({ now: clock.now })
    const token = await tokenOf(app)
    const made = await send(app, '/shop-app/order/add', { method: 'POST', data: BUY, token, at: clock.now() })
    const pre = await send(app, '/shop-app/order/addPreOrder', {
      method: 'POST',
      params: { configId: 1, outTradeNo: made.body.data.outTradeNo },
      token,
      at: clock.now(),
    })
    // Only the signature is replaced and every other field stays valid, so the refusal can have no
    // other cause.
    const forged = { ...pre.body.data, sign: '0'.repeat(64) }
    expect((await cashier(app, 'alipay', forged, 'confirm')).reply).toMatchObject({
      paid: false,
      message: '订单信息无效',
    })

    clock.advance(16 * 60_000)
    // This pre-order was made in time and is properly signed, so the expiry must be checked again
    // at the moment of confirming, not just when the pre-order is made.
    const late = await cashier(app, 'alipay', pre.body.data, 'confirm')
    expect(late.reply).toMatchObject({ paid: false, message: '订单已过期' })
    const refused = await send(app, '/shop-app/order/addPreOrder', {
      method: 'POST',
      params: { configId: 1, outTradeNo: made.body.data.outTradeNo },
      token,
      at: clock.now(),
    })
    expect(refused.body).toMatchObject({ code: 10002, message: '订单已过期' })
  })

  it('lists the seeded orders of every state by tab, with the time left of the unpaid one', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    // The defaults come first and q is spread last, so a call can override any of them, as the one
    // for page 2 does.
    const list = (q: Record<string, unknown>) =>
      send(app, '/shop-app/order/list', {
        params: { page: 1, limit: 10, createTime: '', subject: '', ...q },
        token,
      })
    // The pair payStatus 2 and status 3 stands for no filter: 12 orders are found, 10 on the first
    // page and 2 on the second.
    const all = await list({ payStatus: 2, status: 3 })
    expect(all.body.data.records).toHaveLength(10)
    expect((await list({ payStatus: 2, status: 3, page: 2 })).body.data.records).toHaveLength(2)
    const unpaid = (await list({ payStatus: 0, status: 1 })).body.data.records
    // The unpaid tab also keeps 9011, whose time is up. Both orders are unpaid, and only
    // intervalTime tells them apart: up to 600 seconds for 9012, and 0 for 9011, never a negative
    // number.
    expect(unpaid.map((o: any) => o.orderId)).toEqual([9012, 9011])
    expect(unpaid[0].intervalTime).toBeGreaterThan(9 * 60)
    expect(unpaid[0].intervalTime).toBeLessThanOrEqual(10 * 60)
    expect(unpaid[1].intervalTime).toBe(0)
    expect((await list({ payStatus: 0, status: 2 })).body.data.records.map((o: any) => o.orderId)).toEqual([
      9009,
    ])
    expect(
      (await list({ payStatus: 2, status: 3, subject: '文具' })).body.data.records.map((o: any) => o.orderId),
    ).toEqual([9010])
    // another member sees none of them
    const other = await tokenOf(app, '13800000002')
    // Knowing the order id is not enough: the details are given to the member who placed the
    // order.
    const theirs = await send(app, '/shop-app/order/details', { params: { orderId: 9012 }, token: other })
    expect(theirs.body.code).not.toBe(0)
  })

  // The order takes 2 of goods 8 (500ml) and 3 of goods 7 (经典款).
  it.each([
    ['deleted unpaid', { pay: false, wait: 0, del: true }, { 8: 0, 7: 0 }],
    ['left unpaid past its time', { pay: false, wait: 16, del: false }, { 8: 0, 7: 0 }],
    ['left unpaid past its time, then deleted', { pay: false, wait: 16, del: true }, { 8: 0, 7: 0 }],
    ['unpaid and still in time', { pay: false, wait: 14, del: false }, { 8: -2, 7: -3 }],
    ['paid, then past its time and deleted', { pay: true, wait: 16, del: true }, { 8: -2, 7: -3 }],
  ])('an order %s: the stock it took is back on sale, once, unless paid', async (_case, how, change) => {
    const clock = testClock()
    const app = testApp({ now: clock.now })
    const token = await tokenOf(app)
    // A function and not a value, because the clock moves during the test and each request needs
    // the time of its own moment.
    const at = () => clock.now()
    const stock = async (goodsId: number) =>
      (await send(app, '/shop-app/goods/details', { params: { goodsId }, token, at: at() })).body.data
        .goodsStock as number
    // Stock is measured before ordering, and the expected changes are relative to it, so the test
    // does not depend on the seeded amounts.
    const before = { 8: await stock(8), 7: await stock(7) }
    const made = await send(app, '/shop-app/order/add', { method: 'POST', data: BUY, token, at: at() })
    expect(made.body.code).toBe(0)
    // Stock is taken when the order is made, not when it is paid; otherwise two members could
    // order the same last piece.
    expect({ 8: await stock(8), 7: await stock(7) }).toEqual({ 8: before[8] - 2, 7: before[7] - 3 })
    const { orderId, outTradeNo } = made.body.data
    if (how.pay) {
      const pre = await send(app, '/shop-app/order/addPreOrder', {
        method: 'POST',
        params: { configId: 1, outTradeNo },
        token,
        at: at(),
      })
      expect((await cashier(app, 'alipay', pre.body.data, 'confirm')).reply.paid).toBe(true)
    }
    // how.wait is in minutes: 14 keeps the order within its time, 16 puts it past it.
    clock.advance(how.wait * 60_000)
    // In the cases with both an expiry and a deletion, each would be a reason to return the stock.
    // The goods must come back once, so the change is 0 and not +2 and +3.
    if (how.del) {
      const del = await send(app, '/shop-app/order/delete', {
        method: 'POST',
        params: { orderId },
        token,
        at: at(),
      })
      expect(del.body.code).toBe(0)
    }
    // asked twice, and through the order list too: stock comes back only once
    await send(app, '/shop-app/order/list', { params: { page: 1, limit: 10 }, token, at: at() })
    await stock(8)
    // A change of 0 means the goods are back on sale, while -2 and -3 mean they are still held or
    // sold. In the case that only waits, nothing but these reads happens after the expiry, so
    // reading must be enough to bring the stock back.
    expect({ 8: (await stock(8)) - before[8], 7: (await stock(7)) - before[7] }).toEqual(change)
  })

  it('stock held by an order that ran out of time can be ordered again at once', async () => {
    const clock = testClock()
    const app = testApp({ now: clock.now })
    const token = await tokenOf(app)
    // the whole stock of blue/M, 5
    const order = (quantity: number) =>
      send(app, '/shop-app/order/add', {
        method: 'POST',
        data: { memberInfo: [{}], goodsInfo: [{ goodsId: 9, skuId: 50004, quantity }] },
        token,
        at: clock.now(),
      })
    expect((await order(5)).body.code).toBe(0)
    expect((await order(1)).body).toMatchObject({ message: '校服T恤库存不足' })
    // No other request is made between the expiry and the next order, so placing an order must
    // itself free expired stock before it compares the quantity. Without that, the order of 5
    // would meet a stock of 0.
    clock.advance(16 * 60_000)
    expect((await order(5)).body.code).toBe(0)
  })

  it.each([
    ['unknown goods', { goodsId: 99, skuId: 50007, quantity: 1 }],
    ['a quantity of 0', { goodsId: 8, skuId: 50007, quantity: 0 }],
    ['a quantity over the stock', { goodsId: 9, skuId: 50004, quantity: 6 }],
  ])('refuses an order of %s', async (_name, goods) => {
    const app = testApp()
    const token = await tokenOf(app)
    const r = await send(app, '/shop-app/order/add', {
      method: 'POST',
      data: { memberInfo: [{}], goodsInfo: [goods] },
      token,
    })
    // Only the failure is pinned, not its code or message, since the three cases fail for
    // different reasons. The last asks for 6 where the stock is 5.
    expect(r.body.code).not.toBe(0)
  })
})

describe('campus card', () => {
  it('shows a child card only to the guardian of that child; a card not opened is reported as it is', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    // The token is the owner's unless a call passes another, which lets the same question be asked
    // as a different guardian.
    const account = (params: Record<string, unknown>, t = token) =>
      send(app, '/app/ecard/account', { params, token: t })
    expect((await account({ studentId: 401 })).body.data).toMatchObject({
      ecardNo: '20210401',
      thirdCardStatus: 1,
    })
    // A card that was never opened is still returned, with its status 0, so it can be told from
    // having no card to show, which is null.
    expect((await account({ studentId: 407 })).body.data).toMatchObject({ thirdCardStatus: 0 })
    expect((await account({})).body.data).toBeNull()
    // A guardian of other children, or of none, gets null with no hint that the card exists.
    expect((await account({ studentId: 401 }, await tokenOf(app, '13800000005'))).body.data).toBeNull()
    const billing = await send(app, '/app/ecard/billing', {
      params: { page: 1, limit: 10, transFlag: 1, accountId: 8001 },
      token,
    })
    expect(billing.body.data.records).toHaveLength(10)
    const foreign = await send(app, '/app/ecard/billing', {
      params: { page: 1, limit: 10, transFlag: 1, accountId: 8003 },
      token,
    })
    // Account 8003 is not this member's, so its movements come back as an empty page, not as an
    // error.
    expect(foreign.body.data.records).toHaveLength(0)
  })

  it('a recharge is credited to the balance by the provider notice only', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    const made = await send(app, '/app/ecard/addRecharge', {
      method: 'POST',
      params: {
        memberInfo: [{ memberId: 1001, goodsTitle: '一卡通充值', ecardNo: '20210401' }],
        ecardInfo: [{ amount: 100, ecardId: 8001 }],
      },
      token,
    })
    // The amount was sent as a number and comes back as text, the same form in which shop orders
    // give theirs.
    expect(made.body).toMatchObject({ code: 0, data: { amount: '100', subject: '一卡通充值' } })
    const pre = await send(app, '/app/ecard/addPreOrder', {
      method: 'POST',
      params: {
        configId: 11,
        outTradeNo: made.body.data.outTradeNo,
        expiredTime: made.body.data.payExpiredTime,
      },
      token,
    })
    // Reads the balance afresh on each call, so the values before and after the payment can be
    // compared.
    const balance = async () =>
      (await send(app, '/app/ecard/account', { params: { studentId: 401 }, token })).body.data.balance
    // The recharge and its pre-order exist by now, but neither may touch the balance.
    expect(await balance()).toBe('128.5')
    await cashier(app, 'alipay', pre.body.data, 'confirm')
    // Confirming adds the 100 to the 128.5.
    expect(await balance()).toBe('228.5')
    const list = await send(app, '/app/ecard/rechargeList', {
      params: { page: 1, limit: 10, payStatus: 2, status: 1, transStatus: 3, createTime: '' },
      token,
    })
    // The newest recharge leads the list, and its payment and its transfer to the card are both
    // done.
    expect(list.body.data.records[0]).toMatchObject({
      orderId: made.body.data.orderId,
      payStatus: 1,
      transStatus: 1,
    })
    // every seeded state is there
    const states = list.body.data.records.map(
      (r: any) => `${r.payStatus}/${r.transStatus}/${r.intervalTime > 0}`,
    )
    // arrayContaining accepts any order and further records, so the new recharge in the list does
    // no harm.
    expect(states).toEqual(
      expect.arrayContaining(['0/0/true', '0/0/false', '1/0/false', '1/2/false', '1/1/false']),
    )
  })

  // The amount has to be a complete, positive number with at most two decimals. '12abc' matters
  // because parseFloat would read it as 12, and '1.234' has a fraction smaller than a cent.
  it.each([['0'], ['-5'], ['12abc'], ['1.234']])('refuses a recharge of %s', async (amount) => {
    const app = testApp()
    const token = await tokenOf(app)
    const r = await send(app, '/app/ecard/addRecharge', {
      method: 'POST',
      params: { memberInfo: [{ ecardNo: '20210401' }], ecardInfo: [{ amount, ecardId: 8001 }] },
      token,
    })
    expect(r.body.code).not.toBe(0)
  })
})

describe('placeholder services', () => {
  it('the sample feed pages below minId, unsigned', async () => {
    const app = testApp()
    // The request goes straight to the app without send, so it carries neither a token nor a
    // signature. With no page size given, ten items come back.
    const first = (await (await app.request('/http/sample-feed?column=id,title')).json()) as any[]
    expect(first).toHaveLength(10)
    const next = (await (
      await app.request(`/http/sample-feed?minId=${first[9].id}&pageSize=10&time=1`)
    ).json()) as any[]
    // minId is exclusive and ids fall from item to item: passing the last id of one page starts
    // the next page one below it, without repeating or skipping an item.
    expect(next[0].id).toBe(first[9].id - 1)
  })

  it('the fee items are always empty', async () => {
    const app = testApp()
    const r = await send(app, '/app/eduPayment/item/page', {
      params: { page: 1, limit: 10, status: '' },
      token: await tokenOf(app),
    })
    // An empty page with code 0 is the whole contract of this route.
    expect(r.body).toMatchObject({ code: 0, data: { records: [] } })
  })
})
