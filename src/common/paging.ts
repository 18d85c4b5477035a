/**
 * The paging convention of every list screen: pages from 1, `limit` rows a page, a status shown under the
 * list, and an end rule (a short page ends the list; some lists end only on an empty page).
 *
 *   const pager = createPager<NewsRow>()
 *   async function load() {
 *     const ticket = pager.begin()
 *     if (!ticket) return
 *     try {
 *       const res = await request({ url: '/app/news/list', params: { page: pager.page, limit: pager.limit } })
 *       if (isOk(res)) pager.accept(res.data?.records ?? [], ticket)
 *       else { pager.fail(); failureNotice(res) }
 *     } catch { pager.fail() }
 *   }
 *   // pull-down: pager.reset(); load()
 */
import { reactive } from 'vue'
import { listPageTaken } from '@/shell'

export type PagerStatus = 'more' | 'noMore' | 'loading'

export const PAGER_STATUS_TEXT: Readonly<Record<PagerStatus, string>> = {
  more: '上拉加载更多',
  noMore: '没有更多',
  loading: '加载中',
}

export interface PagerOptions {
  /** Rows a page; 10 unless the screen says otherwise. */
  limit?: number
  /** End only on an empty page instead of on a page shorter than `limit`. */
  endOnEmptyOnly?: boolean
}

export interface Pager<T> {
  /** The page to ask for next (from 1). */
  page: number
  readonly limit: number
  status: PagerStatus
  rows: T[]
  /** The text of the status, shown under the list. */
  readonly statusText: string
  /** Back to page 1 with no rows; a page still loading is then ignored when it arrives. */
  reset(): void
  /** True when a further page may be asked for. */
  canLoad(): boolean
  /** Marks a page as loading. Gives a ticket for `accept`, or 0 when no page may be asked for now. */
  begin(): number
  /**
   * Takes the rows of the page asked for: page 1 replaces the rows, later pages append. Advances the page
   * and ends the list by the end rule. A reply whose ticket is older than the last `reset` is dropped
   * (false). With more to come, the screen's reach-bottom fires again while the list does not fill it.
   */
  accept(rows: readonly T[] | null | undefined, ticket?: number): boolean
  /** The page failed: back to 'more', so that it can be asked for again. */
  fail(ticket?: number): void
  /** A field of the last row shown, the cursor of time-paged lists; the empty text for page 1. */
  cursor(field?: string): unknown
}

export function createPager<T = any>(options: PagerOptions = {}): Pager<T> {
  const limit = options.limit ?? 10
  const endOnEmptyOnly = options.endOnEmptyOnly ?? false
  // Tickets of the pages asked for since the last reset; a reply to an earlier one is recognised and dropped.
  let nextTicket = 1
  const live = new Set<number>()
  // A list shorter than the screen is never scrolled: a page taken with more to come lets the shell ask
  // for the next one while the screen is not filled.
  const pageTaken = listPageTaken()

  const pager: Pager<T> = reactive({
    page: 1,
    limit,
    status: 'more' as PagerStatus,
    rows: [] as T[],
    get statusText(): string {
      return PAGER_STATUS_TEXT[pager.status]
    },
    reset() {
      live.clear()
      pager.page = 1
      pager.status = 'more'
      pager.rows = []
    },
    canLoad() {
      return pager.status === 'more'
    },
    begin() {
      if (!pager.canLoad()) return 0
      pager.status = 'loading'
      const ticket = nextTicket++
      live.add(ticket)
      return ticket
    },
    accept(rows: readonly T[] | null | undefined, ticket?: number) {
      if (ticket !== undefined && !live.delete(ticket)) return false
      const list = Array.isArray(rows) ? (rows as T[]) : []
      if (pager.page === 1) pager.rows = list.slice()
      else pager.rows.push(...list)
      pager.page += 1
      const ended = endOnEmptyOnly ? list.length === 0 : list.length < limit
      pager.status = ended ? 'noMore' : 'more'
      if (!ended) pageTaken()
      return true
    },
    fail(ticket?: number) {
      if (ticket !== undefined && !live.delete(ticket)) return
      if (pager.status === 'loading') pager.status = 'more'
    },
    cursor(field = 'createTime') {
      if (pager.page === 1 || pager.rows.length === 0) return ''
      const last = pager.rows[pager.rows.length - 1] as Record<string, unknown>
      return last?.[field] ?? ''
    },
  }) as Pager<T>
  return pager
}
