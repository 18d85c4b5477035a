/*
 * Checks how the main store keeps its fields in storage, fetches the user record, signs in to IM,
 * clears local data and logs out. Storage, Pinia and the stores are real, while the shell, the
 * request helpers and the system info call are mocked, so a test scripts a reply and then reads
 * storage, raw state and getters. Storage and Pinia are renewed before each test. The globalData
 * object is shared by the whole file, so its two replaced methods are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'

vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  // Kept working rather than stubbed because a test compares the full URL. Without detailDate the
  // path comes back unchanged; with { type: 1 } it gains ?detailDate=%7B%22type%22%3A1%7D.
  routeUrl: (path: string, detailDate?: unknown) =>
    detailDate === undefined ? path : path + '?detailDate=' + encodeURIComponent(JSON.stringify(detailDate)),
}))

vi.mock('@/common/util', () => ({
  request: vi.fn(),
  failureNotice: vi.fn(),
  downloadFile: vi.fn(async (url: string) => `/local/${encodeURIComponent(url)}`),
  // Only an object whose code is the number 0 passes. null, an HTML error string and { code: 10002
  // } all count as refusals.
  isOk: (reply: any) => typeof reply === 'object' && reply !== null && reply.code === 0,
}))

vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))

import { globalData } from '@/app-global'
import { downloadFile, failureNotice, request } from '@/common/util'
import { getStorage, setStorage, storageKeys } from '@/platform/storage'
import { resetStorageForTests } from '../../support/storage'
import { getSystemInfo as platformSystemInfo } from '@/platform/system'
import { openPage, relaunch, toast } from '@/shell'
import { emoji, useCacheStore, useMainStore } from '@/store'
import { historyReady } from '@/store/modules/im-history-records'

const requestMock = vi.mocked(request)
const downloadMock = vi.mocked(downloadFile)

/** Where a promise stands once everything already queued has run. */
async function stateOf(p: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let result: 'pending' | 'resolved' | 'rejected' = 'pending'
  // Handling both outcomes here also keeps a rejected promise from being reported as unhandled.
  p.then(
    () => (result = 'resolved'),
    () => (result = 'rejected'),
  )
  // 'pending' therefore means not settled within ten timer turns, which is how the tests below
  // check for a promise that never settles. This needs the real setTimeout: with faked timers the
  // loop would wait forever.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  return result
}

function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so resolve is assigned before
  // it is returned. The test can then choose the moment a download finishes.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(async () => {
  await resetStorageForTests()
  setActivePinia(createPinia())
  // Empties the recorded calls but keeps the implementations given in the mock factories, so
  // relaunch and downloadFile still resolve in the next test.
  vi.clearAllMocks()
})

/**
 * Read while the file loads, before a test can spy on either method. Clearing mocks does not put
 * replaced methods back, so afterEach assigns these originals again.
 */
const imDefaults = { open: globalData.open, closeIm: globalData.closeIm }

afterEach(() => {
  // The logout tests fake setTimeout; the real one must return before another test relies on it to
  // wait.
  vi.useRealTimers()
  Object.assign(globalData, imDefaults)
})

