/*
 * Opens the school address book in the mounted shell with canned replies and checks the grouped
 * rows, the pictures, the person card and the search. Row pictures go through the cache store: the
 * screen asks setCacheImage for them and shows an image once the store holds the file. Tapping a
 * row fills the user card, whose contents depend on the department, the IM account and whether the
 * person is the signed-in user. beforeEach resets replies and app before it signs in and spies on
 * the cache, so a test sets its replies after that and before openBook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// Only toast is replaced, so a test can assert that a failure raised no notice.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { currentPages, readRouteObject, toast } from '@/shell'
import { defaultHeadImg, useCacheStore, useMainStore } from '@/store'
import { deferred, freshApp, section, settle, teardown } from '../support/shell'
import { callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { SCHOOL_ADDRESS, openScreen } from './harness'

const LIST = '/app/addressBook/school/list'
/**
 * Shown for a person with an empty avatar, whereas a picture that fails to load is replaced by
 * defaultHeadImg.
 */
const STAFF_DEFAULT = '/static/top-head-default.png'

/**
 * Spread first in each row, so a row's own fields win. The empty imUserId means no chat unless the
 * row sets one.
 */
const base = { mobile: '13700000001', sex: 1, imUserId: '' }
/** The school in reply order. */
const SCHOOL = [
  { ...base, realName: '王建国', idx: 'Wang', deportment: '校长室', position: '校长', avatar: '/p/w.png' },
  {
    ...base,
    realName: '李芳',
    idx: 'Li',
    deportment: '老师组',
    position: '语文老师',
    avatar: '',
    imUserId: 't13900000001',
    memberId: 2001,
    teacherId: 3001,
  },
  {
    ...base,
    realName: '陈刚',
    idx: 'Chen',
    deportment: '老师组',
    position: '',
    avatar: '/p/c.png',
    imUserId: 't13900000002',
    memberId: 2002,
  },
  { ...base, realName: '刘芳芳', idx: 'Liu', deportment: '', position: '校医', avatar: '' },
  { ...base, realName: '孙建', idx: 'Sun', deportment: '', position: '', avatar: '', mobile: '' },
  { ...base, realName: '周新', idx: '', deportment: '教务处', position: '干事', avatar: '/p/z.png' },
  { ...base, realName: '郑临时', deportment: '后勤处', position: '临时工', avatar: '/p/x.png' },
  { ...base, realName: 'Anna.Wu', idx: 'Anna', deportment: '外事办', position: '外教', avatar: '' },
  { ...base, realName: '钱多多(代课)', idx: 'Qian', deportment: '老师组', position: '代课', avatar: '' },
]

let cacheSpy: ReturnType<typeof spyOnCache>
/**
 * The spy still calls the real setCacheImage until a test gives it another implementation.
 */
const spyOnCache = () => vi.spyOn(useCacheStore(), 'setCacheImage')

const openBook = () => openScreen(SCHOOL_ADDRESS)

const screen = (w: VueWrapper) => section(w, SCHOOL_ADDRESS)
function drawn(w: VueWrapper): Array<[string, string[]]> {
  const out: Array<[string, string[]]> = []
  // Document order puts each anchor before its rows; out.at(-1) needs an anchor to have come
  // first.
  for (const el of screen(w).findAll('.ovren-index-anchor, [data-testid="staff-row"]')) {
    if (el.classes('ovren-index-anchor')) out.push([el.text(), []])
    else out.at(-1)![1].push(el.find('.school-address__name').text())
  }
  return out
}
const names = (w: VueWrapper) => drawn(w).flatMap(([, n]) => n)
const row = (w: VueWrapper, name: string) =>
  screen(w)
    .findAll('[data-testid="staff-row"]')
    .find((r) => r.find('.school-address__name').text() === name)!
const emptyNotice = (w: VueWrapper) => screen(w).find('.ovren-list-empty')
/**
 * Searched in the whole document, so the card is found wherever it is mounted, also outside the
 * screen's own element.
 */
