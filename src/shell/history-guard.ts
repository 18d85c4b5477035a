import { isQuitRoute, isQuitScreen, topPage } from './state'

// The browser's back action stands for the phone's back key. While the top screen is not a quit screen,
// one guard entry (same URL, marked in history.state) sits on top of the document's history; the back
// action pops it and lands in ./history. The URL never names the route, so a reload starts at the entry
// screen. This part keeps the guard in place; the navigation calls it, and ./history answers the back
// action with the navigation.
const GUARD_KEY = '__ombrelGuard'

let installed = false

/** Close functions of the open dialogs and action sheets, newest last: the back action closes those first. */
const overlays: Array<() => void> = []

/** Turns the guard on (the back action is being listened to) or off, forgetting the open dialogs. */
export function setGuardInstalled(on: boolean): void {
  installed = on
  if (!on) overlays.splice(0)
}

export function guardInstalled(): boolean {
  return installed
}

export function onGuard(): boolean {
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

/** The newest open dialog's close function, taken off the list; nothing when no dialog is open. */
export function takeOverlay(): (() => void) | undefined {
  return overlays.pop()
}
