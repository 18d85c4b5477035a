// The notices drawn with Vant's toast, dialog and action sheet, in the phone frame. Loaded on demand by
// notices.ts, which is where the rest of the app calls them.
import { createApp, reactive } from 'vue'
import { closeDialog, closeToast, showDialog, showToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import ActionSheetHost from './ActionSheetHost.vue'
import { overlayOpened } from './history'
import {
  provideNotices,
  type ActionSheetOptions,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type NoticeBackend,
  type ToastOptions,
} from './notices'
import { overlayFrame } from './state'

/** Notices go inside the phone frame when the shell view is mounted. */
function overlayTarget(): HTMLElement | 'body' {
  return overlayFrame() ?? 'body'
}

// One toast at a time (a toast replaces a loading indicator and the other way round); remember whether the
// current one is the loading indicator, so that hideLoading() does not cut short a toast shown after it.
let loadingShown = false

/** A short notice; without an icon unless one is asked for; 1500 ms unless told otherwise. */
function toast(title: string, o: ToastOptions = {}): void {
  const icon = o.icon ?? 'none'
  const type =
    icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  loadingShown = false
  showToast({
    type,
    message: String(title ?? ''),
    duration: o.duration ?? 1500,
    forbidClick: !!o.mask,
    position: o.position ?? 'middle',
    teleport: overlayTarget(),
    className: 'ombrel-toast',
  })
}

function hideToast(): void {
  loadingShown = false
  closeToast()
}

/** A loading indicator that stays until hideLoading(); with `mask` taps do not reach the screen. */
function showLoading(title = '', o: LoadingOptions = {}): void {
  loadingShown = true
  showLoadingToast({
    message: String(title ?? ''),
    duration: 0,
    forbidClick: !!o.mask,
    teleport: overlayTarget(),
    className: 'ombrel-loading',
  })
}

function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

// Dialogs are shown one after another: a second one asked for while the first is open waits for it, so
// neither is lost and each promise settles.
let modalChain: Promise<unknown> = Promise.resolve()

/** A modal dialog; resolves when it is closed by its buttons (or by the back action, which cancels it). */
function modal(o: ModalOptions = {}): Promise<ModalResult> {
  const run = () =>
    new Promise<ModalResult>((resolve) => {
      let settled = false
      const done = (confirm: boolean) => {
        if (settled) return
        settled = true
        release()
        resolve({ confirm, cancel: !confirm })
      }
      const release = overlayOpened(() => {
        closeDialog()
        done(false)
      })
      showDialog({
        title: o.title ?? '',
        message: o.content ?? '',
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        ...(o.confirmColor ? { confirmButtonColor: o.confirmColor } : {}),
        closeOnPopstate: false,
        allowHtml: false,
        teleport: overlayTarget(),
        className: 'ombrel-modal',
      }).then(
        () => done(true),
        () => done(false),
      )
    })
  const p = modalChain.then(run, run)
  modalChain = p.catch(() => undefined)
  return p
}

/** A sheet of choices from the bottom; resolves with the tapped index, -1 when cancelled. */
function actionSheet(items: string[], o: ActionSheetOptions = {}): Promise<number> {
  return new Promise<number>((resolve) => {
    const target = overlayFrame() ?? document.body
    const container = document.createElement('div')
    target.appendChild(container)
    const state = reactive({ show: true })
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      release()
      state.show = false
      resolve(index)
    }
    const app = createApp(ActionSheetHost, {
      state,
      items: [...(items ?? [])].map(String),
      title: o.title ?? '',
      onSelect: (index: number) => finish(index),
      onCancel: () => finish(-1),
      onClosed: () => {
        app.unmount()
        container.remove()
      },
    })
    const release = overlayOpened(() => finish(-1))
    app.mount(container)
  })
}

export const vantNotices: NoticeBackend = { toast, hideToast, showLoading, hideLoading, modal, actionSheet }

// Registered as soon as this module runs, so that a notice asked for from then on is drawn at once.
provideNotices(vantNotices)
