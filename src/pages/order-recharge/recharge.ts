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

/** The query of a page of the member's paid and unpaid recharge orders, paged by creation time. */
export function rechargeListParams(
  pager: { page: number; limit: number; cursor(field?: string): unknown },
  memberId: unknown,
): Record<string, unknown> {
  return {
    page: pager.page,
    limit: pager.limit,
    memberId,
    createTime: pager.cursor('createTime'),
    payStatus: 2,
    status: 1,
    transStatus: 3,
  }
}
