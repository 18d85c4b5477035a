/**
 * A detail screen whose request got no reply at all puts the web-page screen in its place, on an address
 * that cannot be loaded, so the member sees its load-failure page rather than an empty screen.
 */
import { replacePage, routeUrl } from '@/shell'
import { ROUTES } from './routes'

/** Not a web address: the web-page screen shows its error page for it at once, without a request. */
export const UNREACHABLE_ADDRESS = 'about:unreachable'

export function showLoadFailure(): Promise<boolean> {
  return replacePage(routeUrl(ROUTES.webPage, { title: '', url: UNREACHABLE_ADDRESS }))
}
