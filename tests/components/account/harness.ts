// The account screens inside a mounted shell: the splash and the login screen (recording stand-ins) under
// the screen being tested, so that going back and opening the next screen can be seen in the stack.
import type { VueWrapper } from '@vue/test-utils'
import { openPage, type Registry } from '@/shell'
import {
  HOME_TAB,
  boot,
  lazyRoute,
  recordingScreen,
  route,
  settle,
  testRegistry,
  topRoute,
} from '../support/shell'

export const REGISTER = 'pages/user/register'
export const FORGET = 'pages/user/forget-password'
export const LOGIN = 'pages/user/login'
export const IMPROVE = 'pages/user/imporve'
export const AGREEMENT = 'pages/user/agreement'

function registry(): Registry {
  return testRegistry({
    entry: 'pages/space/space',
    routes: [
      route('pages/space/space', recordingScreen('space')),
      route('pages/user/role', recordingScreen('role')),
      route(LOGIN, recordingScreen('login')),
      lazyRoute(REGISTER, () => import('@/pages/user/register.vue')),
      lazyRoute(FORGET, () => import('@/pages/user/forget-password.vue')),
      route(IMPROVE, recordingScreen('imporve')),
      route(AGREEMENT, recordingScreen('agreement')),
      route(HOME_TAB.path, recordingScreen('home')),
    ],
    tabs: [HOME_TAB],
  })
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
