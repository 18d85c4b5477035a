/**
 * IM client of the stand-in relay: one WebSocket carrying the JSON frames of relay-protocol.ts, plus the
 * relay's REST chat-file upload. Local builds and the tests use it in place of the vendor SDK.
 *
 * Session and transport are kept apart. A broken transport reports onOffline, keeps the session and
 * reconnects with the session's access token (the relay then hands over what was queued meanwhile) and
 * reports onOnline. Reconnection waits `autoReconnectInterval` before the first attempt and twice as long
 * before each further one (at most 30 s), up to `autoReconnectNumMax` attempts; after that it rests until
 * the page reports the network back or a message is to be sent. Only a session that ends (the service
 * ends it, or `close`) reports onClosed, which the app treats as a logout; nothing reconnects after that.
 * A newer login of the same account elsewhere ends this session with an error notification, not onClosed.
 *
 * A send while the transport is down waits for it and goes once the session is back; one that was on a
 * socket that broke before its answer came goes again on the next (the relay answers a repeated local id
 * with the first answer, so it is routed once). Either way it fails after `timeout` ms from the call, at
 * once when reconnection gives up, and with the relay's code when the relay refuses it.
 */
import { createLog, errorKind } from '@/common/log'
import { isObject } from '@/common/values'
import {
  ImError,
  IM_TIMEOUT,
  splitAppKey,
  type ImConnection,
  type ImConnectionConfig,
  type ImContentsType,
  type ImCreateMessageOptions,
  type ImHandlers,
  type ImMessage,
  type ImOpenOptions,
  type ImOutgoingMessage,
  type ImSendResult,
  type ImUploadOptions,
  type ImUploadResult,
  type ImWebSocketLike,
} from './types'
import { HandlerHub, buildOutgoing, checkOutgoing, normaliseExt, pageOrigin, uploadChatFile } from './shared'
import {
  CLOSE_REPLACED,
  CLOSE_SESSION_ENDED,
  type ClientFrame,
  type RelayFrame,
  type WireMessage,
  type WireOutgoing,
} from './relay-protocol'

const log = createLog('im')

const KINDS = new Set(['txt', 'img', 'file', 'audio'])
const CONTENTS: Record<string, ImContentsType> = { txt: 'TEXT', img: 'IMAGE', file: 'FILE', audio: 'VOICE' }
const DEFAULT_HEARTBEAT = 30000
const DEFAULT_RECONNECT_MAX = 5
const DEFAULT_RECONNECT_INTERVAL = 3000
const MAX_RECONNECT_DELAY = 30000
const SEEN_LIMIT = 1000
const WS_OPEN = 1

/**
 * 'idle' means no session, and 'connecting' means a login waiter exists but no session yet.
 * 'online', 'offline' and 'resuming' all hold a session. A broken transport moves 'online' to
 * 'offline', and each reconnection goes from 'offline' to 'resuming', then to 'online' or back to
 * 'offline'.
 */
type State = 'idle' | 'connecting' | 'online' | 'offline' | 'resuming'

interface PendingSend {
  localMsgId: string
  /** What goes out again, under the same seq, when the answer was lost with a socket. */
  wire: WireOutgoing
  resolve: (r: ImSendResult) => void
  reject: (e: ImError) => void
  timer: ReturnType<typeof setTimeout>
}

interface LoginWaiter {
  seq: number
  user: string
  pwd: string
  resolve: (r: { accessToken: string }) => void
  reject: (e: ImError) => void
}

/** A received wire message in the app's shape (the fields of the message model, nothing else). */
export function fromWireMessage(w: WireMessage): ImMessage {
  const m: ImMessage = {
    id: String(w.id),
    type: w.chatType === 'groupChat' ? 'groupchat' : 'chat',
    from: String(w.from ?? ''),
    to: String(w.to ?? ''),
    ext: normaliseExt(w.ext),
    time: Number(w.time),
    contentsType: CONTENTS[w.kind] ?? 'TEXT',
  }
  if (w.kind === 'txt') {
    m.data = typeof w.msg === 'string' ? w.msg : ''
    return m
  }
  m.url = typeof w.url === 'string' ? w.url : ''
  if (w.kind === 'img') {
    if (typeof w.width === 'number') m.width = w.width
    if (typeof w.height === 'number') m.height = w.height
  } else {
    if (typeof w.filename === 'string') m.filename = w.filename
    if (w.kind === 'audio' && typeof w.length === 'number') m.length = w.length
  }
  if (typeof w.filetype === 'string') m.filetype = w.filetype
  return m
}

