/**
 * The request helper, the only road to our backend, and the picture download of the picture cache.
 *
 * It knows nothing of the stores: what else goes when a 401 ends the login is registered with
 * `onLoginEnded` by whoever keeps that data.
 */
import { ROUTES } from '@/common/routes'
import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { downloadToLocal, httpRequest, NETWORK_TIMEOUT } from '@/platform/http'
import { relaunch, toast } from '@/shell'
import { config } from './config'
import { errorText } from './error-code'
import { sign, type RequestOptions } from './sign'
import { isObject } from './values'
import { createLog, errorKind } from './log'

const log = createLog('request')
const logDownload = createLog('download')

export type { RequestOptions } from './sign'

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

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8'
/** 401s to the same login that arrive within this window end that login once. */
const AUTH_END_SETTLE_MS = 3000

function readToken(): string {
  const token = getStorage(STORAGE_KEYS.token)
  if (token === undefined || token === null) return ''
  return typeof token === 'string' ? token : String(token)
}

function queryValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value) ?? ''
  return String(value)
}

/**
 * URL query of the params: key and value encoded, a list as one pair per element, an absent value as an
 * empty one, an object as its JSON text.
 */
export function buildQuery(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const key of Object.keys(params)) {
    const value = params[key]
    const name = encodeURIComponent(key)
    if (Array.isArray(value)) {
      for (const item of value) pairs.push(name + '=' + encodeURIComponent(queryValue(item)))
    } else {
      pairs.push(name + '=' + encodeURIComponent(queryValue(value)))
    }
  }
  return pairs.join('&')
}

/** The path without any query, for log lines. */
function pathOnly(url: string): string {
  const cut = url.search(/[?#]/)
  return cut < 0 ? url : url.slice(0, cut)
}

/** What runs, in the order registered, when a 401 ends the login, before the role screen is relaunched. */
const loginEndedHandlers: Array<() => void> = []

/**
 * Registers what a 401 that ends the login must also do (forget the stored login and its data); returns
 * the function that removes it again.
 */
export function onLoginEnded(handler: () => void): () => void {
  loginEndedHandlers.push(handler)
  return () => {
    const i = loginEndedHandlers.indexOf(handler)
    if (i >= 0) loginEndedHandlers.splice(i, 1)
  }
}

/** The login whose end was last handled, so that a burst of 401s relaunches the role screen once. */
let lastAuthEnd: { token: string; at: number } | null = null

/**
 * A 401 ends the login it was sent with. A reply that comes back after a newer login was stored belongs to
 * the old one and must not throw the new one away; several 401s of one login end it once.
 */
function endLogin(tokenUsed: string, label: string): void {
  if (readToken() !== tokenUsed) {
    log(`${label}: 401 of an earlier login ignored`)
    return
  }
  const now = Date.now()
  if (lastAuthEnd && lastAuthEnd.token === tokenUsed && now - lastAuthEnd.at < AUTH_END_SETTLE_MS) {
    log(`${label}: 401, login already ended`)
    return
  }
  lastAuthEnd = { token: tokenUsed, at: now }
  log(`${label}: 401, login ended`)
  for (const handler of [...loginEndedHandlers]) handler()
  void relaunch(ROUTES.role)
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
  if (!options.method) options.method = 'get'
  if (!options.header) options.header = { Accept: 'application/json' }
  const token = readToken()
  if (token !== '') options.header.Authorization = 'Bearer ' + token

  sign(options, config.api_key, config.secret_key, 'SHA256')

  const method = options.method.toUpperCase() as HttpMethod
  let url = options.url
  if (isObject(options.params) || Array.isArray(options.params)) {
    const query = buildQuery(options.params)
    url += (url.includes('?') ? '&' : '?') + query
  }
  const label = `${method} ${pathOnly(options.url)}`
  log(label)

  let body: string | undefined
  let header = options.header
  if (method !== 'GET') {
    body = JSON.stringify(options.data !== undefined ? options.data : (options.params ?? {}))
    // fetch would label a text body text/plain, which a JSON backend refuses.
    header = { ...header, 'Content-Type': JSON_CONTENT_TYPE }
  }

  const reply = httpRequest({
    url: config.api_domain + url,
    method,
    header,
    body,
    timeout: NETWORK_TIMEOUT,
  })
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
          log(`${label}: no reply (${errorKind(err)})`)
          reject(err)
        },
      )
    })
  return { sentAt: Date.now(), forCurrentLogin: () => readToken() === token, take }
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
    logDownload(`${pathOnly(url)}: status ${reply.statusCode}`)
    return ''
  } catch (err) {
    logDownload(`${pathOnly(url)}: failed (${errorKind(err)})`)
    return ''
  }
}
