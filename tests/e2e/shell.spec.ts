/**
 * The app shell on its fixture app (tests/fixture), in Chromium emulating a phone: page stack, tab bar,
 * badges, the back action, notices, reach-bottom, pull-down refresh and kept scroll positions.
 */
import type { Locator, Page } from '@playwright/test'
import { screen, top } from './app'
import { expect, test } from './fixtures'

/**
 * Each screen scrolls inside its own body element, not in the window, so a scroll position belongs
 * to one section and can be read even while that section is covered.
 */
const body = (section: Locator) => section.locator('.ombrel-page__body')

/**
 * Every test calls this before it touches a screen. The wait for the entry route matters because
 * the other helpers look for their elements inside whatever screen is on top at that moment.
 */
async function start(page: Page): Promise<void> {
  await page.goto('/fixture/')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/space/space')
}

/**
 * The selector is looked up in the top screen only, so a covered screen with the same class names
 * can't take the tap. With `first()` a selector that matches several elements doesn't fail
 * Playwright's strict mode.
 */
async function tap(page: Page, selector: string): Promise<void> {
  await top(page).locator(selector).first().tap()
}

/**
 * This is a single reading with no retry, unlike the locator assertions. Callers first wait for
 * something else, such as the route on top, and then compare the number.
 */
async function scrollTopOf(section: Locator): Promise<number> {
  return body(section).evaluate((el) => el.scrollTop)
}

async function scrollTo(section: Locator, where: number | 'bottom'): Promise<void> {
  await body(section).evaluate((el, w) => {
    // The browser clamps the value to scrollHeight - clientHeight, so asking for the full height
    // lands at the very end: with 2000 of content in a body of 700 the result is 1300. Setting the
    // position it already has fires no scroll event.
    el.scrollTop = w === 'bottom' ? el.scrollHeight : w
  }, where)
  // one frame for the scroll event to reach the page
  await section
    .page()
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * A covered screen is out of sight: the screen on top lies over it at every point, so nothing of it is
 * seen or reached by a tap, and it is hidden from assistive technology.
 */
async function expectCovered(section: Locator): Promise<void> {
  // This assertion retries until the screen is marked as covered; the hit test below runs just
  // once and so has to come after it.
  await expect(section).toHaveAttribute('aria-hidden', 'true')
  const reached = await section.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const points: Array<[number, number]> = []
    // Nine points in a 3 × 3 grid, kept 5% inside the edges so that none falls on the border of
    // the box. A section 400 wide at left 0 is probed at x = 20, 200 and 380.
    for (const fx of [0.05, 0.5, 0.95]) for (const fy of [0.05, 0.5, 0.95]) points.push([fx, fy])
    return points.filter(([fx, fy]) => {
      // The result is null for a point outside the viewport. The filter counts that as reached, so
      // a screen pushed off the viewport fails the check instead of passing it by accident.
      // `contains` is also true for the section itself, not just for its descendants.
      const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy)
      return !hit || el.contains(hit)
    }).length
  })
  expect(reached).toBe(0)
}

