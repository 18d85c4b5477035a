/**
 * Scrolling the class feed in Chromium on the Pixel 7 profile slowed down as a phone is (CPU four times
 * slower, 150 ms round trip, 1.6 Mbps: bench/browser-kit.ts): 300 posts of nine pictures each, loaded
 * page by page as the member scrolls, with every long task (over 50 ms) of the scroll recorded.
 *
 *   npx tsx bench/feed-scroll.ts        (part of npm run bench; needs Chromium, as the end-to-end tests)
 *
 * The app is built with a signing pair made for this run and served by the stand-in; the feed pages
 * themselves are answered in the browser, so the figure is the app's own work, not the stand-in's.
 * Also reports how many of the first page's pictures the browser fetched before any scrolling: pictures
 * below the fold wait until they come near.
 *
 * FEED_TRACE_OUT=dir records a trace of the main thread and a CPU profile through the scroll and writes
 * them there (scroll.json, scroll.cpuprofile) for the DevTools performance panel; the recording slows the
 * page down, so a run with it is for finding causes, not for the figure.
 */
import fs from 'node:fs'
import path from 'node:path'
import { devices, type CDPSession, type Page } from '@playwright/test'
import { MEDIA_DIR } from '../dev-backend/static'
import { QUICK, serveApp, slowDown } from './browser-kit'

const POSTS = Number(process.env.FEED_POSTS) || (QUICK ? 40 : 300)
const PICTURES = 9
const LIMIT = 10
const CIRCLE = 'pages/tabBar/classCircle/classCircle'
/** Photos stand-ins: the stand-in's own pictures of 400 to 750 px, decoded as any photo is. */
const PHOTO_FILES = [
  'guide-1.png',
  'guide-2.png',
  'guide-3.png',
  'role-image-parent.png',
  'role-image-teacher.png',
  'default-banner.png',
  'login-top.png',
  'card/explain-head.png',
  'ss-1.png',
].map((f) => fs.readFileSync(path.join(MEDIA_DIR, f)))

function feedPage(page: number) {
  const from = (page - 1) * LIMIT
  const count = Math.max(0, Math.min(LIMIT, POSTS - from))
  return Array.from({ length: count }, (_, i) => {
    const n = from + i + 1
    return {
      feedId: String(90000 + n),
      memberId: 2001,
      realName: '李芳',
      avatar: '',
      content: `<p>第${n}条动态：今天的课堂照片，孩子们表现都很好。</p>`,
      publishTime: '2024-05-20 09:30',
      // distinct addresses, so every picture is a picture of its own for the browser and the cache
      imageList: Array.from({ length: PICTURES }, (_, k) => ({
        path: `/bench-pictures/${k}.png?p=${n}`,
      })),
      linkList: [],
      praiseCount: 2,
      praiseList: [
        { actBindId: 5003, actUserType: 1, authPosition: '张小明妈妈' },
        { actBindId: 5004, actUserType: 1, authPosition: '刘洋爸爸' },
      ],
      commentList: [
        { id: n, actBindId: 5003, actUserType: 1, authorPosition: '张小明妈妈', content: '谢谢老师！' },
      ],
    }
  })
}

async function logIn(page: Page): Promise<void> {
  const top = page.locator('section.ombrel-page--top')
  await page.goto('/')
  await top.getByRole('button', { name: '跳过' }).first().tap({ timeout: 20_000 })
  await top.locator('.role__image--teacher').tap()
  await top.getByPlaceholder('请输入您的手机号码').fill('13900000001')
  await top.getByPlaceholder('请输入密码').fill('123456')
  await top.getByRole('button', { name: '登录', exact: true }).tap()
  await top.locator('.ovren-slider-captcha [role="slider"]').waitFor()
  await page.waitForTimeout(300)
  await page.keyboard.press('End')
  await page
    .locator('section.ombrel-page--top[data-route="pages/tabBar/index/index"]')
    .waitFor({ timeout: 20_000 })
}

/** Starts the trace and the profile; the function returned ends them and writes them to `dir`. */
async function startTrace(cdp: CDPSession): Promise<(dir: string) => Promise<void>> {
  const events: unknown[] = []
  const collect = (e: { value: unknown[] }) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    categories: 'toplevel,__metadata,devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 })
  await cdp.send('Profiler.start')
  return async (dir) => {
    const { profile } = await cdp.send('Profiler.stop')
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'scroll.json'), JSON.stringify({ traceEvents: events }))
    fs.writeFileSync(path.join(dir, 'scroll.cpuprofile'), JSON.stringify(profile))
  }
}

