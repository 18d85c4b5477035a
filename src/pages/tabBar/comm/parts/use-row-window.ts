/**
 * A window over a long list of rows of one height: only the rows near the viewport are rendered, with
 * spacers above and below that keep the list its whole height, so the page scrolls as if every row were
 * there. A member with a couple of hundred conversations would otherwise pay, at the tab's first showing,
 * for a row (and its swipe cell) per conversation, almost all of them out of sight.
 *
 * The row height is measured from a rendered row (the estimate serves until one is); a list of at most
 * `wholeUpTo` rows is rendered whole. The measuring waits for the frame that draws the rows (and for the
 * page to idle after it): that frame lays them out anyway, while measuring before it would lay out the
 * whole screen once more in its way.
 * Until that first measure the rows beyond the viewport (the overscan) wait too: the first frame draws
 * the first screenful only.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { afterNextPaint, idlePeriod } from '@/shell/idle'

export interface RowWindowOptions {
  /** The list's element: its place in the viewport says which rows are in view. */
  list: Ref<HTMLElement | null>
  /** Selector of one rendered row inside the list, to measure its height. */
  rowSelector: string
  /** The row height before one is measured (px). */
  estimate: () => number
  /** Rows rendered beyond each edge of the viewport. */
  overscan?: number
  /** Lists up to this many rows are rendered whole. */
  wholeUpTo?: number
}

export function useRowWindow<T>(rows: Ref<T[]>, o: RowWindowOptions) {
  const wholeUpTo = o.wholeUpTo ?? 40
  const measured = ref(0)
  /** Whether the list has been measured once: rows beyond the viewport are rendered from then on. */
  const looked = ref(false)
  const overscan = computed(() => (looked.value ? (o.overscan ?? 6) : 0))
  const rowHeight = computed(() => (measured.value > 0 ? measured.value : Math.max(1, o.estimate())))
  /** Where the list's top stands in the viewport (px; negative once scrolled past it), and the viewport's height. */
  const listTop = ref(0)
  const viewHeight = ref(typeof window === 'undefined' ? 800 : window.innerHeight || 800)

  const range = computed(() => {
    const n = rows.value.length
    if (n <= wholeUpTo) return { start: 0, end: n }
    const h = rowHeight.value
    const start = Math.max(0, Math.floor(-listTop.value / h) - overscan.value)
    const end = Math.min(n, Math.ceil((viewHeight.value - listTop.value) / h) + overscan.value)
    return { start: Math.min(start, end), end }
  })

  const shown = computed(() => rows.value.slice(range.value.start, range.value.end))
  const spaceBefore = computed(() => range.value.start * rowHeight.value)
  const spaceAfter = computed(() => (rows.value.length - range.value.end) * rowHeight.value)

  /** Reads where the list stands now; call on every scroll of the page and after the rows change. */
  function update(): void {
    const el = o.list.value
    if (!el) return
    const row = el.querySelector<HTMLElement>(o.rowSelector)
    // Fractional, as laid out: rounded heights would drift by a pixel every other row down a long list.
    const height = row?.getBoundingClientRect().height ?? 0
    if (height > 0) measured.value = height
    const rect = el.getBoundingClientRect()
    // A list out of sight (a hidden tab) has no box: it keeps the window it had.
    if (rect.height === 0 && rect.top === 0) return
    listTop.value = rect.top
    if (typeof window !== 'undefined' && window.innerHeight > 0) viewHeight.value = window.innerHeight
    looked.value = true
  }

  let gone = false
  /**
   * `update` once the next frame is drawn and the page idles (the list may be gone by then): the rows
   * beyond the viewport come after the frames that show the ones in it.
   */
  function updateAfterPaint(): void {
    void afterNextPaint()
      .then(() => idlePeriod(300))
      .then(() => {
        if (!gone) update()
      })
  }

  watch(() => rows.value.length, updateAfterPaint)
  onMounted(() => {
    updateAfterPaint()
    window.addEventListener('resize', update)
  })
  onBeforeUnmount(() => {
    gone = true
    window.removeEventListener('resize', update)
  })

  return {
    shown,
    start: computed(() => range.value.start),
    spaceBefore,
    spaceAfter,
    update,
    updateAfterPaint,
  }
}
