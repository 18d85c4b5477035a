// The school-information screens inside the real shell, with the app registry's own window settings, over
// a blank mine tab; the screens they lead to and do not own are blank stand-ins.
import type { VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { openPage, routeUrl, type Registry } from '@/shell'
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

export const SEARCH = 'pages/index-search/index-search'
export const NEWS = 'pages/info/info'
export const ARTICLE = 'pages/info/info-detail'
export const NOTICES = 'pages/notice/notice'
export const NOTICE = 'pages/notice/notice-detail'
export const ACTIVITIES = 'pages/school-activity/school-activity'
export const VOTES = 'pages/school-activity/activity-vote'
export const VOTE = 'pages/school-activity/activity-detail'
export const VIEWER = 'pages/class-circle-swiper/class-circle-swiper'
export const WEB = 'pages/web-page/web-page'
export const INFORM = 'pages/inform/inform-detail'
export const MINE = MINE_TAB.path

export function registry(): Registry {
  return testRegistry({
    entry: MINE_TAB.path,
    routes: [
      route(MINE_TAB.path, blankScreen('mine')),
      ...[SEARCH, NEWS, ARTICLE, NOTICES, NOTICE, ACTIVITIES, VOTES, VOTE, VIEWER].map(appRoute),
      route(WEB, blankScreen('web')),
      route(INFORM, blankScreen('inform')),
    ],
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
