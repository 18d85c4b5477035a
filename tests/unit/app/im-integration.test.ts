/**
 * The app's IM layer against a running stand-in with its IM relay: the app's member goes the home tab's
 * road (member record, then the IM password login through the store), the other members are plain relay
 * connections, like other phones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

import { startStandIn, type RunningStandIn } from '../../../dev-backend/server'
import { API_KEY, SECRET_KEY, send } from '../../../dev-backend/tests/helpers'
import { globalData, type GlobalData } from '@/app-global'
import { loadedHistory } from '@/store/modules/im-history-records'
import { createImLayer, type ImLayer } from '@/app/im-listeners'
import { config, imClientConfig } from '@/common/config'
import { createImClient, type ImConnection, type ImMessage, type ImWebSocketConstructor } from '@/im'
import { getStorage, resetStorageForTests } from '@/platform/storage'
import { relaunch, toast } from '@/shell'
import { useMainStore, type ImAccount } from '@/store'

const WS = WebSocket as unknown as ImWebSocketConstructor
const ME = 'g13800000001'
const PEER = 'g13800000002'
const OTHER = 'g13800000003'
const TEACHER = 't13900000001'
const GROUP = '215360011001'
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

let server: RunningStandIn
const saved = { api_key: config.api_key, secret_key: config.secret_key, api_domain: config.api_domain }
const savedGlobal: GlobalData = { ...globalData }

const fetcher = { request: (url: string, init?: RequestInit) => fetch(server.url + url, init) }

async function hook(path: string, body: unknown): Promise<any> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function tokenOf(mobile: string, role: 1 | 2): Promise<string> {
  return (await hook('/__test/token', { mobile, role })).token
}

/** A member's IM account as the backend hands it to that member's own app. */
async function imAccountOf(mobile: string, role: 1 | 2): Promise<{ imUuid: string; imPassword: string }> {
  const token = await tokenOf(mobile, role)
  const r = await send(fetcher, role === 1 ? '/app/guardian/current/info' : '/app/teacher/current', { token })
  expect(r.body.code).toBe(0)
  return r.body.data.im
}

interface Phone {
  conn: ImConnection
  inbox: ImMessage[]
}

const phones: Phone[] = []

/** Another member's phone: a bare relay connection that keeps what it receives. */
async function otherPhone(mobile: string, role: 1 | 2): Promise<Phone> {
  const account = await imAccountOf(mobile, role)
  const conn = createImClient().createConnection({
    appKey: String(imClientConfig.appKey),
    WebSocket: WS,
    heartBeatWait: 0,
    timeout: 5000,
  })
  const phone: Phone = { conn, inbox: [] }
  const keep = (m: ImMessage) => phone.inbox.push(m)
  conn.listen({ onTextMessage: keep, onPictureMessage: keep, onFileMessage: keep, onAudioMessage: keep })
  await conn.open({ user: account.imUuid, pwd: account.imPassword })
  phones.push(phone)
  return phone
}

function text(
  from: ImConnection,
  to: string,
  msg: string,
  chatType: 'singleChat' | 'groupChat' = 'singleChat',
) {
  return from.send(from.createMessage({ type: 'txt', chatType, to, msg, ext: { fromPosition: 'x' } }))
}

let layer: ImLayer
let main: ReturnType<typeof useMainStore>

/** The app under test: its IM layer installed, the member logged in to the backend. */
async function startApp(): Promise<ImAccount> {
  layer = createImLayer({
    config: { ...imClientConfig },
    transport: { WebSocket: WS, timeout: 5000 },
  })
  layer.install(globalData)
  layer.setConn()
  layer.setListen()
  main.setRole(1)
  main.setToken(await tokenOf('13800000001', 1))
  main.login()
  const record = await main.getUserInfo()
  expect(record.im?.imUuid).toBe(ME)
  return record.im as ImAccount
}

