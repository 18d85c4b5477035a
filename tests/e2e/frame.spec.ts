/**
 * The app frame in Chromium emulating a phone: the splash's version check and update popup, the first-run
 * guide and its slides, and the road to the role screen on the first and on later launches.
 */
import type { Page } from '@playwright/test'
import { GUIDE, ROLE, swipeLeft, top, shot } from './app'
import { expect, test } from './fixtures'

const SPLASH = 'pages/space/space'
/**
 * Serves both to read the backend's request log and to name the reply that the update tests
 * override.
 */
const VERSION = '/app/version/getVersion'

/**
 * Looked up from the page, not from the top screen.
 */
const popup = (page: Page) => page.locator('.space-update')

/** Resolves once the first-run flag has reached IndexedDB, so that a reload finds it. */
async function firstOpenStored(page: Page): Promise<void> {
  // Each poll opens the database afresh. Every failure resolves to false instead of rejecting, so
  // it counts as "not yet" and is tried again until the poll times out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const req = indexedDB.open('ombrel')
            req.onerror = () => resolve(false)
            req.onsuccess = () => {
              const db = req.result
              // Asking for a transaction on a store that does not exist throws inside this
              // handler, and the promise would then never settle.
              if (!db.objectStoreNames.contains('kv')) return resolve(false)
              const get = db.transaction('kv', 'readonly').objectStore('kv').get('firstopen')
              // Reading a missing key succeeds with undefined, so success alone does not prove
              // that the flag is there.
              get.onsuccess = () => resolve(get.result !== undefined)
              get.onerror = () => resolve(false)
            }
          }),
      ),
    )
    .toBe(true)
}

/**
 * Counts from 0 and gives -1 while no dot is active or none is drawn yet. evaluateAll does not
 * wait, so callers poll it.
 */
async function activeDot(page: Page): Promise<number> {
  return top(page)
    .locator('.van-swipe__indicator')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
}

