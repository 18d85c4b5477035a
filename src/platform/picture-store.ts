/**
 * Pictures kept across launches: each downloaded picture's response is kept in the browser's Cache
 * Storage, with its validators, and handed out as an object URL of this launch.
 *
 * An object URL dies with the page, so the addresses recorded last launch point at nothing; the
 * response behind them survives in Cache Storage and is read back without the network. Asked to
 * revalidate, the store sends a conditional request (`If-None-Match` / `If-Modified-Since`) and downloads
 * the body only when the server says the picture changed. An object URL that a newer copy replaces is
 * revoked, so a launch holds one blob per picture.
 *
 * Where Cache Storage is missing (a page served over plain HTTP from another host than localhost) every
 * fetch simply goes to the network, as before.
 */
import { createLog, errorKind } from '@/common/log'

const log = createLog('pictures')

const CACHE_NAME = 'ombrel-pictures'

export interface PictureReply {
  statusCode: number
  /** An object URL of the picture, alive for this launch; '' when nothing could be read. */
  tempFilePath: string
  /** Whether the body came over the network (false: held copy, with or without a 304). */
  downloaded: boolean
}

interface Live {
  url: string
  /** The held response's validators when the URL was made from it. */
  tag: string
}

/** Address -> the object URL this launch hands out for it. */
const live = new Map<string, Live>()

let opening: Promise<Cache | null> | null = null

function open(): Promise<Cache | null> {
  if (!opening) {
    opening = (async () => {
      try {
        if (typeof caches === 'undefined' || !caches) return null
        return await caches.open(CACHE_NAME)
      } catch (err) {
        log(`Cache Storage unavailable: ${errorKind(err)}`)
        return null
      }
    })()
  }
  return opening
}

/** Held copies looked up ahead of their fetch, by address; each is taken by the next fetch of it. */
const lookedUp = new Map<string, Promise<Response | undefined>>()

/**
 * Opens the store and looks up the held copies of `addresses` now, while the page is idle: a lookup
 * answers only once the page's thread is free, and a fetch that waits for it behind a busy thread
 * leaves late. The next `fetchPicture` of each address takes its lookup over.
 */
export function lookUpAhead(addresses: string[] = []): void {
  const store = open()
  for (const address of addresses) {
    if (!address || lookedUp.has(address)) continue
    const found = store.then((cache) => (cache ? cache.match(address) : undefined))
    lookedUp.set(
      address,
      found.catch(() => undefined),
    )
  }
}

/** The held copy of `address`: the one looked up ahead when there is one, else looked up now. */
function heldCopy(cache: Cache | null, address: string): Promise<Response | undefined> {
  const ahead = lookedUp.get(address)
  lookedUp.delete(address)
  if (ahead) return ahead
  return cache ? cache.match(address) : Promise.resolve(undefined)
}

function tagOf(res: Response): string {
  return `${res.headers.get('ETag') ?? ''}|${res.headers.get('Last-Modified') ?? ''}`
}

/** The live object URL for `address` made from `res`, making (and replacing) it when needed. */
async function urlFrom(address: string, res: Response): Promise<string> {
  const tag = tagOf(res)
  const current = live.get(address)
  if (current && current.tag === tag && tag !== '|') return current.url
  const url = URL.createObjectURL(await res.blob())
  replace(address, { url, tag })
  return url
}

function replace(address: string, next: Live): void {
  const before = live.get(address)
  live.set(address, next)
  if (before && before.url !== next.url) URL.revokeObjectURL(before.url)
}

/** The picture as held from an earlier launch, without the network; null when none is held. */
export async function heldPicture(address: string): Promise<string | null> {
  const current = live.get(address)
  if (current) return current.url
  const cache = await open()
  if (!cache) return null
  try {
    const held = await cache.match(address)
    return held ? await urlFrom(address, held) : null
  } catch (err) {
    log.failed('reading a held picture', err)
    return null
  }
}

/**
 * The picture at `address`. Without `revalidate`, a held copy is used as it is. With it (or without a
 * held copy), the server is asked; a held copy goes along with its validators, and a 304 keeps it.
 */
export async function fetchPicture(
  address: string,
  o: { revalidate: boolean; header?: Record<string, string>; signal?: AbortSignal },
): Promise<PictureReply> {
  const cache = await open()
  let held: Response | undefined
  try {
    held = await heldCopy(cache, address)
  } catch {
    held = undefined
  }
  if (held && !o.revalidate) {
    const current = live.get(address)
    const url = current ? current.url : await urlFrom(address, held)
    return { statusCode: 200, tempFilePath: url, downloaded: false }
  }
  const headers: Record<string, string> = { ...o.header }
  const etag = held?.headers.get('ETag')
  const modified = held?.headers.get('Last-Modified')
  if (etag) headers['If-None-Match'] = etag
  if (modified) headers['If-Modified-Since'] = modified
  // The validators are ours: the HTTP cache must neither answer for the server nor keep a second copy.
  const res = await fetch(address, {
    method: 'GET',
    headers,
    signal: o.signal,
    cache: cache ? 'no-store' : 'default',
  })
  if (res.status === 304 && held) {
    return { statusCode: 200, tempFilePath: await urlFrom(address, held), downloaded: false }
  }
  // An error page is no picture: nothing is kept or handed out for it.
  if (!res.ok) return { statusCode: res.status, tempFilePath: '', downloaded: true }
  if (cache) {
    try {
      await cache.put(address, res.clone())
    } catch (err) {
      log.failed('keeping a picture', err)
    }
  }
  const url = URL.createObjectURL(await res.blob())
  replace(address, { url, tag: tagOf(res) })
  return { statusCode: res.status, tempFilePath: url, downloaded: true }
}

/** Whether `url` is an object URL this launch handed out and has not revoked. */
export function isLivePicture(url: string): boolean {
  for (const entry of live.values()) if (entry.url === url) return true
  return false
}

/** Tests: forgets the object URLs of this launch (a new launch) and, with `all`, the held pictures. */
export async function resetPicturesForTests(o: { all?: boolean } = {}): Promise<void> {
  live.clear()
  lookedUp.clear()
  opening = null
  if (o.all && typeof caches !== 'undefined' && caches) await caches.delete(CACHE_NAME)
}
