/*
 * Checks when the launch screen leaves the page and how its hidden text is styled. The first part
 * replaces requestAnimationFrame with a queue that the test empties frame by frame, so the moment
 * of removal can be counted in frames. The second part reads the source files and compares their
 * font rules as text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LAUNCH_SCREEN_ID, takeOverLaunchScreen } from '@/app/launch-screen'

/** The frames to come, run one at a time by the test. */
function frames(): { next: () => Promise<void> } {
  let due: FrameRequestCallback[] = []
  // push returns the new length, which serves as the numeric handle that requestAnimationFrame has
  // to return.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => due.push(cb))
  return {
    async next() {
      const run = due
      // The queue is swapped before the callbacks run, so one requested during a frame waits for
      // the next, as in a browser. Otherwise two nested requests could finish in one frame.
      due = []
      for (const cb of run) cb(performance.now())
      await Promise.resolve()
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe("the launch screen's takeover", () => {
  it.each([
    ["over the splash: after the splash's first frame, one frame later", true, 2],
    ['the splash led on before the first frame: in that frame', false, 1],
  ])('goes %s', async (_, splashThere, framesToGo) => {
    document.body.innerHTML = `<div id="${LAUNCH_SCREEN_ID}"></div>${splashThere ? '<div class="ovren-loading"></div>' : ''}`
    const frame = frames()
    let gone = false
    // Not awaited, since the promise settles only once frames have run. The splash is passed as a
    // lookup, not as an element.
    void takeOverLaunchScreen(() => document.querySelector('.ovren-loading')).then(() => (gone = true))
    for (let i = 1; i <= framesToGo; i++) {
      // Checked before each frame: with a splash the screen must survive the first frame and go in
      // the second.
      expect(document.getElementById(LAUNCH_SCREEN_ID)).not.toBeNull()
      await frame.next()
    }
    await Promise.resolve()
    expect(document.getElementById(LAUNCH_SCREEN_ID)).toBeNull()
    expect(gone).toBe(true)
  })
})

describe("the launch screen's text out of sight", () => {
  it("is set in the app's own type, in both weights the first screens use", async () => {
    const { readFileSync } = await import('node:fs')
    // Paths from the repository's root, where the tests run.
    const read = (file: string) => readFileSync(file, 'utf8')
    // Takes the first font-family after the selector and evens out its spacing, so line breaks do
    // not matter. A missing selector or rule leaves no match, and the test fails with an error.
    const family = (css: string, selector: string) =>
      css
        .slice(css.indexOf(`${selector} {`))
        .match(/font-family:([^;]+);/)![1]
        .replace(/\s+/g, ' ')
        .trim()
    const page = read('index.html')
    expect(family(page, '#launch-screen .launch-type')).toBe(family(read('src/shell/ShellRoot.vue'), 'body'))
    // Both the plain and the bold part need some text, so that both weights are in use.
    expect(page).toMatch(/<span class="launch-type">[^<]+<b>[^<]+<\/b><\/span>/)
    expect(page).toMatch(/\.launch-type b \{\s*font-weight: 600;/)
  })
})
