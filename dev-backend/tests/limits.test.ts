/*
 * Checks the limits the development API server enforces: accepted body types and sizes, SMS code
 * rate and tries, login locking, sessions after a password change, and codes for binding a child.
 * Most tests send requests straight to an app from `testApp()`, while the body size test starts a
 * real server, as it depends on how a body travels over HTTP. Tests about time share one manual
 * clock between the app and the requests, and it moves only through `advance`. Refusals show in
 * the HTTP status, in the `code` of the JSON body, or in both; 0 means success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AUTH_CODE_NEEDED } from '../routes/binding'
import { LOGIN_LOCKED } from '../routes/member'
import { MAX_BODY_BYTES, startStandIn } from '../server'
import { SMS_TOO_SOON } from '../sms'
import {
  API_KEY,
  SECRET_KEY,
  login,
  send,
  sha256,
  signed,
  testApp,
  testClock,
  tokenFor,
  lastSmsCode,
} from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001'

async function tokenOf(app: App, mobile = GUARDIAN, role = 1): Promise<string> {
  return tokenFor(app, mobile, role)
}

async function lastCode(app: App, mobile: string): Promise<string> {
  return lastSmsCode(app, mobile)
}

// A `console.log` spy left in place would carry its recorded calls into later tests, and one of
// them asserts that there are none.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('request bodies', () => {
  /** A signed logout, sent with the given content type (none: the header is left out). */
  async function logoutWith(contentType: string | undefined) {
    const app = testApp()
    const token = await tokenOf(app)
    const { url, init } = signed('/app/member/logout', { method: 'DELETE', data: { token }, token })
    const headers = { ...(init.headers as Record<string, string>) }
    // The signed request brings its own Content-Type. It is removed first, so that the request
    // carries exactly the type under test, or none set by the caller.
    delete headers['Content-Type']
    if (contentType !== undefined) headers['Content-Type'] = contentType
    return app.request(url, { ...init, headers })
  }

  // The charset parameter must not matter: JSON passes with and without it. A refused type gets
  // status 415 and also the body code 40000.
  it.each([
    ['no content type (what fetch sends a bare string as)', undefined, 415],
    ['text/plain', 'text/plain;charset=UTF-8', 415],
    ['text/html', 'text/html', 415],
    ['JSON', 'application/json', 200],
    ['JSON with its charset', 'application/json;charset=UTF-8', 200],
  ])('a body with %s: HTTP %i', async (_label, contentType, status) => {
    const res = await logoutWith(contentType)
    expect(res.status).toBe(status)
    const body = await res.json()
    expect(body.code).toBe(status === 200 ? 0 : 40000)
  })

  it('a GET, a POST without a body and a multipart upload pass as they are', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    expect((await send(app, '/app/public/config')).body.code).toBe(0)
    const { url } = signed('/app/guardian/children/switch', {
      method: 'POST',
      params: { bindId: 5001 },
      token,
    })
    // Only the signed URL is used and the headers are written by hand, so this POST has neither a
    // body nor a content type and must not be refused for lacking one.
    const bare = await app.request(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
    expect((await bare.json()).code).toBe(0)

    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    )
    const upload = signed('/app/member/modify/avatar', { method: 'POST', params: {}, token })
    const form = new FormData()
    form.append('file', new File([png], 'a.png', { type: 'image/png' }))
    // The multipart content type is left for the runtime to add, because it has to name the
    // boundary of this form.
    const res = await app.request(upload.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    })
    expect((await res.json()).code).toBe(0)
  })

  it('a body over the limit is refused before it is read, declared or streamed', async () => {
    const server = await startStandIn({ port: 0, apiKey: API_KEY, secretKey: SECRET_KEY, quiet: true })
    try {
      // One byte over the limit, since each x is one byte. Neither this body nor the streamed one
      // is valid JSON, so a 413 also shows that size is judged before parsing.
      const big = 'x'.repeat(MAX_BODY_BYTES + 1)
      const declared = await fetch(server.url + '/app/member/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: big,
      })
      expect(declared.status).toBe(413)
      expect((await declared.json()).code).toBe(40000)

      const chunks = [new TextEncoder().encode('x'.repeat(1024 * 1024))]
      let sent = 0
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Without a declared length; ends only well past the limit.
          if (sent++ > MAX_BODY_BYTES / (1024 * 1024) + 4) controller.close()
          else controller.enqueue(chunks[0])
        },
      })
      // `duplex: 'half'` is required by Node's `fetch` when the body is a stream.
      const streamed = await fetch(server.url + '/app/member/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: stream,
        duplex: 'half',
      } as RequestInit)
      expect(streamed.status).toBe(413)
    } finally {
      await server.close()
    }
  })

  it('a Base64 avatar of nearly 5 MB still fits', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    // Base64 turns every 3 bytes into 4 characters, so these 4,900,000 bytes become 6,533,336
    // characters before the JSON around them. A body limit set at the picture size itself would
    // refuse this upload.
    const png = Buffer.alloc(4_900_000)
    Buffer.from('89504e470d0a1a0a', 'hex').copy(png)
    const out = await send(app, '/app/member/modify/avatar', {
      method: 'POST',
      data: { avatar: 'data:image/png;base64,' + png.toString('base64') },
      token,
    })
    expect(out.status).toBe(200)
    expect(out.body.code).toBe(0)
  })
})

