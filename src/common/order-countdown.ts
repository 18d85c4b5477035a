/**
 * The time left to pay of the orders a screen shows. Each order received counts its own `intervalTime`
 * down once a second, from the moment it was received (a late tick or a throttled background timer
 * cannot slow it); it never goes below 0 and stops at 0. Rows replaced by a reload stop counting, and
 * nothing keeps running once the screen's scope ends.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'

interface Counted {
  row: { intervalTime?: unknown }
  seconds: number
  receivedAt: number
}

/** `intervalTime` read as a whole number of seconds; anything else is 0. */
export function secondsOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export interface OrderCountdowns {
  /** Counts these rows from now on, in place of all counted so far. */
  replace<T extends { intervalTime?: unknown }>(rows: T[]): T[]
  /** Counts these rows as well. */
  add<T extends { intervalTime?: unknown }>(rows: T[]): T[]
  stop(): void
}

export function useOrderCountdowns(): OrderCountdowns {
  let counted: Counted[] = []
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    const now = Date.now()
    counted = counted.filter((c) => {
      const left = Math.max(0, c.seconds - Math.floor((now - c.receivedAt) / 1000))
      if (c.row.intervalTime !== left) c.row.intervalTime = left
      return left > 0
    })
    if (counted.length === 0) stop()
  }

  function take<T extends { intervalTime?: unknown }>(rows: T[]): T[] {
    const now = Date.now()
    return rows.map((raw) => {
      const row = reactive(raw) as T
      const seconds = secondsOf(row.intervalTime)
      row.intervalTime = seconds
      if (seconds > 0) counted.push({ row, seconds, receivedAt: now })
      return row
    })
  }

  function ensureTimer(): void {
    if (timer === undefined && counted.length > 0) timer = setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return {
    replace(rows) {
      counted = []
      const out = take(rows)
      if (counted.length === 0) stop()
      ensureTimer()
      return out
    },
    add(rows) {
      const out = take(rows)
      ensureTimer()
      return out
    },
    stop() {
      counted = []
      stop()
    },
  }
}
