// The mine tab and the settings screens inside a real shell, with recording stand-ins for the screens they
// lead to, and a fake backend behind the HTTP client (the test files mock '@/platform/http' and the notices
// of '@/shell'), so that the real request helper and the store's own actions are what the screens use.
// The order lists and the favourites are left out of the registry, as in the app until they are built.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { setStorage } from '@/platform/storage'
import { currentPages, openPage, switchTab, type Registry } from '@/shell'
import mine from '@/pages/tabBar/mine/mine.vue'
import set from '@/pages/set/set.vue'
import updatePassword from '@/pages/set/update-password.vue'
import updateRealname from '@/pages/set/update-realname.vue'
import updatePhone from '@/pages/set/update-phone.vue'
import type { UserInfo } from '@/store'
import { boot, recordingScreen, route } from '../shell/harness'

export const SPACE = 'pages/space/space'
export const ROLE = 'pages/user/role'
export const HOME = 'pages/tabBar/index/index'
export const MINE = 'pages/tabBar/mine/mine'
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
  return {
    entry: SPACE,
    routes: [
      route(SPACE, recordingScreen('space')),
      route(ROLE, recordingScreen('role')),
      route(HOME, recordingScreen('home')),
      // Loaded up front: a screen still being fetched when a fake timer fires would arrive in a later test.
      route(MINE, mine, { titleBar: 'custom', disableScroll: true, bounce: false }),
      route(SET, set, { title: '设置', disableScroll: true }),
      route(PASSWORD, updatePassword, { title: '修改密码', disableScroll: true }),
      route(REALNAME, updateRealname, { titleBar: 'custom', disableScroll: true, bounce: false }),
      route(PHONE, updatePhone),
      route(AVATAR, recordingScreen('avatar')),
      ...LINKED.map((p) => route(p, recordingScreen(p.split('/')[1]))),
    ],
    window: {},
    tabBar: {
      color: '#999999',
      selectedColor: '#FFBB33',
      background: '#F8F8F8',
      height: 50,
      tabs: [
        { path: HOME, text: '首页', icon: '/static/sy.png', selectedIcon: '/static/sy_s.png' },
        { path: MINE, text: '我的', icon: '/static/my.png', selectedIcon: '/static/my_s.png' },
      ],
      midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
    },
    quitScreens: [SPACE, HOME, MINE],
    networkTimeout: 60000,
  }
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

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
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

export const routes = () => currentPages().map((p) => p.route)
export const topQuery = () => currentPages().at(-1)?.query ?? {}

export function page(path: string) {
  return shell.find(`section.ombrel-page[data-route="${path}"]`)
}

export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  /** The parsed JSON body; undefined for a GET. */
  body: Record<string, unknown> | undefined
  authorization: string | undefined
}

type Handler = (r: Sent) => unknown

function parse(o: HttpRequestOptions): Sent {
  const url = new URL(o.url, 'http://stand-in.test')
  return {
    method: o.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: o.body === undefined ? undefined : (JSON.parse(o.body) as Record<string, unknown>),
    authorization: o.header?.Authorization,
  }
}

const received: Sent[] = []

/**
 * Answers the HTTP client by "METHOD /path". A handler returns the reply body (HTTP 200) or throws (no
 * reply: a transport failure); it may return a promise. Paths without a handler never answer.
 */
export function backend(handlers: Record<string, Handler>): void {
  received.length = 0
  vi.mocked(httpRequest).mockImplementation(async (o: HttpRequestOptions) => {
    const r = parse(o)
    received.push(r)
    const h = handlers[`${r.method} ${r.path}`]
    if (!h) return new Promise(() => {})
    return { statusCode: 200, data: await h(r), header: {} }
  })
}

/** Every request sent to `path`, in order. */
export function sent(path: string): Sent[] {
  return received.filter((r) => r.path === path)
}

/** The fields a request carried besides the signature (query and body together). */
export function fields(r: Sent): Record<string, unknown> {
  const all: Record<string, unknown> = { ...r.query, ...(r.body ?? {}) }
  for (const k of ['ApiKey', 'Nonce', 'Sign', 'SignType', 'Timestamp']) delete all[k]
  return all
}
