import { guardInstalled, onGuard, setGuardInstalled, syncHistory, takeOverlay } from './history-guard'
import { doGoBack, enqueue } from './nav'
import { isQuitScreen, runInPage, topPage } from './state'
import type { PageInstance } from './types'

// The back action (see ./history-guard for the guard entry it pops) and the title bar's back arrow.
export { guardFor, overlayOpened, syncHistory } from './history-guard'

/** Runs the back-press callbacks, the latest registered first; true when one of them cancels the default back. */
export function runBackPress(page: PageInstance): boolean {
  for (const cb of [...page.hooks.backPress].reverse()) {
    if (runInPage(page, cb, 'backPress') === true) return true
  }
  return false
}

function leaveApp(): void {
  console.debug('[shell] back action leaves the app')
  history.back()
}

function onPopState(): void {
  // Arriving on a guard entry is a forward move: nothing to undo.
  if (onGuard()) return
  const close = takeOverlay()
  if (close) {
    close()
    syncHistory()
    return
  }
  void enqueue(async () => {
    const top = topPage()
    if (!top) return
    if (isQuitScreen(top)) {
      leaveApp()
      return
    }
    if (runBackPress(top)) {
      syncHistory()
      return
    }
    if (!doGoBack(1)) leaveApp()
  })
}

/** The back arrow of the shell's title bar: the same as the back action, without touching the history. */
export function tapBackArrow(): Promise<void> {
  return enqueue(async () => {
    const top = topPage()
    if (!top || runBackPress(top)) return
    doGoBack(1)
  })
}

export function installHistory(): void {
  if (guardInstalled() || typeof window === 'undefined') return
  setGuardInstalled(true)
  window.addEventListener('popstate', onPopState)
  syncHistory()
}

export function uninstallHistory(): void {
  if (!guardInstalled()) return
  setGuardInstalled(false)
  window.removeEventListener('popstate', onPopState)
}
