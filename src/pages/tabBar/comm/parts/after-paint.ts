/**
 * For work that need not stand in the way of the frames the member waits for (requests whose replies come
 * long after them, measurements of what a frame lays out anyway). A callback of the next animation frame
 * runs just before that frame is rendered, so the task it posts runs after. A hidden document draws no
 * frames: there the work runs in the next task.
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
 * Once the page idles, at most `timeout` ms from now: for work that may come later still, so that the
 * frames already asked for (the next one after a first, the pictures of the first) are drawn before it.
 */
export function whenIdle(timeout = 300): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 0)
  })
}
