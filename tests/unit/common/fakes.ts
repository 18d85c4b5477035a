/**
 * Stand-ins for the modules that the common helpers call (platform bridges, shell notices, stores), so
 * these tests control every reply and see every call. A test file installs them with
 *   vi.mock('@/platform/http', async () => (await import('./fakes')).httpModule)
 * and reads or programs `fake`.
 */
import { vi } from 'vitest'

export const fake = {
  storage: new Map<string, unknown>(),
  httpRequest: vi.fn(),
  downloadToLocal: vi.fn(),
  requestPermissions: vi.fn(),
  toast: vi.fn(),
  relaunch: vi.fn(async (_url: string) => true),
  clearLocalData: vi.fn(),
  systemInfo: {} as Record<string, unknown>,
  cacheImages: {} as Record<string, string>,
  forceSetCacheImageAhead: vi.fn(),
  warmPictures: vi.fn(),
  versionName: '3.0.3',
}

export function resetFakes(): void {
  fake.storage.clear()
  fake.httpRequest.mockReset()
  fake.downloadToLocal.mockReset()
  fake.requestPermissions.mockReset()
  fake.toast.mockReset()
  fake.relaunch.mockReset()
  fake.relaunch.mockResolvedValue(true)
  fake.clearLocalData.mockReset()
  fake.systemInfo = {}
  fake.cacheImages = {}
  fake.forceSetCacheImageAhead.mockReset()
  fake.warmPictures.mockReset()
  fake.versionName = '3.0.3'
}

export const storageModule = {
  getStorage: (key: string) => fake.storage.get(key),
  // `void` hides what Map.set returns, the map itself, so callers get undefined.
  setStorage: (key: string, value: unknown) => void fake.storage.set(key, value),
  removeStorage: (key: string) => void fake.storage.delete(key),
  clearStorage: () => fake.storage.clear(),
}

const actualHttp = await vi.importActual<typeof import('@/platform/http')>('@/platform/http')

export const httpModule = {
  NETWORK_TIMEOUT: 60000,
  httpRequest: (o: unknown) => fake.httpRequest(o),
  downloadToLocal: (o: unknown) => fake.downloadToLocal(o),
  // Reading a reply that was sent elsewhere is the real module's, loaded ahead so that reading one takes
  // no longer than the real module does.
  replyOf: (...args: Parameters<typeof import('@/platform/http').replyOf>) => actualHttp.replyOf(...args),
  downloadedToLocal: (...args: Parameters<typeof import('@/platform/http').downloadedToLocal>) =>
    actualHttp.downloadedToLocal(...args),
}

export const systemModule = {
  requestPermissions: (names: string[]) => fake.requestPermissions(names),
  getAppInfo: () => ({ appId: 'ombrel', versionName: fake.versionName, versionCode: 303, isDevBase: false }),
}

export const shellModule = {
  toast: (title: string, o?: unknown) => fake.toast(title, o),
  relaunch: (url: string) => fake.relaunch(url),
}

export const storeModule = {
  useMainStore: () => ({
    clearLocalData: () => fake.clearLocalData(),
    // A getter, not a copied value: resetFakes and the tests assign new objects, and a store
    // obtained earlier must still see the current one.
    get systemInfo() {
      return fake.systemInfo
    },
  }),
}

export const cacheStoreModule = {
  useCacheStore: () => ({
    get cacheImages() {
      return fake.cacheImages
    },
    forceSetCacheImageAhead: (address: string, started?: Promise<string>) =>
      started ? fake.forceSetCacheImageAhead(address, started) : fake.forceSetCacheImageAhead(address),
    holdsOrFetches: (address: string) =>
      !!fake.cacheImages[address] || fake.forceSetCacheImageAhead.mock.calls.some(([a]) => a === address),
  }),
}

export const firstScreenHintModule = {
  warmPictures: (addresses: string[]) => fake.warmPictures(addresses),
}

/** What httpRequest was last called with, the query split into pairs and the body parsed. */
export function lastCall(index = -1): {
  url: string
  path: string
  query: Array<[string, string]>
  method: string
  header: Record<string, string>
  body: unknown
  rawBody: string | undefined
  timeout: number
} {
  const calls = fake.httpRequest.mock.calls
  // A negative index counts from the end: after three calls, -1 picks calls[2]. Without a matching
  // call this throws.
  const o = calls[index < 0 ? calls.length + index : index][0] as {
    url: string
    method: string
    header: Record<string, string>
    body?: string
    timeout: number
  }
  const [path, search] = o.url.split('?')
  const query: Array<[string, string]> =
    search === undefined
      ? []
      : search.split('&').map((pair) => {
          // Split first and decoded afterwards, so an encoded = or & inside a value stays part of
          // it. A name without = gets the empty text.
          const [k, v = ''] = pair.split('=')
          return [decodeURIComponent(k), decodeURIComponent(v)]
        })
  return {
    url: o.url,
    path,
    query,
    method: o.method,
    header: o.header,
    body: o.body === undefined ? undefined : JSON.parse(o.body),
    rawBody: o.body,
    timeout: o.timeout,
  }
}
