/**
 * Picture cache: a map from a picture's address to the local file it was downloaded to, kept under the
 * storage key `cacheImages` so the addresses survive restarts (the files themselves do not, so every launch
 * downloads the whole map again through `refreshCache`).
 *
 * This is a Pinia store of its own (`useCacheStore`, id 'cache'); the central store uses it for the member's
 * head picture and empties it in `clearLocalData`. Its getter, mutation and actions keep their plain names.
 *
 * Every action records its result by reading the map as it is at that moment and storing the whole map
 * again, so downloads that overlap never drop each other's entries. No action ever fails: a failed download
 * is recorded, and delivered, as the empty text.
 */
import { defineStore } from 'pinia'
import { computed, reactive } from 'vue'
import { downloadFile } from '@/common/util'
import { getStorage, setStorage } from '@/platform/storage'
import { defaultBannerImg, defaultGroupImg, defaultHeadImg } from '@/store/defaults'

/** Picture address -> local file ('' after a failed download, the address itself with the cache off). */
export type CacheImageMap = Record<string, string>

const STORAGE_KEY = 'cacheImages'

/**
 * Object URLs recorded by this launch. Downloads are kept as object URLs, which die with the document that
 * made them: one read back from storage after a restart points at nothing. Such an entry reads as empty
 * until this launch records a new file for it, so a screen draws the address (from the network) instead of
 * a broken picture, and `setCacheImage` downloads it again instead of handing out the dead file.
 */
const liveObjectUrls = new Set<string>()

function isObjectUrl(path: string): boolean {
  return path.startsWith('blob:')
}

function usableEntry(file: unknown): string {
  if (typeof file !== 'string') return ''
  if (isObjectUrl(file) && !liveObjectUrls.has(file)) return ''
  return file
}

function isEmptyAddress(address: unknown): address is '' | null | undefined {
  return address === undefined || address === null || address === ''
}

function describeError(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}

export const useCacheStore = defineStore('cache', () => {
  const state = reactive<{ cacheImages: CacheImageMap }>({ cacheImages: {} })

  /** The stored map, an empty map when nothing is stored. */
  const cacheImages = computed<CacheImageMap>(() => {
    const stored = getStorage(STORAGE_KEY)
    const map: CacheImageMap = {}
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [address, file] of Object.entries(stored as Record<string, unknown>)) {
        map[address] = usableEntry(file)
      }
    }
    state.cacheImages = { ...map }
    return map
  })

  function setCacheImages(map: CacheImageMap): void {
    for (const file of Object.values(map)) {
      if (typeof file === 'string' && isObjectUrl(file)) liveObjectUrls.add(file)
    }
    setStorage(STORAGE_KEY, map)
    state.cacheImages = { ...map }
  }

  /** Records one result on top of the map as it is now, not as it was when the download started. */
  function record(address: string, file: string): void {
    setCacheImages({ ...cacheImages.value, [address]: file })
  }

  async function download(address: string): Promise<string> {
    try {
      const file = await downloadFile(address)
      return typeof file === 'string' ? file : ''
    } catch (err) {
      // downloadFile delivers '' on failure by itself; this only keeps the promise of "never fails".
      console.debug(`[cache] download failed: ${describeError(err)}`)
      return ''
    }
  }

  /** Downloads the picture even when it is recorded; delivers the new local path. */
  async function forceSetCacheImage(address?: string | null): Promise<string> {
    if (isEmptyAddress(address)) return ''
    const file = await download(address)
    record(address, file)
    return file
  }

  /** Delivers the recorded local path, downloading the picture only when there is none. */
  async function setCacheImage(address?: string | null): Promise<string> {
    if (isEmptyAddress(address)) return ''
    const map = cacheImages.value
    const recorded = map[address]
    if (recorded) {
      setCacheImages(map)
      return recorded
    }
    return forceSetCacheImage(address)
  }

  /** Downloads every recorded address again, one at a time, in the map's order. */
  async function refreshImages(): Promise<void> {
    const addresses = Object.keys(cacheImages.value)
    for (const address of addresses) {
      const file = await download(address)
      record(address, file)
    }
  }

  /** The default pictures first, then everything recorded; each step waits for the one before. */
  async function refreshCache(): Promise<void> {
    await forceSetCacheImage(defaultGroupImg)
    await forceSetCacheImage(defaultHeadImg)
    await forceSetCacheImage(defaultBannerImg)
    await refreshImages()
  }

  /** Empties the in-memory map; the storage key itself goes with the rest of the stored data. */
  function cacheInit(): void {
    state.cacheImages = {}
  }

  return {
    state,
    cacheImages,
    setCacheImages,
    forceSetCacheImage,
    setCacheImage,
    refreshImages,
    refreshCache,
    cacheInit,
  }
})
