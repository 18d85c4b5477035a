/**
 * What the end-to-end tests do in the app the same way: the top screen and the notices, the way a member
 * comes in (splash, first-run guide, role, login with the captcha solved from the keyboard), the mine tab's
 * rows, a swipe on the guide, waiting for storage to reach IndexedDB, the layout-shift score, two quick
 * taps on a button whose request answers late, and the IM relay's accounts and sessions with the
 * communication tab's badge.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { expect, test } from './fixtures'

export const GUIDE = 'pages/guide/guide'
export const ROLE = 'pages/user/role'
export const LOGIN = 'pages/user/login'
export const HOME = 'pages/tabBar/index/index'
export const MINE = 'pages/tabBar/mine/mine'
/** The password of every seeded member of the stand-in. */
export const PASSWORD = '123456'

export const top = (page: Page) => page.locator('section.ombrel-page--top')
export const screen = (page: Page, route: string) =>
  page.locator(`section.ombrel-page[data-route="${route}"]`)
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/**
 * A picture of the page for a person to look at; nothing compares it. Written under the test's output
 * folder, and only when E2E_SCREENSHOTS=1 asks for it: once the pictures on the page are decoded, with
 * fades and slides taken to their end.
 */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS !== '1') return
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      if (img.complete || img.loading !== 'lazy') return img.complete
      const r = img.getBoundingClientRect()
      return r.bottom < 0 || r.top > window.innerHeight
    }),
  )
  await page.screenshot({
    path: test.info().outputPath(name.endsWith('.png') ? name : `${name}.png`),
    animations: 'disabled',
  })
}

/** The top screen becomes `route`; a road through several screens of the built app may take a while. */
export async function expectTop(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-route', route, { timeout })
}

/**
 * From a fresh profile: the splash, the guide (it sets the first-run flag) and its "跳过", to the role screen,
 * with the flag on disk: a reload right after must not race the app's write of it.
 */
export async function toRoleScreen(page: Page, timeout = 10_000): Promise<void> {
  await page.goto('/')
  await expectTop(page, GUIDE, timeout)
  await top(page).getByRole('button', { name: '跳过' }).first().tap()
  await expectTop(page, ROLE, timeout)
  await storageSettled(page)
}

/** From a fresh profile to the login screen of `role`. */
export async function toLoginScreen(page: Page, role: 'parent' | 'teacher', timeout = 10_000): Promise<void> {
  await toRoleScreen(page, timeout)
  await top(page).locator(`.role__image--${role}`).tap()
  await expectTop(page, LOGIN, timeout)
}

/**
 * On the login screen: the number, the password, "登录", and the captcha solved from the keyboard (the
 * captcha puts the focus on its handle itself; End moves it to the end of the track).
 */
export async function submitLogin(page: Page, mobile: string, password: string): Promise<void> {
  await top(page).getByPlaceholder('请输入您的手机号码').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByRole('button', { name: '登录', exact: true }).tap()
  const handle = top(page).locator('.ovren-slider-captcha [role="slider"]')
  await expect(handle).toBeFocused()
  await page.keyboard.press('End')
}

export interface Login {
  mobile: string
  password?: string
  /** The screen the login leads to: the home tab unless the member has no binding yet. */
  lands?: string
  /** For every screen change on the way. */
  timeout?: number
}

/** On the login screen: the login, to the screen it leads to. */
export async function logInHere(page: Page, o: Login): Promise<void> {
  await submitLogin(page, o.mobile, o.password ?? PASSWORD)
  await expectTop(page, o.lands ?? HOME, o.timeout ?? 10_000)
}

/** Splash, guide, role and login: the way a member comes in on a fresh profile. */
export async function logIn(page: Page, o: Login & { role: 'parent' | 'teacher' }): Promise<void> {
  await toLoginScreen(page, o.role, o.timeout ?? 10_000)
  await logInHere(page, o)
}

/** Opens the mine tab's row that leads to `caption`; fails when the tab or the row is missing. */
export async function openFromMine(page: Page, caption: string, route: string): Promise<void> {
  await page.locator('.ombrel-tabbar__tab', { hasText: '我的' }).tap()
  await expectTop(page, MINE)
  const row = top(page).getByText(caption, { exact: true })
  await expect(row, `the mine tab offers "${caption}"`).toHaveCount(1, { timeout: 5_000 })
  await row.tap()
  await expectTop(page, route)
}

