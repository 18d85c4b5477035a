/**
 * The central store (`useMainStore`, id 'main'): the signed-in member's login state and records, the
 * environment, the system information and the IM state that messaging keeps.
 *
 * Local storage is the source of truth. Each stored field F has
 *   - `store.F`, a getter that reads the storage key F (falling back as the field's rule says when the
 *     stored value is missing or empty: undefined, null, '', 0 or false), mirrors the result into the
 *     state and gives it; it re-runs whenever the key changes;
 *   - `store.setF(value)`, a mutation that writes the storage key F first and then the state field;
 *   - `store.state.F`, the raw state field.
 *
 * Naming: the login flag's two mutations are `login()` and `commitLogout()`. The name `logout` belongs to
 * the action that logs out at the backend, which ends by committing `commitLogout`. `setImMessageHistory`
 * here is the mutation (state field only); the history actions live in the messaging store and write the
 * storage key themselves before committing it.
 *
 * The picture cache is its own store, `useCacheStore` (re-exported below); this store uses it for the
 * member's head picture and empties it in `clearLocalData`.
 */
import { defineStore } from 'pinia'
import { computed, reactive, type ComputedRef } from 'vue'
import { globalData } from '@/app-global'
import { config } from '@/common/config'
import { failureNotice, isOk, request } from '@/common/util'
import { onLoginEnded } from '@/common/request'
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { getSystemInfo as readSystemInfo, type SystemInfo } from '@/platform/system'
import { openPage, relaunch, routeUrl, toast } from '@/shell'
import { defaultBadImg, defaultBannerImg, defaultGroupImg, defaultHeadImg, emoji } from '@/store/defaults'
import { useCacheStore } from '@/store/modules/cache'
import { memberRecordPath, takeLaunchReply } from '@/store/launch-requests'
import { historyView } from '@/store/history-view'
import type {
  AddressBookGroup,
  AddressBookMember,
  ChatGroup,
  ChildEntry,
  ClassEntry,
  CurrentBinding,
} from '@/store/records'

export { defaultBadImg, defaultBannerImg, defaultGroupImg, defaultHeadImg, emoji } from '@/store/defaults'
export { useCacheStore } from '@/store/modules/cache'
export type {
  AddressBookGroup,
  AddressBookMember,
  ChatGroup,
  ChildEntry,
  ClassEntry,
  CurrentBinding,
  GuardianEntry,
} from '@/store/records'

// ---------------------------------------------------------------------------------------------------------
// Records

/** The member's IM account. `imPassword` is never written to storage. */
export interface ImAccount {
  imUuid?: string
  imPassword?: string
  imUsername?: string
  memberId?: number | string
  [field: string]: unknown
}

/** The signed-in member's record as the backend sends it (empty object when nobody is signed in). */
export interface UserInfo {
  memberId?: number | string
  /** 1 guardian, 2 teacher. */
  userType?: number
  realName?: string
  nickName?: string
  mobile?: string
  avatar?: string
  current?: CurrentBinding
  im?: ImAccount
  [field: string]: unknown
}

/** One IM account's part of the message history (its shape belongs to the history engine). */
export type ImAccountHistory = Record<string, any>

export interface MainState {
  defaultGroupImg: string
  defaultHeadImg: string
  defaultBadImg: string
  defaultBannerImg: string
  environment: number | string
  systemInfo: SystemInfo | Record<string, never>
  hasLogin: boolean
  /** 1 guardian, 2 teacher, 0 none. */
  role: number
  token: string
  bindId: number | string
  children: ChildEntry[]
  userInfo: UserInfo
  classList: ClassEntry[]
  imToken: string
  imName: string
  addressList: AddressBookGroup[]
  groupList: ChatGroup[]
  imMessageHistory: ImAccountHistory | undefined
  unReadNoticeNum: number | ''
  imNowChatName: string
  /** The member of the open chat, or '' when none is open. */
  imNowMember: AddressBookMember | ChatGroup | ''
}

function startState(): MainState {
  return {
    defaultGroupImg,
    defaultHeadImg,
    defaultBadImg,
    defaultBannerImg,
    environment: config.environment,
    systemInfo: {},
    hasLogin: false,
    role: 0,
    token: '',
    bindId: '',
    children: [],
    userInfo: {},
    classList: [],
    imToken: '',
    imName: '',
    addressList: [],
    groupList: [],
    imMessageHistory: {},
    unReadNoticeNum: 0,
    imNowChatName: '',
    imNowMember: '',
  }
}

/** Missing or empty in the sense of every stored field's fallback rule. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The record as it may be stored: the IM password stays in memory only. */
function withoutImPassword(info: UserInfo): UserInfo {
  if (!isObject(info) || !isObject(info.im) || !('imPassword' in info.im)) return info
  const { imPassword: _imPassword, ...im } = info.im
  return { ...info, im }
}

function describeError(err: unknown): string {
  // Only the kind of failure: a transport error's message may carry the signed query.
  return err instanceof Error ? err.name : typeof err
}

