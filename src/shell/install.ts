import type { Plugin } from 'vue'
import { installGlyphFont } from './assets'
import { clearBus } from './bus'
import { installHistory, uninstallHistory } from './history'
import { relaunch, resetQueue } from './nav'
import { prefetchNotices } from './notices'
import { installRpx, uninstallRpx } from './rpx'
import { hidePage, resetState, setRegistry, shell, showPage, stripSlash, topPage } from './state'
import ShellRoot from './ShellRoot.vue'
import type { Registry } from './types'
import { resetTabPrefetchForTests } from './prefetch'

function onVisibility(): void {
  const top = topPage()
  if (document.visibilityState === 'hidden') {
    shell.appVisible = false
    hidePage(top)
  } else {
    shell.appVisible = true
    showPage(top)
  }
}

let visibilityBound = false

/** Sets up the shell for `registry`; opening the entry screen starts at once. */
export function installShell(registry: Registry): Promise<boolean> {
  setRegistry(registry)
  installGlyphFont()
  installRpx()
  installHistory()
  prefetchNotices()
  if (!visibilityBound && typeof document !== 'undefined') {
    visibilityBound = true
    document.addEventListener('visibilitychange', onVisibility)
  }
  return relaunch('/' + stripSlash(registry.entry))
}

/** The Vue plugin of the app shell; also registers <ShellRoot /> globally. */
export function createShell(registry: Registry): Plugin & { ready: Promise<boolean> | null } {
  const plugin: Plugin & { ready: Promise<boolean> | null } = {
    ready: null,
    install(app) {
      app.component('ShellRoot', ShellRoot)
      plugin.ready = installShell(registry)
    },
  }
  return plugin
}

/** Drops every screen, listener and setting, so that a test can install a fresh shell. */
export function __resetShellForTests(): void {
  resetState()
  resetQueue()
  resetTabPrefetchForTests()
  clearBus()
  uninstallHistory()
  uninstallRpx()
  if (visibilityBound) {
    visibilityBound = false
    document.removeEventListener('visibilitychange', onVisibility)
  }
}