const cardLines = () => [...document.querySelectorAll('.ovren-user-card__line')].map((l) => l.textContent)
const cardButtons = () =>
  [...document.querySelectorAll('.ovren-user-card__button')].map((b) => b.textContent?.trim())

async function searchFor(w: VueWrapper, text: string): Promise<void> {
  const input = screen(w).find('.van-search input')
  await input.setValue(text)
  await input.trigger('keypress', { keyCode: 13 })
  await settle()
}

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  // memberId 2001 is also that of the Li row, which makes that person the signed-in user.
  useMainStore().setUserInfo({ memberId: 2001, realName: '李芳' })
  cacheSpy = spyOnCache()
})

afterEach(teardown)

describe('the school address book', () => {
  it('groups the school by letter, leaving out people without index text', async () => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    expect(callsTo(LIST)).toHaveLength(1)
    // Nine people give seven rows: one has an empty idx and one has none.
    expect(drawn(w)).toEqual([
      ['A', ['Anna.Wu']],
      ['C', ['陈刚']],
      ['L', ['李芳', '刘芳芳']],
      ['Q', ['钱多多(代课)']],
      ['S', ['孙建']],
      ['W', ['王建国']],
    ])
    expect(screen(w).findComponent({ name: 'OvrenIndexedList' }).props()).toMatchObject({
      sticky: false,
      mTop: 84,
      indexList: ['A', 'C', 'L', 'Q', 'S', 'W'],
    })
    expect(screen(w).find('.van-search input').attributes('placeholder')).toBe('请输入姓名')
  })

  // The separator appears only when both parts are filled: Chen has an empty position and shows no
  // trailing "|".
  it.each([
    ['department and position joined by "|"', '王建国', '校长室|校长'],
    ['the department alone', '陈刚', '老师组'],
    ['the position alone', '刘芳芳', '校医'],
    ['nothing for neither', '孙建', ''],
  ])('shows %s on the right', async (_what, name, content) => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    expect(row(w, name).find('[data-testid="staff-content"]').text()).toBe(content)
  })

  it('hands every listed picture to the cache once, the fixed default for people without one', async () => {
    on(LIST, ok(SCHOOL))
    await openBook()
    const asked = cacheSpy.mock.calls.map(([a]) => a)
    expect(new Set(asked).size).toBe(asked.length)
    // Five listed people have no avatar, yet the default is asked for once. /p/z.png and /p/x.png
    // are absent because their owners have no index text and are not listed.
    expect(asked.sort()).toEqual(['/p/c.png', '/p/w.png', STAFF_DEFAULT].sort())
  })

  it('shows no picture until the cache holds the file, then the file', async () => {
    const download = deferred<string>()
    // This download never finishes, so a picture can only come from the setCacheImages call below.
    // That call fills one address; the Wang row, waiting for /p/w.png, stays without an image.
    cacheSpy.mockImplementation(() => download.promise)
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    expect(row(w, '刘芳芳').find('img').exists()).toBe(false)
    useCacheStore().setCacheImages({ [STAFF_DEFAULT]: 'blob:default-head' })
    await settle()
    expect(row(w, '刘芳芳').find('img').attributes('src')).toBe('blob:default-head')
    expect(row(w, '王建国').find('img').exists()).toBe(false)
  })

  it("a picture that fails to load makes the person's picture the default head", async () => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    expect(row(w, '王建国').find('img').attributes('src')).toBe('/p/w.png')
    await row(w, '王建国').find('img').trigger('error')
    await settle()
    expect(row(w, '王建国').find('img').attributes('src')).toBe(defaultHeadImg)
  })

  it.each([
    ['an empty school', ok([])],
    ['a refusal', refused(50000, '无效登录')],
    ['a null body', null],
    ['an HTML page', '<html>502</html>'],
    ['a transport failure', lost],
  ])('%s shows "没有好友" and no notice', async (_what, reply) => {
    on(LIST, reply)
    const w = await openBook()
    expect(names(w)).toEqual([])
    expect(emptyNotice(w).text()).toBe('没有好友')
    expect(emptyNotice(w).find('img').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the card of a person', () => {
  it('of "老师组" is a teacher\'s card: its chat is titled by the name; the department is shown', async () => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    await row(w, '陈刚').trigger('click')
    await settle()
    // There is no position line, since Chen's position is empty. The chat button appears because
    // the row has an IM account and memberId 2002 is not the signed-in 2001.
    expect(cardLines()).toEqual(['性  别: 男', '部 门: 老师组', '手机号: 13700000001'])
    expect(cardButtons()).toEqual(['拨打电话', '在线联系'])
    expect(screen(w).findComponent({ name: 'OvrenUserCard' }).props('user')).toMatchObject({
      deportment: '老师组',
      userType: 2,
    })
    ;(document.querySelector('.ovren-user-card__button.is-chat') as HTMLElement).click()
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).toBe('pages/im-chat/im-chat'))
    expect(readRouteObject(currentPages().at(-1)!.query)).toMatchObject({
      fromIm: 't13900000002',
      fromPosition: '陈刚',
    })
  })

  it('of another department keeps its department and is no teacher card', async () => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    await row(w, '王建国').trigger('click')
    await settle()
    expect(cardLines()).toEqual(['性  别: 男', '部 门: 校长室', '职 位: 校长', '手机号: 13700000001'])
    // No IM account: no chat.
    expect(cardButtons()).toEqual(['拨打电话'])
    expect(screen(w).findComponent({ name: 'OvrenUserCard' }).props('user')).not.toHaveProperty('userType')
  })

  it('of oneself has no chat button; closing empties the card', async () => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    await row(w, '李芳').trigger('click')
    await settle()
    // This row has an IM account and belongs to 老师组, so being the signed-in user is what removes
    // the chat button.
    expect(cardButtons()).toEqual(['拨打电话'])
    ;(document.querySelector('.ovren-user-card__close') as HTMLElement).click()
    await settle()
    expect(document.querySelector('.ovren-user-card')).toBeNull()
    expect(screen(w).findComponent({ name: 'OvrenUserCard' }).props('user')).toEqual({})
  })
})

