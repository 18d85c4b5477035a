/**
 * The app in use, in Chromium on the Pixel 7 profile slowed down as a phone is (bench/browser-kit.ts),
 * with 25 000 messages stored for the logged-in guardian, 5 000 of them in one conversation:
 *
 *   - a launch: from the navigation to the home tab painted with its news and pictures, and the longest
 *     task of the launch, each against the same launch of another guardian of the class with no history;
 *   - a tab switch: from the tap to the tab painted (on top, then with its rows and pictures), the first
 *     time each tab is shown after a launch and again later;
 *   - the chat: from the tap on its row to its 24 newest bubbles painted; an older page, from the scroll to
 *     the top to its bubbles painted, less the chat's own 800 ms wait; a message received while the chat
 *     is open, from its socket frame to its bubble painted.
 *
 * Every round is a new launch; the two guardians' launches and the order of the tabs turn from round to
 * round. Figures are the median with min and max over the rounds.
 *
 *   npx tsx bench/in-app.ts      (part of npm run bench; ROUNDS=7 by default, one with --quick)
 *
 * BENCH_ONLY=chat runs the launches of the guardian with the history and the chat only (no launch without
 * history, no tab switches): to look into the chat's figures.
 * BENCH_ONLY=tabs keeps the tab switches only (each round still a new launch of the guardian with the
 * history), to look into them; the default run takes every figure.
 */
import { devices, type BrowserContext, type Page } from '@playwright/test'
import { logIn } from '../tests/e2e/app'
import { seedHistory } from '../tests/e2e/history-seed'
import {
  installPaintTimer,
  QUICK,
  rotated,
  serveApp,
  slowDown,
  spread,
  timeTap,
  topScreen,
} from './browser-kit'

const ROUNDS = QUICK ? 1 : Number(process.env.ROUNDS) || 7
const TABS_ONLY = process.env.BENCH_ONLY === 'tabs'
const ME = 'g13800000001'
const PEER = 't13900000001'
const STORED = QUICK ? 5_000 : 25_000
const IN_OPEN = QUICK ? 1_000 : 5_000
/** Pauses between the steps, for the app to settle; short in the quick run, whose figures are not read. */
const settle = (page: Page, ms: number) => page.waitForTimeout(QUICK ? Math.min(ms, 300) : ms)
const OVERLAY_WAIT = 800
const CHAT_ONLY = process.env.BENCH_ONLY === 'chat'

const HOME = 'pages/tabBar/index/index'
const CHAT = 'pages/im-chat/im-chat'
const TABS = [
  { text: '班级圈', route: 'pages/tabBar/classCircle/classCircle', content: '[data-testid="feed-item"]' },
  { text: '沟通', route: 'pages/tabBar/comm/comm', content: '.comm__row' },
  { text: '我的', route: 'pages/tabBar/mine/mine', content: '[data-testid="mine-row"]' },
  { text: '首页', route: HOME, content: '[data-testid="news-row"]' },
]

const served = await serveApp()
const { server, browser } = served

/** The long tasks of the document, and when each socket frame arrived (for a frame to its bubble). */
async function watchPage(page: Page): Promise<void> {
  await installPaintTimer(page)
  await page.addInitScript(
    ({ home }) => {
      const w = window as unknown as {
        __long: number[]
        __wsAt: number
        __launch: Promise<unknown>
        __paintedSinceStart: (route: string, selector: string) => Promise<unknown>
      }
      w.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
      w.__launch = w.__paintedSinceStart(home, '[data-testid="news-row"]')
      const Native = window.WebSocket
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args)
          this.addEventListener('message', () => (w.__wsAt = performance.now()))
        }
      } as typeof WebSocket
    },
    { home: topScreen(HOME) },
  )
}

interface Member {
  context: BrowserContext
  page: Page
}

