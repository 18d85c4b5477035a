/**
 * The stand-in IM service: a WebSocket relay at /im/ws plus the REST chat-file store, for local runs and
 * tests, where the real IM service cannot be reached. README.md in this folder documents the frames.
 *
 * What it keeps, all in memory: one session per account (a newer login replaces the older one), a queue
 * per account for messages that could not be handed over (offline, or not yet confirmed when a socket
 * broke), the uploaded chat files and the log of sent messages that the test hooks read.
 * It never logs a password or a token.
 */
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { Hono } from 'hono'
import type { Context } from 'hono'
import {
  CLOSE_BAD_FRAME,
  CLOSE_REPLACED,
  CLOSE_SESSION_ENDED,
  type RelayFrame,
  type ResumeRefusal,
  type WireContent,
  type WireMessage,
} from '../../src/im/relay-protocol'

export interface ImRelayAccount {
  imUuid: string
  imPassword: string
  mobile: string
  role: 1 | 2
}

export interface ImRelayGroup {
  /** The group's IM id. */
  groupId: string
  /** The members' IM user ids. */
  members: string[]
}

export interface ImRelayDeps {
  accounts(): ImRelayAccount[]
  groups(): ImRelayGroup[]
  /** Mounts the /__test/im/* hooks. */
  testHooks: boolean
  /**
   * Origin put in front of the chat-file `uri` (e.g. "http://localhost:8787"). Without it the `uri` is a
   * path, which the relay client reads against its REST address. The request's Host is never used.
   */
  publicOrigin?: string
  /** One line per event; console.debug when absent. */
  log?: (line: string) => void
}

export interface ImRelayHandle {
  /** Forgets sessions, queues, files and the sent log; connected sockets are cut. */
  reset(): void
  /** Stops the relay: sockets cut, upgrade handler removed. */
  close(): Promise<void>
}

const SOCKET_PATH = '/im/ws'
const MAX_FRAME = 1 << 20
const HEARTBEAT_MS = 30000
const KINDS = new Set(['txt', 'img', 'file', 'audio'])
const CHAT_TYPES = new Set(['singleChat', 'groupChat'])
const PATH_SEGMENT = /^[A-Za-z0-9._-]{1,64}$/
const ENDED_TOKENS_KEPT = 1000
const ACCEPTED_IDS_KEPT = 500

interface Session {
  user: string
  token: string
  since: number
  socket: WebSocket | null
  /** Handed to the socket, not yet confirmed by the client; re-queued when the socket ends. */
  inflight: Map<string, WireMessage>
}

interface Peer {
  ws: WebSocket
  session: Session | null
  alive: boolean
}

interface StoredFile {
  bytes: Uint8Array
  type: string
  filename: string
}

class RelayCore {
  readonly sessions = new Map<string, Session>()
  private readonly byToken = new Map<string, Session>()
  private readonly endedTokens = new Map<string, ResumeRefusal>()
  private readonly queues = new Map<string, WireMessage[]>()
  private readonly peers = new Set<Peer>()
  readonly sent: WireMessage[] = []
  /**
   * Per account, the local ids of its latest accepted sends with what they became: a client whose socket
   * broke before the answer came sends again, and gets the first answer instead of a second message.
   */
  private readonly accepted = new Map<string, Map<string, WireMessage>>()
  readonly files = new Map<string, StoredFile>()
  private lastId = 0n
  private heartbeat: ReturnType<typeof setInterval> | null = null

  constructor(readonly deps: ImRelayDeps) {}

  log(line: string): void {
    ;(this.deps.log ?? console.debug)(`[im-relay] ${line}`)
  }

  /**
   * Server ids: the clock shifted by 22 bits, 19 digits today, strictly increasing, beyond 2^53. The lowest
   * bit is always set, so no id is a number a double holds exactly: a client that reads one as a number
   * loses digits every time, not only when two messages share a millisecond.
   */
  nextId(): string {
    let id = (BigInt(Date.now()) << 22n) | 1n
    if (id <= this.lastId) id = this.lastId + 2n
    this.lastId = id
    return id.toString()
  }

