// The relay under test on a free port, the app's relay client speaking to it, and the notifications it
// reports, shared by the relay's test files.
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, vi } from 'vitest'
import { Hono } from 'hono'
import { createAdaptorServer } from '@hono/node-server'
import WebSocket from 'ws'
import { attachImRelay, createImRoutes, type ImRelayDeps, type ImRelayHandle } from '../im/relay'
import { createRelayConnection } from '../../src/im/relay-client'
import {
  splitAppKey,
  type ImConnection,
  type ImHandlers,
  type ImMessage,
  type ImWebSocketConstructor,
} from '../../src/im/types'

export const APP_KEY = '1234567890123456#ombrel'
/**
 * These two names open the path of the chat files, `/orgName/appName/chatfiles`, so the tests
 * build upload and download addresses from them.
 */
export const { orgName, appName } = splitAppKey(APP_KEY)

/**
 * u4 has an account but is in no group, which the refusal of a group message from a non-member
 * depends on.
 */
export const ACCOUNTS = [
  { imUuid: 'u1', imPassword: 'pw-one', mobile: '13800000001', role: 1 as const },
  { imUuid: 'u2', imPassword: 'pw-two', mobile: '13800000002', role: 1 as const },
  { imUuid: 'u3', imPassword: 'pw-three', mobile: '13800000003', role: 2 as const },
  { imUuid: 'u4', imPassword: 'pw-four', mobile: '13800000004', role: 2 as const },
]
export const PASSWORDS = Object.fromEntries(ACCOUNTS.map((a) => [a.imUuid, a.imPassword]))
/**
 * The group id is a text because it is too large for an exact number: as a number,
 * 200000000000000001 would become 200000000000000000.
 */
export const GROUPS = [{ groupId: '200000000000000001', members: ['u1', 'u2', 'u3'] }]

export interface Relay {
  base: string
  wsUrl: string
  handle: ImRelayHandle
  logs: string[]
  stop(): Promise<void>
}

/**
 * The HTTP routes and the WebSocket side get the same `deps` object and the same server, so they
 * share accounts, groups, log and port.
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
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/im/ws`,
    handle,
    logs,
    async stop() {
      // The relay goes first, then the remaining connections are cut: `server.close` calls back
      // only when none is left, and a kept-alive one would hold up the end of the test.
      await handle.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

type EventName = keyof ImHandlers

/** Records every notification of a connection; `next` waits for the next one of a name. */
export function recorder(conn: ImConnection) {
  const seen: Record<string, unknown[]> = {}
  // How many notifications of a name `next` has handed out, which is also the index in `seen` of
  // the one to hand out next.
  const taken: Record<string, number> = {}
  const waiting: Array<{ name: string; resolve: (v: unknown) => void }> = []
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
      // The oldest waiter for the name is served, and one notification settles one waiter. `taken`
      // moves on with it, so a later `next` does not return the same notification again.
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
    // Counts everything received under the name, including what `next` has already handed out.
    count: (name: EventName) => seen[name]?.length ?? 0,
    all: (name: EventName) => (seen[name] ?? []) as ImMessage[],
    next<T = ImMessage>(name: EventName, ms = 3000): Promise<T> {
      // Notifications that came before the call are served first, in order. With two texts
      // recorded and none taken, the first call returns `seen[name][0]` and the second
      // `seen[name][1]`; a third waits for a new one or rejects after `ms`.
      const i = taken[name] ?? 0
      if ((seen[name]?.length ?? 0) > i) {
        taken[name] = i + 1
        return Promise.resolve(seen[name][i] as T)
      }
      return new Promise<T>((resolve, reject) => {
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
 * A pause for tests that expect nothing to arrive, where there is no notification to wait for.
 */
export const tick = (ms = 80) => new Promise((r) => setTimeout(r, ms))

/** The relay of the running test (a live binding: `restartRelay` replaces it). */
export let relay: Relay
let conns: ImConnection[]

/**
 * Reads the address from `relay` at the time of the call, so it needs a started relay, and a
 * connection made before `restartRelay` keeps the old address. It is not opened yet.
 */
export function connection(): ImConnection {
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

export async function member(user: string) {
  const conn = connection()
  // The recorder must listen before `open`, because messages queued for the member are delivered
  // at login.
  const events = recorder(conn)
  await conn.open({ user, pwd: PASSWORDS[user] })
  return { conn, events }
}

/**
 * Without a body this is a GET, with one a JSON POST. An empty reply gives an undefined `json`
 * instead of a parse error.
 */
export async function hook(path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(relay.base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, json: text ? JSON.parse(text) : undefined }
}

export function sendText(
  conn: ImConnection,
  to: string,
  msg: string,
  chatType: 'singleChat' | 'groupChat' = 'singleChat',
) {
  return conn.send(conn.createMessage({ type: 'txt', chatType, to, msg, ext: { fromPosition: 'Li Lei' } }))
}

/** A fresh relay for every test, and every connection the test made closed after it. */
export function relayPerTest(): void {
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    relay = await startRelay()
    conns = []
  })

  afterEach(async () => {
    // Clients are closed before the relay stops; they reconnect on their own, and one left open
    // could keep trying to reach a relay that is gone.
    for (const c of conns) {
      c.detach()
      c.close()
    }
    await relay.stop()
  })
}

/** Stops the running relay and starts another, with or without its test hooks. */
export async function restartRelay(testHooks: boolean): Promise<void> {
  // The old relay is fully stopped before `relay` is replaced. `conns` stays as it is, so
  // connections made earlier are still closed after the test.
  await relay.stop()
  relay = await startRelay(testHooks)
}
