/**
 * Pieces both IM clients share: the listener registry, local message ids and the chat-file upload.
 */
import { createLog, errorKind } from '@/common/log'
import { isObject } from '@/common/values'
import {
  ImError,
  IM_TIMEOUT,
  type ImCreateMessageOptions,
  type ImHandlers,
  type ImOutgoingMessage,
  type ImUploadOptions,
  type ImUploadResult,
} from './types'

const log = createLog('im')

type HandlerArgs<K extends keyof ImHandlers> = Parameters<NonNullable<ImHandlers[K]>>

/**
 * The named listener sets of one connection. A listener that throws is logged and does not keep the
 * other listeners (or the client's own bookkeeping) from running.
 */
export class HandlerHub {
  private sets = new Map<string, ImHandlers>()

  add(name: string, handlers: ImHandlers): void {
    this.sets.set(name, { ...handlers })
  }

  remove(name: string): void {
    this.sets.delete(name)
  }

  clear(): void {
    this.sets.clear()
  }

  get size(): number {
    return this.sets.size
  }

  emit<K extends keyof ImHandlers>(event: K, ...args: HandlerArgs<K>): void {
    for (const set of [...this.sets.values()]) {
      const fn = set[event] as ((...a: HandlerArgs<K>) => void) | undefined
      if (typeof fn !== 'function') continue
      try {
        fn(...args)
      } catch (err) {
        log(`listener ${event} failed: ${errorKind(err)}`)
      }
    }
  }
}

let idCounter = 0

/** A unique local message id: digits of the clock, a counter and a random tail. */
export function createLocalId(): string {
  idCounter = (idCounter + 1) % 1000000
  let tail = Math.floor(Math.random() * 10000)
  const c = globalThis.crypto
  if (c && typeof c.getRandomValues === 'function') {
    // getRandomValues works on plain-HTTP origins too, unlike randomUUID.
    tail = c.getRandomValues(new Uint32Array(1))[0] % 10000
  }
  return `${Date.now()}${String(idCounter).padStart(6, '0')}${String(tail).padStart(4, '0')}`
}

const KINDS = new Set(['txt', 'img', 'file', 'audio'])
const CHAT_TYPES = new Set(['singleChat', 'groupChat'])

/** A message object for `send`: the options as given (undefined ones left out), a fresh local id. */
export function buildOutgoing(o: ImCreateMessageOptions): ImOutgoingMessage {
  const { ext, ...rest } = o
  const msg: ImOutgoingMessage = { ...rest, id: createLocalId(), ext: isObject(ext) ? ext : {} }
  for (const k of Object.keys(msg) as Array<keyof ImOutgoingMessage>) {
    if (msg[k] === undefined) delete msg[k]
  }
  return msg
}

/** Throws unless the message has a kind, a chat type and a receiver that both clients can send. */
export function checkOutgoing(msg: ImOutgoingMessage): void {
  if (!msg || !KINDS.has(msg.type) || !CHAT_TYPES.has(msg.chatType) || !msg.to || !msg.id) {
    throw new ImError(
      'invalid-message',
      'a message needs a local id, a known type, a chat type and a receiver',
    )
  }
}

/** An ext block as the app expects it: always an object (a JSON text is read, anything else is {}). */
export function normaliseExt(ext: unknown): Record<string, any> {
  if (isObject(ext)) return ext
  if (typeof ext === 'string' && ext.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(ext)
      if (isObject(parsed)) return parsed
    } catch {
      // not JSON: no ext
    }
  }
  return {}
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isObject(err) && typeof err.message === 'string') return err.message
  return String(err)
}

export function trimSlash(base: string): string {
  return base.replace(/\/+$/, '')
}

/** The page's origin, or '' outside a page. */
export function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc && typeof loc.origin === 'string' && loc.origin !== 'null' ? loc.origin : ''
}

export interface UploadEnv {
  apiURL: string
  fetch: typeof fetch
  timeout?: number
}

/**
 * Multipart upload of one file to "<REST host>/<org>/<app>/chatfiles" with the IM access token.
 * Rejects with an ImError: code 'transport' or 'timeout' (status 0) when no reply came, 'http' with the
 * reply's status when it was refused (a 400 means the service rejected the content), 'reply' when the
 * reply was not the expected JSON.
 */
export async function uploadChatFile(o: ImUploadOptions, env: UploadEnv): Promise<ImUploadResult> {
  const base = trimSlash(env.apiURL)
  if (!base) throw new ImError('config', 'no REST address for the chat-file upload')
  const target = `${base}/${encodeURIComponent(o.orgName)}/${encodeURIComponent(o.appName)}/chatfiles`
  const form = new FormData()
  form.append('file', o.file, o.filename)
  const timeout = env.timeout ?? IM_TIMEOUT
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  let status = 0
  let text = ''
  try {
    // No Content-Type here: the form sets multipart/form-data with its boundary itself.
    const res = await env.fetch(target, {
      method: 'POST',
      headers: { Authorization: `Bearer ${o.token}` },
      body: form,
      signal: ctrl.signal,
    })
    status = res.status
    text = await res.text()
  } catch (err) {
    if (timedOut) throw new ImError('timeout', `chat-file upload timed out after ${timeout} ms`)
    throw new ImError('transport', `chat-file upload failed: ${errorText(err)}`)
  } finally {
    clearTimeout(timer)
  }
  log(`chat-file upload answered ${status}`)
  if (status < 200 || status >= 300)
    throw new ImError('http', `chat-file upload refused (HTTP ${status})`, status)
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    throw new ImError('reply', 'chat-file upload reply is not JSON', status)
  }
  const uri = isObject(reply) ? reply.uri : undefined
  const first = isObject(reply) && Array.isArray(reply.entities) ? reply.entities[0] : undefined
  const uuid = isObject(first) ? first.uuid : undefined
  if (typeof uri !== 'string' || !uri || typeof uuid !== 'string' || !uuid) {
    throw new ImError('reply', 'chat-file upload reply lacks uri or uuid', status)
  }
  // A relative uri (the relay's) is read against the REST host, so the address works for every reader.
  const absUri = trimSlash(new URL(uri, `${base}/`).toString())
  return { uri: absUri, uuid, url: `${absUri}/${uuid}` }
}
