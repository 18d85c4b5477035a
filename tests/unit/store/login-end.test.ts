/*
 * Sends one request through the real request function, storage module and main store, with the
 * HTTP layer replaced and the shell partly replaced by shared fakes. The test seeds a logged-in
 * session, has the fake HTTP layer answer 401, and then checks which stored keys are gone, which
 * remain and where the app was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fake, resetFakes } from '../common/fakes'

// vi.mock is hoisted above the imports, so the factory loads the fakes itself.
vi.mock('@/platform/http', async () => (await import('../common/fakes')).httpModule)
// The real module is spread first, so shell exports the fakes do not define stay real.
vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ...(await import('../common/fakes')).shellModule,
}))

const { request } = await import('@/common/util')
const { getStorage, resetStorageForTests, setStorage } = await import('@/platform/storage')
const { useMainStore } = await import('@/store')

async function settle(): Promise<void> {
  // The request is started without being awaited; these five timer turns give its 401 handling
  // time to finish.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(async () => {
  resetFakes()
  await resetStorageForTests()
  setActivePinia(createPinia())
})

describe('a 401 to a logged-in request, with the real main store', () => {
  it('forgets the stored login and its data, keeps what outlives a login, then relaunches the role screen', async () => {
    const store = useMainStore()
    store.setToken('tok-ended')
    store.login()
    store.setRole(1)
    store.setUserInfo({ memberId: 7, realName: '张三' })
    setStorage('lastAccount1', '13800000001')
    setStorage('firstopen', true)
    fake.httpRequest.mockResolvedValue({ statusCode: 401, data: { code: 401 }, header: {} })
    fake.relaunch.mockImplementation(async () => {
      // The data is gone by the time the role screen is asked for.
      expect(getStorage('token')).toBeUndefined()
      return true
    })

    void request({ method: 'get', url: '/app/guardian/current/info' })
    await settle()

    for (const key of ['token', 'hasLogin', 'role', 'userInfo']) expect(getStorage(key)).toBeUndefined()
    expect(store.hasLogin).toBe(false)
    expect(store.state.userInfo).toEqual({})
    expect(getStorage('lastAccount1')).toBe('13800000001')
    expect(getStorage('firstopen')).toBe(true)
    // Comparing the whole call list also proves there was exactly one relaunch.
    expect(fake.relaunch.mock.calls).toEqual([['/pages/user/role']])
  })
})
