import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  setTabBadge: vi.fn(),
  removeTabBadge: vi.fn(),
  onMidButtonTap: vi.fn(),
}))

vi.mock('@/common/util', () => ({
  request: vi.fn(),
  failureNotice: vi.fn(),
  downloadFile: vi.fn(async (url: string) => `/local/${encodeURIComponent(url)}`),
  isOk: (reply: any) => typeof reply === 'object' && reply !== null && reply.code === 0,
}))

// The first screen is drawn when a test says so.
const firstScreen = vi.hoisted(() => {
  let drawn!: () => void
  const state = { promise: Promise.resolve(), drawn: () => drawn() }
  state.promise = new Promise<void>((resolve) => (drawn = resolve))
  return state
})
vi.mock('@/shell/idle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/idle')>()),
  afterFirstScreenDrawn: () => firstScreen.promise,
}))

vi.mock('@/app/update-check', () => ({ checkForUpdate: vi.fn(() => Promise.resolve()) }))

import { ROUTES } from '@/common/routes'
import { checkForUpdate } from '@/app/update-check'
import {
  followLaunchLink,
  LAUNCH_LINK_DELAY_MS,
  readShopLink,
  runLaunchHook,
  startBadgeWatcher,
} from '@/app/launch'
import { resetStorageForTests } from '../../support/storage'
import { getLaunchArguments, setLaunchArguments } from '@/platform/system'
import { onMidButtonTap, openPage, removeTabBadge, setTabBadge } from '@/shell'
import { useCacheStore, useMainStore } from '@/store'

const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
const shopLink = (data: unknown) =>
  `https://app.test/share/goods.html?detailDate=${enc({ type: 'shop', data })}`
const { goodsDetail: GOODS_DETAIL, shopHome: SHOP_HOME } = ROUTES
const GOODS_12_URL = `${GOODS_DETAIL}?detailDate=${enc({ goodsId: 12, source: 'app-index' })}`

const settle = () => new Promise((r) => setTimeout(r, 0))

let main: ReturnType<typeof useMainStore>

beforeEach(async () => {
  await resetStorageForTests()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  setLaunchArguments('')
  main = useMainStore()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('launch link', () => {
  it.each([
    ['a shop link', shopLink({ goodsId: 12 }), { goodsId: 12 }],
    ['a goods id as text', shopLink({ goodsId: '12' }), { goodsId: '12' }],
    ['the query ending at a second "?"', `${shopLink({ goodsId: 12 })}?from=share`, { goodsId: 12 }],
    [
      'a link encoded once more on its way',
      `ombrel://open?detailDate=${encodeURIComponent(enc({ type: 'shop', data: { goodsId: 7 } }))}`,
      { goodsId: 7 },
    ],
    ['a "%" inside the JSON text', shopLink({ goodsId: '50%off' }), { goodsId: '50%off' }],
    ['no "?"', 'https://app.test/share/goods.html', null],
    ['no detailDate', 'https://app.test/?goodsId=12', null],
    ['an empty detailDate', 'https://app.test/?detailDate=', null],
    ['text that is not JSON', 'https://app.test/?detailDate=%7Bnot-json', null],
    ['a malformed escape', 'https://app.test/?detailDate=%E0%A4%A', null],
    ['another type', `https://app.test/?detailDate=${enc({ type: 'news', data: { goodsId: 12 } })}`, null],
    ['no goodsId', shopLink({}), null],
    ['an empty goodsId', shopLink({ goodsId: '' }), null],
    ['a goodsId that is an object', shopLink({ goodsId: { id: 1 } }), null],
    ['data that is no object', `https://app.test/?detailDate=${enc({ type: 'shop', data: 12 })}`, null],
    ['the empty text', '', null],
  ])('%s', (_name, args, expected) => {
    expect(readShopLink(args)).toEqual(expected)
  })

  it('opens the goods detail 1500 ms after the foreground hook, once', async () => {
    vi.useFakeTimers()
    main.login()
    setLaunchArguments(shopLink({ goodsId: 12 }))
    followLaunchLink()
    expect(getLaunchArguments()).toBe('')
    await vi.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS - 1)
    expect(openPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(openPage).toHaveBeenCalledTimes(1)
    expect(openPage).toHaveBeenCalledWith(GOODS_12_URL)

    followLaunchLink()
    await vi.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS * 2)
    expect(openPage).toHaveBeenCalledTimes(1)
  })

  it('logged out, the link waits; after login the next foreground opens it', async () => {
    vi.useFakeTimers()
    const link = shopLink({ goodsId: 12 })
    setLaunchArguments(link)
    followLaunchLink()
    await vi.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS * 2)
    expect(openPage).not.toHaveBeenCalled()
    expect(getLaunchArguments()).toBe(link)

    main.login()
    followLaunchLink()
    await vi.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS)
    expect(openPage).toHaveBeenCalledTimes(1)
    expect(openPage).toHaveBeenCalledWith(GOODS_12_URL)
  })

  it('arguments without a goods link are used up and open nothing', async () => {
    vi.useFakeTimers()
    main.login()
    setLaunchArguments(`https://app.test/?detailDate=${enc({ type: 'news', data: { goodsId: 12 } })}`)
    followLaunchLink()
    await vi.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS * 2)
    expect(openPage).not.toHaveBeenCalled()
    expect(getLaunchArguments()).toBe('')
  })
})