test.describe('page stack', () => {
  test('opens screens on top, keeps the covered ones with their state and scroll position', async ({
    page,
  }) => {
    await start(page)
    await tap(page, '.open-list')
    const list = screen(page, 'pages/demo/list')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/demo/list')
    await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('列表')
    await expect(top(page).locator('.ombrel-titlebar__back')).toBeVisible()
    await tap(page, '.counter')
    await tap(page, '.counter')
    // The list must be long enough to scroll past 600, or the browser would clamp the value and
    // the exact comparison below would fail.
    await scrollTo(list, 600)
    expect(await scrollTopOf(list)).toBe(600)
    // a plain click event: tapping would first scroll the button into view
    await top(page).locator('.open-detail').dispatchEvent('click') // 'detail?id=5', relative to pages/demo/
    await expect(top(page)).toHaveAttribute('data-route', 'pages/demo/detail')
    // Query values arrive as strings: `id=5` gives "5", not the number 5.
    await expect(top(page).locator('.query-raw')).toHaveText('{"id":"5"}')
    await expectCovered(list)

    // the detail screen asks before leaving; the title-bar arrow goes through the same hook
    await top(page).locator('.guard').uncheck()
    // With the guard unchecked the arrow leaves at once, and no dialog has to be answered before
    // the list is back on top.
    await top(page).locator('.ombrel-titlebar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/demo/list')
    // The 2 comes from the two taps made before the detail screen was opened, so the list was kept
    // and not built anew.
    await expect(top(page).locator('.counter')).toHaveText('计数 2')
    expect(await scrollTopOf(list)).toBe(600)
    // The search covers the whole page, not just the top screen: a screen that was left must be
    // gone from the DOM, not merely covered.
    await expect(page.locator('section.ombrel-page[data-route="pages/demo/detail"]')).toHaveCount(0)
  })

  test('hands the query over still encoded; readRouteObject decodes it once', async ({ page }) => {
    await start(page)
    await tap(page, '.open-detail')
    const raw = JSON.parse((await top(page).locator('.query-raw').textContent()) ?? '{}')
    // The sample holds `&` and `%` on purpose. An unencoded `&` would split the query, and
    // decoding twice would throw, since after the first pass the `%` in "100%" is followed by a
    // quote and is no valid escape.
    expect(raw.detailDate).toBe(
      encodeURIComponent(JSON.stringify({ name: '张三 & 李四', rate: '100%', n: 7 })),
    )
    await expect(top(page).locator('.query-object')).toHaveText('{"name":"张三 & 李四","rate":"100%","n":7}')
  })

  test('a relative path, an unknown route and a screen that fails to load', async ({ page }) => {
    await start(page)
    await tap(page, '.open-unknown')
    await expect(top(page).locator('.open-result')).toHaveText('false')
    await tap(page, '.open-broken')
    await expect(top(page).locator('.open-result')).toHaveText('false')
    // Neither failed open may leave a half-opened screen behind: the entry screen is still the one
    // on top.
    await expect(top(page)).toHaveAttribute('data-route', 'pages/space/space')
    await tap(page, '.open-role') // '../user/role'
    // The path is resolved against the folder of the current screen: from pages/space/space,
    // `../user/role` climbs out of pages/space and becomes pages/user/role. The stack is listed
    // from the bottom up.
    await expect(top(page).locator('.stack')).toHaveText('pages/space/space > pages/user/role')
  })

  test('a reload starts at the entry screen; the URL never names the route', async ({ page }) => {
    await start(page)
    // Taken before any screen is opened, so the comparison below shows that opening one leaves the
    // address as it was.
    const url = page.url()
    await tap(page, '.open-list')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/demo/list')
    expect(page.url()).toBe(url)
    await page.reload()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/space/space')
  })
})

test.describe('tab bar', () => {
  test('switches tabs keeping visited tab screens, badges, the middle button and hiding', async ({
    page,
  }) => {
    await start(page)
    const bar = page.locator('.ombrel-tabbar')
    // The entry screen is no tab screen, so the bar isn't in the DOM at all until a tab is opened.
    await expect(bar).toHaveCount(0)
    await tap(page, '.go-tab')
    await expect(bar).toBeVisible()
    await expect(bar).toHaveCSS('height', '50px')
    // The index counts the ordinary tabs only; the raised button has a class of its own and
    // doesn't shift the numbers.
    const tab = (i: number) => bar.locator('.ombrel-tabbar__tab').nth(i)
    // Computed colours come back as `rgb()` however the stylesheet writes them. The first tab has
    // the selected colour, the second the plain one.
    await expect(tab(0)).toHaveCSS('color', 'rgb(255, 187, 51)')
    await expect(tab(1)).toHaveCSS('color', 'rgb(153, 153, 153)')

    await top(page).locator('.tab-note').fill('留言')
    await scrollTo(screen(page, 'pages/tabBar/index/index'), 500)
    await tab(2).dispatchEvent('click')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabBar/comm/comm')
    await expect(top(page).locator('.ombrel-titlebar__back')).toHaveCount(0)
    await tab(0).dispatchEvent('click')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabBar/index/index')
    // The text, the show count and the scroll position together prove that the tab screen was
    // kept. It was shown once on opening and once on coming back, which makes 2.
    await expect(top(page).locator('.tab-note')).toHaveValue('留言')
    await expect(top(page).locator('.tab-shows')).toHaveText('2')
    expect(await scrollTopOf(screen(page, 'pages/tabBar/index/index'))).toBe(500)

    // the raised button opens a screen on top and leaves the selected tab alone
    const mid = bar.locator('.ombrel-tabbar__mid')
    await expect(mid).toHaveText('商城')
    await expect(mid).toHaveCSS('width', '90px')
    await expect(mid).toHaveCSS('height', '75px')
    await expect(mid.locator('img')).toHaveCSS('width', '60px')
    await mid.tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/demo/notices')
    // A screen opened over a tab takes the bar away with it; going back brings the bar back with
    // the same tab selected.
    await expect(bar).toHaveCount(0)
    await top(page).locator('.ombrel-titlebar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabBar/index/index')
    await expect(tab(0)).toHaveClass(/ombrel-tabbar__tab--selected/)

    // the mine tab draws its own title bar and sets the badges
    await tab(3).tap()
    await expect(top(page).locator('.ombrel-titlebar')).toHaveCount(0)
    await tap(page, '.badge-set')
    await expect(tab(2).locator('.ombrel-tabbar__badge')).toHaveText('3')
    await expect(tab(2).locator('.ombrel-tabbar__badge')).toHaveCSS('background-color', 'rgb(244, 53, 48)')
    await tap(page, '.badge-remove')
    // This looks at the whole bar, not just the tab that had the badge, so no other tab may carry
    // one either.
    await expect(bar.locator('.ombrel-tabbar__badge')).toHaveCount(0)
    await tap(page, '.bar-hide')
    await expect(bar).toHaveCount(0)
    await tap(page, '.bar-show')
    await expect(bar).toBeVisible()
  })
})

