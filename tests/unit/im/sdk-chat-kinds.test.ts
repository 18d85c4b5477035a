/**
 * Every kind the chat screens send, through the vendor SDK and back: the app's sender builds the message,
 * the adapter hands it to the real SDK, whose own send encodes the frame it would write to the IM socket.
 * A small stand-in for the service reads that frame with the SDK's own message schema, answers the sender
 * and delivers the message to the peer's SDK connection, whose own decoding hands it to the adapter, the
 * mapping and the text listener's re-typing: what arrives is the entry the peer's chat screen draws.
 *
 * The SDK connections are the SDK's own with only their login replaced (no socket, no address lookup, no
 * token request): nothing here reaches a network, and the test fails if anything tries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
  SendFailure,
  sendMsgEmoji,
  sendMsgFILE,
  sendMsgIMAGE,
  sendMsgLINK,
  sendMsgTEXT,
  sendMsgVOICE,
  type ChatContext,
} from '@/common/im-send'
import { createSdkConnection, unwrapSdk } from '@/im/sdk-adapter'
import type { ImConnection, ImMessage } from '@/im/types'
import { resetStorageForTests } from '@/platform/storage'
import { useCacheStore, useMainStore } from '@/store'

const APP_KEY = 'org1#app1'
const REST = 'https://a1.easemob.example'
const ME = 'g100'
const PEER = 't200'
const GROUP = '215360011001'
const MEDIA = `${REST}/org1/app1/chatfiles/9f1c`

type SdkModule = ReturnType<typeof unwrapSdk>
type Root = { lookup(name: string): any }

/**
 * The service: it reads each frame an SDK connection writes, answers a message with a server id (or the
 * refusal it is told to give) and delivers it to the receivers' SDK connections, as the IM service would.
 */
class Service {
  readonly members = new Map<string, any>()
  readonly groups = new Map<string, string[]>()
  readonly written: Array<{ from: string; body: any }> = []
  refusal: { errorCode: number; reason: string } | null = null
  private serverId = 1234567890123456780n

  constructor(private readonly root: Root) {}

  private type(name: string) {
    return this.root.lookup(`easemob.pb.${name}`)
  }

  /** Hands a downlink payload to a member's SDK connection as a socket frame. */
  private push(user: string, dl: Record<string, unknown>): void {
    const MSync = this.type('MSync')
    const DL = this.type('CommSyncDL')
    const payload = DL.encode(DL.create(dl)).finish()
    const frame = MSync.encode(MSync.create({ version: 0, command: 0, payload })).finish()
    const conn = this.members.get(user)
    conn.mSync.distributeMSync(conn.mSync.decodeMSync({ data: frame }))
  }

  receive(from: string, frame: Uint8Array): void {
    const sync = this.type('MSync').decode(frame)
    if (sync.command !== 0) return
    const meta = this.type('CommSyncUL').decode(sync.payload).meta
    // Only messages: the receivers' own bookkeeping frames are not looked at.
    if (!meta || meta.ns !== 1) return
    const body = this.type('MessageBody').decode(meta.payload)
    this.written.push({ from, body })
    this.serverId += 1n
    const serverId = this.serverId.toString()
    const timestamp = 1_700_000_000_000
    const refusal = this.refusal
    setTimeout(() => {
      if (refusal) {
        this.push(from, { status: refusal, metaId: meta.id, serverId, timestamp })
        return
      }
      this.push(from, { status: { errorCode: 0 }, metaId: meta.id, serverId, timestamp })
      const to = String(meta.to.name)
      const receivers = this.groups.get(to) ?? [to]
      const delivered = {
        ...meta,
        id: serverId,
        timestamp,
        from: { appKey: APP_KEY, name: from, domain: 'easemob.com', clientResource: 'web' },
      }
      for (const r of receivers) {
        if (r !== from && this.members.has(r)) {
          this.push(r, { status: { errorCode: 0 }, metas: [delivered], queue: delivered.from, isLast: true })
        }
      }
    }, 0)
  }
}

let service: Service
let sdk: SdkModule
/** Where a network call would have gone. */
let network: string[]

