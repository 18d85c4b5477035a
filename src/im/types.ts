/**
 * What the app uses of an IM client, whichever client the build carries.
 *
 * Two implementations stand behind this interface: the client of the stand-in relay (local builds and the
 * tests) and the adapter over the vendor's web SDK (production builds). Both hand received messages to the
 * app in one shape, `ImMessage`, the object that the listeners complete and the history stores whole.
 */

export type ImChatType = 'singleChat' | 'groupChat'

/** The kinds of message that the app sends. */
export type ImMessageKind = 'txt' | 'img' | 'file' | 'audio'

/**
 * The content type of a message as the client layer gives it ("VIDEO" only ever reaches the video
 * listener). "EMOJI" and "LINK" are never produced here: the app's text listener re-types text messages
 * into them from their `ext`.
 */
export type ImContentsType = 'TEXT' | 'VOICE' | 'IMAGE' | 'FILE' | 'VIDEO' | 'EMOJI' | 'LINK'

export interface ImConnectionConfig {
  /** The application key: organisation, "#", application. */
  appKey: string
  /** The messaging socket address. Relay default: the page's origin with ws(s) and "/im/ws". */
  url?: string
  /** The REST address (login, chat-file upload). Relay default: the page's origin. */
  apiURL?: string
  /** Several simultaneous logins of one account (a service-side setting for the SDK; informative). */
  isMultiLoginSessions?: boolean
  /** Secure transport; anything but a boolean means: yes exactly when the page is served over https. */
  https?: unknown
  /** Automatic login: the app always logs in itself, so this stays off. */
  isAutoLogin?: boolean
  /** Heartbeat wait in ms. */
  heartBeatWait?: number
  /** Maximum number of automatic reconnections after the transport broke. */
  autoReconnectNumMax?: number
  /** Interval between automatic reconnections, ms. */
  autoReconnectInterval?: number
  /** The client's own debug output. */
  isDebug?: boolean
  /**
   * Time-out for the socket, a send (counted from the call, a wait for the transport included) and an
   * upload, ms (60000 when absent).
   */
  timeout?: number
  /** The WebSocket constructor (the page's own when absent; Node callers pass the `ws` package's). */
  WebSocket?: ImWebSocketConstructor
  /** The fetch function (the page's own when absent). */
  fetch?: typeof fetch
}

