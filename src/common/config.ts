/**
 * The app configuration: one mutable object that every module reads at the moment it needs a value.
 *
 * It starts from the build's settings, is narrowed to one backend environment by `selectEnvironment`, and
 * is completed by the remote configuration (`getConfig`, app/remote-config.ts). Base addresses, IM
 * application keys, the share address and the signing pair come from the build (import.meta.env); a plain
 * local build talks to the stand-in backend on the page's own origin.
 */
import { BUILD_DOMAINS, BUILD_SIGNING, DEFAULT_ENVIRONMENT, environmentOf } from './backend-address'
import { createLog } from './log'

const log = createLog('config')

export interface AppConfig {
  /** Environment 1, the test server. Empty: the page's own origin. */
  api_domain1: string
  /** Environment 2, pre-production. */
  api_domain2: string
  /** Environments 3 and 4, production. */
  api_domain3: string
  /** Where every request goes; the development address until an environment is selected. */
  api_domain: string
  im_appkey1: string
  im_appkey2: string
  im_appkey3: string
  /** The default environment. */
  environment: number
  /** Landing page of shared goods links. */
  share_url: string
  /** The outside sample news feed of the placeholder screens. */
  sample_feed_url: string
  /** Sent as `ApiKey` with every request. */
  api_key: string
  /** Ends the signed text; never sent. */
  secret_key: string
  /** true: pictures are downloaded into the picture cache; false: used by their addresses. */
  open_cache: boolean
  /** The campus-card recharge amount rule. */
  open_pay_online: boolean
  appname: string
  appversion: string
  /** Added by the remote configuration (HTML). */
  userAgreement?: string
  privacyAgreement?: string
  contactPhone?: string
  [key: string]: unknown
}

const env = import.meta.env

const DEV_IM_APPKEY = '1100000000000000#ombrel-dev'
const SHARE_PATH = '/share/goods.html'
const SAMPLE_FEED_PATH = '/http/sample-feed'

/** The share page on the page's own origin; shared links leave the app, so they must be absolute when possible. */
function defaultShareUrl(): string {
  const origin = typeof location !== 'undefined' ? location.origin : ''
  return /^https?:\/\//.test(origin) ? origin + SHARE_PATH : SHARE_PATH
}

const imAppkey2 = env.VITE_IM_APPKEY2 || DEV_IM_APPKEY

export const config: AppConfig = {
  ...BUILD_DOMAINS,
  im_appkey1: env.VITE_IM_APPKEY1 || DEV_IM_APPKEY,
  im_appkey2: imAppkey2,
  im_appkey3: env.VITE_IM_APPKEY3 || imAppkey2,
  environment: DEFAULT_ENVIRONMENT,
  share_url: env.VITE_SHARE_URL || defaultShareUrl(),
  sample_feed_url: env.VITE_SAMPLE_FEED_URL || SAMPLE_FEED_PATH,
  api_key: BUILD_SIGNING.apiKey,
  secret_key: BUILD_SIGNING.secretKey,
  open_cache: true,
  open_pay_online: true,
  appname: 'Ombrel',
  appversion: 'v.1.3.0',
}

/**
 * The IM client configuration. The environment selection writes the application key into it under both
 * names the IM client reads; the messaging layer fills in the service addresses of the client it installs.
 */
export const imClientConfig: Record<string, unknown> & {
  appkey: string
  appKey: string
  apiURL: string
  url: string
} = {
  appkey: config.im_appkey3,
  appKey: config.im_appkey3,
  /** REST address of the IM service. */
  apiURL: '',
  /** Socket address of the IM service. */
  url: '',
  isHttpDNS: false,
  isMultiLoginSessions: false,
  heartBeatWait: 30000,
  autoReconnectNumMax: 2,
  // ms before the first automatic reconnection after the transport broke; each further try waits twice as long.
  autoReconnectInterval: 3000,
  isDebug: false,
}

/**
 * Points requests and the IM key at environment 1 to 4 (the number or its text). Any other value changes
 * nothing. True when an environment was applied.
 */
export function selectEnvironment(value: unknown): boolean {
  const chosen = environmentOf(value)
  if (!chosen) {
    if (value !== undefined && value !== null && value !== '') log('unknown environment ignored')
    return false
  }
  config.api_domain = config[chosen.domain]
  imClientConfig.appkey = config[chosen.key]
  imClientConfig.appKey = config[chosen.key]
  log(`environment ${String(value).trim()}`)
  return true
}

/**
 * Keys that belong to the build, not to the backend: where requests go, which IM application the app is,
 * how requests are signed. A remote configuration that could change them could point the app, its token
 * and its signature at another host.
 */
const PROTECTED_KEYS = new Set([
  'api_domain',
  'api_domain1',
  'api_domain2',
  'api_domain3',
  'im_appkey1',
  'im_appkey2',
  'im_appkey3',
  'api_key',
  'secret_key',
  'environment',
])
/** Names that would reach the object's prototype instead of a field. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
const HTML_TEXT_KEYS = new Set(['userAgreement', 'privacyAgreement'])

/** Copies the remote fields in, in the reply's order: empty values become the empty text. */
export function mergeRemoteConfig(data: Record<string, unknown>): void {
  for (const key of Object.keys(data)) {
    if (PROTECTED_KEYS.has(key) || UNSAFE_KEYS.has(key)) {
      log(`remote field ${key} ignored`)
      continue
    }
    let value: unknown = data[key] || ''
    if (HTML_TEXT_KEYS.has(key) && typeof value === 'string') {
      value = value.replace(/\r\n/g, '<br/>').replace(/\n/g, '<br/>')
    }
    config[key] = value
  }
}