describe('searching the school', () => {
  // "周" finds nothing because that person has no index text and never enters a group; "anna" fails
  // on case alone. As a regular expression "(" would throw.
  it.each([
    ['(', ['钱多多(代课)']],
    ['.', ['Anna.Wu']],
    ['a.W', ['Anna.Wu']],
    ['anna', []],
    ['芳', ['李芳', '刘芳芳']],
    ['周', []],
  ])('"%s" matches names literally and case-sensitively: %j', async (text, found) => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    await searchFor(w, text)
    expect(callsTo(LIST)).toHaveLength(2)
    expect(names(w)).toEqual(found)
    // Holds for "anna" and "周" too: a search without a match is not treated as an empty school.
    expect(emptyNotice(w).exists()).toBe(false)
  })

  it('an empty search shows the whole school again', async () => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    await searchFor(w, '芳')
    await searchFor(w, '')
    expect(callsTo(LIST)).toHaveLength(3)
    // Seven of the nine, as at opening; the two without index text stay out.
    expect(names(w)).toHaveLength(7)
  })

  it('a failed search shows "没有好友"', async () => {
    on(LIST, ok(SCHOOL))
    const w = await openBook()
    // A refusal during a search replaces the rows with the notice, rather than keeping the earlier
    // rows or showing a search without matches.
    on(LIST, refused(10002))
    await searchFor(w, '芳')
    expect(emptyNotice(w).text()).toBe('没有好友')
    expect(toast).not.toHaveBeenCalled()
  })
})