/** The real SDK, whose connections log in without a network: the session is set up in place. */
function offlineSdk(real: SdkModule): SdkModule {
  const Base = real.connection as unknown as new (params: unknown) => any
  class OfflineConnection extends Base {
    async open(o: { user: string }) {
      this.logOut = false
      this.context.userId = o.user
      this.context.jid = { appKey: APP_KEY, name: o.user, domain: 'easemob.com', clientResource: 'web' }
      this.sock = {
        readyState: 1,
        send: (frame: Uint8Array) => service.receive(o.user, frame),
        close: () => {},
      }
      service.members.set(o.user, this)
      return { accessToken: `tok-${o.user}` }
    }
  }
  // Everything else is the SDK's own (its members may sit on a prototype, so they are inherited).
  return Object.assign(Object.create(real), { connection: OfflineConnection }) as SdkModule
}

async function member(user: string): Promise<{ conn: ImConnection; received: ImMessage[] }> {
  const conn = createSdkConnection(
    {
      appKey: APP_KEY,
      url: 'wss://im.easemob.example/websocket',
      apiURL: REST,
      fetch: async () =>
        new Response(JSON.stringify({ uri: `${REST}/org1/app1/chatfiles`, entities: [{ uuid: '9f1c' }] })),
      timeout: 2000,
    },
    async () => offlineSdk(sdk),
  )
  const received: ImMessage[] = []
  const take = (m: ImMessage) => {
    retypeTextMessage(m)
    received.push(m)
  }
  conn.listen({
    onTextMessage: take,
    onPictureMessage: take,
    onFileMessage: take,
    onAudioMessage: take,
  })
  await conn.open({ user, pwd: 'pw' })
  return { conn, received }
}

let peer: { conn: ImConnection; received: ImMessage[] }
let colleague: { conn: ImConnection; received: ImMessage[] }

beforeEach(async () => {
  network = []
  vi.stubGlobal('fetch', (url: unknown) => {
    network.push(String(url))
    return Promise.reject(new TypeError('no network in this test'))
  })
  vi.stubGlobal(
    'XMLHttpRequest',
    class {
      open(_method: string, url: string) {
        network.push(url)
      }
      send() {
        throw new Error('no network in this test')
      }
      setRequestHeader() {}
    },
  )
  vi.stubGlobal(
    'WebSocket',
    class {
      constructor(url: string) {
        network.push(url)
        throw new Error('no network in this test')
      }
    },
  )
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  sdk = unwrapSdk(await import('easemob-websdk'))
  sdk.logger?.setConsoleLogVisibility?.(false)
  service = new Service((new (sdk.connection as any)({ appKey: APP_KEY, isHttpDNS: false }) as any).root)
  await resetStorageForTests()
  setActivePinia(createPinia())
  // The picture cache would fetch the medium the sender filed; it is not what this test is about.
  vi.spyOn(useCacheStore(), 'setCacheImage').mockImplementation(async (a) => String(a ?? ''))
  const me = await member(ME)
  peer = await member(PEER)
  colleague = await member('t300')
  service.groups.set(GROUP, [ME, PEER, 't300'])
  globalData.im = { config: { appKey: APP_KEY }, conn: me.conn }
  useMainStore().setImName(ME)
  useMainStore().setUserInfo({
    userType: 2,
    realName: '李芳',
    mobile: '13900000001',
    avatar: '',
    current: { bindId: 6001, position: '班主任' },
  })
})

afterEach(() => {
  expect(network).toEqual([])
  vi.unstubAllGlobals()
})

const chat: ChatContext = {
  fromIm: PEER,
  fromUserName: '张小明爸爸',
  fromUserHeadImg: '',
  imType: 'singleChat',
}

/** The SDK adds its redirect to a medium's address on the receiving side. */
const arrived = (url: string) => `${url}?em-redirect=true`

