/**
 * The sessions: one per account, found by account or by access token. The tokens of ended sessions are
 * remembered for a while, so that a client trying to resume learns why it cannot.
 */
import { randomBytes } from 'node:crypto'
import type { ResumeRefusal } from '../../src/im/relay-protocol'
import type { Session } from './model'

const ENDED_TOKENS_KEPT = 1000

export class SessionTable {
  private readonly byUser = new Map<string, Session>()
  private readonly byToken = new Map<string, Session>()
  private readonly endedTokens = new Map<string, ResumeRefusal>()

  of(user: string): Session | undefined {
    return this.byUser.get(user)
  }

  all(): Session[] {
    return [...this.byUser.values()]
  }

  forToken(token: string): Session | undefined {
    return token ? this.byToken.get(token) : undefined
  }

  /** Why `token` cannot resume: how its session ended, or `unknown`. */
  refusalFor(token: string): ResumeRefusal {
    return this.endedTokens.get(token) ?? 'unknown'
  }

  /** A fresh session for `user` with a new access token; the caller has ended any older one. */
  open(user: string): Session {
    const session: Session = {
      user,
      token: randomBytes(32).toString('base64url'),
      since: Date.now(),
      socket: null,
      inflight: new Map(),
    }
    this.byUser.set(user, session)
    this.byToken.set(session.token, session)
    return session
  }

  /** The session is over: its token no longer works and tells a resume `why`. */
  forget(s: Session, why: ResumeRefusal): void {
    if (this.byUser.get(s.user) === s) this.byUser.delete(s.user)
    this.byToken.delete(s.token)
    this.endedTokens.set(s.token, why)
    if (this.endedTokens.size > ENDED_TOKENS_KEPT)
      this.endedTokens.delete(this.endedTokens.keys().next().value as string)
  }

  clear(): void {
    this.byUser.clear()
    this.byToken.clear()
    this.endedTokens.clear()
  }
}
