/**
 * Request signature.
 *
 * Every request to the backend carries `ApiKey`, `Timestamp`, `SignType`, `Nonce` and `Sign`. `Sign` is the
 * SHA-256 digest (lower-case hex of the UTF-8 text) of the target's pairs in plain code-unit key order,
 * followed by `SecretKey=<secret>`. The secret itself never travels.
 *
 * Signing has to be synchronous (the request is built in one go) and has to work on plain-HTTP origins,
 * where `crypto.subtle` is missing, hence the pure-JS digest.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { isObject } from './values'

export type RequestMethod = 'get' | 'post' | 'delete' | 'put'

/** The one argument of `request`. The helper writes the signature into `params` or `data`. */
export interface RequestOptions {
  /** "get" (default), "post" or "delete". */
  method?: RequestMethod | string
  /** Path below the base address, such as "/app/public/config". */
  url: string
  /** Query fields. Every GET has them (created empty when absent). */
  params?: Record<string, unknown>
  /** Fields of the JSON body. */
  data?: Record<string, unknown>
  /** Request headers; absent means `Accept: application/json`. */
  header?: Record<string, string>
}

export interface SignatureFields {
  ApiKey: string
  Timestamp: string
  SignType: string
  Nonce: string
}

/** Keys that never enter the signed text, even when a caller sends them. */
const UNSIGNED_KEYS = new Set(['Sign', 'SecretKey'])

const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'
const NONCE_LENGTH = 32

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Local time as 14 digits, yyyyMMddHHmmss. */
export function signTimestamp(now: Date = new Date()): string {
  return (
    String(now.getFullYear()).padStart(4, '0') +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    pad2(now.getHours()) +
    pad2(now.getMinutes()) +
    pad2(now.getSeconds())
  )
}

/** 32 random lower-case letters and digits, evenly spread (bytes above the last full cycle are redrawn). */
export function makeNonce(): string {
  const limit = 256 - (256 % NONCE_ALPHABET.length)
  let out = ''
  while (out.length < NONCE_LENGTH) {
    const bytes = crypto.getRandomValues(new Uint8Array(NONCE_LENGTH * 2))
    for (const b of bytes) {
      if (b >= limit) continue
      out += NONCE_ALPHABET[b % NONCE_ALPHABET.length]
      if (out.length === NONCE_LENGTH) break
    }
  }
  return out
}

/** The text a value contributes after "key=". */
function valueText(value: unknown): string {
  if (value === undefined) return 'undefined'
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  if (typeof value === 'object') return JSON.stringify(value) ?? ''
  return String(value)
}

function isSkipped(key: string, value: unknown): boolean {
  return UNSIGNED_KEYS.has(key) || value === null || (Array.isArray(value) && value.length === 0)
}

/**
 * The text that is digested: `k=v&` for every signed key in code-unit order, then `SecretKey=<secret>`.
 * `.sort()` without a comparator is code-unit order ("10" before "9", upper case before lower case);
 * `Object.keys` alone would list integer-like keys first.
 */
export function signText(target: Record<string, unknown>, secretKey: string): string {
  let text = ''
  for (const key of Object.keys(target).sort()) {
    const value = target[key]
    if (isSkipped(key, value)) continue
    text += key + '=' + valueText(value) + '&'
  }
  return text + 'SecretKey=' + secretKey
}

export function digest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}

/**
 * Adds the signature fields to the request's target and returns the same options object.
 * The target is `params` for a GET or whenever `params` is given (an empty object counts), else `data`;
 * it is created empty when missing. The four fields replace caller fields of the same names, and a caller's
 * `Sign` is replaced by the digest.
 */
export function sign(
  options: RequestOptions,
  apiKey: string,
  secretKey: string,
  signType: string,
): RequestOptions {
  const method = (options.method ?? 'get').toLowerCase()
  let target: Record<string, unknown>
  // A list given against the type is signed in place, as any object is.
  if (method === 'get' || isObject(options.params) || Array.isArray(options.params)) {
    if (!isObject(options.params) && !Array.isArray(options.params)) options.params = {}
    target = options.params
  } else {
    if (!isObject(options.data) && !Array.isArray(options.data)) options.data = {}
    target = options.data
  }
  const fields: SignatureFields = {
    ApiKey: apiKey,
    Timestamp: signTimestamp(),
    SignType: signType,
    Nonce: makeNonce(),
  }
  Object.assign(target, fields)
  target.Sign = digest(signText(target, secretKey))
  return options
}