/** A horizontal swipe on the guide's carousel (Vant listens to touch events only). */
export async function swipeLeft(page: Page): Promise<void> {
  const box = await top(page).locator('.guide__swipe').boundingBox()
  if (!box) throw new Error('carousel not laid out')
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.8
  const to = box.x + box.width * 0.1
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8)
  await touch('touchEnd', to)
  await cdp.detach()
}

/** Waits until nothing on the page has scrolled for five frames: a smooth scroll has come to rest. */
export async function scrollRests(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0
        const moved = () => (quiet = 0)
        document.addEventListener('scroll', moved, { capture: true, passive: true })
        const frame = () => {
          if (++quiet < 5) return requestAnimationFrame(frame)
          document.removeEventListener('scroll', moved, { capture: true })
          resolve()
        }
        requestAnimationFrame(frame)
      }),
  )
}

/**
 * Waits until the member's storage writes are durable: past the 200 ms after which the app writes a change
 * out, then until a write transaction of our own on the same stores has finished, which IndexedDB runs only
 * after the app's earlier ones.
 */
export async function storageSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 250))
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('ombrel')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    try {
      const names = [...db.objectStoreNames]
      if (names.length === 0) return
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(names, 'readwrite')
        tx.oncomplete = () => resolve()
        tx.onerror = tx.onabort = () => reject(tx.error)
      })
    } finally {
      db.close()
    }
  })
}

/**
 * Opens a route (with its route object) on top of the stack, as a tap would; for screens whose way in
 * is not built yet. The end-to-end build alone offers this.
 */
export async function openRoute(page: Page, route: string, detail?: unknown): Promise<void> {
  const url =
    '/' + route + (detail === undefined ? '' : '?detailDate=' + encodeURIComponent(JSON.stringify(detail)))
  const opened = await page.evaluate(async (u) => {
    const open = (window as unknown as { __ombrelOpenPage?: (url: string) => Promise<boolean> })
      .__ombrelOpenPage
    if (!open) throw new Error('this build cannot open routes from a test')
    return open(u)
  }, url)
  expect(opened).toBe(true)
  await expectTop(page, route)
}

/**
 * Taps `button` twice in quick succession, as an impatient finger does, and waits until every request to
 * `pathName` sent meanwhile has its reply (slow it with the stand-in's `delayMs` first). Gives how many
 * were sent.
 */
export async function tapTwiceWhileItAnswers(page: Page, button: Locator, pathName: string): Promise<number> {
  let sent = 0
  let answered = 0
  const mine = (url: string) => new URL(url).pathname === pathName
  const onRequest = (r: { url(): string }) => {
    if (mine(r.url())) sent += 1
  }
  const onDone = (r: { url(): string }) => {
    if (mine(r.url())) answered += 1
  }
  page.on('request', onRequest)
  page.on('requestfinished', onDone)
  page.on('requestfailed', onDone)
  try {
    await button.tap()
    await button.tap()
    await expect.poll(() => sent > 0 && answered === sent, { timeout: 15_000 }).toBe(true)
  } finally {
    page.off('request', onRequest)
    page.off('requestfinished', onDone)
    page.off('requestfailed', onDone)
  }
  return sent
}

export const SHOP = 'pages/shop/index/index'
export const GOODS_DETAIL = 'pages/shop/goods-detail/goods-detail'
export const CART = 'pages/shop/car/car'

/** The goods cells of the shop home. */
export const goodsCells = (page: Page) => screen(page, SHOP).locator('[data-testid="goods-cell"]')
/** The specification popup of the goods detail on top. */
export const goodsPopup = (page: Page) => top(page).locator('[data-testid="popup-goods"]')
/** A value of the specification popup, by its whole text. */
export const popupValue = (page: Page, text: string) =>
  goodsPopup(page).locator('[data-testid="popup-goods-value"]', { hasText: new RegExp(`^${text}$`) })