async function imLogin(account: ImAccount): Promise<void> {
  main.loginIM(account)
  await vi.waitFor(() => expect(main.imToken).not.toBe(''))
}

/** The history read into memory (an account is read in as soon as a message for it arrives). */
function history(): any {
  return loadedHistory()
}

function conversation(key: string, account = ME): any[] {
  return history()[account]?.[key] ?? []
}

beforeAll(async () => {
  server = await startStandIn({
    port: 0,
    testHooks: true,
    apiKey: API_KEY,
    secretKey: SECRET_KEY,
    quiet: true,
    // The default pictures that the picture cache downloads at login.
    staticDir: resolve(dirname(fileURLToPath(import.meta.url)), '../../../public'),
  })
  // The app's page is served by the stand-in: requests, the IM socket and chat files go to its origin.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url + '/')
  config.api_key = API_KEY
  config.secret_key = SECRET_KEY
  config.api_domain = ''
})

afterAll(async () => {
  Object.assign(config, saved)
  await server?.close()
})

beforeEach(async () => {
  await hook('/__test/reset', {})
  await resetStorageForTests()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  main = useMainStore()
})

afterEach(() => {
  for (const p of phones.splice(0)) {
    p.conn.detach()
    p.conn.close()
  }
  const conn = layer?.handle.conn
  if (conn) {
    conn.detach()
    conn.close()
  }
  Object.assign(globalData, savedGlobal)
})

