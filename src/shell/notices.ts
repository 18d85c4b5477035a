// Toasts, the loading indicator, modal dialogs and action sheets. Their Vant components are a chunk of their
// own (notices-vant.ts), so the first screen does not wait for them: this module keeps the same calls, fetches
// that chunk once the page has loaded and the browser is idle, and holds back the calls made before it has
// arrived, applying them in order when it does.
import { overlayOpened } from './history'
import { afterFirstScreen } from './idle'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  duration?: number
  mask?: boolean
  position?: 'top' | 'middle' | 'bottom'
}

export interface LoadingOptions {
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button's text. */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  title?: string
}

/** What draws the notices. */
export interface NoticeBackend {
  toast(title: string, o: ToastOptions): void
  hideToast(): void
  showLoading(title: string, o: LoadingOptions): void
  hideLoading(): void
  modal(o: ModalOptions): Promise<ModalResult>
  actionSheet(items: string[], o: ActionSheetOptions): Promise<number>
}

const DEFAULT_TOAST_MS = 1500

let backend: NoticeBackend | null = null
/** Calls made before the backend arrived, oldest first. */
let held: Array<(b: NoticeBackend) => void> = []
let fetching: Promise<void> | null = null

/** Hands the notices their backend; calls held until now are applied in the order they were made. */
export function provideNotices(b: NoticeBackend): void {
  if (backend === b) return
  backend = b
  const calls = held
  held = []
  for (const call of calls) {
    // One notice that fails to draw must not take the ones after it along.
    try {
      call(b)
    } catch (e) {
      console.error('[shell] a held notice failed', e)
    }
  }
}

/** Fetches the backend's chunk unless it is here or on its way; a failed fetch is tried again on the next call. */
export function loadNotices(): Promise<void> {
  if (backend) return Promise.resolve()
  fetching ??= import('./notices-vant').then(
    (m) => provideNotices(m.vantNotices),
    (e: unknown) => {
      fetching = null
      console.debug(`[shell] notices not loaded: ${(e as Error)?.message ?? e}`)
    },
  )
  return fetching
}

let prefetchArmed = false

/**
 * Fetches the backend in the background once the page has loaded and the browser has a quiet moment, so
 * that it is in place before the first notice is asked for.
 */
export function prefetchNotices(): void {
  if (prefetchArmed || backend || typeof window === 'undefined') return
  prefetchArmed = true
  void afterFirstScreen(2000).then(() => loadNotices())
}

function call(run: (b: NoticeBackend) => void): void {
  if (backend) {
    run(backend)
    return
  }
  held.push(run)
  void loadNotices()
}

/** A short notice; without an icon unless one is asked for; 1500 ms unless told otherwise. */
export function toast(title: string, o: ToastOptions = {}): void {
  if (backend) {
    backend.toast(title, o)
    return
  }
  const asked = Date.now()
  call((b) => {
    // Held back: it keeps only what is left of its time, and one whose time is up is not shown at all (it
    // still replaces the notice before it, as it would have).
    const duration = o.duration ?? DEFAULT_TOAST_MS
    if (duration <= 0) {
      b.toast(title, o)
      return
    }
    const left = duration - (Date.now() - asked)
    if (left > 0) b.toast(title, { ...o, duration: left })
    else b.hideToast()
  })
}

/** Nothing was drawn before the backend arrived: hiding then only matters for calls still held. */
function nothingToHide(): boolean {
  return !backend && held.length === 0
}

export function hideToast(): void {
  if (nothingToHide()) return
  call((b) => b.hideToast())
}

/** A loading indicator that stays until hideLoading(); with `mask` taps do not reach the screen. */
export function showLoading(title = '', o: LoadingOptions = {}): void {
  call((b) => b.showLoading(title, o))
}

export function hideLoading(): void {
  if (nothingToHide()) return
  call((b) => b.hideLoading())
}

/**
 * A dialog or sheet asked for before the backend arrived. It counts as open from the moment it was asked
 * for: the back action cancels it then, before it was ever drawn, as it would cancel it once drawn.
 */
function holdOverlay<T>(show: (b: NoticeBackend) => Promise<T>, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let dropped = false
    const release = overlayOpened(() => {
      dropped = true
      resolve(cancelled)
    })
    call((b) => {
      if (dropped) return
      release()
      void show(b).then(resolve, () => resolve(cancelled))
    })
  })
}

/** A modal dialog; resolves when it is closed by its buttons (or by the back action, which cancels it). */
export function modal(o: ModalOptions = {}): Promise<ModalResult> {
  if (backend) return backend.modal(o)
  return holdOverlay((b) => b.modal(o), { confirm: false, cancel: true })
}

/** A sheet of choices from the bottom; resolves with the tapped index, -1 when cancelled. */
export function actionSheet(items: string[], o: ActionSheetOptions = {}): Promise<number> {
  if (backend) return backend.actionSheet(items, o)
  return holdOverlay((b) => b.actionSheet(items, o), -1)
}
