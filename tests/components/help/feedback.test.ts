import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/util')>()
  return { ...real, request: vi.fn(), permissions: vi.fn() }
})
// The notices are mocked where the shell and its screen-bound loading both take them from.
vi.mock('@/shell/notices', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/notices')>()
  return { ...real, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), actionSheet: vi.fn() }
})
vi.mock('@/platform/media', () => ({
  chooseImage: vi.fn(),
  fileToBase64: vi.fn(),
  releaseImage: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
}))

import { permissions, request } from '@/common/util'
import { chooseImage, fileToBase64, releaseImage, saveImageToPhotosAlbum } from '@/platform/media'
import { actionSheet, hideLoading, showLoading, toast } from '@/shell'
import { pressBack, section, settle, teardown, topRoute } from '../support/shell'
import { FEEDBACK, openScreen } from './harness'

const requestMock = vi.mocked(request)
const toastMock = vi.mocked(toast)
const chooseMock = vi.mocked(chooseImage)
const base64Mock = vi.mocked(fileToBase64)

let w: VueWrapper
const screen = () => section(w, FEEDBACK)
const input = () => screen().find('textarea.feedback__input')
const pictures = () =>
  screen()
    .findAll('.feedback__picture img')
    .map((i) => i.attributes('src'))
const submitButton = () => screen().find('button.feedback__submit')

/** The picker answers with these pictures (paths "blob:p1"...). */
function pickerGives(names: string[]): void {
  chooseMock.mockResolvedValueOnce({
    tempFilePaths: names.map((n) => `blob:${n}`),
    files: names.map((n) => new File([n], `${n}.png`, { type: 'image/png' })),
  })
}

async function pick(names: string[]): Promise<void> {
  pickerGives(names)
  await screen().find('.feedback__upload').trigger('click')
  await settle()
}

async function type(text: string): Promise<void> {
  await input().setValue(text)
}

async function submit(): Promise<void> {
  await submitButton().trigger('click')
  await settle()
}

async function open(): Promise<void> {
  w = await openScreen(FEEDBACK)
}

