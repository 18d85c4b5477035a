/*
 * Drives the shell's toasts, loading indicator, modals and action sheets through the DOM that Vant
 * renders for them. A test boots the shell, calls a notice function, flushes promises so that the
 * element exists, then reads or clicks it and awaits the answer. Vant's toast and dialog live
 * outside the shell's own state, so they are closed after each test as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { actionSheet, hideLoading, modal, openPage, showLoading, toast } from '@/shell'
import { boot, pressBack, teardown } from '../support/shell'
import { makeRegistry } from './harness'

afterEach(() => {
  closeToast(true)
  closeDialog()
  // The first toast test switches to fake timers. Left on, they would keep the timeouts of later
  // tests from ever firing.
  vi.useRealTimers()
  teardown()
})

const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null
/** Shown and not on its way out. */
const visible = (sel: string) => {
  // Being in the document is not enough: a closed popup may remain there with display none, or
  // still carry a Vue transition class containing -leave- while it fades out.
  const el = document.querySelector<HTMLElement>(sel)
  return !!el && el.style.display !== 'none' && !el.className.includes('-leave-')
}

function clickButton(container: string, label: string) {
  const btn = [...document.querySelectorAll<HTMLElement>(`${container} button`)].find(
    (b) => b.textContent?.trim() === label,
  )
  // Throws on an unknown label, so a wrong text fails here by name and not later as an answer that
  // never comes.
  if (!btn) throw new Error(`no button ${label}`)
  btn.click()
}

describe('toast and loading', () => {
  it('shows a plain text toast for 1500 ms by default, inside the phone frame', async () => {
    // The clock has to be faked before the toast is shown, since the timer that closes it starts
    // then.
    vi.useFakeTimers()
    await boot(makeRegistry())
    toast('请输入手机号')
    await flushPromises()
    expect(text('.van-toast')).toBe('请输入手机号')
    expect(document.querySelector('.van-toast')?.closest('.ombrel-frame')).not.toBeNull()
    expect(document.querySelector('.van-toast')?.classList.contains('van-toast--text')).toBe(true)
    vi.advanceTimersByTime(1400)
    await flushPromises()
    expect(visible('.van-toast')).toBe(true)
    vi.advanceTimersByTime(300) // 1700 ms: past its time, not yet past Vant's own 2000 ms
    await flushPromises()
    expect(visible('.van-toast')).toBe(false)
  })

  it.each([
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
    ['loading', 'van-toast--loading'],
  ] as const)('icon %s', async (icon, cls) => {
    await boot(makeRegistry())
    toast('好', { icon })
    await flushPromises()
    expect(document.querySelector('.van-toast')?.classList.contains(cls)).toBe(true)
  })

  it('hideLoading does not cut short a toast that replaced the loading indicator', async () => {
    await boot(makeRegistry())
    showLoading('加载中', { mask: true })
    await flushPromises()
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    // The toast takes the place of the loading indicator, so the hideLoading after it comes too
    // late and has nothing of its own to close. This is the usual order when a request ends with a
    // message.
    toast('保存成功')
    hideLoading()
    await flushPromises()
    expect(text('.van-toast')).toBe('保存成功')
    expect(visible('.van-toast')).toBe(true)
  })
})

describe('modal', () => {
  it('resolves confirm or cancel, and a second modal waits for the first', async () => {
    await boot(makeRegistry())
    const first = modal({ title: '更新提示', content: '是否选择更新' })
    // Asked for while the first is still open. Its message may appear only after the first has its
    // answer, so neither promise loses its dialog to the other.
    const second = modal({ content: '第二个', showCancel: false, confirmText: '知道了' })
    await flushPromises()
    expect(text('.van-dialog__header')).toBe('更新提示')
    expect(text('.van-dialog__message')).toBe('是否选择更新')
    clickButton('.van-dialog', '取消')
    expect(await first).toEqual({ confirm: false, cancel: true })
    await flushPromises()
    expect(text('.van-dialog__message')).toBe('第二个')
    // With showCancel false the confirm button is the only one left, under the label passed in.
    expect([...document.querySelectorAll('.van-dialog button')].map((b) => b.textContent?.trim())).toEqual([
      '知道了',
    ])
    clickButton('.van-dialog', '知道了')
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('the confirm button takes the colour asked for', async () => {
    await boot(makeRegistry())
    const answer = modal({ content: '是否清理？', confirmColor: '#EDA920' })
    await flushPromises()
    const confirm = document.querySelector('.van-dialog__confirm') as HTMLElement
    expect(confirm.style.color.toLowerCase()).toMatch(/#eda920|rgb\(237, 169, 32\)/)
    clickButton('.van-dialog', '确定')
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('the back action closes an open modal as cancelled and leaves the screen alone', async () => {
    await boot(makeRegistry())
    await openPage('/pages/demo/list')
    const answer = modal({ content: '确定离开？' })
    await flushPromises()
    // The open modal uses up this back press: it answers as cancelled, and both the entry screen
    // and list stay on the stack.
    await pressBack()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    await flushPromises()
    // The module is already loaded, so this import gives the same instance and sees the stack the
    // test has built.
    const { currentPages } = await import('@/shell')
    expect(currentPages()).toHaveLength(2)
  })
})

describe('action sheet', () => {
  it('resolves the tapped index, or -1 when cancelled', async () => {
    await boot(makeRegistry())
    const pick = actionSheet(['拍照', '从相册选择'])
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['拍照', '从相册选择'])
    items[1].click()
    expect(await pick).toBe(1)

    const again = actionSheet(['拍照'], { title: '选择' })
    await flushPromises()
    // The last cancel button is the new sheet's, even if the first sheet's element is still in the
    // document. The header needs no such care, as the first sheet was opened without a title.
    const cancels = document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')
    expect(text('.van-action-sheet__header')).toBe('选择')
    cancels[cancels.length - 1].click()
    expect(await again).toBe(-1)
  })
})
