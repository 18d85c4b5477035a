/**
 * The paging of a list fed by the outside sample feed: the first ask takes the newest items, every
 * reach-bottom asks for the items after the last one received (the feed never says it has no more), a
 * pull-down starts again and the next reply replaces the rows. Only an HTTP 200 reply changes the rows;
 * nothing that arrives after the screen is gone does anything.
 */
import { reactive } from 'vue'
import type { Log } from '@/common/log'
import {
  feedListState,
  fetchSampleFeed,
  lastIdOf,
  type FeedListState,
  type SampleFeedEntry,
} from '@/domains/feed/sample-feed'
import { onPageLoad, onPageUnload, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/shell'

export interface SampleFeedOptions<T> {
  log: Log
  /** The rows a page of items adds. */
  rowsOf(entries: SampleFeedEntry[]): T[]
  /** One ask at a time, and a pull-down drops the replies to the asks made before it. */
  oneAtATime?: boolean
  /** Once an ask is answered (or gets no reply), the status goes back to "more". */
  settles?: boolean
  /** A reply came, with this HTTP status; a 200 page is taken before. */
  answered?(statusCode: number): void
}

export interface SampleFeed<T> {
  list: FeedListState<T>
  /** Asks the items after the last one received (the newest ones after a pull-down). */
  ask(): void
}

export function useSampleFeed<T>(options: SampleFeedOptions<T>): SampleFeed<T> {
  const { log } = options
  const list = reactive(feedListState<T>()) as FeedListState<T>
  let gone = false
  let asking = false
  /** Bumped by a pull-down of a one-at-a-time list. */
  let run = 0

  function settle(): void {
    asking = false
    if (options.settles) list.status = 'more'
  }

  function ask(): void {
    if (options.oneAtATime && asking) return
    asking = true
    const mine = run
    if (list.lastId !== '') list.status = 'loading'
    fetchSampleFeed(list.lastId).then(
      (reply) => {
        if (gone) return
        stopPullDownRefresh()
        if (mine !== run) return
        settle()
        if (reply.statusCode === 200) {
          const rows = options.rowsOf(reply.entries)
          list.rows = list.replace ? rows : [...list.rows, ...rows]
          list.replace = false
          list.lastId = lastIdOf(reply.entries, list.lastId)
        }
        options.answered?.(reply.statusCode)
      },
      (err: unknown) => {
        log.failed('feed request', err)
        if (gone) return
        stopPullDownRefresh()
        if (mine === run) settle()
      },
    )
  }

  onPageLoad(ask)
  onPageUnload(() => {
    gone = true
  })
  onPullDownRefresh(() => {
    if (options.oneAtATime) {
      run++
      asking = false
    }
    list.lastId = ''
    list.replace = true
    ask()
  })
  onReachBottom(() => {
    list.status = 'more'
    ask()
  })

  return { list, ask }
}
