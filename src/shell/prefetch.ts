/**
 * The tab screens' code, fetched ahead: once the first screen with the tab bar is painted, its pictures
 * in view have come and the page idles, each tab's chunks are loaded, one tab per idle period, so that the
 * first switch to a tab does not wait for its code to cross the network at the tap. Loading a chunk the
 * shell already holds costs nothing (the module is loaded once), and one that fails to come is fetched
 * again at the tap as before.
 */
import { afterFirstScreen } from './idle'
import { shell } from './state'

/** The longest the prefetch waits for the first screen's pictures before it goes on anyway. */
const PICTURES_WAIT_MS = 5000
const PICTURES_POLL_MS = 200

let started = false

/** Resolves once the pictures of the page that are not lazily loaded have come (or failed), or at the limit. */
function picturesIn(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  const until = Date.now() + PICTURES_WAIT_MS
  const pending = () =>
    Array.from(document.querySelectorAll('img')).some((img) => !img.complete && img.loading !== 'lazy')
  return new Promise((resolve) => {
    const check = () => {
      if (!pending() || Date.now() >= until) resolve()
      else setTimeout(check, PICTURES_POLL_MS)
    }
    check()
  })
}

function idlePeriod(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 50)
  })
}

export interface PrefetchWaits {
  /** Until the first screen is painted and the page idles. */
  firstScreen?: () => Promise<void>
  /** Until the first screen's pictures have come. */
  pictures?: () => Promise<void>
  /** Before each tab's chunks. */
  idle?: () => Promise<void>
}

/**
 * Loads the tab screens' chunks ahead, in the tab bar's order, once per launch; later calls do nothing.
 * Resolves when every tab's chunks are in (or failed).
 */
export async function prefetchTabScreens(waits: PrefetchWaits = {}): Promise<void> {
  if (started) return
  started = true
  await (waits.firstScreen ?? afterFirstScreen)()
  await (waits.pictures ?? picturesIn)()
  for (const tab of shell.registry?.tabBar?.tabs ?? []) {
    const def = shell.routes.get(tab.path.replace(/^\/+/, ''))
    if (!def) continue
    await (waits.idle ?? idlePeriod)()
    try {
      await def.load()
    } catch (e) {
      console.debug(`[shell] tab ${def.path} not fetched ahead: ${(e as Error)?.name ?? 'error'}`)
    }
  }
}

/** Tests: a new launch, whose tab bar fetches the tabs ahead again. */
export function resetTabPrefetchForTests(): void {
  started = false
}
