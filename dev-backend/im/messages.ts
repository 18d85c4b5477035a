/**
 * Routing and storing messages: server ids, the hand-over to a connected socket or the member's queue,
 * the local ids already accepted per account, and the log of sent messages that the test hooks read.
 */
import { WebSocket } from 'ws'
import type { WireMessage } from '../../src/im/relay-protocol'
import { readContent, sendFrame } from './frames'
import { recipientsOf } from './groups'
import type { ImRelayDeps, Session } from './model'
import type { SessionTable } from './sessions'

const ACCEPTED_IDS_KEPT = 500

export class MessageRouter {
  readonly sent: WireMessage[] = []
  private readonly queues = new Map<string, WireMessage[]>()
  /**
   * Per account, the local ids of its latest accepted sends with what they became: a client whose socket
   * broke before the answer came sends again, and gets the first answer instead of a second message.
   */
  private readonly accepted = new Map<string, Map<string, WireMessage>>()
  private lastId = 0n

  constructor(
    private readonly deps: ImRelayDeps,
    private readonly sessions: SessionTable,
    private readonly log: (line: string) => void,
  ) {}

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

  /** Routes one message from `from`; the stored message, or a refusal code. */
  submit(from: string, raw: unknown): WireMessage | string {
    const content = readContent(raw)
    if (typeof content === 'string') return content
    const recipients = recipientsOf(this.deps, from, content)
    if (typeof recipients === 'string') return recipients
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

  /** What an earlier send of `user` under `localMsgId` became, if the relay accepted one. */
  acceptedAs(user: string, localMsgId: string): WireMessage | undefined {
    return localMsgId ? this.accepted.get(user)?.get(localMsgId) : undefined
  }

  remember(user: string, localMsgId: string, m: WireMessage): void {
    const ids = this.accepted.get(user) ?? new Map<string, WireMessage>()
    ids.set(localMsgId, m)
    if (ids.size > ACCEPTED_IDS_KEPT) ids.delete(ids.keys().next().value as string)
    this.accepted.set(user, ids)
  }

  /** Hands what waited for the session's account to its (new) socket, in order. */
  handOver(s: Session): void {
    const queued = this.queues.get(s.user) ?? []
    this.queues.delete(s.user)
    for (const m of queued) this.deliver(s.user, m)
  }

  /** Messages handed over but not confirmed go back to the front of the queue. */
  requeue(s: Session): void {
    if (s.inflight.size === 0) return
    const back = [...s.inflight.values()]
    s.inflight.clear()
    this.queues.set(s.user, [...back, ...(this.queues.get(s.user) ?? [])])
  }

  clear(): void {
    this.queues.clear()
    this.accepted.clear()
    this.sent.length = 0
  }

  private deliver(user: string, m: WireMessage): void {
    const s = this.sessions.of(user)
    if (s?.socket && s.socket.readyState === WebSocket.OPEN) {
      s.inflight.set(m.id, m)
      sendFrame(s.socket, { op: 'message', message: m })
      return
    }
    const q = this.queues.get(user) ?? []
    q.push(m)
    this.queues.set(user, q)
  }
}
