/**
 * The page's early module: it runs as the page starts, before the app's entry has even downloaded, and
 * sends the launch's first requests (app/launch-handoff.ts), signed as the request helper signs them, with
 * the login read from where storage keeps it; as the member record comes, it starts the download of the
 * member's head picture, and as the home reply comes, the pictures of it the home tab's first screen
 * shows. The app takes the replies and those downloads over once it runs.
 */
import { BUILD_DOMAINS, BUILD_SIGNING, DEFAULT_ENVIRONMENT, environmentOf } from '@/common/backend-address'
import { prepareRequest } from '@/common/signed-request'
import { getAppInfo } from '@/platform/system'
import { lookUpAhead } from '@/platform/picture-store'
import { readStoredKeys } from '@/platform/stored-keys'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { isObject } from '@/common/values'
import {
  downloadHeadPicture,
  HOME_REPLY_PATH,
  launchPaths,
  memberRecordPath,
  offerEarlyLaunch,
  recordHeadPicture,
  versionParams,
  VERSION_PATH,
  warmHomePictures,
  type EarlyLaunch,
} from '@/app/launch-handoff'

async function sendEarly(): Promise<EarlyLaunch | null> {
  const stored = await readStoredKeys([
    STORAGE_KEYS.token,
    STORAGE_KEYS.hasLogin,
    STORAGE_KEYS.role,
    STORAGE_KEYS.environment,
    STORAGE_KEYS.systemInfo,
    STORAGE_KEYS.cacheImages,
    STORAGE_KEYS.userInfo,
  ])
  const chosen = environmentOf(stored.get(STORAGE_KEYS.environment) ?? DEFAULT_ENVIRONMENT)
  const domain = chosen ? BUILD_DOMAINS[chosen.domain] : BUILD_DOMAINS.api_domain
  const token = stored.get(STORAGE_KEYS.token)
  const login = token === undefined || token === null ? '' : String(token)
  const replies = new Map<string, Promise<Response>>()
  const sentAt = Date.now()
  const launch: EarlyLaunch = { token: login, sentAt, replies }
  const member = memberRecordPath(stored.get(STORAGE_KEYS.role))
  // The picture cache's stored map: a picture it keeps a file of is drawn from that file.
  const cached = stored.get(STORAGE_KEYS.cacheImages)
  const held = (address: string) => {
    const file: unknown = isObject(cached) ? cached[address] : undefined
    return typeof file === 'string' && file !== '' && file !== address
  }
  const paths = launchPaths({
    hasLogin: stored.get(STORAGE_KEYS.hasLogin),
    role: stored.get(STORAGE_KEYS.role),
  })
  // The member's head picture as the stored record has it (the one the record will most likely bring):
  // its held copy is looked up while the page is idle, not once the record has come to a busy page.
  if (paths.includes(member))
    lookUpAhead([recordHeadPicture({ code: 0, data: stored.get(STORAGE_KEYS.userInfo) })])
  for (const path of paths) {
    const params =
      path === VERSION_PATH ? versionParams(getAppInfo(), stored.get(STORAGE_KEYS.systemInfo)) : {}
    const ready = prepareRequest(
      { method: 'get', url: path, params },
      {
        token: login,
        apiKey: BUILD_SIGNING.apiKey,
        secretKey: BUILD_SIGNING.secretKey,
        domain,
      },
    )
    const reply = fetch(ready.url, { method: ready.method, headers: ready.header })
    // Whoever takes it handles its failure; an untaken one must not report an unhandled rejection.
    reply.catch(() => {})
    // The member record's head picture is downloaded as the record comes (the first to read the reply).
    if (path === member) launch.headPicture = downloadHeadPicture(reply)
    // And the pictures of the home reply the first screen shows, as the reply comes.
    if (path === HOME_REPLY_PATH) launch.homePictures = warmHomePictures(reply, held, launch.headPicture)
    replies.set(path, reply)
  }
  return launch
}

offerEarlyLaunch(sendEarly())
