/**
 * Where the first switch to a tab spends its time (not part of npm run bench): after a launch of the
 * logged-in guardian with 25 000 messages stored, each tab is tapped once with the page slowed down as in
 * bench/in-app.ts while a CPU profile records, and the report lists what was fetched between the tap and
 * the painted frame (from when to when, after the tap), the long tasks, and the script time by file and
 * by function.
 *
 *   npx tsx bench/profile-tab-switch.ts [tab text ...]     (default: 班级圈 沟通)
 */
import { devices } from '@playwright/test'
import { logIn } from '../tests/e2e/app'
import { installPaintTimer, serveApp, slowDown, timeTap, topScreen } from './browser-kit'
import { seedHistory } from '../tests/e2e/history-seed'

/**
 * Keyed by the text on the tab itself: the same string is the command-line argument, the key
 * looked up here and the text that finds the tab to tap, so a key must match the app's label
 * exactly. The home tab has no entry because each launch already ends on it.
 */
const TABS: Record<string, { route: string; content: string }> = {
  班级圈: { route: 'pages/tabBar/classCircle/classCircle', content: '[data-testid="feed-item"]' },
  沟通: { route: 'pages/tabBar/comm/comm', content: '.comm__row' },
  我的: { route: 'pages/tabBar/mine/mine', content: '[data-testid="mine-row"]' },
}
/**
 * Arguments replace the default pair rather than adding to it. A text without an entry in TABS
 * throws only when its turn comes, after the tabs before it have been reported.
 */
const wanted = process.argv.slice(2).length ? process.argv.slice(2) : ['班级圈', '沟通']

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

const served = await serveApp()
try {
  for (const text of wanted) {
    const tab = TABS[text]
    if (!tab) throw new Error(`no tab ${text}`)
    // A new context per tab starts with empty storage, hence the login and seeding in each pass;
    // no tab then profits from code or data that an earlier one loaded.
    const context = await served.browser.newContext({ ...devices['Pixel 7'], baseURL: served.server.url })
    const page = await context.newPage()
    await installPaintTimer(page)
    // Init scripts run anew in each document, so every reload starts with an empty list and only
    // the last launch's tasks are in it when it is read.
    await page.addInitScript(() => {
      const w = window as unknown as { __long: Array<[number, number]> }
      w.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration])
      }).observe({ type: 'longtask', buffered: true })
    })
    await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 20_000 })
    await page.waitForTimeout(1000)
    await seedHistory(page, { me: 'g13800000001', peer: 't13900000001', stored: 25_000, inOpen: 5_000 })
    // This first launch runs at full speed and takes in the seeded history. The slowdown comes
    // after it, so that only the second launch, the one the tap follows, is slowed.
    await page.reload()
    await page.locator(topScreen('pages/tabBar/index/index')).waitFor({ timeout: 30_000 })
    await page.waitForTimeout(4000)
    const cdp = await slowDown(page)
    await page.reload()
    await page.locator(topScreen('pages/tabBar/index/index')).waitFor({ timeout: 30_000 })
    // Work left over from the launch would otherwise be sampled as part of the switch.
    await page.waitForTimeout(5000)

    await cdp.send('Profiler.enable')
    // In microseconds, so about five samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    const tapAt = await page.evaluate(() => performance.now())
    const painted = await timeTap(page, tab.route, tab.content, () =>
      page.locator('.ombrel-tabbar__tab', { hasText: text }).tap(),
    )
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
    }
    // Read after the profiler has stopped, which keeps this script out of the samples. `tapAt`
    // only picks the requests, while the printed times count from `__tapAt`: with a tap at 9040, a
    // request from 9050 to 9210 shows as 10 → 170.
    const after = await page.evaluate((from) => {
      const tap = (window as unknown as { __tapAt: number }).__tapAt
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= from)
        .map((e) => ({
          what: new URL(e.name).pathname + new URL(e.name).search.slice(0, 30),
          from: Math.round(e.startTime - tap),
          to: Math.round(e.responseEnd - tap),
        }))
      // The 50 ms of slack keep a task already running at the tap; one that began 40 ms before it
      // prints as "at -40".
      const long = (window as unknown as { __long: Array<[number, number]> }).__long
        .filter(([start]) => start >= tap - 50)
        .map(([start, d]) => `at ${Math.round(start - tap)} for ${Math.round(d)} ms`)
      return { fetched, long }
    }, tapAt)

    // Self time by function and by file, from the samples.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const selfBy = new Map<string, number>()
    const fileBy = new Map<string, number>()
    // A sample names only the innermost frame, so its time goes to that function and not to its
    // callers. Deltas are in microseconds: five samples of 200 add up to 1.0 ms.
    profile.samples.forEach((id, i) => {
      const node = byId.get(id)!
      const dt = (profile.timeDeltas[i] ?? 0) / 1000
      const f = node.callFrame
      const file = f.url ? new URL(f.url).pathname : `(${f.functionName || 'native'})`
      if (f.functionName === '(idle)' || f.functionName === '(program)') return
      // The profile counts lines from 0, hence the + 1. Functions with the same name on the same
      // line share one entry.
      const name = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`
      selfBy.set(name, (selfBy.get(name) ?? 0) + dt)
      fileBy.set(file, (fileBy.get(file) ?? 0) + dt)
    })
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`)
        .join('\n')

    console.log(
      `\n=== first switch to ${text}: on top ${painted.top.toFixed(0)} ms, with rows ${painted.content.toFixed(0)} ms`,
    )
    console.log('  fetched after the tap (ms after the tap):')
    for (const f of after.fetched)
      console.log(`    ${String(f.from).padStart(5)} → ${String(f.to).padStart(5)}  ${f.what}`)
    console.log(`  long tasks: ${after.long.join('; ') || 'none'}`)
    console.log(`  script time by file (profile of tap to paint, CPU ×4):\n${top(fileBy, 10)}`)
    console.log(`  script time by function:\n${top(selfBy, 15)}`)
    await context.close()
  }
} finally {
  await served.close()
}
