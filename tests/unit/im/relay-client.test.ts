/**
 * The relay client's transport on a clock the test moves: how it reconnects after a break (when, how
 * often, when it stops and what starts it again) and what becomes of sends while it is away. The relay is
 * played by hand through a fake socket; the end-to-end exchange with the real relay is in the stand-in's
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRelayConnection } from '@/im/relay-client'
import type { ImConnection, ImHandlers, ImSendResult, ImWebSocketLike } from '@/im/types'

class FakeSocket implements ImWebSocketLike {
  /**
   * Each socket registers itself on creation, so the length of this list is the number of
   * connection attempts, the login included.
   */
  static all: FakeSocket[] = []
  /**
   * The values follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  onopen: ((ev: any) => void) | null = null
  onmessage: ((ev: any) => void) | null = null
  onclose: ((ev: any) => void) | null = null
  onerror: ((ev: any) => void) | null = null
  frames: Array<Record<string, any>> = []

  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string): void {
    this.frames.push(JSON.parse(data))
  }
  /**
   * Fires no onclose, so closing from the client's side is distinct from a break, which a test
   * plays with drop().
   */
  close(): void {
    this.readyState = 3
  }
  /** The relay accepts the socket. */
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  reply(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /** The transport breaks (or the socket could not be opened at all). */
  drop(): void {
    this.readyState = 3
    // The state is set before the handler runs, so the client already sees a closed socket. 1006
    // is the standard code for a connection that ended without a close frame.
    this.onclose?.({ code: 1006 })
  }
  sends(): Array<Record<string, any>> {
    return this.frames.filter((f) => f.op === 'send')
  }
}

const latest = () => FakeSocket.all.at(-1)!

let conn: ImConnection
let events: string[]

/**
 * The overrides are spread last, so each test states only the limits it cares about.
 */
function connect(over: { autoReconnectNumMax?: number; autoReconnectInterval?: number; timeout?: number }) {
  conn = createRelayConnection({
    appKey: '1234567890123456#ombrel',
    url: 'ws://relay.test/im/ws',
    WebSocket: FakeSocket,
    heartBeatWait: 0,
    autoReconnectNumMax: 3,
    autoReconnectInterval: 1000,
    timeout: 60000,
    ...over,
  })
  events = []
  // Only these five events are recorded, by name and without arguments, so events.at(-1) is the
  // last change of connection state.
  const names: Array<keyof ImHandlers> = ['onOpened', 'onClosed', 'onOnline', 'onOffline', 'onError']
  conn.listen(Object.fromEntries(names.map((n) => [n, () => events.push(n)])) as ImHandlers)
}

async function logIn(): Promise<void> {
  // The socket must exist as soon as open() returns its promise, because latest() is read before
  // anything is awaited. The login frame goes out when the socket opens, and the reply repeats its
  // seq so that the client can match the two.
  const login = conn.open({ user: 'u1', pwd: 'pw' })
  const sock = latest()
  sock.open()
  sock.reply({ op: 'login.ok', seq: sock.frames[0].seq, user: 'u1', token: 'tok' })
  await login
}

/** The relay takes the resume on the newest socket. */
function resume(): FakeSocket {
  const sock = latest()
  sock.open()
  const frame = sock.frames.find((f) => f.op === 'resume')
  // A resume presents the token from the login answer, so no password is needed after a break.
  expect(frame).toMatchObject({ user: 'u1', token: 'tok' })
  sock.reply({ op: 'resume.ok', seq: frame!.seq })
  return sock
}

function ack(sock: FakeSocket, frame: Record<string, any>, serverMsgId: string): void {
  sock.reply({ op: 'ack', seq: frame.seq, localMsgId: frame.message.id, serverMsgId, time: 1 })
}

function sendText(msg: string) {
  return conn.send(conn.createMessage({ type: 'txt', chatType: 'singleChat', to: 'u2', msg }))
}

/** Moves the clock a millisecond at a time until the client opens a new socket (at most a minute). */
async function nextAttempt(): Promise<void> {
  const before = FakeSocket.all.length
  // Steps of one millisecond let a test read the exact moment of the attempt from the clock; a
  // larger jump could also run past several attempts.
  for (let i = 0; i < 60000 && FakeSocket.all.length === before; i++) await vi.advanceTimersByTimeAsync(1)
  expect(FakeSocket.all.length).toBe(before + 1)
}

/** Settles a promise into a value to look at without awaiting it. */
function watch<T>(p: Promise<T>) {
  const out: { value?: T; error?: any; done: boolean } = { done: false }
  // Both outcomes are handled at once, so a send that fails while the clock is being moved doesn't
  // surface as an unhandled rejection.
  p.then(
    (value) => Object.assign(out, { value, done: true }),
    (error: unknown) => Object.assign(out, { error, done: true }),
  )
  return out
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  FakeSocket.all = []
})

afterEach(() => {
  // Detached first, so the close that follows reports nothing into the recorded events. Real
  // timers come back last, once the client has been closed.
  conn?.detach()
  conn?.close()
  vi.useRealTimers()
})

