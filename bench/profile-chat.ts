/**
 * Where opening the chat and taking an older page spend their time (not part of npm run bench): after a
 * launch of the logged-in guardian with 25 000 messages stored (5 000 in the chat), the chat's row on the
 * communication tab is tapped with the page slowed down as in bench/in-app.ts while a CPU profile and a
 * trace of the main thread record; then an older page is taken the same way. The report lists what was
 * fetched after the tap, the main thread's tasks (what each spent its time on: script, style, layout,
 * paint) and the script's self time by function. TRACE_OUT=dir also writes the traces and profiles there
 * (open.json, open.cpuprofile, older.json, older.cpuprofile) for the DevTools performance panel.
 *
 *   npx tsx bench/profile-chat.ts        (TABS=1: after every tab was shown once, as in bench/in-app.ts)
 *
 * TRACE_MORE adds trace categories (e.g. disabled-by-default-blink.debug for the style's selector
 * statistics); BENCH_MINIFY=0 keeps the functions' names.
 */
import fs from 'node:fs'
import path from 'node:path'
import { devices, type CDPSession, type Page } from '@playwright/test'
import { logIn } from '../tests/e2e/app'
import { seedHistory } from '../tests/e2e/history-seed'
import { installPaintTimer, serveApp, slowDown, timeTap, topScreen } from './browser-kit'

const PEER = 't13900000001'
const CHAT = 'pages/im-chat/im-chat'
const OLDER_PAGE_DELAY = 800

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}
interface CpuProfile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: { name?: string; data?: { type?: string; functionName?: string } }
}

async function record(
  cdp: CDPSession,
): Promise<() => Promise<{ profile: CpuProfile; events: TraceEvent[] }>> {
  const events: TraceEvent[] = []
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack' +
      (process.env.TRACE_MORE ? `,${process.env.TRACE_MORE}` : ''),
    transferMode: 'ReportEvents',
  })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    return { profile, events }
  }
}

/** The renderer's main thread: the CrRendererMain with the most tasks. */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const tasks = new Map<string, number>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.name === 'RunTask' && mains.has(key)) tasks.set(key, (tasks.get(key) ?? 0) + 1)
  }
  const main = [...tasks.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  return events.filter((e) => `${e.pid}:${e.tid}` === main)
}

const fmt = (m: Map<string, number>, n: number, indent: string) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${indent}${v.toFixed(1).padStart(7)} ms  ${k}`)
    .join('\n')

/** The tasks and the script's self time from trace time `from` (µs) on, for `span` ms. */
function report(label: string, profile: CpuProfile, events: TraceEvent[], from: number, span: number): void {
  const main = mainThread(events).filter((e) => e.ph === 'X')
  const to = from + span * 1000
  console.log(`\n=== ${label}`)
  console.log('  tasks of 3 ms or more (ms from the start: duration, what they spent it on)')
  for (const task of main.filter((e) => e.name === 'RunTask' && e.ts >= from && e.ts < to)) {
    const dur = task.dur ?? 0
    if (dur < 3000) continue
    const kinds = new Map<string, number>()
    for (const e of main) {
      if (e.name === 'RunTask' || e.ts < task.ts || e.ts >= task.ts + dur) continue
      const what =
        e.name === 'EventDispatch'
          ? `${e.name} ${e.args?.data?.type}`
          : e.name === 'FunctionCall'
            ? 'script'
            : e.name
      kinds.set(what, (kinds.get(what) ?? 0) + (e.dur ?? 0) / 1000)
    }
    const top = [...kinds.entries()]
      .filter(([k]) => !k.startsWith('V8.'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ')
    console.log(
      `    ${((task.ts - from) / 1000).toFixed(0).padStart(5)}: ${(dur / 1000).toFixed(1).padStart(6)} ms  ${top}`,
    )
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  let t = profile.startTime
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0
    const f = byId.get(id)!.callFrame
    if (t < from || t >= to || f.functionName === '(idle)' || f.functionName === '(program)') return
    const file = f.url ? path.basename(new URL(f.url).pathname) : '(native)'
    const name = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
  })
  console.log(`  script self time by function:\n${fmt(self, 25, '  ')}`)
}

function save(name: string, profile: CpuProfile, events: TraceEvent[]): void {
  const dir = process.env.TRACE_OUT
  if (!dir) return
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }))
  fs.writeFileSync(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile))
}

const served = await serveApp()
try {
  const context = await served.browser.newContext({ ...devices['Pixel 7'], baseURL: served.server.url })
  const page: Page = await context.newPage()
  await installPaintTimer(page)
  await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 20_000 })
  await page.waitForTimeout(1000)
  await seedHistory(page, { me: 'g13800000001', peer: PEER, stored: 25_000, inOpen: 5_000 })
  await page.reload()
  await page.locator(topScreen('pages/tabBar/index/index')).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(5000)
  const cdp = await slowDown(page)
  await page.reload()
  await page.locator(topScreen('pages/tabBar/index/index')).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(3000)
  // TABS=1: every tab shown once before, as bench/in-app.ts does before it opens the chat.
  if (process.env.TABS === '1')
    for (const text of ['班级圈', '沟通', '我的', '首页']) {
      await page.locator('.ombrel-tabbar__tab', { hasText: text }).tap()
      await page.waitForTimeout(1500)
    }
  await page.locator('.ombrel-tabbar__tab', { hasText: '沟通' }).tap()
  const row = page.locator(`section.ombrel-page--top .comm__row[data-about="${PEER}"]`)
  await row.waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1500)

  const since = await page.evaluate(() => performance.now())
  let stop = await record(cdp)
  const opened = await timeTap(page, CHAT, '.im-chat__row', () => row.tap(), 24)
  let { profile, events } = await stop()
  const fetched = await page.evaluate((from) => {
    const tap = (window as unknown as { __tapAt: number }).__tapAt
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= from)
      .map(
        (e) =>
          `${Math.round(e.startTime - tap)} → ${Math.round(e.responseEnd - tap)}  ${new URL(e.name).pathname}`,
      )
  }, since)
  console.log(`fetched after the tap (ms after it):\n  ${fetched.join('\n  ') || 'nothing'}`)
  const tap = mainThread(events).find(
    (e) => e.name === 'EventDispatch' && ['touchstart', 'pointerdown'].includes(e.args?.data?.type ?? ''),
  )
  report(
    `tap to 24 bubbles: on top ${opened.top.toFixed(0)} ms, bubbles ${opened.content.toFixed(0)} ms`,
    profile,
    events,
    tap?.ts ?? 0,
    opened.content + 50,
  )
  save('open', profile, events)

  await page.waitForTimeout(1500)
  const body = page.locator(`${topScreen(CHAT)} .ombrel-page__body`)
  stop = await record(cdp)
  const ms = await body.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const firstId = el.querySelector('.im-chat__row')?.id
        performance.mark('older-scroll')
        const started = performance.now()
        el.scrollTo({ top: 0 })
        const check = () => {
          const first = el.querySelector('.im-chat__row')
          if (first && first.id !== firstId) {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve(performance.now() - started)
            channel.port2.postMessage(0)
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
  ;({ profile, events } = await stop())
  const mark = events.find((e) => e.name === 'older-scroll')
  report(
    `older page: ${(ms - OLDER_PAGE_DELAY).toFixed(0)} ms beyond the wait (from 50 ms before the wait ends)`,
    profile,
    events,
    (mark?.ts ?? 0) + (OLDER_PAGE_DELAY - 50) * 1000,
    ms - OLDER_PAGE_DELAY + 100,
  )
  save('older', profile, events)
  await context.close()
} finally {
  await served.close()
}
