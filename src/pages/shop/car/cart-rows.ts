/**
 * The cart's rows and what the ticked ones add up to: the exact total, the ids to settle and the order
 * lines handed to the order confirmation.
 */
import { formatAmount, lineTotal } from '@/common/money'
import { isBlank, wholeOf } from '@/common/values'

/** A chosen attribute value of a cart row. */
export interface AttrChoice {
  key: string
  value: string
}

export interface CartRow {
  id?: number | string
  goodsId?: number | string
  goodsName?: string
  goodsSubTitle?: string
  price?: string | number
  quantity?: number | string
  goodsStock?: number | string
  distribution?: number | string
  goodsSkuCode?: string
  goodsSkuId?: number | string
  /** JSON text of the chosen values. */
  goodsAttr?: string
  imgList?: string[]
  categoryId?: unknown
  brandId?: unknown
  categoryName?: unknown
  brandName?: unknown
  brandIdName?: unknown
  /** `goodsAttr` read; an empty list when it is not valid JSON. */
  attr: AttrChoice[]
  select: boolean
  [field: string]: unknown
}

/** One line of an order as the order confirmation takes it. */
export interface OrderGoods {
  goodsId: unknown
  goodsName: unknown
  goodsSubTitle: unknown
  memberId: unknown
  price: unknown
  distribution: unknown
  quantity: unknown
  skuCode: unknown
  skuId: unknown
  goodsAttr: AttrChoice[]
  imgList: unknown
  categoryId: unknown
  brandId: unknown
  categoryName: unknown
  brandName: unknown
}

function or<T>(value: unknown, fallback: T): unknown {
  return isBlank(value) ? fallback : value
}

/** A row of the reply, made ready: its chosen values read and its tick cleared. */
export function prepareCartRow(raw: Record<string, any>): CartRow {
  let attr: AttrChoice[] = []
  if (typeof raw.goodsAttr === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw.goodsAttr)
      if (Array.isArray(parsed)) attr = parsed as AttrChoice[]
    } catch {
      // not JSON: no values shown
    }
  } else if (Array.isArray(raw.goodsAttr)) {
    attr = raw.goodsAttr as AttrChoice[]
  }
  return { ...raw, attr, select: false }
}

export interface Selection {
  /** The exact total of the ticked rows, as shown after "合计￥". */
  allPrice: string
  selectCarIds: unknown[]
  selectList: OrderGoods[]
  allSelectStatus: boolean
  count: number
}

export function selection(rows: readonly CartRow[], memberId: unknown): Selection {
  const ticked = rows.filter((r) => r.select)
  return {
    allPrice: formatAmount(lineTotal(ticked)),
    selectCarIds: ticked.map((r) => r.id),
    selectList: ticked.map((r) => ({
      goodsId: or(r.goodsId, ''),
      goodsName: or(r.goodsName, ''),
      goodsSubTitle: or(r.goodsSubTitle, ''),
      memberId,
      price: or(r.price, ''),
      distribution: or(r.distribution, 0),
      quantity: or(r.quantity, 1),
      skuCode: or(r.goodsSkuCode, ''),
      skuId: or(r.goodsSkuId, ''),
      goodsAttr: Array.isArray(r.attr) ? r.attr : [],
      imgList: r.imgList,
      categoryId: or(r.categoryId, ''),
      brandId: or(r.brandId, ''),
      categoryName: or(r.categoryName, ''),
      brandName: or(r.brandName, or(r.brandIdName, '')),
    })),
    allSelectStatus: rows.length > 0 && ticked.length === rows.length,
    count: ticked.length,
  }
}

/** True when any ticked row can be delivered. */
export function anyDeliverable(rows: readonly CartRow[]): boolean {
  return rows.some((r) => r.select && wholeOf(r.distribution) !== 0)
}
