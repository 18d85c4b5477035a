/**
 * The chat's message window: everything shown comes from the stored message history, a page at a time
 * (older pages on scrolling up, the reading position kept), and the window follows every later change of
 * the history by appending what is new.
 *
 * However long the member scrolls, only a window of at most a few hundred bubbles is in the page: the
 * loaded messages stay in memory and the window moves over them, keeping the row being read in place.
 */
import { computed, nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { onPageScroll, onReachBottom, type ScreenTimers } from '@/shell'
import { useMainStore } from '@/store'
import { useImHistoryStore, type ImDisplayEntry } from '@/store/modules/im-history'
import {
  addTimeFields,
  idOf,
  MAX_RENDERED,
  windowAfterPrepend,
  windowAtEnd,
  windowDown,
  windowUp,
  type ChatInfo,
  type RenderWindow,
} from './chat-view'

const FIRST_PAGE_DELAY = 800
const OLDER_PAGE_DELAY = 800

export type MessageWindow = ReturnType<typeof useMessageWindow>

/**
 * The window over the chat `chat` names, scrolled in `scroller`. Call it in the screen's setup: it follows
 * the screen's scrolling and the stored history from there.
 */
export function useMessageWindow(
  chat: Ref<ChatInfo>,
  scroller: () => HTMLElement | null,
  timers: ScreenTimers,
) {
  const main = useMainStore()
  const history = useImHistoryStore()

  /** Every loaded message, oldest first; never written back. */
  const messageList = shallowRef<ImDisplayEntry[]>([])
  /** The rendered slice of `messageList`. */
  const win = ref<RenderWindow>({ start: 0, end: 0 })
  /**
   * An older page read and built during its wait, in front of the rendered rows but not shown: the list,
   * the window and everything that reads them stay as they were until the wait is over.
   */
  const pending = shallowRef<ImDisplayEntry[]>([])
  /**
   * The rendered rows: the slice of `messageList` in the window, after any pending rows. With pending rows
   * the slice ends where the window will once they are shown, so the page never holds more than
   * `MAX_RENDERED` rows, and showing them moves none.
   */
  const rendered = computed(() => {
    const { start, end } = win.value
    const waiting = pending.value
    if (!waiting.length) return messageList.value.slice(start, end)
    return [
      ...waiting,
      ...messageList.value.slice(start, Math.min(end, start + MAX_RENDERED - waiting.length)),
    ]
  })

  const isFirstPage = ref(true)
  const initloading = ref(true)
  const loadingCompleteStatus = ref(false)

  /**
   * The first page, shown from its end; what comes in meanwhile is appended once it has settled.
   * `shown` runs as soon as the page is in.
   */
  async function initMessageList(shown: () => void): Promise<void> {
    initloading.value = true
    const imid = chat.value.fromIm
    const page = imid ? await history.formatMessageHistory({ imid }) : []
    messageList.value = addTimeFields(page)
    win.value = windowAtEnd(page.length)
    shown()
    scrollBottom(FIRST_PAGE_DELAY)
    timers.later(() => {
      isFirstPage.value = false
      // Whatever came in meanwhile is appended now.
      void appendNewer()
    }, FIRST_PAGE_DELAY)
  }

  function scrollBottom(delay = 10): void {
    void nextTick(() => {
      timers.later(
        () => {
          const el = scroller()
          if (el) el.scrollTop = el.scrollHeight
        },
        isFirstPage.value ? delay : 50,
      )
      timers.later(() => (initloading.value = false), delay)
    })
  }

  /** The row being read (the first one whose bottom is in view) and its distance from the top of the view. */
  function readingAnchor(): { id: string; offset: number } | null {
    const el = scroller()
    if (!el) return null
    const top = el.getBoundingClientRect().top
    for (const row of el.querySelectorAll<HTMLElement>('.im-chat__row')) {
      const box = row.getBoundingClientRect()
      if (box.bottom > top) return { id: row.id, offset: box.top - top }
    }
    return null
  }

  /** After the rows changed: the anchored row back where it was. */
  function restoreAnchor(anchor: { id: string; offset: number } | null): void {
    const el = scroller()
    if (!el || !anchor) return
    const row = document.getElementById(anchor.id)
    if (!row) return
    const delta = row.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.offset
    el.scrollTop += delta
  }

  let loadingOlder = false

  onPageScroll((scrollTop) => {
    if (scrollTop >= 50 || loadingOlder || initloading.value) return
    if (win.value.start > 0) {
      // Older messages already loaded: move the window up over them.
      const anchor = readingAnchor()
      win.value = windowUp(win.value)
      void nextTick(() => restoreAnchor(anchor))
      return
    }
    if (!loadingCompleteStatus.value) joinData()
  })

  onReachBottom(() => {
    if (win.value.end >= messageList.value.length) return
    const anchor = readingAnchor()
    win.value = windowDown(win.value, messageList.value.length)
    void nextTick(() => restoreAnchor(anchor))
  })

  /**
   * An older page. The member sees it when the wait is over, as before; but the page is read and its rows
   * built (kept out of the layout) while the overlay shows, so that what is left once the wait is over is
   * showing them, not building them. Read at the start, the page is the one the wait's end would read:
   * rows come in front of the list only here, and a first row deleted meanwhile is no longer stored, so
   * the messages before the next one are the same.
   */
  function joinData(): void {
    loadingOlder = true
    initloading.value = true
    const prepared = prepareOlder()
    // A failed read is the wait's end's to handle, not an unhandled rejection in between.
    prepared.catch(() => undefined)
    timers.later(() => void showOlder(prepared), OLDER_PAGE_DELAY)
  }

  /** The page before the first message in the list, built in front of the rows shown. */
  async function prepareOlder(): Promise<ImDisplayEntry[]> {
    const topid = idOf(messageList.value[0]) || 0
    const page = await history.formatMessageHistory({ imid: chat.value.fromIm, topid })
    if (page.length === 0) return page
    addTimeFields(page)
    pending.value = page
    return page
  }

  async function showOlder(prepared: Promise<ImDisplayEntry[]>): Promise<void> {
    try {
      const page = await prepared
      if (page.length === 0) {
        initloading.value = false
        loadingCompleteStatus.value = true
        return
      }
      const anchor = readingAnchor()
      // The same rows in the same order: Vue moves none of them, it only shows the pending ones.
      pending.value = []
      messageList.value = [...page, ...messageList.value]
      win.value = windowAfterPrepend(win.value, page.length)
      await nextTick()
      restoreAnchor(anchor)
      timers.later(() => (initloading.value = false), OLDER_PAGE_DELAY)
    } finally {
      loadingOlder = false
    }
  }

  /** Appends every stored message after the last one shown. */
  async function appendNewer(): Promise<void> {
    const imid = chat.value.fromIm
    if (!imid || isFirstPage.value) return
    const list = messageList.value
    const lastId = idOf(list[list.length - 1]) || 0
    const newer = await history.popFormatMessageHistory({ imid, last_id: lastId })
    if (!Array.isArray(newer) || newer.length === 0) return
    // A change that raced this one may have appended the same messages already.
    const have = new Set(messageList.value.slice(-newer.length - 1).map(idOf))
    const fresh = newer.filter((entry) => !have.has(idOf(entry)))
    if (fresh.length === 0) return
    messageList.value = [...messageList.value, ...fresh]
    win.value = windowAtEnd(messageList.value.length)
    scrollBottom(50)
  }

  // Every change of the stored history: the map is a new one at each change and commit, so following its
  // identity (and the committed map's) is enough. Neither a deep watch nor a read of the conversation's
  // list: either would read every stored message of a long chat before its first page is drawn.
  watch(
    () => [main.imMessageHistory, main.state.imMessageHistory],
    () => void appendNewer(),
  )

  /** Takes a message out of the window on this phone; the rows in view stay the same. */
  function remove(entry: ImDisplayEntry): void {
    const at = messageList.value.indexOf(entry)
    if (at < 0) return
    const next = messageList.value.slice()
    next.splice(at, 1)
    messageList.value = next
    // The rows after the deleted one move up by one; the window keeps the same rows in view.
    const { start, end } = win.value
    win.value = {
      start: at < start ? start - 1 : start,
      end: Math.min(next.length, at < end ? end - 1 : end),
    }
  }

  function clear(): void {
    messageList.value = []
  }

  return {
    messageList,
    win,
    rendered,
    pending,
    initloading,
    initMessageList,
    scrollBottom,
    remove,
    clear,
  }
}
