import { describe, expect, it } from 'vitest'
import { REAL_NAME_MAX } from '../routes/settings'
import { login, send, sha256, testApp, tokenFor, lastSmsCode } from './helpers'

type App = ReturnType<typeof testApp>

/**
 * Both guardians exist from the start and log in with 123456 until a test changes that.
 */
const GUARDIAN = '13800000001'
const TEACHER = '13900000001'
const OTHER_GUARDIAN = '13800000002'
/**
 * No account holds this number at the start, so a guardian may move to it.
 */
const FREE_MOBILE = '13700000009'

/**
 * Role 1 is the guardian and the default; teacher cases must pass their own number together with
 * role 2.
 */
async function tokenOf(app: App, mobile = GUARDIAN, role = 1): Promise<string> {
  return tokenFor(app, mobile, role)
}

async function lastCode(app: App, mobile: string): Promise<string | null> {
  return lastSmsCode(app, mobile)
}

const askPasswordCode = (app: App, token: string, mobile = GUARDIAN) =>
  send(app, '/app/public/vcode/modifyPassword', { params: { mobile }, token })

/**
 * The defaults make a request that lacks only its code. The given fields are spread last, so a
 * case can spoil one of them, such as { passwordConfirm: '' }, and keep the rest good. Passwords
 * travel as SHA-256 hashes; the plain text is refused.
 */
function changePassword(app: App, token: string, fields: Record<string, unknown>) {
  return send(app, '/app/member/modify/password', {
    method: 'POST',
    params: {
      mobile: GUARDIAN,
      password: sha256('new-pass'),
      passwordConfirm: sha256('new-pass'),
      ...fields,
    },
    token,
  })
}

const askMobileCode = (app: App, token: string, mobile: string) =>
  send(app, '/app/public/vcode/modifyMobile', { params: { mobile }, token })

const changeMobile = (app: App, token: string, mobile: string, vcode: string) =>
  send(app, '/app/member/modify/mobile', { method: 'POST', params: { mobile, vcode }, token })

/**
 * The default path reads a guardian's record; a teacher's token goes with /app/teacher/current.
 */
const info = (app: App, token: string, path = '/app/guardian/current/info') => send(app, path, { token })

describe('every settings path needs a login', () => {
  it.each([
    ['GET', '/app/public/vcode/modifyPassword'],
    ['POST', '/app/member/modify/password'],
    ['POST', '/app/member/modify/realname'],
    ['GET', '/app/public/vcode/modifyMobile'],
    ['POST', '/app/member/modify/mobile'],
  ] as const)('%s %s without a token is HTTP 401', async (method, path) => {
    const app = testApp()
    const r = await send(app, path, { method, params: { mobile: GUARDIAN } })
    expect(r.status).toBe(401)
    // The login is checked before the route does its work: no code has gone out to the number
    // named in the request.
    expect(await lastCode(app, GUARDIAN)).toBeNull()
  })
})

describe('password change', () => {
  it('with the code sent to the own number sets the new password, ends this login, and is one use', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    expect((await askPasswordCode(app, token)).body).toMatchObject({ code: 0, data: true })
    const vcode = (await lastCode(app, GUARDIAN))!
    expect(vcode).toMatch(/^\d{6}$/)

    const r = await changePassword(app, token, { vcode })
    expect(r.body).toMatchObject({ code: 0, data: true })
    // 40100 is the body code of a failed login, here for the old password.
    expect((await login(app, GUARDIAN, '123456')).body.code).toBe(40100)
    expect((await login(app, GUARDIAN, 'new-pass')).body.code).toBe(0)
    // The token that made the change is dead as well, so the member must log in again.
    expect((await info(app, token)).status).toBe(401)

    // the same code again, from a fresh login: spent
    const again = await changePassword(app, await tokenOf(app), { vcode })
    expect(again.body).toMatchObject({ code: 40000, message: '验证码错误或已失效' })
  })

  it('a code goes only to the number of the member who asks', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    const r = await askPasswordCode(app, token, OTHER_GUARDIAN)
    expect(r.body).toMatchObject({ code: 40000, message: '手机号码与当前账号不符' })
    expect(await lastCode(app, OTHER_GUARDIAN)).toBeNull()
    // An empty number gets its own message and is not reported as a mismatch with the account.
    expect((await askPasswordCode(app, token, '')).body).toMatchObject({ message: '请输入手机号码' })
  })

  it('cannot change another account, even with that number’s code', async () => {
    const app = testApp()
    const other = await tokenOf(app, OTHER_GUARDIAN)
    await askPasswordCode(app, other, OTHER_GUARDIAN)
    const vcode = (await lastCode(app, OTHER_GUARDIAN))!
    // The code is real and matches the number sent, but the token belongs to GUARDIAN. The number
    // is compared with the account behind the token, so holding the code is not enough.
    const r = await changePassword(app, await tokenOf(app), { mobile: OTHER_GUARDIAN, vcode })
    expect(r.body).toMatchObject({ code: 40000, message: '手机号码与当前账号不符' })
    expect((await login(app, OTHER_GUARDIAN, '123456')).body.code).toBe(0)
  })

  // Each row spoils an otherwise good request. The row with a clear password sets both fields
  // alike, so that the format check answers and not the comparison of the two.
  it.each<[string, Record<string, unknown>, string]>([
    ['no code', { vcode: '' }, '请输入验证码'],
    ['no password', { password: '' }, '请输入密码'],
    ['no confirmation', { passwordConfirm: '' }, '请输入确认密码'],
    ['a password in the clear', { password: 'new-pass', passwordConfirm: 'new-pass' }, '密码格式不正确'],
    ['two different passwords', { passwordConfirm: sha256('other') }, '两次密码不一致'],
    ['a wrong code', { vcode: 'WRONG' }, '验证码错误或已失效'],
  ])('%s is refused and changes nothing; the code stays good', async (_n, fields, message) => {
    const app = testApp()
    const token = await tokenOf(app)
    await askPasswordCode(app, token)
    const vcode = (await lastCode(app, GUARDIAN))!
    // The row's fields come after vcode so that the rows about the code can replace the real one.
    const r = await changePassword(app, token, { vcode, ...fields })
    expect(r.body).toMatchObject({ code: 40000, message })
    expect((await login(app, GUARDIAN, '123456')).body.code).toBe(0)
    // A refused attempt does not use up the code: the same one passes once the other fields are
    // good again.
    expect((await changePassword(app, token, { vcode })).body.code).toBe(0)
  })
})

