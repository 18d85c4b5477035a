/**
 * Sending chat messages: the sender block (`ImMessageExt`) that travels on every message, the chat-file
 * upload, and one sender per kind. Every sender goes through the IM client interface, so it works the same
 * on the stand-in relay and on the vendor SDK, and files the own entry in the message history only once the
 * IM service has accepted the message: a message that was not accepted is never shown as sent.
 *
 * Senders resolve with the filed entry and reject with a `SendFailure` that names the step that failed
 * (`upload` or `send`) and, for a refused upload, its HTTP status; the screens choose the notices.
 */
import { globalData } from '@/app-global'
import { createLog, errorKind } from '@/common/log'
import { imClientConfig } from '@/common/config'
import { isBlank, isObject } from '@/common/values'
import { ImError, splitAppKey, type ImChatType, type ImCreateMessageOptions } from '@/im/types'
import { defaultHeadImg, emoji, useMainStore, type UserInfo } from '@/store'
import { useImHistoryStore, type ImHistoryEntry } from '@/store/modules/im-history'

/** The open chat as the senders need it (the chat screen's `fromUserInfo`). */
export interface ChatContext {
  /** The peer's IM user id or the group's IM id. */
  fromIm: string
  /** The peer's name or the group's name. */
  fromUserName?: string
  /** The peer's head picture (the default group picture for groups). */
  fromUserHeadImg?: string
  /** The backend's group id; group chats only. */
  groupId?: string | number
  imType?: ImChatType | string
}

/** The block the app puts on every message it sends. */
export interface ImMessageExt {
  fromBindId?: string | number
  fromUserType?: string | number
  fromRealName?: string
  fromMobile?: string
  fromPosition: string
  fromHeadImg: string
  toPosition: string
  toHeadImg: string
  groupId?: string | number
  src?: string
  type?: 'EMOJI' | 'LINK'
  linkImg?: string
  linkHref?: string
  linkTitle?: string
  [field: string]: unknown
}

/** A send that did not go through. `stage` says where it stopped; `status` is the upload's HTTP status. */
export class SendFailure extends Error {
  readonly stage: 'upload' | 'send' | 'refused'
  readonly status: number
  constructor(stage: 'upload' | 'send' | 'refused', message: string, status = 0) {
    super(message)
    this.name = 'SendFailure'
    this.stage = stage
    this.status = status
  }
}

/** Extensions (lower case) that may be sent as pictures and as files. */
export const PICTURE_TYPES: readonly string[] = ['jpg', 'gif', 'png', 'bmp']
export const FILE_TYPES: readonly string[] = [
  'jpg',
  'gif',
  'png',
  'bmp',
  'zip',
  'txt',
  'doc',
  'docx',
  'ppt',
  'xlsx',
  'pptx',
  'pdf',
]

/** Where the app's emoji pictures are served. */
export const FACES_PATH = '/static/faces/'

function text(value: unknown): string {
  return isBlank(value) ? '' : String(value)
}

const log = createLog('imSend')

function failureKind(err: unknown): string {
  if (err instanceof ImError) return String(err.code)
  return errorKind(err)
}

