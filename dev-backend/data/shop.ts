// minimal goods table until the shop's own lands
import type { StandInState } from '../state'

export interface GoodsUnit {
  goodsId: number
  skuId: number
  title: string
  pic: string
  price: string
  stock: number
  attrText: string
}

interface GoodsRow extends GoodsUnit {
  /** Goods that can be ordered without a specification answer to an absent skuId too. */
  plain: boolean
}

const GOODS: GoodsRow[] = [
  {
    goodsId: 1,
    skuId: 11,
    title: '校园文具礼盒',
    pic: '/static/shop/icon-shop.png',
    price: '12.5',
    stock: 50,
    attrText: '蓝色',
    plain: true,
  },
  {
    goodsId: 2,
    skuId: 12,
    title: '运动水杯',
    pic: '/static/shop/icon-shop.png',
    price: '19.9',
    stock: 30,
    attrText: '500ml',
    plain: true,
  },
  {
    goodsId: 3,
    skuId: 13,
    title: '课外读物套装',
    pic: '/static/shop/icon-shop.png',
    price: '88',
    stock: 10,
    attrText: '全套',
    plain: true,
  },
  {
    goodsId: 4,
    skuId: 14,
    title: '校服（夏季）',
    pic: '/static/shop/icon-shop.png',
    price: '120.00',
    stock: 5,
    attrText: '160cm',
    plain: false,
  },
  {
    goodsId: 5,
    skuId: 15,
    title: '午餐加餐券',
    pic: '/static/shop/icon-shop.png',
    price: '0.01',
    stock: 1000,
    attrText: '一次',
    plain: true,
  },
]

const stockBook = new WeakMap<object, Map<string, number>>()

function stockOf(state: StandInState): Map<string, number> {
  let book = stockBook.get(state.data)
  if (!book) {
    book = new Map(GOODS.map((g) => [`${g.goodsId}:${g.skuId}`, g.stock]))
    stockBook.set(state.data, book)
  }
  return book
}

function find(goodsId: unknown, skuId?: unknown): GoodsRow | undefined {
  const sku = skuId === undefined || skuId === null || skuId === '' ? undefined : String(skuId)
  return GOODS.find(
    (g) => String(g.goodsId) === String(goodsId) && (sku === undefined ? g.plain : String(g.skuId) === sku),
  )
}

export function goodsUnit(state: StandInState, goodsId: unknown, skuId?: unknown): GoodsUnit | undefined {
  const g = find(goodsId, skuId)
  if (!g) return undefined
  const { plain: _plain, ...unit } = g
  return { ...unit, stock: stockOf(state).get(`${g.goodsId}:${g.skuId}`) ?? 0 }
}

export function takeStock(state: StandInState, goodsId: unknown, skuId: unknown, quantity: number): boolean {
  const g = find(goodsId, skuId)
  if (!g || !Number.isInteger(quantity) || quantity < 1) return false
  const key = `${g.goodsId}:${g.skuId}`
  const left = stockOf(state).get(key) ?? 0
  if (left < quantity) return false
  stockOf(state).set(key, left - quantity)
  return true
}

export function returnStock(state: StandInState, goodsId: unknown, skuId: unknown, quantity: number): void {
  const g = find(goodsId, skuId)
  if (!g || !Number.isInteger(quantity) || quantity < 1) return
  const key = `${g.goodsId}:${g.skuId}`
  stockOf(state).set(key, (stockOf(state).get(key) ?? 0) + quantity)
}

export function removeCartRows(_state: StandInState, _memberId: number, _cartIds: unknown[]): void {
  // no cart here
}
