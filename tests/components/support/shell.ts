/* eslint-disable vue/one-component-per-file -- the stand-in screens the tests register */
// The real shell mounted around the screens under test: a registry written in the test (real screens next
// to stand-ins for the screens they lead to), a fresh store, storage reset, and the few looks at the stack
// that the component tests share.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, ref, type Component } from 'vue'
import { config } from '@/common/config'
import { registry as appRegistry } from '@/pages'
import { resetStorageForTests } from '../../support/storage'
import {
  __resetShellForTests,
  createShell,
  currentPages,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  ShellRoot,
  type MidButtonDef,
  type Registry,
  type RouteDef,
  type TabDef,
  type WindowDefaults,
  type WindowStyle,
} from '@/shell'
import { callHooks, topPage } from '@/shell/state'
import type { PageHookName } from '@/shell/types'

// ---------------------------------------------------------------------------------------------------------
// Screens

/** Lifecycle events of every recording screen, in order: 'list:load', 'space:hide', ... */
export const events: string[] = []
/** Queries each recording screen received in its load callback. */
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

/** A screen that shows only its name: somewhere to come from or to go back to. */
export function blankScreen(name: string): Component {
  return defineComponent({
    name: `blank-${name}`,
    setup: () => () => h('div', { class: `blank-${name}` }, name),
  })
}

/**
 * A route to a screen that is already loaded: a screen still being fetched when a fake timer fires would
 * arrive in a later test.
 */
export function route(path: string, screen: Component, style?: WindowStyle): RouteDef {
  return { path, load: () => Promise.resolve({ default: screen }), style }
}

/** A route whose screen is fetched when it is first opened, as in the app. */
export function lazyRoute(path: string, load: RouteDef['load'], style?: WindowStyle): RouteDef {
  return { path, load, style }
}

/** The app registry's own entry of a route: its screen and its window settings. */
export function appRoute(path: string): RouteDef {
  const found = appRegistry.routes.find((r) => r.path === path)
  if (!found) throw new Error(`${path} is not registered`)
  return found
}

// ---------------------------------------------------------------------------------------------------------
// Registries

export const HOME_TAB: TabDef = {
  path: 'pages/tabBar/index/index',
  text: '首页',
  icon: '/static/sy.png',
  selectedIcon: '/static/sy_s.png',
}
export const MINE_TAB: TabDef = {
  path: 'pages/tabBar/mine/mine',
  text: '我的',
  icon: '/static/my.png',
  selectedIcon: '/static/my_s.png',
}

export interface TestRegistry {
  entry: string
  routes: RouteDef[]
  tabs?: TabDef[]
  /** Default: the entry and the tabs. */
  quitScreens?: string[]
  window?: WindowDefaults
  midButton?: Partial<MidButtonDef>
}

/** A registry around the given routes, with the app's tab bar colours and sizes. */
export function testRegistry(o: TestRegistry): Registry {
  const tabs = o.tabs ?? []
  return {
    entry: o.entry,
    routes: o.routes,
    window: o.window ?? {},
    tabBar: {
      color: '#999999',
      selectedColor: '#FFBB33',
      background: '#F8F8F8',
      height: 50,
      tabs,
      midButton: {
        text: '商城',
        icon: '/static/sc.png',
        width: 90,
        height: 75,
        iconWidth: 60,
        ...o.midButton,
      },
    },
    quitScreens: o.quitScreens ?? [...new Set([o.entry, ...tabs.map((t) => t.path)])],
    networkTimeout: 60000,
  }
}

// ---------------------------------------------------------------------------------------------------------
// Mounting

let current: VueWrapper | null = null
/** The store of the last freshApp/freshStore, installed in every shell mounted after it. */
let store: Pinia | null = null

/** A new store, made active. */
export function freshStore(): Pinia {
  store = createPinia()
  setActivePinia(store)
  return store
}

/** Nothing mounted, empty storage, a new store, pictures used by their address (no downloads). */
export async function freshApp(): Promise<void> {
  teardown()
  await resetStorageForTests()
  freshStore()
  config.open_cache = false
}

/** Empty storage (memory and the persisted copy), as on a first launch. */
export async function freshStorage(): Promise<void> {
  await resetStorageForTests()
}

/**
 * Mounts <ShellRoot /> with a new shell on `registry` (and the store of freshApp/freshStore, if there
 * was one); resolves once the entry screen is up and `rounds` turns of replies and renders have run.
 */
export async function mountShell(registry: Registry, rounds = 6): Promise<VueWrapper> {
  history.replaceState(null, '')
  const plugin = createShell(registry)
  const plugins = store ? [store, plugin] : [plugin]
  current = mount(ShellRoot, { global: { plugins }, attachTo: document.body })
  await plugin.ready
  await settle(rounds)
  return current
}

/** The shell's own tests' way in: whatever was mounted goes, the recordings start empty. */
export async function boot(registry: Registry): Promise<VueWrapper> {
  teardown()
  events.length = 0
  for (const k of Object.keys(loadQueries)) delete loadQueries[k]
  return mountShell(registry, 1)
}

export function teardown(): void {
  current?.unmount()
  current = null
  __resetShellForTests()
  document.body.innerHTML = ''
}

/** Lets replies, watchers and renders run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/**
 * Lets replies, watchers and renders run until `done` holds, for work that takes real time rather than a
 * number of turns (the chat history is read from storage before a message is filed), then a few turns
 * more. Gives up after `ms` of real time and leaves the failing expectation to the test.
 */
export async function settleUntil(done: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms
  while (!done() && performance.now() < end) await flushPromises()
  await settle()
}

// ---------------------------------------------------------------------------------------------------------
// Acting and looking

/** Runs a lifecycle callback of the top screen as the shell would. */
export async function fire(name: PageHookName, ...args: unknown[]): Promise<void> {
  const page = topPage()
  if (!page) throw new Error('no screen')
  callHooks(page, name, ...(args as []))
  await settle()
}

/** The browser's back action: the guard entry is popped, then popstate arrives. */
export async function pressBack(): Promise<void> {
  history.replaceState(null, '')
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  await flushPromises()
}

/** The section of a screen on the stack. */
export function section(w: VueWrapper, route: string) {
  return w.find(`section.ombrel-page[data-route="${route}"]`)
}

/** The section the shell shows on top. */
export function topSection(w: VueWrapper) {
  return w.find('section.ombrel-page--top')
}

/** The route of the section the shell shows on top, read from the page. */
export function shownRoute(w: VueWrapper): string | undefined {
  return topSection(w).attributes('data-route')
}

/** The routes on the stack, bottom first. */
export const routes = () => currentPages().map((p) => p.route)
export const topRoute = (): string | undefined => currentPages().at(-1)?.route
export const topQuery = () => currentPages().at(-1)?.query ?? {}

/** A promise settled from outside: a reply held open until the test lets it go. */
export interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (reason: unknown) => void
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
