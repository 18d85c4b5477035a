import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { createAdaptorServer } from '@hono/node-server'
import WebSocket from 'ws'
import { createRelayConnection } from '../../src/im/relay-client'
import { ImError, type ImWebSocketConstructor } from '../../src/im/types'
import {
  APP_KEY,
  PASSWORDS,
  connection,
  hook,
  member,
  relay,
  relayPerTest,
  sendText,
  tick,
} from './im-relay-harness'

relayPerTest()

describe('login', () => {
  it('logs in with the IM password and reports onOpened', async () => {
    const { conn, events } = await member('u1')
    expect(conn.isOpened()).toBe(true)
    expect(conn.currentUser()).toBe('u1')
    expect(conn.getAccessToken()).toMatch(/^[\w-]{20,}$/)
    expect(events.count('onOpened')).toBe(1)
    expect((await hook('/__test/im/sessions')).json).toEqual([
      expect.objectContaining({ user: 'u1', connected: true }),
    ])
  })

  it.each([
    ['a wrong password', 'u1', 'pw-two'],
    ['an unknown account', 'nobody', 'pw-one'],
  ])('rejects %s', async (_, user, pwd) => {
    const conn = connection()
    const err = await conn.open({ user, pwd }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImError)
    expect((err as ImError).code).toBe('invalid_grant')
    expect(conn.isOpened()).toBe(false)
    expect(conn.currentUser()).toBe('')
  })

  it('never writes a password or a token into its log', async () => {
    const { conn } = await member('u1')
    const u2 = await member('u2')
    await sendText(conn, 'u2', 'hi')
    await u2.events.next('onTextMessage')
    await hook('/__test/im/close', { user: 'u1' })
    const text = relay.logs.join('\n')
    expect(text).toContain('login u1')
    for (const secret of [PASSWORDS.u1, PASSWORDS.u2, conn.getAccessToken(), u2.conn.getAccessToken()]) {
      if (secret) expect(text).not.toContain(secret)
    }
  })

  it('a second login of the account replaces the first session quietly', async () => {
    const first = await member('u1')
    const second = await member('u1')
    const err = await first.events.next<{ type: string }>('onError')
    expect(err.type).toBe('conflict')
    expect(first.conn.isOpened()).toBe(false)
    expect(first.events.count('onClosed')).toBe(0)

    const u2 = await member('u2')
    await sendText(u2.conn, 'u1', 'to the new session')
    expect((await second.events.next('onTextMessage')).data).toBe('to the new session')
    expect(first.events.count('onTextMessage')).toBe(0)
  })

  it('a login as another member on a logged-in connection switches without reporting a close', async () => {
    const { conn, events } = await member('u1')
    await conn.open({ user: 'u2', pwd: PASSWORDS.u2 })
    expect(conn.currentUser()).toBe('u2')
    await tick()
    expect(events.count('onClosed')).toBe(0)
    // The old account was logged out at the relay: what is sent to it now waits for its next login.
    expect((await hook('/__test/im/sessions')).json.map((s: { user: string }) => s.user)).toEqual(['u2'])
    await hook('/__test/im/send', {
      from: 'u3',
      to: 'u1',
      chatType: 'singleChat',
      kind: 'txt',
      msg: 'for u1',
    })
    await hook('/__test/im/send', {
      from: 'u3',
      to: 'u2',
      chatType: 'singleChat',
      kind: 'txt',
      msg: 'for u2',
    })
    expect((await events.next('onTextMessage')).data).toBe('for u2')
    expect(events.count('onTextMessage')).toBe(1)
  })
})

