import { emit } from '@/shell'

/** After every card payment, successful or not: the card screen and the recharge orders reload. */
export function announceCardPayment(): void {
  emit('refreshCard')
  emit('refreshOrderRecharge')
  emit('refreshRechargeAndBillingList')
}
