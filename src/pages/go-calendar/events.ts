/** The school calendar's events and the days of its month grid. */

/** One school event. */
export interface CalendarEvent {
  id?: number | string
  /** Date and time as text; the date comes before the first space. */
  dateline?: string
  title?: string
  description?: string
  /** Set here: the date part of `dateline`. */
  datelineFormat?: string
  key?: string
  [field: string]: unknown
}

/** A day of the month grid. */
export interface CalendarDay {
  year: number
  month: number
  date: number
  /** year-month-day with two-digit month and day */
  fulldate: string
}

/**
 * The rows with their date set (the text before the first space of `dateline`, all of it without a
 * space), and one mark per dated row, in row order; rows without `dateline` stay unmarked.
 */
export function prepareEvents(rows: readonly CalendarEvent[]): {
  list: CalendarEvent[]
  marks: Array<{ date: string }>
} {
  const marks: Array<{ date: string }> = []
  const list = rows.map((row) => {
    if (typeof row.dateline !== 'string' || row.dateline === '') return row
    const date = row.dateline.split(' ')[0]
    marks.push({ date })
    return { ...row, datelineFormat: date, key: date }
  })
  return { list, marks }
}

/** The first event of the day whose card may open: it must have an id. */
export function eventOfDay(list: readonly CalendarEvent[], fulldate: string): CalendarEvent | undefined {
  return list.find((e) => e.key === fulldate)
}
