/**
 * Shop orders. Prices and titles come from the goods table, never from the request; an order is paid
 * only by the payment provider's notification. Orders live beside the seeded records (a reset replaces
 * those, and with them the orders), seeded on first use relative to the stand-in's clock, so that the
 * unpaid ones have time left to pay.
 */
import Big from 'big.js'
import type { StandInState } from '../state'
import { onPaymentNotice, payable, providerStamp as stamp, secondsLeft, type PreOrder } from './provider'
import { goodsUnit, returnStock, takeStock } from './shop'

/** Minutes an order may be paid in. */
export const PAY_WINDOW_MINUTES = 15

export interface ShopOrderLine {
  goodsId: number
  skuId: number
  goodsName: string
  /** JSON text of the chosen specification values. */
  goodsAttr: string
  goodsPrice: string
  goodsQuantity: number
  imgList: string[]
}

export interface ShopOrderRecord {
  orderId: number
  orderSn: string
  memberId: number
  /** 1 valid, 2 failed */
  status: 1 | 2
  /** 0 unpaid, 1 paid */
  payStatus: 0 | 1
  createdAt: number
  updatedAt: number
  payExpiresAt: number
  amount: string
  subject: string
  outTradeNo: string
  titleName: string
  mobile: string
  address: string
  goods: ShopOrderLine[]
  /**
   * The order holds its lines' stock until it is paid, deleted or runs out of time. The seeded orders
   * were never taken from the seeded stock, so they hold none.
   */
  holdsStock: boolean
}

interface OrderBook {
  orders: ShopOrderRecord[]
  nextId: number
}

const books = new WeakMap<object, OrderBook>()

function line(
  goodsId: number,
  skuId: number,
  quantity: number,
  name: string,
  price: string,
  attr: string,
): ShopOrderLine {
  return {
    goodsId,
    skuId,
    goodsName: name,
    goodsAttr: JSON.stringify([{ key: '规格', value: attr }]),
    goodsPrice: price,
    goodsQuantity: quantity,
    imgList: ['/media/shop/icon-shop.png'],
  }
}

function total(lines: ShopOrderLine[]): string {
  return lines
    .reduce((sum, l) => sum.plus(new Big(l.goodsPrice).times(l.goodsQuantity)), new Big(0))
    .toFixed()
}

/** The seeded orders of 张伟 (1001): one of every state, newest first, and enough for two pages. */
function seedOrders(now: number): ShopOrderRecord[] {
  const min = 60_000
  const base = { memberId: 1001, titleName: '张伟', mobile: '13800000001', address: 'Ombrel实验小学' }
  const made: Array<Omit<ShopOrderRecord, 'orderSn' | 'outTradeNo' | 'amount' | 'subject'>> = []
  const add = (
    orderId: number,
    ageMin: number,
    status: 1 | 2,
    payStatus: 0 | 1,
    goods: ShopOrderLine[],
    payWindowMin = PAY_WINDOW_MINUTES,
  ) =>
    made.push({
      ...base,
      orderId,
      status,
      payStatus,
      createdAt: now - ageMin * min,
      updatedAt: now - ageMin * min + (payStatus === 1 ? 2 * min : 0),
      payExpiresAt: now - ageMin * min + payWindowMin * min,
      goods,
      holdsStock: false,
    })
  const pen = line(8, 50007, 2, '运动水杯', '12.5', '500ml')
  const cup = line(7, 50005, 3, '校园文具套装', '19.9', '经典款')
  const books = line(14, 50015, 1, '美术画板', '88', '4开')
  // unpaid, about 10 minutes left
  add(9012, 5, 1, 0, [pen, cup])
  // unpaid, its time ran out
  add(9011, 60, 1, 0, [books])
  // paid
  add(9010, 120, 1, 1, [cup])
  // failed
  add(9009, 24 * 60, 2, 0, [pen])
  // a goods line whose specification is not readable
  add(9008, 2 * 24 * 60, 1, 1, [{ ...books, goodsAttr: 'not json' }])
  for (let i = 0; i < 7; i++) add(9007 - i, (3 + i) * 24 * 60, 1, 1, [pen])
  return made.map((o) => ({
    ...o,
    orderSn: 'SO' + o.orderId,
    outTradeNo: 'T' + o.orderId,
    amount: total(o.goods),
    subject: o.goods[0].goodsName,
  }))
}

function bookOf(state: StandInState): OrderBook {
  let book = books.get(state.data)
  if (!book) {
    book = { orders: seedOrders(state.now()), nextId: 9100 }
    books.set(state.data, book)
  }
  return book
}

/** The orders, after those whose time to pay ran out have given their stock back. */
export function orderBook(state: StandInState): OrderBook {
  const book = bookOf(state)
  releaseExpired(state, book)
  return book
}

