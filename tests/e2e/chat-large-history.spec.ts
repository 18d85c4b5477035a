/**
 * The chat screen with a large history in Chromium: 50 000 stored messages, 5 000 of them in the open
 * conversation. Checks what must hold however long the history: the first page is the newest 24, older
 * pages keep the reading position, the page never holds more than a few hundred bubbles, and a message
 * received while the chat is open is drawn at its end. How long these take is measured by
 * bench/in-app.ts, on a phone's CPU and network.
 */
import { logIn, expectTop, screen, scrollRests, storageSettled } from './app'
import { expect, test } from './fixtures'
import { seedHistory } from './history-seed'

const COMM = 'pages/tabBar/comm/comm'
const CHAT = 'pages/im-chat/im-chat'
const ME = 'g13800000001'
const PEER = 't13900000001'

test('50 000 stored messages: first page, older pages, a message received while open', async ({
  page,
  request,
  standIn,
}) => {
  test.setTimeout(120_000)
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await storageSettled(page)

  // The history goes straight into the app's storage under the key an earlier version kept it in, as a
  // long use of the app would have left it; the app moves it into its own records at the next launch.
  await seedHistory(page, { me: ME, peer: PEER, stored: 50_000, inOpen: 5000 })
  await page.reload()
  await page.locator('.ombrel-tabbar__tab', { hasText: '沟通' }).tap()
  await expectTop(page, COMM)
  const row = screen(page, COMM).locator(`.comm__row[data-about="${PEER}"]`)
  await expect(row).toBeVisible({ timeout: 20_000 })

  // The first page, once with the screen's code still to load, once more with it loaded.
  const rows = screen(page, CHAT).locator('.im-chat__row')
  const openChat = async () => {
    await row.tap()
    await expectTop(page, CHAT)
    await expect(rows).toHaveCount(24)
  }
  await openChat()
  await page.locator('.ombrel-titlebar__back').tap()
  await expectTop(page, COMM)
  // The tab rebuilds its rows on showing, with nothing in the page to mark the end: a fixed wait, so the
  // second opening is timed from a quiet list.
  await page.waitForTimeout(1000)
  await openChat()
  await expect(rows.last()).toContainText('第5000条消息')

  // Older pages: each put in front with the row that was first kept where it was.
  const body = screen(page, CHAT).locator('.ombrel-page__body')
  const overlay = screen(page, CHAT).locator('.im-chat__loading')
  await expect(overlay).toHaveCount(0)
  const jumps: number[] = []
  let maxRendered = 0
  for (let i = 0; i < 14; i++) {
    const firstId = await rows.first().getAttribute('id')
    const result = await body.evaluate(
      (el, id) =>
        new Promise<{ jump: number; held: number }>((resolve) => {
          const scroller = el as HTMLElement
          scroller.scrollTo({ top: 0 })
          // Every message element in the page at each change, shown or built ahead during the wait.
          let held = 0
          const observer = new MutationObserver(() => {
            held = Math.max(held, scroller.querySelectorAll('[id^="msg-"]').length)
            const first = document.querySelector('.im-chat__row')
            if (!first || first.id === id) return
            observer.disconnect()
            requestAnimationFrame(() => {
              const anchor = document.getElementById(id!)
              const top = anchor
                ? anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top
                : NaN
              resolve({ jump: top, held })
            })
          })
          observer.observe(scroller, { childList: true, subtree: true })
        }),
      firstId,
    )
    jumps.push(Math.abs(result.jump))
    maxRendered = Math.max(maxRendered, await rows.count(), result.held)
    // the next older page only once the overlay has gone (800 ms after a page)
    await expect(overlay).toHaveCount(0)
  }
  expect(maxRendered).toBeLessThanOrEqual(240)
  for (const jump of jumps) expect(jump).toBeLessThan(80)

  // A message received while the chat is open is drawn at its end.
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await scrollRests(page)
  const res = await request.post(`${standIn.url}/__test/im/send`, {
    data: {
      from: PEER,
      to: ME,
      chatType: 'singleChat',
      kind: 'txt',
      msg: '新到的消息',
      ext: { fromPosition: '李芳' },
    },
  })
  expect(res.ok()).toBe(true)
  await expect(rows.last()).toContainText('新到的消息')
  // ... and in view, not under the composer nor below the list's end, after all those older pages.
  await expect
    .poll(() =>
      rows.last().evaluate((row) => {
        const bubble = row.querySelector('.im-chat__bubble')!.getBoundingClientRect()
        const hit = document.elementFromPoint(bubble.left + bubble.width / 2, bubble.top + bubble.height / 2)
        return !!hit && row.contains(hit)
      }),
    )
    .toBe(true)
})
