// The help screens inside a real shell, with their window settings from the app's registry and a plain
// screen below them to go back to.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { __resetShellForTests, createShell, currentPages, openPage, ShellRoot, type RouteDef } from '@/shell'
import { registry } from '@/pages'

export const ABOUT = 'pages/about/about'
export const AGREEMENT = 'pages/user/agreement'
export const FEEDBACK = 'pages/feedback/feedback'
export const PROBLEM = 'pages/common-problem/common-problem'
const BOTTOM = 'pages/space/space'

const bottomScreen = defineComponent({
  name: 'HelpBottom',
  setup: () => () => h('div', { class: 'bottom' }, 'bottom'),
})

/** The registry's entry of a route: its screen and its window settings. */
export function registryRoute(path: string): RouteDef {
  const found = registry.routes.find((r) => r.path === path)
  if (!found) throw new Error(`${path} is not registered`)
  return found
}

let current: VueWrapper | null = null

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}

/** Mounts the shell on a plain screen and opens `route` (with its query) on top of it. */
export async function openScreen(route: string, query = '', before?: () => void): Promise<VueWrapper> {
  teardown()
  history.replaceState(null, '')
  setActivePinia(createPinia())
  before?.()
  const screens = [ABOUT, AGREEMENT, FEEDBACK, PROBLEM].map(registryRoute)
  // Loaded ahead, so that opening a screen takes no timer (a test may have stopped the clock).
  await Promise.all(screens.map((r) => r.load()))
  const plugin = createShell({
    entry: BOTTOM,
    routes: [{ path: BOTTOM, load: () => Promise.resolve({ default: bottomScreen }) }, ...screens],
    window: { title: 'Ombrel' },
    tabBar: {
      color: '#999999',
      selectedColor: '#FFBB33',
      background: '#F8F8F8',
      height: 50,
      tabs: [],
      midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
    },
    quitScreens: [BOTTOM],
    networkTimeout: 60000,
  })
  current = mount(ShellRoot, { global: { plugins: [plugin] }, attachTo: document.body })
  await plugin.ready
  await settle()
  await openPage('/' + route + query)
  await settle()
  if (topRoute() !== route) throw new Error(`${route} did not open`)
  return current
}

export function teardown(): void {
  current?.unmount()
  current = null
  __resetShellForTests()
  document.body.innerHTML = ''
}

export const topRoute = () => currentPages().at(-1)?.route

export function screenOf(w: VueWrapper, route: string) {
  return w.find(`section.ombrel-page[data-route="${route}"]`)
}

/** The browser's back action, as the shell receives it. */
export async function pressBack(): Promise<void> {
  history.replaceState(null, '')
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  await settle()
}
