// A small registry of recording screens and a mounted shell for the component tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import {
  __resetShellForTests,
  createShell,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  ShellRoot,
  type Registry,
  type RouteDef,
  type WindowStyle,
} from '@/shell'

/** Lifecycle events of every recording screen, in order: 'list:load', 'space:hide', ... */
export const events: string[] = []
/** Queries each screen received in its load callback. */
export const loadQueries: Record<string, Record<string, string>> = {}

/** A screen that records its lifecycle and keeps a counter (state that must survive being covered). */
export function recordingScreen(name: string, extra?: () => void): Component {
  return defineComponent({
    name: `screen-${name}`,
    setup() {
      const count = ref(0)
      onPageLoad((q) => {
        loadQueries[name] = q
        events.push(`${name}:load`)
      })
      onPageShow(() => events.push(`${name}:show`))
      onPageHide(() => events.push(`${name}:hide`))
      onPageUnload(() => events.push(`${name}:unload`))
      onPageReady(() => events.push(`${name}:ready`))
      extra?.()
      return () =>
        h('div', { class: `screen screen-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}

export function route(path: string, comp: Component, style?: WindowStyle): RouteDef {
  return { path, load: () => Promise.resolve({ default: comp }), style }
}

export const TABS = ['pages/tabBar/a/a', 'pages/tabBar/b/b', 'pages/tabBar/c/c', 'pages/tabBar/d/d']

export function makeRegistry(extraRoutes: RouteDef[] = [], over: Partial<Registry> = {}): Registry {
  const base: RouteDef[] = [
    route('pages/space/space', recordingScreen('space')),
    route('pages/demo/list', recordingScreen('list'), { title: '列表' }),
    route('pages/demo/detail', recordingScreen('detail')),
    route('pages/user/role', recordingScreen('role')),
    {
      path: 'pages/demo/broken',
      load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    },
    ...TABS.map((p, i) => route(p, recordingScreen('tab' + 'abcd'[i]))),
  ]
  const paths = new Set(extraRoutes.map((r) => r.path))
  return {
    entry: 'pages/space/space',
    routes: [...base.filter((r) => !paths.has(r.path)), ...extraRoutes],
    window: {},
    tabBar: {
      color: '#999999',
      selectedColor: '#FFBB33',
      background: '#F8F8F8',
      height: 50,
      tabs: TABS.map((path, i) => ({
        path,
        text: ['首页', '班级圈', '沟通', '我的'][i],
        icon: `static/t${i}.png`,
        selectedIcon: `static/t${i}_s.png`,
      })),
      midButton: { text: '商城', icon: 'static/sc.png', width: 90, height: 75, iconWidth: 60 },
    },
    quitScreens: ['pages/space/space', ...TABS],
    networkTimeout: 60000,
    ...over,
  }
}

let current: VueWrapper | null = null

/** Mounts <ShellRoot /> with a fresh shell; resolves once the entry screen is up. */
export async function boot(registry: Registry = makeRegistry()): Promise<VueWrapper> {
  teardown()
  events.length = 0
  for (const k of Object.keys(loadQueries)) delete loadQueries[k]
  history.replaceState(null, '')
  const plugin = createShell(registry)
  current = mount(ShellRoot, { global: { plugins: [plugin] }, attachTo: document.body })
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

/** The browser's back action: the guard entry is popped, then popstate arrives. */
export async function pressBack(): Promise<void> {
  history.replaceState(null, '')
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  await flushPromises()
}

/** The mounted page sections, by route. */
export function pageEl(w: VueWrapper, routePath: string) {
  return w.find(`section.ombrel-page[data-route="${routePath}"]`)
}

export function topRoute(w: VueWrapper): string | undefined {
  return w.find('section.ombrel-page--top').attributes('data-route')
}
