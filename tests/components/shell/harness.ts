// The shell's own demo registry: recording screens, a route whose screen fails to load, and four tabs.
import type { Registry, RouteDef } from '@/shell'
import { recordingScreen, route, testRegistry } from '../support/shell'

/**
 * The position in this list is the tab index: it picks the text and icons below and is the number
 * that badge calls take.
 */
export const TABS = ['pages/tabBar/a/a', 'pages/tabBar/b/b', 'pages/tabBar/c/c', 'pages/tabBar/d/d']

export function makeRegistry(extraRoutes: RouteDef[] = [], over: Partial<Registry> = {}): Registry {
  const base: RouteDef[] = [
    route('pages/space/space', recordingScreen('space')),
    route('pages/demo/list', recordingScreen('list'), { title: '列表' }),
    route('pages/demo/detail', recordingScreen('detail')),
    route('pages/user/role', recordingScreen('role')),
    {
      path: 'pages/demo/broken',
      // The rejected promise is made on each call and not once up front, where nobody would handle
      // it until the route is opened.
      load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    },
    ...TABS.map((p, i) => route(p, recordingScreen('tab' + 'abcd'[i]))),
  ]
  // An extra route replaces the base route with the same path, so no path is listed twice from the
  // two lists. Fields in over are applied last and replace whole values: passing tabs drops all
  // four default tabs.
  const paths = new Set(extraRoutes.map((r) => r.path))
  return {
    ...testRegistry({
      entry: 'pages/space/space',
      routes: [...base.filter((r) => !paths.has(r.path)), ...extraRoutes],
      tabs: TABS.map((path, i) => ({
        path,
        text: ['首页', '班级圈', '沟通', '我的'][i],
        icon: `static/t${i}.png`,
        selectedIcon: `static/t${i}_s.png`,
      })),
      midButton: { icon: 'static/sc.png' },
    }),
    ...over,
  }
}
