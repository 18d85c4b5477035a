import { markRaw, nextTick, reactive, shallowReactive, type Component, type InjectionKey } from 'vue'
import type {
  PageHookName,
  PageHooks,
  PageInstance,
  Registry,
  ResolvedWindowStyle,
  RouteDef,
  WindowStyle,
} from './types'

/** The shell's own window defaults, under whatever the registry sets. */
export const BUILTIN_WINDOW: ResolvedWindowStyle = {
  title: 'Ombrel',
  titleBar: 'default',
  titleTextColor: 'black',
  titleBackground: '#f8f8f8',
  background: '#F8F8F8',
  pullDownRefresh: false,
  refreshColor: '#EDA920',
  disableScroll: false,
  bounce: true,
  buttons: [],
  backGesture: true,
  transparentTitle: false,
  overscrollBackground: '#F4F5F6',
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('ombrel-page')

/**
 * Per mounted screen: how its view is told that its list took a page with more to come (the rows may
 * have been replaced by as many new ones, which the view cannot see as growth).
 */
export const listPageTakenHandlers = new WeakMap<PageInstance, () => void>()

interface PageRuntime {
  /** Resolves once the page's load, show and ready hooks ran (or it was unloaded first). */
  started: Promise<void>
  resolveStarted: () => void
  mounted: boolean
}

export const shell = {
  registry: null as Registry | null,
  routes: new Map<string, RouteDef>(),
  tabRoutes: new Map<string, number>(),
  /** The page stack, bottom first. */
  stack: shallowReactive<PageInstance[]>([]),
  /** Visited tab screens, kept mounted while the app runs (until a relaunch). */
  tabPages: shallowReactive(new Map<string, PageInstance>()),
  tabBar: reactive({ hidden: false, badges: {} as Record<number, string> }),
  midButtonTap: null as null | (() => void),
  /** Set while <ShellRoot /> is mounted. */
  view: reactive({ mounted: false, frame: null as HTMLElement | null }),
  appVisible: true,
}

/**
 * Where layers over the whole screen go: the phone frame while the shell is mounted, so that they cover
 * its title and tab bars (a screen's own layers sit below the tab bar) and stay inside the frame on a wide
 * screen. Null without the shell.
 */
export function overlayFrame(): HTMLElement | null {
  return shell.view.frame
}

const runtimes = new WeakMap<PageInstance, PageRuntime>()
let nextId = 1

/** The page whose hooks are running right now: a bus subscription made inside a hook belongs to it. */
let activePage: PageInstance | null = null

export function getActivePage(): PageInstance | null {
  return activePage
}

export function setRegistry(registry: Registry | null): void {
  shell.registry = registry
  shell.routes.clear()
  shell.tabRoutes.clear()
  if (!registry) return
  for (const def of registry.routes) shell.routes.set(stripSlash(def.path), def)
  registry.tabBar?.tabs.forEach((tab, i) => shell.tabRoutes.set(stripSlash(tab.path), i))
}

export function stripSlash(path: string): string {
  return String(path ?? '').replace(/^\/+/, '')
}

/** Whether `path` ('/pages/a/b' or 'pages/a/b') names a registered screen. */
export function isRegisteredRoute(path: string): boolean {
  return shell.routes.has(stripSlash(path))
}

/** Whether `path` names a screen of the tab bar. */
export function isTabRoute(path: string): boolean {
  return shell.tabRoutes.has(stripSlash(path))
}

export function topPage(): PageInstance | null {
  return shell.stack.length ? shell.stack[shell.stack.length - 1] : null
}

export function isQuitRoute(route: string): boolean {
  const quit = shell.registry?.quitScreens ?? []
  return quit.some((r) => stripSlash(r) === route)
}

export function isQuitScreen(page: PageInstance): boolean {
  return isQuitRoute(page.route)
}

export function resolveStyle(def: RouteDef): ResolvedWindowStyle {
  const merged: WindowStyle & Record<string, unknown> = { ...BUILTIN_WINDOW }
  for (const src of [shell.registry?.window, def.style]) {
    if (!src) continue
    for (const [k, v] of Object.entries(src)) if (v !== undefined) merged[k] = v
  }
  return merged as unknown as ResolvedWindowStyle
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    ready: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
    titleButtonTap: [],
    titleSearchInput: [],
    titleSearchConfirm: [],
    pageScroll: [],
  }
}

