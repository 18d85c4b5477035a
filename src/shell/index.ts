// The app shell: page stack, tab bar, title bars, notices and the helpers screens share.
export type {
  TitleButton,
  WindowStyle,
  WindowDefaults,
  RouteDef,
  TabDef,
  TabBarDef,
  MidButtonDef,
  Registry,
  ResolvedWindowStyle,
  PageHooks,
  PageInstance,
} from './types'
export { openPage, replacePage, relaunch, switchTab, goBack, currentPages } from './nav'
export { routeUrl, readRouteObject } from './route-object'
export { parseQuery } from './url'
export { toast, hideToast, modal, actionSheet, showLoading, hideLoading } from './notices'
export type { ToastIcon, ModalOptions } from './notices'
// For overlays drawn outside a screen (the picture preview): the back action closes them first.
export { overlayOpened } from './history'
export { isRegisteredRoute, isTabRoute } from './state'
export { setTabBadge, removeTabBadge, hideTabBar, showTabBar, onMidButtonTap } from './tabbar'
export {
  setTitle,
  setTitleButton,
  setTitleSearchText,
  stopPullDownRefresh,
  startPullDownRefresh,
  pageScrollTo,
} from './window'
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPageReady,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  onTitleButtonTap,
  onTitleSearchInput,
  onTitleSearchConfirm,
  onPageScroll,
  pageScope,
  useScreenLayer,
  screenOnTop,
  listPageTaken,
} from './lifecycle'
export {
  onPageLeave,
  useScreenLoading,
  useScreenTimers,
  type ScreenLoading,
  type ScreenTimers,
} from './screen-effects'
export { setData } from './set-data'
export { emit, onBus } from './bus'
export { rpx } from './rpx'
export { createShell, __resetShellForTests } from './install'
export { default as ShellRoot } from './ShellRoot.vue'
