import { markRaw, type Component } from 'vue'
import { parseUrl } from './url'
import { createPage, hidePage, settle, shell, showPage, topPage, unloadPage } from './state'
import { guardFor, syncHistory } from './history-guard'
import type { PageInstance, RouteDef } from './types'

interface Target {
  route: string
  query: Record<string, string>
  def: RouteDef
  tabIndex: number
}

// Navigations run one after another in call order: a screen still loading its chunk must not be
// overtaken by a later call.
let queue: Promise<unknown> = Promise.resolve()

export function enqueue<T>(job: () => Promise<T>): Promise<T> {
  // The caller gets `run` with its rejection, while `queue` swallows it, so a failed job does not
  // block later ones. A job must not await another enqueue: the inner job waits for the outer one,
  // and neither would finish.
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

export function resetQueue(): void {
  queue = Promise.resolve()
}

function resolveTarget(url: string, mode: string): Target | null {
  // The base route is read when the job runs, so it is the screen on top after the earlier
  // navigations, not the one at call time.
  const { route, query } = parseUrl(url, topPage()?.route)
  const def = shell.routes.get(route)
  if (!def) {
    // the route only: a query may carry personal data
    console.debug(`[shell] ${mode}: unknown route ${route}`)
    return null
  }
  // Tab indexes start at 0, so -1 marks an ordinary screen and tests must compare with 0, not use
  // truthiness.
  return { route, query, def, tabIndex: shell.tabRoutes.get(route) ?? -1 }
}

function startLoad(t: Target): Promise<Component | null> {
  guardFor(t.route)
  return loadScreen(t)
}

/** Screens whose code has come (fetched ahead, or shown before): showing one again imports nothing. */
const screenCode = new WeakMap<RouteDef, Component>()

/**
 * The screen's component, its code loaded once: a screen whose code has come is at hand at once, while
 * importing a module again, even one already loaded, waits a few tasks of the browser. A load that fails
 * throws, and is tried again at the next call.
 */
export async function loadScreenCode(def: RouteDef): Promise<Component> {
  const known = screenCode.get(def)
  if (known) return known
  const mod = await def.load()
  if (!mod || !mod.default) throw new Error('no default export')
  const component = markRaw(mod.default)
  screenCode.set(def, component)
  return component
}

async function loadScreen(t: Target): Promise<Component | null> {
  try {
    return await loadScreenCode(t.def)
  } catch (e) {
    console.debug(`[shell] screen ${t.route} failed to load: ${(e as Error)?.message ?? e}`)
    return null
  }
}

function removeFromStack(page: PageInstance): void {
  const i = shell.stack.indexOf(page)
  if (i >= 0) shell.stack.splice(i, 1)
  // Without this, switchTab would find the unloaded page in the map and put it back; the identity
  // check spares a newer page of the same route.
  if (page.tabIndex >= 0 && shell.tabPages.get(page.route) === page) shell.tabPages.delete(page.route)
}

async function put(page: PageInstance): Promise<true> {
  if (page.tabIndex >= 0) shell.tabPages.set(page.route, page)
  shell.stack.push(page)
  await settle(page)
  syncHistory()
  return true
}

/** Opens a screen on top of the current one. */
export function openPage(url: string): Promise<boolean> {
  return enqueue(async () => {
    const t = resolveTarget(url, 'openPage')
    if (!t) return false
    if (t.tabIndex >= 0) {
      console.debug(`[shell] openPage: ${t.route} is a tab screen; use switchTab`)
      return false
    }
    const comp = await startLoad(t)
    if (!comp) return false
    const page = createPage(t.def, t.route, t.query, comp)
    hidePage(topPage())
    return put(page)
  })
}

/** Replaces the current screen. */
export function replacePage(url: string): Promise<boolean> {
  return enqueue(async () => {
    const t = resolveTarget(url, 'replacePage')
    if (!t) return false
    if (t.tabIndex >= 0) {
      console.debug(`[shell] replacePage: ${t.route} is a tab screen; use switchTab`)
      return false
    }
    const comp = await startLoad(t)
    if (!comp) return false
    const page = createPage(t.def, t.route, t.query, comp)
    const prev = topPage()
    if (prev) {
      unloadPage(prev)
      removeFromStack(prev)
    }
    return put(page)
  })
}

/** Closes every screen (tab screens included) and opens `url` as the only one. */
export function relaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const t = resolveTarget(url, 'relaunch')
    if (!t) return false
    const comp = await startLoad(t)
    if (!comp) return false
    const page = createPage(t.def, t.route, t.query, comp)
    unloadAll()
    return put(page)
  })
}

export function unloadAll(): void {
  for (const p of [...shell.stack].reverse()) unloadPage(p)
  // Tab pages also on the stack come round twice; unloadPage ignores the second call.
  for (const p of shell.tabPages.values()) unloadPage(p)
  shell.stack.splice(0)
  shell.tabPages.clear()
}

/** Shows a tab screen and closes every other screen; a tab screen once visited stays mounted. */
export function switchTab(url: string): Promise<boolean> {
  return enqueue(async () => {
    const t = resolveTarget(url, 'switchTab')
    if (!t) return false
    if (t.tabIndex < 0) {
      console.debug(`[shell] switchTab: ${t.route} is not a tab screen`)
      return false
    }
    const existing = shell.tabPages.get(t.route)
    if (existing && shell.stack.length === 1 && shell.stack[0] === existing) return true
    let page = existing
    if (!page) {
      const comp = await startLoad(t)
      if (!comp) return false
      page = createPage(t.def, t.route, t.query, comp)
    }
    for (const p of [...shell.stack].reverse()) {
      // From [tab A, detail] to tab B, detail is unloaded while A is only hidden and stays in
      // tabPages.
      if (p.tabIndex < 0) unloadPage(p)
      else if (p !== page) hidePage(p)
    }
    shell.stack.splice(0)
    if (existing) {
      shell.stack.push(existing)
      showPage(existing)
      syncHistory()
      return true
    }
    return put(page)
  })
}

export function doGoBack(delta: number): boolean {
  const n = Math.floor(Number(delta))
  // 2.7 becomes 2; 0, negatives, NaN and Infinity become 1. With three screens, a delta of 5 is
  // then capped at 2.
  const want = Number.isFinite(n) && n >= 1 ? n : 1
  const count = Math.min(want, shell.stack.length - 1)
  if (count <= 0) {
    console.debug('[shell] goBack: already on the bottom screen')
    return false
  }
  const removed = shell.stack.slice(shell.stack.length - count).reverse()
  // Top first, and all before any removal, so unload hooks still see the full stack.
  for (const p of removed) unloadPage(p)
  for (const p of removed) removeFromStack(p)
  showPage(topPage())
  syncHistory()
  return true
}

/** Closes `delta` screens from the top (at least one), never the bottom screen. */
export function goBack(delta = 1): Promise<boolean> {
  return enqueue(async () => doGoBack(delta))
}

/** The stack, bottom first. */
export function currentPages(): Array<{ route: string; query: Record<string, string> }> {
  return shell.stack.map((p) => ({ route: p.route, query: { ...p.query } }))
}
