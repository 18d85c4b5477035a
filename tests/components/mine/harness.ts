// The mine tab and the settings screens inside a real shell, with recording stand-ins for the screens they
// lead to. The test files mock '@/platform/http' (see ../support/fake-request) and the notices of
// '@/shell'. The order lists and the favourites are left out of the registry, as in the app until they
// are built.
import type { VueWrapper } from '@vue/test-utils'
import { setStorage } from '@/platform/storage'
import { openPage, switchTab, type Registry } from '@/shell'
import mine from '@/pages/tabBar/mine/mine.vue'
import set from '@/pages/set/set.vue'
import updatePassword from '@/pages/set/update-password.vue'
import updateRealname from '@/pages/set/update-realname.vue'
import updatePhone from '@/pages/set/update-phone.vue'
import type { UserInfo } from '@/store'
import {
  HOME_TAB,
  MINE_TAB,
  boot,
  recordingScreen,
  route,
  section,
  settle,
  testRegistry,
} from '../support/shell'

export const SPACE = 'pages/space/space'
export const ROLE = 'pages/user/role'
export const HOME = HOME_TAB.path
export const MINE = MINE_TAB.path
export const SET = 'pages/set/set'
export const PASSWORD = 'pages/set/update-password'
export const REALNAME = 'pages/set/update-realname'
export const PHONE = 'pages/set/update-phone'
export const AVATAR = 'pages/update-head/update-head'

/** Screens the mine tab leads to that are registered here (as recording stand-ins). */
export const LINKED = [
  'pages/my-children/my-children',
  'pages/my-class/my-class',
  'pages/school-address/school-address',
  'pages/feedback/feedback',
  'pages/about/about',
  'pages/common-problem/common-problem',
]

export function registry(): Registry {
  return testRegistry({
    entry: SPACE,
    routes: [
      route(SPACE, recordingScreen('space')),
      route(ROLE, recordingScreen('role')),
      route(HOME, recordingScreen('home')),
      route(MINE, mine, { titleBar: 'custom', disableScroll: true, bounce: false }),
      route(SET, set, { title: '设置', disableScroll: true }),
      route(PASSWORD, updatePassword, { title: '修改密码', disableScroll: true }),
      route(REALNAME, updateRealname, { titleBar: 'custom', disableScroll: true, bounce: false }),
      route(PHONE, updatePhone),
      route(AVATAR, recordingScreen('avatar')),
      ...LINKED.map((p) => route(p, recordingScreen(p.split('/')[1]))),
    ],
    tabs: [HOME_TAB, MINE_TAB],
  })
}

export const GUARDIAN_INFO: UserInfo = {
  memberId: 1001,
  userType: 1,
  realName: '张伟',
  nickName: '小明爸爸',
  mobile: '13800000001',
  avatar: 'http://pictures.test/head-1001.png',
  current: {
    bindId: 5001,
    classId: 201,
    schoolId: 101,
    schoolName: 'Ombrel实验小学',
    name: '张小明',
    position: '妈妈',
    studentId: 3001,
  },
  im: { imUuid: 'g13800000001', imUsername: '张伟', memberId: 1001 },
}

export const TEACHER_INFO: UserInfo = {
  memberId: 2001,
  userType: 2,
  realName: '李芳',
  mobile: '13900000001',
  avatar: '',
  current: {
    bindId: 6001,
    classId: 201,
    schoolId: 101,
    schoolName: 'Ombrel实验小学',
    className: '三年级(2)班',
    courseTitle: '语文',
    teacherId: 3001,
  },
  im: { imUuid: 't13900000001', memberId: 2001 },
}

/** A logged-in member as the store keeps one. */
export function signIn(role: number, info: UserInfo, token = 'tok-member'): void {
  setStorage('role', role)
  setStorage('token', token)
  setStorage('hasLogin', true)
  setStorage('bindId', info.current?.bindId ?? '')
  setStorage('userInfo', info)
}

export let shell: VueWrapper

/** Boots the shell on the splash stand-in and switches to the mine tab. */
export async function openMine(): Promise<void> {
  shell = await boot(registry())
  await switchTab('/' + MINE)
  await settle()
}

/** The mine tab with `path` opened on top of it. */
export async function openOverMine(path: string): Promise<void> {
  await openMine()
  await openPage('/' + path)
  await settle()
}

export function page(path: string) {
  return section(shell, path)
}
