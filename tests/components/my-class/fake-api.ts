// A stand-in for the request helper: replies by path, every call recorded.
import type { RequestOptions } from '@/common/util'

export interface Call {
  method: string
  url: string
  params?: Record<string, unknown>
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

/** Answers `url` with what `handler` gives (a value, a promise of one, or a rejection as a transport failure). */
export function on(url: string, handler: Handler | unknown): void {
  api.handlers.set(url, typeof handler === 'function' ? (handler as Handler) : () => handler)
}

export const ok = (data?: unknown) => ({ code: 0, data, message: '操作成功' })
export const refused = (code = 40000, message?: string) => ({ code, data: null, message })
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
  }
  api.calls.push(call)
  const handler = api.handlers.get(options.url)
  if (!handler) return lost()
  return Promise.resolve().then(() => handler(call))
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
