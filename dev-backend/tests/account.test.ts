/*
 * Exercises the SMS-code, registration and password-recovery endpoints end to end by sending
 * requests to a freshly built app. The usual path is to ask for a code, read it back through the
 * test hook, then trade it for an account or for a reset token that sets a new password. The order
 * matters because codes are random and held per number, so a code has to be sent before it can be
 * read. Each test calls `testApp()` for itself, and a refusal is usually followed by a second
 * request showing what state survived it.
 */
import { describe, expect, it } from 'vitest'
import { RESET_TOKEN_TTL_MS } from '../routes/account'
import { SMS_CODE_TTL_MS } from '../sms'
import { hook, login, send, sha256, testApp, testClock } from './helpers'

type App = ReturnType<typeof testApp>

/**
 * Must stay absent from the seeded members: the tests rely on a registration code being granted
 * for it and a recovery code being refused.
 */
const NEW_MOBILE = '13700000001'

/**
 * Reads the latest code recorded for the number, whether used or not, so it says nothing about the
 * code still being valid.
 */
async function smsCode(app: App, mobile: string): Promise<string> {
  return (await hook(app, `/__test/sms?mobile=${mobile}`)).body.code
}

/**
 * The two kinds have opposite preconditions: `register` refuses a number that already has a
 * guardian account, `getPassword` one that has no account. Tests that move the clock pass its
 * reading as `at`, because a signed request is accepted only within ten minutes of the server's
 * time.
 */
function askCode(app: App, kind: 'register' | 'getPassword', mobile: string, at?: number) {
  return send(app, `/app/public/vcode/${kind}`, { params: { mobile }, at })
}

/**
 * The defaults form a complete request except for `vcode`, which each caller supplies. `fields` is
 * spread last so that a case can replace a single default and leave the rest valid.
 */
function register(app: App, fields: Record<string, unknown>, at?: number) {
  return send(app, '/app/guardian/register', {
    method: 'POST',
    data: {
      avatar: '',
      mobile: NEW_MOBILE,
      nickName: '',
      password: sha256('abc123'),
      password_confirm: sha256('abc123'),
      realName: '',
      ...fields,
    },
    at,
  })
}

function recoverStep1(app: App, mobile: string, vcode: string, at?: number) {
  return send(app, '/app/public/getPassword', { method: 'POST', params: { mobile, vcode }, at })
}

/**
 * Unlike registration, both recovery steps send their fields as `params`, not `data`.
 */
function recoverStep2(app: App, fields: Record<string, unknown>, at?: number) {
  return send(app, '/app/public/getPassword/update', { method: 'POST', params: fields, at })
}

