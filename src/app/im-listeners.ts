/**
 * The app's IM layer: the one IM connection, its listeners and the filing of every received message.
 *
 * - `setConn` builds a new connection from the IM client configuration; a connection it replaces has its
 *   listeners removed first and is then closed, so the old session's end reaches nobody (it must not log the
 *   member out) and the service queues the member's messages until the next login instead of handing them
 *   to a connection nobody listens to.
 * - `setListen` installs the listener table on the current connection.
 * - `saveHistory` files a received message in the message history under the IM account the delivering
 *   connection is logged in as. That account, not `imName`, is the owner: after an expired app login
 *   `imName` is cleared while the connection stays open, and a message must never land under an account
 *   that did not receive it.
 * - `open` is the IM password login that the store's `loginIM` calls; `closeIm` ends the session.
 *
 * A closing session logs the member out, once, however many close notifications arrive.
 * The IM password goes to the login and nowhere else; neither it nor any token is ever logged.
 */
import type { GlobalData, ImHandle } from '@/app-global'
import { imClientConfig } from '@/common/config'
import { createLog, errorKind } from '@/common/log'
import { isBlank, isObject } from '@/common/values'
import {
  createImClient,
  type ImClient,
  type ImConnection,
  type ImConnectionConfig,
  type ImHandlers,
  type ImMessage,
} from '@/im'
import { endLogin, useMainStore } from '@/store'
import { useImHistoryStore, type ImHistoryEntry } from '@/store/modules/im-history'

/** From a received message to the recount of the unread total. */
export const RECOUNT_DELAY_MS = 200

export interface ImLayerOptions {
  /** The IM client; the build's own (createImClient) when absent. */
  client?: ImClient
  /** The IM client configuration; the app's `imClientConfig` when absent. Read at each `setConn`. */
  config?: Record<string, unknown>
  /**
   * What a connection needs from its surroundings outside a browser page: Node callers pass the `ws`
   * package's WebSocket (and a fetch when theirs differs).
   */
  transport?: Pick<ImConnectionConfig, 'WebSocket' | 'fetch' | 'timeout'>
}

export interface ImLayer {
  /** The IM client handle: the configuration and the current connection (replaced by every `setConn`). */
  readonly handle: ImHandle & { client: ImClient }
  setConn(): void
  setListen(): void
  /** Files one received message under `account`, the IM account the delivering connection is logged in as. */
  saveHistory(message: ImMessage, account: string): void
  open(user: string, pwd: string): void
  closeIm(): boolean
  /** Hands `open`, `closeIm`, `setConn`, `setListen` and the handle to the app's shared object. */
  install(target: GlobalData): void
}

const log = createLog('app')

/** Ids and IM names are equal when their text is; never through Number, which loses long ids' digits. */
function sameText(a: unknown, b: unknown): boolean {
  return !isBlank(a) && !isBlank(b) && String(a) === String(b)
}

/** The kind of a failure only: messages of IM errors can quote what was sent. */
function failureKind(err: unknown): string {
  if (isObject(err) && (typeof err.code === 'string' || typeof err.code === 'number')) return String(err.code)
  return errorKind(err)
}

function pageIsHttps(): boolean {
  const loc = (globalThis as { location?: { protocol?: string } }).location
  return loc?.protocol === 'https:'
}

/**
 * Text messages that the app sent as emoji or links carry the kind in their ext: they are stored as
 * EMOJI (the picture in `url`, '' without one) or LINK (the address in `url`) entries.
 */
export function retypeTextMessage(message: ImMessage): void {
  const ext = isObject(message.ext) ? message.ext : {}
  if (ext.type === 'EMOJI') {
    message.contentsType = 'EMOJI'
    message.url = isBlank(ext.src) ? '' : String(ext.src)
  } else if (ext.type === 'LINK') {
    message.contentsType = 'LINK'
    message.url = isBlank(ext.linkHref) ? '' : String(ext.linkHref)
  }
}

