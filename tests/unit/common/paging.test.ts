/*
 * Tests the bookkeeping behind a paged list without any requests. begin() hands out a number for
 * the page being loaded, and accept() or fail() closes it; 0 means that no page may be loaded now.
 * The number lets the pager recognise a reply that was asked for before a reset and ignore it. The
 * pager is a reactive object, and it tells the shell when a page came and more may follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive, nextTick, watch } from 'vue'

/**
 * Hoisted, because the mock factory needs it while the imports are still loading.
 */
const pageTaken = vi.hoisted(() => vi.fn())
vi.mock('@/shell', () => ({ listPageTaken: () => pageTaken }))

import { createPager } from '@/common/paging'

/**
 * The createTime 't0', 't1' and so on follows the id, so a cursor can be traced to its row.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, createTime: `t${from + i}` }))

describe('createPager', () => {
  it('starts on page 1, ready for more', () => {
    const pager = createPager()
    expect(pager).toMatchObject({ page: 1, limit: 10, status: 'more', rows: [], statusText: '上拉加载更多' })
    expect(pager.canLoad()).toBe(true)
  })

  it('loads full pages until a short page ends the list', () => {
    const pager = createPager<{ id: number }>()
    const t1 = pager.begin()
    expect(pager.status).toBe('loading')
    expect(pager.statusText).toBe('加载中')
    expect(pager.begin()).toBe(0) // no second request while one is out
    pager.accept(rows(10), t1)
    expect(pager).toMatchObject({ page: 2, status: 'more' })
    // begin() runs before accept, as its argument, so one line both opens and closes page 2. Three
    // rows are fewer than the limit of 10, which ends the list.
    pager.accept(rows(3, 10), pager.begin())
    expect(pager.rows.map((r) => r.id)).toEqual([...Array(13).keys()])
    // The page number moves on even when the list ends.
    expect(pager).toMatchObject({ page: 3, status: 'noMore', statusText: '没有更多' })
    expect(pager.canLoad()).toBe(false)
    expect(pager.begin()).toBe(0)
  })

  it.each([
    ['a full page keeps the list open', false, 15, 'more'],
    ['a page shorter than the limit ends the list by default', false, 3, 'noMore'],
    ['with endOnEmptyOnly a short page does not end it', true, 3, 'more'],
    ['with endOnEmptyOnly an empty page ends it', true, 0, 'noMore'],
  ])('%s', (_label, endOnEmptyOnly, count, status) => {
    const pager = createPager({ limit: 15, endOnEmptyOnly })
    pager.begin()
    // accept also works without a number; the page just begun is then the one closed.
    pager.accept(rows(count))
    expect(pager.status).toBe(status)
  })

  it('a missing rows list counts as an empty page', () => {
    const pager = createPager()
    pager.begin()
    pager.accept(undefined)
    expect(pager).toMatchObject({ rows: [], status: 'noMore', page: 2 })
  })

  it('a failed page can be asked for again', () => {
    const pager = createPager()
    pager.begin()
    pager.fail()
    // The page number stays at 1, so the next begin asks for the same page.
    expect(pager).toMatchObject({ page: 1, status: 'more' })
    expect(pager.begin()).toBeGreaterThan(0)
  })

  it('reset goes back to page 1 and drops a page that was still loading', () => {
    const pager = createPager<{ id: number }>({ limit: 2 })
    pager.accept(rows(2), pager.begin())
    // The number of page 2, still loading when the reset comes.
    const stale = pager.begin()
    pager.reset()
    expect(pager).toMatchObject({ page: 1, status: 'more', rows: [] })
    const fresh = pager.begin()
    expect(pager.accept(rows(2, 100), fresh)).toBe(true)
    // Refused with false although a newer page was taken in between. Failing with the old number
    // changes nothing either.
    expect(pager.accept(rows(2, 2), stale)).toBe(false)
    pager.fail(stale)
    expect(pager.rows.map((r) => r.id)).toEqual([100, 101])
    expect(pager).toMatchObject({ page: 2, status: 'more' })
  })

  it('page 1 replaces the rows, so a reload without reset does not duplicate them', () => {
    const pager = createPager({ limit: 2 })
    pager.accept(rows(2), pager.begin())
    // Sets the page back by hand, without reset, so the old rows are still there when page 1 is
    // accepted. Appending would give four rows.
    pager.page = 1
    pager.accept(rows(2), pager.begin())
    expect(pager.rows).toHaveLength(2)
  })

  it('gives the cursor of time-paged lists: empty for page 1, else the last row shown', () => {
    const pager = createPager({ limit: 2 })
    expect(pager.cursor()).toBe('')
    pager.accept(rows(2), pager.begin())
    // Ids 0 and 1 were loaded, so the last row gives 't1', the createTime used by default, or 1
    // when asked by id.
    expect(pager.cursor()).toBe('t1')
    expect(pager.cursor('id')).toBe(1)
  })

  it('is reactive, the status text included', async () => {
    const pager = createPager()
    expect(isReactive(pager)).toBe(true)
    const seen: string[] = []
    watch(
      () => pager.statusText,
      (text) => seen.push(text),
    )
    pager.begin()
    // Vue batches watcher runs, so without this wait the change to 'loading' would be merged with
    // the next one and never seen.
    await nextTick()
    pager.accept([])
    await nextTick()
    expect(seen).toEqual(['加载中', '没有更多'])
  })

  // The shell hears of a page only while the status remains 'more'. Three rows of a limit of 15
  // count when just an empty page ends the list.
  it.each([
    ['a full page', { limit: 10 }, 10, true],
    ['a short page', { limit: 10 }, 3, false],
    ['an empty page', { limit: 10 }, 0, false],
    ['a short page of a list that ends only on an empty one', { limit: 15, endOnEmptyOnly: true }, 3, true],
    ['an empty page of that list', { limit: 15, endOnEmptyOnly: true }, 0, false],
  ])('tells the screen a page came with more to come only then: %s', (_case, options, count, told) => {
    // The mock is shared by the tests and there is no common reset, so earlier pages have to be
    // forgotten here.
    pageTaken.mockClear()
    const pager = createPager(options)
    pager.accept(rows(count), pager.begin())
    expect(pageTaken).toHaveBeenCalledTimes(told ? 1 : 0)
  })

  it('tells nothing for a page that failed or came after a reset', () => {
    pageTaken.mockClear()
    const pager = createPager()
    pager.fail(pager.begin())
    const stale = pager.begin()
    pager.reset()
    expect(pager.accept(rows(10), stale)).toBe(false)
    expect(pageTaken).not.toHaveBeenCalled()
  })
})
