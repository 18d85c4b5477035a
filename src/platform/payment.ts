/**
 * The phone's payment service. `requestPayment` hands the provider's order information to the provider
 * and reports how the payment ended. In this web build the provider is its cashier page, opened in a
 * frame over the app (a popup would be blocked by phone web views); the cashier reports the outcome by
 * a window message, and only a message from that frame counts. Closing the cashier by the back action is
 * a cancel. The cashier, not the app, tells the backend that an order is paid.
 */
import { overlayOpened } from '@/shell'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentResult {
  status: 'success' | 'fail' | 'cancel'
  /** Why it did not succeed, for the log. */
  reason?: string
}

const CASHIER = import.meta.env.VITE_PAY_CASHIER_URL || '/__pay/cashier'
const PROVIDERS: readonly string[] = ['alipay', 'wxpay']

let open = false

function cashierAddress(provider: string, orderInfo: unknown): URL {
  const url = new URL(CASHIER, location.href)
  url.searchParams.set('provider', provider)
  url.searchParams.set(
    'orderInfo',
    typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? {}),
  )
  return url
}

/** Pays with the provider: `alipay` takes the order information as a query string, `wxpay` as an object. */
export function requestPayment(
  provider: string | undefined,
  orderInfo: string | Record<string, unknown>,
): Promise<PaymentResult> {
  if (!provider || !PROVIDERS.includes(provider)) {
    return Promise.resolve({ status: 'fail', reason: 'no such provider' })
  }
  if (open) return Promise.resolve({ status: 'fail', reason: 'a payment is already open' })
  open = true
  const url = cashierAddress(provider, orderInfo)
  return new Promise<PaymentResult>((resolve) => {
    const layer = document.createElement('div')
    layer.className = 'ombrel-cashier'
    layer.setAttribute('data-testid', 'cashier')
    layer.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#f4f5f6'
    const frame = document.createElement('iframe')
    frame.title = '收银台'
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0'
    frame.src = url.href
    layer.appendChild(frame)

    let settled = false
    const finish = (result: PaymentResult, byBack = false) => {
      if (settled) return
      settled = true
      window.removeEventListener('message', onMessage)
      if (!byBack) unregister()
      layer.remove()
      open = false
      resolve(result)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== url.origin) return
      const data = e.data as { type?: unknown; status?: unknown } | null
      if (!data || data.type !== 'ombrel-pay') return
      if (data.status === 'success') finish({ status: 'success' })
      else if (data.status === 'cancel') finish({ status: 'cancel', reason: 'cancelled by the member' })
      else finish({ status: 'fail', reason: 'refused by the provider' })
    }
    window.addEventListener('message', onMessage)
    const unregister = overlayOpened(() => finish({ status: 'cancel', reason: 'closed' }, true))
    document.body.appendChild(layer)
  })
}
