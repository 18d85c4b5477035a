/**
 * Pictures that members upload as Base64 text (a `data:image/...;base64,` address or the bare text): one
 * decoder and one rule for what a picture is, for every route that takes them. The kind is read from the
 * first bytes, never from a name or the data address's media type, so a page passed off as a PNG is no
 * picture.
 */

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'

/** The file ending a picture of each kind is served under. */
export const EXTENSION: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

export interface Picture {
  bytes: Uint8Array
  type: PictureType
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to))

/** What the first bytes say the picture is: PNG, JPEG, GIF or WebP; undefined for anything else. */
export function pictureType(b: Uint8Array): PictureType | undefined {
  const starts = (...sig: number[]) => b.length > sig.length && sig.every((x, i) => b[i] === x)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (b.length > 6 && ascii(b, 0, 4) === 'GIF8') return 'image/gif'
  if (b.length > 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp'
  return undefined
}

const DATA_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of Base64 text (a data address or the bare text); undefined when it is not Base64. */
export function fromBase64(text: string): Uint8Array | undefined {
  const bare = text.replace(DATA_PREFIX, '').replace(/\s+/g, '')
  if (bare === '' || bare.length % 4 === 1 || !BASE64.test(bare)) return undefined
  return new Uint8Array(Buffer.from(bare, 'base64'))
}

/** Why an upload is not taken: over the size limit, or not a picture (not Base64, or another kind). */
export type PictureRefusal = 'too-large' | 'not-a-picture'

/**
 * A picture from its Base64 text, at most `maxBytes` decoded and of one of `kinds` (all four by default).
 * An oversized text is refused before it is decoded: Base64 holds three bytes in four characters.
 */
export function decodePicture(
  value: unknown,
  maxBytes: number,
  kinds: readonly PictureType[] = Object.keys(EXTENSION) as PictureType[],
): Picture | PictureRefusal {
  if (typeof value !== 'string') return 'not-a-picture'
  if (value.length > (maxBytes / 3) * 4 + 200) return 'too-large'
  const bytes = fromBase64(value)
  if (!bytes) return 'not-a-picture'
  if (bytes.length > maxBytes) return 'too-large'
  const type = pictureType(bytes)
  return type && kinds.includes(type) ? { bytes, type } : 'not-a-picture'
}

/** The reply that serves a stored upload: its own type, never sniffed, kept by the member's browser. */
export function pictureReply(picture: Picture): Response {
  return new Response(picture.bytes.slice().buffer as ArrayBuffer, {
    status: 200,
    headers: {
      'Content-Type': picture.type,
      'Content-Length': String(picture.bytes.length),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=3600',
    },
  })
}
