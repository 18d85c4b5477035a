/*
 * Covers the ways a link can leave the app: the system share sheet, the clipboard, and a selection
 * copy as the last resort. The navigator is replaced per test to choose which of these exist and
 * how they fail. The result names the route taken, and a rejection means the link was not shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shareWebLink } from '@/platform/share'

const LINK = {
  scene: 'chat' as const,
  href: '/share/goods.html?detailDate=x',
  title: '水杯',
  summary: '说明',
}

/**
 * An option left out becomes undefined on the fake navigator, as in a browser without that
 * feature.
 */
function stubNavigator(o: { share?: unknown; canShare?: unknown; writeText?: unknown }): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    share: o.share,
    canShare: o.canShare,
    clipboard: o.writeText ? { writeText: o.writeText } : undefined,
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('sharing a web link outside the app', () => {
  it('hands the absolute address, title and summary to the share sheet', async () => {
    const share = vi.fn(() => Promise.resolve())
    const writeText = vi.fn(() => Promise.resolve())
    stubNavigator({ share, writeText })
    await expect(shareWebLink(LINK)).resolves.toBe('sheet')
    expect(share).toHaveBeenCalledWith({
      title: '水杯',
      text: '说明',
      url: new URL('/share/goods.html?detailDate=x', location.href).href,
    })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('fails when the member closes the share sheet, without copying', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    // AbortError is how the share sheet reports being dismissed. It must not lead to the copy
    // fallback, because the member chose not to share.
    stubNavigator({ share: () => Promise.reject(new DOMException('closed', 'AbortError')), writeText })
    await expect(shareWebLink(LINK)).rejects.toThrow('closed')
    expect(writeText).not.toHaveBeenCalled()
  })

  // The columns after the label are share and canShare. In the second row share would succeed, so
  // a clipboard result proves that canShare was consulted first. NotAllowedError, unlike
  // AbortError, does fall back.
  it.each([
    ['there is no share sheet', undefined, undefined],
    ['the sheet cannot take the link', () => Promise.resolve(), () => false],
    [
      'the sheet refuses for want of a gesture',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      undefined,
    ],
  ])('copies the link when %s', async (_name, share, canShare) => {
    const writeText = vi.fn(() => Promise.resolve())
    stubNavigator({ share, canShare, writeText })
    await expect(shareWebLink(LINK)).resolves.toBe('clipboard')
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining('/share/goods.html?detailDate=x'))
  })

  it('fails when neither the clipboard nor the selection copy takes the link', async () => {
    stubNavigator({ writeText: () => Promise.reject(new Error('denied')) })
    const doc = document as Document & { execCommand?: unknown }
    const exec = vi.fn(() => false)
    // Defined rather than spied on, because a spy needs an existing method and a document may have
    // none. Returning false means the copy was refused.
    Object.defineProperty(doc, 'execCommand', { value: exec, configurable: true })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    await expect(shareWebLink(LINK)).rejects.toThrow()
    expect(exec).toHaveBeenCalledWith('copy')
    // The helper textarea must be gone even though the copy failed, or it would stay on the page.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
