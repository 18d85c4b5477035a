import { atSchoolTime, schoolTime } from '../school-time'
import type { StandInState } from '../state'
import type { SeedData } from './seed'

/**
 * The school shop: goods with their stock-keeping units, the shop banners, the members' carts and
 * favourites. The shop's records live beside the seeded data of the state and start again with every
 * reset (a fresh `state.data` is a fresh shop).
 *
 * Stock is kept per unit (one combination of attribute values); the goods' stock is the sum of its units.
 * A goods without attributes has exactly one unit.
 */

export interface GoodsAttribute {
  attrId: number
  attrName: string
  valueList: string[]
}

export interface SkuRecord {
  skuId: number
  skuCode: string
  /** Yuan, as a decimal text. */
  price: string
  stock: number
  /** Attribute name to value; empty for the single unit of a goods without attributes. */
  attr: Record<string, string>
}

export interface GoodsRecord {
  goodsId: number
  title: string
  subTitle: string
  /** Yuan, as a decimal text: the price shown before a specification is chosen. */
  price: string
  sale: number
  /** 1 deliverable, 0 not. */
  distribution: 0 | 1
  /** Notes joined by "|". */
  noticeItem: string
  /** HTML. */
  description: string
  pictures: string[]
  attributes: GoodsAttribute[]
  units: SkuRecord[]
  categoryId: number
  categoryName: string
  brandId: number
  brandName: string
  /** "yyyy-MM-dd HH:mm:ss", distinct per goods: the paging cursor of the goods list. */
  createTime: string
  /** Members who marked it besides the seeded members. */
  favoriteBase: number
}

/** A shop banner; some come with `photoUrl` and `path`, others with the older `imgUrl` and `linkPath`. */
export interface ShopBanner {
  schoolId: number
  title: string
  target: 1 | 2 | 3
  photoUrl?: string
  path?: string
  imgUrl?: string
  linkPath?: string
}

export interface CartRecord {
  cartId: number
  memberId: number
  goodsId: number
  skuId: number
  quantity: number
}

export interface FavoriteRecord {
  memberId: number
  goodsId: number
}

export interface ShopData {
  goods: GoodsRecord[]
  banners: ShopBanner[]
  cart: CartRecord[]
  favorites: FavoriteRecord[]
  nextCartId: number
}

/** One unit of a goods as the order side reads it. */
export interface GoodsUnit {
  goodsId: number
  skuId: number
  title: string
  /** The goods' first picture, or the empty text. */
  pic: string
  price: string
  stock: number
  /** The unit's values in attribute order, joined by " / " ("红色 / S"); empty without attributes. */
  attrText: string
}

// ---------------------------------------------------------------------------------------------------------
// Seed

const PICTURES = [
  '/media/ss-1.png',
  '/media/guide-1.png',
  '/media/guide-2.png',
  '/media/guide-3.png',
  '/media/card/card-bg.png',
  '/media/role-image-parent.png',
  '/media/role-image-teacher.png',
  '/media/default-banner.png',
]

/**
 * Descriptions hold a script and an event handler: the app shows them as formatted text and must never
 * run either (the flags stay unset).
 */
function description(text: string): string {
  return (
    `<p><strong>${text}</strong></p>` +
    '<p>学校统一采购，品质有保障。<br/>下单后三个工作日内发放到班级。</p>' +
    '<script>window.__goodsScriptRan = true</script>' +
    `<p><img src="${PICTURES[0]}" onerror="window.__goodsHandlerRan = true" alt=""/></p>` +
    '<table><tr><td>规格</td><td>见商品属性</td></tr></table>'
  )
}

let skuSeq = 0

function single(price: string, stock: number): SkuRecord[] {
  skuSeq++
  return [{ skuId: 50000 + skuSeq, skuCode: `SKU-${50000 + skuSeq}`, price, stock, attr: {} }]
}

