/**
 * The way in: splash, first-run guide, role choice and login against the stand-in, in Chromium emulating
 * a phone. The captcha is solved as a member would: by dragging its handle, or from the keyboard.
 */
import type { Page } from '@playwright/test'
import { HOME, LOGIN, PASSWORD, ROLE, sha256, toRoleScreen, toast, top, shot } from './app'
import { expect, test } from './fixtures'

/**
 * Eleven digits; the first test drops the last one to get the ten-digit number that the form must
 * refuse.
 */
const GUARDIAN = '13800000001'

/**
 * Looked up inside the top screen only, so a count of 0 means that screen holds no captcha.
 */
const captcha = (page: Page) => top(page).locator('.ovren-slider-captcha')
const handle = (page: Page) => captcha(page).locator('[role="slider"]')

/**
 * Needs the role screen on top. Both roles open the same login route, so the route cannot tell
 * them apart; the logo's file name shows that the guardian's variant came up.
 */
async function toGuardianLogin(page: Page): Promise<void> {
  await top(page).locator('.role__image--parent').tap()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  await expect(top(page).locator('.ovren-user-top__logo')).toHaveAttribute('src', '/static/logo-parent.png')
}

async function fill(page: Page, phone: string, password: string): Promise<void> {
  await top(page).getByPlaceholder('请输入您的手机号码').fill(phone)
  await top(page).getByPlaceholder('请输入密码').fill(password)
}

async function tapLogin(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '登录', exact: true }).tap()
}

/**
 * Drags the captcha's handle with the mouse to the end of its track, or, given `short`, releases it that
 * many pixels before the end.
 */
async function dragToEnd(page: Page, short?: number): Promise<void> {
  const h = await handle(page).boundingBox()
  const t = await captcha(page).locator('.ovren-slider-captcha__track').boundingBox()
  if (!h || !t) throw new Error('captcha not laid out')
  const y = h.y + h.height / 2
  const from = h.x + h.width / 2
  const to = short === undefined ? from + t.width : t.x + t.width - h.width / 2 - short
  await page.mouse.move(from, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(from + ((to - from) * i) / 10, y)
  await page.mouse.up()
}

async function solveByKeyboard(page: Page): Promise<void> {
  // Key presses go to whatever has the focus. Nothing here clicks the handle, so the captcha has
  // to give it the focus on its own.
  await expect(handle(page)).toBeFocused()
  await page.keyboard.press('ArrowRight')
  // One arrow press brings the value to 10. This has to be checked before End, which completes the
  // puzzle and takes the handle away.
  await expect(handle(page)).toHaveAttribute('aria-valuenow', '10')
  await page.keyboard.press('End')
}

test('role screen to the guardian login: checks, captcha, a wrong and the right password, home tab', async ({
  page,
  hooks,
}) => {
  await toRoleScreen(page)
  await expect(top(page).getByText('我是', { exact: true })).toBeVisible()
  await expect(top(page).getByText('请选择您的身份')).toBeVisible()
  // the default environment 3 offers no choice of backend
  await expect(top(page).locator('.van-radio')).toHaveCount(0)
  await shot(page, 'role.png')

  await toGuardianLogin(page)
  await expect(top(page).getByText('注册账户')).toBeVisible()
  await shot(page, 'login.png')

  // ten digits: refused before the captcha
  await fill(page, '1380000000', PASSWORD)
  await tapLogin(page)
  await expect(toast(page, '手机号码不正确')).toBeVisible()
  await expect(captcha(page)).toHaveCount(0)

  // a wrong password, captcha solved from the keyboard
  await fill(page, GUARDIAN, '654321')
  await tapLogin(page)
  await expect(captcha(page)).toBeVisible()
  await shot(page, 'captcha.png')
  await solveByKeyboard(page)
  await expect(captcha(page)).toHaveCount(0)
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)

  // wait out the busy flag, then the right password, captcha dragged with the mouse
  await page.waitForTimeout(2100)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await tapLogin(page)
  await expect(captcha(page)).toBeVisible()
  await dragToEnd(page)
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', HOME, { timeout: 5000 })
  await expect(page.locator('.ombrel-tabbar__tab', { hasText: '首页' })).toBeVisible()

  const logins = await hooks.requests('/app/member/login')
  expect(logins).toHaveLength(2)
  for (const r of logins) {
    expect(r.method).toBe('POST')
    expect(r.signatureOk).toBe(true)
    expect(r.body.username).toBe(GUARDIAN)
    expect(r.body.loginType).toBe('PASSWORD')
    expect(r.body.userType).toBe('GUARDIAN')
    expect(JSON.stringify(r.body)).not.toContain('654321')
    expect(JSON.stringify(r.body)).not.toContain('"123456"')
  }
  expect(logins[0].body.password).toBe(sha256('654321'))
  expect(logins[1].body.password).toBe(sha256(PASSWORD))
})

