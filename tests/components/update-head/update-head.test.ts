/*
 * Runs the avatar screen inside the shell, from opening through choosing, dragging and zooming a
 * picture to its upload, and checks it by the drawing calls its canvases log. Requests, the file
 * chooser, the preview and the notices are fakes, set up before each test along with a hand-driven
 * clock. A typical test opens the screen, queues a pick, taps the title button, moves time past
 * the limits on taps and drawing, then sends events. It notes the length of the canvas log first
 * and reads the drawings added after that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// The factory is hoisted above the static imports, so it loads the fake request with a dynamic
// import of its own.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// The geometry expected below follows from this window: 667 - 70 gives a canvas of 375 × 597. A
// box of 330 centred in it would start at 22.5 and 133.5; the screen uses 22 and 133.
vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getSystemInfo: vi.fn(async () => ({ windowWidth: 375, windowHeight: 667, pixelRatio: 1 })),
}))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  chooseImage: vi.fn(),
  releaseImage: vi.fn(),
  // The browser's FileReader runs on timers, which these tests drive by hand.
  fileToBase64: vi.fn(
    async (blob: Blob) =>
      `data:${blob.type};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`,
  ),
}))
vi.mock('@/platform/preview', () => ({ previewImage: vi.fn(), saveImageToAlbum: vi.fn(async () => {}) }))
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import { chooseImage, releaseImage } from '@/platform/media'
import { previewImage, saveImageToAlbum } from '@/platform/preview'
import { currentPages, hideLoading, openPage, routeUrl, showLoading, toast } from '@/shell'
import { runBackPress } from '@/shell/history'
import { topPage } from '@/shell/state'
import { getStorage } from '@/platform/storage'
import { defaultHeadImg, useCacheStore, useMainStore } from '@/store'
import { deferred, freshApp, mountShell, settle, teardown } from '../support/shell'
import { api, callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import {
  drawing,
  EXPORTED,
  exportState,
  installDrawingFakes,
  registry,
  type Op,
  opCount,
  opsOf,
  pictureSizes,
  SCREEN,
} from './harness'

const AVATAR_URL = '/app/member/modify/avatar'
const WRONG_TYPE = '请使用jpg, png图片类型'
/**
 * Stands for a route without the image key. Passing undefined would not do, since it would trigger
 * the default address of openScreen.
 */
const NO_IMAGE = Symbol('no image')

let w: VueWrapper
/**
 * Mirrors the faked system time; later() moves both by the same amount.
 */
let clock = 1_000_000
let cacheSpy: ReturnType<typeof vi.spyOn>

/**
 * These helpers look the elements up on each call, so they see the state after the latest render.
 * They need openScreen to have mounted the shell.
 */
const screen = () => w.find(`section.ombrel-page[data-route="${SCREEN}"]`)
const lower = () => screen().find('[data-testid="picture-canvas"]').element as HTMLCanvasElement
const upper = () => screen().find('[data-testid="crop-canvas"]').element as HTMLCanvasElement
const bar = () => screen().find('[data-testid="crop-bar"]')
const barShown = () => (bar().element as HTMLElement).style.display !== 'none'
const avatarSrc = () => screen().find('[data-testid="current-avatar"]').attributes('src')
const titleButton = () => screen().find('.ombrel-titlebar__button')
const buttonByText = (text: string) =>
  bar()
    .findAll('button')
    .find((b) => b.text() === text)!

/** Picks this file the next time the member chooses. */
function picks(name: string, size: [number, number] | null = [1000, 500], path = `blob:pick-${name}`) {
  // With a null size the address stays unknown to the fake Image, which then reports a load error.
  if (size) pictureSizes.set(path, size)
  // Used up by one choice; after that the chooser falls back to the empty result set in
  // beforeEach. The type is image/png whatever the name, so in these tests the extension decides
  // whether a file is accepted.
  vi.mocked(chooseImage).mockResolvedValueOnce({
    files: [new File([new Uint8Array(4)], name, { type: 'image/png' })],
    tempFilePaths: [path],
  })
}

