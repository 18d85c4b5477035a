/**
 * Money and quantities: yuan amounts are decimals, shown as the backend sends them; the sums the app
 * computes are exact (big.js, no binary floating point) and printed as plain decimals without trailing
 * zeros: 19.9 × 3 is "59.7", never 59.699999999999996.
 *
 * Every screen that reads an amount or a quantity reads it here, so the cart, the order confirmation, the
 * specification popup and the recharge agree on what "2.5" or "3x" is: the whole text must be the value.
 */
import Big from 'big.js'
import { createLog } from './log'
import { wholeOf } from './values'

export { readWhole, wholeOf } from './values'

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

const log = createLog('money')

/** A decimal read from the whole text (or a finite number); undefined for "12abc", "", "1e3x". */
export function readDecimal(value: unknown): Big | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return DECIMAL.test(text) ? new Big(text) : undefined
}

/** A yuan amount from a number or its decimal text; anything else counts as 0 and is logged. */
export function decimalOf(value: unknown): Big {
  const amount = readDecimal(value)
  if (amount) return amount
  log(`not an amount (${value === '' ? 'empty text' : typeof value}), counted as 0`)
  return new Big(0)
}

/** The exact sum of price × quantity over the lines; a line whose quantity is not whole adds nothing. */
export function lineTotal(lines: ReadonlyArray<{ price?: unknown; quantity?: unknown }>): Big {
  return lines.reduce((sum, line) => {
    const quantity = wholeOf(line.quantity)
    return quantity === 0 ? sum : sum.plus(decimalOf(line.price).times(quantity))
  }, new Big(0))
}

/** An amount as a plain decimal text without trailing zeros or exponent ("84.7", "0", "12"). */
export function formatAmount(amount: Big): string {
  return amount.toFixed()
}
