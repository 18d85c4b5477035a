/**
 * The school's clock. Every time the stand-in writes into a record (a post, a comment, an inform, an
 * order, a payment) is the school's local time, China Standard Time: UTC+8 all year, without daylight
 * saving. The machine's own zone never enters, so a post made at 23:24 shows 23:24 wherever this runs.
 */

export const SCHOOL_UTC_OFFSET_MS = 8 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** An instant as the school's clock shows it: "yyyy-MM-dd HH:mm", with ":ss" when asked. */
export function schoolTime(ms: number, withSeconds = false): string {
  const d = new Date(ms + SCHOOL_UTC_OFFSET_MS)
  const text =
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return withSeconds ? `${text}:${pad(d.getUTCSeconds())}` : text
}

/** The instant at which the school's clock shows this date and time (month 1 to 12; overflow rolls over). */
export function atSchoolTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - SCHOOL_UTC_OFFSET_MS
}