async function main(): Promise<void> {
  const served = await serveApp()
  const { server, browser } = served
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url })
    const page = await context.newPage()
    await page.route('**/app/feed/list?**', async (route) => {
      const pageNo = Number(new URL(route.request().url()).searchParams.get('page')) || 1
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, data: { records: feedPage(pageNo) }, message: '' }),
      })
    })
    await page.route('**/bench-pictures/**', (route) => {
      const k = Number(/bench-pictures\/(\d+)\.png/.exec(route.request().url())?.[1]) || 0
      return route.fulfill({ contentType: 'image/png', body: PHOTO_FILES[k % PHOTO_FILES.length] })
    })
    await logIn(page)
    const cdp = await slowDown(page)
    await page.locator('.ombrel-tabbar__tab', { hasText: '班级圈' }).tap()
    const circle = page.locator(`section.ombrel-page[data-route="${CIRCLE}"]`)
    await circle
      .locator('[data-testid="feed-item"]')
      .nth(LIMIT - 1)
      .waitFor()
    await page.waitForTimeout(1000)

    const firstPage = await page.evaluate(() => {
      const pictures = [...document.querySelectorAll('img.ovren-say-picture')] as HTMLImageElement[]
      const fetched = performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            (e as PerformanceResourceTiming).initiatorType === 'img' && e.name.includes('/bench-pictures/'),
        )
      return { pictures: pictures.length, fetchedByImg: fetched.length }
    })

    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] }
      w.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration)
      }).observe({ type: 'longtask' })
    })

    const traceDir = process.env.FEED_TRACE_OUT
    const stopTrace = traceDir ? await startTrace(cdp) : null
    const started = Date.now()
    // A finger's scroll: 400 px every 50 ms, down to the end of the feed.
    let slowest = 0
    // The scroller is found once: a locator is looked up again at every use, and Playwright's lookup walks
    // every element of the page (for shadow roots), which past a hundred posts is itself a task of over
    // 50 ms at every step, counted as the app's though no member's scroll does it.
    const scroller = await circle.locator('.ombrel-page__body').elementHandle()
    if (!scroller) throw new Error('the class feed has no scroller')
    for (let i = 0; i < 5000; i++) {
      const t0 = Date.now()
      const state = await scroller.evaluate((el) => {
        el.scrollTop += 400
        const footer = el.querySelector('[data-testid="feed-footer"]')?.textContent ?? ''
        return {
          items: el.querySelectorAll('[data-testid="feed-item"]').length,
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
          footer,
        }
      })
      if (state.items >= POSTS && state.atEnd && state.footer === '没有更多') break
      slowest = Math.max(slowest, Date.now() - t0)
      if (process.env.FEED_TRACE && (i % 20 === 0 || state.atEnd))
        console.log(JSON.stringify({ ...state, step: Date.now() - t0, slowest }))
      await page.waitForTimeout(50)
    }
    const seconds = (Date.now() - started) / 1000
    await page.waitForTimeout(500)
    if (stopTrace && traceDir) await stopTrace(traceDir)
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
    const shown = await circle.locator('[data-testid="feed-item"]').count()
    const max = long.length ? Math.max(...long) : 0
    console.log(
      `\nclass feed scroll, Pixel 7 profile, CPU ×4, 150 ms RTT: ${shown} posts × ${PICTURES} pictures in ${seconds.toFixed(1)} s; ` +
        `long tasks: ${long.length} (longest ${max.toFixed(0)} ms; over 50 ms: ${long.filter((d) => d > 50).length})`,
    )
    console.log(
      `first page: ${firstPage.pictures} pictures drawn, ${firstPage.fetchedByImg} fetched by the browser before scrolling`,
    )
    const over = long.filter((d) => d > 50)
    console.log(
      over.length
        ? `target (no task over 50 ms): MISSED, ${over.length} tasks over 50 ms, median ` +
            `${[...over].sort((a, b) => a - b)[over.length >> 1].toFixed(0)} ms, longest ${max.toFixed(0)} ms`
        : 'target (no task over 50 ms): met',
    )
    // A missed target is a figure to read; only a scroll that did not reach the end fails the run.
    if (shown < POSTS) process.exitCode = 1
  } finally {
    await served.close()
  }
}

await main()
