import { Hono } from 'hono'
import { bodyFields, needsLogin, type AppContext, type AppEnv } from '../context'
import {
  favoriteCount,
  findGoods,
  goodsStock,
  idOf,
  isFavorite,
  shopOf,
  unitValues,
  type GoodsRecord,
} from '../data/shop'
import { releaseExpired } from '../data/orders'
import { CODES, fail, ok } from '../envelope'
import { field, wholeNumber } from '../query'
import { isObject } from '../../src/common/values'

/**
 * The shop: `/shop-app/goods` (banners, the goods list and search, the detail, the units of a choice),
 * `/shop-app/cart` and `/shop-app/favorite`. Every path needs a login; carts and favourites are always the
 * logged-in member's, whatever `memberId` a request names. The stand-in checks stock and quantities itself:
 * what the app shows is not trusted.
 */
export const shopGoodsRoutes = new Hono<AppEnv>()
export const shopCartRoutes = new Hono<AppEnv>()
export const shopFavoriteRoutes = new Hono<AppEnv>()

shopGoodsRoutes.use('*', needsLogin())
shopCartRoutes.use('*', needsLogin())
shopFavoriteRoutes.use('*', needsLogin())
// Stock held by orders whose time to pay ran out is back on sale before any stock is read.
for (const routes of [shopGoodsRoutes, shopCartRoutes]) {
  routes.use('*', async (c, next) => {
    releaseExpired(c.var.state)
    await next()
  })
}

/** Cart and favourites are asked for whole (10000 rows). */
const MAX_ROWS = 10000

function listPaging(c: AppContext, max: number): { page: number; limit: number } {
  const page = wholeNumber(field(c, 'page'))
  const limit = wholeNumber(field(c, 'limit'))
  return { page: page && page >= 1 ? page : 1, limit: limit && limit >= 1 ? Math.min(limit, max) : 10 }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function newestFirst(a: GoodsRecord, b: GoodsRecord): number {
  return a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0
}

// ---------------------------------------------------------------------------------------------------------
// Goods

shopGoodsRoutes.get('/getShopBannerPic', (c) => {
  const schoolId = idOf(c.req.query('schoolId'))
  const rows = shopOf(c.var.state)
    .banners.filter((b) => b.schoolId === schoolId)
    .map(({ schoolId: _school, ...banner }) => banner)
  return c.json(ok(rows))
})

/**
 * The goods list, newest first. With `createTime` the page is the rows created before it (the cursor of
 * the shop home); without it, `page`. `title` searches the titles literally.
 */
shopGoodsRoutes.get('/list', (c) => {
  const { page, limit } = listPaging(c, 100)
  const title = text(c.req.query('title'))
  const cursor = text(c.req.query('createTime')).trim()
  let goods = [...shopOf(c.var.state).goods].sort(newestFirst)
  if (title !== '') goods = goods.filter((g) => g.title.includes(title))
  const rows =
    cursor !== ''
      ? goods.filter((g) => g.createTime < cursor).slice(0, limit)
      : goods.slice((page - 1) * limit, page * limit)
  return c.json(
    ok({
      records: rows.map((g) => ({
        id: g.goodsId,
        goodsId: g.goodsId,
        goodsTitle: g.title,
        price: g.price,
        sale: g.sale,
        imgList: [...g.pictures],
        createTime: g.createTime,
      })),
    }),
  )
})

shopGoodsRoutes.get('/details', (c) => {
  const { state, member } = c.var
  const g = findGoods(state, c.req.query('goodsId'))
  // An unknown goods is a success without a goods: the app says it is gone.
  if (!g) return c.json(ok({}))
  const stock = goodsStock(g)
  return c.json(
    ok({
      id: g.goodsId,
      goodsId: g.goodsId,
      goodsTitle: g.title,
      subTitle: g.subTitle,
      price: g.price,
      sale: g.sale,
      goodsStock: stock,
      stock,
      distribution: g.distribution,
      noticeItem: g.noticeItem,
      description: g.description,
      favorite: isFavorite(state, member.memberId, g.goodsId),
      imgList: g.pictures.map((imgsUrl) => ({ imgsUrl })),
      attributeList: g.attributes.map((a) => ({
        attrId: a.attrId,
        attrName: a.attrName,
        valueList: [...a.valueList],
      })),
      categoryId: g.categoryId,
      categoryName: g.categoryName,
      brandId: g.brandId,
      brandName: g.brandName,
      brandIdName: g.brandName,
    }),
  )
})

/** A JSON object, or the JSON text of one; null otherwise. */
function objectOf(value: unknown): Record<string, unknown> | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return isObject(v) ? v : null
}

/** The units that match every chosen value of `attributeStr` (every unit for no choice). */
shopGoodsRoutes.post('/skuStockList', (c) => {
  const body = bodyFields(c)
  const g = findGoods(c.var.state, body.goodsId)
  if (!g) return c.json(fail(CODES.notFound, '商品不存在'))
  const choice = objectOf(body.attributeStr ?? {})
  if (!choice) return c.json(fail(CODES.badParams, '属性参数错误'))
  const wanted = Object.entries(choice).filter(([, v]) => v !== '' && v !== null && v !== undefined)
  const units = g.units.filter((u) => wanted.every(([k, v]) => Object.hasOwn(u.attr, k) && u.attr[k] === v))
  return c.json(
    ok(
      units.map((u) => ({
        id: u.skuId,
        skuCode: u.skuCode,
        price: u.price,
        stock: u.stock,
        attrData: JSON.stringify(u.attr),
      })),
    ),
  )
})

