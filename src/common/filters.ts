/**
 * View filters: backend values turned into the texts and pictures that screens show. Vue 3 has no
 * template filters, so each is a plain function; `filters` holds them all for `app.config.globalProperties`.
 */
import { defaultBadImg, defaultBannerImg, defaultHeadImg } from '@/common/defaults'
import { updateTimeShow } from './time'
import { getSeconds } from './util'
import { isBlank, isPictureAddress } from './values'

export { defaultBadImg, defaultBannerImg, defaultHeadImg, isPictureAddress }

/** Style class that draws a text in #FF575E. */
export const HIGHLIGHT_CLASS = 'color-FF575E'

/** A number read as a whole number from a number or its text ("2", 2); undefined otherwise. */
function whole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10)
    return Number.isNaN(n) ? undefined : n
  }
  return undefined
}

/** A code compared as a number or its decimal text: 0 and "0" are the same code. */
function isCode(value: unknown, code: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value).trim() === String(code)
}

// ---------------------------------------------------------------------------------------------------------
// Text filters

/** The value, or the empty text when it is absent, empty, 0, false or null. */
export function undefToString<T>(value: T): T | '' {
  return value || ''
}

/** The name, or "用户" when there is none. */
export function userNameFormat(name: unknown): string {
  if (isBlank(name)) return '用户'
  return String(name)
}

/** 1 "男", 0 "女" (the empty text counts as 0), anything else "未知". */
export function sexFormat(code: unknown): string {
  let n: number | undefined
  if (typeof code === 'number') n = code
  else if (typeof code === 'string') n = code.trim() === '' ? 0 : Number(code)
  if (n === 1) return '男'
  if (n === 0) return '女'
  return '未知'
}

const SCHEDULE_PERIODS = [
  '课前准备',
  '第一节',
  '第二节',
  '第三节',
  '第四节',
  '第五节',
  '第六节',
  '第七节',
  '第八节',
  '晚自习1',
  '晚自习2',
]

/** Timetable period of a period number (numbers only: the text "1" gives the empty text). */
export function formatScheduleIndex(index: unknown): string {
  if (typeof index !== 'number' || !Number.isInteger(index)) return ''
  return SCHEDULE_PERIODS[index] ?? ''
}

/** Relative time of a time in milliseconds; the empty text when there is none. */
export function imTimeFormat(time: unknown): string {
  return updateTimeShow(time) ?? ''
}

export interface ShopOrderState {
  status?: unknown
  payStatus?: unknown
}

/** The state of a shop order. */
export function payMessage(order: ShopOrderState | null | undefined): string {
  const status = whole(order?.status)
  if (status === 2) return '交易失败'
  if (status === 1) {
    if (isCode(order?.payStatus, 0)) return '未支付'
    if (isCode(order?.payStatus, 1)) return '已支付，交易成功'
  }
  return '未知'
}

/** Highlight of an unpaid order. */
export function payColorStatus(order: ShopOrderState | null | undefined): string {
  return whole(order?.status) === 1 && isCode(order?.payStatus, 0) ? HIGHLIGHT_CLASS : ''
}

/** Seconds left to pay, as the remaining-time text. */
export function paySecondFormat(seconds: unknown): string {
  return getSeconds(seconds)
}

export interface RechargeState {
  payStatus?: unknown
  transStatus?: unknown
}

/** The state of a campus-card recharge. */
export function transText(record: RechargeState | null | undefined): string {
  const payStatus = whole(record?.payStatus)
  if (payStatus === 0) return '未付款'
  if (payStatus === 1) {
    if (isCode(record?.transStatus, 0) || isCode(record?.transStatus, 2)) return '充值中预计次日到账'
    if (isCode(record?.transStatus, 1)) return '充值成功'
  }
  return ''
}

/** Every recharge but a completed one is highlighted. */
export function transColorStatus(record: RechargeState | null | undefined): string {
  return whole(record?.payStatus) === 1 && isCode(record?.transStatus, 1) ? '' : HIGHLIGHT_CLASS
}

// ---------------------------------------------------------------------------------------------------------
// Picture filters: the cached file of a picture, else its address, else the default picture

type CachedPictures = () => Record<string, unknown> | null | undefined

/** Reads the picture cache's files by address; the picture cache hands its reader over as it loads. */
let cachedPictures: CachedPictures = () => undefined

export function readCachedPicturesWith(reader: CachedPictures): void {
  cachedPictures = reader
}

function pictureOf(address: unknown, fallback: string): string {
  if (isBlank(address)) return fallback
  const url = String(address)
  if (url === fallback) return fallback
  const images = cachedPictures()
  // Read before the own-key test: a reactive map tracks a read of the address, present or not, so the
  // picture is drawn again when that address is recorded (and only then).
  const read = images ? images[url] : undefined
  const entry = images && Object.hasOwn(images, url) ? read : undefined
  return typeof entry === 'string' && entry !== '' ? entry : url
}

/** Head pictures of members, children, teachers and chat partners. */
export function verificationHead(address: unknown): string {
  return pictureOf(address, defaultHeadImg)
}

/** A chat sender's head picture: its address when it may be loaded (see `isPictureAddress`), else the default. */
export function verificationSenderHead(address: unknown): string {
  return isPictureAddress(address) ? verificationHead(address) : defaultHeadImg
}

/** Pictures in chat messages and feed items. */
export function verificationMessageImage(address: unknown): string {
  return pictureOf(address, defaultBadImg)
}

/** Goods pictures. */
export function verificationGoodsImg(address: unknown): string {
  return pictureOf(address, defaultHeadImg)
}

/** Banner pictures. */
export function verificationBannersImg(address: unknown): string {
  return pictureOf(address, defaultBannerImg)
}

export const filters = {
  undefToString,
  userNameFormat,
  sexFormat,
  formatScheduleIndex,
  imTimeFormat,
  payMessage,
  payColorStatus,
  paySecondFormat,
  transText,
  transColorStatus,
  verificationHead,
  verificationMessageImage,
  verificationGoodsImg,
  verificationBannersImg,
}

export type Filters = typeof filters