  account(imUuid: string): ImRelayAccount | undefined {
    return this.deps.accounts().find((a) => String(a.imUuid) === imUuid)
  }

  sessionForToken(token: string): Session | undefined {
    return token ? this.byToken.get(token) : undefined
  }

  // ---- sockets

  accept(ws: WebSocket): void {
    const peer: Peer = { ws, session: null, alive: true }
    this.peers.add(peer)
    this.startHeartbeat()
    ws.on('pong', () => (peer.alive = true))
    ws.on('error', () => {})
    ws.on('close', () => {
      this.peers.delete(peer)
      this.unbind(peer)
    })
    ws.on('message', (data: RawData, isBinary: boolean) => {
      peer.alive = true
      let frame: unknown
      try {
        frame = isBinary ? undefined : JSON.parse(rawText(data))
      } catch {
        frame = undefined
      }
      if (!isObject(frame) || typeof frame.op !== 'string') {
        this.sendTo(ws, { op: 'error', code: 'bad-frame', message: 'frames are JSON objects with an op' })
        ws.close(CLOSE_BAD_FRAME)
        return
      }
      this.onFrame(peer, frame)
    })
  }

  private onFrame(peer: Peer, f: Record<string, any>): void {
    const seq = Number.isFinite(f.seq) ? Number(f.seq) : 0
    switch (f.op) {
      case 'login':
        return this.login(peer, seq, f.user, f.pwd)
      case 'resume':
        return this.resume(peer, seq, f.user, f.token)
      case 'send': {
        const localMsgId = isObject(f.message) && typeof f.message.id === 'string' ? f.message.id : ''
        if (!peer.session) {
          return this.sendTo(peer.ws, {
            op: 'nack',
            seq,
            localMsgId,
            code: 'not-logged-in',
            message: 'log in first',
          })
        }
        const user = peer.session.user
        const seen = localMsgId ? this.accepted.get(user)?.get(localMsgId) : undefined
        const res = seen ?? this.submit(user, f.message)
        if (typeof res === 'string') {
          return this.sendTo(peer.ws, { op: 'nack', seq, localMsgId, code: res, message: refusalText(res) })
        }
        if (localMsgId && !seen) this.remember(user, localMsgId, res)
        return this.sendTo(peer.ws, { op: 'ack', seq, localMsgId, serverMsgId: res.id, time: res.time })
      }
      case 'received':
        if (peer.session && typeof f.id === 'string') peer.session.inflight.delete(f.id)
        return
      case 'ping':
        return this.sendTo(peer.ws, { op: 'pong' })
      case 'logout': {
        const s = peer.session
        if (!s) return
        this.endSession(s, 'closed')
        this.log(`logout ${s.user}`)
        peer.ws.close(1000)
        return
      }
      default:
        return this.sendTo(peer.ws, { op: 'error', code: 'unknown-op', message: 'unknown op' })
    }
  }

  private login(peer: Peer, seq: number, user: unknown, pwd: unknown): void {
    const account = typeof user === 'string' && user ? this.account(user) : undefined
    if (!account || typeof pwd !== 'string' || !sameSecret(pwd, String(account.imPassword))) {
      this.log(`login refused${typeof user === 'string' ? ` for ${user}` : ''}`)
      this.sendTo(peer.ws, {
        op: 'login.error',
        seq,
        code: 'invalid_grant',
        message: 'invalid username or password',
      })
      peer.ws.close(1008)
      return
    }
    const name = String(account.imUuid)
    if (peer.session) this.unbind(peer)
    const old = this.sessions.get(name)
    if (old) {
      // One session per account: the older one ends without a word to the newer login.
      if (old.socket) {
        this.sendTo(old.socket, { op: 'replaced' })
        old.socket.close(CLOSE_REPLACED)
      }
      this.endSession(old, 'replaced')
      this.log(`session of ${name} replaced`)
    }
    const session: Session = {
      user: name,
      token: randomBytes(32).toString('base64url'),
      since: Date.now(),
      socket: null,
      inflight: new Map(),
    }
    this.sessions.set(name, session)
    this.byToken.set(session.token, session)
    this.sendTo(peer.ws, { op: 'login.ok', seq, user: name, token: session.token })
    this.log(`login ${name}`)
    this.bind(peer, session)
  }