async function member(history: boolean): Promise<Member> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url })
  const page = await context.newPage()
  await watchPage(page)
  // The relay keeps one session per account: the launches without history are another guardian's (of the
  // same class), so that neither phone's session replaces the other's.
  await logIn(page, { role: 'parent', mobile: history ? '13800000001' : '13800000002', timeout: 20_000 })
  await settle(page, 1000)
  if (history) {
    await seedHistory(page, { me: ME, peer: PEER, stored: STORED, inOpen: IN_OPEN })
    // One launch moves the history into its records; the rounds then launch as a long use leaves it.
    await page.reload()
    await page.locator(`section.ombrel-page--top[data-route="${HOME}"]`).waitFor({ timeout: 30_000 })
    await settle(page, 5000)
  }
  await slowDown(page)
  return { context, page }
}

/** A launch, from the navigation to the home tab painted; the longest task until the app is idle. */
async function launch(page: Page): Promise<{ ms: number; longest: number }> {
  await page.reload()
  const r = (await page.evaluate(() => (window as unknown as { __launch: Promise<unknown> }).__launch)) as {
    content: number
  }
  await settle(page, 3000)
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  return { ms: r.content, longest: long.length ? Math.max(...long) : 0 }
}

const tab = (page: Page, text: string) => page.locator('.ombrel-tabbar__tab', { hasText: text })

const figures = {
  launchEmpty: [] as number[],
  launchFull: [] as number[],
  longestEmpty: [] as number[],
  longestFull: [] as number[],
  firstTop: new Map<string, number[]>(),
  firstContent: new Map<string, number[]>(),
  againTop: [] as number[],
  againContent: [] as number[],
  chatOpen: [] as number[],
  chatOpenTop: [] as number[],
  older: [] as number[],
  received: [] as number[],
}
const push = (map: Map<string, number[]>, key: string, v: number) =>
  map.set(key, [...(map.get(key) ?? []), v])

async function tabs(page: Page, round: number): Promise<void> {
  const order = rotated(TABS.slice(0, 3), round)
  // The first time each tab is shown after the launch, then every tab once more (home included).
  for (const t of order) {
    const r = await timeTap(page, t.route, t.content, () => tab(page, t.text).tap())
    push(figures.firstTop, t.text, r.top)
    push(figures.firstContent, t.text, r.content)
    await settle(page, 1500)
  }
  for (const t of rotated(TABS, round + 1)) {
    if (await page.locator(`section.ombrel-page--top[data-route="${t.route}"]`).count()) continue
    const r = await timeTap(page, t.route, t.content, () => tab(page, t.text).tap())
    figures.againTop.push(r.top)
    figures.againContent.push(r.content)
    await settle(page, 1000)
  }
}

