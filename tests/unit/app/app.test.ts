/*
 * Mounts the root component with its collaborators mocked and checks the sequence in which it
 * calls them. The mocks push labels onto one shared array, which the test compares in full after
 * each stage and empties before the next, so an extra call fails as surely as a swapped one. The
 * stages share one test because they build on each other: the IM layer installed in one is what
 * the environment change reconnects in the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'

const order: string[] = []

// The IM layer waits for the page's load; here that moment has come. The remote configuration waits for
// the first screen to be drawn, when the test says so.
const firstScreen = vi.hoisted(() => {
  // The executor runs synchronously, so `drawn` already holds the resolver when the object is
  // returned.
  let drawn!: () => void
  const promise = new Promise<void>((resolve) => (drawn = resolve))
  return { promise, drawn: () => drawn() }
})
vi.mock('@/shell/idle', () => ({
  afterPageLoad: () => Promise.resolve(),
  afterFirstScreenDrawn: () => firstScreen.promise,
}))

vi.mock('@/shell', () => ({
  ShellRoot: defineComponent({
    setup() {
      order.push('entry screen')
      return () => h('div')
    },
  }),
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

vi.mock('@/common/util', () => ({
  request: vi.fn(),
  failureNotice: vi.fn(),
  downloadFile: vi.fn(async () => ''),
  isOk: () => false,
}))

vi.mock('@/common/config', () => ({
  config: { environment: 3 },
  imClientConfig: {},
  selectEnvironment: vi.fn((v: unknown) => order.push(`selectEnvironment(${String(v)})`)),
}))

vi.mock('@/app/remote-config', () => ({
  getConfig: vi.fn(async () => {
    order.push('getConfig')
  }),
}))

vi.mock('@/app/im-listeners', () => ({
  createImLayer: () => ({
    install(target: any) {
      order.push('install IM layer')
      target.setConn = () => order.push('setConn')
      target.setListen = () => order.push('setListen')
    },
  }),
}))

vi.mock('@/app/launch', () => ({
  startBadgeWatcher: vi.fn(() => order.push('badge watcher')),
  runLaunchHook: vi.fn(() => order.push('launch hook')),
  followLaunchLink: vi.fn(() => order.push('foreground hook')),
}))

import App from '@/App.vue'
import { globalData } from '@/app-global'
import { resetStorageForTests } from '../../support/storage'
import { useMainStore } from '@/store'

describe('the app object', () => {
  it('sets everything up in order before the entry screen loads, the remote configuration once the first screen is drawn, and follows the environment and the foreground', async () => {
    await resetStorageForTests()
    const pinia = createPinia()
    const wrapper = mount(App, { global: { plugins: [pinia] } })

    // The IM layer's chunk comes with the first IM login: the environment watcher's connection waits for it.
    expect(order).toEqual([
      'badge watcher',
      'selectEnvironment(3)',
      'launch hook',
      'foreground hook',
      'entry screen',
    ])

    order.length = 0
    // Pending imports and promise callbacks are drained first, so the empty list shows the
    // configuration held back by the first-screen promise, not merely late.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(order).toEqual([])
    firstScreen.drawn()
    await flushPromises()
    expect(order).toEqual(['getConfig'])

    order.length = 0
    // Opening brings in the layer: `install` puts the recording setConn and setListen on its
    // target, so both labels can only follow it.
    globalData.open('gme', 'secret')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(order).toEqual(['install IM layer', 'setConn', 'setListen'])

    order.length = 0
    // With the layer installed, the change connects directly, and getConfig runs without another
    // `drawn()` call.
    useMainStore(pinia).setEnvironment('1')
    await nextTick()
    expect(order).toEqual(['selectEnvironment(1)', 'setConn', 'setListen', 'getConfig'])

    order.length = 0
    // Nothing is awaited between the event and the check, so the hook has to run synchronously in
    // the listener.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(document.visibilityState).toBe('visible')
    expect(order).toEqual(['foreground hook'])
    wrapper.unmount()
  })
})
