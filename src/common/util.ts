/**
 * The small helpers that screens share. The request helper and the picture download live in
 * `./request`; they are re-exported here, where screens have always found them.
 */
import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { requestPermissions } from '@/platform/system'
import { createLog } from './log'
import { isBlank } from './values'

const log = createLog('permissions')

export {
  buildQuery,
  downloadFile,
  downloadedFile,
  failureNotice,
  isOk,
  onLoginEnded,
  request,
  sendRequest,
  sentRequest,
  type PagedRecords,
  type RequestOptions,
  type ResponseEnvelope,
  type SentRequest,
} from './request'

// ---------------------------------------------------------------------------------------------------------
// Small helpers

export interface DateRecord {
  /** yyyy-MM-dd */
  fullDate: string
  year: number
  /** two digits */
  month: string
  /** two digits */
  date: string
  /** 0 Sunday .. 6 Saturday */
  day: number
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/**
 * A date text with its "-" read as "/", so "2021-03-05" is that local day rather than UTC midnight; a text
 * that only parses as written (an ISO time with "T") is read as written.
 */
function parseDateText(text: string): Date {
  const local = new Date(text.replace(/-/g, '/'))
  return Number.isNaN(local.getTime()) ? new Date(text) : local
}

/** The local calendar day `days` days after the given date (absent: now). */
export function getDate(date?: Date | string | number | null, days = 0): DateRecord {
  let d: Date
  if (isBlank(date)) d = new Date()
  else if (typeof date === 'string') d = parseDateText(date)
  else d = new Date(date instanceof Date ? date.getTime() : date)
  d.setDate(d.getDate() + (Number(days) || 0))
  const year = d.getFullYear()
  const month = pad2(d.getMonth() + 1)
  const day = pad2(d.getDate())
  return { fullDate: `${year}-${month}-${day}`, year, month, date: day, day: d.getDay() }
}

export interface PermissionRequest {
  /** One Android permission name or a list of them. */
  aname: string | string[]
  deniedAlwaysBack?: () => void
  deniedPresentBack?: () => void
  grantedBack?: () => void
}

/**
 * Android runtime permissions. Elsewhere (or while the system information is not known yet) nothing is
 * asked and no callback runs. Callbacks run in the order denied-for-good, denied-now, granted; several can
 * run for one answer. Resolves once the callbacks have run.
 */
export async function permissions(req: PermissionRequest): Promise<void> {
  // The system information as the main store keeps it (stored, so that it is known from launch on).
  const info = getStorage(STORAGE_KEYS.systemInfo) as { platform?: unknown } | null | undefined
  if (info?.platform !== 'android') return
  const names = Array.isArray(req.aname) ? req.aname : [req.aname]
  let answer: Awaited<ReturnType<typeof requestPermissions>>
  try {
    answer = await requestPermissions(names)
  } catch (err) {
    log.failed('request', err)
    return
  }
  if (answer.deniedAlways.length > 0) {
    log(`denied for good: ${answer.deniedAlways.join(', ')}`)
    req.deniedAlwaysBack?.()
  }
  if (answer.deniedPresent.length > 0) {
    log(`denied: ${answer.deniedPresent.join(', ')}`)
    req.deniedPresentBack?.()
  }
  if (answer.granted.length > 0) {
    log(`granted: ${answer.granted.join(', ')}`)
    req.grantedBack?.()
  }
}

/**
 * Runs an asynchronous callback for each element, one after another. The length is read once; holes are
 * skipped. A failing callback ends the loop with its failure.
 */
export async function arrForeach<T>(
  list: readonly T[],
  callback: (item: T, index: number, list: readonly T[]) => unknown,
): Promise<void> {
  const length = list.length
  for (let i = 0; i < length; i++) {
    if (!(i in list)) continue
    await callback(list[i], i, list)
  }
}

const LINK_PATTERN = /(?:https?|ftp):\/\/[a-z0-9.-]+\.[a-z]{2,4}/i

/** True when the text contains a web address: a scheme, "://", and a host name ending in a dot and 2-4 letters. */
export function isLink(text: unknown): boolean {
  return typeof text === 'string' && LINK_PATTERN.test(text)
}

/**
 * True for a key press that belongs to an input method's composition, such as the Enter that confirms a
 * word of a Chinese input method: it must not send. Some web views report such a key only by code 229.
 */
export function isComposingKey(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229
}

const EDGE_SPACE = /^[\s\p{White_Space}]+|[\s\p{White_Space}]+$/gu

/** The text without leading and trailing white space (every Unicode white space, U+3000 included). */
export function trim(text: unknown): string {
  if (text === undefined || text === null) return ''
  return String(text).replace(EDGE_SPACE, '')
}

/** A mainland mobile number: eleven digits, "1", then 3, 4, 5, 7, 8 or 9. */
export function isPoneAvailable(text: unknown): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false
  return /^1[345789]\d{9}$/.test(String(text))
}

/** Remaining time: 3725 gives "1小时02分05秒", 125 "2分05秒", 5 "5秒"; nothing left gives "0秒". */
export function getSeconds(seconds: unknown): string {
  const total = Math.floor(Number(seconds))
  if (!Number.isFinite(total) || total <= 0) return '0秒'
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  if (h > 0) return `${h}小时${pad2(m)}分${pad2(s)}秒`
  if (m > 0) return `${m}分${pad2(s)}秒`
  return `${s}秒`
}

/** Reads a time value: a Date, milliseconds (or seconds, below 1e11), their decimal text, or a date text. */
function readTime(value: unknown): number | undefined {
  let ms: number
  if (value instanceof Date) ms = value.getTime()
  else if (typeof value === 'number') ms = value
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim()
    ms = /^\d+(\.\d+)?$/.test(text) ? Number(text) : parseDateText(text).getTime()
  } else return undefined
  if (!Number.isFinite(ms)) return undefined
  // Unix seconds (sample feeds send them) are far below any millisecond time since 1973.
  return Math.abs(ms) < 1e11 ? ms * 1000 : ms
}

export const dateUtils = {
  /**
   * A short display text for a time: "刚刚", minutes, hours or days ago within a week, else
   * "YYYY-MM-DD HH:mm". The empty text for a value that is not a time.
   */
  format(value: unknown): string {
    const t = readTime(value)
    if (t === undefined) return ''
    const d = Date.now() - t
    if (d < 60000) return '刚刚'
    if (d < 3600000) return `${Math.floor(d / 60000)}分钟前`
    if (d < 86400000) return `${Math.floor(d / 3600000)}小时前`
    if (d < 7 * 86400000) return `${Math.floor(d / 86400000)}天前`
    const at = new Date(t)
    return (
      `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ` +
      `${pad2(at.getHours())}:${pad2(at.getMinutes())}`
    )
  },
}
