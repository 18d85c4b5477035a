/*
 * Pins the translation between SDK shapes and the app's own: received bodies, outgoing messages,
 * connection settings and errors. Received fixtures go through fromSdkMessage and are compared as
 * whole objects, so a stray or missing field fails. Outgoing messages are checked twice, first
 * against the expected creation options and then by letting the real SDK build bodies from them.
 * The fixtures are shared, so a test that varies a field spreads them into a copy.
 */
import { describe, expect, it } from 'vitest'
import type { EasemobChat as Sdk } from 'easemob-websdk'
import {
  fromSdkError,
  fromSdkMessage,
  historyType,
  toSdkConnectionParams,
  toSdkCreateOptions,
} from '@/im/sdk-mapping'
import { unwrapSdk } from '@/im/sdk-adapter'
import type { ImOutgoingMessage } from '@/im/types'

// Received bodies as the SDK's type declarations describe them (typed, so a field the SDK lacks fails
// to compile). Server ids are longer than a JavaScript number can hold.
const EXT = { fromPosition: 'Li Lei爸爸', fromHeadImg: 'http://h/1.png', groupId: 7 }

/**
 * onlineState and isRead have no counterpart in the app's message and are here to be dropped. The
 * smiley in msg does not change the kind: the mapping files it as TEXT.
 */
const text: Sdk.TextMsgBody = {
  id: '1234567890123456789',
  type: 'txt',
  chatType: 'singleChat',
  from: 'u1',
  to: 'u2',
  msg: '[):]',
  ext: EXT,
  time: 1700000000123,
  onlineState: 3,
  isRead: false,
}

/**
 * The group id in to has 18 digits and has to stay text as well. thumb, secret and file_length are
 * here to be dropped.
 */
const picture: Sdk.ImgMsgBody = {
  id: '1234567890123456790',
  type: 'img',
  chatType: 'groupChat',
  from: 'u1',
  to: '200000000000000001',
  url: 'https://rest.example/org/app/chatfiles/abc?em-redirect=true',
  width: 400,
  height: 200,
  thumb: 'https://rest.example/org/app/chatfiles/abc?em-redirect=true&thumbnail=true',
  secret: 's',
  file_length: 1024,
  ext: {},
  time: 1700000000124,
}

const file: Sdk.FileMsgBody = {
  id: '1234567890123456791',
  type: 'file',
  chatType: 'singleChat',
  from: 'u1',
  to: 'u2',
  url: 'https://rest.example/org/app/chatfiles/f1',
  file: {} as Sdk.FileObj,
  filename: 'report.PDF',
  filetype: 'PDF',
  file_length: 5,
  ext: EXT,
  time: 1700000000125,
}

/**
 * An empty filetype must not reach the app entry as an empty string; the expected object has no
 * such field.
 */
const audio: Sdk.AudioMsgBody = {
  id: '1234567890123456792',
  type: 'audio',
  chatType: 'singleChat',
  from: 'u1',
  to: 'u2',
  url: 'https://rest.example/org/app/chatfiles/a1',
  file: {} as Sdk.FileObj,
  filename: 'voice.amr',
  length: 7,
  filetype: '',
  ext: EXT,
  time: 1700000000126,
}

const video: Sdk.VideoMsgBody = {
  id: '1234567890123456793',
  type: 'video',
  chatType: 'singleChat',
  from: 'u1',
  to: 'u2',
  url: 'https://rest.example/org/app/chatfiles/v1',
  file: {} as Sdk.FileObj,
  filename: 'clip.mp4',
  length: 12,
  ext: {},
  time: 1700000000127,
}

