/*
 * Walks through choosing a specification of goods, with `serve` playing the backend. A tap toggles
 * a value on the detail, `readChoice` turns the marks into a choice, `applyStock` enables or
 * disables values from the units returned, and `priceAndMax` picks the price, the limit and the
 * unit. The detail object is changed in place and carries the state from one tap to the next, so
 * each test builds its own.
 */
import { describe, expect, it } from 'vitest'
import {
  applyStock,
  markChoice,
  prepareDetail,
  prepareSku,
  priceAndMax,
  readChoice,
  toggleValue,
  type GoodsDetail,
  type Sku,
} from '@/components/ovren-popup-goods/spec'

/** Colour (red, blue) and size (S, M): red/S 2, red/M 0, blue/S 0, blue/M 5. */
const UNITS = [
  { id: 1, skuCode: 'RS', price: '59.9', stock: 2, attrData: '{"颜色":"红色","尺码":"S"}' },
  { id: 2, skuCode: 'RM', price: '59.9', stock: 0, attrData: '{"颜色":"红色","尺码":"M"}' },
  { id: 3, skuCode: 'BS', price: '62', stock: '0', attrData: '{"颜色":"蓝色","尺码":"S"}' },
  { id: 4, skuCode: 'BM', price: '65', stock: '5', attrData: '{"颜色":"蓝色","尺码":"M"}' },
]

/** The service: the units that hold every chosen value. */
function serve(choice: Record<string, string>): Sku[] {
  return UNITS.map(prepareSku).filter((u) => Object.entries(choice).every(([k, v]) => u.attr[k] === v))
}

function tshirt(): GoodsDetail {
  return prepareDetail({
    id: 9,
    price: '59.9',
    stock: 7,
    goodsStock: '7',
    noticeItem: '一|二',
    attributeList: [
      { attrName: '颜色', valueList: ['红色', '蓝色'] },
      { attrName: '尺码', valueList: ['S', 'M'] },
    ],
  })
}

/**
 * The values that can be tapped, in the order of the attributes.
 */
const enabled = (d: GoodsDetail) =>
  d.attributeList.flatMap((a) => a.formatValueList.filter((v) => !v.disabled).map((v) => v.value))

/** A tap on a value, then the rule for the new choice with the service's reply. */
function tap(d: GoodsDetail, a: number, v: number) {
  // The order matters: the choice is read after the toggle, and the units are asked for that new
  // choice, before stock, price and limit are worked out from them.
  toggleValue(d, a, v)
  const choice = readChoice(d)
  const units = serve(choice.object)
  applyStock(d, choice.object, units)
  return { choice, units, ...priceAndMax(d, choice, units) }
}

describe('the choice of a specification', () => {
  it('prepares the detail: nothing chosen, everything disabled, notes split, stock a whole number', () => {
    const d = tshirt()
    expect(d.realPrice).toBe('59.9')
    expect(d.goodsStock).toBe(7)
    expect(d.noticeList).toEqual(['一', '二'])
    expect(enabled(d)).toEqual([])
    expect(prepareDetail({ goodsStock: 'many', noticeItem: '' })).toMatchObject({
      goodsStock: 0,
      noticeList: [],
    })
  })

  it('enables values by the stock of the units, chosen values keep theirs, a complete choice takes its unit', () => {
    const d = tshirt()
    // With nothing chosen each value is held by some unit in stock: red and S by unit 1, blue and
    // M by unit 4.
    applyStock(d, {}, serve({}))
    expect(enabled(d)).toEqual(['红色', '蓝色', 'S', 'M'])

    // Red leaves units 1 and 2; only S has stock, so M is disabled while the colours keep their
    // state. The choice is incomplete, so price and limit are those of the detail: 59.9 and 7.
    const red = tap(d, 0, 0)
    expect(enabled(d)).toEqual(['红色', '蓝色', 'S'])
    expect(red).toMatchObject({ realPrice: '59.9', maxStock: 7, sku: undefined })

    // Red and S is complete: unit 1 supplies the limit of 2.
    const redS = tap(d, 1, 0)
    expect(redS.choice.selectAttr).toEqual([
      { key: '颜色', value: '红色' },
      { key: '尺码', value: 'S' },
    ])
    expect(redS).toMatchObject({ realPrice: '59.9', maxStock: 2 })
    expect(redS.sku?.id).toBe(1)

    // a tap on a chosen value unchooses it: the smaller choice again
    const back = tap(d, 1, 0)
    expect(back.choice.count).toBe(1)
    expect(back.sku).toBeUndefined()
  })

  it('never gives a unit whose values differ from the complete choice', () => {
    const d = tshirt()
    toggleValue(d, 0, 1)
    toggleValue(d, 1, 0)
    const choice = readChoice(d) // blue and S
    // the reply for the choice came back empty: the list of an earlier choice is all there is
    const earlier = serve({ 颜色: '红色' })
    // None of the red units is blue and S, so there is no unit, the limit is 0 and the price falls
    // back to that of the detail.
    expect(priceAndMax(d, choice, earlier)).toEqual({ realPrice: '59.9', maxStock: 0, sku: undefined })
  })

  it('marks a choice again on a reloaded detail and drops values that are gone', () => {
    const d = prepareDetail({
      attributeList: [
        { attrName: '颜色', valueList: ['蓝色'] },
        { attrName: '尺码', valueList: ['S', 'M'] },
      ],
    })
    // Red is no longer offered, so only M is marked, and the returned choice lists just what could
    // be marked.
    const kept = markChoice(d, [
      { key: '颜色', value: '红色' },
      { key: '尺码', value: 'M' },
    ])
    expect(kept.selectAttr).toEqual([{ key: '尺码', value: 'M' }])
    expect(d.attributeList[1].formatValueList.map((v) => v.select)).toEqual([false, true])
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{colour'],
    ['a list', '["红色"]'],
  ])('reads a unit whose attrData is %s as having no values', (_name, attrData) => {
    expect(prepareSku({ id: 1, attrData }).attr).toEqual({})
  })
})
