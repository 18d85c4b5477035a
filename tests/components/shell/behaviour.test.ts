/* eslint-disable vue/one-component-per-file -- small screens written inline, one per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import {
  emit,
  goBack,
  hideTabBar,
  listPageTaken,
  onBackPress,
  onBus,
  onMidButtonTap,
  onPageLoad,
  onPageScroll,
  onPageShow,
  onPullDownRefresh,
  onReachBottom,
  onTitleButtonTap,
  onTitleSearchConfirm,
  onTitleSearchInput,
  openPage,
  pageScrollTo,
  removeTabBadge,
  setTabBadge,
  setTitle,
  setTitleSearchText,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
} from '@/shell'
import {
  boot,
  pressBack,
  recordingScreen,
  route,
  routes,
  section,
  shownRoute,
  teardown,
} from '../support/shell'
import { makeRegistry } from './harness'

// Registered outside every describe, so it runs after each case in the file, the lone one at the
// end included. Each case boots a shell of its own, directly or through openList.
afterEach(teardown)

describe('back action', () => {
  let back: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Replaced by an empty function so that leaving the app shows up as a counted call instead of
    // a real navigation. The cases below read zero calls as "closed inside the app" and one call
    // as "left the app".
    back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
  })
  afterEach(() => back.mockRestore())

  // The hook reads cancel.value at the moment it is asked, not when it is registered, so a case
  // can hand in a ref and flip it between two presses on the same open screen. The calls array
  // shows that the hook was asked at all, even when its answer cancels.
  function guardedRegistry(cancel: { value: boolean }, calls: string[]) {
    return makeRegistry([
      route(
        'pages/demo/detail',
        recordingScreen('detail', () =>
          onBackPress(() => {
            calls.push('detail')
            return cancel.value
          }),
        ),
      ),
    ])
  }

  it('puts a guard entry in the history on a screen that is not a quit screen; the URL stays', async () => {
    await boot(makeRegistry())
    // Taken before the screen opens: the equality below then shows that neither the new screen's
    // path nor its x=1 query reaches the address bar.
    const url = location.href
    expect(history.state?.__ombrelGuard).toBeFalsy() // entry screen: back leaves the app
    await openPage('/pages/demo/list?x=1')
    expect(history.state?.__ombrelGuard).toBe(true)
    expect(location.href).toBe(url)
  })

  it('runs the top screen back-press hook: true cancels and stays, otherwise goes back', async () => {
    const cancel = ref(true)
    const calls: string[] = []
    await boot(guardedRegistry(cancel, calls))
    await openPage('/pages/demo/list')
    await openPage('/pages/demo/detail')

    // The hook answers true, so all three screens stay. The press used up the guard entry, which
    // is why it has to be there again afterwards; without it the next press would leave the app
    // rather than reach the hook.
    await pressBack()
    expect(calls).toEqual(['detail'])
    expect(routes()).toEqual(['pages/space/space', 'pages/demo/list', 'pages/demo/detail'])
    expect(history.state?.__ombrelGuard).toBe(true) // pushed again

    // With the hook now letting go, the same press closes detail only. The list below it is still
    // open, so the shell handles the press itself and history.back is not called.
    cancel.value = false
    await pressBack()
    expect(routes()).toEqual(['pages/space/space', 'pages/demo/list'])
    expect(back).not.toHaveBeenCalled()
  })

  it('the title-bar back arrow also asks the back-press hook', async () => {
    const cancel = ref(true)
    const calls: string[] = []
    const w = await boot(guardedRegistry(cancel, calls))
    await openPage('/pages/demo/detail')
    await nextTick()
    // The arrow is looked up inside the top section, because the section of a covered screen can
    // be in the DOM as well. Closing is asynchronous, so the promises are flushed before the
    // routes are read.
    await w.find('section.ombrel-page--top .ombrel-titlebar__back').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['detail'])
    expect(routes()).toHaveLength(2)
    cancel.value = false
    await w.find('section.ombrel-page--top .ombrel-titlebar__back').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/space/space'])
  })

  it('the latest registered hook (a component inside the screen) is asked first', async () => {
    const calls: string[] = []
    const Child = defineComponent({
      setup() {
        // A child's setup runs while its parent renders, after the parent's own setup, so this
        // hook is the later of the two. Its true settles the press, and the parent's hook is not
        // asked: calls holds 'child' alone.
        onBackPress(() => {
          calls.push('child')
          return true
        })
        return () => h('i')
      },
    })
    const Screen = defineComponent({
      setup() {
        // Returns nothing, which does not cancel. The two routes left at the end of the case are
        // therefore owed to the child's answer.
        onBackPress(() => {
          calls.push('screen')
        })
        return () => h(Child)
      },
    })
    await boot(makeRegistry([route('pages/demo/detail', Screen)]))
    await openPage('/pages/demo/detail')
    await pressBack()
    expect(calls).toEqual(['child'])
    expect(routes()).toHaveLength(2)
  })

  it.each([['pages/space/space'], ['pages/tabBar/c/c']])(
    'on the quit screen %s the back action leaves the app',
    async (r) => {
      await boot(makeRegistry())
      await openPage('/pages/demo/list') // leaves a guard entry behind once it is closed
      await goBack()
      // The registry starts on pages/space/space, so only the other quit screen has to be switched
      // to.
      if (r !== 'pages/space/space') await switchTab('/' + r)
      await pressBack()
      // The guard entry left by the closed list must not swallow the press: the shell has to call
      // history.back itself, exactly once. The route list stays as it was because that call is
      // stubbed.
      expect(back).toHaveBeenCalledTimes(1)
      expect(routes()).toEqual([r])
    },
  )

  it('a bottom screen that is not a quit screen lets the app leave once nothing cancels', async () => {
    const reg = makeRegistry()
    // Set before boot, so the app starts on this screen. Unlike the usual entry it is not a quit
    // screen and gets a guard entry at once, yet there is no screen beneath it to go back to, so
    // an uncancelled press ends in history.back.
    reg.entry = 'pages/user/role'
    await boot(reg)
    expect(history.state?.__ombrelGuard).toBe(true)
    await pressBack()
    expect(back).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/user/role'])
  })
})

// The events these tests send, beside the app's own.
declare module '@/shell/bus' {
  // Merges with the interface of the same name in the bus module, so onBus and emit accept these
  // two names with their payload types. It exists for type checking alone and adds nothing at run
  // time.
  interface BusEvents {
    ping: number
    x: string
  }
}

describe('event bus', () => {
  it('subscriptions made in a screen (setup, a child component, a load callback) end when it unloads', async () => {
    const got: string[] = []
    const Child = defineComponent({
      setup() {
        onBus('ping', (p) => got.push(`child:${p}`))
        return () => h('i')
      },
    })
    const Screen = defineComponent({
      setup() {
        onBus('ping', (p) => got.push(`setup:${p}`))
        // This callback runs after setup has returned, when no component is being set up any more.
        // Its subscription must still be tied to the screen, or 'load:2' would turn up after the
        // screen is closed.
        onPageLoad(() => {
          onBus('ping', (p) => got.push(`load:${p}`))
        })
        return () => h(Child)
      },
    })
    await boot(makeRegistry([route('pages/demo/detail', Screen)]))
    const outside: number[] = []
    // Made after boot and outside any setup, so no screen owns it and closing detail does not end
    // it.
    const off = onBus('ping', (p) => outside.push(p))

    await openPage('/pages/demo/detail')
    emit('ping', 1)
    // Sorted because the order among the three listeners is not what is checked here.
    expect(got.sort()).toEqual(['child:1', 'load:1', 'setup:1'])

    await goBack()
    await nextTick()
    // Emptied once the screen is gone, so anything found after the second ping could only come
    // from a subscription that outlived it.
    got.length = 0
    emit('ping', 2)
    expect(got).toEqual([])
    expect(outside).toEqual([1, 2]) // a subscription outside any screen stays until its off()
    off()
    emit('ping', 3)
    expect(outside).toEqual([1, 2])
  })

  it('a failing listener does not keep the others from their event', async () => {
    await boot(makeRegistry())
    const got: unknown[] = []
    // The throwing listener is registered first on purpose: the second one gets 'v' only if the
    // error is caught around each listener and not around the whole round.
    const off1 = onBus('x', () => {
      throw new Error('boom')
    })
    const off2 = onBus('x', (p) => got.push(p))
    expect(() => emit('x', 'v')).not.toThrow()
    expect(got).toEqual(['v'])
    off1()
    off2()
  })
})

describe('tab bar', () => {
  it('shows only on tab screens, with badges by index and the middle button not changing the tab', async () => {
    const w = await boot(makeRegistry())
    expect(w.find('.ombrel-tabbar').exists()).toBe(false)
    await switchTab('/pages/tabBar/b/b')
    await nextTick()
    // A function rather than a stored list, so each use reads the tabs as they are drawn at that
    // moment, after badges, clicks and switches.
    const tabs = () => w.findAll('.ombrel-tabbar__tab')
    expect(tabs().map((t) => t.text())).toEqual(['首页', '班级圈', '沟通', '我的'])
    expect(tabs()[1].classes()).toContain('ombrel-tabbar__tab--selected')
    expect(tabs()[1].find('img').attributes('src')).toBe('/static/t1_s.png')
    expect(tabs()[0].find('img').attributes('src')).toBe('/static/t0.png')
    // the raised button sits between the second and the third tab
    const order = [...w.find('.ombrel-tabbar').element.children].map((c) => c.className)
    expect(order[2]).toContain('ombrel-tabbar__mid-slot')
    expect(w.find('.ombrel-tabbar__mid').text()).toBe('商城')

    // Tabs count from 0, so 2 is the third one. With four tabs, index 9 matches none, and the
    // single badge found below shows that it left nothing behind.
    setTabBadge(2, '3')
    setTabBadge(9, 'x') // no such tab: ignored
    await nextTick()
    expect(w.findAll('.ombrel-tabbar__badge').map((b) => b.text())).toEqual(['3'])
    expect(tabs()[2].find('.ombrel-tabbar__badge').exists()).toBe(true)
    removeTabBadge(2)
    await nextTick()
    expect(w.findAll('.ombrel-tabbar__badge')).toHaveLength(0)

    const tapped = vi.fn()
    onMidButtonTap(tapped)
    await w.find('.ombrel-tabbar__mid').trigger('click')
    await flushPromises()
    expect(tapped).toHaveBeenCalledTimes(1)
    // The middle button only reports its tap: neither the route nor the selected tab moves. The
    // click on the fourth tab further down is the contrast, as it replaces the route.
    expect(routes()).toEqual(['pages/tabBar/b/b'])
    expect(tabs()[1].classes()).toContain('ombrel-tabbar__tab--selected')

    await tabs()[3].trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/tabBar/d/d'])

    hideTabBar()
    await nextTick()
    expect(w.find('.ombrel-tabbar').exists()).toBe(false)
    // Shown again before the list opens, so the missing bar on the list is due to the covering
    // screen and not to hideTabBar(). After goBack() it returns without another showTabBar().
    showTabBar()
    await openPage('/pages/demo/list')
    await nextTick()
    expect(w.find('.ombrel-tabbar').exists()).toBe(false) // a screen on top of a tab
    await goBack()
    await nextTick()
    expect(w.find('.ombrel-tabbar').exists()).toBe(true)
  })
})

describe('title bar', () => {
  it('reports button taps by index and the search input, and takes a new title', async () => {
    const taps: number[] = []
    const typed: string[] = []
    const confirmed: string[] = []
    // Both routes below use this one component, so the three arrays gather what either screen
    // reports: the button taps come from detail, the typed and confirmed texts from the list.
    const Screen = defineComponent({
      setup() {
        onTitleButtonTap((i) => taps.push(i))
        onTitleSearchInput((t) => typed.push(t))
        onTitleSearchConfirm((t) => confirmed.push(t))
        onPageShow(() => setTitle('新标题'))
        return () => h('div')
      },
    })
    const w = await boot(
      makeRegistry([
        route('pages/demo/detail', Screen, {
          title: '详情',
          buttons: [{ text: '分享' }, { glyph: '\ue100', float: 'left' }, { text: '发送' }],
        }),
        route('pages/demo/list', Screen, { search: { placeholder: '搜索' } }),
      ]),
    )
    await openPage('/pages/demo/detail')
    await nextTick()
    const bar = w.find('section.ombrel-page--top .ombrel-titlebar')
    expect(bar.find('.ombrel-titlebar__title').text()).toBe('新标题')
    const buttons = bar.findAll('.ombrel-titlebar__button')
    // left buttons first, each keeping its own index
    expect(buttons.map((b) => b.attributes('data-index'))).toEqual(['1', '0', '2'])
    // The button with a glyph is drawn in the icon font. It is the second one declared but stands
    // first because it floats left.
    expect((buttons[0].element as HTMLElement).style.fontFamily).toContain('ovren-glyph')
    // Clicked in the order drawn, they report 1, 0, 2: the index is the place in the declared
    // array, not the place on the bar, so a screen can rely on it wherever a button floats.
    for (const b of buttons) await b.trigger('click')
    expect(taps).toEqual([1, 0, 2])

    await openPage('/pages/demo/list')
    await nextTick()
    const input = w.find('section.ombrel-page--top input.ombrel-titlebar__input')
    expect(input.attributes('placeholder')).toBe('搜索')
    // Sets the value and sends an input event, which is what onTitleSearchInput reports. The text
    // is confirmed only by the Enter that follows, so each array gets exactly one entry.
    await input.setValue('新闻')
    await input.trigger('keydown', { key: 'Enter' })
    expect(typed).toEqual(['新闻'])
    expect(confirmed).toEqual(['新闻'])
  })

  it('a screen can put a text into its search input; a confirm then reports that text', async () => {
    const confirmed: string[] = []
    const Screen = defineComponent({
      setup() {
        onTitleSearchConfirm((t) => confirmed.push(t))
        // No typing takes place here, so the first Enter can report this text only if the shell
        // takes it over as the current search text and does not merely draw it. Typing afterwards
        // replaces it.
        onPageShow(() => setTitleSearchText('历史'))
        return () => h('div')
      },
    })
    const w = await boot(
      makeRegistry([route('pages/demo/list', Screen, { search: { placeholder: '搜索' } })]),
    )
    await openPage('/pages/demo/list')
    await nextTick()
    const input = w.find('section.ombrel-page--top input.ombrel-titlebar__input')
    expect((input.element as HTMLInputElement).value).toBe('历史')
    await input.trigger('keydown', { key: 'Enter' })
    await input.setValue('新的')
    await input.trigger('keydown', { key: 'Enter' })
    expect(confirmed).toEqual(['历史', '新的'])
  })

  it('a search input may take its own colours and corners, and the focus when the screen opens', async () => {
    // Has no hooks and draws an empty block, so the colours, corners and focus checked below come
    // from the route's search options alone.
    const Screen = defineComponent({ setup: () => () => h('div') })
    const w = await boot(
      makeRegistry([
        route('pages/demo/list', Screen, {
          search: {
            placeholder: '搜索',
            background: '#ffffff',
            color: '#333333',
            borderRadius: '8px',
            autoFocus: true,
          },
        }),
        route('pages/demo/detail', Screen, { search: { placeholder: '搜索' } }),
      ]),
    )
    await openPage('/pages/demo/list')
    await nextTick()
    const input = w.find('section.ombrel-page--top input.ombrel-titlebar__input')
    const style = (input.element as HTMLElement).style
    expect([style.background, style.color, style.borderRadius]).toEqual(['#ffffff', '#333333', '8px'])
    expect(document.activeElement).toBe(input.element)
    // without autoFocus the focus stays where it was
    ;(input.element as HTMLElement).blur()
    await openPage('/pages/demo/detail')
    await nextTick()
    // Checked by class and not by element, since the inputs of both screens carry it. The first
    // input was blurred beforehand, so a focused search input here would have taken the focus on
    // opening.
    expect(document.activeElement?.classList.contains('ombrel-titlebar__input')).toBe(false)
  })
})

/**
 * The test DOM does no layout, so the sizes have to be supplied. They are getters over m, read
 * anew each time: a case can change m.scrollHeight later and the shell sees the new height on its
 * next look.
 */
