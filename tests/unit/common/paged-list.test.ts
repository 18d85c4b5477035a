/*
 * Drives a paged list against a backend whose replies the test releases by hand, so late, lost and
 * out-of-order replies can be staged exactly. Asking for a page records a request; answering it
 * and flushing lets the list take the rows, change its status, stop the pull-down and report that
 * it settled. Leaving the page and refreshing both make an outstanding reply worthless, and the
 * tests check that such a reply leaves no trace. Two small helpers, for reading records and
 * marking a row read, are tested at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created with vi.hoisted because the mock factory below runs while the imports load, before
 * ordinary constants exist.
 */
const shell = vi.hoisted(() => ({
  leave: [] as Array<() => void>,
  stopPullDownRefresh: vi.fn(),
  pageTaken: vi.fn(),
}))
vi.mock('@/shell', () => ({
  listPageTaken: () => shell.pageTaken,
  // Collects the leave callbacks, so a test can play the closing of the screen by calling them.
  onPageLeave: (cb: () => void) => shell.leave.push(cb),
  stopPullDownRefresh: shell.stopPullDownRefresh,
}))

import { createLog } from '@/common/log'
import { markRowRead, recordsOf, usePagedList, type PagedListOptions } from '@/common/paged-list'

interface Row {
  id: number
}

/**
 * Consecutive ids from `from`: rows(2, 50) gives 50 and 51, which shows in the list which reply a
 * row came from.
 */
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: { rows: Row[] }) => list.rows.map((r) => r.id)

/** A backend whose replies the test hands out one by one, in any order. */
function backend() {
  // One entry per request, in the order sent. Nothing is answered until the test calls answer or
  // lose.
  const asked: Array<{ page: number; limit: number; answer: (v: unknown) => void; lose: () => void }> = []
  const fetch = (page: number, limit: number) =>
    new Promise<unknown>((resolve, reject) => {
      asked.push({ page, limit, answer: resolve, lose: () => reject(new TypeError('Failed to fetch')) })
    })
  return { asked, fetch }
}

/**
 * One timer turn is enough for the promise continuations of a reply to run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The limit is 2, so two rows make a full page and one row a short page. Overrides come last and
 * win.
 */
function listOn(b: ReturnType<typeof backend>, over: Partial<PagedListOptions<Row>> = {}) {
  const settled = vi.fn()
  const list = usePagedList<Row>({
    limit: 2,
    fetch: b.fetch,
    // Anything but an array reads as undefined, which the list treats as a refused page.
    read: (reply) => (Array.isArray(reply) ? (reply as Row[]) : undefined),
    log: createLog('list'),
    settled,
    ...over,
  })
  return { list, settled }
}

beforeEach(() => {
  shell.leave.length = 0
  vi.clearAllMocks()
})

