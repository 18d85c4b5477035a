// A stand-in for the request helper (request of '@/common/util'): replies by path, every call recorded
// with the params as the screen handed them, before the helper would add its signature fields. For the
// tests that look at what a screen asks, typed, rather than at what travels; the tests of the request
// road itself use the fake backend behind the HTTP client (./fake-backend).
//
//   vi.mock('@/common/util', async (importOriginal) => {
//     const { fakeRequest } = await import('../support/fake-request')
//     return { ...(await importOriginal<object>()), request: fakeRequest }
//   })
import type { RequestOptions } from '@/common/util'

export interface Call {
  method: string
  url: string
  params?: Record<string, unknown>
  data?: unknown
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
 * Answers `url` with a value, or with what a function gives (a value, a promise of one; a thrown error or
 * a rejection is a transport failure). A path without an answer fails as a lost connection.
 */
export function on(url: string, reply: Handler | unknown): void {
  api.handlers.set(url, typeof reply === 'function' ? (reply as Handler) : () => reply)
}

/** A success envelope, with the message the backend puts on one. */
export const ok = (data?: unknown) => ({ code: 0, data, message: '操作成功' })
export const refused = (code = 40000, message?: string) => ({ code, data: null, message })
export const never = () => new Promise<never>(() => {})
export const lost = () => Promise.reject(new TypeError('Failed to fetch'))

export function callsTo(url: string): Call[] {
  return api.calls.filter((c) => c.url === url)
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
  const handler = api.handlers.get(options.url)
  if (!handler) return lost()
  return Promise.resolve().then(() => handler(call))
}