async function openScreen(image: unknown = 'https://img.test/old.png'): Promise<void> {
  w = await mountShell(registry())
  await openPage(routeUrl('/' + SCREEN, image === NO_IMAGE ? {} : { image }))
  await settle()
}

async function tapChoose(): Promise<void> {
  await titleButton().trigger('click')
  await settle()
}

/** Moves the clock on, as time passes between events. */
function later(ms: number): void {
  // Due timers fire synchronously here, but promise work they start still needs a settle().
  clock += ms
  vi.advanceTimersByTime(ms)
}

function touchList(points: Array<[number, number]>) {
  // A finger's identifier is its place in the list, so a finger keeps its identity between events
  // as long as the order of points is kept.
  return points.map(([clientX, clientY], identifier) => ({ clientX, clientY, identifier }))
}

async function touch(type: string, points: Array<[number, number]>): Promise<void> {
  // The points are the fingers still on the glass after the event: a touchend with an empty list
  // lifts the last one, with one point it leaves that finger down.
  upper().dispatchEvent(
    new TouchEvent(type, {
      touches: touchList(points) as unknown as Touch[],
      bubbles: true,
      cancelable: true,
    }),
  )
  await settle()
}

async function pointer(type: string, x: number, y: number, pointerType = 'mouse'): Promise<void> {
  // The fixed pointerId ties press, move and release together as one pointer.
  upper().dispatchEvent(
    new PointerEvent(type, { pointerId: 7, pointerType, clientX: x, clientY: y, button: 0, bubbles: true }),
  )
  await settle()
}

/** The picture drawings of the lower canvas since `from`: their centre, scale and size. */
function pictureDraws(from = 0) {
  // Relies on each drawing calling translate and scale before drawImage; the latest of each is
  // paired with the picture. Slicing off the name and the image leaves x, y, width and height
  // relative to the centre, so centre 188 with x -330 puts the left edge at px -142.
  const ops = opsOf(lower(), from)
  const out: Array<{ cx: number; cy: number; scale: number; size: unknown[] }> = []
  let centre: Op | undefined
  let scale: Op | undefined
  for (const op of ops) {
    if (op[0] === 'translate') centre = op
    if (op[0] === 'scale') scale = op
    if (op[0] === 'drawImage') {
      out.push({
        cx: centre![1] as number,
        cy: centre![2] as number,
        scale: scale![1] as number,
        size: op.slice(2),
      })
    }
  }
  return out
}

/** A picture placed, ready for touches, the log of the lower canvas read from here on. */
async function placed(name = 'wide.png', size: [number, number] = [1000, 500]): Promise<number> {
  await openScreen()
  picks(name, size)
  await tapChoose()
  // Gets past the 20 ms drawing limit, so that the first move of a test is drawn at once. The
  // returned log length leaves out the drawing made by the placement.
  later(50)
  return opCount(lower())
}

beforeEach(async () => {
  // Microtasks stay real: the fake picture load and the fake export complete through
  // queueMicrotask without the clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  clock = 1_000_000
  vi.setSystemTime(clock)
  vi.clearAllMocks()
  resetApi()
  // The canvas and Image fakes have to be in place before a screen mounts and asks for a drawing
  // context.
  installDrawingFakes()
  await freshApp()
  // The download into the cache answers at once with a local address; a test that needs the moment
  // in between replaces this with a promise it controls.
  cacheSpy = vi
    .spyOn(useCacheStore(), 'forceSetCacheImage')
    .mockImplementation(async (a) => `blob:local-${a}`)
  vi.mocked(chooseImage).mockResolvedValue({ files: [], tempFilePaths: [] })
})

