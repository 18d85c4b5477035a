/**
 * The chat history at scale in Chromium (Pixel 7 profile slowed down as a phone: 150 ms round trip,
 * 1.6 Mbps, CPU four times slower): 50 000 messages over 200 conversations stored for one logged-in
 * guardian, none for another of the same class; launches of the two in turn (ROUNDS, 5 by default), each timed from the
 * navigation to the home tab painted with its news rows and pictures, with its longest task; then one
 * received message and a burst of 100 with the long tasks (over 50 ms) of each.
 *
 * Run: npx tsx scripts/measure-history.ts
 */
import { devices, type Page } from '@playwright/test'
import { logIn } from '../tests/e2e/app'
import { installPaintTimer, rotated, serveApp, slowDown, spread, topScreen } from '../bench/browser-kit'

const ROUNDS = Math.max(1, Number(process.env.ROUNDS) || 5)
const served = await serveApp()
const { server, browser } = served

/** Records long tasks from the start of every document. */
async function watchLongTasks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so a reload starts with
  // an empty list. It has to be registered before the first navigation that is to be observed.
  await page.addInitScript(() => {
    const w = window as unknown as { __long: number[] }
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(Math.round(e.duration))
    }).observe({ type: 'longtask', buffered: true })
  })
}

/**
 * Reading also empties the list, so a call returns just the tasks recorded since the previous call
 * or page load; the phases are told apart this way.
 */
const takeLong = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __long: number[] }
    const out = w.__long
    w.__long = []
    return out
  })

/** Writes `messages` messages over `conversations` conversations as the history's records. */
async function seed(page: Page, account: string, messages: number, conversations: number): Promise<void> {
  // The callback runs inside the page and can't close over variables here, so its inputs travel as
  // a serialized argument.
  await page.evaluate(
    async ({ account, messages, conversations }) => {
      const SEP = '\u0000'
      const BLOCK = 64
      const lists: Record<string, unknown[]> = {}
      for (let i = 0; i < messages; i++) {
        // Deals messages out in turn: with 200 conversations, messages 0, 200 and 400 share one
        // key, and 50 000 messages give 250 to each. Times grow with `i`, so the last item of a
        // list is its newest.
        const c = i % conversations
        const key = `u${2_000_000 + c}`
        ;(lists[key] ??= []).push({
          id: `${1_200_000_000_000 + i}`,
          type: 'chat',
          from: key,
          to: account,
          about_im: key,
          isRead: 1,
          contentsType: 'TEXT',
          data: `第${i}条消息：明天上午八点请准时到校，记得带作业本和水杯。`,
          ext: {
            fromPosition: '李明爸爸',
            fromHeadImg: 'https://cdn.example.com/avatar/2024/05/0f1e2d3c4b5a6978.png',
            fromRealName: '李强',
            fromMobile: '13800138000',
            toPosition: `联系人${c}`,
            toHeadImg: 'https://cdn.example.com/avatar/2024/05/8796a5b4c3d2e1f0.png',
          },
          time: 1_700_000_000_000 + i * 37_000,
        })
      }
      // Opened without a version, the database keeps its current one. The `records` store must
      // already exist, or the transaction below throws, so the app has to have run in this context
      // first.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('ombrel')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('records', 'readwrite')
        const store = tx.objectStore('records')
        let seq = 0
        for (const [key, list] of Object.entries(lists)) {
          // 250 messages make blocks of 64, 64, 64 and 58; the loop ends at b = 4, since 256 is
          // past the list. Zero padding keeps the block names in numeric order when compared as
          // strings.
          for (let b = 0; b * BLOCK < list.length; b++) {
            const name = `c${SEP}${account}${SEP}${key}${SEP}${String(b).padStart(6, '0')}`
            store.put(JSON.stringify(list.slice(b * BLOCK, (b + 1) * BLOCK)), name)
          }
          // `unread: 0` agrees with the `isRead: 1` of the messages. The keys come back in
          // insertion order, so a higher `seq` goes with a later newest message.
          const summary = { count: list.length, unread: 0, newest: list[list.length - 1], seq: seq++ }
          store.put(JSON.stringify(summary), `s${SEP}${account}${SEP}${key}`)
        }
        // Resolves on the transaction's completion, not on single puts, so the whole history is
        // written before the next reload reads it.
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    { account, messages, conversations },
  )
}

async function launch(page: Page): Promise<{ ms: number; long: number[] }> {
  await takeLong(page)
  await page.reload()
  const painted = await page.evaluate(
    () => (window as unknown as { __launch: Promise<{ content: number }> }).__launch,
  )
  await page.waitForTimeout(3000)
  return { ms: painted.content, long: await takeLong(page) }
}

/** A guardian's phone: logged in, its launches timed to the home tab painted. */
async function guardian(mobile: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url })
  const page = await context.newPage()
  await installPaintTimer(page)
  await page.addInitScript((home) => {
    const w = window as unknown as {
      __launch: Promise<unknown>
      __paintedSinceStart: (s: string, c: string) => Promise<unknown>
    }
    w.__launch = w.__paintedSinceStart(home, '[data-testid="news-row"]')
  }, topScreen('pages/tabBar/index/index'))
  await watchLongTasks(page)
  await logIn(page, { role: 'parent', mobile, timeout: 20_000 })
  await page.waitForTimeout(2000)
  return page
}

