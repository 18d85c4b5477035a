/**
 * The time left to pay of the orders a screen shows. Each order received counts its own `intervalTime`
 * down once a second, from the moment it was received (a late tick or a throttled background timer
 * cannot slow it); it never goes below 0 and stops at 0. Rows replaced by a reload stop counting, and
 * nothing keeps running once the screen's scope ends.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Log } from '@/common/log'
import { createPager, type Pager } from '@/common/paging'
import { isOk } from '@/common/util'
import { onPageUnload, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/shell'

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

export interface CountdownListOptions<T> {
  log: Log
  /** What the log line of a page without a reply names, and the one of a refused page. */
  failedWhat: string
  refusedText: string
  /** Asks the page that `pager` is at (its page, limit and time cursor). */
  ask(pager: Pager<T>): Promise<unknown>
  /** A row of a reply's record (objects only); the record itself when not given. */
  prepare?(record: Record<string, unknown>): T
  /** Whether the rows count their time left to pay down; true unless told. */
  countdown?: boolean
  /** A page of an earlier load that gets no reply ends the pull-down and `settled` too. */
  earlierLossSettles?: boolean
  /** The current load has its answer, or got none. */
  settled?(): void
  /** The current load has its answer (a refusal too). */
  answered?(): void
}

export interface CountdownList<T> {
  pager: Pager<T>
  /** Asks the next page, unless one is asked already or the list has ended. */
  load(): Promise<void>
  /** From page 1 again: a page of the earlier load that comes late is dropped. */
  restart(): void
}

/**
 * A list of orders paged by creation time, whose unpaid rows count down their time left to pay: the
 * pull-down starts it again, the bottom asks the next page, and nothing that arrives after the screen
 * is gone is shown.
 */
export function useCountdownList<T extends object>(options: CountdownListOptions<T>): CountdownList<T> {
  const { log } = options
  const pager = createPager<T>()
  const countdowns = useOrderCountdowns()
  const counting = options.countdown ?? true
  let gone = false
  /** Raised by every restart: a reply to an earlier one is dropped. */
  let generation = 0

  function settle(): void {
    stopPullDownRefresh()
    options.settled?.()
  }

  async function load(): Promise<void> {
    const ticket = pager.begin()
    if (!ticket) return
    const first = pager.page === 1
    const mine = generation
    let reply: unknown
    try {
      reply = await options.ask(pager)
    } catch (err) {
      log.failed(options.failedWhat, err)
      if (gone) return
      pager.fail(ticket)
      if (mine === generation || options.earlierLossSettles) settle()
      return
    }
    if (gone || mine !== generation) return
    options.answered?.()
    settle()
    if (!isOk(reply)) {
      log(options.refusedText)
      pager.fail(ticket)
      return
    }
    const records = Array.isArray(reply.data?.records) ? (reply.data.records as unknown[]) : []
    const objects = records.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    const rows = options.prepare ? objects.map(options.prepare) : (objects as T[])
    if (!counting) {
      pager.accept(rows, ticket)
      return
    }
    const counted = rows as Array<T & { intervalTime?: unknown }>
    pager.accept(first ? countdowns.replace(counted) : countdowns.add(counted), ticket)
  }

  function restart(): void {
    generation += 1
    pager.reset()
    countdowns.stop()
    void load()
  }

  onPageUnload(() => {
    gone = true
  })
  onPullDownRefresh(restart)
  onReachBottom(() => {
    if (pager.status !== 'noMore') void load()
  })

  return { pager, load, restart }
}
