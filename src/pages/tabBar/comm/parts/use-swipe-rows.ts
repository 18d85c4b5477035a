/**
 * The swiped-in action of the conversation rows, for the whole list at once. Each row is drawn with the
 * markup (and so the look) of Vant's swipe cell, but the gestures are handled here, once for the list,
 * instead of by a swipe-cell component per row, whose state, touch tracking and document listener made
 * every row of the first screenful costly to mount.
 *
 * The behaviour is the swipe cell's: a horizontal drag moves the row (at most the width of its action),
 * and on release it opens when dragged past 15 % of that width (a row that was open closes once dragged
 * back past 15 %); a tap on an open row closes it, and so does a touch anywhere outside it. While a row is
 * open or being dragged, a tap on it does not reach further than the row, and a tap that ends a drag is no
 * tap at all. One row moves at a time: a touch on another row closes the open one.
 */
import { onBeforeUnmount, onMounted, shallowReactive, type CSSProperties } from 'vue'

/** Of the action's width, how far a drag must go to open a row (or, back, to close an open one). */
const THRESHOLD = 0.15
/** Moves shorter than this (px, either way) do not yet tell a horizontal drag from a vertical one. */
const LOCK_DIRECTION_DISTANCE = 10

type Key = string | number

export function useSwipeRows() {
  /** The row that moves: the one being dragged, or the one open; every other row stands closed. */
  const active = shallowReactive({ key: null as Key | null, offset: 0, dragging: false })
  /**
   * The row last touched. It becomes the one that moves once it is dragged: a touch alone changes nothing
   * that is drawn, so a tap that opens a chat costs the list no new frame before the chat's.
   */
  let touched: Key | null = null
  /** The row that moved before the active one: it slides back into place. */
  let previous: Key | null = null
  let activeEl: HTMLElement | null = null
  let opened = false
  let lockClick = false
  let startOffset = 0
  let startX = 0
  let startY = 0
  let deltaX = 0
  let direction: '' | 'horizontal' | 'vertical' = ''
  let actionWidth = 0

  function close(): void {
    active.offset = 0
    opened = false
  }

  function open(): void {
    active.offset = -actionWidth
    opened = true
  }

  /**
   * The moving row is shifted in 3D, on a layer of its own, as the swipe cell does; a row at rest is not
   * shifted at all, which looks the same and spares the frame a layer for every row of the screenful.
   * The row that moved before slides back; a row of a list built anew (its key is new) stands at rest at
   * once, as a new swipe cell would.
   */
  function wrapperStyle(key: Key): CSSProperties {
    if (active.key !== key) return key === previous ? { transitionDuration: '.6s' } : {}
    return {
      transform: `translate3d(${active.offset}px, 0, 0)`,
      transitionDuration: active.dragging ? '0s' : '.6s',
    }
  }

  function onTouchStart(key: Key, event: TouchEvent): void {
    const el = event.currentTarget as HTMLElement
    if (touched !== key) {
      touched = key
      opened = false
      // Another row: the one that moved (open, or sliding back) closes, as a touch outside it would close
      // it; this one moves once it is dragged.
      if (active.key !== null && active.key !== key) {
        previous = active.key
        active.key = null
        active.offset = 0
        active.dragging = false
      }
    }
    activeEl = el
    startOffset = active.key === key ? active.offset : 0
    startX = event.touches[0].clientX
    startY = event.touches[0].clientY
    deltaX = 0
    direction = ''
    // An open row keeps the width it opened to; a closed one measures its action once it is dragged.
    if (!opened) actionWidth = -1
  }

  function measuredAction(): number {
    if (actionWidth < 0) {
      const right = activeEl?.querySelector<HTMLElement>('.van-swipe-cell__right')
      actionWidth = right?.getBoundingClientRect().width ?? 0
    }
    return actionWidth
  }

  function onTouchMove(key: Key, event: TouchEvent): void {
    if (touched !== key) return
    const touch = event.touches[0]
    deltaX = (touch.clientX < 0 ? 0 : touch.clientX) - startX
    const offsetX = Math.abs(deltaX)
    const offsetY = Math.abs(touch.clientY - startY)
    if (!direction || (offsetX < LOCK_DIRECTION_DISTANCE && offsetY < LOCK_DIRECTION_DISTANCE)) {
      direction = offsetX > offsetY ? 'horizontal' : offsetY > offsetX ? 'vertical' : ''
    }
    if (direction !== 'horizontal') return
    lockClick = true
    if (active.key !== key) {
      active.key = key
      active.offset = 0
    }
    active.dragging = true
    // At the edge (a closed row dragged, an open one pushed further): the page must not scroll instead.
    if (!opened || deltaX * startOffset < 0) {
      if (typeof event.cancelable !== 'boolean' || event.cancelable) event.preventDefault()
    }
    active.offset = Math.min(0, Math.max(-measuredAction(), deltaX + startOffset))
  }

  function onTouchEnd(key: Key): void {
    if (active.key !== key || !active.dragging) return
    active.dragging = false
    const threshold = opened ? 1 - THRESHOLD : THRESHOLD
    const width = measuredAction()
    if (width && Math.abs(active.offset) > width * threshold) open()
    else close()
    setTimeout(() => {
      lockClick = false
    }, 0)
  }

  /** A tap on the row (`cell`) or on its action (`right`). */
  function onClick(key: Key, _where: 'cell' | 'right', event: Event): void {
    const isOpen = active.key === key && opened
    if (lockClick || isOpen) event.stopPropagation()
    if (lockClick) return
    if (isOpen) close()
  }

  function onTouchOutside(event: Event): void {
    if (!opened || lockClick || !activeEl) return
    if (!activeEl.contains(event.target as Node)) close()
  }

  onMounted(() => document.addEventListener('touchstart', onTouchOutside))
  onBeforeUnmount(() => document.removeEventListener('touchstart', onTouchOutside))

  return { wrapperStyle, onTouchStart, onTouchMove, onTouchEnd, onClick }
}