function setMetrics(el: HTMLElement, m: { scrollHeight: number; clientHeight: number }) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => m.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => m.clientHeight })
}

describe('reach-bottom and page scroll', () => {
  it('fires once per arrival within 50 px of the bottom, again after leaving it or after new content', async () => {
    let count = 0
    const tops: number[] = []
    const Screen = defineComponent({
      setup() {
        onReachBottom(() => count++)
        onPageScroll((top) => tops.push(top))
        return () => h('div')
      },
    })
    const w = await boot(makeRegistry([route('pages/demo/list', Screen)]))
    await openPage('/pages/demo/list')
    await nextTick()
    const el = section(w, 'pages/demo/list').find('.ombrel-page__body').element as HTMLElement
    const m = { scrollHeight: 2000, clientHeight: 600 }
    setMetrics(el, m)
    // The scroll event is sent by hand after moving. The list of tops at the end holds exactly one
    // entry per call.
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // The distance to the bottom is scrollHeight - scrollTop - clientHeight, here 2000 - 1000 -
    // 600 = 400, well outside the 50 px zone.
    scrollTo(1000)
    expect(count).toBe(0)
    scrollTo(1360) // 40 px from the bottom
    scrollTo(1380)
    scrollTo(1400)
    // The three positions are 40, 20 and 0 px from the bottom, all in the zone, and count as one
    // arrival.
    expect(count).toBe(1)
    // 2000 - 1300 - 600 = 100 px, which arms the hook again for the next arrival.
    scrollTo(1300) // out of the zone
    scrollTo(1400)
    expect(count).toBe(2)
    // 2020 - 1400 - 600 = 20 px, so the zone was never left; the changed height alone allows the
    // third call.
    m.scrollHeight = 2020 // a little more content while still at the bottom
    scrollTo(1400)
    expect(count).toBe(3)

    // Scroll reports are not thinned out: repeated positions such as the last two 1400s each
    // arrive.
    expect(tops).toEqual([1000, 1360, 1380, 1400, 1300, 1400, 1400])

    pageScrollTo(200) // from outside a screen: the top one
    expect(el.scrollTop).toBe(200)
  })
})