describe('stored fields', () => {
  // Each row is key, stored value, value read. Empty values fall back to the field's default, so a
  // stored 0 for unReadNoticeNum reads '' and a stored '' for environment reads 3. Other values
  // come back with their type unchanged: '1' stays a string.
  it.each([
    ['bindId', undefined, 0],
    ['bindId', '', 0],
    ['bindId', 12, 12],
    ['unReadNoticeNum', undefined, ''],
    ['unReadNoticeNum', 0, ''],
    ['unReadNoticeNum', 3, 3],
    ['hasLogin', undefined, false],
    ['hasLogin', true, true],
    ['role', undefined, 0],
    ['role', 2, 2],
    ['token', undefined, ''],
    ['environment', undefined, 3],
    ['environment', '1', '1'],
    ['environment', '', 3],
    ['systemInfo', undefined, {}],
    ['userInfo', undefined, {}],
    ['children', undefined, []],
    ['imNowMember', undefined, ''],
  ] as const)('%s stored as %j reads %j', (key, stored, expected) => {
    // undefined in the table means the key is never written, which tests a missing key rather than
    // a stored undefined.
    if (stored !== undefined) setStorage(key, stored)
    const store = useMainStore()
    expect(store[key]).toEqual(expected)
    // The getter mirrors what it gives into the raw state.
    expect(store.state[key]).toEqual(expected)
  })

  it('mutations write storage and state, and getters follow storage written elsewhere', async () => {
    const store = useMainStore()
    store.setBindId(5)
    expect(getStorage('bindId')).toBe(5)
    expect(store.state.bindId).toBe(5)
    expect(store.bindId).toBe(5)

    const seen: unknown[] = []
    watch(
      () => store.unReadNoticeNum,
      (v) => seen.push(v),
    )
    // Written past the store on purpose: the watcher can only see 4 if the getter tracks storage
    // itself.
    setStorage('unReadNoticeNum', 4)
    // Watcher callbacks are batched until the next tick. Without this wait the getter would go
    // from '' to 4 and back to '' within one batch, and the watcher would report nothing.
    await nextTick()
    store.setUnReadNoticeNum(0)
    await nextTick()
    expect(seen).toEqual([4, ''])
    // Storage holds the 0 that was set, although the getter reads it as ''.
    expect(getStorage('unReadNoticeNum')).toBe(0)
  })

  it('login ignores its argument and the logout mutation clears the flag', () => {
    const store = useMainStore()
    store.login({ anything: 1 })
    expect(getStorage('hasLogin')).toBe(true)
    expect(store.hasLogin).toBe(true)
    store.commitLogout()
    // The mutation leaves the key in place with false, whereas clearLocalData removes it.
    expect(getStorage('hasLogin')).toBe(false)
    expect(store.hasLogin).toBe(false)
  })

  it('keeps the default pictures and the emoji table in panel order', () => {
    const store = useMainStore()
    expect(store.defaultHeadImg).toBe('/static/top-head-default.png')
    expect(store.defaultGroupImg).toBe('/static/ovren-group-1.png')
    expect(store.defaultBadImg).toBe('/static/bad-img.png')
    expect(store.defaultBannerImg).toBe('/static/default-banner.png')
    // Object.keys returns string keys like these in insertion order, so the slices below check the
    // order of the table as well as its content.
    const codes = Object.keys(emoji)
    expect(codes).toHaveLength(36)
    expect(codes.slice(0, 3)).toEqual(['[):]', '[:D]', '[;)]'])
    expect(codes.slice(22, 25)).toEqual(['[8-)]', '[del]', '[(|)]'])
    expect(emoji['[del]']).toBe('btn_del.png')
    expect(emoji['[(D)]']).toBe('ee_35.png')
    // toBe demands the very same object, so the store must not hand out a copy.
    expect(store.emoji).toBe(emoji)
  })
})

describe('imMessageHistory getter', () => {
  const history = { u1: { chatA: [{ id: 1 }] }, u2: { chatB: [] } }

  // No account gives an empty history, while an account with no records, such as u3, gives
  // undefined. Callers have to cope with both.
  it.each([
    ['', {}],
    ['u1', history.u1],
    ['u3', undefined],
  ])('with imName %j gives %j', async (imName, expected) => {
    // A history stored the old way, as one key: moved over once its accounts are read.
    setStorage('imMessageHistory', history)
    const store = useMainStore()
    if (imName) store.setImName(imName)
    // With no account the wait is for u1, so the {} expected there is not just the result of
    // reading before the move has finished.
    await historyReady(imName || 'u1')
    expect(store.imMessageHistory).toEqual(expected)
  })

  it('follows a change of the IM account', async () => {
    setStorage('imMessageHistory', history)
    const store = useMainStore()
    store.setImName('u1')
    await historyReady('u1')
    expect(store.imMessageHistory).toEqual(history.u1)
    store.setImName('u2')
    // Records are waited for per account, so switching to u2 needs its own wait before the getter
    // is read.
    await historyReady('u2')
    expect(store.imMessageHistory).toEqual(history.u2)
  })

  it('setImMessageHistory touches the state only', () => {
    const store = useMainStore()
    store.setImMessageHistory({ chatA: [] })
    expect(store.state.imMessageHistory).toEqual({ chatA: [] })
    expect(getStorage('imMessageHistory')).toBeUndefined()
  })
})

describe('setUserInfo', () => {
  it('never stores the IM password and leaves the caller its copy', () => {
    const store = useMainStore()
    // The password has to be dropped from a copy. getUserInfo delivers its record with the
    // password still present, and loginIM does nothing without one.
    const record = { memberId: 7, avatar: '/a.png', im: { imUuid: 'u7', imPassword: 'secret', memberId: 7 } }
    store.setUserInfo(record)
    expect(getStorage('userInfo')).toEqual({
      memberId: 7,
      avatar: '/a.png',
      im: { imUuid: 'u7', memberId: 7 },
    })
    expect(store.state.userInfo.im).not.toHaveProperty('imPassword')
    expect(store.userInfo.im).not.toHaveProperty('imPassword')
    expect(record.im.imPassword).toBe('secret')
  })
})

