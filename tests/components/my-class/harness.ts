// The class screens inside the real shell, over a blank mine tab, with the window settings of the app's
// registry.
import type { VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { openPage, routeUrl, type Registry, type RouteDef } from '@/shell'
import {
  MINE_TAB,
  blankScreen,
  lazyRoute,
  mountShell,
  route,
  section,
  settle,
  testRegistry,
} from '../support/shell'

export const MY_CLASS = 'pages/my-class/my-class'
export const CLASS_STUDENT = 'pages/my-class/class-student'
export const STUDENT_DETAIL = 'pages/my-class/class-student-detail'
export const SCHOOL_ADDRESS = 'pages/school-address/school-address'

/** The four screens with the window settings of the app's registry, and a blank chat screen. */
export const screens: RouteDef[] = [
  lazyRoute(MY_CLASS, () => import('@/pages/my-class/my-class.vue'), {
    title: '我的班级',
    pullDownRefresh: true,
  }),
  lazyRoute(CLASS_STUDENT, () => import('@/pages/my-class/class-student.vue'), {
    title: '班级学生',
    pullDownRefresh: false,
  }),
  lazyRoute(STUDENT_DETAIL, () => import('@/pages/my-class/class-student-detail.vue'), {
    title: '学生详情',
    disableScroll: true,
    pullDownRefresh: false,
  }),
  lazyRoute(SCHOOL_ADDRESS, () => import('@/pages/school-address/school-address.vue'), {
    title: '校园通讯录',
    pullDownRefresh: false,
  }),
  route('pages/im-chat/im-chat', blankScreen('chat')),
]

export function registry(): Registry {
  return testRegistry({
    entry: MINE_TAB.path,
    routes: [route(MINE_TAB.path, blankScreen('mine')), ...screens],
    window: { title: 'Ombrel' },
    tabs: [MINE_TAB],
  })
}

/** Mounts the shell and opens `path` (with its route object) over the mine tab; resolves once it is up. */
export async function openScreen(path: string, detail?: unknown): Promise<VueWrapper> {
  const w = await mountShell(registry())
  await openPage(detail === undefined ? '/' + path : routeUrl('/' + path, detail))
  await vi.waitFor(() => expect(section(w, path).exists()).toBe(true))
  await settle()
  return w
}
