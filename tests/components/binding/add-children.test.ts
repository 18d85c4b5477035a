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
import { hideLoading, showLoading, toast } from '@/shell'
import { routes, settle, teardown } from '../support/shell'
import { backend, sent } from '../support/fake-backend'
import { ADD_CHILD, IDENTITY, open, page, SPACE, topObject } from './harness'

const toastMock = vi.mocked(toast)
const BIND = '/app/guardian/student/bind'

const screen = () => page(ADD_CHILD)
const input = (key: string) => screen().find(`input.add-children__input--${key}`)

async function fill(values: Partial<Record<'studentName' | 'studentIdNumber' | 'authCode', string>>) {
  for (const [key, value] of Object.entries(values)) await input(key).setValue(value)
}

async function tapNext(): Promise<void> {
  await screen().find('button.add-children__next').trigger('click')
  await settle()
}

const CHILD = { studentName: '李小雨', studentIdNumber: '33010220120808002X' }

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

describe('the child-adding screen', () => {
  it('shows three fields with their placeholders (full-width parentheses) and "下一步"', async () => {
    await open(ADD_CHILD)
    expect(
      screen()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['学生姓名', '学生身份证号', '请输入学生授权码（没有可不填）'])
    expect(screen().find('button.add-children__next').text()).toBe('下一步')
  })

  it.each(['studentName', 'studentIdNumber', 'authCode'])('the %s field has its clear mark', async (key) => {
    await open(ADD_CHILD)
    const clear = () => screen().find(`.add-children__clear--${key}`)
    expect(clear().exists()).toBe(false)
    await input(key).setValue('1')
    await clear().trigger('click')
    expect((input(key).element as HTMLInputElement).value).toBe('')
    expect(clear().exists()).toBe(false)
  })
})

describe('input checks of "下一步"', () => {
  it.each([
    ['everything empty', {}, '请输入学生姓名'],
    ['only the number', { studentIdNumber: '33010220120808002X' }, '请输入学生姓名'],
    ['only the code', { authCode: 'LXY410' }, '请输入学生姓名'],
    ['no number', { studentName: '李小雨', authCode: 'LXY410' }, '请输入学生身份证号'],
  ])('%s: "%s" for 1500 ms, nothing sent', async (_case, values, text) => {
    await open(ADD_CHILD)
    await fill(values)
    await tapNext()
    expect(toastMock.mock.calls).toEqual([[text, { icon: 'none', duration: 1500 }]])
    expect(sent(BIND)).toHaveLength(0)
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('checks even while a binding is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    backend({ [`POST ${BIND}`]: () => new Promise((r) => (answer = r)) })
    await open(ADD_CHILD)
    await fill(CHILD)
    await tapNext()
    await input('studentIdNumber').setValue('')
    await tapNext()
    expect(toastMock.mock.calls).toEqual([['请输入学生身份证号', { icon: 'none', duration: 1500 }]])
    answer({ code: 0, data: false })
    await settle()
    expect(sent(BIND)).toHaveLength(1)
  })
})

describe('adding a child', () => {
  it('two quick taps send one request, with an empty own name and an empty code, under "绑定中"', async () => {
    backend({ [`POST ${BIND}`]: () => ({ code: 40000, message: '授权码不正确' }) })
    await open(ADD_CHILD)
    await fill(CHILD)
    await screen().find('button.add-children__next').trigger('click')
    await screen().find('button.add-children__next').trigger('click')
    await settle()
    expect(sent(BIND)).toHaveLength(1)
    expect(sent(BIND)[0].body).toMatchObject({
      authCode: '',
      realName: '',
      studentIdNumber: '33010220120808002X',
      studentName: '李小雨',
    })
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(showLoading).toHaveBeenCalledWith('绑定中')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('"绑定成功", and 2000 ms later the identity screen (type 3) replaces this one; the current child stays', async () => {
    setStorage('bindId', 5001)
    backend({ [`POST ${BIND}`]: () => ({ code: 0, data: { bindId: 5011 } }) })
    await open(ADD_CHILD)
    vi.useFakeTimers()
    await fill({ ...CHILD, authCode: 'LXY410' })
    await tapNext()
    expect(toastMock).toHaveBeenLastCalledWith('绑定成功', { icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1900)
    expect(routes()).toEqual([SPACE, ADD_CHILD])
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(routes()).toEqual([SPACE, IDENTITY])
    expect(topObject()).toEqual({ children_name: '李小雨', bindId: 5011, type: 3 })
    expect(getStorage('bindId')).toBe(5001)
  })

  it.each([
    ['code 0 without a bindId', { code: 0, data: {} }, '绑定失败'],
    [
      'a refusal with its message',
      { code: 40400, message: '学生信息不匹配，请核对姓名和身份证号' },
      '学生信息不匹配，请核对姓名和身份证号',
    ],
    ['an HTML page', '<!doctype html><p>error</p>', '系统异常'],
  ])('%s: "%s", the fields stay', async (_case, reply, text) => {
    backend({ [`POST ${BIND}`]: () => reply })
    await open(ADD_CHILD)
    vi.useFakeTimers()
    await fill(CHILD)
    await tapNext()
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toEqual([SPACE, ADD_CHILD])
    expect((input('studentName').element as HTMLInputElement).value).toBe('李小雨')
  })

  it('the button is free again 2000 ms after a reply, and after a transport failure', async () => {
    let fail = true
    backend({
      [`POST ${BIND}`]: () => {
        if (fail) throw new TypeError('Failed to fetch')
        return { code: 0, data: null }
      },
    })
    await open(ADD_CHILD)
    vi.useFakeTimers()
    await fill(CHILD)
    await tapNext()
    expect(toastMock).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    fail = false
    await vi.advanceTimersByTimeAsync(1900)
    await tapNext()
    expect(sent(BIND)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    await tapNext()
    expect(sent(BIND)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1900)
    await tapNext()
    expect(sent(BIND)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(200)
    await tapNext()
    expect(sent(BIND)).toHaveLength(3)
  })
})
