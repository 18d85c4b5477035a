/**
 * Money: yuan amounts are decimals, shown as the backend sends them; the sums the app computes are exact
 * (big.js, no binary floating point) and printed as plain decimals without trailing zeros: 19.9 × 3 is
 * "59.7", never 59.699999999999996.
 */
import Big from 'big.js'

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

function log(text: string): void {
  console.debug(`[money] ${text}`)
}

/** A yuan amount from a number or its decimal text; anything else counts as 0 and is logged. */
export function decimalOf(value: unknown): Big {
  if (typeof value === 'number' && Number.isFinite(value)) return new Big(value)
  if (typeof value === 'string' && DECIMAL.test(value)) return new Big(value.trim())
  log(`not an amount (${value === '' ? 'empty text' : typeof value}), counted as 0`)
  return new Big(0)
}

/** A whole quantity from a number or its text ("3", 3); 0 for anything else. */
export function wholeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10)
    return Number.isNaN(n) ? 0 : n
  }
  return 0
}

/** The exact sum of price × quantity over the lines. */
export function lineTotal(lines: ReadonlyArray<{ price: unknown; quantity: unknown }>): Big {
  return lines.reduce(
    (sum, line) => sum.plus(decimalOf(line.price).times(wholeOf(line.quantity))),
    new Big(0),
  )
}

/** An amount as a plain decimal text without trailing zeros or exponent ("84.7", "0", "12"). */
export function formatAmount(amount: Big): string {
  return amount.toFixed()
}
