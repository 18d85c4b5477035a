/**
 * The launch's first requests, which the page's early module (src/early.ts) sends as soon as the page
 * starts, long before the app's entry has downloaded and run: the splash's version check and, for a
 * logged-in member, the member record and then the home reply, in that order. The app takes them
 * over (app/early-version.ts, store/launch-requests.ts) and handles each reply as it handles the reply
 * to a request of its own; what it finds no early request for, it sends itself.
 *
 * This module is shared by the early module and the app, and so imports nothing of the app.
 */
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

/** What the early module sent: with which login, when, and each request's reply on its way. */
export interface EarlyLaunch {
  token: string
  sentAt: number
  replies: Map<string, Promise<Response>>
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

/** Tests: forgets what was offered. */
export function resetEarlyLaunchForTests(): void {
  offered = Promise.resolve(null)
  sent = null
}
