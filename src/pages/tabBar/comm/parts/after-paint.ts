/**
 * For work that need not stand in the way of the frame the member waits for (requests whose replies come
 * long after it, measurements of what that frame lays out anyway): it runs once the next frame has been
 * drawn. A callback of the next animation frame runs just before that frame is rendered, so the task it
 * posts runs after. A hidden document draws no frames: there the work runs in the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden'
    if (visible && typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}
