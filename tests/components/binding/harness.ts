// The binding screens inside a real shell, with recording stand-ins for the screens they lead to. The
// test files mock '@/platform/http' (see ../support/fake-request) and the notices of '@/shell'.
import type { VueWrapper } from '@vue/test-utils'
import { openPage, routeUrl, type Registry } from '@/shell'
import imporve from '@/pages/user/imporve.vue'
import chooseIdentity from '@/pages/user/choose-identity.vue'
import addChildren from '@/pages/my-children/add-children.vue'
import myChildren from '@/pages/my-children/my-children.vue'
import {
  HOME_TAB,
  MINE_TAB,
  boot,
  recordingScreen,
  route,
  section,
  settle,
  testRegistry,
  topQuery,
} from '../support/shell'

export const SPACE = 'pages/space/space'
export const HOME = HOME_TAB.path
export const MINE = MINE_TAB.path
export const IMPORVE = 'pages/user/imporve'
export const IDENTITY = 'pages/user/choose-identity'
export const ADD_CHILD = 'pages/my-children/add-children'
export const CHILDREN = 'pages/my-children/my-children'

export function registry(): Registry {
  return testRegistry({
    entry: SPACE,
    routes: [
      route(SPACE, recordingScreen('space')),
      route('pages/user/role', recordingScreen('role')),
      route(HOME, recordingScreen('home')),
      route(MINE, recordingScreen('mine')),
      route(IMPORVE, imporve, { title: '完善信息' }),
      route(IDENTITY, chooseIdentity, { title: '选择身份' }),
      route(ADD_CHILD, addChildren, { title: '添加孩子', disableScroll: true, pullDownRefresh: false }),
      route(CHILDREN, myChildren, { title: '我的孩子', pullDownRefresh: true }),
    ],
    tabs: [HOME_TAB, MINE_TAB],
  })
}

export let shell: VueWrapper

/** Boots the shell on the splash stand-in and opens `path` (with its route object) on top. */
export async function open(path: string, detail?: unknown): Promise<void> {
  shell = await boot(registry())
  await openPage(detail === undefined ? '/' + path : routeUrl('/' + path, detail))
  await settle()
}

/** The route object of the top screen, decoded once. */
export function topObject(): unknown {
  const raw = topQuery().detailDate
  return raw === undefined ? undefined : JSON.parse(decodeURIComponent(raw))
}

export function page(path: string) {
  return section(shell, path)
}
