/**
 * Where a switch to a tab shown before spends its time (not part of npm run bench): after a launch of the
 * logged-in guardian with 25 000 messages stored, every tab is shown once, then each tab named is tapped
 * again with the page slowed down as in bench/in-app.ts while the browser records a trace. The report
 * lists, from the tap to the frame painted with the tab on top, the browser's work by kind (script, style,
 * layout, paint, raster) and the script's functions by self time.
 *
 *   npx tsx bench/trace-tab-again.ts [tab text ...]     (default: 首页 班级圈 沟通 我的)
 *
 * BENCH_MINIFY=0 builds the app unminified, for readable function names (the figures then run slower);
 * TRACE_DIR=dir keeps each trace there (again-<tab>.json, to open in the browser's performance panel).
 */
import fs from 'node:fs'
import path from 'node:path'
import { devices, type Page } from '@playwright/test'
import { logIn } from '../tests/e2e/app'
import { installPaintTimer, serveApp, slowDown, timeTap, topScreen } from './browser-kit'
import { seedHistory } from '../tests/e2e/history-seed'

const TABS: Record<string, { route: string; content: string }> = {
  首页: { route: 'pages/tabBar/index/index', content: '[data-testid="news-row"]' },
  班级圈: { route: 'pages/tabBar/classCircle/classCircle', content: '[data-testid="feed-item"]' },
  沟通: { route: 'pages/tabBar/comm/comm', content: '.comm__row' },
  我的: { route: 'pages/tabBar/mine/mine', content: '[data-testid="mine-row"]' },
}
const wanted = process.argv.slice(2).length ? process.argv.slice(2) : ['首页', '班级圈', '沟通', '我的']
/** From which tab each one is tapped: the tab before it in the bar. */
const ORDER = ['首页', '班级圈', '沟通', '我的']

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: Record<string, any>
}

const tap = (page: Page, text: string) => page.locator('.ombrel-tabbar__tab', { hasText: text }).tap()

/**
 * The main thread's tasks from the tap to the frame: each task over 1 ms with the work inside it, nested,
 * where it takes 1 ms or more; then the script's functions by self time over the same span.
 */
