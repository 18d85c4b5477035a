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

import { clearStorage, getStorage } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/shell'
import { useMainStore } from '@/store'
import { routes, settle, teardown } from '../support/shell'
import { backend, sent } from '../support/fake-backend'
import { IDENTITY, IMPORVE, open, page, SPACE, topObject } from './harness'

const toastMock = vi.mocked(toast)
const BIND = '/app/guardian/student/bind'

const screen = () => page(IMPORVE)
const input = (key: string) => screen().find(`input.imporve__input--${key}`)

async function fill(
  values: Partial<Record<'realName' | 'studentName' | 'studentIdNumber' | 'authCode', string>>,
) {
  for (const [key, value] of Object.entries(values)) await input(key).setValue(value)
}

async function tapNext(): Promise<void> {
  await screen().find('button.imporve__next').trigger('click')
  await settle()
}

const FULL = { realName: '孙浩', studentName: '王小虎', studentIdNumber: '330106201503150012' }

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
  backend({})
  toastMock.mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
  clearStorage()
})

describe('the child-binding screen', () => {
  it('shows the four fields with their placeholders, "下一步", and no clear marks at start', async () => {
    await open(IMPORVE)
    expect(
      screen()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual([
      '请输入您的姓名',
      '请输入学生姓名(您的孩子)',
      '请输入学生身份证号',
      '请输入学生授权码(没有可不填)',
    ])
    expect(screen().find('button.imporve__next').text()).toBe('下一步')
    expect(screen().findAll('.imporve__clear')).toHaveLength(0)
  })

  it.each([
    ['the store opened it with {type: 1}', { type: 1 }, true],
    ['registration opened it without an object', undefined, false],
  ])('"退出登录" when %s: %s', async (_case, detail, shown) => {
    await open(IMPORVE, detail)
    expect(screen().find('button.imporve__logout').exists()).toBe(shown)
  })

  it('"退出登录" runs the store\'s logout', async () => {
    backend({ 'DELETE /app/member/logout': () => ({ code: 10002 }) })
    await open(IMPORVE, { type: 1 })
    vi.useFakeTimers()
    await screen().find('button.imporve__logout').trigger('click')
    await settle()
    expect(sent('/app/member/logout').map((r) => r.method)).toEqual(['DELETE'])
    // refused: the member stays logged in and the splash comes on top, which leads back
    expect(toastMock).toHaveBeenLastCalledWith('操作失败', { icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2100)
    await settle()
    expect(routes()).toEqual([SPACE, IMPORVE, SPACE])
  })

  it.each(['realName', 'studentName', 'studentIdNumber', 'authCode'])(
    'the %s field shows its clear mark after typing; a tap empties the field and hides it',
    async (key) => {
      await open(IMPORVE)
      const clear = () => screen().find(`.imporve__clear--${key}`)
      await input(key).setValue('x')
      expect(clear().text()).toBe('\ue434')
      await clear().trigger('click')
      expect((input(key).element as HTMLInputElement).value).toBe('')
      expect(clear().exists()).toBe(false)
      // typing the field empty again hides it too
      await input(key).setValue('y')
      await input(key).setValue('')
      expect(clear().exists()).toBe(false)
    },
  )
})

describe('input checks of "下一步"', () => {
  it.each([
    ['everything empty', {}, '请输入您的姓名'],
    [
      'only the child given',
      { studentName: '王小虎', studentIdNumber: '330106201503150012' },
      '请输入您的姓名',
    ],
    [
      'no child name (not "请输入学生姓名")',
      { realName: '孙浩', studentIdNumber: '330106201503150012' },
      '请输入姓名',
    ],
    ['the own name only', { realName: '孙浩' }, '请输入姓名'],
    [
      'no identity-card number',
      { realName: '孙浩', studentName: '王小虎', authCode: 'WXH409' },
      '请输入学生身份证号',
    ],
  ])('%s: "%s" for 1500 ms, nothing sent', async (_case, values, text) => {
    await open(IMPORVE)
    await fill(values)
    await tapNext()
    expect(toastMock.mock.calls).toEqual([[text, { icon: 'none', duration: 1500 }]])
    expect(sent(BIND)).toHaveLength(0)
    expect(showLoading).not.toHaveBeenCalled()
  })
})

describe('binding', () => {
  it('sends the four fields (an empty authorisation code as the empty text) under "提交中"', async () => {
    backend({ [`POST ${BIND}`]: () => ({ code: 40400, message: '学生信息不匹配' }) })
    await open(IMPORVE)
    await fill(FULL)
    await tapNext()
    const [r] = sent(BIND)
    expect(r.method).toBe('POST')
    expect(r.query).toEqual({})
    expect(r.body).toMatchObject({
      authCode: '',
      realName: '孙浩',
      studentIdNumber: '330106201503150012',
      studentName: '王小虎',
    })
    expect(showLoading).toHaveBeenCalledWith('提交中')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('stores the binding, says "绑定成功" and opens the identity screen 2000 ms later', async () => {
    backend({ [`POST ${BIND}`]: () => ({ code: 0, data: { bindId: 5010 } }) })
    await open(IMPORVE, { type: 1 })
    vi.useFakeTimers()
    await fill({ ...FULL, authCode: 'WXH409' })
    await tapNext()
    expect(useMainStore().bindId).toBe(5010)
    expect(getStorage('bindId')).toBe(5010)
    expect(toastMock).toHaveBeenLastCalledWith('绑定成功', { icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1900)
    expect(routes()).toEqual([SPACE, IMPORVE])
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(routes()).toEqual([SPACE, IMPORVE, IDENTITY])
    expect(topObject()).toEqual({ children_name: '王小虎', bindId: 5010 })
  })

  it.each([
    ['code 0 without a bindId', { code: 0, data: {} }, '绑定失败'],
    ['code 0 without data', { code: 0 }, '绑定失败'],
    ['code 0 with an empty bindId', { code: 0, data: { bindId: '' } }, '绑定失败'],
    ['a refusal with its message', { code: 40000, message: '授权码不正确' }, '授权码不正确'],
    ['a refusal from the error table', { code: 10002 }, '操作失败'],
    ['an HTML page', '<html>502</html>', '系统异常'],
    ['null', null, '系统异常'],
  ])('%s: "%s", the fields stay, nothing stored', async (_case, reply, text) => {
    backend({ [`POST ${BIND}`]: () => reply })
    await open(IMPORVE)
    vi.useFakeTimers()
    await fill(FULL)
    await tapNext()
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toEqual([SPACE, IMPORVE])
    expect(getStorage('bindId')).toBeUndefined()
    expect((input('studentName').element as HTMLInputElement).value).toBe('王小虎')
  })

  it('ignores taps while the request is out and until 2000 ms after the reply', async () => {
    let answer: (v: unknown) => void = () => {}
    backend({ [`POST ${BIND}`]: () => new Promise((r) => (answer = r)) })
    await open(IMPORVE)
    vi.useFakeTimers()
    await fill(FULL)
    await tapNext()
    await tapNext()
    expect(sent(BIND)).toHaveLength(1)
    answer({ code: 40000, message: '授权码不正确' })
    await settle()
    await vi.advanceTimersByTimeAsync(1900)
    await tapNext()
    expect(sent(BIND)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    await tapNext()
    expect(sent(BIND)).toHaveLength(2)
  })

  it('a transport failure hides the indicator without a notice and frees the button 2000 ms later', async () => {
    backend({
      [`POST ${BIND}`]: () => {
        throw new TypeError('Failed to fetch')
      },
    })
    await open(IMPORVE)
    vi.useFakeTimers()
    await fill(FULL)
    await tapNext()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toastMock).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2100)
    await tapNext()
    expect(sent(BIND)).toHaveLength(2)
  })

  it('a screen that is gone before the notice ends opens nothing', async () => {
    backend({ [`POST ${BIND}`]: () => ({ code: 0, data: { bindId: 5010 } }) })
    await open(IMPORVE)
    vi.useFakeTimers()
    await fill(FULL)
    await tapNext()
    const { relaunch } = await import('@/shell')
    await relaunch('/pages/user/role')
    await settle()
    await vi.advanceTimersByTimeAsync(2500)
    await settle()
    expect(routes()).toEqual(['pages/user/role'])
  })
})
