import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, resetFakes } from './fakes'

vi.mock('@/platform/storage', async () => (await import('./fakes')).storageModule)
vi.mock('@/platform/http', async () => (await import('./fakes')).httpModule)
vi.mock('@/platform/system', async () => (await import('./fakes')).systemModule)
vi.mock('@/shell', async () => (await import('./fakes')).shellModule)
vi.mock('@/store', async () => (await import('./fakes')).storeModule)

const { config } = await import('@/common/config')
const {
  EARLY_REPLY_MAX_AGE_MS,
  HOME_REPLY_PATH,
  resetLaunchRequestsForTests,
  startLaunchRequests,
  takeLaunchReply,
} = await import('@/store/launch-requests')
// What the main store registers as it loads; here the store is a stand-in.
const { onLoginEnded } = await import('@/common/request')
onLoginEnded(() => fake.clearLocalData())

const GUARDIAN = '/app/guardian/current/info'
const TEACHER = '/app/teacher/current'

function reply(statusCode: number, data: unknown) {
  return { statusCode, data, header: {} }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

function logIn(role: number, token = 'tok-early'): void {
  fake.storage.set('hasLogin', true)
  fake.storage.set('role', role)
  fake.storage.set('token', token)
}

const saved = { ...config }
beforeEach(() => {
  resetFakes()
  resetLaunchRequestsForTests()
  Object.assign(config, saved, {
    api_domain: 'http://api.test',
    api_key: 'k'.repeat(24),
    secret_key: 's'.repeat(32),
  })
  fake.httpRequest.mockResolvedValue(reply(200, { code: 0, data: { name: 'x' } }))
})
afterEach(() => vi.useRealTimers())

describe('the launch requests of the home tab', () => {
  it.each([
    ['a guardian', 1, GUARDIAN],
    ['a teacher', 2, TEACHER],
  ])('are the member record, then the home reply, for %s, each handed out once', async (_who, role, path) => {
    logIn(role)
    startLaunchRequests()
    const urls = fake.httpRequest.mock.calls.map(([o]) => String(o.url).split('?')[0])
    expect(urls).toEqual([`http://api.test${path}`, `http://api.test${HOME_REPLY_PATH}`])
    expect(fake.httpRequest.mock.calls[0][0].header.Authorization).toBe('Bearer tok-early')

    await expect(takeLaunchReply(path)).resolves.toEqual({ code: 0, data: { name: 'x' } })
    expect(takeLaunchReply(path)).toBeNull()
    await expect(takeLaunchReply(HOME_REPLY_PATH)).resolves.toEqual({ code: 0, data: { name: 'x' } })
    expect(takeLaunchReply(HOME_REPLY_PATH)).toBeNull()
    expect(fake.httpRequest).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['nobody is logged in', () => fake.storage.set('role', 1)],
    ['the role is neither', () => logIn(3)],
  ])('is not asked for when %s', (_case, arrange) => {
    arrange()
    startLaunchRequests()
    expect(fake.httpRequest).not.toHaveBeenCalled()
    expect(takeLaunchReply(GUARDIAN)).toBeNull()
  })

  it.each([
    ['a path never sent', () => {}, TEACHER],
    ['another login since', () => fake.storage.set('token', 'tok-other'), GUARDIAN],
    ['a logout since', () => fake.storage.delete('token'), GUARDIAN],
  ])('is not handed out for %s', (_case, change, path) => {
    logIn(1)
    startLaunchRequests()
    change()
    expect(takeLaunchReply(path)).toBeNull()
  })

  it('is not handed out once it is older than the limit', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    logIn(1)
    startLaunchRequests()
    vi.setSystemTime(Date.now() + EARLY_REPLY_MAX_AGE_MS + 1)
    expect(takeLaunchReply(GUARDIAN)).toBeNull()
  })

  it('a 401 to it ends the login only when it is taken, then never settles', async () => {
    logIn(1)
    fake.httpRequest.mockResolvedValue(reply(401, { code: 401 }))
    startLaunchRequests()
    await settle()
    expect(fake.clearLocalData).not.toHaveBeenCalled()
    expect(fake.relaunch).not.toHaveBeenCalled()

    let settled = false
    takeLaunchReply(GUARDIAN)!.then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(fake.clearLocalData).toHaveBeenCalledTimes(1)
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/user/role')
    expect(settled).toBe(false)
  })

  it('a lost request rejects when taken, and an untaken one reports nothing', async () => {
    logIn(1)
    fake.httpRequest.mockRejectedValue(new TypeError('offline'))
    startLaunchRequests()
    await settle()
    await expect(takeLaunchReply(GUARDIAN)).rejects.toThrow('offline')
  })
})