describe('reach-bottom on content that does not fill the window', () => {
  /**
   * The shell looks at the content in the frame after a change is drawn: two frames see every change
   * made before them.
   */
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  // For cases that expect nothing to happen, where there is no event to wait for. Where a call is
  // expected, vi.waitFor is used instead.
  const frame = async () => {
    await nextFrame()
    await nextFrame()
  }

  // Opens a screen whose content follows the returned state. The render reads rows, loading and
  // footer, so setting them redraws it; fired is not read there, so counting causes no redraw. The
  // sizes are put in after mounting, because the body element must exist first.
  async function openList(metrics: { scrollHeight: number; clientHeight: number }, style = {}) {
    const state = reactive({ rows: 0, loading: false, footer: '上拉加载更多', fired: 0 })
    let taken: () => void = () => {}
    const Screen = defineComponent({
      setup() {
        onReachBottom(() => state.fired++)
        // Obtained in setup and kept outside, so that a case can announce a new list page without
        // being inside the screen.
        taken = listPageTaken()
        return () =>
          h('div', [
            ...Array.from({ length: state.rows }, (_, i) => h('p', { key: i }, `第${i}行`)),
            state.loading ? h('i', { class: 'spinner' }, [h('b'), h('b')]) : null,
            h('span', state.footer),
          ])
      },
    })
    const w = await boot(makeRegistry([route('pages/demo/short', Screen, style)]))
    await openPage('/pages/demo/short')
    await nextTick()
    setMetrics(section(w, 'pages/demo/short').find('.ombrel-page__body').element as HTMLElement, metrics)
    return { state, taken: () => taken() }
  }

  // Nothing can be scrolled when both heights are equal, so no scroll event will ever report the
  // bottom. The heights also stay 600 however many rows are drawn: the calls below follow from the
  // content itself, not from a growing height.
  const FITS = { scrollHeight: 600, clientHeight: 600 }

  it('fires each time more content comes; a page that failed or an ended list asks nothing again', async () => {
    const { state } = await openList(FITS)
    await frame()
    expect(state.fired).toBe(0)
    state.rows = 5
    await vi.waitFor(() => expect(state.fired).toBe(1))
    // a loading line (the screen asks one page at a time), then the page fails: the line goes and the
    // footer's text changes, which is no new content
    state.loading = true
    state.footer = '加载中'
    await frame()
    // Read here rather than fixed as a number, because the loading line adds elements and may
    // count as content itself. What matters is that the count does not rise after this point.
    const whileLoading = state.fired
    state.loading = false
    state.footer = '上拉加载更多'
    await frame()
    expect(state.fired).toBe(whileLoading)
    // an ended list: only the footer's text changes
    state.footer = '没有更多'
    await frame()
    expect(state.fired).toBe(whileLoading)
    // rows replaced by fewer, then more than the fewest seen: that is new content
    state.rows = 2
    // This frame lets the shell see the lower count. Without it, 2 and 4 would fall into one
    // redraw, and going from 5 rows to 4 would look like a loss instead of growth.
    await frame()
    state.rows = 4
    await vi.waitFor(() => expect(state.fired).toBe(whileLoading + 1))
  })

  it('a list page taken in place of as many rows fires again; a covered screen waits until it is on top', async () => {
    const { state, taken } = await openList(FITS)
    state.rows = 5
    await vi.waitFor(() => expect(state.fired).toBe(1))
    // Nothing changes on the screen, which still has 5 rows. Only this call tells the shell that
    // they are a new page.
    taken()
    await vi.waitFor(() => expect(state.fired).toBe(2))
    await openPage('/pages/demo/detail')
    await nextTick()
    state.rows = 10
    await frame()
    // The growth to 10 rows is held back while detail lies on top, not lost: closing detail brings
    // the third call.
    expect(state.fired).toBe(2)
    await goBack()
    await vi.waitFor(() => expect(state.fired).toBe(3))
  })

  it('content that grows while a request is on its way is looked at once the reply came', async () => {
    const { state } = await openList(FITS)
    // A placeholder until fetch is called; the stub then stores the resolver of the pending reply
    // here, so the case decides when the answer comes.
    let answer: (r: Response) => void = () => {}
    const fetchStub = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)))
    const { httpRequest } = await import('@/platform/http')
    // Deliberately not awaited: the request has to be still open while the rows grow.
    const reply = httpRequest({ url: '/app/home/index' })
    // the screen's first reply is not in: what shows so far is no page to fill the window with
    state.rows = 3
    await frame()
    expect(state.fired).toBe(0)
    answer(new Response('{"code":0}'))
    await reply
    await vi.waitFor(() => expect(state.fired).toBe(1))
    fetchStub.mockRestore()
  })

  it.each([
    ['content taller than the window', { scrollHeight: 2000, clientHeight: 600 }, {}],
    ['a window not laid out', { scrollHeight: 0, clientHeight: 0 }, {}],
    ['a screen that does not scroll', FITS, { disableScroll: true }],
  ])('nothing fires for %s', async (_case, metrics, style) => {
    const { state, taken } = await openList(metrics, style)
    state.rows = 5
    // Both triggers are used, new rows and a page reported as taken, so neither gets past the
    // three conditions. The window of height 0 needs its own rule: 0 - 0 - 0 = 0 px would
    // otherwise count as being at the bottom.
    taken()
    await frame()
    expect(state.fired).toBe(0)
  })
})

