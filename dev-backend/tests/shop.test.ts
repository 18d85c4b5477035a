import { describe, expect, it } from 'vitest'
import { buildStandIn } from '../server'
import { goodsUnit, removeCartRows, returnStock, shopOf, takeStock } from '../data/shop'
import { API_KEY, SECRET_KEY, send, testApp, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001'
const OTHER_GUARDIAN = '13800000002'

async function tokenOf(app: App, mobile: string) {
  return tokenFor(app, mobile)
}

/**
 * With no attributes chosen this gives all units of the goods. It insists on code 0, so a caller
 * may use the list without checking again. attrData is JSON text, not an object.
 */
async function units(app: App, token: string, goodsId: number, attributeStr: Record<string, string> = {}) {
  const r = await send(app, '/shop-app/goods/skuStockList', {
    method: 'POST',
    token,
    data: { goodsId, attributeStr },
  })
  expect(r.body.code).toBe(0)
  return r.body.data as Array<{ id: number; price: string; stock: number; attrData: string }>
}

async function add(app: App, token: string, body: Record<string, unknown>) {
  return (await send(app, '/shop-app/cart/add', { method: 'POST', token, data: body })).body
}

async function cart(app: App, token: string) {
  // The large limit brings the whole cart in one page.
  const r = await send(app, '/shop-app/cart/list', { token, params: { page: 1, limit: 10000, keyword: '' } })
  return r.body.data.records as any[]
}

describe('goods', () => {
  it('pages the list by the creation time of the last row, newest first, three pages in all', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const seen: number[] = []
    let cursor = ''
    const sizes: number[] = []
    // The first request sends an empty cursor, and each later one the creation time of the last
    // row seen. A fourth request that finds no rows ends the loop; its size of 0 is left out by
    // the slice below.
    for (let page = 1; page <= 4; page++) {
      const r = await send(app, '/shop-app/goods/list', {
        token,
        params: { page, limit: 10, createTime: cursor },
      })
      const rows = r.body.data.records
      sizes.push(rows.length)
      if (rows.length === 0) break
      for (const row of rows) {
        // Both key lists are sorted, so their order does not matter, but a missing or an
        // additional field fails the test.
        expect(Object.keys(row).sort()).toEqual(
          ['createTime', 'goodsId', 'goodsTitle', 'id', 'imgList', 'price', 'sale'].sort(),
        )
        seen.push(row.goodsId)
      }
      cursor = rows.at(-1).createTime
    }
    // The third entry is compared with itself here and gets its real check in the next two lines:
    // 1 to 9 rows.
    expect(sizes.slice(0, 3)).toEqual([10, 10, sizes[2]])
    expect(sizes[2]).toBeGreaterThan(0)
    expect(sizes[2]).toBeLessThan(10)
    // A set drops repeats, so equal sizes mean that no goods came up on two pages, as a cursor
    // that includes its own row would cause.
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('searches titles literally: brackets, asterisks and markup are plain characters', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const titles = async (title: string) =>
      (
        await send(app, '/shop-app/goods/list', { token, params: { page: 1, limit: 10, title } })
      ).body.data.records.map((r: any) => r.goodsTitle)
    // Read as a pattern, this text could match zero times and so fit any title; read literally it
    // fits one.
    expect(await titles('(5本装)*')).toEqual(['彩色便签(5本装)*特惠'])
    expect(await titles('<b>')).toEqual(['<b>加粗</b>记号笔'])
    // As a pattern this would match every title, but no title contains the two characters
    // themselves.
    expect(await titles('.*')).toEqual([])
  })

  it('gives the detail with its stock, the member own favourite flag, and an empty success for unknown goods', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const detail = (
      await send(app, '/shop-app/goods/details', { token, params: { goodsId: 9, memberId: '' } })
    ).body.data
    // The goods' stock is the sum over its units: 2 + 0 + 0 + 5 = 7, the same units the stock list
    // test below sees.
    expect(detail).toMatchObject({ id: 9, goodsTitle: '校服T恤', goodsStock: 7, stock: 7, favorite: false })
    expect(detail.attributeList.map((a: any) => a.attrName)).toEqual(['颜色', '尺码'])
    expect(detail.description).toContain('<script>')
    expect(
      (await send(app, '/shop-app/goods/details', { token, params: { goodsId: 10 } })).body.data.goodsStock,
    ).toBe(0)
    expect(
      (await send(app, '/shop-app/goods/details', { token, params: { goodsId: 999 } })).body,
    ).toMatchObject({
      code: 0,
      data: {},
    })
  })

  it('gives the units that hold every chosen value', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    // Turns a unit into short text for comparison: the values 红色 and S with a stock of 2 become
    // 红色/S:2.
    const stockOf = (list: any[]) =>
      list.map((u) => `${Object.values(JSON.parse(u.attrData)).join('/')}:${u.stock}`)
    // Units that are sold out stay in the list with stock 0, so a screen can still show them.
    expect(stockOf(await units(app, token, 9))).toEqual(['红色/S:2', '红色/M:0', '蓝色/S:0', '蓝色/M:5'])
    expect(stockOf(await units(app, token, 9, { 颜色: '红色' }))).toEqual(['红色/S:2', '红色/M:0'])
    expect(stockOf(await units(app, token, 9, { 颜色: '蓝色', 尺码: 'M' }))).toEqual(['蓝色/M:5'])
    // A value no unit has gives an empty list, not an error; the helper has already checked for
    // code 0.
    expect(await units(app, token, 9, { 颜色: '绿色' })).toEqual([])
  })

  it('shows the banners of the school asked for, in both field forms', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const rows = (await send(app, '/shop-app/goods/getShopBannerPic', { token, params: { schoolId: 101 } }))
      .body.data
    // Some banners carry photoUrl with path, others imgUrl with linkPath, so a reader of this list
    // must handle both pairs.
    expect(rows.some((b: any) => 'photoUrl' in b && 'path' in b)).toBe(true)
    expect(rows.some((b: any) => 'imgUrl' in b && 'linkPath' in b)).toBe(true)
    expect(
      (await send(app, '/shop-app/goods/getShopBannerPic', { token, params: { schoolId: '' } })).body.data,
    ).toEqual([])
  })

  it('answers 401 without a login', async () => {
    const app = testApp()
    expect((await send(app, '/shop-app/goods/list', { params: { page: 1 } })).status).toBe(401)
  })
})