export function summarise(events: TraceEvent[], topMs: number): string {
  const touch = events.find(
    (e) => e.name === 'EventDispatch' && /^touchstart$|^pointerdown$/.test(e.args?.data?.type ?? ''),
  )
  if (!touch) return '  no tap in the trace'
  const start = touch.ts
  const end = start + topMs * 1000
  const main = events
    .filter((e) => e.pid === touch.pid && e.tid === touch.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const out: string[] = []
  const label = (e: TraceEvent) => {
    const d = e.args?.data ?? e.args?.beginData ?? {}
    if (e.name === 'EventDispatch') return `EventDispatch ${d.type}`
    if (e.name === 'FunctionCall')
      return `FunctionCall ${d.functionName || ''} ${String(d.url ?? '')
        .split('/')
        .pop()}:${d.lineNumber ?? ''}`
    if (e.name === 'UpdateLayoutTree') return `UpdateLayoutTree (${e.args?.elementCount ?? '?'} el)`
    if (e.name === 'Layout') return `Layout (${d.dirtyObjects ?? '?'}/${d.totalObjects ?? '?'} obj)`
    if (e.name === 'PaintImage')
      return `PaintImage ${String(d.url ?? '')
        .split('/')
        .pop()}`
    return e.name
  }
  // Blink's own wrappers say nothing a reader needs.
  const skip =
    /^(ThreadControllerImpl::RunTask|Blink\.|LocalFrameView::Run|WebFrameWidgetImpl::UpdateLifecycle|PageAnimator|AsyncTask Run|FrameRequestCallbackCollection|Document::updateStyle$|Document::recalcStyle$|ProxyMain::BeginMainFrame$)/
  const walk = (parent: TraceEvent, depth: number) => {
    const pEnd = parent.ts + (parent.dur ?? 0)
    let cursor = parent.ts
    for (const e of main) {
      if (e === parent || e.ts < cursor || e.ts >= pEnd) continue
      if (e.ts + (e.dur ?? 0) > pEnd) continue
      cursor = e.ts + (e.dur ?? 0)
      if ((e.dur ?? 0) < 1000) continue
      if (skip.test(e.name)) {
        walk(e, depth)
        continue
      }
      out.push(`${'  '.repeat(depth)}${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${label(e)}`)
      if (depth < 7) walk(e, depth + 1)
    }
  }
  for (const t of main) {
    if (t.name !== 'RunTask' || t.ts < start - 2000 || t.ts >= end || (t.dur ?? 0) < 1000) continue
    out.push(`  task at ${((t.ts - start) / 1000).toFixed(0)} ms for ${((t.dur ?? 0) / 1000).toFixed(1)} ms`)
    walk(t, 2)
  }
  // Self time by function from the sampling profile in the trace, over the span.
  const frames = new Map<
    number,
    { functionName: string; url: string; lineNumber: number; columnNumber: number }
  >()
  const self = new Map<string, number>()
  let t = 0
  for (const e of events) {
    if (e.name === 'Profile') t = e.args?.data?.startTime ?? t
    if (e.name !== 'ProfileChunk' || e.pid !== touch.pid) continue
    const data = e.args?.data?.cpuProfile
    for (const n of data?.nodes ?? []) frames.set(n.id, n.callFrame)
    const deltas: number[] = e.args?.data?.timeDeltas ?? []
    ;(data?.samples ?? []).forEach((id: number, i: number) => {
      const dt = deltas[i] ?? 0
      t += dt
      if (t < start || t > end) return
      const f = frames.get(id)
      if (!f || f.functionName === '(idle)' || f.functionName === '(program)') return
      const key = `${f.functionName || '(anonymous)'} ${String(f.url ?? '')
        .split('/')
        .pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
      self.set(key, (self.get(key) ?? 0) + dt / 1000)
    })
  }
  // The compositor's side, which no main-thread figure shows: rasterising the tiles, up to a second on.
  const raster = events.filter(
    (e) => /^(RasterTask|TaskSetFinishedTaskImpl)$/.test(e.name) && e.ts >= start && e.ts < start + 1e6,
  )
  const rasterMs = raster.filter((e) => e.name === 'RasterTask').reduce((a, e) => a + (e.dur ?? 0), 0) / 1000
  out.push(
    `  raster tasks in the second after the tap: ${raster.filter((e) => e.name === 'RasterTask').length}, ${rasterMs.toFixed(1)} ms`,
  )
  const selectors = new Map<string, { us: number; attempts: number; matches: number }>()
  for (const e of events) {
    if (e.name !== 'SelectorStats' || e.ts < start || e.ts > end) continue
    for (const s of e.args?.selector_stats?.selector_timings ?? []) {
      const o = selectors.get(s.selector) ?? { us: 0, attempts: 0, matches: 0 }
      o.us += s['elapsed (us)'] ?? 0
      o.attempts += s.match_attempts ?? 0
      o.matches += s.match_count ?? 0
      selectors.set(s.selector, o)
    }
  }
  if (selectors.size) {
    const total = [...selectors.values()].reduce((a, b) => a + b.us, 0)
    out.push(`  selectors: ${selectors.size}, ${(total / 1000).toFixed(1)} ms in all; the costliest:`)
    for (const [k, v] of [...selectors.entries()].sort((a, b) => b[1].us - a[1].us).slice(0, 25))
      out.push(
        `    ${(v.us / 1000).toFixed(2).padStart(6)} ms  ${v.attempts} tried, ${v.matches} matched  ${k.slice(0, 120)}`,
      )
  }
  out.push('  script self time by function, tap to frame:')
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    out.push(`    ${v.toFixed(1).padStart(6)} ms  ${k}`)
  return out.join('\n')
}

if (process.argv[2] === '--from') {
  // Summarises traces saved before: --from FILE.json top-ms
  console.log(summarise(JSON.parse(fs.readFileSync(process.argv[3], 'utf8')), Number(process.argv[4])))
  process.exit(0)
}

const served = await serveApp({ minify: process.env.BENCH_MINIFY !== '0' })
try {
  const context = await served.browser.newContext({ ...devices['Pixel 7'], baseURL: served.server.url })
  const page = await context.newPage()
  await installPaintTimer(page)
  await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 20_000 })
  await page.waitForTimeout(1000)
  await seedHistory(page, { me: 'g13800000001', peer: 't13900000001', stored: 25_000, inOpen: 5_000 })
  await page.reload()
  await page.locator(topScreen(TABS['首页'].route)).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(4000)
  const cdp = await slowDown(page)
  await page.reload()
  await page.locator(topScreen(TABS['首页'].route)).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(5000)
  for (const text of ORDER.slice(1)) {
    await timeTap(page, TABS[text].route, TABS[text].content, () => tap(page, text))
    await page.waitForTimeout(1500)
  }

  for (const text of wanted) {
    const tab = TABS[text]
    if (!tab) throw new Error(`no tab ${text}`)
    const from = ORDER[(ORDER.indexOf(text) + ORDER.length - 1) % ORDER.length]
    if (!(await page.locator(topScreen(TABS[from].route)).count())) {
      await tap(page, from)
      await page.waitForTimeout(1500)
    }
    const events: TraceEvent[] = []
    const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]))
    cdp.on('Tracing.dataCollected', collect)
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'disabled-by-default-v8.cpu_profiler',
          'v8.execute',
          'blink',
          'cc',
          'toplevel',
          // The time of each style rule's selector in the style recalculations.
          ...(process.env.SELECTOR_STATS === '1' ? ['disabled-by-default-blink.debug'] : []),
        ],
      },
    })
    await page.waitForTimeout(300)
    const logged: string[] = []
    const onConsole = (m: { text(): string }) => logged.push(m.text())
    page.on('console', onConsole)
    const painted = await timeTap(page, tab.route, tab.content, () => tap(page, text))
    page.off('console', onConsole)
    await page.waitForTimeout(300)
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)

    if (process.env.TRACE_DIR)
      fs.writeFileSync(path.join(process.env.TRACE_DIR, `again-${text}.json`), JSON.stringify(events))
    console.log(
      `\n=== ${from} → ${text} (shown before): on top ${painted.top.toFixed(0)} ms, rows ${painted.content.toFixed(0)} ms`,
    )
    console.log(summarise(events, painted.top))
    console.log(`  console lines from the tap to the frame with rows: ${logged.join(' | ') || 'none'}`)
    await page.waitForTimeout(1500)
  }
  await context.close()
} finally {
  await served.close()
}
