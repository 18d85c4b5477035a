/**
 * A window over a long list of rows: only the rows near the viewport are rendered, and the rows outside
 * it keep their place, so the page scrolls as if every row were there. The list keeps them either with
 * two spacers (`spaceBefore`, `spaceAfter`) or with a box of each row's own at `heightOf(i)` that only
 * the rows in the window fill (`isShown(i)`).
 *
 * Rows of one height (no `keyOf`) take the height of a rendered row. Rows that differ (`keyOf`) are each
 * measured while rendered and keep that height, by key, once they leave the window; a row never rendered
 * counts the mean of the measured ones (the estimate until one is). A list of at most `wholeUpTo` rows is
 * rendered whole.
 *
 * With `perFrame`, rows coming into view are rendered at once, but the rows beyond the viewport's edges
 * join the window at most `perFrame` a frame, so that a page of rows arriving does not cost one long task.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

export interface RowWindowOptions<T = unknown> {
  /** The list's element: its place in the viewport says which rows are in view. */
  list: Ref<HTMLElement | null>
  /** Selector of the rendered rows inside the list, in the order of the rows, to measure their heights. */
  rowSelector: string
  /** The row height before one is measured (px). */
  estimate: () => number
  /** Rows rendered beyond each edge of the viewport. */
  overscan?: number
  /** Lists up to this many rows are rendered whole. */
  wholeUpTo?: number
  /** Rows of different heights: the key a row's height is kept under (it follows the row when rows above it go). */
  keyOf?: (row: T, index: number) => string
  /** Rows beyond the viewport's edges that join the window in one frame at most; unlimited without. */
  perFrame?: number
}

interface Range {
  start: number
  end: number
}

