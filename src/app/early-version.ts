/**
 * The launch's version check, sent before the app's first render rather than when the splash's own chunk
 * has arrived: the splash waits for its answer before it goes on, so the sooner it is asked the sooner the
 * first screen after the splash comes. The splash of the launch takes it once; later splashes (after a
 * logout) ask for themselves.
 */
import { request } from '@/common/util'
import { isObject } from '@/common/values'
import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { getAppInfo } from '@/platform/system'

let early: Promise<unknown> | null = null

/** The version check's request, with the query the splash sends. */
export function versionRequest(): Promise<unknown> {
  const app = getAppInfo()
  const info = getStorage(STORAGE_KEYS.systemInfo)
  const platform = isObject(info) ? (info.platform as string | undefined) : undefined
  return request({
    method: 'get',
    url: '/app/version/getVersion',
    params: {
      currentVersion: app.versionCode || 0,
      currentVersionName: app.versionName || '',
      // present even without stored system information: signed as a key without a value
      type: platform,
    },
  })
}

/** Sends the launch's version check now. */
export function startVersionCheck(): void {
  if (early) return
  early = versionRequest()
  // Whoever takes it handles its failure; an untaken one must not report an unhandled rejection.
  early.catch(() => {})
}

/** The launch's version check, once; null when none was started or it was already taken. */
export function takeVersionCheck(): Promise<unknown> | null {
  const taken = early
  early = null
  return taken
}
