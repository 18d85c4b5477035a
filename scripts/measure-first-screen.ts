/**
 * First-screen measurement in Chromium: the app's role screen and home tab, side by side with two
 * yardsticks served the same way (by the stand-in: precompressed, with the same caching headers):
 *   - a minimal Vue + Pinia + Vant app of one screen (bench/minimal-app), built with the app's own Vite
 *     config and plugins (the icon font as a file of its own, no options API, no modulepreload polyfill),
 *     less the app's preload of its first screen's chunks, which has no chunks to preload there;
 *   - the floor: the role screen drawn by plain HTML and CSS with the same pictures (bench/floor-role).
 *
 * Pixel 7 profile, 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU slowed four times (CDP). Every
 * load is in a fresh browser context (an empty HTTP cache) holding the storage of a prepared phone: one
 * that has seen the guide for the role screen, one logged in as the demo guardian for the home tab. The
 * four loads are taken in turn each round, the order turned by one each round.
 *
 * Timed inside the page from the start of the navigation to the end of the first frame in which the
 * screen is on top with its text, no font still loading, and its pictures in view loaded and decoded
 * (the home tab: its news rows); also the first contentful paint, the layout shift until two seconds
 * after, the JavaScript fetched before that frame (bytes as brotli, as the server hands them out), and
 * all the bytes that came over the network before it.
 *
 * Run: npx tsx scripts/measure-first-screen.ts   (ROUNDS=7 by default; SHOTS=dir saves a picture of
 * each first screen of the first round; LIST=1 lists what each load fetched before its first screen, and
 * when).
 * Prints a markdown table.
 *
 * While looking into a change: LOADS=role,minimal (or ONLY=) takes only those loads (the table's other
 * columns then read "not taken"); BEFORE=dir adds the role screen and the home tab (those of the two taken) of another build of
 * the app (its output directory, say of the commit before the change, built with the same OMBREL_API_KEY
 * and OMBREL_SECRET_KEY as this run), taken in turn with the others each round and printed below the table.
 */
import { build, type PluginOption } from 'vite'
import { chromium, devices, type Browser } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { startStandIn, type RunningStandIn } from '../dev-backend/server'
import { logIn, toRoleScreen } from '../tests/e2e/app'
import { findChromium, isRoot } from '../tests/e2e/chromium'
import { installPaintTimer, median, rotated, slowDown, spread, topScreen } from '../bench/browser-kit'
import appConfig from '../vite.config'
import { buildEnv, signingPair } from './keys'
import { precompress } from './precompress'

const ROUNDS = Math.max(1, Number(process.env.ROUNDS) || 7)
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const dirs = {
  app: path.join(root, 'dist-measure'),
  minimal: path.join(root, 'dist-measure-minimal'),
  floor: path.join(root, 'dist-measure-floor'),
}

const pair = signingPair()
Object.assign(process.env, buildEnv(pair))
await build({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dirs.app, emptyOutDir: true },
})
// The minimal app with the app's own settings and plugins, not copies of them.
const isPreloadPlugin = (p: PluginOption) =>
  !!p && typeof p === 'object' && 'name' in p && p.name === 'ombrel-first-screen-preload'
await build({
  ...appConfig,
  configFile: false,
  root: path.join(root, 'bench/minimal-app'),
  logLevel: 'warn',
  plugins: (appConfig.plugins ?? []).filter((p) => !isPreloadPlugin(p)),
  build: { ...appConfig.build, outDir: dirs.minimal, emptyOutDir: true },
})
await build({
  configFile: false,
  root: path.join(root, 'bench/floor-role'),
  publicDir: path.join(root, 'public'),
  logLevel: 'warn',
  plugins: [precompress()],
  build: { outDir: dirs.floor, emptyOutDir: true },
})

const serve = (dir: string) =>
  startStandIn({
    port: 0,
    staticDir: dir,
    apiKey: pair.apiKey,
    secretKey: pair.secretKey,
    testHooks: true,
    quiet: true,
  })
const before = process.env.BEFORE ? path.resolve(process.env.BEFORE) : ''
const servers: Record<keyof typeof dirs, RunningStandIn> & { before?: RunningStandIn } = {
  app: await serve(dirs.app),
  minimal: await serve(dirs.minimal),
  floor: await serve(dirs.floor),
  ...(before ? { before: await serve(before) } : {}),
}
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  chromiumSandbox: !isRoot,
})

type Storage = Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>

interface Path {
  name: 'minimal' | 'floor' | 'role' | 'home' | 'role before' | 'home before'
  server: keyof typeof servers
  /** The screen, its content and how many of it. */
  screen: string
  content: string
  count?: number
  /** Whether the screen also waits for its fonts (the icons of Vant are glyphs of a font). */
  fonts?: boolean
  storage?: Storage
}

