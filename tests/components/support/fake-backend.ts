// A fake backend behind the HTTP client. The test file mocks '@/platform/http' (httpRequest a vi.fn), so
// that the real request helper, with its signing, its 401 handling and its parsing, and the store's own
// requests are what the screens use; replacing the request helper itself would test none of that.
//
//   vi.mock('@/platform/http', async (importOriginal) => {
//     const real = await importOriginal<typeof import('@/platform/http')>()
//     return { ...real, httpRequest: vi.fn(), downloadToLocal: vi.fn(() => Promise.reject(new Error('offline'))) }
//   })
import { vi } from 'vitest'
import { httpRequest, type HttpRequestOptions } from '@/platform/http'

/** One request as the fake backend received it. */
export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  /** The parsed JSON body; undefined for a GET. */
  body: Record<string, unknown> | undefined
  authorization: string | undefined
}

type Handler = (r: Sent) => unknown

function parse(o: HttpRequestOptions): Sent {
  const url = new URL(o.url, 'http://stand-in.test')
  return {
    method: o.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: o.body === undefined ? undefined : (JSON.parse(o.body) as Record<string, unknown>),
    authorization: o.header?.Authorization,
  }
}

const received: Sent[] = []

/**
 * Answers the HTTP client by "METHOD /path". A handler returns the reply body (HTTP 200) or throws (no
 * reply: a transport failure); it may return a promise. Paths without a handler never answer, like a
 * request still on its way.
 */
export function backend(handlers: Record<string, Handler>): void {
  received.length = 0
  vi.mocked(httpRequest).mockImplementation(async (o: HttpRequestOptions) => {
    const r = parse(o)
    received.push(r)
    const h = handlers[`${r.method} ${r.path}`]
    if (!h) return new Promise(() => {})
    return { statusCode: 200, data: await h(r), header: {} }
  })
}

/** Every request sent to `path`, in order. */
export function sent(path: string): Sent[] {
  return received.filter((r) => r.path === path)
}

/** The fields a request carried besides the signature (query and body together). */
export function fields(r: Sent): Record<string, unknown> {
  const all: Record<string, unknown> = { ...r.query, ...(r.body ?? {}) }
  for (const k of ['ApiKey', 'Nonce', 'Sign', 'SignType', 'Timestamp']) delete all[k]
  return all
}
