/*
 * Sends requests through a test app and checks how their signatures are judged. The first group
 * builds requests with the shared signer and expects them to pass, the second writes the signed
 * text by hand so that signer and verifier cannot agree on the same mistake, and the third expects
 * a given error code for each way a signature can fail. Tests that send several requests through
 * one app depend on the state it keeps between them, such as used nonces and recorded requests.
 */
import { describe, expect, it } from 'vitest'
import {
  API_KEY,
  SECRET_KEY,
  hook,
  send,
  sha256,
  signed,
  testApp,
  testClock,
  timestamp,
  type SignOptions,
} from './helpers'

/**
 * As the refusals below expect them: 40001 for a signature that is missing, wrong or unreadable,
 * 40002 for the ApiKey, 40003 for the Timestamp and 40004 for a nonce already used.
 */
const SIGN_CODES = [40001, 40002, 40003, 40004]

/** A path with no route: a request that passes the signature gets the API's 404 envelope. */
const ECHO = '/app/no-such-endpoint'

describe('signature: requests the app builds are accepted', () => {
  // Each row gives a name, a path and signing options. The rows cover values that are easy to
  // serialise differently on the two sides: nulls, empty lists, nested objects, text that needs
  // encoding and key order.
  it.each<[string, string, SignOptions]>([
    ['GET without parameters', '/app/public/config', {}],
    ['GET with page and limit', '/app/public/config', { params: { page: 1, limit: 10 } }],
    [
      'POST with params only (same fields in query and body)',
      ECHO,
      { method: 'POST', params: { newsId: 7 } },
    ],
    [
      'POST with params and an unsigned body',
      ECHO,
      { method: 'POST', params: { newsId: 7 }, data: { text: '好', n: 1 } },
    ],
    ['DELETE with data only', ECHO, { method: 'DELETE', data: { token: 'abc' } }],
    ['POST with neither (signature in an empty body)', ECHO, { method: 'POST' }],
    [
      'GET with an empty list and a null (sent, not signed)',
      ECHO,
      { params: { ids: [], x: null, name: 'a' } },
    ],
    [
      'POST body with an empty list and a null',
      ECHO,
      { method: 'POST', data: { ids: [], x: null, name: 'a' } },
    ],
    ['GET with a key present without a value', ECHO, { params: { type: undefined, currentVersion: 303 } }],
    ['GET with an empty text', ECHO, { params: { q: '' } }],
    ['POST body with an empty object and an empty text', ECHO, { method: 'POST', data: { o: {}, s: '' } }],
    ['GET with a list of numbers (one pair per element)', ECHO, { params: { ids: [3, 4] } }],
    ['GET with a list of texts', ECHO, { params: { ids: ['3', 'x'] } }],
    ['GET with a list of one element', ECHO, { params: { ids: [5] } }],
    ['GET with an object value (JSON text in the query)', ECHO, { params: { filter: { b: 1, a: 'x' } } }],
    ['GET with text that needs URL encoding', ECHO, { params: { title: '张 三&=+%?#/' } }],
    [
      'keys in code-unit order (digits, upper, lower)',
      ECHO,
      { params: { b: 1, a: 2, B: 3, '10': 4, '9': 5 } },
    ],
    [
      'POST body with truth values, decimals and nested lists',
      ECHO,
      { method: 'POST', data: { flag: true, n: 0.5, m: [[1], { k: null }] } },
    ],
    ['caller fields named Sign and SecretKey', ECHO, { params: { Sign: 'mine', SecretKey: 'not signed' } }],
  ])('%s', async (_name, path, o) => {
    const app = testApp()
    const r = await send(app, path, o)
    expect(r.status).not.toBe(401)
    expect(SIGN_CODES).not.toContain(r.body.code)
    // The hook must ask the same app instance, since it reads back what that instance recorded.
    // The flag shows that the signature itself passed, whatever the route then answered.
    const [recorded] = (await hook(app, `/__test/requests?path=${encodeURIComponent(path)}`)).body
    expect(recorded.signatureOk).toBe(true)
  })

  it('a login request is accepted on its real route', async () => {
    const r = await send(testApp(), '/app/member/login', {
      method: 'POST',
      data: {
        username: '13800000001',
        password: sha256('123456'),
        loginType: 'PASSWORD',
        userType: 'GUARDIAN',
      },
    })
    expect(r.body.code).toBe(0)
  })
})

