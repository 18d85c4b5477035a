/**
 * The road of a received chat message, end to end: the home tab logs the member in to the IM relay, and
 * messages sent to the member through the relay's test hook are filed and counted on the communication
 * tab's badge.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const HOME = 'pages/tabBar/index/index'
const top = (page: Page) => page.locator('section.ombrel-page--top')
const commBadge = (page: Page) => page.locator('.ombrel-tabbar__tab[data-index="2"] .ombrel-tabbar__badge')

async function logInAsGuardian(page: Page): Promise<void> {
  await page.goto('/')
  await top(page).getByRole('button', { name: '跳过' }).first().tap()
  await top(page).locator('.role__image--parent').tap()
  await top(page).getByPlaceholder('请输入您的手机号码').fill('13800000001')
  await top(page).getByPlaceholder('请输入密码').fill('123456')
  await top(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect(top(page).locator('.ovren-slider-captcha [role="slider"]')).toBeFocused()
  await page.keyboard.press('End')
  await expect(top(page)).toHaveAttribute('data-route', HOME, { timeout: 10_000 })
}

test('three messages to the guardian show the badge "3" on 沟通', async ({ page, request, standIn }) => {
  const accounts: Array<{ imUuid: string; mobile: string; role: number }> = await (
    await request.get(`${standIn.url}/__test/im/accounts`)
  ).json()
  const guardian = accounts.find((a) => a.mobile === '13800000001')!
  const teacher = accounts.find((a) => a.mobile === '13900000001')!

  await logInAsGuardian(page)

  // The home tab logged the member in to the IM service.
  await expect
    .poll(async () => {
      const sessions: Array<{ user: string }> = await (
        await request.get(`${standIn.url}/__test/im/sessions`)
      ).json()
      return sessions.map((s) => s.user)
    })
    .toContain(guardian.imUuid)
  await expect(commBadge(page)).toHaveCount(0)

  for (const msg of ['老师好', '明天见', '[):]']) {
    const res = await request.post(`${standIn.url}/__test/im/send`, {
      data: { from: teacher.imUuid, to: guardian.imUuid, chatType: 'singleChat', kind: 'txt', msg },
    })
    expect(res.ok()).toBe(true)
  }
  // The recount runs 200 ms after each message.
  await expect(commBadge(page)).toHaveText('3', { timeout: 3000 })
})
