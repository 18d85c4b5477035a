/**
 * The requests a logged-in launch's home tab starts with, sent before the app's first render, beside the
 * splash's version check, instead of once the home tab has come: the member record, which the home
 * tab waits for before anything else, and the home reply it asks for next. Both are plain reads.
 *
 * Only the requests go early. Each reply is handled (a 401 included) by the first caller that takes it,
 * exactly as a reply to its own request would be; a reply to another login, or one sent too long before,
 * is left alone and the caller asks again.
 */
import { sendRequest, type SentRequest } from '@/common/util'
import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'

/** An early reply older than this is not handed out: the caller asks anew. */
export const EARLY_REPLY_MAX_AGE_MS = 10_000

/** The home tab's reply (banners, news, announcements). */
export const HOME_REPLY_PATH = '/app/home/index'

/** Early requests by path, each handed out once. */
const early = new Map<string, SentRequest>()

/** The path of the member record for a role: the guardian's or the teacher's; '' for any other role. */
export function memberRecordPath(role: unknown): string {
  const r = Number(role)
  return r === 1 ? '/app/guardian/current/info' : r === 2 ? '/app/teacher/current' : ''
}

function send(url: string): void {
  if (!early.has(url)) early.set(url, sendRequest({ method: 'get', url }))
}

/**
 * Sends the member record's request, then the home reply's, when a member with a role of the two is
 * logged in.
 */
export function startLaunchRequests(): void {
  // The splash's own rule for a logged-in launch: it leads to the home tab.
  if (!getStorage(STORAGE_KEYS.hasLogin)) return
  const member = memberRecordPath(getStorage(STORAGE_KEYS.role))
  if (!member) return
  send(member)
  send(HOME_REPLY_PATH)
}

/**
 * The early reply for `url`, once: null when none was sent, it was taken already, or it belongs to another
 * login or an older moment.
 */
export function takeLaunchReply(url: string): Promise<any> | null {
  const sent = early.get(url)
  early.delete(url)
  if (!sent) return null
  if (!sent.forCurrentLogin() || Date.now() - sent.sentAt > EARLY_REPLY_MAX_AGE_MS) return null
  return sent.take()
}

/** Tests: forgets early requests nobody took. */
export function resetLaunchRequestsForTests(): void {
  early.clear()
}
