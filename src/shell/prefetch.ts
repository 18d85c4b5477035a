/**
 * The tab screens' code, fetched ahead: once the first screen with the tab bar is painted, its pictures
 * in view have come and the page idles, each tab's chunks are loaded, one tab per idle period, so that the
 * first switch to a tab does not wait for its code to cross the network at the tap, nor for the import at
 * all: the shell keeps the screens whose code has come. A chunk the shell already holds costs nothing,
 * and one that fails to come is fetched again at the tap as before.
 */
import { afterFirstScreen, idlePeriod } from './idle'
import { loadScreenCode } from './nav'
import { shell } from './state'

let started = false

export interface PrefetchWaits {
  /** Until the first screen is painted, its pictures have come and the page idles. */
  firstScreen?: () => Promise<void>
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
  for (const tab of shell.registry?.tabBar?.tabs ?? []) {
    const def = shell.routes.get(tab.path.replace(/^\/+/, ''))
    if (!def) continue
    await (waits.idle ?? idlePeriod)()
    try {
      await loadScreenCode(def)
    } catch (e) {
      console.debug(`[shell] tab ${def.path} not fetched ahead: ${(e as Error)?.name ?? 'error'}`)
    }
  }
}

/** Tests: a new launch, whose tab bar fetches the tabs ahead again. */
export function resetTabPrefetchForTests(): void {
  started = false
}
