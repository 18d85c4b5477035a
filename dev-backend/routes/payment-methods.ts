/*
 * Holds the payment choices for two path families and turns a submitted configuration id into its
 * payment type.
 */
import type { PayType, PaymentMethodRow } from '../data/provider'

/** The payment configurations the stand-in offers, by the path family that asks. */
export const SHOP_METHODS: PaymentMethodRow[] = [
  { configId: 1, payType: 'aliPay', title: '支付宝支付' },
  { configId: 2, payType: 'wxPay', title: '微信支付' },
]

export const ECARD_METHODS: PaymentMethodRow[] = [
  { configId: 11, payType: 'aliPay', title: '支付宝支付' },
  { configId: 12, payType: 'wxPay', title: '微信支付' },
]

export function payTypeOf(methods: PaymentMethodRow[], configId: unknown): PayType | undefined {
  // Compared as trimmed text, so 11 and ` 11 ` both find the first e-card row; null becomes empty
  // text and finds none.
  const m = methods.find((x) => String(x.configId) === String(configId ?? '').trim())
  return m && (m.payType === 'aliPay' || m.payType === 'wxPay') ? m.payType : undefined
}
