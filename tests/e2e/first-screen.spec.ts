/**
 * A steady first screen: the home tab does not move once shown, and a second launch downloads no
 * picture it already holds.
 */
import type { Page } from '@playwright/test'
import {
  GUIDE,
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

test('the launch screen is painted before the entry and its styles have come, and the splash takes over', async ({
  page,
}) => {
  await toRoleScreen(page)
  // The entry's script and style sheet are held back until the page has painted.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[\w-]+\.(js|css)$/, async (route) => {
    await held
    await route.continue()
  })
  await page.reload({ waitUntil: 'commit' })
  await expect(page.locator('#launch-screen svg')).toBeVisible()
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1)
  // Nothing of the app has run yet.
  expect(await page.locator('#app').innerHTML()).toBe('')
  release()
  await expectTop(page, ROLE)
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  // The app's own styles are in.
  expect(await page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(1)
})

test("the role screen and the tab bar have their pictures' boxes before the pictures come", async ({
  page,
}) => {
  await toRoleScreen(page)
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/static\/(role-[\w-]+|sc)\.png$/, async (route) => {
    await held
    await route.continue()
  })
  await watchLayoutShift(page)
  await page.reload()
  await expectTop(page, ROLE)
  const parent = top(page).locator('.role__image--parent img')
  await expect.poll(async () => (await parent.boundingBox())?.height ?? 0).toBeGreaterThan(100)
  const bottom = top(page).locator('.role__bottom')
  expect((await bottom.boundingBox())?.height ?? 0).toBeGreaterThan(50)
  release()
  await expect
    .poll(() => parent.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(660)
  await expect.poll(() => bottom.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  expect((await layoutShift(page)).shift).toBe(0)

  // The tab bar's middle button, on the home tab, with its picture held back.
  await page.unroute(/\/static\/(role-[\w-]+|sc)\.png$/)
  let releaseMid!: () => void
  const midHeld = new Promise<void>((resolve) => (releaseMid = resolve))
  await page.route(/\/static\/sc\.png$/, async (route) => {
    await midHeld
    await route.continue()
  })
  await top(page).locator('.role__image--parent').tap()
  await expectTop(page, LOGIN)
  await logInHere(page, { mobile: '13800000001' })
  await expectTop(page, HOME)
  const mid = page.locator('.ombrel-tabbar__mid img')
  await expect.poll(async () => (await mid.boundingBox())?.height ?? 0).toBe(60)
  releaseMid()
  await expect.poll(() => mid.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  expect((await mid.boundingBox())?.height).toBe(60)
})

test("the backend's JSON replies come compressed", async ({ page }) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  const home = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/home/index')
  await page.reload()
  const reply = await home
  expect(['br', 'gzip']).toContain(reply.headers()['content-encoding'])
  expect((await reply.json()).code).toBe(0)
})

test('a logged-in launch sends the version check, the member record and the home reply before the entry has come', async ({
  page,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await expect(page.locator('.ovren-swiper-banner img').first()).toBeVisible({ timeout: 10_000 })

  const asked: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p.startsWith('/app/')) asked.push(p)
  })
  // The app's entry (and every other chunk named index-*) is held back until the requests have left.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.reload({ waitUntil: 'commit' })
  const launch = ['/app/version/getVersion', '/app/guardian/current/info', '/app/home/index']
  await expect.poll(() => launch.every((p) => asked.includes(p))).toBe(true)
  // In the order the home tab needs them.
  expect(asked.slice(0, 3)).toEqual(launch)
  release()

  await expectTop(page, HOME)
  await expect(top(page).locator('[data-testid="news-lead"] img').first()).toBeVisible({ timeout: 10_000 })
  // The app took the three replies over instead of asking again.
  for (const p of launch) expect(asked.filter((a) => a === p)).toHaveLength(1)
})

test('a launch without a login sends the version check alone before the entry, and the app takes it over', async ({
  page,
}) => {
  await toRoleScreen(page)
  const asked: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p.startsWith('/app/')) asked.push(p)
  })
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.reload({ waitUntil: 'commit' })
  await expect.poll(() => asked.includes('/app/version/getVersion')).toBe(true)
  release()
  await expectTop(page, ROLE)
  expect(asked.filter((a) => a === '/app/version/getVersion')).toHaveLength(1)
  expect(asked).not.toContain('/app/guardian/current/info')
  expect(asked).not.toContain('/app/home/index')
})

test('a reload as soon as the guide is up keeps the first run it stored, still on its way to IndexedDB', async ({
  page,
}) => {
  await page.goto('/')
  await expectTop(page, GUIDE)
  await page.reload({ waitUntil: 'commit' })
  await expectTop(page, ROLE)
})
