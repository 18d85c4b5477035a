/*
 * Checks the adapter that puts the app's own connection interface on top of the Easemob web SDK. A
 * fake SDK is handed in through the loader, so a test can fire SDK events and look at what was
 * sent. Calls travel from the app's connection to the newest FakeConnection, and events travel
 * back through the handlers given to listen, renamed and reshaped on the way. Most tests start
 * from loggedIn, which attaches the recorder before opening, so onOpened is the first recorded
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EasemobChat as Sdk } from 'easemob-websdk'
import { createSdkConnection, type SdkLoader } from '@/im/sdk-adapter'
import { ImError, type ImConnection, type ImConnectionConfig, type ImHandlers } from '@/im/types'

/** A stand-in for the SDK's Connection class, with the members the adapter uses. */
class FakeConnection {
  /**
   * Kept across instances so that a test can still reach the connection of an earlier login after
   * a new one has replaced it.
   */
  static instances: FakeConnection[] = []
  handlers = new Map<string, Sdk.EventHandlerType>()
  opened = false
  closeCalls = 0
  apiUrl = 'https://rest.example'
  token = ''
  context = { accessToken: '' }
  sent: Array<Record<string, unknown>> = []
  /**
   * Null means that the service accepts; a test sets a promise here to play another answer.
   */
  sendResult: Promise<Sdk.SendMsgResult> | null = null

  constructor(public params: Sdk.ConnectionParameters) {
    FakeConnection.instances.push(this)
  }
  addEventHandler(id: string, h: Sdk.EventHandlerType) {
    this.handlers.set(id, h)
  }
  removeEventHandler(id: string) {
    this.handlers.delete(id)
  }
  /**
   * Runs the handlers synchronously, so whatever the adapter reports without deferring is recorded
   * by the time this returns. Events nobody registered for are skipped.
   */
  fire(name: keyof Sdk.EventHandlerType, arg?: unknown) {
    for (const h of this.handlers.values()) (h[name] as ((a?: unknown) => void) | undefined)?.(arg)
  }
  async open(o: { user: string; pwd?: string }): Promise<Sdk.LoginResult> {
    // A refusal is a plain object with a type, not an Error; the adapter has to turn it into an
    // ImError whose code is that type.
    if (o.pwd !== 'right') throw { type: 202, message: 'invalid password' }
    this.opened = true
    // Fires before the promise resolves, so the adapter hears of the connection before it has the
    // token.
    this.fire('onConnected')
    return { accessToken: `tok-${o.user}` }
  }
  isOpened() {
    return this.opened
  }
  close() {
    this.closeCalls++
    this.opened = false
    // The SDK reports its own close through the disconnect event.
    this.fire('onDisconnected')
  }
  send(body: Record<string, unknown>): Promise<Sdk.SendMsgResult> {
    this.sent.push(body)
    // Echoes the id it was given, which is how a test could tell the SDK's id from the app's in
    // the answer.
    return (
      this.sendResult ?? Promise.resolve({ localMsgId: String(body.id), serverMsgId: '1234567890123456789' })
    )
  }
}

/**
 * In create, the id comes after the spread and so replaces any id the app passed in.
 */
const fakeSdk = {
  connection: FakeConnection,
  message: { create: (o: Record<string, unknown>) => ({ ...o, id: 'sdk-made-id' }) },
  logger: { setConsoleLogVisibility: vi.fn() },
}

const TEXT: Sdk.TextMsgBody = {
  id: '1234567890123456780',
  type: 'txt',
  chatType: 'groupChat',
  from: 'u2',
  to: 'g1',
  msg: 'hello',
  ext: { type: 'LINK', linkHref: 'https://x' },
  time: 1700000000000,
}

let loader: ReturnType<typeof vi.fn<SdkLoader>>
const config: ImConnectionConfig = { appKey: '1234567890123456#ombrel', isDebug: false }

/**
 * Keeps every event with its argument in order of arrival, so tests can check both counts and
 * sequence.
 */
