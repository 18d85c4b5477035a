/*
 * Checks the screen that picks pupils of a class, opened inside a test shell while scripted
 * replies stand in for the network. A test fixes the reply to the class list first, because the
 * screen asks for it on opening, and then opens the screen with or without ids handed in. From
 * there it taps tiles, the select-all box or the done button and reads the result from the page.
 * What the screen gives back travels as the bus event 'setStudentIds', which a listener gathers in
 * a shared array; array and listener are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest lifts vi.mock above the imports, so the factory loads the fake request itself instead of
// using the import further down. Spreading the real module keeps its other exports working.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { currentPages, onBus, toast } from '@/shell'
import { freshApp, pressBack, section, settle, teardown } from '../support/shell'
import { callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { CHOOSER, openScreen, signIn } from './harness'

const LIST = '/app/teacher/class/student/list'

/** Reply order: letters out of order, one pupil without index text, one id as text. */
const CLASS = [
  { studentId: 1, studentName: '张小明', idx: 'Zhang' },
  { studentId: 2, studentName: '李娜(大)', idx: 'Lina' },
  { studentId: 3, studentName: '安琪', idx: 'Anqi' },
  { studentId: 4, studentName: '李娜(小)', idx: 'Lina' },
  { studentId: 5, studentName: '借读生', idx: '' },
  { studentId: '6', studentName: '陆路', idx: 'Lulu' },
]

const screen = (w: VueWrapper) => section(w, CHOOSER)
const tiles = (w: VueWrapper) => screen(w).findAll('[data-testid="student-tile"]')
const names = (w: VueWrapper) => tiles(w).map((t) => t.text())
const marked = (w: VueWrapper) =>
  tiles(w)
    .filter((t) => t.classes('is-checked'))
    .map((t) => t.text())
const done = (w: VueWrapper) => screen(w).find('.select-student__done')
const allBox = (w: VueWrapper) => screen(w).find('[data-testid="select-all"]')
/**
 * Looks the tile up by its exact text among those shown. A pupil hidden by a search gives
 * undefined, so the tap throws instead of passing unnoticed.
 */
const tap = async (w: VueWrapper, name: string) => {
  await tiles(w)
    .find((t) => t.text() === name)!
    .trigger('click')
  await settle()
}

/**
 * Types the text and confirms it with Enter (key code 13). An empty text brings the full list
 * back.
 */
async function searchFor(w: VueWrapper, text: string): Promise<void> {
  const input = screen(w).find('.van-search input')
  await input.setValue(text)
  await input.trigger('keypress', { keyCode: 13 })
  await settle()
}

/**
 * One entry per event: [[1, 3]] means a single event carrying two ids, and [] means no event at
 * all.
 */
let handed: unknown[] = []
/**
 * Does nothing until beforeEach puts the real unsubscribe function here, so afterEach can call it
 * even if the set-up failed halfway.
 */
let off: () => void = () => {}

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  signIn(2)
  handed = []
  // The listener pushes into whatever array the variable holds at that moment. One left over from
  // an earlier test would therefore add a second entry to the new array, which is why afterEach
  // calls off.
  off = onBus('setStudentIds', (ids) => handed.push(ids))
})

afterEach(() => {
  off()
  teardown()
})

