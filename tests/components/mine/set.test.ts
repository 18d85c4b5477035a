import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/http', async (importOriginal) => {
  const { fakeHttpRequest } = await import('../support/fake-request')
  const real = await importOriginal<typeof import('@/platform/http')>()
  return {
    ...real,
    httpRequest: vi.fn(fakeHttpRequest),
    downloadToLocal: vi.fn(() => Promise.reject(new Error('offline'))),
  }
})
vi.mock('@/shell', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell')>()
  return { ...real, toast: vi.fn() }
})

import { globalData } from '@/app-global'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { toast } from '@/shell'
import { routes, settle, teardown } from '../support/shell'
import { serve, fields, callsTo } from '../support/fake-request'
import {
  GUARDIAN_INFO,
  MINE,
  openOverMine,
  page,
  PASSWORD,
  REALNAME,
  SET,
  signIn,
  SPACE,
  TEACHER_INFO,
} from './harness'

const toastMock = vi.mocked(toast)
const LOGOUT = '/app/member/logout'
const realCloseIm = globalData.closeIm

const set = () => page(SET)
const rowTitles = () =>
  set()
    .findAll('.set__row .van-cell__title')
    .map((t) => t.text())

async function tapLogout(): Promise<void> {
  await set().find('button.set__logout').trigger('click')
  await settle()
}

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
  toastMock.mockClear()
  serve({})
})

afterEach(() => {
  vi.useRealTimers()
  globalData.closeIm = realCloseIm
  teardown()
  clearStorage()
})

describe('the settings list', () => {
  it('a guardian sees "修改密码" and "真实姓名" with the current name, then "退出"', async () => {
    signIn(1, GUARDIAN_INFO)
    await openOverMine(SET)
    expect(rowTitles()).toEqual(['修改密码', '真实姓名'])
    expect(set().find('.set__row--realname .van-cell__value').text()).toBe('张伟')
    expect(set().find('button.set__logout').text()).toBe('退出')
  })

  it('a teacher sees "修改密码" only', async () => {
    signIn(2, TEACHER_INFO)
    await openOverMine(SET)
    expect(rowTitles()).toEqual(['修改密码'])
  })

  it.each([
    ['.set__row--password', PASSWORD],
    ['.set__row--realname', REALNAME],
  ])('%s opens %s on top', async (selector, route) => {
    signIn(1, GUARDIAN_INFO)
    await openOverMine(SET)
    await set().find(selector).trigger('click')
    await settle()
    expect(routes()).toEqual([MINE, SET, route])
  })
})

describe('"退出"', () => {
  function keepLastNumbers(): void {
    setStorage('lastAccount1', '13800000001')
    setStorage('lastAccount2', '13900000001')
    setStorage('firstopen', true)
  }

  it('tells the backend with the stored token; without an IM session it ends the login itself', async () => {
    signIn(1, GUARDIAN_INFO, 'tok-abc')
    keepLastNumbers()
    globalData.closeIm = vi.fn(() => false)
    serve({ [`DELETE ${LOGOUT}`]: () => ({ code: 0, data: null }) })
    await openOverMine(SET)
    vi.useFakeTimers()
    await tapLogout()

    const [req] = callsTo(LOGOUT)
    expect(req.method).toBe('DELETE')
    expect(req.authorization).toBe('Bearer tok-abc')
    expect(fields(req)).toEqual({ token: 'tok-abc' })
    expect(globalData.closeIm).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenCalledWith('退出成功', { icon: 'success', duration: 2000 })

    vi.advanceTimersByTime(1999)
    await settle()
    expect(getStorage('hasLogin')).toBe(true)
    vi.advanceTimersByTime(1)
    await settle()
    expect(routes()).toEqual([SPACE])
    expect(getStorage('hasLogin')).toBeUndefined()
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
    expect(getStorage('lastAccount1')).toBe('13800000001')
    expect(getStorage('lastAccount2')).toBe('13900000001')
    expect(getStorage('firstopen')).toBe(true)
  })

  it('with a logged-in IM session leaves the ending to the session’s close listener', async () => {
    signIn(1, GUARDIAN_INFO)
    globalData.closeIm = vi.fn(() => true)
    serve({ [`DELETE ${LOGOUT}`]: () => ({ code: 0 }) })
    await openOverMine(SET)
    vi.useFakeTimers()
    await tapLogout()
    expect(globalData.closeIm).toHaveBeenCalledTimes(1)
    expect(toastMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    await settle()
    expect(routes()).toEqual([MINE, SET])
    expect(getStorage('hasLogin')).toBe(true)
  })

  it.each<[string, unknown, string]>([
    ['a refusal', { code: 10002, message: '退出失败' }, '退出失败'],
    ['an HTML page', '<html>502</html>', '系统异常'],
  ])('%s: its notice, then the splash on top; nothing is cleared', async (_n, reply, notice) => {
    signIn(1, GUARDIAN_INFO)
    globalData.closeIm = vi.fn(() => false)
    serve({ [`DELETE ${LOGOUT}`]: () => reply })
    await openOverMine(SET)
    vi.useFakeTimers()
    await tapLogout()
    expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    expect(globalData.closeIm).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(routes()).toEqual([MINE, SET, SPACE])
    expect(getStorage('hasLogin')).toBe(true)
    expect(getStorage('token')).toBe('tok-member')
  })

  it('a transport failure is only logged', async () => {
    signIn(1, GUARDIAN_INFO)
    globalData.closeIm = vi.fn(() => false)
    serve({
      [`DELETE ${LOGOUT}`]: () => {
        throw new TypeError('Failed to fetch')
      },
    })
    await openOverMine(SET)
    vi.useFakeTimers()
    await tapLogout()
    vi.advanceTimersByTime(5000)
    await settle()
    expect(toastMock).not.toHaveBeenCalled()
    expect(routes()).toEqual([MINE, SET])
    expect(getStorage('hasLogin')).toBe(true)
  })
})
