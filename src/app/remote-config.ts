/**
 * The remote configuration, fetched by the app object at creation and whenever the environment changes.
 * It lives apart from the configuration object because it goes through the request helper, which reads
 * that object.
 */
import { config, mergeRemoteConfig } from '@/common/config'
import { failureNotice, isOk, request } from '@/common/util'
import { getAppInfo } from '@/platform/system'
import { createLog } from '@/common/log'

const log = createLog('config')

/** Fetches the remote configuration and merges it in; a refusal shows the standard failure notice. */
export async function getConfig(): Promise<void> {
  let reply: unknown
  try {
    reply = await request({ method: 'get', url: '/app/public/config', params: {} })
  } catch {
    log('remote configuration: no reply')
    return
  }
  const data = isOk(reply) ? reply.data : undefined
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    failureNotice(reply)
    return
  }
  mergeRemoteConfig(data as Record<string, unknown>)
  const versionName = getAppInfo().versionName
  if (versionName) config.appversion = versionName
  log('remote configuration merged')
}
