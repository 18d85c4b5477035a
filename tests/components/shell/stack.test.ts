/*
 * Drives the shell's navigation from outside and compares what it does with the stack, the
 * rendered sections and a shared log of lifecycle events. A test boots an app from a registry,
 * navigates, then reads routes() or currentPages() for the stack, the wrapper for the DOM and
 * events for hook order. The events array is filled by the recording screens and emptied by hand
 * before the step under test, so an assertion sees that step alone. The DOM checks wait for a
 * tick, because the stack can be read before Vue has rendered it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import {
  currentPages,
  goBack,
  openPage,
  readRouteObject,
  relaunch,
  replacePage,
  routeUrl,
  switchTab,
} from '@/shell'
import {
  boot,
  events,
  loadQueries,
  route,
  recordingScreen,
  routes,
  section,
  shownRoute,
  teardown,
} from '../support/shell'
import { makeRegistry } from './harness'

afterEach(teardown)

describe('page stack', () => {
  it('starts on the entry screen and opens, replaces, relaunches and goes back', async () => {
    const w = await boot(makeRegistry())
    expect(routes()).toEqual(['pages/space/space'])
    expect(shownRoute(w)).toBe('pages/space/space')

    expect(await openPage('../demo/list')).toBe(true) // relative to pages/space/
    expect(await openPage('detail?id=1')).toBe(true) // relative to pages/demo/
    expect(await openPage('/pages/user/role')).toBe(true)
    expect(routes()).toEqual(['pages/space/space', 'pages/demo/list', 'pages/demo/detail', 'pages/user/role'])

    expect(await replacePage('/pages/demo/detail?id=2')).toBe(true)
    // Replacing swaps the top entry, so four screens stay four: the role screen gives way to
    // detail with id 2, while the earlier detail with id 1 keeps its own query. The two screens
    // without an id map to an empty string.
    expect(currentPages().map((p) => p.query.id ?? '')).toEqual(['', '', '1', '2'])

    expect(await goBack()).toBe(true)
    expect(routes()).toEqual(['pages/space/space', 'pages/demo/list', 'pages/demo/detail'])
    await nextTick()
    expect(shownRoute(w)).toBe('pages/demo/detail')

    expect(await relaunch('/pages/user/role')).toBe(true)
    expect(routes()).toEqual(['pages/user/role'])
    await nextTick()
    expect(w.findAll('section.ombrel-page')).toHaveLength(1)
  })

  it.each([
    [5, 1], // more than the stack holds: down to the bottom screen
    [2, 2],
    [0, 3], // anything below 1 closes one screen
    [Number.NaN, 3],
  ])('goBack(%s) from four screens leaves %i', async (delta, left) => {
    await boot(makeRegistry())
    // The entry screen plus these three make four. They are opened one at a time, so closing two
    // leaves two, and 0 or NaN, counted as one, leave three.
    for (const u of ['/pages/demo/list', '/pages/demo/detail', '/pages/user/role']) await openPage(u)
    expect(await goBack(delta)).toBe(true)
    expect(currentPages()).toHaveLength(left)
  })

  it('never goes below the bottom screen', async () => {
    await boot(makeRegistry())
    expect(await goBack()).toBe(false)
    expect(routes()).toEqual(['pages/space/space'])
  })

  it('an unknown route or a screen that fails to load logs one line, resolves false and changes nothing', async () => {
    await boot(makeRegistry())
    await openPage('/pages/demo/list')
    // vi.mocked only changes the type, so mockClear works because console.debug is already a mock
    // at this point.
    const debug = vi.mocked(console.debug)
    debug.mockClear()
    expect(await openPage('/pages/nope/nope?token=secret')).toBe(false)
    expect(debug).toHaveBeenCalledTimes(1)
    expect(String(debug.mock.calls[0][0])).toContain('pages/nope/nope')
    // The route may be logged but the query may not, since it can carry private values.
    expect(String(debug.mock.calls[0][0])).not.toContain('secret')

    debug.mockClear()
    for (const op of [replacePage, relaunch, switchTab]) expect(await op('/pages/nope/nope')).toBe(false)
    expect(await openPage('/pages/demo/broken')).toBe(false)
    expect(await relaunch('/pages/demo/broken')).toBe(false)
    // Three operations on an unknown route plus two attempts at the broken screen make five lines,
    // one for each failure.
    expect(debug).toHaveBeenCalledTimes(5)
    expect(routes()).toEqual(['pages/space/space', 'pages/demo/list'])
  })

  it('tab routes open only by switchTab, and switchTab takes only tab routes', async () => {
    await boot(makeRegistry())
    expect(await openPage('/pages/tabBar/a/a')).toBe(false)
    expect(await replacePage('/pages/tabBar/a/a')).toBe(false)
    expect(await switchTab('/pages/demo/list')).toBe(false)
    // The three refusals leave the stack as it was, with only the entry screen.
    expect(routes()).toEqual(['pages/space/space'])
  })

  it('hands the query over still URL-encoded, split on & and the first =', async () => {
    await boot(makeRegistry())
    // routeUrl packs the object into one encoded detailDate value. The & inside the name must stay
    // encoded or the split would cut the JSON in two, and the bare % would not survive decoding
    // unless it was encoded first. The hand-written tail covers a value holding a second = and a
    // key with none, which become '1=2' and ''.
    const url = routeUrl('/pages/demo/detail', { name: 'a&b', rate: '100%', n: 1 }) + '&x=1=2&flag'
    await openPage(url)
    const q = loadQueries.detail
    expect(q).toEqual({
      detailDate: encodeURIComponent(JSON.stringify({ name: 'a&b', rate: '100%', n: 1 })),
      x: '1=2',
      flag: '',
    })
    // Only detailDate is decoded here; x and flag stay in the query and do not leak into the
    // object.
    expect(readRouteObject(q)).toEqual({ name: 'a&b', rate: '100%', n: 1 })
    expect(currentPages()[1].query).toEqual(q)
  })

  it('runs navigations in call order, one after another', async () => {
    let release!: () => void
    // The executor runs synchronously, so release is assigned before anything can call it; the
    // non-null mark on its declaration relies on that.
    const slow = new Promise<void>((r) => (release = r))
    const comp = recordingScreen('slow')
    await boot(makeRegistry([{ path: 'pages/demo/slow', load: () => slow.then(() => ({ default: comp })) }]))
    const a = openPage('/pages/demo/slow')
    const b = openPage('/pages/user/role')
    await flushPromises()
    // The role screen could load at once, yet it must not overtake the slow one, so the stack
    // still holds only the entry.
    expect(routes()).toEqual(['pages/space/space'])
    release()
    expect(await Promise.all([a, b])).toEqual([true, true])
    expect(routes()).toEqual(['pages/space/space', 'pages/demo/slow', 'pages/user/role'])
  })
})

describe('lifecycle order', () => {
  it('open, back, replace and relaunch', async () => {
    await boot(makeRegistry())
    expect(events).toEqual(['space:load', 'space:show', 'space:ready'])

    // The array is emptied in place because the recording screens push to this same instance, and
    // an imported binding cannot be reassigned.
    events.length = 0
    await openPage('/pages/demo/list')
    expect(events).toEqual(['space:hide', 'list:load', 'list:show', 'list:ready'])

    events.length = 0
    await goBack()
    // The space screen stayed mounted underneath, so it is shown again without a second load or
    // ready.
    expect(events).toEqual(['list:unload', 'space:show'])

    await openPage('/pages/demo/list')
    events.length = 0
    await replacePage('/pages/demo/detail')
    // The space screen is covered both before and after the replacement, so it gets neither hide
    // nor show.
    expect(events).toEqual(['list:unload', 'detail:load', 'detail:show', 'detail:ready'])

    await openPage('/pages/user/role')
    events.length = 0
    await relaunch('/pages/demo/list')
    // Screens are unloaded from the top down, and all of them before the new one loads. The top
    // screen gets unload without a hide first.
    expect(events).toEqual([
      'role:unload',
      'detail:unload',
      'space:unload',
      'list:load',
      'list:show',
      'list:ready',
    ])
  })

  it('switchTab drops the other screens and keeps visited tab screens mounted', async () => {
    const w = await boot(makeRegistry())
    await openPage('/pages/demo/list')
    events.length = 0
    await switchTab('/pages/tabBar/a/a')
    // The space screen is not a tab screen, so it is unloaded with the list instead of being kept.
    expect(events).toEqual(['list:unload', 'space:unload', 'taba:load', 'taba:show', 'taba:ready'])
    expect(routes()).toEqual(['pages/tabBar/a/a'])

    // The counter goes to 1 here so that a remount of this tab later would be noticed as a reset
    // to its starting value.
    await w.find('.screen-taba .inc').trigger('click')
    events.length = 0
    await switchTab('/pages/tabBar/b/b')
    // Leaving one tab for another hides the old one; unload is kept for screens that are really
    // discarded.
    expect(events).toEqual(['taba:hide', 'tabb:load', 'tabb:show', 'tabb:ready'])

    await openPage('/pages/demo/detail')
    events.length = 0
    await switchTab('/pages/tabBar/a/a')
    // tab a was visited: shown again, not loaded again, its state intact
    expect(events).toEqual(['detail:unload', 'taba:show'])
    expect(routes()).toEqual(['pages/tabBar/a/a'])
    await nextTick()
    expect(w.find('.screen-taba .inc').text()).toBe('1')
    // The other tab is gone from routes() but still mounted, so the stack alone does not tell
    // which screens are alive.
    expect(section(w, 'pages/tabBar/b/b').exists()).toBe(true)

    events.length = 0
    expect(await switchTab('/pages/tabBar/a/a')).toBe(true) // already there
    expect(events).toEqual([])

    // A relaunch also discards the kept tab screens, which switchTab would have preserved.
    await relaunch('/pages/space/space')
    await nextTick()
    expect(section(w, 'pages/tabBar/b/b').exists()).toBe(false)
  })

  it('the app going to the background hides the top screen and coming back shows it', async () => {
    await boot(makeRegistry())
    await openPage('/pages/demo/list')
    events.length = 0
    const vis = vi.spyOn(document, 'visibilityState', 'get')
    vis.mockReturnValue('hidden')
    // Changing the mocked getter notifies nobody, so the event is dispatched by hand after each
    // change. The space screen is covered and must not appear in the log.
    document.dispatchEvent(new Event('visibilitychange'))
    vis.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    vis.mockRestore()
    expect(events).toEqual(['list:hide', 'list:show'])
  })
})

describe('covered screens', () => {
  it('stay mounted with their state and scroll position, below the top and hidden from assistive technology', async () => {
    const w = await boot(makeRegistry())
    await w.find('.screen-space .inc').trigger('click')
    await w.find('.screen-space .inc').trigger('click')
    const spaceSection = section(w, 'pages/space/space')
    const scroller = spaceSection.find('.ombrel-page__body').element as HTMLElement
    scroller.scrollTop = 120
    scroller.dispatchEvent(new Event('scroll'))

    await openPage('/pages/demo/list')
    await nextTick()
    const covered = section(w, 'pages/space/space')
    // Comparing the element itself, not its content, proves that the section was kept and not
    // rendered anew.
    expect(covered.element).toBe(spaceSection.element)
    expect(covered.attributes('aria-hidden')).toBe('true')
    expect(section(w, 'pages/demo/list').attributes('aria-hidden')).toBeUndefined()
    expect(Number((section(w, 'pages/demo/list').element as HTMLElement).style.zIndex)).toBeGreaterThan(
      Number((covered.element as HTMLElement).style.zIndex),
    )

    await goBack()
    await nextTick()
    expect(spaceSection.attributes('aria-hidden')).toBeUndefined()
    expect(w.find('.screen-space .inc').text()).toBe('2')
    expect(scroller.scrollTop).toBe(120)
  })

  it.each([
    ['a screen opened over it', () => openPage('/pages/demo/list')],
    ['a switch to another tab', () => switchTab('/pages/tabBar/b/b')],
  ])('let go of the focus they held when covered by %s', async (_, cover) => {
    // The app starts on a tab screen so that the same button can be covered both by an opened
    // screen and by a tab switch.
    const w = await boot(makeRegistry([], { entry: 'pages/tabBar/a/a' }))
    const button = w.find('.screen-taba .inc').element as HTMLButtonElement
    button.focus()
    expect(document.activeElement).toBe(button)
    await cover()
    await nextTick()
    expect(document.activeElement).not.toBe(button)
  })

  it('keep a focus outside them', async () => {
    await boot(makeRegistry())
    const outside = document.createElement('input')
    document.body.appendChild(outside)
    outside.focus()
    await openPage('/pages/demo/list')
    await nextTick()
    expect(document.activeElement).toBe(outside)
    outside.remove()
  })
})

describe('window settings', () => {
  it('merge route style over the registry defaults over the shell defaults', async () => {
    const reg = makeRegistry([
      route('pages/demo/list', recordingScreen('list'), { title: '列表', titleTextColor: 'white' }),
      route('pages/demo/custom', recordingScreen('custom'), { titleBar: 'custom' }),
    ])
    // The registry layer sets nothing but the bar background, so neither the title nor the page
    // background checked below can come from it.
    reg.window = { titleBackground: '#123456' }
    const w = await boot(reg)
    // A function, because the top section changes with each navigation and a stored wrapper would
    // keep pointing at the old one.
    const bar = () => w.find('section.ombrel-page--top .ombrel-titlebar')
    expect(bar().find('.ombrel-titlebar__title').text()).toBe('Ombrel')
    expect((bar().element as HTMLElement).style.background).toContain('#123456')
    expect(bar().find('.ombrel-titlebar__back').exists()).toBe(false) // bottom screen

    await openPage('/pages/demo/list')
    await nextTick()
    expect(bar().find('.ombrel-titlebar__title').text()).toBe('列表')
    expect((bar().element as HTMLElement).style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
    expect(bar().find('.ombrel-titlebar__back').exists()).toBe(true)
    // Neither the list route nor the registry sets a page background, so this value shows the
    // lowest layer coming through. Both spellings are accepted because a DOM may serialise colours
    // as rgb.
    expect(
      (w.find('section.ombrel-page--top').element as HTMLElement).style.getPropertyValue('background'),
    ).toMatch(/#F8F8F8|rgb\(248, 248, 248\)/i)

    await openPage('/pages/demo/custom')
    await nextTick()
    expect(bar().exists()).toBe(false)
  })
})
