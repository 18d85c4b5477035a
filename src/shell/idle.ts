/**
 * Work that must not stand in the first screen's way (background fetches, revalidations, the IM layer)
 * waits for this: the page's load event, then the screen settled (no request of the app on its way and
 * every picture the page shows, but the lazily loaded ones, come, for `QUIET_MS` on end), at most
 * `SETTLE_LIMIT_MS` after the load event, then the browser's next idle period (at most `timeout` ms later
 * when the browser never idles). The load event alone comes too early: the first screen's data and
 * pictures are asked for after it, and background downloads begun then would share the phone's
 * bandwidth with them.
 */
import { requestsInFlight } from '@/platform/http'

export const SETTLE_LIMIT_MS = 5000
/** How long the screen must have stayed settled: a reply often leads to the next request or picture. */
export const QUIET_MS = 400
const POLL_MS = 100

function picturesPending(): boolean {
  return Array.from(document.querySelectorAll('img')).some((img) => !img.complete && img.loading !== 'lazy')
}

/** Resolves once the screen has stayed settled for `QUIET_MS`, or at the limit. */
export function screenSettled(limit = SETTLE_LIMIT_MS): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  const until = Date.now() + limit
  let quietSince = Date.now()
  return new Promise((resolve) => {
    const check = () => {
      // A page torn down meanwhile has nothing left to wait for.
      if (typeof document === 'undefined') return resolve()
      const now = Date.now()
      if (requestsInFlight() > 0 || picturesPending()) quietSince = now
      if (now - quietSince >= QUIET_MS || now >= until) resolve()
      else setTimeout(check, POLL_MS)
    }
    check()
  })
}

/** The browser's next idle period, at most `timeout` ms away. */
export function idlePeriod(timeout = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 50)
  })
}

/**
 * Once the frame being prepared has been painted: for work that a screen must do when it is shown but
 * that does not change what its first frame draws (a request whose reply comes long after it, a
 * measurement of what the frame lays out anyway). A callback of the next animation frame runs just before
 * that frame is rendered, so the task it posts runs after. A hidden document draws no frames: there the
 * work runs in the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden'
    if (visible && typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}

/**
 * The next idle period after the frame being prepared has been painted, at most `timeout` ms after that
 * paint: for a screen's own work on showing (a refresh whose reply comes long after), so that neither the
 * frame nor what the browser does at once after it (the frame's own follow-up tasks) waits for it.
 */
export function afterPaintIdle(timeout = 200): Promise<void> {
  return afterNextPaint().then(() => idlePeriod(timeout))
}

function afterLoad(then: () => Promise<void>): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  if (document.readyState === 'complete') return then()
  return new Promise<void>((resolve) =>
    window.addEventListener('load', () => void then().then(resolve), { once: true }),
  )
}

export function afterFirstScreen(timeout = 1000): Promise<void> {
  return afterLoad(() => screenSettled().then(() => idlePeriod(timeout)))
}

/**
 * The page's load event, then the browser's next idle period: for work that must not hold up the first
 * paint but that the member may need within moments of it (the IM layer, which a chat opened at once
 * sends through), so it does not wait for the screen to settle.
 */
export function afterPageLoad(timeout = 1000): Promise<void> {
  return afterLoad(() => idlePeriod(timeout))
}

/**
 * Once this many ms have passed since the launch's work first waited for the first screen, that work goes
 * ahead without it: a launch whose splash never leads on (a relaunch elsewhere) still gets it done.
 */
export const FIRST_SCREEN_LIMIT_MS = 5000

let firstScreenOnTop: (() => void) | null = null
let firstScreen: Promise<void> | null = null

function firstScreenPromise(): Promise<void> {
  firstScreen ??= new Promise<void>((resolve) => {
    const timer = setTimeout(() => firstScreenOnTop?.(), FIRST_SCREEN_LIMIT_MS)
    firstScreenOnTop = () => {
      firstScreenOnTop = null
      clearTimeout(timer)
      resolve()
    }
  })
  return firstScreen
}

/**
 * The screen the launch leads to is on top: the home tab, the role screen or the guide, or the splash
 * itself when it stays for an update. Only the first call counts.
 */
export function firstScreenShown(): void {
  void firstScreenPromise()
  firstScreenOnTop?.()
}

/**
 * The launch's own work that no first screen shows (the remote configuration, the outside update check)
 * waits for this: the first screen on top, the frame that draws it, then the browser's next idle period.
 * It does not wait for the screen to settle: what it fetches is small, and a member may need it within
 * moments (an agreement opened from the guide).
 */
export function afterFirstScreenDrawn(timeout = 1000): Promise<void> {
  return firstScreenPromise()
    .then(afterNextPaint)
    .then(() => idlePeriod(timeout))
}

/** A fresh launch for a test: the first screen not shown yet. */
export function __resetFirstScreenForTests(): void {
  firstScreen = null
  firstScreenOnTop = null
}
