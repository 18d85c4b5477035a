/*
 * Tests the plain functions behind the chat page: route parsing, time separators, address and file
 * name filtering, bubble sizes, the emoji pages, the window of rendered messages and the slide
 * gesture of a recording. They take values and return values, so no page is mounted. Functions
 * that need earlier state, such as the window or the canSend flag, receive it as an argument, and
 * the tests feed each result into the next call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  MAX_RENDERED,
  addTimeFields,
  downloadName,
  emojiPages,
  memberCardParams,
  parseChatTarget,
  recordingLength,
  safeMediaUrl,
  slideDecision,
  voiceWidth,
  windowAfterPrepend,
  windowAtEnd,
  windowDown,
  windowUp,
} from '@/pages/im-chat/chat-view'
import { emoji } from '@/common/defaults'
import type { ImDisplayEntry } from '@/store/modules/im-history'

// Only the time separator test fakes the clock; restoring it here keeps a failure there from
// freezing time for later tests.
afterEach(() => vi.useRealTimers())

function at(time: number): ImDisplayEntry {
  return {
    id: String(time),
    type: 'chat',
    from: 'a',
    to: 'b',
    contentsType: 'TEXT',
    ext: {},
    time,
    position: '',
    headImg: '',
    messageToolStatus: false,
  }
}

describe('the route object', () => {
  it('fills every field with its default and keeps a group id', () => {
    expect(parseChatTarget(undefined)).toEqual({
      fromUserName: '',
      fromUserHeadImg: '',
      fromIm: '',
      groupId: '',
      imType: 'singleChat',
    })
    // The name and picture may also arrive as fromPosition and fromHead. A groupId of 0 must
    // survive, so the default may replace only a missing id, not a falsy one.
    expect(
      parseChatTarget({
        fromIm: 'g',
        fromPosition: '群',
        fromHead: '/h.png',
        groupId: 0,
        imType: 'groupChat',
      }),
    ).toEqual({
      fromUserName: '群',
      fromUserHeadImg: '/h.png',
      fromIm: 'g',
      groupId: 0,
      imType: 'groupChat',
    })
  })
})

describe('time separators', () => {
  it('the first message of a page and each change of the shown time get one; equal times share it', () => {
    vi.useFakeTimers()
    const now = new Date('2026-03-10T12:00:00').getTime()
    vi.setSystemTime(now)
    // Separators follow the shown text, not the raw time. The second message is 5 minutes 10
    // seconds old, which still reads as 5 minutes, so it shares the separator of the first despite
    // the different timestamps.
    const page = addTimeFields([
      at(now - 5 * 60_000),
      at(now - 5 * 60_000 - 10_000),
      at(now - 2 * 60_000),
      at(now - 2 * 60_000),
    ])
    expect(page.map((m) => [m.timeString, m.timeShow])).toEqual([
      ['5分钟前', true],
      ['5分钟前', false],
      ['2分钟前', true],
      ['2分钟前', false],
    ])
    // A later page starts with a separator of its own even when its time equals the one before.
    expect(addTimeFields([at(now - 2 * 60_000)])[0].timeShow).toBe(true)
  })
})

describe('addresses a bubble may use', () => {
  // The address is trimmed and its scheme matched without regard to case, yet it comes back with
  // the scheme as written. Anything without an explicit web scheme, including an address starting
  // with '//', yields an empty string.
  it.each([
    ['https://a.example/f', 'https://a.example/f'],
    [' HTTP://a.example/f ', 'HTTP://a.example/f'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['//evil.example/x', ''],
    [undefined, ''],
  ])('%s -> %s', (url, safe) => {
    expect(safeMediaUrl(url)).toBe(safe)
  })

  // Only the part after the last slash or backslash is kept, leading dots are dropped, and each of
  // the characters < > : " becomes one underscore, so 'a<b>:"c".txt' turns into 'a_b___c_.txt'. An
  // empty name falls back to 'file'.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Windows\\evil.bat', 'evil.bat'],
    ['.hidden', 'hidden'],
    ['a<b>:"c".txt', 'a_b___c_.txt'],
    ['', 'file'],
  ])('the file name %s is only the download name %s', (name, safe) => {
    expect(downloadName(name)).toBe(safe)
  })
})

describe('member detail and bubbles', () => {
  it('a sender block with a binding gives the member detail, one without gives none', () => {
    expect(
      memberCardParams({
        fromBindId: 5001,
        fromUserType: 1,
        fromRealName: '张伟',
        fromHeadImg: '',
        fromPosition: '张小明爸爸',
      }),
    ).toEqual({
      bindId: 5001,
      userType: 1,
      realName: '张伟',
      avatar: '',
      mobile: '',
      position: '张小明爸爸',
    })
    // An empty binding counts the same as a missing one, so callers must handle null before
    // opening the detail. A missing mobile, by contrast, is simply filled with an empty string.
    expect(memberCardParams({ fromBindId: '', fromPosition: 'x' })).toBeNull()
    expect(memberCardParams({ fromPosition: 'x' })).toBeNull()
  })

  it('a voice bubble of 10 seconds is 150 rpx wide', () => {
    expect(voiceWidth(10)).toBe(150)
    expect(voiceWidth(undefined)).toBe(130)
  })

  it('the emoji panel: the table in order, 24 a page, pages from 1', () => {
    const pages = emojiPages(emoji, '/static/faces/')
    // The table holds 36 codes, so the second page is a partial one with 12.
    expect(pages.map((p) => [p.id, p.items.length])).toEqual([
      [1, 24],
      [2, 12],
    ])
    expect(pages[0].items[0]).toEqual({ key: '[):]', value: '/static/faces/ee_1.png' })
  })
})

describe('the window of rendered bubbles', () => {
  it('never holds more than the cap, however the member scrolls', () => {
    let win = windowAtEnd(24)
    let length = 24
    // Scrolling up through 5000 messages a page at a time.
    while (length < 5000) {
      length += 24
      win = windowAfterPrepend(win, 24)
      expect(win.end - win.start).toBeLessThanOrEqual(MAX_RENDERED)
      expect(win.start).toBe(0)
    }
    // Then all the way down again.
    while (win.end < length) {
      win = windowDown(win, length)
      expect(win.end - win.start).toBeLessThanOrEqual(MAX_RENDERED)
    }
    expect(win).toEqual(windowAtEnd(length))
    // And up over what is loaded.
    while (win.start > 0) {
      win = windowUp(win)
      expect(win.end - win.start).toBeLessThanOrEqual(MAX_RENDERED)
    }
    expect(win.start).toBe(0)
  })
})

describe('recording', () => {
  const px = 0.5 // one rpx in px on a 375 px wide phone
  // The slide is in rpx and the earlier decision matters. At 130 the recording is cancelled, and
  // moving back to 90 allows it again. A jump from 130 to 20 skips that middle band, and so close
  // to the start the earlier decision is kept, so it stays cancelled.
  it.each<[string, number[], boolean]>([
    ['no slide', [0], true],
    ['130 rpx up', [130], false],
    ['130 then back to 90', [130, 90], true],
    ['130 then back to 20', [130, 20], false],
    ['70 up', [70], true],
  ])('%s: sent %s', (_, slides, sent) => {
    let canSend = true
    for (const slide of slides) canSend = slideDecision(slide * px, px, canSend).canSend
    expect(canSend).toBe(sent)
  })

  it('each text ends with a blank', () => {
    expect(slideDecision(200, 1, true).text).toBe('松开手指 取消发送 ')
    expect(slideDecision(90, 1, true).text).toBe('手指上滑 取消发送 ')
    expect(slideDecision(10, 1, true).text).toBe('正在录音... ')
  })

  // The counter lags behind the real length, so one second is added and even a recording stopped
  // at 0 has a length of 1.
  it.each([
    [0, 1],
    [1, 2],
    [3, 4],
  ])('%s counted seconds give a length of %s', (counted, length) => {
    expect(recordingLength(counted)).toBe(length)
  })
})
