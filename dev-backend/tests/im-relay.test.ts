/*
 * Runs the chat relay and its client against each other over real HTTP and WebSocket connections
 * on the loopback address. Before each test a fresh relay goes into the shared `relay` variable
 * and `conns` is emptied; the helpers then connect clients to that relay, record their
 * notifications, and query or steer it through its `/__test/im` routes. A typical test sends on
 * one connection, awaits the notification on another, then checks counts so that duplicates or
 * stray events show up. Afterwards the clients are detached and closed before the relay stops.
 */
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Hono } from 'hono'
import { createAdaptorServer } from '@hono/node-server'
import WebSocket from 'ws'
import { attachImRelay, createImRoutes, type ImRelayDeps, type ImRelayHandle } from '../im/relay'
import { createRelayConnection } from '../../src/im/relay-client'
import {
  ImError,
  splitAppKey,
  type ImConnection,
  type ImHandlers,
  type ImMessage,
  type ImWebSocketConstructor,
} from '../../src/im/types'

/**
 * The two parts split from this key form the first two path segments of every chat file URL
 * checked below.
 */
const APP_KEY = '1234567890123456#ombrel'
const { orgName, appName } = splitAppKey(APP_KEY)

/**
 * u1, u2 and u3 share the one group. u4 is a valid account outside it, which the not-member case
 * depends on.
 */
const ACCOUNTS = [
  { imUuid: 'u1', imPassword: 'pw-one', mobile: '13800000001', role: 1 as const },
  { imUuid: 'u2', imPassword: 'pw-two', mobile: '13800000002', role: 1 as const },
  { imUuid: 'u3', imPassword: 'pw-three', mobile: '13800000003', role: 2 as const },
  { imUuid: 'u4', imPassword: 'pw-four', mobile: '13800000004', role: 2 as const },
]
const PASSWORDS = Object.fromEntries(ACCOUNTS.map((a) => [a.imUuid, a.imPassword]))
/**
 * The id has to stay a string: as a number, 200000000000000001 would round to 200000000000000000.
 */
const GROUPS = [{ groupId: '200000000000000001', members: ['u1', 'u2', 'u3'] }]

interface Relay {
  base: string
  wsUrl: string
  handle: ImRelayHandle
  logs: string[]
  stop(): Promise<void>
}

/**
 * The HTTP routes and the WebSocket side get the same `deps` object and the same server, so `base`
 * and `wsUrl` differ only in scheme and path.
 */