describe('getUserInfo', () => {
  // A function, so each test gets its own record and changes made to one cannot reach another. The
  // empty avatar leads to the default picture, and bindId 9 marks the guardian as bound.
  const guardianRecord = () => ({
    memberId: 1,
    userType: 1,
    avatar: '',
    current: { bindId: 9, name: 'Child' },
    im: { imUuid: 'u1', imPassword: 'pw' },
  })

  it('delivers {} at once and sends nothing without a role', async () => {
    const store = useMainStore()
    await expect(store.getUserInfo()).resolves.toEqual({})
    // An unset role reads 0, and with that there is no request to choose between the guardian and
    // teacher addresses.
    expect(requestMock).not.toHaveBeenCalled()
  })

  it('guardian with a binding: avatar default, waits for its download, stores and delivers', async () => {
    const store = useMainStore()
    store.setRole(1)
    // Gives the store an older record, so the test can tell whether the new one is stored too
    // early.
    store.setUserInfo({ memberId: 0, realName: 'previous' })
    requestMock.mockResolvedValueOnce({ code: 0, data: guardianRecord() })
    const download = deferred<string>()
    // Held open so the action can be observed between the reply and the end of the download.
    downloadMock.mockReturnValueOnce(download.promise)

    const result = store.getUserInfo()
    expect(requestMock).toHaveBeenCalledWith({ method: 'get', url: '/app/guardian/current/info' })
    expect(await stateOf(result)).toBe('pending')
    // Until the head picture is downloaded the previous record is what others read.
    expect(store.userInfo.realName).toBe('previous')
    expect(downloadMock).toHaveBeenCalledWith('/static/top-head-default.png', expect.anything())

    download.resolve('/local/head')
    const record = await result
    expect(record.avatar).toBe('/static/top-head-default.png')
    // The delivered record keeps the password for the IM login; the stored one, checked below,
    // does not.
    expect(record.im?.imPassword).toBe('pw')
    expect(store.bindId).toBe(9)
    expect(getStorage('userInfo')).toMatchObject({ memberId: 1, im: { imUuid: 'u1' } })
    expect((getStorage('userInfo') as any).im).not.toHaveProperty('imPassword')
    // The local file is cached under the remote path, which is the key for looking it up later.
    expect(useCacheStore().cacheImages['/static/top-head-default.png']).toBe('/local/head')
  })

  it('guardian without a binding: relaunches the binding screen and never settles', async () => {
    const store = useMainStore()
    store.setRole(1)
    // An empty bindId counts as no binding, even though current itself is present.
    requestMock.mockResolvedValueOnce({ code: 0, data: { ...guardianRecord(), current: { bindId: '' } } })

    // Because the promise stays pending, code awaiting the record does not continue while the app
    // is being sent to the binding screen.
    expect(await stateOf(store.getUserInfo())).toBe('pending')
    expect(relaunch).toHaveBeenCalledWith(
      '/pages/user/imporve?detailDate=' + encodeURIComponent('{"type":1}'),
    )
    expect(getStorage('userInfo')).toBeUndefined()
    expect(store.bindId).toBe(0)
  })

  it('teacher without a binding: stored and delivered', async () => {
    const store = useMainStore()
    store.setRole(2)
    // The reply has no current at all. For a teacher that is no obstacle: the record is stored,
    // nothing is relaunched and bindId keeps its default 0.
    requestMock.mockResolvedValueOnce({ code: 0, data: { memberId: 2, userType: 2, avatar: '/t.png' } })

    await expect(store.getUserInfo()).resolves.toMatchObject({ memberId: 2, avatar: '/t.png' })
    expect(requestMock).toHaveBeenCalledWith({ method: 'get', url: '/app/teacher/current' })
    expect(store.userInfo).toMatchObject({ memberId: 2 })
    expect(relaunch).not.toHaveBeenCalled()
    expect(store.bindId).toBe(0)
  })

  // Success without a record still resolves, with {}, so callers must check the content. A
  // refusal, tested next, rejects with {} instead.
  it.each([null, undefined, ''])('code 0 with data %j: "获取失败" and {}', async (data) => {
    const store = useMainStore()
    store.setRole(2)
    requestMock.mockResolvedValueOnce({ code: 0, data } as any)
    await expect(store.getUserInfo()).resolves.toEqual({})
    expect(toast).toHaveBeenCalledWith('获取失败', { icon: 'none', duration: 2000 })
    expect(getStorage('userInfo')).toBeUndefined()
  })

  // The HTML string stands for a reply that is not an object. It takes the same path as an error
  // code, and failureNotice receives the reply untouched.
  it.each([{ code: 10002, message: 'no' }, { code: 50000 }, '<html>error</html>'])(
    'refusal %j: standard notice and a failure carrying {}',
    async (reply) => {
      const store = useMainStore()
      store.setRole(1)
      requestMock.mockResolvedValueOnce(reply as any)
      await expect(store.getUserInfo()).rejects.toEqual({})
      expect(failureNotice).toHaveBeenCalledWith(reply)
    },
  )

  it('transport failure: logged, never settles, no notice', async () => {
    const store = useMainStore()
    store.setRole(1)
    requestMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // A request that itself rejects is neither passed on nor turned into {}: neither the success
    // nor the failure handler of a caller runs.
    expect(await stateOf(store.getUserInfo())).toBe('pending')
    expect(toast).not.toHaveBeenCalled()
    expect(failureNotice).not.toHaveBeenCalled()
  })
})

