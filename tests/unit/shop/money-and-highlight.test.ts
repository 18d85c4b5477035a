/*
 * Checks the sums of the shop's cart and the marking of a search text in a title. Prices and
 * quantities of mixed type go through `lineTotal` and `formatAmount`, first as bare lines and then
 * through `prepareCartRow` and `selection`, which total the ticked rows. `splitAtFirstMatch` is
 * checked separately and shares nothing with the money functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { splitAtFirstMatch } from '@/common/highlight'
import { decimalOf, formatAmount, lineTotal } from '@/common/money'
import { selection, prepareCartRow } from '@/pages/shop/car/cart-rows'

afterEach(() => vi.restoreAllMocks())

describe('exact totals', () => {
  // Binary floating point would give 0.30000000000000004 for 0.1 + 0.2. Prices are not rounded
  // before multiplying: 0.005 × 2 is 0.01, and with 12 makes 12.01. Trailing zeros go, so 10.50 ×
  // 2 is 21.
  it.each([
    [
      [
        ['19.9', 3],
        ['12.5', 2],
      ],
      '84.7',
    ],
    [[['19.9', 3]], '59.7'],
    [
      [
        ['0.1', 1],
        ['0.2', 1],
      ],
      '0.3',
    ],
    [[['10.50', '2']], '21'],
    [[], '0'],
    [
      [
        [12, 1],
        ['0.005', 2],
      ],
      '12.01',
    ],
  ])('%j adds up to %s', (lines, total) => {
    const rows = (lines as Array<[unknown, unknown]>).map(([price, quantity]) => ({ price, quantity }))
    expect(formatAmount(lineTotal(rows))).toBe(total)
  })

  it.each([['abc'], [''], [null], [undefined], [Number.NaN], ['1e'], [{}]])(
    'counts a price that is not a decimal (%j) as 0 and logs it',
    (price) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
      // `1e` is in the list because a lenient parser would read it as 1. The bad line counts 0 and
      // the good one still adds its 2.5.
      expect(decimalOf(price).toFixed()).toBe('0')
      expect(
        formatAmount(
          lineTotal([
            { price, quantity: 3 },
            { price: '2.5', quantity: 1 },
          ]),
        ),
      ).toBe('2.5')
      expect(debug).toHaveBeenCalled()
    },
  )

  it('totals only the ticked rows of a cart and says when all are ticked', () => {
    const rows = [
      { id: 1, price: '19.9', quantity: 3, goodsAttr: '[{"key":"款式","value":"经典款"}]' },
      { id: 2, price: '12.5', quantity: '2', goodsAttr: 'not json', brandIdName: '晨光' },
    ].map(prepareCartRow)
    expect(rows[0].attr).toEqual([{ key: '款式', value: '经典款' }])
    expect(rows[1].attr).toEqual([])
    expect(selection(rows, 1001)).toMatchObject({ allPrice: '0', count: 0, allSelectStatus: false })
    rows[0].select = true
    expect(selection(rows, 1001)).toMatchObject({
      allPrice: '59.7',
      selectCarIds: [1],
      allSelectStatus: false,
    })
    rows[1].select = true
    const all = selection(rows, 1001)
    // 59.7 from the first row plus 12.5 × 2 = 25 gives 84.7.
    expect(all).toMatchObject({ allPrice: '84.7', selectCarIds: [1, 2], allSelectStatus: true })
    expect(all.selectList[1]).toMatchObject({
      memberId: 1001,
      brandName: '晨光',
      skuCode: '',
      distribution: 0,
    })
  })
})

describe('literal highlight', () => {
  // The query is plain text: brackets, `*` and `.` have no pattern meaning. Case counts, and only
  // the first match is split off. Without a match the whole title is in `before`.
  it.each([
    ['彩色便签(5本装)*特惠', '(5本装)*', { before: '彩色便签', match: '(5本装)*', after: '特惠' }],
    ['a.b.c', '.', { before: 'a', match: '.', after: 'b.c' }],
    ['Apple apple', 'apple', { before: 'Apple ', match: 'apple', after: '' }],
    ['Apple', 'apple', { before: 'Apple', match: '', after: '' }],
    ['<b>加粗</b>记号笔', '<b>', { before: '', match: '<b>', after: '加粗</b>记号笔' }],
    ['  水杯  ', '水杯', { before: '', match: '水杯', after: '' }],
    ['水杯', '', { before: '水杯', match: '', after: '' }],
    [undefined, 'x', { before: '', match: '', after: '' }],
  ])('%j for %j', (title, query, parts) => {
    expect(splitAtFirstMatch(title, query, { trim: true })).toEqual(parts)
  })
})
