/*
 * Checks the relay's HTTP side: refused uploads, unknown files, and the test hooks that list,
 * send, reset and can be switched off. `relayPerTest` starts a new relay before each test, and
 * `relay` is a live binding, so its address has to be read inside a test and not while the file
 * loads. Where delivery matters, a real client logs in with `member` and its recorded events are
 * compared with what a hook reported.
 */
import { describe, expect, it } from 'vitest'
import {
  ACCOUNTS,
  appName,
  connection,
  hook,
  member,
  orgName,
  relay,
  relayPerTest,
  restartRelay,
  sendText,
  tick,
} from './im-relay-harness'

// Called at the top level so that its before and after hooks cover every test in the file.
relayPerTest()

describe('chat files', () => {
  it.each([
    ['no token', undefined],
    ['a token that is no session', 'Bearer not-a-session'],
  ])('refuses an upload with %s (401)', async (_, auth) => {
    const form = new FormData()
    form.append('file', new Blob(['x']), 'x.txt')
    // No Content-Type is set: `fetch` writes the multipart type itself, with the boundary the form
    // needs.
    const res = await fetch(`${relay.base}/${orgName}/${appName}/chatfiles`, {
      method: 'POST',
      headers: auth ? { Authorization: auth } : {},
      body: form,
    })
    expect(res.status).toBe(401)
  })

  it('the client reports a refused upload with its HTTP status', async () => {
    const conn = connection()
    // The `catch` turns the rejection into a value. An upload that went through would yield its
    // result instead, which the check below refuses.
    const err = await conn
      .uploadChatFile({ file: new Blob(['x']), filename: 'x.png', orgName, appName, token: 'stale' })
      .catch((e: unknown) => e)
    expect(err).toMatchObject({ code: 'http', status: 401 })
  })

  it('an unknown file is a 404', async () => {
    expect((await fetch(`${relay.base}/${orgName}/${appName}/chatfiles/nope`)).status).toBe(404)
  })
})

describe('test hooks', () => {
  it('list the accounts without their passwords', async () => {
    const { json } = await hook('/__test/im/accounts')
    // Whole objects are compared, so a password left in the list would fail the test.
    expect(json).toEqual(ACCOUNTS.map(({ imUuid, mobile, role }) => ({ imUuid, mobile, role })))
  })

  it('send delivers as if the member had sent it and sent lists it', async () => {
    const u2 = await member('u2')
    // u1 never logs in here; the hook needs just a known account as the sender.
    const res = await hook('/__test/im/send', {
      from: 'u1',
      to: 'u2',
      chatType: 'singleChat',
      kind: 'img',
      url: 'http://x/p.png',
      width: 10,
      height: 20,
      ext: { type: 'X' },
    })
    expect(res.status).toBe(200)
    const pic = await u2.events.next('onPictureMessage')
    expect(pic).toMatchObject({
      id: res.json.id,
      from: 'u1',
      to: 'u2',
      url: 'http://x/p.png',
      width: 10,
      height: 20,
      ext: { type: 'X' },
    })
    await sendText(u2.conn, 'u1', 'reply')
    // The filter by sender keeps u1's picture out of the list, leaving the reply that u2 sent over
    // its own connection.
    const sent = (await hook('/__test/im/sent?from=u2')).json
    expect(sent).toEqual([expect.objectContaining({ from: 'u2', to: 'u1', kind: 'txt', msg: 'reply' })])
  })

  // The rows fail for different reasons: an unknown sender, an unknown kind, and a width that is
  // not a number. `%#` puts the row's index in the test name.
  it.each([
    [{ from: 'ghost', to: 'u2', chatType: 'singleChat', kind: 'txt', msg: 'x' }],
    [{ from: 'u1', to: 'u2', chatType: 'singleChat', kind: 'video' }],
    [{ from: 'u1', to: 'u2', chatType: 'singleChat', kind: 'img', width: 'wide' }],
  ])('send refuses a malformed message %#', async (body) => {
    expect((await hook('/__test/im/send', body)).status).toBe(400)
  })

  it('reset forgets sessions and queues', async () => {
    // A session and a queued message must exist first, or the empty lists after the reset would
    // prove nothing.
    await member('u1')
    await hook('/__test/im/send', {
      from: 'u1',
      to: 'u2',
      chatType: 'singleChat',
      kind: 'txt',
      msg: 'queued',
    })
    relay.handle.reset()
    expect((await hook('/__test/im/sessions')).json).toEqual([])
    expect((await hook('/__test/im/sent')).json).toEqual([])
    const u2 = await member('u2')
    // Queued messages would arrive shortly after login, so the test waits before it counts none;
    // counting at once could miss a late one.
    await tick()
    expect(u2.events.count('onTextMessage')).toBe(0)
  })

  it('are absent unless testHooks is set', async () => {
    await restartRelay(false)
    for (const path of ['/__test/im/accounts', '/__test/im/sessions', '/__test/im/sent']) {
      expect((await fetch(relay.base + path)).status).toBe(404)
    }
    const res = await fetch(relay.base + '/__test/im/close', { method: 'POST', body: '{"user":"u1"}' })
    expect(res.status).toBe(404)
    // The service itself is still there.
    const { conn } = await member('u1')
    expect(conn.isOpened()).toBe(true)
  })
})