describe('SMS codes', () => {
  it('each code sent is written to the console with the number masked but its last four digits', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    // `quiet: false` is needed for the code to be printed at all.
    const app = testApp({ quiet: false })
    await send(app, '/app/public/vcode/getPassword', { params: { mobile: GUARDIAN } })
    const code = await lastCode(app, GUARDIAN)
    const smsLines = lines.filter((l) => l.includes(code))
    // The number has 11 digits, so seven are masked and 0001 stays. Comparing the whole list also
    // shows that the code is printed once.
    expect(smsLines).toEqual([`SMS code to *******0001: ${code}`])
    expect(lines.join('\n')).not.toContain(GUARDIAN)
  })

  it('a quiet stand-in writes no code anywhere', async () => {
    const log = vi.spyOn(console, 'log')
    const app = testApp()
    await send(app, '/app/public/vcode/getPassword', { params: { mobile: GUARDIAN } })
    expect(log).not.toHaveBeenCalled()
  })

  it('a number gets one code a minute', async () => {
    const clock = testClock()
    const app = testApp({ now: clock.now })
    const ask = () =>
      send(app, '/app/public/vcode/getPassword', { params: { mobile: GUARDIAN }, at: clock.now() })
    expect((await ask()).body.code).toBe(0)
    const first = await lastCode(app, GUARDIAN)
    clock.advance(59_000)
    expect((await ask()).body).toMatchObject({ code: 40000, message: SMS_TOO_SOON })
    // A refused request must not replace the code already sent, or the one the user holds would
    // stop working.
    expect(await lastCode(app, GUARDIAN)).toBe(first)
    // Another number is not held up.
    expect(
      (await send(app, '/app/public/vcode/register', { params: { mobile: '13700000001' }, at: clock.now() }))
        .body.code,
    ).toBe(0)
    // 59 s plus 1 s is exactly one minute, so the limit ends at 60 s and not after it. It also
    // shows that the refused request did not start a new minute.
    clock.advance(1_000)
    expect((await ask()).body.code).toBe(0)
  })

  // The fifth wrong try uses the code up: after four the right one still works, after five it is
  // refused like a wrong one.
  it.each([
    [4, 0],
    [5, 40000],
  ])('after %i wrong tries the right code gives code %i', async (wrongTries, expected) => {
    const app = testApp()
    await send(app, '/app/public/vcode/getPassword', { params: { mobile: GUARDIAN } })
    const code = await lastCode(app, GUARDIAN)
    // Guarantees that the wrong code differs from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const check = (vcode: string) =>
      send(app, '/app/public/getPassword', { method: 'POST', data: { mobile: GUARDIAN, vcode } })
    for (let i = 0; i < wrongTries; i++) expect((await check(wrong)).body.code).toBe(40000)
    expect((await check(code)).body.code).toBe(expected)
  })
})

