/*
 * Checks the money, payment and countdown helpers that the order screens share, mostly as tables
 * of input and expected output. Totals go through decimal arithmetic and come out as text, and
 * payment data is shaped from replies whose fields may be missing or differ in name. The countdown
 * tests use fake timers, and run the composable in an effect scope because stopping that scope is
 * what ends its ticking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useOrderCountdowns, secondsOf } from '@/common/order-countdown'
import {
  alipayOrderInfo,
  payOrderOfDetail,
  payOrderOfRow,
  preOrderFields,
  withProviders,
} from '@/common/payment'
import { formatAmount, lineTotal, readDecimal } from '@/common/money'

/**
 * Sums and formats in one step, so the cases compare the text and catch trailing zeros and
 * rounding residues that a numeric comparison could hide.
 */
const orderTotal = (lines: Parameters<typeof lineTotal>[0]) => formatAmount(lineTotal(lines))

describe('order total', () => {
  // In plain floating point 3 × 19.9 gives 59.699999999999996. Text and numbers may be mixed:
  // '0.1' × '3' plus 0.2 × 1 is 0.5. A quantity of 1.5 is not rounded; its whole line counts as 0.
  it.each([
    ['2 × 12.5', [{ price: '12.5', quantity: 2 }], '25'],
    ['3 × 19.9 without a floating-point residue', [{ price: '19.9', quantity: 3 }], '59.7'],
    [
      'several lines, quantities as text',
      [
        { price: '0.1', quantity: '3' },
        { price: 0.2, quantity: 1 },
      ],
      '0.5',
    ],
    ['no trailing zeros', [{ price: '120.00', quantity: 1 }], '120'],
    [
      'a line without a readable price or quantity adds nothing',
      [
        { price: 'x', quantity: 2 },
        { price: '5', quantity: 1.5 },
      ],
      '0',
    ],
    ['no lines', [], '0'],
  ])('%s', (_name, lines, total) => {
    expect(orderTotal(lines)).toBe(total)
  })

  it.each([
    ['12', '12'],
    [' 12.50 ', '12.5'],
    ['.5', '0.5'],
  ])('reads the decimal %j as %s', (text, value) => {
    expect(readDecimal(text)?.toFixed()).toBe(value)
  })

  // The whole text has to be a plain decimal: a readable start as in '12abc' is not enough, and
  // neither exponents nor an empty text count as 0.
  it.each(['12abc', '', '1e3', '12.5.1', 'abc', '--1'])('reads %j as no amount', (text) => {
    expect(readDecimal(text)).toBeUndefined()
  })
})

describe('Alipay order information', () => {
  it('is the reply fields as a query string in their order, values percent-encoded', () => {
    const text = alipayOrderInfo({
      app_id: 'a1',
      biz_content: '{"subject":"文具 & 本"}',
      tags: ['x', 'y z', { no: 1 }],
      nested: { a: 1 },
      missing: null,
      count: 3,
    })
    // An array repeats its key once per entry, and a space becomes %20, not a plus sign. Null and
    // objects, inside an array or not, keep their key with an empty value, so no field drops out
    // of the string.
    expect(text).toBe(
      'app_id=a1&biz_content=' +
        encodeURIComponent('{"subject":"文具 & 本"}') +
        '&tags=x&tags=y%20z&tags=&nested=&missing=&count=3',
    )
  })
})

