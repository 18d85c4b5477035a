// The app frame's screens inside a real shell, with stand-in screens for the routes they lead to.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import {
  __resetShellForTests,
  createShell,
  currentPages,
  onPageLoad,
  ShellRoot,
  type RouteDef,
} from '@/shell'
import { resetStorageForTests } from '@/platform/storage'
import space from '@/pages/space/space.vue'
import guide from '@/pages/guide/guide.vue'
import webPage from '@/pages/web-page/web-page.vue'

/** Queries the stand-in screens received, by route. */
export const arrivals: Array<{ route: string; query: Record<string, string> }> = []

function standIn(route: string): Component {
  return defineComponent({
    name: `stand-in-${route.replace(/\W/g, '-')}`,
    setup() {
      onPageLoad((query) => arrivals.push({ route, query }))
      return () => h('div', { class: 'stand-in' }, route)
    },
  })
}

function def(path: string, component: Component, style?: RouteDef['style']): RouteDef {
  return { path, load: () => Promise.resolve({ default: component }), style }
}

const HOME = 'pages/tabBar/index/index'

/** The frame's screens with the window settings of the app's registry. */
function routes(): RouteDef[] {
  return [
    def('pages/space/space', space, { titleBar: 'none', disableScroll: true, bounce: false }),
    def('pages/guide/guide', guide, { titleBar: 'none', disableScroll: true, bounce: false }),
    def('pages/web-page/web-page', webPage, {
      title: '',
      titleTextColor: 'black',
      titleBackground: '#F2F2F2',
      buttons: [{ text: '分享', fontSize: '14px' }],
    }),
    def('pages/demo/start', standIn('pages/demo/start')),
    def('pages/user/role', standIn('pages/user/role')),
    def('pages/user/agreement', standIn('pages/user/agreement')),
    def('pages/share/share-select', standIn('pages/share/share-select')),
    def(HOME, standIn(HOME)),
  ]
}

let current: VueWrapper | null = null

/**
 * Mounts the shell on `entry` (the splash unless told otherwise). `before` runs once the store exists and
 * before the entry screen loads: the place to put things into storage.
 */
export async function boot(entry = 'pages/space/space', before?: () => void): Promise<VueWrapper> {
  teardown()
  arrivals.length = 0
  history.replaceState(null, '')
  const pinia = createPinia()
  setActivePinia(pinia)
  before?.()
  const plugin = createShell({
    entry,
    routes: routes(),
    window: {},
    tabBar: {
      color: '#999999',
      selectedColor: '#FFBB33',
      background: '#F8F8F8',
      height: 50,
      tabs: [{ path: HOME, text: '首页', icon: '/static/sy.png', selectedIcon: '/static/sy_s.png' }],
      midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
    },
    quitScreens: ['pages/space/space', HOME],
    networkTimeout: 60000,
  })
  current = mount(ShellRoot, { global: { plugins: [pinia, plugin] }, attachTo: document.body })
  await plugin.ready
  await flushPromises()
  return current
}

export function teardown(): void {
  current?.unmount()
  current = null
  __resetShellForTests()
  document.body.innerHTML = ''
}

export async function freshStorage(): Promise<void> {
  await resetStorageForTests()
}

export const routesNow = () => currentPages().map((p) => p.route)

/** The section of the top screen. */
export function top(w: VueWrapper) {
  return w.find('section.ombrel-page--top')
}