export function createPage(
  def: RouteDef,
  route: string,
  query: Record<string, string>,
  component: Component,
): PageInstance {
  const style = resolveStyle(def)
  const page = reactive({
    id: nextId++,
    route,
    query: markRaw({ ...query }),
    def: markRaw(def),
    component: markRaw(component),
    tabIndex: shell.tabRoutes.get(route) ?? -1,
    style,
    title: style.title,
    searchText: '',
    status: 'created',
    shown: false,
    refreshing: false,
    pullDistance: 0,
    scrollTop: 0,
    el: null,
    hooks: markRaw(emptyHooks()),
    disposers: markRaw([]),
  }) as PageInstance
  let resolveStarted!: () => void
  const started = new Promise<void>((r) => (resolveStarted = r))
  runtimes.set(page, { started, resolveStarted, mounted: false })
  return page
}

/** Runs the registered callbacks of one kind; a failing callback is logged and does not stop the others. */
export function callHooks<K extends PageHookName>(
  page: PageInstance,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): unknown[] {
  const results: unknown[] = []
  for (const cb of [...page.hooks[name]] as Array<(...a: unknown[]) => unknown>) {
    results.push(runInPage(page, () => cb(...args), name))
  }
  return results
}

export function runInPage<T>(page: PageInstance, fn: () => T, label = 'hook'): T | undefined {
  const prev = activePage
  activePage = page
  try {
    return fn()
  } catch (e) {
    console.debug(`[shell] ${label} of ${page.route} failed: ${(e as Error)?.message ?? e}`)
    return undefined
  } finally {
    activePage = prev
  }
}

export function showPage(page: PageInstance | null): void {
  if (!page || page.status !== 'loaded' || page.shown) return
  page.shown = true
  callHooks(page, 'show')
}

export function hidePage(page: PageInstance | null): void {
  if (!page || !page.shown) return
  page.shown = false
  callHooks(page, 'hide')
}

export function unloadPage(page: PageInstance): void {
  if (page.status === 'unloaded') return
  const wasLoaded = page.status === 'loaded'
  page.status = 'unloaded'
  page.shown = false
  page.refreshing = false
  if (wasLoaded) callHooks(page, 'unload')
  for (const off of page.disposers.splice(0)) {
    try {
      off()
    } catch {
      // a disposer that fails has nothing left to clean
    }
  }
  runtimes.get(page)?.resolveStarted()
}

/** Called by the page view once the screen is mounted: load with the query, show when on top, then ready. */
export async function startPage(page: PageInstance): Promise<void> {
  const rt = runtimes.get(page)
  if (rt) rt.mounted = true
  if (page.status !== 'created') return
  page.status = 'loaded'
  callHooks(page, 'load', { ...page.query })
  if (page === topPage() && shell.appVisible) showPage(page)
  await nextTick()
  if (page.status === 'loaded') callHooks(page, 'ready')
  rt?.resolveStarted()
}

/** Waits until a page just put on the stack has run its first hooks, when the shell view is there to mount it. */
export async function settle(page: PageInstance): Promise<void> {
  await nextTick()
  const rt = runtimes.get(page)
  if (rt?.mounted) await rt.started
}

export function resetState(): void {
  for (const p of [...shell.stack].reverse()) unloadPage(p)
  for (const p of shell.tabPages.values()) unloadPage(p)
  shell.stack.splice(0)
  shell.tabPages.clear()
  shell.tabBar.hidden = false
  for (const k of Object.keys(shell.tabBar.badges)) delete shell.tabBar.badges[Number(k)]
  shell.midButtonTap = null
  shell.appVisible = true
  activePage = null
  setRegistry(null)
}
