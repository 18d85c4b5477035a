/**
 * Picture preview: the pictures full screen over the app, swiped through and pinched, closed with a tap or
 * the back action; a long press (or, with a mouse, the context menu) offers a menu of actions in the
 * shell's action sheet. Saving a picture to the album is, in a browser, a download of it.
 */
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style/index'
import { createLog } from '@/common/log'
import { actionSheet, overlayOpened } from '@/shell'
import { saveImageToPhotosAlbum } from './media'

export interface LongPressActions {
  /** The menu entries. */
  itemList: string[]
  /** A tapped entry: its index, and the index of the picture shown. */
  success?: (result: { tapIndex: number; index: number }) => void
  /** The menu was closed without a choice. */
  fail?: (err: { errMsg: string }) => void
}

export interface PreviewOptions {
  urls: string[]
  /** The picture shown first: its address or its index; the first one when absent or not found. */
  current?: string | number
  longPressActions?: LongPressActions
}

const PREVIEW_CLASS = 'ombrel-preview'

let open: {
  instance: { close(): void } | undefined
  index: number
  release: () => void
  menuShown: boolean
} | null = null

const log = createLog('preview')

function startIndex(urls: string[], current: PreviewOptions['current']): number {
  if (typeof current === 'number' && Number.isInteger(current) && current >= 0 && current < urls.length) {
    return current
  }
  if (typeof current === 'string') {
    const i = urls.indexOf(current)
    if (i >= 0) return i
  }
  return 0
}

function frame(): HTMLElement | 'body' {
  // Inside the app's phone frame, so that the preview covers the app and not the whole wide screen.
  return (typeof document !== 'undefined' && document.querySelector<HTMLElement>('.ombrel-frame')) || 'body'
}

async function showMenu(actions: LongPressActions): Promise<void> {
  const state = open
  // A touch long press may be reported twice (the viewer's own and the browser's context menu).
  if (!state || state.menuShown) return
  state.menuShown = true
  try {
    const tapIndex = await actionSheet(actions.itemList)
    if (tapIndex >= 0) actions.success?.({ tapIndex, index: state.index })
    else actions.fail?.({ errMsg: 'showActionSheet:fail cancel' })
  } catch (err) {
    log.failed('menu', err)
  } finally {
    state.menuShown = false
  }
}

function onContextMenu(this: LongPressActions, e: MouseEvent): void {
  const target = e.target as Element | null
  if (!target?.closest?.(`.${PREVIEW_CLASS}`)) return
  e.preventDefault()
  void showMenu(this)
}

let contextMenuListener: ((e: MouseEvent) => void) | null = null

function stopListening(): void {
  if (contextMenuListener) document.removeEventListener('contextmenu', contextMenuListener)
  contextMenuListener = null
}

function closed(): void {
  stopListening()
  const state = open
  open = null
  state?.release()
}

/** Shows the pictures full screen; a second call replaces the pictures shown. */
export function previewImage(o: PreviewOptions): void {
  const urls = (Array.isArray(o?.urls) ? o.urls : []).filter(
    (u): u is string => typeof u === 'string' && u !== '',
  )
  if (urls.length === 0) {
    log('nothing to show')
    return
  }
  if (open) closePreview()
  const index = startIndex(urls, o.current)
  const actions = o.longPressActions
  const menu = actions && Array.isArray(actions.itemList) && actions.itemList.length > 0 ? actions : null

  const state: NonNullable<typeof open> = { instance: undefined, index, release: () => {}, menuShown: false }
  open = state
  state.release = overlayOpened(() => closePreview())
  if (menu) {
    contextMenuListener = onContextMenu.bind(menu)
    document.addEventListener('contextmenu', contextMenuListener)
  }
  // The viewer reports a long press as an event of its own, beside its documented options.
  const options: ImagePreviewOptions & { onLongPress?: () => void } = {
    images: urls,
    startPosition: index,
    teleport: frame(),
    className: PREVIEW_CLASS,
    showIndex: urls.length > 1,
    // Opaque, so that the screen below does not show through around the picture.
    overlayStyle: { background: '#000000' },
    // The shell's history handles the back action: it closes the preview, not the screen below.
    closeOnPopstate: false,
    onChange: (i: number) => {
      if (open === state) state.index = i
    },
    onClose: () => {
      if (open === state) closed()
    },
  }
  if (menu) options.onLongPress = () => void showMenu(menu)
  state.instance = showImagePreview(options) as { close(): void } | undefined
}

/** Closes the preview when one is shown. */
export function closePreview(): void {
  const state = open
  if (!state) return
  closed()
  state.instance?.close()
}

/** Saves a picture to the album: a download of it under a name of its own. Rejects when it cannot be read. */
export function saveImageToAlbum(url: string): Promise<void> {
  return saveImageToPhotosAlbum(url)
}
