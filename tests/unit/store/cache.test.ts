import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

vi.mock('@/platform/http', () => ({
  NETWORK_TIMEOUT: 60000,
  httpRequest: vi.fn(),
  uploadFile: vi.fn(),
  downloadToLocal: vi.fn(),
}))

vi.mock('@/platform/picture-store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/picture-store')>()),
  heldPicture: vi.fn(async () => null),
}))

import { config } from '@/common/config'
import { heldPicture } from '@/platform/picture-store'
import { downloadToLocal } from '@/platform/http'
import { computed } from 'vue'
import { verificationMessageImage } from '@/common/filters'
import { flushStorage, getStorage, hydrateStorage, setStorage } from '@/platform/storage'
import { resetStorageForTests } from '../../support/storage'
import { AHEAD_MAX_AGE_MS, useCacheStore } from '@/store/modules/cache'

const download = vi.mocked(downloadToLocal)
let fileCounter = 0

/** Each download answers with a new object URL, as the platform's temporary files are. */
function answerAtOnce() {
  download.mockImplementation(async ({ url }) => ({
    statusCode: 200,
    tempFilePath: `blob:local/${++fileCounter}-${url}`,
  }))
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(async () => {
  await resetStorageForTests()
  setActivePinia(createPinia())
  download.mockReset()
  vi.mocked(heldPicture).mockReset()
  vi.mocked(heldPicture).mockResolvedValue(null)
  config.open_cache = true
  answerAtOnce()
})

describe('setCacheImage and forceSetCacheImage', () => {
  it.each([undefined, null, ''])('address %j delivers "" without a download', async (address) => {
    const cache = useCacheStore()
    await expect(cache.setCacheImage(address)).resolves.toBe('')
    await expect(cache.forceSetCacheImage(address)).resolves.toBe('')
    expect(download).not.toHaveBeenCalled()
    expect(getStorage('cacheImages')).toBeUndefined()
  })

  it('a recorded address is delivered without a download; force downloads it again', async () => {
    const cache = useCacheStore()
    const first = await cache.setCacheImage('https://cdn/a.png')
    expect(first).toMatch(/^blob:local\//)
    expect(await cache.setCacheImage('https://cdn/a.png')).toBe(first)
    expect(download).toHaveBeenCalledTimes(1)

    const second = await cache.forceSetCacheImage('https://cdn/a.png')
    expect(download).toHaveBeenCalledTimes(2)
    expect(second).not.toBe(first)
    expect(cache.cacheImages).toEqual({ 'https://cdn/a.png': second })
    expect(getStorage('cacheImages')).toEqual({ 'https://cdn/a.png': second })
  })

  it('a failed download records "" and the next setCacheImage tries again', async () => {
    const cache = useCacheStore()
    download.mockResolvedValueOnce({ statusCode: 404, tempFilePath: 'blob:local/error-page' })
    expect(await cache.setCacheImage('https://cdn/a.png')).toBe('')
    expect(cache.cacheImages).toEqual({ 'https://cdn/a.png': '' })

    expect(await cache.setCacheImage('https://cdn/a.png')).toMatch(/^blob:local\//)
    expect(download).toHaveBeenCalledTimes(2)
  })

  it('overlapping downloads keep every entry; of one address the last to finish wins', async () => {
    const cache = useCacheStore()
    const pending = new Map<
      string,
      ReturnType<typeof deferred<{ statusCode: number; tempFilePath: string }>>
    >()
    download.mockImplementation(({ url }) => {
      const d = deferred<{ statusCode: number; tempFilePath: string }>()
      pending.set(url + '#' + pending.size, d)
      return d.promise
    })

    const a = cache.forceSetCacheImage('https://cdn/a.png')
    const b = cache.forceSetCacheImage('https://cdn/b.png')
    const a2 = cache.forceSetCacheImage('https://cdn/a.png')
    await vi.waitFor(() => expect(pending.size).toBe(3))
    const [da, db, da2] = [...pending.values()]
    db.resolve({ statusCode: 200, tempFilePath: 'blob:local/b' })
    da2.resolve({ statusCode: 200, tempFilePath: 'blob:local/a-second' })
    await Promise.all([b, a2])
    da.resolve({ statusCode: 200, tempFilePath: 'blob:local/a-first' })
    await a

    expect(cache.cacheImages).toEqual({
      'https://cdn/a.png': 'blob:local/a-first',
      'https://cdn/b.png': 'blob:local/b',
    })
  })

  it.each([
    ['the server sends a new picture', { statusCode: 200, tempFilePath: 'blob:local/new' }, 'blob:local/new'],
    ['the request fails', { statusCode: 500, tempFilePath: '' }, 'blob:local/held'],
  ])(
    'with a held copy force delivers it at once and asks the server behind it: %s',
    async (_case, answer, recorded) => {
      const cache = useCacheStore()
      vi.mocked(heldPicture).mockResolvedValue('blob:local/held')
      const asked = deferred<{ statusCode: number; tempFilePath: string }>()
      download.mockImplementation(() => asked.promise)

      // Delivered while the server has not answered yet.
      await expect(cache.forceSetCacheImage('https://cdn/a.png')).resolves.toBe('blob:local/held')
      expect(download).toHaveBeenCalledTimes(1)
      expect(cache.cacheImages).toEqual({ 'https://cdn/a.png': 'blob:local/held' })

      asked.resolve(answer)
      await vi.waitFor(() => expect(getStorage('cacheImages')).toEqual({ 'https://cdn/a.png': recorded }))
      expect(cache.cacheImages).toEqual({ 'https://cdn/a.png': recorded })
    },
  )

  it('with open_cache off every action records the address itself', async () => {
    config.open_cache = false
    const cache = useCacheStore()
    expect(await cache.setCacheImage('https://cdn/a.png')).toBe('https://cdn/a.png')
    expect(await cache.forceSetCacheImage('https://cdn/b.png')).toBe('https://cdn/b.png')
    await cache.refreshCache()
    expect(download).not.toHaveBeenCalled()
    expect(cache.cacheImages).toMatchObject({
      'https://cdn/a.png': 'https://cdn/a.png',
      'https://cdn/b.png': 'https://cdn/b.png',
      '/static/top-head-default.png': '/static/top-head-default.png',
    })
  })
})

describe('forceSetCacheImageAhead', () => {
  it('the next forceSetCacheImage of the address takes the download on its way over, once', async () => {
    const cache = useCacheStore()
    const slow = deferred<{ statusCode: number; tempFilePath: string }>()
    download.mockImplementationOnce(() => slow.promise)
    cache.forceSetCacheImageAhead('/a.png')
    cache.forceSetCacheImageAhead('/a.png')
    const taken = cache.forceSetCacheImage('/a.png')
    await Promise.resolve()
    slow.resolve({ statusCode: 200, tempFilePath: 'blob:ahead' })
    await expect(taken).resolves.toBe('blob:ahead')
    expect(cache.cacheImages['/a.png']).toBe('blob:ahead')
    expect(download).toHaveBeenCalledTimes(1)

    // Handed out once: the call after that asks the server again.
    await expect(cache.forceSetCacheImage('/a.png')).resolves.toMatch(/^blob:local\//)
    expect(download).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['once it is older than the limit', () => vi.setSystemTime(Date.now() + AHEAD_MAX_AGE_MS + 1)],
    ['after cacheInit', (cache: ReturnType<typeof useCacheStore>) => cache.cacheInit()],
  ])('is not handed out %s: the caller asks anew', async (_c, between) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const cache = useCacheStore()
      cache.forceSetCacheImageAhead('/a.png')
      between(cache)
      await cache.forceSetCacheImage('/a.png')
      expect(download).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['none held: the caller waits for it', null, 'blob:started', 'blob:started'],
    [
      'one held: the held copy at once, the answer recorded when it comes',
      'blob:held',
      'blob:held',
      'blob:started',
    ],
  ])(
    'a download started elsewhere is taken as the answer, none asked for: %s',
    async (_c, held, got, recorded) => {
      vi.mocked(heldPicture).mockResolvedValue(held)
      const cache = useCacheStore()
      const started = deferred<string>()
      cache.forceSetCacheImageAhead('/me.png', started.promise)
      expect(cache.holdsOrFetches('/me.png')).toBe(true)
      const taken = cache.forceSetCacheImage('/me.png')
      await Promise.resolve()
      started.resolve('blob:started')
      await expect(taken).resolves.toBe(got)
      await started.promise
      await Promise.resolve()
      expect(cache.cacheImages['/me.png']).toBe(recorded)
      expect(download).not.toHaveBeenCalled()
    },
  )

  it('holdsOrFetches: an address with a file or a download ahead, not one without or one that failed', async () => {
    download.mockResolvedValueOnce({ statusCode: 404, tempFilePath: '' })
    const cache = useCacheStore()
    await cache.forceSetCacheImage('/failed.png')
    await cache.forceSetCacheImage('/held.png')
    expect(['/held.png', '/failed.png', '/never.png'].map(cache.holdsOrFetches)).toEqual([true, false, false])
  })

  it('another address is not taken over', async () => {
    const cache = useCacheStore()
    cache.forceSetCacheImageAhead('/a.png')
    cache.forceSetCacheImageAhead('')
    await cache.forceSetCacheImage('/b.png')
    expect(download.mock.calls.map(([o]) => o.url)).toEqual(['/a.png', '/b.png'])
  })
})

describe('files from an earlier launch', () => {
  it('an object URL read back from storage is not handed out; it is downloaded again', async () => {
    // What the previous launch left: its object URLs died with it.
    setStorage('cacheImages', { 'https://cdn/a.png': 'blob:old/1', 'https://cdn/b.png': 'https://cdn/b.png' })
    const cache = useCacheStore()
    expect(cache.cacheImages).toEqual({ 'https://cdn/a.png': '', 'https://cdn/b.png': 'https://cdn/b.png' })

    const fresh = await cache.setCacheImage('https://cdn/a.png')
    expect(fresh).toMatch(/^blob:local\//)
    expect(cache.cacheImages['https://cdn/a.png']).toBe(fresh)
    // Entries that are not object URLs stay as they were stored.
    expect(await cache.setCacheImage('https://cdn/b.png')).toBe('https://cdn/b.png')
    expect(download).toHaveBeenCalledTimes(1)
  })
})

describe('what a record stores', () => {
  /** A restart of the app: what reached the disk is loaded again, and the store starts anew. */
  async function relaunch(): Promise<ReturnType<typeof useCacheStore>> {
    await flushStorage()
    await resetStorageForTests({ keepPersisted: true })
    await hydrateStorage()
    setActivePinia(createPinia())
    return useCacheStore()
  }

  it('a burst of records and a whole feed page read back alike after a restart, in their order', async () => {
    const cache = useCacheStore()
    await cache.setCacheImage('https://cdn/a.png')
    await cache.forceSetCacheImage('https://cdn/b.png')
    cache.setCacheImages({ ...cache.cacheImages, '/p/1.png': 'blob:local/p1', '/p/2.png': '' })
    await cache.setCacheImage('https://cdn/a.png')
    const before = { ...cache.cacheImages }
    expect(Object.keys(before)).toEqual(['https://cdn/a.png', 'https://cdn/b.png', '/p/1.png', '/p/2.png'])
    expect(getStorage('cacheImages')).toEqual(before)

    const again = await relaunch()
    expect(getStorage('cacheImages')).toEqual(before)
    expect(Object.keys(again.cacheImages)).toEqual(Object.keys(before))
    expect(again.cacheImages).toEqual(before)
    // and the next record lands on top of what was read back
    await again.setCacheImage('https://cdn/c.png')
    expect(Object.keys((await relaunch()).cacheImages)).toEqual([...Object.keys(before), 'https://cdn/c.png'])
  })

  it('the first record after a launch stores the dead files of the last one as "", as it reads them', async () => {
    setStorage('cacheImages', { 'https://cdn/a.png': 'blob:old/1', 'https://cdn/b.png': 'https://cdn/b.png' })
    await flushStorage()
    const cache = await relaunch()
    expect(getStorage('cacheImages')).toEqual({
      'https://cdn/a.png': 'blob:old/1',
      'https://cdn/b.png': 'https://cdn/b.png',
    })
    const file = await cache.setCacheImage('https://cdn/c.png')
    const stored = {
      'https://cdn/a.png': '',
      'https://cdn/b.png': 'https://cdn/b.png',
      'https://cdn/c.png': file,
    }
    expect(getStorage('cacheImages')).toEqual(stored)
    expect((await relaunch()).cacheImages).toEqual(stored)
  })

  it('a picture drawn from the map is drawn again when its own address is recorded, not at other records', async () => {
    const cache = useCacheStore()
    let evaluations = 0
    const drawn = computed(() => {
      evaluations++
      return verificationMessageImage('https://cdn/a.png')
    })
    expect(drawn.value).toBe('https://cdn/a.png')
    await cache.setCacheImage('https://cdn/b.png')
    cache.setCacheImages({ ...cache.cacheImages, '/p/1.png': 'blob:local/p1' })
    expect(drawn.value).toBe('https://cdn/a.png')
    expect(evaluations).toBe(1)

    const file = await cache.setCacheImage('https://cdn/a.png')
    expect(drawn.value).toBe(file)
    expect(evaluations).toBe(2)
  })

  it('a write of the key by another writer is read in full, and records land on top of it', async () => {
    const cache = useCacheStore()
    await cache.setCacheImage('https://cdn/a.png')
    setStorage('cacheImages', { 'https://cdn/x.png': 'https://cdn/x.png' })
    expect(cache.cacheImages).toEqual({ 'https://cdn/x.png': 'https://cdn/x.png' })
    const file = await cache.setCacheImage('https://cdn/b.png')
    expect(getStorage('cacheImages')).toEqual({
      'https://cdn/x.png': 'https://cdn/x.png',
      'https://cdn/b.png': file,
    })
    // a whole map in another order, or without some entries, replaces it as given
    cache.setCacheImages({ 'https://cdn/b.png': file, 'https://cdn/y.png': '' })
    expect(Object.keys((await relaunch()).cacheImages)).toEqual(['https://cdn/b.png', 'https://cdn/y.png'])
  })
})

describe('refreshImages and refreshCache', () => {
  function trackConcurrency() {
    let active = 0
    let most = 0
    const order: string[] = []
    download.mockImplementation(async ({ url }) => {
      active++
      most = Math.max(most, active)
      order.push(url)
      await new Promise((r) => setTimeout(r, 1))
      active--
      return { statusCode: 200, tempFilePath: `blob:local/${++fileCounter}` }
    })
    return { order, most: () => most }
  }

  it('refreshImages revalidates the map in its order, at most two at a time', async () => {
    const cache = useCacheStore()
    const map = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`https://cdn/${i}.png`, 'x']))
    cache.setCacheImages(map)
    const track = trackConcurrency()

    await cache.refreshImages()
    expect(track.order).toEqual(Object.keys(map))
    expect(track.most()).toBe(2)
    expect(download.mock.calls.every(([o]) => o.revalidate !== false)).toBe(true)
    expect(Object.values(cache.cacheImages).every((f) => f.startsWith('blob:local/'))).toBe(true)
  })

  it('refreshCache runs after the first screen, defaults first, each address once per launch', async () => {
    const cache = useCacheStore()
    cache.setCacheImages({ 'https://cdn/1.png': 'x', '/static/top-head-default.png': 'y' })
    const track = trackConcurrency()

    await cache.refreshCache()
    // The home tab's refresh in the same launch asks for nothing again, but for what was added since.
    cache.setCacheImages({ ...cache.cacheImages, 'https://cdn/new.png': 'z' })
    await cache.refreshCache()
    expect(track.order).toEqual([
      '/static/ovren-group-1.png',
      '/static/top-head-default.png',
      '/static/default-banner.png',
      'https://cdn/1.png',
      'https://cdn/new.png',
    ])
    // A new launch revalidates again.
    setActivePinia(createPinia())
    await useCacheStore().refreshCache()
    expect(track.order).toHaveLength(5 + 5)
  })
})

describe('cacheInit', () => {
  it('empties the in-memory map', async () => {
    const cache = useCacheStore()
    await cache.setCacheImage('https://cdn/a.png')
    expect(Object.keys(cache.state.cacheImages)).toHaveLength(1)
    cache.cacheInit()
    expect(cache.state.cacheImages).toEqual({})
  })
})
