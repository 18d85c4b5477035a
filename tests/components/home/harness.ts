// Mounts the real shell with a small registry around the screens under test, on a fresh store.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { config } from '@/common/config'
import { resetStorageForTests } from '@/platform/storage'
import { __resetShellForTests, createShell, ShellRoot, type Registry, type RouteDef } from '@/shell'
import { callHooks, topPage } from '@/shell/state'
import type { PageHookName } from '@/shell/types'

export const HOME = 'pages/tabBar/index/index'
export const OTHER_TAB = 'pages/tabBar/mine/mine'

const blank = (name: string): Component =>
  defineComponent({ name: `blank-${name}`, setup: () => () => h('div', { class: `blank-${name}` }, name) })

export function route(
  path: string,
  load: () => Promise<{ default: Component }>,
  style?: RouteDef['style'],
): RouteDef {
  return { path, load, style }
}

export function registry(routes: RouteDef[], entry = 'pages/space/space'): Registry {
  const base: RouteDef[] = [
    route('pages/space/space', async () => ({ default: blank('space') })),
    route('pages/user/role', async () => ({ default: blank('role') })),
    route(OTHER_TAB, async () => ({ default: blank('mine') })),
  ]
  const tabs = routes.some((r) => r.path === HOME) ? [HOME, OTHER_TAB] : [OTHER_TAB]
  return {
    entry,
    routes: [...base, ...routes],
    window: { title: 'Ombrel' },
    tabBar: {
      color: '#999999',
      selectedColor: '#FFBB33',
      background: '#F8F8F8',
      height: 50,
      tabs: tabs.map((path, i) => ({
        path,
        text: `t${i}`,
        icon: '/static/sy.png',
        selectedIcon: '/static/sy_s.png',
      })),
      midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
    },
    quitScreens: ['pages/space/space', ...tabs],
    networkTimeout: 60000,
  }
}

let current: VueWrapper | null = null
let pinia = createPinia()

/** Empty storage, a new store, pictures used by their address (no downloads). */
export async function freshApp(): Promise<void> {
  teardown()
  await resetStorageForTests()
  pinia = createPinia()
  setActivePinia(pinia)
  config.open_cache = false
}

export async function mountShell(reg: Registry): Promise<VueWrapper> {
  history.replaceState(null, '')
  const plugin = createShell(reg)
  current = mount(ShellRoot, { global: { plugins: [pinia, plugin] }, attachTo: document.body })
  await plugin.ready
  await settle()
  return current
}

export function teardown(): void {
  current?.unmount()
  current = null
  __resetShellForTests()
  document.body.innerHTML = ''
}

/** Lets replies, watchers and renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** Runs a lifecycle callback of the top screen as the shell would. */
export async function fire(name: PageHookName, ...args: unknown[]): Promise<void> {
  const page = topPage()
  if (!page) throw new Error('no screen')
  callHooks(page, name, ...(args as []))
  await settle()
}

export function topSection(w: VueWrapper) {
  return w.find('section.ombrel-page--top')
}