/**
 * Puts back on sale the stock of unpaid orders whose time to pay ran out. The stand-in's clock has no
 * timers, so whatever reads stock calls this first.
 */
export function releaseExpired(state: StandInState, book: OrderBook = bookOf(state)): void {
  const now = state.now()
  for (const o of book.orders) if (o.payStatus === 0 && o.payExpiresAt <= now) releaseStock(state, o)
}

/** Gives back the stock an unpaid order holds, once; a paid order keeps it, as sold. */
function releaseStock(state: StandInState, o: ShopOrderRecord): void {
  if (!o.holdsStock || o.payStatus !== 0) return
  o.holdsStock = false
  for (const l of o.goods) returnStock(state, l.goodsId, l.skuId, l.goodsQuantity)
}

/** Removes the member's order; an unpaid one gives its stock back. False when there is no such order. */
export function deleteOrder(state: StandInState, memberId: number, orderId: number | undefined): boolean {
  const book = orderBook(state)
  const i = book.orders.findIndex((x) => x.orderId === orderId && x.memberId === memberId)
  if (i < 0) return false
  releaseStock(state, book.orders[i])
  book.orders.splice(i, 1)
  return true
}

/** An order as `/shop-app/order/list` and `/details` give it. */
export function orderView(o: ShopOrderRecord, now: number) {
  const expired = stamp(o.payExpiresAt)
  return {
    id: o.orderId,
    orderId: o.orderId,
    orderSn: o.orderSn,
    status: o.status,
    payStatus: o.payStatus,
    intervalTime: secondsLeft(o, now),
    createTime: stamp(o.createdAt),
    updateTime: stamp(o.updatedAt),
    amount: o.amount,
    subject: o.subject,
    outTradeNo: o.outTradeNo,
    payExpiredTime: expired,
    expiredTime: expired,
    titleName: o.titleName,
    mobile: o.mobile,
    address: o.address,
    goodsList: o.goods.map((l) => ({ ...l, imgList: [...l.imgList] })),
  }
}

export interface NewOrderLine {
  goodsId: unknown
  skuId: unknown
  quantity: unknown
  goodsAttr: unknown
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string }

function quantityOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

function attrText(v: unknown): string {
  if (!Array.isArray(v)) return '[]'
  return JSON.stringify(
    v
      .filter((a) => a && typeof a === 'object')
      .map((a) => ({ key: String((a as any).key ?? ''), value: String((a as any).value ?? '') })),
  )
}

/** Creates an order of the member's lines; the stock of every line is taken, or none is. */
export function createOrder(
  state: StandInState,
  member: { memberId: number; realName: string; nickName: string; mobile: string },
  lines: NewOrderLine[],
  o: { address: string; title: string },
): Outcome<ShopOrderRecord> {
  if (lines.length === 0) return { ok: false, message: '请选择商品' }
  releaseExpired(state)
  const made: ShopOrderLine[] = []
  for (const l of lines) {
    const unit = goodsUnit(state, l.goodsId, l.skuId)
    const quantity = quantityOf(l.quantity)
    if (!unit) return { ok: false, message: '商品不存在或已下架' }
    if (quantity === undefined) return { ok: false, message: '商品数量不正确' }
    made.push({
      goodsId: unit.goodsId,
      skuId: unit.skuId,
      goodsName: unit.title,
      goodsAttr: attrText(l.goodsAttr),
      goodsPrice: unit.price,
      goodsQuantity: quantity,
      imgList: [unit.pic],
    })
  }
  const taken: ShopOrderLine[] = []
  for (const l of made) {
    if (!takeStock(state, l.goodsId, l.skuId, l.goodsQuantity)) {
      for (const t of taken) returnStock(state, t.goodsId, t.skuId, t.goodsQuantity)
      return { ok: false, message: `${l.goodsName}库存不足` }
    }
    taken.push(l)
  }
  const book = orderBook(state)
  const now = state.now()
  const orderId = book.nextId++
  const order: ShopOrderRecord = {
    orderId,
    orderSn: 'SO' + orderId,
    memberId: member.memberId,
    status: 1,
    payStatus: 0,
    createdAt: now,
    updatedAt: now,
    payExpiresAt: now + PAY_WINDOW_MINUTES * 60_000,
    amount: total(made),
    subject: o.title || made[0].goodsName,
    outTradeNo: 'T' + orderId + now.toString(36),
    titleName: member.realName || member.nickName || '',
    mobile: member.mobile,
    address: o.address,
    goods: made,
    holdsStock: true,
  }
  book.orders.unshift(order)
  return { ok: true, value: order }
}

onPaymentNotice('shop', (state, p: PreOrder) => {
  const o = orderBook(state).orders.find((x) => x.outTradeNo === p.outTradeNo)
  if (!o || payable(o, state.now()) !== undefined) return false
  o.payStatus = 1
  o.holdsStock = false
  o.updatedAt = state.now()
  return true
})
