// The notices before their Vant chunk has arrived: calls are held and applied in order on arrival, the
// dialogs' promises settle, and the back action cancels a dialog that is not drawn yet.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ModalResult, NoticeBackend } from '@/shell/notices'

/**
 * Types only, so nothing is loaded here: each test decides when the facade and its history are
 * evaluated.
 */
type Facade = typeof import('@/shell/notices')
type History = typeof import('@/shell/history')

/**
 * The history module of the running test, kept for `afterEach`; null while no facade has been
 * made.
 */
let current: History | null = null

/**
 * A promise opened from outside. The executor runs at once, so `open` is assigned before it is
 * returned, which is what the `!` promises the type checker.
 */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { opened, open }
}

/**
 * A fresh facade (nothing registered yet) whose backend's chunk arrives when `arrival` resolves; its
 * history is uninstalled after the test.
 */
async function facadeAwaiting(arrival: () => Promise<Record<string, unknown>>): Promise<Facade> {
  // The registry is reset first so that the facade starts with an empty queue. `doMock` is not
  // hoisted, unlike `vi.mock`, so it can use `arrival`, but it has to stand before the import of
  // the facade.
  vi.resetModules()
  vi.doMock('@/shell/notices-vant', arrival)
  const notices = await import('@/shell/notices')
  // Imported after the same reset, so this is the very history instance the fresh facade works
  // with; one from an earlier registry would not know its held dialogs.
  current = await import('@/shell/history')
  current.installHistory()
  return notices
}

/** A fresh facade whose backend's chunk, `chunk()`, arrives once `arrival.open()` is called. */
async function heldFacade(chunk: () => Record<string, unknown> | Promise<Record<string, unknown>>) {
  const arrival = gate()
  // The module factory stays pending on the gate, which keeps the backend's import unfinished for
  // as long as the test wants.
  const notices = await facadeAwaiting(async () => {
    await arrival.opened
    return chunk()
  })
  return { notices, arrival }
}

/** A backend that writes down what it is asked to do; its dialogs answer through `answers`. */
function recordingBackend() {
  const log: string[] = []
  // Resolvers in the order in which dialogs and sheets were drawn, so `answers[0]` settles the
  // first one shown, whichever was asked for by `modal` or `actionSheet`.
  const answers: Array<(v: unknown) => void> = []
  const backend: NoticeBackend = {
    // A missing duration is written as `-` to keep it apart from an explicit 0.
    toast: (title, o) => void log.push(`toast ${title} ${o.duration ?? '-'}`),
    hideToast: () => void log.push('hideToast'),
    showLoading: (title) => void log.push(`showLoading ${title}`),
    hideLoading: () => void log.push('hideLoading'),
    modal: (o) => {
      log.push(`modal ${o.content}`)
      return new Promise<ModalResult>((r) => answers.push(r as (v: unknown) => void))
    },
    actionSheet: (items) => {
      log.push(`actionSheet ${items.join('|')}`)
      return new Promise<number>((r) => answers.push(r as (v: unknown) => void))
    },
  }
  return { backend, log, answers }
}

/** The phone's back action. */
function back() {
  // The event is sent directly because `history.back()` works asynchronously; this way the
  // listeners have run when the function returns.
  window.history.replaceState(null, '')
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
}

afterEach(() => {
  // Without this the listener of one test's history would also react to the back action of the
  // next.
  current?.uninstallHistory()
  current = null
  vi.doUnmock('@/shell/notices-vant')
  vi.useRealTimers()
})

