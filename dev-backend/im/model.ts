/**
 * What the relay is given and what it keeps: the accounts and groups it reads from the stand-in, and the
 * sessions, sockets and files it holds in memory.
 */
import type { WebSocket } from 'ws'
import type { WireMessage } from '../../src/im/relay-protocol'

export interface ImRelayAccount {
  imUuid: string
  imPassword: string
  mobile: string
  role: 1 | 2
}

export interface ImRelayGroup {
  /** The group's IM id. */
  groupId: string
  /** The members' IM user ids. */
  members: string[]
}

export interface ImRelayDeps {
  accounts(): ImRelayAccount[]
  groups(): ImRelayGroup[]
  /** Mounts the /__test/im/* hooks. */
  testHooks: boolean
  /**
   * Origin put in front of the chat-file `uri` (e.g. "http://localhost:8787"). Without it the `uri` is a
   * path, which the relay client reads against its REST address. The request's Host is never used.
   */
  publicOrigin?: string
  /** One line per event; console.debug when absent. */
  log?: (line: string) => void
}

export interface ImRelayHandle {
  /** Forgets sessions, queues, files and the sent log; connected sockets are cut. */
  reset(): void
  /** Stops the relay: sockets cut, upgrade handler removed. */
  close(): Promise<void>
}

export interface Session {
  user: string
  token: string
  since: number
  socket: WebSocket | null
  /** Handed to the socket, not yet confirmed by the client; re-queued when the socket ends. */
  inflight: Map<string, WireMessage>
}

export interface Peer {
  ws: WebSocket
  session: Session | null
  alive: boolean
}

export interface StoredFile {
  bytes: Uint8Array
  type: string
  filename: string
}

/** The account with this IM user id, read afresh from the stand-in's members. */
export function findAccount(deps: ImRelayDeps, imUuid: string): ImRelayAccount | undefined {
  return deps.accounts().find((a) => String(a.imUuid) === imUuid)
}
