/*
 * Drives the dev backend through its HTTP interface and checks login, token lifetime, member
 * records, seeded data and the public endpoints. Tests that need a token obtain one first and hand
 * the same application to the later requests, so what one request changes can be seen by the next.
 * Refusals come in two kinds: a missing, unknown, expired or ended token gives HTTP 401, whereas a
 * refused login stays at HTTP 200 and reports through a non-zero code in the body. The seed tests
 * skip HTTP and look at the data directly.
 */
import { describe, expect, it } from 'vitest'
import { passwordDigest, seed } from '../data/seed'
import { hook, login, send, sha256, testApp, testClock } from './helpers'

describe('login', () => {
  it.each([
    ['guardian', '13800000001', 'GUARDIAN'],
    ['teacher', '13900000001', 'TEACHER'],
  ])('a %s logs in with the demo password and gets a token', async (_role, mobile, userType) => {
    // The helper is given the password in clear although the endpoint refuses clear text (see the
    // next table), so the one-way form has to be made inside the helper.
    const r = await login(testApp(), mobile, '123456', userType)
    expect(r.body.code).toBe(0)
    expect(typeof r.body.data.access_token).toBe('string')
    expect(r.body.data.access_token.length).toBeGreaterThanOrEqual(32)
  })

  // Each row spoils one part of a login that would otherwise succeed, and all share one message,
  // so a caller cannot tell an unknown number from a wrong password. The upper-case row pins that
  // the digest is compared case-sensitively, though both spellings stand for the same hash.
  it.each([
    ['a wrong password', '13800000001', sha256('654321'), 'GUARDIAN'],
    ['an unknown number', '13800009999', sha256('123456'), 'GUARDIAN'],
    ['the right number under the other role', '13800000001', sha256('123456'), 'TEACHER'],
    ['the password in clear instead of its one-way form', '13800000001', '123456', 'GUARDIAN'],
    ['the digest in upper case', '13800000001', sha256('123456').toUpperCase(), 'GUARDIAN'],
  ])('%s is refused with "账号或密码错误"', async (_name, username, password, userType) => {
    // Sent without the login helper, because the password field must reach the server exactly as
    // the row gives it.
    const r = await send(testApp(), '/app/member/login', {
      method: 'POST',
      data: { username, password, loginType: 'PASSWORD', userType },
    })
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(0)
    expect(r.body.message).toBe('账号或密码错误')
    expect(r.body.data).toBeNull()
  })

  it('each login mints a different token', async () => {
    // Both logins use one application and one member, so neither can be the reason why the tokens
    // differ.
    const app = testApp()
    const a = await login(app, '13800000001', '123456')
    const b = await login(app, '13800000001', '123456')
    expect(a.body.data.access_token).not.toBe(b.body.data.access_token)
  })
})

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('%s gets HTTP 401 on an endpoint that needs login', async (_name, token) => {
    const app = testApp()
    for (const path of ['/app/guardian/current/info', '/app/teacher/current']) {
      const r = await send(app, path, { token })
      expect(r.status).toBe(401)
    }
    // Logging out needs a valid token as well. In the row without one the body still carries a
    // text, so the field is present in both rows.
    const out = await send(app, '/app/member/logout', {
      method: 'DELETE',
      data: { token: token ?? '' },
      token,
    })
    expect(out.status).toBe(401)
  })

  it('an expired token gets HTTP 401', async () => {
    // The application and the requests read the same hand-driven clock, so a minute passes without
    // waiting and both sides agree on the time.
    const clock = testClock()
    const app = testApp({ now: clock.now, tokenTtlMs: 60_000 })
    const token = (await login(app, '13800000001', '123456', 'GUARDIAN', clock.now())).body.data.access_token
    clock.advance(59_000)
    expect((await send(app, '/app/guardian/current/info', { token, at: clock.now() })).status).toBe(200)
    clock.advance(2_000)
    // 59 s after login the token is inside its 60 s life, and at 59 + 2 = 61 s it is past it. The
    // successful request in between must not prolong the life, or this one would still get 200.
    expect((await send(app, '/app/guardian/current/info', { token, at: clock.now() })).status).toBe(401)
  })

  it('public endpoints need no token', async () => {
    const app = testApp()
    expect((await send(app, '/app/public/config')).status).toBe(200)
    expect((await send(app, '/app/version/getVersion', { params: { currentVersion: 303 } })).status).toBe(200)
  })

  it('a guardian token does not open the teacher record, nor the other way', async () => {
    const app = testApp()
    const g = (await login(app, '13800000001', '123456')).body.data.access_token
    const t = (await login(app, '13900000001', '123456', 'TEACHER')).body.data.access_token
    const r1 = await send(app, '/app/teacher/current', { token: g })
    const r2 = await send(app, '/app/guardian/current/info', { token: t })
    // Only the envelope is checked here: the token is valid but belongs to the other role, and the
    // HTTP status is left open.
    for (const r of [r1, r2]) {
      expect(r.body.code).not.toBe(0)
      expect(r.body.data).toBeNull()
    }
  })

  it('logout ends the token', async () => {
    const app = testApp()
    const token = (await login(app, '13800000001', '123456')).body.data.access_token
    const out = await send(app, '/app/member/logout', { method: 'DELETE', data: { token }, token })
    expect(out.body.code).toBe(0)
    expect((await send(app, '/app/guardian/current/info', { token })).status).toBe(401)
  })

  it("logout does not end another member's token named in the body", async () => {
    const app = testApp()
    const mine = (await login(app, '13800000001', '123456')).body.data.access_token
    const theirs = (await login(app, '13900000001', '123456', 'TEACHER')).body.data.access_token
    // The guardian is the caller while the body names the teacher's token. The caller's own token
    // must end and the named one must live on, so the body field has no power over other sessions.
    await send(app, '/app/member/logout', { method: 'DELETE', data: { token: theirs }, token: mine })
    expect((await send(app, '/app/teacher/current', { token: theirs })).body.code).toBe(0)
    expect((await send(app, '/app/guardian/current/info', { token: mine })).status).toBe(401)
  })
})

