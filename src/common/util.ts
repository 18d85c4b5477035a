/**
 * The request helper (the only road to our backend), the picture download of the picture cache, and the
 * small helpers that screens share.
 */
import { getStorage } from '@/platform/storage'
import { downloadToLocal, httpRequest, NETWORK_TIMEOUT, type HttpResponse } from '@/platform/http'
import { requestPermissions } from '@/platform/system'
import { relaunch, toast } from '@/shell'
import { useMainStore } from '@/store'
import { config } from './config'
import { errorText } from './error-code'
import type { RequestOptions } from './sign'
import { pathOnly, prepareRequest } from './signed-request'

export type { RequestOptions } from './sign'
export { buildQuery } from './signed-request'

/** The body of every backend reply. Bodies that are not envelopes arrive as they came: test with `isOk`. */
export interface ResponseEnvelope<T = any> {
  code: number
  data?: T
  message?: string
}

/** Paged list replies carry their rows in `data.records`, with no total. */
export interface PagedRecords<T = any> {
  records: T[]
}

const ROLE_SCREEN = '/pages/user/role'
/** 401s to the same login that arrive within this window end that login once. */
const AUTH_END_SETTLE_MS = 3000

function readToken(): string {
  const token = getStorage('token')
  if (token === undefined || token === null) return ''
  return typeof token === 'string' ? token : String(token)
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The login whose end was last handled, so that a burst of 401s relaunches the role screen once. */
let lastAuthEnd: { token: string; at: number } | null = null

/**
 * A 401 ends the login it was sent with. A reply that comes back after a newer login was stored belongs to
 * the old one and must not throw the new one away; several 401s of one login end it once.
 */
function endLogin(tokenUsed: string, label: string): void {
  if (readToken() !== tokenUsed) {
    console.debug(`[request] ${label}: 401 of an earlier login ignored`)
    return
  }
  const now = Date.now()
  if (lastAuthEnd && lastAuthEnd.token === tokenUsed && now - lastAuthEnd.at < AUTH_END_SETTLE_MS) {
    console.debug(`[request] ${label}: 401, login already ended`)
    return
  }
  lastAuthEnd = { token: tokenUsed, at: now }
  console.debug(`[request] ${label}: 401, login ended`)
  useMainStore().clearLocalData()
  void relaunch(ROLE_SCREEN)
}

/** A request on its way, with the login it was sent with. */
export interface SentRequest<T = any> {
  /** When it was sent (ms since the epoch). */
  sentAt: number
  /** Whether the login stored now is the one it was sent with (no login counts as one). */
  forCurrentLogin(): boolean
  /** Its reply, handled as `request` handles it (a 401 to a login ends that login), from this call on. */
  take(): Promise<ResponseEnvelope<T>>
}

/**
 * Signs and sends one request now; its reply is handled only when `take` is called, so that a request sent
 * ahead of the screen that needs it (at launch, beside the splash) ends no login before that screen has
 * asked for it. One never taken does nothing with its reply.
 */
export function sendRequest<T = any>(options: RequestOptions): SentRequest<T> {
  const token = readToken()
  const ready = prepareRequest(options, {
    token,
    apiKey: config.api_key,
    secretKey: config.secret_key,
    domain: config.api_domain,
  })
  console.debug(`[request] ${ready.label}`)
  const reply = httpRequest({
    url: ready.url,
    method: ready.method,
    header: ready.header,
    body: ready.body,
    timeout: NETWORK_TIMEOUT,
  })
  return sentRequest<T>(reply, token, ready.label)
}

/**
 * A request already on its way (sent with `token`), handled as `sendRequest`'s are: the page's early
 * launch module sends the launch's requests before the app has run, and the app takes them through this.
 */
export function sentRequest<T = any>(
  reply: Promise<HttpResponse>,
  token: string,
  label: string,
  sentAt = Date.now(),
): SentRequest<T> {
  // Whoever takes it handles its failure; an untaken one must not report an unhandled rejection.
  reply.catch(() => {})

  const take = () =>
    new Promise<ResponseEnvelope<T>>((resolve, reject) => {
      reply.then(
        (got) => {
          // Only a login can end: a 401 to a request sent without a token is a reply like any other.
          if (got.statusCode === 401 && token !== '') {
            endLogin(token, label)
            return // never settles
          }
          resolve(got.data as ResponseEnvelope<T>)
        },
        (err: unknown) => {
          console.debug(`[request] ${label}: no reply (${err instanceof Error ? err.name : 'error'})`)
          reject(err)
        },
      )
    })
  return { sentAt, forCurrentLogin: () => readToken() === token, take }
}

/**
 * Sends one signed request to the backend and resolves with the reply body for every HTTP status but 401.
 * Rejects with the transport error when no reply arrives. A body travels as JSON, labelled so. After a 401
 * to a request sent with a login the stored login is cleared, the role screen becomes the only screen, and
 * the result never settles, so the caller's continuation never runs; a 401 to a request sent without a
 * token resolves like any other status.
 */
export function request<T = any>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  return sendRequest<T>(options).take()
}

