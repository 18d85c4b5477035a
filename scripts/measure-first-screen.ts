/**
 * First-screen measurement in Chromium, side by side with a minimal Vue + Pinia + Vant app of one screen
 * built with the same Vite (bench/minimal-app), both served the same way (precompressed, with caching
 * headers) by the stand-in. Pixel 7 profile, 150 ms round trip, 1.6 Mbps down, CPU slowed four times;
 * medians of cold loads (an empty HTTP cache; what storage holds decides the path), the three paths taken in
 * turn each round.
 *
 * Measured: the time to the first screen (the role screen for a logged-out member who has seen the guide;
 * the home tab with its news for a logged-in one), the JavaScript and requests before it, and the
 * layout shift of the home tab.
 *
 * Run: npx tsx scripts/measure-first-screen.ts   (RUNS=5 by default)
 */
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { startStandIn, type RunningStandIn } from '../dev-backend/server'
import { logIn, toRoleScreen } from '../tests/e2e/app'
import { findChromium, isRoot } from '../tests/e2e/chromium'
import { buildEnv, signingPair } from './keys'
import { precompress } from './precompress'

const RUNS = Number(process.env.RUNS || 5)
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const appDir = path.join(root, 'dist-measure')
const minimalDir = path.join(root, 'dist-measure-minimal')

const pair = signingPair()
Object.assign(process.env, buildEnv(pair))
await build({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: appDir, emptyOutDir: true },
})
await build({
  root: path.join(root, 'bench/minimal-app'),
  configFile: false,
  logLevel: 'warn',
  plugins: [vue(), precompress()],
  build: { outDir: minimalDir, emptyOutDir: true, target: 'es2020' },
})

const serve = (dir: string) =>
  startStandIn({ port: 0, staticDir: dir, apiKey: pair.apiKey, secretKey: pair.secretKey, testHooks: true })
const app: RunningStandIn = await serve(appDir)
const minimal: RunningStandIn = await serve(minimalDir)

const browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: !isRoot })

interface Load {
  ms: number
  jsKb: number
  jsFiles: number
  requests: number
  shift: number
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** One cold load of `url` until `ready` holds; what was fetched before that moment. */
async function coldLoad(
  context: BrowserContext,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<Load> {
  const page = await context.newPage()
  const cdp = await slowDown(page)
  await cdp.send('Network.clearBrowserCache')
  const sizes = new Map<string, { type: string; bytes: number }>()
  let shown = false
  let requests = 0
  const asked: string[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    if (shown) return
    requests++
    asked.push(new URL(e.request.url).pathname)
  })
  cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, { type: e.type, bytes: 0 }))
  cdp.on('Network.loadingFinished', (e) => {
    const got = sizes.get(e.requestId)
    if (got && !shown) got.bytes = e.encodedDataLength
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >) {
        if (!entry.hadRecentInput) w.__shift += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const start = Date.now()
  await page.goto(url)
  await ready(page)
  const ms = Date.now() - start
  shown = true
  // LIST=1 prints what was asked for before the first screen.
  if (process.env.LIST === '1') console.log(`${url}: ${asked.join(' ')}`)
  const scripts = [...sizes.values()].filter((s) => s.type === 'Script' && s.bytes > 0)
  await page.waitForTimeout(2000)
  const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
  await page.close()
  return {
    ms,
    jsKb: scripts.reduce((n, s) => n + s.bytes, 0) / 1024,
    jsFiles: scripts.length,
    requests,
    shift,
  }
}

async function context(): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], baseURL: app.url })
}

const top = (page: Page, route: string) => page.locator(`section.ombrel-page--top[data-route="${route}"]`)

/** A member who has seen the guide: the splash leads to the role screen. */
async function rolePath(): Promise<Load> {
  const ctx = await context()
  const page = await ctx.newPage()
  await toRoleScreen(page, 20_000)
  await page.waitForTimeout(500)
  await page.close()
  const load = await coldLoad(ctx, `${app.url}/`, (p) =>
    top(p, 'pages/user/role').waitFor({ timeout: 30_000 }),
  )
  await ctx.close()
  return load
}

/** A logged-in guardian: the home tab with its news. */
async function homePath(): Promise<Load> {
  const ctx = await context()
  const page = await ctx.newPage()
  await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 20_000 })
  await page.waitForTimeout(1500)
  await page.close()
  const load = await coldLoad(ctx, `${app.url}/`, async (p) => {
    const home = top(p, 'pages/tabBar/index/index')
    await home.locator('.ovren-swiper-banner img').first().waitFor({ timeout: 30_000 })
    await home.locator('[data-testid="news-lead"] img').first().waitFor({ timeout: 30_000 })
  })
  await ctx.close()
  return load
}

async function minimalApp(): Promise<Load> {
  const ctx = await context()
  const load = await coldLoad(ctx, `${minimal.url}/`, (p) =>
    p.locator('.minimal-list .van-cell').first().waitFor(),
  )
  await ctx.close()
  return load
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function medianLoad(all: Load[]): Load {
  const m = (k: keyof Load) => median(all.map((l) => l[k]))
  return { ms: m('ms'), jsKb: m('jsKb'), jsFiles: m('jsFiles'), requests: m('requests'), shift: m('shift') }
}

/**
 * The three loads in turn, round after round: the machine's state drifts over a run (other work, its
 * caches), and taking them side by side lets the drift weigh on the minimal app and on Ombrel alike.
 */
async function rounds(): Promise<{ base: Load; role: Load; home: Load }> {
  const base: Load[] = []
  const role: Load[] = []
  const home: Load[] = []
  for (let i = 0; i < RUNS; i++) {
    base.push(await minimalApp())
    role.push(await rolePath())
    home.push(await homePath())
  }
  return { base: medianLoad(base), role: medianLoad(role), home: medianLoad(home) }
}

try {
  const { base, role, home } = await rounds()
  const ratio = (a: number, b: number) => (a / b).toFixed(2)
  const rows = [
    ['first screen, role path', `${role.ms} ms`, `${base.ms} ms`, ratio(role.ms, base.ms), '≤ 1.4'],
    [
      'first screen, logged in (home tab with news)',
      `${home.ms} ms`,
      `${base.ms} ms`,
      ratio(home.ms, base.ms),
      '≤ 1.8',
    ],
    [
      'JavaScript before the first screen (role path)',
      `${role.jsKb.toFixed(0)} kB in ${role.jsFiles} files`,
      `${base.jsKb.toFixed(0)} kB in ${base.jsFiles}`,
      ratio(role.jsKb, base.jsKb),
      '≤ 1.6',
    ],
    [
      'JavaScript before the first screen (home tab)',
      `${home.jsKb.toFixed(0)} kB in ${home.jsFiles} files`,
      `${base.jsKb.toFixed(0)} kB in ${base.jsFiles}`,
      ratio(home.jsKb, base.jsKb),
      '',
    ],
    [
      'requests before the first screen',
      `${role.requests} (home: ${home.requests})`,
      `${base.requests}`,
      '',
      '',
    ],
    ['layout shift of the home tab', home.shift.toFixed(3), base.shift.toFixed(3), '', '≤ 0.05'],
  ]
  console.log(`\nFirst screen, medians of ${RUNS} cold loads (Pixel 7, 150 ms RTT, 1.6 Mbps, CPU ×4):\n`)
  console.log('| measure | Ombrel | minimal app | ratio | target |')
  console.log('|---|---|---|---|---|')
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)
} finally {
  await browser.close()
  await app.close()
  await minimal.close()
}
