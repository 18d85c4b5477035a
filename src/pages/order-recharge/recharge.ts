/** A campus-card recharge order as the recharge screens show it. */
export interface RechargeRecord {
  orderId?: unknown
  id?: unknown
  subject?: unknown
  amount?: unknown
  createTime?: unknown
  updateTime?: unknown
  status?: unknown
  payStatus?: unknown
  transStatus?: unknown
  intervalTime?: unknown
  outTradeNo?: unknown
  payExpiredTime?: unknown
  expiredTime?: unknown
  [field: string]: unknown
}

/** Whether the pay line and its button show. */
export function canPayRecharge(r: RechargeRecord): boolean {
  return String(r.status) === '1' && String(r.payStatus) === '0' && Number(r.intervalTime) > 0
}
