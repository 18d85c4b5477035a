/*
 * Exercises the real picture preview in the document, with the action sheet, the history overlay
 * and the album download replaced by spies. A test opens the preview, lets pending work settle,
 * then sends it context-menu events, which stand for long presses. The hoisted overlay object
 * carries the close callback that the preview hands to the history, so a test can play the back
 * action itself. The preview is closed after each test, as it lives in the shared document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factories below run before ordinary module variables are set, so the state they share
 * with the tests has to be hoisted along with them.
 */
const overlay = vi.hoisted(() => ({ close: null as null | (() => void), release: vi.fn() }))

// Index 0 is the default answer: the first menu entry is chosen unless a test queues something
// else.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  actionSheet: vi.fn(async () => 0),
}))
vi.mock('@/shell/history', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  overlayOpened: vi.fn((close: () => void) => {
    overlay.close = close
    return overlay.release
  }),
}))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  saveImageToPhotosAlbum: vi.fn(async () => {}),
}))

import { saveImageToPhotosAlbum } from '@/platform/media'
import { closePreview, previewImage, saveImageToAlbum } from '@/platform/preview'
import { actionSheet } from '@/shell/notices'
import { settle } from '../support/shell'

function preview(): HTMLElement | null {
  return document.querySelector('.ombrel-preview')
}

function pressLong(target: Element | null): boolean {
  // The event must be cancelable, or defaultPrevented would stay false even where the preview
  // suppresses the browser's own menu. A null target gets no event and gives false.
  const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
  target?.dispatchEvent(e)
  return e.defaultPrevented
}

const success = vi.fn()
const fail = vi.fn()
const open = (current: string | number = '/b.png') =>
  previewImage({
    urls: ['/a.png', '/b.png'],
    current,
    longPressActions: { itemList: ['保存图片'], success, fail },
  })

beforeEach(() => {
  vi.clearAllMocks()
  overlay.close = null
})

afterEach(async () => {
  closePreview()
  await settle()
})

describe('picture preview', () => {
  it('shows the pictures full screen, starting at the current one', async () => {
    open()
    await settle()
    expect(preview()).not.toBeNull()
    const images = [...preview()!.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(images).toEqual(['/a.png', '/b.png'])
  })

  it('a long press offers the menu; a choice reports its index and the picture shown', async () => {
    open()
    await settle()
    expect(pressLong(preview()!.querySelector('img'))).toBe(true)
    await settle()
    expect(actionSheet).toHaveBeenCalledWith(['保存图片'])
    // The default current picture is '/b.png', second in the list, hence index 1; tapIndex is the
    // menu entry.
    expect(success).toHaveBeenCalledWith({ tapIndex: 0, index: 1 })
    expect(fail).not.toHaveBeenCalled()
  })

  it('an index as the current picture, and a menu closed without a choice', async () => {
    // A menu closed without a choice answers -1, which has to reach fail instead of success.
    vi.mocked(actionSheet).mockResolvedValueOnce(-1)
    open(0)
    await settle()
    pressLong(preview())
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('shows one menu for a long press reported twice', async () => {
    // The menu's promise stays open until answer(0), so the second press arrives while the first
    // menu is still showing.
    let answer!: (i: number) => void
    vi.mocked(actionSheet).mockImplementationOnce(() => new Promise((r) => (answer = r)))
    open()
    await settle()
    pressLong(preview())
    pressLong(preview())
    answer(0)
    await settle()
    expect(actionSheet).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('leaves the context menu of the rest of the page alone, and stops listening once closed', async () => {
    const outside = document.createElement('div')
    document.body.appendChild(outside)
    open()
    await settle()
    expect(pressLong(outside)).toBe(false)
    closePreview()
    await settle()
    expect(overlay.release).toHaveBeenCalled()
    expect(pressLong(document.body)).toBe(false)
    expect(actionSheet).not.toHaveBeenCalled()
    outside.remove()
  })

  it('the back action closes the preview', async () => {
    open()
    await settle()
    expect(overlay.close).toBeTypeOf('function')
    overlay.close!()
    await settle()
    // closed: a long press does nothing any more
    pressLong(preview())
    await settle()
    expect(actionSheet).not.toHaveBeenCalled()
  })

  it('shows nothing without a picture address', async () => {
    previewImage({ urls: ['', undefined as unknown as string] })
    await settle()
    // The close callback is still null, so no overlay was registered with the history either.
    expect(overlay.close).toBeNull()
  })
})

describe('saving to the album', () => {
  it('downloads the picture through the media bridge', async () => {
    await saveImageToAlbum('/uploads/avatars/x.png')
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith('/uploads/avatars/x.png')
  })
})
