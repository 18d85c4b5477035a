/**
 * HTTP client on fetch: JSON/text requests, multipart uploads and downloads into object URLs.
 *
 * Every call has a time-out (60 s unless given) covering the whole exchange, the body included. A reply
 * with any HTTP status resolves; only a missing reply (network failure, time-out) rejects, with an Error
 * that names the failure and the address without its query (queries carry tokens and signatures).
 */

import { fetchPicture, type PictureReply } from '@/platform/picture-store'

export const NETWORK_TIMEOUT = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  body?: string
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body parses as JSON, else the raw text ('' for an empty body). */
  data: unknown
  /** Reply headers, names in lower case. */
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  /** The file itself, or its blob:, data: or http(s) address. */
  file: Blob | string
  /** The form field that carries the file. */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  /**
   * Ask the server even when a copy is held from an earlier launch (conditionally: the body comes only
   * when the picture changed). Without it a held copy is used as it is. Default true.
   */
  revalidate?: boolean
}

export interface DownloadResponse {
  statusCode: number
  /** An object URL of the downloaded body; it lives until the page unloads or the caller revokes it. */
  tempFilePath: string
}

// Requests on their way: what a screen shows is not settled before their replies came.
let requestsOnTheirWay = 0
const settledListeners = new Set<() => void>()

/** How many requests are on their way. */
export function requestsInFlight(): number {
  return requestsOnTheirWay
}

/** Calls `cb` each time the last request on its way has its reply (or failed); gives the unsubscribe. */
export function onRequestsSettled(cb: () => void): () => void {
  settledListeners.add(cb)
  return () => settledListeners.delete(cb)
}

export async function httpRequest(o: HttpRequestOptions): Promise<HttpResponse> {
  const method = o.method ?? 'GET'
  requestsOnTheirWay += 1
  try {
    return await withTimeout('request', method, o.url, o.timeout, async (signal) => {
      // fetch refuses a body on GET; such a body never reached a server anyway.
      const body = method === 'GET' ? undefined : o.body
      const res = await fetch(o.url, { method, headers: o.header, body, signal })
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text), header: headerMap(res.headers) }
    })
  } finally {
    requestsOnTheirWay -= 1
    if (requestsOnTheirWay === 0) for (const cb of [...settledListeners]) cb()
  }
}

/**
 * The reply to a request that was sent elsewhere (the page's early module sends the launch's first
 * requests before the app runs), read as `httpRequest` reads its own, within the same time-out counted
 * from now.
 */
export async function replyOf(
  pending: Promise<Response>,
  o: { url: string; method?: HttpMethod; timeout?: number },
): Promise<HttpResponse> {
  return withTimeout('request', o.method ?? 'GET', o.url, o.timeout, async () => {
    const res = await pending
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text), header: headerMap(res.headers) }
  })
}

export async function uploadFile(o: UploadOptions): Promise<UploadResponse> {
  return withTimeout('upload', 'POST', o.url, o.timeout, async (signal) => {
    const blob = typeof o.file === 'string' ? await readFileAddress(o.file, signal) : o.file
    const form = new FormData()
    for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value)
    // Named as a File of its own: some FormData implementations drop the file name given beside a Blob.
    const fileName = o.fileName || fileNameOf(o.file)
    form.append(o.name, new File([blob], fileName, { type: blob.type }), fileName)
    const res = await fetch(o.url, {
      method: 'POST',
      headers: withoutContentType(o.header),
      body: form,
      signal,
    })
    return { statusCode: res.status, data: await res.text() }
  })
}

export async function downloadToLocal(o: DownloadOptions): Promise<DownloadResponse> {
  return withTimeout('download', 'GET', o.url, o.timeout, async (signal) => {
    // Downloads are pictures, kept across launches by the picture store.
    const reply = await fetchPicture(o.url, { revalidate: o.revalidate !== false, header: o.header, signal })
    return { statusCode: reply.statusCode, tempFilePath: reply.tempFilePath }
  })
}

/**
 * A download into the picture store already on its way (the page's early module's), taken over as
 * `downloadToLocal` would deliver it, its time limit counted from now.
 */
export async function downloadedToLocal(
  pending: Promise<PictureReply>,
  o: { url: string; timeout?: number },
): Promise<DownloadResponse> {
  return withTimeout('download', 'GET', o.url, o.timeout, async () => {
    const reply = await pending
    return { statusCode: reply.statusCode, tempFilePath: reply.tempFilePath }
  })
}

// ---------------------------------------------------------------------------------------------------------

class TimeoutSignal extends Error {}

async function withTimeout<T>(
  what: string,
  method: string,
  url: string,
  timeout: number | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const ms =
    typeof timeout === 'number' && timeout > 0 && Number.isFinite(timeout) ? timeout : NETWORK_TIMEOUT
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
      reject(new TimeoutSignal())
    }, ms)
  })
  try {
    // The race also covers a fetch (or body read) that ignores the abort signal.
    return await Promise.race([work(controller.signal), expired])
  } catch (err) {
    const where = `${method} ${safeAddress(url)}`
    if (timedOut) throw new Error(`${what} timed out after ${ms} ms: ${where}`)
    throw new Error(`${what} failed: ${where}: ${reason(err)}`)
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

/** The browser writes the multipart boundary itself; a caller's own content type would lose it. */
function withoutContentType(header: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!header) return undefined
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

const FILE_SCHEMES = new Set(['blob:', 'data:', 'http:', 'https:'])

async function readFileAddress(address: string, signal: AbortSignal): Promise<Blob> {
  let parsed: URL
  try {
    parsed = new URL(address, typeof location === 'undefined' ? undefined : location.href)
  } catch {
    throw new Error('the file address cannot be read')
  }
  if (!FILE_SCHEMES.has(parsed.protocol)) throw new Error(`unsupported file address (${parsed.protocol})`)
  const res = await fetch(parsed.href, { signal })
  if (!res.ok && parsed.protocol !== 'blob:' && parsed.protocol !== 'data:') {
    throw new Error(`the file could not be read (HTTP ${res.status})`)
  }
  return res.blob()
}

function fileNameOf(file: Blob | string): string {
  if (typeof file !== 'string') {
    const name = (file as Partial<File>).name
    return typeof name === 'string' && name ? name : 'file'
  }
  if (/^(blob|data):/i.test(file)) return 'file'
  try {
    const last = new URL(file, 'http://x/').pathname.split('/').pop()
    return last ? decodeURIComponent(last) : 'file'
  } catch {
    return 'file'
  }
}

/** The address without credentials, query or fragment, for error messages and logs. */
function safeAddress(url: string): string {
  try {
    const u = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href)
    if (u.protocol === 'data:' || u.protocol === 'blob:') return u.protocol
    return `${u.origin}${u.pathname}`
  } catch {
    return url.split(/[?#]/)[0]
  }
}

function reason(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && String(err.message)) return String(err.message)
  return String(err)
}
