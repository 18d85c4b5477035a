import type { Component } from 'vue'

/** A title-bar button: a text, or a code point of the title-bar glyph font ('ovren-glyph'). */
export interface TitleButton {
  text?: string
  /** A character of the glyph font, e.g. '\ue537'. */
  glyph?: string
  /** Which side of the title the button sits on; right when not given. */
  float?: 'left' | 'right'
  color?: string
  fontSize?: string
  /** The button's accessible name, for a glyph or a blank button that shows no words. */
  label?: string
  /** The button does nothing for now; assistive technology is told so. */
  disabled?: boolean
}

/** Window settings of a screen, merged over the registry's window defaults. */
export interface WindowStyle {
  /** Title text; the empty text shows no title. */
  title?: string
  /** 'default': the shell draws the title bar; 'custom': the screen draws its own; 'none': no title bar. */
  titleBar?: 'default' | 'custom' | 'none'
  /** The shell's title bar lies over the page content with a transparent background. */
  transparentTitle?: boolean
  titleTextColor?: 'black' | 'white'
  titleBackground?: string
  /** Page background. */
  background?: string
  pullDownRefresh?: boolean
  refreshColor?: string
  /** The page does not scroll. */
  disableScroll?: boolean
  /** false: no overscroll bounce. */
  bounce?: boolean
  buttons?: TitleButton[]
  /**
   * A search input in the title bar, in place of the title: its placeholder, and optionally its background,
   * text colour, corner radius and whether it takes the focus when the screen opens.
   */
  search?: {
    placeholder: string
    background?: string
    color?: string
    borderRadius?: string
    autoFocus?: boolean
  }
  /** false: the system back gesture is off for this screen. */
  backGesture?: boolean
}

export interface RouteDef {
  /** 'pages/<feature>/<screen>', without a leading slash. */
  path: string
  load: () => Promise<{ default: Component }>
  style?: WindowStyle
  /**
   * Screens this one opens from its rows (routes without a leading slash), whose code is fetched ahead
   * right after this screen's when it is a tab: tapping a row then waits for no chunk.
   */
  ahead?: string[]
}

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Window defaults of the app. Every field is optional: what is missing falls back to the shell's own
 * defaults ("Ombrel" in black on "#f8f8f8", page "#F8F8F8", refresh indicator "#EDA920").
 */
export interface WindowDefaults extends WindowStyle {
  /** Colour of the top and bottom overscroll areas. */
  overscrollBackground?: string
  orientation?: 'portrait'
}

export interface MidButtonDef {
  text: string
  icon: string
  /** Button size in px. */
  width: number
  height: number
  /** Icon width in px. */
  iconWidth: number
}

export interface TabBarDef {
  color: string
  selectedColor: string
  background: string
  /** Bar height in px. */
  height: number
  tabs: TabDef[]
  midButton: MidButtonDef
}

export interface Registry {
  /** Route of the first screen, e.g. 'pages/space/space'. */
  entry: string
  routes: RouteDef[]
  window: WindowDefaults
  tabBar: TabBarDef
  /** Routes on which the system back action leaves the app. */
  quitScreens: string[]
  /** ms, for requests, sockets, uploads and downloads. */
  networkTimeout: number
}

/** Window settings of one screen after merging: the fields the shell always needs are present. */
export interface ResolvedWindowStyle extends WindowStyle {
  title: string
  titleBar: 'default' | 'custom' | 'none'
  titleTextColor: 'black' | 'white'
  titleBackground: string
  background: string
  pullDownRefresh: boolean
  refreshColor: string
  disableScroll: boolean
  bounce: boolean
  buttons: TitleButton[]
  backGesture: boolean
  transparentTitle: boolean
  overscrollBackground: string
}

/** Callbacks a screen (or a component inside it) registered with the lifecycle composables. */
export interface PageHooks {
  load: Array<(query: Record<string, string>) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  ready: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  backPress: Array<() => boolean | void>
  titleButtonTap: Array<(index: number) => void>
  titleSearchInput: Array<(text: string) => void>
  titleSearchConfirm: Array<(text: string) => void>
  pageScroll: Array<(scrollTop: number) => void>
}

export type PageHookName = keyof PageHooks

/** One screen of the stack (or a visited tab screen kept mounted). */
export interface PageInstance {
  readonly id: number
  /** 'pages/a/b' */
  readonly route: string
  /** The url's query, values still URL-encoded. */
  readonly query: Record<string, string>
  readonly def: RouteDef
  readonly component: Component
  /** Index in the tab bar, -1 for a screen that is not a tab. */
  readonly tabIndex: number
  readonly style: ResolvedWindowStyle
  /** Current title (setTitle changes it). */
  title: string
  /** Text of the title bar's search input (what is typed, or what setTitleSearchText put there). */
  searchText: string
  /** 'created' until its view is mounted and the load hooks ran; 'unloaded' once removed. */
  status: 'created' | 'loaded' | 'unloaded'
  /** Whether the screen is currently shown (between a show and a hide). */
  shown: boolean
  /** Pull-down refresh indicator: refreshing, and how far it is pulled (px). */
  refreshing: boolean
  pullDistance: number
  /** Last scroll position of its scroll container. */
  scrollTop: number
  /** Its scroll container, once mounted. */
  el: HTMLElement | null
  readonly hooks: PageHooks
  /** Run when the screen unloads (bus subscriptions made inside it). */
  readonly disposers: Array<() => void>
}