describe('received SDK messages', () => {
  // In the app shape type holds the chat type and contentsType the kind, so an img in a groupChat
  // becomes type groupchat with contentsType IMAGE.
  it.each([
    [
      'text',
      text,
      {
        id: text.id,
        type: 'chat',
        from: 'u1',
        to: 'u2',
        data: '[):]',
        ext: EXT,
        time: 1700000000123,
        contentsType: 'TEXT',
      },
    ],
    [
      'picture',
      picture,
      {
        id: picture.id,
        type: 'groupchat',
        from: 'u1',
        to: picture.to,
        ext: {},
        time: 1700000000124,
        contentsType: 'IMAGE',
        url: picture.url,
        width: 400,
        height: 200,
      },
    ],
    [
      'file',
      file,
      {
        id: file.id,
        type: 'chat',
        from: 'u1',
        to: 'u2',
        ext: EXT,
        time: 1700000000125,
        contentsType: 'FILE',
        url: file.url,
        filename: 'report.PDF',
        filetype: 'PDF',
      },
    ],
    [
      'audio',
      audio,
      {
        id: audio.id,
        type: 'chat',
        from: 'u1',
        to: 'u2',
        ext: EXT,
        time: 1700000000126,
        contentsType: 'VOICE',
        url: audio.url,
        filename: 'voice.amr',
        length: 7,
      },
    ],
    [
      'video',
      video,
      {
        id: video.id,
        type: 'chat',
        from: 'u1',
        to: 'u2',
        ext: {},
        time: 1700000000127,
        contentsType: 'VIDEO',
        url: video.url,
        filename: 'clip.mp4',
        length: 12,
      },
    ],
  ])('a %s message carries exactly the app fields', (_, sdkMsg, expected) => {
    // toEqual with the whole object: no SDK-only field (msg, chatType, thumb, secret...) leaks through.
    expect(fromSdkMessage(sdkMsg)).toEqual(expected)
  })

  it('keeps every digit of a long server id', () => {
    expect(fromSdkMessage(text).id).toBe('1234567890123456789')
    // A numeric id is turned into text as well, so ids can be compared as strings. This works for
    // a short one like 1234; a 19-digit number would have lost digits before the mapping saw it.
    expect(fromSdkMessage({ ...text, id: 1234 as unknown as string }).id).toBe('1234')
  })

  // Readers of ext can rely on an object: JSON text is parsed, while undefined, non-JSON text and
  // arrays give an empty one. The array row matters because typeof calls an array an object too.
  it.each([
    ['absent', undefined, {}],
    [
      'a JSON text',
      '{"type":"EMOJI","src":"/static/faces/ee_1.png"}',
      { type: 'EMOJI', src: '/static/faces/ee_1.png' },
    ],
    ['text that is not JSON', 'hello', {}],
    ['an array', [1, 2], {}],
  ])('an ext that is %s becomes an object', (_, ext, expected) => {
    expect(fromSdkMessage({ ...text, ext: ext as never }).ext).toEqual(expected)
  })

  // Zero would read as a real size, so both fields are absent rather than 0.
  it('leaves out a picture size the SDK reports as 0 (unknown)', () => {
    const m = fromSdkMessage({ ...picture, width: 0, height: 0 })
    expect(m).not.toHaveProperty('width')
    expect(m).not.toHaveProperty('height')
  })

  it('gives a missing time the time of arrival', () => {
    const before = Date.now()
    const m = fromSdkMessage({ ...text, time: undefined as unknown as number })
    // Just a lower bound, since the clock may move on between the two readings.
    expect(m.time).toBeGreaterThanOrEqual(before)
  })

  it.each([
    ['singleChat', 'chat'],
    ['groupChat', 'groupchat'],
    ['chatRoom', 'chatroom'],
  ])('chat type %s files as %s', (chatType, type) => {
    expect(historyType(chatType)).toBe(type)
  })
})

/**
 * Fills the fields a case does not care about. o is spread last, so a case can replace a default,
 * as the picture does with groupChat and g1.
 */
function outgoing(o: Partial<ImOutgoingMessage> & Pick<ImOutgoingMessage, 'type'>): ImOutgoingMessage {
  return { id: 'L1', chatType: 'singleChat', to: 'u2', ext: { fromPosition: 'Li' }, ...o }
}

