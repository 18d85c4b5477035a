/**
 * A list screen's paging in one piece, on `createPager`: asking for a page, taking its rows, the end of
 * the pull-down indicator, and the replies that must not act (one to a request a refresh or restart has
 * replaced, one that arrives after the screen is gone). Call it in the screen's setup.
 *
 *   const news = usePagedList<NewsRow>({
 *     fetch: (page, limit) => request({ url: '/app/news/list', params: { page, limit } }),
 *     read: (reply) => (isOk(reply) ? recordsOf(reply.data) : undefined),
 *     log,
 *   })
 *   onPageLoad(news.loadMore)
 *   onPullDownRefresh(news.refresh)
 *   onReachBottom(news.loadMore)
 */
import { createPager, type Pager, type PagerOptions } from '@/common/paging'
import type { Log } from '@/common/log'
import { isObject } from '@/common/values'
import { onPageLeave, stopPullDownRefresh } from '@/shell'

export interface PagedListOptions<T> extends PagerOptions {
  /** Sends the request of one page; undefined when there is nothing to ask (a pull-down then just ends). */
  fetch(page: number, limit: number): Promise<unknown> | undefined
  /** The rows a reply brings, or undefined when it brings none (a refusal): the page may be asked again. */
  read(reply: unknown, page: number): readonly T[] | null | undefined
  /** Where a page that could not be had is noted (`page 2 refused`, `page 2 failed: TypeError`). */
  log?: Log
  /** Each reply that acts, with rows or without, before its rows are taken. */
  settled?(): void
}

export interface PagedList<T> extends Pager<T> {
  /** Asks for the next page when one may be asked for: one at a time, none once the list ended. */
  loadMore(): void
  /** Page 1 again; the rows shown stay until it arrives, so the list does not flash empty. */
  refresh(): void
  /** Page 1 again with no rows shown (another tab or filter). */
  restart(): void
}

/** The objects of a page's `records`; none when the page has no such list. */
export function recordsOf<T>(data: unknown): T[] {
  return isObject(data) && Array.isArray(data.records) ? (data.records.filter(isObject) as T[]) : []
}

export function usePagedList<T = any>(options: PagedListOptions<T>): PagedList<T> {
  const pager = createPager<T>(options)
  const { log } = options
  let gone = false
  onPageLeave(() => {
    gone = true
  })

  function loadMore(): void {
    if (!pager.canLoad()) return
    const page = pager.page
    const sent = options.fetch(page, pager.limit)
    if (!sent) {
      stopPullDownRefresh()
      return
    }
    const ticket = pager.begin()
    // A reply acts only while its request is the list's latest and the screen is still there.
    const acts = () => !gone && pager.isLive(ticket)
    sent.then(
      (reply) => {
        if (!acts()) return
        stopPullDownRefresh()
        options.settled?.()
        const rows = options.read(reply, page)
        if (rows) {
          pager.accept(rows, ticket)
          return
        }
        log?.(`page ${page} refused`)
        pager.fail(ticket)
      },
      (err: unknown) => {
        if (!acts()) return
        stopPullDownRefresh()
        options.settled?.()
        log?.failed(`page ${page}`, err)
        pager.fail(ticket)
      },
    )
  }

  return Object.assign(pager, {
    loadMore,
    refresh() {
      pager.reset({ keepRows: true })
      loadMore()
    },
    restart() {
      pager.reset()
      loadMore()
    },
  })
}

/**
 * A receipt given on an item's own screen: the last row of that `notificationId` turns read, the ids
 * compared as texts (7 equals "7"). Rows are replaced, not changed, so that the list redraws them.
 */
export function markRowRead<T extends { notificationId?: unknown; isRead?: boolean }>(
  rows: T[],
  id: unknown,
): void {
  if (id === undefined || id === null) return
  for (let i = rows.length - 1; i >= 0; i--) {
    const rowId = rows[i].notificationId
    if (rowId !== undefined && rowId !== null && String(rowId) === String(id)) {
      rows.splice(i, 1, { ...rows[i], isRead: true })
      return
    }
  }
}
