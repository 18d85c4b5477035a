/*
 * Tests the search screen: the stored history of searched texts and the paged results. Text enters
 * as a fired title-bar event, the screen saves it and asks the search address, and the tests
 * compare storage, recorded calls and the rendered hits. The history is read from storage when the
 * screen loads, so a test that needs entries stores them before `openScreen`. Scripts, recorded
 * calls and the shell are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// `modal` is replaced as well, so no dialog waits for an answer; a test that reaches it supplies
// the choice itself.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  modal: vi.fn(),
}))

import { getStorage, setStorage } from '@/platform/storage'
import { modal, readRouteObject, toast } from '@/shell'
import { topPage } from '@/shell/state'
import { deferred, fire, freshApp, section, settle, teardown, topRoute, topQuery } from '../support/shell'
import { callsTo, lost, never, ok, on, refused, resetApi, type Call } from '../support/fake-request'
import { INFORM, ARTICLE, NOTICE, SEARCH, openScreen } from './harness'

const PATH = '/app/home/search'
/**
 * The tests read and write the history under this key directly, so it has to match the one the
 * screen uses.
 */
const KEY = 'search:history'

const hit = (objType: string, objId: number, title: string) => ({ objType, objId, title })

/** Page 1 of every search holds the hits given, every further page none. */
function answer(hits: unknown[]) {
  // Page 2 is empty whatever page 1 held, so one reach-bottom after a search is enough to end the
  // list.
  on(PATH, (c: Call) => (Number(c.params?.page) === 1 ? ok({ records: hits }) : ok({ records: [] })))
}

const view = (w: VueWrapper) => section(w, SEARCH)
const entries = (w: VueWrapper) =>
  view(w)
    .findAll('[data-testid="search-entry"]')
    .map((e) => e.text())
const hitRows = (w: VueWrapper) => view(w).findAll('[data-testid="search-hit"]')
const footer = (w: VueWrapper) => view(w).find('[data-testid="search-footer"]').text()

/**
 * Stands for confirming the text in the title bar; the event carries the text, so the input
 * element itself is not touched.
 */
async function search(text: string): Promise<void> {
  await fire('titleSearchConfirm', text)
}

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
})

afterEach(teardown)

describe('the history', () => {
  it('starts empty on a new phone', async () => {
    const w = await openScreen(SEARCH)
    expect(view(w).text()).toContain('您还没有历史记录')
  })

  it('keeps each text once, in the order first searched; it shows after an empty search', async () => {
    answer([])
    const w = await openScreen(SEARCH)
    // The repeated "a" neither adds an entry nor moves the first one, yet it is still sent as a
    // search of its own, as the three calls below show.
    for (const t of ['a', 'b', 'a']) await search(t)
    expect(getStorage(KEY)).toEqual(['a', 'b'])
    // the view shows the history read at load until an empty search reads it again
    expect(view(w).text()).toContain('没有搜索到相关内容')
    // An empty text sends no request; it brings the history view back.
    await search('')
    expect(entries(w)).toEqual(['a', 'b'])
    expect(callsTo(PATH).map((c) => c.params?.keyword)).toEqual(['a', 'b', 'a'])
  })

  it('a tap on an entry searches its text', async () => {
    setStorage(KEY, ['春游', '(2)班'])
    answer([hit('NEWS', 1, '三年级(2)班春游')])
    const w = await openScreen(SEARCH)
    expect(entries(w)).toEqual(['春游', '(2)班'])
    await view(w).findAll('[data-testid="search-entry"]')[1].trigger('click')
    await settle()
    // A page holds 15 hits here, unlike the 10 of the news and announcement lists.
    expect(callsTo(PATH).at(-1)?.params).toEqual({ page: 1, limit: 15, keyword: '(2)班' })
    const input = w.find(`section[data-route="${SEARCH}"] .ombrel-titlebar__input`)
    // Tapping an entry also puts its text into the title bar, so the input agrees with the results
    // below it.
    expect((input.element as HTMLInputElement).value).toBe('(2)班')
    expect(hitRows(w)[0].find('.index-search__match').text()).toBe('(2)班')
  })

  it.each([
    ['cancel keeps every entry', false, ['a', 'b']],
    ['confirm removes them all', true, undefined],
  ])('clearing asks first: %s', async (_case, confirm, stored) => {
    setStorage(KEY, ['a', 'b'])
    // Stands in for the member's choice; it has to be set before the click that opens the
    // question.
    vi.mocked(modal).mockResolvedValue({ confirm, cancel: !confirm })
    const w = await openScreen(SEARCH)
    await view(w).find('[data-testid="search-clear"]').trigger('click')
    await settle()
    expect(modal).toHaveBeenCalledWith({
      title: '提示',
      content: '是否清理全部搜索历史？',
      confirmColor: '#EDA920',
    })
    // Confirming removes the key itself, so reading it gives `undefined` and not an empty list.
    expect(getStorage(KEY)).toEqual(stored)
    expect(entries(w)).toEqual(stored ?? [])
  })

  it('a stored value that is not a list of texts counts as no history', async () => {
    // A plain string is not split at its comma; it is ignored, and the next search overwrites it
    // with a proper list.
    setStorage(KEY, 'a,b')
    answer([])
    const w = await openScreen(SEARCH)
    expect(view(w).text()).toContain('您还没有历史记录')
    await search('c')
    expect(getStorage(KEY)).toEqual(['c'])
  })
})