test('a release short of the end snaps the handle back and says so; one close to the end solves it', async ({
  page,
  hooks,
}) => {
  await toRoleScreen(page)
  await toGuardianLogin(page)
  await fill(page, GUARDIAN, PASSWORD)
  await tapLogin(page)
  const h = await handle(page).boundingBox()
  if (!h) throw new Error('captcha not laid out')
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2)
  await page.mouse.down()
  await page.mouse.move(h.x + h.width / 2 + 60, h.y + h.height / 2, { steps: 5 })
  await expect(handle(page)).not.toHaveAttribute('aria-valuenow', '0')
  await page.mouse.up()
  await expect(handle(page)).toHaveAttribute('aria-valuenow', '0')
  await expect(captcha(page)).toBeVisible()
  await expect(captcha(page).getByRole('status')).toHaveText('验证失败，请再试一次')
  await captcha(page).getByRole('button', { name: '关闭' }).tap()
  await expect(captcha(page)).toHaveCount(0)
  expect(await hooks.requests('/app/member/login')).toHaveLength(0)

  // a release a few pixels short of the end, with the piece seated in its gap, solves it
  await tapLogin(page)
  await expect(captcha(page)).toBeVisible()
  await dragToEnd(page, 7)
  await expect(toast(page, '登录成功')).toBeVisible()
  expect(await hooks.requests('/app/member/login')).toHaveLength(1)
})

test('an HTTP 401 after login returns to the role screen; the login screen keeps the last number', async ({
  page,
  hooks,
}) => {
  await toRoleScreen(page)
  await toGuardianLogin(page)
  // the home tab's first request after the login meets a 401
  await hooks.override({ path: '/app/guardian/current/info', status: 401 })
  await fill(page, GUARDIAN, PASSWORD)
  await tapLogin(page)
  await solveByKeyboard(page)
  await expect(toast(page, '登录成功')).toBeVisible()
  // Polled, because the home tab asks for this only after the login has gone through.
  await expect.poll(async () => (await hooks.requests('/app/guardian/current/info')).length).toBe(1)
  await expect(top(page)).toHaveAttribute('data-route', ROLE)
  // A single page section is left: the login and home screens were dropped, not just covered by
  // the role screen.
  await expect(page.locator('section.ombrel-page')).toHaveCount(1)

  await toGuardianLogin(page)
  await expect(top(page).getByPlaceholder('请输入您的手机号码')).toHaveValue(GUARDIAN)
  // the teacher's login screen never shows the guardian's number
  await top(page).locator('.ovren-user-top__back').tap()
  await expect(top(page)).toHaveAttribute('data-route', ROLE)
  await top(page).locator('.role__image--teacher').tap()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)
  await expect(top(page).locator('.ovren-user-top__logo')).toHaveAttribute('src', '/static/logo-teacher.png')
  await expect(top(page).getByPlaceholder('请输入您的手机号码')).toHaveValue('')
  await expect(top(page).getByText('注册账户')).toHaveCount(0)
})