/**
 * Replacing only the leading "http" covers both schemes: "http" becomes "ws", and "https" becomes
 * "wss" because its "s" stays in place. Without a page origin the result is empty, which connect
 * treats as having no address.
 */
export function defaultRelaySocketUrl(): string {
  const origin = pageOrigin()
  return origin ? `${origin.replace(/^http/, 'ws')}/im/ws` : ''
}

class RelayConnection implements ImConnection {
  private readonly hub = new HandlerHub()
  private readonly config: ImConnectionConfig
  private readonly timeout: number
  private socket: ImWebSocketLike | null = null
  private socketTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectAttempts = 0
  private lastFrameAt = 0
  private state: State = 'idle'
  private session: { user: string; token: string } | null = null
  private login: LoginWaiter | null = null
  private seq = 0
  private readonly pending = new Map<number, PendingSend>()
  private readonly seen = new Set<string>()
  /** Set while reconnection has given up: the page's "network is back" starts it again. */
  private networkWatch: (() => void) | null = null

  constructor(config: ImConnectionConfig) {
    this.config = { ...config }
    this.timeout = config.timeout ?? IM_TIMEOUT
  }

  // ---- listeners

  addEventHandler(name: string, handlers: ImHandlers): void {
    this.hub.add(name, handlers)
  }

  removeEventHandler(name: string): void {
    this.hub.remove(name)
  }

  listen(handlers: ImHandlers): void {
    this.hub.add('listen', handlers)
  }

  detach(): void {
    this.hub.clear()
  }

  // ---- session

  isOpened(): boolean {
    // False while offline or resuming, although currentUser and getAccessToken still answer from
    // the kept session.
    return this.state === 'online'
  }

  currentUser(): string {
    return this.session?.user ?? ''
  }

  getAccessToken(): string {
    return this.session?.token ?? ''
  }

  open(o: ImOpenOptions): Promise<{ accessToken: string }> {
    const user = String(o?.user ?? '')
    const pwd = String(o?.pwd ?? '')
    if (!user || !pwd)
      return Promise.reject(new ImError('invalid-arguments', 'IM user id and password are required'))
    // A login on a connection that is still logged in (another member after an expired app login) ends
    // the old session without reporting it closed: that report would log out the member logging in now.
    if (this.state === 'online') this.sendFrame({ op: 'logout' })
    // Also cancels an earlier login that is still waiting: its promise is rejected as superseded,
    // and its socket is dropped before the new one is created.
    this.endSession(null)
    return new Promise((resolve, reject) => {
      // The waiter and the state must be set before connect runs, because the socket's onopen
      // reads both to choose the login frame, and failLogin needs the waiter to reject this
      // promise.
      this.login = { seq: ++this.seq, user, pwd, resolve, reject }
      this.state = 'connecting'
      if (!this.connect()) this.failLogin(new ImError('transport', 'the IM socket could not be opened'))
    })
  }

  close(): boolean {
    if (!this.session) {
      if (this.login) this.failLogin(new ImError('closed', 'the login was cancelled'))
      return false
    }
    if (this.state === 'online') this.sendFrame({ op: 'logout' })
    this.endSession(new ImError('closed', 'the IM session was closed'))
    log('session closed')
    // Reported after close() returns, so the caller finishes before the logout flow starts.
    queueMicrotask(() => this.hub.emit('onClosed'))
    return true
  }

  // ---- messages

  createMessage(o: ImCreateMessageOptions): ImOutgoingMessage {
    return buildOutgoing(o)
  }