describe('member records', () => {
  it('the guardian record carries the first child as current and the IM account', async () => {
    const app = testApp()
    const token = (await login(app, '13800000001', '123456')).body.data.access_token
    const r = await send(app, '/app/guardian/current/info', { token })
    expect(r.body.code).toBe(0)
    // The member id is taken from the reply itself, so this pins that both places carry the same
    // id, not which id it is.
    expect(r.body.data).toMatchObject({
      userType: 1,
      mobile: '13800000001',
      realName: '张伟',
      current: { name: '张小明', schoolName: 'Ombrel实验小学', position: '爸爸', className: '三年级(2)班' },
      im: { imUuid: 'g13800000001', memberId: r.body.data.memberId },
    })
    expect(r.body.data.current.bindId).toEqual(expect.any(Number))
    expect(r.body.data.im.imPassword).toMatch(/^[0-9a-f]{24}$/)
    // toMatchObject ignores extra fields, so a leaked password would go unnoticed without this
    // separate check.
    expect(r.body.data).not.toHaveProperty('password')
  })

  it('the teacher record carries the first class as current', async () => {
    const app = testApp()
    const token = (await login(app, '13900000001', '123456', 'TEACHER')).body.data.access_token
    const r = await send(app, '/app/teacher/current', { token })
    expect(r.body.data).toMatchObject({
      userType: 2,
      current: { className: '三年级(2)班', courseTitle: '语文', schoolName: 'Ombrel实验小学' },
      im: { imUuid: 't13900000001' },
    })
    expect(r.body.data.current.teacherId).toEqual(expect.any(Number))
  })

  it('a guardian without a bound child gets a record without current', async () => {
    const app = testApp()
    // The test hook hands out a token for a mobile number without a password.
    const { token } = (await hook(app, '/__test/token', { json: { mobile: '13800000005' } })).body
    const r = await send(app, '/app/guardian/current/info', { token })
    expect(r.body.code).toBe(0)
    expect(r.body.data.current).toBeUndefined()
  })
})

describe('seeded data', () => {
  it('has the demo guardian with two children at two schools and the teacher with two classes', () => {
    const d = seed()
    const g = d.members.find((m) => m.mobile === '13800000001')!
    const kids = d.guardianBindings.filter((b) => b.memberId === g.memberId)
    // The set drops repeated school ids, so a size of 2 for two children means that no school is
    // shared.
    const schools = new Set(kids.map((b) => d.students.find((s) => s.studentId === b.studentId)!.schoolId))
    expect(kids).toHaveLength(2)
    expect(schools.size).toBe(2)
    // The current binding is the first one in list order, so reordering the seeded bindings breaks
    // this.
    expect(g.currentBindId).toBe(kids[0].bindId)
    const t = d.members.find((m) => m.mobile === '13900000001')!
    expect(d.teacherClasses.filter((c) => c.memberId === t.memberId)).toHaveLength(2)
    expect(g.password).toBe(passwordDigest('123456'))
    expect(g.password).toMatch(/^[0-9a-f]{64}$/)
  })

  it('gives an independent copy each time', () => {
    const a = seed()
    const b = seed()
    // The three changes reach a record inside a list, the configuration object and a list itself,
    // so a copy that is shared at one of these levels shows up in b. The semicolon that opens the
    // next line is needed: without it the parenthesis would be read as a call on the text above.
    a.members[0].realName = '改名'
    ;(a.config as any).contactPhone = 'x'
    a.schools.pop()
    expect(b.members[0].realName).not.toBe('改名')
    expect(b.config.contactPhone).not.toBe('x')
    expect(b.schools).toHaveLength(2)
  })
})

describe('public endpoints', () => {
  it('the configuration carries the agreements with CR LF line breaks and the contact phone', async () => {
    const r = await send(testApp(), '/app/public/config')
    expect(r.body.code).toBe(0)
    expect(r.body.data.userAgreement).toContain('\r\n')
    expect(r.body.data.privacyAgreement).toContain('\r\n')
    expect(r.body.data.contactPhone).toMatch(/\d/)
    expect(r.body.data).toHaveProperty('appversion')
  })

  // The reply repeats the client's own version as the latest. The row with 0 makes sure that zero
  // is taken as a version and not as a missing value, and the undefined type that the platform is
  // optional.
  it.each([
    [{ currentVersion: 303, currentVersionName: '3.0.3', type: 'android' }, 303],
    [{ currentVersion: 303, currentVersionName: '3.0.3', type: undefined }, 303],
    [{ currentVersion: 0, currentVersionName: '', type: 'ios' }, 0],
  ])('the version check reports no newer version by default (%o)', async (params, code) => {
    const r = await send(testApp(), '/app/version/getVersion', { params })
    expect(r.body.code).toBe(0)
    expect(r.body.data).toMatchObject({ versionCode: code, forceVersion: false, dlUrl: '' })
  })

  it('an unknown API path answers the envelope with 404', async () => {
    const r = await send(testApp(), '/app/nothing/here')
    // Unlike a refused login, an unknown path sets the HTTP status too, and the body keeps the
    // envelope shape so that clients can parse it the same way.
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ code: 40400, data: null })
  })
})
