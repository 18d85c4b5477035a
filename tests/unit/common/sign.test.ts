/*
 * Pins the request signature down to the exact text that is hashed, its SHA-256 digest and the
 * object that receives the result. The first cases pass hand-written fields to signText, so the
 * expected string can be a literal. The later ones let sign generate Nonce and Timestamp, then
 * read them back from the target to rebuild the text and hash it again. That works because
 * signText leaves a Sign entry out, so a target gives the same text before and after Sign is
 * written. sign changes the options it is given, so each case owns its own object.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { digest, makeNonce, sign, signText, signTimestamp, type RequestOptions } from '@/common/sign'

const KEY = 'k3y0000000000000000000ab'
const SECRET = 's3cr3t0000000000000000000000cdef'

/** The signed text of a target whose signature fields are fixed, so the expected text can be written out. */
function textOf(fields: Record<string, unknown>): string {
  // The spread comes last, so a case could replace a fixed field; keys that are new simply join
  // the four fixed ones.
  return signText({ ApiKey: 'K', Nonce: 'N', SignType: 'SHA256', Timestamp: 'T', ...fields }, 'S')
}

describe('signText', () => {
  it('signs the signature fields first, then the caller keys, and ends with the secret', () => {
    expect(textOf({ page: 1, limit: 10 })).toBe(
      'ApiKey=K&Nonce=N&SignType=SHA256&Timestamp=T&limit=10&page=1&SecretKey=S',
    )
  })

  it('sorts keys by plain code-unit order', () => {
    // Digits come before capitals, capitals before the underscore and the underscore before small
    // letters, which puts aB ahead of a_b. '10' precedes '9' because text is compared, not
    // numbers. JavaScript itself lists integer-like keys as 9, 10, so the expected text needs a
    // real sort, and a locale-aware one would order the letters differently.
    const text = signText({ b: 1, '9': 1, B: 1, '10': 1, a_b: 1, aB: 1 }, 's')
    expect(text).toBe('10=1&9=1&B=1&aB=1&a_b=1&b=1&SecretKey=s')
  })

  it.each([
    ['an empty object', {}, '{}'],
    [
      'an object, compact and in its own key order',
      { z: 1, a: [1, 'x'], n: null },
      '{"z":1,"a":[1,"x"],"n":null}',
    ],
    ['a list', [3, 4], '[3,4]'],
    ['an empty text', '', ''],
    ['a text, not URL-encoded', 'a b&c=d/中文', 'a b&c=d/中文'],
    ['a whole number', 10, '10'],
    ['a fraction', 0.5, '0.5'],
    ['zero', 0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a key present without a value', undefined, 'undefined'],
  ])('signs %s', (_label, value, expected) => {
    expect(textOf({ v: value })).toBe(
      `ApiKey=K&Nonce=N&SignType=SHA256&Timestamp=T&v=${expected}&SecretKey=S`,
    )
  })

  it.each([
    ['null', { v: null }],
    ['an empty list', { v: [] }],
    ['a caller Sign', { Sign: 'forged' }],
    ['a caller SecretKey', { SecretKey: 'other' }],
  ])('leaves out %s', (_label, fields) => {
    // A null or an empty list drops the key together with its '&', whereas undefined, an empty
    // object and an empty text keep it in the table above. Sign has to be left out because it
    // cannot be part of the text it is computed from.
    expect(textOf(fields)).toBe('ApiKey=K&Nonce=N&SignType=SHA256&Timestamp=T&SecretKey=S')
  })

  it('never ends with "&", also when nothing but the secret is signed', () => {
    expect(signText({}, '')).toBe('SecretKey=')
    expect(signText({ a: null }, 'x')).toBe('SecretKey=x')
  })
})

describe('digest', () => {
  it('is the lower-case hex SHA-256 of the UTF-8 text', () => {
    expect(digest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    const text = 'title=家长会&SecretKey=x'
    // The Chinese characters take several bytes each in UTF-8, so this half notices a wrong
    // encoding, which the plain ASCII 'abc' cannot.
    expect(digest(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'))
  })
})

describe('signature fields', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('Timestamp is the local time as yyyyMMddHHmmss', () => {
    // Months count from 0 in the Date constructor, so 2 is March and is written '03'. The date is
    // built from local parts, so the expectation holds in whatever time zone the tests run.
    expect(signTimestamp(new Date(2021, 2, 5, 8, 9, 7))).toBe('20210305080907')
    expect(signTimestamp(new Date(1999, 11, 31, 23, 59, 59))).toBe('19991231235959')
  })

  it('Nonce is 32 lower-case letters and digits, new each time', () => {
    const a = makeNonce()
    const b = makeNonce()
    expect(a).toMatch(/^[a-z0-9]{32}$/)
    expect(b).toMatch(/^[a-z0-9]{32}$/)
    expect(a).not.toBe(b)
  })

  it('sign writes the four fields and the digest of the signed text into the target', () => {
    vi.useFakeTimers()
    // The frozen clock makes Timestamp predictable; Nonce stays random and is therefore read back
    // from the target below.
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5))
    const options: RequestOptions = { method: 'get', url: '/x', params: { page: 1, limit: 10 } }
    const result = sign(options, KEY, SECRET, 'SHA256')
    // toBe compares identity: the caller gets back the same options object, changed in place.
    expect(result).toBe(options)
    const p = options.params!
    expect(p).toMatchObject({ ApiKey: KEY, SignType: 'SHA256', Timestamp: '20240102030405' })
    expect(p.Nonce).toMatch(/^[a-z0-9]{32}$/)
    // Spelled out by hand rather than built with signText, so a mistake there cannot cancel itself
    // out. limit stands before page although page was given first.
    const expectedText = `ApiKey=${KEY}&Nonce=${p.Nonce}&SignType=SHA256&Timestamp=20240102030405&limit=10&page=1&SecretKey=${SECRET}`
    expect(p.Sign).toBe(createHash('sha256').update(expectedText).digest('hex'))
    expect(Object.values(p)).not.toContain(SECRET)
  })
})

describe('sign: the target', () => {
  it.each<[string, RequestOptions, 'params' | 'data']>([
    ['a GET without params creates params', { method: 'get', url: '/a' }, 'params'],
    ['no method counts as GET', { url: '/a' }, 'params'],
    ['a GET with data still signs params', { method: 'get', url: '/a', data: { x: 1 } }, 'params'],
    ['a POST with an empty params object', { method: 'post', url: '/a', params: {} }, 'params'],
    [
      'a POST with params and data',
      { method: 'post', url: '/a', params: { a: 1 }, data: { b: 2 } },
      'params',
    ],
    ['a POST with data only', { method: 'post', url: '/a', data: { b: 2 } }, 'data'],
    ['a POST with neither creates data', { method: 'post', url: '/a' }, 'data'],
    ['a DELETE with data only', { method: 'delete', url: '/a', data: { token: 't' } }, 'data'],
  ])('%s', (_label, options, where) => {
    sign(options, KEY, SECRET, 'SHA256')
    // An existing params object wins whatever the method, even when it is empty. data is signed
    // just for a method other than GET that comes without params.
    const other = where === 'params' ? 'data' : 'params'
    expect(options[where]).toHaveProperty('Sign')
    expect(options[other]?.Sign).toBeUndefined()
  })

  it('replaces caller fields named like the signature fields, a forged Sign included', () => {
    const params = { ApiKey: 'mine', Nonce: 'n', Sign: 'forged', SecretKey: 'sent-not-signed', a: 1 }
    sign({ url: '/a', params }, KEY, SECRET, 'SHA256')
    expect(params.ApiKey).toBe(KEY)
    expect(params.Nonce).not.toBe('n')
    expect(params.SecretKey).toBe('sent-not-signed')
    // params already holds its new Sign here, yet the text comes out as it did inside sign because
    // that key is skipped. The caller's SecretKey stays in the target but has no influence on the
    // digest.
    expect(params.Sign).toBe(digest(signText(params, SECRET)))
    expect(signText(params, SECRET)).not.toContain('sent-not-signed')
  })

  it('signs with an empty key pair', () => {
    const options: RequestOptions = { url: '/a' }
    sign(options, '', '', 'SHA256')
    expect(options.params!.ApiKey).toBe('')
    expect(signText(options.params!, '')).toMatch(
      /^ApiKey=&Nonce=[a-z0-9]{32}&SignType=SHA256&Timestamp=\d{14}&SecretKey=$/,
    )
    expect(options.params!.Sign).toMatch(/^[0-9a-f]{64}$/)
  })
})