describe('loginIM', () => {
  // Both the name and the password must be non-empty. If either is missing, imName stays '' as
  // well, so no account appears selected without a login.
  it.each([
    [{ imUuid: 'u1', imPassword: 'pw' }, true],
    [{ imUuid: 'u1', imPassword: '' }, false],
    [{ imUuid: '', imPassword: 'pw' }, false],
    [undefined, false],
  ])('account %j logs in: %s', (account, logsIn) => {
    // Stubbed so that no real IM connection is opened; afterEach puts the original back.
    const open = vi.spyOn(globalData, 'open').mockImplementation(() => {})
    const store = useMainStore()
    store.loginIM(account)
    if (logsIn) {
      expect(store.imName).toBe('u1')
      expect(open).toHaveBeenCalledWith('u1', 'pw')
    } else {
      expect(store.imName).toBe('')
      expect(open).not.toHaveBeenCalled()
    }
  })
})

describe('getSystemInfo', () => {
  it('stores what the platform gives, ignores empty answers and failures', async () => {
    const store = useMainStore()
    // An empty object is treated as no answer, so the key stays unset instead of holding {}.
    vi.mocked(platformSystemInfo).mockResolvedValueOnce({} as any)
    await store.getSystemInfo()
    expect(getStorage('systemInfo')).toBeUndefined()

    vi.mocked(platformSystemInfo).mockRejectedValueOnce(new Error('no'))
    // The failure is swallowed: the action resolves, and callers need no catch.
    await expect(store.getSystemInfo()).resolves.toBeUndefined()

    vi.mocked(platformSystemInfo).mockResolvedValueOnce({ platform: 'android' } as any)
    await store.getSystemInfo()
    expect(store.systemInfo).toEqual({ platform: 'android' })
  })
})

/** A logged-in guardian with everything a session leaves behind. */
function seedSession() {
  const store = useMainStore()
  store.setEnvironment('1')
  store.setRole(1)
  store.setToken('tok')
  store.login()
  store.setBindId(9)
  store.setUserInfo({ memberId: 1 })
  store.setImName('u1')
  store.setUnReadNoticeNum(3)
  store.setSystemInfo({ platform: 'ios' } as any)
  // From here on, keys are written directly to storage. The history, the last accounts and the
  // first-run flag must survive clearLocalData.
  setStorage('imMessageHistory', { u1: { chat: [1] } })
  setStorage('lastAccount1', '13800000001')
  setStorage('lastAccount2', '13800000002')
  setStorage('firstopen', true)
  // Not among the kept keys, so it must vanish, which shows that clearing reaches beyond the
  // store's own fields.
  setStorage('search:history', ['x'])
  useCacheStore().setCacheImages({ '/a.png': '/local/a' })
  return store
}

