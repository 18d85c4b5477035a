/**
 * Registration and password recovery against the stand-in, in Chromium emulating a phone: a new number
 * registers with the SMS code it was sent, and a recovered password logs in while the old one is refused.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { signed } from '../../dev-backend/tests/helpers'
import { LOGIN, sha256, storageSettled, submitLogin, toLoginScreen, toast, top, shot } from './app'
import { expect, test } from './fixtures'

const REGISTER = 'pages/user/register'
const FORGET = 'pages/user/forget-password'
/**
 * The spelling is part of the route, and the path of the .vue file is built from it below, so both
 * must keep it.
 */
const IMPROVE = 'pages/user/imporve'

/**
 * Two levels up from tests/e2e. An ES module has no __dirname, so the directory is derived from
 * import.meta.url.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Looked up in the top screen at each call, so it serves both registration and recovery.
 */
const smsButton = (page: Page) => top(page).locator('.ovren-sms-code')

/** A code that is not `code`. */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

test('a new number registers with the code it was sent and is led on to binding a child', async ({
  page,
  hooks,
}) => {
  const mobile = '13700000009'
  await toLoginScreen(page, 'parent')
  await top(page).getByText('注册账户').tap()
  await expect(top(page)).toHaveAttribute('data-route', REGISTER)
  await expect(top(page).locator('.ovren-user-top__logo')).toHaveAttribute('src', '/static/logo-parent.png')
  await shot(page, 'register.png')

  // a malformed number is refused before anything is sent
  await top(page).getByPlaceholder('请输入您的手机号码').fill('1370000000')
  await smsButton(page).tap()
  await expect(toast(page, '手机号码不正确')).toBeVisible()
  expect(await hooks.requests('/app/public/vcode/register')).toHaveLength(0)

  await top(page).getByPlaceholder('请输入您的手机号码').fill(mobile)
  await smsButton(page).tap()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(smsButton(page)).toHaveText(/^获取验证码\((60|59)\)$/)
  await expect(smsButton(page)).toHaveText(/^获取验证码\((58|57)\)$/, { timeout: 4000 })
  await expect(smsButton(page)).toHaveAttribute('aria-disabled', 'true')
  await shot(page, 'register-countdown.png')
  // a tap during the countdown sends nothing (forced: the button reports itself disabled meanwhile)
  await smsButton(page).tap({ force: true })
  // A request not sent leaves nothing to wait for: a short wait gives one the time to go out.
  await page.waitForTimeout(300)
  expect(await hooks.requests('/app/public/vcode/register')).toHaveLength(1)

  const code = await hooks.sms(mobile)
  expect(code).toMatch(/^\d{6}$/)
  await top(page).getByPlaceholder('请输入验证码').fill(otherThan(code))
  await top(page).getByPlaceholder('请输入密码').fill('abc123')
  await top(page).getByPlaceholder('请再次输入密码').fill('abc123')
  await top(page).getByRole('button', { name: '注册', exact: true }).tap()
  await expect(toast(page, '验证码错误或已失效')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', REGISTER)
  expect(await page.evaluate(() => document.querySelector('.ovren-sms-code')?.textContent)).toMatch(/\(\d+\)/)

  // the busy flag holds 2000 ms after the reply
  await page.waitForTimeout(2100)
  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByRole('button', { name: '注册', exact: true }).tap()
  await expect(toast(page, '注册成功')).toBeVisible()

  const sent = await hooks.requests('/app/guardian/register')
  expect(sent).toHaveLength(2)
  expect(sent[1].body).toMatchObject({
    avatar: '',
    mobile,
    nickName: '',
    password: sha256('abc123'),
    password_confirm: sha256('abc123'),
    realName: '',
    vcode: code,
  })
  expect(JSON.stringify(sent)).not.toContain('"abc123"')

  if (existsSync(path.join(ROOT, 'src', IMPROVE + '.vue'))) {
    await expect(top(page)).toHaveAttribute('data-route', IMPROVE, { timeout: 5000 })
  } else {
    // the child-binding screen is not in this build: the registration screen stays (a fixed wait: there
    // is no screen to wait for)
    await page.waitForTimeout(2500)
    await expect(top(page)).toHaveAttribute('data-route', REGISTER)
  }
  // logged in before the next screen: the stored token opens the new guardian's own record
  await storageSettled(page)
  const stored = await page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('ombrel')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const store = open.result.transaction('kv', 'readonly').objectStore('kv')
          const out: Record<string, unknown> = {}
          const token = store.get('token')
          const hasLogin = store.get('hasLogin')
          store.transaction.oncomplete = () => {
            out.token = token.result
            out.hasLogin = hasLogin.result
            resolve(out)
          }
        }
      }),
  )
  const token = JSON.parse(String(stored.token))
  expect(JSON.parse(String(stored.hasLogin))).toBe(true)
  const { url, init } = signed('/app/guardian/current/info', {
    token,
    apiKey: process.env.E2E_API_KEY,
    secretKey: process.env.E2E_SECRET_KEY,
  })
  const info = await page.request.get(url, { headers: init.headers as Record<string, string> })
  expect((await info.json()).data).toMatchObject({ mobile, userType: 1 })
})

test('recovery sets a new password: the new one logs in, the old one is refused', async ({ page, hooks }) => {
  const mobile = '13800000003'
  await toLoginScreen(page, 'parent')
  await top(page).getByText('忘记密码').tap()
  await expect(top(page)).toHaveAttribute('data-route', FORGET)
  await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('找回密码')

  // no code sent yet on this screen
  await top(page).getByPlaceholder('请输入您的手机号码').fill(mobile)
  await top(page).getByPlaceholder('请输入验证码').fill('123456')
  await top(page).getByRole('button', { name: '下一步' }).tap()
  await expect(toast(page, '请获取验证码')).toBeVisible()

  await smsButton(page).tap()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(smsButton(page)).toHaveText(/^获取验证码\((60|59)\)$/)
  await shot(page, 'forget-step1.png')
  const code = await hooks.sms(mobile)

  // a wrong code stays on step 1
  await top(page).getByPlaceholder('请输入验证码').fill(otherThan(code))
  await top(page).getByRole('button', { name: '下一步' }).tap()
  await expect(toast(page, '验证码错误或已失效')).toBeVisible()
  await expect(top(page).getByPlaceholder('请输入新密码')).toHaveCount(0)

  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByRole('button', { name: '下一步' }).tap()
  await expect(top(page).getByPlaceholder('请输入新密码')).toBeVisible()
  await shot(page, 'forget-step2.png')

  await top(page).getByPlaceholder('请输入新密码').fill('new-pass-1')
  await top(page).getByPlaceholder('请再次确认新密码').fill('new-pass-2')
  await top(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '两次密码不一致')).toBeVisible()
  await top(page).getByPlaceholder('请再次确认新密码').fill('new-pass-1')
  await top(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', LOGIN)

  const updates = await hooks.requests('/app/public/getPassword/update')
  expect(updates).toHaveLength(1)
  expect(updates[0].query).toMatchObject({ mobile, password: sha256('new-pass-1') })

  await submitLogin(page, mobile, '123456')
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  // the login's busy flag holds 2000 ms after the reply
  await page.waitForTimeout(2100)
  await submitLogin(page, mobile, 'new-pass-1')
  await expect(toast(page, '登录成功')).toBeVisible()
})
