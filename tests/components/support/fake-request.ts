// The component tests' fake backend: answers by path, every call recorded. It stands in at one of two
// places, chosen by the test file's mock:
//
// - in place of the request helper (request of '@/common/util'), for the tests that look at what a screen
//   asks, typed: a call holds the params as the screen handed them, before the helper would add its
//   signature fields.
//
//     vi.mock('@/common/util', async (importOriginal) => {
//       const { fakeRequest } = await import('../support/fake-request')
//       return { ...(await importOriginal<object>()), request: fakeRequest }
//     })
//
// - behind the HTTP client (httpRequest of '@/platform/http'), for the tests of the request road itself:
//   the real request helper, with its signing, its 401 handling and its parsing, and the stores' own
//   requests are what the screens use, and a call holds what travelled (the query, the JSON body, the
//   Authorization header). A handler's value is the body of an HTTP 200 reply.
//
//     vi.mock('@/platform/http', async (importOriginal) => {
//       const { fakeHttpRequest } = await import('../support/fake-request')
//       const real = await importOriginal<typeof import('@/platform/http')>()
//       return { ...real, httpRequest: vi.fn(fakeHttpRequest), downloadToLocal: vi.fn(() => Promise.reject(new Error('offline'))) }
//     })
import type { RequestOptions } from '@/common/util'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'

export interface Call {
  /** As its layer has it: lower case from the request helper's options, upper case on the wire. */
  method: string
  /** The path asked for (on the wire, without the query). */
  url: string
  /** The params the screen handed over; on the wire, the query. */
  params?: Record<string, any>
  /** The data the screen handed over; on the wire, the parsed JSON body (undefined without one). */
  data?: any
  /** On the wire: the Authorization header, if one was sent. */
  authorization?: string
}

type Handler = (call: Call) => unknown

export const api = {
  calls: [] as Call[],
  handlers: new Map<string, Handler>(),
}

export function resetApi(): void {
  api.calls.length = 0
  api.handlers.clear()
}

/**
 * Answers `route` with a value, or with what a function gives (a value, a promise of one; a thrown error or
 * a rejection is a transport failure). `route` is a path, answered whatever the method, or "METHOD path",
 * answered for that method only. A path without an answer fails as a lost connection, or never answers
 * (like a request still on its way) behind the HTTP client.
 */
export function on(route: string, reply: Handler | unknown): void {
  api.handlers.set(route, typeof reply === 'function' ? (reply as Handler) : () => reply)
}

/** Forgets every answer and every call, then answers each route of `routes` (see `on`). */
export function serve(routes: Record<string, Handler | unknown>): void {
  resetApi()
  for (const [route, reply] of Object.entries(routes)) on(route, reply)
}

/** A success envelope, with the message the backend puts on one. */
export const ok = (data?: unknown) => ({ code: 0, data, message: '操作成功' })
export const refused = (code = 40000, message?: string) => ({ code, data: null, message })
export const never = () => new Promise<never>(() => {})
export const lost = () => Promise.reject(new TypeError('Failed to fetch'))

export function callsTo(url: string): Call[] {
  return api.calls.filter((c) => c.url === url)
}

/** The fields a call carried besides the signature (params and data together). */
export function fields(call: Call): Record<string, unknown> {
  const data = call.data && typeof call.data === 'object' && !Array.isArray(call.data) ? call.data : {}
  const all: Record<string, unknown> = { ...call.params, ...data }
  for (const k of ['ApiKey', 'Nonce', 'Sign', 'SignType', 'Timestamp']) delete all[k]
  return all
}

function handlerFor(call: Call): Handler | undefined {
  return api.handlers.get(`${call.method.toUpperCase()} ${call.url}`) ?? api.handlers.get(call.url)
}

export function fakeRequest(options: RequestOptions): Promise<any> {
  // The real helper adds the signature fields to `params`; the copy keeps what the screen sent.
  const call: Call = {
    method: String(options.method ?? 'get').toLowerCase(),
    url: options.url,
    params: options.params ? { ...options.params } : undefined,
    data: options.data,
  }
  api.calls.push(call)
  const handler = handlerFor(call)
  if (!handler) return lost()
  return Promise.resolve().then(() => handler(call))
}

export async function fakeHttpRequest(o: HttpRequestOptions): Promise<HttpResponse> {
  const url = new URL(o.url, 'http://stand-in.test')
  const call: Call = {
    method: o.method ?? 'GET',
    url: url.pathname,
    params: Object.fromEntries(url.searchParams),
    data: o.body === undefined ? undefined : JSON.parse(o.body),
    authorization: o.header?.Authorization,
  }
  api.calls.push(call)
  const handler = handlerFor(call)
  if (!handler) return never()
  return { statusCode: 200, data: await handler(call), header: {} }
}
