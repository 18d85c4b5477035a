/**
 * The launch's first requests, which the page's early module (src/early.ts) sends as soon as the page
 * starts, long before the app's entry has downloaded and run: the splash's version check and, for a
 * logged-in member, the member record and then the home reply, in that order. The app takes them
 * over (app/early-version.ts, store/launch-requests.ts) and handles each reply as it handles the reply
 * to a request of its own; what it finds no early request for, it sends itself. As the member record
 * comes, the early module also starts the download of the member's head picture, which the record's
 * handling waits for (store/modules/cache.ts takes it over), and as the home reply comes, the pictures of
 * it the home tab's first screen shows, which its content waits for.
 *
 * This module is shared by the early module and the app, and so imports nothing of the app but the few
 * small modules without imports of their own.
 */
import { defaultBannerImg, defaultHeadImg } from '@/common/defaults'
import { isBlank, isObject, isPictureAddress } from '@/common/values'
import { FIRST_SCREEN_NEWS, homeNewsPicture, homeNewsRows } from '@/domains/school/home-news'
import { fetchPicture, type PictureReply } from '@/platform/picture-store'
import { warmPicture } from '@/platform/warm-picture'
import type { AppInfo } from '@/platform/system'

export const VERSION_PATH = '/app/version/getVersion'

/** The home tab's reply (banners, news, announcements). */
export const HOME_REPLY_PATH = '/app/home/index'

/** The path of the member record for a role: the guardian's or the teacher's; '' for any other role. */
export function memberRecordPath(role: unknown): string {
  const r = Number(role)
  return r === 1 ? '/app/guardian/current/info' : r === 2 ? '/app/teacher/current' : ''
}

/** The version check's query, from the app's own version and the stored system information. */
export function versionParams(app: AppInfo, systemInfo: unknown): Record<string, unknown> {
  const platform =
    systemInfo !== null && typeof systemInfo === 'object'
      ? (systemInfo as { platform?: string }).platform
      : undefined
  return {
    currentVersion: app.versionCode || 0,
    currentVersionName: app.versionName || '',
    // present even without stored system information: signed as a key without a value
    type: platform,
  }
}

/** The paths a launch asks for first, in the order they go out, for what storage holds. */
export function launchPaths(stored: { hasLogin: unknown; role: unknown }): string[] {
  const paths = [VERSION_PATH]
  // The splash's own rule for a logged-in launch: it leads to the home tab.
  if (!stored.hasLogin) return paths
  const member = memberRecordPath(stored.role)
  if (member) paths.push(member, HOME_REPLY_PATH)
  return paths
}

/**
 * The head picture a member record's reply body leads to: the record's own, or the default for a record
 * without one (as the record's handling puts it in); '' for a refusal or a reply without a record.
 */
export function recordHeadPicture(body: unknown): string {
  if (!isObject(body) || body.code !== 0 || !isObject(body.data)) return ''
  const avatar: unknown = body.data.avatar
  return isBlank(avatar) || avatar === 0 || avatar === false ? defaultHeadImg : String(avatar)
}

/** The download of the member's head picture the early module started, and the address it is of. */
export interface EarlyPicture {
  address: string
  reply: Promise<PictureReply>
}

/**
 * The member record's handling waits for the member's head picture in the picture cache before the home
 * tab goes on: the early module starts its download as the record's reply comes, not once the app has run
 * and read the reply. The reply is read from a copy, taken before anyone else can read it (this must be
 * the first reader of `reply`).
 */
export function downloadHeadPicture(reply: Promise<Response>): Promise<EarlyPicture | null> {
  const picture = reply.then(async (res) => {
    const copy = res.clone()
    if (!res.ok) return null
    const address = recordHeadPicture(JSON.parse(await copy.text()))
    if (!address) return null
    const download = fetchPicture(address, { revalidate: true })
    download.catch(() => {})
    return { address, reply: download }
  })
  // The app reads the record's reply itself when this fails, and asks for the picture on its own.
  picture.catch(() => {})
  return picture
}

/**
 * The pictures of the news the home tab's first screen shows, for a home reply's body, the large first
 * item's first: each item's own or the default of its place; none for a refusal.
 */
export function firstScreenNewsPictures(body: unknown): string[] {
  if (!isObject(body) || body.code !== 0) return []
  return homeNewsRows(body.data)
    .slice(0, FIRST_SCREEN_NEWS)
    .map((row, i) => homeNewsPicture(row, i))
}

/**
 * The picture of the first banner for a home reply's body (the carousel shows it first): its own or the
 * default banner; '' without banners or for a refusal.
 */
export function firstBannerPicture(body: unknown): string {
  if (!isObject(body) || body.code !== 0 || !isObject(body.data)) return ''
  const banners: unknown = body.data.banners
  const first: unknown = Array.isArray(banners) ? banners[0] : undefined
  if (!isObject(first)) return ''
  return isBlank(first.photoUrl) ? defaultBannerImg : String(first.photoUrl)
}