afterEach(() => {
  // The screen is taken down while the timer functions it used are still the fake ones.
  teardown()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('opening', () => {
  it('shows the current avatar through the head filter, the title and the glyph button; no cropper', async () => {
    await openScreen('https://img.test/old.png')
    expect(avatarSrc()).toBe('https://img.test/old.png')
    expect(screen().find('.ombrel-titlebar__title').text()).toBe('个人头像')
    expect(titleButton().text()).toBe('\ue537')
    expect(titleButton().attributes('style')).toContain('font-size: 28px')
    expect(titleButton().attributes('style')).toContain('color: #999999')
    // The canvases are hidden by moving them far above the view, whereas the bar is hidden through
    // its display style.
    expect(lower().style.top).toBe('-10000px')
    expect(upper().style.top).toBe('-10000px')
    expect(barShown()).toBe(false)
    // the canvas area leaves 70 px free below it
    expect(upper().style.width).toBe('375px')
    expect(upper().style.height).toBe('597px')
  })

  it.each([
    ['an empty address', ''],
    ['no address', NO_IMAGE],
  ])('shows the default head picture for %s', async (_what, image) => {
    await openScreen(image)
    expect(avatarSrc()).toBe(defaultHeadImg)
  })

  it('reads a route object that is not encoded', async () => {
    w = await mountShell(registry())
    // The address is written by hand instead of through routeUrl, so the JSON arrives with its
    // quotes and slashes as they are.
    await openPage(`/${SCREEN}?detailDate={"image":"https://img.test/raw.png"}`)
    await settle()
    expect(avatarSrc()).toBe('https://img.test/raw.png')
  })
})

describe('choosing a picture', () => {
  // The shorter side is fitted to the box: 1000 × 500 times 0.66 is 660 × 330. Centring gives (375
  // - 660) / 2 = -142.5, used as -142, and the top is the box's 133. Adding half the size gives
  // the centre: -142 + 330 = 188 and 133 + 165 = 298.
  it('places a landscape picture centred and draws the overlay, then shows the canvases and the bar', async () => {
    await openScreen()
    picks('PHOTO.JPG')
    await tapChoose()

    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(showLoading).toHaveBeenCalledWith('', { mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(lower().style.top).toBe('0px')
    expect(upper().style.top).toBe('0px')
    expect(barShown()).toBe(true)

    const fills = opsOf(upper()).filter((op) => op[0] === 'fillRect')
    // Four strips surround the box without overlapping, since a half-transparent fill laid twice
    // would be darker. The right one starts at 22 + 330 = 352 and is 375 - 352 = 23 wide; the
    // bottom one starts at 133 + 330 = 463 and is 597 - 463 = 134 high.
    expect(fills).toEqual([
      ['fillRect', 0, 0, 375, 133],
      ['fillRect', 0, 133, 22, 330],
      ['fillRect', 352, 133, 23, 330],
      ['fillRect', 0, 463, 375, 134],
    ])
    expect(opsOf(upper())).toContainEqual(['fillStyle=', 'rgba(0,0,0, 0.5)'])
    expect(opsOf(upper())).toContainEqual(['strokeRect', 22, 133, 330, 330])

    // 660 × 330 at px -142, py 133: centred at (188, 298)
    expect(pictureDraws()).toEqual([{ cx: 188, cy: 298, scale: 1, size: [-330, -165, 660, 330] }])
    // Cleared, never painted: a black fill would end up in the corners of the saved picture.
    expect(opsOf(lower())).toContainEqual(['clearRect', 0, 0, 375, 597])
    expect(opsOf(lower()).filter((op) => op[0] === 'fillRect')).toEqual([])
  })

  it('draws a portrait picture the box wide', async () => {
    await openScreen()
    // Here the width is the shorter side: 600 × 1000 times 0.55 is 330 × 550, with its top at (597
    // - 550) / 2 = 23.5, used as 23.
    picks('tall.png', [600, 1000])
    await tapChoose()
    // 330 × 550 at px 22, py 23
    expect(pictureDraws()).toEqual([{ cx: 187, cy: 298, scale: 1, size: [-165, -275, 330, 550] }])
  })

  it.each([
    ['a .jpeg name', 'photo.jpeg'],
    ['a .gif name', 'anim.gif'],
  ])('refuses %s with its notice and shows nothing', async (_what, name) => {
    await openScreen()
    picks(name)
    await tapChoose()
    expect(toast).toHaveBeenCalledWith(WRONG_TYPE, { icon: 'none', duration: 2000 })
    expect(showLoading).not.toHaveBeenCalled()
    expect(barShown()).toBe(false)
    // A refused file is never shown, so its object address is given back straight away.
    expect(releaseImage).toHaveBeenCalledWith(`blob:pick-${name}`)
  })

  it('shows the same notice when the choice returns no file', async () => {
    await openScreen()
    await tapChoose()
    expect(toast).toHaveBeenCalledWith(WRONG_TYPE, { icon: 'none', duration: 2000 })
    expect(barShown()).toBe(false)
  })

  it('ignores a second tap within 500 ms', async () => {
    await openScreen()
    await tapChoose()
    // The tap at 499 ms is dropped and does not restart the wait: one at exactly 500 ms after the
    // first goes through.
    later(499)
    await tapChoose()
    expect(chooseImage).toHaveBeenCalledTimes(1)
    later(1)
    await tapChoose()
    expect(chooseImage).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['that cannot be read', null],
    ['without a size', [0, 0] as [number, number]],
  ])(
    'a picture %s shows "error3", hides the loading notice and leaves the chooser usable',
    async (_w, size) => {
      await openScreen()
      // A null size makes the load fail, while [0, 0] loads a picture that has no area; both have
      // to end in the same notice.
      picks('broken.png', size)
      await tapChoose()
      expect(toast).toHaveBeenCalledWith('error3', { duration: 2000 })
      expect(hideLoading).toHaveBeenCalled()
      expect(barShown()).toBe(false)

      later(500)
      picks('fine.png')
      await tapChoose()
      expect(barShown()).toBe(true)
      // The log is read from its start, so a single drawing also shows that the broken picture
      // drew nothing.
      expect(pictureDraws()).toHaveLength(1)
    },
  )
})

describe('touches', () => {
  it('a drag of 10 px to the left draws the picture at px -152, and is not corrected on release', async () => {
    const from = await placed()
    await touch('touchstart', [[100, 300]])
    await touch('touchmove', [[90, 300]])
    expect(pictureDraws(from)).toEqual([{ cx: 178, cy: 298, scale: 1, size: [-330, -165, 660, 330] }])

    const before = opCount(lower())
    await touch('touchend', [])
    later(100)
    // The release draws once more at the same place: the picture spans -152 to 508 and still
    // covers the box from 22 to 352.
    expect(pictureDraws(before).map((d) => d.cx)).toEqual([178])
  })

  it('skips a drawing sooner than 20 ms after the previous one; the next one shows the latest state', async () => {
    const from = await placed()
    await touch('touchstart', [[100, 300]])
    await touch('touchmove', [[90, 300]])
    later(10)
    await touch('touchmove', [[80, 300]])
    expect(pictureDraws(from).map((d) => d.cx)).toEqual([178])
    later(10)
    await touch('touchmove', [[70, 300]])
    // The move at 10 ms is not drawn but its step still counts: 188 - 30 = 158. Dropping the step
    // would give 168. Exactly 20 ms after the last drawing is late enough.
    expect(pictureDraws(from).map((d) => d.cx)).toEqual([178, 158])
  })

  it('ignores a step of 100 px or more on that axis', async () => {
    const from = await placed()
    await touch('touchstart', [[100, 300]])
    await touch('touchmove', [[200, 310]])
    // The axes are judged separately: the 100 px step in x is dropped, while the 10 px step in y
    // moves the centre from 298 to 308.
    expect(pictureDraws(from)).toEqual([{ cx: 188, cy: 308, scale: 1, size: [-330, -165, 660, 330] }])
  })

  it('a drag to the right that uncovers the box snaps back to px 22 after 100 ms', async () => {
    const from = await placed()
    await touch('touchstart', [[100, 300]])
    // Seventeen steps of 10 px make 170 px while each stays below the 100 px limit, and the 20 ms
    // between them lets every one be drawn.
    for (let x = 110; x <= 270; x += 10) {
      later(20)
      await touch('touchmove', [[x, 300]])
    }
    // px -142 + 170 = 28
    expect(pictureDraws(from).at(-1)!.cx).toBe(28 + 330)
    const before = opCount(lower())
    await touch('touchend', [])
    later(99)
    expect(pictureDraws(before)).toEqual([])
    later(1)
    // At px 28 the picture leaves 6 px of the box bare on the left, so it is set back to the box's
    // edge at 22.
    expect(pictureDraws(before)).toEqual([{ cx: 22 + 330, cy: 298, scale: 1, size: [-330, -165, 660, 330] }])
  })

  it('pinches by 0.005 per px of finger distance; after a pinch to 1.5 drags are never corrected', async () => {
    const from = await placed()
    await touch('touchstart', [
      [100, 300],
      [200, 300],
    ])
    later(20)
    await touch('touchmove', [
      [50, 300],
      [250, 300],
    ])
    // The fingers go from 100 to 200 px apart: 1 + 100 × 0.005 = 1.5.
    expect(pictureDraws(from).at(-1)!.scale).toBeCloseTo(1.5)

    await touch('touchend', [])
    later(20)
    await touch('touchstart', [[100, 300]])
    for (let x = 110; x <= 270; x += 10) {
      later(20)
      await touch('touchmove', [[x, 300]])
    }
    // Counted just before the release, so the empty result means that letting go at this scale
    // draws nothing, although the drag went as far as the one that snaps back at scale 1.
    const before = opCount(lower())
    await touch('touchend', [])
    later(200)
    expect(pictureDraws(before)).toEqual([])
  })

  it('leaves the scale where it was when a pinch would take it below 0.3; releasing at 0.8 returns it to 1', async () => {
    const from = await placed()
    await touch('touchstart', [
      [0, 300],
      [200, 300],
    ])
    later(20)
    // 200 -> 50: 1 - 0.75 = 0.25, below 0.3
    await touch('touchmove', [
      [75, 300],
      [125, 300],
    ])
    // The refused pinch is still drawn, at the old scale, and its finger distance becomes the base
    // for the next step. Measured from the first 200 px instead, the next move would give 1 - 0.95
    // = 0.05 and be refused too.
    expect(pictureDraws(from).at(-1)!.scale).toBe(1)
    later(20)
    // the remembered distance is 50 now: 50 -> 10 gives 1 - 0.2 = 0.8
    await touch('touchmove', [
      [95, 300],
      [105, 300],
    ])
    expect(pictureDraws(from).at(-1)!.scale).toBeCloseTo(0.8)

    // one finger lifts: the release runs, the remaining finger is remembered and drags on from there
    const before = opCount(lower())
    await touch('touchend', [[95, 300]])
    later(100)
    expect(pictureDraws(before)).toEqual([{ cx: 188, cy: 298, scale: 1, size: [-330, -165, 660, 330] }])
    later(20)
    await touch('touchmove', [[85, 300]])
    // From 95 to 85 is a step of -10, so 188 becomes 178: the drag continues from the finger left
    // on the glass.
    expect(pictureDraws(before).at(-1)!.cx).toBe(178)
  })

  it('works with a mouse: press, drag and release; touch-type pointers are left to the touch events', async () => {
    const from = await placed()
    await pointer('pointerdown', 100, 300)
    await pointer('pointermove', 110, 300)
    expect(pictureDraws(from).map((d) => d.cx)).toEqual([198])
    later(20)
    // Browsers send both pointer and touch events for a finger; handling both would move the
    // picture twice, so this one must leave the log unchanged.
    await pointer('pointermove', 120, 300, 'touch')
    expect(pictureDraws(from)).toHaveLength(1)
    await pointer('pointerup', 110, 300)
    later(100)
    // moved right of px0 but the box is still covered (px -132): drawn again, unchanged
    expect(pictureDraws(from).map((d) => d.cx)).toEqual([198, 198])
  })

  it('zooms with the mouse wheel and undoes a zoom below 1 once the wheel rests', async () => {
    const from = await placed()
    upper().dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }))
    await settle()
    expect(pictureDraws(from).at(-1)!.scale).toBeCloseTo(0.9)
    // First the 250 ms after which the wheel counts as resting, then the 100 ms that a release
    // waits before it corrects the picture.
    later(250)
    later(100)
    expect(pictureDraws(from).at(-1)!.scale).toBe(1)
  })

  it('"取消" takes the canvases off-screen and hides the bar', async () => {
    await placed()
    await buttonByText('取消').trigger('click')
    expect(lower().style.top).toBe('-10000px')
    expect(upper().style.top).toBe('-10000px')
    expect(barShown()).toBe(false)
    // Cancelling also gives back the object address of the picked file.
    expect(releaseImage).toHaveBeenCalledWith('blob:pick-wide.png')
  })
})

describe('uploading', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the record goes into the fresh store. The fields besides the
    // avatar are there to show that an upload leaves them as they were.
    useMainStore().setUserInfo({
      memberId: 11,
      realName: '张伟',
      avatar: 'https://img.test/old.png',
      mobile: '138',
    })
  })

  it('exports the square under the box and sends it; success updates the avatar, the cache, then userInfo', async () => {
    on(AVATAR_URL, ok('https://img.test/new.png'))
    // Keeps the cache download pending, so the state between the server's reply and the end of the
    // download can be checked.
    const download = deferred<string>()
    cacheSpy.mockImplementation(() => download.promise)
    await placed()
    await buttonByText('选取').trigger('click')
    await settle()

    // the export: the box region of the lower canvas, 330 × 330, quality 0.9, the default type
    const out = [...drawing.keys()].at(-1)!
    expect(out.width).toBe(330)
    expect(out.height).toBe(330)
    // The source is the box on the lower canvas and the target starts at 0, 0 in the same size, so
    // the overlay on the upper canvas does not get into the picture.
    expect(opsOf(out)).toEqual([['drawImage', lower(), 22, 133, 330, 330, 0, 0, 330, 330]])
    expect(exportState.quality).toBe(0.9)
    // Without a type toBlob produces a PNG, which matches the data address sent below.
    expect(exportState.type).toBeUndefined()

    const [call] = callsTo(AVATAR_URL)
    expect(call.method).toBe('post')
    expect(call.data).toEqual({ avatar: `data:image/png;base64,${Buffer.from(EXPORTED).toString('base64')}` })

    // the shown avatar follows at once; the record waits for the download
    expect(cacheSpy).toHaveBeenCalledWith('https://img.test/new.png')
    expect(avatarSrc()).toBe('https://img.test/new.png')
    expect(useMainStore().userInfo.avatar).toBe('https://img.test/old.png')
    expect(toast).not.toHaveBeenCalled()

    download.resolve('blob:new')
    await settle()
    // Compares the whole record: the new avatar is merged in and the other fields survive. The
    // next check finds it in storage as well.
    expect(useMainStore().userInfo).toEqual({
      memberId: 11,
      realName: '张伟',
      avatar: 'https://img.test/new.png',
      mobile: '138',
    })
    expect((getStorage('userInfo') as Record<string, unknown>).avatar).toBe('https://img.test/new.png')
    expect(barShown()).toBe(false)
    expect(lower().style.top).toBe('-10000px')
    expect(toast).toHaveBeenCalledWith('修改成功', { duration: 2000 })
  })

  it('ignores a second tap within 1000 ms', async () => {
    on(AVATAR_URL, refused(40000, '上传失败'))
    await placed()
    await buttonByText('选取').trigger('click')
    await settle()
    // The refusal keeps the cropper open, so the button is there for a second tap; at 999 ms it is
    // ignored, at 1000 ms it sends again.
    later(999)
    await buttonByText('选取').trigger('click')
    await settle()
    expect(callsTo(AVATAR_URL)).toHaveLength(1)
    later(1)
    await buttonByText('选取').trigger('click')
    await settle()
    expect(callsTo(AVATAR_URL)).toHaveLength(2)
  })

  // The notice comes from the reply's own message, else from the error table, else it is the
  // general one. Code 0 alone is not success: the data has to be an address, so null and an object
  // count as failures.
  it.each([
    ['a refusal with a message', refused(40000, '头像太大'), '头像太大'],
    ['a refusal of the error table', refused(10002), '操作失败'],
    ['an HTML page', '<html>502</html>', '系统异常'],
    ['no body', null, '系统异常'],
    ['code 0 without an address', ok(null), '系统异常'],
    ['code 0 with an object', ok({ url: 'x' }), '系统异常'],
  ])('%s shows the failure notice and leaves the cropper usable', async (_what, reply, notice) => {
    on(AVATAR_URL, reply)
    await placed()
    await buttonByText('选取').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    expect(barShown()).toBe(true)
    expect(cacheSpy).not.toHaveBeenCalled()
    expect(useMainStore().userInfo.avatar).toBe('https://img.test/old.png')
    expect(avatarSrc()).toBe('https://img.test/old.png')

    // still usable: drag, then a second upload that succeeds
    const from = opCount(lower())
    await touch('touchstart', [[100, 300]])
    await touch('touchmove', [[90, 300]])
    expect(pictureDraws(from)).toHaveLength(1)
    on(AVATAR_URL, ok('https://img.test/second.png'))
    // Waits out the 1000 ms tap limit, which applies after a failed upload too.
    later(1000)
    await buttonByText('选取').trigger('click')
    await settle()
    expect(useMainStore().userInfo.avatar).toBe('https://img.test/second.png')
    expect(toast).toHaveBeenLastCalledWith('修改成功', { duration: 2000 })
  })

  it('an export failure shows "error1" and sends nothing', async () => {
    on(AVATAR_URL, ok('https://img.test/new.png'))
    await placed()
    // Makes toBlob hand over null, the way a browser reports that it could not encode the canvas.
    exportState.fail = true
    await buttonByText('选取').trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('error1', { duration: 2000 })
    expect(callsTo(AVATAR_URL)).toHaveLength(0)
    expect(barShown()).toBe(true)
  })

  it('a transport failure is only logged', async () => {
    // The function itself is registered, so each request gets a fresh rejection in place of a
    // reply.
    on(AVATAR_URL, lost)
    await placed()
    await buttonByText('选取').trigger('click')
    await settle()
    expect(api.calls).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
    expect(barShown()).toBe(true)
  })
})

