/**
 * Where requests go and how they are signed: the build's backend addresses, which of them each environment
 * (1 to 4) uses, and the signing pair.
 * The configuration (config.ts) starts from these, and so does the page's early launch module, which
 * runs before the app and carries nothing of it.
 */
import { readWhole } from './values'

const env = import.meta.env

export const DEV_DOMAIN = 'http://127.0.0.1:9124'

/** The build's backend addresses; empty: the page's own origin. */
export const BUILD_DOMAINS = {
  api_domain1: env.VITE_API_DOMAIN1 ?? '',
  api_domain2: env.VITE_API_DOMAIN2 ?? '',
  api_domain3: env.VITE_API_DOMAIN3 ?? '',
  /** The address used before an environment is chosen. */
  api_domain: env.VITE_API_DOMAIN_DEV || DEV_DOMAIN,
}

/** The build's signing pair (sign.ts), which no remote configuration changes. */
export const BUILD_SIGNING = {
  apiKey: env.VITE_API_KEY ?? '',
  secretKey: env.VITE_SECRET_KEY ?? '',
}

/** The environment the app starts in when none is stored. */
export const DEFAULT_ENVIRONMENT = 3

export const ENVIRONMENTS: Record<
  number,
  { domain: 'api_domain1' | 'api_domain2' | 'api_domain3'; key: 'im_appkey1' | 'im_appkey2' | 'im_appkey3' }
> = {
  1: { domain: 'api_domain1', key: 'im_appkey1' },
  2: { domain: 'api_domain2', key: 'im_appkey2' },
  3: { domain: 'api_domain3', key: 'im_appkey3' },
  4: { domain: 'api_domain3', key: 'im_appkey3' },
}

/** The environment `value` names (the number or its text), or undefined for any other value. */
export function environmentOf(value: unknown): (typeof ENVIRONMENTS)[number] | undefined {
  // Only the digits name an environment: a signed text ("+2") is not one.
  const n = typeof value === 'string' && /^\s*[+-]/.test(value) ? undefined : readWhole(value)
  return n === undefined ? undefined : ENVIRONMENTS[n]
}
