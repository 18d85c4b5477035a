/*
 * Checks that the code of the tab screens is fetched ahead in bar order, and that opening a screen
 * reuses what was fetched. The prefetch tests register fake loads, pass their own waits for the
 * first screen and the idle periods, then look at the order or number of the load calls. A load
 * that succeeded is not repeated by screenComponent or switchTab, while a failed one is tried
 * again on opening. The registry must be set before the prefetch starts, because the tabs and
 * routes come from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPages, screenComponent, switchTab } from '@/shell/nav'
import { prefetchTabScreens, resetTabPrefetchForTests } from '@/shell/prefetch'
import { resetState, setRegistry, shell } from '@/shell/state'
import type { Registry } from '@/shell/types'

const screen = { default: {} }

/**
 * Builds only the parts of a registry these tests need, hence the cast. The bar always has the
 * same three tabs, while loads decides which routes exist and ahead which screens each route leads
 * to.
 */
function registryWith(
  loads: Record<string, () => Promise<{ default: object }>>,
  ahead: Record<string, string[]> = {},
): Registry {
  // The second path has a leading slash that its route key lacks, so a lookup has to treat both
  // spellings as one screen.
  const tabs = ['pages/a/a', '/pages/b/b', 'pages/c/c']
  return {
    entry: 'pages/space/space',
    routes: Object.entries(loads).map(([path, load]) => ({ path, load, ahead: ahead[path] })),
    window: {},
    tabBar: {
      color: '',
      selectedColor: '',
      background: '',
      height: 50,
      tabs: tabs.map((path) => ({ path, text: path, icon: '', selectedIcon: '' })),
      midButton: { text: '', icon: '', width: 0, height: 0, iconWidth: 0 },
    },
  } as unknown as Registry
}

/** A wait that holds until released. */
function gate() {
  let open!: () => void
  const wait = vi.fn(() => new Promise<void>((resolve) => (open = resolve)))
  // open is assigned only once wait has been called, so it is wrapped to read the variable late;
  // returned directly it would still be undefined. Calling it before wait throws.
  return { wait, open: () => open() }
}

afterEach(() => {
  // The prefetch runs once per launch, so without this reset only the first test to call it would
  // see any loads.
  resetTabPrefetchForTests()
  resetState()
})

describe("the tab screens' code fetched ahead", () => {
  it('waits for the first screen, then loads each tab in the bar order, one per idle period', async () => {
    const order: string[] = []
    const load = (path: string) => vi.fn(async () => (order.push(path), screen))
    const loads = {
      'pages/a/a': load('a'),
      'pages/b/b': load('b'),
      'pages/c/c': load('c'),
      'pages/d/d': load('d'),
    }
    setRegistry(registryWith(loads))
    const first = gate()
    const idle = vi.fn(async () => {})

    const done = prefetchTabScreens({ firstScreen: first.wait, idle })
    // A zero timer lets the queued promise callbacks run, so a prefetch that ignored the first
    // screen would have started loading by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(order).toEqual([])
    expect(idle).not.toHaveBeenCalled()
    first.open()
    await done

    // A tab path with a leading slash is the same screen; a screen not in the bar is not fetched.
    expect(order).toEqual(['a', 'b', 'c'])
    expect(idle).toHaveBeenCalledTimes(3)
  })

  it("fetches the screens a tab opens from its rows right after the tab's own, one per idle period", async () => {
    const order: string[] = []
    const load = (path: string) => vi.fn(async () => (order.push(path), screen))
    const loads = {
      'pages/a/a': load('a'),
      'pages/b/b': load('b'),
      'pages/c/c': load('c'),
      'pages/chat/chat': load('chat'),
      'pages/detail/detail': vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    }
    // An opened screen that is not registered is left out; one whose chunk fails does not stop the rest.
    setRegistry(
      registryWith(loads, { 'pages/b/b': ['pages/detail/detail', 'pages/gone/gone', 'pages/chat/chat'] }),
    )
    const idle = vi.fn(async () => {})
    await prefetchTabScreens({ firstScreen: async () => {}, idle })
    expect(order).toEqual(['a', 'b', 'chat', 'c'])
    expect(loads['pages/detail/detail']).toHaveBeenCalledTimes(1)
    // Five periods for a, b, detail, chat and c. The unregistered screen takes none, and detail
    // takes one although its failed load never reaches order.
    expect(idle).toHaveBeenCalledTimes(5)
    // Opening a screen fetched ahead imports nothing again.
    await screenComponent(shell.routes.get('pages/chat/chat')!)
    expect(loads['pages/chat/chat']).toHaveBeenCalledTimes(1)
  })

  it('imports a screen once; one whose import failed is imported again at the next open', async () => {
    const load = vi
      .fn(async () => screen)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    const def = { path: 'pages/a/a', load }
    await expect(screenComponent(def)).rejects.toThrow('Failed to fetch')
    expect(await screenComponent(def)).toBe(screen.default)
    expect(await screenComponent(def)).toBe(screen.default)
    // Three opens, two imports: the first fails, the second succeeds, and the third is served from
    // the second.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('goes on past a chunk that fails, and runs once per launch', async () => {
    const loads = {
      'pages/a/a': vi.fn(async () => screen),
      'pages/b/b': vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      'pages/c/c': vi.fn(async () => screen),
    }
    setRegistry(registryWith(loads))
    const waits = { firstScreen: async () => {}, idle: async () => {} }
    await prefetchTabScreens(waits)
    await prefetchTabScreens(waits)
    // The second run changes no count, not even that of the failed chunk, which is left for the
    // moment its screen is opened.
    expect(Object.values(loads).map((l) => l.mock.calls.length)).toEqual([1, 1, 1])
  })

  it('a tab fetched ahead is shown without importing its code again; one that failed is loaded at the tap', async () => {
    let fails = true
    const loads = {
      'pages/a/a': vi.fn(async () => screen),
      'pages/b/b': vi.fn(async () => (fails ? Promise.reject(new TypeError('Failed to fetch')) : screen)),
      'pages/c/c': vi.fn(async () => screen),
    }
    setRegistry(registryWith(loads))
    await prefetchTabScreens({ firstScreen: async () => {}, idle: async () => {} })
    // Changed only after the prefetch, so the failure falls on the fetch ahead and the tap meets a
    // load that works.
    fails = false
    for (const path of ['/pages/a/a', '/pages/b/b', '/pages/a/a', '/pages/b/b'])
      expect(await switchTab(path)).toBe(true)
    expect(currentPages().map((p) => p.route)).toEqual(['pages/b/b'])
    // Each of the first two tabs is opened twice. a was loaded only ahead; b failed ahead and
    // loaded at its first tap, giving 2; c was never opened and keeps its 1 from the prefetch.
    expect(Object.values(loads).map((l) => l.mock.calls.length)).toEqual([1, 2, 1])
  })
})
