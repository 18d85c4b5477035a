/**
 * Which screen the splash leads to at launch (the home tab, the role screen or the first-run guide), from
 * what storage holds, and the hint the next launch reads before its entry has even run: the build's small
 * preload script (scripts/first-screen-preload.ts) starts that screen's chunks with the entry. The hint is
 * noted at launch, again at every change of what it is read from (the guide done, a login, a logout), and
 * whenever the page is hidden: a launch that ends without a pagehide (the app killed in the background)
 * still leaves the next one the right screen.
 */
import { watch } from 'vue'
import { registryPath, ROUTES } from '@/common/routes'
import { isBlank } from '@/common/values'
import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { warmPicture } from '@/platform/warm-picture'

/** The localStorage key the preload script reads; kept in step with the build plugin's. */
export const HINT_KEY = 'ombrel.firstScreen'

export type FirstScreen = 'home' | 'role' | 'guide'

export const FIRST_SCREEN_ROUTES: Record<FirstScreen, string> = {
  home: registryPath(ROUTES.homeTab),
  role: registryPath(ROUTES.role),
  guide: registryPath(ROUTES.guide),
}

/** The screen after the splash as storage stands: the home tab when logged in, else role or guide. */
export function nextFirstScreen(): FirstScreen {
  if (getStorage(STORAGE_KEYS.hasLogin)) return 'home'
  const firstOpen = getStorage(STORAGE_KEYS.firstOpen)
  return isBlank(firstOpen) ? 'guide' : 'role'
}

/** Notes the screen for the next launch; a page without localStorage simply goes without the hint. */
export function noteFirstScreen(): void {
  try {
    localStorage.setItem(HINT_KEY, nextFirstScreen())
  } catch {
    // no storage for the hint: the next launch loads its screen the ordinary way
  }
}

/** Notes the hint now, at each change of the keys it is read from, and each time the page is hidden. */
export function keepFirstScreenNoted(): void {
  noteFirstScreen()
  // Storage's reads are reactive: the screen is read anew as soon as one of its keys is written.
  watch(nextFirstScreen, noteFirstScreen, { flush: 'sync' })
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') noteFirstScreen()
  })
  window.addEventListener('pagehide', noteFirstScreen)
}

/** The role screen's pictures, all in view at once (src/pages/user/role.vue). */
export const ROLE_SCREEN_PICTURES = [
  '/static/role-image-parent.png',
  '/static/role-image-teacher.png',
  '/static/role-bottom.png',
]

/**
 * Fetches pictures now, at low priority, while the app is still starting and the network is idle: the
 * screen that draws them a moment later finds them in the page's image memory instead of downloading
 * them beside (and so slowing down) the data it waits for.
 */
export function warmPictures(addresses: string[]): void {
  for (const address of new Set(addresses)) warmPicture(address, 'low')
}