describe('SMS codes', () => {
  it('a registration code goes to a new number, readable through the test hook', async () => {
    const app = testApp()
    const r = await askCode(app, 'register', NEW_MOBILE)
    expect(r.body).toMatchObject({ code: 0, data: true })
    expect(await smsCode(app, NEW_MOBILE)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['an empty number', '', '请输入手机号码'],
    ['a malformed number', '1380000000', '手机号码不正确'],
    ['a number that already has a guardian account', '13800000005', '该手机号码已注册'],
  ])('a registration code for %s is refused and nothing is sent', async (_n, mobile, message) => {
    const app = testApp()
    const r = await askCode(app, 'register', mobile)
    expect(r.body).toMatchObject({ code: 40000, message })
    // A 404 from the hook means no code was recorded, which the error message alone would not
    // prove.
    expect((await hook(app, `/__test/sms?mobile=${mobile}`)).status).toBe(404)
  })

  it('a recovery code goes only to a registered number (guardian or teacher)', async () => {
    const app = testApp()
    for (const mobile of ['13800000001', '13900000001']) {
      expect((await askCode(app, 'getPassword', mobile)).body).toMatchObject({ code: 0, data: true })
    }
    const r = await askCode(app, 'getPassword', NEW_MOBILE)
    expect(r.body).toMatchObject({ code: 40000, message: '该手机号码未注册' })
  })
})

describe('registration', () => {
  it('with the right code creates a guardian without a child and logs in', async () => {
    const app = testApp()
    await askCode(app, 'register', NEW_MOBILE)
    const r = await register(app, { vcode: await smsCode(app, NEW_MOBILE) })
    expect(r.body.code).toBe(0)
    const token = r.body.data.access_token
    expect(typeof token).toBe('string')

    const info = await send(app, '/app/guardian/current/info', { token })
    expect(info.body.code).toBe(0)
    expect(info.body.data).toMatchObject({ mobile: NEW_MOBILE, userType: 1, realName: '' })
    // No `current` entry is how the reply shows that the new guardian has no child yet.
    expect(info.body.data.current).toBeUndefined()
    expect((await login(app, NEW_MOBILE, 'abc123')).body.code).toBe(0)
  })

  it.each([
    ['without a code', {}, '请输入验证码'],
    ['with a wrong code', { vcode: 'WRONG' }, '验证码错误或已失效'],
  ])('%s is refused and creates no account', async (_n, extra, message) => {
    const app = testApp()
    await askCode(app, 'register', NEW_MOBILE)
    const right = await smsCode(app, NEW_MOBILE)
    const fields = { ...extra } as Record<string, unknown>
    // 'WRONG' is a marker, since the real code is random and unknown when the table is written. It
    // becomes '000000', or '000001' if the real code happens to be '000000', so the guess is six
    // digits and never right by chance.
    if (fields.vcode === 'WRONG') fields.vcode = right === '000000' ? '000001' : '000000'
    const r = await register(app, fields)
    expect(r.body).toMatchObject({ code: 40000, message })
    expect((await login(app, NEW_MOBILE, 'abc123')).body.code).not.toBe(0)
    // The right code still works afterwards.
    expect((await register(app, { vcode: right })).body.code).toBe(0)
  })

  it('a code sent to another number does not register this one', async () => {
    const app = testApp()
    await askCode(app, 'register', '13700000002')
    const r = await register(app, { vcode: await smsCode(app, '13700000002') })
    expect(r.body.message).toBe('验证码错误或已失效')
  })

  it('a code works once and not after five minutes', async () => {
    const clock = testClock()
    const app = testApp({ now: clock.now })
    await askCode(app, 'register', NEW_MOBILE, clock.now())
    const code = await smsCode(app, NEW_MOBILE)
    // The extra second is needed: a code expires only when its expiry is earlier than now, so at
    // exactly five minutes it would still be accepted.
    clock.advance(SMS_CODE_TTL_MS + 1000)
    expect((await register(app, { vcode: code }, clock.now())).body.message).toBe('验证码错误或已失效')

    await askCode(app, 'register', '13700000002', clock.now())
    const second = await smsCode(app, '13700000002')
    const first = await register(app, { mobile: '13700000002', vcode: second }, clock.now())
    expect(first.body.code).toBe(0)
    // By now the number also has an account, which is a reason for refusal in itself, so only a
    // non-zero code is expected and no particular message.
    const again = await register(app, { mobile: '13700000002', vcode: second }, clock.now())
    expect(again.body.code).not.toBe(0)
  })

  // Each case spoils one aspect of a valid request. The empty password still travels with a filled
  // confirmation, so its expected message also pins that emptiness is reported before the
  // mismatch. The clear-text case sets both fields alike, so that the format is the only thing
  // wrong.
  it.each([
    [
      'a password that differs from its confirmation',
      { password_confirm: sha256('abc124') },
      '两次密码不一致',
    ],
    ['a password in clear', { password: 'abc123', password_confirm: 'abc123' }, '密码格式不正确'],
    ['no password', { password: '' }, '请输入密码'],
    ['no confirmation', { password_confirm: '' }, '请输入确认密码'],
    ['a malformed number', { mobile: '23800000000' }, '手机号码不正确'],
  ])('%s is refused, and the code stays usable', async (_n, extra, message) => {
    const app = testApp()
    await askCode(app, 'register', NEW_MOBILE)
    const vcode = await smsCode(app, NEW_MOBILE)
    const r = await register(app, { vcode, ...extra })
    expect(r.body).toMatchObject({ code: 40000, message })
    expect((await register(app, { vcode })).body.code).toBe(0)
  })

  it('an already registered guardian number is refused, even with a live code', async () => {
    const app = testApp()
    // The code comes from the recovery endpoint because the registration one refuses this number.
    // Codes are stored by number without their purpose, so this one is live when `register`
    // receives it.
    await askCode(app, 'getPassword', '13800000005')
    const vcode = await smsCode(app, '13800000005')
    const r = await register(app, { mobile: '13800000005', vcode })
    expect(r.body).toMatchObject({ code: 40000, message: '该手机号码已注册' })
    expect((await login(app, '13800000005', '123456')).body.code).toBe(0)
  })

  it('needs no login, while the other guardian paths still do', async () => {
    const app = testApp()
    // This request has no code and registers nobody; the HTTP status is what counts, 200 against
    // the 401 of a path that wants a login.
    expect((await register(app, {})).status).toBe(200)
    expect((await send(app, '/app/guardian/current/info')).status).toBe(401)
  })
})

describe('password recovery', () => {
  // Runs the first recovery step and returns its reset token. Calling it twice for one number
  // needs over a minute between calls on the app's clock, as no new code is sent sooner.
  async function tokenFor(app: App, mobile: string, at?: number): Promise<string> {
    await askCode(app, 'getPassword', mobile, at)
    const r = await recoverStep1(app, mobile, await smsCode(app, mobile), at)
    expect(r.body.code).toBe(0)
    expect(typeof r.body.data).toBe('string')
    return r.body.data
  }

  // `confirm` follows `pw` unless given, so a mismatch has to be asked for. The field here is
  // `passwordConfirm`, while registration uses `password_confirm`.
  const update = (mobile: string, token: string, pw = 'new-pass', confirm = pw) => ({
    mobile,
    password: sha256(pw),
    passwordConfirm: sha256(confirm),
    token,
  })

  it('the code buys a token, the token sets the new password; the old one is refused', async () => {
    const app = testApp()
    const token = await tokenFor(app, '13800000001')
    const r = await recoverStep2(app, update('13800000001', token))
    expect(r.body).toMatchObject({ code: 0, data: true })
    expect((await login(app, '13800000001', 'new-pass')).body.code).toBe(0)
    expect((await login(app, '13800000001', '123456')).body.message).toBe('账号或密码错误')
  })

  it('works for a teacher too', async () => {
    const app = testApp()
    const token = await tokenFor(app, '13900000002')
    expect((await recoverStep2(app, update('13900000002', token))).body.code).toBe(0)
    expect((await login(app, '13900000002', 'new-pass', 'TEACHER')).body.code).toBe(0)
  })

  // `codeOf` derives the submitted code from the real one at run time. In the last case the code
  // is right but was recorded under a different number.
  it.each([
    ['a wrong code', '13800000001', (code: string) => (code === '000000' ? '000001' : '000000')],
    ['an empty code', '13800000001', () => ''],
    ['another number than the one the code went to', '13800000002', (code: string) => code],
  ])('step 1 with %s gives no token', async (_n, mobile, codeOf) => {
    const app = testApp()
    await askCode(app, 'getPassword', '13800000001')
    const r = await recoverStep1(app, mobile, codeOf(await smsCode(app, '13800000001')))
    expect(r.body.code).toBe(40000)
    expect(r.body.data).toBeNull()
  })

  it('a token sets one password only, for its own number', async () => {
    const app = testApp()
    const token = await tokenFor(app, '13800000001')
    // The attempt for the other number comes first, so the success after it shows that a refusal
    // does not use up the token.
    expect((await recoverStep2(app, update('13800000002', token))).body.code).not.toBe(0)
    expect((await recoverStep2(app, update('13800000001', token))).body.code).toBe(0)
    const again = await recoverStep2(app, update('13800000001', token, 'third'))
    expect(again.body.message).toBe('验证已失效，请重新获取验证码')
    // Both logins confirm that the refused updates changed nothing: the first number keeps its
    // second password, not 'third', and the other keeps its seeded one.
    expect((await login(app, '13800000001', 'new-pass')).body.code).toBe(0)
    expect((await login(app, '13800000002', '123456')).body.code).toBe(0)
  })

  it('a refused update keeps the token for a corrected attempt', async () => {
    const app = testApp()
    const token = await tokenFor(app, '13800000001')
    const bad = await recoverStep2(app, update('13800000001', token, 'a', 'b'))
    expect(bad.body).toMatchObject({ code: 40000, message: '两次密码不一致' })
    expect((await recoverStep2(app, update('13800000001', token))).body.code).toBe(0)
  })

  it('a token runs out after ten minutes, and a reset drops every token', async () => {
    const clock = testClock()
    const app = testApp({ now: clock.now })
    const old = await tokenFor(app, '13800000001', clock.now())
    clock.advance(RESET_TOKEN_TTL_MS + 1000)
    expect((await recoverStep2(app, update('13800000001', old), clock.now())).body.code).not.toBe(0)

    // The clock has moved past the resend minute, so a new code can be sent. It then stands still,
    // which leaves the reset as the only reason for the second refusal.
    const live = await tokenFor(app, '13800000001', clock.now())
    await hook(app, '/__test/reset', { method: 'POST' })
    expect((await recoverStep2(app, update('13800000001', live), clock.now())).body.code).not.toBe(0)
  })

  it('a made-up token is refused', async () => {
    const r = await recoverStep2(testApp(), update('13800000001', 'made-up'))
    expect(r.body.code).toBe(40000)
  })
})
