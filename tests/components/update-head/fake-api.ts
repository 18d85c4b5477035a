// A stand-in for the request helper: replies by path, every call recorded.
import type { RequestOptions } from '@/common/util'

export interface Call {
  method: string
  url: string
  params?: Record<string, unknown>
  data?: unknown
}

type Handler = (call: Call) => unknown

export const api = { calls: [] as Call[], handlers: new Map<string, Handler>() }

export function resetApi(): void {
  api.calls.length = 0
  api.handlers.clear()
}

/** Answers `url` with a value, or with what a function gives (a thrown error or a rejection: no reply). */
export function on(url: string, reply: unknown): void {
  api.handlers.set(url, typeof reply === 'function' ? (reply as Handler) : () => reply)
}

export const ok = (data?: unknown) => ({ code: 0, data, message: '' })
export const refused = (code = 40000, message?: string) => ({ code, data: null, message })
export const lost = () => Promise.reject(new TypeError('Failed to fetch'))

export function callsTo(url: string): Call[] {
  return api.calls.filter((c) => c.url === url)
}

export function fakeRequest(options: RequestOptions): Promise<any> {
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

export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
