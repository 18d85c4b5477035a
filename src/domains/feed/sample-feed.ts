/**
 * The outside sample news feed that the placeholder order and fee screens show. Plain requests: no token,
 * no signature, not through the backend's request helper.
 */
import { httpRequest, NETWORK_TIMEOUT } from '@/platform/http'
import { config } from '@/common/config'

export interface SampleFeedEntry {
  id?: unknown
  post_id?: unknown
  title?: unknown
  author_name?: unknown
  cover?: unknown
  published_at?: unknown
  [field: string]: unknown
}

export interface SampleFeedReply {
  statusCode: number
  entries: SampleFeedEntry[]
}

const COLUMNS = 'id,post_id,title,author_name,cover,published_at'

/** Asks the feed; after the first page, the entries below `lastId`. Rejects when no reply arrives. */
export async function fetchSampleFeed(lastId: unknown): Promise<SampleFeedReply> {
  const params = new URLSearchParams({ column: COLUMNS })
  if (lastId !== undefined && lastId !== null && lastId !== '') {
    params.set('minId', String(lastId))
    params.set('time', String(Date.now()))
    params.set('pageSize', '10')
  }
  const base = config.sample_feed_url
  const reply = await httpRequest({
    url: base + (base.includes('?') ? '&' : '?') + params.toString(),
    method: 'GET',
    header: { Accept: 'application/json' },
    timeout: NETWORK_TIMEOUT,
  })
  const entries = Array.isArray(reply.data)
    ? (reply.data.filter((e) => typeof e === 'object' && e !== null) as SampleFeedEntry[])
    : []
  return { statusCode: reply.statusCode, entries }
}

export type FeedStatus = 'more' | 'noMore' | 'loading'

/**
 * The state of a list fed by the sample feed: the rows, the last id known, whether the next reply
 * replaces the rows, and the load-more status.
 */
export interface FeedListState<T> {
  rows: T[]
  lastId: unknown
  replace: boolean
  status: FeedStatus
}

export function feedListState<T>(): FeedListState<T> {
  return { rows: [], lastId: '', replace: false, status: 'more' }
}

/** The id of the last entry of a reply; the one known so far when the reply holds none. */
export function lastIdOf(entries: SampleFeedEntry[], known: unknown): unknown {
  return entries.length > 0 ? entries[entries.length - 1].id : known
}
