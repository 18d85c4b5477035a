/**
 * The page's early module: it runs as the page starts, before the app's entry has even downloaded, and
 * sends the launch's first requests (app/launch-handoff.ts), signed as the request helper signs them, with
 * the login read from where storage keeps it. The app takes the replies over once it runs.
 */
import { BUILD_DOMAINS, DEFAULT_ENVIRONMENT, environmentOf } from '@/common/backend-address'
import { prepareRequest } from '@/common/signed-request'
import { getAppInfo } from '@/platform/system'
import { readStoredKeys } from '@/platform/stored-keys'
import {
  launchPaths,
  offerEarlyLaunch,
  versionParams,
  VERSION_PATH,
  type EarlyLaunch,
} from '@/app/launch-handoff'

async function sendEarly(): Promise<EarlyLaunch | null> {
  const stored = await readStoredKeys(['token', 'hasLogin', 'role', 'environment', 'systemInfo'])
  const chosen = environmentOf(stored.get('environment') ?? DEFAULT_ENVIRONMENT)
  const domain = chosen ? BUILD_DOMAINS[chosen.domain] : BUILD_DOMAINS.api_domain
  const token = stored.get('token')
  const login = token === undefined || token === null ? '' : String(token)
  const replies = new Map<string, Promise<Response>>()
  const sentAt = Date.now()
  for (const path of launchPaths({ hasLogin: stored.get('hasLogin'), role: stored.get('role') })) {
    const params = path === VERSION_PATH ? versionParams(getAppInfo(), stored.get('systemInfo')) : {}
    const ready = prepareRequest(
      { method: 'get', url: path, params },
      {
        token: login,
        apiKey: import.meta.env.VITE_API_KEY ?? '',
        secretKey: import.meta.env.VITE_SECRET_KEY ?? '',
        domain,
      },
    )
    const reply = fetch(ready.url, { method: ready.method, headers: ready.header })
    // Whoever takes it handles its failure; an untaken one must not report an unhandled rejection.
    reply.catch(() => {})
    replies.set(path, reply)
  }
  return { token: login, sentAt, replies }
}

offerEarlyLaunch(sendEarly())
