/*
 * Checks the picture functions in a simulated page: choosing files, turning them into Base64 text,
 * releasing addresses and saving. The picker tests start chooseImage without awaiting it, find its
 * input in the document, plant files on it and fire the change event that settles the promise. The
 * other tests replace fetch, click or revokeObjectURL with spies, so nothing is really loaded or
 * downloaded. Spies and leftover inputs would leak into later tests, so both are cleared after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  chooseImage,
  fileToBase64,
  releaseImage,
  saveImageToPhotosAlbum,
  type ChooseImageOptions,
} from '@/platform/media'

const picker = () => document.querySelector<HTMLInputElement>('input[data-ombrel-picker]')

/** The member picks these files in the open picker. */
function pickFiles(files: File[], input = picker()): void {
  // Fails at once here; otherwise the test would hang on a promise that nothing settles.
  if (!input) throw new Error('no picker open')
  // The built-in files property accepts only a FileList, so an own property holding a plain array
  // shadows it on this one input.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string, body = name) => new File([body], name, { type: 'image/png' })

afterEach(() => {
  vi.restoreAllMocks()
  // Some tests leave a picker open, and its input would otherwise be the first one picker() finds.
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it('opens a hidden image-only input and hands back the picked pictures with an address each', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    const pending = chooseImage({ count: 3, sourceType: ['album', 'camera'] })
    // Looked up before any await, so chooseImage has to insert its input synchronously. The
    // reference is kept because the input leaves the page once answered.
    const input = picker()!
    expect(click).toHaveBeenCalledTimes(1)
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    expect(input.hidden).toBe(true)

    const files = [png('a.png'), png('b.png')]
    pickFiles(files, input)
    const result = await pending
    expect(result.files).toEqual(files)
    expect(result.tempFilePaths).toHaveLength(2)
    for (const path of result.tempFilePaths) expect(path).toMatch(/^blob:/)
    // the input is gone once it has answered
    expect(picker()).toBeNull()
  })

  // The two booleans are the expected multiple and capture: a count of 1 turns multiple off, and
  // capture appears only when the camera is the sole source.
  it.each<[string, ChooseImageOptions, boolean, boolean]>([
    ['one picture', { count: 1 }, false, false],
    ['the camera only', { count: 2, sourceType: ['camera'] }, true, true],
    ['the album only', { count: 2, sourceType: ['album'] }, true, false],
  ])('%s', (_case, options, multiple, capture) => {
    void chooseImage(options)
    expect(picker()!.multiple).toBe(multiple)
    expect(picker()!.hasAttribute('capture')).toBe(capture)
  })

  it('keeps at most `count` pictures, in the order picked, and leaves out files that are not pictures', async () => {
    const pending = chooseImage({ count: 2 })
    const text = new File(['x'], 'notes.txt', { type: 'text/plain' })
    // With an empty type, this file can only be recognised as a picture by its name. The filter
    // must also run before the limit: of four files the text is dropped, then the first two of the
    // remaining three are kept. Cutting to two first would leave only IMG_1.HEIC.
    const heic = new File(['h'], 'IMG_1.HEIC', { type: '' })
    pickFiles([text, heic, png('a.png'), png('b.png')])
    const result = await pending
    expect(result.files.map((f) => f.name)).toEqual(['IMG_1.HEIC', 'a.png'])
    expect(result.tempFilePaths).toHaveLength(2)
  })

  it('a cancelled picker keeps waiting, with its input in the page, until the next picker settles it empty', async () => {
    const first = chooseImage({ count: 5 })
    let settled = false
    void first.then(() => (settled = true))
    picker()!.dispatchEvent(new Event('cancel'))
    // Gives the then callback above a turn to run, so a cancel that resolved the promise directly
    // would show up in the flag.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(picker()).not.toBeNull()
    void chooseImage({ count: 5 })
    expect(await first).toEqual({ tempFilePaths: [], files: [] })
  })

  it('a new picker ends the one still waiting, with no pictures', async () => {
    const first = chooseImage({ count: 5 })
    const second = chooseImage({ count: 5 })
    expect(await first).toEqual({ tempFilePaths: [], files: [] })
    expect(document.querySelectorAll('input[data-ombrel-picker]')).toHaveLength(1)
    pickFiles([png('a.png')])
    expect((await second).files).toHaveLength(1)
  })
})

describe('fileToBase64', () => {
  it('reads a File as a data address with its type', async () => {
    expect(await fileToBase64(png('a.png', 'hello'))).toBe('data:image/png;base64,aGVsbG8=')
  })

  it('hands a Base64 data address back as it is', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    expect(await fileToBase64('data:image/jpeg;base64,/9j/')).toBe('data:image/jpeg;base64,/9j/')
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('reads a picture address through fetch', async () => {
    // The reply takes its content type from the Blob, which is where image/gif in the expected
    // address comes from.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(new Blob(['hi'], { type: 'image/gif' }), { status: 200 }),
    )
    expect(await fileToBase64('blob:http://localhost/1')).toBe('data:image/gif;base64,aGk=')
  })

  // fetch rejects in the first case but resolves normally for a 404, so the second passes only if
  // the reply's status is checked.
  it.each([
    ['an address that cannot be loaded', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error reply', () => Promise.resolve(new Response('gone', { status: 404 }))],
  ])('rejects for %s', async (_case, reply) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(reply)
    await expect(fileToBase64('blob:http://localhost/2')).rejects.toThrow()
  })

  it('rejects an address that is not a picture address, without loading it', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    await expect(fileToBase64('javascript:alert(1)')).rejects.toThrow()
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})

describe('releaseImage and saveImageToPhotosAlbum', () => {
  it('releases object URLs only', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    releaseImage('blob:http://localhost/3')
    releaseImage('/static/a.png')
    expect(revoke).toHaveBeenCalledTimes(1)
  })

  it('saves through a download of the loaded picture, never by moving the page to its address', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(new Blob(['p'], { type: 'image/jpeg' }), { status: 200 }),
    )
    const clicked: HTMLAnchorElement[] = []
    // A regular function is needed, since the clicked anchor arrives as this, which an arrow
    // function would not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    await saveImageToPhotosAlbum('https://cdn.example.com/p.jpg')
    expect(clicked).toHaveLength(1)
    expect(clicked[0].href).toMatch(/^blob:/)
    expect(clicked[0].download).toMatch(/^ombrel-\d+\.jpg$/)
  })

  it('refuses an address that is not a picture address', async () => {
    await expect(saveImageToPhotosAlbum('javascript:alert(1)')).rejects.toThrow()
  })
})