/** The text after the last "." of a path or name, as found ('' when there is none). */
export function extensionOf(path: string): string {
  const name = lastSegment(path)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/** The last segment of a path: the name of the file. */
export function lastSegment(path: string): string {
  const clean = String(path ?? '').split(/[?#]/)[0]
  const parts = clean.split(/[\\/]/)
  return parts[parts.length - 1] ?? ''
}

/** A file message's name: the name up to its first ".", then "." and the extension (report.final.PDF -> report.PDF). */
export function fileMessageName(path: string): string {
  const name = lastSegment(path)
  const ext = extensionOf(name)
  const first = name.indexOf('.')
  const stem = first < 0 ? name : name.slice(0, first)
  return ext ? `${stem}.${ext}` : stem
}

export function isPictureType(ext: string): boolean {
  return PICTURE_TYPES.includes(String(ext).toLowerCase())
}

export function isFileType(ext: string): boolean {
  return FILE_TYPES.includes(String(ext).toLowerCase())
}

/** The app's own picture of an emoji code, or '' for a code the app does not have. */
export function emojiPicture(code: unknown): string {
  const key = text(code)
  if (!key || !Object.prototype.hasOwnProperty.call(emoji, key)) return ''
  return FACES_PATH + emoji[key]
}

/** Group chats only carry the backend's group id. */
function isGroupChat(chat: ChatContext): boolean {
  return chat.imType === 'groupChat' && !isBlank(chat.groupId)
}

function chatType(chat: ChatContext): ImChatType {
  return chat.imType === 'groupChat' ? 'groupChat' : 'singleChat'
}

/** The sender's display name over the sender's messages. */
export function senderPosition(user: UserInfo, joiner = ''): string {
  const current = isObject(user.current) ? user.current : {}
  const type = Number(user.userType)
  if (type === 1) return text(current.name) + joiner + text(current.position)
  if (type === 2) return text(user.realName) || text(current.position)
  return ''
}

/** The sender block of the chat screen and of sharing, built afresh from the stored member at each send. */
export function buildImMessageExt(chat: ChatContext, user?: UserInfo): ImMessageExt {
  const info = isObject(user) ? user : (useMainStore().userInfo as UserInfo) || {}
  const current = isObject(info.current) ? info.current : {}
  const ext: ImMessageExt = {
    fromBindId: text(current.bindId),
    fromUserType: isBlank(info.userType) ? '' : (info.userType as number),
    fromRealName: text(info.realName),
    fromMobile: text(info.mobile),
    fromPosition: senderPosition(info),
    fromHeadImg: text(info.avatar) || defaultHeadImg,
    toPosition: text(chat.fromUserName),
    toHeadImg: text(chat.fromUserHeadImg) || defaultHeadImg,
  }
  if (isGroupChat(chat)) ext.groupId = chat.groupId
  return ext
}

/**
 * The shorter sender block of the device-file screen: no binding, type, name or phone number (so its
 * messages open no member detail), and a guardian's name joined with "的".
 */
export function buildFileScreenExt(chat: ChatContext, user?: UserInfo): ImMessageExt {
  const info = isObject(user) ? user : (useMainStore().userInfo as UserInfo) || {}
  const current = isObject(info.current) ? info.current : {}
  const type = Number(info.userType)
  const fromPosition =
    type === 1 ? text(current.name) + '的' + text(current.position) : type === 2 ? text(current.position) : ''
  const ext: ImMessageExt = {
    fromPosition,
    fromHeadImg: text(info.avatar) || defaultHeadImg,
    toPosition: text(chat.fromUserName),
    toHeadImg: text(chat.fromUserHeadImg) || defaultHeadImg,
  }
  if (isGroupChat(chat)) ext.groupId = chat.groupId
  return ext
}

function connection() {
  const conn = globalData.im?.conn
  if (!conn) throw new SendFailure('send', 'no IM connection')
  return conn
}

/**
 * Uploads one file to the IM service's chat-file store and resolves with its media address. A reply
 * without `uri` and `uuid` is a failure, as is anything but an http(s) address.
 */
export async function uploadChatFile(file: Blob, filename: string): Promise<string> {
  const conn = connection()
  const appKey = String(
    globalData.im?.config?.appKey || globalData.im?.config?.appkey || imClientConfig.appKey,
  )
  try {
    const up = await conn.uploadChatFile({
      file,
      filename,
      ...splitAppKey(appKey),
      token: conn.getAccessToken(),
    })
    if (!/^https?:\/\//i.test(up.url)) throw new ImError('reply', 'the upload gave no web address')
    return up.url
  } catch (err) {
    log(`upload failed: ${failureKind(err)}`)
    const status = err instanceof ImError ? err.status : 0
    throw new SendFailure('upload', 'the chat file was not uploaded', status)
  }
}

/**
 * Sends one message and, once the IM service has accepted it, files the own entry: the fields every kind
 * shares (id from the service, sender, receiver, conversation, type, read, time, ext) over `fields`.
 */
export async function sendAndFile(
  chat: ChatContext,
  options: Omit<ImCreateMessageOptions, 'to' | 'chatType' | 'ext'>,
  ext: ImMessageExt,
  fields: Partial<ImHistoryEntry> & { contentsType: string },
): Promise<ImHistoryEntry> {
  const to = text(chat.fromIm)
  if (!to) throw new SendFailure('send', 'no chat partner')
  const conn = connection()
  const main = useMainStore()
  // The account that sends: a change of account while the send is under way must not move the entry.
  const account = text(main.imName)
  let serverId: string
  try {
    const msg = conn.createMessage({ ...options, to, chatType: chatType(chat), ext })
    const res = await conn.send(msg)
    serverId = String(res.serverMsgId)
  } catch (err) {
    log(`send failed: ${failureKind(err)}`)
    throw new SendFailure('send', 'the message was not sent')
  }
  const entry: ImHistoryEntry = {
    ...fields,
    id: serverId,
    isItMe: true,
    from: account,
    to,
    about_im: to,
    type: chatType(chat) === 'groupChat' ? 'groupchat' : 'chat',
    isRead: 1,
    time: Date.now(),
    ext,
  }
  await useImHistoryStore().addImMessageHistory(entry, { account })
  return entry
}

/** A text, sent exactly as typed (spaces count); nothing for the empty text. */
export function sendMsgTEXT(chat: ChatContext, content: string): Promise<ImHistoryEntry> {
  if (content === '') return Promise.reject(new SendFailure('refused', 'nothing to send'))
  return sendAndFile(chat, { type: 'txt', msg: content }, buildImMessageExt(chat), {
    contentsType: 'TEXT',
    data: content,
    sourceMsg: content,
    msgConfig: null,
  })
}

/** One of the app's emoji, as a text message carrying its code with an EMOJI ext. */
export function sendMsgEmoji(chat: ChatContext, code: string): Promise<ImHistoryEntry> {
  const src = emojiPicture(code)
  if (!src) return Promise.reject(new SendFailure('refused', 'not an emoji of the app'))
  const ext: ImMessageExt = { ...buildImMessageExt(chat), src, type: 'EMOJI' }
  return sendAndFile(chat, { type: 'txt', msg: code }, ext, {
    contentsType: 'EMOJI',
    data: code,
    url: src,
    sourceMsg: code,
    msgConfig: null,
  })
}

/** A link, as a text message carrying the title with a LINK ext. */
export function sendMsgLINK(
  chat: ChatContext,
  link: { title?: string; href: string; img?: string },
  ext: ImMessageExt = buildImMessageExt(chat),
): Promise<ImHistoryEntry> {
  const title = text(link.title)
  const full: ImMessageExt = {
    ...ext,
    type: 'LINK',
    linkImg: text(link.img),
    linkHref: text(link.href),
    linkTitle: title,
  }
  return sendAndFile(chat, { type: 'txt', msg: title }, full, {
    contentsType: 'LINK',
    data: title,
    url: text(link.href),
    sourceMsg: title,
    msgConfig: null,
  })
}

/** The pixel size of a picture file; rejects when it cannot be read as a picture. */
export async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file)
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close?.()
      if (size.width > 0 && size.height > 0) return size
    } catch {
      // fall back to an image element
    }
  }
  const url = URL.createObjectURL(file)
  try {
    return await new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject(new Error('not a picture'))
      img.src = url
    })
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A picture: its type checked, its size read, uploaded, then sent. */
export async function sendMsgIMAGE(
  chat: ChatContext,
  file: File,
  size?: { width: number; height: number },
): Promise<ImHistoryEntry> {
  const filetype = extensionOf(file.name)
  if (!isPictureType(filetype)) throw new SendFailure('refused', 'not a picture type that can be sent')
  const { width, height } = size ?? (await pictureSize(file))
  const url = await uploadChatFile(file, file.name)
  return sendAndFile(chat, { type: 'img', url, width, height, filetype }, buildImMessageExt(chat), {
    contentsType: 'IMAGE',
    url,
    width,
    height,
    filetype,
  })
}

/** A file: its type checked, uploaded, then sent under its message name. */
export async function sendMsgFILE(
  chat: ChatContext,
  file: Blob,
  path: string,
  ext: ImMessageExt = buildImMessageExt(chat),
): Promise<ImHistoryEntry> {
  const filetype = extensionOf(path)
  if (!isFileType(filetype)) throw new SendFailure('refused', 'not a file type that can be sent')
  const filename = fileMessageName(path)
  const url = await uploadChatFile(file, filename)
  return sendAndFile(chat, { type: 'file', url, filename, filetype }, ext, {
    contentsType: 'FILE',
    url,
    filename,
    filetype,
  })
}

/** A voice recording (mp3) of `length` whole seconds. */
export async function sendMsgVOICE(
  chat: ChatContext,
  recording: Blob,
  length: number,
  localName: string,
): Promise<ImHistoryEntry> {
  const url = await uploadChatFile(recording, localName)
  return sendAndFile(
    chat,
    { type: 'audio', url, filename: localName, filetype: '', length },
    buildImMessageExt(chat),
    { contentsType: 'VOICE', url, filename: localName, filetype: '', length, anmitionPlay: false },
  )
}
