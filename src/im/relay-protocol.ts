/**
 * The JSON frames between the relay client and the stand-in relay (one JSON object per WebSocket text
 * frame). dev-backend/im/README.md describes the exchange; both sides import these types.
 */
import type { ImChatType, ImMessageKind } from './types'

/** The media and text fields that a message carries on the wire. */
export interface WireContent {
  kind: ImMessageKind
  chatType: ImChatType
  to: string
  msg?: string
  ext?: Record<string, unknown>
  url?: string
  filename?: string
  filetype?: string
  length?: number
  width?: number
  height?: number
}

/** A message as the client sends it: `id` is the local id. */
export interface WireOutgoing extends WireContent {
  id: string
}

/** A message as the relay delivers it: `id` is the server id (long digit text), `time` in ms. */
export interface WireMessage extends WireContent {
  id: string
  from: string
  time: number
  ext: Record<string, unknown>
}

export type ClientFrame =
  | { op: 'login'; seq: number; user: string; pwd: string }
  | { op: 'resume'; seq: number; user: string; token: string }
  | { op: 'send'; seq: number; message: WireOutgoing }
  | { op: 'received'; id: string }
  | { op: 'ping' }
  | { op: 'logout' }

/** Why a resume was refused: the service ended the session, a newer login replaced it, or it is unknown. */
export type ResumeRefusal = 'closed' | 'replaced' | 'unknown'

export type RelayFrame =
  | { op: 'login.ok'; seq: number; user: string; token: string }
  | { op: 'login.error'; seq: number; code: string; message: string }
  | { op: 'resume.ok'; seq: number }
  | { op: 'resume.error'; seq: number; code: ResumeRefusal; message: string }
  | { op: 'ack'; seq: number; localMsgId: string; serverMsgId: string; time: number }
  | { op: 'nack'; seq: number; localMsgId: string; code: string; message: string }
  | { op: 'message'; message: WireMessage }
  | { op: 'closed'; reason: 'service' | 'logout' }
  | { op: 'replaced' }
  | { op: 'pong' }
  | { op: 'error'; code: string; message: string }

/** WebSocket close codes the relay uses. */
export const CLOSE_SESSION_ENDED = 4000
export const CLOSE_REPLACED = 4001
export const CLOSE_BAD_FRAME = 4002
