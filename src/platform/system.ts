/**
 * Device and runtime information, launch arguments, page visibility, outside links, calls and permissions.
 */
import { createLog } from '@/common/log'

const log = createLog('system')

export interface SystemInfo {
  platform: 'android' | 'ios' | 'other'
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  appId: string
  appVersion: string
  appVersionCode: number
  deviceId: string
  userAgent: string
}

export interface AppInfo {
  appId: string
  versionName: string
  versionCode: number
  isDevBase: boolean
}

export interface PermissionResult {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

/** On wide screens the app is drawn in a phone-width frame; layout works with the frame's width. */
export const FRAME_MAX_WIDTH = 480

const DEFAULT_APP_ID = 'app.ombrel'
/**
 * The app id under which the shell runs the development base (the build that loads the app from a dev
 * server). The update check skips itself there: a development build must never be offered a package.
 */
export const DEV_BASE_APP_ID = 'app.ombrel.devbase'
const DEVICE_ID_KEY = 'ombrel.device-id'

// ---------------------------------------------------------------------------------------------------------
// System and app information

export function platformFromUserAgent(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  return 'other'
}

export function getAppInfo(): AppInfo {
  const env = import.meta.env as Record<string, string | undefined>
  const appId = env.VITE_APP_ID || DEFAULT_APP_ID
  return {
    appId,
    versionName: typeof __APP_VERSION_NAME__ === 'string' ? __APP_VERSION_NAME__ : '0.0.0',
    versionCode: typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 0,
    isDevBase: appId === DEV_BASE_APP_ID,
  }
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const app = getAppInfo()
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const scr = typeof screen === 'undefined' ? undefined : screen
  return {
    platform: platformFromUserAgent(userAgent),
    windowWidth: Math.min(window.innerWidth, FRAME_MAX_WIDTH),
    windowHeight: window.innerHeight,
    screenWidth: scr?.width ?? window.innerWidth,
    screenHeight: scr?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    appId: app.appId,
    appVersion: app.versionName,
    appVersionCode: app.versionCode,
    deviceId: getDeviceId(),
    userAgent,
  }
}

let sessionDeviceId: string | null = null

/**
 * A random id for this installation. It lives in its own localStorage entry, outside the app's key-value
 * storage, so clearing the app's data keeps it. Without localStorage it lasts for the session.
 */
export function getDeviceId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY)
    if (stored) return stored
    const id = sessionDeviceId ?? randomUuid()
    localStorage.setItem(DEVICE_ID_KEY, id)
    sessionDeviceId = id
    return id
  } catch {
    sessionDeviceId ??= randomUuid()
    return sessionDeviceId
  }
}

function randomUuid(): string {
  // randomUUID exists only in secure contexts; an app served over plain HTTP still has getRandomValues.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

// ---------------------------------------------------------------------------------------------------------
// Launch arguments: the address (with its query) that opened the app, such as a shared goods link.

let launchArguments = readLaunchAddress()

/**
 * Taken once when the app loads. The query is then removed from the address bar, so a reload does not
 * follow the same link again. The fragment is left out: it is the app's own screen state, not part of
 * the link, and it would end up inside the last query value.
 */
function readLaunchAddress(): string {
  if (typeof location === 'undefined' || !location.search) return ''
  const address = `${location.origin}${location.pathname}${location.search}`
  try {
    history.replaceState(history.state, '', `${location.pathname}${location.hash}`)
  } catch (err) {
    log(`cannot tidy the address bar: ${String(err)}`)
  }
  return address
}

export function getLaunchArguments(): string {
  return launchArguments
}

export function setLaunchArguments(text: string): void {
  launchArguments = text
}

// ---------------------------------------------------------------------------------------------------------
// Page visibility: the app going to the background and coming back

export function onAppShow(cb: () => void): () => void {
  return onVisibility('visible', cb)
}

export function onAppHide(cb: () => void): () => void {
  return onVisibility('hidden', cb)
}

function onVisibility(state: 'visible' | 'hidden', cb: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === state) cb()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

// ---------------------------------------------------------------------------------------------------------
// Leaving the app

/**
 * Opens a web address outside the app. Only http and https: a javascript: or data: address would run in
 * the app's own origin, next to the member's tokens.
 */
export function openExternal(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(String(url ?? '').trim())
  } catch {
    log('external link refused: not an absolute address')
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log(`external link refused: scheme ${parsed.protocol}`)
    return false
  }
  window.open(parsed.href, '_blank', 'noopener')
  return true
}

/** The part of a phone number that may be dialled: digits, '+', spaces and hyphens. Empty: nothing to call. */
export function cleanPhoneNumber(phone: string): string {
  const kept = String(phone ?? '')
    .replace(/[^0-9+ -]/g, '')
    .trim()
  return /[0-9]/.test(kept) ? kept : ''
}

export function makePhoneCall(phone: string): void {
  const number = cleanPhoneNumber(phone)
  if (!number) {
    log('phone call skipped: no number')
    return
  }
  // Through a link that opens beside the app rather than in it: a navigation of the app's own document to
  // an address it cannot show leaves the browser waiting on it, and the member's next taps go nowhere.
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.target = '_blank'
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
}

// ---------------------------------------------------------------------------------------------------------
// Runtime permissions

const MEDIA_PERMISSIONS: Record<string, 'microphone' | 'camera'> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
}

/**
 * Microphone and camera are checked through the browser's permission API and, when the member has not
 * decided yet, asked for by opening (and at once closing) the device. Storage needs no permission in a
 * browser, so storage permissions, like names the browser has no counterpart for, count as granted.
 * A failure of the browser's APIs rejects.
 */
export async function requestPermissions(names: string[]): Promise<PermissionResult> {
  const result: PermissionResult = { granted: [], deniedPresent: [], deniedAlways: [] }
  for (const name of [...new Set(names)]) {
    const kind = MEDIA_PERMISSIONS[name]
    if (!kind) {
      result.granted.push(name)
      continue
    }
    const answer = await mediaPermission(kind)
    result[answer].push(name)
  }
  return result
}

async function mediaPermission(kind: 'microphone' | 'camera'): Promise<keyof PermissionResult> {
  const state = await queryState(kind)
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'deniedAlways'
  return askForDevice(kind)
}

async function queryState(kind: 'microphone' | 'camera'): Promise<PermissionState> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions
  // Browsers without the permission API, or whose API does not know the name (a TypeError), still let
  // the device be opened: treat the state as undecided and ask.
  if (!permissions?.query) return 'prompt'
  try {
    const status = await permissions.query({ name: kind as PermissionName })
    return status.state
  } catch (err) {
    if (err instanceof TypeError) return 'prompt'
    throw err
  }
}

async function askForDevice(kind: 'microphone' | 'camera'): Promise<keyof PermissionResult> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) throw new Error(`no access to the ${kind} in this browser`)
  try {
    const stream = await media.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (err) {
    if (err && typeof err === 'object' && 'name' in err && err.name === 'NotAllowedError')
      return 'deniedPresent'
    throw err
  }
}
