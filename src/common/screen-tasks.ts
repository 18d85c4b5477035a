/**
 * What a screen leaves running after a request: the loading indicator it showed and the timers that lead
 * on once a notice has been read. Both must end with the screen, or the next screen inherits them (a reply
 * that never comes, after an HTTP 401, leaves the indicator up; a late timer opens a screen from one that
 * is gone).
 */
import { hideLoading, showLoading } from '@/shell'

export interface ScreenLoading {
  show(title: string): void
  /** Hides the indicator only when this screen showed it, and only once. */
  hide(): void
}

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

export interface ScreenTimers {
  later(fn: () => void, ms: number): void
  /** Cancels every timer that has not run yet. */
  clear(): void
}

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
