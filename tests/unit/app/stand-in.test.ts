/**
 * What the stand-in answers for the app object: the outside update check of local runs, and the IM relay
 * on the same server (its HTTP side, its sockets, and the test reset reaching both).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createApp, startStandIn, type RunningStandIn } from '../../../dev-backend/server'
import { signed } from '../../../dev-backend/tests/helpers'
import { createImClient, type ImWebSocketConstructor } from '@/im'

/**
 * Both the server and the signing helper get this pair, so requests signed in the tests match the
 * keys the server was started with.
 */
const KEYS = { apiKey: 'test-api-key', secretKey: 'test-secret-key' }

/**
 * Takes a plain response or a promise of one, because app.request and fetch are both passed in
 * without awaiting. The body must be JSON, otherwise parsing rejects and the test fails.
 */
async function json(res: Response | Promise<Response>): Promise<{ status: number; body: any }> {
  const r = await res
  return { status: r.status, body: await r.json() }
}

describe('the update check of local runs', () => {
  // Runs in process without a port. The instance is shared by the tests of this block, so its
  // recorded requests add up.
  const app = createApp({ ...KEYS, testHooks: true, quiet: true })
  const override = (o: unknown) =>
    app.request('/__test/override', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(o),
    })

  it('answers no update by default, without a signature, and records the query', async () => {
    expect(await json(app.request('/http/update?appid=app.ombrel&version=3.0.3&imei=d1'))).toEqual({
      status: 200,
      body: { isUpdate: false, note: '', url: '' },
    })
    // The list may hold earlier requests too, so only the last entry is compared.
    const recorded = await json(app.request('/__test/requests?path=/http/update'))
    expect(recorded.body.at(-1)).toMatchObject({
      method: 'GET',
      query: { appid: 'app.ombrel', version: '3.0.3', imei: 'd1' },
      authorization: false,
    })
  })

  it.each([
    [
      'data as the reply',
      { data: { isUpdate: true, note: '新版本', url: 'https://dl.test/a.apk' } },
      200,
      { isUpdate: true, note: '新版本', url: 'https://dl.test/a.apk' },
    ],
    ['a raw body with a status', { status: 503, body: { error: 'busy' } }, 503, { error: 'busy' }],
  ])('a test override answers once in its place: %s', async (_n, o, status, body) => {
    // The first request uses the override up and the second gets the default again. With the 503
    // case the replies are 503 with the busy error, then the plain "no update" body.
    expect((await override({ path: '/http/update', ...o })).status).toBe(200)
    expect(await json(app.request('/http/update'))).toEqual({ status, body })
    expect((await json(app.request('/http/update'))).body).toEqual({ isUpdate: false, note: '', url: '' })
  })

  it('is not the app page, whatever the browser accepts', async () => {
    // Accepting text/html is what a browser does when it opens a page; an unknown path under /http
    // must still end in 404.
    const r = await app.request('/http/nothing', { headers: { Accept: 'text/html' } })
    expect(r.status).toBe(404)
  })
})

describe('the IM relay on the stand-in', () => {
  let server: RunningStandIn

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real address is known only from server.url.
    // The window is moved there afterwards, since the IM connection below is created without a
    // server address.
    server = await startStandIn({ port: 0, ...KEYS, testHooks: true, quiet: true })
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url + '/')
  })

  afterAll(async () => {
    // If the start failed, server is still undefined and this hook runs anyway; the optional call
    // keeps a second error from hiding the first.
    await server?.close()
  })

  // Gets a token for the mobile number from the test hook, then reads the member's own record with
  // a signed request and returns the IM account inside it.
  async function imAccount(mobile: string): Promise<{ imUuid: string; imPassword: string }> {
    const { token } = (
      await json(
        fetch(`${server.url}/__test/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ mobile, role: 1 }),
        }),
      )
    ).body
    // The password reaches only the member's own app, in its record; the relay's hooks never show it.
    const accounts = (await json(fetch(`${server.url}/__test/im/accounts`))).body
    // Searching the serialized text catches the field at any depth of the reply.
    expect(JSON.stringify(accounts)).not.toContain('imPassword')
    const { url, init } = signed('/app/guardian/current/info', { token, ...KEYS })
    const r = await json(fetch(server.url + url, init))
    return r.body.data.im
  }

  it('lets the seeded members log in over /im/ws, and the test reset ends every session', async () => {
    const me = await imAccount('13800000001')
    const conn = createImClient().createConnection({
      appKey: '1100000000000000#ombrel-dev',
      WebSocket: WebSocket as unknown as ImWebSocketConstructor,
      heartBeatWait: 0,
    })
    await conn.open({ user: me.imUuid, pwd: me.imPassword })
    // A function, because the list has to be fetched anew before and after the reset.
    const sessions = () =>
      json(fetch(`${server.url}/__test/im/sessions`)).then((r) => r.body.map((s: any) => s.user))
    expect(await sessions()).toEqual([me.imUuid])

    await fetch(`${server.url}/__test/reset`, { method: 'POST' })
    // The client has not closed anything yet, so the empty list is the work of the reset alone.
    expect(await sessions()).toEqual([])
    // The reset seeds new IM passwords: the old one is refused.
    await expect(conn.open({ user: me.imUuid, pwd: me.imPassword })).rejects.toMatchObject({
      code: 'invalid_grant',
    })
    conn.close()
  })
})
