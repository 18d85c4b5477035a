/*
 * Checks which rows `useRowWindow` draws at a scroll position and how much space it keeps for the
 * others. A mounted list renders from the composable, while mocked boxes supply the heights: a
 * drawn row reports its `data-h`, the list reports `listTop`. Tests move the list, call
 * `update()`, wait for Vue to draw, then read the range, whose end is exclusive. Heights become
 * known by drawing, so some tests visit the same offset twice before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, toRef, type PropType } from 'vue'
import { useRowWindow, type RowWindowOptions } from '@/common/use-row-window'

interface Row {
  id: string
  /** The height the row has once drawn (px). */
  h: number
}

/** Where the list's top stands in the viewport; happy-dom lays nothing out, so the boxes are made up. */
let listTop = 0
const VIEW = 800

beforeEach(() => {
  listTop = 0
  Object.defineProperty(window, 'innerHeight', { value: VIEW, configurable: true })
  // A plain function, not an arrow, because the mock needs the element as `this`. The list is a
  // constant 10,000 px, so it has a box whatever its rows add up to.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.dataset.list ? 10_000 : Number(this.dataset.h ?? 0)
    return { top: this.dataset.list ? listTop : 0, height, width: 100 } as DOMRect
  })
  // Only frame callbacks are faked: they wait until a test advances a frame, while promises and
  // `nextTick` run as usual.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const rowsOf = (heights: number[]) => heights.map((h, i) => ({ id: `r${i}`, h }))

/** A list with a box per row, as the class feed has it: rows outside the window keep `heightOf(i)`. */
function list(rows: Row[], options: Partial<RowWindowOptions<Row>>) {
  let win!: ReturnType<typeof useRowWindow<Row>>
  const List = defineComponent({
    props: { rows: { type: Array as PropType<Row[]>, required: true } },
    setup(props) {
      const el = ref<HTMLElement | null>(null)
      win = useRowWindow(toRef(props, 'rows'), {
        list: el,
        rowSelector: '.row--shown',
        estimate: () => 100,
        overscan: 1,
        wholeUpTo: 0,
        ...options,
      })
      // Rows outside the window lose `row--shown`, so the default selector passes over their
      // placeholders, which carry no `data-h` and would measure 0.
      return () =>
        h(
          'div',
          { ref: el, 'data-list': '1' },
          props.rows.map((row, i) =>
            win.isShown(i)
              ? h('div', { key: row.id, class: 'row row--shown', 'data-h': row.h })
              : h('div', { key: row.id, class: 'row', style: `height: ${win.heightOf(i)}px` }),
          ),
        )
    },
  })
  const w = mount(List, { props: { rows } })
  return { w, win: () => win }
}

async function scrollTo(win: () => { update(): void }, top: number): Promise<void> {
  listTop = -top
  win().update()
  await nextTick()
}

const shownOf = (win: () => { start: { value: number }; end: { value: number } }) => [
  win().start.value,
  win().end.value,
]

describe('a window over rows', () => {
  it('of one height spans the viewport and the overscan, with spacers for the rest', async () => {
    const { win } = list(rowsOf(Array(100).fill(50)), { keyOf: undefined, overscan: 6, rowSelector: '.row' })
    await scrollTo(win, 1000)
    // rows 20..35 are in view (1000..1800 px), six more on each side
    expect(shownOf(win)).toEqual([14, 42])
    expect(win().spaceBefore.value).toBe(14 * 50)
    expect(win().spaceAfter.value).toBe((100 - 42) * 50)
    expect(win().shown.value.map((r) => r.id)[0]).toBe('r14')
  })

  // Row tops are 0, 300, 1300, 1600, 1900 and so on. Offset 1299 shows 1299 to 2099, which is rows
  // 1 to 4, and one more on each side gives [0, 6]. One pixel further, row 1 stays only as
  // overscan.
  it.each([
    ['at the top', 0, [0, 3]],
    ['a pixel into the tall row', 301, [0, 3]],
    ['a pixel before the tall row ends', 1299, [0, 6]],
    ['past the tall row', 1300, [1, 6]],
    ['at the end', 99_999, [8, 9]],
  ])('of rows that differ, keeps each its measured height: %s', async (_what, top, range) => {
    // the tall row (1000 px) is measured when drawn and keeps that height when it leaves
    const heights = [300, 1000, 300, 300, 300, 300, 300, 300, 300]
    const { win } = list(rowsOf(heights), { keyOf: (row) => row.id })
    await scrollTo(win, 0)
    await scrollTo(win, 0)
    await scrollTo(win, 1300)
    await scrollTo(win, 1300)
    await scrollTo(win, top)
    expect(shownOf(win)).toEqual(range)
    expect(win().heightOf(1)).toBe(1000)
  })

  it('gives a row never drawn the mean of the measured ones, and a row its height by key after rows above go', async () => {
    const rows = rowsOf([200, 400, 300, 300, 300, 300, 300, 300])
    const { w, win } = list(rows, { keyOf: (row) => row.id })
    await scrollTo(win, 0)
    await scrollTo(win, 0)
    // rows 0..3 drawn (200 + 400 + 300 + 300): the others count their mean
    expect(shownOf(win)).toEqual([0, 4])
    expect(win().heightOf(6)).toBe(300)
    expect(win().spaceAfter.value).toBe(4 * 300)
    // Dropping `r0` moves `r1` to index 0. Heights kept by index would give it the 200 px of `r0`;
    // by key it keeps 400.
    await w.setProps({ rows: rows.slice(1) })
    await nextTick()
    expect(win().heightOf(0)).toBe(400)
  })

  it('with perFrame draws the rows in view at once and the overscan a row a frame', async () => {
    const { win } = list(rowsOf(Array(30).fill(200)), { keyOf: (row) => row.id, overscan: 3, perFrame: 1 })
    await scrollTo(win, 0)
    await scrollTo(win, 2000)
    // rows 10..13 are in view (2000..2800 px): drawn at once
    expect(shownOf(win)).toEqual([10, 15])
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(shownOf(win)).toEqual([10, 16])
    // Four overscan rows are still due, one below and three above, so six frames are more than
    // enough. The window then rests at 10 - 3 and 14 + 3.
    for (let i = 0; i < 6; i++) vi.advanceTimersToNextFrame()
    await nextTick()
    expect(shownOf(win)).toEqual([7, 17])
    // a jump: the rows drawn before all go at once, the rows now in view (20..23) come at once
    await scrollTo(win, 4000)
    expect(shownOf(win)).toEqual([20, 25])
  })

  it('draws a short list whole, and keeps its window while the list has no box (a hidden tab)', async () => {
    const short = list(rowsOf([300, 300, 300]), { keyOf: (row) => row.id, wholeUpTo: 3 })
    await scrollTo(short.win, 5000)
    expect(shownOf(short.win)).toEqual([0, 3])

    const { win } = list(rowsOf(Array(20).fill(300)), { keyOf: (row) => row.id })
    await scrollTo(win, 3000)
    const before = shownOf(win)
    // Every box now has no height and stands at 0. A range worked out from that would jump back to
    // the first rows.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue({ top: 0, height: 0 } as DOMRect)
    win().update()
    await nextTick()
    expect(shownOf(win)).toEqual(before)
  })
})