describe('clearLocalData', () => {
  it('keeps the history, last accounts and first-run flag; resets every field', async () => {
    const store = seedSession()
    // The seeded environment is '1', so going back to the default 3 is a real change that the
    // watcher has to report.
    const environments: unknown[] = []
    watch(
      () => store.environment,
      (v) => environments.push(v),
    )

    store.clearLocalData()
    // Raw state is checked before the getters because reading a getter writes its value back into
    // state. bindId is '' here, but reads 0 through the getter further down.
    expect(store.state).toMatchObject({
      environment: 3,
      systemInfo: {},
      hasLogin: false,
      role: 0,
      token: '',
      bindId: '',
      userInfo: {},
      unReadNoticeNum: 0,
      imName: '',
      imMessageHistory: {},
    })
    await nextTick()

    // Sorted because the order of the keys does not matter. The full list also proves that nothing
    // else was left behind.
    expect(storageKeys().sort()).toEqual(['firstopen', 'imMessageHistory', 'lastAccount1', 'lastAccount2'])
    expect(getStorage('imMessageHistory')).toEqual({ u1: { chat: [1] } })
    expect(getStorage('lastAccount1')).toBe('13800000001')
    expect(getStorage('firstopen')).toBe(true)
    // The environment goes back to the default, which reruns whatever watches it.
    expect(store.environment).toBe(3)
    expect(environments).toEqual([3])
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(store.token).toBe('')
    expect(store.bindId).toBe(0)
    expect(store.imMessageHistory).toEqual({})
    expect(useCacheStore().state.cacheImages).toEqual({})
    expect(useCacheStore().cacheImages).toEqual({})
  })

  it('does not write back kept keys that were empty', () => {
    const store = useMainStore()
    setStorage('lastAccount1', '13800000001')
    setStorage('lastAccount2', '')
    setStorage('firstopen', false)
    store.clearLocalData()
    // Only kept values that are not empty are carried over. The '' and the false are dropped, so
    // their keys disappear rather than return with empty values.
    expect(storageKeys()).toEqual(['lastAccount1'])
  })
})

describe('logout', () => {
  beforeEach(() => {
    // Only the timeout functions are faked. Promises still run normally, so awaiting logout
    // finishes while its delayed step waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('code 0 without an IM session: "退出成功", then 2000 ms later cleared and relaunched on the splash', async () => {
    const store = seedSession()
    // false means there was no IM session to close, so the action itself has to end the login.
    vi.spyOn(globalData, 'closeIm').mockReturnValue(false)
    requestMock.mockResolvedValueOnce({ code: 0 })

    await store.logout()
    expect(requestMock).toHaveBeenCalledWith({
      method: 'delete',
      url: '/app/member/logout',
      data: { token: 'tok' },
    })
    expect(toast).toHaveBeenCalledWith('退出成功', { icon: 'success', duration: 2000 })

    // 1999 ms is one short of the delay: the login must still be intact here, and the single
    // millisecond below triggers the clearing and the relaunch together.
    vi.advanceTimersByTime(1999)
    expect(store.hasLogin).toBe(true)
    expect(relaunch).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1)
    expect(store.hasLogin).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('lastAccount1')).toBe('13800000001')
    expect(relaunch).toHaveBeenCalledWith('/pages/space/space')
  })

  it('code 0 with an IM session: the close listener ends the login, not the action', async () => {
    const store = seedSession()
    // true means a session is closing. The action then leaves the toast, the clearing and the
    // relaunch to the close listener, which does not run in this test.
    vi.spyOn(globalData, 'closeIm').mockReturnValue(true)
    requestMock.mockResolvedValueOnce({ code: 0 })

    await store.logout()
    // Well past the 2000 ms delay, so a timer set by mistake would show up.
    vi.advanceTimersByTime(5000)
    expect(toast).not.toHaveBeenCalled()
    expect(store.hasLogin).toBe(true)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('refused: standard notice, nothing cleared, splash opened on top 2000 ms later', async () => {
    const store = seedSession()
    // No return value is set because the method must not be reached: a refused logout leaves the
    // IM session open.
    const closeIm = vi.spyOn(globalData, 'closeIm')
    const reply = { code: 10002 }
    requestMock.mockResolvedValueOnce(reply)

    await store.logout()
    expect(failureNotice).toHaveBeenCalledWith(reply)
    vi.advanceTimersByTime(1999)
    expect(openPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // openPage rather than relaunch, in keeping with a login that is still valid: the token and
    // hasLogin are checked to be unchanged below.
    expect(openPage).toHaveBeenCalledWith('/pages/space/space')
    expect(relaunch).not.toHaveBeenCalled()
    expect(closeIm).not.toHaveBeenCalled()
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('tok')
  })

  it('transport failure: nothing else happens', async () => {
    const store = seedSession()
    requestMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // logout resolves even though the request rejected, so the caller sees no error. Advancing
    // 5000 ms then shows that no delayed step was scheduled either.
    await store.logout()
    vi.advanceTimersByTime(5000)
    expect(toast).not.toHaveBeenCalled()
    expect(failureNotice).not.toHaveBeenCalled()
    expect(openPage).not.toHaveBeenCalled()
    expect(store.hasLogin).toBe(true)
  })
})
