/**
 * The IM client of production builds: an adapter over the vendor's web SDK, which talks to the real IM
 * service. The SDK is loaded on first use with a dynamic import, so it stays out of the entry chunk.
 *
 * Each login gets its own SDK connection. A login that replaces a logged-in one (another member after an
 * expired app login) and `close` retire the old SDK connection with its listener removed first, so its
 * closing reaches nobody; `close` reports onClosed itself. A session that the SDK ends on its own
 * (kicked, or its automatic reconnection gave up) reports onClosed through the SDK's disconnect event.
 */
import type { EasemobChat as Sdk, EasemobChatStatic as SdkStatic } from 'easemob-websdk'
import {
  ImError,
  IM_TIMEOUT,
  splitAppKey,
  type ImConnection,
  type ImConnectionConfig,
  type ImCreateMessageOptions,
  type ImHandlers,
  type ImOpenOptions,
  type ImOutgoingMessage,
  type ImSendResult,
  type ImUploadOptions,
  type ImUploadResult,
} from './types'
import { createLog, errorKind } from '@/common/log'
import { isObject } from '@/common/values'
import { HandlerHub, buildOutgoing, checkOutgoing, uploadChatFile } from './shared'
import { fromSdkError, fromSdkMessage, toSdkConnectionParams, toSdkCreateOptions } from './sdk-mapping'

const log = createLog('im')

/** Loads the SDK module (whatever the bundler makes of its UMD export). */
export type SdkLoader = () => Promise<unknown>

const HANDLER_ID = 'ombrel-im'

const defaultLoader: SdkLoader = () => import('easemob-websdk')

/** Finds the SDK object (the one with the `connection` class) behind any default-export wrapping. */
export function unwrapSdk(mod: unknown): SdkStatic {
  let m: unknown = mod
  for (let i = 0; i < 3 && isObject(m) && typeof m.connection !== 'function'; i++) m = m.default
  if (!m || typeof (m as { connection?: unknown }).connection !== 'function') {
    throw new ImError('sdk-unavailable', 'the IM SDK could not be loaded')
  }
  return m as SdkStatic
}

function sdkFailure(e: unknown, fallback: string): ImError {
  if (e instanceof ImError) return e
  const info = fromSdkError(e)
  return new ImError(info.type, info.message || fallback)
}

class SdkConnection implements ImConnection {
  private readonly hub = new HandlerHub()
  private readonly config: ImConnectionConfig
  private readonly timeout: number
  private sdk: Promise<SdkStatic> | null = null
  private conn: Sdk.Connection | null = null
  private user = ''
  private token = ''

  constructor(
    config: ImConnectionConfig,
    private readonly loader: SdkLoader,
  ) {
    this.config = { ...config }
    this.timeout = config.timeout ?? IM_TIMEOUT
  }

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

  isOpened(): boolean {
    try {
      return !!this.user && !!this.conn && this.conn.isOpened()
    } catch {
      return false
    }
  }

  currentUser(): string {
    return this.user
  }

  getAccessToken(): string {
    return this.token
  }

  async open(o: ImOpenOptions): Promise<{ accessToken: string }> {
    const user = String(o?.user ?? '')
    const pwd = String(o?.pwd ?? '')
    if (!user || !pwd) throw new ImError('invalid-arguments', 'IM user id and password are required')
    if (o.appKey && o.appKey !== this.config.appKey) log('login keeps the connection’s own app key')
    const sdk = await this.load()
    this.retire()
    const conn = new sdk.connection(toSdkConnectionParams(this.config, pageIsHttps()))
    this.conn = conn
    conn.addEventHandler(HANDLER_ID, this.bridge(conn))
    let res: Sdk.LoginResult
    try {
      res = await conn.open({ user, pwd })
    } catch (e) {
      if (this.conn === conn) this.retire()
      const err = sdkFailure(e, 'IM login refused')
      log(`login failed: ${err.code}`)
      throw err
    }
    if (this.conn !== conn) throw new ImError('closed', 'the login was superseded')
    this.user = user
    this.token = String(res?.accessToken || conn.context?.accessToken || conn.token || '')
    log('logged in')
    this.hub.emit('onOpened')
    return { accessToken: this.token }
  }

  close(): boolean {
    if (!this.conn || !this.user) {
      if (this.conn) this.retire()
      return false
    }
    this.retire()
    log('session closed')
    queueMicrotask(() => this.hub.emit('onClosed'))
    return true
  }

  createMessage(o: ImCreateMessageOptions): ImOutgoingMessage {
    return buildOutgoing(o)
  }

