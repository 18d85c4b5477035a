/*
 * Turns a member's order requests into calls on the order book and wraps each result in the reply
 * envelope. An order is created first; its `outTradeNo` is then what a pre-order request names,
 * together with a `configId` from the payment configuration. Lookups match on the member's id as
 * well as the order's, so another member's order is answered like an unknown one. The clock comes
 * from the shared state, which decides what can still be paid and how an order is shown.
 */
import { Hono } from 'hono'
import { bodyFields, needsLogin, type AppEnv } from '../context'
import { createOrder, deleteOrder, orderBook, orderView, payable, type NewOrderLine } from '../data/orders'
import { openPreOrder } from '../data/provider'
import { CODES, fail, ok } from '../envelope'
import { field, paging, wholeNumber } from '../query'
import { SHOP_METHODS, payTypeOf } from './payment-methods'

/** `/shop-app/order`: the member's shop orders, their payment configuration and pre-orders. */
export const shopOrderRoutes = new Hono<AppEnv>()

// Registered ahead of the routes because Hono runs handlers in registration order, and the
// handlers below read `c.var.member`.
shopOrderRoutes.use('*', needsLogin())

/**
 * A number becomes its decimal text, so 123 and "123" compare equal; anything else becomes empty
 * text.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

shopOrderRoutes.post('/add', (c) => {
  const body = bodyFields(c)
  const info = Array.isArray(body.memberInfo) ? body.memberInfo[0] : undefined
  const goods = Array.isArray(body.goodsInfo) ? body.goodsInfo : []
  // Only these four fields are carried over, so a price sent with a line is dropped here.
  const lines: NewOrderLine[] = goods
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g) => ({ goodsId: g.goodsId, skuId: g.skuId, quantity: g.quantity, goodsAttr: g.goodsAttr }))
  // One bad entry refuses the whole order: three entries with one null leave two lines, and 2 !==
  // 3. An empty list passes this check and goes on to `createOrder`.
  if (lines.length !== goods.length) return c.json(fail(CODES.badParams, '商品信息不正确'))
  const m = c.var.member
  const made = createOrder(c.var.state, m, lines, {
    address:
      info && typeof info === 'object' ? text((info as Record<string, unknown>).address).slice(0, 200) : '',
    title:
      info && typeof info === 'object'
        ? text((info as Record<string, unknown>).goodsTitle).slice(0, 100)
        : '',
  })
  if (!made.ok) return c.json(fail(CODES.failed, made.message))
  const v = orderView(made.value, c.var.state.now())
  return c.json(
    ok({
      orderId: v.orderId,
      outTradeNo: v.outTradeNo,
      payExpiredTime: v.payExpiredTime,
      amount: v.amount,
      subject: v.subject,
    }),
  )
})

shopOrderRoutes.get('/getPaymentConfig', (c) => c.json(ok(structuredClone(SHOP_METHODS))))

shopOrderRoutes.post('/addPreOrder', (c) => {
  const state = c.var.state
  const payType = payTypeOf(SHOP_METHODS, field(c, 'configId'))
  if (!payType) return c.json(fail(CODES.badParams, '请选择支付方式'))
  const outTradeNo = text(field(c, 'outTradeNo'))
  const order = orderBook(state).orders.find(
    (o) => o.outTradeNo === outTradeNo && o.memberId === c.var.member.memberId,
  )
  const refusal = payable(order, state.now())
  // `!order` also narrows the type for the code below.
  if (refusal || !order) return c.json(fail(CODES.failed, refusal ?? '订单不存在'))
  // The amount is the order's own, whatever the request says.
  return c.json(
    ok(
      openPreOrder(state, {
        payType,
        merchant: 'shop',
        outTradeNo: order.outTradeNo,
        amount: order.amount,
        subject: order.subject,
        expiresAt: order.payExpiresAt,
      }),
    ),
  )
})

/** Status filters of the list: `payStatus` 2 and `status` 3 mean any. */
shopOrderRoutes.get('/list', (c) => {
  const state = c.var.state
  const { page, limit } = paging(c)
  const payStatus = wholeNumber(field(c, 'payStatus'))
  const status = wholeNumber(field(c, 'status'))
  const subject = text(field(c, 'subject'))
  // The first `filter` makes a new array, so `sort` leaves the book's own order alone. Equal
  // creation times fall back to the higher `orderId` first.
  const rows = orderBook(state)
    .orders.filter((o) => o.memberId === c.var.member.memberId)
    .filter((o) => payStatus === undefined || payStatus === 2 || o.payStatus === payStatus)
    .filter((o) => status === undefined || status === 3 || o.status === status)
    .filter((o) => subject === '' || o.subject.includes(subject))
    .sort((a, b) => b.createdAt - a.createdAt || b.orderId - a.orderId)
  const now = state.now()
  // Page 2 with limit 10 takes indexes 10 to 19; a page past the end is an empty list.
  return c.json(ok({ records: rows.slice((page - 1) * limit, page * limit).map((o) => orderView(o, now)) }))
})

shopOrderRoutes.get('/details', (c) => {
  const id = wholeNumber(field(c, 'orderId'))
  const o = orderBook(c.var.state).orders.find(
    (x) => x.orderId === id && x.memberId === c.var.member.memberId,
  )
  if (!o) return c.json(fail(CODES.notFound, '订单不存在'))
  return c.json(ok(orderView(o, c.var.state.now())))
})

shopOrderRoutes.post('/delete', (c) => {
  const id = wholeNumber(field(c, 'orderId'))
  if (!deleteOrder(c.var.state, c.var.member.memberId, id)) return c.json(fail(CODES.notFound, '订单不存在'))
  return c.json(ok(true, '删除成功'))
})
