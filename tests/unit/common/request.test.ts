/*
 * Tests the app's request helper from the outside: each test calls it with options and reads what
 * reached the faked HTTP layer, or feeds a reply and reads what came back. The first group covers
 * the address, query, body and signature, the next ones the replies, the ending of a login by a
 * 401 and what the log may contain. Downloads of pictures are checked last. The helper remembers
 * which login it has ended, so tests that store a login use a new token, and config is restored
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, lastCall, resetFakes } from './fakes'

vi.mock('@/platform/storage', async () => (await import('./fakes')).storageModule)
vi.mock('@/platform/http', async () => (await import('./fakes')).httpModule)
vi.mock('@/platform/system', async () => (await import('./fakes')).systemModule)
vi.mock('@/shell', async () => (await import('./fakes')).shellModule)
vi.mock('@/store', async () => (await import('./fakes')).storeModule)

/**
 * Loaded after the mocks are in place, so the helpers bind to the faked storage, HTTP, system,
 * shell and store modules.
 */
const { request, isOk, failureNotice, downloadFile, buildQuery } = await import('@/common/util')
const { config } = await import('@/common/config')
const { digest, signText } = await import('@/common/sign')
// What the main store registers as it loads; here the store is a stand-in.
const { onLoginEnded } = await import('@/common/request')
onLoginEnded(() => fake.clearLocalData())

/**
 * In sorted order, because the tests compare them with sorted key lists.
 */
const SIGNATURE_KEYS = ['ApiKey', 'Nonce', 'Sign', 'SignType', 'Timestamp']
const KEY = 'abcdefghijklmnopqrstuvwx'
const SECRET = 'abcdefghijklmnopqrstuvwxyz012345'

/** A fresh token per test: the helper remembers which login it has already ended. */
let tokenSeq = 0
function newToken(): string {
  tokenSeq += 1
  return `tok-${tokenSeq}-${Math.random().toString(36).slice(2)}`
}

function reply(statusCode: number, data: unknown) {
  return { statusCode, data, header: {} }
}

/** Lets every queued reply and continuation run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Tells whether a promise stays open, which awaiting it could not do without hanging. Resolving
 * and rejecting both count as settled, and the promise has five timer turns to do either.
 */
function pending<T>(p: Promise<T>): Promise<'pending' | 'settled'> {
  return Promise.race([
    p.then(
      () => 'settled' as const,
      () => 'settled' as const,
    ),
    settle().then(() => 'pending' as const),
  ])
}

/**
 * The untouched settings, put back before each test since some tests change the shared config.
 */