  async send(msg: ImOutgoingMessage): Promise<ImSendResult> {
    checkOutgoing(msg)
    const conn = this.conn
    if (!conn || !this.user) throw new ImError('not-logged-in', 'not logged in to the IM service')
    let url = msg.url
    if (msg.type !== 'txt' && !url && msg.file) {
      const up = await this.uploadChatFile({
        file: msg.file,
        filename: msg.filename || 'file',
        ...splitAppKey(this.config.appKey),
        token: this.token,
      })
      url = up.url
    }
    if (this.conn !== conn) throw new ImError('not-logged-in', 'the IM session ended')
    const sdk = await this.load()
    // The message keeps the id the SDK gave it: the SDK writes it on the wire as a 64-bit number and finds
    // the service's answer by it, which an id of another form (the app's are longer) would never match.
    // The result still names the app's local id.
    const body = sdk.message.create(toSdkCreateOptions({ ...msg, url })) as Sdk.MessageBody & {
      id: string
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const res = await Promise.race([
        conn.send(body),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new ImError('timeout', `no answer within ${this.timeout} ms`)),
            this.timeout,
          )
        }),
      ])
      return { serverMsgId: String(res.serverMsgId), localMsgId: msg.id }
    } catch (e) {
      const err = sdkFailure(e, 'the message was not sent')
      log(`send failed: ${err.code}`)
      throw err
    } finally {
      clearTimeout(timer)
    }
  }

  uploadChatFile(o: ImUploadOptions): Promise<ImUploadResult> {
    const f = this.config.fetch ?? globalThis.fetch?.bind(globalThis)
    // Without a configured REST address, the one the SDK looked up for the app key serves.
    const apiURL = this.config.apiURL || this.conn?.apiUrl || ''
    if (!f) return Promise.reject(new ImError('config', 'no fetch available for the chat-file upload'))
    return uploadChatFile(o, { apiURL, fetch: f, timeout: this.timeout })
  }

  private load(): Promise<SdkStatic> {
    if (!this.sdk) {
      this.sdk = this.loader().then((mod) => {
        const sdk = unwrapSdk(mod)
        try {
          // The SDK's own console output only when debug output is asked for.
          sdk.logger?.setConsoleLogVisibility?.(!!this.config.isDebug)
        } catch {
          // older loggers lack the switch
        }
        return sdk
      })
      // A failed load is retried at the next use.
      this.sdk.catch((e) => {
        log(`SDK not loaded: ${errorKind(e)}`)
        this.sdk = null
      })
    }
    return this.sdk
  }

  /** Lets go of the current SDK connection: listener removed first, then closed, session forgotten. */
  private retire(): void {
    const conn = this.conn
    this.conn = null
    this.user = ''
    this.token = ''
    if (!conn) return
    try {
      conn.removeEventHandler(HANDLER_ID)
      conn.close()
    } catch (e) {
      log(`SDK connection not closed cleanly: ${errorKind(e)}`)
    }
  }

  /** The SDK listener of one SDK connection; events of a retired connection reach nobody. */
  private bridge(conn: Sdk.Connection): Sdk.EventHandlerType {
    const live = () => this.conn === conn
    const message =
      (event: 'onTextMessage' | 'onPictureMessage' | 'onAudioMessage' | 'onFileMessage' | 'onVideoMessage') =>
      (m: Parameters<typeof fromSdkMessage>[0]) => {
        if (!live()) return
        const msg = fromSdkMessage(m)
        log(`message received: ${msg.contentsType} ${msg.type}`)
        this.hub.emit(event, msg)
      }
    return {
      // onOpened is reported by `open` once the login resolved (the user is known by then); the SDK's
      // connected event also follows its own reconnections, which the app does not need to hear about.
      onConnected: () => {
        if (live()) log('connected')
      },
      onDisconnected: () => {
        if (!live() || !this.user) return
        log('session ended by the service')
        this.retire()
        this.hub.emit('onClosed')
      },
      onReconnecting: () => {
        if (live()) log('reconnecting')
      },
      onOnline: () => {
        if (live()) this.hub.emit('onOnline')
      },
      onOffline: () => {
        if (live()) this.hub.emit('onOffline')
      },
      onError: (e) => {
        if (live()) this.hub.emit('onError', fromSdkError(e))
      },
      onTextMessage: message('onTextMessage'),
      onImageMessage: message('onPictureMessage'),
      onAudioMessage: message('onAudioMessage'),
      onFileMessage: message('onFileMessage'),
      onVideoMessage: message('onVideoMessage'),
      onReceivedMessage: (r) => {
        if (live()) this.hub.emit('onReceivedMessage', { id: String(r.id), mid: String(r.mid), to: r.to })
      },
      onDeliveredMessage: (r) => {
        if (live()) this.hub.emit('onDeliveredMessage', r)
      },
      onReadMessage: (r) => {
        if (live()) this.hub.emit('onReadMessage', r)
      },
      onTokenWillExpire: () => {
        if (live()) log('access token expires soon')
      },
      onTokenExpired: () => {
        if (live()) log('access token expired')
      },
    }
  }
}

function pageIsHttps(): boolean {
  const loc = (globalThis as { location?: { protocol?: string } }).location
  return loc?.protocol === 'https:'
}

/** A connection through the vendor SDK; `loader` replaces the dynamic import (tests pass a fake SDK). */
export function createSdkConnection(
  config: ImConnectionConfig,
  loader: SdkLoader = defaultLoader,
): ImConnection {
  return new SdkConnection(config, loader)
}