describe('reconnection', () => {
  it('waits the interval, then twice as long before each further attempt, and stops at the maximum', async () => {
    connect({ autoReconnectNumMax: 3, autoReconnectInterval: 1000 })
    await logIn()
    const opened: number[] = []
    latest().drop()
    expect(events).toContain('onOffline')
    const start = Date.now()
    for (let i = 0; i < 3; i++) {
      await nextAttempt()
      opened.push(Date.now() - start)
      latest().drop()
    }
    // The waits are 1000, 2000 and 4000 ms, each counted from the failure before it, which adds up
    // to attempts at 1000, 3000 and 7000.
    expect(opened).toEqual([1000, 3000, 7000])
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    // One socket from the login plus three attempts; a further hour adds none.
    expect(FakeSocket.all).toHaveLength(4)
    expect(events.at(-1)).toBe('onError')
    // The session stays: a later attempt can still resume it.
    expect(conn.currentUser()).toBe('u1')
  })

  it('the wait between attempts grows to 30 s and no further', async () => {
    connect({ autoReconnectNumMax: 10, autoReconnectInterval: 3000 })
    await logIn()
    latest().drop()
    const gaps: number[] = []
    let last = Date.now()
    for (let i = 0; i < 6; i++) {
      await nextAttempt()
      gaps.push(Date.now() - last)
      last = Date.now()
      latest().drop()
    }
    // Doubling from 3000 gives 6000, 12000 and 24000; the next would be 48000 and is held at
    // 30000. Each gap is measured from the previous failure, which happens in the same millisecond
    // as the attempt.
    expect(gaps).toEqual([3000, 6000, 12000, 24000, 30000, 30000])
  })

  // With a maximum of one, the attempt at 1000 ms fails and the client rests at two sockets for a
  // whole minute. The trigger must then open a third within a second. The text's rejection is
  // swallowed because this test never acknowledges it.
  it.each([
    ['a message to send', () => void sendText('x').catch(() => {})],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
  ])('after it gave up, %s starts a new round at once', async (_, trigger) => {
    connect({ autoReconnectNumMax: 1, autoReconnectInterval: 1000 })
    await logIn()
    latest().drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().drop()
    await vi.advanceTimersByTimeAsync(60000)
    expect(FakeSocket.all).toHaveLength(2)
    trigger()
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all).toHaveLength(3)
    resume()
    expect(events.at(-1)).toBe('onOnline')
    expect(conn.isOpened()).toBe(true)
  })

  it('nothing reconnects after a close, whether it came while online or while away', async () => {
    connect({})
    await logIn()
    latest().drop()
    conn.close()
    // This event restarts a client that merely gave up, so it is the strongest check that a closed
    // one has stopped listening.
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(events.filter((e) => e === 'onClosed')).toHaveLength(1)
  })
})

describe('sending while the transport is down', () => {
  it('a send waits for the session and goes once it is back, in the order asked for', async () => {
    connect({})
    await logIn()
    latest().drop()
    const first = watch(sendText('one'))
    const second = watch(sendText('two'))
    // Stops one millisecond short of the first attempt to show that the sends are still pending,
    // neither failed nor answered.
    await vi.advanceTimersByTimeAsync(999)
    expect(first.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const sock = resume()
    // Read straight after the resume answer, so the waiting sends must go out as part of handling
    // it, in the order they were requested.
    const frames = sock.sends()
    expect(frames.map((f) => f.message.msg)).toEqual(['one', 'two'])
    ack(sock, frames[0], '1001')
    ack(sock, frames[1], '1002')
    await vi.advanceTimersByTimeAsync(0)
    expect(first.value).toMatchObject<Partial<ImSendResult>>({ serverMsgId: '1001' })
    expect(second.value).toMatchObject<Partial<ImSendResult>>({ serverMsgId: '1002' })
  })

  it('a send whose answer was lost with the socket goes again, under the same local id', async () => {
    connect({})
    await logIn()
    const result = watch(sendText('lost answer'))
    // Advancing by zero lets pending promise callbacks run, so the frame is on the socket before
    // it is dropped.
    await vi.advanceTimersByTimeAsync(0)
    const [before] = latest().sends()
    latest().drop()
    await vi.advanceTimersByTimeAsync(1000)
    const sock = resume()
    const [again] = sock.sends()
    // The whole frame is repeated, including its seq and local id, so an acknowledgement on the
    // new socket still settles the original promise.
    expect(again).toEqual(before)
    ack(sock, again, '2001')
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toEqual({ serverMsgId: '2001', localMsgId: before.message.id })
  })

  // In the first row the next attempt is due at 50000 ms, so the time-out at 15000 comes first. In
  // the second the only attempt, at 1000 ms, is dropped within about 10 ms, and the send fails
  // with it long before its own limit of 60000.
  it.each([
    ['the time-out passes first', { autoReconnectInterval: 50000, timeout: 15000 }, 15000, 'timeout'],
    ['reconnection gives up first', { autoReconnectNumMax: 1, timeout: 60000 }, 1000, 'offline'],
  ])('a waiting send fails when %s', async (_, over, failsAt, code) => {
    connect(over)
    await logIn()
    latest().drop()
    const result = watch(sendText('never'))
    // Every attempt finds no relay.
    const drops = setInterval(() => latest().readyState === 0 && latest().drop(), 10)
    // Checks 20 ms before the expected moment and again 20 ms after it, which leaves room for the
    // 10 ms tick that drops the attempt.
    await vi.advanceTimersByTimeAsync(failsAt - 20)
    expect(result.done).toBe(false)
    await vi.advanceTimersByTimeAsync(40)
    clearInterval(drops)
    expect(result.error).toMatchObject({ code })
    // It never went out.
    expect(FakeSocket.all.flatMap((s) => s.sends())).toHaveLength(0)
  })

  it('a close while a send waits fails it, and it never goes', async () => {
    connect({})
    await logIn()
    latest().drop()
    const result = watch(sendText('x'))
    // Closing settles the waiting send itself, with its own code, instead of leaving it to the
    // time-out.
    conn.close()
    await vi.advanceTimersByTimeAsync(60000)
    expect(result.error).toMatchObject({ code: 'closed' })
    expect(FakeSocket.all).toHaveLength(1)
  })
})