/** The storage of a phone after `prepare`, taken out of a context of its own. */
async function preparedPhone(
  prepare: (page: import('@playwright/test').Page) => Promise<void>,
  server: RunningStandIn = servers.app,
) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url })
  const page = await context.newPage()
  await prepare(page)
  await page.waitForTimeout(1500)
  const state = await context.storageState({ indexedDB: true })
  await context.close()
  return state
}

const only = (process.env.LOADS ?? process.env.ONLY)?.split(',').map((name) => name.trim())
const taken = (name: Path['name']) => !only || only.includes(name)

const allPaths: Path[] = [
  // The minimal app's tab bar draws its icons with Vant's icon font; its time does not wait for that font
  // (a yardstick kept fast rather than slow: the app's screens do wait for theirs).
  {
    name: 'minimal',
    server: 'minimal',
    screen: '#app',
    content: '.minimal-list .van-cell',
    count: 20,
    fonts: false,
  },
  { name: 'floor', server: 'floor', screen: '.role', content: '.role__title' },
  {
    name: 'role',
    server: 'app',
    screen: topScreen('pages/user/role'),
    content: '.role__title',
    storage: taken('role') ? await preparedPhone((page) => toRoleScreen(page, 20_000)) : undefined,
  },
  {
    name: 'home',
    server: 'app',
    screen: topScreen('pages/tabBar/index/index'),
    content: '[data-testid="news-row"]',
    storage: taken('home')
      ? await preparedPhone((page) => logIn(page, { role: 'parent', mobile: '13800000001', timeout: 20_000 }))
      : undefined,
  },
]
if (before) {
  // The same phone at the other server's origin.
  const origin = (url: string) => new URL(url).origin
  const atBefore = (storage?: Storage) =>
    storage && {
      ...storage,
      origins: storage.origins.map((o) =>
        o.origin === origin(servers.app.url) ? { ...o, origin: origin(servers.before!.url) } : o,
      ),
    }
  const role = allPaths.find((p) => p.name === 'role')!
  allPaths.push({ ...role, name: 'role before', server: 'before', storage: atBefore(role.storage) })
  // A login is the stand-in's own: the other build's phone logs in at its server.
  const home = allPaths.find((p) => p.name === 'home')!
  if (taken('home'))
    allPaths.push({
      ...home,
      name: 'home before',
      server: 'before',
      storage: await preparedPhone(
        (page) => logIn(page, { role: 'parent', mobile: '13800000001', timeout: 20_000 }),
        servers.before,
      ),
    })
}
const paths = allPaths.filter(
  (p) => (p.name === 'role before' && (!only || taken('role'))) || p.name === 'home before' || taken(p.name),
)

interface Load {
  ms: number
  fcp: number
  shift: number
  jsBr: number
  jsFiles: number
  requests: number
  /** Bytes over the network before the frame, the page included. */
  bytes: number
}

const brotli = new Map<string, number>()
/** The bytes of a served script as brotli: its precompressed copy, or compressed here when it has none. */
function brotliBytes(dir: string, pathname: string): number {
  const file = path.join(dir, decodeURIComponent(pathname))
  const known = brotli.get(file)
  if (known !== undefined) return known
  const bytes = fs.existsSync(file + '.br')
    ? fs.statSync(file + '.br').size
    : fs.existsSync(file)
      ? zlib.brotliCompressSync(fs.readFileSync(file)).length
      : 0
  brotli.set(file, bytes)
  return bytes
}

async function coldLoad(p: Path, shot?: string): Promise<Load> {
  const server = servers[p.server]!
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: server.url,
    ...(p.storage ? { storageState: p.storage } : {}),
  })
  const page = await context.newPage()
  await installPaintTimer(page)
  await page.addInitScript(
    ({ screen, content, count, fonts }) => {
      const w = window as unknown as {
        __shift: number
        __first: Promise<{ content: number }>
        __paintedSinceStart: (s: string, c: string, n?: number, f?: boolean) => Promise<{ content: number }>
      }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<
          PerformanceEntry & { value: number; hadRecentInput: boolean }
        >)
          if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
      w.__first = w.__paintedSinceStart(screen, content, count, fonts)
    },
    { screen: p.screen, content: p.content, count: p.count ?? 1, fonts: p.fonts ?? true },
  )
  await slowDown(page)
  await page.goto('/')
  const first = await page.evaluate(
    () => (window as unknown as { __first: Promise<{ top: number; content: number }> }).__first,
  )
  if (shot) await page.screenshot({ path: shot })
  await page.waitForTimeout(2000)
  const seen = await page.evaluate((until) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.startTime <= until,
    )
    const scripts = before
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname)
    const listed = before.map(
      (e) => `${Math.round(e.startTime)}→${Math.round(e.responseEnd)} ${new URL(e.name).pathname}`,
    )
    // What came over the network before that frame (the page itself included), as the browser counts it.
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const bytes = before.reduce((n, e) => n + e.transferSize, nav?.transferSize ?? 0)
    return {
      fcp,
      listed,
      bytes,
      shift: (window as unknown as { __shift: number }).__shift,
      scripts,
      requests: before.length + 1,
    }
  }, first.content)
  await context.close()
  // LIST=1 prints what each load fetched before its first screen, from when to when.
  if (process.env.LIST === '1')
    console.log(
      `${p.name} at ${first.content.toFixed(0)} ms (on top at ${first.top.toFixed(0)} ms, ` +
        `${(seen.bytes / 1024).toFixed(0)} kB over the network before it):\n  ${seen.listed.join('\n  ')}`,
    )
  const dir = p.server === 'before' ? before : dirs[p.server]
  return {
    ms: first.content,
    fcp: seen.fcp,
    shift: seen.shift,
    jsBr: seen.scripts.reduce((n, s) => n + brotliBytes(dir, s), 0) / 1024,
    jsFiles: seen.scripts.length,
    requests: seen.requests,
    bytes: seen.bytes,
  }
}

