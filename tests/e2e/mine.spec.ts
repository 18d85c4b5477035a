/**
 * The mine tab and the settings against the stand-in, in Chromium emulating a phone: what a guardian and a
 * teacher see, the name change, the password change with its SMS code, and the logout, which ends the IM
 * session and relaunches the app on the splash screen.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { LOGIN, MINE, ROLE, logIn, logInHere, screen, toast, top, shot } from './app'
import { expect, test } from './fixtures'

const SET = 'pages/set/set'
const PASSWORD_SCREEN = 'pages/set/update-password'
const REALNAME = 'pages/set/update-realname'
const GUARDIAN = '13800000001'
const TEACHER = '13900000001'
/**
 * Rows that both roles get, in screen order. Each test puts its role's own rows in front: one for
 * the guardian makes six, two for the teacher make seven.
 */
const COMMON_ROWS = ['我的收藏', '意见反馈', '关于我们', '常见问题', '设置']

const mine = (page: Page) => screen(page, MINE)
/**
 * Reads the route of each page section in document order, so leftover pages show up as extra
 * entries. The read happens once, without retrying, so await the expected top route before calling
 * it.
 */
const stack = (page: Page) =>
  page.locator('section.ombrel-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

/**
 * Needs a screen that shows the tab bar. Waiting for the route lets callers query the tab straight
 * away.
 */
async function toMine(page: Page): Promise<void> {
  await page.locator('.ombrel-tabbar__tab[data-index="3"]').tap()
  await expect(top(page)).toHaveAttribute('data-route', MINE)
}

/**
 * The caption matches as a substring and a tap needs a single match, so it must occur in one row
 * only. Rows lead to different screens, so the caller asserts the destination.
 */
async function tapRow(page: Page, caption: string): Promise<void> {
  await mine(page).locator('[data-testid="mine-row"]', { hasText: caption }).tap()
}

async function back(page: Page): Promise<void> {
  await top(page).locator('.ombrel-titlebar__back').tap()
}

async function imSessions(request: APIRequestContext): Promise<string[]> {
  const res = await request.get('/__test/im/sessions')
  return ((await res.json()) as Array<{ user: string }>).map((s) => s.user)
}

test('guardian: the child and the identity; the name change shows on the tab; the password change', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: GUARDIAN })
  await toMine(page)
  await expect(mine(page).locator('[data-testid="mine-name"]')).toHaveText('张伟')
  await expect(mine(page).locator('[data-testid="mine-role"]')).toHaveText('当前角色：张小明的爸爸')
  await expect(mine(page).locator('[data-testid="mine-badge"]')).toHaveText('家长')
  // A list given to toHaveText fixes the number and order of the entries as well as their texts.
  await expect(mine(page).locator('[data-testid="mine-order"]')).toHaveText([
    '权益订单',
    '充值订单',
    '缴费订单',
    '商城订单',
  ])
  await expect(mine(page).locator('[data-testid="mine-row"]')).toHaveText(['我的孩子', ...COMMON_ROWS])
  // Retries until the browser has finished with the picture, so the screenshot isn't taken in the
  // middle of loading.
  await expect(mine(page).locator('.mine-top__image')).toHaveJSProperty('complete', true)
  await shot(page, 'mine-guardian.png')

  // the order entries open their lists
  await mine(page).locator('[data-testid="mine-order"]', { hasText: '权益订单' }).tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/order-equity/order-equity')
  await back(page)
  await expect(top(page)).toHaveAttribute('data-route', MINE)

  // Taken on the tab itself, so that equality after the favourites shows that going back removed
  // the opened page and left the rest as it was.
  const before = await stack(page)

  // the favourites are built: the row opens them, and back leads to the tab
  await tapRow(page, '我的收藏')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/shop/favorite/favorite')
  // The browser's own back this time, where the order list above was left by the title-bar arrow.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', MINE)
  expect(await stack(page)).toEqual(before)

  // the settings of a guardian, with the name
  await tapRow(page, '设置')
  await expect(top(page)).toHaveAttribute('data-route', SET)
  await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('设置')
  await expect(top(page).locator('.set__row .van-cell__title')).toHaveText(['修改密码', '真实姓名'])
  await expect(top(page).locator('.set__row--realname .van-cell__value')).toHaveText('张伟')
  await shot(page, 'settings-guardian.png')

  // the name change
  await top(page).locator('.set__row--realname').tap()
  await expect(top(page)).toHaveAttribute('data-route', REALNAME)
  await expect(top(page).locator('.ovren-nav__title')).toHaveText('真实姓名')
  await expect(top(page).getByPlaceholder('请输入真实姓名')).toHaveValue('张伟')
  await top(page).getByPlaceholder('请输入真实姓名').fill('张大伟')
  await shot(page, 'update-realname.png')
  await top(page).locator('.ovren-nav__text', { hasText: '保存' }).tap()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', SET, { timeout: 5000 })
  // The new name travels in the query string, not in the body, and one tap on save must send one
  // request.
  const saves = await hooks.requests('/app/member/modify/realname')
  expect(saves).toHaveLength(1)
  expect(saves[0].query.realName).toBe('张大伟')
  await expect(top(page).locator('.set__row--realname .van-cell__value')).toHaveText('张大伟')
  await back(page)
  await expect(top(page)).toHaveAttribute('data-route', MINE)
  await expect(mine(page).locator('[data-testid="mine-name"]')).toHaveText('张大伟')

  // the password change with the SMS code sent to the own number
  await tapRow(page, '设置')
  await expect(top(page)).toHaveAttribute('data-route', SET)
  await top(page).locator('.set__row--password').tap()
  await expect(top(page)).toHaveAttribute('data-route', PASSWORD_SCREEN)
  await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('修改密码')
  await expect(top(page).getByPlaceholder('请输入您的手机号码')).toHaveValue(GUARDIAN)
  await expect(top(page).getByPlaceholder('请输入您的手机号码')).not.toBeEditable()
  // no code asked for yet
  await top(page).getByPlaceholder('请输入验证码').fill('123456')
  await top(page).getByPlaceholder('请输入新密码').fill('abc789')
  await top(page).getByPlaceholder('请再次确认新密码').fill('abc789')
  await top(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '请获取验证码')).toBeVisible()

  await top(page).locator('.ovren-sms-code').tap()
  await expect(toast(page, '发送成功')).toBeVisible()
  // The number in brackets changes while the test runs, so any digits are accepted.
  await expect(top(page).locator('.ovren-sms-code')).toHaveText(/获取验证码\(\d+\)/)
  // Read after the success toast, when the code has been issued. Filling it in replaces the
  // made-up one, while the two passwords still stand from the refused attempt.
  const code = await hooks.sms(GUARDIAN)
  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await shot(page, 'update-password.png')
  await top(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', ROLE, { timeout: 5000 })
  // The role screen must be the only page left, so no signed-in screen remains underneath to go
  // back to.
  expect(await stack(page)).toEqual([ROLE])
  const changes = await hooks.requests('/app/member/modify/password')
  // A count of one also proves that the earlier attempt, refused for lack of a code, sent nothing.
  expect(changes).toHaveLength(1)
  // Serialises the whole recorded request, so the plain password may appear in neither its query
  // nor its body.
  expect(JSON.stringify(changes[0])).not.toContain('abc789')

  // the new password logs in; the login screen still holds the last number
  await top(page).locator('.role__image--parent').tap()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  await expect(top(page).getByPlaceholder('请输入您的手机号码')).toHaveValue(GUARDIAN)
  await logInHere(page, { mobile: GUARDIAN, password: 'abc789' })
})