beforeEach(() => {
  requestMock.mockReset()
  chooseMock.mockReset()
  base64Mock.mockReset()
  base64Mock.mockImplementation(async (f) => `data:image/png;base64,${(f as File).name}`)
  vi.mocked(permissions).mockReset()
  vi.mocked(permissions).mockResolvedValue(undefined)
  vi.mocked(releaseImage).mockReset()
  vi.mocked(saveImageToPhotosAlbum).mockReset()
  vi.mocked(actionSheet).mockReset()
  toastMock.mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

describe('feedback form', () => {
  it('has the title, the placeholder, the upload tile and a pale button until there is a text', async () => {
    await open()
    expect(screen().find('.ombrel-titlebar__title').text()).toBe('意见反馈')
    expect(input().attributes('placeholder')).toBe('请输入你的意见...')
    expect(input().attributes('maxlength')).toBe('200')
    expect(screen().find('.feedback__label').text()).toBe('上传图片')
    expect(screen().find('.feedback__upload img').attributes('src')).toBe('/static/camera-1.png')
    expect(screen().find('.feedback__upload').text()).toBe('点击上传')
    expect(submitButton().text()).toBe('提交')
    expect(submitButton().classes()).not.toContain('feedback__submit--active')
    await type('a')
    expect(submitButton().classes()).toContain('feedback__submit--active')
  })

  it('takes no 201st character', async () => {
    await open()
    await type('字'.repeat(201))
    await settle()
    expect((input().element as HTMLTextAreaElement).value).toBe('字'.repeat(200))
  })

  // Every check in its order, each with its own notice; a failing check stops there.
  it.each([
    ['submitting an empty text', 0, '', 'submit', '请输入您的意见'],
    ['submitting an empty text with pictures', 2, '', 'submit', '请输入您的意见'],
    ['the upload tile with five pictures', 5, 'x', 'upload', '图片已上限'],
    ['the upload tile with five pictures and no text', 5, '', 'upload', '图片已上限'],
    ['submitting a text', 0, 'x', 'submit', null],
    ['the upload tile with four pictures', 4, '', 'upload', null],
  ] as const)('%s', async (_case, picked, text, action, expected) => {
    requestMock.mockResolvedValue({ code: 40000, message: '' } as never)
    await open()
    if (picked > 0) await pick(Array.from({ length: picked }, (_v, i) => `p${i + 1}`))
    await type(text)
    chooseMock.mockClear()
    chooseMock.mockResolvedValue({ tempFilePaths: [], files: [] })
    toastMock.mockClear()
    if (action === 'submit') await submit()
    else await screen().find('.feedback__upload').trigger('click')
    await settle()
    if (expected === null) {
      // the checks let it through: the request or the picker goes ahead
      if (action === 'submit') expect(requestMock).toHaveBeenCalledTimes(1)
      else expect(chooseMock).toHaveBeenCalledTimes(1)
      return
    }
    expect(toastMock).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenCalledWith(expected, { icon: 'none', duration: 2000 })
    expect(requestMock).not.toHaveBeenCalled()
    expect(chooseMock).not.toHaveBeenCalled()
    expect(vi.mocked(showLoading)).not.toHaveBeenCalled()
  })
})

describe('pictures', () => {
  it('offers at most five minus the pictures picked, from the album or the camera, and appends them in order', async () => {
    await open()
    await pick(['p1', 'p2', 'p3'])
    expect(chooseMock).toHaveBeenLastCalledWith({ count: 5, sourceType: ['album', 'camera'] })
    await pick(['p4', 'p5'])
    expect(chooseMock).toHaveBeenLastCalledWith({ count: 2, sourceType: ['album', 'camera'] })
    expect(pictures()).toEqual(['blob:p1', 'blob:p2', 'blob:p3', 'blob:p4', 'blob:p5'])
  })

  it('never holds more than five, even when the picker hands back more', async () => {
    await open()
    await pick(['p1', 'p2', 'p3', 'p4'])
    await pick(['p5', 'p6'])
    expect(pictures()).toEqual(['blob:p1', 'blob:p2', 'blob:p3', 'blob:p4', 'blob:p5'])
    expect(releaseImage).toHaveBeenCalledWith('blob:p6')
  })

  it('asks for the storage and camera permissions without waiting for them; denied for good gives its notice', async () => {
    let answer: () => void = () => {}
    vi.mocked(permissions).mockImplementation(
      (req) =>
        new Promise<void>((resolve) => {
          answer = () => {
            req.deniedAlwaysBack?.()
            resolve()
          }
        }),
    )
    await open()
    await pick(['p1'])
    // the picker answered while the permission question is still open
    expect(pictures()).toEqual(['blob:p1'])
    expect(vi.mocked(permissions).mock.calls[0][0].aname).toEqual([
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
    ])
    answer()
    await settle()
    expect(toastMock).toHaveBeenCalledWith('设备未打开存储或相机权限', { icon: 'none', duration: 2000 })
  })

  it('a cancelled picking adds nothing', async () => {
    await open()
    await pick([])
    expect(pictures()).toEqual([])
  })

  it('the delete mark removes that picture only, without opening the preview', async () => {
    await open()
    await pick(['p1', 'p2', 'p3'])
    await screen().findAll('.feedback__delete')[1].trigger('click')
    expect(pictures()).toEqual(['blob:p1', 'blob:p3'])
    expect(releaseImage).toHaveBeenCalledWith('blob:p2')
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })

  it('a tap opens the preview at that picture; its long-press menu saves it; back closes the preview only', async () => {
    vi.mocked(actionSheet).mockResolvedValue(0)
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValue()
    await open()
    await pick(['p1', 'p2'])
    await screen().findAll('.feedback__picture')[1].trigger('click')
    await settle()
    const preview = w.findComponent({ name: 'van-image-preview' })
    expect(preview.props('show')).toBe(true)
    expect(preview.props('startPosition')).toBe(1)
    expect(preview.props('images')).toEqual(['blob:p1', 'blob:p2'])

    preview.vm.$emit('longPress', { index: 1 })
    await settle()
    expect(actionSheet).toHaveBeenCalledWith(['保存图片'])
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith('blob:p2')

    await pressBack()
    await settle()
    expect(preview.props('show')).toBe(false)
    expect(topRoute()).toBe(FEEDBACK)
  })

  it('a failed save is only logged', async () => {
    vi.mocked(actionSheet).mockResolvedValue(0)
    vi.mocked(saveImageToPhotosAlbum).mockRejectedValue(new Error('denied'))
    await open()
    await pick(['p1'])
    await screen().find('.feedback__picture').trigger('click')
    await settle()
    w.findComponent({ name: 'van-image-preview' }).vm.$emit('longPress', { index: 0 })
    await settle()
    expect(toastMock).not.toHaveBeenCalled()
  })
})

describe('submitting', () => {
  it('sends the text and every picture as Base64 in the order picked, then goes back 1000 ms after "提交成功"', async () => {
    requestMock.mockResolvedValue({ code: 0, data: null })
    await open()
    await pick(['p1', 'p2'])
    await type('希望增加夜间模式')
    vi.useFakeTimers()
    await submit()
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith('提交中')
    expect(base64Mock).toHaveBeenCalledTimes(2)
    expect(requestMock).toHaveBeenCalledTimes(1)
    expect(requestMock.mock.calls[0][0]).toEqual({
      method: 'post',
      url: '/app/help/feedback',
      data: {
        imageList: ['data:image/png;base64,p1.png', 'data:image/png;base64,p2.png'],
        content: '希望增加夜间模式',
      },
    })
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenLastCalledWith('提交成功', { icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(900)
    expect(topRoute()).toBe(FEEDBACK)
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(topRoute()).toBe('pages/space/space')
  })

  it('a feedback without pictures sends an empty imageList', async () => {
    requestMock.mockResolvedValue({ code: 0 })
    await open()
    await type('好用')
    await submit()
    expect(requestMock.mock.calls[0][0].data).toEqual({ imageList: [], content: '好用' })
  })

  it.each([
    ['a refusal with its message', { code: 40000, message: '内容不合规' }, '内容不合规'],
    ['a refusal from the error table', { code: 10002 }, '操作失败'],
    ['an HTML page', '<html>502</html>', '系统异常'],
    ['null', null, '系统异常'],
  ])('%s shows the failure notice and keeps the text and the pictures', async (_case, reply, text) => {
    requestMock.mockResolvedValue(reply as never)
    await open()
    await pick(['p1'])
    await type('意见')
    vi.useFakeTimers()
    await submit()
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(topRoute()).toBe(FEEDBACK)
    expect((input().element as HTMLTextAreaElement).value).toBe('意见')
    expect(pictures()).toEqual(['blob:p1'])
  })

  it('ignores taps while busy and until 2000 ms after the reply, then takes one', async () => {
    let reply: (v: unknown) => void = () => {}
    requestMock.mockImplementation(() => new Promise((resolve) => (reply = resolve)) as never)
    await open()
    await type('意见')
    vi.useFakeTimers()
    await submit()
    await submit() // while waiting for the reply
    expect(requestMock).toHaveBeenCalledTimes(1)
    reply({ code: 40000, message: '稍后再试' })
    await settle()
    await vi.advanceTimersByTimeAsync(1900)
    await submit()
    expect(requestMock).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(200)
    await submit()
    expect(requestMock).toHaveBeenCalledTimes(2)
  })

  // Nothing came back: the indicator goes, the busy flag is released and the form stays as typed.
  it('a request that gets no reply hides the indicator and lets the member send again at once', async () => {
    requestMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    requestMock.mockResolvedValueOnce({ code: 0 })
    await open()
    await pick(['p1', 'p2'])
    await type('意见')
    await submit()
    expect(vi.mocked(showLoading)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    expect(toastMock).not.toHaveBeenCalled()
    expect((input().element as HTMLTextAreaElement).value).toBe('意见')
    expect(pictures()).toEqual(['blob:p1', 'blob:p2'])
    await submit()
    expect(requestMock).toHaveBeenCalledTimes(2)
  })

  it('a picture that cannot be read sends nothing, hides the indicator and releases the busy flag', async () => {
    base64Mock.mockRejectedValueOnce(new Error('NotReadableError'))
    requestMock.mockResolvedValue({ code: 0 })
    await open()
    await pick(['p1', 'p2'])
    await type('意见')
    await submit()
    expect(requestMock).not.toHaveBeenCalled()
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    expect(pictures()).toEqual(['blob:p1', 'blob:p2'])
    await submit()
    expect(requestMock).toHaveBeenCalledTimes(1)
  })

  it('leaving while the request is on its way hides the indicator and does not go back a second time', async () => {
    let reply: (v: unknown) => void = () => {}
    requestMock.mockImplementation(() => new Promise((resolve) => (reply = resolve)) as never)
    await open()
    await type('意见')
    vi.useFakeTimers()
    await submit()
    await pressBack()
    await settle()
    expect(topRoute()).toBe('pages/space/space')
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    reply({ code: 0 })
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(topRoute()).toBe('pages/space/space')
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
  })
})

describe('back action', () => {
  it('goes back one screen', async () => {
    await open()
    await pressBack()
    await settle()
    expect(topRoute()).toBe('pages/space/space')
  })
})