  private resume(peer: Peer, seq: number, user: unknown, token: unknown): void {
    const t = typeof token === 'string' ? token : ''
    const s = this.sessionForToken(t)
    if (!s || s.user !== user) {
      const code = this.endedTokens.get(t) ?? 'unknown'
      this.sendTo(peer.ws, { op: 'resume.error', seq, code, message: 'no such session' })
      peer.ws.close(1008)
      return
    }
    if (peer.session && peer.session !== s) this.unbind(peer)
    this.sendTo(peer.ws, { op: 'resume.ok', seq })
    this.log(`resume ${s.user}`)
    this.bind(peer, s)
  }

  /** Makes `peer` the session's socket and hands over what waited. */
  private bind(peer: Peer, s: Session): void {
    const previous = s.socket
    if (previous && previous !== peer.ws) {
      // A resume while the old socket still looks open: that one is dead to the client, so cut it.
      const stale = [...this.peers].find((p) => p.ws === previous)
      if (stale) this.unbind(stale)
      previous.terminate()
    }
    peer.session = s
    s.socket = peer.ws
    const queued = this.queues.get(s.user) ?? []
    this.queues.delete(s.user)
    for (const m of queued) this.deliver(s.user, m)
  }

  /** The peer's socket is no longer the session's: unconfirmed messages go back to the queue. */
  private unbind(peer: Peer): void {
    const s = peer.session
    peer.session = null
    if (!s || s.socket !== peer.ws) return
    s.socket = null
    this.requeue(s)
  }

  private requeue(s: Session): void {
    if (s.inflight.size === 0) return
    const back = [...s.inflight.values()]
    s.inflight.clear()
    this.queues.set(s.user, [...back, ...(this.queues.get(s.user) ?? [])])
  }

  private endSession(s: Session, why: ResumeRefusal): void {
    if (this.sessions.get(s.user) === s) this.sessions.delete(s.user)
    this.byToken.delete(s.token)
    this.endedTokens.set(s.token, why)
    if (this.endedTokens.size > ENDED_TOKENS_KEPT)
      this.endedTokens.delete(this.endedTokens.keys().next().value as string)
    const peer = [...this.peers].find((p) => p.session === s)
    if (peer) peer.session = null
    s.socket = null
    this.requeue(s)
  }

  // ---- messages

  /** Routes one message from `from`; the stored message, or a refusal code. */
  submit(from: string, raw: unknown): WireMessage | string {
    const content = readContent(raw)
    if (typeof content === 'string') return content
    let recipients: string[]
    if (content.chatType === 'singleChat') {
      if (!this.account(content.to)) return 'unknown-user'
      recipients = [content.to]
    } else {
      const group = this.deps.groups().find((g) => String(g.groupId) === content.to)
      if (!group) return 'unknown-group'
      const members = [...new Set(group.members.map(String))]
      if (!members.includes(from)) return 'not-member'
      recipients = members.filter((m) => m !== from)
    }
    const message: WireMessage = {
      ...content,
      ext: content.ext ?? {},
      id: this.nextId(),
      from,
      time: Date.now(),
    }
    this.sent.push(message)
    for (const r of recipients) this.deliver(r, message)
    this.log(`message ${message.kind} ${message.chatType} from ${from} to ${recipients.length} member(s)`)
    return message
  }

  private remember(user: string, localMsgId: string, m: WireMessage): void {
    const ids = this.accepted.get(user) ?? new Map<string, WireMessage>()
    ids.set(localMsgId, m)
    if (ids.size > ACCEPTED_IDS_KEPT) ids.delete(ids.keys().next().value as string)
    this.accepted.set(user, ids)
  }

  private deliver(user: string, m: WireMessage): void {
    const s = this.sessions.get(user)
    if (s?.socket && s.socket.readyState === WebSocket.OPEN) {
      s.inflight.set(m.id, m)
      this.sendTo(s.socket, { op: 'message', message: m })
      return
    }
    const q = this.queues.get(user) ?? []
    q.push(m)
    this.queues.set(user, q)
  }