describe('outgoing messages', () => {
  // The id L1 appears in none of the expected options; it is not part of what the SDK is asked to
  // create. The two spaces in msg go out untrimmed. Pictures keep their fields at the top and lose
  // filetype. Files and audio carry theirs in a nested body, where a missing filetype becomes an
  // empty string, as in the audio row, and audio has its length in both places.
  it.each([
    [
      'txt',
      outgoing({ type: 'txt', msg: '  ' }),
      { type: 'txt', chatType: 'singleChat', to: 'u2', msg: '  ', ext: { fromPosition: 'Li' } },
    ],
    [
      'img',
      outgoing({
        type: 'img',
        chatType: 'groupChat',
        to: 'g1',
        url: 'https://r/p',
        width: 400,
        height: 200,
        filetype: 'PNG',
      }),
      {
        type: 'img',
        chatType: 'groupChat',
        to: 'g1',
        url: 'https://r/p',
        width: 400,
        height: 200,
        ext: { fromPosition: 'Li' },
      },
    ],
    [
      'file',
      outgoing({ type: 'file', url: 'https://r/f', filename: 'report.PDF', filetype: 'PDF' }),
      {
        type: 'file',
        chatType: 'singleChat',
        to: 'u2',
        filename: 'report.PDF',
        ext: { fromPosition: 'Li' },
        body: { type: 'file', url: 'https://r/f', filename: 'report.PDF', filetype: 'PDF' },
      },
    ],
    [
      'audio',
      outgoing({ type: 'audio', url: 'https://r/a', filename: 'v.mp3', length: 4 }),
      {
        type: 'audio',
        chatType: 'singleChat',
        to: 'u2',
        filename: 'v.mp3',
        length: 4,
        ext: { fromPosition: 'Li' },
        body: { type: 'audio', url: 'https://r/a', filename: 'v.mp3', filetype: '', length: 4 },
      },
    ],
  ])('a %s message becomes the SDK creation options', (_, msg, expected) => {
    expect(toSdkCreateOptions(msg)).toEqual(expected)
  })

  it('the real SDK builds sendable bodies from those options', async () => {
    const sdk = unwrapSdk(await import('easemob-websdk'))
    const txt = sdk.message.create(toSdkCreateOptions(outgoing({ type: 'txt', msg: 'hi' }))) as any
    expect(txt).toMatchObject({
      type: 'txt',
      msg: 'hi',
      to: 'u2',
      chatType: 'singleChat',
      ext: { fromPosition: 'Li' },
    })
    const img = sdk.message.create(
      toSdkCreateOptions(outgoing({ type: 'img', url: 'https://r/p', width: 4, height: 2 })),
    ) as any
    expect(img).toMatchObject({ type: 'img', url: 'https://r/p', width: 4, height: 2 })
    const f = sdk.message.create(
      toSdkCreateOptions(outgoing({ type: 'file', url: 'https://r/f', filename: 'a.txt' })),
    ) as any
    expect(f).toMatchObject({
      type: 'file',
      filename: 'a.txt',
      body: { url: 'https://r/f', filename: 'a.txt' },
    })
    const a = sdk.message.create(
      toSdkCreateOptions(outgoing({ type: 'audio', url: 'https://r/a', filename: 'v.mp3', length: 3 })),
    ) as any
    expect(a).toMatchObject({ type: 'audio', length: 3, body: { url: 'https://r/a', length: 3 } })
    // The options brought no id, so each of these comes from the SDK.
    for (const body of [txt, img, f, a]) expect(typeof body.id).toBe('string')
  })
})

describe('connection settings', () => {
  it('explicit addresses turn the address lookup off; automatic login stays off', () => {
    // Giving url and apiURL switches isHttpDNS to false, and apiURL changes its spelling to
    // apiUrl. https is false here because the config leaves it out and the page is not https. The
    // bare config at the end has no addresses, so the lookup stays on.
    expect(
      toSdkConnectionParams(
        {
          appKey: '1#a',
          url: 'wss://im.example/websocket',
          apiURL: 'https://rest.example',
          heartBeatWait: 30000,
          autoReconnectNumMax: 5,
        },
        false,
      ),
    ).toEqual({
      appKey: '1#a',
      url: 'wss://im.example/websocket',
      apiUrl: 'https://rest.example',
      isHttpDNS: false,
      isAutoLogin: false,
      delivery: false,
      https: false,
      heartBeatWait: 30000,
      autoReconnectNumMax: 5,
    })
    expect(toSdkConnectionParams({ appKey: '1#a' }, false)).toMatchObject({ isHttpDNS: true })
  })

  // A boolean in the config wins over the page, in both directions. The text yes and undefined are
  // not booleans, so the page decides: true on an https page, false otherwise.
  it.each([
    [true, false, true],
    [false, true, false],
    ['yes', true, true],
    [undefined, false, false],
  ])('secure transport %s on an https page %s gives %s', (https, pageIsHttps, expected) => {
    expect(toSdkConnectionParams({ appKey: 'k', https }, pageIsHttps).https).toBe(expected)
  })
})

describe('errors', () => {
  // Each of these ends up with a type and a message: a missing type becomes the text error, an
  // Error gives its message, and a plain string is the message itself. data survives where the SDK
  // sent it.
  it.each([
    [
      { type: 1, message: 'bad', data: { x: 1 } },
      { type: 1, message: 'bad', data: { x: 1 } },
    ],
    [{ message: 'no type' }, { type: 'error', message: 'no type' }],
    [new Error('boom'), { type: 'error', message: 'boom' }],
    ['plain', { type: 'error', message: 'plain' }],
  ])('%# becomes an error notification', (e, expected) => {
    expect(fromSdkError(e)).toEqual(expected)
  })
})
