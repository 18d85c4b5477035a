/**
 * The outside services the app asks besides the backend (the update check, the sample news feed), answered
 * by the stand-in for local runs. They are not the backend's API: nothing is signed or checked, and the
 * reply is bare JSON, no envelope. Every request is still recorded for the test hooks, and a test override
 * of the path answers in place of the service.
 */
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { AppContext } from './context'
import { queryObject, sleep } from './pipeline'

/**
 * Records the request and answers a pending override: its `body` as it is (with its `status`), else its
 * `data` as the JSON reply, or `fallback` when it has none. Undefined when no override waits: the service's
 * own reply follows.
 */
export async function outsideRequest(c: AppContext, fallback: unknown): Promise<Response | undefined> {
  const state = c.var.state
  state.record({
    method: c.req.method.toUpperCase(),
    path: c.req.path,
    query: queryObject(new URL(c.req.url).search.slice(1)),
    body: null,
    authorization: c.req.header('Authorization') !== undefined,
    signatureOk: false,
    signatureError: 'unsigned: outside service',
    at: state.now(),
  })
  const o = state.takeOverride(c.req.path, c.req.method.toUpperCase())
  if (!o) return undefined
  if (o.delayMs > 0) await sleep(o.delayMs)
  const status = o.status as ContentfulStatusCode
  if (o.raw) return c.body(o.raw.body, status, { 'Content-Type': o.raw.contentType })
  return c.json((o.data === undefined ? fallback : o.data) as object, status)
}