  private sendTo(ws: WebSocket, frame: RelayFrame): void {
    if (ws.readyState !== WebSocket.OPEN) return
    ws.send(JSON.stringify(frame))
  }

  // ---- hooks

  closeSession(user: string): boolean {
    const s = this.sessions.get(user)
    if (!s) return false
    const ws = s.socket
    this.endSession(s, 'closed')
    if (ws) {
      this.sendTo(ws, { op: 'closed', reason: 'service' })
      ws.close(CLOSE_SESSION_ENDED)
    }
    this.log(`session of ${user} ended by the service`)
    return true
  }

  dropTransport(user: string): boolean {
    const ws = this.sessions.get(user)?.socket
    if (!ws) return false
    ws.terminate()
    this.log(`transport of ${user} dropped`)
    return true
  }

  reset(): void {
    for (const p of [...this.peers]) {
      // Detached first, so the late close events do not re-queue into the fresh state.
      p.session = null
      p.ws.terminate()
    }
    this.peers.clear()
    this.sessions.clear()
    this.byToken.clear()
    this.endedTokens.clear()
    this.queues.clear()
    this.accepted.clear()
    this.sent.length = 0
    this.files.clear()
    this.log('reset')
  }

  shutdown(): void {
    this.reset()
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return
    // Sockets that stop answering pings are cut; their sessions stay, as with any broken transport.
    this.heartbeat = setInterval(() => {
      for (const p of this.peers) {
        if (!p.alive) {
          p.ws.terminate()
          continue
        }
        p.alive = false
        try {
          p.ws.ping()
        } catch {
          // closing anyway
        }
      }
    }, HEARTBEAT_MS)
    this.heartbeat.unref?.()
  }
}

const cores = new WeakMap<ImRelayDeps, RelayCore>()

/** The relay's state, shared by the socket side and the HTTP side that were given the same deps. */
function coreFor(deps: ImRelayDeps): RelayCore {
  let core = cores.get(deps)
  if (!core) {
    core = new RelayCore(deps)
    cores.set(deps, core)
  }
  return core
}

/** Handles WebSocket upgrades on /im/ws; other upgrade paths are left to other listeners. */
export function attachImRelay(server: Server, deps: ImRelayDeps): ImRelayHandle {
  const core = coreFor(deps)
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== SOCKET_PATH) return
    socket.on('error', () => {})
    wss.handleUpgrade(req, socket, head, (ws) => core.accept(ws))
  }
  server.on('upgrade', onUpgrade)
  return {
    reset: () => core.reset(),
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade)
        core.shutdown()
        wss.close(() => resolve())
      }),
  }
}