/**
 * Whether a picture is one to fetch ahead at all: an address the network serves, not a file of the
 * picture cache's (a `blob:` or `data:` address).
 */
export function isNetworkPicture(address: string): boolean {
  return isPictureAddress(address) && !/^(blob|data):/i.test(address)
}

/** The addresses of the pictures the early module fetched ahead: the app does not ask for them again. */
const warmedEarly = new Set<string>()

/** Whether the early module fetched the picture at `address` ahead. */
export function warmedByThePage(address: string): boolean {
  return warmedEarly.has(address)
}

function warm(address: string): void {
  if (warmedEarly.has(address)) return
  warmedEarly.add(address)
  // The first screen's content waits for them, beside nothing else of the same weight: ahead of the
  // shortcut and tab bar icons, which yield.
  warmPicture(address, 'high')
}

/**
 * As the home reply comes (read from a copy taken before anyone else reads it: this must be the first
 * reader of `reply`), the pictures the home tab's first screen shows of it, the first banner's and those
 * of the news in view, are fetched into the page's image memory, where the tab finds them, at a high
 * priority: the first screen's content waits for them. Left alone: a picture the tab draws from the
 * picture cache's file (`held`: one the stored map of the last launches keeps a file of; never the
 * default banner in a banner's place, which the tab draws from its address), and the default head
 * picture when it is the member's own head picture (`headPicture`: its download goes into the cache,
 * whose file the rows draw).
 */
export function warmHomePictures(
  reply: Promise<Response>,
  held: (address: string) => boolean,
  headPicture?: Promise<EarlyPicture | null>,
): Promise<string[]> {
  const started = reply.then(async (res) => {
    const copy = res.clone()
    if (!res.ok) return []
    const body: unknown = JSON.parse(await copy.text())
    const pictures = [
      { address: firstBannerPicture(body), banner: true },
      ...firstScreenNewsPictures(body).map((address, i) => ({ address, banner: i === 0 })),
    ]
      .filter(
        ({ address, banner }) =>
          isNetworkPicture(address) && ((banner && address === defaultBannerImg) || !held(address)),
      )
      .map(({ address }) => address)
    const fetched = [...new Set(pictures)].filter((address) => address !== defaultHeadImg)
    for (const address of fetched) warm(address)
    if (pictures.includes(defaultHeadImg)) {
      const head = await (headPicture ?? Promise.resolve(null)).catch(() => null)
      if (head?.address !== defaultHeadImg) {
        fetched.push(defaultHeadImg)
        warm(defaultHeadImg)
      }
    }
    return fetched
  })
  started.catch(() => {})
  return started
}

/** What the early module sent: with which login, when, and each request's reply on its way. */
export interface EarlyLaunch {
  token: string
  sentAt: number
  replies: Map<string, Promise<Response>>
  /** Once the member record has come: its head picture's download (null: none was started). */
  headPicture?: Promise<EarlyPicture | null>
  /** Once the home reply has come: the pictures of the home tab's first screen fetched ahead. */
  homePictures?: Promise<string[]>
}

let offered: Promise<EarlyLaunch | null> = Promise.resolve(null)
let sent: EarlyLaunch | null = null

/** The early module hands over its requests (once they are sent, or null when it sent none). */
export function offerEarlyLaunch(launch: Promise<EarlyLaunch | null>): void {
  offered = launch.then(
    (got) => (sent = got),
    () => null,
  )
}

/**
 * Resolves once the early module has sent what it sends (at once where there is none, as on a dev
 * server); `takeEarlyReply` finds its requests from then on.
 */
export function earlyLaunchSent(): Promise<unknown> {
  return offered
}

/** The early request for `path`, once, with the login and the moment it was sent; null when none was sent. */
export function takeEarlyReply(
  path: string,
): { reply: Promise<Response>; token: string; sentAt: number } | null {
  const reply = sent?.replies.get(path)
  if (!sent || !reply) return null
  sent.replies.delete(path)
  return { reply, token: sent.token, sentAt: sent.sentAt }
}

/**
 * Settles once the early module has read the member record's and the home reply's bodies and started
 * what they lead to (at once where it sent neither).
 */
export function earlyDownloadsStarted(): Promise<unknown> {
  return offered.then(() =>
    Promise.all([sent?.headPicture, sent?.homePictures].map((p) => p?.catch(() => null))),
  )
}

/**
 * The early module's download of the member's head picture, once: settles once the member record has
 * come (null when it led to none); null when the early module sent no member record.
 */
export function takeEarlyHeadPicture(): Promise<EarlyPicture | null> | null {
  const picture = sent?.headPicture
  if (!sent || !picture) return null
  sent.headPicture = undefined
  return picture
}

/** Tests: forgets what was offered. */
export function resetEarlyLaunchForTests(): void {
  offered = Promise.resolve(null)
  sent = null
  warmedEarly.clear()
}
