import { targetPage } from './lifecycle'
import { callHooks, shell, topPage } from './state'
import type { PageInstance, ResolvedWindowStyle, TitleButton } from './types'

/** How far the pull-down indicator rests while refreshing (px). */
export const REFRESH_REST = 48

/** Sets the title of the caller's screen (the top screen when called from outside a screen). */
export function setTitle(text: string): void {
  const page = targetPage()
  if (page) page.title = String(text ?? '')
}

/** The title bar's own record of what is typed into its search input. */
export function setSearchTextOf(page: PageInstance, text: string): void {
  page.searchText = text
}

/** Puts a text into the title bar's search input of the caller's screen (a search made another way). */
export function setTitleSearchText(text: string): void {
  const page = targetPage()
  if (page) page.searchText = String(text ?? '')
}

/** Starts the refresh of a screen: the indicator spins and its pull-down callbacks run. */
export function beginRefresh(page: PageInstance): void {
  if (page.status !== 'loaded' || !page.style.pullDownRefresh || page.refreshing) return
  page.refreshing = true
  page.pullDistance = REFRESH_REST
  callHooks(page, 'pullDownRefresh')
}

/** Triggers the pull-down refresh of the top screen, as if pulled. */
export function startPullDownRefresh(): void {
  const page = topPage()
  if (!page) return
  if (!page.style.pullDownRefresh) {
    console.debug(`[shell] startPullDownRefresh: ${page.route} has no pull-down refresh`)
    return
  }
  page.el?.scrollTo?.({ top: 0 })
  beginRefresh(page)
}

/**
 * Stops the pull-down indicator. Replies often arrive after the member moved on to another screen, so every
 * refreshing screen stops, not only the top one.
 */
export function stopPullDownRefresh(): void {
  for (const page of [...shell.stack, ...shell.tabPages.values()]) {
    page.refreshing = false
    page.pullDistance = 0
  }
}

/** Scrolls the caller's screen (the top screen from outside a screen) to `scrollTop` px. */
export function pageScrollTo(scrollTop: number): void {
  const page = targetPage()
  const el = page?.el
  if (!el) return
  const top = Math.max(0, Number(scrollTop) || 0)
  el.scrollTop = top
  page.scrollTop = el.scrollTop
}

/**
 * Changes one title-bar button of the caller's screen (the top screen from outside a screen), e.g. to
 * blank it: `setTitleButton(0, { glyph: '', text: ' ' })`.
 */
export function setTitleButton(index: number, patch: Partial<TitleButton>): void {
  const page = targetPage()
  if (!page || !page.style.buttons[index]) return
  const buttons = page.style.buttons.slice()
  buttons[index] = { ...buttons[index], ...patch }
  ;(page as { style: ResolvedWindowStyle }).style = { ...page.style, buttons }
}
