/*
 * Serves the timetable and the calendar of the member's current binding, and refuses both when
 * there is none. The timetable is looked up by the binding's class, the calendar by its school.
 * Calendar events are templates without a year or month: the handler picks the list for the
 * current or next month by the state's clock, and `eventRow` fills in the dates.
 */
import { Hono } from 'hono'
import { needsLogin, type AppContext, type AppEnv } from '../context'
import { informsOfSeed, type CalendarTemplate } from '../data/informs'
import { currentBinding } from '../data/views'
import { CODES, fail, ok } from '../envelope'
import { field, paging } from '../query'

/**
 * The current class's timetable and the school calendar by month, for guardians and teachers alike.
 * Mounted under `/app/classCircle`; each path guards itself, so the other paths of that family keep
 * their own checks.
 */
export const timetableRoutes = new Hono<AppEnv>()

const member = needsLogin()

function current(c: AppContext) {
  return currentBinding(c.var.state, c.var.member)
}

timetableRoutes.get('/timetable', member, (c) => {
  const binding = current(c)
  if (!binding) return c.json(fail(CODES.badParams, '请选择班级'))
  const table = informsOfSeed(c.var.state.data).timetables[binding.classId]
  return c.json(ok(structuredClone(table ?? {})))
})

const MONTH = /^(\d{4})-(\d{1,2})$/

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * A template's own `dateline` wins. Otherwise day 5 of March 2024 gives `2024-03-05 08:00` when no
 * time is set, and no day gives a row without a `dateline`.
 */
function eventRow(year: number, month: number, t: CalendarTemplate) {
  const date = t.day ? `${year}-${pad(month)}-${pad(t.day)}` : undefined
  // An empty time gives a date without a space after it.
  const dateline = t.dateline ?? (date && (t.time === '' ? date : `${date} ${t.time ?? '08:00'}`))
  const row: Record<string, unknown> = { title: t.title, description: t.description }
  if (t.id !== undefined) row.id = t.id
  if (dateline !== undefined) row.dateline = dateline
  return row
}

timetableRoutes.get('/calendar', member, (c) => {
  const { state } = c.var
  const binding = current(c)
  if (!binding) return c.json(fail(CODES.badParams, '请选择班级'))
  const m = MONTH.exec(String(field(c, 'month') ?? '').trim())
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) return c.json(fail(CODES.badParams, '月份不正确'))
  const year = Number(m[1])
  const now = new Date(state.now())
  // Month index 12 rolls over, so December leads to January of the next year. Day 1 keeps a date
  // like 31 January from skipping February.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
  const calendar = informsOfSeed(state.data).calendars[binding.schoolId]
  // Any other month, or a school without a calendar, is a success with no records.
  let events: CalendarTemplate[] = []
  if (calendar && year === now.getFullYear() && month === now.getMonth() + 1) events = calendar.thisMonth
  else if (calendar && year === next.getFullYear() && month === next.getMonth() + 1)
    events = calendar.nextMonth
  const { page, limit } = paging(c)
  const rows = events.slice((page - 1) * limit, page * limit).map((t) => eventRow(year, month, t))
  return c.json(ok({ records: rows }))
})
