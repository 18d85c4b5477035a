/**
 * The payment provider of local runs. A pre-order is what the provider hands the app to pay with; the
 * provider's cashier (routes/pay-provider.ts) shows it, and when the member confirms there, the provider
 * tells the merchant side (the shop orders or the card recharges) that the order is paid. The app itself
 * never reports a payment: only this notification marks anything paid.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { schoolTime } from '../school-time'
import type { StandInState } from '../state'

export type PayType = 'aliPay' | 'wxPay'
export type Merchant = 'shop' | 'ecard'

export interface PaymentMethodRow {
  configId: number
  payType: string
  title: string
}

export interface PreOrder {
  prepayId: string
  payType: PayType
  merchant: Merchant
  outTradeNo: string
  amount: string
  subject: string
  /** ms since the epoch */
  expiresAt: number
  state: 'open' | 'paid' | 'closed'
}

/** The provider's signing key: fresh per process, so no key lives in the code. */
const PROVIDER_KEY = randomBytes(32)

const book = new WeakMap<object, PreOrder[]>()

function preOrders(state: StandInState): PreOrder[] {
  let list = book.get(state.data)
  if (!list) {
    list = []
    book.set(state.data, list)
  }
  return list
}

export function providerSign(prepayId: string): string {
  return createHmac('sha256', PROVIDER_KEY).update(prepayId, 'utf8').digest('hex')
}

function signOk(prepayId: string, sign: unknown): boolean {
  if (typeof sign !== 'string') return false
  const want = Buffer.from(providerSign(prepayId), 'utf8')
  const got = Buffer.from(sign, 'utf8')
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Times of orders, payments and the provider's forms, on the school's clock with seconds. */
function stamp(ms: number): string {
  return schoolTime(ms, true)
}

/**
 * Opens a pre-order and gives the provider's order information as the app receives it in `data`: the
 * Alipay form is a flat record of text fields (the app turns it into a query string), the WeChat form the
 * object its SDK takes. An open pre-order of the same trade number is closed: only the newest can be paid.
 */
export function openPreOrder(
  state: StandInState,
  o: {
    payType: PayType
    merchant: Merchant
    outTradeNo: string
    amount: string
    subject: string
    expiresAt: number
  },
): Record<string, string> {
  const list = preOrders(state)
  for (const p of list) if (p.outTradeNo === o.outTradeNo && p.state === 'open') p.state = 'closed'
  const prepayId = 'pp' + randomBytes(10).toString('hex')
  list.push({ ...o, prepayId, state: 'open' })
  const sign = providerSign(prepayId)
  const now = state.now()
  if (o.payType === 'aliPay') {
    return {
      app_id: 'standin-alipay',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      timestamp: stamp(now),
      biz_content: JSON.stringify({
        out_trade_no: o.outTradeNo,
        total_amount: o.amount,
        subject: o.subject,
        time_expire: stamp(o.expiresAt),
      }),
      prepay_id: prepayId,
      sign,
    }
  }
  return {
    appid: 'standin-wxpay',
    partnerid: 'standin-merchant',
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    sign,
  }
}

export type CashierLookup = { ok: true; preOrder: PreOrder } | { ok: false; message: string }

/** The pre-order that a cashier was opened with, when its signature holds and it can still be paid. */
export function lookUpPreOrder(state: StandInState, prepayId: unknown, sign: unknown): CashierLookup {
  if (typeof prepayId !== 'string' || !signOk(prepayId, sign)) return { ok: false, message: '订单信息无效' }
  const p = preOrders(state).find((x) => x.prepayId === prepayId)
  if (!p) return { ok: false, message: '订单信息无效' }
  if (p.state === 'paid') return { ok: false, message: '订单已支付' }
  if (p.state === 'closed') return { ok: false, message: '订单已关闭' }
  if (p.expiresAt <= state.now()) return { ok: false, message: '订单已过期' }
  return { ok: true, preOrder: p }
}

type Notify = (state: StandInState, p: PreOrder) => boolean
const merchants = new Map<Merchant, Notify>()

/** The merchant side's notification handler: true when it took the payment. */
export function onPaymentNotice(merchant: Merchant, fn: Notify): void {
  merchants.set(merchant, fn)
}

/**
 * The member confirmed at the cashier: the pre-order is paid and the merchant is notified. False (and
 * nothing paid) when the merchant refuses, e.g. because the order was paid by another pre-order.
 */
export function settlePreOrder(state: StandInState, p: PreOrder): boolean {
  const notify = merchants.get(p.merchant)
  if (!notify || !notify(state, p)) {
    p.state = 'closed'
    return false
  }
  p.state = 'paid'
  return true
}

/** The member left the cashier without paying. */
export function closePreOrder(p: PreOrder): void {
  if (p.state === 'open') p.state = 'closed'
}

export { stamp as providerStamp }