describe('preview and back', () => {
  it('a tap previews the avatar; its long-press menu saves it', async () => {
    await openScreen('https://img.test/old.png')
    await screen().find('[data-testid="current-avatar"]').trigger('click')
    expect(previewImage).toHaveBeenCalledTimes(1)
    const o = vi.mocked(previewImage).mock.calls[0][0]
    expect(o.urls).toEqual(['https://img.test/old.png'])
    expect(o.current).toBe('https://img.test/old.png')
    expect(o.longPressActions?.itemList).toEqual(['保存图片'])
    // The preview is a mock, so the test plays the menu choice by calling the success callback
    // itself.
    o.longPressActions!.success!({ tapIndex: 0, index: 0 })
    expect(saveImageToAlbum).toHaveBeenCalledWith('https://img.test/old.png')
  })

  it('previews nothing while there is no avatar address', async () => {
    // The screen shows the default head picture in this state, but that one is not offered for
    // preview.
    await openScreen('')
    await screen().find('[data-testid="current-avatar"]').trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
  })

  it('the back action goes back one screen, also while the cropper is shown', async () => {
    await placed()
    const page = topPage()!
    const cancelled = runBackPress(page)
    await settle()
    // True means that the screen handled the back press itself. The cropper takes no back step of
    // its own: one press leaves the whole screen.
    expect(cancelled).toBe(true)
    expect(currentPages().map((p) => p.route)).toEqual(['pages/space/space'])
  })
})