function recorder(conn: ImConnection) {
  const calls: Array<[string, unknown]> = []
  const names: Array<keyof ImHandlers> = [
    'onOpened',
    'onClosed',
    'onTextMessage',
    'onPictureMessage',
    'onFileMessage',
    'onAudioMessage',
    'onVideoMessage',
    'onOnline',
    'onOffline',
    'onError',
  ]
  const handlers = Object.fromEntries(
    names.map((n) => [n, (arg?: unknown) => calls.push([n, arg])]),
  ) as ImHandlers
  conn.listen(handlers)
  return { calls, count: (n: string) => calls.filter(([name]) => name === n).length }
}

async function loggedIn(user = 'u1') {
  const conn = createSdkConnection(config, loader)
  const rec = recorder(conn)
  await conn.open({ user, pwd: 'right' })
  return { conn, rec, sdkConn: FakeConnection.instances.at(-1)! }
}

// The loader is renewed for each test, so its call count and any one-time failure start clean.
beforeEach(() => {
  FakeConnection.instances = []
  // Has the shape of a dynamically imported module, with the SDK under default.
  loader = vi.fn<SdkLoader>(async () => ({ default: fakeSdk }))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('login', () => {
  it('loads the SDK on first use and logs in with the password', async () => {
    const conn = createSdkConnection(config, loader)
    // Creating the connection must not fetch the SDK; only the first open() does.
    expect(loader).not.toHaveBeenCalled()
    const rec = recorder(conn)
    expect(await conn.open({ user: 'u1', pwd: 'right' })).toEqual({ accessToken: 'tok-u1' })
    expect(loader).toHaveBeenCalledTimes(1)
    // Automatic login is off, so the adapter's own open() is what starts a session.
    expect(FakeConnection.instances[0].params).toMatchObject({ appKey: config.appKey, isAutoLogin: false })
    expect(conn.isOpened()).toBe(true)
    expect(conn.currentUser()).toBe('u1')
    expect(conn.getAccessToken()).toBe('tok-u1')
    expect(rec.count('onOpened')).toBe(1)
    expect(fakeSdk.logger.setConsoleLogVisibility).toHaveBeenCalledWith(false)
  })

  it('rejects a refused login with the SDK error and keeps no session', async () => {
    const conn = createSdkConnection(config, loader)
    const err = await conn.open({ user: 'u1', pwd: 'wrong' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImError)
    expect(err).toMatchObject({ code: 202, message: 'invalid password' })
    expect(conn.isOpened()).toBe(false)
    expect(conn.currentUser()).toBe('')
    // close() answers whether there was a session to end, so after a refused login it gives false.
    expect(conn.close()).toBe(false)
  })

  it('a failed SDK load rejects the login and is retried by the next one', async () => {
    // Only the first load fails. The second login must call the loader again, so a rejected load
    // may not be kept for reuse.
    loader.mockRejectedValueOnce(new Error('chunk failed'))
    const conn = createSdkConnection(config, loader)
    await expect(conn.open({ user: 'u1', pwd: 'right' })).rejects.toThrow('chunk failed')
    await expect(conn.open({ user: 'u1', pwd: 'right' })).resolves.toEqual({ accessToken: 'tok-u1' })
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('a login as another member retires the old SDK connection without reporting a close', async () => {
    const { conn, rec, sdkConn: first } = await loggedIn('u1')
    await conn.open({ user: 'u2', pwd: 'right' })
    expect(first.closeCalls).toBe(1)
    expect(FakeConnection.instances).toHaveLength(2)
    expect(conn.currentUser()).toBe('u2')
    // The old connection can still fire after it was replaced. Neither this message nor the
    // disconnect raised by its own close may reach the app, which now belongs to u2.
    first.fire('onTextMessage', TEXT)
    // Close reports arrive one microtask late, so the count is taken only after waiting for that
    // turn.
    await Promise.resolve()
    expect(rec.count('onClosed')).toBe(0)
    expect(rec.count('onTextMessage')).toBe(0)
  })
})

describe('notifications', () => {
  // Four of the names match, but the SDK's onImageMessage arrives as onPictureMessage. The app's
  // type holds the kind of chat, 'groupchat', where the SDK's type held the kind of content;
  // chatType is dropped.
  it.each([
    ['onTextMessage', 'onTextMessage', TEXT],
    ['onImageMessage', 'onPictureMessage', { ...TEXT, type: 'img', url: 'https://r/p', width: 4, height: 2 }],
    ['onFileMessage', 'onFileMessage', { ...TEXT, type: 'file', url: 'https://r/f', filename: 'a.txt' }],
    [
      'onAudioMessage',
      'onAudioMessage',
      { ...TEXT, type: 'audio', url: 'https://r/a', filename: 'a.amr', length: 3 },
    ],
    ['onVideoMessage', 'onVideoMessage', { ...TEXT, type: 'video', url: 'https://r/v' }],
  ] as const)('the SDK’s %s reaches %s in the app shape', async (sdkEvent, appEvent, body) => {
    const { rec, sdkConn } = await loggedIn()
    sdkConn.fire(sdkEvent, body)
    const got = rec.calls.filter(([n]) => n === appEvent)
    expect(got).toHaveLength(1)
    expect(got[0][1]).toMatchObject({ id: TEXT.id, type: 'groupchat', from: 'u2', to: 'g1', time: TEXT.time })
    expect(got[0][1]).not.toHaveProperty('chatType')
  })

  it('a session the SDK ends (kicked, reconnection given up) reports onClosed once', async () => {
    const { conn, rec, sdkConn } = await loggedIn()
    sdkConn.fire('onDisconnected')
    // A repeated disconnect is ignored because the first one already ended the session, which is
    // also why close() then returns false.
    sdkConn.fire('onDisconnected')
    expect(rec.count('onClosed')).toBe(1)
    expect(conn.currentUser()).toBe('')
    expect(conn.close()).toBe(false)
  })

  it('online, offline and errors pass through; an error does not end the session', async () => {
    const { conn, rec, sdkConn } = await loggedIn()
    sdkConn.fire('onOffline')
    sdkConn.fire('onOnline')
    sdkConn.fire('onError', { type: 206, message: 'conflict' })
    // The slice drops the onOpened recorded during login.
    expect(rec.calls.map(([n]) => n).slice(1)).toEqual(['onOffline', 'onOnline', 'onError'])
    expect(rec.calls.at(-1)![1]).toEqual({ type: 206, message: 'conflict' })
    expect(conn.currentUser()).toBe('u1')
  })
})

describe('close and detach', () => {
  // The fake fires onDisconnected from inside close(), yet the app must get one onClosed, and only
  // a microtask later. Code following close() therefore runs before the handler does.
  it('close ends the session with one onClosed, reported after it returned', async () => {
    const { conn, rec, sdkConn } = await loggedIn()
    expect(conn.close()).toBe(true)
    expect(sdkConn.closeCalls).toBe(1)
    expect(rec.count('onClosed')).toBe(0)
    await Promise.resolve()
    expect(rec.count('onClosed')).toBe(1)
    expect(conn.close()).toBe(false)
    expect(conn.isOpened()).toBe(false)
  })

  it('a detached connection reports nothing', async () => {
    const { conn, rec, sdkConn } = await loggedIn()
    const before = rec.calls.length
    // Detaching silences the handlers but keeps the session, so close() still has something to end
    // and returns true.
    conn.detach()
    sdkConn.fire('onTextMessage', TEXT)
    expect(conn.close()).toBe(true)
    await Promise.resolve()
    expect(rec.calls).toHaveLength(before)
  })
})

describe('sending', () => {
  it('sends through the SDK under the id the SDK made and answers with the app’s local id and the server id', async () => {
    const { conn, sdkConn } = await loggedIn()
    const msg = conn.createMessage({
      type: 'txt',
      chatType: 'singleChat',
      to: 'u2',
      msg: 'hi',
      ext: { a: 1 },
    })
    // The answer carries the app's id, although the SDK knew the message only as 'sdk-made-id';
    // the adapter must keep the pair together while the send is under way.
    expect(await conn.send(msg)).toEqual({ serverMsgId: '1234567890123456789', localMsgId: msg.id })
    // The SDK finds the service's answer by its own id (a 64-bit number on the wire); the app's is longer.
    expect(sdkConn.sent[0]).toMatchObject({
      id: 'sdk-made-id',
      type: 'txt',
      msg: 'hi',
      to: 'u2',
      ext: { a: 1 },
    })
  })

  it('createMessage gives every message its own id', async () => {
    const { conn } = await loggedIn()
    const ids = new Set(
      Array.from(
        { length: 200 },
        () => conn.createMessage({ type: 'txt', chatType: 'singleChat', to: 'u2' }).id,
      ),
    )
    expect(ids.size).toBe(200)
  })

  it('rejects a send the SDK refuses, and any send without a session', async () => {
    const { conn, sdkConn } = await loggedIn()
    // The SDK's type 508 comes out as the code of the rejection. After the close, the same message
    // fails before it reaches the SDK, with the code 'not-logged-in'.
    sdkConn.sendResult = Promise.reject({ type: 508, message: 'blocked' })
    const msg = conn.createMessage({ type: 'txt', chatType: 'singleChat', to: 'u2', msg: 'x' })
    await expect(conn.send(msg)).rejects.toMatchObject({ code: 508 })
    conn.close()
    await expect(conn.send(msg)).rejects.toMatchObject({ code: 'not-logged-in' })
  })

  it('a picture with a file is uploaded to the chat files of the app key first', async () => {
    // The upload reply gives a base uri and a uuid; joined with a slash they become the url that
    // the message carries, ending in 'chatfiles/u-1'.
    const fetchMock = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            uri: 'https://rest.example/1234567890123456/ombrel/chatfiles',
            entities: [{ uuid: 'u-1' }],
          }),
        ),
    )
    vi.stubGlobal('fetch', fetchMock)
    const { conn, sdkConn } = await loggedIn()
    const msg = conn.createMessage({
      type: 'img',
      chatType: 'singleChat',
      to: 'u2',
      file: new Blob(['p']),
      filename: 'p.png',
      width: 4,
      height: 2,
    })
    await conn.send(msg)
    // The cast is needed because the mock is declared without parameters, so its recorded calls
    // have no typed arguments.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://rest.example/1234567890123456/ombrel/chatfiles')
    // The match is exact, so no Content-Type may be set by hand: for a FormData body, fetch adds
    // the multipart type with its boundary itself.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-u1' })
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob)
    expect(sdkConn.sent[0]).toMatchObject({
      type: 'img',
      url: 'https://rest.example/1234567890123456/ombrel/chatfiles/u-1',
      width: 4,
      height: 2,
    })
  })

  // The three ways a reply can be unusable: a status that signals failure, a body that doesn't
  // parse, and valid JSON that lacks the uuid. The last two keep the status 200, so the code, not
  // the status, is what separates them from success.
  it.each([
    [400, '{"error":"illegal"}', { code: 'http', status: 400 }],
    [200, 'not json', { code: 'reply', status: 200 }],
    [200, '{"uri":"https://r"}', { code: 'reply', status: 200 }],
  ])('an upload answered %s %s rejects', async (status, body, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    )
    const { conn } = await loggedIn()
    const err = await conn
      .uploadChatFile({ file: new Blob(['p']), filename: 'p.png', orgName: 'o', appName: 'a', token: 't' })
      .catch((e: unknown) => e)
    expect(err).toMatchObject(expected)
  })

  it('an upload that gets no reply rejects with status 0', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('network down'))),
    )
    const { conn } = await loggedIn()
    const err = await conn
      .uploadChatFile({ file: new Blob(['p']), filename: 'p.png', orgName: 'o', appName: 'a', token: 't' })
      .catch((e: unknown) => e)
    // Status 0 marks a request that got no HTTP answer at all, which a caller can tell from a
    // refusal with a real status.
    expect(err).toMatchObject({ code: 'transport', status: 0 })
  })
})