describe('cart', () => {
  it('adds a unit at its own price, adds more to the same row, and refuses what the stock cannot hold', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    // Choosing a value for both attributes leaves a single unit, so the first entry is the one
    // wanted.
    const redS = (await units(app, token, 9, { 颜色: '红色', 尺码: 'S' }))[0]
    // The price in the request is ignored: the row read back below costs 59.9, not 0.01.
    expect(await add(app, token, { goodsId: 9, skuId: redS.id, quantity: 1, price: '0.01' })).toMatchObject({
      code: 0,
      data: true,
    })
    expect(await add(app, token, { goodsId: 9, skuId: redS.id, quantity: 1 })).toMatchObject({ code: 0 })
    // the stock of red/S is 2, and the cart holds 2 already
    expect((await add(app, token, { goodsId: 9, skuId: redS.id, quantity: 1 })).code).not.toBe(0)
    const rows = await cart(app, token)
    // The second add raised the quantity of the existing row from 1 to 2 and made no new row; the
    // refused third add left it at 2.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      goodsId: 9,
      price: '59.9',
      quantity: 2,
      goodsStock: 2,
      goodsSkuId: redS.id,
    })
    expect(JSON.parse(rows[0].goodsAttr)).toEqual([
      { key: '颜色', value: '红色' },
      { key: '尺码', value: 'S' },
    ])
  })

  // Unit 50001 belongs to goods 9, so it is refused for goods 7. Goods 11 has no attributes and
  // needs no unit, which leaves the quantity as the only thing wrong in its two rows.
  it.each([
    ['no unit for goods with attributes', { goodsId: 9, quantity: 1 }],
    ['a unit of another goods', { goodsId: 7, skuId: 50001, quantity: 1 }],
    ['a quantity of 0', { goodsId: 11, quantity: 0 }],
    ['a fractional quantity', { goodsId: 11, quantity: 1.5 }],
    ['an unknown goods', { goodsId: 999, quantity: 1 }],
  ])('refuses %s', async (_name, body) => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    expect((await add(app, token, body)).code).not.toBe(0)
    expect(await cart(app, token)).toEqual([])
  })

  it('keeps carts apart: a member neither sees nor removes another member own rows', async () => {
    const app = testApp()
    const mine = await tokenOf(app, GUARDIAN)
    const theirs = await tokenOf(app, OTHER_GUARDIAN)
    // The memberId in the body does not choose the cart. The row lands with the member behind the
    // token, as the next two reads show.
    expect((await add(app, mine, { goodsId: 11, quantity: 2, memberId: 1002 })).code).toBe(0)
    expect(await cart(app, theirs)).toEqual([])
    const [row] = await cart(app, mine)
    const refused = await send(app, '/shop-app/cart/remove', {
      method: 'POST',
      token: theirs,
      params: { cartId: row.id },
    })
    expect(refused.body.code).not.toBe(0)
    // The same cartId now works for its owner, so the refusal above was about who asked and had
    // left the row in place.
    const removed = await send(app, '/shop-app/cart/remove', {
      method: 'POST',
      token: mine,
      params: { cartId: row.id },
    })
    expect(removed.body).toMatchObject({ code: 0, data: true })
    expect(await cart(app, mine)).toEqual([])
  })
})

