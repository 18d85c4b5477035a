// The account screens inside a mounted shell: the splash and the login screen (recording stand-ins) under
// the screen being tested, so that going back and opening the next screen can be seen in the stack.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { currentPages, openPage, type Registry } from '@/shell'
import { boot, recordingScreen, route } from '../shell/harness'

export const REGISTER = 'pages/user/register'
export const FORGET = 'pages/user/forget-password'
export const LOGIN = 'pages/user/login'
export const IMPROVE = 'pages/user/imporve'
export const AGREEMENT = 'pages/user/agreement'
const HOME = 'pages/tabBar/index/index'

function registry(): Registry {
  return {
    entry: 'pages/space/space',
    routes: [
      route('pages/space/space', recordingScreen('space')),
      route('pages/user/role', recordingScreen('role')),
      route(LOGIN, recordingScreen('login')),
      { path: REGISTER, load: () => import('@/pages/user/register.vue') },
      { path: FORGET, load: () => import('@/pages/user/forget-password.vue') },
      route(IMPROVE, recordingScreen('imporve')),
      route(AGREEMENT, recordingScreen('agreement')),
      route(HOME, recordingScreen('home')),
    ],
    window: {},
    tabBar: {
      color: '#999999',
      selectedColor: '#FFBB33',
      background: '#F8F8F8',
      height: 50,
      tabs: [{ path: HOME, text: '首页', icon: '/static/sy.png', selectedIcon: '/static/sy_s.png' }],
      midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
    },
    quitScreens: ['pages/space/space', HOME],
    networkTimeout: 60000,
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** Boots the shell and opens the login stand-in, then `screen` on top of it; gives the shell's wrapper. */
export async function openScreen(screen: string): Promise<VueWrapper> {
  const shell = await boot(registry())
  await openPage('/' + LOGIN)
  await openPage('/' + screen)
  await settle()
  if (topRoute() !== screen) throw new Error(`${screen} did not open`)
  return shell
}

export const topRoute = (): string | undefined => currentPages().at(-1)?.route

/** A mock reply of the request helper that never settles, to hold a request open. */
export function pending<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
