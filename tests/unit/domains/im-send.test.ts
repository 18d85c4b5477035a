/*
 * Exercises the outgoing side of chat: the sender block put on a message, the rules for file names
 * and types, and the send functions for each kind of content. Before each test, storage is reset
 * and a new Pinia store and a fake connection are put in place, because the send functions take
 * the connection and the signed-in user from global state, not from arguments. A media send
 * uploads first, then passes through conn.send, and is filed in the store's history only after
 * acceptance. The recorded uploads, the recorded messages and the stored entries together show how
 * far a send got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists vi.mock above the imports, so im-send already receives these replacements when it
// loads.
vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

vi.mock('@/common/util', () => ({
  request: vi.fn(),
  failureNotice: vi.fn(),
  downloadFile: vi.fn(async (url: string) => `/local/${encodeURIComponent(url)}`),
  // Only a numeric code of 0 counts as success. The null test is needed because typeof null is
  // also 'object'.
  isOk: (reply: any) => typeof reply === 'object' && reply !== null && reply.code === 0,
}))

import { globalData } from '@/app-global'
import {
  SendFailure,
  buildFileScreenExt,
  buildImMessageExt,
  emojiPicture,
  extensionOf,
  fileMessageName,
  isFileType,
  isPictureType,
  sendMsgEmoji,
  sendMsgFILE,
  sendMsgIMAGE,
  sendMsgLINK,
  sendMsgTEXT,
  sendMsgVOICE,
  type ChatContext,
} from '@/domains/chat/im-send'
import { ImError, type ImOutgoingMessage, type ImUploadOptions } from '@/im/types'
import { resetStorageForTests } from '../../support/storage'
import { useMainStore, type UserInfo } from '@/store'

const ME = 'g100'
const PEER = 't200'

const GUARDIAN: UserInfo = {
  userType: 1,
  realName: '张伟',
  mobile: '13800000001',
  avatar: 'https://cdn.example/me.png',
  current: { bindId: 5001, name: '张小明', position: '爸爸' },
}

/** A connection that records what is sent and answers as the test says. */
function fakeConnection() {
  const sent: ImOutgoingMessage[] = []
  const uploads: ImUploadOptions[] = []
  let serial = 0
  // The methods read sendResult and uploadResult from conn at call time, so a test can change
  // either one after setup and the next call follows it.
  const conn = {
    sendResult: 'ok' as 'ok' | 'fail',
    uploadResult: { uri: 'https://rest.example/org/app/chatfiles', uuid: 'u-1' } as
      { uri: string; uuid: string } | ImError,
    // Only this line advances the serial: the first message gets the local id L1 and, once
    // accepted, a service id that begins with 99 and ends with 1. The two forms can't be confused
    // in an assertion.
    createMessage: (o: any) => ({ ...o, id: `L${++serial}` }),
    send: vi.fn(async (msg: ImOutgoingMessage) => {
      // Recorded before the refusal is thrown, so a refused message still appears in sent.
      sent.push(msg)
      if (conn.sendResult === 'fail') throw new ImError('nack', 'refused')
      return { serverMsgId: `99000000000000000${serial}`, localMsgId: msg.id }
    }),
    uploadChatFile: vi.fn(async (o: ImUploadOptions) => {
      uploads.push(o)
      const r = conn.uploadResult
      // An ImError set as the result is thrown; any other value is treated as a reply, and its uri
      // and uuid are joined with a slash into the url.
      if (r instanceof ImError) throw r
      return { ...r, url: `${r.uri}/${r.uuid}` }
    }),
    getAccessToken: () => 'im-token',
  }
  return { conn, sent, uploads }
}

let im: ReturnType<typeof fakeConnection>

beforeEach(async () => {
  // Storage is cleared before the new store exists, so history saved by one test can't be picked
  // up by the next.
  await resetStorageForTests()
  setActivePinia(createPinia())
  im = fakeConnection()
  // The key has two halves around '#', which the picture test expects back as orgName 'org1' and
  // appName 'app1'.
  globalData.im = { config: { appKey: 'org1#app1' }, conn: im.conn as any }
  const main = useMainStore()
  main.setImName(ME)
  main.setUserInfo(GUARDIAN)
})

