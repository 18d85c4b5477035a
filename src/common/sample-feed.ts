/**
 * The outside sample news feed that the placeholder lists (campus activities, votes, some order lists)
 * fill themselves from. It is not our backend: a plain GET without the access token and without the
 * request signature, answering a bare list of items. Its address is a build setting; local runs use the
 * stand-in's copy on the page's own origin.
 */
import { httpRequest, NETWORK_TIMEOUT } from '@/platform/http'
import { buildQuery } from './util'

export interface SampleFeedItem {
  id?: number | string
  title?: string
  published_at?: string
  post_id?: number | string
  author_name?: string
  cover?: string
  [field: string]: unknown
}

export const SAMPLE_FEED_COLUMNS = 'id,post_id,title,author_name,cover,published_at'
export const SAMPLE_FEED_PAGE_SIZE = 10

export function sampleFeedUrl(): string {
  return String(import.meta.env.VITE_SAMPLE_FEED_URL || '/http/sample-feed')
}

/** The query of one ask: the columns, and after the first page the id to continue from. */
export function sampleFeedQuery(lastId: unknown, now: number = Date.now()): Record<string, string | number> {
  const query: Record<string, string | number> = { column: SAMPLE_FEED_COLUMNS }
  if (lastId !== undefined && lastId !== null && lastId !== '') {
    query.minId = String(lastId)
    query.time = String(now)
    query.pageSize = SAMPLE_FEED_PAGE_SIZE
  }
  return query
}

/**
 * Asks the feed. Resolves with the HTTP status and the items (only objects of a list reply); rejects when
 * no reply comes.
 */
export async function fetchSampleFeed(lastId: unknown): Promise<{ status: number; items: SampleFeedItem[] }> {
  const base = sampleFeedUrl()
  const url = base + (base.includes('?') ? '&' : '?') + buildQuery(sampleFeedQuery(lastId))
  const reply = await httpRequest({
    url,
    method: 'GET',
    header: { Accept: 'application/json' },
    timeout: NETWORK_TIMEOUT,
  })
  const items = Array.isArray(reply.data)
    ? (reply.data.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as SampleFeedItem[])
    : []
  return { status: reply.statusCode, items }
}
