/*
 * Drives the slider captcha by keyboard and by made-up pointer events, and checks its value, its
 * hint and the events it emits. The measured sizes are replaced before mounting, so drag distances
 * have known percentages; shown then mounts the component and opens it through its own handle.
 * Pointer events are dispatched at once, but the DOM follows later, so tests flush before reading
 * the value or the hint. A solved puzzle closes, while a failed drag leaves it open at the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ovrenSliderCaptcha, type SliderCaptchaHandle } from '@/components/ovren-slider-captcha'

/** Track 300 px wide, handle 44 px: the handle travels 256 px. */
const TRACK = 300
const HANDLE = 44
/**
 * The tests press at x = 10, so 10 + TRAVEL = 266 is exactly the end.
 */
const TRAVEL = TRACK - HANDLE

let rectSpy: { mockRestore(): void } | undefined

beforeEach(() => {
  // Put on the prototype before mounting, and written as a plain function because an arrow would
  // not get the measured element as its this. Widths go by class: an element with neither class
  // measures 0, so renaming track or handle breaks the distances.
  rectSpy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const width = this.classList.contains('ovren-slider-captcha__track')
      ? TRACK
      : this.classList.contains('ovren-slider-captcha__handle')
        ? HANDLE
        : 0
    return {
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      right: width,
      bottom: 44,
      width,
      height: 44,
      toJSON() {},
    } as DOMRect
  })
})

let w: VueWrapper<any>

afterEach(() => {
  // The component sits in document.body, so without this it would stay there for the next test.
  // The optional call covers a test that failed before mounting.
  w?.unmount()
  rectSpy?.mockRestore()
})

async function shown(props: Record<string, unknown> = {}): Promise<void> {
  // An element outside the document can't take the focus, hence the attachment to the body.
  w = mount(ovrenSliderCaptcha, { props, attachTo: document.body })
  expect(w.find('.ovren-slider-captcha').exists()).toBe(false)
  ;(w.vm as unknown as SliderCaptchaHandle).show()
  await flushPromises()
  expect(w.find('.ovren-slider-captcha').exists()).toBe(true)
}

const handle = () => w.find('[role="slider"]')
/**
 * The value is a percentage of the travel, and can be read just while the puzzle is open, since
 * the handle goes with it.
 */
const now = () => Number(handle().attributes('aria-valuenow'))
const open = () => w.find('.ovren-slider-captcha').exists()

function pointer(type: string, clientX: number, o: Partial<PointerEventInit> = {}): void {
  handle().element.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX,
      clientY: 20,
      pointerId: 7,
      pointerType: 'mouse',
      button: 0,
      ...o,
    }),
  )
}

/**
 * The last point gets both a move and the release: [10, 100] sends down at 10, move to 100, up at
 * 100.
 */
async function drag(points: number[], o: Partial<PointerEventInit> = {}): Promise<void> {
  pointer('pointerdown', points[0], o)
  for (const x of points.slice(1)) pointer('pointermove', x, o)
  pointer('pointerup', points.at(-1)!, o)
  await flushPromises()
}

