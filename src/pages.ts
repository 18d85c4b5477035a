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
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/user/forget-password',
    style: { title: '找回密码', pullDownRefresh: false },
  },
  // Accounts: binding a child and the identity
  {
    path: 'pages/user/imporve',
    style: { title: '完善信息' },
  },
  {
    path: 'pages/user/choose-identity',
    style: { title: '选择身份' },
  },
  {
    path: 'pages/my-children/add-children',
    style: { title: '添加孩子', disableScroll: true, pullDownRefresh: false },
  },
  {
    path: 'pages/my-children/my-children',
    style: { title: '我的孩子', pullDownRefresh: true },
  },
  // Accounts: help and agreements
  {
    path: 'pages/about/about',
    style: { title: '关于我们', disableScroll: true },
  },
  {
    path: 'pages/user/agreement',
    style: { title: '用户服务协议', pullDownRefresh: false },
  },
  {
    path: 'pages/feedback/feedback',
    style: { title: '意见反馈', disableScroll: true },
  },
  {
    path: 'pages/common-problem/common-problem',
    style: { title: '常见问题', disableScroll: true },
  },
  // Mine tab and settings
  {
    path: 'pages/tabBar/mine/mine',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/set/set',
    style: { title: '设置', disableScroll: true },
  },
  {
    path: 'pages/set/update-password',
    style: { title: '修改密码', disableScroll: true },
  },
  {
    path: 'pages/set/update-realname',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/set/update-phone',
  },
  {
    path: 'pages/update-head/update-head',
    style: {
      title: '个人头像',
      pullDownRefresh: false,
      buttons: [{ glyph: GLYPH.more, fontSize: '28px', color: '#999999' }],
    },
  },
  // Classes, students and the school address book
  {
    path: 'pages/my-class/my-class',
    style: { title: '我的班级', pullDownRefresh: true },
  },
  {
    path: 'pages/my-class/class-student',
    style: { title: '班级学生', pullDownRefresh: false },
  },
  {
    path: 'pages/my-class/class-student-detail',
    style: { title: '学生详情', disableScroll: true, pullDownRefresh: false },
  },
  {
    path: 'pages/school-address/school-address',
    style: { title: '校园通讯录', pullDownRefresh: false },
  },
  // Tabs
  {
    path: 'pages/tabBar/index/index',
    style: {
      pullDownRefresh: true,
      buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
    },
  },
  {
    path: 'pages/tabBar/classCircle/classCircle',
    style: {
      title: '班级圈',
      pullDownRefresh: true,
      buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
    },
  },
  // Class circle
  {
    path: 'pages/circle-detail/circle-detail',
    style: { title: '详情', pullDownRefresh: false },
  },
  {
    path: 'pages/unread-circle-message/unread-circle-message',
    style: { title: '消息', pullDownRefresh: false },
  },
  {
    path: 'pages/send-dynamic/send-dynamic',
    style: { title: '', disableScroll: true, buttons: [{ text: '发布', fontSize: '14px' }] },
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
