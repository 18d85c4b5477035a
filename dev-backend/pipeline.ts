import type { MiddlewareHandler } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { AppContext, AppEnv } from './context'
import { CODES, fail } from './envelope'
import { verifyRequest } from './sign'
import type { Override } from './state'

export interface SigningKeys {
  apiKey: string
  secretKey: string
}

/** Bodies the API reads: JSON, a multipart upload, or a plain form. */
const READABLE_BODY = /^(application\/json|multipart\/form-data|application\/x-www-form-urlencoded)\s*(;|$)/i

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function queryObject(rawQuery: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) {
    const prev = out[k]
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
  }
  return out
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function sendOverride(c: AppContext, o: Override): Promise<Response> {
  if (o.delayMs > 0) await sleep(o.delayMs)
  const status = o.status as ContentfulStatusCode
  if (o.raw) return c.body(o.raw.body, status, { 'Content-Type': o.raw.contentType })
  return c.json({ code: o.code, data: o.data, message: o.message }, status)
}

/**
 * What every API request passes before its route: the body is read once, the request is recorded for the
 * test hooks, the signature is checked, then a test override may answer in place of the route. Overrides
 * come after the signature (a test sees its signed request accepted) and before any login check (a 401
 * can be staged without a login).
 */
export function apiChecks(keys: SigningKeys): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const state = c.var.state
    const method = c.req.method.toUpperCase()
    const url = new URL(c.req.url)
    const rawQuery = url.search.slice(1)
    // A multipart form stays unread here: its file bytes would not survive a text decoding; its route
    // reads it (and its signature travels in the query).
    const contentType = c.req.header('Content-Type') ?? ''
    const multipart = /^multipart\/form-data/i.test(contentType)
    const text = method === 'GET' || method === 'HEAD' || multipart ? '' : await c.req.text()
    // A body of another type (fetch labels a bare string text/plain) would be refused by a real JSON
    // backend: refuse it here too, so that a client that forgets the label finds out locally.
    if (text !== '' && !READABLE_BODY.test(contentType.trim())) {
      return c.json(fail(CODES.badParams, '不支持的请求类型'), 415)
    }
    const body = text === '' ? undefined : parseBody(text)
    c.set('body', body)

    const verdict = verifyRequest({
      method,
      rawQuery,
      body,
      apiKey: keys.apiKey,
      secretKey: keys.secretKey,
      now: state.now(),
      nonces: state.nonces,
    })
    state.record({
      method,
      path: c.req.path,
      query: queryObject(rawQuery),
      body: body === undefined ? null : body,
      authorization: c.req.header('Authorization') !== undefined,
      signatureOk: verdict.ok,
      ...(verdict.ok ? {} : { signatureError: `${verdict.reason}: ${verdict.detail}` }),
      at: state.now(),
    })
    if (!verdict.ok) return c.json(fail(verdict.code, verdict.message))

    const override = state.takeOverride(c.req.path, method)
    if (override) return sendOverride(c, override)
    await next()
  }
}
