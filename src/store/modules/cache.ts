/**
 * Picture cache: a map from a picture's address to the local file it was downloaded to, kept under the
 * storage key `cacheImages` so the addresses survive restarts. The pictures themselves are kept across
 * launches by the platform's picture store; the files recorded last launch (object URLs) died with its
 * page, so at launch the recorded pictures are read back from the picture store without the network
 * (`reviveCache`), and `refreshCache` revalidates them in the background, a few at a time, once per
 * launch, downloading only what the server says changed.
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
import { config } from '@/common/config'
import { readCachedPicturesWith } from '@/common/filters'
import { downloadFile } from '@/common/util'
import { isBlank, isObject } from '@/common/values'
import { heldPicture, isLivePicture } from '@/platform/picture-store'
import { getStorage, setStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { afterFirstScreen } from '@/shell/idle'
import { defaultBannerImg, defaultGroupImg, defaultHeadImg } from '@/common/defaults'
import { createLog } from '@/common/log'

const log = createLog('cache')

/** Picture address -> local file ('' after a failed download, the address itself with the cache off). */
export type CacheImageMap = Record<string, string>

const STORAGE_KEY = STORAGE_KEYS.cacheImages
/** Revalidations running at once during a refresh. */
const REFRESH_AT_ONCE = 2
/** Recorded pictures read back from the picture store at launch (the newest recorded ones). */
const REVIVE_AT_LAUNCH = 200
/** A download started ahead that nobody took within this long is not handed out: the caller asks anew. */
export const AHEAD_MAX_AGE_MS = 10_000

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
  if (isObjectUrl(file) && !liveObjectUrls.has(file) && !isLivePicture(file)) return ''
  return file
}

export const useCacheStore = defineStore('cache', () => {
  const state = reactive<{ cacheImages: CacheImageMap }>({ cacheImages: {} })
  /** Addresses revalidated this launch: a later refresh (the home tab's) leaves them alone. */
  const refreshed = new Set<string>()
  /** Downloads started ahead of their caller, by address, each handed out once. */
  const ahead = new Map<string, { file: Promise<string>; at: number }>()

  /** The stored map, an empty map when nothing is stored. */
  const cacheImages = computed<CacheImageMap>(() => {
    const stored = getStorage(STORAGE_KEY)
    const map: CacheImageMap = {}
    if (isObject(stored)) {
      for (const [address, file] of Object.entries(stored)) {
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

  async function download(address: string, revalidate = true): Promise<string> {
    try {
      const file = await downloadFile(address, { revalidate })
      return typeof file === 'string' ? file : ''
    } catch (err) {
      // downloadFile delivers '' on failure by itself; this only keeps the promise of "never fails".
      log.failed('download', err)
      return ''
    }
  }

  /**
   * Asks the server for the picture even when it is recorded. Without a held copy the caller waits for
   * the download and gets its path. With one (kept from an earlier download) the caller gets the held copy
   * at once, since it already has a picture to draw, and the answer lands in the map when it comes: a
   * picture the server changed replaces the held one, while a failed request keeps it rather than
   * recording nothing. Waiting for the network there would only hold up the member record and the home
   * tab behind the pictures of the screen.
   */
  async function forceSetCacheImage(address?: string | null): Promise<string> {
    if (isBlank(address)) return ''
    const early = ahead.get(address)
    ahead.delete(address)
    if (early && Date.now() - early.at <= AHEAD_MAX_AGE_MS) return early.file
    return askServer(address)
  }

  /**
   * `forceSetCacheImage` started before its caller asks (the launch: the member's head picture as soon as
   * the member record comes, which the record's own handling then waits for): the next
   * `forceSetCacheImage` of the address, within `AHEAD_MAX_AGE_MS`, takes this one over instead of asking
   * the server again. `started` is the server's answer when it was asked already (the page's early
   * module downloads the head picture as the record comes).
   */
  function forceSetCacheImageAhead(address?: string | null, started?: Promise<string>): void {
    if (isBlank(address) || ahead.has(address)) return
    ahead.set(address, { file: askServer(address, started), at: Date.now() })
  }

  /**
   * Whether a screen drawing `address` has the cache's file to draw, or will have it once a download
   * started ahead has come: no copy of its own need be fetched for it.
   */
  function holdsOrFetches(address: string): boolean {
    return ahead.has(address) || !!cacheImages.value[address]
  }

  /** `started`: the revalidating download of the address already on its way (it never fails). */
  async function askServer(address: string, started?: Promise<string>): Promise<string> {
    const held = config.open_cache ? await heldPicture(address) : null
    const asked = started ?? download(address)
    if (!held) {
      const file = await asked
      record(address, file)
      return file
    }
    record(address, held)
    void asked.then((file) => {
      if (file) record(address, file)
    })
    return held
  }

  /**
   * Delivers the recorded local path; without one, the picture held from an earlier launch, and only
   * when none is held a download.
   */
  async function setCacheImage(address?: string | null): Promise<string> {
    if (isBlank(address)) return ''
    const map = cacheImages.value
    const recorded = map[address]
    if (recorded) {
      setCacheImages(map)
      return recorded
    }
    const file = await download(address, false)
    record(address, file)
    return file
  }

  /**
   * Revalidates every recorded address not yet revalidated this launch, `REFRESH_AT_ONCE` at a time, in
   * the map's order; a picture the server says is unchanged is not downloaded again.
   */
  async function refreshImages(extra: string[] = []): Promise<void> {
    const queue = [...extra, ...Object.keys(cacheImages.value)].filter((address) => {
      if (isBlank(address) || refreshed.has(address)) return false
      refreshed.add(address)
      return true
    })
    const worker = async () => {
      for (let address = queue.shift(); address !== undefined; address = queue.shift()) {
        const file = await download(address)
        record(address, file)
      }
    }
    await Promise.all(Array.from({ length: REFRESH_AT_ONCE }, worker))
  }

  /**
   * In the background, once the first screen is shown: the default pictures, then everything recorded,
   * each address once per launch.
   */
  async function refreshCache(): Promise<void> {
    await afterFirstScreen()
    await refreshImages([defaultGroupImg, defaultHeadImg, defaultBannerImg])
  }

  /**
   * At launch: the recorded pictures whose file died with the last launch's page are read back from the
   * picture store (no network), the newest recorded first in order of need.
   */
  async function reviveCache(): Promise<void> {
    const dead = Object.entries(getStorage(STORAGE_KEY) ?? {})
      .filter(([, file]) => typeof file === 'string' && isObjectUrl(file) && usableEntry(file) === '')
      .map(([address]) => address)
      .slice(-REVIVE_AT_LAUNCH)
    for (const address of dead) {
      const file = await heldPicture(address)
      if (file) record(address, file)
    }
  }

  /** Empties the in-memory map; the storage key itself goes with the rest of the stored data. */
  function cacheInit(): void {
    state.cacheImages = {}
    refreshed.clear()
    ahead.clear()
  }

  return {
    state,
    cacheImages,
    setCacheImages,
    forceSetCacheImage,
    forceSetCacheImageAhead,
    holdsOrFetches,
    setCacheImage,
    refreshImages,
    refreshCache,
    reviveCache,
    cacheInit,
  }
})

// The filters draw a cached picture's file in place of its address.
readCachedPicturesWith(() => useCacheStore().cacheImages)
