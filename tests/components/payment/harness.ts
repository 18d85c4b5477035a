// The order, payment and campus-card screens inside a real shell, over a recording home screen, with
// recording stand-ins for the screens they lead to. The test files mock '@/platform/http' (see
// ../support/fake-request), '@/platform/payment' and the notices of '@/shell'.
import type { VueWrapper } from '@vue/test-utils'
import { setStorage } from '@/platform/storage'
import { openPage, routeUrl, switchTab, type Registry } from '@/shell'
import orderConfirm from '@/pages/shop/order/order-confirm.vue'
import payType from '@/pages/shop/pay-type/pay-type.vue'
import cardSolution from '@/pages/card-solution/card-solution.vue'
import cardPay from '@/pages/card-pay/card-pay.vue'
import cardPayType from '@/pages/card-pay/card-pay-type.vue'
import type { UserInfo } from '@/store'
import { HOME_TAB, boot, recordingScreen, route, section, settle, testRegistry } from '../support/shell'

/**
 * These paths carry no leading slash, the form in which registry() declares them and page() looks
 * them up; openOverHome adds the slash when it navigates.
 */
export const SPACE = 'pages/space/space'
export const HOME = HOME_TAB.path
export const CONFIRM = 'pages/shop/order/order-confirm'
export const PAY_TYPE = 'pages/shop/pay-type/pay-type'
export const RESULT = 'pages/shop/pay-success/pay-success'
export const CARD = 'pages/card-solution/card-solution'
export const CARD_PAY = 'pages/card-pay/card-pay'
export const CARD_PAY_TYPE = 'pages/card-pay/card-pay-type'
export const RECHARGES = 'pages/order-recharge/order-recharge'
export const RECHARGE_DETAIL = 'pages/order-recharge/order-recharge-detail'

export function registry(): Registry {
  return testRegistry({
    entry: SPACE,
    routes: [
      route(SPACE, recordingScreen('space')),
      route(HOME, recordingScreen('home')),
      route(CONFIRM, orderConfirm, { title: '订单确认' }),
      route(PAY_TYPE, payType, { title: '请选择支付方式' }),
      route(RESULT, recordingScreen('result')),
      route(CARD, cardSolution, { title: '一卡通', pullDownRefresh: true }),
      route(CARD_PAY, cardPay, { title: '充值' }),
      route(CARD_PAY_TYPE, cardPayType, { title: '请选择支付方式' }),
      route(RECHARGES, recordingScreen('recharges')),
      route(RECHARGE_DETAIL, recordingScreen('recharge-detail')),
    ],
    tabs: [HOME_TAB],
  })
}

/**
 * Tests assert on these values: studentId 401 comes back as '401' in the card account query, and
 * schoolName fills the order address. Variants are made by spreading, and replacing `current` with
 * { bindId: 5001 } drops studentId altogether.
 */
export const GUARDIAN: UserInfo = {
  memberId: 1001,
  userType: 1,
  realName: '张伟',
  nickName: '小明爸爸',
  mobile: '13800000001',
  current: { bindId: 5001, classId: 201, schoolId: 101, schoolName: 'Ombrel实验小学', studentId: 401 },
}

/**
 * Writes the session straight to storage without a login request. Call it after clearStorage,
 * which would wipe it, and before openOverHome.
 */
export function signIn(info: UserInfo = GUARDIAN): void {
  setStorage('role', info.userType ?? 1)
  setStorage('token', 'tok-member')
  setStorage('hasLogin', true)
  // A user without a current binding gets an empty string here, not undefined.
  setStorage('bindId', info.current?.bindId ?? '')
  setStorage('userInfo', info)
}

/**
 * Unset until openOverHome runs, and replaced by each further call.
 */
export let shell: VueWrapper

/** The screen at `path` with its route object, opened over the home tab. */
export async function openOverHome(path: string, detailDate?: unknown): Promise<void> {
  shell = await boot(registry())
  // Puts the home tab beneath the screen under test, so the order tests see [HOME, CONFIRM] and,
  // once a submit has replaced the top screen, [HOME, PAY_TYPE].
  await switchTab('/' + HOME)
  await openPage(routeUrl('/' + path, detailDate))
  // Callers assert on requests and rendered text right after this returns, so pending work has to
  // finish first.
  await settle()
}

/**
 * Reads `shell` at call time, so it needs an earlier openOverHome.
 */
export function page(path: string) {
  return section(shell, path)
}
