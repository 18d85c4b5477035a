// The class-circle screens inside the real shell, over blank screens for the routes they lead to.
import { vi } from 'vitest'
import type { Registry, RouteDef } from '@/shell'
import { GLYPH } from '@/pages'
import { blankScreen, lazyRoute, route, testRegistry } from '../support/shell'

export const CIRCLE = 'pages/tabBar/classCircle/classCircle'
export const DETAIL = 'pages/circle-detail/circle-detail'
export const UNREAD = 'pages/unread-circle-message/unread-circle-message'
export const SEND = 'pages/send-dynamic/send-dynamic'
export const HOME = 'pages/tabBar/index/index'

export const circleRoute = lazyRoute(CIRCLE, () => import('@/pages/tabBar/classCircle/classCircle.vue'), {
  title: '班级圈',
  pullDownRefresh: true,
  buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
})
export const detailRoute = lazyRoute(DETAIL, () => import('@/pages/circle-detail/circle-detail.vue'), {
  title: '详情',
})
export const unreadRoute = lazyRoute(
  UNREAD,
  () => import('@/pages/unread-circle-message/unread-circle-message.vue'),
  {
    title: '消息',
  },
)
export const sendRoute = lazyRoute(SEND, () => import('@/pages/send-dynamic/send-dynamic.vue'), {
  title: '',
  disableScroll: true,
  buttons: [{ text: '发布', fontSize: '14px' }],
})

/** A home tab (blank, the entry), the class circle as the second tab, and `routes`. */
export function registry(routes: RouteDef[]): Registry {
  const tabs = [HOME, CIRCLE]
  return testRegistry({
    entry: HOME,
    routes: [
      route(HOME, blankScreen('home')),
      route('pages/inform/inform', blankScreen('inform')),
      route('pages/select-student/select-student', blankScreen('select-student')),
      route('pages/web-page/web-page', blankScreen('web-page')),
      ...routes,
    ],
    window: { title: 'Ombrel' },
    tabs: tabs.map((path, i) => ({
      path,
      text: `t${i}`,
      icon: '/static/sy.png',
      selectedIcon: '/static/sy_s.png',
    })),
    quitScreens: tabs,
  })
}

/**
 * Fake timeouts that also move with real time. Only the timeouts: the storage's IndexedDB stand-in runs on
 * setImmediate, and a faked one would leave a write waiting forever once the test ends.
 */
export function fakeTimeouts(): void {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
}

/** Room for a screen's first load on a busy machine (the first import of a screen compiles it). */
export const WAIT = { timeout: 5000 }

/** Compiles the screens once before the tests time them (a first import on a busy machine is slow). */
export async function warmScreens(): Promise<void> {
  await Promise.all([circleRoute, detailRoute, unreadRoute, sendRoute].map((r) => r.load()))
}
