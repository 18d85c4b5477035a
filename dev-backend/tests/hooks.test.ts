/*
 * Exercises the test-only /__test routes (reset, recorded requests, overrides, SMS codes and
 * tokens) and the SMS code store that one of them reads. A test sets something up through a hook
 * or directly in state, sends signed requests to the app's routes and checks the replies or the
 * records left behind. Signed requests pass the signature check first, then a matching override
 * may answer, and only after that come the login check and the route. Tests that need the inner
 * records or a movable clock use buildStandIn to get hold of state; the others use testApp.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildStandIn } from '../server'
import { API_KEY, SECRET_KEY, hook, login, send, signed, testApp, testClock } from './helpers'

const HOOKS: Array<[string, string]> = [
  ['POST', '/__test/reset'],
  ['GET', '/__test/requests?path=/app/public/config'],
  ['POST', '/__test/override'],
  ['GET', '/__test/sms?mobile=13800000001'],
  ['POST', '/__test/token'],
]

describe('test hooks', () => {
  it.each(HOOKS)('%s %s is absent unless test hooks are on', async (method, path) => {
    // A built app is served here too, so the page fallback must not answer for the hooks either.
    const dir = mkdtempSync(join(tmpdir(), 'standin-'))
    // The page has a title that can be recognised, so the test can tell whether the page fallback
    // answered.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    // The explicit undefined overwrites the true that testApp sets, because spreading copies a
    // property even when its value is undefined.
    const app = testApp({ testHooks: undefined, staticDir: dir })
    // Accept names text/html so that the page fallback would have reason to answer. One JSON body
    // serves the POST hooks: the override hook takes path from it and the token hook takes mobile.
    const res = await app.request(path, {
      method,
      headers: { Accept: 'text/html,application/json', 'Content-Type': 'application/json' },
      body:
        method === 'POST' ? JSON.stringify({ path: '/app/public/config', mobile: '13800000001' }) : undefined,
    })
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('<title>app</title>')
  })

  it('recording is off without test hooks, so an override cannot exist either', async () => {
    const app = testApp({ testHooks: false })
    expect((await send(app, '/app/public/config')).body.code).toBe(0)
  })

  it('records method, path, query, body and whether an Authorization header came, never its value', async () => {
    const app = testApp()
    const token = (await login(app, '13800000001', '123456')).body.data.access_token
    // A DELETE without params has its signature fields put into the JSON body, which is why the
    // record is expected to show ApiKey in the body and an empty query.
    await send(app, '/app/member/logout', { method: 'DELETE', data: { token: 'x' }, token })
    // toQuery sends the list as ids=1&ids=2 and percent-encodes the Chinese character. The record
    // must give back a list of texts and the decoded character.
    await send(app, '/app/public/config', { params: { ids: [1, 2], q: '张' } })

    const out = (await hook(app, '/__test/requests?path=/app/member/logout')).body
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({
      method: 'DELETE',
      path: '/app/member/logout',
      authorization: true,
      signatureOk: true,
    })
    expect(out[0].body).toMatchObject({ token: 'x', ApiKey: API_KEY })
    expect(out[0].query).toEqual({})
    // Searching the whole record as text catches the token in whichever field it might turn up.
    expect(JSON.stringify(out[0])).not.toContain(token)

    const [cfg] = (await hook(app, '/__test/requests?path=/app/public/config')).body
    expect(cfg).toMatchObject({ method: 'GET', authorization: false, body: null })
    expect(cfg.query).toMatchObject({ ids: ['1', '2'], q: '张', ApiKey: API_KEY })

    // The three are the login, the logout and the config request; calls to the hooks themselves
    // are not recorded.
    expect((await hook(app, '/__test/requests')).body).toHaveLength(3)
  })

  it('an override with a raw HTML body and status goes out as is, once', async () => {
    const app = testApp()
    const html = '<html><body>502 Bad Gateway</body></html>'
    // No times is given, so the override answers a single request and the send further down
    // reaches the real route again.
    const set = await hook(app, '/__test/override', {
      json: { path: '/app/public/config', status: 502, body: html },
    })
    expect(set.status).toBe(200)

    // Uses signed and app.request instead of send, because send returns only status and parsed
    // body and this test needs the content type too.
    const { url, init } = signed('/app/public/config')
    const res = await app.request(url, init)
    expect(res.status).toBe(502)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toBe(html)
    expect((await send(app, '/app/public/config')).body.code).toBe(0)
    // The overridden request is still recorded.
    expect((await hook(app, '/__test/requests?path=/app/public/config')).body).toHaveLength(2)
  })

  it('a null raw body is sent as the JSON text null', async () => {
    const app = testApp()
    // A body of null has to be told apart from a body that was left out, which would produce the
    // usual reply with a code.
    await hook(app, '/__test/override', { json: { path: '/app/public/config', body: null } })
    const { url, init } = signed('/app/public/config')
    // Read as raw text, since send would parse it and hide whether the four letters were really
    // sent.
    expect(await (await app.request(url, init)).text()).toBe('null')
  })

  it('an override with times answers that many requests, then the route answers again', async () => {
    const app = testApp()
    await hook(app, '/__test/override', {
      json: {
        path: '/app/version/getVersion',
        code: 0,
        data: { versionCode: 999, forceVersion: true, dlUrl: 'https://x/y.apk' },
        times: 2,
      },
    })
    const replies = []
    // With times at 2, the first two replies carry 999 from the override and the third carries 303
    // from the route.
    for (let i = 0; i < 3; i++)
      replies.push((await send(app, '/app/version/getVersion', { params: { currentVersion: 303 } })).body)
    expect(replies[0]).toEqual({
      code: 0,
      data: { versionCode: 999, forceVersion: true, dlUrl: 'https://x/y.apk' },
    })
    expect(replies[1].data.versionCode).toBe(999)
    expect(replies[2].data.versionCode).toBe(303)
  })

  it('an override answers before the login check (a 401 without logging in) but after the signature', async () => {
    const app = testApp()
    await hook(app, '/__test/override', {
      json: { path: '/app/guardian/current/info', status: 401, code: 401, message: '无效' },
    })
    // Signing with another secret gives a different Sign, so the request is refused before
    // overrides are looked at. The next request proves it by still getting the override's reply.
    const bad = await send(app, '/app/guardian/current/info', { secretKey: 'wrong' })
    expect(bad.body.code).toBe(40001) // refused by the signature, override not used up
    const r = await send(app, '/app/guardian/current/info')
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ code: 401, message: '无效' })
  })

  it('an override can serve a path with no route yet, and be limited to one method', async () => {
    const app = testApp()
    // The method is given in lower case and must still match a POST.
    await hook(app, '/__test/override', {
      json: { path: '/app/no-such-family/list', method: 'post', code: 50000, message: '无效登录' },
    })
    // A GET does not match the override, so it gets the plain 404 and leaves the override for the
    // POST that follows.
    expect((await send(app, '/app/no-such-family/list')).status).toBe(404)
    const r = await send(app, '/app/no-such-family/list', { method: 'POST', data: { page: 1 } })
    expect(r.body).toEqual({ code: 50000, message: '无效登录' })
  })

  it('a delayed override still answers', async () => {
    const app = testApp()
    // No code is given, so the reply falls back to code 0, and it has no message field.
    await hook(app, '/__test/override', { json: { path: '/app/public/config', delayMs: 20, data: { a: 1 } } })
    expect((await send(app, '/app/public/config')).body).toEqual({ code: 0, data: { a: 1 } })
  })

  // The second column names the field that the error text must mention. The refused values are a
  // missing path, a path without its leading slash, zero answers, a status below 100 and a
  // negative delay.
  it.each([
    [{}, 'path'],
    [{ path: 'app/x' }, 'path'],
    [{ path: '/app/x', times: 0 }, 'times'],
    [{ path: '/app/x', status: 99 }, 'status'],
    [{ path: '/app/x', delayMs: -1 }, 'delayMs'],
  ])('a malformed override %o is refused', async (json, field) => {
    const r = await hook(testApp(), '/__test/override', { json })
    expect(r.status).toBe(400)
    expect(r.body.error).toContain(field)
  })

  it('reset returns to the seeded data and clears tokens, nonces, records and overrides', async () => {
    const app = testApp()
    const token = (await login(app, '13800000001', '123456')).body.data.access_token
    // Five answers are more than the one request below uses up, so four would still be waiting if
    // reset left overrides alone.
    await hook(app, '/__test/override', { json: { path: '/app/public/config', code: 1, times: 5 } })
    // The url and init are kept so that exactly the same request, nonce included, can be sent
    // again after the reset.
    const { url, init } = signed('/app/public/config', { nonce: 'same' })
    await app.request(url, init)

    expect((await hook(app, '/__test/reset', { method: 'POST' })).status).toBe(200)
    // Has to be checked before the next signed request, which would be recorded and make the list
    // non-empty.
    expect((await hook(app, '/__test/requests')).body).toEqual([])
    expect((await send(app, '/app/guardian/current/info', { token })).status).toBe(401)
    // Code 0 proves two things at once: a surviving override would answer with code 1, and a
    // remembered nonce would get the repeated request refused.
    expect((await (await app.request(url, init)).json()).code).toBe(0)
  })

  it('reset undoes changes to the records', async () => {
    const { app, state } = buildStandIn({
      apiKey: API_KEY,
      secretKey: SECRET_KEY,
      quiet: true,
      testHooks: true,
    })
    state.data.members.find((m) => m.mobile === '13800000001')!.realName = '改过'
    await hook(app, '/__test/reset', { method: 'POST' })
    // The token is fetched after the reset, because reset drops the tokens given out before it.
    const { token } = (await hook(app, '/__test/token', { json: { mobile: '13800000001' } })).body
    expect((await send(app, '/app/guardian/current/info', { token })).body.data.realName).toBe('张伟')
  })

  it('the token hook logs in a seeded member by number and role', async () => {
    const app = testApp()
    const t = await hook(app, '/__test/token', { json: { mobile: '13900000001', role: 'TEACHER' } })
    expect((await send(app, '/app/teacher/current', { token: t.body.token })).body.code).toBe(0)
    // Role 1 is an accepted value, but no member has this number in that role, hence 404. The text
    // boss is no role at all, hence 400.
    expect((await hook(app, '/__test/token', { json: { mobile: '13900000001', role: 1 } })).status).toBe(404)
    expect((await hook(app, '/__test/token', { json: { mobile: '13900000001', role: 'boss' } })).status).toBe(
      400,
    )
  })

  it('the SMS hook gives the last code sent to a number', async () => {
    const clock = testClock()
    const { app, state } = buildStandIn({
      apiKey: API_KEY,
      secretKey: SECRET_KEY,
      quiet: true,
      testHooks: true,
      now: clock.now,
    })
    // Before a code has been sent to the number, the hook answers 404.
    expect((await hook(app, '/__test/sms?mobile=13800000001')).status).toBe(404)
    state.sms.sendSms('13800000001')
    clock.advance(60_000)
    const second = state.sms.sendSms('13800000001')
    const r = await hook(app, '/__test/sms?mobile=13800000001')
    expect(r.body).toEqual({ code: second })
    // This also guards the comparison above: toEqual treats an undefined code like a missing one,
    // so second must be shown to be a real code.
    expect(second).toMatch(/^\d{6}$/)
  })
})

describe('SMS codes', () => {
  // Gives a new code store whose time comes from a movable clock. The tests call it directly,
  // without requests, and advance the clock instead of waiting.
  function book() {
    const clock = testClock()
    const { state } = buildStandIn({ apiKey: API_KEY, secretKey: SECRET_KEY, now: clock.now })
    return { sms: state.sms, clock }
  }

  it('a code works once, for its own number only', () => {
    const { sms } = book()
    const code = sms.sendSms('13800000001')!
    // A try with another number must not use the code up; the next line still expects it to work.
    expect(sms.useSmsCode('13800000002', code)).toBe(false)
    expect(sms.useSmsCode('13800000001', code)).toBe(true)
    expect(sms.useSmsCode('13800000001', code)).toBe(false)
  })

  it('a code lasts five minutes, and a newer code replaces it', () => {
    const { sms, clock } = book()
    const first = sms.sendSms('13800000001')!
    clock.advance(60_000)
    const second = sms.sendSms('13800000001')!
    // Two random codes can be equal by chance. The old text would then be the valid new code, and
    // trying it would be accepted, so the check is left out in that case.
    if (first !== second) expect(sms.useSmsCode('13800000001', first)).toBe(false)
    // One millisecond past five minutes since the second code was sent: 300001 ms. The third code
    // is tried after 240000 ms and is still valid.
    clock.advance(5 * 60_000 + 1)
    expect(sms.useSmsCode('13800000001', second)).toBe(false)
    const third = sms.sendSms('13800000001')!
    clock.advance(4 * 60_000)
    expect(sms.useSmsCode('13800000001', third)).toBe(true)
  })
})