/** The units of every combination, in attribute order; `of` gives each its price and stock. */
function combos(
  attributes: GoodsAttribute[],
  of: (attr: Record<string, string>) => { price: string; stock: number },
): SkuRecord[] {
  let rows: Array<Record<string, string>> = [{}]
  for (const a of attributes) {
    rows = rows.flatMap((r) => a.valueList.map((v) => ({ ...r, [a.attrName]: v })))
  }
  return rows.map((attr) => {
    skuSeq++
    return { skuId: 50000 + skuSeq, skuCode: `SKU-${50000 + skuSeq}`, attr, ...of(attr) }
  })
}

interface GoodsSeed {
  goodsId: number
  title: string
  subTitle?: string
  price: string
  sale?: number
  distribution?: 0 | 1
  noticeItem?: string
  pictures?: string[]
  attributes?: GoodsAttribute[]
  units?: (attributes: GoodsAttribute[]) => SkuRecord[]
  favoriteBase?: number
}

const CATEGORIES: Array<[number, string, number, string]> = [
  [1, '文具', 11, '晨光'],
  [2, '服饰', 12, '校园风'],
  [3, '运动', 13, '李宁'],
]

const FILLER = [
  '笔记本A5',
  '自动铅笔',
  '橡皮擦',
  '直尺套装',
  '双肩书包',
  '折叠雨伞',
  '跳绳',
  '篮球',
  '足球',
  '水彩笔24色',
  '金属书签',
  '护眼台灯',
  '计算器',
  '保温饭盒',
]

function goodsSeeds(): GoodsSeed[] {
  const spec = (attrId: number, attrName: string, valueList: string[]): GoodsAttribute => ({
    attrId,
    attrName,
    valueList,
  })
  const list: GoodsSeed[] = [
    {
      goodsId: 9,
      title: '校服T恤',
      subTitle: '纯棉透气，春夏款',
      price: '59.9',
      sale: 128,
      noticeItem: '请按孩子身高选择尺码|换货请保持吊牌完整',
      attributes: [spec(901, '颜色', ['红色', '蓝色']), spec(902, '尺码', ['S', 'M'])],
      // The units' stock differs by combination: red/S 2, red/M 0, blue/S 0, blue/M 5.
      units: (a) =>
        combos(a, (c) => {
          const key = `${c['颜色']}/${c['尺码']}`
          const table: Record<string, { price: string; stock: number }> = {
            '红色/S': { price: '59.9', stock: 2 },
            '红色/M': { price: '59.9', stock: 0 },
            '蓝色/S': { price: '62', stock: 0 },
            '蓝色/M': { price: '65', stock: 5 },
          }
          return table[key]
        }),
      favoriteBase: 12,
    },
    {
      goodsId: 7,
      title: '校园文具套装',
      subTitle: '铅笔、橡皮、尺子一套齐',
      price: '19.9',
      sale: 356,
      noticeItem: '收货后7天内可申请售后|套装不含书包',
      attributes: [spec(701, '款式', ['经典款', '豪华款'])],
      units: (a) =>
        combos(a, (c) =>
          c['款式'] === '经典款' ? { price: '19.9', stock: 50 } : { price: '29.9', stock: 20 },
        ),
      favoriteBase: 30,
    },
    {
      goodsId: 8,
      title: '运动水杯',
      subTitle: '防摔防漏，容量可选',
      price: '12.5',
      sale: 210,
      attributes: [spec(801, '容量', ['500ml', '750ml'])],
      units: (a) =>
        combos(a, (c) => (c['容量'] === '500ml' ? { price: '12.5', stock: 30 } : { price: '15', stock: 10 })),
      favoriteBase: 8,
    },
    {
      goodsId: 10,
      title: '限量纪念徽章',
      subTitle: '建校纪念，已售罄',
      price: '25',
      sale: 300,
      attributes: [spec(1001, '款式', ['金色', '银色'])],
      units: (a) => combos(a, () => ({ price: '25', stock: 0 })),
    },
    {
      goodsId: 11,
      title: '班级合影相框',
      subTitle: '实木相框，无需选择规格',
      price: '35',
      sale: 41,
      distribution: 0,
      noticeItem: '到校自提',
      units: () => single('35', 20),
    },
    {
      goodsId: 12,
      title: '彩色便签(5本装)*特惠',
      subTitle: '五种颜色',
      price: '6.8',
      sale: 77,
      attributes: [spec(1201, '颜色', ['混色'])],
      units: (a) => combos(a, () => ({ price: '6.8', stock: 100 })),
    },
    {
      goodsId: 13,
      title: '<b>加粗</b>记号笔',
      subTitle: '速干不晕染',
      price: '3.5',
      sale: 19,
      attributes: [spec(1301, '颜色', ['黑色', '红色'])],
      units: (a) => combos(a, () => ({ price: '3.5', stock: 60 })),
    },
    {
      goodsId: 14,
      title: '美术画板',
      subTitle: '图片暂缺',
      price: '42',
      sale: 5,
      pictures: ['/media/goods/missing-board.png'],
      attributes: [spec(1401, '尺寸', ['4开', '8开'])],
      units: (a) => combos(a, () => ({ price: '42', stock: 15 })),
    },
    {
      goodsId: 15,
      title: '校徽胸针',
      subTitle: '无图商品',
      price: '9.9',
      sale: 64,
      pictures: [],
      attributes: [spec(1501, '款式', ['标准'])],
      units: (a) => combos(a, () => ({ price: '9.9', stock: 80 })),
    },
  ]
  FILLER.forEach((title, i) => {
    const price = ['8', '15.5', '2', '6.6', '129', '39', '12', '88', '95', '18.8', '5', '99', '45', '36'][i]
    list.push({
      goodsId: 101 + i,
      title,
      subTitle: '学校推荐',
      price,
      sale: 10 + i * 7,
      attributes: [spec(10100 + i, '规格', ['标准款'])],
      units: (a) => combos(a, () => ({ price, stock: 40 + i })),
    })
  })
  return list
}