describe('session and transport', () => {
  it('a session ended by the service reports onClosed once', async () => {
    const { conn, events } = await member('u1')
    expect((await hook('/__test/im/close', { user: 'u1' })).json).toEqual({ closed: true })
    await events.next('onClosed')
    await tick()
    expect(events.count('onClosed')).toBe(1)
    expect(events.count('onOffline')).toBe(0)
    expect(conn.isOpened()).toBe(false)
    expect(conn.currentUser()).toBe('')
    expect(conn.close()).toBe(false)
  })

  it('close ends a logged-in session with one onClosed; without a session it answers false', async () => {
    const { conn, events } = await member('u1')
    expect(conn.close()).toBe(true)
    expect(events.count('onClosed')).toBe(0) // reported after close() returned
    await events.next('onClosed')
    expect(conn.close()).toBe(false)
    await tick()
    expect(events.count('onClosed')).toBe(1)
    expect((await hook('/__test/im/sessions')).json).toEqual([])
  })

  it('a detached connection reports nothing, not even its close', async () => {
    const { conn, events } = await member('u1')
    conn.detach()
    expect(conn.close()).toBe(true)
    await tick()
    expect(events.count('onClosed')).toBe(0)
  })

  it('a dropped transport reports onOffline, keeps the session, comes back and gets what was queued', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    expect((await hook('/__test/im/drop', { user: 'u2' })).json).toEqual({ dropped: true })
    await u2.events.next('onOffline')
    expect(u2.conn.currentUser()).toBe('u2')
    expect((await hook('/__test/im/sessions')).json.map((s: { user: string }) => s.user)).toContain('u2')
    await sendText(u1.conn, 'u2', 'while away')
    await u2.events.next('onOnline')
    expect((await u2.events.next('onTextMessage')).data).toBe('while away')
    expect(u2.events.count('onClosed')).toBe(0)
    expect(u2.conn.isOpened()).toBe(true)
  })
})

describe('sending across a broken transport', () => {
  it('a text sent while the socket is cut reaches the peer once the client is back, and only once', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    await hook('/__test/im/drop', { user: 'u1' })
    await u1.events.next('onOffline')
    const sending = sendText(u1.conn, 'u2', 'sent while away')
    await u1.events.next('onOnline')
    const res = await sending
    const got = await u2.events.next('onTextMessage')
    expect(got).toMatchObject({ id: res.serverMsgId, data: 'sent while away' })
    await tick()
    expect(u2.events.count('onTextMessage')).toBe(1)
    expect((await hook('/__test/im/sent?from=u1')).json).toHaveLength(1)
  })

  it('a send repeated under the same local id gets the first answer and is routed once', async () => {
    const u2 = await member('u2')
    // A bare socket, so the repeat is exactly what the test writes.
    const ws = new WebSocket(relay.wsUrl)
    await new Promise((resolve) => ws.once('open', resolve))
    const answers: Array<Record<string, unknown>> = []
    ws.on('message', (data) => answers.push(JSON.parse(String(data))))
    ws.send(JSON.stringify({ op: 'login', seq: 1, user: 'u1', pwd: PASSWORDS.u1 }))
    const message = { id: 'local-1', kind: 'txt', chatType: 'singleChat', to: 'u2', msg: 'once' }
    ws.send(JSON.stringify({ op: 'send', seq: 2, message }))
    ws.send(JSON.stringify({ op: 'send', seq: 3, message }))
    await vi.waitFor(() => expect(answers.filter((a) => a.op === 'ack')).toHaveLength(2))
    const [a, b] = answers.filter((f) => f.op === 'ack')
    expect(b).toMatchObject({ seq: 3, localMsgId: 'local-1', serverMsgId: a.serverMsgId, time: a.time })
    await u2.events.next('onTextMessage')
    await tick()
    expect(u2.events.count('onTextMessage')).toBe(1)
    expect((await hook('/__test/im/sent?from=u1')).json).toHaveLength(1)
    ws.terminate()
  })
})

describe('time-outs', () => {
  it('a login that gets no answer fails with a time-out', async () => {
    // A plain HTTP server that accepts the upgrade and then never answers a frame.
    const silent = createAdaptorServer({ fetch: () => new Response('') }) as Server
    const { WebSocketServer } = await import('ws')
    const wss = new WebSocketServer({ server: silent })
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as AddressInfo
    const conn = createRelayConnection({
      appKey: APP_KEY,
      url: `ws://127.0.0.1:${port}/im/ws`,
      WebSocket: WebSocket as unknown as ImWebSocketConstructor,
      timeout: 150,
    })
    const err = await conn.open({ user: 'u1', pwd: 'pw-one' }).catch((e: unknown) => e)
    expect(err).toMatchObject({ code: 'timeout' })
    expect(conn.isOpened()).toBe(false)
    for (const c of wss.clients) c.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    silent.closeAllConnections()
    await new Promise<void>((resolve) => silent.close(() => resolve()))
  })
})