describe('signature: texts written out by hand', () => {
  // These pin the verifier to the rules themselves, not to the test signer.
  const ts = timestamp()
  // The start of every signed text: the signature fields in name order, ending in "&" so that
  // caller fields can follow directly. Nonce and Timestamp must equal those in sig, which are the
  // values actually sent.
  const head = `ApiKey=${API_KEY}&Nonce=N1&SignType=SHA256&Timestamp=${ts}&`
  const sig = { ApiKey: API_KEY, Nonce: 'N1', SignType: 'SHA256', Timestamp: ts }

  // Each row pairs a query with the text that is hashed for it. An empty query value is accepted
  // under three readings: as "type=undefined", as "q=" and, for a null, with the key left out of
  // the text.
  it.each([
    ['page and limit', '?page=1&limit=10', `${head}limit=10&page=1&SecretKey=${SECRET_KEY}`],
    ['a list as JSON', '?ids=3&ids=4', `${head}ids=[3,4]&SecretKey=${SECRET_KEY}`],
    ['present without value', '?type=', `${head}type=undefined&SecretKey=${SECRET_KEY}`],
    ['an empty text', '?q=', `${head}q=&SecretKey=${SECRET_KEY}`],
    ['a null, left out', '?x=&page=2', `${head}page=2&SecretKey=${SECRET_KEY}`],
    [
      'an object as its JSON text',
      `?f=${encodeURIComponent('{"b":1,"a":[]}')}`,
      `${head}f={"b":1,"a":[]}&SecretKey=${SECRET_KEY}`,
    ],
    [
      'raw text, not URL-encoded',
      `?t=${encodeURIComponent('a b&c')}`,
      `${head}t=a b&c&SecretKey=${SECRET_KEY}`,
    ],
  ])('GET: %s', async (_name, query, text) => {
    // Only the transport is URL-encoded. The hash is taken over the raw text, so "a b&c" is hashed
    // with its space and ampersand as they are.
    const sigQuery = new URLSearchParams({ ...sig, Sign: sha256(text) }).toString()
    const res = await testApp().request(`${ECHO}${query}&${sigQuery}`)
    expect((await res.json()).code).toBe(40400)
  })

  it('DELETE body: caller fields after the signature fields, secret last', async () => {
    const text = `${head}token=abc&SecretKey=${SECRET_KEY}`
    // The body order differs from the signed order on purpose: token comes first here but after
    // the signature fields in the text. The empty list and the null are sent without being part of
    // the text.
    const res = await testApp().request(ECHO, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: 'abc', ...sig, Sign: sha256(text), ids: [], gone: null }),
    })
    expect((await res.json()).code).toBe(40400)
  })

  it('a signed text ending in "&" is refused', async () => {
    // The text stops before the SecretKey part, so anyone could compute this hash without knowing
    // the secret.
    const text = `${head}page=1&`
    const res = await testApp().request(
      `${ECHO}?page=1&${new URLSearchParams({ ...sig, Sign: sha256(text) })}`,
    )
    expect((await res.json()).code).toBe(40001)
  })
})