/** Success is a reply object whose `code` is the number 0; null, text and HTML bodies are refusals. */
export function isOk<T = any>(reply: unknown): reply is ResponseEnvelope<T> {
  return isObject(reply) && reply.code === 0
}

/** The standard failure notice: the reply's message, else the error table's text, else "系统异常". */
export function failureNotice(reply: unknown): void {
  const message = isObject(reply) ? reply.message : undefined
  const code = isObject(reply) ? reply.code : undefined
  const text =
    (typeof message === 'string' && message !== '' ? message : undefined) ?? errorText(code) ?? '系统异常'
  toast(text, { icon: 'none', duration: 2000 })
}

/**
 * Downloads a picture to a local file and delivers its path. Delivers the empty text when the download
 * fails, an error page (a reply outside 2xx) included, so that a picture map never records an error page
 * as a picture. With `open_cache` off, the address itself is the picture. A picture held from an earlier
 * launch is revalidated with the server (the body comes again only when it changed), or, with
 * `revalidate: false`, used as it is.
 */
export async function downloadFile(url: string, o: { revalidate?: boolean } = {}): Promise<string> {
  if (!config.open_cache) return url
  if (!url) return ''
  try {
    const reply = await downloadToLocal({ url, timeout: NETWORK_TIMEOUT, revalidate: o.revalidate })
    if (reply.statusCode >= 200 && reply.statusCode < 300 && reply.tempFilePath) return reply.tempFilePath
    console.debug(`[download] ${pathOnly(url)}: status ${reply.statusCode}`)
    return ''
  } catch (err) {
    console.debug(`[download] ${pathOnly(url)}: failed (${err instanceof Error ? err.name : 'error'})`)
    return ''
  }
}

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
  if (date === undefined || date === null || date === '') d = new Date()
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
  const info = useMainStore().systemInfo as { platform?: unknown } | null | undefined
  if (info?.platform !== 'android') return
  const names = Array.isArray(req.aname) ? req.aname : [req.aname]
  let answer: Awaited<ReturnType<typeof requestPermissions>>
  try {
    answer = await requestPermissions(names)
  } catch (err) {
    console.debug(`[permissions] request failed (${err instanceof Error ? err.name : 'error'})`)
    return
  }
  if (answer.deniedAlways.length > 0) {
    console.debug(`[permissions] denied for good: ${answer.deniedAlways.join(', ')}`)
    req.deniedAlwaysBack?.()
  }
  if (answer.deniedPresent.length > 0) {
    console.debug(`[permissions] denied: ${answer.deniedPresent.join(', ')}`)
    req.deniedPresentBack?.()
  }
  if (answer.granted.length > 0) {
    console.debug(`[permissions] granted: ${answer.granted.join(', ')}`)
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
