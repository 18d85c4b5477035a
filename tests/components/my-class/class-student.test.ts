/*
 * Opens the student screen of a class inside the mounted shell, feeds it canned replies, and
 * checks what is drawn, which requests went out and whether a toast was raised. A test registers a
 * reply with `on` before it opens the screen or searches, because both actions send the request;
 * registering again changes the reply for later requests. `searchFor` types and submits, and
 * `drawn` reads the groups back from the DOM. Calls, handlers and the toast spy are shared, so
 * `beforeEach` clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists vi.mock above the imports, so the factory fetches the fake itself; a top-level
// import would not be initialised yet. Spreading the real module keeps its other exports working.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { currentPages, readRouteObject, toast } from '@/shell'
import { defaultHeadImg } from '@/store'
import { deferred, fire, freshApp, section, settle, teardown } from '../support/shell'
import { api, callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { CLASS_STUDENT, STUDENT_DETAIL, openScreen } from './harness'

const LIST = '/app/teacher/class/student/list'
const BOY = '/static/ovren-sex-1.png'
const GIRL = '/static/ovren-sex-0.png'

/** A class in reply order: letters out of order, a letter shared, pupils without index text. */
const CLASS = [
  { studentId: 1, studentName: '张小明', idx: 'Zhang', sex: 1, avatar: '/p/1.png' },
  { studentId: 2, studentName: '李娜(大)', idx: 'Lina', sex: 0, avatar: '/p/2.png' },
  { studentId: 3, studentName: '插班生', idx: '', sex: 1, avatar: '' },
  { studentId: 4, studentName: 'Tom.Li', idx: 'Tom', sex: 1, avatar: '' },
  { studentId: 5, studentName: '李娜(小)', idx: 'Lina', sex: 0, avatar: '' },
  { studentId: 6, studentName: '借读生(无)', sex: 0, avatar: '' },
  { studentId: 7, studentName: 'TomXLi', idx: 'Tom', sex: '1', avatar: '' },
  { studentId: 8, studentName: '安琪', idx: 'Anqi', sex: 2, avatar: '/p/8.png' },
  { studentId: 9, studentName: '陆路', idx: 'Lulu', sex: null, avatar: '' },
  { studentId: 10, studentName: 'anna', idx: 'Anna', sex: 0, avatar: '' },
]

/**
 * The default applies only when the argument is undefined, so passing {} really opens the screen
 * without a class id.
 */
const openStudents = (params: unknown = { classId: 201 }) => openScreen(CLASS_STUDENT, params)

const screen = (w: VueWrapper) => section(w, CLASS_STUDENT)
/** Letter anchors and their rows, as drawn. */
function drawn(w: VueWrapper): Array<[string, string[]]> {
  const out: Array<[string, string[]]> = []
  // findAll returns elements in document order, so each anchor opens a group and the rows after it
  // join that group. A row drawn before any anchor makes out.at(-1) undefined and the test throws.
  for (const el of screen(w).findAll('.ovren-index-anchor, [data-testid="student-row"]')) {
    if (el.classes('ovren-index-anchor')) out.push([el.text(), []])
    else out.at(-1)![1].push(el.find('.class-student__name').text())
  }
  return out
}
const names = (w: VueWrapper) => drawn(w).flatMap(([, n]) => n)
const letterBar = (w: VueWrapper) =>
  screen(w)
    .findAll('.ovren-indexed-list__letter')
    .map((l) => l.text())
const emptyNotice = (w: VueWrapper) => screen(w).find('.ovren-list-empty')
const pictureOf = (w: VueWrapper, name: string) =>
  screen(w)
    .findAll('[data-testid="student-row"]')
    .find((r) => r.find('.class-student__name').text() === name)!
    .find('img')

/**
 * Enter (key code 13) submits the search field. settle lets an answered request reach the screen,
 * but a reply held back by a deferred promise is still open when this returns.
 */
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
})

afterEach(teardown)