test.describe('back action', () => {
  test('goes back one screen, or runs the back-press hook that asks first', async ({ page }) => {
    await start(page)
    await tap(page, '.open-list')
    // This is the browser's own history step, which stands for the phone's back action. The app
    // has to turn it into closing one screen while the page itself stays loaded.
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/space/space')
    await expect(screen(page, 'pages/demo/list')).toHaveCount(0)

    await tap(page, '.open-detail')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/demo/detail')
    await page.goBack()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定离开本页？')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/demo/detail')
    // a second back while the dialog is open closes it, as a cancel
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/demo/detail')
    // A cancelled dialog must leave the back action working: the next press asks again instead of
    // leaving the screen or the app.
    await page.goBack()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/space/space')
    // Shown at the start, after leaving the list and after leaving the detail screen, so 3. The
    // two backs that only opened the dialog and the one that closed it add nothing.
    await expect(top(page).locator('.space-shows')).toHaveText('3')
  })

  for (const where of ['entry', 'tab'] as const) {
    test(`on the ${where} screen the back action leaves the app`, async ({ page }) => {
      // The request is answered by the test itself, so no network is needed. The page gives the
      // history an entry from before the app, to which the back action can return.
      await page.route('http://outside.test/**', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<p>somewhere else</p>' }),
      )
      await page.goto('http://outside.test/start')
      await start(page)
      // A screen is opened and closed by its arrow first. If that left a spare history entry
      // behind, the single back below would be used up inside the app and never reach the outside
      // page.
      await tap(page, '.open-list')
      await top(page).locator('.ombrel-titlebar__back').tap()
      if (where === 'tab') {
        await tap(page, '.go-tab')
        await expect(top(page)).toHaveAttribute('data-route', 'pages/tabBar/index/index')
      }
      await page.goBack()
      await expect(page).toHaveURL('http://outside.test/start')
    })
  }
})

test.describe('notices', () => {
  test('toast, modal, action sheet and loading', async ({ page }) => {
    await start(page)
    await tap(page, '.open-notices')
    await expect(top(page).locator('.ombrel-titlebar')).toHaveCSS('background-color', 'rgb(255, 187, 51)')

    await tap(page, '.toast-plain')
    const toastEl = page.locator('.van-toast')
    await expect(toastEl).toHaveText('请输入手机号')
    await expect(toastEl).toBeHidden({ timeout: 5000 })

    await tap(page, '.ask')
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('更新提示')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(top(page).locator('.notice-result')).toHaveText('confirm')
    await tap(page, '.ask')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(top(page).locator('.notice-result')).toHaveText('cancel')

    await tap(page, '.sheet')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    // The sheet reports the index of the chosen item, and -1 when it is cancelled, so a caller has
    // to check for -1 before using the number.
    await expect(top(page).locator('.notice-result')).toHaveText('sheet 1')
    await tap(page, '.sheet')
    await page.locator('.van-action-sheet__cancel').tap()
    await expect(top(page).locator('.notice-result')).toHaveText('sheet -1')

    await tap(page, '.loading')
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 5000 })
  })
})