const results = new Map<Path['name'], Load[]>(allPaths.map((p) => [p.name, []]))
const shots = process.env.SHOTS
if (shots) fs.mkdirSync(shots, { recursive: true })
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const p of rotated(paths, round)) {
      const shot = shots && round === 0 ? path.join(shots, `${p.name}.png`) : undefined
      results.get(p.name)!.push(await coldLoad(p, shot))
    }
    process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`)
  }

  const of = (name: Path['name'], key: keyof Load) => (results.get(name) ?? []).map((l) => l[key])
  const med = (name: Path['name'], key: keyof Load) => median(of(name, key))
  const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : '–')
  const taken = (name: Path['name']) => of(name, 'ms').length > 0
  const columns = ['role', 'home', 'minimal', 'floor'] as const
  /** One cell a load, 'not taken' for a load this run left out. */
  const cells = (cell: (name: (typeof columns)[number]) => string) =>
    columns.map((n) => (taken(n) ? cell(n) : 'not taken'))
  const kb = (name: Path['name']) =>
    !taken(name)
      ? 'not taken'
      : `${med(name, 'jsBr').toFixed(0)} kB in ${med(name, 'jsFiles').toFixed(0)} file${med(name, 'jsFiles') === 1 ? '' : 's'}`
  const table: string[][] = [
    ['measure', 'role screen', 'home tab', 'minimal app', 'floor (no script)'],
    ['---', '---', '---', '---', '---'],
    ['first screen painted, median (min–max)', ...columns.map((n) => spread(of(n, 'ms')))],
    ['first contentful paint, median', ...cells((n) => `${med(n, 'fcp').toFixed(0)} ms`)],
    [
      'first screen, ratio to the minimal app (target role ≤ 1.4, home ≤ 1.6)',
      ratio(med('role', 'ms'), med('minimal', 'ms')),
      ratio(med('home', 'ms'), med('minimal', 'ms')),
      '1',
      ratio(med('floor', 'ms'), med('minimal', 'ms')),
    ],
    [
      'first screen, ratio to the floor',
      ratio(med('role', 'ms'), med('floor', 'ms')),
      ratio(med('home', 'ms'), med('floor', 'ms')),
      ratio(med('minimal', 'ms'), med('floor', 'ms')),
      '1',
    ],
    ['JavaScript before the first screen (brotli)', kb('role'), kb('home'), kb('minimal'), '0'],
    [
      'JavaScript, ratio to the minimal app (budget ≤ 2.2)',
      ratio(med('role', 'jsBr'), med('minimal', 'jsBr')),
      ratio(med('home', 'jsBr'), med('minimal', 'jsBr')),
      '1',
      '',
    ],
    ['requests before the first screen', ...cells((n) => `${med(n, 'requests')}`)],
    [
      'bytes over the network before the first screen, median',
      ...cells((n) => `${(med(n, 'bytes') / 1024).toFixed(0)} kB`),
    ],
    ['layout shift, worst load (target ≤ 0.05)', ...cells((n) => Math.max(...of(n, 'shift')).toFixed(3))],
  ]
  console.log(
    `\nFirst screen: Chromium, Pixel 7, 150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU ×4; ${ROUNDS} rounds, ` +
      'each load in a fresh context, the order turned each round; from the navigation to the first frame ' +
      'painted with the screen, its text and its pictures decoded.\n',
  )
  for (const row of table) console.log(`| ${row.join(' | ')} |`)
  for (const [name, screen] of [
    ['role before', 'role screen'],
    ['home before', 'home tab'],
  ] as const)
    if (before && results.get(name)?.length)
      console.log(
        `\nThe ${screen} of ${before}: ${spread(of(name, 'ms'))}, ` +
          `${ratio(med(name, 'ms'), med('minimal', 'ms'))} times the minimal app, ` +
          `JavaScript ${kb(name)}, ${med(name, 'requests')} requests.`,
      )
} finally {
  await browser.close()
  for (const s of Object.values(servers)) await s.close()
}
