// The help screens inside a real shell, with their window settings from the app's registry and a plain
// screen below them to go back to.
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage } from '@/shell'
import {
  appRoute,
  blankScreen,
  mountShell,
  route,
  settle,
  teardown,
  testRegistry,
  topRoute,
} from '../support/shell'

export const ABOUT = 'pages/about/about'
export const AGREEMENT = 'pages/user/agreement'
export const FEEDBACK = 'pages/feedback/feedback'
export const PROBLEM = 'pages/common-problem/common-problem'
const BOTTOM = 'pages/space/space'

/** Mounts the shell on a plain screen and opens `route` (with its query) on top of it. */
export async function openScreen(path: string, query = '', before?: () => void): Promise<VueWrapper> {
  teardown()
  // The screens find the store as the active one; none is installed in the app.
  setActivePinia(createPinia())
  before?.()
  const screens = [ABOUT, AGREEMENT, FEEDBACK, PROBLEM].map(appRoute)
  // Loaded ahead, so that opening a screen takes no timer (a test may have stopped the clock).
  await Promise.all(screens.map((r) => r.load()))
  const registry = testRegistry({
    entry: BOTTOM,
    routes: [route(BOTTOM, blankScreen('bottom')), ...screens],
    window: { title: 'Ombrel' },
  })
  const shell = await mountShell(registry)
  await openPage('/' + path + query)
  await settle()
  if (topRoute() !== path) throw new Error(`${path} did not open`)
  return shell
}
