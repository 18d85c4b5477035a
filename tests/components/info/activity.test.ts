import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  return { ...real, httpRequest: vi.fn() }
})

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { readRouteObject } from '@/shell'
import { topPage } from '@/shell/state'
import { deferred, fire, freshApp, section, settle, teardown, topQuery, topRoute } from '../support/shell'
import { ACTIVITIES, MINE, VIEWER, VOTE, VOTES, openScreen } from './harness'

const feed = vi.mocked(httpRequest)

function items(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: from - i,
    post_id: 1,
    title: `活动${from - i}`,
    author_name: '校团委',
    cover: '',
    published_at: '2025-05-01',
  }))
}

/** The feed answers 10 items after `minId` (from 100 down), with this HTTP status. */
function answer(status = 200) {
  feed.mockImplementation(async (o: HttpRequestOptions) => {
    const minId = Number(new URL(o.url, 'http://x').searchParams.get('minId') || 101)
    return { statusCode: status, data: items(minId - 1, 10), header: {} }
  })
}

const asked = () => feed.mock.calls.map(([o]) => Object.fromEntries(new URL(o.url, 'http://x').searchParams))

beforeEach(async () => {
  vi.clearAllMocks()
  await freshApp()
})

afterEach(teardown)

describe('the activity and vote lists', () => {
  it.each([
    [ACTIVITIES, 'activity-row'],
    [VOTES, 'vote-row'],
  ])(
    '%s asks the feed plainly, then after the last id at each bottom; never "没有更多"',
    async (path, row) => {
      answer()
      const w = await openScreen(path, path === VOTES ? {} : undefined)
      const rows = () => section(w, path).findAll(`[data-testid="${row}"]`)
      expect(rows()).toHaveLength(10)
      expect(asked()[0]).toEqual({ column: 'id,post_id,title,author_name,cover,published_at' })
      const [first] = feed.mock.calls[0]
      expect(first.header?.Authorization).toBeUndefined()
      await fire('reachBottom')
      await fire('reachBottom')
      expect(rows()).toHaveLength(30)
      expect(asked()[1]).toMatchObject({ minId: '91', pageSize: '10' })
      expect(asked()[2]).toMatchObject({ minId: '81', pageSize: '10' })
      expect(Number(asked()[2].time)).toBeGreaterThan(0)
      expect(section(w, path).text()).not.toContain('没有更多')
    },
  )

  it('a pull-down asks without paging and replaces the list', async () => {
    answer()
    const w = await openScreen(ACTIVITIES)
    await fire('reachBottom')
    await fire('pullDownRefresh')
    expect(asked()[2]).toEqual({ column: 'id,post_id,title,author_name,cover,published_at' })
    expect(section(w, ACTIVITIES).findAll('[data-testid="activity-row"]')).toHaveLength(10)
    expect(topPage()?.refreshing).toBe(false)
  })

  it('a reply other than HTTP 200 changes nothing; an empty list shows the empty notice', async () => {
    answer(500)
    const w = await openScreen(ACTIVITIES)
    expect(section(w, ACTIVITIES).findAll('[data-testid="activity-row"]')).toHaveLength(0)
    expect(section(w, ACTIVITIES).find('.ovren-list-empty').exists()).toBe(false)
    feed.mockResolvedValue({ statusCode: 200, data: [], header: {} })
    await fire('pullDownRefresh')
    expect(section(w, ACTIVITIES).find('.ovren-list-empty').exists()).toBe(true)
    // an empty reply keeps the last id: the next ask still has no paging
    await fire('reachBottom')
    expect(asked().at(-1)).toEqual({ column: 'id,post_id,title,author_name,cover,published_at' })
  })

  it('a pull-down drops the reply to the ask made before it; its own reply is shown', async () => {
    const late = deferred<any>()
    feed.mockImplementationOnce(() => late.promise)
    feed.mockResolvedValue({ statusCode: 200, data: items(50, 3), header: {} })
    const w = await openScreen(ACTIVITIES)
    const rows = () => section(w, ACTIVITIES).findAll('[data-testid="activity-row"]')
    await fire('pullDownRefresh')
    expect(rows()).toHaveLength(3)
    late.resolve({ statusCode: 200, data: items(100, 10), header: {} })
    await settle()
    expect(rows()).toHaveLength(3)
  })

  it('one ask at a time: a bottom reached while the feed answers asks nothing more', async () => {
    const reply = deferred<any>()
    feed.mockImplementation(() => reply.promise)
    await openScreen(ACTIVITIES)
    await fire('reachBottom')
    expect(feed).toHaveBeenCalledTimes(1)
    reply.resolve({ statusCode: 200, data: items(100, 10), header: {} })
    await settle()
  })

  it('a vote row: the check box marks only the row, a tap elsewhere opens the detail', async () => {
    answer()
    const w = await openScreen(VOTES, {})
    const row = section(w, VOTES).findAll('[data-testid="vote-row"]')[0]
    await row.find('.van-checkbox').trigger('click')
    await settle()
    expect(row.find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(topRoute()).toBe(VOTES)
    await row.find('.vote__name').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe(VOTE))
  })

  it('an activity row opens the vote list', async () => {
    answer()
    const w = await openScreen(ACTIVITIES)
    await section(w, ACTIVITIES).findAll('[data-testid="activity-row"]')[0].trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe(VOTES))
    expect(readRouteObject(topQuery())).toEqual({})
  })
})

describe('the picture viewer', () => {
  const images = [{ src: '/static/1.png' }, { src: '/static/2.png' }, { src: '/static/3.png' }]

  it.each([
    ['index 2', 2, 2],
    ['an index past the end', 7, 0],
    ['no index', undefined, 0],
  ])('starts at %s', async (_case, index, shown) => {
    const w = await openScreen(VIEWER, { images, index })
    const swipe = section(w, VIEWER).findComponent({ name: 'van-swipe' })
    expect(swipe.props('initialSwipe')).toBe(shown)
    expect(swipe.props('loop')).toBe(true)
    expect(swipe.props('showIndicators')).toBe(false)
    expect(Number(swipe.props('autoplay'))).toBe(0)
    expect(section(w, VIEWER).findAll('[data-testid="viewer-picture"]')).toHaveLength(3)
  })

  it('a tap on a picture stays; a tap beside it returns', async () => {
    const w = await openScreen(VIEWER, { images, index: 0 })
    await section(w, VIEWER).find('[data-testid="viewer-picture"]').trigger('click')
    await settle()
    expect(topRoute()).toBe(VIEWER)
    await section(w, VIEWER).find('[data-testid="viewer"]').trigger('click')
    await settle()
    expect(topRoute()).toBe(MINE)
  })
})