test.describe('page events', () => {
  test('reach-bottom fires once per arrival at the bottom', async ({ page }) => {
    await start(page)
    await tap(page, '.open-list')
    const list = screen(page, 'pages/demo/list')
    const count = top(page).locator('.reach-count')
    await scrollTo(list, 'bottom')
    await expect(count).toHaveText('1')
    // moving about inside the bottom zone is the same arrival
    const bottom = await scrollTopOf(list)
    // Positions 20, 0, 30 and 5 above the end all lie in the bottom zone. Each call waits for its
    // scroll event, so an extra firing would already show in the count.
    for (const d of [20, 0, 30, 5]) await scrollTo(list, bottom - d)
    await expect(count).toHaveText('1')
    // Going 300 up leaves the zone and re-arms the event, so the next arrival counts as the
    // second.
    await scrollTo(list, bottom - 300)
    await scrollTo(list, 'bottom')
    await expect(count).toHaveText('2')
  })

  test('reach-bottom re-arms when the next page of content arrives', async ({ page }) => {
    await start(page)
    await tap(page, '.open-list-grow')
    const list = screen(page, 'pages/demo/list')
    await scrollTo(list, 'bottom')
    await expect(top(page).locator('.reach-count')).toHaveText('1')
    // The new rows must be in place before the next scroll. Otherwise the end would still be where
    // the list already stands, and the browser would fire no scroll event.
    await expect(top(page).locator('.row')).toHaveCount(50)
    await scrollTo(list, 'bottom')
    await expect(top(page).locator('.reach-count')).toHaveText('2')
    await expect(top(page).locator('.row')).toHaveCount(70)
  })

  test('a pull-down at the top refreshes and the indicator stops when the screen says so', async ({
    page,
  }) => {
    await start(page)
    await tap(page, '.open-list')
    const indicator = top(page).locator('.ombrel-refresh')
    const box = (await body(top(page)).boundingBox())!
    const x = box.x + box.width / 2
    // Playwright's touchscreen offers only a tap, so the drag is sent through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // Leaving out `y` sends an empty list of points, which is what a touch end needs: no finger
    // remains on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
    await touch('touchStart', box.y + 20)
    // Twelve moves of 20 px, from 40 to 260 below the top of the body. The finger started at 20,
    // so it travels 240 px in all, in small steps as a real drag would.
    for (let y = box.y + 40; y <= box.y + 260; y += 20) await touch('touchMove', y)
    await touch('touchEnd')
    await expect(top(page).locator('.refresh-count')).toHaveText('1')
    await expect(indicator).toHaveClass(/ombrel-refresh--active/)
    await expect(indicator.locator('.ombrel-refresh__spinner')).toHaveCSS(
      'border-top-color',
      'rgb(237, 169, 32)',
    )
    // Nothing in the test ends the refresh; the indicator has to lose its active class by itself
    // once the screen is done.
    await expect(indicator).not.toHaveClass(/ombrel-refresh--active/, { timeout: 5000 })
  })

  test('title-bar buttons and the title-bar search', async ({ page }) => {
    await start(page)
    await tap(page, '.open-list')
    await top(page).locator('.ombrel-titlebar__button[data-index="1"]').tap()
    await expect(top(page).locator('.title-tapped')).toHaveText('1')
    await expect(top(page).locator('.ombrel-titlebar__button[data-index="1"]')).toHaveCSS(
      'font-family',
      /ovren-glyph/,
    )
    await top(page).locator('.ombrel-titlebar__back').tap()
    await tap(page, '.open-search')
    const input = top(page).locator('input.ombrel-titlebar__input')
    await expect(input).toHaveAttribute('placeholder', '搜索学校新闻')
    // Filling the field is reported as typed text straight away, while the confirmed text follows
    // only after Enter.
    await input.fill('运动会')
    await expect(top(page).locator('.typed')).toHaveText('运动会')
    await input.press('Enter')
    await expect(top(page).locator('.confirmed')).toHaveText('运动会')
  })
})

test.describe('wide screen', () => {
  // These options hold for this group only; the other groups keep the phone emulation.
  test.use({ viewport: { width: 1200, height: 800 }, isMobile: false })

  test('keeps a phone-width frame, centred, with --rpx from its width', async ({ page }) => {
    await start(page)
    const frame = (await page.locator('.ombrel-frame').boundingBox())!
    expect(frame.width).toBe(480)
    expect(frame.x).toBe((1200 - 480) / 2)
    // A custom property is returned as text, so it is parsed before the comparison; `parseFloat`
    // would also drop a unit. The expected value is 480 / 750 = 0.64.
    const rpxVar = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--rpx'),
    )
    expect(parseFloat(rpxVar)).toBeCloseTo(480 / 750, 5)
  })
})