async function chat(page: Page, round: number): Promise<void> {
  await tab(page, '沟通').tap()
  const row = page.locator(`section.ombrel-page--top .comm__row[data-about="${PEER}"]`)
  await row.waitFor({ timeout: 30_000 })
  await settle(page, 1000)
  const opened = await timeTap(page, CHAT, '.im-chat__row', () => row.tap(), 24)
  figures.chatOpen.push(opened.content)
  figures.chatOpenTop.push(opened.top)
  // The chat takes older pages only once it has settled at its newest messages: a full pause, quick or not.
  await page.waitForTimeout(1500)

  const body = page.locator(`section.ombrel-page--top[data-route="${CHAT}"] .ombrel-page__body`)
  for (let i = 0; i < (QUICK ? 1 : 2); i++) {
    const ms = await body.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const scroller = el as HTMLElement
          const firstId = scroller.querySelector('.im-chat__row')?.id
          const started = performance.now()
          scroller.scrollTo({ top: 0 })
          const check = () => {
            const first = scroller.querySelector('.im-chat__row')
            if (first && first.id !== firstId) {
              const channel = new MessageChannel()
              channel.port1.onmessage = () => resolve(performance.now() - started)
              channel.port2.postMessage(0)
            } else if (performance.now() - started > 20_000) resolve(NaN)
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }),
    )
    figures.older.push(ms - OVERLAY_WAIT)
    await settle(page, 1200)
  }

  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await settle(page, 800)
  const text = `新到的消息${round}`
  const drawn = page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __wsAt?: number }
        const started = performance.now()
        const check = () => {
          const rows = document.querySelectorAll('.ombrel-page--top .im-chat__row')
          if (rows[rows.length - 1]?.textContent?.includes(text)) {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve(performance.now() - (w.__wsAt ?? NaN))
            channel.port2.postMessage(0)
          } else if (performance.now() - started > 20_000) resolve(NaN)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    text,
  )
  const res = await fetch(`${server.url}/__test/im/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ from: PEER, to: ME, chatType: 'singleChat', kind: 'txt', msg: text }),
  })
  if (!res.ok) throw new Error(`the relay did not take the message: ${res.status}`)
  figures.received.push(await drawn)
}

let failed = false
try {
  // The quick run leaves out the launch with an empty history: it only shows that every figure still runs.
  const empty = QUICK || CHAT_ONLY || TABS_ONLY ? undefined : await member(false)
  const full = await member(true)
  for (let round = 0; round < ROUNDS; round++) {
    for (const who of rotated(empty ? (['empty', 'full'] as const) : (['full'] as const), round)) {
      const m = who === 'empty' ? empty! : full
      const r = await launch(m.page)
      if (who === 'empty') {
        figures.launchEmpty.push(r.ms)
        figures.longestEmpty.push(r.longest)
      } else {
        figures.launchFull.push(r.ms)
        figures.longestFull.push(r.longest)
      }
    }
    if (!CHAT_ONLY) await tabs(full.page, round)
    if (!TABS_ONLY) await chat(full.page, round)
    process.stdout.write(`round ${round + 1} of ${ROUNDS} done\n`)
  }
  await empty?.context.close()
  await full.context.close()

  const rows: Array<[string, string, string]> = [
    ['launch to the home tab painted, empty history', spread(figures.launchEmpty), ''],
    [`launch to the home tab painted, ${STORED} stored`, spread(figures.launchFull), 'empty + 200 ms'],
    ['longest task of a launch, empty history', spread(figures.longestEmpty), ''],
    [`longest task of a launch, ${STORED} stored`, spread(figures.longestFull), 'none over 100 ms added'],
  ]
  for (const t of TABS.slice(0, 3)) {
    rows.push([
      `first switch to ${t.text}: on top painted`,
      spread(figures.firstTop.get(t.text) ?? []),
      '≤ 200 ms',
    ])
    rows.push([
      `first switch to ${t.text}: with its rows painted`,
      spread(figures.firstContent.get(t.text) ?? []),
      '',
    ])
  }
  rows.push(
    ['tab switch, a tab shown before: on top painted', spread(figures.againTop), '≤ 100 ms median'],
    ['tab switch, a tab shown before: with its rows painted', spread(figures.againContent), ''],
    ['tap on the chat row to the chat on top painted', spread(figures.chatOpenTop), ''],
    ['tap on the chat row to its 24 newest bubbles painted', spread(figures.chatOpen), '≤ 150 ms'],
    [`an older page painted, beyond the chat's ${OVERLAY_WAIT} ms wait`, spread(figures.older), '≤ 50 ms'],
    [
      'a message received while open, socket frame to its bubble painted',
      spread(figures.received),
      '≤ 100 ms',
    ],
  )
  console.log(
    `\nThe app in use: Chromium, Pixel 7, ` +
      (process.env.BENCH_NETWORK === 'off' ? 'network NOT slowed, ' : '150 ms RTT, 1.6 Mbps, ') +
      `CPU ×4, ${STORED} messages stored ` +
      `(${IN_OPEN} in the open chat); median (min–max) of ${ROUNDS} rounds, each a new launch.\n`,
  )
  console.log('| what | figure | target |')
  console.log('| --- | --- | --- |')
  const taken = TABS_ONLY ? rows.filter((r) => r[0].includes('switch')) : rows
  for (const r of taken) console.log(`| ${r.join(' | ')} |`)
  const kept = TABS_ONLY
    ? [figures.firstTop, figures.firstContent, figures.againTop, figures.againContent]
    : Object.values(figures)
  const all = kept.flatMap((v) => (v instanceof Map ? [...v.values()].flat() : v))
  if (all.some((v) => !Number.isFinite(v))) {
    console.log('Some figure never came: the screen was not painted with its content in time.')
    failed = true
  }
} finally {
  await served.close()
}
process.exit(failed ? 1 : 0)
