/**
 * The relay's state, all in memory: one session per account (a newer login replaces the older one), a
 * queue per account for messages that could not be handed over (offline, or not yet confirmed when a
 * socket broke), the uploaded chat files and the log of sent messages that the test hooks read.
 * It never logs a password or a token.
 */
import { Connections } from './connections'
import { MessageRouter } from './messages'
import { findAccount, type ImRelayAccount, type ImRelayDeps, type StoredFile } from './model'
import { SessionTable } from './sessions'

export class RelayCore {
  readonly sessions = new SessionTable()
  readonly router: MessageRouter
  readonly connections: Connections
  readonly files = new Map<string, StoredFile>()

  constructor(readonly deps: ImRelayDeps) {
    const log = (line: string) => this.log(line)
    this.router = new MessageRouter(deps, this.sessions, log)
    this.connections = new Connections(deps, this.sessions, this.router, log)
  }

  log(line: string): void {
    ;(this.deps.log ?? console.debug)(`[im-relay] ${line}`)
  }

  account(imUuid: string): ImRelayAccount | undefined {
    return findAccount(this.deps, imUuid)
  }

  reset(): void {
    this.connections.cutAll()
    this.sessions.clear()
    this.router.clear()
    this.files.clear()
    this.log('reset')
  }

  shutdown(): void {
    this.reset()
    this.connections.stopHeartbeat()
  }
}

const cores = new WeakMap<ImRelayDeps, RelayCore>()

/** The relay's state, shared by the socket side and the HTTP side that were given the same deps. */
export function coreFor(deps: ImRelayDeps): RelayCore {
  let core = cores.get(deps)
  if (!core) {
    core = new RelayCore(deps)
    cores.set(deps, core)
  }
  return core
}
