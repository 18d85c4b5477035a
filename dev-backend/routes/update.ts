import { Hono } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { AppEnv } from '../context'

/**
 * `/http/update`: the outside update-check service that the app asks at every launch, answered here for
 * local runs. It is not part of the backend's API: no signature, no token, no envelope. The reply is
 * `{ isUpdate, note, url }`; by default there is no update.
 *
 * A test override of the path (`/__test/override` with `path: '/http/update'`) answers in its place: its
 * `body` is sent as it is (with its `status`), else its `data` is the JSON reply, so
 * `{ path: '/http/update', data: { isUpdate: true, note: '…', url: 'https://…' } }` offers an update.
 */
export const updateRoutes = new Hono<AppEnv>()

export const NO_UPDATE = { isUpdate: false, note: '', url: '' }

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

updateRoutes.get('/update', async (c) => {
  const state = c.var.state
  const url = new URL(c.req.url)
  const query: Record<string, string | string[]> = {}
  for (const [k, v] of url.searchParams) {
    const prev = query[k]
    query[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
  }
  state.record({
    method: 'GET',
    path: c.req.path,
    query,
    body: null,
    authorization: c.req.header('Authorization') !== undefined,
    // An outside service: nothing is signed, and nothing is checked.
    signatureOk: false,
    signatureError: 'unsigned: outside service',
    at: state.now(),
  })

  const o = state.takeOverride(c.req.path, 'GET')
  if (!o) return c.json(NO_UPDATE)
  if (o.delayMs > 0) await sleep(o.delayMs)
  const status = o.status as ContentfulStatusCode
  if (o.raw) return c.body(o.raw.body, status, { 'Content-Type': o.raw.contentType })
  return c.json(o.data === undefined ? NO_UPDATE : (o.data as object), status)
})
