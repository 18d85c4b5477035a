/**
 * The notices' own chunk in Chromium: fetched after the first screen is up, and notices asked for before it
 * has arrived still show, styled, once it does.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { GUIDE, HOME, expectTop, logIn, screen, toLoginScreen, toast, top, shot } from './app'
import { expect, test } from './fixtures'

/**
 * Has no g flag, so repeated .test() calls keep no position between them. The $ anchor fits a path
 * that ends in .js, which is why the tests below match it against the pathname alone.
 */
const NOTICES_CHUNK = /\/assets\/notices-vant-[^/]*\.js$/

/** Holds the notices' chunk back until the returned function is called. */
async function holdNoticesChunk(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  // A Promise runs its executor at once, so open is set before anything can call release; the !
  // tells the compiler so.
  let open!: () => void
  const released = new Promise<void>((r) => (open = r))
  let asked = false
  await page.route(NOTICES_CHUNK, async (route: Route) => {
    // Set before the wait, so a caller can see that the chunk was requested while it is still
    // held. Once released, the promise stays resolved and later requests pass straight through.
    asked = true
    await released
    await route.continue()
  })
  return { release: () => open(), asked: () => asked }
}

/**
 * Waits for the element's fade-in to end, for a screenshot of it as the member sees it. A transition
 * cancelled on the way (its element restyled meanwhile) has nothing left to wait for; whatever runs in
 * its place is waited for in turn.
 */
async function shownInFull(el: Locator): Promise<void> {
  await el.evaluate(async (node) => {
    for (;;) {
      const running = node.getAnimations({ subtree: true }).filter((a) => a.playState === 'running')
      if (!running.length) return
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    }
  })
}

test('the notices are fetched once the page has loaded, without waiting for a notice', async ({ page }) => {
  // Listening starts before the navigation, otherwise a quick response could be missed and the
  // wait would time out.
  const fetched = page.waitForResponse((r) => NOTICES_CHUNK.test(new URL(r.url()).pathname))
  await page.goto('/')
  await expectTop(page, GUIDE)
  await fetched
  // The callback runs inside the browser, where NOTICES_CHUNK does not exist, so the pattern is
  // written out again there.
  const timing = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const chunk = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/notices-vant-[^/]*\.js$/.test(new URL(e.name).pathname))
    // A chunk with no resource entry gives -1, which is below any load time and fails the
    // comparison.
    return { loaded: nav.loadEventEnd, asked: chunk?.startTime ?? -1 }
  })
  // Both times are milliseconds from the start of the navigation, so they compare directly.
  expect(timing.asked).toBeGreaterThanOrEqual(timing.loaded)
  // Not part of what the page itself lists for its start.
  expect(await (await page.request.get('/')).text()).not.toContain('notices-vant')
})

test('a toast asked for before the notices arrived shows once they do, styled as every toast', async ({
  page,
}) => {
  const chunk = await holdNoticesChunk(page)
  await toLoginScreen(page, 'parent')
  await top(page).getByPlaceholder('请输入您的手机号码').fill('1380000000')
  await top(page).getByPlaceholder('请输入密码').fill('123456')
  await top(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(chunk.asked).toBe(true)
  // a fixed wait: a notice not shown leaves nothing to wait for
  await page.waitForTimeout(300)
  await expect(page.locator('.van-toast')).toHaveCount(0)

  chunk.release()
  const shown = toast(page, '手机号码不正确')
  await expect(shown).toBeVisible()
  await expect(shown).toHaveCSS('position', 'fixed')
  await expect(shown).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  await shownInFull(shown)
  await shot(page, 'toast.png')
  // It stays its usual time, then goes.
  await expect(shown).toBeHidden({ timeout: 5000 })
})

test('a modal is drawn with its styles and answers as before', async ({ page }) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await screen(page, HOME).locator('[data-testid="home-search"]').tap()
  const input = top(page).locator('.ombrel-titlebar__input')
  await input.fill('春游')
  await input.press('Enter')
  await expect(input).not.toBeFocused()
  await input.fill('')
  await input.press('Enter')
  await expect(top(page).locator('[data-testid="search-entry"]')).toHaveText(['春游'])

  await top(page).locator('[data-testid="search-clear"]').tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('是否清理全部搜索历史？')
  await expect(dialog).toHaveCSS('position', 'fixed')
  await expect(dialog).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(dialog.locator('.van-dialog__confirm')).toHaveCSS('color', 'rgb(237, 169, 32)')
  await shownInFull(dialog)
  await shownInFull(page.locator('.van-overlay'))
  await shot(page, 'modal.png')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(top(page).locator('[data-testid="search-history"]')).toHaveCount(0)
})