/** The part of the browser's WebSocket that the relay client uses; the `ws` package's class fits it too. */
export interface ImWebSocketLike {
  readonly readyState: number
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type ImWebSocketConstructor = new (url: string) => ImWebSocketLike

export interface ImOpenOptions {
  /** The member's IM user id. */
  user: string
  /** The member's IM password (password grant). */
  pwd: string
  /**
   * Accepted in the form of the password grant; both clients log in with the connection's own
   * application key and REST address, which are fixed when the connection is built.
   */
  appKey?: string
  apiUrl?: string
}

/** A received message, exactly as the app's listeners get it. */
export interface ImMessage {
  /** The message's unique id, as text (server ids do not fit a JavaScript number). */
  id: string
  /** "chat" for a single chat, "groupchat" for a group chat; anything else gets no conversation key. */
  type: 'chat' | 'groupchat' | (string & {})
  /** The sender's IM user id. */
  from: string
  /** The own IM user id in a single chat, the group's IM id in a group chat. */
  to: string
  /** The text of a text message. */
  data?: string
  /** The sender's ext block; always an object. */
  ext: Record<string, any>
  /** Sending time, ms since the epoch. */
  time: number
  contentsType: ImContentsType
  /** The medium's address on the IM service (audio, picture, file). */
  url?: string
  width?: number
  height?: number
  /** Audio duration in whole seconds. */
  length?: number
  /** File name of a file or audio message. */
  filename?: string
  /** The medium's file type, when the sender gave one. */
  filetype?: string
  /** The listeners and the history add their own fields to the same object. */
  [field: string]: unknown
}

export interface ImCreateMessageOptions {
  type: ImMessageKind
  chatType: ImChatType
  /** The peer's IM user id or the group's IM id. */
  to: string
  /** Text of a txt message. */
  msg?: string
  ext?: Record<string, unknown>
  /** Address of an already uploaded medium (img, file, audio). */
  url?: string
  filename?: string
  filetype?: string
  /** Audio duration, whole seconds. */
  length?: number
  width?: number
  height?: number
  /** A medium still to upload: `send` uploads it first when no `url` is given. */
  file?: Blob
}

/** A message built by `createMessage`, ready for `send`. */
export interface ImOutgoingMessage extends Omit<ImCreateMessageOptions, 'ext'> {
  /** The local id, unique per message. */
  readonly id: string
  ext: Record<string, unknown>
}

export interface ImSendResult {
  /** The id the service gave the message (long digit text). */
  serverMsgId: string
  localMsgId: string
}

export interface ImUploadOptions {
  file: Blob
  filename: string
  orgName: string
  appName: string
  /** The IM access token of the logged-in connection. */
  token: string
}

export interface ImUploadResult {
  uri: string
  uuid: string
  /** The medium's address: `uri` + "/" + `uuid`. */
  url: string
}

/** What an error notification carries. */
export interface ImErrorInfo {
  type: string | number
  message: string
  data?: unknown
}

/** The service's receipt for a sent message. */
export interface ImReceipt {
  /** The local id of the sent message. */
  id: string
  /** The server id. */
  mid: string
  to?: string
}

/**
 * The notifications an app can listen to. Notifications not listed here (presence, roster, groups,
 * commands of the SDK, ...) are dropped by the client layer.
 */
export interface ImHandlers {
  onOpened?: () => void
  /** The session ended (a logout, or the service ended it); not a broken transport. */
  onClosed?: () => void
  /** Text messages, the app's emoji and link messages included (they are text with an EMOJI/LINK ext). */
  onTextMessage?: (msg: ImMessage) => void
  /** Kept for the app's listener table; neither client reports it, emoji arrive as text messages. */
  onEmojiMessage?: (msg: ImMessage) => void
  onAudioMessage?: (msg: ImMessage) => void
  onPictureMessage?: (msg: ImMessage) => void
  onFileMessage?: (msg: ImMessage) => void
  onVideoMessage?: (msg: ImMessage) => void
  /** The transport is back after a break. */
  onOnline?: () => void
  /** The transport broke; the session stays. */
  onOffline?: () => void
  onError?: (err: ImErrorInfo) => void
  onBlacklistUpdate?: (list: unknown) => void
  /** The service accepted a sent message. */
  onReceivedMessage?: (receipt: ImReceipt) => void
  onDeliveredMessage?: (receipt: unknown) => void
  onReadMessage?: (receipt: unknown) => void
}

export interface ImConnection {
  /** Password login. Resolves with the access token; rejects (ImError) on failure. */
  open(o: ImOpenOptions): Promise<{ accessToken: string }>
  addEventHandler(name: string, handlers: ImHandlers): void
  removeEventHandler(name: string): void
  /** Shorthand: `addEventHandler('listen', handlers)`, replacing the previous `listen`. */
  listen(handlers: ImHandlers): void
  /** Removes every listener; nothing this connection does afterwards reaches the app. */
  detach(): void
  createMessage(o: ImCreateMessageOptions): ImOutgoingMessage
  /**
   * Resolves when the service accepted the message. While the transport is down (both clients reconnect
   * by themselves) the message waits and goes once it is back. Rejects (ImError) when the service refused
   * it (with its code), without a session, or when it was not accepted within the time-out.
   */
  send(msg: ImOutgoingMessage): Promise<ImSendResult>
  /** Ends the session. True when a logged-in session was closed (onClosed follows), false when none. */
  close(): boolean
  isOpened(): boolean
  /** The IM account this connection is logged in as, '' when none. */
  currentUser(): string
  /** The access token of the current session, '' when none. */
  getAccessToken(): string
  uploadChatFile(o: ImUploadOptions): Promise<ImUploadResult>
}

export interface ImClient {
  readonly kind: 'relay' | 'sdk'
  createConnection(config: ImConnectionConfig): ImConnection
}

/**
 * A failure of the IM client layer. `code` names the failure ('transport', 'timeout', 'not-logged-in',
 * 'offline', a service code...); `status` is the HTTP status of a REST reply (0 when none arrived).
 */
export class ImError extends Error {
  readonly code: string | number
  readonly status: number
  constructor(code: string | number, message: string, status = 0) {
    super(message)
    this.name = 'ImError'
    this.code = code
    this.status = status
  }
}

/** The organisation and application names around the first "#" of an application key. */
export function splitAppKey(key: string): { orgName: string; appName: string } {
  const text = String(key ?? '')
  const at = text.indexOf('#')
  if (at < 0) return { orgName: text, appName: '' }
  return { orgName: text.slice(0, at), appName: text.slice(at + 1) }
}

/** The default time-out of sockets, sends and uploads. */
export const IM_TIMEOUT = 60000
