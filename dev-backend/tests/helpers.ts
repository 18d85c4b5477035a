import { createHash, randomUUID } from 'node:crypto'
import { createApp, type StandInOptions } from '../server'

/**
 * A client-side signer for the tests, written apart from the stand-in's verifier (and from the app) so
 * that a misreading of the signing rules in one of them shows up as a refused request.
 */

export const API_KEY = 'a1b2c3d4e5f6g7h8i9j0k1l2'
export const SECRET_KEY = 'z9y8x7w6v5u4t3s2r1q0p9o8n7m6l5k4'

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as yyyyMMddHHmmss. */
export function timestamp(at: number = Date.now()): string {
  const d = new Date(at)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

function signedValue(v: unknown): string | undefined {
  switch (true) {
    case v === null:
      return undefined
    case v === undefined:
      return 'undefined'
    case Array.isArray(v):
      return (v as unknown[]).length ? JSON.stringify(v) : undefined
    case typeof v === 'object':
      return JSON.stringify(v)
    default:
      return `${v as string | number | boolean}`
  }
}

/** The text that gets hashed, by the rules: sorted keys, Sign/SecretKey/null/[] left out, secret last. */
export function textToSign(target: Record<string, unknown>, secretKey: string): string {
  const parts: string[] = []
  for (const key of Object.keys(target).sort()) {
    if (key === 'Sign' || key === 'SecretKey') continue
    const v = signedValue(target[key])
    if (v !== undefined) parts.push(`${key}=${v}`)
  }
  parts.push(`SecretKey=${secretKey}`)
  return parts.join('&')
}

function queryValue(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** The URL query form: one pair per list element, an absent value as an empty one. */
export function toQuery(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    const values = Array.isArray(v) ? v : [v]
    for (const e of values) pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(queryValue(e))}`)
  }
  return pairs.join('&')
}

export interface SignOptions {
  method?: 'GET' | 'POST' | 'DELETE'
  params?: Record<string, unknown>
  /** The JSON body: fields, or a list (then the signature goes in `params`). */
  data?: Record<string, unknown> | unknown[]
  token?: string
  /** Signing time (ms); now unless given. */
  at?: number
  nonce?: string
  apiKey?: string
  secretKey?: string
  /** Changes the fields after signing (to forge a request). */
  tamper?: (target: Record<string, unknown>) => void
}

/** Builds a request the way the app does: signature in params for GETs and requests with params, else in data. */
export function signed(path: string, o: SignOptions = {}): { url: string; init: RequestInit } {
  const method = o.method ?? 'GET'
  const params = o.params ? { ...o.params } : method === 'GET' ? {} : undefined
  const data = Array.isArray(o.data) ? [...o.data] : o.data ? { ...o.data } : undefined
  const target: Record<string, unknown> = params ?? (Array.isArray(data) ? {} : data) ?? {}
  Object.assign(target, {
    ApiKey: o.apiKey ?? API_KEY,
    Timestamp: timestamp(o.at),
    SignType: 'SHA256',
    Nonce: o.nonce ?? randomUUID().replace(/-/g, ''),
  })
  target.Sign = sha256(textToSign(target, o.secretKey ?? SECRET_KEY))
  o.tamper?.(target)

  const headers: Record<string, string> = { Accept: 'application/json' }
  if (o.token) headers.Authorization = `Bearer ${o.token}`
  const init: RequestInit = { method, headers }
  if (method !== 'GET') {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(data ?? params ?? target)
  }
  return { url: params ? `${path}?${toQuery(params)}` : path, init }
}

type Fetcher = { request: (url: string, init?: RequestInit) => Response | Promise<Response> }

export interface Reply {
  status: number
  body: any
}

/** A reply's status and body: the parsed JSON, or the text when it is not JSON. */
async function readReply(res: Response): Promise<Reply> {
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body }
}

export async function send(app: Fetcher, path: string, o: SignOptions = {}): Promise<Reply> {
  const { url, init } = signed(path, o)
  const res = await app.request(url, init)
  return readReply(res)
}

/** A clock the tests can move. */
export function testClock(start = Date.now()) {
  let t = start
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms
    },
  }
}

export function testApp(extra: Partial<StandInOptions> = {}) {
  return createApp({ apiKey: API_KEY, secretKey: SECRET_KEY, quiet: true, testHooks: true, ...extra })
}

export async function login(
  app: Fetcher,
  mobile: string,
  password: string,
  userType = 'GUARDIAN',
  at?: number,
) {
  return send(app, '/app/member/login', {
    method: 'POST',
    data: { username: mobile, password: sha256(password), loginType: 'PASSWORD', userType },
    at,
  })
}

/** JSON of a test hook reply. */
export async function hook(
  app: Fetcher,
  path: string,
  init?: RequestInit & { json?: unknown },
): Promise<Reply> {
  const { json, ...rest } = init ?? {}
  const res = await app.request(
    path,
    json === undefined
      ? rest
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(json),
          ...rest,
        },
  )
  return readReply(res)
}

/** The access token the test hook hands out for a member (with `role`, the member of that role). */
export async function tokenFor(app: Fetcher, mobile: string, role?: string | number): Promise<string> {
  return (await hook(app, '/__test/token', { json: role === undefined ? { mobile } : { mobile, role } })).body
    .token as string
}

/** The last SMS code the stand-in sent to `mobile` (null when none). */
export async function lastSmsCode(app: Fetcher, mobile: string): Promise<string> {
  return (await hook(app, `/__test/sms?mobile=${mobile}`)).body.code
}
