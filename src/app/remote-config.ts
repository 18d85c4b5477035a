/**
 * The remote configuration, fetched by the app object at creation and whenever the environment changes.
 * It lives apart from the configuration object because it goes through the request helper, which reads
 * that object.
 */
import { config, mergeRemoteConfig } from '@/common/config'
import { failureNotice, isOk, request } from '@/common/util'
import { getAppInfo } from '@/platform/system'

/** Fetches the remote configuration and merges it in; a refusal shows the standard failure notice. */
export async function getConfig(): Promise<void> {
  let reply: unknown
  try {
    reply = await request({ method: 'get', url: '/app/public/config', params: {} })
  } catch {
    console.debug('[config] remote configuration: no reply')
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
  console.debug('[config] remote configuration merged')
}
