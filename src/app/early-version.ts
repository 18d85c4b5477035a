/**
 * The launch's version check, sent before the app's first render rather than when the splash's own chunk
 * has arrived: the splash waits for its answer before it goes on, so the sooner it is asked the sooner the
 * first screen after the splash comes. The splash of the launch takes it once; later splashes (after a
 * logout) ask for themselves.
 */
import { request } from '@/common/util'
import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { getAppInfo } from '@/platform/system'
import { adoptEarlyRequest } from '@/store/launch-requests'
import { VERSION_PATH, versionParams } from './launch-handoff'

let early: Promise<unknown> | null = null

/** The version check's request, with the query the splash sends. */
export function versionRequest(): Promise<unknown> {
  return request({
    method: 'get',
    url: VERSION_PATH,
    params: versionParams(getAppInfo(), getStorage(STORAGE_KEYS.systemInfo)),
  })
}

/** Sends the launch's version check now, or takes over the one the page sent. */
export function startVersionCheck(): void {
  if (early) return
  // The page's early module may have sent it already, as the page started.
  early = adoptEarlyRequest(VERSION_PATH)?.take() ?? versionRequest()
  // Whoever takes it handles its failure; an untaken one must not report an unhandled rejection.
  early.catch(() => {})
}

/** The launch's version check, once; null when none was started or it was already taken. */
export function takeVersionCheck(): Promise<unknown> | null {
  const taken = early
  early = null
  return taken
}
