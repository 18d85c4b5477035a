import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  return { ...real, httpRequest: vi.fn(), downloadToLocal: vi.fn(() => Promise.reject(new Error('offline'))) }
})
// The notices module itself, so that the shell's screen loading shows the same stand-ins as the screens.
vi.mock('@/shell/notices', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/notices')>()
  return { ...real, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { hideLoading, toast } from '@/shell'
import { settle, teardown } from '../support/shell'
import { backend, sent } from '../support/fake-backend'
import { ADD_CHILD, IMPORVE, open, page, topObject } from './harness'

/**
 * The two child-binding screens share one form: what the backend answers is handled the same way on
 * both, so every case here runs on each of them.
 */
const toastMock = vi.mocked(toast)
const BIND = '/app/guardian/student/bind'

const SCREENS = [
  {
    name: 'the child-binding screen',
    route: IMPORVE,
    block: 'imporve',
    values: { realName: '孙浩', studentName: '王小虎', studentIdNumber: '330106201503150012' },
  },
  {
    name: 'the child-adding screen',
    route: ADD_CHILD,
    block: 'add-children',
    values: { studentName: '王小虎', studentIdNumber: '330106201503150012' },
  },
]

const REPLIES: Array<[string, unknown, string]> = [
  [
    'a refusal',
    { code: 40000, message: '该学生已有监护人，请输入学生授权码' },
    '该学生已有监护人，请输入学生授权码',
  ],
  ['code 0 without a bindId', { code: 0, data: {} }, '绑定失败'],
  ['code 0 with bindId 0', { code: 0, data: { bindId: 0 } }, '绑定失败'],
  ['code 0 with no data', { code: 0 }, '绑定失败'],
  ['an HTML page', '<html>502</html>', '系统异常'],
]

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
  backend({})
  toastMock.mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
  clearStorage()
})

describe.each(SCREENS)('$name', ({ route, block, values }) => {
  const input = (key: string) => page(route).find(`input.${block}__input--${key}`)

  async function fillAndTap(): Promise<void> {
    for (const [key, value] of Object.entries(values)) await input(key).setValue(value)
    await page(route).find(`button.${block}__next`).trigger('click')
    await settle()
  }

  it.each(REPLIES)('%s: its notice; the form stays filled, nothing changes', async (_label, reply, text) => {
    setStorage('bindId', 5001)
    backend({ [`POST ${BIND}`]: () => reply })
    await open(route)
    await fillAndTap()
    expect(sent(BIND)).toHaveLength(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
    for (const [key, value] of Object.entries(values)) {
      expect((input(key).element as HTMLInputElement).value).toBe(value)
    }
    expect(getStorage('bindId')).toBe(5001)
    expect(topObject()).toBeUndefined()
  })

  it('the authorisation code goes out as typed, and a refusal of it can be retried 2000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    backend({ [`POST ${BIND}`]: () => ({ code: 40000, message: '授权码不正确' }) })
    await open(route)
    await input('authCode').setValue('WXH409')
    await fillAndTap()
    expect(sent(BIND)[0].body).toMatchObject({ authCode: 'WXH409' })
    await page(route).find(`button.${block}__next`).trigger('click')
    await settle()
    expect(sent(BIND)).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await page(route).find(`button.${block}__next`).trigger('click')
    await settle()
    expect(sent(BIND)).toHaveLength(2)
  })
})
