/**
 * The wire protocol's rules on the relay's side: what a frame from a client must look like, what a message
 * may carry, and the words of a refusal. README.md in this folder documents the frames.
 */
import { WebSocket, type RawData } from 'ws'
import type { RelayFrame, WireContent } from '../../src/im/relay-protocol'
import { isObject } from '../../src/common/values'

/** The largest frame a client may send. */
export const MAX_FRAME = 1 << 20

const KINDS = new Set(['txt', 'img', 'file', 'audio'])
const CHAT_TYPES = new Set(['singleChat', 'groupChat'])

/** A frame from a client as an object with an `op`; undefined for binary frames and anything else. */
export function readFrame(data: RawData, isBinary: boolean): Record<string, any> | undefined {
  let frame: unknown
  try {
    frame = isBinary ? undefined : JSON.parse(rawText(data))
  } catch {
    frame = undefined
  }
  return isObject(frame) && typeof frame.op === 'string' ? frame : undefined
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data as ArrayBuffer).toString('utf8')
}

/** Writes one frame; a socket that is no longer open gets nothing. */
export function sendFrame(ws: WebSocket, frame: RelayFrame): void {
  if (ws.readyState !== WebSocket.OPEN) return
  ws.send(JSON.stringify(frame))
}

export function refusalText(code: string): string {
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
export function readContent(raw: unknown): WireContent | string {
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
