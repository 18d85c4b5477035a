/*
 * Runs the splash in a real shell with the version request and the opening of outside addresses
 * mocked. Each test sets the reply first, because the splash asks for it while `launch` mounts it.
 * A newer version holds the splash under the update popup; other outcomes lead on to the home tab,
 * the role screen or the guide, depending on login and the `firstopen` flag. The last tests cover
 * a late reply, a check sent ahead of the splash and a splash that is already gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Only `request` is replaced; the rest of the module stays real. Vitest hoists this call above the
// imports, so the splash gets the mock too.
vi.mock('@/common/util', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  request: vi.fn(),
}))
// Answers true, as if the address had been opened, without leaving the test DOM.
vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openExternal: vi.fn(() => true),
}))

import { request } from '@/common/util'
import { startVersionCheck, takeVersionCheck } from '@/app/early-version'
import { getAppInfo, openExternal } from '@/platform/system'
import { setStorage } from '@/platform/storage'
import { useMainStore } from '@/store'
import { freshStorage, routes, teardown, topSection } from '../support/shell'
import { arrivals, launch } from './harness'

const requestMock = vi.mocked(request)
const openMock = vi.mocked(openExternal)
/**
 * Replies are built relative to this code (plus 1 is newer, minus 1 is older), so the tests hold
 * whatever version the app has.
 */
const CURRENT = getAppInfo().versionCode

beforeEach(async () => {
  await freshStorage()
  // Empties the recorded calls but keeps implementations, so a test has to set its own reply
  // instead of relying on the one left by the test before.
  vi.clearAllMocks()
})
afterEach(teardown)

function replyWith(reply: unknown) {
  requestMock.mockImplementation(() => Promise.resolve(reply as never))
}

/**
 * `extra` is spread last, so it wins over the defaults even with null or undefined: `newer({
 * dlUrl: undefined })` has no usable address.
 */
const newer = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    versionCode: CURRENT + 1,
    versionName: '9.9.9',
    forceVersion: false,
    dlUrl: 'https://dl.test/app.apk',
    ...extra,
  },
})

/**
 * The existence check comes first because `isVisible` throws on a wrapper that found nothing.
 */
const popupOpen = (w: Awaited<ReturnType<typeof launch>>) =>
  w.find('.space-update').exists() && w.find('.space-update').isVisible()
const cancelLink = (w: Awaited<ReturnType<typeof launch>>) => w.findAll('.space-update__cancel')

