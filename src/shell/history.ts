import { doGoBack, enqueue } from './nav'
import { isQuitRoute, isQuitScreen, runInPage, topPage } from './state'
import type { PageInstance } from './types'

// The browser's back action stands for the phone's back key. While the top screen is not a quit screen,
// one guard entry (same URL, marked in history.state) sits on top of the document's history; the back
// action pops it and lands here. The URL never names the route, so a reload starts at the entry screen.
const GUARD_KEY = '__ombrelGuard'

let installed = false

/** Close functions of the open dialogs and action sheets, newest last: the back action closes those first. */
const overlays: Array<() => void> = []

function onGuard(): boolean {
  const s = history.state as Record<string, unknown> | null
  return !!s && typeof s === 'object' && s[GUARD_KEY] === true
}

/** Puts the guard entry back when the current state needs one (a screen that is not a quit screen, or a dialog). */
export function syncHistory(): void {
  if (!installed) return
  const top = topPage()
  const need = overlays.length > 0 || (!!top && !isQuitScreen(top))
  if (need) pushGuard()
}

/**
 * Called when a navigation to `route` starts: the guard goes in before the screen's chunk has loaded, so
 * that a back action meanwhile waits for the screen and then closes it, instead of leaving the app.
 */
export function guardFor(route: string): void {
  if (installed && !isQuitRoute(route)) pushGuard()
}

function pushGuard(): void {
  if (onGuard()) return
  try {
    const state = history.state && typeof history.state === 'object' ? history.state : {}
    history.pushState({ ...state, [GUARD_KEY]: true }, '')
  } catch (e) {
    console.debug(`[shell] history guard not pushed: ${(e as Error)?.message ?? e}`)
  }
}

/** Registers an open dialog; returns the function that unregisters it once it closed by itself. */
export function overlayOpened(close: () => void): () => void {
  overlays.push(close)
  syncHistory()
  return () => {
    const i = overlays.indexOf(close)
    if (i >= 0) overlays.splice(i, 1)
  }
}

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
  const close = overlays.pop()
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
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('popstate', onPopState)
  syncHistory()
}

export function uninstallHistory(): void {
  if (!installed) return
  installed = false
  window.removeEventListener('popstate', onPopState)
  overlays.splice(0)
}
