import { createHash, timingSafeEqual } from 'node:crypto'

/**
 * Request-signature verification, written from the signing rules and independent of the app's signer, so
 * the two check each other.
 *
 * Signed text: every field of the signed object, keys in plain code-unit order, as `key=value&`, leaving
 * out `Sign`, `SecretKey`, null values and empty lists; then `SecretKey=<secret>`. Values: objects and
 * lists as compact JSON, text as is, numbers in shortest form, `true`/`false`, and `undefined` for a key
 * that is present without a value. `Sign` is the lower-case hex SHA-256 of the UTF-8 text.
 */

export const SIGN_FIELDS = ['ApiKey', 'Timestamp', 'SignType', 'Nonce', 'Sign'] as const
export const TIMESTAMP_WINDOW_MS = 10 * 60 * 1000

export const SIGN_ERRORS = {
  signature: { code: 40001, message: '签名校验失败' },
  apiKey: { code: 40002, message: 'ApiKey无效' },
  timestamp: { code: 40003, message: '请求时间无效' },
  nonce: { code: 40004, message: '请求重复' },
} as const

export type SignFailure = keyof typeof SIGN_ERRORS

/** A key's part of the signed text, or null when the key is left out. */
type Pair = string | null

const NOT_SIGNED = new Set(['Sign', 'SecretKey'])

/** Caps on the readings tried for an ambiguous query, so a hostile query cannot cost unbounded hashing. */
const MAX_LIST_READINGS = 64
const MAX_READINGS = 4096

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** The text of one value in the signed text; null when the key is left out. */
export function valueText(value: unknown): string | null {
  if (value === null) return null
  if (value === undefined) return 'undefined'
  if (Array.isArray(value)) return value.length === 0 ? null : JSON.stringify(value)
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function codeUnitSorted(keys: Iterable<string>): string[] {
  // Array.prototype.sort without a comparator compares UTF-16 code units.
  return [...keys].sort()
}

function joinPairs(pairs: Pair[], secretKey: string): string {
  let text = ''
  for (const p of pairs) if (p !== null) text += p + '&'
  return text + 'SecretKey=' + secretKey
}

/** The signed text of a typed object (a JSON body). */
export function signedText(fields: Record<string, unknown>, secretKey: string): string {
  const pairs = codeUnitSorted(Object.keys(fields))
    .filter((k) => !NOT_SIGNED.has(k))
    .map((k) => {
      const v = valueText(fields[k])
      return v === null ? null : `${k}=${v}`
    })
  return joinPairs(pairs, secretKey)
}

/** JSON texts an element of a list may have had, given the text it travelled as in a query. */
function elementReadings(text: string): string[] {
  const out = new Set<string>()
  const n = Number(text)
  if (text !== '' && Number.isFinite(n) && String(n) === text) out.add(text)
  if (text === 'true' || text === 'false') out.add(text)
  if (text === '') out.add('null')
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      out.add(JSON.stringify(JSON.parse(text)))
    } catch {
      // not JSON: only the text reading below applies
    }
  }
  out.add(JSON.stringify(text))
  return [...out]
}

/** Readings of a list that travelled as one query pair per element. */
function listReadings(texts: string[]): string[] {
  const perElement = texts.map(elementReadings)
  const combos = perElement.reduce((n, r) => n * r.length, 1)
  if (combos > MAX_LIST_READINGS) {
    // Too many mixtures: try the uniform readings only (all as typed values, all as texts).
    return [...new Set([`[${perElement.map((r) => r[0]).join(',')}]`, JSON.stringify(texts)])]
  }
  const out: string[] = []
  const walk = (i: number, acc: string[]): void => {
    if (i === perElement.length) {
      out.push(`[${acc.join(',')}]`)
      return
    }
    for (const r of perElement[i]) walk(i + 1, [...acc, r])
  }
  walk(0, [])
  return out
}

/** Every signed-text pair the values of one query key may stand for, most likely first. */
function queryKeyReadings(key: string, values: string[]): Pair[] {
  // The signature fields are always texts that the signer made itself.
  if ((SIGN_FIELDS as readonly string[]).includes(key)) return [`${key}=${values[0]}`]
  const out: Pair[] = []
  const add = (p: Pair) => {
    if (!out.includes(p)) out.push(p)
  }
  if (values.length === 1) {
    const v = values[0]
    if (v === '') {
      add(`${key}=`) // empty text
      add(`${key}=undefined`) // present without a value
      add(null) // null
    } else {
      add(`${key}=${v}`) // text, number, truth value, or an object as its JSON text
    }
  }
  // A single pair may also be a list of one element; several pairs are always a list.
  for (const l of listReadings(values)) add(`${key}=${l}`)
  return out
}

