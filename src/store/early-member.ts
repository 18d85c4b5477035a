/**
 * The launch's member record, asked for as soon as the app is mounted when a member is logged in, beside
 * the splash's version check, instead of once the home tab has come: the home tab waits for the record
 * before it loads anything else, so the sooner it is asked the sooner the home tab fills.
 *
 * Only the request goes early. Its reply is handled (a 401 included) by the first `getUserInfo` that takes
 * it, exactly as a reply to its own request would be; a reply to another login, or one sent too long
 * before, is left alone and the record is asked for again.
 */
import { sendRequest, type SentRequest } from '@/common/util'
import { getStorage } from '@/platform/storage'

/** An early record older than this is not handed out: the member record is asked for anew. */
export const EARLY_RECORD_MAX_AGE_MS = 10_000

let early: { url: string; sent: SentRequest } | null = null

/** The path of the member record for a role: the guardian's or the teacher's; '' for any other role. */
export function memberRecordPath(role: unknown): string {
  const r = Number(role)
  return r === 1 ? '/app/guardian/current/info' : r === 2 ? '/app/teacher/current' : ''
}

/** Sends the member record's request now, when a member with a role of the two is logged in. */
export function startMemberRecord(): void {
  if (early || getStorage('hasLogin') !== true) return
  const url = memberRecordPath(getStorage('role'))
  if (!url) return
  early = { url, sent: sendRequest({ method: 'get', url }) }
}

/**
 * The early record's reply for `url`, once: null when none was sent, it was taken already, or it belongs
 * to another path, another login or an older moment.
 */
export function takeMemberRecord(url: string): Promise<any> | null {
  const taken = early
  early = null
  if (!taken || taken.url !== url) return null
  const token = getStorage('token')
  const current = token === undefined || token === null ? '' : String(token)
  if (taken.sent.token !== current || Date.now() - taken.sent.sentAt > EARLY_RECORD_MAX_AGE_MS) return null
  return taken.sent.take()
}

/** Tests: forgets an early record that nobody took. */
export function resetEarlyMemberForTests(): void {
  early = null
}