describe('pull-down refresh', () => {
  // On touchend the list of touches is empty, as the finger has left the screen, so y has no
  // effect there. The event can be cancelled, which lets a handler call preventDefault during the
  // pull.
  function touch(el: HTMLElement, type: string, y: number) {
    el.dispatchEvent(
      new TouchEvent(type, {
        touches: type === 'touchend' ? [] : [{ clientY: y, identifier: 0, target: el } as unknown as Touch],
        cancelable: true,
        bubbles: true,
      }),
    )
  }

  it('a pull at the top of an enabled screen refreshes until stopPullDownRefresh(); other screens ignore it', async () => {
    let refreshes = 0
    const Screen = defineComponent({
      setup() {
        onPullDownRefresh(() => refreshes++)
        return () => h('div')
      },
    })
    const w = await boot(
      makeRegistry([
        route('pages/demo/list', Screen, { pullDownRefresh: true, refreshColor: '#00ff00' }),
        route('pages/demo/detail', Screen),
      ]),
    )
    await openPage('/pages/demo/list')
    await nextTick()
    const listSection = section(w, 'pages/demo/list')
    const el = listSection.find('.ombrel-page__body').element as HTMLElement
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 140) // damped to 20 px: not far enough
    touch(el, 'touchend', 140)
    expect(refreshes).toBe(0)

    touch(el, 'touchstart', 100)
    // A pull of 200 px, against 40 px before, goes far enough; the refresh then begins on release.
    touch(el, 'touchmove', 300)
    touch(el, 'touchend', 300)
    await nextTick()
    expect(refreshes).toBe(1)
    const spinner = listSection.find('.ombrel-refresh__spinner').element as HTMLElement
    expect(listSection.find('.ombrel-refresh').classes()).toContain('ombrel-refresh--active')
    // Either spelling is accepted, since DOM implementations differ in whether they rewrite a hex
    // colour as rgb().
    expect(spinner.style.borderTopColor).toMatch(/#00ff00|rgb\(0, 255, 0\)/)

    // no second refresh while one runs
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 300)
    touch(el, 'touchend', 300)
    expect(refreshes).toBe(1)

    stopPullDownRefresh()
    await nextTick()
    expect(listSection.find('.ombrel-refresh').classes()).not.toContain('ombrel-refresh--active')

    // Runs the refresh hook without any touch, and at once: the count is read with no await in
    // between. It works here because the previous refresh was ended first.
    startPullDownRefresh()
    expect(refreshes).toBe(2)
    stopPullDownRefresh()

    await openPage('/pages/demo/detail')
    await nextTick()
    const other = section(w, 'pages/demo/detail')
    expect(other.find('.ombrel-refresh').exists()).toBe(false)
    const el2 = other.find('.ombrel-page__body').element as HTMLElement
    touch(el2, 'touchstart', 100)
    touch(el2, 'touchmove', 300)
    touch(el2, 'touchend', 300)
    // This screen uses the same component and so the same hook, but its route does not enable
    // pullDownRefresh. Neither the long pull nor this call may therefore raise the count above 2.
    startPullDownRefresh()
    expect(refreshes).toBe(2)
  })

  it('does not start a pull when the page is scrolled down', async () => {
    let refreshes = 0
    const Screen = defineComponent({
      setup() {
        onPullDownRefresh(() => refreshes++)
        return () => h('div')
      },
    })
    const w = await boot(makeRegistry([route('pages/demo/list', Screen, { pullDownRefresh: true })]))
    await openPage('/pages/demo/list')
    await nextTick()
    const el = section(w, 'pages/demo/list').find('.ombrel-page__body').element as HTMLElement
    // The drag is the same 200 px that refreshes at the top of a page, so the scroll position is
    // the only thing that can stop it.
    el.scrollTop = 30
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 300)
    touch(el, 'touchend', 300)
    expect(refreshes).toBe(0)
    expect(shownRoute(w)).toBe('pages/demo/list')
  })
})