async function startRelay(testHooks = true): Promise<Relay> {
  const logs: string[] = []
  const deps: ImRelayDeps = {
    accounts: () => ACCOUNTS,
    groups: () => GROUPS,
    testHooks,
    log: (line) => logs.push(line),
  }
  const app = new Hono()
  app.route('/', createImRoutes(deps))
  const server = createAdaptorServer({ fetch: app.fetch }) as Server
  const handle = attachImRelay(server, deps)
  // Port 0 lets the system pick a free port. `server.address()` has that port only once the server
  // is listening, hence the await before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/im/ws`,
    handle,
    logs,
    // The relay handle is closed first because `closeAllConnections()` does not end sockets that
    // were upgraded to WebSocket. Idle keep-alive connections left by `fetch` are cut next, since
    // `server.close()` calls back only after every connection is gone.
    async stop() {
      await handle.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

type EventName = keyof ImHandlers

/** Records every notification of a connection; `next` waits for the next one of a name. */
function recorder(conn: ImConnection) {
  // `seen` keeps the arguments of each event in order of arrival and `taken` counts how many of
  // them `next` has handed out, so `seen[name][taken[name]]` is the oldest unread one.
  const seen: Record<string, unknown[]> = {}
  const taken: Record<string, number> = {}
  const waiting: Array<{ name: string; resolve: (v: unknown) => void }> = []
  // An event missing from this list would not be recorded: its count would stay 0 and `next` would
  // time out on it.
  const names: EventName[] = [
    'onOpened',
    'onClosed',
    'onTextMessage',
    'onPictureMessage',
    'onFileMessage',
    'onAudioMessage',
    'onOnline',
    'onOffline',
    'onError',
    'onReceivedMessage',
  ]
  const handlers: ImHandlers = {}
  for (const name of names) {
    ;(handlers as Record<string, (arg?: unknown) => void>)[name] = (arg?: unknown) => {
      ;(seen[name] ??= []).push(arg)
      // The longest waiting `next` call for this name gets the notification. `taken` goes up as
      // well, so the same entry is not handed out again: with one waiter and one event, `seen` has
      // length 1 and `taken` is 1, and a further `next` waits for the second event.
      const i = waiting.findIndex((w) => w.name === name)
      if (i >= 0) {
        const [w] = waiting.splice(i, 1)
        taken[name] = (taken[name] ?? 0) + 1
        w.resolve(arg)
      }
    }
  }
  conn.listen(handlers)
  return {
    // Counts everything that has arrived, whether or not `next` has already handed it out.
    count: (name: EventName) => seen[name]?.length ?? 0,
    all: (name: EventName) => (seen[name] ?? []) as ImMessage[],
    // Takes an unread notification if there is one and waits only otherwise, so callers need not
    // ask before the event happens. With two texts recorded and none taken, two calls return the
    // first and then the second.
    next<T = ImMessage>(name: EventName, ms = 3000): Promise<T> {
      const i = taken[name] ?? 0
      if ((seen[name]?.length ?? 0) > i) {
        taken[name] = i + 1
        return Promise.resolve(seen[name][i] as T)
      }
      return new Promise<T>((resolve, reject) => {
        // Rejecting with the event's name makes a missing notification fail with a clear message
        // instead of a general test time-out.
        const timer = setTimeout(() => reject(new Error(`no ${name} within ${ms} ms`)), ms)
        waiting.push({
          name,
          resolve: (v) => {
            clearTimeout(timer)
            resolve(v as T)
          },
        })
      })
    },
  }
}

/**
 * Gives an unwanted notification time to arrive before a count is checked. Such a check therefore
 * covers only this short window.
 */
const tick = (ms = 80) => new Promise((r) => setTimeout(r, ms))

/**
 * The helpers read `relay` when they are called, not when they are defined, so a test may stop it
 * and put another in its place.
 */
let relay: Relay
let conns: ImConnection[]

/**
 * Creates a client without logging it in and registers it in `conns` for the clean-up. The
 * reconnect interval must stay small enough for `onOnline` to come within the 3000 ms that `next`
 * waits by default.
 */
function connection(): ImConnection {
  const conn = createRelayConnection({
    appKey: APP_KEY,
    url: relay.wsUrl,
    apiURL: relay.base,
    WebSocket: WebSocket as unknown as ImWebSocketConstructor,
    heartBeatWait: 0,
    autoReconnectInterval: 30,
    timeout: 5000,
  })
  conns.push(conn)
  return conn
}

/**
 * The recorder is attached before `open`, because a login can bring `onOpened` and queued messages
 * at once and a later listener could miss them.
 */
async function member(user: string) {
  const conn = connection()
  const events = recorder(conn)
  await conn.open({ user, pwd: PASSWORDS[user] })
  return { conn, events }
}

/**
 * Without a body this is a GET, with one a JSON POST. An empty reply gives `json: undefined`, as
 * `JSON.parse` would throw on empty text.
 */
async function hook(path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(relay.base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, json: text ? JSON.parse(text) : undefined }
}

/**
 * Resolves with the relay's answer, which holds the `serverMsgId` that the receiver sees as the
 * message's `id`. For `groupChat`, `to` is a group id instead of an account.
 */
function sendText(
  conn: ImConnection,
  to: string,
  msg: string,
  chatType: 'singleChat' | 'groupChat' = 'singleChat',
) {
  return conn.send(conn.createMessage({ type: 'txt', chatType, to, msg, ext: { fromPosition: 'Li Lei' } }))
}

// The relay has to be listening before a test calls `connection()`, which reads its URLs. Emptying
// `conns` keeps the next clean-up from going over connections of earlier tests.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  relay = await startRelay()
  conns = []
})