// ---------------------------------------------------------------------------------------------------------
// Cart

shopCartRoutes.get('/list', (c) => {
  const { state, member } = c.var
  const { page, limit } = listPaging(c, MAX_ROWS)
  const keyword = text(c.req.query('keyword'))
  const shop = shopOf(state)
  const rows = shop.cart
    .filter((r) => r.memberId === member.memberId)
    .sort((a, b) => b.cartId - a.cartId)
    .flatMap((r) => {
      const g = shop.goods.find((x) => x.goodsId === r.goodsId)
      const u = g?.units.find((x) => x.skuId === r.skuId)
      if (!g || !u || (keyword !== '' && !g.title.includes(keyword))) return []
      return [
        {
          id: r.cartId,
          goodsId: g.goodsId,
          goodsName: g.title,
          goodsSubTitle: g.subTitle,
          price: u.price,
          quantity: r.quantity,
          // The unit's stock: the most this row can become.
          goodsStock: u.stock,
          distribution: g.distribution,
          goodsSkuCode: u.skuCode,
          goodsSkuId: u.skuId,
          goodsAttr: JSON.stringify(unitValues(g, u)),
          imgList: [...g.pictures],
          categoryId: g.categoryId,
          brandId: g.brandId,
          categoryName: g.categoryName,
          brandName: g.brandName,
          brandIdName: g.brandName,
        },
      ]
    })
  return c.json(ok({ records: rows.slice((page - 1) * limit, page * limit) }))
})

/**
 * Adds a unit to the member's cart, or more of it to the row that holds it. The price and the attributes
 * are the unit's own, not what the request says; the quantity must fit the unit's stock, counting what the
 * cart holds already.
 */
shopCartRoutes.post('/add', (c) => {
  const { state, member } = c.var
  const body = bodyFields(c)
  const g = findGoods(state, body.goodsId)
  if (!g) return c.json(fail(CODES.notFound, '商品不存在或已下架'))
  const quantity = wholeNumber(body.quantity)
  if (!quantity || quantity < 1) return c.json(fail(CODES.badParams, '购买数量有误'))
  const skuId = idOf(body.skuId)
  const unit =
    skuId !== undefined
      ? g.units.find((u) => u.skuId === skuId)
      : g.attributes.length === 0 && g.units.length === 1
        ? g.units[0]
        : undefined
  if (!unit) return c.json(fail(CODES.badParams, '请选择商品规格'))
  const shop = shopOf(state)
  const row = shop.cart.find((r) => r.memberId === member.memberId && r.skuId === unit.skuId)
  const total = (row?.quantity ?? 0) + quantity
  if (total > unit.stock) return c.json(fail(CODES.badParams, unit.stock > 0 ? '库存不足' : '该规格已售空'))
  if (row) row.quantity = total
  else
    shop.cart.push({
      cartId: shop.nextCartId++,
      memberId: member.memberId,
      goodsId: g.goodsId,
      skuId: unit.skuId,
      quantity,
    })
  return c.json(ok(true, '添加成功'))
})

shopCartRoutes.post('/remove', (c) => {
  const { state, member } = c.var
  const cartId = idOf(field(c, 'cartId'))
  const shop = shopOf(state)
  const before = shop.cart.length
  shop.cart = shop.cart.filter((r) => !(r.cartId === cartId && r.memberId === member.memberId))
  if (shop.cart.length === before) return c.json(fail(CODES.notFound, '购物车中没有该商品'))
  return c.json(ok(true, '删除成功'))
})

// ---------------------------------------------------------------------------------------------------------
// Favourites

shopFavoriteRoutes.get('/list', (c) => {
  const { state, member } = c.var
  const { page, limit } = listPaging(c, MAX_ROWS)
  const keyword = text(c.req.query('keyword'))
  const shop = shopOf(state)
  const rows = shop.favorites
    .filter((f) => f.memberId === member.memberId)
    .reverse()
    .flatMap((f) => {
      const g = shop.goods.find((x) => x.goodsId === f.goodsId)
      if (!g || (keyword !== '' && !g.title.includes(keyword))) return []
      return [
        {
          goodsId: g.goodsId,
          goodsName: g.title,
          favoriteCount: favoriteCount(state, g),
          price: g.price,
          imgList: [...g.pictures],
        },
      ]
    })
  return c.json(ok({ records: rows.slice((page - 1) * limit, page * limit) }))
})

shopFavoriteRoutes.post('/add', (c) => {
  const { state, member } = c.var
  const g = findGoods(state, bodyFields(c).goodsId)
  if (!g) return c.json(fail(CODES.notFound, '商品不存在或已下架'))
  if (!isFavorite(state, member.memberId, g.goodsId)) {
    shopOf(state).favorites.push({ memberId: member.memberId, goodsId: g.goodsId })
  }
  return c.json(ok(true, '收藏成功'))
})

shopFavoriteRoutes.post('/remove', (c) => {
  const { state, member } = c.var
  const goodsId = idOf(bodyFields(c).goodsId)
  const shop = shopOf(state)
  const before = shop.favorites.length
  shop.favorites = shop.favorites.filter((f) => !(f.memberId === member.memberId && f.goodsId === goodsId))
  if (shop.favorites.length === before) return c.json(fail(CODES.notFound, '未收藏该商品'))
  return c.json(ok(true, '取消成功'))
})
