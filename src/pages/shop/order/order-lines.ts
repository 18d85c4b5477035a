/** The goods lines of a shop order as the order screens show them. */

export interface ShopOrderGoods {
  goodsId?: unknown
  id?: unknown
  goodsName?: unknown
  goodsAttr?: unknown
  goodsPrice?: unknown
  goodsQuantity?: unknown
  imgList?: unknown
  /** The chosen specification values, parsed from `goodsAttr`. */
  attr?: Array<{ value?: unknown }>
  [field: string]: unknown
}

export interface ShopOrder {
  orderId?: unknown
  id?: unknown
  orderSn?: unknown
  status?: unknown
  payStatus?: unknown
  intervalTime?: unknown
  createTime?: unknown
  updateTime?: unknown
  amount?: unknown
  subject?: unknown
  outTradeNo?: unknown
  payExpiredTime?: unknown
  expiredTime?: unknown
  titleName?: unknown
  mobile?: unknown
  address?: unknown
  goodsList?: ShopOrderGoods[]
  [field: string]: unknown
}

function parseAttr(text: unknown): Array<{ value?: unknown }> {
  if (typeof text !== 'string') return []
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.filter((a) => typeof a === 'object' && a !== null) : []
  } catch {
    return []
  }
}

/** The order with each goods line's specification values parsed (none when they do not parse). */
export function prepareOrder(order: ShopOrder): ShopOrder {
  const goods = Array.isArray(order.goodsList) ? order.goodsList : []
  order.goodsList = goods
    .filter((g) => typeof g === 'object' && g !== null)
    .map((g) => ({ ...g, attr: parseAttr(g.goodsAttr) }))
  return order
}

/** Whether the pay line and its button show. */
export function canPay(order: ShopOrder): boolean {
  return String(order.status) === '1' && String(order.payStatus) === '0' && Number(order.intervalTime) > 0
}

export function firstPicture(goods: ShopOrderGoods): unknown {
  return Array.isArray(goods.imgList) ? goods.imgList[0] : undefined
}