/** Newest first in the order of the seeds, one hour apart. */
function createTimeOf(index: number): string {
  return schoolTime(atSchoolTime(2024, 6, 30, 20) - index * 3_600_000, true)
}

function seedShop(): ShopData {
  skuSeq = 0
  const goods = goodsSeeds().map((g, i): GoodsRecord => {
    const attributes = g.attributes ?? []
    const [categoryId, categoryName, brandId, brandName] = CATEGORIES[i % CATEGORIES.length]
    return {
      goodsId: g.goodsId,
      title: g.title,
      subTitle: g.subTitle ?? '',
      price: g.price,
      sale: g.sale ?? 0,
      distribution: g.distribution ?? 1,
      noticeItem: g.noticeItem ?? '',
      description: description(g.title),
      pictures: g.pictures ?? [PICTURES[i % PICTURES.length], PICTURES[(i + 3) % PICTURES.length]],
      attributes,
      units: g.units ? g.units(attributes) : single(g.price, 10),
      categoryId,
      categoryName,
      brandId,
      brandName,
      createTime: createTimeOf(i),
      favoriteBase: g.favoriteBase ?? 0,
    }
  })
  const banners: ShopBanner[] = [
    {
      schoolId: 101,
      title: '新学期文具特惠',
      target: 2,
      photoUrl: '/media/default-banner.png',
      path: 'shop|7',
    },
    {
      schoolId: 101,
      title: '校服上新',
      target: 2,
      imgUrl: '/media/role-image-parent.png',
      linkPath: 'shop|9',
    },
    { schoolId: 101, title: '书香校园', target: 1, imgUrl: '/media/card/explain-head.png', linkPath: '' },
    { schoolId: 102, title: '运动水杯', target: 2, imgUrl: '/media/login-top.png', linkPath: 'shop|8' },
    { schoolId: 102, title: '育才中学欢迎你', target: 1, photoUrl: '/media/default-banner.png', path: '' },
  ]
  return { goods, banners, cart: [], favorites: [], nextCartId: 70001 }
}

const shops = new WeakMap<SeedData, ShopData>()

