/**
 * Pure translations between the vendor SDK's shapes and the app's: received message bodies to
 * `ImMessage`, outgoing messages to the SDK's creation options, the connection settings and errors.
 * Only types come from the SDK here, so this module never pulls the SDK into a bundle.
 */
import type { EasemobChat as Sdk } from 'easemob-websdk'
import type { ImConnectionConfig, ImContentsType, ImErrorInfo, ImMessage, ImOutgoingMessage } from './types'
import { isObject } from '@/common/values'
import { normaliseExt } from './shared'

/** The received message bodies that the app listens to. */
export type SdkReceivedMessage =
  Sdk.TextMsgBody | Sdk.ImgMsgBody | Sdk.FileMsgBody | Sdk.AudioMsgBody | Sdk.VideoMsgBody

const CONTENTS: Record<string, ImContentsType> = {
  txt: 'TEXT',
  img: 'IMAGE',
  file: 'FILE',
  audio: 'VOICE',
  video: 'VIDEO',
}

/** The SDK's chat type as the history's `type`: "chat", "groupchat" ("chatroom" for rooms, unused). */
export function historyType(chatType: unknown): string {
  if (chatType === 'singleChat') return 'chat'
  if (chatType === 'groupChat') return 'groupchat'
  if (chatType === 'chatRoom') return 'chatroom'
  return String(chatType ?? '')
}

function positive(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

/**
 * A received SDK message body in the app's shape: exactly the fields of the app's message model.
 * The SDK reports an unknown picture size as 0; such a size is left out, so no display divides by it.
 */
export function fromSdkMessage(m: SdkReceivedMessage): ImMessage {
  const raw = m as unknown as Record<string, unknown>
  const time = Number(raw.time)
  const out: ImMessage = {
    id: String(raw.id ?? ''),
    type: historyType(raw.chatType),
    from: String(raw.from ?? ''),
    to: String(raw.to ?? ''),
    ext: normaliseExt(raw.ext),
    time: Number.isFinite(time) && time > 0 ? time : Date.now(),
    contentsType: CONTENTS[String(raw.type)] ?? 'TEXT',
  }
  if (raw.type === 'txt') {
    out.data = typeof raw.msg === 'string' ? raw.msg : ''
    return out
  }
  out.url = typeof raw.url === 'string' ? raw.url : ''
  if (raw.type === 'img') {
    const width = positive(raw.width)
    const height = positive(raw.height)
    if (width !== undefined) out.width = width
    if (height !== undefined) out.height = height
  } else {
    const filename = text(raw.filename)
    if (filename !== undefined) out.filename = filename
    if (raw.type === 'audio' || raw.type === 'video') {
      const length = positive(raw.length)
      if (length !== undefined) out.length = Math.round(length)
    }
  }
  const filetype = text(raw.filetype)
  if (filetype !== undefined) out.filetype = filetype
  return out
}

/**
 * The SDK creation options for an outgoing message whose medium is already uploaded (`url`). File and
 * audio messages carry the medium in `body`, which makes the SDK send the address instead of uploading.
 */
export function toSdkCreateOptions(msg: ImOutgoingMessage): Sdk.CreateMsgType {
  const base = { chatType: msg.chatType, to: String(msg.to), ext: isObject(msg.ext) ? msg.ext : {} }
  const url = msg.url ?? ''
  const filetype = msg.filetype ?? ''
  switch (msg.type) {
    case 'txt':
      return { ...base, type: 'txt', msg: String(msg.msg ?? '') }
    case 'img':
      // The SDK builds a picture's body itself from url, width and height.
      return { ...base, type: 'img', url, width: msg.width ?? 0, height: msg.height ?? 0 }
    case 'file': {
      const filename = msg.filename ?? ''
      const body = { type: 'file', url, filename, filetype }
      return { ...base, type: 'file', filename, body } as unknown as Sdk.CreateFileMsgParameters
    }
    case 'audio': {
      const filename = msg.filename ?? ''
      const length = msg.length ?? 0
      const body = { type: 'audio', url, filename, filetype, length }
      return {
        ...base,
        type: 'audio',
        filename,
        length,
        body,
      } as unknown as Sdk.CreateAudioMsgParameters
    }
    default:
      throw new Error(`unsupported message type: ${String((msg as { type?: unknown }).type)}`)
  }
}

/**
 * The SDK's connection settings from the app's IM configuration. With explicit service addresses the
 * SDK's address lookup is turned off; automatic login stays off, the app logs in itself.
 */
export function toSdkConnectionParams(
  config: ImConnectionConfig,
  pageIsHttps: boolean,
): Sdk.ConnectionParameters {
  const params: Sdk.ConnectionParameters = {
    appKey: config.appKey,
    https: typeof config.https === 'boolean' ? config.https : pageIsHttps,
    isHttpDNS: !(config.url || config.apiURL),
    isAutoLogin: false,
    delivery: false,
  }
  if (config.url) params.url = config.url
  if (config.apiURL) params.apiUrl = config.apiURL
  if (typeof config.heartBeatWait === 'number') params.heartBeatWait = config.heartBeatWait
  if (typeof config.autoReconnectNumMax === 'number') params.autoReconnectNumMax = config.autoReconnectNumMax
  return params
}

/** An SDK error (an ErrorEvent-like object, or anything thrown) as the app's error notification. */
export function fromSdkError(e: unknown): ImErrorInfo {
  if (isObject(e) || e instanceof Error) {
    const r = e as Record<string, unknown>
    const type = typeof r.type === 'number' || typeof r.type === 'string' ? r.type : 'error'
    const message = typeof r.message === 'string' ? r.message : ''
    return r.data === undefined ? { type, message } : { type, message, data: r.data }
  }
  return { type: 'error', message: String(e) }
}
