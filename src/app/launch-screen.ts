/**
 * The launch screen that index.html draws before any script has run (the splash's loading overlay on its
 * background) is taken away once the app's own splash is on the screen. The two look the same; so that
 * not even the spinner jumps, the app's spinner is set to the phase of the launch screen's first.
 */

export const LAUNCH_SCREEN_ID = 'launch-screen'

/**
 * Applies the entry's style sheets, which the page only fetches (so that they do not hold up the launch
 * screen's paint), and resolves once they are in: the app draws nothing before. A sheet that fails to
 * load does not hold the app up.
 */
export function applyEntryStyles(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  const fetched = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-entry-style]')]
  return Promise.all(
    fetched.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = document.createElement('link')
          sheet.rel = 'stylesheet'
          sheet.href = preload.href
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
          sheet.onload = () => resolve()
          sheet.onerror = () => resolve()
          preload.after(sheet)
          preload.remove()
        }),
    ),
  ).then(() => undefined)
}

/** Sets each running animation of `to` to the start time of the one of `from` with the same duration. */
function keepPhase(from: Element, to: Element): void {
  if (typeof from.getAnimations !== 'function') return
  const started = from.getAnimations({ subtree: true })
  for (const animation of to.getAnimations({ subtree: true })) {
    const duration = animation.effect?.getTiming().duration
    const twin = started.find((a) => a.effect?.getTiming().duration === duration)
    if (twin && twin.startTime !== null) animation.startTime = twin.startTime
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Takes the launch screen away once the app has painted its first frame over it (two frames after the
 * mount: the frame that draws the app, then the one after it), or in the first frame when the splash is
 * gone by then. `overlay` finds the app's own loading
 * overlay, whose spinner takes the launch screen's phase. Resolves when the launch screen is gone.
 */
export async function takeOverLaunchScreen(overlay: () => Element | null): Promise<void> {
  if (typeof document === 'undefined') return
  const launch = document.getElementById(LAUNCH_SCREEN_ID)
  if (!launch) return
  await nextFrame()
  const own = overlay()
  // The splash has led on already (its version check was in before the mount): this frame draws the
  // screen it led to, which the launch screen must not stand over.
  if (!own) {
    launch.remove()
    return
  }
  keepPhase(launch, own)
  await nextFrame()
  launch.remove()
}
