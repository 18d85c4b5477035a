/** Route urls: '/pages/a/b?x=1', or a path relative to the current screen's folder ('../user/role', 'detail'). */

export interface ParsedUrl {
  /** Resolved route, 'pages/a/b' (no leading slash). */
  route: string
  /** Query values exactly as written in the url: still URL-encoded. */
  query: Record<string, string>
}

/**
 * Splits the query on '&' and each pair on its first '='. Nothing is decoded: screens decode what they read
 * (decoding here and again in the screen would turn '%26' into a separator and throw on a lone '%').
 */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (!key) continue
    query[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return query
}

/** Resolves `path` against the folder of `currentRoute`; a leading '/' means from the root. */
export function resolveRoutePath(path: string, currentRoute?: string): string {
  const absolute = path.startsWith('/')
  const parts: string[] = absolute || !currentRoute ? [] : currentRoute.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

export function parseUrl(url: string, currentRoute?: string): ParsedUrl {
  const text = String(url ?? '')
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const search = q < 0 ? '' : text.slice(q + 1)
  return { route: resolveRoutePath(path, currentRoute), query: parseQuery(search) }
}