/** The relay's HTTP side: the chat-file store and, with deps.testHooks, the /__test/im hooks. */
export function createImRoutes(deps: ImRelayDeps): Hono {
  const core = coreFor(deps)
  const app = new Hono()

  app.post('/:org/:app/chatfiles', async (c) => {
    const { org, app: appName } = c.req.param()
    if (!PATH_SEGMENT.test(org) || !PATH_SEGMENT.test(appName)) return c.json({ error: 'invalid path' }, 400)
    const auth = c.req.header('authorization') ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : ''
    const session = core.sessionForToken(token)
    if (!session) return c.json({ error: 'unauthorized' }, 401)
    let file: unknown
    try {
      file = (await c.req.parseBody())['file']
    } catch {
      return c.json({ error: 'multipart form expected' }, 400)
    }
    if (!(file instanceof Blob)) return c.json({ error: 'the form has no file' }, 400)
    const uuid = randomUUID()
    core.files.set(`${org}/${appName}/${uuid}`, {
      bytes: new Uint8Array(await file.arrayBuffer()),
      type: safeContentType(file.type),
      filename: file instanceof File ? file.name : 'file',
    })
    core.log(`chat file stored for ${session.user} (${file.size} bytes)`)
    const origin = (deps.publicOrigin ?? '').replace(/\/+$/, '')
    return c.json({ uri: `${origin}/${org}/${appName}/chatfiles`, entities: [{ uuid, type: 'chatfile' }] })
  })

  app.get('/:org/:app/chatfiles/:uuid', (c) => {
    const { org, app: appName, uuid } = c.req.param()
    const f = core.files.get(`${org}/${appName}/${uuid}`)
    if (!f) return c.json({ error: 'not found' }, 404)
    const media = /^(image|audio|video)\//.test(f.type)
    // Uploaded content is served from the app's own origin: it must never run as a page there.
    return c.body(f.bytes.slice().buffer as ArrayBuffer, 200, {
      'Content-Type': f.type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'Content-Disposition': `${media ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(f.filename)}`,
    })
  })

  if (!deps.testHooks) return app

  app.get('/__test/im/accounts', (c) =>
    c.json(deps.accounts().map((a) => ({ imUuid: String(a.imUuid), mobile: a.mobile, role: a.role }))),
  )

  app.get('/__test/im/sessions', (c) =>
    c.json(
      [...core.sessions.values()].map((s) => ({
        user: s.user,
        connected: !!s.socket && s.socket.readyState === WebSocket.OPEN,
        since: s.since,
      })),
    ),
  )

  app.post('/__test/im/send', async (c) => {
    const body = await jsonBody(c)
    if (!isObject(body) || typeof body.from !== 'string' || !core.account(body.from)) {
      return c.json({ error: 'unknown-user', message: '`from` must be a known IM account' }, 400)
    }
    const res = core.submit(body.from, body)
    if (typeof res === 'string') return c.json({ error: res, message: refusalText(res) }, 400)
    return c.json({ id: res.id, time: res.time })
  })

  app.get('/__test/im/sent', (c) => {
    const from = c.req.query('from')
    return c.json(core.sent.filter((m) => from === undefined || m.from === from))
  })

  app.post('/__test/im/close', async (c) => {
    const body = await jsonBody(c)
    const user = isObject(body) && typeof body.user === 'string' ? body.user : ''
    return c.json({ closed: core.closeSession(user) })
  })

  app.post('/__test/im/drop', async (c) => {
    const body = await jsonBody(c)
    const user = isObject(body) && typeof body.user === 'string' ? body.user : ''
    return c.json({ dropped: core.dropTransport(user) })
  })

  return app
}

// ---- helpers

function isObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data as ArrayBuffer).toString('utf8')
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b) && expected.length > 0
}

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json()
  } catch {
    return undefined
  }
}

function safeContentType(type: string): string {
  const t = (type || '').trim().toLowerCase()
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(t) ? t : 'application/octet-stream'
}

function refusalText(code: string): string {
  switch (code) {
    case 'unknown-user':
      return 'no such IM account'
    case 'unknown-group':
      return 'no such group'
    case 'not-member':
      return 'the sender is not a member of the group'
    default:
      return 'the message is malformed'
  }
}

/** The fields of a message that the relay accepts and passes on; a refusal code when malformed. */
function readContent(raw: unknown): WireContent | string {
  if (!isObject(raw)) return 'bad-message'
  const { kind, chatType, to } = raw
  if (!KINDS.has(kind) || !CHAT_TYPES.has(chatType) || typeof to !== 'string' || !to || to.length > 128) {
    return 'bad-message'
  }
  const out: WireContent = { kind, chatType, to, ext: isObject(raw.ext) ? raw.ext : {} }
  if (kind === 'txt') {
    if (raw.msg !== undefined && typeof raw.msg !== 'string') return 'bad-message'
    out.msg = raw.msg ?? ''
    return out
  }
  for (const k of ['url', 'filename', 'filetype'] as const) {
    if (raw[k] === undefined) continue
    if (typeof raw[k] !== 'string') return 'bad-message'
    out[k] = raw[k]
  }
  for (const k of ['length', 'width', 'height'] as const) {
    if (raw[k] === undefined) continue
    if (typeof raw[k] !== 'number' || !Number.isFinite(raw[k]) || raw[k] < 0) return 'bad-message'
    out[k] = raw[k]
  }
  return out
}
