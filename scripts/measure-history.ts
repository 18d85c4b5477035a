/**
 * The chat history at scale in Chromium (Pixel 7 profile, CPU slowed four times): 50 000 messages over
 * 200 conversations stored for the logged-in guardian, then a launch, one received message and a burst
 * of 100. Reports the long tasks (over 50 ms) of each phase and the time to the home tab, against the
 * same launch with an empty history (whose longest task, the app's own start, is the floor).
 *
 * Run: npx tsx scripts/measure-history.ts
 */
import { build } from 'vite'
import { chromium, devices, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { startStandIn } from '../dev-backend/server'
import { logIn } from '../tests/e2e/app'
import { findChromium, isRoot } from '../tests/e2e/chromium'
import { buildEnv, signingPair } from './keys'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const outDir = path.join(root, 'dist-measure')
const pair = signingPair()
// Set before the build, which runs in this same process and so sees these variables; the server
// below is started with the same pair.
Object.assign(process.env, buildEnv(pair))
await build({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
})
/**
 * Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
 */
const server = await startStandIn({
  port: 0,
  staticDir: outDir,
  apiKey: pair.apiKey,
  secretKey: pair.secretKey,
  testHooks: true,
})
const browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: !isRoot })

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

/**
 * Reloads within the same context, so the login and the stored history carry over. The clock stops
 * at the first banner image; the three seconds after it only let later long tasks be counted.
 */
async function launch(page: Page): Promise<{ ms: number; long: number[] }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const start = Date.now()
  await page.reload()
  await page.locator('section.ombrel-page--top[data-route="pages/tabBar/index/index"]').waitFor()
  await page.locator('.ovren-swiper-banner img').first().waitFor()
  const ms = Date.now() - start
  await page.waitForTimeout(3000)
  return { ms, long: await takeLong(page) }
}

try {
  const accounts: Array<{ imUuid: string; mobile: string }> = await (
    await fetch(`${server.url}/__test/im/accounts`)
  ).json()
  const guardian = accounts.find((a) => a.mobile === '13800000001')!
  const teacher = accounts.find((a) => a.mobile === '13900000001')!
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url })
  const page = await context.newPage()
  await watchLongTasks(page)
  await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 20_000 })
  await page.waitForTimeout(2000)

  // The empty launches must come before `seed`, because the same page and account are used for
  // both series.
  const emptyRuns: Array<{ ms: number; long: number[] }> = []
  for (let i = 0; i < 3; i++) emptyRuns.push(await launch(page))
  const empty = emptyRuns.map((r) => r.ms)
  await seed(page, guardian.imUuid, 50_000, 200)
  const full: Array<{ ms: number; long: number[] }> = []
  for (let i = 0; i < 3; i++) full.push(await launch(page))

  const send = (n: number) =>
    fetch(`${server.url}/__test/im/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        from: teacher.imUuid,
        to: guardian.imUuid,
        chatType: 'singleChat',
        kind: 'txt',
        msg: `新消息${n}`,
      }),
    })
  await page.waitForTimeout(2000)
  // Discards what was recorded while the page settled, so `one` covers the single message alone.
  await takeLong(page)
  await send(0)
  await page.waitForTimeout(1500)
  const one = await takeLong(page)
  // The sends start together, numbered 1 to 100 after the single message 0. The wait that follows
  // gives the page time to handle them before the list is taken.
  await Promise.all(Array.from({ length: 100 }, (_, i) => send(i + 1)))
  await page.waitForTimeout(3000)
  const burst = await takeLong(page)
  // If no badge appears, this wait times out and throws, so no table is printed for messages that
  // never showed.
  await page.locator('.ombrel-tabbar__tab[data-index="2"] .ombrel-tabbar__badge').waitFor()

  // Three runs give index 1, the middle value: 900, 700, 800 yields 800. `longest` returns 0 for
  // an empty list, where `Math.max()` would give -Infinity.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]
  const longest = (v: number[]) => (v.length ? Math.max(...v) : 0)
  console.log('\nChat history, 50 000 messages over 200 conversations, Chromium with the CPU slowed ×4:\n')
  console.log('| what | figure | target |')
  console.log('|---|---|---|')
  console.log(`| home tab after a reload, empty history | ${median(empty)} ms | |`)
  console.log(
    `| home tab after a reload, 50 000 stored | ${median(full.map((f) => f.ms))} ms | empty + 200 ms |`,
  )
  // Takes the worst task across all three launches, unlike the times above, which are medians.
  console.log(
    `| longest task of a launch, empty history | ${longest(emptyRuns.flatMap((f) => f.long))} ms | |`,
  )
  console.log(
    `| longest task of a launch with 50 000 stored | ${longest(full.flatMap((f) => f.long))} ms | ≤ 100 ms |`,
  )
  console.log(
    `| long tasks after one received message | ${one.length ? one.join(', ') + ' ms' : 'none'} | none over 50 ms |`,
  )
  console.log(
    `| long tasks during a burst of 100 | ${burst.length ? burst.join(', ') + ' ms' : 'none'} | none over 50 ms |`,
  )
  await context.close()
} finally {
  await browser.close()
  await server.close()
}