describe('favourites', () => {
  it('adds, lists with the count of members, and removes', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const other = await tokenOf(app, OTHER_GUARDIAN)
    // Two members mark the same goods, so the count can be watched as one of them leaves: 32 with
    // both, 31 after the first removes it.
    for (const t of [token, other]) {
      expect(
        (
          await send(app, '/shop-app/favorite/add', {
            method: 'POST',
            token: t,
            data: { goodsId: 7, memberId: '' },
          })
        ).body.data,
      ).toBe(true)
    }
    const list = async (t: string) =>
      (
        await send(app, '/shop-app/favorite/list', {
          token: t,
          params: { page: 1, limit: 10000, keyword: '' },
        })
      ).body.data.records
    const [row] = await list(token)
    expect(row).toMatchObject({ goodsId: 7, goodsName: '校园文具套装', price: '19.9', favoriteCount: 32 })
    expect(
      (await send(app, '/shop-app/goods/details', { token, params: { goodsId: 7 } })).body.data.favorite,
    ).toBe(true)
    const removed = await send(app, '/shop-app/favorite/remove', {
      method: 'POST',
      token,
      data: { goodsId: 7 },
    })
    expect(removed.body).toMatchObject({ code: 0, data: true })
    expect(await list(token)).toEqual([])
    // Removing a favourite touches the caller's own mark only; the other member still has the
    // goods listed.
    expect((await list(other))[0].favoriteCount).toBe(31)
  })
})

describe('what the orders read', () => {
  it('finds units, takes and returns stock, and removes a member own cart rows', () => {
    const { state } = buildStandIn({ apiKey: API_KEY, secretKey: SECRET_KEY })
    expect(goodsUnit(state, 11)).toMatchObject({
      goodsId: 11,
      title: '班级合影相框',
      price: '35',
      stock: 20,
      attrText: '',
    })
    // goods with attributes have no single unit
    expect(goodsUnit(state, 9)).toBeUndefined()
    // Ids may come as text or as numbers: '9' finds the same goods as 9, and takeStock below
    // accepts '50001' as well.
    const redS = goodsUnit(state, '9', 50001)
    expect(redS).toMatchObject({ goodsId: 9, skuId: 50001, stock: 2, attrText: '红色 / S' })

    // Taking stock is all or nothing. Asking for 3 of 2 returns false and takes none, which is why
    // the next call can still take both.
    expect(takeStock(state, 9, 50001, 3)).toBe(false)
    expect(takeStock(state, 9, '50001', 2)).toBe(true)
    expect(goodsUnit(state, 9, 50001)?.stock).toBe(0)
    returnStock(state, 9, 50001, 2)
    expect(goodsUnit(state, 9, 50001)?.stock).toBe(2)

    takeStock(state, 9, 50001, 1)
    // One piece has just been taken, leaving 1; the reset brings the stock back to its starting 2.
    state.reset()
    expect(goodsUnit(state, 9, 50001)?.stock).toBe(2)

    const shop = shopOf(state)
    shop.cart.push(
      { cartId: 1, memberId: 1001, goodsId: 11, skuId: 0, quantity: 1 },
      { cartId: 2, memberId: 1001, goodsId: 11, skuId: 0, quantity: 1 },
      { cartId: 3, memberId: 1002, goodsId: 11, skuId: 0, quantity: 1 },
    )
    // Row 1 goes although its id is given as text. Row 3 is named too but belongs to member 1002,
    // so it stays, and row 2 stays because it was not named.
    removeCartRows(state, 1001, ['1', 3])
    expect(shopOf(state).cart.map((r) => r.cartId)).toEqual([2, 3])
  })
})