afterEach(async () => {
  // Detaching first keeps `close()` from reporting to a test that has ended. Clients go before the
  // relay, since one that lost its transport while logged in would try to reconnect. For a client
  // without a session, `close()` just answers false.
  for (const c of conns) {
    c.detach()
    c.close()
  }
  await relay.stop()
})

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

  // The wrong password is the valid one of another account, so a check against the whole list
  // instead of the named account would let it through. Both cases end in the same code, so the
  // error does not tell an unknown account from a wrong password.
  it.each([
    ['a wrong password', 'u1', 'pw-two'],
    ['an unknown account', 'nobody', 'pw-one'],
  ])('rejects %s', async (_, user, pwd) => {
    const conn = connection()
    // Turns the rejection into a value. If the login succeeded by mistake, the result would not be
    // an `ImError` and the next check would fail.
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
    // Shows that log lines were captured at all; the checks for absent secrets would also pass on
    // an empty log.
    expect(text).toContain('login u1')
    for (const secret of [PASSWORDS.u1, PASSWORDS.u2, conn.getAccessToken(), u2.conn.getAccessToken()]) {
      // The session of u1 was just closed, so its connection may hold no token any more, and there
      // is then nothing to look for.
      if (secret) expect(text).not.toContain(secret)
    }
  })

  it('a second login of the account replaces the first session quietly', async () => {
    const first = await member('u1')
    const second = await member('u1')
    // The replaced connection learns of it through `onError` with type `conflict`, and `onClosed`
    // stays at 0, so code that reacts to closing is not triggered by a takeover.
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
    // The text for u1 goes out before the one for u2. Were this connection still receiving for u1,
    // "for u1" would arrive first and `next` below would return it instead of "for u2".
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

describe('messages', () => {
  it('two members exchange a text and a picture, received with exactly the message fields', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')

    // The text is only spaces: it must arrive untrimmed and must not be refused as empty.
    const msg = u1.conn.createMessage({
      type: 'txt',
      chatType: 'singleChat',
      to: 'u2',
      msg: '  ',
      ext: { fromPosition: 'Li' },
    })
    const sent = await u1.conn.send(msg)
    expect(sent.localMsgId).toBe(msg.id)
    const text = await u2.events.next('onTextMessage')
    // Compares the complete set of keys, because `toMatchObject` below would let an extra field
    // pass.
    expect(Object.keys(text).sort()).toEqual([
      'contentsType',
      'data',
      'ext',
      'from',
      'id',
      'time',
      'to',
      'type',
    ])
    expect(text).toMatchObject({
      id: sent.serverMsgId,
      type: 'chat',
      from: 'u1',
      to: 'u2',
      data: '  ',
      contentsType: 'TEXT',
    })
    expect(text.ext).toEqual({ fromPosition: 'Li' })
    expect(typeof text.time).toBe('number')
    // Client, relay and test run in one process and share a clock, so the tolerance only has to
    // cover delivery time.
    expect(Math.abs(text.time - Date.now())).toBeLessThan(5000)
    expect(u1.events.count('onReceivedMessage')).toBe(1)

    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    const up = await u2.conn.uploadChatFile({
      file: new Blob([bytes], { type: 'image/png' }),
      filename: 'photo.png',
      orgName,
      appName,
      token: u2.conn.getAccessToken(),
    })
    expect(up.uri).toBe(`${relay.base}/${orgName}/${appName}/chatfiles`)
    expect(up.url).toBe(`${up.uri}/${up.uuid}`)
    // This request carries no token: the URL alone is enough to download a file, while uploading
    // needs a session.
    const download = await fetch(up.url)
    expect(download.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes)

    // The picture was uploaded separately, so the message carries its `url` and no `file`. The
    // sizes are passed on as given.
    await u2.conn.send(
      u2.conn.createMessage({
        type: 'img',
        chatType: 'singleChat',
        to: 'u1',
        url: up.url,
        width: 400,
        height: 200,
        filetype: 'png',
        ext: {},
      }),
    )
    const pic = await u1.events.next('onPictureMessage')
    expect(Object.keys(pic).sort()).toEqual([
      'contentsType',
      'ext',
      'filetype',
      'from',
      'height',
      'id',
      'time',
      'to',
      'type',
      'url',
      'width',
    ])
    expect(pic).toMatchObject({
      type: 'chat',
      from: 'u2',
      to: 'u1',
      contentsType: 'IMAGE',
      url: up.url,
      width: 400,
      height: 200,
      ext: {},
    })
  })

  it('file and audio messages carry their media fields; a message with a file uploads it first', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    // Only a `file` is given here and no `url`. `send` uploads it and puts the resulting address
    // into the message, which is why the receiver can fetch the content below.
    await u1.conn.send(
      u1.conn.createMessage({
        type: 'file',
        chatType: 'singleChat',
        to: 'u2',
        file: new Blob(['report']),
        filename: 'report.PDF',
        filetype: 'PDF',
      }),
    )
    const file = await u2.events.next('onFileMessage')
    // The upper-case file type arrives unchanged; it is not normalised on the way.
    expect(file).toMatchObject({ contentsType: 'FILE', filename: 'report.PDF', filetype: 'PDF' })
    expect(file.url).toMatch(new RegExp(`^${relay.base}/${orgName}/${appName}/chatfiles/[\\w-]+$`))
    const stored = await fetch(String(file.url))
    expect(await stored.text()).toBe('report')
    // Not a picture or sound: served as a download that cannot run as a page of this origin.
    expect(stored.headers.get('content-disposition')).toMatch(/^attachment;/)
    expect(stored.headers.get('content-security-policy')).toContain('sandbox')
    expect(stored.headers.get('x-content-type-options')).toBe('nosniff')

    // With a `url` and no `file` there is nothing to upload, and the address reaches the receiver
    // exactly as given.
    await u1.conn.send(
      u1.conn.createMessage({
        type: 'audio',
        chatType: 'singleChat',
        to: 'u2',
        url: 'http://x/a.mp3',
        filename: 'a.mp3',
        length: 7,
      }),
    )
    const audio = await u2.events.next('onAudioMessage')
    expect(audio).toMatchObject({
      contentsType: 'VOICE',
      url: 'http://x/a.mp3',
      filename: 'a.mp3',
      length: 7,
    })
  })

  it('a group message reaches every other member and not the sender', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    const u3 = await member('u3')
    const gid = GROUPS[0].groupId
    const sent = await sendText(u1.conn, gid, 'hello class', 'groupChat')
    // Both receivers see the id from the sender's answer, so one group message has one server id
    // however many members get it. `to` stays the group id and is not rewritten to the receiver.
    for (const m of [await u2.events.next('onTextMessage'), await u3.events.next('onTextMessage')]) {
      expect(m).toMatchObject({
        id: sent.serverMsgId,
        type: 'groupchat',
        from: 'u1',
        to: gid,
        data: 'hello class',
      })
    }
    // Anything the relay had wrongly fanned out to u1 would arrive before this later message.
    await sendText(u2.conn, 'u1', 'direct')
    expect((await u1.events.next('onTextMessage')).data).toBe('direct')
    expect(u1.events.count('onTextMessage')).toBe(1)
  })

  // Each refusal has its own code: u4 exists but is outside the group, 999 is no group, and ghost
  // is no account. The relay's code reaches the caller as the `code` of the rejected `send`.
  it.each([
    ['a group the sender is not in', 'u4', GROUPS[0].groupId, 'groupChat', 'not-member'],
    ['an unknown group', 'u1', '999', 'groupChat', 'unknown-group'],
    ['an unknown account', 'u1', 'ghost', 'singleChat', 'unknown-user'],
  ] as const)('refuses a message to %s', async (_, from, to, chatType, code) => {
    const { conn } = await member(from)
    const err = await sendText(conn, to, 'x', chatType).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImError)
    expect((err as ImError).code).toBe(code)
  })

  it('a member who was offline receives the queued messages, in order, at login', async () => {
    const u1 = await member('u1')
    // u2 has no session yet, so both sends are acknowledged while their messages wait. Awaiting
    // the first before the second fixes their order.
    const a = await sendText(u1.conn, 'u2', 'first')
    const b = await sendText(u1.conn, 'u2', 'second')
    const u2 = await member('u2')
    const got = [await u2.events.next('onTextMessage'), await u2.events.next('onTextMessage')]
    expect(got.map((m) => [m.id, m.data])).toEqual([
      [a.serverMsgId, 'first'],
      [b.serverMsgId, 'second'],
    ])
  })

  it('server ids are long digit texts beyond 2^53 that keep every digit and increase', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    const ids: string[] = []
    // Each send is awaited before the next, so the order of the ids is the order of sending.
    for (let i = 0; i < 5; i++) ids.push((await sendText(u1.conn, 'u2', `m${i}`)).serverMsgId)
    const received: string[] = []
    for (let i = 0; i < 5; i++) received.push((await u2.events.next('onTextMessage')).id)
    expect(received).toEqual(ids)
    for (const id of ids) {
      expect(id).toMatch(/^\d{18,19}$/)
      expect(BigInt(id) > 2n ** 53n).toBe(true)
      // Checks that the ids really have digits a double cannot hold. 2^53 is 9007199254740992, 16
      // digits, so an id of 18 digits parsed as a number anywhere on its way would come back
      // changed.
      expect(String(Number(id))).not.toBe(id)
    }
    // Compared as BigInt because neighbouring ids may round to the same number, and a text
    // comparison goes wrong where 18 digits become 19.
    for (let i = 1; i < ids.length; i++) expect(BigInt(ids[i]) > BigInt(ids[i - 1])).toBe(true)
  })

  it('sending needs a login', async () => {
    // This connection is never opened, so the send must be rejected instead of waiting for a
    // login.
    const conn = connection()
    const err = await sendText(conn, 'u2', 'x').catch((e: unknown) => e)
    expect((err as ImError).code).toBe('not-logged-in')
  })
})