describe('the results', () => {
  // `parts` is the title cut at the first occurrence: before, match, after. For "(" in "班级(一)(二)"
  // that gives "班级", "(" and "一)(二)", the second parenthesis staying in the rest. Read as a
  // pattern, "(" would be invalid and "." would match the first character. Without a match the
  // whole title is the first part and the other two are empty.
  it.each([
    ['an opening parenthesis', '(', '班级(一)(二)', ['班级', '(', '一)(二)']],
    ['a full stop', '.', 'v1.2.3', ['v1', '.', '2.3']],
    ['a star', '*', 'a*b*', ['a', '*', 'b*']],
    ['a case-sensitive text', 'Ab', 'ab Ab AB', ['ab ', 'Ab', ' AB']],
    ['markup', '<b>', '标题<b>加粗</b>', ['标题', '<b>', '加粗</b>']],
    ['a title without it', 'zz', '没有匹配', ['没有匹配', '', '']],
  ])('%s is matched literally, sent unchanged, and shown as text', async (_case, text, title, parts) => {
    answer([hit('NEWS', 7, title)])
    const w = await openScreen(SEARCH)
    await search(text)
    expect(callsTo(PATH)[0].params?.keyword).toBe(text)
    const title_ = hitRows(w)[0].find('.index-search__title')
    expect(title_.text()).toBe(title)
    // Markup in a title must not become an element.
    expect(title_.find('b').exists()).toBe(false)
    expect(title_.find('.index-search__match').text()).toBe(parts[1])
    // Checks the table itself: the three parts have to add up to the title.
    expect(parts.join('')).toBe(title)
  })

  // Each kind passes the id under a different name, the one its target screen expects.
  it.each([
    ['NEWS', '【咨询】', ARTICLE, { newsId: 11 }],
    ['NOTIFICATION', '【通知】', INFORM, { notificationId: 11 }],
    ['ANNOUNCEMENT', '【公告】', NOTICE, { noticeId: 11 }],
  ])('a %s hit shows %s and opens its screen', async (kind, prefix, route, detail) => {
    answer([hit(kind, 11, '标题')])
    // The article and announcement screens are real and ask for their content on opening, so both
    // requests are left pending. The notification screen is blank and needs no script.
    on('/app/news/view', never)
    on('/app/announcement/detail', never)
    const w = await openScreen(SEARCH)
    await search('标')
    expect(hitRows(w)[0].find('.index-search__prefix').text()).toBe(prefix)
    await hitRows(w)[0].trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe(route))
    expect(readRouteObject(topQuery())).toEqual(detail)
  })

  it('a hit of another kind shows no prefix and opens nothing', async () => {
    answer([hit('VIDEO', 3, '标题')])
    const w = await openScreen(SEARCH)
    await search('标')
    expect(hitRows(w)[0].find('.index-search__prefix').text()).toBe('')
    await hitRows(w)[0].trigger('click')
    await settle()
    expect(topRoute()).toBe(SEARCH)
  })

  it('a short first page keeps "上拉加载更多"; only an empty page ends the list', async () => {
    // Eight hits are fewer than the 15 asked for, yet this list does not take a short page as its
    // end, in contrast to the news list.
    const eight = Array.from({ length: 8 }, (_, i) => hit('NEWS', i, `新闻${i}`))
    answer(eight)
    const w = await openScreen(SEARCH)
    await search('新闻')
    expect(hitRows(w)).toHaveLength(8)
    expect(footer(w)).toBe('上拉加载更多')
    await fire('reachBottom')
    expect(callsTo(PATH).map((c) => c.params?.page)).toEqual([1, 2])
    expect(hitRows(w)).toHaveLength(8)
    expect(footer(w)).toBe('没有更多')
    // Once the empty page has ended the list, a further bottom sends no third request.
    await fire('reachBottom')
    expect(callsTo(PATH)).toHaveLength(2)
  })

  it('a reach-bottom while a page is on its way asks nothing more; none before any search', async () => {
    const w = await openScreen(SEARCH)
    // With no text searched yet there is nothing to page through.
    await fire('reachBottom')
    expect(callsTo(PATH)).toHaveLength(0)
    const page = deferred<unknown>()
    on(PATH, () => page.promise)
    await search('x')
    await fire('reachBottom')
    await fire('reachBottom')
    expect(callsTo(PATH)).toHaveLength(1)
    page.resolve(ok({ records: [hit('NEWS', 1, 'x')] }))
    await settle()
    expect(hitRows(w)).toHaveLength(1)
  })

  it('an empty first page says nothing was found; refusals and lost replies change nothing and say nothing', async () => {
    answer([hit('NEWS', 1, '旧的')])
    const w = await openScreen(SEARCH)
    await search('旧')
    on(PATH, refused(50000, '无效登录'))
    await fire('reachBottom')
    on(PATH, lost)
    await fire('reachBottom')
    expect(hitRows(w)).toHaveLength(1)
    // Both failures stay silent and leave the one hit in place.
    expect(toast).not.toHaveBeenCalled()
    // the page refused is asked again, not skipped
    expect(callsTo(PATH).map((c) => c.params?.page)).toEqual([1, 2, 2])
    // The new script replaces the failing one, so the next search gets a proper but empty first
    // page, which does show a message.
    on(PATH, ok({ records: [] }))
    await search('新')
    expect(view(w).find('[data-testid="search-empty"]').text()).toBe('没有搜索到相关内容')
  })

  it('a later search wins over an earlier reply still on its way', async () => {
    // The reply to "a" is held until "b" has been answered, so the replies arrive in the reverse
    // order of the searches.
    const slow = deferred<unknown>()
    on(PATH, (c: Call) =>
      c.params?.keyword === 'a' ? slow.promise : ok({ records: [hit('NEWS', 2, 'b的')] }),
    )
    const w = await openScreen(SEARCH)
    await search('a')
    await search('b')
    slow.resolve(ok({ records: [hit('NEWS', 1, 'a的')] }))
    await settle()
    expect(hitRows(w).map((r) => r.find('.index-search__title').text())).toEqual(['b的'])
  })

  it('a pull-down searches the text in force again from page 1; in the history view it only stops', async () => {
    answer([hit('NEWS', 1, 'x')])
    await openScreen(SEARCH)
    // No text is in force yet, so nothing is asked, but the refreshing state still has to be
    // cleared.
    await fire('pullDownRefresh')
    expect(callsTo(PATH)).toHaveLength(0)
    expect(topPage()?.refreshing).toBe(false)
    await search('x')
    await fire('reachBottom')
    await fire('pullDownRefresh')
    // Page 2 came back empty and ended the list; the pull-down starts over from page 1 all the
    // same.
    expect(callsTo(PATH).map((c) => c.params?.page)).toEqual([1, 2, 1])
  })
})
