/*
 * Checks how calendar events are turned into day marks, first on the plain function and then on
 * the school calendar screen inside a mounted shell. The screen tests script the reply for one
 * address, open the calendar through `calendar()`, and then tap days or arrows and read marks,
 * timeline, card and month name from the DOM. Event dates are built from the current month,
 * because that is the month the screen opens on. Calling `on` again after the first load swaps the
 * reply for the next month without touching what is already shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { prepareEvents } from '@/pages/go-calendar/events'
import { toast } from '@/shell'
import { deferred, freshApp, section, settle, teardown } from '../support/shell'
import { callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { CALENDAR, openScreen, signIn } from './harness'

/**
 * Hides the global `URL` class within this module; here the name is just the request path.
 */
const URL = '/app/classCircle/calendar'
const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/**
 * `getMonth()` counts from 0, so 1 is added before padding: March is 2, becomes 3 and is written
 * "03".
 */
const ym = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`

/**
 * Each irregular row serves a case: day 12 has two events, day 20 has no id, day 28 has no time
 * and the last row has no date. Six rows therefore give four marked days. No day is above 28, so
 * the dates exist in any month.
 */
const EVENTS = [
  { id: 1, dateline: `${ym}-05 08:00`, title: '升旗仪式', description: '操场' },
  { id: 2, dateline: `${ym}-12 09:00`, title: '运动会', description: '第一天' },
  { id: 3, dateline: `${ym}-12 14:00`, title: '颁奖', description: '闭幕' },
  { dateline: `${ym}-20 10:00`, title: '无编号', description: '没有卡片' },
  { id: 5, dateline: `${ym}-28`, title: '寒假开始', description: '放假' },
  { id: 6, title: '待定', description: '未定日期' },
]

const screen = (w: VueWrapper) => section(w, CALENDAR)
/**
 * Returns dates in the order of the month grid. Day 12 appears once although two events mark it,
 * because this counts day cells and not marks.
 */
const marked = (w: VueWrapper) =>
  screen(w)
    .findAll('.month-calendar__day.is-marked')
    .map((d) => d.attributes('data-date'))
const timeline = (w: VueWrapper) => screen(w).findAll('[data-testid="calendar-event"]')
const card = (w: VueWrapper) => screen(w).find('[data-testid="calendar-card"]')
const day = (w: VueWrapper, date: string) => screen(w).find(`.month-calendar__day[data-date="${date}"]`)

/**
 * Resolves once the first request has been sent, not once it is answered, so a test can also use
 * it with a reply that is still held back.
 */
async function calendar(): Promise<VueWrapper> {
  const w = await openScreen(CALENDAR)
  // The first month is asked for a zero delay after the screen is ready.
  await vi.waitFor(() => expect(callsTo(URL).length).toBeGreaterThan(0))
  await settle()
  return w
}

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  signIn(1)
})

afterEach(teardown)

describe('calendar events', () => {
  it('take the date before the first space, the whole text without one; undated rows stay unmarked', () => {
    // "2026-12-12 09:00 上午" contains two spaces and must be cut at the first one, leaving
    // "2026-12-12".
    const { list, marks } = prepareEvents([
      { dateline: '2026-12-12 09:00 上午', title: 'a' },
      { dateline: '2026-12-28', title: 'b' },
      { dateline: '', title: 'c' },
      { title: 'd' },
      { dateline: '2026-12-12 14:00', title: 'e' },
    ])
    expect(list.map((e) => e.key)).toEqual(['2026-12-12', '2026-12-28', undefined, undefined, '2026-12-12'])
    expect(list.map((e) => e.datelineFormat)).toEqual(list.map((e) => e.key))
    // Marks follow the dated rows one to one, so 2026-12-12 appears twice, while the two undated
    // rows stay in the list without a mark.
    expect(marks).toEqual([{ date: '2026-12-12' }, { date: '2026-12-28' }, { date: '2026-12-12' }])
  })
})

describe('the school calendar', () => {
  it("asks for this month's first page with a two-digit month, marks the event days and lists them", async () => {
    on(URL, ok({ records: EVENTS }))
    const w = await calendar()
    // Comparing the whole array also proves that opening the screen sends a single request.
    expect(callsTo(URL).map((c) => c.params)).toEqual([{ page: 1, limit: 10, month: ym }])
    expect(marked(w)).toEqual([`${ym}-05`, `${ym}-12`, `${ym}-20`, `${ym}-28`])
    // The timeline shows the rows without an id or a date too, so it has six entries against four
    // marked days.
    expect(timeline(w)).toHaveLength(6)
    expect(timeline(w)[1].text()).toContain('运动会')
    expect(screen(w).text()).toContain('白色部分日期为放假或特殊事项，其余为正常上课')
  })

  it('a tap opens the card of the first event of the day; closed, the same day opens it again', async () => {
    on(URL, ok({ records: EVENTS }))
    const w = await calendar()
    // Day 12 holds events 2 and 3; the card must show event 2, the first in the reply.
    await day(w, `${ym}-12`).trigger('click')
    expect(card(w).text()).toContain('日 期: ' + `${ym}-12 09:00`)
    expect(card(w).text()).toContain('行 事: 运动会')
    expect(card(w).text()).toContain('内 容: 第一天')
    await card(w).find('[data-testid="calendar-card-close"]').trigger('click')
    expect(card(w).exists()).toBe(false)
    // Tapping the same day again must work, so closing the card may not leave the day in a state
    // that ignores a repeated tap.
    await day(w, `${ym}-12`).trigger('click')
    expect(card(w).text()).toContain('行 事: 运动会')
  })

  // Day 20 is marked and listed, yet its event has no id, so being marked is not enough to open a
  // card. Day 03 has no event at all.
  it.each([
    ['an event without an id', '20'],
    ['a day without events', '03'],
  ])('%s opens no card', async (_what, d) => {
    on(URL, ok({ records: EVENTS }))
    const w = await calendar()
    await day(w, `${ym}-${d}`).trigger('click')
    expect(card(w).exists()).toBe(false)
  })

  it('switching months asks for the month the control shows and replaces list and marks', async () => {
    on(URL, ok({ records: EVENTS }))
    const w = await calendar()
    on(URL, ok({ records: [] }))
    await screen(w).find('[data-testid="calendar-next"]').trigger('click')
    await settle()
    // The Date constructor carries month 12 over into January of the next year, so the expectation
    // also holds in December.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
    // Unlike the first request, a switched month is sent without padding: from December 2026 the
    // value would be "2027-1", not "2027-01".
    expect(callsTo(URL).at(-1)!.params).toEqual({
      page: 1,
      limit: 10,
      month: `${next.getFullYear()}-${next.getMonth() + 1}`,
    })
    expect(timeline(w)).toHaveLength(0)
    expect(marked(w)).toEqual([])
  })

  it('a month change without a year empties the list and keeps the marks', async () => {
    on(URL, ok({ records: EVENTS }))
    const w = await calendar()
    // Emits the event straight from the control's component, since the case needs a payload
    // without `year`. No second request follows, the timeline is emptied and the four marked days
    // remain.
    screen(w).findComponent({ name: 'MonthCalendar' }).vm.$emit('monthSwitch', { month: 3 })
    await settle()
    expect(callsTo(URL)).toHaveLength(1)
    expect(timeline(w)).toHaveLength(0)
    expect(marked(w)).toHaveLength(4)
  })

  it('only the newest month asked for is shown', async () => {
    // Keeps the first month's reply open until the next month has already been answered. When it
    // arrives late, its six events must be dropped and not replace the newer, empty month.
    const slow = deferred<unknown>()
    on(URL, () => slow.promise)
    const w = await calendar()
    on(URL, ok({ records: [] }))
    await screen(w).find('[data-testid="calendar-next"]').trigger('click')
    await settle()
    slow.resolve(ok({ records: EVENTS }))
    await settle()
    expect(timeline(w)).toHaveLength(0)
  })

  it.each([
    ['a refusal', refused(40000, '月份不正确'), '月份不正确'],
    ['a transport failure', lost, null],
  ])('after %s the list and marks stay and the overlay goes', async (_what, reply, notice) => {
    on(URL, ok({ records: EVENTS }))
    const w = await calendar()
    // The failing reply is set only after the first month has loaded, so there are rows and marks
    // that could be lost.
    on(URL, reply)
    await screen(w).find('[data-testid="calendar-next"]').trigger('click')
    await settle()
    expect(timeline(w)).toHaveLength(6)
    // The overlay is looked for in the whole document, not just within the calendar's section.
    expect(document.querySelector('.ovren-loading')).toBeNull()
    if (notice) expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    else expect(toast).not.toHaveBeenCalled()
  })

  // The last column must be a function, because the test calls it at the moment the held reply is
  // released. `lost` already is one, so only the refusals are wrapped.
  it.each([
    ['a refused next month', 'next', 1, () => refused(40000, '月份不正确')],
    ['a lost next month', 'next', 1, lost],
    ['a refused month before', 'prev', -1, () => refused(40000, '月份不正确')],
  ])(
    'after %s the control shows again the month whose events are listed',
    async (_what, arrow, by, reply) => {
      on(URL, ok({ records: EVENTS }))
      const w = await calendar()
      const monthName = () => screen(w).find('[data-testid="calendar-month"]').text()
      const shownBefore = monthName()
      // `by` is 1 or -1 and the Date constructor handles the turn of the year: one month before
      // January gives December of the previous year.
      const asked = new Date(now.getFullYear(), now.getMonth() + by, 1)
      const askedName = `${asked.getFullYear()}年${asked.getMonth() + 1}月`
      // Holding the reply back makes the state in between visible: the control has moved on while
      // list and marks still belong to the old month.
      const slow = deferred<unknown>()
      on(URL, () => slow.promise)
      await screen(w).find(`[data-testid="calendar-${arrow}"]`).trigger('click')
      await settle()
      // while the month is on its way the control shows it
      expect(monthName()).toBe(askedName)
      slow.resolve(reply())
      await settle()
      expect(monthName()).toBe(shownBefore)
      expect(timeline(w)).toHaveLength(6)
      expect(marked(w)).toHaveLength(4)
      // the same arrow asks for that month again
      on(URL, ok({ records: [] }))
      // The control has gone back to the month on show, so the same arrow must lead to the month
      // that failed. Had it stayed on the failed month, this tap would ask for the one beyond it.
      await screen(w).find(`[data-testid="calendar-${arrow}"]`).trigger('click')
      await settle()
      expect(callsTo(URL).at(-1)!.params).toMatchObject({
        month: `${asked.getFullYear()}-${asked.getMonth() + 1}`,
      })
      expect(monthName()).toBe(askedName)
      expect(timeline(w)).toHaveLength(0)
    },
  )

  it('a first request that fails does not leave the overlay up', async () => {
    // The very first request fails here, so the overlay has to be removed on a path where no month
    // has ever been shown.
    on(URL, lost)
    await calendar()
    expect(document.querySelector('.ovren-loading')).toBeNull()
  })
})