export function createImLayer(options: ImLayerOptions = {}): ImLayer {
  const client = options.client ?? createImClient()
  const config = options.config ?? imClientConfig
  const handle: ImHandle & { client: ImClient } = { client, config, conn: null }

  /** Set while the logout of a closed session runs: later close notifications change nothing. */
  let endingLogin = false

  /** The connection options, by role, from the configuration as it is now. */
  function connectionOptions(): ImConnectionConfig {
    const c = handle.config
    const opts: ImConnectionConfig = {
      appKey: String(c.appKey || c.appkey || ''),
      // A yes/no setting wins; anything else means: secure exactly when the page is.
      https: typeof c.https === 'boolean' ? c.https : pageIsHttps(),
      // The app logs in itself, after the home tab has the member's record.
      isAutoLogin: false,
    }
    if (typeof c.url === 'string' && c.url) opts.url = c.url
    if (typeof c.apiURL === 'string' && c.apiURL) opts.apiURL = c.apiURL
    if (typeof c.isMultiLoginSessions === 'boolean') opts.isMultiLoginSessions = c.isMultiLoginSessions
    if (typeof c.heartBeatWait === 'number') opts.heartBeatWait = c.heartBeatWait
    if (typeof c.autoReconnectNumMax === 'number') opts.autoReconnectNumMax = c.autoReconnectNumMax
    if (typeof c.autoReconnectInterval === 'number') opts.autoReconnectInterval = c.autoReconnectInterval
    if (typeof c.isDebug === 'boolean') opts.isDebug = c.isDebug
    return { ...opts, ...options.transport }
  }

  function setConn(): void {
    const old = handle.conn
    if (old) {
      // Listeners first: the old session's end must not log anybody out.
      old.detach()
      try {
        old.close()
      } catch (err) {
        log(`old IM connection not closed cleanly: ${failureKind(err)}`)
      }
    }
    handle.conn = client.createConnection(connectionOptions())
    log('IM connection built')
  }

  function setListen(): void {
    const conn = handle.conn
    if (!conn) {
      log('IM listeners not installed: no connection')
      return
    }
    conn.listen(listenersFor(conn))
  }

  /** Starts the logout of a closed session, unless one is already under way. */
  function sessionClosed(): void {
    if (endingLogin) {
      log('IM connection closed again: the logout is already under way')
      return
    }
    endingLogin = true
    log('IM connection closed: logging out')
    let ending: Promise<void>
    try {
      ending = endLogin()
    } catch (err) {
      endingLogin = false
      log(`logout after the IM close failed: ${failureKind(err)}`)
      return
    }
    ending.then(
      () => {
        endingLogin = false
      },
      (err: unknown) => {
        endingLogin = false
        log(`logout after the IM close failed: ${failureKind(err)}`)
      },
    )
  }

  function listenersFor(conn: ImConnection): ImHandlers {
    // Read when the message arrives: the account this connection is logged in as at that moment.
    const file = (message: ImMessage) => saveHistory(message, conn.currentUser())
    return {
      onOpened: () => log('IM connection opened'),
      onClosed: sessionClosed,
      onTextMessage: (message) => {
        retypeTextMessage(message)
        file(message)
      },
      // Neither client reports emoji separately (they come as text); should one ever, it is filed the same.
      onEmojiMessage: (message) => {
        retypeTextMessage(message)
        file(message)
      },
      onAudioMessage: (message) => {
        message.anmitionPlay = false
        log('audio message received')
        file(message)
      },
      onPictureMessage: (message) => {
        log('picture message received')
        file(message)
      },
      onFileMessage: (message) => {
        log('file message received')
        file(message)
      },
      onVideoMessage: () => log('video message received: not kept'),
      onOnline: () => log('IM online'),
      onOffline: () => log('IM offline'),
      // The client reconnects by itself; the app neither reconnects nor logs out on an error.
      onError: (err) => log(`IM error: ${isObject(err) ? String(err.type) : typeof err}`),
      onBlacklistUpdate: () => log('IM blacklist updated'),
      onReceivedMessage: () => log('IM service accepted a message'),
      onDeliveredMessage: () => log('IM message delivered'),
      onReadMessage: () => log('IM message read'),
    }
  }

  function saveHistory(message: ImMessage, account: string): void {
    try {
      if (!isObject(message)) return
      message.isRead = 0
      const openChat = useMainStore().imNowChatName
      if (message.type === 'chat') {
        message.about_im = message.from
        if (sameText(openChat, message.from)) message.isRead = 1
      } else if (message.type === 'groupchat') {
        message.about_im = message.to
        if (sameText(openChat, message.to)) message.isRead = 1
      } else {
        log(`message ${String(message.id)} of type ${String(message.type)} not kept: it belongs to no chat`)
        return
      }
      // What arrived, not what it says: messages stay out of the log.
      log(`message ${String(message.id)} ${message.type} ${String(message.contentsType)} received`)
      if (isBlank(account)) {
        log(`message ${String(message.id)} not kept: the connection is logged in as nobody`)
        return
      }
      // The history skips an id already filed in the conversation (a message delivered twice).
      Promise.resolve(
        useImHistoryStore().addImMessageHistory(message as unknown as ImHistoryEntry, {
          account: String(account),
        }),
      ).catch((err: unknown) => log(`message not kept: ${failureKind(err)}`))
    } catch (err) {
      log(`message not kept: ${failureKind(err)}`)
      return
    }
    // One recount per message, not merged: each reads the whole history and stores the same total.
    setTimeout(recount, RECOUNT_DELAY_MS)
  }

  function recount(): void {
    try {
      Promise.resolve(useImHistoryStore().formatUnReadMessage()).catch((err: unknown) =>
        log(`unread recount failed: ${failureKind(err)}`),
      )
    } catch (err) {
      log(`unread recount failed: ${failureKind(err)}`)
    }
  }

  function open(user: string, pwd: string): void {
    const conn = handle.conn
    if (!conn) {
      log('IM login skipped: no IM connection')
      return
    }
    let login: Promise<{ accessToken: string }>
    try {
      login = conn.open({
        user: String(user ?? ''),
        pwd: String(pwd ?? ''),
        appKey: String(handle.config.appkey || handle.config.appKey || ''),
        apiUrl: typeof handle.config.apiURL === 'string' ? handle.config.apiURL : '',
      })
    } catch (err) {
      log(`IM login failed: ${failureKind(err)}`)
      return
    }
    login.then(
      (reply) => {
        // A login that finished on a connection replaced meanwhile holds a session nobody uses.
        if (handle.conn !== conn) {
          log('IM login finished on a replaced connection: ignored')
          return
        }
        useMainStore().setImToken(String(reply?.accessToken ?? ''))
        log('IM login succeeded')
      },
      (err: unknown) => log(`IM login failed: ${failureKind(err)}`),
    )
  }

  function closeIm(): boolean {
    const conn = handle.conn
    if (!conn) return false
    try {
      return conn.close()
    } catch (err) {
      log(`IM close failed: ${failureKind(err)}`)
      return false
    }
  }

  function install(target: GlobalData): void {
    target.im = handle
    target.open = open
    target.closeIm = closeIm
    target.setConn = setConn
    target.setListen = setListen
  }

  return { handle, setConn, setListen, saveHistory, open, closeIm, install }
}
