/*
 * Checks that pictures are kept across launches, revalidated by ETag and looked up ahead of a
 * fetch, against an in-memory Cache Storage and a mock server. A plain resetPicturesForTests
 * stands for a new launch: what the module holds in memory goes, while the cache's responses stay.
 * The server's counters tell a full download from a 304, and the fetch mock's call count tells
 * either from a copy used without asking. The stubs must be in place before the first reset of
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchPicture, heldPicture, lookUpAhead, resetPicturesForTests } from '@/platform/picture-store'

/** Cache Storage in memory: responses by address, surviving "launches" (resetPicturesForTests). */
class MemoryCache {
  items = new Map<string, Response>()
  async match(url: string) {
    // A response body can be read only once, so each match hands out a clone and the stored one
    // stays readable for the next launch.
    return this.items.get(url)?.clone()
  }
  async put(url: string, res: Response) {
    this.items.set(url, res)
  }
}
const cache = new MemoryCache()

/** A picture server with an ETag per version, counting full downloads and conditional asks. */
const server = { version: 1, downloads: 0, notModified: 0 }
/**
 * While version is 1, a request carrying "v1" gets a 304 without a body. Once a test sets version
 * to 2, the same tag no longer matches and the reply is a full 200 with the new tag.
 */
const fetchMock = vi.fn(async (_url: string, init: RequestInit) => {
  const etag = `"v${server.version}"`
  const asked = (init.headers as Record<string, string>)['If-None-Match']
  if (asked === etag) {
    server.notModified++
    return new Response(null, { status: 304, headers: { ETag: etag } })
  }
  server.downloads++
  return new Response(`picture ${server.version}`, { status: 200, headers: { ETag: etag } })
})

const revoked: string[] = []

beforeEach(async () => {
  vi.stubGlobal('caches', { open: async () => cache, delete: async () => cache.items.clear() })
  vi.stubGlobal('fetch', fetchMock)
  // Records the address instead of revoking it, so a test can tell which object URL was given up.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
  await resetPicturesForTests({ all: true })
  // The counters and the list are cleared after the reset, so nothing the reset itself does shows
  // up in a test's numbers.
  Object.assign(server, { version: 1, downloads: 0, notModified: 0 })
  revoked.length = 0
  // mockClear forgets the calls but keeps the implementation, which the following tests still
  // need.
  fetchMock.mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('pictures kept across launches', () => {
  it('a second launch reads a held picture back without the network, and a revalidation without a download', async () => {
    const first = await fetchPicture('https://cdn/p.png', { revalidate: true })
    expect(first).toMatchObject({ statusCode: 200, downloaded: true })
    expect(server.downloads).toBe(1)

    await resetPicturesForTests()
    const held = await heldPicture('https://cdn/p.png')
    expect(held).toMatch(/^blob:/)
    // An object URL belongs to the launch that made it, so the held copy gets a new one from the
    // stored response.
    expect(held).not.toBe(first.tempFilePath)
    expect(fetchMock).toHaveBeenCalledTimes(1)

    const again = await fetchPicture('https://cdn/p.png', { revalidate: true })
    // The 304 carries no picture, so the address is the one the held copy already has; no second
    // object URL is made.
    expect(again).toMatchObject({ statusCode: 200, downloaded: false, tempFilePath: held })
    expect(server).toMatchObject({ downloads: 1, notModified: 1 })
    // Not revalidating uses the held copy as it is.
    await fetchPicture('https://cdn/p.png', { revalidate: false })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('a changed picture is downloaded again and the object URL it replaces is revoked', async () => {
    const first = await fetchPicture('https://cdn/p.png', { revalidate: true })
    server.version = 2
    const changed = await fetchPicture('https://cdn/p.png', { revalidate: true })
    expect(changed.downloaded).toBe(true)
    expect(changed.tempFilePath).not.toBe(first.tempFilePath)
    expect(revoked).toEqual([first.tempFilePath])
    await resetPicturesForTests()
    expect(await heldPicture('https://cdn/p.png')).toMatch(/^blob:/)
    // The new version has replaced the old one in the cache under the same address, so a later
    // launch revalidates with "v2".
    expect((await cache.match('https://cdn/p.png'))?.headers.get('ETag')).toBe('"v2"')
  })

  it('an error reply is handed back but never kept', async () => {
    // Replaces the server for a single call; heldPicture then has to give null without the error
    // body ever being stored.
    fetchMock.mockImplementationOnce(async () => new Response('gone', { status: 404 }))
    expect(await fetchPicture('https://cdn/x.png', { revalidate: true })).toMatchObject({ statusCode: 404 })
    expect(await heldPicture('https://cdn/x.png')).toBeNull()
  })

  it('without Cache Storage every fetch goes to the network', async () => {
    vi.stubGlobal('caches', undefined)
    // The reset comes after caches is taken away, so the module starts this launch without it.
    await resetPicturesForTests()
    await fetchPicture('https://cdn/p.png', { revalidate: false })
    await fetchPicture('https://cdn/p.png', { revalidate: false })
    expect(server.downloads).toBe(2)
    expect(await heldPicture('https://cdn/q.png')).toBeNull()
  })
})

describe('held copies looked up ahead of their fetch', () => {
  it("the next fetch takes the lookup over: no second lookup, the held copy's validators sent", async () => {
    await fetchPicture('https://cdn/p.png', { revalidate: true })
    await resetPicturesForTests()
    // A spy without an implementation still calls the real match, so lookups are counted and
    // answered as usual.
    const match = vi.spyOn(cache, 'match')
    lookUpAhead(['https://cdn/p.png', ''])
    // The lookup reaches the cache asynchronously, so the test waits before reading the calls. The
    // empty address in the list causes none.
    await vi.waitFor(() => expect(match).toHaveBeenCalled())
    expect(match.mock.calls).toEqual([['https://cdn/p.png']])
    const again = await fetchPicture('https://cdn/p.png', { revalidate: true })
    expect(again).toMatchObject({ statusCode: 200, downloaded: false })
    // Still one lookup after the fetch, and the 304 counted below shows that its ETag was sent.
    expect(match).toHaveBeenCalledTimes(1)
    expect(server).toMatchObject({ downloads: 1, notModified: 1 })
    match.mockRestore()
  })

  it('is taken once: a later fetch looks again and finds what was kept since', async () => {
    lookUpAhead(['https://cdn/p.png'])
    // Nothing held when looked up: downloaded and kept.
    expect(await fetchPicture('https://cdn/p.png', { revalidate: true })).toMatchObject({ downloaded: true })
    // The first fetch used up the lookup that found nothing. If that miss were reused here, the
    // picture would be downloaded a second time instead of answered with a 304.
    await resetPicturesForTests()
    expect(await fetchPicture('https://cdn/p.png', { revalidate: true })).toMatchObject({ downloaded: false })
    expect(server).toMatchObject({ downloads: 1, notModified: 1 })
  })

  it('a lookup that fails leaves the fetch to the network', async () => {
    // Only the lookup ahead is rejected; the error must not come out of the fetch that takes it
    // over, which goes on as if nothing were held.
    const match = vi.spyOn(cache, 'match').mockRejectedValueOnce(new Error('broken'))
    lookUpAhead(['https://cdn/p.png'])
    expect(await fetchPicture('https://cdn/p.png', { revalidate: false })).toMatchObject({
      statusCode: 200,
      downloaded: true,
    })
    match.mockRestore()
  })
})
