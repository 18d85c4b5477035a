/**
 * Once the page idles, at most `timeout` ms from now: for work that may come later still, so that the
 * frames already asked for (the next one after a first, the pictures of the first) are drawn before it.
 */
export function whenIdle(timeout = 300): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 0)
  })
}