const single: ChatContext = { fromIm: PEER, fromUserName: '李芳', fromUserHeadImg: '', imType: 'singleChat' }
const group: ChatContext = {
  fromIm: 'grp-1',
  fromUserName: '一班家长群',
  fromUserHeadImg: '/static/ovren-group-1.png',
  groupId: 77,
  imType: 'groupChat',
}

/**
 * Reads the history of whichever account the store names at that moment, and gives an empty array
 * when nothing was filed for that peer.
 */
function stored(imid: string) {
  return (useMainStore().imMessageHistory?.[imid] ?? []) as any[]
}

describe('the sender block', () => {
  // A guardian is named by the child's name plus the position, not by realName; the device-file
  // screen puts 的 between the two. A teacher appears under realName in chat, falling back to the
  // position when it is empty, while the device-file screen shows the position in both cases.
  // Another user type gives empty strings.
  it.each<[string, UserInfo, string, string]>([
    ['guardian', GUARDIAN, '张小明爸爸', '张小明的爸爸'],
    [
      'teacher with a name',
      { userType: 2, realName: '李芳', current: { position: '班主任' } },
      '李芳',
      '班主任',
    ],
    [
      'teacher without a name',
      { userType: 2, realName: '', current: { position: '班主任' } },
      '班主任',
      '班主任',
    ],
    ['another type', { userType: 3, realName: 'x', current: { position: 'y' } }, '', ''],
  ])('%s: the chat screen and the device-file screen name the sender', (_, user, chat, fileScreen) => {
    expect(buildImMessageExt(single, user).fromPosition).toBe(chat)
    expect(buildFileScreenExt(single, user).fromPosition).toBe(fileScreen)
  })

  it('carries the group id in a group chat only, even when a single chat was given one', () => {
    expect(buildImMessageExt(group).groupId).toBe(77)
    // The chat type decides, not the presence of an id: a stray groupId of 77 on a single chat
    // must leave no such key in the block at all, not even an undefined one.
    expect(buildImMessageExt({ ...single, groupId: 77, imType: 'singleChat' })).not.toHaveProperty('groupId')
  })

  it('fills missing pictures with the default head; the device-file block carries no binding', () => {
    // Neither side has a picture here: the user has no avatar and the context's fromUserHeadImg is
    // empty, so both heads fall back. The missing binding, name and mobile become empty strings,
    // not undefined.
    const ext = buildImMessageExt(single, { userType: 1, current: {} })
    expect(ext).toMatchObject({
      fromHeadImg: '/static/top-head-default.png',
      toHeadImg: '/static/top-head-default.png',
    })
    expect(ext).toMatchObject({ fromBindId: '', fromRealName: '', fromMobile: '' })
    for (const field of ['fromBindId', 'fromUserType', 'fromRealName'])
      expect(buildFileScreenExt(single)).not.toHaveProperty(field)
    expect(buildFileScreenExt(single)).not.toHaveProperty('fromMobile')
  })
})