describe('calls made before the backend arrived', () => {
  it('are applied in the order they were made, and later calls go straight through', async () => {
    const { backend, log } = recordingBackend()
    const { notices, arrival } = await heldFacade(() => ({ vantNotices: backend }))
    // The toasts here have a duration of 0, which does not shrink while they wait, so the log does
    // not depend on how long the test takes.
    notices.showLoading('加载中', { mask: true })
    notices.hideLoading()
    notices.toast('保存成功', { duration: 0 })
    notices.showLoading('提交中')
    notices.toast('已提交', { icon: 'success', duration: 0 })
    notices.hideLoading()
    notices.hideToast()
    // Gives a call that wrongly did not wait the chance to show up in the log before the gate
    // opens.
    await flushPromises()
    expect(log).toEqual([])

    arrival.open()
    // Resolves only once the held calls have been passed on, so the log can be read straight after
    // it.
    await notices.loadNotices()
    expect(log).toEqual([
      'showLoading 加载中',
      'hideLoading',
      'toast 保存成功 0',
      'showLoading 提交中',
      'toast 已提交 0',
      'hideLoading',
      'hideToast',
    ])
    notices.toast('再来')
    expect(log.at(-1)).toBe('toast 再来 -')
  })

  it('a held toast keeps only what is left of its time; one whose time is up only clears the one before it', async () => {
    // Fake time must be in place before the first toast, since its waiting time is counted from
    // the call.
    vi.useFakeTimers()
    const { backend, log } = recordingBackend()
    const { notices, arrival } = await heldFacade(() => ({ vantNotices: backend }))
    notices.showLoading('加载中')
    notices.toast('很快过去', { duration: 500 })
    vi.advanceTimersByTime(600)
    notices.toast('还在', { duration: 2000 })
    vi.advanceTimersByTime(400)
    notices.toast('默认时长')
    vi.advanceTimersByTime(100)
    arrival.open()
    await notices.loadNotices()
    // The backend arrives at 1100 ms. The first toast was made at 0 for 500 ms and is over, so
    // only its clearing of the loading indicator remains, as `hideToast`. The second was made at
    // 600 for 2000 ms and has waited 500, leaving 1500. The third was made at 1000 without a
    // duration and has waited 100: 1400 is left of the default 1500.
    expect(log).toEqual(['showLoading 加载中', 'hideToast', 'toast 还在 1500', 'toast 默认时长 1400'])
  })

  it('dialogs and sheets are shown in order and their promises settle with the answers', async () => {
    const { backend, log, answers } = recordingBackend()
    const { notices, arrival } = await heldFacade(() => ({ vantNotices: backend }))
    // Records the order of settling as well as the answers.
    const settled: unknown[] = []
    const first = notices.modal({ content: '第一个' }).then((r) => settled.push(['first', r]))
    const sheet = notices.actionSheet(['拍照', '相册']).then((r) => settled.push(['sheet', r]))
    const second = notices.modal({ content: '第二个' }).then((r) => settled.push(['second', r]))
    arrival.open()
    await notices.loadNotices()
    expect(log).toEqual(['modal 第一个', 'actionSheet 拍照|相册', 'modal 第二个'])
    // Drawn now: closing them is the backend's business, a back action no longer settles them here.
    back()
    await flushPromises()
    expect(settled).toEqual([])
    // Answered out of order on purpose: the sheet first, then the two modals. Each promise must
    // get the answer to its own dialog, not the next one to arrive.
    answers[1](1)
    answers[0]({ confirm: true, cancel: false })
    answers[2]({ confirm: false, cancel: true })
    await Promise.all([first, sheet, second])
    expect(settled).toEqual([
      ['sheet', 1],
      ['first', { confirm: true, cancel: false }],
      ['second', { confirm: false, cancel: true }],
    ])
  })

  it('the back action cancels a held dialog or sheet, which is then never shown', async () => {
    const { backend, log } = recordingBackend()
    const { notices, arrival } = await heldFacade(() => ({ vantNotices: backend }))
    const answer = notices.modal({ content: '确定离开？' })
    const pick = notices.actionSheet(['拍照'])
    // One back action cancels one held dialog, the latest first: the sheet gives -1, and the modal
    // needs a second back action to give its cancel result.
    back()
    expect(await pick).toBe(-1)
    back()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    // The cancelled calls have left the queue, so the arriving backend has nothing to draw.
    arrival.open()
    await notices.loadNotices()
    expect(log).toEqual([])
  })

  it('hiding while nothing was ever shown neither waits for the backend nor fetches it', async () => {
    // The spy is the module factory itself, so a call to it means that the chunk was requested.
    const load = vi.fn(async () => ({ vantNotices: recordingBackend().backend }))
    const notices = await facadeAwaiting(load)
    notices.hideLoading()
    notices.hideToast()
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
  })

  it('a notice that fails to draw does not take the held ones after it along', async () => {
    const { backend, log } = recordingBackend()
    // Only the one title throws; other toasts still reach the recording backend, so the log shows
    // what survived.
    const failing: NoticeBackend = {
      ...backend,
      toast: (title, o) => {
        if (title === '坏') throw new Error('cannot draw')
        backend.toast(title, o)
      },
    }
    const { notices, arrival } = await heldFacade(() => ({ vantNotices: failing }))
    // The failure is reported through `console.error`, once for the one bad toast. The mock keeps
    // the output quiet and counts it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    notices.toast('坏', { duration: 0 })
    notices.showLoading('加载中')
    arrival.open()
    await notices.loadNotices()
    expect(log).toEqual(['showLoading 加载中'])
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
  })

  it('a chunk that failed to load is fetched again on the next call; nothing held is lost', async () => {
    const { backend, log } = recordingBackend()
    let tries = 0
    // The first import fails, the second delivers. `tries` ending at 2 shows that `loadNotices`
    // joins the load started by a toast instead of beginning another.
    const notices = await facadeAwaiting(async () => {
      tries++
      if (tries === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return { vantNotices: backend }
    })
    notices.toast('一', { duration: 0 })
    // Resolves although the chunk failed; the first toast stays in the queue and is drawn before
    // the second one when the retry succeeds.
    await notices.loadNotices()
    expect(log).toEqual([])
    notices.toast('二', { duration: 0 })
    await notices.loadNotices()
    expect(tries).toBe(2)
    expect(log).toEqual(['toast 一 0', 'toast 二 0'])
  })
})

describe('with the Vant backend arriving late', () => {
  // A closed Vant toast can remain in the document, either hidden or still running its leave
  // transition, so counting elements alone would report toasts that are already gone.
  const visibleToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (el) => el.style.display !== 'none' && !el.className.includes('-leave-'),
    )

  it.each([
    ['a toast then hideToast', (n: Facade) => (n.toast('已保存'), n.hideToast())],
    ['showLoading then hideLoading', (n: Facade) => (n.showLoading('加载中'), n.hideLoading())],
  ])('%s ends with no toast', async (_name, calls) => {
    // The path is mocked, so the real backend has to be asked for by `importActual`; it still
    // arrives only when the gate opens.
    const { notices, arrival } = await heldFacade(() => vi.importActual('@/shell/notices-vant'))
    calls(notices)
    arrival.open()
    await notices.loadNotices()
    await flushPromises()
    expect(visibleToasts()).toEqual([])
  })

  it('a toast after a loading indicator is what stays, and a modal is drawn and answered', async () => {
    const { notices, arrival } = await heldFacade(() => vi.importActual('@/shell/notices-vant'))
    notices.showLoading('加载中')
    notices.toast('保存成功')
    // The toast has already taken the place of the loading indicator, so this call must not take
    // the toast down with it.
    notices.hideLoading()
    const answer = notices.modal({ content: '是否清理？' })
    arrival.open()
    await notices.loadNotices()
    await flushPromises()
    expect(visibleToasts().map((el) => el.textContent?.trim())).toEqual(['保存成功'])
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否清理？')
    // Once drawn, the dialog is answered through its own button, and the promise handed out before
    // the backend existed receives the result.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})
