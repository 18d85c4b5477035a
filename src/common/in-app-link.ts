/**
 * Opening a stored link (a class-circle post's link, a link message in a chat): a link that carries a
 * route object (`detailDate`, else `payload`) opens as a screen of the app, any other link in the
 * web-page screen.
 *
 * A stored link is someone else's input, so it never opens more than that: a route object (a JSON object,
 * never a number, a flag or a list) opens a screen only when the path is one of the app's registered
 * routes, and the web-page screen gets only http(s) addresses. Anything else opens nothing.
 */
import qs from 'qs'
import { isRegisteredRoute, isTabRoute, openPage, routeUrl, switchTab } from '@/shell'
import { isWebAddress } from './web-address'

export const WEB_PAGE_ROUTE = '/pages/web-page/web-page'

export type LinkTarget =
  { kind: 'none' } | { kind: 'screen'; url: string; tab: boolean } | { kind: 'web'; url: string }

function isRouteObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The route object a link's query carries, or undefined: decoded once, then read as JSON. */
export function linkRouteObject(url: string): unknown {
  const q = url.indexOf('?')
  if (q < 0) return undefined
  let query: Record<string, unknown>
  try {
    query = qs.parse(url.slice(q + 1), { depth: 0, parameterLimit: 100 }) as Record<string, unknown>
  } catch {
    return undefined
  }
  const raw = query.detailDate !== undefined ? query.detailDate : query.payload
  if (typeof raw !== 'string' || raw === '') return undefined
  let decoded: string | undefined
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    decoded = undefined
  }
  for (const text of decoded === undefined ? [raw] : [decoded, raw]) {
    try {
      return JSON.parse(text)
    } catch {
      // try the next reading
    }
  }
  return undefined
}

/** Where a link leads, without opening it. */
export function linkTarget(url: unknown): LinkTarget {
  const text = typeof url === 'string' ? url.trim() : ''
  if (!text) return { kind: 'none' }
  if (isRouteObject(linkRouteObject(text))) {
    const path = text.slice(0, text.indexOf('?'))
    // Only a path of the app itself: a scheme, a host or a protocol-relative address is never a route.
    if (/^\/?pages\//.test(path) && isRegisteredRoute(path)) {
      const tab = isTabRoute(path)
      return {
        kind: 'screen',
        url: tab ? '/' + path.replace(/^\/+/, '') : '/' + text.replace(/^\/+/, ''),
        tab,
      }
    }
  }
  if (isWebAddress(text)) return { kind: 'web', url: text }
  return { kind: 'none' }
}

/** Opens a stored link; resolves to false when the link leads nowhere. */
export async function openInAppLink(url: unknown, title?: unknown): Promise<boolean> {
  const target = linkTarget(url)
  if (target.kind === 'none') {
    console.debug('[link] not opened: neither an app route nor a web address')
    return false
  }
  if (target.kind === 'screen') return target.tab ? switchTab(target.url) : openPage(target.url)
  const name = typeof title === 'string' ? title : ''
  return openPage(routeUrl(WEB_PAGE_ROUTE, { title: name, url: target.url }))
}