try {
  const accounts: Array<{ imUuid: string; mobile: string }> = await (
    await fetch(`${server.url}/__test/im/accounts`)
  ).json()
  const member = accounts.find((a) => a.mobile === '13800000001')!
  const teacher = accounts.find((a) => a.mobile === '13900000001')!
  // The relay keeps one session per account: the launches without history are another guardian's (of the
  // same class), so that neither phone's session replaces the other's.
  const emptyPage = await guardian('13800000002')
  const page = await guardian('13800000001')
  await seed(page, member.imUuid, 50_000, 200)
  // One launch reads the records in; then both phones are slowed down and launched in turn.
  await page.reload()
  await page.locator(topScreen('pages/tabBar/index/index')).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(3000)
  await slowDown(emptyPage)
  await slowDown(page)
  const emptyRuns: Array<{ ms: number; long: number[] }> = []
  const full: Array<{ ms: number; long: number[] }> = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const who of rotated(['empty', 'full'] as const, round)) {
      if (who === 'empty') emptyRuns.push(await launch(emptyPage))
      else full.push(await launch(page))
    }
  }

  const send = (n: number) =>
    fetch(`${server.url}/__test/im/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        from: teacher.imUuid,
        to: member.imUuid,
        chatType: 'singleChat',
        kind: 'txt',
        msg: `新消息${n}`,
      }),
    })
  await page.waitForTimeout(2000)
  await takeLong(page)
  await send(0)
  await page.waitForTimeout(1500)
  const one = await takeLong(page)
  await Promise.all(Array.from({ length: 100 }, (_, i) => send(i + 1)))
  await page.waitForTimeout(3000)
  const burst = await takeLong(page)
  await page.locator('.ombrel-tabbar__tab[data-index="2"] .ombrel-tabbar__badge').waitFor()

  const longest = (v: number[]) => (v.length ? Math.max(...v) : 0)
  console.log(
    `\nChat history, 50 000 messages over 200 conversations; Chromium, Pixel 7, 150 ms RTT, 1.6 Mbps, ` +
      `CPU ×4; median (min–max) of ${ROUNDS} launches of each, in turn:\n`,
  )
  console.log('| what | figure | target |')
  console.log('| --- | --- | --- |')
  console.log(`| home tab painted after a reload, empty history | ${spread(emptyRuns.map((r) => r.ms))} | |`)
  console.log(
    `| home tab painted after a reload, 50 000 stored | ${spread(full.map((r) => r.ms))} | empty + 200 ms |`,
  )
  console.log(
    `| longest task of a launch, empty history | ${spread(emptyRuns.map((r) => longest(r.long)))} | |`,
  )
  console.log(
    `| longest task of a launch, 50 000 stored | ${spread(full.map((r) => longest(r.long)))} | none over 100 ms added |`,
  )
  console.log(
    `| long tasks after one received message | ${one.length ? one.map(Math.round).join(', ') + ' ms' : 'none'} | none over 50 ms |`,
  )
  console.log(
    `| long tasks during a burst of 100 | ${burst.length ? burst.map(Math.round).join(', ') + ' ms' : 'none'} | none over 50 ms |`,
  )
  await emptyPage.context().close()
  await page.context().close()
} finally {
  await served.close()
}
