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
 * Every action records its result on top of the map as it is at that moment, so downloads that overlap
 * never drop each other's entries. No action ever fails: a failed download is recorded, and delivered, as
 * the empty text.
 *
 * A feed page records some ninety pictures and a long feed holds thousands, so a record costs what it
 * changes, not the size of the map: the map lives in memory as one reactive object, read address by
 * address (a picture drawn from it is redrawn when its own entry changes, not at every record), changed
 * in place and handed to storage as it is (`setStorageShared`), which writes the whole key once per
 * write-behind batch. What is stored is the same map under the same key as ever, read back alike after a
 * restart. A write of the key by anyone else (a clear, the load at launch, a test) is read back in full.
 */
import { defineStore } from 'pinia'
import { computed, reactive, watch } from 'vue'
import { config } from '@/common/config'
import { readCachedPicturesWith } from '@/common/filters'
import { downloadFile } from '@/common/util'
import { isBlank, isObject } from '@/common/values'
import { heldPicture, isLivePicture } from '@/platform/picture-store'
import { getStorage, setStorageShared } from '@/platform/storage'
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
  /** `cacheImages` is the usable map: what screens draw. */
  const state = reactive<{ cacheImages: CacheImageMap }>({ cacheImages: {} })
  /** Addresses revalidated this launch: a later refresh (the home tab's) leaves them alone. */
  const refreshed = new Set<string>()
  /** Downloads started ahead of their caller, by address, each handed out once. */
  const ahead = new Map<string, { file: Promise<string>; at: number }>()

  /** The map as handed to storage (the same object storage holds); entries in the usable map's order. */
  let stored: CacheImageMap = {}
  /**
   * Entries as read from storage that are not usable (a dead object URL, a value that is no text). Every
   * write stores the usable map, so the first write after a read stores them as the empty text.
   */
  let unusable = new Set<string>()

  /** Takes the stored value as the map, in full: at the first use and whenever another writer wrote it. */
  function load(value: unknown): void {
    const next: CacheImageMap = {}
    const bad = new Set<string>()
    if (isObject(value)) {
      for (const [address, file] of Object.entries(value)) {
        const usable = usableEntry(file)
        next[address] = usable
        if (usable !== file) bad.add(address)
      }
    }
    stored = isObject(value) ? (value as CacheImageMap) : {}
    unusable = bad
    state.cacheImages = next
  }

  // Runs within the write that changed the key: a read right after it sees the new map.
  watch(
    () => getStorage(STORAGE_KEY),
    (value) => {
      if (value !== stored) load(value)
    },
    { flush: 'sync', immediate: true },
  )

  /** The usable map: dead object URLs read as the empty text. */
  const cacheImages = computed<CacheImageMap>(() => state.cacheImages)

  /** Hands the changed map to storage: the first time after a read, with its unusable entries emptied. */
  function persist(): void {
    for (const address of unusable) if (Object.hasOwn(stored, address)) stored[address] = ''
    unusable.clear()
    setStorageShared(STORAGE_KEY, stored)
  }

  /** One entry, changed in place; false when it already held `file`. */
  function put(address: string, file: string): boolean {
    if (typeof file === 'string' && isObjectUrl(file)) liveObjectUrls.add(file)
    const usable = usableEntry(file)
    const files = state.cacheImages
    if (Object.hasOwn(stored, address) && stored[address] === file && files[address] === usable) return false
    stored[address] = file
    files[address] = usable
    unusable.delete(address)
    return true
  }

  /** Stores `map` as the whole map. A map that keeps the entries there and adds some costs what it adds. */
  function setCacheImages(map: CacheImageMap): void {
    const addresses = Object.keys(map)
    const before = Object.keys(stored)
    const extends_ =
      before.length <= addresses.length && before.every((address, i) => addresses[i] === address)
    if (!extends_) {
      for (const file of Object.values(map)) {
        if (typeof file === 'string' && isObjectUrl(file)) liveObjectUrls.add(file)
      }
      const next = { ...map }
      stored = next
      unusable.clear()
      state.cacheImages = Object.fromEntries(
        Object.entries(next).map(([address, file]) => [address, usableEntry(file)]),
      )
      setStorageShared(STORAGE_KEY, next)
      return
    }
    let changed = false
    for (const address of addresses) if (put(address, map[address])) changed = true
    if (changed || unusable.size > 0) persist()
  }

  /** Records one result on top of the map as it is now, not as it was when the download started. */
  function record(address: string, file: string): void {
    if (put(address, file) || unusable.size > 0) persist()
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
    const recorded = cacheImages.value[address]
    if (recorded) {
      // what is stored becomes the usable map, as at every record
      if (unusable.size > 0) persist()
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
    stored = {}
    unusable.clear()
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
