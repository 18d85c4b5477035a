/**
 * The page registry: every screen of the app with its window settings, the entry screen, the window
 * defaults, the tab bar with its raised middle button, the quit screens and the network time-out.
 *
 * Every route of the app is listed with its window settings; a route is registered once its screen file
 * exists under pages/. Opening one that is not registered logs a line and does nothing.
 */
import type { Component } from 'vue'
import type { Registry, RouteDef, WindowStyle } from '@/shell/types'

/** Code points of the title-bar glyph font (`/static/glyph.ttf`). */
export const GLYPH = {
  switchList: '\ue100',
  more: '\ue537',
} as const

interface RouteEntry {
  path: string
  style?: WindowStyle
}

// Every screen file under pages/, each its own lazily loaded chunk.
const screens: Record<string, (() => Promise<{ default: Component }>) | undefined> = import.meta.glob<{
  default: Component
}>('./pages/**/*.vue')

/**
 * The registered routes: the entries below whose screen file exists. An entry whose screen is not built
 * yet stays out of the registry, so opening it is an unknown route (one log line, nothing else).
 */
function register(entries: RouteEntry[]): RouteDef[] {
  const out: RouteDef[] = []
  for (const e of entries) {
    const load = screens[`./${e.path}.vue`]
    if (load) out.push({ path: e.path, load, style: e.style })
  }
  return out
}

const routeTable: RouteEntry[] = [
  // App frame
  {
    path: 'pages/space/space',
    style: { titleBar: 'none', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/guide/guide',
    style: { titleBar: 'none', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/web-page/web-page',
    style: {
      title: '',
      titleTextColor: 'black',
      titleBackground: '#F2F2F2',
      buttons: [{ text: '分享', fontSize: '14px' }],
    },
  },
  // Accounts
  {
    path: 'pages/user/role',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/user/login',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  // Accounts: registration and recovery
  {
    path: 'pages/user/register',
  },
  {
    path: 'pages/user/forget-password',
  },
  // Accounts: binding a child and the identity
  {
    path: 'pages/user/imporve',
  },
  {
    path: 'pages/user/choose-identity',
  },
  {
    path: 'pages/my-children/add-children',
  },
  {
    path: 'pages/my-children/my-children',
  },
  // Accounts: help and agreements
  {
    path: 'pages/about/about',
  },
  {
    path: 'pages/user/agreement',
  },
  {
    path: 'pages/feedback/feedback',
  },
  {
    path: 'pages/common-problem/common-problem',
  },
  // Mine tab and settings
  {
    path: 'pages/tabBar/mine/mine',
  },
  {
    path: 'pages/set/set',
  },
  {
    path: 'pages/set/update-password',
  },
  {
    path: 'pages/set/update-realname',
  },
  {
    path: 'pages/set/update-phone',
  },
  {
    path: 'pages/update-head/update-head',
  },
  // Classes, students and the school address book
  {
    path: 'pages/my-class/my-class',
  },
  {
    path: 'pages/my-class/class-student',
  },
  {
    path: 'pages/my-class/class-student-detail',
  },
  {
    path: 'pages/school-address/school-address',
  },
  // Tabs
  {
    path: 'pages/tabBar/index/index',
    style: {
      pullDownRefresh: true,
      buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
    },
  },
  // Messaging
  {
    path: 'pages/member-detail/member-detail',
    style: { title: '', pullDownRefresh: false, disableScroll: true },
  },
]

export const registry: Registry = {
  entry: 'pages/space/space',
  routes: register(routeTable),
  window: {
    title: 'Ombrel',
    titleTextColor: 'black',
    titleBackground: '#f8f8f8',
    background: '#F8F8F8',
    overscrollBackground: '#F4F5F6',
    refreshColor: '#EDA920',
  },
  tabBar: {
    color: '#999999',
    selectedColor: '#FFBB33',
    background: '#F8F8F8',
    height: 50,
    tabs: [
      {
        path: 'pages/tabBar/index/index',
        text: '首页',
        icon: '/static/sy.png',
        selectedIcon: '/static/sy_s.png',
      },
      {
        path: 'pages/tabBar/classCircle/classCircle',
        text: '班级圈',
        icon: '/static/bjq.png',
        selectedIcon: '/static/bjq_s.png',
      },
      {
        path: 'pages/tabBar/comm/comm',
        text: '沟通',
        icon: '/static/gt.png',
        selectedIcon: '/static/gt_s.png',
      },
      {
        path: 'pages/tabBar/mine/mine',
        text: '我的',
        icon: '/static/my.png',
        selectedIcon: '/static/my_s.png',
      },
    ],
    midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
  },
  quitScreens: [
    'pages/space/space',
    'pages/tabBar/index/index',
    'pages/tabBar/classCircle/classCircle',
    'pages/tabBar/comm/comm',
    'pages/tabBar/mine/mine',
  ],
  networkTimeout: 60000,
}

/** Index of the communication tab, which carries the unread-message badge. */
export const COMM_TAB_INDEX = 2
