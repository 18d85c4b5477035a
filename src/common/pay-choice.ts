/**
 * What the payment-choice screens share: the payment configuration, and a tap on a method that asks for
 * a pre-order and hands it to the phone's payment service. A second tap while one runs is ignored; the
 * busy flag is released 2000 ms after the payment service completes, and also after a refused or lost
 * pre-order, so that the member can try again.
 */
import { ref, type Ref } from 'vue'
import { toast, useScreenLoading, useScreenTimers, type ScreenLoading, type ScreenTimers } from '@/shell'
import { useMainStore } from '@/store'
import {
  payWithProvider,
  preOrderFields,
  withProviders,
  type PaymentMethod,
  type PaymentResult,
  type PayOrder,
} from './payment'
import { createLog } from './log'
import { failureNotice, isOk, request } from './util'

const log = createLog('pay')

export const RELEASE_AFTER_PAYMENT_MS = 2000

export interface PayChoiceOptions {
  configPath: string
  preOrderPath: string
  /** Whether a `payExpiredTime` stands in for a missing `expiredTime` in the pre-order. */
  takePayExpired: boolean
  /** After an explicit success of the payment service. */
  onSuccess(): void
  /** 2000 ms after the payment service completed, before the flag is released. */
  afterCompletion?(): void
  /** With `preselectAlipay`, the "aliPay" row arrives checked. */
  preselectAlipay?: boolean
}

export interface PayChoice {
  methods: Ref<PaymentMethod[]>
  loading: Ref<boolean>
  order: Ref<PayOrder>
  timers: ScreenTimers
  loadConfig(): Promise<void>
  /** Pays the order with the method; the busy check and the loading notice are the caller's when `checked`. */
  choose(method: PaymentMethod): Promise<void>
  /** The pre-order and payment of an order, once the busy flag is held and "提交中" shows. */
  pay(method: PaymentMethod, fields: Record<string, unknown>): Promise<void>
  busy: { value: boolean }
  release(ms?: number): void
  loadingNotice: ScreenLoading
}

export function usePayChoice(o: PayChoiceOptions): PayChoice {
  const store = useMainStore()
  const methods = ref<PaymentMethod[]>([])
  const loading = ref(true)
  const order = ref<PayOrder>({ price: 0 })
  const timers = useScreenTimers()
  const loadingNotice = useScreenLoading()
  const busy = { value: false }

  function release(ms = RELEASE_AFTER_PAYMENT_MS): void {
    timers.later(() => {
      busy.value = false
    }, ms)
  }

  async function loadConfig(): Promise<void> {
    let reply: unknown
    try {
      reply = await request({
        method: 'get',
        url: o.configPath,
        params: { userType: store.userInfo.userType ?? '' },
      })
    } catch (err) {
      // The overlay goes: the amount shows without methods rather than a screen that waits for ever.
      log.failed('configuration request', err)
      loading.value = false
      return
    }
    if (isOk(reply) && reply.data !== undefined && reply.data !== null) {
      methods.value = withProviders(reply.data, o.preselectAlipay)
    } else {
      log('configuration refused')
    }
    loading.value = false
  }

  function completed(result: PaymentResult): void {
    if (result.status === 'success') o.onSuccess()
    else {
      log(`payment ${result.status}${result.reason ? ': ' + result.reason : ''}`)
      toast('付款失败', { icon: 'none', duration: 2000 })
    }
    // Not a screen timer: the events after a payment are sent even when the screen has gone back by then.
    setTimeout(() => {
      o.afterCompletion?.()
      busy.value = false
    }, RELEASE_AFTER_PAYMENT_MS)
  }

  async function pay(method: PaymentMethod, fields: Record<string, unknown>): Promise<void> {
    let reply: unknown
    try {
      reply = await request({ method: 'post', url: o.preOrderPath, params: fields })
    } catch (err) {
      log.failed('pre-order request', err)
      loadingNotice.hide()
      release()
      return
    }
    if (isOk(reply) && reply.data !== undefined && reply.data !== null) {
      loadingNotice.hide()
      let result: PaymentResult
      try {
        result = await payWithProvider(method.provider, reply.data)
      } catch (err) {
        result = { status: 'fail', reason: err instanceof Error ? err.message : 'error' }
      }
      completed(result)
      return
    }
    loadingNotice.hide()
    failureNotice(reply)
    release()
  }

  async function choose(method: PaymentMethod): Promise<void> {
    if (busy.value) return
    busy.value = true
    loadingNotice.show('提交中')
    await pay(method, preOrderFields(method, order.value, o.takePayExpired))
  }

  return { methods, loading, order, timers, loadConfig, choose, pay, busy, release, loadingNotice }
}
