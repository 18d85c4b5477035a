/**
 * What a screen leaves running must end with it: a timer that leads on after a notice would otherwise open
 * a screen from one that is gone, and a loading indicator shown for a reply that never comes (after an
 * HTTP 401) would stay over the next screen. A screen ends either way, by leaving the page stack or by its
 * component unmounting (a relaunch, a test's teardown); both are covered here, once.
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onPageUnload } from './lifecycle'
import { hideLoading, showLoading } from './notices'

/**
 * Runs `cb` once when the caller's screen ends: unloaded from the stack or unmounted, whichever comes
 * first. Call it in the screen's (or its component's) setup.
 */
export function onPageLeave(cb: () => void): void {
  let done = false
  const leave = () => {
    if (done) return
    done = true
    cb()
  }
  onPageUnload(leave)
  if (getCurrentInstance()) onBeforeUnmount(leave)
}

export interface ScreenLoading {
  show(title: string): void
  /** Hides the indicator only when this screen showed it, and only once. */
  hide(): void
}

/** A loading indicator that only its screen hides, and that is hidden when the screen ends. */
export function useScreenLoading(): ScreenLoading {
  const loading = screenLoading()
  onPageLeave(loading.hide)
  return loading
}

export interface ScreenTimers {
  later(fn: () => void, ms: number): void
  /** Cancels every timer that has not run yet. */
  clear(): void
}

/** Timers that are cancelled when their screen ends. */
export function useScreenTimers(): ScreenTimers {
  const timers = screenTimers()
  onPageLeave(timers.clear)
  return timers
}

/** A loading indicator this owner alone hides; ending it is the owner's (see `useScreenLoading`). */
export function screenLoading(): ScreenLoading {
  let shown = false
  return {
    show(title) {
      showLoading(title)
      shown = true
    },
    hide() {
      if (!shown) return
      shown = false
      hideLoading()
    },
  }
}

/** Timers this owner cancels itself (see `useScreenTimers`). */
export function screenTimers(): ScreenTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn, ms) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    clear() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
