/**
 * Pictures from the device: picking from the album or the camera, reading a picture as Base64 text,
 * releasing a picked picture, and saving one to the device.
 *
 * Picking goes through a hidden file input (image/* only): the browser offers the album and, on a phone,
 * the camera; with the camera as the only source the input asks for the camera directly. A picked
 * picture is handed out as an object URL (its "temporary path") beside the File itself.
 */
import { createLog } from '@/common/log'

const log = createLog('media')

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures (9 when absent); a browser cannot limit the choice, so the rest is dropped. */
  count?: number
  /** Where pictures may come from; both when absent. */
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  /** Object URLs of the picked pictures, in the order picked. */
  tempFilePaths: string[]
  files: File[]
}

const DEFAULT_COUNT = 9
const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp|heic|heif|avif)$/i

/** The picker still waiting for the member; a new one ends it (the member can only use one at a time). */
let pending: { input: HTMLInputElement; finish: (files: File[]) => void } | null = null

function isImage(file: File): boolean {
  if (file.type) return file.type.startsWith('image/')
  // Some systems give no type for HEIC and similar pictures; their name still tells.
  return IMAGE_NAME.test(file.name)
}

/**
 * Opens the picture picker. Resolves with the picked pictures, at most `count`. Call it straight from a
 * tap: browsers open a picker only in answer to one.
 *
 * A cancelled picker leaves the result waiting (and its hidden input in the page) until the next call,
 * which settles it with no pictures. Browsers report a cancel unreliably (a headless one cancels a picker
 * it never showed, before a test can hand it files), so nothing waits on it: callers must not hold a
 * busy state while the member picks.
 */
export function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(Number(o.count ?? DEFAULT_COUNT)) || DEFAULT_COUNT)
  const sources = o.sourceType && o.sourceType.length > 0 ? o.sourceType : ['album', 'camera']

  pending?.finish([])

  return new Promise<ChooseImageResult>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.hidden = true
    input.setAttribute('data-ombrel-picker', 'image')

    const entry = {
      input,
      finish(files: File[]) {
        if (pending === entry) pending = null
        input.removeEventListener('change', onChange)
        input.removeEventListener('cancel', onCancel)
        input.remove()
        const kept = files.filter(isImage).slice(0, count)
        if (kept.length < files.length) log(`${files.length - kept.length} file(s) left out`)
        resolve({ tempFilePaths: kept.map((f) => URL.createObjectURL(f)), files: kept })
      },
    }
    const onChange = () => entry.finish(input.files ? [...input.files] : [])
    const onCancel = () => log('picker closed without a choice')
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    pending = entry
    document.body.appendChild(input)
    input.click()
  })
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result)
      else reject(new Error('the picture could not be read as text'))
    }
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

/**
 * A picture as Base64 text in the form of a data address ("data:image/png;base64,..."), from the File
 * itself or from its address (an object URL, a data address or a web address). Rejects when it cannot be
 * read.
 */
export async function fileToBase64(source: Blob | string): Promise<string> {
  if (typeof source !== 'string') return readAsDataUrl(source)
  if (/^data:[^,]*;base64,/i.test(source)) return source
  if (!/^(blob:|https?:\/\/|\/)/i.test(source)) throw new Error('not a picture address')
  const res = await fetch(source)
  if (!res.ok) throw new Error(`the picture could not be loaded (status ${res.status})`)
  return readAsDataUrl(await res.blob())
}

/** Gives a picked picture's memory back once no screen shows it any more. */
export function releaseImage(path: string): void {
  if (typeof path === 'string' && path.startsWith('blob:')) URL.revokeObjectURL(path)
}

function extensionOf(type: string): string {
  const sub = type.split('/')[1]?.split(/[+;]/)[0]
  return sub === 'jpeg' ? 'jpg' : sub || 'png'
}

/**
 * Saves a picture to the device: in a browser, a download of it. The picture is read first, so the page
 * itself never navigates to the address (a cross-origin address would otherwise replace the app).
 */
export async function saveImageToPhotosAlbum(path: string): Promise<void> {
  if (!/^(blob:|data:image\/|https?:\/\/|\/)/i.test(path)) throw new Error('not a picture address')
  const res = await fetch(path)
  if (!res.ok) throw new Error(`the picture could not be loaded (status ${res.status})`)
  const blob = await res.blob()
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = `ombrel-${Date.now()}.${extensionOf(blob.type)}`
    a.hidden = true
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    // some browsers read the address only after click() has returned
    setTimeout(() => URL.revokeObjectURL(url), 30_000)
  }
}