describe('login', () => {
  it('ten wrong passwords in a row lock the login for a while, the right one included', async () => {
    const clock = testClock()
    const app = testApp({ now: clock.now })
    for (let i = 0; i < 10; i++) {
      // All ten tries, the tenth included, get the ordinary message for a wrong password. The lock
      // first shows on the eleventh, although its password is right.
      expect((await login(app, GUARDIAN, 'wrong', 'GUARDIAN', clock.now())).body.message).toBe(
        '账号或密码错误',
      )
    }
    expect((await login(app, GUARDIAN, '123456', 'GUARDIAN', clock.now())).body).toMatchObject({
      code: 40100,
      message: LOGIN_LOCKED,
    })
    // The other role of the number, and other numbers, are not locked.
    expect((await login(app, '13800000002', '123456', 'GUARDIAN', clock.now())).body.code).toBe(0)
    // The clock has stood still since the first try, so this is 1 ms past fifteen minutes after
    // the lock began.
    clock.advance(15 * 60_000 + 1)
    expect((await login(app, GUARDIAN, '123456', 'GUARDIAN', clock.now())).body.code).toBe(0)
  })

  it('a right password ends the count: nine wrong ones, a right one, nine more still log in', async () => {
    const app = testApp()
    // The two rounds hold 18 wrong tries in all. Without the reset by the right password, the
    // second round would reach ten and be locked.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) await login(app, GUARDIAN, 'wrong')
      expect((await login(app, GUARDIAN, '123456')).body.code).toBe(0)
    }
  })

  it('an unknown number locks the same way, so the lock tells nothing about which numbers exist', async () => {
    const app = testApp()
    for (let i = 0; i < 10; i++) await login(app, '13700000077', 'wrong')
    expect((await login(app, '13700000077', 'wrong')).body.message).toBe(LOGIN_LOCKED)
  })
})

describe('sessions', () => {
  it('a password change ends every login of that member, and only that member', async () => {
    const app = testApp()
    const first = await tokenOf(app)
    const second = (await login(app, GUARDIAN, '123456')).body.data.access_token as string
    const other = await tokenOf(app, '13800000002')
    await send(app, '/app/public/vcode/modifyPassword', { params: { mobile: GUARDIAN }, token: first })
    const vcode = await lastCode(app, GUARDIAN)
    const changed = await send(app, '/app/member/modify/password', {
      method: 'POST',
      params: { mobile: GUARDIAN, password: sha256('new'), passwordConfirm: sha256('new'), vcode },
      token: first,
    })
    expect(changed.body.code).toBe(0)
    // The token that made the change is in the list too: the member has to log in again even on
    // the device used for it.
    for (const token of [first, second]) {
      expect((await send(app, '/app/guardian/current/info', { token })).status).toBe(401)
    }
    expect((await send(app, '/app/guardian/current/info', { token: other })).status).toBe(200)
    expect((await login(app, GUARDIAN, 'new')).body.code).toBe(0)
  })
})

describe('binding a child who already has a guardian', () => {
  // The first child has a guardian from the start, the second has none until a test binds one; the
  // cases below rely on that difference.
  const WANG = { studentName: '王小虎', studentIdNumber: '330106201503150012' }
  const LI = { studentName: '李小雨', studentIdNumber: '33010220120808002X' }
  // `data` is spread last, so a caller can replace the empty `realName`.
  const bind = (app: App, token: string, data: Record<string, unknown>) =>
    send(app, '/app/guardian/student/bind', { method: 'POST', data: { realName: '', ...data }, token })

  // A missing code and a wrong one give different messages, so a client can tell when to ask for a
  // code and when to report a mistake.
  it.each([
    ['without a code: refused', { ...WANG, authCode: '' }, AUTH_CODE_NEEDED],
    ['with a wrong code: refused', { ...WANG, authCode: 'XXX000' }, '授权码不正确'],
  ])('%s', async (_label, data, message) => {
    const app = testApp()
    const token = await tokenOf(app, '13800000005')
    expect((await bind(app, token, data)).body).toMatchObject({ code: 40000, message })
  })

  it('binds with the code; a child without a guardian needs none', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000005')
    expect((await bind(app, token, { ...WANG, authCode: 'WXH409' })).body.code).toBe(0)
    expect((await bind(app, token, { ...LI, authCode: '' })).body.code).toBe(0)
    // Now 李小雨 has a guardian too: the next one needs her code.
    const next = await tokenOf(app, '13800000002')
    expect((await bind(app, next, { ...LI, authCode: '' })).body.message).toBe(AUTH_CODE_NEEDED)
    expect((await bind(app, next, { ...LI, authCode: 'LXY410' })).body.code).toBe(0)
  })
})