describe('badge of the communication tab', () => {
  it('shows a number above 0 as text on the next turn, and removes the badge for 0', async () => {
    main.setUnReadNoticeNum(3)
    const stop = startBadgeWatcher()
    expect(setTabBadge).not.toHaveBeenCalled()
    await settle()
    expect(setTabBadge).toHaveBeenCalledWith(2, '3')

    main.setUnReadNoticeNum(0)
    await settle()
    expect(removeTabBadge).toHaveBeenLastCalledWith(2)
    expect(setTabBadge).toHaveBeenCalledTimes(1)
    stop()
  })

  it('starts by removing the badge when nothing is stored, and ignores a failure to remove it', async () => {
    vi.mocked(removeTabBadge).mockImplementationOnce(() => {
      throw new Error('no tab bar yet')
    })
    const stop = startBadgeWatcher()
    expect(removeTabBadge).toHaveBeenCalledWith(2)
    main.setUnReadNoticeNum(5)
    await settle()
    expect(setTabBadge).toHaveBeenCalledWith(2, '5')
    stop()
  })

  it('a badge due on the next turn does not overwrite a later 0', async () => {
    const stop = startBadgeWatcher()
    // Something that reacts to the same change in the same turn sets the total back to 0.
    const other = watch(
      () => main.unReadNoticeNum,
      (v) => {
        if (v === 3) main.setUnReadNoticeNum(0)
      },
    )
    main.setUnReadNoticeNum(3)
    await settle()
    expect(setTabBadge).not.toHaveBeenCalled()
    expect(removeTabBadge).toHaveBeenLastCalledWith(2)
    other()
    stop()
  })
})

describe('launch hook', () => {
  it('runs its steps in order without waiting for any of them; the update check once the first screen is drawn', async () => {
    const order: string[] = []
    const cache = useCacheStore()
    main.setImNowChatName('gpeer')
    main.setImNowMember({ imUserId: 'gpeer' })
    vi.spyOn(main, 'getSystemInfo').mockImplementation(() => {
      order.push('getSystemInfo')
      return new Promise(() => {})
    })
    vi.mocked(checkForUpdate).mockImplementation(() => {
      order.push('checkForUpdate')
      return new Promise(() => {})
    })
    const setChat = main.setImNowChatName
    vi.spyOn(main, 'setImNowChatName').mockImplementation((v) => {
      order.push(`setImNowChatName(${v})`)
      setChat(v)
    })
    vi.spyOn(cache, 'refreshCache').mockImplementation(() => {
      order.push('refreshCache')
      return new Promise(() => {})
    })
    vi.mocked(onMidButtonTap).mockImplementation(() => {
      order.push('onMidButtonTap')
    })

    runLaunchHook()

    expect(order).toEqual(['getSystemInfo', 'setImNowChatName()', 'refreshCache', 'onMidButtonTap'])
    expect(main.imNowChatName).toBe('')
    expect(main.imNowMember).toBe('')
    firstScreen.drawn()
    await flushPromises()
    expect(order.slice(4)).toEqual(['checkForUpdate'])
  })

  it('two taps on the middle button open the shop home twice', () => {
    vi.spyOn(useCacheStore(), 'refreshCache').mockResolvedValue()
    runLaunchHook()
    const tap = vi.mocked(onMidButtonTap).mock.calls[0][0]
    tap()
    tap()
    expect(vi.mocked(openPage).mock.calls).toEqual([[SHOP_HOME], [SHOP_HOME]])
  })

  it('a failed picture-cache refresh is only logged', async () => {
    vi.spyOn(useCacheStore(), 'refreshCache').mockRejectedValue(new Error('offline'))
    expect(() => runLaunchHook()).not.toThrow()
    await settle()
  })
})
