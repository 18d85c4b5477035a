/**
 * A trace of the role screen's cold launch on a slowed phone (the same network and CPU as
 * measure-first-screen.ts), from an unminified build, summed up: the main thread's time between the
 * entry's arrival and the role screen on top, by timeline event and by the script functions that spent it.
 *
 * Run: npx tsx scripts/trace-first-screen.ts   (TRACE=file.json also keeps the whole trace, to open in
 * DevTools; RUNS=n sums up n loads; DIST=dir traces a build already made instead of building one).
 * SCREEN=home traces the home tab of a logged-in member instead, from the entry's arrival to its news rows
 * painted with their pictures.
 */
import { build } from 'vite'
import { chromium, devices } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { startStandIn } from '../dev-backend/server'
import { logIn, toRoleScreen } from '../tests/e2e/app'
import { findChromium, isRoot } from '../tests/e2e/chromium'
import { installPaintTimer, slowDown, topScreen } from '../bench/browser-kit'
import { buildEnv, signingPair } from './keys'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const HOME = process.env.SCREEN === 'home'
const pair = signingPair()
Object.assign(process.env, buildEnv(pair))
const outDir = process.env.DIST ? path.resolve(process.env.DIST) : path.join(root, 'dist-trace')
if (!process.env.DIST)
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false },
  })
const server = await startStandIn({ port: 0, staticDir: outDir, testHooks: true, quiet: true, ...pair })
const browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: !isRoot })

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  cat: string
  args?: { data?: Record<string, unknown> }
}

const prep = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url })
const prepPage = await prep.newPage()
if (HOME) await logIn(prepPage, { role: 'parent', mobile: '13800000001', timeout: 20_000 })
else await toRoleScreen(prepPage, 20_000)
await prepPage.waitForTimeout(1500)
const storage = await prep.storageState({ indexedDB: true })
await prep.close()