describe('file types and names', () => {
  // The type is what follows the last dot, with its case kept, while the message name keeps only
  // what stands before the first dot: 'report.final.PDF' has type 'PDF' and becomes 'report.PDF'.
  // Folders are cut off. Without a dot the type is empty and the name passes unchanged.
  // Recognising a type doesn't permit it, as xls and rar show.
  it.each([
    ['report.final.PDF', 'PDF', 'report.PDF', true],
    ['/a/b/notes.txt', 'txt', 'notes.txt', true],
    ['sheet.xls', 'xls', 'sheet.xls', false],
    ['pack.rar', 'rar', 'pack.rar', false],
    ['README', '', 'README', false],
  ])('%s: type %s, sent as %s, permitted %s', (path, ext, name, permitted) => {
    expect(extensionOf(path)).toBe(ext)
    expect(fileMessageName(path)).toBe(name)
    expect(isFileType(ext)).toBe(permitted)
  })

  it('pictures are jpg, gif, png and bmp in any case', () => {
    // The function is handed straight to every and some, which also pass an index and the array,
    // so it must depend on its first argument alone.
    expect(['JPG', 'gif', 'Png', 'bmp'].every(isPictureType)).toBe(true)
    expect(['jpeg', 'webp', 'svg'].some(isPictureType)).toBe(false)
  })

  it('emoji pictures come from the app table by code only', () => {
    expect(emojiPicture('[:D]')).toBe('/static/faces/ee_2.png')
    expect(emojiPicture('https://evil.example/x.png')).toBe('')
    // Indexing a plain object with this key yields its inherited prototype, not a string, so the
    // lookup has to accept only the table's own codes.
    expect(emojiPicture('__proto__')).toBe('')
  })
})

