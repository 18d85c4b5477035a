/**
 * What the app object does at launch and over its life, apart from IM: the badge of the communication tab,
 * the launch hook and the foreground hook that follows a shared goods link.
 */
import { nextTick, watch, type WatchStopHandle } from 'vue'
import { ROUTES } from '@/common/routes'
import { createLog, errorKind } from '@/common/log'
import { isObject } from '@/common/values'
import { getLaunchArguments, setLaunchArguments } from '@/platform/system'
import { onMidButtonTap, openPage, parseQuery, removeTabBadge, routeUrl, setTabBadge } from '@/shell'
import { useCacheStore, useMainStore } from '@/store'
import { afterFirstScreenDrawn } from '@/shell/idle'
import { checkForUpdate } from './update-check'

/** The communication tab in the tab bar. */
export const COMMUNICATION_TAB = 2
/** From the foreground to the goods detail of a shared link: the screens that start with the app open first. */
export const LAUNCH_LINK_DELAY_MS = 1500

const log = createLog('app')

// ---------------------------------------------------------------------------------------------------------
// Badge of the communication tab

/**
 * Shows the unread total on the communication tab: a number above 0 as its text (on the next turn of the
 * view), anything else removes the badge. Runs once at once and at every change.
 */
export function startBadgeWatcher(): WatchStopHandle {
  const store = useMainStore()
  // A badge set on the next turn must not overwrite a later change (3, then 0 before the turn came).
  let turn = 0
  return watch(
    () => store.unReadNoticeNum,
    (value) => {
      const mine = ++turn
      if (typeof value === 'number' && value > 0) {
        void nextTick(() => {
          if (mine !== turn) return
          try {
            setTabBadge(COMMUNICATION_TAB, String(value))
          } catch (err) {
            log(`tab badge not set: ${errorKind(err)}`)
          }
        })
        return
      }
      try {
        removeTabBadge(COMMUNICATION_TAB)
      } catch {
        // nothing to remove
      }
    },
    { immediate: true, deep: true },
  )
}

// ---------------------------------------------------------------------------------------------------------
// Launch hook

/** The launch hook, in its order; nothing in it is waited for. */
export function runLaunchHook(): void {
  const store = useMainStore()
  void store.getSystemInfo()
  // The outside check and its dialog come once the first screen has been drawn, not in its way.
  void afterFirstScreenDrawn().then(checkForUpdate)
  // No chat is open at launch.
  store.setImNowChatName('')
  store.setImNowMember('')
  const cache = useCacheStore()
  // Last launch's pictures come back from the picture store at once; the revalidation waits for the
  // first screen.
  cache.reviveCache().catch((err: unknown) => log.failed('picture cache revival', err))
  cache.refreshCache().catch((err: unknown) => log.failed('picture cache refresh', err))
  onMidButtonTap(() => {
    void openPage(ROUTES.shopHome)
  })
}

// ---------------------------------------------------------------------------------------------------------
// Launch link

/**
 * The goods id of a shared goods link in launch arguments, or null: the query between the first "?" and
 * a second one, its `detailDate` decoded and read as JSON, of `type` "shop" with a non-empty
 * `data.goodsId` (a text or a number).
 */
export function readShopLink(args: unknown): { goodsId: string | number } | null {
  if (typeof args !== 'string' || !args.includes('?')) return null
  const search = args.split('?')[1]
  const raw = parseQuery(search).detailDate
  if (raw === undefined || raw === '') return null
  const link = parseEncodedJson(raw)
  if (!isObject(link) || link.type !== 'shop' || !isObject(link.data)) return null
  const goodsId: unknown = link.data.goodsId
  if (typeof goodsId === 'string' ? goodsId.trim() === '' : typeof goodsId !== 'number') return null
  if (typeof goodsId === 'number' && !Number.isFinite(goodsId)) return null
  return { goodsId: goodsId as string | number }
}

/**
 * The value is the URL-component encoding of the JSON text; a link that went through one more encoding on
 * its way (a landing page that encodes the whole address) is read too. Never decoded beyond what parses:
 * decoding JSON text again would turn its own "%" sequences into other characters.
 */
function parseEncodedJson(raw: string): unknown {
  let text = raw
  for (let round = 0; round < 2; round++) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return undefined
    }
    try {
      return JSON.parse(text) as unknown
    } catch {
      // maybe encoded once more
    }
  }
  return undefined
}

/**
 * The foreground hook: while logged in, takes the launch arguments (and clears them, so that one link is
 * followed once) and opens the shared goods 1500 ms later. Logged out, the arguments stay for the next time.
 */
export function followLaunchLink(): void {
  try {
    if (useMainStore().hasLogin !== true) return
    const args = getLaunchArguments()
    if (!args) return
    setLaunchArguments('')
    const link = readShopLink(args)
    if (!link) {
      log('launch arguments hold no goods link')
      return
    }
    setTimeout(() => {
      void openPage(routeUrl(ROUTES.goodsDetail, { goodsId: link.goodsId, source: 'app-index' }))
    }, LAUNCH_LINK_DELAY_MS)
  } catch (err) {
    log(`launch link not followed: ${errorKind(err)}`)
  }
}