describe('session and transport', () => {
  it('a session ended by the service reports onClosed once', async () => {
    const { conn, events } = await member('u1')
    expect((await hook('/__test/im/close', { user: 'u1' })).json).toEqual({ closed: true })
    // The first `onClosed` is awaited, then the pause leaves room for a second one to show up in
    // the count. `onOffline` must stay at 0: an ended session is not a lost transport that the
    // client should recover from.
    await events.next('onClosed')
    await tick()
    expect(events.count('onClosed')).toBe(1)
    expect(events.count('onOffline')).toBe(0)
    expect(conn.isOpened()).toBe(false)
    expect(conn.currentUser()).toBe('')
    // The service has already ended the session, so there is nothing left to close and the answer
    // is false.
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
    // Closing also logs the account out at the relay, so messages sent to it afterwards are
    // queued.
    expect((await hook('/__test/im/sessions')).json).toEqual([])
  })

  it('a detached connection reports nothing, not even its close', async () => {
    const { conn, events } = await member('u1')
    conn.detach()
    // `detach` stops the reports but leaves the session open, which is why `close` still answers
    // true.
    expect(conn.close()).toBe(true)
    await tick()
    expect(events.count('onClosed')).toBe(0)
  })

  it('a dropped transport reports onOffline, keeps the session, comes back and gets what was queued', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    // `drop` cuts only the transport, whereas the `close` hook ends the session. After a drop the
    // relay goes on listing the session and the client returns without a new `open`.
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
    // Not awaited here, because the relay's answer can come only after the client is back online.
    const sending = sendText(u1.conn, 'u2', 'sent while away')
    await u1.events.next('onOnline')
    const res = await sending
    const got = await u2.events.next('onTextMessage')
    expect(got).toMatchObject({ id: res.serverMsgId, data: 'sent while away' })
    await tick()
    expect(u2.events.count('onTextMessage')).toBe(1)
    // Counts at the relay as well as at the receiver: a resend that was routed twice would show up
    // in either place.
    expect((await hook('/__test/im/sent?from=u1')).json).toHaveLength(1)
  })

  it('a send repeated under the same local id gets the first answer and is routed once', async () => {
    const u2 = await member('u2')
    // A bare socket, so the repeat is exactly what the test writes.
    const ws = new WebSocket(relay.wsUrl)
    await new Promise((resolve) => ws.once('open', resolve))
    const answers: Array<Record<string, unknown>> = []
    // Attached before the first frame is written, so no answer can be missed.
    ws.on('message', (data) => answers.push(JSON.parse(String(data))))
    ws.send(JSON.stringify({ op: 'login', seq: 1, user: 'u1', pwd: PASSWORDS.u1 }))
    const message = { id: 'local-1', kind: 'txt', chatType: 'singleChat', to: 'u2', msg: 'once' }
    // Both sends carry the same message object, and so the same id `local-1`, but different `seq`
    // values. They are written without waiting for the login answer, so the relay has to handle
    // the frames of a socket in order.
    ws.send(JSON.stringify({ op: 'send', seq: 2, message }))
    ws.send(JSON.stringify({ op: 'send', seq: 3, message }))
    await vi.waitFor(() => expect(answers.filter((a) => a.op === 'ack')).toHaveLength(2))
    const [a, b] = answers.filter((f) => f.op === 'ack')
    // The second answer echoes its own `seq` 3 but repeats the server id and time of the first, so
    // a client that resends can match it to its request and still learns the original id.
    expect(b).toMatchObject({ seq: 3, localMsgId: 'local-1', serverMsgId: a.serverMsgId, time: a.time })
    await u2.events.next('onTextMessage')
    await tick()
    expect(u2.events.count('onTextMessage')).toBe(1)
    expect((await hook('/__test/im/sent?from=u1')).json).toHaveLength(1)
    // This socket is not in `conns`, so the shared clean-up would not close it.
    ws.terminate()
  })
})