describe('payment methods and pre-orders', () => {
  it('adds the provider and picture of the two known kinds only; preselects Alipay where asked', () => {
    // 'toString' is a name every plain object inherits, so a bare lookup by payType would find a
    // function there; the row has to come back without provider or picture, like the unknown
    // 'unionPay'.
    const rows = withProviders(
      [
        { configId: 1, payType: 'aliPay', title: '支付宝' },
        { configId: 2, payType: 'wxPay', title: '微信' },
        { configId: 3, payType: 'unionPay', title: '银联' },
        { configId: 4, payType: 'toString', title: '?' },
      ],
      true,
    )
    expect(rows.map((r) => [r.provider, r.icon, r.checked])).toEqual([
      ['alipay', '/static/alipay.png', true],
      ['wxpay', '/static/wxpay.png', false],
      [undefined, undefined, false],
      [undefined, undefined, false],
    ])
    expect(withProviders(null)).toEqual([])
  })

  it.each([
    ['expiredTime first', { expiredTime: 'E', payExpiredTime: 'P' }, true, 'E'],
    ['payExpiredTime in its place', { payExpiredTime: 'P' }, true, 'P'],
    ['none', {}, true, ''],
    ['recharge choice: expiredTime only', { payExpiredTime: 'P' }, false, ''],
  ])('pre-order deadline: %s', (_name, order, takePay, expired) => {
    // The third argument decides whether payExpiredTime may stand in for a missing expiredTime.
    // With no usable deadline the field is an empty string, not left out.
    const f = preOrderFields(
      { configId: 7 },
      { outTradeNo: 'T1', price: '9.9', subject: 's', ...order },
      takePay,
    )
    expect(f).toEqual({ configId: 7, expiredTime: expired, outTradeNo: 'T1', price: '9.9', subject: 's' })
  })

  it('a list row pays by its payExpiredTime, a detail by expiredTime first', () => {
    const order = { outTradeNo: 'T', amount: '3', subject: 's', payExpiredTime: 'P', expiredTime: 'E' }
    expect(payOrderOfRow(order)).toEqual({ outTradeNo: 'T', expiredTime: 'P', price: '3', subject: 's' })
    expect(payOrderOfDetail(order).expiredTime).toBe('E')
    // An empty expiredTime counts as missing, so the detail falls back to payExpiredTime.
    expect(payOrderOfDetail({ ...order, expiredTime: '' }).expiredTime).toBe('P')
  })
})

describe('payment countdowns', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [90, 90],
    ['75', 75],
    ['abc', 0],
    [-4, 0],
    [undefined, 0],
  ])('reads intervalTime %j as %i seconds', (value, seconds) => {
    expect(secondsOf(value)).toBe(seconds)
  })

  it('counts from when the order was received, never below 0, and a late tick catches up', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const c = scope.run(() => useOrderCountdowns())!
    // The returned row is the live one: the countdown writes intervalTime into it, so the test can
    // keep reading the same object.
    const [row] = c.replace([{ intervalTime: 3 }])
    vi.advanceTimersByTime(1000)
    expect(row.intervalTime).toBe(2)
    // a throttled timer: the clock moves on without ticks, the next tick shows the true time left
    vi.setSystemTime(Date.now() + 5000)
    // By this tick 1 + 5 + 1 = 7 seconds have passed since the order came. 3 − 7 is −4, shown as
    // 0; taking one second off per tick would have shown 1.
    vi.advanceTimersByTime(1000)
    expect(row.intervalTime).toBe(0)
    // With no row left to count, the timer is gone even before the scope stops.
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('rows replaced by a reload stop counting; the screen ending stops everything', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const c = scope.run(() => useOrderCountdowns())!
    const [old] = c.replace([{ intervalTime: 100 }])
    const [fresh] = c.replace([{ intervalTime: 50 }])
    // Unlike replace, add leaves the rows already counting in place: after 3 seconds 50 is 47 and
    // 20 is 17, while the replaced row stays at 100.
    const [more] = c.add([{ intervalTime: 20 }])
    vi.advanceTimersByTime(3000)
    expect([old.intervalTime, fresh.intervalTime, more.intervalTime]).toEqual([100, 47, 17])
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // The clock runs on after the stop, to show that the remaining rows are frozen and not just
    // without a pending timer.
    vi.advanceTimersByTime(3000)
    expect(fresh.intervalTime).toBe(47)
  })
})
