/**
 * No screen moves under the member's eyes while its content arrives: every screen reachable without a
 * record of its own, opened as a screen of the running app, shifts its layout by at most 0.05 (the
 * layout-shift score, summed from the moment it is opened until its content has settled).
 */
import type { Page } from '@playwright/test'
import { expectTop, layoutShift, logIn, openRoute, resetLayoutShift, watchLayoutShift } from './app'
import { expect, test } from './fixtures'

const LIMIT = 0.05
const SETTLE_MS = 2500

/** The shift score of what `open` shows, from the moment it is asked for until it has settled. */
async function shiftOf(page: Page, open: () => Promise<void>): Promise<string> {
  await resetLayoutShift(page)
  await open()
  await page.waitForTimeout(SETTLE_MS)
  const { shift, sources } = await layoutShift(page)
  return shift <= LIMIT ? 'steady' : `${shift.toFixed(3)}: ${sources.slice(0, 4).join(', ')}`
}

/** Opens each screen in turn on top of the current one and returns its shift score, with what moved. */
async function shiftsOf(page: Page, routes: string[]): Promise<Record<string, string>> {
  const scores: Record<string, string> = {}
  for (const route of routes) {
    scores[route] = await shiftOf(page, () => openRoute(page, route))
    await page.goBack()
  }
  return scores
}

/** The tabs, each opened from the tab bar. Shifts in the half second after the tap do not count (as in CLS). */
async function tabShifts(page: Page): Promise<Record<string, string>> {
  const scores: Record<string, string> = {}
  for (const [caption, route] of TABS) {
    scores[route] = await shiftOf(page, async () => {
      await page.locator('.ombrel-tabbar__tab', { hasText: caption }).tap()
      await expectTop(page, route)
    })
  }
  return scores
}

const TABS: Array<[string, string]> = [
  ['班级圈', 'pages/tabBar/classCircle/classCircle'],
  ['沟通', 'pages/tabBar/comm/comm'],
  ['我的', 'pages/tabBar/mine/mine'],
]

const steady = (routes: string[]) => Object.fromEntries(routes.map((r) => [r, 'steady']))

const GUARDIAN_SCREENS = [
  'pages/info/info',
  'pages/notice/notice',
  'pages/inform/inform',
  'pages/class-schedule/class-schedule',
  'pages/go-calendar/go-calendar',
  'pages/school-activity/school-activity',
  'pages/shop/index/index',
  'pages/shop/car/car',
  'pages/shop/favorite/favorite',
  'pages/shop/order/order',
  'pages/card-solution/card-solution',
  'pages/my-children/my-children',
  'pages/set/set',
  'pages/about/about',
  'pages/common-problem/common-problem',
  'pages/feedback/feedback',
  'pages/order-recharge/order-recharge',
  'pages/order-equity/order-equity',
  'pages/order-pay/order-pay',
  'pages/pay/pay-parent',
  'pages/unread-circle-message/unread-circle-message',
]

const TEACHER_SCREENS = [
  'pages/my-class/my-class',
  'pages/school-address/school-address',
  'pages/select-student/select-student',
  'pages/pay/pay-teacher',
  'pages/send-inform/send-inform',
  'pages/send-dynamic/send-dynamic',
]

test('the guardian screens hold still while their content arrives', async ({ page }) => {
  test.setTimeout(180_000)
  await watchLayoutShift(page)
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  expect(await shiftsOf(page, GUARDIAN_SCREENS)).toEqual(steady(GUARDIAN_SCREENS))
  expect(await tabShifts(page)).toEqual(steady(TABS.map(([, route]) => route)))
})

test('the teacher screens hold still while their content arrives', async ({ page }) => {
  test.setTimeout(120_000)
  await watchLayoutShift(page)
  await logIn(page, { role: 'teacher', mobile: '13900000001' })
  expect(await shiftsOf(page, TEACHER_SCREENS)).toEqual(steady(TEACHER_SCREENS))
  expect(await tabShifts(page)).toEqual(steady(TABS.map(([, route]) => route)))
})