test('teacher: the class and the course; the logout ends the IM session and relaunches the splash', async ({
  page,
  hooks,
  request,
}) => {
  await logIn(page, { role: 'teacher', mobile: TEACHER })
  // Wait for the session to exist first: otherwise the check after the logout would pass even if
  // none had ever opened. The user is "t" plus the number, here t13900000001.
  await expect.poll(() => imSessions(request), { timeout: 10_000 }).toContain('t' + TEACHER)

  await toMine(page)
  await expect(mine(page).locator('[data-testid="mine-name"]')).toHaveText('李芳')
  await expect(mine(page).locator('[data-testid="mine-role"]')).toHaveText('当前角色：三年级(2)班语文')
  await expect(mine(page).locator('[data-testid="mine-badge"]')).toHaveText('老师')
  await expect(mine(page).locator('[data-testid="mine-row"]')).toHaveText([
    '我的班级',
    '校园通讯录',
    ...COMMON_ROWS,
  ])
  await shot(page, 'mine-teacher.png')

  await tapRow(page, '设置')
  await expect(top(page)).toHaveAttribute('data-route', SET)
  // Only the password row: the real-name row belongs to the guardian's settings.
  await expect(top(page).locator('.set__row .van-cell__title')).toHaveText(['修改密码'])
  await shot(page, 'settings-teacher.png')

  // Counted before the logout because the app has already started once; the later check looks for
  // one more, whatever the number is here.
  const splashChecks = (await hooks.requests('/app/version/getVersion')).length
  await top(page).getByRole('button', { name: '退出' }).tap()
  await expect(toast(page, '退出成功')).toBeVisible()
  await expect.poll(() => imSessions(request), { timeout: 5000 }).not.toContain('t' + TEACHER)
  // the splash, which leads on to the role screen: the first-run flag survived
  await expect(top(page)).toHaveAttribute('data-route', ROLE, { timeout: 10_000 })
  expect(await stack(page)).toEqual([ROLE])
  // The splash moves on by itself, so its extra version request serves as the evidence that the
  // app really restarted.
  expect((await hooks.requests('/app/version/getVersion')).length).toBe(splashChecks + 1)
  const logouts = await hooks.requests('/app/member/logout')
  expect(logouts).toHaveLength(1)
  expect(logouts[0].method).toBe('DELETE')

  // the last number of the role is kept
  await top(page).locator('.role__image--teacher').tap()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  await expect(top(page).getByPlaceholder('请输入您的手机号码')).toHaveValue(TEACHER)
})