/** The shop of the state's current records (a reset starts a new one). */
export function shopOf(state: StandInState): ShopData {
  let shop = shops.get(state.data)
  if (!shop) {
    shop = seedShop()
    shops.set(state.data, shop)
  }
  return shop
}

// ---------------------------------------------------------------------------------------------------------
// Reading

/** An id from a number or its decimal text; undefined for anything else. */
export function idOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value.trim())
    return n > 0 ? n : undefined
  }
  return undefined
}

export function findGoods(state: StandInState, goodsId: unknown): GoodsRecord | undefined {
  const id = idOf(goodsId)
  return id === undefined ? undefined : shopOf(state).goods.find((g) => g.goodsId === id)
}

export function goodsStock(g: GoodsRecord): number {
  return g.units.reduce((sum, u) => sum + u.stock, 0)
}

/** The unit's values in attribute order. */
export function unitValues(g: GoodsRecord, u: SkuRecord): Array<{ key: string; value: string }> {
  return g.attributes
    .filter((a) => a.attrName in u.attr)
    .map((a) => ({ key: a.attrName, value: u.attr[a.attrName] }))
}

function findUnit(
  state: StandInState,
  goodsId: unknown,
  skuId?: unknown,
): { goods: GoodsRecord; unit: SkuRecord } | undefined {
  const goods = findGoods(state, goodsId)
  if (!goods) return undefined
  if (skuId === undefined || skuId === null || skuId === '') {
    return goods.units.length === 1 && goods.attributes.length === 0
      ? { goods, unit: goods.units[0] }
      : undefined
  }
  const id = idOf(skuId)
  const unit = id === undefined ? undefined : goods.units.find((u) => u.skuId === id)
  return unit ? { goods, unit } : undefined
}

/** One unit of a goods; without `skuId`, the single unit of a goods without attributes. */
export function goodsUnit(state: StandInState, goodsId: unknown, skuId?: unknown): GoodsUnit | undefined {
  const found = findUnit(state, goodsId, skuId)
  if (!found) return undefined
  const { goods, unit } = found
  return {
    goodsId: goods.goodsId,
    skuId: unit.skuId,
    title: goods.title,
    pic: goods.pictures[0] ?? '',
    price: unit.price,
    stock: unit.stock,
    attrText: unitValues(goods, unit)
      .map((v) => v.value)
      .join(' / '),
  }
}

function positiveWhole(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0
}

/** Takes `quantity` from the unit's stock (and counts it as sold); false, changing nothing, when short. */
export function takeStock(state: StandInState, goodsId: unknown, skuId: unknown, quantity: number): boolean {
  const found = findUnit(state, goodsId, skuId)
  if (!found || !positiveWhole(quantity) || found.unit.stock < quantity) return false
  found.unit.stock -= quantity
  found.goods.sale += quantity
  return true
}

/** Gives taken stock back (an order cancelled or not paid). */
export function returnStock(state: StandInState, goodsId: unknown, skuId: unknown, quantity: number): void {
  const found = findUnit(state, goodsId, skuId)
  if (!found || !positiveWhole(quantity)) return
  found.unit.stock += quantity
  found.goods.sale = Math.max(0, found.goods.sale - quantity)
}

/** Removes the member's cart rows among the ids; ids of other members' rows are left alone. */
export function removeCartRows(state: StandInState, memberId: number, cartIds: unknown[]): void {
  const ids = new Set(cartIds.map(idOf).filter((id): id is number => id !== undefined))
  const shop = shopOf(state)
  shop.cart = shop.cart.filter((r) => r.memberId !== memberId || !ids.has(r.cartId))
}

export function isFavorite(state: StandInState, memberId: number, goodsId: number): boolean {
  return shopOf(state).favorites.some((f) => f.memberId === memberId && f.goodsId === goodsId)
}

export function favoriteCount(state: StandInState, g: GoodsRecord): number {
  return g.favoriteBase + shopOf(state).favorites.filter((f) => f.goodsId === g.goodsId).length
}
