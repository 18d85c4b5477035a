/**
 * A steady first screen: the home tab does not move once shown, and a second launch downloads no
 * picture it already holds.
 */
import type { Page } from '@playwright/test'
import {
  HOME,
  LOGIN,
  ROLE,
  expectTop,
  layoutShift,
  logIn,
  logInHere,
  top,
  toRoleScreen,
  watchLayoutShift,
  shot,
} from './app'
import { expect, test } from './fixtures'

/**
 * The pictures this page load asked for, and those whose body came over the network (by resource
 * timing: a 304 or a cache answer transfers headers only, less than the body it stands for).
 */
async function pictureLoads(page: Page): Promise<{ all: string[]; bodies: string[] }> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const pictures = entries.filter((e) => /\.(png|jpe?g|gif|webp|svg)(\?|$)/.test(e.name))
    return {
      all: pictures.map((e) => new URL(e.name).pathname),
      bodies: pictures
        .filter((e) => e.encodedBodySize > 0 && e.transferSize > e.encodedBodySize)
        .map((e) => new URL(e.name).pathname),
    }
  })
}

test('the home tab does not move while its content arrives, at launch and after a reload', async ({
  page,
}) => {
  await watchLayoutShift(page)
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  const banner = page.locator('.ovren-swiper-banner').first()
  await expect(banner.locator('img').first()).toBeVisible({ timeout: 10_000 })
  await shot(page, 'home-banner.png')

  await page.reload()
  await expectTop(page, HOME)
  const box = await banner.boundingBox()
  // The banner's box is there before its pictures: 690 by 300 of the screen's 750 units.
  expect(box && box.height).toBeGreaterThan(100)
  await expect(banner.locator('img').first()).toBeVisible({ timeout: 10_000 })
  // shifts are counted over a fixed time after the first picture: a late one is what is looked for
  await page.waitForTimeout(1500)
  expect((await layoutShift(page)).shift).toBeLessThanOrEqual(0.05)
})

test('a second launch downloads no picture it already holds', async ({ page }) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await expect(page.locator('.ovren-swiper-banner img').first()).toBeVisible({ timeout: 10_000 })
  // The background revalidation of the picture cache runs after the first screen; nothing in the page
  // marks its end, so a fixed wait stays.
  await page.waitForTimeout(3000)

  await page.reload()
  await expectTop(page, HOME)
  await expect(page.locator('.ovren-swiper-banner img').first()).toBeVisible({ timeout: 10_000 })
  // a fixed wait: a download not made leaves nothing to wait for
  await page.waitForTimeout(3000)
  const seen = await pictureLoads(page)
  expect(seen.all.length).toBeGreaterThan(0)
  expect(seen.bodies).toEqual([])
})

/**
 * The chunks the launch's preload script asked for, ahead of the entry (the bundler's own preload links,
 * added when a screen is opened, carry no mark).
 */
const preloaded = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"][data-first-screen]')].map(
      (l) => new URL(l.href).pathname,
    ),
  )

test('the next launch starts the chunks of the screen the splash leads to with the entry', async ({
  page,
}) => {
  // The first launch leads to the guide; from there to the role screen, and the next launch goes there.
  await toRoleScreen(page)
  await page.reload()
  await expectTop(page, ROLE)
  expect(await page.evaluate(() => localStorage.getItem('ombrel.firstScreen'))).toBe('role')
  const rolePreloads = await preloaded(page)
  expect(rolePreloads.some((p) => /\/assets\/role-[\w-]+\.js$/.test(p))).toBe(true)
  expect(rolePreloads.some((p) => /\/assets\/ovren-swiper-banner-[\w-]+\.js$/.test(p))).toBe(false)

  // Logged in during that launch: the hint follows the login, the next launch preloads the home tab.
  await top(page).locator('.role__image--parent').tap()
  await expectTop(page, LOGIN)
  await logInHere(page, { mobile: '13800000001' })
  await page.reload()
  await expectTop(page, HOME)
  const homePreloads = await preloaded(page)
  expect(homePreloads.some((p) => /\/assets\/ovren-swiper-banner-[\w-]+\.js$/.test(p))).toBe(true)
  expect(homePreloads.some((p) => /\/assets\/role-[\w-]+\.js$/.test(p))).toBe(false)
})

test('a logged-in launch asks for the member record and the home reply beside the version check, once each', async ({
  page,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await expect(page.locator('.ovren-swiper-banner img').first()).toBeVisible({ timeout: 10_000 })

  const asked: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p.startsWith('/app/')) asked.push(p)
  })
  await page.reload()
  await expectTop(page, HOME)
  await expect(top(page).locator('[data-testid="news-lead"] img').first()).toBeVisible({ timeout: 10_000 })

  const at = (p: string) => asked.indexOf(p)
  // Before the home tab has shown (its unread count goes out when it shows), and in the order the home
  // tab needs them.
  expect(at('/app/version/getVersion')).toBeGreaterThanOrEqual(0)
  expect(at('/app/guardian/current/info')).toBeGreaterThan(at('/app/version/getVersion'))
  expect(at('/app/home/index')).toBeGreaterThan(at('/app/guardian/current/info'))
  expect(at('/app/home/unread')).toBeGreaterThan(at('/app/home/index'))
  // The home tab took both replies instead of asking again.
  expect(asked.filter((p) => p === '/app/guardian/current/info')).toHaveLength(1)
  expect(asked.filter((p) => p === '/app/home/index')).toHaveLength(1)
})