describe('ovrenSliderCaptcha', () => {
  it('is an accessible slider that takes the focus when shown', async () => {
    await shown()
    const h = handle()
    expect(h.attributes('tabindex')).toBe('0')
    expect(h.attributes('aria-valuemin')).toBe('0')
    expect(h.attributes('aria-valuemax')).toBe('100')
    expect(h.attributes('aria-valuenow')).toBe('0')
    expect(h.attributes('aria-label')).toBeTruthy()
    expect(document.activeElement).toBe(h.element)
  })

  it('is solved from the keyboard: ArrowRight steps, End jumps to the end', async () => {
    await shown()
    await handle().trigger('keydown', { key: 'ArrowRight' })
    await handle().trigger('keydown', { key: 'ArrowRight' })
    expect(now()).toBe(20)
    await handle().trigger('keydown', { key: 'ArrowLeft' })
    expect(now()).toBe(10)
    // Arrow steps of 10 that stop short report nothing, unlike a pointer release, which reports
    // false.
    expect(w.emitted('result')).toBeUndefined()
    await handle().trigger('keydown', { key: 'End' })
    expect(w.emitted('result')).toEqual([[true]])
    expect(open()).toBe(false)
  })

  it('ten ArrowRight steps reach the end and solve it', async () => {
    await shown()
    for (let i = 0; i < 9; i++) await handle().trigger('keydown', { key: 'ArrowRight' })
    expect(w.emitted('result')).toBeUndefined()
    await handle().trigger('keydown', { key: 'ArrowRight' })
    expect(w.emitted('result')).toEqual([[true]])
  })

  it.each([
    ['a mouse', 'mouse'],
    ['a finger', 'touch'],
  ])('is solved by dragging the handle to the end with %s', async (_how, pointerType) => {
    await shown()
    // The last point is 306, a distance of 296 on a travel of 256: dragging past the end counts as
    // the end.
    await drag([10, 60, 150, 10 + TRAVEL + 40], { pointerType })
    expect(w.emitted('result')).toEqual([[true]])
    expect(open()).toBe(false)
  })

  it('counts a release within the tolerance of the end as the end', async () => {
    await shown()
    await drag([10, 10 + TRAVEL - 3])
    expect(w.emitted('result')).toEqual([[true]])
  })

  // Brackets the tolerance: 246 of 256 px still passes and 242 doesn't, so the limit lies between
  // 10 and 14 px short.
  it.each([
    ['8 px short of the end', TRAVEL - 8, true],
    ['10 px short of the end', TRAVEL - 10, true],
    ['14 px short of the end', TRAVEL - 14, false],
  ])('judges a release %s', async (_where, to, solved) => {
    await shown()
    await drag([10, 10 + to])
    expect(w.emitted('result')).toEqual([[solved]])
  })

  it('judges the release where the pointer lifted, past the last move reported', async () => {
    await shown()
    // drag would also send a move to the release point, so the events are sent singly: the last
    // move stands at 50 percent, the release at 100.
    pointer('pointerdown', 10)
    pointer('pointermove', 10 + TRAVEL / 2)
    pointer('pointerup', 10 + TRAVEL)
    await flushPromises()
    expect(w.emitted('result')).toEqual([[true]])
  })

  it('says that a try failed until the next one starts', async () => {
    await shown()
    const hint = () => w.find('.ovren-slider-captcha__hint')
    expect(hint().text()).toBe('向右拖动滑块完成拼图')
    expect(hint().attributes('role')).toBe('status')
    await drag([10, 100])
    expect(hint().text()).toBe('验证失败，请再试一次')
    pointer('pointerdown', 10)
    await flushPromises()
    expect(hint().text()).toBe('向右拖动滑块完成拼图')
    // a cancelled drag is not the member's failure
    pointer('pointercancel', 10)
    await flushPromises()
    expect(hint().text()).toBe('向右拖动滑块完成拼图')
    // Fails once more, so that there is a failure hint for reset and show to clear.
    await drag([10, 100])
    ;(w.vm as unknown as SliderCaptchaHandle).reset()
    ;(w.vm as unknown as SliderCaptchaHandle).show()
    await flushPromises()
    expect(hint().text()).toBe('向右拖动滑块完成拼图')
  })

  it('follows the pointer and snaps back when released short of the end', async () => {
    await shown()
    pointer('pointerdown', 10)
    pointer('pointermove', 10 + TRAVEL / 2)
    await flushPromises()
    expect(now()).toBe(50)
    pointer('pointermove', 10 + TRAVEL - 20)
    pointer('pointerup', 10 + TRAVEL - 20)
    await flushPromises()
    expect(now()).toBe(0)
    expect(w.emitted('result')).toEqual([[false]])
    expect(open()).toBe(true)
    // and can be tried again
    await drag([10, 10 + TRAVEL])
    expect(w.emitted('result')).toEqual([[false], [true]])
  })

  it('ignores moves of another pointer and a cancelled drag snaps back', async () => {
    await shown()
    pointer('pointerdown', 10)
    pointer('pointermove', 10 + TRAVEL, { pointerId: 99 })
    await flushPromises()
    expect(now()).toBe(0)
    pointer('pointermove', 100)
    pointer('pointercancel', 100)
    await flushPromises()
    expect(now()).toBe(0)
    // A cancel reports false like a short release, though the hint does not call it a failure.
    expect(w.emitted('result')).toEqual([[false]])
  })

  it('ignores a drag with the right mouse button', async () => {
    await shown()
    // The press starts no drag, so the move and release that follow have nothing to act on, even
    // at the full distance.
    await drag([10, 10 + TRAVEL], { button: 2 })
    expect(w.emitted('result')).toBeUndefined()
    expect(now()).toBe(0)
  })

  it('the close control hides it without a result; show puts it up again at the start', async () => {
    await shown()
    await handle().trigger('keydown', { key: 'ArrowRight' })
    await w.find('.ovren-slider-captcha__close').trigger('click')
    expect(open()).toBe(false)
    expect(w.emitted('result')).toBeUndefined()
    expect(w.emitted('close')).toHaveLength(1)
    ;(w.vm as unknown as SliderCaptchaHandle).show()
    await flushPromises()
    expect(now()).toBe(0)
  })

  it('reset takes it down and back to the start, also in the middle of a drag', async () => {
    await shown()
    // The drag is left without a release: reset has to end it silently, where a cancel would
    // report false.
    pointer('pointerdown', 10)
    pointer('pointermove', 100)
    ;(w.vm as unknown as SliderCaptchaHandle).reset()
    await flushPromises()
    expect(open()).toBe(false)
    ;(w.vm as unknown as SliderCaptchaHandle).show()
    await flushPromises()
    expect(now()).toBe(0)
    expect(w.emitted('result')).toBeUndefined()
  })

  it('draws the picture with the gap and the piece, or leaves it out', async () => {
    await shown()
    expect(w.find('.ovren-slider-captcha__gap').exists()).toBe(true)
    expect(w.find('.ovren-slider-captcha__piece').exists()).toBe(true)
    // shown overwrites w and afterEach unmounts just the latest one, so the first has to go here.
    w.unmount()
    await shown({ showPicture: false })
    expect(w.find('.ovren-slider-captcha__picture').exists()).toBe(false)
    expect(handle().exists()).toBe(true)
  })
})