describe('real name', () => {
  it('stores the trimmed name, which the member record then carries', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    const r = await send(app, '/app/member/modify/realname', {
      method: 'POST',
      params: { realName: '  张大伟 ' },
      token,
    })
    expect(r.body).toMatchObject({ code: 0 })
    expect((await info(app, token)).body.data.realName).toBe('张大伟')
  })

  it('works for a teacher too', async () => {
    const app = testApp()
    const token = await tokenOf(app, TEACHER, 2)
    await send(app, '/app/member/modify/realname', { method: 'POST', params: { realName: '李芳芳' }, token })
    expect((await info(app, token, '/app/teacher/current')).body.data.realName).toBe('李芳芳')
  })

  // White space is trimmed away first, so it counts as an empty name. The long name is one
  // character over the route's own limit, so the row follows REAL_NAME_MAX when that changes.
  it.each([
    ['an empty name', '', '请输入真实姓名'],
    ['white space only', '   ', '请输入真实姓名'],
    ['a name that is too long', '张'.repeat(REAL_NAME_MAX + 1), `真实姓名不能超过${REAL_NAME_MAX}个字`],
  ])('%s is refused and the name stays', async (_n, realName, message) => {
    const app = testApp()
    const token = await tokenOf(app)
    const r = await send(app, '/app/member/modify/realname', { method: 'POST', params: { realName }, token })
    expect(r.body).toMatchObject({ code: 40000, message })
    expect((await info(app, token)).body.data.realName).toBe('张伟')
  })
})

describe('phone number change', () => {
  it('moves the account to the new number once its code is given; the login follows the number', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    expect((await askMobileCode(app, token, FREE_MOBILE)).body).toMatchObject({ code: 0, data: true })
    const vcode = (await lastCode(app, FREE_MOBILE))!
    const r = await changeMobile(app, token, FREE_MOBILE, vcode)
    expect(r.body).toMatchObject({ code: 0, data: true })
    // Unlike a password change, this leaves the token valid, and the record read with it shows the
    // new number.
    expect((await info(app, token)).body.data.mobile).toBe(FREE_MOBILE)
    expect((await login(app, FREE_MOBILE, '123456')).body.code).toBe(0)
    expect((await login(app, GUARDIAN, '123456')).body.code).toBe(40100)
  })

  // The malformed number has 10 digits, one fewer than the other numbers here.
  it.each([
    ['no number', '', '请输入手机号码'],
    ['a malformed number', '1370000000', '手机号码不正确'],
    ['the own number', GUARDIAN, '新手机号码不能与原号码相同'],
    ['a number another guardian uses', OTHER_GUARDIAN, '该手机号码已被使用'],
  ])('a code for %s is refused and nothing is sent', async (_n, mobile, message) => {
    const app = testApp()
    const token = await tokenOf(app)
    expect((await askMobileCode(app, token, mobile)).body).toMatchObject({ code: 40000, message })
    // The row without a number has nothing to look up.
    if (mobile) expect(await lastCode(app, mobile)).toBeNull()
  })

  // A number must be unique within a role, not across roles: the guardian's number is free for a
  // teacher.
  it('a teacher may take a number that only a guardian uses', async () => {
    const app = testApp()
    const token = await tokenOf(app, TEACHER, 2)
    expect((await askMobileCode(app, token, GUARDIAN)).body.code).toBe(0)
  })

  it('refuses a wrong or missing code and a code sent to another number', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    await askMobileCode(app, token, FREE_MOBILE)
    const vcode = (await lastCode(app, FREE_MOBILE))!
    expect((await changeMobile(app, token, FREE_MOBILE, '')).body.message).toBe('请输入验证码')
    expect((await changeMobile(app, token, FREE_MOBILE, 'x')).body.message).toBe('验证码错误或已失效')
    // A code is tied to the number it was sent to. The one for 13700000009 fails for 13700000008
    // with the same message as a wrong code.
    expect((await changeMobile(app, token, '13700000008', vcode)).body.message).toBe('验证码错误或已失效')
    expect((await info(app, token)).body.data.mobile).toBe(GUARDIAN)
    // still good for the right number
    expect((await changeMobile(app, token, FREE_MOBILE, vcode)).body.code).toBe(0)
  })
})
