/*
 * Checks how a moment is worded relative to now by updateTimeShow and in absolute form by
 * timeFormat. The clock stands still at NOW for the whole run, so an age is exact to the
 * millisecond and both sides of a limit can be tested. The ranges up to 24 hours include their
 * upper limit; those ending at 7 and 720 days do not.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as time from '@/common/time'
import { timeFormat, updateTimeShow } from '@/common/time'

// Wednesday 12 June 2024, 15:30:00 local time.
const NOW = new Date(2024, 5, 12, 15, 30, 0).getTime()
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const DAY = 24 * HOUR

beforeAll(() => {
  // Faking Date alone fixes the current time and leaves real timers running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterAll(() => {
  vi.useRealTimers()
})

describe('updateTimeShow', () => {
  it.each([
    ['5 s ago', NOW - 5 * SEC, '刚刚'],
    ['exactly 10 s ago', NOW - 10 * SEC, '刚刚'],
    ['1 min in the future', NOW + MIN, '刚刚'],
    ['10.001 s ago', NOW - 10 * SEC - 1, '1分钟内'],
    ['30 s ago', NOW - 30 * SEC, '1分钟内'],
    ['exactly 1 min ago', NOW - MIN, '1分钟内'],
    ['61 s ago', NOW - 61 * SEC, '1分钟前'],
    ['59 min 59 s ago', NOW - HOUR + SEC, '59分钟前'],
    ['exactly 1 h ago', NOW - HOUR, '60分钟前'],
    ['1 h and 1 ms ago', NOW - HOUR - 1, '14:29'],
    ['23 h ago', NOW - 23 * HOUR, '16:30'],
    ['exactly 24 h ago', NOW - DAY, '15:30'],
    ['24 h and 1 ms ago', NOW - DAY - 1, '星期二'],
    ['25 h ago', NOW - 25 * HOUR, '星期二'],
    ['3 days ago', NOW - 3 * DAY, '星期日'],
    ['just under 7 days ago', NOW - 7 * DAY + 1, '星期三'],
    ['exactly 7 days ago', NOW - 7 * DAY, '2024年06月05日15时30分'],
    ['just under 720 days ago', NOW - 720 * DAY + 1, timeFormat(NOW - 720 * DAY + 1)],
    ['exactly 720 days ago', NOW - 720 * DAY, undefined],
    ['three years ago', NOW - 1100 * DAY, undefined],
  ])('%s', (_label, t, expected) => {
    // Minutes are rounded down, so 59 min 59 s reads 59. One millisecond past the hour gives
    // 14:29, since that moment is 14:29:59.999. Just under 7 days ago falls on a Wednesday, the
    // same weekday name as today.
    expect(updateTimeShow(t)).toBe(expected)
  })

  it.each([
    ['decimal text', String(NOW - 30 * SEC), '1分钟内'],
    ['text', 'yesterday', undefined],
    ['the empty text', '', undefined],
    ['null', null, undefined],
    ['NaN', Number.NaN, undefined],
  ])('reads %s', (_label, value, expected) => {
    // Digits in a text count as milliseconds; a value that gives no time yields undefined, not a
    // text.
    expect(updateTimeShow(value)).toBe(expected)
  })

  it('uses a 12 hour IN_HOUR constant but a full day for the clock-time rule', () => {
    expect(time.IN_HOUR).toBe(12 * HOUR)
    expect([time.JUST_NOW, time.IN_SECOND, time.IN_MINUTE, time.IN_DAY, time.IN_MONTH]).toEqual([
      10 * SEC,
      MIN,
      HOUR,
      DAY,
      30 * DAY,
    ])
    // 13 hours is already beyond IN_HOUR, yet a clock time is shown: 15:30 minus 13 hours is
    // 02:30.
    expect(updateTimeShow(NOW - 13 * HOUR)).toBe('02:30')
  })
})

describe('timeFormat', () => {
  it.each([
    ['a Date', new Date(2021, 2, 5, 8, 7), '2021年03月05日08时07分'],
    ['milliseconds', new Date(2021, 10, 25, 23, 59).getTime(), '2021年11月25日23时59分'],
    ['milliseconds as text', String(new Date(2021, 0, 1, 0, 0).getTime()), '2021年01月01日00时00分'],
    ['a local date text', '2021-03-05 08:30', '2021年03月05日08时30分'],
    ['an invalid text', 'soon', ''],
    ['nothing', undefined, ''],
  ])('%s', (_label, value, expected) => {
    expect(timeFormat(value)).toBe(expected)
  })
})
