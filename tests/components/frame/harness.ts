// The app frame's screens inside a real shell, with stand-in screens for the routes they lead to.
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { onPageLoad, type RouteDef } from '@/shell'
import space from '@/pages/space/space.vue'
import guide from '@/pages/guide/guide.vue'
import webPage from '@/pages/web-page/web-page.vue'
import { HOME_TAB, freshStore, mountShell, route, teardown, testRegistry } from '../support/shell'

/** Queries the stand-in screens received, by route. */
export const arrivals: Array<{ route: string; query: Record<string, string> }> = []

function standIn(route: string): Component {
  return defineComponent({
    name: `stand-in-${route.replace(/\W/g, '-')}`,
    setup() {
      onPageLoad((query) => arrivals.push({ route, query }))
      return () => h('div', { class: 'stand-in' }, route)
    },
  })
}

/** The frame's screens with the window settings of the app's registry. */
function routes(): RouteDef[] {
  return [
    route('pages/space/space', space, { titleBar: 'none', disableScroll: true, bounce: false }),
    route('pages/guide/guide', guide, { titleBar: 'none', disableScroll: true, bounce: false }),
    route('pages/web-page/web-page', webPage, {
      title: '',
      titleTextColor: 'black',
      titleBackground: '#F2F2F2',
      buttons: [{ text: '分享', fontSize: '14px' }],
    }),
    route('pages/demo/start', standIn('pages/demo/start')),
    route('pages/user/role', standIn('pages/user/role')),
    route('pages/user/agreement', standIn('pages/user/agreement')),
    route('pages/share/share-select', standIn('pages/share/share-select')),
    route(HOME_TAB.path, standIn(HOME_TAB.path)),
  ]
}

/**
 * Mounts the shell on `entry` (the splash unless told otherwise), on a new store. `before` runs once the
 * store exists and before the entry screen loads: the place to put things into storage.
 */
export async function launch(entry = 'pages/space/space', before?: () => void): Promise<VueWrapper> {
  teardown()
  arrivals.length = 0
  freshStore()
  before?.()
  const registry = testRegistry({
    entry,
    routes: routes(),
    tabs: [HOME_TAB],
    quitScreens: ['pages/space/space', HOME_TAB.path],
  })
  return mountShell(registry, 1)
}