describe('splash version check', () => {
  it('asks with the app version, its name and the stored platform', async () => {
    replyWith({ code: 0, data: { versionCode: CURRENT } })
    // `launch` creates a new store, so the system information has to be set in its callback; set
    // earlier, it would go to the store that is replaced.
    await launch('pages/space/space', () => useMainStore().setSystemInfo({ platform: 'ios' } as never))
    expect(requestMock).toHaveBeenCalledTimes(1)
    expect(requestMock.mock.calls[0][0]).toMatchObject({
      method: 'get',
      url: '/app/version/getVersion',
      params: { currentVersion: CURRENT, currentVersionName: getAppInfo().versionName, type: 'ios' },
    })
  })

  it('sends `type` as a key without a value when no system information is stored', async () => {
    replyWith({ code: 0, data: { versionCode: CURRENT } })
    await launch()
    const params = requestMock.mock.calls[0][0].params as Record<string, unknown>
    // Both checks are needed: reading a missing key also gives undefined, so the value alone would
    // not prove that the key is sent.
    expect(Object.keys(params)).toContain('type')
    expect(params.type).toBeUndefined()
  })

  it('keeps the loading overlay on under the update popup', async () => {
    replyWith(newer())
    const w = await launch()
    expect(w.find('.ovren-loading').exists()).toBe(true)
    expect(popupOpen(w)).toBe(true)
    expect(w.find('.space-update__text').text()).toBe('您有新的版本需要升级')
    expect(w.find('.space-update__confirm').text()).toBe('确认')
    expect(cancelLink(w).map((a) => a.text())).toEqual(['取消'])
    expect(w.find('.space-update__band').attributes('style')).toContain('/static/')
  })

  // Every road that is not "a newer version" goes on at once and shows nothing.
  it.each([
    [
      'an equal version code',
      () => Promise.resolve({ code: 0, data: { versionCode: CURRENT, forceVersion: true } }),
    ],
    ['an older version code', () => Promise.resolve({ code: 0, data: { versionCode: CURRENT - 1 } })],
    ['a code that is not a number', () => Promise.resolve({ code: 0, data: { versionCode: 'new' } })],
    [
      'a refusal',
      () => Promise.resolve({ code: 10002, message: '操作失败', data: { versionCode: CURRENT + 5 } }),
    ],
    ['code 0 without data', () => Promise.resolve({ code: 0 })],
    ['code 0 with null data', () => Promise.resolve({ code: 0, data: null })],
    ['code "0" as text', () => Promise.resolve({ code: '0', data: { versionCode: CURRENT + 5 } })],
    ['an HTML body', () => Promise.resolve('<html><body>502 Bad Gateway</body></html>')],
    ['a null body', () => Promise.resolve(null)],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: no popup, goes on to the guide', async (_name, reply) => {
    // The table holds functions, not promises, so the rejection in the last row arises only when
    // the splash asks and is not left unhandled beforehand.
    requestMock.mockImplementation(reply as never)
    const w = await launch()
    expect(popupOpen(w)).toBe(false)
    expect(routes()).toEqual(['pages/guide/guide'])
    // A failed check stays silent: no toast tells the user about it.
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('compares version codes as numbers', async () => {
    // The code arrives as text, one above the installed one, and must still count as newer.
    replyWith(newer({ versionCode: String(CURRENT + 1) }))
    const w = await launch()
    expect(popupOpen(w)).toBe(true)
    expect(routes()).toEqual(['pages/space/space'])
  })
})

describe('update popup', () => {
  it('"取消" closes it and goes on', async () => {
    replyWith(newer())
    const w = await launch()
    await cancelLink(w)[0].trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/guide/guide'])
  })

  it('"确认" opens the download outside the app; the popup and the splash stay', async () => {
    replyWith(newer())
    const w = await launch()
    await w.find('.space-update__confirm').trigger('click')
    // The second tap shows that the first neither closed the popup nor disabled its button; each
    // tap opens the address once more.
    await w.find('.space-update__confirm').trigger('click')
    await flushPromises()
    expect(openMock.mock.calls).toEqual([['https://dl.test/app.apk'], ['https://dl.test/app.apk']])
    expect(popupOpen(w)).toBe(true)
    expect(routes()).toEqual(['pages/space/space'])
  })

  it('a forced update offers no "取消" and never goes on', async () => {
    replyWith(newer({ forceVersion: true }))
    const w = await launch()
    expect(cancelLink(w)).toHaveLength(0)
    await w.find('.space-update__confirm').trigger('click')
    await flushPromises()
    expect(openMock).toHaveBeenCalledWith('https://dl.test/app.apk')
    expect(routes()).toEqual(['pages/space/space'])
  })

  it.each([[''], [undefined], [null]])('"确认" with dlUrl %j does nothing', async (dlUrl) => {
    // Forced as well, so there is no "取消" to leave by: without an address the popup simply stays.
    replyWith(newer({ forceVersion: true, dlUrl }))
    const w = await launch()
    await w.find('.space-update__confirm').trigger('click')
    await flushPromises()
    expect(openMock).not.toHaveBeenCalled()
    expect(popupOpen(w)).toBe(true)
    expect(routes()).toEqual(['pages/space/space'])
  })

  it('a tap beside the popup does not close it', async () => {
    replyWith(newer())
    const w = await launch()
    await w.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(popupOpen(w)).toBe(true)
    expect(routes()).toEqual(['pages/space/space'])
  })
})

describe('going on from the splash', () => {
  // Runs after the outer hook has cleared the mocks. An equal version code opens no popup, so
  // these tests reach the step that picks the next screen.
  beforeEach(() => replyWith({ code: 0, data: { versionCode: CURRENT } }))

  it('logged in: switches to the home tab', async () => {
    await launch('pages/space/space', () => {
      useMainStore().login()
      // With the flag also set, a logged-out user would land on the role screen, so this shows
      // that login is looked at first.
      setStorage('firstopen', true)
    })
    expect(routes()).toEqual(['pages/tabBar/index/index'])
  })

  it('logged out after the guide was shown: replaces itself by the role screen', async () => {
    await launch('pages/space/space', () => setStorage('firstopen', true))
    expect(routes()).toEqual(['pages/user/role'])
    expect(arrivals.map((a) => a.route)).toEqual(['pages/user/role'])
  })

  it('first run: replaces itself by the guide', async () => {
    const w = await launch()
    expect(routes()).toEqual(['pages/guide/guide'])
    expect(topSection(w).attributes('data-route')).toBe('pages/guide/guide')
  })

  it('opened on top of a screen (a refused logout), a logged-in member goes back to the home tab', async () => {
    // The start screen lies under the splash and has to go as well: the expected stack holds the
    // home tab alone.
    await launch('pages/demo/start', () => useMainStore().login())
    const { openPage } = await import('@/shell')
    await openPage('/pages/space/space')
    await flushPromises()
    expect(routes()).toEqual(['pages/tabBar/index/index'])
  })

  it('a check that has not answered within 3 s counts as failed: it goes on, and its late reply is ignored', async () => {
    // Assigned when the splash sends its request, so it can be called only after `launch`.
    let answer!: (v: unknown) => void
    requestMock.mockImplementation(() => new Promise((r) => (answer = r)) as never)
    // Has to come before `launch`, so that the splash sets its time limit on the fake clock. Only
    // these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const w = await launch()
      await vi.advanceTimersByTimeAsync(2900)
      expect(routes()).toEqual(['pages/space/space'])
      // 2900 + 200 = 3100 ms, just past the limit of 3000 ms.
      await vi.advanceTimersByTimeAsync(200)
      await flushPromises()
      expect(routes()).toEqual(['pages/guide/guide'])
      // A newer version is the reply that would show: if it were still heeded, the popup would
      // open over the guide.
      answer(newer())
      await flushPromises()
      expect(popupOpen(w)).toBe(false)
      expect(routes()).toEqual(['pages/guide/guide'])
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it("takes the launch's version check sent at mount, once; a later splash asks for itself", async () => {
    replyWith(newer())
    startVersionCheck()
    expect(requestMock).toHaveBeenCalledTimes(1)
    const w = await launch()
    // Still one request: the splash used the reply to the check already under way instead of
    // sending its own.
    expect(requestMock).toHaveBeenCalledTimes(1)
    expect(popupOpen(w)).toBe(true)
    // The early check is handed out once; after the splash took it, nothing is left for a later
    // one.
    expect(takeVersionCheck()).toBeNull()
  })

  it('a splash closed before the reply arrives does not move the new stack', async () => {
    let answer!: (v: unknown) => void
    requestMock.mockImplementation(() => new Promise((r) => (answer = r)) as never)
    await launch()
    const { relaunch } = await import('@/shell')
    // Removes the splash while its request is still open. With no login and no flag, going on
    // would lead to the guide, so a stray move would show in the routes.
    await relaunch('/pages/user/role')
    answer({ code: 0, data: { versionCode: CURRENT } })
    await flushPromises()
    expect(routes()).toEqual(['pages/user/role'])
  })
})
