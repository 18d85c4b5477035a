/*
 * Checks what happens to messages between real clients and the relay: delivery with exact fields,
 * uploads, groups, refusals, queueing and ids. Each test logs members in, sends through one
 * connection and takes the notifications from the recorder of another with `events.next`, which
 * returns them in order of arrival. What `send` resolves to carries the id the relay gave, and the
 * receiver must see that same id. A refused send rejects with an `ImError`, whose `code` tells the
 * reason.
 */
import { describe, expect, it } from 'vitest'
import { ImError } from '../../src/im/types'
import {
  GROUPS,
  appName,
  connection,
  member,
  orgName,
  relay,
  relayPerTest,
  sendText,
} from './im-relay-harness'

relayPerTest()

describe('messages', () => {
  it('two members exchange a text and a picture, received with exactly the message fields', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')

    // The text is two spaces on purpose: it must arrive as it is, neither trimmed nor refused as
    // empty.
    const msg = u1.conn.createMessage({
      type: 'txt',
      chatType: 'singleChat',
      to: 'u2',
      msg: '  ',
      ext: { fromPosition: 'Li' },
    })
    const sent = await u1.conn.send(msg)
    // The local id ties the relay's answer to the message it belongs to; the receiver sees
    // `serverMsgId` instead.
    expect(sent.localMsgId).toBe(msg.id)
    const text = await u2.events.next('onTextMessage')
    // The key list is compared in full because `toMatchObject` below would let additional fields
    // pass.
    expect(Object.keys(text).sort()).toEqual([
      'contentsType',
      'data',
      'ext',
      'from',
      'id',
      'time',
      'to',
      'type',
    ])
    expect(text).toMatchObject({
      id: sent.serverMsgId,
      type: 'chat',
      from: 'u1',
      to: 'u2',
      data: '  ',
      contentsType: 'TEXT',
    })
    expect(text.ext).toEqual({ fromPosition: 'Li' })
    expect(typeof text.time).toBe('number')
    expect(Math.abs(text.time - Date.now())).toBeLessThan(5000)
    // The sender is told once that its message was received.
    expect(u1.events.count('onReceivedMessage')).toBe(1)

    // The byte 137 is not valid UTF-8 on its own, so a step that treated the file as text would
    // change it and fail the comparison below.
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    const up = await u2.conn.uploadChatFile({
      file: new Blob([bytes], { type: 'image/png' }),
      filename: 'photo.png',
      orgName,
      appName,
      token: u2.conn.getAccessToken(),
    })
    expect(up.uri).toBe(`${relay.base}/${orgName}/${appName}/chatfiles`)
    expect(up.url).toBe(`${up.uri}/${up.uuid}`)
    const download = await fetch(up.url)
    expect(download.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes)

    // The picture is already uploaded, so the message carries just its address and no `file`.
    await u2.conn.send(
      u2.conn.createMessage({
        type: 'img',
        chatType: 'singleChat',
        to: 'u1',
        url: up.url,
        width: 400,
        height: 200,
        filetype: 'png',
        ext: {},
      }),
    )
    const pic = await u1.events.next('onPictureMessage')
    expect(Object.keys(pic).sort()).toEqual([
      'contentsType',
      'ext',
      'filetype',
      'from',
      'height',
      'id',
      'time',
      'to',
      'type',
      'url',
      'width',
    ])
    // The chat type has another name on arrival: `singleChat` becomes `chat`, and `groupChat`
    // becomes `groupchat` in the group test.
    expect(pic).toMatchObject({
      type: 'chat',
      from: 'u2',
      to: 'u1',
      contentsType: 'IMAGE',
      url: up.url,
      width: 400,
      height: 200,
      ext: {},
    })
  })

  it('file and audio messages carry their media fields; a message with a file uploads it first', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    // There is a `file` and no `url` here, so `send` has to upload first and put the resulting
    // address into the message.
    await u1.conn.send(
      u1.conn.createMessage({
        type: 'file',
        chatType: 'singleChat',
        to: 'u2',
        file: new Blob(['report']),
        filename: 'report.PDF',
        filetype: 'PDF',
      }),
    )
    const file = await u2.events.next('onFileMessage')
    expect(file).toMatchObject({ contentsType: 'FILE', filename: 'report.PDF', filetype: 'PDF' })
    expect(file.url).toMatch(new RegExp(`^${relay.base}/${orgName}/${appName}/chatfiles/[\\w-]+$`))
    const stored = await fetch(String(file.url))
    expect(await stored.text()).toBe('report')
    // Not a picture or sound: served as a download that cannot run as a page of this origin.
    expect(stored.headers.get('content-disposition')).toMatch(/^attachment;/)
    expect(stored.headers.get('content-security-policy')).toContain('sandbox')
    expect(stored.headers.get('x-content-type-options')).toBe('nosniff')

    // With a `url` and no `file`, the given address reaches the receiver unchanged.
    await u1.conn.send(
      u1.conn.createMessage({
        type: 'audio',
        chatType: 'singleChat',
        to: 'u2',
        url: 'http://x/a.mp3',
        filename: 'a.mp3',
        length: 7,
      }),
    )
    const audio = await u2.events.next('onAudioMessage')
    expect(audio).toMatchObject({
      contentsType: 'VOICE',
      url: 'http://x/a.mp3',
      filename: 'a.mp3',
      length: 7,
    })
  })

  it('a group message reaches every other member and not the sender', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    const u3 = await member('u3')
    const gid = GROUPS[0].groupId
    const sent = await sendText(u1.conn, gid, 'hello class', 'groupChat')
    // Each member has a recorder of its own, so both must receive a copy, and both copies carry
    // the one id that the sender got.
    for (const m of [await u2.events.next('onTextMessage'), await u3.events.next('onTextMessage')]) {
      expect(m).toMatchObject({
        id: sent.serverMsgId,
        type: 'groupchat',
        from: 'u1',
        to: gid,
        data: 'hello class',
      })
    }
    // Anything the relay had wrongly fanned out to u1 would arrive before this later message.
    await sendText(u2.conn, 'u1', 'direct')
    expect((await u1.events.next('onTextMessage')).data).toBe('direct')
    // A count of 1 means that the direct message is the only text u1 ever received.
    expect(u1.events.count('onTextMessage')).toBe(1)
  })

  // u4 is a known account outside the group, so its refusal differs from that of a group id nobody
  // knows.
  it.each([
    ['a group the sender is not in', 'u4', GROUPS[0].groupId, 'groupChat', 'not-member'],
    ['an unknown group', 'u1', '999', 'groupChat', 'unknown-group'],
    ['an unknown account', 'u1', 'ghost', 'singleChat', 'unknown-user'],
  ] as const)('refuses a message to %s', async (_, from, to, chatType, code) => {
    const { conn } = await member(from)
    // The rejection becomes a value here; a send that succeeded would fail the `ImError` check.
    const err = await sendText(conn, to, 'x', chatType).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImError)
    expect((err as ImError).code).toBe(code)
  })

  it('a member who was offline receives the queued messages, in order, at login', async () => {
    const u1 = await member('u1')
    // The send resolves although u2 is not logged in: the relay accepts the message and keeps it.
    const a = await sendText(u1.conn, 'u2', 'first')
    const b = await sendText(u1.conn, 'u2', 'second')
    const u2 = await member('u2')
    // The two waits run one after the other, so the array shows the order of arrival.
    const got = [await u2.events.next('onTextMessage'), await u2.events.next('onTextMessage')]
    expect(got.map((m) => [m.id, m.data])).toEqual([
      [a.serverMsgId, 'first'],
      [b.serverMsgId, 'second'],
    ])
  })

  it('server ids are long digit texts beyond 2^53 that keep every digit and increase', async () => {
    const u1 = await member('u1')
    const u2 = await member('u2')
    const ids: string[] = []
    // The sends are awaited one by one, which makes the order of the ids the order of sending.
    for (let i = 0; i < 5; i++) ids.push((await sendText(u1.conn, 'u2', `m${i}`)).serverMsgId)
    const received: string[] = []
    for (let i = 0; i < 5; i++) received.push((await u2.events.next('onTextMessage')).id)
    expect(received).toEqual(ids)
    for (const id of ids) {
      expect(id).toMatch(/^\d{18,19}$/)
      expect(BigInt(id) > 2n ** 53n).toBe(true)
      // The ids must be ones that a number cannot hold, so turning one into a number anywhere on
      // its way would alter its digits and show up above. For example, 200000000000000001 would
      // come back as 200000000000000000.
      expect(String(Number(id))).not.toBe(id)
    }
    // Compared as BigInt because text order goes wrong when lengths differ: an 18-digit id
    // starting with 9 would sort after a 19-digit one starting with 1.
    for (let i = 1; i < ids.length; i++) expect(BigInt(ids[i]) > BigInt(ids[i - 1])).toBe(true)
  })

  it('sending needs a login', async () => {
    const conn = connection()
    // The connection was never opened. The refusal must come as a rejected promise, since
    // `sendText` is not async and an error thrown directly would bypass this `catch`.
    const err = await sendText(conn, 'u2', 'x').catch((e: unknown) => e)
    expect((err as ImError).code).toBe('not-logged-in')
  })
})
