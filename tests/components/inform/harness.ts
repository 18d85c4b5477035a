// The inform, student-choice, composer, timetable and calendar screens inside the real shell, with their
// entries of the app's registry, over a blank tab, and blank screens for where they lead.
import type { VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { openPage, routeUrl, type Registry } from '@/shell'
import { useMainStore, type UserInfo } from '@/store'
import {
  MINE_TAB,
  appRoute,
  blankScreen,
  mountShell,
  route,
  section,
  settle,
  testRegistry,
} from '../support/shell'

export const LIST = 'pages/inform/inform'
export const DETAIL = 'pages/inform/inform-detail'
export const CHOOSER = 'pages/select-student/select-student'
export const COMPOSER = 'pages/send-inform/send-inform'
export const SCHEDULE = 'pages/class-schedule/class-schedule'
export const CALENDAR = 'pages/go-calendar/go-calendar'
export const WEB_PAGE = 'pages/web-page/web-page'

export function registry(): Registry {
  return testRegistry({
    entry: MINE_TAB.path,
    routes: [
      route(MINE_TAB.path, blankScreen('mine')),
      route(WEB_PAGE, blankScreen('web')),
      ...[LIST, DETAIL, CHOOSER, COMPOSER, SCHEDULE, CALENDAR].map(appRoute),
    ],
    window: { title: 'Ombrel' },
    tabs: [MINE_TAB],
  })
}

/** A signed-in member of `role` whose IM account has `memberId`. */
export function signIn(role: number, memberId: number | string | null = 2001, current: object = {}): void {
  const store = useMainStore()
  store.setRole(role)
  const info: UserInfo = { memberId: 1, userType: role, current: { className: '三年级(2)班', ...current } }
  if (memberId !== null) info.im = { imUuid: 't1', memberId }
  store.setUserInfo(info)
}

/** Mounts the shell and opens `path` (with its route object) over the tab; resolves once it is up. */
export async function openScreen(path: string, detail?: unknown): Promise<VueWrapper> {
  const w = await mountShell(registry())
  await openPage(detail === undefined ? '/' + path : routeUrl('/' + path, detail))
  await vi.waitFor(() => expect(section(w, path).exists()).toBe(true))
  await settle()
  return w
}
