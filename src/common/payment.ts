/**
 * The payment road that the shop and the campus card share: the order to pay, the payment methods the
 * backend offers, the pre-order fields, and the hand-over of a pre-order to the phone's payment service.
 */
import { requestPayment, type PaymentResult } from '@/platform/payment'
import type { UserInfo } from '@/store'
import { isBlank, isObject } from './values'

export type { PaymentResult }

/** The order to pay. */
export interface PayOrder {
  outTradeNo?: unknown
  expiredTime?: unknown
  payExpiredTime?: unknown
  price?: unknown
  subject?: unknown
}

/** Route object of the payment choices: a shop order carries `orderId`, a recharge order `source`. */
export interface PayTypeParams {
  order?: PayOrder
  orderId?: unknown
  source?: unknown
}

export interface PaySuccessParams {
  price: unknown
  orderId: unknown
}

/** One payment configuration of the backend, with the provider and picture the app adds. */
export interface PaymentMethod {
  configId?: unknown
  payType?: unknown
  title?: unknown
  provider?: 'alipay' | 'wxpay'
  icon?: string
  checked?: boolean
  [field: string]: unknown
}

const PROVIDERS: Record<string, { provider: 'alipay' | 'wxpay'; icon: string }> = {
  aliPay: { provider: 'alipay', icon: '/static/alipay.png' },
  wxPay: { provider: 'wxpay', icon: '/static/wxpay.png' },
}

/** The configuration list with each known provider's name and picture added; unknown kinds get none. */
export function withProviders(list: unknown, preselectAlipay = false): PaymentMethod[] {
  if (!Array.isArray(list)) return []
  return list.filter(isObject).map((m) => {
    const known =
      typeof m.payType === 'string' && Object.hasOwn(PROVIDERS, m.payType) ? PROVIDERS[m.payType] : undefined
    const row: PaymentMethod = { ...m, ...(known ?? {}) }
    if (preselectAlipay) row.checked = m.payType === 'aliPay'
    return row
  })
}

function orEmpty(value: unknown): unknown {
  return isBlank(value) ? '' : value
}

/** The pre-order fields of a shop order or of a recharge order paid again. */
export function preOrderFields(
  method: PaymentMethod,
  order: PayOrder,
  takePayExpired = true,
): Record<string, unknown> {
  return {
    configId: orEmpty(method.configId),
    expiredTime: !isBlank(order.expiredTime)
      ? order.expiredTime
      : takePayExpired
        ? orEmpty(order.payExpiredTime)
        : '',
    outTradeNo: orEmpty(order.outTradeNo),
    price: order.price,
    subject: order.subject,
  }
}

type OrderRecord = Record<string, unknown>

/** The order to pay from a list row: its deadline is `payExpiredTime`. */
export function payOrderOfRow(row: OrderRecord): PayOrder {
  return {
    outTradeNo: row.outTradeNo,
    expiredTime: row.payExpiredTime,
    price: row.amount,
    subject: row.subject,
  }
}

/** The order to pay from a detail: its deadline is `expiredTime`, else `payExpiredTime`. */
export function payOrderOfDetail(row: OrderRecord): PayOrder {
  return {
    outTradeNo: row.outTradeNo,
    expiredTime: !isBlank(row.expiredTime) ? row.expiredTime : row.payExpiredTime,
    price: row.amount,
    subject: row.subject,
  }
}

function pairValue(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return ''
  return encodeURIComponent(String(value))
}

/**
 * The Alipay form of the order information: the reply's fields as a query string, in their order; a list
 * gives one pair per element; an object, an absent value or an element that is an object, an empty value.
 */
export function alipayOrderInfo(data: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const key of Object.keys(data)) {
    const value = data[key]
    if (Array.isArray(value)) for (const item of value) pairs.push(key + '=' + pairValue(item))
    else pairs.push(key + '=' + pairValue(value))
  }
  return pairs.join('&')
}

/** The phone payment step: the pre-order's `data` to the payment service of the provider. */
export function payWithProvider(provider: string | undefined, data: unknown): Promise<PaymentResult> {
  const info = isObject(data) ? data : {}
  return requestPayment(provider, provider === 'alipay' ? alipayOrderInfo(info) : info)
}

/** The member block of a shop order. */
export function shopMemberInfo(
  user: UserInfo,
  goodsTitle: unknown,
  address: string,
): Record<string, unknown> {
  const current = user.current ?? {}
  return {
    memberId: orEmpty(user.memberId),
    schoolId: orEmpty(current.schoolId),
    actUserType: user.userType,
    actBindId: current.bindId,
    classId: current.classId,
    goodsTitle,
    titleName: user.realName || user.nickName || '',
    mobile: orEmpty(user.mobile),
    address,
  }
}

/** The member block of a campus-card recharge. */
export function rechargeMemberInfo(user: UserInfo, ecardNo: unknown): Record<string, unknown> {
  const current = user.current ?? {}
  return {
    memberId: orEmpty(user.memberId),
    schoolId: orEmpty(current.schoolId),
    actUserType: user.userType,
    actBindId: current.bindId,
    classId: current.classId,
    goodsTitle: '一卡通充值',
    ecardNo: orEmpty(ecardNo),
  }
}

/** A route object read as an object, or undefined. */
export function objectOf<T extends object>(value: unknown): T | undefined {
  return isObject(value) ? (value as T) : undefined
}
