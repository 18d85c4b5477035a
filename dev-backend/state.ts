import { randomBytes } from 'node:crypto'
import { seed, type Member, type SeedData } from './data/seed'
import { NonceBook } from './sign'
import { SmsBook } from './sms'

export const DEFAULT_TOKEN_TTL_MS = 24 * 60 * 60 * 1000
const MAX_RECORDED = 5000

/** One API request as the test hook `/__test/requests` reports it. */
export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string | string[]>
  /** Parsed JSON, else the raw text; null without a body. */
  body: unknown
  /** Whether an Authorization header came; its value is never kept. */
  authorization: boolean
  signatureOk: boolean
  /** Why the signature was refused, when it was. */
  signatureError?: string
  at: number
}

/** A canned reply for the next request(s) of a path, set by `/__test/override`. */
export interface Override {
  path: string
  method?: string
  status: number
  code: number
  message?: string
  data?: unknown
  /** Present: sent as the raw body instead of an envelope. */
  raw?: { body: string; contentType: string }
  delayMs: number
  times: number
}

interface TokenEntry {
  memberId: number
  expires: number
}

export interface StateOptions {
  now: () => number
  tokenTtlMs: number
  /** Keep requests for the test hooks; off outside test mode so a long-running server does not grow. */
  recordRequests: boolean
  /** Where the SMS codes "sent" are written (a local run has no phone to receive them); none: nowhere. */
  log?: (line: string) => void
}

/** Wrong passwords in a row that lock a login, and for how long. */
export const LOGIN_MAX_FAILURES = 10
export const LOGIN_LOCK_MS = 15 * 60 * 1000

interface LoginFailures {
  count: number
  lockedUntil: number
}

/** Everything the stand-in holds in memory; `reset()` returns it to the seeded start. */
export class StandInState {
  data: SeedData = seed()
  readonly nonces = new NonceBook()
  readonly sms: SmsBook
  private tokens = new Map<string, TokenEntry>()
  private requests: RecordedRequest[] = []
  private overrides: Override[] = []
  private loginFailures = new Map<string, LoginFailures>()

  constructor(readonly options: StateOptions) {
    this.sms = new SmsBook(options.now, options.log)
  }

  now(): number {
    return this.options.now()
  }

  reset(): void {
    this.data = seed()
    this.nonces.clear()
    this.sms.clear()
    this.tokens.clear()
    this.loginFailures.clear()
    this.requests = []
    this.overrides = []
  }

  // Members

  member(memberId: number): Member | undefined {
    return this.data.members.find((m) => m.memberId === memberId)
  }

  findMember(mobile: string, userType?: 1 | 2): Member | undefined {
    return this.data.members.find(
      (m) => m.mobile === mobile && (userType === undefined || m.userType === userType),
    )
  }

  // Login tokens

  mintToken(memberId: number): { token: string; expiresIn: number } {
    const token = randomBytes(32).toString('base64url')
    this.tokens.set(token, { memberId, expires: this.now() + this.options.tokenTtlMs })
    return { token, expiresIn: Math.floor(this.options.tokenTtlMs / 1000) }
  }

  /** The member a live token belongs to; an expired token is forgotten. */
  memberOfToken(token: string): Member | undefined {
    const entry = this.tokens.get(token)
    if (!entry) return undefined
    if (entry.expires <= this.now()) {
      this.tokens.delete(token)
      return undefined
    }
    return this.member(entry.memberId)
  }

  revokeToken(token: string): void {
    this.tokens.delete(token)
  }

  /** Ends every login of the member (after a password change). */
  revokeMemberTokens(memberId: number): void {
    for (const [token, entry] of this.tokens) if (entry.memberId === memberId) this.tokens.delete(token)
  }

  // Password guessing: a login (number and role) locks after ten wrong passwords in a row

  /** Whether the login is locked now. */
  loginLocked(key: string): boolean {
    const f = this.loginFailures.get(key)
    return !!f && f.lockedUntil > this.now()
  }

  /** Counts a wrong password; the tenth in a row locks the login for a while and starts a fresh count. */
  loginFailed(key: string): void {
    const f = this.loginFailures.get(key) ?? { count: 0, lockedUntil: 0 }
    f.count += 1
    if (f.count >= LOGIN_MAX_FAILURES) {
      f.count = 0
      f.lockedUntil = this.now() + LOGIN_LOCK_MS
    }
    this.loginFailures.set(key, f)
  }

  loginSucceeded(key: string): void {
    this.loginFailures.delete(key)
  }

  // Recorded requests

  record(r: RecordedRequest): void {
    if (!this.options.recordRequests) return
    this.requests.push(r)
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED)
  }

  requestsFor(path?: string): RecordedRequest[] {
    return structuredClone(path === undefined ? this.requests : this.requests.filter((r) => r.path === path))
  }

  // Overrides

  addOverride(o: Override): void {
    this.overrides.push(o)
  }

  /** The first override that matches, counted as used once. */
  takeOverride(path: string, method: string): Override | undefined {
    const i = this.overrides.findIndex((o) => o.path === path && (!o.method || o.method === method))
    if (i < 0) return undefined
    const o = this.overrides[i]
    o.times--
    if (o.times <= 0) this.overrides.splice(i, 1)
    return o
  }
}