/** The raised middle button of the tab bar, to the shop home with its first page of goods. */
export async function openShop(page: Page): Promise<void> {
  await page.locator('.ombrel-tabbar__mid').tap()
  await expectTop(page, SHOP)
  await expect(goodsCells(page)).toHaveCount(10)
}

/** From the shop home, the goods detail of the cell titled `title`. */
export async function openGoods(page: Page, title: string): Promise<void> {
  await goodsCells(page).filter({ hasText: title }).first().tap()
  await expectTop(page, GOODS_DETAIL)
  await expect(top(page).locator('[data-testid="goods-title"]')).toHaveText(title)
}

/**
 * In the goods detail: `button` ("加入购物车" or "立即购买") opens the specification popup; the values are
 * chosen, the quantity typed, and "确定" tapped.
 */
export async function chooseSpecification(
  page: Page,
  button: '加入购物车' | '立即购买',
  values: string[],
  quantity: number,
): Promise<void> {
  await top(page).getByRole('button', { name: button }).tap()
  await expect(goodsPopup(page)).toBeVisible()
  for (const v of values) {
    await expect(popupValue(page, v)).not.toHaveClass(/--disabled/)
    await popupValue(page, v).tap()
    await expect(popupValue(page, v)).toHaveClass(/--select/)
  }
  const input = goodsPopup(page).locator('.van-stepper__input')
  await input.fill(String(quantity))
  await input.blur()
  await expect(input).toHaveValue(String(quantity))
  await goodsPopup(page).getByRole('button', { name: '确定' }).tap()
}

/** In the goods detail: the values and the quantity into the cart, and the notice. */
export async function addToCart(page: Page, values: string[], quantity: number): Promise<void> {
  await chooseSpecification(page, '加入购物车', values, quantity)
  await expect(toast(page, '添加成功')).toBeVisible()
}

/** Opens the mine tab's order entry `caption` (商城订单, 充值订单...), to `route`. */
export async function openMineOrder(page: Page, caption: string, route: string): Promise<void> {
  await page.locator('.ombrel-tabbar__tab', { hasText: '我的' }).tap()
  await expectTop(page, MINE)
  await top(page).locator('[data-testid="mine-order"]', { hasText: caption }).tap()
  await expectTop(page, route)
}

// ---------------------------------------------------------------------------------------------------------
// Layout shift

/**
 * From the next page load on, sums the page's layout shifts as CLS counts them (without those right after
 * input), with what moved: each shift's score and the class names of its moved nodes.
 */
export async function watchLayoutShift(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __shiftSources: string[] }
    w.__shift = 0
    w.__shiftSources = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }
      >) {
        if (entry.hadRecentInput) continue
        w.__shift += entry.value
        for (const s of entry.sources ?? [])
          w.__shiftSources.push(
            `${entry.value.toFixed(3)} ${s.node instanceof Element ? s.node.className : String(s.node?.nodeName)}`,
          )
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The layout shift summed since the page loaded or since the last `resetLayoutShift`, and what moved. */
export function layoutShift(page: Page): Promise<{ shift: number; sources: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __shift: number; __shiftSources: string[] }
    return { shift: w.__shift, sources: w.__shiftSources }
  })
}

/** Starts the sum of `layoutShift` again from now. */
export async function resetLayoutShift(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number; __shiftSources: string[] }
    w.__shift = 0
    w.__shiftSources = []
  })
}

/** The communication tab's unread badge. */
export const commBadge = (page: Page) =>
  page.locator('.ombrel-tabbar__tab[data-index="2"] .ombrel-tabbar__badge')

export interface ImAccount {
  imUuid: string
  mobile: string
}

/** The IM relay's accounts of the stand-in's members. */
export async function imAccounts(request: APIRequestContext, url: string): Promise<ImAccount[]> {
  return (await request.get(`${url}/__test/im/accounts`)).json()
}

/** Until `user` holds a session on the IM relay (the app logged it in). */
export async function waitForSession(request: APIRequestContext, url: string, user: string): Promise<void> {
  await expect
    .poll(async () => {
      const sessions: Array<{ user: string }> = await (await request.get(`${url}/__test/im/sessions`)).json()
      return sessions.map((s) => s.user)
    })
    .toContain(user)
}