describe('the students of a class', () => {
  it('asks for the class of the route object and groups it by letter, in character-code order', async () => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    expect(callsTo(LIST).map((c) => c.params)).toEqual([{ classId: 201 }])
    // Ten pupils give eight rows: ids 3 and 6 have no index text and are left out. Inside a letter
    // the reply order stays, so ids 2, 5 and 9 follow each other under L.
    expect(drawn(w)).toEqual([
      ['A', ['安琪', 'anna']],
      ['L', ['李娜(大)', '李娜(小)', '陆路']],
      ['T', ['Tom.Li', 'TomXLi']],
      ['Z', ['张小明']],
    ])
    expect(letterBar(w)).toEqual(['A', 'L', 'T', 'Z'])
    expect(emptyNotice(w).exists()).toBe(false)
    const bar = screen(w).find('.van-search')
    expect(bar.find('input').attributes('placeholder')).toBe('请输入姓名')
    expect(bar.find('.van-search__content--round').exists()).toBe(true)
    expect(bar.find('.van-field__clear').exists()).toBe(false)
    expect(bar.find('.van-search__action').exists()).toBe(false)
  })

  // The sex code decides first: 1 or '1' gives the boy picture and 0 the girl picture, both ahead
  // of the avatar. For 2 the avatar is used. null must not be coerced to 0, or id 9 would get the
  // girl picture instead of the default head.
  it.each([
    ['a boy, whatever his own picture', '张小明', BOY],
    ['a girl, whatever her own picture', '李娜(大)', GIRL],
    ['a boy whose code comes as text', 'TomXLi', BOY],
    ['neither code: the own picture', '安琪', '/p/8.png'],
    ['neither code and no picture: the default head', '陆路', defaultHeadImg],
  ])('shows %s', async (_what, name, src) => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    expect(pictureOf(w, name).attributes('src')).toBe(src)
  })

  it('a picture that fails to load becomes the default head', async () => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    await pictureOf(w, '安琪').trigger('error')
    expect(pictureOf(w, '安琪').attributes('src')).toBe(defaultHeadImg)
  })

  it('a tap opens the student detail with the student id', async () => {
    on(LIST, ok(CLASS))
    on('/app/student/detail', ok({}))
    const w = await openStudents()
    // Index 2 counts drawn rows, not reply order: two rows under A come first, so this is the
    // first row under L, studentId 2.
    await screen(w).findAll('[data-testid="student-row"]')[2].trigger('click')
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).toBe(STUDENT_DETAIL))
    expect(readRouteObject(currentPages().at(-1)!.query)).toEqual({ studentId: 2 })
  })

  it.each([
    ['an empty class', ok([])],
    ['a refusal', refused(10002)],
    ['a null body', null],
    ['an HTML page', '<html>502</html>'],
    ['a list that is not one', ok({ records: CLASS })],
    ['a transport failure', lost],
  ])('%s shows "没有学生" and no notice', async (_what, reply) => {
    on(LIST, reply)
    const w = await openStudents()
    expect(names(w)).toEqual([])
    expect(emptyNotice(w).text()).toBe('没有学生')
    expect(emptyNotice(w).find('img').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a route object without a class id asks nothing and shows the empty notice', async () => {
    const w = await openStudents({})
    expect(api.calls).toEqual([])
    expect(emptyNotice(w).text()).toBe('没有学生')
  })
})

describe('searching the class', () => {
  // Taken as a regular expression, "(" would throw and "m.L" would also match TomXLi. "Anna" finds
  // nothing because the name is "anna"; the matching index text is not searched.
  it.each([
    ['(', ['李娜(大)', '李娜(小)']],
    ['娜(小', ['李娜(小)']],
    ['.', ['Tom.Li']],
    ['m.L', ['Tom.Li']],
    ['anna', ['anna']],
    ['Anna', []],
  ])('"%s" matches names literally and case-sensitively: %j', async (text, found) => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    await searchFor(w, text)
    expect(callsTo(LIST)).toHaveLength(2)
    // The text is not sent; the list is fetched again and filtered on the client.
    expect(callsTo(LIST)[1].params).toEqual({ classId: 201 })
    expect(names(w)).toEqual(found)
  })

  it('never finds a student without index text, and shows no "没有学生" for no match', async () => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    // Id 3 is dropped when the class is grouped, so the search has no row to match even though the
    // name contains the text.
    await searchFor(w, '插班')
    expect(names(w)).toEqual([])
    expect(letterBar(w)).toEqual([])
    expect(emptyNotice(w).exists()).toBe(false)
    await searchFor(w, '(无)')
    expect(names(w)).toEqual([])
  })

  it('keeps the groups of the matches, and an empty search shows the whole class again', async () => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    await searchFor(w, 'T')
    expect(drawn(w)).toEqual([['T', ['Tom.Li', 'TomXLi']]])
    await searchFor(w, '')
    expect(callsTo(LIST)).toHaveLength(3)
    expect(names(w)).toHaveLength(8)
    expect(emptyNotice(w).exists()).toBe(false)
  })

  it('a failed search shows "没有学生", not an empty search result', async () => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    on(LIST, lost)
    await searchFor(w, '李')
    expect(names(w)).toEqual([])
    expect(emptyNotice(w).text()).toBe('没有学生')
    expect(toast).not.toHaveBeenCalled()
  })

  it('a slow earlier reply does not replace the result of a later search', async () => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    const slow = deferred()
    // The first search stays pending on this promise while the second is answered. Resolving it
    // later delivers the whole class, and applying that would bring the rows for 李 back in place
    // of the two Tom rows.
    on(LIST, () => slow.promise)
    await searchFor(w, '李')
    on(LIST, ok(CLASS))
    await searchFor(w, 'Tom')
    expect(names(w)).toEqual(['Tom.Li', 'TomXLi'])
    slow.resolve(ok(CLASS))
    await settle()
    expect(names(w)).toEqual(['Tom.Li', 'TomXLi'])
  })

  it('follows the scroll position into the indexed list; a tapped letter scrolls below the search bar', async () => {
    on(LIST, ok(CLASS))
    const w = await openStudents()
    await fire('pageScroll', 120)
    expect(screen(w).findComponent({ name: 'OvrenIndexedList' }).props()).toMatchObject({
      scrollTop: 120,
      sticky: false,
      mTop: 60,
      indexList: ['A', 'L', 'T', 'Z'],
    })
  })
})
