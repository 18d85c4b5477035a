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
vi.mock('@/shell/window', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/window')>()
  return { ...real, stopPullDownRefresh: vi.fn(real.stopPullDownRefresh) }
})

import { currentPages, openPage, readRouteObject, stopPullDownRefresh, toast } from '@/shell'
import { topPage } from '@/shell/state'
import { beginRefresh } from '@/shell/window'
import { deferred, fire, freshApp, mountShell, section, settle, teardown } from '../support/shell'
import { callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { CLASS_STUDENT, MY_CLASS, registry } from './harness'

const LIST = '/app/teacher/class/list'

function classes(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    bindId: 6101 + i,
    classId: 2101 + i,
    className: `${i + 1}班`,
    courseTitle: '音乐',
    teacherId: 3012,
  }))
}

async function openClasses(): Promise<VueWrapper> {
  const w = await mountShell(registry())
  await openPage('/' + MY_CLASS)
  await settle()
  return w
}

const screen = (w: VueWrapper) => section(w, MY_CLASS)
const rowTexts = (w: VueWrapper) =>
  screen(w)
    .findAll('[data-testid="class-row"]')
    .map((r) => [r.find('.my-class__name').text(), r.find('.my-class__course').text()])
const footer = (w: VueWrapper) => screen(w).find('[data-testid="class-footer"]').text()

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
})

afterEach(teardown)

describe("a teacher's classes", () => {
  it('shows every class with its subject beside the name, and "没有更多" under fewer than 10', async () => {
    on(
      LIST,
      ok([{ bindId: 6001, classId: 201, className: '三年级(2)班', courseTitle: '语文' }, ...classes(1)]),
    )
    const w = await openClasses()
    expect(rowTexts(w)).toEqual([
      ['三年级(2)班', '语文'],
      ['1班', '音乐'],
    ])
    expect(footer(w)).toBe('没有更多')
    // The bottom does not ask again once the list is whole.
    await fire('reachBottom')
    expect(callsTo(LIST)).toHaveLength(1)
  })

  it('with 10 or more the footer offers more, and every further load replaces the rows', async () => {
    on(LIST, ok(classes(12)))
    const w = await openClasses()
    expect(footer(w)).toBe('上拉加载更多')
    await fire('reachBottom')
    await fire('reachBottom')
    expect(callsTo(LIST)).toHaveLength(3)
    expect(rowTexts(w)).toHaveLength(12)
    expect(new Set(rowTexts(w).map(([name]) => name)).size).toBe(12)
    expect(footer(w)).toBe('上拉加载更多')
  })

  it('a pull-down loads afresh: a whole list of fewer than 10 ends it, and the indicator stops', async () => {
    on(LIST, ok(classes(12)))
    const w = await openClasses()
    on(LIST, ok(classes(3)))
    beginRefresh(topPage()!)
    await settle()
    expect(rowTexts(w)).toHaveLength(3)
    expect(footer(w)).toBe('没有更多')
    expect(stopPullDownRefresh).toHaveBeenCalled()
    expect(topPage()!.refreshing).toBe(false)
  })

  it('fewer than 10 arriving from the bottom (not a reload) keeps offering more', async () => {
    on(LIST, ok(classes(12)))
    const w = await openClasses()
    on(LIST, ok(classes(4)))
    await fire('reachBottom')
    expect(rowTexts(w)).toHaveLength(4)
    expect(footer(w)).toBe('上拉加载更多')
  })

  it('an empty list ends it', async () => {
    on(LIST, ok([]))
    const w = await openClasses()
    expect(rowTexts(w)).toEqual([])
    expect(footer(w)).toBe('没有更多')
  })

  it.each([
    ['a refusal', refused(50000, '无效登录')],
    ['a null body', null],
    ['an HTML page', '<html>502</html>'],
  ])('%s changes nothing and shows no notice', async (_what, reply) => {
    on(LIST, ok(classes(12)))
    const w = await openClasses()
    on(LIST, reply)
    beginRefresh(topPage()!)
    await settle()
    expect(rowTexts(w)).toHaveLength(12)
    expect(toast).not.toHaveBeenCalled()
    expect(topPage()!.refreshing).toBe(false)
  })

  it('a transport failure is logged and stops the pull-down indicator, rows kept', async () => {
    on(LIST, ok(classes(2)))
    const w = await openClasses()
    on(LIST, lost)
    vi.mocked(console.debug).mockClear()
    beginRefresh(topPage()!)
    await settle()
    expect(rowTexts(w)).toHaveLength(2)
    expect(topPage()!.refreshing).toBe(false)
    expect(vi.mocked(console.debug).mock.calls.some(([l]) => String(l).startsWith('[my-class]'))).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a tap on a class opens its students with the class id', async () => {
    on(LIST, ok(classes(2)))
    on('/app/teacher/class/student/list', ok([]))
    const w = await openClasses()
    await screen(w).findAll('[data-testid="class-row"]')[1].trigger('click')
    // The student list's chunk loads first.
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).toBe(CLASS_STUDENT))
    const top = currentPages().at(-1)!
    expect(readRouteObject(top.query)).toEqual({ classId: 2102 })
  })

  it('a reply after the screen is gone is dropped quietly', async () => {
    const late = deferred()
    on(LIST, () => late.promise)
    await openClasses()
    await fire('unload')
    late.resolve(ok(classes(2)))
    await settle()
    expect(toast).not.toHaveBeenCalled()
  })
})
