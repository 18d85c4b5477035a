/**
 * The sockets: each one's frames, login and resume, which socket a session is bound to, and the heartbeat
 * that cuts sockets which stopped answering. A session outlives its socket; only a logout, a newer login
 * or the service ends it.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { RawData, WebSocket } from 'ws'
import {
  CLOSE_BAD_FRAME,
  CLOSE_REPLACED,
  CLOSE_SESSION_ENDED,
  type ResumeRefusal,
} from '../../src/im/relay-protocol'
import { isObject } from '../../src/common/values'
import { readFrame, refusalText, sendFrame } from './frames'
import type { MessageRouter } from './messages'
import { findAccount, type ImRelayDeps, type Peer, type Session } from './model'
import type { SessionTable } from './sessions'

const HEARTBEAT_MS = 30000

export class Connections {
  private readonly peers = new Set<Peer>()
  private heartbeat: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly deps: ImRelayDeps,
    private readonly sessions: SessionTable,
    private readonly router: MessageRouter,
    private readonly log: (line: string) => void,
  ) {}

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
      const frame = readFrame(data, isBinary)
      if (!frame) {
        sendFrame(ws, { op: 'error', code: 'bad-frame', message: 'frames are JSON objects with an op' })
        ws.close(CLOSE_BAD_FRAME)
        return
      }
      this.onFrame(peer, frame)
    })
  }

  /** The service ends the session of `user`; false when there is none. */
  closeSession(user: string): boolean {
    const s = this.sessions.of(user)
    if (!s) return false
    const ws = s.socket
    this.endSession(s, 'closed')
    if (ws) {
      sendFrame(ws, { op: 'closed', reason: 'service' })
      ws.close(CLOSE_SESSION_ENDED)
    }
    this.log(`session of ${user} ended by the service`)
    return true
  }

  /** Cuts the socket of `user`, keeping the session; false when no socket is attached. */
  dropTransport(user: string): boolean {
    const ws = this.sessions.of(user)?.socket
    if (!ws) return false
    ws.terminate()
    this.log(`transport of ${user} dropped`)
    return true
  }

  /** Cuts every socket; they are detached first, so their late close events change nothing. */
  cutAll(): void {
    for (const p of [...this.peers]) {
      p.session = null
      p.ws.terminate()
    }
    this.peers.clear()
  }

  stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  private onFrame(peer: Peer, f: Record<string, any>): void {
    const seq = Number.isFinite(f.seq) ? Number(f.seq) : 0
    switch (f.op) {
      case 'login':
        return this.login(peer, seq, f.user, f.pwd)
      case 'resume':
        return this.resume(peer, seq, f.user, f.token)
      case 'send':
        return this.send(peer, seq, f.message)
      case 'received':
        if (peer.session && typeof f.id === 'string') peer.session.inflight.delete(f.id)
        return
      case 'ping':
        return sendFrame(peer.ws, { op: 'pong' })
      case 'logout': {
        const s = peer.session
        if (!s) return
        this.endSession(s, 'closed')
        this.log(`logout ${s.user}`)
        peer.ws.close(1000)
        return
      }
      default:
        return sendFrame(peer.ws, { op: 'error', code: 'unknown-op', message: 'unknown op' })
    }
  }

  private send(peer: Peer, seq: number, message: unknown): void {
    const localMsgId = isObject(message) && typeof message.id === 'string' ? message.id : ''
    if (!peer.session) {
      return sendFrame(peer.ws, {
        op: 'nack',
        seq,
        localMsgId,
        code: 'not-logged-in',
        message: 'log in first',
      })
    }
    const user = peer.session.user
    const seen = this.router.acceptedAs(user, localMsgId)
    const res = seen ?? this.router.submit(user, message)
    if (typeof res === 'string') {
      return sendFrame(peer.ws, { op: 'nack', seq, localMsgId, code: res, message: refusalText(res) })
    }
    if (localMsgId && !seen) this.router.remember(user, localMsgId, res)
    sendFrame(peer.ws, { op: 'ack', seq, localMsgId, serverMsgId: res.id, time: res.time })
  }

  private login(peer: Peer, seq: number, user: unknown, pwd: unknown): void {
    const account = typeof user === 'string' && user ? findAccount(this.deps, user) : undefined
    if (!account || typeof pwd !== 'string' || !sameSecret(pwd, String(account.imPassword))) {
      this.log(`login refused${typeof user === 'string' ? ` for ${user}` : ''}`)
      sendFrame(peer.ws, {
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
    const old = this.sessions.of(name)
    if (old) {
      // One session per account: the older one ends without a word to the newer login.
      if (old.socket) {
        sendFrame(old.socket, { op: 'replaced' })
        old.socket.close(CLOSE_REPLACED)
      }
      this.endSession(old, 'replaced')
      this.log(`session of ${name} replaced`)
    }
    const session = this.sessions.open(name)
    sendFrame(peer.ws, { op: 'login.ok', seq, user: name, token: session.token })
    this.log(`login ${name}`)
    this.bind(peer, session)
  }

  private resume(peer: Peer, seq: number, user: unknown, token: unknown): void {
    const t = typeof token === 'string' ? token : ''
    const s = this.sessions.forToken(t)
    if (!s || s.user !== user) {
      const code = this.sessions.refusalFor(t)
      sendFrame(peer.ws, { op: 'resume.error', seq, code, message: 'no such session' })
      peer.ws.close(1008)
      return
    }
    if (peer.session && peer.session !== s) this.unbind(peer)
    sendFrame(peer.ws, { op: 'resume.ok', seq })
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
    this.router.handOver(s)
  }

  /** The peer's socket is no longer the session's: unconfirmed messages go back to the queue. */
  private unbind(peer: Peer): void {
    const s = peer.session
    peer.session = null
    if (!s || s.socket !== peer.ws) return
    s.socket = null
    this.router.requeue(s)
  }

  private endSession(s: Session, why: ResumeRefusal): void {
    this.sessions.forget(s, why)
    const peer = [...this.peers].find((p) => p.session === s)
    if (peer) peer.session = null
    s.socket = null
    this.router.requeue(s)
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

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b) && expected.length > 0
}
