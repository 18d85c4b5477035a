/*
 * Holds, slides and releases the chat's talk bar against a fake recorder and a fake clock, then
 * checks which messages reach the connection. `openChat` mounts the page and switches it to voice
 * input; `hold` plays a whole gesture, while the later tests play theirs step by step. The shared
 * `rec` object carries the page's callbacks to the tests, which must fire `onStart` and `onStop`
 * themselves. Sent messages gather in `sent`, which is reset with the counters before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})

/** The recorder as the test drives it: it starts and stops when the test says. */
const rec = vi.hoisted(() => ({
  callbacks: {} as { onStart?: () => void; onStop?: (r: any) => void },
  starts: 0,
  stops: 0,
}))
// This factory is hoisted above ordinary declarations, so it can reach `rec` because `rec` is
// created through `vi.hoisted`.
vi.mock('@/platform/recorder', () => ({
  createRecorder: (cb: typeof rec.callbacks) => {
    rec.callbacks = cb
    return {
      recording: false,
      // Starting just counts the call. The page learns that recording began when a test calls
      // `onStart`, which lets a finger be lifted in between.
      start: () => rec.starts++,
      stop: () => rec.stops++,
    }
  },
}))

import { globalData } from '@/app-global'
import type { ImOutgoingMessage } from '@/im/types'
import { openPage, routeUrl, rpx } from '@/shell'
import { useCacheStore, useMainStore } from '@/store'
import {
  blankScreen,
  freshApp,
  lazyRoute,
  mountShell,
  route,
  section,
  settle,
  teardown,
  testRegistry,
} from '../support/shell'

const CHAT = 'pages/im-chat/im-chat'
let sent: ImOutgoingMessage[] = []

async function openChat(): Promise<VueWrapper> {
  const w = await mountShell(
    testRegistry({
      entry: 'pages/space/space',
      routes: [
        route('pages/space/space', blankScreen('space')),
        lazyRoute(CHAT, () => import('@/pages/im-chat/im-chat.vue')),
      ],
    }),
  )
  await openPage(routeUrl('/' + CHAT, { fromIm: 't1', fromPosition: '李芳', fromHead: '', imName: 'g1' }))
  await settle(10)
  // Timers stand on the fake clock, so whatever the chat schedules within its first 900 ms has to
  // be moved on by hand before the voice button is pressed.
  await vi.advanceTimersByTimeAsync(900)
  await section(w, CHAT).find('img[alt="语音"]').trigger('click')
  await settle()
  return w
}

const bar = (w: VueWrapper) => section(w, CHAT).find('.im-chat__talk')
const overlay = (w: VueWrapper) => section(w, CHAT).find('.im-chat__recording')
const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] })
/**
 * `durationMs` stays 0 for every hold, so the lengths expected below must come from how long the
 * bar was held, not from the recorder's result.
 */
const recording = { blob: new Blob(['mp3']), name: 'voice-1.mp3', durationMs: 0 }

/**
 * `slides` are distances above the starting point at 500, not steps from one move to the next:
 * `[130, 90]` goes up 130 rpx and then comes down to 90. The finger is released at 500 in each
 * case, so a cancelled row shows that the moves decide, not the release point.
 */
async function hold(w: VueWrapper, ms: number, slides: number[] = []): Promise<void> {
  await bar(w).trigger('touchstart', touch(500))
  rec.callbacks.onStart!()
  await vi.advanceTimersByTimeAsync(ms)
  for (const slide of slides) await bar(w).trigger('touchmove', touch(500 - rpx(slide)))
  await bar(w).trigger('touchend', touch(500))
  rec.callbacks.onStop!(recording)
  await vi.advanceTimersByTimeAsync(10)
  await settle()
}

