/**
 * The logged-in launch's own work once the home tab comes: the member's record, the IM login it leads to,
 * the open chat forgotten and the picture cache brought up to date. The home tab runs it when it loads and
 * shows its content only when it ends well.
 */
import { createLog } from '@/common/log'
import { ROUTES } from '@/common/routes'
import { isObject } from '@/common/values'
import { replacePage } from '@/shell'
import { useCacheStore, useMainStore, type UserInfo } from '@/store'

const log = createLog('home')

/** True when the member is logged in and the record came; a logged-out launch goes to the role screen. */
export async function startLoggedIn(): Promise<boolean> {
  const store = useMainStore()
  if (!store.hasLogin) {
    void replacePage(ROUTES.role)
    return false
  }
  let record: UserInfo
  try {
    // Never settles for a guardian without a child (the binding screen takes over) or a lost request.
    record = await store.getUserInfo()
  } catch {
    log('member record refused: start stopped')
    return false
  }
  // An empty record (no record in the reply) has no IM account, so there is no IM login.
  store.loginIM(isObject(record) && isObject(record.im) ? record.im : undefined)
  store.setImNowChatName('')
  store.setImNowMember('')
  useCacheStore()
    .refreshCache()
    .catch((err: unknown) => log.failed('picture cache refresh', err))
  return true
}
