import { computed, getCurrentInstance, hasInjectionContext, inject, onUnmounted, type ComputedRef } from 'vue'
import { getActivePage, listPageTakenHandlers, overlayFrame, PAGE_KEY, runInPage, topPage } from './state'
import type { PageHookName, PageHooks, PageInstance } from './types'

/**
 * The screen the caller belongs to: inside a component's setup the screen that contains it; inside a
 * lifecycle callback the screen whose callback runs.
 */
export function currentPageContext(): PageInstance | null {
  if (getCurrentInstance() && hasInjectionContext()) {
    const page = inject(PAGE_KEY, null)
    if (page) return page
  }
  return getActivePage()
}

/** The screen a window call (setTitle, pageScrollTo...) applies to: the caller's screen, else the top one. */
export function targetPage(): PageInstance | null {
  return currentPageContext() ?? topPage()
}

/**
 * Keeps the caller's screen for later: window calls (setTitleButton, setTitle...) made through the runner
 * after an await still reach that screen, not whichever screen is on top by then.
 */
export function pageScope(): (fn: () => void) => void {
  const page = currentPageContext()
  return (fn) => {
    if (page) runInPage(page, fn, 'scoped call')
    else fn()
  }
}

/**
 * For a layer over the whole screen that a screen's component draws: where to move it (the phone frame, so
 * that it covers the title and tab bars too; null without the shell), and whether its screen is the one in
 * view. Once moved out of its screen the layer no longer hides with it, so it must follow `inView`.
 */
export function useScreenLayer(): { target: ComputedRef<HTMLElement | null>; inView: ComputedRef<boolean> } {
  const page = currentPageContext()
  return {
    target: computed(overlayFrame),
    inView: computed(() => !page || topPage() === page),
  }
}

function register<K extends PageHookName>(name: K, cb: PageHooks[K][number]): void {
  if (typeof cb !== 'function') return
  const page = currentPageContext()
  if (!page) {
    console.debug(`[shell] ${name} callback registered outside a screen; ignored`)
    return
  }
  const list = page.hooks[name] as Array<typeof cb>
  list.push(cb)
  // A component inside the screen that goes away takes its callbacks with it.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = list.indexOf(cb)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/**
 * For the screen the caller belongs to (call it in the screen's setup): whether that screen is, now, the
 * one on top. A reply that comes after the member moved on must not close or replace another screen.
 */
export function screenOnTop(): () => boolean {
  const page = currentPageContext()
  return () => !!page && page.status === 'loaded' && topPage() === page
}

/**
 * For the screen the caller belongs to (call it in setup): tells the shell that the screen's list took a
 * page and more may follow. Should the screen then still not fill its window, that counts as a new
 * arrival at the bottom and reach-bottom fires again.
 */
export function listPageTaken(): () => void {
  const page = currentPageContext()
  return () => {
    if (page) listPageTakenHandlers.get(page)?.()
  }
}

/** Once, when the screen opens, with its query (values still URL-encoded). */
export function onPageLoad(cb: (query: Record<string, string>) => void): void {
  register('load', cb)
}
/** Each time the screen comes into view: first show, return from above, tab switch, app to the foreground. */
export function onPageShow(cb: () => void): void {
  register('show', cb)
}
/** Each time the screen leaves view: covered, tab switched away, app to the background. */
export function onPageHide(cb: () => void): void {
  register('hide', cb)
}
/** When the screen is removed from the stack. */
export function onPageUnload(cb: () => void): void {
  register('unload', cb)
}
/** After the first render. */
export function onPageReady(cb: () => void): void {
  register('ready', cb)
}
/** A pull-down on a screen whose window enables pull-down refresh; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(cb: () => void): void {
  register('pullDownRefresh', cb)
}
/**
 * Once per arrival within 50 px of the bottom of the page. Content that does not fill the window counts
 * as an arrival too, each time more of it comes (new elements, or a list page taken), so that a list
 * shorter than the screen goes on asking for pages; a page that failed or an ended list adds nothing and
 * asks nothing again.
 */
export function onReachBottom(cb: () => void): void {
  register('reachBottom', cb)
}
/** The back action (back key, title-bar arrow); returning true cancels the default back. */
export function onBackPress(cb: () => boolean | void): void {
  register('backPress', cb)
}
/** A tap on a title-bar button, with its index in the window's buttons. */
export function onTitleButtonTap(cb: (index: number) => void): void {
  register('titleButtonTap', cb)
}
export function onTitleSearchInput(cb: (text: string) => void): void {
  register('titleSearchInput', cb)
}
export function onTitleSearchConfirm(cb: (text: string) => void): void {
  register('titleSearchConfirm', cb)
}
export function onPageScroll(cb: (scrollTop: number) => void): void {
  register('pageScroll', cb)
}