test.describe('first launch', () => {
  test('the splash asks for the version, then leads to the guide; its three slides', async ({
    page,
    hooks,
  }) => {
    await page.goto('/')
    await expect(top(page)).toHaveAttribute('data-route', GUIDE)

    const asked = await hooks.requests(VERSION)
    // The log is emptied of earlier tests by the hooks fixture's reset, so exactly one means this
    // launch asked once.
    expect(asked).toHaveLength(1)
    expect(asked[0].method).toBe('GET')
    expect(asked[0].signatureOk).toBe(true)
    expect(asked[0].query).toMatchObject({ currentVersion: '303', currentVersionName: '3.0.3' })
    // the stored platform, or a key without a value while no system information is stored
    expect(asked[0].query).toHaveProperty('type')
    expect(['', 'android']).toContain(asked[0].query.type)

    const slides = [
      ['缴费透明 便捷支付', '开通权益 在线缴费 在线充值', '/static/guide-1.png'],
      ['班级动态 亲密互动', '班级动态随时看', '/static/guide-2.png'],
      ['家校沟通 实时畅联', '沟通家校 一览尽晓', '/static/guide-3.png'],
    ]
    // The first slide shows without a swipe. The dots count from 0 and data-slide from 1, so at i
    // = 2 a second swipe has been made, dot 2 is active and the slide is number 3.
    for (let i = 0; i < slides.length; i++) {
      if (i > 0) await swipeLeft(page)
      await expect.poll(() => activeDot(page)).toBe(i)
      const slide = top(page).locator(`.guide__slide[data-slide="${i + 1}"]`)
      await expect(slide.locator('.guide__title')).toHaveText(slides[i][0])
      await expect(slide.locator('.guide__text')).toHaveText(slides[i][1])
      await expect(slide.locator('img')).toHaveAttribute('src', slides[i][2])
      // The first two slides can be skipped; the last has the start button instead.
      await expect(slide.getByRole('button', { name: '跳过' })).toHaveCount(i < 2 ? 1 : 0)
      // the carousel rests: no slide turns by itself (a fixed wait: a turn not taken leaves nothing to wait for)
      await page.waitForTimeout(400)
      await expect(slide.locator('.guide__title')).toBeInViewport()
      await shot(page, `guide-${i + 1}.png`)
    }
    const last = top(page).locator('.guide__slide[data-slide="3"]')
    await expect(last.getByRole('button', { name: '开始体验之旅' })).toBeVisible()
    await expect(last.locator('.guide__agreements')).toHaveText('《用户服务协议》及《隐私协议》')
  })

  test('"跳过" leads to the role screen, and a reload goes there straight from the splash', async ({
    page,
    hooks,
  }) => {
    await page.goto('/')
    await expect(top(page)).toHaveAttribute('data-route', GUIDE)
    // More than one slide carries this button, and a tap needs a single match; the first belongs
    // to the slide on view.
    await top(page).getByRole('button', { name: '跳过' }).first().tap()
    await expect(top(page)).toHaveAttribute('data-route', ROLE)
    await expect(top(page).getByText('请选择您的身份')).toBeVisible()
    // the role screen is now the only screen
    await expect(page.locator('section.ombrel-page')).toHaveCount(1)

    // The flag is in the database before the page goes away, so the reload tests the later launch
    // and not the timing of the write.
    await firstOpenStored(page)
    await page.reload()
    await expect(top(page)).toHaveAttribute('data-route', ROLE)
    await expect(top(page).getByText('请选择您的身份')).toBeVisible()
    // One request for each launch: the reload does not clear the backend's log.
    expect(await hooks.requests(VERSION)).toHaveLength(2)
  })

  test('"开始体验之旅" on the last slide leads to the role screen', async ({ page }) => {
    await page.goto('/')
    await expect(top(page)).toHaveAttribute('data-route', GUIDE)
    await swipeLeft(page)
    // Waiting for the dot makes sure the first swipe has turned the slide before the second one
    // begins.
    await expect.poll(() => activeDot(page)).toBe(1)
    await swipeLeft(page)
    await expect.poll(() => activeDot(page)).toBe(2)
    await top(page).getByRole('button', { name: '开始体验之旅' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', ROLE)
  })
})

test.describe('update popup', () => {
  test('a newer version opens the popup over the loading overlay; "取消" goes on', async ({
    page,
    hooks,
  }) => {
    // Must be in place before the page opens, since the splash asks for the version at launch. 999
    // is above the 303 the app reports, which makes it an update.
    await hooks.override({
      path: VERSION,
      data: { versionCode: 999, versionName: '9.9.9', forceVersion: false, dlUrl: 'https://dl.test/app.apk' },
    })
    await page.goto('/')
    await expect(popup(page)).toBeVisible()
    await expect(popup(page).getByText('您有新的版本需要升级')).toBeVisible()
    await expect(popup(page).getByRole('button', { name: '确认' })).toBeVisible()
    await expect(popup(page).getByRole('button', { name: '取消' })).toBeVisible()
    await expect(page.locator('.ovren-loading')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', SPLASH)
    await shot(page, 'splash-update.png')

    // a tap beside the popup leaves it open
    await page.mouse.click(10, 10)
    await expect(popup(page)).toBeVisible()

    // Because the update is not forced, the launch goes on to where a first launch leads, the
    // guide.
    await popup(page).getByRole('button', { name: '取消' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', GUIDE)
  })

  test('a forced update offers no "取消"; "确认" opens the download outside and the splash stays', async ({
    page,
    hooks,
    baseURL,
  }) => {
    // The address lies on the worker's own backend, so the new page can really load and its URL
    // can be compared.
    const dlUrl = `${baseURL}/static/app-icon-192.png`
    await hooks.override({
      path: VERSION,
      data: { versionCode: 999, versionName: '9.9.9', forceVersion: true, dlUrl },
    })
    await page.goto('/')
    await expect(popup(page).getByRole('button', { name: '确认' })).toBeVisible()
    // Checked only after "确认" is visible; before the popup is drawn, a count of 0 would prove
    // nothing.
    await expect(popup(page).getByRole('button', { name: '取消' })).toHaveCount(0)
    await shot(page, 'splash-forced.png')

    // The wait is set up before the tap, so a page that opens at once is not missed.
    const opened = page.context().waitForEvent('page')
    await popup(page).getByRole('button', { name: '确认' }).tap()
    const outside = await opened
    expect(outside.url()).toBe(dlUrl)
    await outside.close()
    // Opening the download does not count as having updated: the popup still blocks the way once
    // the outside page is closed.
    await expect(popup(page)).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', SPLASH)
  })
})
