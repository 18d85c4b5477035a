/**
 * Work that must not stand in the first screen's way (background fetches, revalidations, the IM layer)
 * waits for this: the page's load event, then the browser's next idle period (at most `timeout` ms later
 * when the browser never idles), so the screen has been laid out and painted first.
 */
export function afterFirstScreen(timeout = 1000): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof window.requestIdleCallback === 'function')
        window.requestIdleCallback(() => resolve(), { timeout })
      else setTimeout(resolve, 50)
    })
  if (document.readyState === 'complete') return idle()
  return new Promise<void>((resolve) =>
    window.addEventListener('load', () => void idle().then(resolve), { once: true }),
  )
}