beforeEach(async () => {
  // The fake clock is installed before the app is built, so the app's timers land on it.
  // `shouldAdvanceTime` also lets it run along with real time, so a hold can last slightly longer
  // than the requested milliseconds.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  vi.clearAllMocks()
  await freshApp()
  vi.spyOn(useCacheStore(), 'setCacheImage').mockImplementation(async (a) => String(a ?? ''))
  rec.starts = 0
  rec.stops = 0
  sent = []
  const conn = {
    createMessage: (o: any) => ({ ...o, id: `L${sent.length + 1}` }),
    send: async (msg: ImOutgoingMessage) => {
      sent.push(msg)
      return { serverMsgId: `S${sent.length}`, localMsgId: msg.id }
    },
    uploadChatFile: async () => ({ uri: 'https://r/c', uuid: 'u', url: 'https://r/c/u' }),
    getAccessToken: () => 't',
  }
  globalData.im = { config: { appKey: 'o#a' }, conn: conn as any }
  useMainStore().setImName('g1')
})

afterEach(() => {
  // Teardown comes first, while the clock on which the page set its timers is still in place.
  teardown()
  vi.useRealTimers()
})

describe('voice messages', () => {
  // A null length means nothing may be sent. The two rows that come back from 130 rpx differ just
  // in the end point: at 90 the recording goes out, at 20 it does not.
  it.each<[string, number, number[], number | null]>([
    ['1.5 s sends a length of 2', 1500, [], 2],
    ['3.2 s sends a length of 4', 3200, [], 4],
    ['0.9 s sends nothing', 900, [], null],
    ['3 s and sliding 130 rpx up sends nothing', 3000, [130], null],
    ['3 s, 130 then back to 90 rpx up sends the recording', 3000, [130, 90], 4],
    ['3 s, 130 then back to 20 rpx up sends nothing', 3000, [130, 20], null],
  ])('holding %s', async (_, ms, slides, length) => {
    const w = await openChat()
    await hold(w, ms, slides)
    if (length === null) expect(sent).toHaveLength(0)
    else expect(sent.map((m) => [m.type, m.length])).toEqual([['audio', length]])
  })

  it('the bar says "按住 说话" at rest and "松开 结束" once the recorder started', async () => {
    const w = await openChat()
    expect(bar(w).text()).toBe('按住 说话')
    await bar(w).trigger('touchstart', touch(500))
    expect(overlay(w).text()).toContain('正在录音...')
    rec.callbacks.onStart!()
    await settle()
    expect(bar(w).text()).toBe('松开 结束')
    await bar(w).trigger('touchmove', touch(500 - rpx(130)))
    expect(overlay(w).text()).toContain('松开手指 取消发送')
  })

  it('a finger lifted before the recorder started stops it at once; "说话时间过短" for 200 ms, nothing sent', async () => {
    const w = await openChat()
    await bar(w).trigger('touchstart', touch(500))
    await bar(w).trigger('touchend', touch(500))
    // The count is taken after the finger is lifted, so the extra stop can come from nowhere but
    // the late `onStart`.
    const stopsBefore = rec.stops
    rec.callbacks.onStart!()
    expect(rec.stops).toBe(stopsBefore + 1)
    rec.callbacks.onStop!(recording)
    await settle()
    expect(overlay(w).text()).toContain('说话时间过短')
    // 250 ms covers the 200 ms for which the notice stays up.
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(overlay(w).exists()).toBe(false)
    expect(sent).toHaveLength(0)
  })

  it('a touch the system takes away never sends', async () => {
    const w = await openChat()
    await bar(w).trigger('touchstart', touch(500))
    rec.callbacks.onStart!()
    // Three seconds is long enough to be sent after a normal release, so the missing message is
    // due to `touchcancel` and not to a short hold.
    await vi.advanceTimersByTimeAsync(3000)
    await bar(w).trigger('touchcancel')
    rec.callbacks.onStop!(recording)
    await settle()
    expect(overlay(w).text()).toContain('说话时间过短')
    expect(sent).toHaveLength(0)
  })
})
