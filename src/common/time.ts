/**
 * Relative time display of the chat screen and the communication tab.
 */

/** 10 seconds */
export const JUST_NOW = 10000
/** 1 minute */
export const IN_SECOND = 60000
/** 1 hour */
export const IN_MINUTE = 3600000
/** 12 hours (the name is historical: it is not one hour) */
export const IN_HOUR = 43200000
/** 1 day */
export const IN_DAY = 86400000
/** 30 days */
export const IN_MONTH = 2592000000

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Milliseconds since the epoch from a number or its decimal text; undefined for anything else. */
function readMs(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return undefined
}

/**
 * "yyyy年MM月dd日HH时mm分" in local time, of a Date, milliseconds, their decimal text or a date text
 * ("2021-03-05 08:30" is read as local time); '' for anything else.
 */
export function timeFormat(value: unknown): string {
  let ms: number | undefined
  if (value instanceof Date) ms = value.getTime()
  else if (typeof value === 'string' && readMs(value) === undefined && value.trim() !== '') {
    const text = value.trim()
    ms = new Date(text.replace(/-/g, '/')).getTime()
    if (Number.isNaN(ms)) ms = new Date(text).getTime()
  } else ms = readMs(value)
  if (ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return (
    `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日` +
    `${pad2(d.getHours())}时${pad2(d.getMinutes())}分`
  )
}

/**
 * How long ago a time was: "刚刚", "1分钟内", "N分钟前", the clock time within a day, the weekday within a
 * week, the full date within 720 days; nothing beyond that or for a value that is not a time.
 */
export function updateTimeShow(value: unknown): string | undefined {
  const t = readMs(value)
  if (t === undefined) return undefined
  const d = Date.now() - t
  if (d <= 10000) return '刚刚'
  if (d <= 60000) return '1分钟内'
  if (d <= 3600000) return `${Math.floor(d / 60000)}分钟前`
  const at = new Date(t)
  if (d <= 86400000) return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`
  if (d < 7 * IN_DAY) return WEEKDAYS[at.getDay()]
  if (d < 24 * IN_MONTH) return timeFormat(t)
  return undefined
}
