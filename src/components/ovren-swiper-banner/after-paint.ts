/**
 * Resolves once the frame that is being prepared has been painted: a task queued from the frame's
 * animation callback runs after that frame's paint. Vant's carousel measures its box as it mounts, which
 * forces a layout of the whole screen when it mounts during the screen's first render; mounted after the
 * paint it finds the layout done and measures only itself. A hidden page paints no frames, so this waits
 * until it is shown.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
