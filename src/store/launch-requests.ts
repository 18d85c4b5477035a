/**
 * The requests a logged-in launch's home tab starts with, sent before the app's first render, beside the
 * splash's version check, instead of once the home tab has come: the member record, which the home
 * tab waits for before anything else, and the home reply it asks for next. Both are plain reads.
 *
 * Only the requests go early. Each reply is handled (a 401 included) by the first caller that takes it,
 * exactly as a reply to its own request would be; a reply to another login, or one sent too long before,
 * is left alone and the caller asks again.
 */
import { downloadedFile, downloadFile, sendRequest, sentRequest, type SentRequest } from '@/common/util'
import { NETWORK_TIMEOUT, replyOf } from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import {
  firstScreenNewsPictures,
  HOME_REPLY_PATH,
  isNetworkPicture,
  launchPaths,
  memberRecordPath,
  recordHeadPicture,
  takeEarlyHeadPicture,
  takeEarlyReply,
  VERSION_PATH,
  warmedByThePage,
} from '@/app/launch-handoff'
import { warmPictures } from '@/app/first-screen-hint'
import { verificationBannersImg, verificationHead } from '@/common/filters'
import { isObject } from '@/common/values'
import { useCacheStore } from '@/store/modules/cache'

export { HOME_REPLY_PATH, memberRecordPath } from '@/app/launch-handoff'

/** An early reply older than this is not handed out: the caller asks anew. */
export const EARLY_REPLY_MAX_AGE_MS = 10_000

/** Early requests by path, each handed out once. */
const early = new Map<string, SentRequest>()

/**
 * The page's early module's request for `path`, taken over, its reply handled as a request of the app's
 * own would be; null when it sent none, or sent it with another login than the one stored now.
 */
export function adoptEarlyRequest(path: string): SentRequest | null {
  const early = takeEarlyReply(path)
  if (!early) return null
  const label = `GET ${path}`
  const adopted = sentRequest(
    replyOf(early.reply, { url: path, timeout: NETWORK_TIMEOUT }),
    early.token,
    label,
    early.sentAt,
  )
  if (!adopted.forCurrentLogin()) return null
  console.debug(`[request] ${label} (sent with the page)`)
  return adopted
}

function send(url: string): SentRequest | null {
  if (early.has(url)) return null
  const sent = adoptEarlyRequest(url) ?? sendRequest({ method: 'get', url })
  early.set(url, sent)
  return sent
}

/**
 * What the replies lead to, fetched as each comes rather than once the home tab has come and handled it:
 * the member's head picture, which the member record's handling waits for before the home tab shows its
 * content (taken over by the cache's next `forceSetCacheImage`; its download is the page's early module's
 * when that one started it for the same address), and the pictures of the news the first screen shows
 * (found in the page's image memory when the tab draws them; none the picture cache holds or is
 * fetching, whose file the tab draws instead, nor those the page's early module fetched as the reply
 * came). A refusal leads to nothing.
 */
function fetchWhatRepliesLeadTo(path: string, sent: SentRequest): void {
  if (path === HOME_REPLY_PATH) {
    void sent.peek().then((body) => {
      if (!isObject(body) || body.code !== 0) return
      const cache = useCacheStore()
      const pictures = firstScreenNewsPictures(body).map((address, i) =>
        i === 0 ? verificationBannersImg(address) : verificationHead(address),
      )
      // Only what the network serves: a picture the cache holds is drawn from its file; one the page's
      // early module fetched is on its way already.
      warmPictures(
        pictures.filter((p) => isNetworkPicture(p) && !cache.holdsOrFetches(p) && !warmedByThePage(p)),
      )
    })
  } else if (path === memberRecordPath(getStorage(STORAGE_KEYS.role))) {
    const early = takeEarlyHeadPicture()
    void sent.peek().then((body) => {
      const address = recordHeadPicture(body)
      if (!address) return
      const started = early
        ?.then((got) => (got?.address === address ? downloadedFile(address, got.reply) : null))
        .catch(() => null)
        .then((file) => file ?? downloadFile(address))
      useCacheStore().forceSetCacheImageAhead(address, started)
    })
  }
}

/**
 * Sends the member record's request, then the home reply's, when a member with a role of the two is
 * logged in.
 */
export function startLaunchRequests(): void {
  for (const path of launchPaths({
    hasLogin: getStorage(STORAGE_KEYS.hasLogin),
    role: getStorage(STORAGE_KEYS.role),
  })) {
    if (path === VERSION_PATH) continue
    const sent = send(path)
    if (sent) fetchWhatRepliesLeadTo(path, sent)
  }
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