const byEvent = new Map<string, number>()
const byFunction = new Map<string, number>()
const spans: string[] = []
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: server.url,
      storageState: storage,
    })
    const page = await context.newPage()
    await installPaintTimer(page)
    await page.addInitScript(
      ({ screen, content }) => {
        const w = window as unknown as {
          __first: Promise<{ top: number; content: number }>
          __paintedSinceStart: (
            s: string,
            c: string,
            n?: number,
            f?: boolean,
          ) => Promise<{ top: number; content: number }>
        }
        w.__first = w.__paintedSinceStart(screen, content, 1, true)
      },
      HOME
        ? { screen: topScreen('pages/tabBar/index/index'), content: '[data-testid="news-row"]' }
        : { screen: topScreen('pages/user/role'), content: '.role__title' },
    )
    // LOGS=1: the app's debug lines, with when they were written.
    if (process.env.LOGS === '1')
      await page.addInitScript(() => {
        const w = window as unknown as { __lines: string[] }
        w.__lines = []
        const debug = console.debug.bind(console)
        console.debug = (...a: unknown[]) => {
          w.__lines.push(`${performance.now().toFixed(0)} ${a.map(String).join(' ')}`)
          debug(...a)
        }
        // and when each sheet, script and picture of the page loaded
        document.addEventListener(
          'load',
          (e) => {
            const t = e.target as { href?: string; src?: string; tagName?: string }
            w.__lines.push(`${performance.now().toFixed(0)} load ${t.tagName} ${t.href ?? t.src ?? ''}`)
          },
          true,
        )
      })
    const cdp = await slowDown(page)
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'loading',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
        ],
      },
    } as never)
    await page.goto('/')
    const first = await page.evaluate(
      () => (window as unknown as { __first: Promise<{ top: number; content: number }> }).__first,
    )
    const entry = await page.evaluate(() => {
      const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
        /\/assets\/index-[^/]*\.js$/.test(new URL(r.name).pathname),
      )
      return e ? e.responseEnd : NaN
    })
    if (process.env.LOGS === '1' && run === 0)
      console.log(
        (await page.evaluate(() => (window as unknown as { __lines: string[] }).__lines)).join('\n'),
      )
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    await context.close()
    if (process.env.TRACE && run === 0)
      fs.writeFileSync(process.env.TRACE, JSON.stringify({ traceEvents: events }))

    // The navigation's start in trace time: the renderer's navigationStart mark.
    const navStart = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)
    const t0 = navStart?.ts ?? 0
    const from = t0 + entry * 1000
    const to = t0 + (HOME ? first.content : first.top) * 1000
    const main = events.find((e) => e.name === 'TracingStartedInBrowser' || e.name === 'thread_name')
    void main
    // The renderer's main thread: the one that ran the entry's script.
    const run0 = events.find((e) => e.name === 'EvaluateScript' || e.name === 'v8.compile')
    const tid = run0?.tid
    spans.push(
      `entry at ${entry.toFixed(0)} ms, ${HOME ? 'home' : 'role'} on top at ${first.top.toFixed(0)} ms, painted ${first.content.toFixed(0)} ms`,
    )
    const own = events.filter((e) => e.tid === tid && e.ph === 'X' && e.ts >= from && e.ts <= to)
    // Self time by event: an event's duration less its children's on the same thread.
    own.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    const stack: TraceEvent[] = []
    const self = new Map<TraceEvent, number>()
    for (const e of own) {
      while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
        stack.pop()
      self.set(e, e.dur ?? 0)
      const parent = stack[stack.length - 1]
      if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.dur ?? 0))
      stack.push(e)
    }
    for (const [e, us] of self) byEvent.set(e.name, (byEvent.get(e.name) ?? 0) + us / 1000)
    // The sampled profile: self time by function within the window.
    const nodes = new Map<
      number,
      { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } }
    >()
    const sampled: Array<{ ts: number; dt: number; f: string; id: number }> = []
    let ts = 0
    let lastId = 0
    for (const e of events.filter((x) => x.name === 'Profile' || x.name === 'ProfileChunk')) {
      const d = e.args?.data as
        | {
            startTime?: number
            cpuProfile?: { nodes?: Array<{ id: number; callFrame: never }>; samples?: number[] }
            timeDeltas?: number[]
          }
        | undefined
      if (!d) continue
      if (d.startTime !== undefined) ts = d.startTime
      for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
      const samples = d.cpuProfile?.samples ?? []
      const deltas = d.timeDeltas ?? []
      for (let i = 0; i < samples.length; i++) {
        const dt = deltas[i] ?? 0
        ts += dt
        if (ts >= from && ts <= to && lastId) {
          const n = nodes.get(lastId)
          const f = n
            ? `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url ?? '')}:${n.callFrame.lineNumber + 1}`
            : '?'
          byFunction.set(f, (byFunction.get(f) ?? 0) + dt / 1000)
          sampled.push({ ts, dt, f, id: lastId })
        }
        lastId = samples[i]
      }
    }
    /** The frames of a sampled stack, innermost first, each as function@file:line. */
    const framesOf = (id: number) => {
      const out: string[] = []
      for (let n = nodes.get(id); n; n = n.parent ? nodes.get(n.parent) : undefined)
        out.push(
          `${n.callFrame.functionName || '?'}@${path.basename(n.callFrame.url ?? '')}:${n.callFrame.lineNumber + 1}`,
        )
      return out
    }
    /** Time by function between two trace times, callees included (a recursive function counted once). */
    const inclusive = (start: number, end: number) => {
      const total = new Map<string, number>()
      for (const x of sampled.filter((x) => x.ts >= start && x.ts < end))
        for (const k of new Set(framesOf(x.id))) total.set(k, (total.get(k) ?? 0) + x.dt / 1000)
      return total
    }
    // TASKS=1: the window's tasks in order, each with what it spent most on.
    if (process.env.TASKS === '1' && run === 0) {
      const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 3000)
      for (const t of tasks) {
        const end = t.ts + (t.dur ?? 0)
        const inTask = own.filter((e) => e !== t && e.ts >= t.ts && e.ts < end)
        const kinds = new Map<string, number>()
        for (const e of inTask) kinds.set(e.name, (kinds.get(e.name) ?? 0) + (self.get(e) ?? 0) / 1000)
        const fns = new Map<string, number>()
        for (const x of sampled.filter((x) => x.ts >= t.ts && x.ts < end)) {
          // The first frame of the app's own code up the stack, for a native or library frame.
          fns.set(x.f, (fns.get(x.f) ?? 0) + x.dt / 1000)
        }
        const list = (m: Map<string, number>, n: number) =>
          [...m]
            .sort((a, b) => b[1] - a[1])
            .slice(0, n)
            .map(([k, v]) => `${k} ${v.toFixed(1)}`)
            .join(', ')
        console.log(
          `${((t.ts - t0) / 1000).toFixed(0)} ms, ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${list(kinds, 6)}\n    ${list(fns, 8)}`,
        )
        // A long task: its time by function, callees included, less the framework's own frames.
        if ((t.dur ?? 0) > 40_000 && process.env.LONG === '1') {
          const total = inclusive(t.ts, end)
          const skip =
            /patch|mount|process|render|Component|callWith|^run@|flush|^job@|Effect|Children|\(root\)|setupStateful|^\?@/
          for (const [k, v] of [...total]
            .filter(([k]) => !skip.test(k))
            .sort((a, b) => b[1] - a[1])
            .slice(0, 45))
            console.log(`      ${v.toFixed(1).padStart(6)} ms  ${k}`)
        }
      }
      // Who calls the heaviest anonymous frames: their stacks, app frames only.
      const stackOf = (id: number) => framesOf(id).join(' < ')
      const heavy = new Map<string, number>()
      for (const x of sampled) {
        const k = stackOf(x.id).split(' < ').slice(0, 10).join(' < ')
        heavy.set(k, (heavy.get(k) ?? 0) + x.dt / 1000)
      }
      // INCLUSIVE=from-to (ms after the navigation): total time by function in that span.
      const span =
        process.env.INCLUSIVE === 'window'
          ? [(from - t0) / 1000, (to - t0) / 1000]
          : process.env.INCLUSIVE?.split('-').map(Number)
      if (span) {
        const total = inclusive(t0 + span[0] * 1000, t0 + span[1] * 1000)
        console.log(`\ninclusive ${span[0]}-${span[1]} ms:`)
        for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 90))
          console.log(`${v.toFixed(1).padStart(6)} ms  ${k}`)
      }
      console.log('\nheaviest stacks:')
      for (const [k, v] of [...heavy].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.STACKS) || 30))
        console.log(`${v.toFixed(1).padStart(6)} ms  ${k}`)
    }
  }
} finally {
  await browser.close()
  await server.close()
}
const top = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${(v / RUNS).toFixed(1).padStart(7)} ms  ${k}`)
console.log(spans.join('\n'))
console.log('\nmain thread, self time by event (mean per load):\n' + top(byEvent, 25).join('\n'))
console.log(
  '\nscript, self time by function (mean per load):\n' +
    top(byFunction, Number(process.env.TOP) || 60).join('\n'),
)