describe('the chat kinds through the SDK', () => {
  it.each([
    [
      'text',
      () => sendMsgTEXT(chat, ' 你好 '),
      { contents: { type: 0, text: ' 你好 ' } },
      { contentsType: 'TEXT', data: ' 你好 ' },
    ],
    [
      'emoji',
      () => sendMsgEmoji(chat, '[:D]'),
      { contents: { type: 0, text: '[:D]' } },
      { contentsType: 'EMOJI', data: '[:D]', url: '/static/faces/ee_2.png' },
    ],
    [
      'link',
      () => sendMsgLINK(chat, { title: '运动会', href: 'https://e.example/s' }),
      { contents: { type: 0, text: '运动会' } },
      { contentsType: 'LINK', data: '运动会', url: 'https://e.example/s' },
    ],
    [
      'picture',
      () =>
        sendMsgIMAGE(chat, new File([new Uint8Array(4)], 'p.png', { type: 'image/png' }), {
          width: 400,
          height: 200,
        }),
      { contents: { type: 1, remotePath: MEDIA, size: { width: 400, height: 200 } } },
      { contentsType: 'IMAGE', url: arrived(MEDIA), width: 400, height: 200 },
    ],
    [
      'file',
      () => sendMsgFILE(chat, new Blob(['x']), 'report.final.PDF'),
      { contents: { type: 5, remotePath: MEDIA, displayName: 'report.PDF' } },
      { contentsType: 'FILE', url: arrived(MEDIA), filename: 'report.PDF' },
    ],
    [
      'voice',
      () => sendMsgVOICE(chat, new Blob(['mp3']), 4, 'voice-1.mp3'),
      { contents: { type: 4, remotePath: MEDIA, displayName: 'voice-1.mp3', duration: 4 } },
      { contentsType: 'VOICE', url: arrived(MEDIA), filename: 'voice-1.mp3', length: 4 },
    ],
  ])('a %s goes over the wire and arrives as its sender filed it', async (_, send, wire, expected) => {
    const own = await send()
    // The frame the SDK wrote: one single-chat message from the member to the peer.
    expect(service.written).toHaveLength(1)
    const { body } = service.written[0]
    expect(body).toMatchObject({ type: 1, from: { name: ME }, to: { name: PEER } })
    expect(body.contents).toHaveLength(1)
    expect(body.contents[0]).toMatchObject(wire.contents)
    // The sender filed it under the id the service gave.
    expect(own.id).toBe('1234567890123456781')

    await vi.waitFor(() => expect(peer.received).toHaveLength(1))
    const received = peer.received[0]
    expect(received).toMatchObject({
      ...expected,
      id: own.id,
      type: 'chat',
      from: ME,
      to: PEER,
      time: 1_700_000_000_000,
    })
    // The sender block arrives whole: names, pictures and the way to the member detail.
    expect(received.ext).toEqual(own.ext)
    expect(received.ext).toMatchObject({ fromBindId: '6001', fromPosition: '李芳', toPosition: '张小明爸爸' })
    // What both chat screens draw is the same, but for the SDK's redirect on a medium's address.
    for (const key of Object.keys(expected)) {
      const ownValue = (own as Record<string, unknown>)[key]
      expect(received[key]).toEqual(
        key === 'url' && own.contentsType !== 'EMOJI' && own.contentsType !== 'LINK'
          ? arrived(String(ownValue))
          : ownValue,
      )
    }
  })

  it('a group text reaches every other member of the group, filed under the group', async () => {
    const own = await sendMsgTEXT(
      { fromIm: GROUP, fromUserName: '三年级(2)班家长群', imType: 'groupChat', groupId: 11001 },
      '明天春游',
    )
    expect(service.written[0].body).toMatchObject({ type: 2, to: { name: GROUP } })
    await vi.waitFor(() => expect(colleague.received).toHaveLength(1))
    await vi.waitFor(() => expect(peer.received).toHaveLength(1))
    for (const m of [peer.received[0], colleague.received[0]]) {
      expect(m).toMatchObject({ id: own.id, type: 'groupchat', from: ME, to: GROUP, data: '明天春游' })
      expect(m.ext).toMatchObject({ groupId: 11001 })
    }
  })

  it('a message the service refuses fails the send and files nothing', async () => {
    service.refusal = { errorCode: 27, reason: 'not in group' }
    const err = await sendMsgTEXT(chat, '不会到').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SendFailure)
    expect(service.written).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 20))
    expect(peer.received).toHaveLength(0)
  })
})
