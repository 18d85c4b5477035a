// The shop screens inside the real shell with the window settings of the app's registry, over a blank mine
// tab, with blank screens for the routes they lead to.
import type { VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { openPage, routeUrl, type Registry } from '@/shell'
import { useMainStore } from '@/store'
import {
  MINE_TAB,
  appRoute,
  blankScreen,
  mountShell,
  route,
  section,
  settle,
  testRegistry,
} from '../support/shell'

export const SHOP = 'pages/shop/index/index'
export const SEARCH = 'pages/shop/index/index-search'
export const DETAIL = 'pages/shop/goods-detail/goods-detail'
export const CART = 'pages/shop/car/car'
export const FAVORITE = 'pages/shop/favorite/favorite'
export const ORDER_CONFIRM = 'pages/shop/order/order-confirm'

export function registry(): Registry {
  return testRegistry({
    entry: MINE_TAB.path,
    routes: [
      route(MINE_TAB.path, blankScreen('mine')),
      ...[SHOP, SEARCH, DETAIL, CART, FAVORITE].map(appRoute),
      route(ORDER_CONFIRM, blankScreen('order-confirm')),
      route('pages/share/share', blankScreen('share')),
      route('pages/send-dynamic/send-dynamic', blankScreen('send-dynamic')),
      route('pages/web-page/web-page', blankScreen('web-page')),
    ],
    window: { title: 'Ombrel' },
    tabs: [MINE_TAB],
  })
}

/** A logged-in member of the role, with a record. */
export function member(userType: 1 | 2 = 1): void {
  const store = useMainStore()
  store.setRole(userType)
  store.setToken('token-x')
  store.login()
  store.setUserInfo({ memberId: 1001, userType, current: { bindId: 5001, schoolId: 101 } } as never)
}

/** Mounts the shell and opens each path in turn (with its route object); resolves once the last is up. */
export async function openScreens(...screens: Array<[string, unknown?]>): Promise<VueWrapper> {
  const w = await mountShell(registry())
  for (const [path, detail] of screens) {
    await openPage(detail === undefined ? '/' + path : routeUrl('/' + path, detail))
    await vi.waitFor(() => expect(section(w, path).exists()).toBe(true))
    await settle()
  }
  return w
}
