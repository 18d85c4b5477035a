// The binding screens inside a real shell, with recording stand-ins for the screens they lead to, and a
// fake backend behind the HTTP client (the test files mock '@/platform/http' and the notices of
// '@/shell'), so that the real request helper, and the store's own requests, are what the screens use.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { currentPages, openPage, routeUrl, type Registry } from '@/shell'
import imporve from '@/pages/user/imporve.vue'
import chooseIdentity from '@/pages/user/choose-identity.vue'
import addChildren from '@/pages/my-children/add-children.vue'
import myChildren from '@/pages/my-children/my-children.vue'
import { boot, recordingScreen, route } from '../shell/harness'

export const SPACE = 'pages/space/space'
export const HOME = 'pages/tabBar/index/index'
export const MINE = 'pages/tabBar/mine/mine'
export const IMPORVE = 'pages/user/imporve'
export const IDENTITY = 'pages/user/choose-identity'
export const ADD_CHILD = 'pages/my-children/add-children'
export const CHILDREN = 'pages/my-children/my-children'

export function registry(): Registry {
  return {
    entry: SPACE,
    routes: [
      route(SPACE, recordingScreen('space')),
      route('pages/user/role', recordingScreen('role')),
      route(HOME, recordingScreen('home')),
      route(MINE, recordingScreen('mine')),
      // Loaded up front: a screen still being fetched when a fake timer fires would arrive in a later test.
      route(IMPORVE, imporve, { title: '完善信息' }),
      route(IDENTITY, chooseIdentity, { title: '选择身份' }),
      route(ADD_CHILD, addChildren, { title: '添加孩子', disableScroll: true, pullDownRefresh: false }),
      route(CHILDREN, myChildren, { title: '我的孩子', pullDownRefresh: true }),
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

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}

export let shell: VueWrapper

/** Boots the shell on the splash stand-in and opens `path` (with its route object) on top. */
export async function open(path: string, detail?: unknown): Promise<void> {
  shell = await boot(registry())
  await openPage(detail === undefined ? '/' + path : routeUrl('/' + path, detail))
  await settle()
}

export const routes = () => currentPages().map((p) => p.route)
export const topQuery = () => currentPages().at(-1)?.query ?? {}

/** The route object of the top screen, decoded once. */
export function topObject(): unknown {
  const raw = topQuery().detailDate
  return raw === undefined ? undefined : JSON.parse(decodeURIComponent(raw))
}

export function page(path: string) {
  return shell.find(`section.ombrel-page[data-route="${path}"]`)
}

/** One request as the fake backend received it. */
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
 * reply: a transport failure); it may return a promise. Paths without a handler never answer, like a
 * request still on its way.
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

/** The fields a request carried besides the signature. */
export function fields(r: Sent): Record<string, unknown> {
  const all: Record<string, unknown> = { ...r.query, ...(r.body ?? {}) }
  for (const k of ['ApiKey', 'Nonce', 'Sign', 'SignType', 'Timestamp']) delete all[k]
  return all
}
