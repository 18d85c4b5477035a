/**
 * The outside update check at every launch: a plain GET (no token, no signature: it is not the backend)
 * to `<VITE_UPDATE_CHECK_URL>/http/update` with the app identifier, the version name and the device id.
 * A reply of HTTP 200 whose body has `isUpdate` true offers the update in a dialog; confirming opens the
 * reply's `url` outside the app (http and https only). Everything else, failures included, shows nothing.
 *
 * Inside the shell's development base the check is skipped: a development build is never offered a package.
 */
import { createLog } from '@/common/log'
import { isObject } from '@/common/values'
import { httpRequest } from '@/platform/http'
import { getAppInfo, getDeviceId, openExternal } from '@/platform/system'
import { modal } from '@/shell'

export const UPDATE_CHECK_PATH = '/http/update'

const log = createLog('app')

/** The endpoint's address with its query (the base from the build; '' means the page's own origin). */
export function updateCheckUrl(o: { appid: string; version: string; imei: string }): string {
  const base = String(import.meta.env.VITE_UPDATE_CHECK_URL || '').replace(/\/+$/, '')
  const query = [
    `appid=${encodeURIComponent(o.appid)}`,
    `version=${encodeURIComponent(o.version)}`,
    `imei=${encodeURIComponent(o.imei)}`,
  ].join('&')
  return `${base}${UPDATE_CHECK_PATH}?${query}`
}

/** Runs the check; resolves when it is over (the dialog closed, or nothing to show). Never rejects. */
export async function checkForUpdate(): Promise<void> {
  try {
    const app = getAppInfo()
    if (app.isDevBase) {
      log('update check skipped: development base')
      return
    }
    const url = updateCheckUrl({ appid: app.appId, version: app.versionName, imei: getDeviceId() })
    let reply: Awaited<ReturnType<typeof httpRequest>>
    try {
      reply = await httpRequest({ url, method: 'GET' })
    } catch {
      // The address carries the device id: it stays out of the log.
      log('update check: no reply')
      return
    }
    const body = reply.data
    if (reply.statusCode !== 200 || !isObject(body) || body.isUpdate !== true) {
      log(`update check: nothing to update (HTTP ${reply.statusCode})`)
      return
    }
    const note = typeof body.note === 'string' ? body.note : ''
    const answer = await modal({ title: '更新提示', content: note || '是否选择更新', showCancel: true })
    if (answer.confirm) openExternal(typeof body.url === 'string' ? body.url : '')
  } catch (err) {
    log.failed('update check', err)
  }
}