  async send(msg: ImOutgoingMessage): Promise<ImSendResult> {
    checkOutgoing(msg)
    const session = this.session
    if (!session) throw new ImError('not-logged-in', 'not logged in to the IM service')
    let url = msg.url
    if (msg.type !== 'txt' && !url && msg.file) {
      const up = await this.uploadChatFile({
        file: msg.file,
        filename: msg.filename || 'file',
        ...splitAppKey(this.config.appKey),
        token: session.token,
      })
      url = up.url
    }
    if (this.session !== session) throw new ImError('not-logged-in', 'the IM session ended')
    const wire: WireOutgoing = {
      id: msg.id,
      kind: msg.type,
      chatType: msg.chatType,
      to: String(msg.to),
      ext: msg.ext ?? {},
    }
    if (msg.type === 'txt') wire.msg = String(msg.msg ?? '')
    else {
      if (url !== undefined) wire.url = url
      for (const k of ['filename', 'filetype'] as const) if (typeof msg[k] === 'string') wire[k] = msg[k]
      for (const k of ['length', 'width', 'height'] as const) if (typeof msg[k] === 'number') wire[k] = msg[k]
    }
    const seq = ++this.seq
    return new Promise<ImSendResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq)
        reject(new ImError('timeout', `no answer to the send within ${this.timeout} ms`))
      }, this.timeout)
      this.pending.set(seq, { localMsgId: msg.id, wire, resolve, reject, timer })
      // Offline it waits for the session to come back (resume.ok sends it); a socket that cannot take it
      // now is about to report its end, and the next one takes it.
      if (this.state === 'online') this.sendFrame({ op: 'send', seq, message: wire })
      else this.reconnectSoon()
    })
  }

  uploadChatFile(o: ImUploadOptions): Promise<ImUploadResult> {
    // The global fetch is bound because browsers refuse to run it when it is called as a method of
    // another object.
    const f = this.config.fetch ?? globalThis.fetch?.bind(globalThis)
    if (!f) return Promise.reject(new ImError('config', 'no fetch available for the chat-file upload'))
    return uploadChatFile(o, { apiURL: this.config.apiURL || pageOrigin(), fetch: f, timeout: this.timeout })
  }

  // ---- transport

  /** Opens a socket for the current state (login or resume). False when it could not even be created. */
  private connect(): boolean {
    const Ctor =
      this.config.WebSocket ?? (globalThis as { WebSocket?: ImConnectionConfig['WebSocket'] }).WebSocket
    const url = this.config.url || defaultRelaySocketUrl()
    if (!Ctor || !url) return false
    let sock: ImWebSocketLike
    try {
      sock = new Ctor(url)
    } catch (err) {
      log(`socket could not be created: ${errorKind(err)}`)
      return false
    }
    this.socket = sock
    this.lastFrameAt = Date.now()
    this.socketTimer = setTimeout(() => {
      if (this.socket !== sock) return
      if (this.state === 'connecting') {
        this.failLogin(new ImError('timeout', `no answer to the IM login within ${this.timeout} ms`))
      } else this.lostSocket(sock, 0)
    }, this.timeout)
    sock.onopen = () => {
      if (this.socket !== sock) return
      if (this.state === 'connecting' && this.login) {
        const { seq, user, pwd } = this.login
        this.sendFrame({ op: 'login', seq, user, pwd })
      } else if (this.state === 'resuming' && this.session) {
        this.sendFrame({ op: 'resume', seq: ++this.seq, user: this.session.user, token: this.session.token })
      }
    }
    sock.onmessage = (ev) => {
      if (this.socket !== sock) return
      this.lastFrameAt = Date.now()
      let frame: unknown
      try {
        frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data))
      } catch {
        log('unreadable frame ignored')
        return
      }
      if (isObject(frame) && typeof frame.op === 'string') this.onFrame(frame as RelayFrame)
    }
    sock.onerror = () => {
      if (this.socket === sock) log('socket error')
    }
    sock.onclose = (ev) => {
      if (this.socket === sock) this.lostSocket(sock, Number(ev?.code ?? 0))
    }
    return true
  }

  private onFrame(f: RelayFrame): void {
    switch (f.op) {
      case 'login.ok': {
        const login = this.login
        if (!login || this.state !== 'connecting') return
        this.login = null
        this.session = { user: String(f.user || login.user), token: String(f.token) }
        this.authenticated()
        log('logged in')
        this.hub.emit('onOpened')
        login.resolve({ accessToken: this.session.token })
        return
      }
      case 'login.error':
        this.failLogin(new ImError(f.code || 'login-failed', f.message || 'IM login refused'))
        return
      case 'resume.ok':
        if (this.state !== 'resuming') return
        this.authenticated()
        log('back online')
        this.hub.emit('onOnline')
        this.flushPending()
        return
      case 'resume.error':
        this.sessionEndedByService(
          f.code === 'closed' ? 'closed' : f.code === 'replaced' ? 'replaced' : 'unknown',
        )
        return
      case 'ack': {
        const p = this.pending.get(f.seq)
        if (!p) return
        this.pending.delete(f.seq)
        clearTimeout(p.timer)
        const result = { serverMsgId: String(f.serverMsgId), localMsgId: p.localMsgId }
        this.hub.emit('onReceivedMessage', { id: result.localMsgId, mid: result.serverMsgId })
        p.resolve(result)
        return
      }
      case 'nack':
        this.settlePending(f.seq, new ImError(f.code || 'refused', f.message || 'the message was refused'))
        return
      case 'message':
        this.onMessage(f.message)
        return
      case 'closed':
        if (f.reason === 'service') this.sessionEndedByService('closed')
        return
      case 'replaced':
        this.sessionEndedByService('replaced')
        return
      case 'error':
        log(`relay reported an error: ${f.code}`)
        return
      default:
        return
    }
  }

  private onMessage(w: unknown): void {
    if (!isObject(w) || typeof w.id !== 'string' || !KINDS.has(w.kind)) return
    // The relay re-delivers what it could not see confirmed; each id reaches the app once.
    if (!this.seen.has(w.id)) {
      this.seen.add(w.id)
      if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string)
      const m = fromWireMessage(w as WireMessage)
      log(`message received: ${m.contentsType} ${m.type}`)
      if (w.kind === 'txt') this.hub.emit('onTextMessage', m)
      else if (w.kind === 'img') this.hub.emit('onPictureMessage', m)
      else if (w.kind === 'file') this.hub.emit('onFileMessage', m)
      else this.hub.emit('onAudioMessage', m)
    }
    this.sendFrame({ op: 'received', id: w.id })
  }

  private authenticated(): void {
    this.state = 'online'
    this.reconnectAttempts = 0
    this.stopNetworkWatch()
    if (this.socketTimer) clearTimeout(this.socketTimer)
    this.socketTimer = null
    this.startHeartbeat()
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    const wait = this.config.heartBeatWait ?? DEFAULT_HEARTBEAT
    // Zero, a negative number or NaN turns the heartbeat off, and with it the detection of silent
    // sockets.
    if (!(wait > 0)) return
    this.heartbeatTimer = setInterval(() => {
      const sock = this.socket
      if (!sock || this.state !== 'online') return
      // A phone network can leave a socket half open: no frame for two beats means it is gone.
      if (Date.now() - this.lastFrameAt > 2 * wait) this.lostSocket(sock, 0)
      else this.sendFrame({ op: 'ping' })
    }, wait)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private sendFrame(frame: ClientFrame): boolean {
    const sock = this.socket
    if (!sock || sock.readyState !== WS_OPEN) return false
    try {
      sock.send(JSON.stringify(frame))
      return true
    } catch (err) {
      log(`frame not sent: ${errorKind(err)}`)
      return false
    }
  }

  /** Lets go of the current socket without treating its end as news. */
  private dropSocket(): void {
    const sock = this.socket
    // The field is cleared and the handlers are removed before close is called, so the close event
    // cannot reach lostSocket and start a reconnection.
    this.socket = null
    if (this.socketTimer) clearTimeout(this.socketTimer)
    this.socketTimer = null
    this.stopHeartbeat()
    if (!sock) return
    sock.onopen = sock.onmessage = sock.onclose = sock.onerror = null
    try {
      sock.close(1000)
    } catch {
      // already closing
    }
  }

  /** The current socket ended (closed, failed, timed out or went silent). */
  private lostSocket(sock: ImWebSocketLike, code: number): void {
    if (this.socket !== sock) return
    this.dropSocket()
    if (code === CLOSE_SESSION_ENDED && this.session) return this.sessionEndedByService('closed')
    if (code === CLOSE_REPLACED && this.session) return this.sessionEndedByService('replaced')
    if (this.state === 'connecting') {
      this.failLogin(new ImError('transport', 'the IM socket closed before the login was answered'))
    } else if (this.state === 'online') {
      // Sends under way stay pending: they go (again) once the session is back.
      this.state = 'offline'
      log('offline')
      this.hub.emit('onOffline')
      this.scheduleReconnect()
    } else if (this.state === 'resuming') {
      this.state = 'offline'
      this.scheduleReconnect()
    }
  }

  private scheduleReconnect(): void {
    if (!this.session || this.reconnectTimer) return
    const max = this.config.autoReconnectNumMax ?? DEFAULT_RECONNECT_MAX
    if (this.reconnectAttempts >= max) {
      log('reconnection given up')
      this.rejectPending(new ImError('offline', 'the IM connection could not be restored'))
      this.watchNetwork()
      this.hub.emit('onError', {
        type: 'reconnect-failed',
        message: 'the IM connection could not be restored',
      })
      return
    }
    this.reconnectAttempts++
    const interval = Math.max(0, this.config.autoReconnectInterval ?? DEFAULT_RECONNECT_INTERVAL)
    const delay = Math.min(interval * 2 ** (this.reconnectAttempts - 1), MAX_RECONNECT_DELAY)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.session || this.state !== 'offline') return
      this.state = 'resuming'
      if (!this.connect()) {
        this.state = 'offline'
        this.scheduleReconnect()
      }
    }, delay)
  }

  /** Starts a new round of reconnection when the last one gave up; nothing while one is under way. */
  private reconnectSoon(): void {
    if (!this.session || this.state !== 'offline' || this.reconnectTimer) return
    this.stopNetworkWatch()
    this.reconnectAttempts = 0
    this.scheduleReconnect()
  }

  private watchNetwork(): void {
    const target = globalThis as { addEventListener?: EventTarget['addEventListener'] }
    if (this.networkWatch || typeof target.addEventListener !== 'function') return
    this.networkWatch = () => this.reconnectSoon()
    target.addEventListener('online', this.networkWatch)
  }

  private stopNetworkWatch(): void {
    const target = globalThis as { removeEventListener?: EventTarget['removeEventListener'] }
    if (this.networkWatch) target.removeEventListener?.('online', this.networkWatch)
    this.networkWatch = null
  }

  private sessionEndedByService(why: 'closed' | 'replaced' | 'unknown'): void {
    if (!this.session) return
    this.endSession(new ImError('closed', 'the IM session ended'))
    if (why === 'closed') {
      log('session ended by the service')
      this.hub.emit('onClosed')
    } else {
      log(`session ended: ${why}`)
      this.hub.emit('onError', {
        type: why === 'replaced' ? 'conflict' : 'session-ended',
        message: why === 'replaced' ? 'the account logged in elsewhere' : 'the IM session no longer exists',
      })
    }
  }

  /** Ends session, socket and timers; pending sends fail with `reason` (or a generic one). */
  private endSession(reason: ImError | null): void {
    this.dropSocket()
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.reconnectAttempts = 0
    this.stopNetworkWatch()
    this.session = null
    this.state = 'idle'
    this.rejectPending(reason ?? new ImError('closed', 'the IM session was replaced'))
    if (this.login) this.failLogin(new ImError('closed', 'the login was superseded'))
  }

  private failLogin(err: ImError): void {
    const login = this.login
    this.login = null
    if (this.state === 'connecting') {
      this.dropSocket()
      this.state = 'idle'
    }
    if (login) {
      log(`login failed: ${err.code}`)
      login.reject(err)
    }
  }

  /**
   * Rejects one send and does nothing for an unknown number, so a nack arriving after the timeout
   * has no effect.
   */
  private settlePending(seq: number, err: ImError): void {
    const p = this.pending.get(seq)
    if (!p) return
    this.pending.delete(seq)
    clearTimeout(p.timer)
    p.reject(err)
  }

  /** Sends what waited for the session, in the order it was asked for. */
  private flushPending(): void {
    for (const [seq, p] of [...this.pending.entries()].sort((a, b) => a[0] - b[0])) {
      if (!this.sendFrame({ op: 'send', seq, message: p.wire })) return
    }
  }

  private rejectPending(err: ImError): void {
    for (const seq of [...this.pending.keys()]) this.settlePending(seq, err)
  }
}

/** A connection to the stand-in relay. */
export function createRelayConnection(config: ImConnectionConfig): ImConnection {
  return new RelayConnection(config)
}