describe('usePagedList', () => {
  it('asks one page at a time, appends them, ends on a short page and stops the pull-down on each', async () => {
    const b = backend()
    const { list, settled } = listOn(b)
    list.loadMore()
    // Ignored, because page 1 is still on its way; only one request is recorded.
    list.loadMore()
    expect(b.asked.map((a) => [a.page, a.limit])).toEqual([[1, 2]])
    expect(list.status).toBe('loading')
    b.asked[0].answer(rows(2))
    await flush()
    list.loadMore()
    // One row, id 2, is fewer than the limit of 2 and ends the list, so the next loadMore asks
    // nothing.
    b.asked[1].answer(rows(1, 2))
    await flush()
    expect(ids(list)).toEqual([0, 1, 2])
    expect(list.status).toBe('noMore')
    list.loadMore()
    expect(b.asked).toHaveLength(2)
    expect(shell.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    expect(settled).toHaveBeenCalledTimes(2)
  })

  it('a refresh keeps the rows until page 1 comes, and ignores the reply of the request before it', async () => {
    const b = backend()
    const { list, settled } = listOn(b)
    list.loadMore()
    b.asked[0].answer(rows(2))
    await flush()
    list.loadMore()
    list.refresh()
    // The refresh does not wait for page 2: it asks for page 1 at once while the old rows stay
    // visible.
    expect(b.asked.map((a) => a.page)).toEqual([1, 2, 1])
    expect(ids(list)).toEqual([0, 1])
    // Forgets the calls made for the first page, so the checks below count only what the late
    // reply and the refresh cause.
    vi.clearAllMocks()
    b.asked[1].answer(rows(2, 50))
    await flush()
    // The late page neither fills the list nor ends the pull-down of the refresh still on its way.
    expect(ids(list)).toEqual([0, 1])
    expect(shell.stopPullDownRefresh).not.toHaveBeenCalled()
    expect(settled).not.toHaveBeenCalled()
    b.asked[2].answer(rows(2, 100))
    await flush()
    expect(ids(list)).toEqual([100, 101])
    // `page` is the next one to ask for, so it reads 2 once page 1 is in.
    expect(list).toMatchObject({ page: 2, status: 'more' })
    expect(shell.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('a restart shows no rows until page 1 comes', async () => {
    const b = backend()
    const { list } = listOn(b)
    list.loadMore()
    b.asked[0].answer(rows(2))
    await flush()
    list.restart()
    // Unlike refresh, restart empties the list at once, before the reply.
    expect(list.rows).toEqual([])
    expect(b.asked.map((a) => a.page)).toEqual([1, 1])
  })

  // The log line for a lost page names the error's type but not its message.
  it.each([
    ['refused', (a: { answer: (v: unknown) => void }) => a.answer({ code: 50000 }), '[list] page 1 refused'],
    ['lost', (a: { lose: () => void }) => a.lose(), '[list] page 1 failed: TypeError'],
  ])('a page %s is logged, keeps the rows and may be asked again', async (_case, reply, line) => {
    const b = backend()
    const { list, settled } = listOn(b)
    // Puts a row with id 7 in place directly, to show that a failed page 1 does not empty the
    // list.
    list.rows = rows(1, 7)
    list.loadMore()
    vi.mocked(console.debug).mockClear()
    reply(b.asked[0] as never)
    await flush()
    expect(vi.mocked(console.debug).mock.calls.map(([l]) => l)).toEqual([line])
    expect(ids(list)).toEqual([7])
    expect(list.status).toBe('more')
    expect(shell.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledTimes(1)
    // A failure does not advance the page, so page 1 is asked for a second time.
    list.loadMore()
    expect(b.asked.map((a) => a.page)).toEqual([1, 1])
  })

  it.each([
    ['a page', (a: { answer: (v: unknown) => void }) => a.answer(rows(2))],
    ['a failure', (a: { lose: () => void }) => a.lose()],
  ])('%s arriving after the screen is gone does nothing', async (_case, reply) => {
    const b = backend()
    const { list, settled } = listOn(b)
    list.loadMore()
    // Plays leaving the screen while the request is still out.
    shell.leave.forEach((cb) => cb())
    vi.mocked(console.debug).mockClear()
    reply(b.asked[0] as never)
    await flush()
    expect(list.rows).toEqual([])
    expect(shell.stopPullDownRefresh).not.toHaveBeenCalled()
    expect(settled).not.toHaveBeenCalled()
    expect(console.debug).not.toHaveBeenCalled()
  })

  it('with nothing to ask it only ends the pull-down', () => {
    // A fetch that returns undefined instead of a promise means there is nothing to ask. The
    // status must not stay on 'loading', or the list could never load again.
    const { list } = listOn(backend(), { fetch: () => undefined })
    list.refresh()
    expect(list.status).toBe('more')
    expect(shell.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  // With the limit of 2: three rows leave the list open, one row on page 2 replaces them, an empty
  // page 3 keeps that row and ends the list, and a single row on page 1 after the refresh ends it
  // too.
  it('a whole list: each reply replaces the rows, an empty one leaves them, nothing asked by itself', async () => {
    const b = backend()
    const { list } = listOn(b, { wholeList: true })
    list.loadMore()
    b.asked[0].answer(rows(3))
    await flush()
    expect(list.status).toBe('more')
    list.loadMore()
    b.asked[1].answer(rows(1, 10))
    await flush()
    // Past page 1 a short list does not end it; only an empty one does.
    expect(ids(list)).toEqual([10])
    expect(list.status).toBe('more')
    list.loadMore()
    b.asked[2].answer([])
    await flush()
    expect(ids(list)).toEqual([10])
    expect(list.status).toBe('noMore')
    list.refresh()
    b.asked[3].answer(rows(1, 20))
    await flush()
    expect(ids(list)).toEqual([20])
    expect(list.status).toBe('noMore')
    // In this mode the screen is not told about pages taken, not even after the full first one.
    expect(shell.pageTaken).not.toHaveBeenCalled()
  })
})

describe('recordsOf', () => {
  // Only plain objects pass: null, text and nested lists are dropped, and a reply of the wrong
  // shape gives an empty list rather than an error.
  it.each([
    ['the objects of records', { records: [{ id: 1 }, null, 'x', [2], { id: 3 }] }, [{ id: 1 }, { id: 3 }]],
    ['no records list', { records: 'x' }, []],
    ['no page at all', null, []],
    ['a list for a page', [{ id: 1 }], []],
  ])('%s', (_case, data, expected) => {
    expect(recordsOf(data)).toEqual(expected)
  })
})

describe('markRowRead', () => {
  // Ids 7 and '7' are equal as text, so the first and last rows compete and the last one wins.
  const list = () => [
    { notificationId: 7, isRead: false, n: 1 },
    { notificationId: '8', isRead: false, n: 2 },
    { notificationId: '7', isRead: false, n: 3 },
  ]
  it.each([
    ['the last row of that id, compared as text', 7, [false, false, true]],
    ['a text id', '8', [false, true, false]],
    ['an unknown id', 9, [false, false, false]],
    ['no id', null, [false, false, false]],
  ])('%s', (_case, id, read) => {
    const rows = list()
    // A shallow copy keeps the old row objects, so identity can be compared after the call
    // replaces one inside the same array.
    const before = rows.slice()
    markRowRead(rows, id)
    expect(rows.map((r) => r.isRead)).toEqual(read)
    // A marked row is a new object, so that the list redraws it.
    rows.forEach((r, i) => expect(r === before[i]).toBe(!read[i]))
  })
})
