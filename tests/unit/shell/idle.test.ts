/*
 * Checks the waits that put work off until the page has settled, its first screen is drawn, or the
 * next frame is painted. Fake timers drive the clock, and pictures, replies, frames and idle
 * periods are released by hand. A flag set in then shows whether a wait is still pending before
 * and after a release. Fake timers must be on before a wait begins, or its timers would run on the
 * real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  __resetFirstScreenForTests,
  afterFirstScreen,
  afterFirstScreenDrawn,
  afterNextPaint,
  afterPaintIdle,
  FIRST_SCREEN_LIMIT_MS,
  firstScreenShown,
  screenSettled,
  SETTLE_LIMIT_MS,
} from '@/shell/idle'
import { httpRequest } from '@/platform/http'

/**
 * The DOM's complete is read-only, so a getter over a local variable shadows it and arrive flips
 * that variable. No load event is fired, so a wait that ends after arrive must have read complete
 * again.
 */
function picture(o: { complete: boolean; lazy?: boolean }): HTMLImageElement {
  const img = document.createElement('img')
  let complete = o.complete
  Object.defineProperty(img, 'complete', { get: () => complete })
  if (o.lazy) img.loading = 'lazy'
  document.body.appendChild(img)
  ;(img as unknown as { arrive: () => void }).arrive = () => (complete = true)
  return img
}

const arrive = (img: HTMLImageElement) => (img as unknown as { arrive: () => void }).arrive()

afterEach(() => {
  // Stubs go first: the teardown test leaves document undefined, and the last line here needs it
  // back.
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the moment after the first screen', () => {
  it('ends, without an error, when the page is torn down while it waits', async () => {
    vi.useFakeTimers()
    picture({ complete: false })
    let done = false
    void screenSettled().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toBe(false)
    vi.stubGlobal('document', undefined)
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toBe(true)
  })

  it("waits for the page's pictures, not for lazily loaded ones, then for an idle period", async () => {
    vi.useFakeTimers()
    const shown = picture({ complete: false })
    // This one never completes, so the wait ending at all shows that lazy pictures are passed
    // over.
    picture({ complete: false, lazy: true })
    picture({ complete: true })
    let done = false
    void afterFirstScreen().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toBe(false)
    arrive(shown)
    await vi.advanceTimersByTimeAsync(1500)
    expect(done).toBe(true)
  })

  it('waits for the requests on their way, and for a quiet moment after the last', async () => {
    vi.useFakeTimers()
    let reply!: (r: Response) => void
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (reply = resolve)))
    // The long timeout keeps the request from ending by itself during the test, and the catch
    // keeps a late rejection from counting as unhandled.
    void httpRequest({ url: '/app/home/index', timeout: 60_000 }).catch(() => {})
    let done = false
    void afterFirstScreen().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toBe(false)
    reply(new Response('{}'))
    await vi.advanceTimersByTimeAsync(200)
    // A reply that leads to a picture: the wait starts again.
    const next = picture({ complete: false })
    // The picture was added 200 ms after the reply, within the quiet moment, and still holds the
    // wait open at 800 ms.
    await vi.advanceTimersByTimeAsync(600)
    expect(done).toBe(false)
    arrive(next)
    await vi.advanceTimersByTimeAsync(1500)
    expect(done).toBe(true)
  })

  it('goes on at the limit when a picture never comes', async () => {
    vi.useFakeTimers()
    picture({ complete: false })
    let done = false
    void afterFirstScreen().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS - 500)
    expect(done).toBe(false)
    // Ends 2000 ms past the limit, which leaves room for the idle period that follows it.
    await vi.advanceTimersByTimeAsync(2500)
    expect(done).toBe(true)
  })
})

describe('the moment after the first screen is drawn', () => {
  // Whether the first screen was shown is kept in the module, so without this one case's screen
  // would end the next case's wait early.
  afterEach(() => __resetFirstScreenForTests())

  /** Drawn: the first screen on top, its frame, then an idle period (here a stubbed one). */
  function watchDrawn(): { done: () => boolean } {
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 10))
    let done = false
    void afterFirstScreenDrawn().then(() => (done = true))
    return { done: () => done }
  }

  it.each([
    ['shown after it is waited for', false],
    ['shown before it is waited for', true],
  ])('waits for the first screen, then its frame and an idle period: %s', async (_, early) => {
    vi.useFakeTimers()
    if (early) firstScreenShown()
    const drawn = watchDrawn()
    await vi.advanceTimersByTimeAsync(1000)
    // The same 1000 ms pass in both cases: shown early, the wait is over by now; otherwise it
    // still holds. The flag therefore equals early.
    expect(drawn.done()).toBe(early)
    firstScreenShown()
    // a second screen shown counts for nothing more
    firstScreenShown()
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn.done()).toBe(true)
  })

  it('goes ahead without the first screen once the limit has passed', async () => {
    vi.useFakeTimers()
    const drawn = watchDrawn()
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1)
    expect(drawn.done()).toBe(false)
    // Covers the last millisecond of the limit, the frame and the stubbed 10 ms idle period.
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn.done()).toBe(true)
  })
})

describe('the moment after the next paint', () => {
  /** Frames and idle periods that come only when the test says so. */
  function controlled() {
    const frames: Array<() => void> = []
    const idles: Array<() => void> = []
    // push returns the new length, which serves as the numeric handle the real function gives
    // back.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idles.push(cb))
    return {
      // splice empties the queue before the callbacks run, so one that asks for another frame
      // waits for the next call.
      frame: () => frames.splice(0).forEach((cb) => cb()),
      idle: () => idles.splice(0).forEach((cb) => cb()),
    }
  }

  it('comes in a task after the next frame, not within it; after it, with an idle period', async () => {
    vi.useFakeTimers()
    const c = controlled()
    const seen: string[] = []
    void afterNextPaint().then(() => seen.push('painted'))
    void afterPaintIdle().then(() => seen.push('idle'))
    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual([])
    c.frame()
    await Promise.resolve()
    expect(seen).toEqual([]) // the frame's callback runs before the frame is drawn
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(['painted'])
    c.idle()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(['painted', 'idle'])
  })

  it('in a hidden document, which draws no frames, comes in the next task', async () => {
    vi.useFakeTimers()
    // Its frames are never released here, so the wait can end only by a way that needs no frame.
    controlled()
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    let done = false
    void afterNextPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    // The shared afterEach does not restore spies, and a document left hidden would change later
    // tests.
    vi.restoreAllMocks()
  })
})