describe('signature: refusals', () => {
  const MIN = 60_000

  // The tamper callback changes the fields after they were signed, so the Sign no longer matches
  // them. The rows at 11 minutes and the later test at 9 minutes enclose the limit of the time
  // window from both sides.
  it.each<[string, SignOptions, number]>([
    ['signed with another secret', { secretKey: 'wrong' }, 40001],
    ['a wrong ApiKey', { apiKey: 'x'.repeat(24) }, 40002],
    ['a field changed after signing', { params: { page: 1 }, tamper: (t) => (t.page = 2) }, 40001],
    ['a field added after signing', { tamper: (t) => (t.extra = 'x') }, 40001],
    ['no Sign', { tamper: (t) => delete t.Sign }, 40001],
    ['no Nonce', { tamper: (t) => delete t.Nonce }, 40001],
    ['another SignType', { tamper: (t) => (t.SignType = 'MD5') }, 40001],
    ['Sign in upper case', { tamper: (t) => (t.Sign = String(t.Sign).toUpperCase()) }, 40001],
    ['a Timestamp 11 minutes old', { at: Date.now() - 11 * MIN }, 40003],
    ['a Timestamp 11 minutes ahead', { at: Date.now() + 11 * MIN }, 40003],
    ['a malformed Timestamp', { tamper: (t) => (t.Timestamp = '2024-01-01 10:00') }, 40003],
    ['an impossible date', { tamper: (t) => (t.Timestamp = '20241332250000') }, 40003],
  ])('%s', async (_name, o, code) => {
    const app = testApp()
    const r = await send(app, '/app/public/config', o)
    // A refusal is still HTTP 200. The error shows only in the envelope: its code, null data and a
    // message that is not empty.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code, data: null })
    expect(typeof r.body.message).toBe('string')
    expect(r.body.message).not.toBe('')
  })

  it('a body field changed after signing is refused', async () => {
    const r = await send(testApp(), ECHO, {
      method: 'DELETE',
      data: { token: 'a' },
      tamper: (t) => (t.token = 'b'),
    })
    expect(r.body).toMatchObject({ code: 40001, message: '签名校验失败' })
  })

  it('a Timestamp 9 minutes old or ahead is accepted', async () => {
    const app = testApp()
    expect((await send(app, '/app/public/config', { at: Date.now() - 9 * MIN })).body.code).toBe(0)
    expect((await send(app, '/app/public/config', { at: Date.now() + 9 * MIN })).body.code).toBe(0)
  })

  it('the window follows the server clock', async () => {
    const clock = testClock()
    const app = testApp({ now: clock.now })
    // The time is taken before the clock moves, so the request is 11 minutes old for the server
    // although hardly any real time has passed.
    const at = clock.now()
    clock.advance(11 * MIN)
    expect((await send(app, '/app/public/config', { at })).body.code).toBe(40003)
  })

  it('a replayed request is refused; a forged one does not use up the nonce', async () => {
    const app = testApp()
    // The forged request comes first with the same nonce. If the server stored a nonce before
    // checking the signature, the genuine request after it would fail with 40004 instead of 0.
    const forged = await send(app, '/app/public/config', { nonce: 'n-1', secretKey: 'wrong' })
    expect(forged.body.code).toBe(40001)
    // Signed once and sent twice, so the second request is identical to the first down to its
    // Sign.
    const { url, init } = signed('/app/public/config', { nonce: 'n-1' })
    expect((await (await app.request(url, init)).json()).code).toBe(0)
    expect((await (await app.request(url, init)).json()).code).toBe(40004)
    // Same nonce, freshly signed: still a replay.
    expect((await send(app, '/app/public/config', { nonce: 'n-1' })).body.code).toBe(40004)
  })

  it('a body that is not JSON has no signature', async () => {
    const res = await testApp().request(ECHO, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '<xml/>',
    })
    expect((await res.json()).code).toBe(40001)
  })

  it('signature fields given twice in the query are refused', async () => {
    const { url } = signed('/app/public/config')
    // The signed URL already holds a Nonce, so this makes it a repeated key. It must be refused
    // rather than settled by taking the first or the last value.
    const res = await testApp().request(`${url}&Nonce=other`)
    expect((await res.json()).code).toBe(40001)
  })

  it('failures are recorded with the reason', async () => {
    const app = testApp()
    await send(app, '/app/public/config', { secretKey: 'wrong' })
    const [r] = (await hook(app, '/__test/requests?path=/app/public/config')).body
    expect(r).toMatchObject({ method: 'GET', path: '/app/public/config', signatureOk: false })
    expect(r.signatureError).toMatch(/signature/)
  })
})
