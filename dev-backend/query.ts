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

/** A field's value as text: a number as its digits, anything but a text or a number ''. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** `textOf` without the white space around it. */
export function trimmedText(v: unknown): string {
  return textOf(v).trim()
}

/**
 * A list field: the JSON body's array, or else every occurrence in the query, each read as JSON where it
 * is JSON and kept as the text where it is not.
 */
export function listField(c: AppContext, name: string): unknown[] {
  const fromBody = bodyFields(c)[name]
  if (Array.isArray(fromBody)) return fromBody
  const fromQuery = c.req.queries(name) ?? []
  return fromQuery.map((v) => {
    try {
      return JSON.parse(v)
    } catch {
      return v
    }
  })
}
