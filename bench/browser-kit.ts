/**
 * What the browser benchmarks share: the app built with a signing pair made for the run and served by the
 * stand-in, Chromium slowed down as a phone is (150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU four
 * times slower), a timer inside the page that stops at the first frame painted with a screen's content
 * (its pictures in view decoded), and the median with min and max.
 */
import { build } from 'vite'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { startStandIn, type RunningStandIn } from '../dev-backend/server'
import { buildEnv, signingPair } from '../scripts/keys'
import { findChromium, isRoot } from '../tests/e2e/chromium'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** `npm run bench -- --quick` (BENCH_QUICK=1): one short round, only to show that every figure still runs. */
export const QUICK = process.env.BENCH_QUICK === '1'

export interface Served {
  server: RunningStandIn
  browser: Browser
  close(): Promise<void>
}

/**
 * Builds the app with its own config into a directory of its own and serves it; starts Chromium.
 * `minify: false` or BENCH_MINIFY=0 keeps the code readable for a profile's function names (the benchmarks
 * keep it minified).
 */
export async function serveApp(o: { minify?: boolean } = {}): Promise<Served> {
  const pair = signingPair()
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ombrel-bench-'))
  Object.assign(process.env, buildEnv(pair))
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, ...(o.minify === false || process.env.BENCH_MINIFY === '0' ? { minify: false } : {}) },
  })
  const server = await startStandIn({ port: 0, staticDir: outDir, testHooks: true, quiet: true, ...pair })
  const browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: !isRoot })
  return {
    server,
    browser,
    async close() {
      await browser.close()
      await server.close()
      fs.rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** A phone's network and CPU for this page, until the page closes. */
export async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // BENCH_NETWORK=off keeps the slow CPU only: to tell, when looking into a figure, what the network adds.
  if (process.env.BENCH_NETWORK !== 'off')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** The selector of the screen `route` when it is the one on top of the page stack. */
export const topScreen = (route: string) => `section.ombrel-page--top[data-route="${route}"]`

export interface Painted {
  /** To the end of the first frame with the screen there at all (NaN when it never came). */
  top: number
  /** To the end of the first frame with its content and its pictures in view decoded (NaN: never). */
  content: number
  /** Pictures in view that failed to load (drawn as broken, counted as drawn). */
  broken: number
}

/**
 * Installed before every document: `__painted(screen, selector, count)` resolves, once armed, with the
 * time from the next tap (its touch or pointer event's own time stamp) to the end of the first frame in
 * which `screen` (a selector) is there, holds `count` elements matching `selector`, no font is still
 * loading (icons are glyphs of a font), and every picture of it in view is loaded and decoded
 * (`complete`, a natural width, `decode()` settled). `__paintedSinceStart` does the same from the start
 * of the document's navigation; its `fonts` false leaves the fonts out of the condition. "End of the frame" is a message posted from the frame's animation
 * callback: it runs once the frame has been rendered.
 */
export async function installPaintTimer(page: Page): Promise<void> {
  // tsx keeps function names with a helper of its own, which the functions handed to the page call.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  await page.addInitScript(() => {
    type Result = { top: number; content: number; broken: number }
    const w = window as unknown as {
      __painted: (screen: string, selector: string, count?: number) => Promise<Result>
      __paintedSinceStart: (
        screen: string,
        selector: string,
        count?: number,
        fonts?: boolean,
      ) => Promise<Result>
      __tapAt?: number
    }
    const afterPaint = (cb: (t: number) => void) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => cb(performance.now())
      channel.port2.postMessage(0)
    }
    // A picture still loading has no height yet (its box waits for its size): what counts is where it
    // stands, so a picture of no size in view is waited for; one not laid out at all (display: none) is not.
    const inView = (root: Element) =>
      [...root.querySelectorAll('img')].filter((img) => {
        if (!img.getAttribute('src') || img.getClientRects().length === 0) return false
        const r = img.getBoundingClientRect()
        return r.bottom >= 0 && r.top < innerHeight && r.right >= 0 && r.left < innerWidth
      })
    const watch = (
      from: () => number | undefined,
      screenSelector: string,
      selector: string,
      count = 1,
      fonts = true,
    ) =>
      new Promise<Result>((resolve) => {
        let top = NaN
        const check = () => {
          const start = from()
          if (start === undefined) return requestAnimationFrame(check)
          const screen = document.querySelector(screenSelector)
          if (screen && Number.isNaN(top)) {
            top = -1
            afterPaint((t) => (top = t - start))
          }
          const pictures = screen ? inView(screen) : []
          const ready =
            screen &&
            screen.querySelectorAll(selector).length >= count &&
            (!fonts || document.fonts.status !== 'loading') &&
            pictures.every((img) => img.complete)
          if (ready) {
            const broken = pictures.filter((img) => img.naturalWidth === 0).length
            let framed = NaN
            let decoded = false
            const done = () => {
              if (!decoded || Number.isNaN(framed)) return
              resolve({ top, content: framed - start, broken })
            }
            afterPaint((t) => {
              framed = t
              done()
            })
            void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(() => {
              decoded = true
              if (Number.isNaN(framed)) return
              // Decoded after that frame was drawn: the pictures show in the next one.
              if (performance.now() > framed + 1)
                requestAnimationFrame(() =>
                  afterPaint((t) => {
                    framed = t
                    done()
                  }),
                )
              else done()
            })
          } else if (performance.now() - start > 30_000) {
            resolve({ top, content: NaN, broken: 0 })
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })
    w.__painted = (screen, selector, count) => {
      w.__tapAt = undefined
      const onTap = (e: Event) => {
        if (w.__tapAt === undefined) w.__tapAt = e.timeStamp
      }
      for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click'])
        document.addEventListener(type, onTap, { capture: true, once: true })
      return watch(() => w.__tapAt, screen, selector, count)
    }
    w.__paintedSinceStart = (screen, selector, count, fonts) => watch(() => 0, screen, selector, count, fonts)
  })
}

/** Arms the timer for the screen `route` on top, runs `act` (the tap), and returns the timer's result. */
export async function timeTap(
  page: Page,
  route: string,
  selector: string,
  act: () => Promise<void>,
  count = 1,
): Promise<Painted> {
  await page.evaluate(
    ({ screen, selector, count }) => {
      const w = window as unknown as {
        __run: Promise<unknown>
        __painted: (...a: unknown[]) => Promise<unknown>
      }
      w.__run = w.__painted(screen, selector, count)
    },
    { screen: topScreen(route), selector, count },
  )
  await act()
  return page.evaluate(() => (window as unknown as { __run: Promise<Painted> }).__run)
}

export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** "median (min–max)" in whole milliseconds; a run that never got there shows as a count of misses. */
export function spread(values: number[], unit = ' ms'): string {
  const ok = values.filter((v) => Number.isFinite(v))
  const missed = values.length - ok.length
  if (!values.length) return 'not taken'
  if (!ok.length) return `never (${values.length} runs)`
  const text = `${median(ok).toFixed(0)}${unit} (${Math.min(...ok).toFixed(0)}–${Math.max(...ok).toFixed(0)})`
  return missed ? `${text}, ${missed} of ${values.length} runs never got there` : text
}

/** The round's order of `items`, turned by `round` places, so that no item is always first or last. */
export function rotated<T>(items: T[], round: number): T[] {
  const k = round % items.length
  return [...items.slice(k), ...items.slice(0, k)]
}
