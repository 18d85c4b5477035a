import { shell } from './state'

function validIndex(index: number, op: string): boolean {
  const n = shell.registry?.tabBar?.tabs.length ?? 0
  if (Number.isInteger(index) && index >= 0 && index < n) return true
  console.debug(`[shell] ${op}: no tab ${index}`)
  return false
}

/** Shows a red text badge on the icon of tab `index`. */
export function setTabBadge(index: number, text: string): void {
  if (!validIndex(index, 'setTabBadge')) return
  shell.tabBar.badges[index] = String(text ?? '')
}

export function removeTabBadge(index: number): void {
  if (!validIndex(index, 'removeTabBadge')) return
  delete shell.tabBar.badges[index]
}

export function hideTabBar(): void {
  shell.tabBar.hidden = true
}

export function showTabBar(): void {
  shell.tabBar.hidden = false
}

/** Binds the tap of the raised middle button (one binding; a later call replaces it). */
export function onMidButtonTap(cb: () => void): void {
  shell.midButtonTap = typeof cb === 'function' ? cb : null
}

export function tapMidButton(): void {
  const cb = shell.midButtonTap
  if (!cb) return
  try {
    cb()
  } catch (e) {
    console.debug(`[shell] middle button callback failed: ${(e as Error)?.message ?? e}`)
  }
}