export function useRowWindow<T>(rows: Ref<T[]>, o: RowWindowOptions<T>) {
  const overscan = o.overscan ?? 6
  const wholeUpTo = o.wholeUpTo ?? 40
  const keyOf = o.keyOf ?? (() => '')
  /** Measured heights by key (one key for rows of one height); `measuredVersion` says they changed. */
  const measured = new Map<string, number>()
  const measuredVersion = ref(0)
  /** Where the list's top stands in the viewport (px; negative once scrolled past it), and the viewport's height. */
  const listTop = ref(0)
  const viewHeight = ref(typeof window === 'undefined' ? 800 : window.innerHeight || 800)

  const keys = computed(() => (o.keyOf ? rows.value.map((row, i) => keyOf(row, i)) : null))

  /** The height of a row never measured: the mean of the measured ones, else the estimate. */
  const fallback = computed(() => {
    void measuredVersion.value
    if (measured.size === 0) return Math.max(1, o.estimate())
    let sum = 0
    for (const h of measured.values()) sum += h
    return sum / measured.size
  })

  /** `offsets[i]`: the top of row i in the list; `offsets[n]`: the list's whole height. */
  const offsets = computed(() => {
    void measuredVersion.value
    const n = rows.value.length
    const out = new Array<number>(n + 1)
    out[0] = 0
    const k = keys.value
    const uniform = k ? 0 : (measured.get('') ?? fallback.value)
    for (let i = 0; i < n; i++) out[i + 1] = out[i] + (k ? (measured.get(k[i]) ?? fallback.value) : uniform)
    return out
  })

  /** The first row whose bottom lies below `y`, and the first row whose top lies at or below `y`. */
  function firstEndingBelow(y: number): number {
    const off = offsets.value
    let lo = 0
    let hi = off.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (off[mid + 1] <= y) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  function firstStartingFrom(y: number): number {
    const off = offsets.value
    let lo = 0
    let hi = off.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (off[mid] < y) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** The rows in view, and with the overscan the window they call for. */
  const target = computed(() => {
    const n = rows.value.length
    if (n <= wholeUpTo) return { view: { start: 0, end: n }, wanted: { start: 0, end: n } }
    const viewStart = Math.min(n, firstEndingBelow(-listTop.value))
    const viewEnd = Math.max(viewStart, Math.min(n, firstStartingFrom(viewHeight.value - listTop.value)))
    const end = Math.min(n, viewEnd + overscan)
    const start = Math.min(Math.max(0, viewStart - overscan), end)
    return { view: { start: viewStart, end: viewEnd }, wanted: { start, end } }
  })

  const range = shallowRef<Range>({ start: 0, end: 0 })
  let growing = 0

  /** Moves the window to what the rows in view call for: at once, or with `perFrame` a few rows a frame. */
  function settle(): void {
    const { view, wanted } = target.value
    const now = range.value
    let next: Range
    if (o.perFrame === undefined) next = wanted
    else {
      const overlaps = now.start < wanted.end && wanted.start < now.end
      // Rows leaving go at once; rows in view come at once; the others join a few a frame.
      let start = overlaps ? Math.max(now.start, wanted.start) : view.start
      let end = overlaps ? Math.min(now.end, wanted.end) : view.end
      start = Math.min(start, view.start)
      end = Math.max(end, view.end)
      // Below the viewport first: the side a list is read towards.
      const below = Math.min(o.perFrame, Math.max(0, wanted.end - end))
      end += below
      start -= Math.min(o.perFrame - below, Math.max(0, start - wanted.start))
      next = { start, end: Math.max(start, end) }
      if (
        (next.start !== wanted.start || next.end !== wanted.end) &&
        !growing &&
        typeof window !== 'undefined'
      )
        growing = window.requestAnimationFrame(() => {
          growing = 0
          settle()
        })
    }
    if (next.start !== now.start || next.end !== now.end) range.value = next
  }
  watch(target, settle, { immediate: true })

  const shown = computed(() => rows.value.slice(range.value.start, range.value.end))
  const spaceBefore = computed(() => offsets.value[range.value.start] ?? 0)
  const spaceAfter = computed(() => {
    const off = offsets.value
    return (off[off.length - 1] ?? 0) - (off[range.value.end] ?? 0)
  })

  function isShown(i: number): boolean {
    return i >= range.value.start && i < range.value.end
  }

  /** The height a row not rendered keeps its place with (px). */
  function heightOf(i: number): number {
    const off = offsets.value
    return (off[i + 1] ?? 0) - (off[i] ?? 0)
  }

  /** Reads where the list stands now; call on every scroll of the page and after the rows change. */
  function update(): void {
    const el = o.list.value
    if (!el) return
    let changed = false
    const remember = (key: string, height: number) => {
      // Fractional, as laid out: rounded heights would drift by a pixel every other row down a long list.
      if (height > 0 && measured.get(key) !== height) {
        measured.set(key, height)
        changed = true
      }
    }
    const k = keys.value
    if (!k) {
      const row = el.querySelector<HTMLElement>(o.rowSelector)
      remember('', row?.getBoundingClientRect().height ?? 0)
    } else {
      const { start, end } = range.value
      const rendered = el.querySelectorAll<HTMLElement>(o.rowSelector)
      // Only rows as the window has them: right after a change of the rows the list may not be drawn yet.
      if (rendered.length === end - start)
        rendered.forEach((row, j) => remember(k[start + j], row.getBoundingClientRect().height))
    }
    if (changed) measuredVersion.value++
    const rect = el.getBoundingClientRect()
    // A list out of sight (a hidden tab) has no box: it keeps the window it had.
    if (rect.height === 0 && rect.top === 0) return
    listTop.value = rect.top
    if (typeof window !== 'undefined' && window.innerHeight > 0) viewHeight.value = window.innerHeight
  }

  watch(
    () => rows.value.length,
    () => void nextTick(update),
  )
  onMounted(() => {
    void nextTick(update)
    window.addEventListener('resize', update)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', update)
    if (growing) window.cancelAnimationFrame(growing)
  })

  return {
    shown,
    start: computed(() => range.value.start),
    end: computed(() => range.value.end),
    spaceBefore,
    spaceAfter,
    isShown,
    heightOf,
    update,
  }
}
