/** Route objects travel as `detailDate`: the URL-encoded JSON text of the object. */

export function routeUrl(path: string, detailDate?: unknown): string {
  if (detailDate === undefined) return path
  const sep = path.includes('?') ? '&' : '?'
  return path + sep + 'detailDate=' + encodeURIComponent(JSON.stringify(detailDate))
}

/**
 * Reads the route object of a screen from its (still encoded) query: `detailDate`, else `payload`.
 * The text is decoded once (a malformed escape keeps the raw text) and parsed as JSON; when the decoded
 * text does not parse, the raw text is tried; undefined when neither parses.
 */
export function readRouteObject<T = any>(query: Record<string, string> | null | undefined): T | undefined {
  if (!query) return undefined
  const raw = query.detailDate !== undefined ? query.detailDate : query.payload
  if (typeof raw !== 'string') return undefined
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    decoded = raw
  }
  try {
    return JSON.parse(decoded) as T
  } catch {
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  }
}
