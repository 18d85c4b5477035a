/**
 * Every kind the chat screens send, through the vendor SDK and back: the app's sender builds the message,
 * the adapter's mapping turns it into the SDK's creation options, the real SDK builds the body it would
 * put on the wire, and that body, arriving at the peer, goes through the mapping and the text listener's
 * re-typing into the entry the peer's chat screen draws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

import { globalData } from '@/app-global'
import { retypeTextMessage } from '@/app/im-listeners'
import {
  sendMsgEmoji,
  sendMsgFILE,
  sendMsgIMAGE,
  sendMsgLINK,
  sendMsgTEXT,
  sendMsgVOICE,
  type ChatContext,
} from '@/common/im-send'
import { unwrapSdk } from '@/im/sdk-adapter'
import { fromSdkMessage, toSdkCreateOptions, type SdkReceivedMessage } from '@/im/sdk-mapping'
import type { ImOutgoingMessage } from '@/im/types'
import { resetStorageForTests } from '@/platform/storage'
import { useMainStore } from '@/store'

const ME = 'g100'
const PEER = 't200'
const MEDIA = 'https://a1.easemob.example/org1/app1/chatfiles/9f1c'

let sent: ImOutgoingMessage[] = []

beforeEach(async () => {
  await resetStorageForTests()
  setActivePinia(createPinia())
  sent = []
  const conn = {
    createMessage: (o: any) => ({ ...o, id: `L${sent.length + 1}` }),
    send: async (msg: ImOutgoingMessage) => {
      sent.push(msg)
      return { serverMsgId: '1234567890123456789', localMsgId: msg.id }
    },
    uploadChatFile: async () => ({ uri: MEDIA.slice(0, -5), uuid: '9f1c', url: MEDIA }),
    getAccessToken: () => 't',
  }
  globalData.im = { config: { appKey: 'org1#app1' }, conn: conn as any }
  useMainStore().setImName(ME)
  useMainStore().setUserInfo({
    userType: 2,
    realName: '李芳',
    mobile: '13900000001',
    avatar: '',
    current: { bindId: 6001, position: '班主任' },
  })
})

const chat: ChatContext = {
  fromIm: PEER,
  fromUserName: '张小明爸爸',
  fromUserHeadImg: '',
  imType: 'singleChat',
}

/** What the peer's listener gets from the SDK for the body the SDK built. */
async function overTheWire(msg: ImOutgoingMessage) {
  const sdk = unwrapSdk(await import('easemob-websdk'))
  const body = sdk.message.create(toSdkCreateOptions(msg)) as unknown as Record<string, unknown>
  // On delivery the service adds the server id, the sender and the time, and the receiving SDK hands a
  // medium's fields (sent in `body` for files and audio) at the top of the message, as its received
  // message types declare.
  const { body: medium, ...rest } = body as { body?: Record<string, unknown>; type?: unknown }
  const delivered = {
    ...rest,
    ...(medium ?? {}),
    type: rest.type,
    id: '1234567890123456789',
    from: ME,
    time: 1_700_000_000_000,
  }
  const received = fromSdkMessage(delivered as unknown as SdkReceivedMessage)
  retypeTextMessage(received)
  return received
}

describe('the chat kinds through the SDK', () => {
  it.each([
    ['text', () => sendMsgTEXT(chat, ' 你好 '), { contentsType: 'TEXT', data: ' 你好 ' }],
    [
      'emoji',
      () => sendMsgEmoji(chat, '[:D]'),
      { contentsType: 'EMOJI', data: '[:D]', url: '/static/faces/ee_2.png' },
    ],
    [
      'link',
      () => sendMsgLINK(chat, { title: '运动会', href: 'https://e.example/s' }),
      { contentsType: 'LINK', data: '运动会', url: 'https://e.example/s' },
    ],
    [
      'picture',
      () =>
        sendMsgIMAGE(chat, new File([new Uint8Array(4)], 'p.png', { type: 'image/png' }), {
          width: 400,
          height: 200,
        }),
      { contentsType: 'IMAGE', url: MEDIA, width: 400, height: 200 },
    ],
    [
      'file',
      () => sendMsgFILE(chat, new Blob(['x']), 'report.final.PDF'),
      { contentsType: 'FILE', url: MEDIA, filename: 'report.PDF', filetype: 'PDF' },
    ],
    [
      'voice',
      () => sendMsgVOICE(chat, new Blob(['mp3']), 4, 'voice-1.mp3'),
      { contentsType: 'VOICE', url: MEDIA, length: 4 },
    ],
  ])('a %s arrives as the entry its sender filed', async (_, send, expected) => {
    const own = await send()
    const received = await overTheWire(sent[0])
    expect(received).toMatchObject({ ...expected, type: 'chat', from: ME, to: PEER })
    // The sender block arrives whole: names, pictures and the way to the member detail.
    expect(received.ext).toEqual(own.ext)
    expect(received.ext).toMatchObject({ fromBindId: '6001', fromPosition: '李芳', toPosition: '张小明爸爸' })
    // The fields the chat screen draws are the same on both sides.
    for (const key of Object.keys(expected)) expect(received[key]).toEqual((own as any)[key])
  })
})