describe('hooks of a component that goes away', () => {
  it('are dropped with it', async () => {
    const shows: string[] = []
    // Lives outside the components, so the case can remove the child while its screen stays open.
    const visible = ref(true)
    const Child = defineComponent({
      setup() {
        onPageShow(() => shows.push('child'))
        return () => h('i')
      },
    })
    const Screen = defineComponent({
      setup() {
        onPageShow(() => shows.push('screen'))
        return () => h('div', visible.value ? [h(Child)] : [])
      },
    })
    await boot(makeRegistry([route('pages/demo/list', Screen)]))
    await openPage('/pages/demo/list')
    // Show hooks run in the order they were registered, the screen's setup before the child's.
    // Back-press hooks are asked the other way round.
    expect(shows).toEqual(['screen', 'child'])
    visible.value = false
    await nextTick()
    await openPage('/pages/demo/detail')
    // Uncovering the list shows it a second time. The child is gone by then, so only 'screen' is
    // added.
    await goBack()
    expect(shows).toEqual(['screen', 'child', 'screen'])
  })
})

it('goBack resolves false with nothing to close even when called many times at once', async () => {
  await boot(makeRegistry())
  // All five calls are made before any of them is awaited, yet they take effect one after another.
  // The first two find only the entry screen and give false, openPage gives true, the next goBack
  // closes the list it opened, and the last again has nothing to close. A goBack that judged the
  // open screens when called, not when its turn came, would miss the list.
  const results = await Promise.all([goBack(), goBack(), openPage('/pages/demo/list'), goBack(), goBack()])
  expect(results).toEqual([false, false, true, true, false])
})