describe('choosing students', () => {
  it('asks for the current class without parameters, groups it by letter and marks the ids handed in', async () => {
    on(LIST, ok(CLASS))
    const w = await openScreen(CHOOSER, { studentIds: [1, 3, '6'] })
    // One entry means one request, and undefined means it carried no parameters.
    expect(callsTo(LIST).map((c) => c.params)).toEqual([undefined])
    // Six pupils give five tiles: the one without index text is missing. The two under L keep
    // their order from the reply.
    expect(names(w)).toEqual(['安琪', '李娜(大)', '李娜(小)', '陆路', '张小明'])
    expect(
      screen(w)
        .findAll('.ovren-indexed-list__letter')
        .map((l) => l.text()),
    ).toEqual(['A', 'L', 'Z'])
    expect(marked(w)).toEqual(['安琪', '陆路', '张小明'])
    expect(done(w).text()).toBe('完成(3)')
  })

  it('matches a handed-in id only by the same value and type', async () => {
    on(LIST, ok(CLASS))
    // The reply has 1 as a number and '6' as text, so both ids handed in differ from the pupils'
    // own by type alone.
    const w = await openScreen(CHOOSER, { studentIds: ['1', 6] })
    expect(marked(w)).toEqual([])
    // Those ids stay chosen all the same: the students' own ids are added beside them.
    expect(done(w).text()).toBe('完成(2)')
    await tap(w, '张小明')
    expect(done(w).text()).toBe('完成(3)')
  })

  it('a search hides choices without dropping them; "全选" then takes only the shown pupils', async () => {
    on(LIST, ok(CLASS))
    const w = await openScreen(CHOOSER, { studentIds: [1] })
    // The open bracket would be an error in a regular expression, so this passes only if the text
    // is matched literally.
    await searchFor(w, '娜(')
    expect(names(w)).toEqual(['李娜(大)', '李娜(小)'])
    expect(done(w).text()).toBe('完成(1)')
    await allBox(w).trigger('click')
    await settle()
    expect(marked(w)).toEqual(['李娜(大)', '李娜(小)'])
    // Pupil 1 is hidden but still chosen; with 2 and 4 added that makes three.
    expect(done(w).text()).toBe('完成(3)')
    // Not every pupil is chosen, so the box still reads "全选" and a second tap marks the same two again.
    expect(allBox(w).text()).toBe('全选')
    await allBox(w).trigger('click')
    await settle()
    // Pupils 2 and 4 are already chosen, so marking them again must not add duplicates.
    expect(done(w).text()).toBe('完成(3)')
    await tap(w, '李娜(大)')
    expect(done(w).text()).toBe('完成(2)')
    await searchFor(w, '')
    // With 2 taken out, 4 and 1 remain, listed in tile order (L before Z), not in the order
    // chosen.
    expect(marked(w)).toEqual(['李娜(小)', '张小明'])
  })

  it('a pupil without index text is never shown but counts, so "全选" of all shown still reads "全选"', async () => {
    on(LIST, ok(CLASS))
    const w = await openScreen(CHOOSER)
    await allBox(w).trigger('click')
    await settle()
    expect(marked(w)).toHaveLength(5)
    // Five chosen out of six pupils: the box compares with the whole class, not with the tiles.
    expect(done(w).text()).toBe('完成(5)')
    expect(allBox(w).text()).toBe('全选')
  })

  it('with every pupil shown and chosen the box reads "取消", and a tap unmarks them all', async () => {
    on(LIST, ok(CLASS.filter((s) => s.idx !== '')))
    const w = await openScreen(CHOOSER)
    await allBox(w).trigger('click')
    await settle()
    expect(allBox(w).text()).toBe('取消')
    await allBox(w).trigger('click')
    await settle()
    expect(marked(w)).toEqual([])
    expect(done(w).text()).toBe('完成(0)')
  })

  it('a search that finds nobody shows neither tiles nor "没有好友", and keeps the count', async () => {
    on(LIST, ok(CLASS))
    const w = await openScreen(CHOOSER, { studentIds: [2, 4] })
    // As a pattern the dot would match every name; taken literally it matches none.
    await searchFor(w, '.')
    expect(names(w)).toEqual([])
    // The empty notice belongs to a class without pupils, not to a search without hits.
    expect(screen(w).find('.ovren-list-empty').exists()).toBe(false)
    expect(done(w).text()).toBe('完成(2)')
  })

  it.each([
    ['an empty class', ok([])],
    ['a refusal', refused(40000)],
    ['a transport failure', lost],
  ])('%s shows "没有好友" and no notice; the ids handed in still go back', async (_what, reply) => {
    on(LIST, reply)
    // Neither id belongs to a listed pupil, so what comes back can only be the ids handed in.
    const w = await openScreen(CHOOSER, { studentIds: [7, 8] })
    expect(screen(w).find('.ovren-list-empty').text()).toBe('没有好友')
    expect(toast).not.toHaveBeenCalled()
    await done(w).trigger('click')
    await settle()
    expect(handed).toEqual([[7, 8]])
  })

  it('"完成" hands the ids back in the order chosen and leaves', async () => {
    on(LIST, ok(CLASS))
    const w = await openScreen(CHOOSER)
    await tap(w, '张小明')
    await tap(w, '安琪')
    await done(w).trigger('click')
    await settle()
    // Pupil 3 stands before pupil 1 on the screen, so this order comes from the taps.
    expect(handed).toEqual([[1, 3]])
    // Leaving may outlast settle, so the route is polled.
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).not.toBe(CHOOSER))
  })

  it('"完成" with nothing chosen says "请选择学生" for 1000 ms and stays', async () => {
    on(LIST, ok(CLASS))
    const w = await openScreen(CHOOSER)
    await done(w).trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('请选择学生', { icon: 'none', duration: 1000 })
    expect(handed).toEqual([])
    expect(currentPages().at(-1)!.route).toBe(CHOOSER)
  })

  it('back hands nothing back', async () => {
    on(LIST, ok(CLASS))
    const w = await openScreen(CHOOSER)
    await tap(w, '张小明')
    await pressBack()
    await settle()
    expect(currentPages().at(-1)!.route).not.toBe(CHOOSER)
    // A pupil was marked, yet no event is sent, so whoever listens keeps the list it had.
    expect(handed).toEqual([])
  })
})