describe('sending', () => {
  it('a text is sent as typed and filed once accepted, with the service id', async () => {
    const entry = await sendMsgTEXT(single, '   ')
    expect(im.sent[0]).toMatchObject({ type: 'txt', msg: '   ', to: PEER, chatType: 'singleChat' })
    // The entry takes the service id (starting with 99), not the local L1, and its type is 'chat'
    // although the message went out with chatType 'singleChat'. The three blanks stay untrimmed in
    // both data and sourceMsg.
    expect(entry).toMatchObject({
      id: expect.stringMatching(/^99/),
      isItMe: true,
      from: ME,
      to: PEER,
      about_im: PEER,
      type: 'chat',
      isRead: 1,
      contentsType: 'TEXT',
      data: '   ',
      sourceMsg: '   ',
      msgConfig: null,
    })
    expect(stored(PEER)).toHaveLength(1)
    expect(stored(PEER)[0].ext.fromPosition).toBe('张小明爸爸')
  })

  it('a refused send files nothing and says so', async () => {
    im.conn.sendResult = 'fail'
    // The stage tells a caller where a send stopped: 'refused' before any upload, 'upload' during
    // it, 'send' when the service rejects the message.
    await expect(sendMsgTEXT(single, 'hi')).rejects.toMatchObject({ stage: 'send' })
    expect(stored(PEER)).toHaveLength(0)
  })

  it('an emoji travels as its code with the app picture; a group message is filed as groupchat', async () => {
    const entry = await sendMsgEmoji(group, '[(H)]')
    expect(im.sent[0]).toMatchObject({
      type: 'txt',
      msg: '[(H)]',
      chatType: 'groupChat',
      ext: { type: 'EMOJI', src: '/static/faces/ee_6.png', groupId: 77 },
    })
    expect(entry).toMatchObject({
      type: 'groupchat',
      about_im: 'grp-1',
      contentsType: 'EMOJI',
      url: '/static/faces/ee_6.png',
    })
    // An unknown code has no picture, so it rejects instead of going out as plain text.
    await expect(sendMsgEmoji(single, '[nope]')).rejects.toBeInstanceOf(SendFailure)
  })

  it('a link carries title, address and picture in its ext', async () => {
    const entry = await sendMsgLINK(single, {
      title: '运动会',
      href: 'https://e.example/s',
      img: 'https://e.example/i.png',
    })
    expect(im.sent[0].ext).toMatchObject({
      type: 'LINK',
      linkHref: 'https://e.example/s',
      linkTitle: '运动会',
    })
    // In the filed entry the title becomes data and the link address becomes url.
    expect(entry).toMatchObject({ contentsType: 'LINK', data: '运动会', url: 'https://e.example/s' })
  })

  it('a picture is uploaded under the app key halves with the IM token, then sent with its size', async () => {
    const file = new File([new Uint8Array(8)], 'photo.PNG', { type: 'image/png' })
    const entry = await sendMsgIMAGE(single, file, { width: 400, height: 200 })
    // The filetype checked below is 'PNG', with the case of the name 'photo.PNG'; the MIME type
    // 'image/png' would have given lower case.
    expect(im.uploads[0]).toMatchObject({
      orgName: 'org1',
      appName: 'app1',
      token: 'im-token',
      filename: 'photo.PNG',
    })
    expect(im.sent[0]).toMatchObject({
      type: 'img',
      url: 'https://rest.example/org/app/chatfiles/u-1',
      width: 400,
      height: 200,
      filetype: 'PNG',
    })
    expect(entry).toMatchObject({ contentsType: 'IMAGE', width: 400, height: 200, filetype: 'PNG' })
    expect(entry).not.toHaveProperty('filename')
  })

  // Only an HTTP refusal carries its status, 400 here; the other failures report 0. In the last
  // row the upload itself succeeds, but the joined address has no web scheme, so it is still
  // treated as an upload failure and never reaches a message.
  it.each<[string, ImError | { uri: string; uuid: string }, number]>([
    ['a reply without uri and uuid', new ImError('reply', 'no uuid'), 0],
    ['a refused picture', new ImError('http', 'refused', 400), 400],
    ['a lost connection', new ImError('transport', 'down'), 0],
    ['an address that is not the web', { uri: 'javascript:alert(1)//', uuid: 'x' }, 0],
  ])('%s: nothing is sent or filed', async (_, reply, status) => {
    im.conn.uploadResult = reply
    const file = new File([new Uint8Array(8)], 'photo.png', { type: 'image/png' })
    // Turns the rejection into a value so that several matchers can inspect it. If the send
    // resolved by mistake, the entry would land here and fail the instance check.
    const failure = await sendMsgIMAGE(single, file, { width: 1, height: 1 }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SendFailure)
    expect(failure).toMatchObject({ stage: 'upload', status })
    expect(im.sent).toHaveLength(0)
    expect(stored(PEER)).toHaveLength(0)
  })

  it('a file goes under its message name; a type that is not permitted is refused before the upload', async () => {
    const entry = await sendMsgFILE(single, new Blob(['x']), 'report.final.PDF')
    expect(im.sent[0]).toMatchObject({ type: 'file', filename: 'report.PDF', filetype: 'PDF' })
    expect(entry).toMatchObject({ contentsType: 'FILE', filename: 'report.PDF', filetype: 'PDF' })
    await expect(sendMsgFILE(single, new Blob(['x']), 'a.rar')).rejects.toMatchObject({ stage: 'refused' })
    // The one recorded upload belongs to the PDF, which proves that 'a.rar' was turned away before
    // anything was transferred.
    expect(im.uploads).toHaveLength(1)
  })

  it('a voice goes as audio with its length and an empty file type', async () => {
    const entry = await sendMsgVOICE(single, new Blob(['mp3'], { type: 'audio/mpeg' }), 4, 'voice-1.mp3')
    // The file type stays empty even though the name ends in mp3, unlike pictures and files, which
    // derive it from the name.
    expect(im.sent[0]).toMatchObject({ type: 'audio', length: 4, filetype: '', filename: 'voice-1.mp3' })
    expect(entry).toMatchObject({ contentsType: 'VOICE', length: 4, filetype: '', anmitionPlay: false })
  })

  it('an entry is filed under the account that sent it, even when the account changes meanwhile', async () => {
    let release!: () => void
    // Holds this one send open until release is called. It replaces the default implementation, so
    // nothing is added to im.sent.
    im.conn.send.mockImplementationOnce(async (msg: ImOutgoingMessage) => {
      await new Promise<void>((r) => (release = r))
      return { serverMsgId: '1', localMsgId: msg.id }
    })
    const sending = sendMsgTEXT(single, 'hi')
    // Gives the send a turn to reach the mock, which assigns release; calling release earlier
    // would fail because it is still undefined.
    await Promise.resolve()
    useMainStore().setImName('someone-else')
    release()
    await sending
    // The history is read per current account, so the name must be switched back before looking.
    // Had the entry been filed under 'someone-else', this list would be empty.
    useMainStore().setImName(ME)
    expect(stored(PEER)).toHaveLength(1)
  })
})
