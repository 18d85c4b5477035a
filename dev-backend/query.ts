import { bodyFields, type AppContext } from './context'

/** Reading request fields the way the app sends them: in the query, or in a JSON body. */

const WHOLE = /^\d{1,15}$/

/** A whole number from a text or a number; undefined for anything else (empty, negative, "1e3", "2.5"). */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined
  if (typeof v === 'string' && WHOLE.test(v.trim())) return Number(v.trim())
  return undefined
}

/** A field of the request: the query first, then the JSON body. */
export function field(c: AppContext, name: string): unknown {
  const q = c.req.query(name)
  if (q !== undefined) return q
  return bodyFields(c)[name]
}

export const DEFAULT_LIMIT = 10
export const MAX_LIMIT = 100

/** `page` (from 1) and `limit` of a paged list; a missing or unusable value takes its default. */
export function paging(c: AppContext): { page: number; limit: number } {
  const page = wholeNumber(field(c, 'page'))
  const limit = wholeNumber(field(c, 'limit'))
  return {
    page: page && page >= 1 ? page : 1,
    limit: limit && limit >= 1 ? Math.min(limit, MAX_LIMIT) : DEFAULT_LIMIT,
  }
}
