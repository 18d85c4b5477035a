// The home tab's screens inside the real shell, over blank screens for the routes they lead to.
import type { Registry, RouteDef } from '@/shell'
import { blankScreen, route, testRegistry } from '../support/shell'

export const HOME = 'pages/tabBar/index/index'
export const OTHER_TAB = 'pages/tabBar/mine/mine'

/** The splash, the role screen and a second tab (blank), with `routes`; the home is a tab when among them. */
export function registry(routes: RouteDef[], entry = 'pages/space/space'): Registry {
  const tabs = routes.some((r) => r.path === HOME) ? [HOME, OTHER_TAB] : [OTHER_TAB]
  return testRegistry({
    entry,
    routes: [
      route('pages/space/space', blankScreen('space')),
      route('pages/user/role', blankScreen('role')),
      route(OTHER_TAB, blankScreen('mine')),
      ...routes,
    ],
    window: { title: 'Ombrel' },
    tabs: tabs.map((path, i) => ({
      path,
      text: `t${i}`,
      icon: '/static/sy.png',
      selectedIcon: '/static/sy_s.png',
    })),
    quitScreens: ['pages/space/space', ...tabs],
  })
}
