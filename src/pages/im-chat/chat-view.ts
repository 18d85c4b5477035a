/**
 * The pure parts of the chat screen: the route object, the time separators, the addresses a bubble may
 * use, the member-detail parameters, the window of rendered bubbles and the voice gesture.
 */
import { isPictureAddress } from '@/common/filters'
import { updateTimeShow } from '@/common/time'
import type { ImDisplayEntry } from '@/store/modules/im-history'
import type { ChatContext } from '@/common/im-send'

/** The chat screen's state of the open chat, from its route object. */
export interface ChatInfo extends ChatContext {
  fromUserName: string
  fromUserHeadImg: string
  fromIm: string
  groupId: string | number
  imType: 'singleChat' | 'groupChat'
}

function isObject(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The route object as the screen keeps it, each field with its default. */
export function parseChatTarget(raw: unknown): ChatInfo {
  const o = isObject(raw) ? raw : {}
  return {
    fromUserName: text(o.fromPosition),
    fromUserHeadImg: text(o.fromHead),
    fromIm: text(o.fromIm),
    groupId: o.groupId === undefined || o.groupId === null ? '' : o.groupId,
    imType: o.imType === 'groupChat' ? 'groupChat' : 'singleChat',
  }
}

/**
 * The time fields of a page that was loaded: every message gets its relative time display, and the first
 * message and every one whose display differs from the one before show a separator.
 */
export function addTimeFields(page: ImDisplayEntry[]): ImDisplayEntry[] {
  let before: string | undefined
  page.forEach((entry, i) => {
    const shown = updateTimeShow(entry.time) ?? ''
    entry.timeString = shown
    entry.timeShow = i === 0 || shown !== before
    before = shown
  })
  return page
}

/** A medium's address as a bubble may use it: http(s) only, anything else is no address. */
export function safeMediaUrl(url: unknown): string {
  const value = text(url).trim()
  return /^https?:\/\//i.test(value) ? value : ''
}

/** A file name as a download name only: no path parts, no characters that file systems refuse. */
export function downloadName(name: unknown): string {
  const last = text(name).split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^\.+/, '')
  return clean.slice(0, 120) || 'file'
}

/** Width of a voice bubble in rpx. */
export function voiceWidth(length: unknown): number {
  const n = Number(length)
  return 130 + 2 * (Number.isFinite(n) && n > 0 ? n : 0)
}

/** The member detail's route object from a message's sender block, or null when it names no binding. */
export function memberCardParams(ext: unknown): Record<string, unknown> | null {
  const e = isObject(ext) ? ext : {}
  if (e.fromBindId === undefined || e.fromBindId === null || e.fromBindId === '') return null
  return {
    bindId: e.fromBindId,
    userType: e.fromUserType ?? '',
    realName: e.fromRealName ?? '',
    // The sender wrote it: the member detail loads and caches it only when it is a picture address.
    avatar: isPictureAddress(e.fromHeadImg) ? e.fromHeadImg : '',
    mobile: e.fromMobile ?? '',
    position: e.fromPosition,
  }
}

/** At most this many bubbles are in the page at once, however far the member scrolls. */
export const MAX_RENDERED = 240
/** Rows added to the window at its end when the member scrolls down to it. */
export const WINDOW_STEP = 48

/** The rendered slice of the loaded messages, as indexes [start, end). */
export interface RenderWindow {
  start: number
  end: number
}

/** The window after `count` older messages were put in front of the list: the top stays in view. */
export function windowAfterPrepend(win: RenderWindow, count: number, max = MAX_RENDERED): RenderWindow {
  const start = 0
  const end = Math.min(win.end + count, start + max)
  return { start, end: Math.max(start, end) }
}

/** The window moved up by `step` rows (already loaded, no longer rendered), trimming at the bottom. */
export function windowUp(win: RenderWindow, step = WINDOW_STEP, max = MAX_RENDERED): RenderWindow {
  const start = Math.max(0, win.start - step)
  return { start, end: Math.min(win.end, start + max) }
}

/** The window moved down by `step` rows towards the newest, trimming at the top. */
export function windowDown(
  win: RenderWindow,
  length: number,
  step = WINDOW_STEP,
  max = MAX_RENDERED,
): RenderWindow {
  const end = Math.min(length, win.end + step)
  return { start: Math.max(0, win.start, end - max), end }
}

/** The window that shows the newest messages. */
export function windowAtEnd(length: number, max = MAX_RENDERED): RenderWindow {
  return { start: Math.max(0, length - max), end: length }
}

/** Thresholds of the slide that cancels a recording, in rpx. */
export const CANCEL_SLIDE_RPX = 120
export const WARN_SLIDE_RPX = 60

/**
 * What a finger's slide during a recording means: `slide` is the upward distance in px, `rpxPx` the px of
 * one rpx. Above 120 rpx the recording is not sent; above 60 rpx it is, with the warning; below, the
 * earlier decision stands.
 */
export function slideDecision(
  slide: number,
  rpxPx: number,
  canSend: boolean,
): { canSend: boolean; text: string } {
  if (slide > CANCEL_SLIDE_RPX * rpxPx) return { canSend: false, text: '松开手指 取消发送 ' }
  if (slide > WARN_SLIDE_RPX * rpxPx) return { canSend: true, text: '手指上滑 取消发送 ' }
  return { canSend, text: '正在录音... ' }
}

/** The length of a recording from the counted seconds: one more than counted; 1 or less is too short. */
export function recordingLength(counted: number): number {
  return counted + 1
}

/** The emoji panel's pages: 24 items a page, page ids from 1. */
export function emojiPages(
  table: Readonly<Record<string, string>>,
  base: string,
): Array<{ id: number; items: Array<{ key: string; value: string }> }> {
  const items = Object.keys(table).map((key) => ({ key, value: base + table[key] }))
  const pages: Array<{ id: number; items: Array<{ key: string; value: string }> }> = []
  for (let i = 0; i < items.length; i += 24)
    pages.push({ id: pages.length + 1, items: items.slice(i, i + 24) })
  return pages
}
