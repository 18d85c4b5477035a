/**
 * Work that must not stand in the first screen's way (background fetches, revalidations, the IM layer)
 * waits for this: the page's load event, then the pictures the page shows (all but the lazily loaded
 * ones) having come, at most `PICTURES_WAIT_MS` after the load event, then the browser's next idle period
 * (at most `timeout` ms later when the browser never idles). The load event alone comes too early: the
 * first screen's pictures are asked for once its data is in, after the load event, and background
 * downloads begun then would share the phone's bandwidth with them.
 */
export const PICTURES_WAIT_MS = 5000
const PICTURES_POLL_MS = 200

/** Resolves once the page's pictures that are not lazily loaded have come (or failed), or at the limit. */
export function picturesIn(limit = PICTURES_WAIT_MS): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  const until = Date.now() + limit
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

/** The browser's next idle period, at most `timeout` ms away. */
export function idlePeriod(timeout = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 50)
  })
}

export function afterFirstScreen(timeout = 1000): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  const after = () => picturesIn().then(() => idlePeriod(timeout))
  if (document.readyState === 'complete') return after()
  return new Promise<void>((resolve) =>
    window.addEventListener('load', () => void after().then(resolve), { once: true }),
  )
}
