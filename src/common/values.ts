/**
 * Reading values that come from outside (backend replies, route objects, stored records): the few tests
 * every module makes, written once so that they answer alike everywhere.
 */

/** A plain object (a record of fields): not null, not a list. */
export function isObject(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Nothing given: undefined, null or the empty text (0 and false are values). */
export function isBlank(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

/** A whole number read from the whole text ("3", " 3 ") or a number (3); undefined for 2.5, "2.5", "3x". */
export function readWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined
}

/** A whole number, or 0 for anything that is not one. */
export function wholeOf(value: unknown): number {
  return readWhole(value) ?? 0
}

/**
 * Whether a picture address that came from someone else (a chat sender's head picture) may go into an
 * `<img>`: an http(s) address, a path of the app itself, or a `blob:`/`data:image` address the picture
 * cache makes. Another scheme, a protocol-relative address or one with control characters may not.
 */
export function isPictureAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false
  const url = address.trim()
  // eslint-disable-next-line no-control-regex
  if (url === '' || /[\u0000-\u001f\u007f]/.test(url)) return false
  if (/^https?:\/\/[^/\\\s]/i.test(url) || /^blob:/i.test(url) || /^data:image\//i.test(url)) return true
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) && !/^[/\\]{2}/.test(url)
}