describe('the app on the IM relay', () => {
  it('two members exchange a text and a picture; the picture travels through the chat-file upload', async () => {
    const account = await startApp()
    await imLogin(account)
    const peer = await otherPhone('13800000002', 1)

    // Own message: what the chat screen does with the current connection.
    const conn = globalData.im!.conn!
    const ack = await text(conn, PEER, '老师好')
    expect(ack.serverMsgId).toMatch(/^\d{19}$/)
    await vi.waitFor(() => expect(peer.inbox).toHaveLength(1))
    expect(peer.inbox[0]).toMatchObject({ from: ME, to: PEER, data: '老师好', type: 'chat' })

    await text(peer.conn, ME, '收到')
    await peer.conn.send(
      peer.conn.createMessage({
        type: 'img',
        chatType: 'singleChat',
        to: ME,
        file: new Blob([PNG], { type: 'image/png' }),
        filename: 'a.png',
        width: 400,
        height: 200,
        ext: { fromPosition: '王丽' },
      }),
    )
    await vi.waitFor(() => expect(conversation(PEER)).toHaveLength(2))
    const [first, picture] = conversation(PEER)
    expect(first).toMatchObject({
      from: PEER,
      to: ME,
      about_im: PEER,
      isRead: 0,
      contentsType: 'TEXT',
      data: '收到',
    })
    expect(typeof first.id).toBe('string')
    expect(picture).toMatchObject({
      about_im: PEER,
      contentsType: 'IMAGE',
      width: 400,
      height: 200,
      isRead: 0,
    })
    expect(picture.url.startsWith(`${server.url}/`)).toBe(true)
    const bytes = new Uint8Array(await (await fetch(picture.url)).arrayBuffer())
    expect([...bytes]).toEqual([...PNG])

    await vi.waitFor(() => expect(main.unReadNoticeNum).toBe(2))
  })

  it('a group message reaches every other member and never comes back to its sender', async () => {
    const account = await startApp()
    await imLogin(account)
    const peer = await otherPhone('13800000002', 1)
    const teacher = await otherPhone('13900000001', 2)

    await text(teacher.conn, GROUP, '明天春游', 'groupChat')
    await vi.waitFor(() => expect(conversation(GROUP)).toHaveLength(1))
    await vi.waitFor(() => expect(peer.inbox).toHaveLength(1))
    expect(conversation(GROUP)[0]).toMatchObject({
      type: 'groupchat',
      from: TEACHER,
      to: GROUP,
      about_im: GROUP,
    })
    expect(conversation(TEACHER)).toEqual([])
    expect(peer.inbox[0]).toMatchObject({ from: TEACHER, to: GROUP, type: 'groupchat' })
    expect(teacher.inbox).toEqual([])
  })

  it('a member who was offline receives the queued message at login', async () => {
    const account = await startApp()
    const peer = await otherPhone('13800000002', 1)
    await text(peer.conn, ME, '你在吗')
    expect(conversation(PEER)).toEqual([])

    await imLogin(account)
    await vi.waitFor(() => expect(conversation(PEER)).toHaveLength(1))
    expect(conversation(PEER)[0]).toMatchObject({ data: '你在吗', about_im: PEER })
  })

  it('the relay ending the session logs the member out once and keeps the history', async () => {
    const account = await startApp()
    await imLogin(account)
    const peer = await otherPhone('13800000002', 1)
    await text(peer.conn, ME, '再见')
    await vi.waitFor(() => expect(conversation(PEER)).toHaveLength(1))

    // A fake clock for the notice's 2000 ms and for the IM client's reconnection timer (the only road to
    // another session, and so to another logout); the relay and its sockets run as they are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      expect(await hook('/__test/im/close', { user: ME })).toEqual({ closed: true })
      await vi.waitFor(() =>
        expect(toast).toHaveBeenCalledWith('退出成功', { icon: 'success', duration: 2000 }),
      )
      expect(await hook('/__test/im/close', { user: ME })).toEqual({ closed: false })
      expect(relaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(2000)
      expect(relaunch).toHaveBeenCalledWith('/pages/space/space')
      await vi.advanceTimersByTimeAsync(60_000)
    } finally {
      vi.useRealTimers()
    }

    expect(toast).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(main.hasLogin).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    expect(conversation(PEER)).toHaveLength(1)
  })

  it('after the app login expires, messages still go to the account the connection holds; another login there is no logout', async () => {
    const account = await startApp()
    await imLogin(account)
    const peer = await otherPhone('13800000002', 1)

    // What an HTTP 401 does: the stored data goes, imName with it, the IM connection stays open.
    main.clearLocalData()
    expect(main.imName).toBe('')
    await text(peer.conn, ME, '还在吗')
    await vi.waitFor(() => expect(conversation(PEER)).toHaveLength(1))
    expect(Object.keys(history())).toEqual([ME])

    // Another member logs in on the same phone: the old session ends quietly.
    const other = await imAccountOf('13800000003', 1)
    main.loginIM(other)
    await vi.waitFor(async () => {
      const sessions: Array<{ user: string }> = await (await fetch(`${server.url}/__test/im/sessions`)).json()
      expect(sessions.map((s) => s.user).sort()).toEqual([PEER, OTHER])
    })
    // The one to the old account goes first: had this connection been handed it, it would be filed before
    // the one to the new account arrives.
    await text(peer.conn, ME, '给原来的账号')
    await text(peer.conn, OTHER, '你好')
    await vi.waitFor(() => expect(conversation(PEER, OTHER)).toHaveLength(1))
    expect(conversation(PEER)).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('a new connection for another environment ends the old session without logging out', async () => {
    const account = await startApp()
    await imLogin(account)
    const peer = await otherPhone('13800000002', 1)

    globalData.setConn()
    globalData.setListen()
    await vi.waitFor(async () => {
      const sessions: Array<{ user: string }> = await (await fetch(`${server.url}/__test/im/sessions`)).json()
      expect(sessions.map((s) => s.user)).toEqual([PEER])
    })
    await text(peer.conn, ME, '排队等登录')
    // A logout would have shown its notice at once: the old connection reports its end in a microtask
    // after close(), long before the relay's answers above.
    expect(toast).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
    expect(conversation(PEER)).toEqual([])

    // The next login on the new connection gets what waited.
    main.setImToken('')
    await imLogin(account)
    await vi.waitFor(() => expect(conversation(PEER)).toHaveLength(1))
  })
})
