/**
 * The home tab against the stand-in, in Chromium emulating a phone: what a guardian and a teacher see,
 * further news pages at the bottom, the child switch and its reload, and a relaunch while logged in.
 */
import type { Page } from '@playwright/test'
import { HOME, logIn, screen, storageSettled, toast, top, shot } from './app'
import { expect, test } from './fixtures'

/**
 * Resolved by route rather than as the screen on top, so the same locators serve every step here;
 * the title bar's button is reached through `top(page)` instead.
 */
const home = (page: Page) => screen(page, HOME)
const rows = (page: Page) => home(page).locator('[data-testid="news-row"]')
const footer = (page: Page) => home(page).locator('[data-testid="news-footer"]')
const leadTitle = (page: Page) => home(page).locator('.home-news__lead-title')
const popup = (page: Page) => page.locator('[data-testid="switch-popup"]')

/**
 * The browser clamps `scrollTop` to the furthest possible offset, so the full height is a valid
 * target. A scroll event fires when the offset changes, so a repeated call has an effect once the
 * list has grown.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await home(page)
    .locator('.ombrel-page__body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
}

test('guardian: banners, ticker and news; further pages at the bottom; the child switch reloads', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })

  await expect(home(page).locator('.ovren-swiper-banner__image')).toHaveCount(5)
  await expect(leadTitle(page)).not.toBeEmpty()
  // The lead article is not one of these rows: ten news on page 1 show as one lead and 9 rows. The
  // 27 news therefore end as 9 + 10 + 7 = 26 rows.
  await expect(rows(page)).toHaveCount(9)
  await expect(home(page).locator('.home-ticker__title').first()).not.toBeEmpty()
  await expect(home(page).locator('.home-ticker__title')).toHaveCount(5)
  await expect(home(page).locator('.van-badge')).toHaveText('6')
  await expect(home(page).getByText('Ombrel新鲜')).toBeVisible()
  await expect(home(page).getByText('更多资讯')).toBeVisible()
  await expect(home(page).getByPlaceholder('请输入需要搜索的文章标题')).toBeVisible()
  // Has to be read before the first scroll: once page 2 is in, the footer changes to "上拉加载更多".
  await expect(footer(page)).toHaveText('加载中')
  await expect(top(page).locator('.ombrel-titlebar__button')).toHaveText('\ue100')
  await shot(page, 'home-guardian.png')

  // the start sequence: the record, the IM account read from it, the home and the children
  expect(await hooks.requests('/app/guardian/current/info')).not.toHaveLength(0)
  expect(await hooks.requests('/app/guardian/children/list')).not.toHaveLength(0)
  // The request log is read once, without retrying, so this stands after the assertions that wait
  // for the home's content.
  expect(await hooks.requests('/app/teacher/class/list')).toHaveLength(0)

  // a shortcut of a screen not built yet does nothing visible; "缴费" only says it is not open
  await home(page).locator('[data-testid="shortcut-fee"]').tap()
  await expect(toast(page, '本校此功能未开通')).toBeVisible()

  // 27 news rows: page 1 from the home, then 10 and 7, then an empty page ends the list
  await scrollToBottom(page)
  // Waiting for the new rows before scrolling again matters: until they are laid out, the bottom
  // is still the old one and the next call would move nothing.
  await expect(rows(page)).toHaveCount(19)
  await expect(footer(page)).toHaveText('上拉加载更多')
  await scrollToBottom(page)
  await expect(rows(page)).toHaveCount(26)
  await expect(footer(page)).toHaveText('上拉加载更多')
  await scrollToBottom(page)
  // Page 3 brought 7 of 10 and the footer still offered more; the empty page 4 is what ends the
  // list.
  await expect(footer(page)).toHaveText('没有更多')
  const pages = (await hooks.requests('/app/home/news')).map((r) => r.query.page)
  // Page 1 is absent because it came with the home. Comparing the whole list also catches a page
  // asked for twice, which would read '2', '2', '3'.
  expect(pages).toEqual(['2', '3', '4'])
  for (const r of await hooks.requests('/app/home/news')) expect(r.query.limit).toBe('10')

  // the switch: the current child marked, the other one tapped
  const homeLoads = (await hooks.requests('/app/home/index')).length
  await top(page).locator('.ombrel-titlebar__button').tap()
  await expect(popup(page)).toBeVisible()
  await expect(popup(page).locator('.ovren-switch__title')).toHaveText('切换孩子')
  await expect(popup(page).locator('.ovren-switch__row')).toHaveText(['张小明', '张小红'])
  // A text assertion on one string fails if several elements match, so this also shows that a
  // single row is marked.
  await expect(popup(page).locator('.ovren-switch__row--current')).toHaveText('张小明')
  await shot(page, 'switch-popup.png')
  await popup(page).locator('.ovren-switch__row', { hasText: '张小红' }).tap()
  await expect(popup(page)).toHaveCount(0)
  await expect(toast(page, '切换成功')).toBeVisible()

  // 张小红's school has no news: the other school's news go
  await expect(footer(page)).toHaveText('没有更多')
  await expect(rows(page)).toHaveCount(0)
  await expect(leadTitle(page)).toHaveCount(0)
  // Five banners before the switch, four after. Waiting for the change also puts the second home
  // load before the one-shot count below.
  await expect(home(page).locator('.ovren-swiper-banner__image')).toHaveCount(4)
  expect((await hooks.requests('/app/home/index')).length).toBeGreaterThan(homeLoads)
  const switches = await hooks.requests('/app/guardian/children/switch')
  expect(switches).toHaveLength(1)
  expect(switches[0].method).toBe('POST')
  expect(switches[0].query.bindId).toBe('5002')
  expect(await hooks.requests('/app/addressBook/class/list')).not.toHaveLength(0)
  await expect(home(page).locator('.home-news__body').first()).toHaveCount(0)
  await shot(page, 'home-switched.png')

  // the popup again: now the second child is the current one
  await top(page).locator('.ombrel-titlebar__button').tap()
  await expect(popup(page).locator('.ovren-switch__row--current')).toHaveText('张小红')
  // A tap on the title closes the popup without choosing a child.
  await popup(page).locator('.ovren-switch__title').tap()
  await expect(popup(page)).toHaveCount(0)
})

test('a reload while logged in goes from the splash to the home tab, with the stored child', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await expect(rows(page)).toHaveCount(9)
  await top(page).locator('.ombrel-titlebar__button').tap()
  await popup(page).locator('.ovren-switch__row', { hasText: '张小红' }).tap()
  // The empty list shows that the second child's home has replaced the first one's, so the state
  // written to storage next is the one the relaunch has to restore.
  await expect(rows(page)).toHaveCount(0)
  await storageSettled(page)

  const count = async (path: string) => (await hooks.requests(path)).length
  // Taken after the login and the switch have made their own requests, so the differences below
  // belong to the reload.
  const before = {
    version: await count('/app/version/getVersion'),
    record: await count('/app/guardian/current/info'),
    home: await count('/app/home/index'),
  }
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', HOME, { timeout: 10_000 })
  await expect(footer(page)).toHaveText('没有更多')
  await expect(rows(page)).toHaveCount(0)
  // No news and four banners are the second child's home; falling back to the first child would
  // give 9 rows and five banners.
  await expect(home(page).locator('.ovren-swiper-banner__image')).toHaveCount(4)
  // the splash asked for the version on the way; the same stored binding loads the home once
  expect(await count('/app/version/getVersion')).toBe(before.version + 1)
  await expect.poll(() => count('/app/guardian/current/info')).toBe(before.record + 1)
  // Exactly one more: loading the first child's home and then correcting it to the stored one
  // would count two.
  expect(await count('/app/home/index')).toBe(before.home + 1)
  await top(page).locator('.ombrel-titlebar__button').tap()
  await expect(popup(page).locator('.ovren-switch__row--current')).toHaveText('张小红')
})

test('teacher: the classes in the switch popup, the class list asked for instead of the children', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001' })
  await expect(home(page).locator('.ovren-swiper-banner__image')).toHaveCount(5)
  await expect(rows(page)).toHaveCount(9)
  expect(await hooks.requests('/app/teacher/class/list')).not.toHaveLength(0)
  expect(await hooks.requests('/app/guardian/children/list')).toHaveLength(0)
  await shot(page, 'home-teacher.png')

  await top(page).locator('.ombrel-titlebar__button').tap()
  await expect(popup(page).locator('.ovren-switch__title')).toHaveText('切换班级')
  await expect(popup(page).locator('.ovren-switch__row')).toHaveText(['三年级(2)班语文', '四年级(1)班语文'])
  await expect(popup(page).locator('.ovren-switch__row--current')).toHaveText('三年级(2)班语文')
  await shot(page, 'switch-popup-teacher.png')
  await popup(page).locator('.ovren-switch__row', { hasText: '四年级(1)班' }).tap()
  await expect(toast(page, '切换成功')).toBeVisible()
  const switches = await hooks.requests('/app/teacher/class/switch')
  // One tap must give one request, and the list form checks the number and the binding together.
  expect(switches.map((r) => r.query.bindId)).toEqual(['6002'])
})