/** All signed texts a received query may stand for, capped at MAX_READINGS. */
export function* querySignedTexts(query: Map<string, string[]>, secretKey: string): Generator<string> {
  const keys = codeUnitSorted(query.keys()).filter((k) => !NOT_SIGNED.has(k))
  const readings = keys.map((k) => queryKeyReadings(k, query.get(k)!))
  const index = readings.map(() => 0)
  for (let n = 0; n < MAX_READINGS; n++) {
    yield joinPairs(
      readings.map((r, i) => r[index[i]]),
      secretKey,
    )
    // Next combination, mixed-radix counter over the readings of each key.
    let i = readings.length - 1
    while (i >= 0) {
      index[i]++
      if (index[i] < readings[i].length) break
      index[i] = 0
      i--
    }
    if (i < 0) return
  }
}

/** A query string as key → values, in order, keys and values URL-decoded. */
export function parseQuery(rawQuery: string): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const [k, v] of new URLSearchParams(rawQuery)) {
    const list = out.get(k)
    if (list) list.push(v)
    else out.set(k, [v])
  }
  return out
}

/** Reads `yyyyMMddHHmmss` as local time; NaN when malformed or not a real date. */
export function parseTimestamp(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s
  return same ? date.getTime() : NaN
}

/** Nonces seen recently. A nonce needs keeping only while its timestamp could still pass the window. */
export class NonceBook {
  private seen = new Map<string, number>()

  /** True when the nonce is new (it is then remembered), false when it was used before. */
  claim(nonce: string, now: number): boolean {
    if (this.seen.size > 1000) this.purge(now)
    const until = this.seen.get(nonce)
    if (until !== undefined && until >= now) return false
    this.seen.set(nonce, now + 2 * TIMESTAMP_WINDOW_MS)
    return true
  }

  clear(): void {
    this.seen.clear()
  }

  private purge(now: number): void {
    for (const [k, until] of this.seen) if (until < now) this.seen.delete(k)
  }
}

export interface VerifyInput {
  method: string
  rawQuery: string
  /** The parsed JSON body, or the raw text when it did not parse, or undefined without a body. */
  body: unknown
  apiKey: string
  secretKey: string
  now: number
  nonces: NonceBook
}

export type Verdict =
  | { ok: true; location: 'query' | 'body' }
  | { ok: false; reason: SignFailure; code: number; message: string; detail: string }

function failure(reason: SignFailure, detail: string): Verdict {
  return { ok: false, reason, ...SIGN_ERRORS[reason], detail }
}

/** Whether two secrets are the same text, compared in constant time (the length aside). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks the signature of one request. GETs, and other requests whose query carries signature fields,
 * are signed over the query; the rest over their JSON body.
 */
export function verifyRequest(input: VerifyInput): Verdict {
  const query = parseQuery(input.rawQuery)
  const inQuery = input.method.toUpperCase() === 'GET' || SIGN_FIELDS.some((f) => query.has(f))

  let field: (name: string) => unknown
  let texts: Iterable<string>
  if (inQuery) {
    field = (name) => {
      const v = query.get(name)
      return v && v.length === 1 ? v[0] : undefined
    }
    texts = querySignedTexts(query, input.secretKey)
  } else {
    const body = input.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return failure('signature', 'no signature fields')
    }
    const fields = body as Record<string, unknown>
    field = (name) => fields[name]
    texts = [signedText(fields, input.secretKey)]
  }

  const [apiKey, timestamp, signType, nonce, sign] = SIGN_FIELDS.map(field)
  for (const [name, v] of [
    ['ApiKey', apiKey],
    ['Timestamp', timestamp],
    ['SignType', signType],
    ['Nonce', nonce],
    ['Sign', sign],
  ] as const) {
    if (typeof v !== 'string' || v === '') return failure('signature', `missing ${name}`)
  }
  if (!sameText(apiKey as string, input.apiKey)) return failure('apiKey', 'unknown ApiKey')
  if (signType !== 'SHA256') return failure('signature', 'unsupported SignType')

  const time = parseTimestamp(timestamp as string)
  if (Number.isNaN(time)) return failure('timestamp', 'malformed Timestamp')
  if (Math.abs(input.now - time) > TIMESTAMP_WINDOW_MS)
    return failure('timestamp', 'Timestamp outside the window')

  let matched = false
  for (const text of texts) {
    if (sameText(sha256Hex(text), sign as string)) {
      matched = true
      break
    }
  }
  if (!matched) return failure('signature', 'digest mismatch')

  // Only a request that verified uses up its nonce, so a forged request cannot burn a real one.
  if (!input.nonces.claim(nonce as string, input.now)) return failure('nonce', 'Nonce used before')
  return { ok: true, location: inQuery ? 'query' : 'body' }
}