const saved = { ...config }
beforeEach(() => {
  resetFakes()
  Object.assign(config, saved, {
    api_domain: 'http://api.test',
    api_key: KEY,
    secret_key: SECRET,
    open_cache: true,
  })
  fake.httpRequest.mockResolvedValue(reply(200, { code: 0, data: null }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('request: address, query and body', () => {
  it('a GET without parameters carries only the signature in its query, and no body', async () => {
    await request({ url: '/app/public/config' })
    const call = lastCall()
    expect(call.path).toBe('http://api.test/app/public/config')
    expect(call.method).toBe('GET')
    // Sorted, so the check covers which fields are sent and not their order.
    expect(call.query.map(([k]) => k).sort()).toEqual(SIGNATURE_KEYS)
    expect(call.rawBody).toBeUndefined()
    // The whole header is compared: with no token stored there is no Authorization, and a GET
    // without a body has no Content-Type.
    expect(call.header).toEqual({ Accept: 'application/json' })
    expect(call.timeout).toBe(60000)
  })

  it('a GET signs limit and page after the signature fields, each key once in the query', async () => {
    // Kept in a variable because the helper writes the signature fields into params, where the
    // test reads them back.
    const options = { method: 'get', url: '/app/news/list', params: { page: 1, limit: 10 } }
    await request(options)
    const p = options.params as Record<string, unknown>
    // The signed text lists names in plain character order, capitals first: page was given before
    // limit but is signed after it. The secret comes last, and Sign itself is not part of the
    // text.
    expect(p.Sign).toBe(
      digest(
        `ApiKey=${KEY}&Nonce=${p.Nonce}&SignType=SHA256&Timestamp=${p.Timestamp}&limit=10&page=1&SecretKey=${SECRET}`,
      ),
    )
    const keys = lastCall().query.map(([k]) => k)
    expect(new Set(keys).size).toBe(keys.length)
    expect(lastCall().query).toEqual(
      expect.arrayContaining([
        ['page', '1'],
        ['limit', '10'],
        ['Sign', p.Sign],
      ]),
    )
  })

  it('a POST with params and no data sends the same six fields in the query and the body', async () => {
    await request({ method: 'post', url: '/app/news/praise', params: { newsId: 7 } })
    const call = lastCall()
    expect(call.method).toBe('POST')
    const fromQuery = Object.fromEntries(call.query)
    expect(Object.keys(fromQuery).sort()).toEqual([...SIGNATURE_KEYS, 'newsId'].sort())
    // The body keeps newsId as the number 7 while the query holds the text '7', hence the
    // override.
    expect(call.body).toEqual({ ...fromQuery, newsId: 7 })
  })

  it('a DELETE with only data sends no query; the body holds the fields and the signature', async () => {
    await request({ method: 'delete', url: '/app/member/logout', data: { token: 'abc' } })
    const call = lastCall()
    expect(call.method).toBe('DELETE')
    // The exact address shows that nothing was appended to it.
    expect(call.url).toBe('http://api.test/app/member/logout')
    expect(Object.keys(call.body as object).sort()).toEqual([...SIGNATURE_KEYS, 'token'].sort())
  })

  // When both are given, the signature goes with params into the query and leaves data as the
  // caller wrote it.
  it('a POST with params and data signs the query and sends the data unsigned', async () => {
    await request({ method: 'post', url: '/a', params: { id: 1 }, data: { text: 'hi' } })
    const call = lastCall()
    expect(call.query.map(([k]) => k)).toEqual(expect.arrayContaining(SIGNATURE_KEYS))
    expect(call.body).toEqual({ text: 'hi' })
  })

  it.each([
    ['post', { params: { newsId: 7 } }],
    ['post', { data: { username: 'u' } }],
    ['delete', { data: { token: 'abc' } }],
    ['post', {}],
  ])('a %s body is JSON labelled as JSON (%j)', async (method, fields) => {
    await request({ method, url: '/a', ...fields })
    const call = lastCall()
    expect(call.header['Content-Type']).toBe('application/json;charset=UTF-8')
    expect(call.header.Accept).toBe('application/json')
    expect(() => JSON.parse(call.rawBody as string)).not.toThrow()
  })

  // With nothing to sign, a POST still carries the five signature fields, in its body rather than
  // its address.
  it('a POST with neither params nor data signs an empty body', async () => {
    await request({ method: 'post', url: '/a' })
    expect(Object.keys(lastCall().body as object).sort()).toEqual(SIGNATURE_KEYS)
    expect(lastCall().url).not.toContain('?')
  })

  // The pairs are compared after decoding, so they show what a server would read.
  it.each([
    [
      'a list as one pair per element',
      { ids: [3, 4] },
      [
        ['ids', '3'],
        ['ids', '4'],
      ],
    ],
    ['an empty list as no pair', { ids: [] }, []],
    ['a key without value as an empty value', { v: undefined }, [['v', '']]],
    ['null as an empty value', { v: null }, [['v', '']]],
    ['an object as its JSON text', { o: { a: 1 } }, [['o', '{"a":1}']]],
    ['text with reserved characters, encoded', { q: 'a&b=c d/é' }, [['q', 'a&b=c d/é']]],
  ])('the query gives %s', (_label, params, pairs) => {
    const text = buildQuery(params as Record<string, unknown>)
    // Splitting an empty text gives one empty piece, not none, so the empty query is handled
    // apart.
    const parsed = text === '' ? [] : text.split('&').map((p) => p.split('=').map(decodeURIComponent))
    expect(parsed).toEqual(pairs)
    // Looks at the encoded text itself: a raw space, slash or accented letter must not be left in
    // it.
    expect(text).not.toMatch(/[ /é]/)
  })

  it('a key without value is signed as "undefined", sent empty in the query and left out of the body', async () => {
    const params: Record<string, unknown> = { a: undefined, n: null }
    await request({ method: 'post', url: '/a', params })
    const call = lastCall()
    // params now also holds the signature fields, so this is the text that was signed. Undefined
    // takes part as a word, while null is skipped.
    expect(signText(params, SECRET)).toContain('&a=undefined&')
    expect(signText(params, SECRET)).not.toContain('n=')
    expect(call.query).toEqual(
      expect.arrayContaining([
        ['a', ''],
        ['n', ''],
      ]),
    )
    // JSON drops a key whose value is undefined but keeps one whose value is null.
    expect(call.body).not.toHaveProperty('a')
    expect(call.body).toHaveProperty('n', null)
  })

  it('bearer token when one is stored; none, but still signed, when it is empty', async () => {
    const token = newToken()
    fake.storage.set('token', token)
    await request({ url: '/a' })
    expect(lastCall().header.Authorization).toBe('Bearer ' + token)

    // An empty token counts as none, so no bare 'Bearer ' header is sent.
    fake.storage.set('token', '')
    await request({ url: '/a' })
    expect(lastCall().header).not.toHaveProperty('Authorization')
    expect(lastCall().query.map(([k]) => k)).toContain('Sign')
  })

  it('reads the base address when the request is built', async () => {
    // Changed after the module was loaded, so an address remembered from then would fail here.
    config.api_domain = 'https://other.test'
    await request({ url: '/a' })
    expect(lastCall().url.startsWith('https://other.test/a?')).toBe(true)
  })

  it('leaves the signature in a reused parameter object', async () => {
    const params = { page: 1 }
    await request({ url: '/a', params })
    // The caller's object is changed, not copied. Code that reuses it passes the old signature
    // fields into the next call.
    expect(params).toHaveProperty('Sign')
  })
})

describe('request: replies', () => {
  // Only an object with the number 0 as its code is a success. The HTTP status plays no part, so a
  // 500 with code 0 passes, and the text '0' does not.
  it.each([
    ['an envelope', 200, { code: 0, data: { a: 1 } }, true],
    ['a refusal', 200, { code: 10002 }, false],
    ['a null body', 200, null, false],
    ['a text body', 200, 'plain text', false],
    ['an empty body', 204, '', false],
    ['an HTML error page', 500, '<html><body>500 Internal Server Error</body></html>', false],
    ['an object without code', 200, { data: { a: 1 } }, false],
    ['a code given as text', 200, { code: '0' }, false],
    ['an error status with an envelope', 500, { code: 0 }, true],
  ])('resolves with %s as it came', async (_label, status, body, ok) => {
    fake.httpRequest.mockResolvedValue(reply(status, body))
    const res = await request({ url: '/a' })
    expect(res).toEqual(body)
    expect(isOk(res)).toBe(ok)
    // A caller may show a notice for whatever came back, so it must cope with null and plain text.
    expect(() => failureNotice(res)).not.toThrow()
  })

  // A non-empty text message wins, then a text known for the code, then the general one. 50000
  // with an empty message falls back to the code's own text.
  it.each([
    [null, '系统异常'],
    ['<html>500</html>', '系统异常'],
    [{ data: 1 }, '系统异常'],
    [{ code: 10002 }, '操作失败'],
    [{ code: 50000, message: '' }, '无效登录'],
    [{ code: 50000, message: '登录已过期' }, '登录已过期'],
    [{ code: 123, message: { nested: true } }, '系统异常'],
    [{ code: 'constructor' }, '系统异常'],
  ])('the failure notice of %j reads %s', (body, text) => {
    failureNotice(body)
    expect(fake.toast).toHaveBeenCalledWith(text, { icon: 'none', duration: 2000 })
  })

  it('rejects with the transport error', async () => {
    const err = new TypeError('Failed to fetch')
    fake.httpRequest.mockRejectedValue(err)
    // The same error object, not a wrapped copy, so callers can examine it.
    await expect(request({ url: '/a' })).rejects.toBe(err)
  })
})

describe('request: HTTP 401', () => {
  it('clears the login, relaunches the role screen and never settles', async () => {
    fake.storage.set('token', newToken())
    fake.httpRequest.mockResolvedValue(reply(401, { code: 401 }))
    // The promise stays open so that the calling screen, which is about to be replaced, runs no
    // further code on this reply.
    const state = await pending(request({ url: '/a' }))
    expect(state).toBe('pending')
    expect(fake.clearLocalData).toHaveBeenCalledTimes(1)
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/user/role')
  })

  it('a 401 to a request sent with an older token keeps the newer login', async () => {
    fake.storage.set('token', newToken())
    let answer!: (r: unknown) => void
    // The reply is held back so the token can change while the request is out.
    fake.httpRequest.mockReturnValue(new Promise((r) => (answer = r)))
    const p = request({ url: '/a' })
    fake.storage.set('token', newToken()) // a new login completes while the old request is out
    answer(reply(401, ''))
    // The old caller still gets no answer, but the login that replaced its own is left alone.
    expect(await pending(p)).toBe('pending')
    expect(fake.clearLocalData).not.toHaveBeenCalled()
    expect(fake.relaunch).not.toHaveBeenCalled()
  })

  // In the second case the token remains stored after the first 401, so comparing it with the
  // token sent is not enough; the login must be remembered as ended.
  it.each([
    ['clearing removes the token', true],
    ['the token is still stored', false],
  ])('several 401s at once relaunch once (%s)', async (_label, clears) => {
    fake.storage.set('token', newToken())
    if (clears) fake.clearLocalData.mockImplementation(() => fake.storage.clear())
    const answers: Array<(r: unknown) => void> = []
    // Holds all three replies until every request is out, so that they fail together.
    fake.httpRequest.mockImplementation(() => new Promise((r) => answers.push(r)))
    const all = [
      request({ url: '/a' }),
      request({ url: '/b' }),
      request({ method: 'post', url: '/c', data: {} }),
    ]
    for (const answer of answers) answer(reply(401, ''))
    await settle()
    expect(answers).toHaveLength(3)
    expect(fake.clearLocalData).toHaveBeenCalledTimes(1)
    expect(fake.relaunch).toHaveBeenCalledTimes(1)
    for (const p of all) expect(await pending(p)).toBe('pending')
  })

  it('a later login ended by a 401 relaunches again', async () => {
    fake.httpRequest.mockResolvedValue(reply(401, ''))
    fake.storage.set('token', newToken())
    // Not awaited, because after the 401 this promise never settles.
    void request({ url: '/a' })
    await settle()
    // A different token means another login, so having ended the first must not suppress the
    // second relaunch.
    fake.storage.set('token', newToken())
    void request({ url: '/a' })
    await settle()
    expect(fake.relaunch).toHaveBeenCalledTimes(2)
  })

  // Without a token there is no login to end, so the reply reaches the caller. A login attempt
  // needs this to show why it was refused.
  it('a 401 to a request sent without a token ends nothing and resolves with the reply', async () => {
    fake.httpRequest.mockResolvedValue(reply(401, { code: 401, message: '未登录' }))
    const first = request({ url: '/a' })
    const second = request({ method: 'post', url: '/app/member/login', data: {} })
    expect(await first).toEqual({ code: 401, message: '未登录' })
    expect(await second).toEqual({ code: 401, message: '未登录' })
    expect(fake.clearLocalData).not.toHaveBeenCalled()
    expect(fake.relaunch).not.toHaveBeenCalled()
  })
})

describe('request: log lines', () => {
  it('name the method and the path only', async () => {
    const token = newToken()
    fake.storage.set('token', token)
    const debug = vi.mocked(console.debug)
    // console.debug is already a mock; its earlier calls are dropped so that only this test's
    // lines are examined.
    debug.mockClear()
    const params: Record<string, unknown> = { q: 'needle-in-query' }
    await request({
      method: 'post',
      url: '/app/search?x=inline-query',
      params,
      data: { password: 'body-secret' },
    })
    // The error message itself holds the token, so logging the message of a failed request would
    // show up below.
    fake.httpRequest.mockRejectedValueOnce(new Error(`failed http://api.test/a?token=${token}`))
    await request({ url: '/app/fail', params: { q: 'needle-in-query' } }).catch(() => {})
    fake.httpRequest.mockResolvedValueOnce(reply(401, ''))
    void request({ url: '/app/denied' })
    await settle()

    const lines = debug.mock.calls.map((args) => args.map(String).join(' '))
    // These checks come first: without them, the search for secrets would also pass if nothing had
    // been logged at all.
    expect(lines.some((l) => l.includes('POST /app/search'))).toBe(true)
    expect(lines.some((l) => l.includes('GET /app/fail'))).toBe(true)
    expect(lines.some((l) => l.includes('GET /app/denied'))).toBe(true)
    for (const secret of [
      token,
      'needle',
      'inline-query',
      'body-secret',
      KEY,
      SECRET,
      String(params.Sign),
      'Bearer',
    ]) {
      for (const line of lines) expect(line).not.toContain(secret)
    }
  })
})

describe('downloadFile', () => {
  // Each reply carries a local path, so the status alone decides. Only 200 is accepted; even 304
  // gives the empty text.
  it.each([
    ['a 200 reply gives the local file', 200, 'blob:local/1', 'blob:local/1'],
    ['a 404 error page is not a picture', 404, 'blob:local/2', ''],
    ['a 500 error page is not a picture', 500, 'blob:local/3', ''],
    ['a 304 is not a picture either', 304, 'blob:local/4', ''],
  ])('%s', async (_label, statusCode, tempFilePath, expected) => {
    fake.downloadToLocal.mockResolvedValue({ statusCode, tempFilePath })
    expect(await downloadFile('https://img.test/a.png')).toBe(expected)
    expect(fake.downloadToLocal).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://img.test/a.png' }),
    )
  })

  // A rejected download ends as the same empty text as a bad status, so callers need no catch.
  it('a failed download gives the empty text', async () => {
    fake.downloadToLocal.mockRejectedValue(new Error('offline'))
    expect(await downloadFile('https://img.test/a.png')).toBe('')
  })

  it('with the cache off, the address itself, without a download', async () => {
    // The address is then returned unchanged, for the screen to load directly.
    config.open_cache = false
    expect(await downloadFile('https://img.test/a.png')).toBe('https://img.test/a.png')
    expect(fake.downloadToLocal).not.toHaveBeenCalled()
  })

  it('an empty address gives the empty text without a download', async () => {
    expect(await downloadFile('')).toBe('')
    expect(fake.downloadToLocal).not.toHaveBeenCalled()
  })
})