describe('chat files', () => {
  it.each([
    ['no token', undefined],
    ['a token that is no session', 'Bearer not-a-session'],
  ])('refuses an upload with %s (401)', async (_, auth) => {
    const form = new FormData()
    form.append('file', new Blob(['x']), 'x.txt')
    // No Content-Type is set: `fetch` writes the multipart header itself, with the boundary the
    // server needs to split the form.
    const res = await fetch(`${relay.base}/${orgName}/${appName}/chatfiles`, {
      method: 'POST',
      headers: auth ? { Authorization: auth } : {},
      body: form,
    })
    expect(res.status).toBe(401)
  })

  it('the client reports a refused upload with its HTTP status', async () => {
    // The connection has no login, yet the request reaches the relay, since `uploadChatFile` works
    // with the token it is given.
    const conn = connection()
    const err = await conn
      .uploadChatFile({ file: new Blob(['x']), filename: 'x.png', orgName, appName, token: 'stale' })
      .catch((e: unknown) => e)
    expect(err).toMatchObject({ code: 'http', status: 401 })
  })

  it('an unknown file is a 404', async () => {
    expect((await fetch(`${relay.base}/${orgName}/${appName}/chatfiles/nope`)).status).toBe(404)
  })
})

describe('test hooks', () => {
  it('list the accounts without their passwords', async () => {
    const { json } = await hook('/__test/im/accounts')
    // Whole objects are compared, so a password field in the reply would fail the test.
    expect(json).toEqual(ACCOUNTS.map(({ imUuid, mobile, role }) => ({ imUuid, mobile, role })))
  })

  it('send delivers as if the member had sent it and sent lists it', async () => {
    const u2 = await member('u2')
    // u1 has no session here: the hook sends for an account that never logged in.
    const res = await hook('/__test/im/send', {
      from: 'u1',
      to: 'u2',
      chatType: 'singleChat',
      kind: 'img',
      url: 'http://x/p.png',
      width: 10,
      height: 20,
      ext: { type: 'X' },
    })
    expect(res.status).toBe(200)
    const pic = await u2.events.next('onPictureMessage')
    expect(pic).toMatchObject({
      id: res.json.id,
      from: 'u1',
      to: 'u2',
      url: 'http://x/p.png',
      width: 10,
      height: 20,
      ext: { type: 'X' },
    })
    await sendText(u2.conn, 'u1', 'reply')
    // The filter keeps only what u2 sent, so the picture injected for u1 is absent. The reply is
    // listed although u1 is offline.
    const sent = (await hook('/__test/im/sent?from=u2')).json
    expect(sent).toEqual([expect.objectContaining({ from: 'u2', to: 'u1', kind: 'txt', msg: 'reply' })])
  })

  // One case each for an unknown sender, an unknown kind and a width that is not a number.
  it.each([
    [{ from: 'ghost', to: 'u2', chatType: 'singleChat', kind: 'txt', msg: 'x' }],
    [{ from: 'u1', to: 'u2', chatType: 'singleChat', kind: 'video' }],
    [{ from: 'u1', to: 'u2', chatType: 'singleChat', kind: 'img', width: 'wide' }],
  ])('send refuses a malformed message %#', async (body) => {
    expect((await hook('/__test/im/send', body)).status).toBe(400)
  })

  it('reset forgets sessions and queues', async () => {
    await member('u1')
    // u2 is offline, so this message is queued. After the reset the later login of u2 must bring
    // nothing.
    await hook('/__test/im/send', {
      from: 'u1',
      to: 'u2',
      chatType: 'singleChat',
      kind: 'txt',
      msg: 'queued',
    })
    relay.handle.reset()
    expect((await hook('/__test/im/sessions')).json).toEqual([])
    expect((await hook('/__test/im/sent')).json).toEqual([])
    const u2 = await member('u2')
    await tick()
    expect(u2.events.count('onTextMessage')).toBe(0)
  })

  it('are absent unless testHooks is set', async () => {
    // The relay from `beforeEach` is stopped before its variable is overwritten; the new one is
    // then stopped by `afterEach`.
    await relay.stop()
    relay = await startRelay(false)
    for (const path of ['/__test/im/accounts', '/__test/im/sessions', '/__test/im/sent']) {
      // Uses `fetch` directly because `hook` would try to parse the body of the 404 as JSON.
      expect((await fetch(relay.base + path)).status).toBe(404)
    }
    const res = await fetch(relay.base + '/__test/im/close', { method: 'POST', body: '{"user":"u1"}' })
    expect(res.status).toBe(404)
    // The service itself is still there.
    const { conn } = await member('u1')
    expect(conn.isOpened()).toBe(true)
  })
})

describe('time-outs', () => {
  it('a login that gets no answer fails with a time-out', async () => {
    // A plain HTTP server that accepts the upgrade and then never answers a frame.
    const silent = createAdaptorServer({ fetch: () => new Response('') }) as Server
    const { WebSocketServer } = await import('ws')
    // No message listener is added, so the socket opens but the login frame gets no reply, and
    // only the client's 150 ms limit can end the wait.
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
    // Closing the WebSocket server neither ends its open sockets nor closes the HTTP server it was
    // given, so the sockets are terminated first and `silent` is shut down separately.
    for (const c of wss.clients) c.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    silent.closeAllConnections()
    await new Promise<void>((resolve) => silent.close(() => resolve()))
  })
})
