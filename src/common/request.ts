/**
 * The request helper, the only road to our backend, and the picture download of the picture cache.
 *
 * It knows nothing of the stores: what else goes when a 401 ends the login is registered with
 * `onLoginEnded` by whoever keeps that data.
 */
import { ROUTES } from '@/common/routes'
import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import {
  downloadedToLocal,
  downloadToLocal,
  httpRequest,
  NETWORK_TIMEOUT,
  type DownloadResponse,
  type HttpResponse,
} from '@/platform/http'
import type { PictureReply } from '@/platform/picture-store'
import { relaunch, toast } from '@/shell'
import { config } from './config'
import { errorText } from './error-code'
import type { RequestOptions } from './sign'
import { pathOnly, prepareRequest } from './signed-request'
import { isObject } from './values'
import { createLog, errorKind } from './log'

const log = createLog('request')
const logDownload = createLog('download')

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

/** 401s to the same login that arrive within this window end that login once. */
const AUTH_END_SETTLE_MS = 3000

function readToken(): string {
  const token = getStorage(STORAGE_KEYS.token)
  if (token === undefined || token === null) return ''
  return typeof token === 'string' ? token : String(token)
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
  /**
   * A look at its reply body without taking it over (nothing handled, a 401 included): undefined for a
   * 401 or when no reply came. For fetching ahead what the reply will lead to.
   */
  peek(): Promise<unknown>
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
  log(ready.label)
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
          log(`${label}: no reply (${errorKind(err)})`)
          reject(err)
        },
      )
    })
  const peek = () =>
    reply.then(
      (got) => (got.statusCode === 401 ? undefined : got.data),
      () => undefined,
    )
  return { sentAt, forCurrentLogin: () => readToken() === token, take, peek }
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
export function downloadFile(url: string, o: { revalidate?: boolean } = {}): Promise<string> {
  return fileOf(url, () => downloadToLocal({ url, timeout: NETWORK_TIMEOUT, revalidate: o.revalidate }))
}

/**
 * `downloadFile` of a revalidating download already on its way (the page's early module's, of the picture
 * at `url`), delivered by the same rules.
 */
export function downloadedFile(url: string, pending: Promise<PictureReply>): Promise<string> {
  return fileOf(url, () => downloadedToLocal(pending, { url, timeout: NETWORK_TIMEOUT }))
}

async function fileOf(url: string, download: () => Promise<DownloadResponse>): Promise<string> {
  if (!config.open_cache) return url
  if (!url) return ''
  try {
    const reply = await download()
    if (reply.statusCode >= 200 && reply.statusCode < 300 && reply.tempFilePath) return reply.tempFilePath
    logDownload(`${pathOnly(url)}: status ${reply.statusCode}`)
    return ''
  } catch (err) {
    logDownload(`${pathOnly(url)}: failed (${errorKind(err)})`)
    return ''
  }
}
