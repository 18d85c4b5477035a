import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { MiddlewareHandler } from 'hono'

/** Replies smaller than this go as they are: compressing them saves less than its headers cost. */
const MIN_BYTES = 1024

/**
 * Compresses the backend's JSON replies for a browser that takes it: brotli first, then gzip, chosen
 * by `Accept-Encoding` (an encoding given `q=0` is refused), marked `Vary: Accept-Encoding`. A reply with
 * an encoding of its own, one that is not JSON, or a small one goes out unchanged. Brotli runs at a
 * middle quality: the replies are made per request, so its time counts in the member's wait.
 */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const res = c.res
    if (c.req.method === 'HEAD' || res.headers.has('Content-Encoding')) return
    if (!/^application\/json\b/i.test(res.headers.get('Content-Type') ?? '')) return
    const accepted = acceptedEncodings(c.req.header('Accept-Encoding') ?? '')
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : ''
    const vary = res.headers.get('Vary')
    const headers = new Headers(res.headers)
    headers.set(
      'Vary',
      vary && !/accept-encoding/i.test(vary) ? `${vary}, Accept-Encoding` : 'Accept-Encoding',
    )
    const body = Buffer.from(await res.arrayBuffer())
    if (!encoding || body.length < MIN_BYTES) {
      c.res = new Response(body, { status: res.status, headers })
      return
    }
    const packed =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(body, { level: 6 })
    headers.set('Content-Encoding', encoding)
    headers.set('Content-Length', String(packed.length))
    c.res = new Response(new Uint8Array(packed), { status: res.status, headers })
  }
}

/** The encodings a request's `Accept-Encoding` takes (those with a weight above 0), in lower case. */
export function acceptedEncodings(header: string): Set<string> {
  const out = new Set<string>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    out.add(name.trim())
  }
  return out
}
