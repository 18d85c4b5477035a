/** The /__test/im hooks: what the e2e tests read of the relay and do to it from outside. */
import type { Hono } from 'hono'
import { WebSocket } from 'ws'
import { isObject } from '../../src/common/values'
import { jsonBody } from '../hooks'
import type { RelayCore } from './core'
import { refusalText } from './frames'

/**
 * Handlers look into `core` when a request arrives, so each reply shows the relay's state at that
 * moment, not at mounting.
 */
export function mountTestHooks(app: Hono, core: RelayCore): void {
  app.get('/__test/im/accounts', (c) =>
    c.json(core.deps.accounts().map((a) => ({ imUuid: String(a.imUuid), mobile: a.mobile, role: a.role }))),
  )

  // A session whose socket is null, as `open` leaves it, or is still closing is listed with
  // `connected` false; the access token is left out.
  app.get('/__test/im/sessions', (c) =>
    c.json(
      core.sessions.all().map((s) => ({
        user: s.user,
        connected: !!s.socket && s.socket.readyState === WebSocket.OPEN,
        since: s.since,
      })),
    ),
  )

  app.post('/__test/im/send', async (c) => {
    const body = await jsonBody(c.req)
    if (!isObject(body) || typeof body.from !== 'string' || !core.account(body.from)) {
      return c.json({ error: 'unknown-user', message: '`from` must be a known IM account' }, 400)
    }
    const res = core.router.submit(body.from, body)
    // `submit` returns a string when it refuses; that string is both the error code and the key to
    // its text.
    if (typeof res === 'string') return c.json({ error: res, message: refusalText(res) }, 400)
    return c.json({ id: res.id, time: res.time })
  })

  app.get('/__test/im/sent', (c) => {
    const from = c.req.query('from')
    // Without `from` the whole list is returned; `?from=` gives '', which is not undefined and so
    // still filters.
    return c.json(core.router.sent.filter((m) => from === undefined || m.from === from))
  })

  app.post('/__test/im/close', async (c) => {
    const user = userOf(await jsonBody(c.req))
    return c.json({ closed: core.connections.closeSession(user) })
  })

  app.post('/__test/im/drop', async (c) => {
    const user = userOf(await jsonBody(c.req))
    return c.json({ dropped: core.connections.dropTransport(user) })
  })
}

/**
 * A body without a text `user` becomes '', which close and drop pass on instead of answering 400
 * as send does.
 */
function userOf(body: unknown): string {
  return isObject(body) && typeof body.user === 'string' ? body.user : ''
}