/** The state fields kept in storage, each under its own name. */
type StoredField = keyof MainState & keyof typeof STORAGE_KEYS

const SPLASH = '/pages/space/space'
const NOTICE_DELAY_MS = 2000

// ---------------------------------------------------------------------------------------------------------
// Store

export const useMainStore = defineStore('main', () => {
  const state = reactive<MainState>(startState())

  /** Getter of a stored field: the stored value, else the fallback; mirrored into the state field. */
  function storedField<K extends StoredField>(
    key: K,
    fallback: () => MainState[K],
  ): ComputedRef<MainState[K]> {
    return computed(() => {
      const stored = getStorage(STORAGE_KEYS[key])
      const value = isEmpty(stored) ? fallback() : (stored as MainState[K])
      // The same value again would only wake the state's watchers for nothing.
      if (state[key] !== value) state[key] = value
      return value
    })
  }

  /** Mutation of a stored field: storage first, then the state field. */
  function write<K extends StoredField>(key: K, value: MainState[K]): void {
    setStorage(STORAGE_KEYS[key], value)
    state[key] = value
  }

  // Getters ------------------------------------------------------------------------------------------------

  const defaultGroupImgGetter = computed(() => defaultGroupImg)
  const defaultHeadImgGetter = computed(() => defaultHeadImg)
  const defaultBadImgGetter = computed(() => defaultBadImg)
  const defaultBannerImgGetter = computed(() => defaultBannerImg)
  const emojiGetter = computed(() => emoji)

  const environment = storedField('environment', () => state.environment)
  const systemInfo = storedField('systemInfo', () => ({}))
  const hasLogin = storedField('hasLogin', () => false)
  const role = storedField('role', () => 0)
  const token = storedField('token', () => '')
  const bindId = storedField('bindId', () => 0)
  const children = storedField('children', () => [])
  const userInfo = storedField('userInfo', () => ({}))
  const classList = storedField('classList', () => [])
  const imToken = storedField('imToken', () => '')
  const imName = storedField('imName', () => '')
  const addressList = storedField('addressList', () => [])
  const groupList = storedField('groupList', () => [])
  const unReadNoticeNum = storedField('unReadNoticeNum', () => '' as const)
  const imNowChatName = storedField('imNowChatName', () => '')
  const imNowMember = storedField('imNowMember', () => '')

  /**
   * The current IM account's part of the stored history; {} while no IM account is set, nothing for an
   * account without history. A new object whenever the history is committed.
   */
  const imMessageHistory = computed<ImAccountHistory | undefined>(() => {
    const name = imName.value
    const value: ImAccountHistory | undefined = isEmpty(name) ? {} : historyView(String(name))
    state.imMessageHistory = value
    return value
  })

  // Mutations ----------------------------------------------------------------------------------------------

  const setEnvironment = (value: number | string) => write('environment', value)
  const setSystemInfo = (value: SystemInfo | Record<string, never>) => write('systemInfo', value)
  /** Marks the member as logged in; the argument some callers pass is ignored. */
  const login = (_ignored?: unknown) => write('hasLogin', true)
  const commitLogout = () => write('hasLogin', false)
  const setRole = (value: number) => write('role', value)
  const setToken = (value: string) => write('token', value)
  const setBindId = (value: number | string) => write('bindId', value)
  const setChildren = (value: ChildEntry[]) => write('children', value)
  /** Stores the record without the IM password; the state field holds the same stripped copy. */
  const setUserInfo = (value: UserInfo) => write('userInfo', withoutImPassword(value))
  const setClassList = (value: ClassEntry[]) => write('classList', value)
  const setImToken = (value: string) => write('imToken', value)
  const setImName = (value: string) => write('imName', value)
  const setAddressList = (value: AddressBookGroup[]) => write('addressList', value)
  const setGroupList = (value: ChatGroup[]) => write('groupList', value)
  const setUnReadNoticeNum = (value: number) => write('unReadNoticeNum', value)
  const setImNowChatName = (value: string) => write('imNowChatName', value)
  const setImNowMember = (value: AddressBookMember | ChatGroup | '') => write('imNowMember', value)
  /** State only: the history engine has already written the whole map to storage. */
  const setImMessageHistory = (value: ImAccountHistory | undefined) => {
    state.imMessageHistory = value
  }

  // Actions ------------------------------------------------------------------------------------------------

  async function getSystemInfo(): Promise<void> {
    try {
      const info = await readSystemInfo()
      if (isObject(info) && Object.keys(info).length > 0) setSystemInfo(info)
    } catch (err) {
      console.debug(`[store] system information unavailable: ${describeError(err)}`)
    }
  }

  /**
   * Fetches the member's record. Resolves with the record (IM password included, for `loginIM`), or {}
   * when the reply has no record; rejects with {} when the backend refuses. Never settles for a guardian
   * without a binding (the binding screen takes over), a transport failure or an HTTP 401.
   */
  function getUserInfo(): Promise<UserInfo> {
    const currentRole = Number(role.value)
    const url = memberRecordPath(currentRole)
    if (!url) return Promise.resolve({})
    return new Promise<UserInfo>((resolve, reject) => {
      // The launch's request, when one went out beside the splash; else a request of its own.
      ;(takeLaunchReply(url) ?? request({ method: 'get', url }))
        .then(async (reply) => {
          if (!isOk(reply)) {
            failureNotice(reply)
            reject({})
            return
          }
          if (!isObject(reply.data)) {
            toast('获取失败', { icon: 'none', duration: NOTICE_DELAY_MS })
            resolve({})
            return
          }
          const record = reply.data as UserInfo
          if (isEmpty(record.avatar)) record.avatar = defaultHeadImg
          await useCacheStore().forceSetCacheImage(record.avatar)
          const binding = isObject(record.current) ? record.current.bindId : undefined
          if (!isEmpty(binding)) setBindId(binding as number | string)
          if (currentRole === 1 && isEmpty(binding)) {
            void relaunch(routeUrl('/pages/user/imporve', { type: 1 }))
            return
          }
          setUserInfo(record)
          resolve(record)
        })
        .catch((err: unknown) => {
          console.debug(`[store] member record request failed: ${describeError(err)}`)
        })
    })
  }

  /** IM password login with the member's IM account; does nothing without both its id and password. */
  function loginIM(account?: ImAccount | null): void {
    if (!account || isEmpty(account.imUuid) || isEmpty(account.imPassword)) return
    const user = String(account.imUuid)
    setImName(user)
    globalData.open(user, String(account.imPassword))
  }

  /** Logs out at the backend; on success the login ends through `endLogin` (here or in the IM listener). */
  async function logout(): Promise<void> {
    let body: unknown
    try {
      body = await request({ method: 'delete', url: '/app/member/logout', data: { token: token.value } })
    } catch (err) {
      console.debug(`[store] logout request failed: ${describeError(err)}`)
      return
    }
    if (isOk(body)) {
      // A logged-in IM session ends the login from its close listener; without one it is ended here.
      if (!globalData.closeIm()) void endLogin()
      return
    }
    failureNotice(body)
    // The member stays logged in: the splash screen leads back to the home tab.
    setTimeout(() => void openPage(SPLASH), NOTICE_DELAY_MS)
  }

  /**
   * Forgets everything stored but the message history, the last login numbers and the first-run flag, and
   * puts every state field back to its start value.
   */
  function clearLocalData(): void {
    useCacheStore().cacheInit()
    const kept = [
      STORAGE_KEYS.imMessageHistory,
      STORAGE_KEYS.lastAccount1,
      STORAGE_KEYS.lastAccount2,
      STORAGE_KEYS.firstOpen,
    ].map((key) => [key, getStorage(key)] as const)
    clearStorage()
    for (const [key, value] of kept) {
      if (!isEmpty(value)) setStorage(key, value)
    }
    Object.assign(state, startState())
  }

  return {
    state,
    // getters
    defaultGroupImg: defaultGroupImgGetter,
    defaultHeadImg: defaultHeadImgGetter,
    defaultBadImg: defaultBadImgGetter,
    defaultBannerImg: defaultBannerImgGetter,
    emoji: emojiGetter,
    environment,
    systemInfo,
    hasLogin,
    role,
    token,
    bindId,
    children,
    userInfo,
    classList,
    imToken,
    imName,
    addressList,
    groupList,
    imMessageHistory,
    unReadNoticeNum,
    imNowChatName,
    imNowMember,
    // mutations
    setEnvironment,
    setSystemInfo,
    login,
    commitLogout,
    setRole,
    setToken,
    setBindId,
    setChildren,
    setUserInfo,
    setClassList,
    setImToken,
    setImName,
    setAddressList,
    setGroupList,
    setImMessageHistory,
    setUnReadNoticeNum,
    setImNowChatName,
    setImNowMember,
    // actions
    getSystemInfo,
    getUserInfo,
    loginIM,
    logout,
    clearLocalData,
  }
})

export type MainStore = ReturnType<typeof useMainStore>

// A 401 that ends the login forgets what this store keeps, before the request helper relaunches the role
// screen.
onLoginEnded(() => useMainStore().clearLocalData())

/**
 * The end of every login that closes normally (a logout at the backend, the IM connection closing): the
 * notice "退出成功", and once it has been shown for 2000 ms the login flag goes, the stored data is cleared
 * and the splash screen becomes the only screen. Resolves after the relaunch has been asked for.
 */
export function endLogin(): Promise<void> {
  const store = useMainStore()
  toast('退出成功', { icon: 'success', duration: NOTICE_DELAY_MS })
  return new Promise<void>((resolve) => {
    setTimeout(() => {
      store.commitLogout()
      store.clearLocalData()
      void relaunch(SPLASH)
      resolve()
    }, NOTICE_DELAY_MS)
  })
}
