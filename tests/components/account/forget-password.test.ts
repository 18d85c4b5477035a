import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/common/util', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/util')>()
  return { ...real, request: vi.fn() }
})
vi.mock('@/shell', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell')>()
  return { ...real, toast: vi.fn() }
})

import { request, type RequestOptions } from '@/common/util'
import { hashPassword } from '@/common/password'
import { clearStorage, storageKeys } from '@/platform/storage'
import { toast } from '@/shell'
import { deferred, settle, teardown, topRoute } from '../support/shell'
import { FORGET, LOGIN, openScreen } from './harness'

const requestMock = vi.mocked(request)
const toastMock = vi.mocked(toast)

const CODE_PATH = '/app/public/vcode/getPassword'
const STEP1_PATH = '/app/public/getPassword'
const STEP2_PATH = '/app/public/getPassword/update'

let shell: VueWrapper

const screen = () => shell.find(`section.ombrel-page[data-route="${FORGET}"]`)
const input = (name: string) => screen().find(`input.forget__input--${name}`)
const clearIcon = (name: string) => screen().find(`button.forget__clear--${name}`)
const onStep2 = () => screen().find('.forget__step--2').exists()
const callsTo = (url: string) => requestMock.mock.calls.filter(([o]) => o.url === url).map(([o]) => o)

/** Answers each path with its own reply (a function for replies that change). */
function backend(replies: Record<string, unknown | ((o: RequestOptions) => unknown)>): void {
  requestMock.mockImplementation(async (o: RequestOptions) => {
    const r = replies[o.url]
    return (typeof r === 'function' ? r(o) : r) as never
  })
}

async function tap(selector: string): Promise<void> {
  await screen().find(selector).trigger('click')
  await settle()
}

async function sendCode(phone = '13800000001'): Promise<void> {
  await input('phone').setValue(phone)
  await tap('.ovren-sms-code')
}

/** Through step 1 with a sent code and the token 'tok-1'. */
async function toStep2(): Promise<void> {
  backend({ [CODE_PATH]: { code: 0, data: true }, [STEP1_PATH]: { code: 0, data: 'tok-1' } })
  await sendCode()
  await input('code').setValue('654321')
  await tap('button.forget__submit')
  expect(onStep2()).toBe(true)
  toastMock.mockClear()
}

beforeEach(async () => {
  setActivePinia(createPinia())
  clearStorage()
  requestMock.mockReset()
  toastMock.mockClear()
  shell = await openScreen(FORGET)
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
  clearStorage()
})

describe('step 1', () => {
  it('shows the phone field, the code field with the SMS button and "下一步"', () => {
    expect(input('phone').attributes('placeholder')).toBe('请输入您的手机号码')
    expect(input('code').attributes()).toMatchObject({ placeholder: '请输入验证码', maxlength: '6' })
    expect(screen().find('.ovren-sms-code').text()).toBe('获取验证码')
    expect(screen().find('button.forget__submit').text()).toBe('下一步')
    expect(onStep2()).toBe(false)
  })

  it('the phone clear icon shows while the field is not empty and empties it', async () => {
    expect(clearIcon('phone').exists()).toBe(false)
    await input('phone').setValue('138')
    expect(clearIcon('phone').exists()).toBe(true)
    await clearIcon('phone').trigger('click')
    expect((input('phone').element as HTMLInputElement).value).toBe('')
    expect(clearIcon('phone').exists()).toBe(false)
  })

  it('the SMS button sends any non-empty text to the recovery path', async () => {
    backend({ [CODE_PATH]: { code: 0, data: true } })
    await tap('.ovren-sms-code')
    expect(toastMock).toHaveBeenCalledWith('请输入手机号码', { icon: 'none', duration: 1500 })
    expect(requestMock).not.toHaveBeenCalled()
    await sendCode('12345')
    expect(callsTo(CODE_PATH)).toEqual([{ method: 'get', url: CODE_PATH, params: { mobile: '12345' } }])
    expect(screen().find('.ovren-sms-code').text()).toBe('获取验证码(60)')
  })

  it.each<[string, { phone?: string; code?: string; sent?: boolean }, string]>([
    ['nothing typed', {}, '请输入手机号码'],
    ['no phone, a code and a sent code', { code: '1', sent: true }, '请输入手机号码'],
    ['a phone only', { phone: '13800000001' }, '请输入验证码'],
    ['no code, though one was sent', { phone: '13800000001', sent: true }, '请输入验证码'],
    ['a typed code that was never sent', { phone: '13800000001', code: '123456' }, '请获取验证码'],
  ])('%s: "%s"', async (_n, f, notice) => {
    backend({ [CODE_PATH]: { code: 0, data: true } })
    if (f.sent) await sendCode()
    await input('phone').setValue(f.phone ?? '')
    await input('code').setValue(f.code ?? '')
    toastMock.mockClear()
    await tap('button.forget__submit')
    expect(toastMock).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 1500 })
    expect(callsTo(STEP1_PATH)).toHaveLength(0)
  })

  it('a refused code request does not count as sent', async () => {
    backend({ [CODE_PATH]: { code: 40000, message: '该手机号码未注册' } })
    await sendCode('13700000001')
    expect(toastMock).toHaveBeenCalledWith('该手机号码未注册', { icon: 'none', duration: 2000 })
    await input('code').setValue('123456')
    await tap('button.forget__submit')
    expect(toastMock).toHaveBeenLastCalledWith('请获取验证码', { icon: 'none', duration: 1500 })
  })

  it('sends the number and the code as query parameters and moves to step 2 with the token', async () => {
    await toStep2()
    expect(callsTo(STEP1_PATH)).toEqual([
      { method: 'post', url: STEP1_PATH, params: { mobile: '13800000001', vcode: '654321' } },
    ])
    expect(input('password').attributes()).toMatchObject({ placeholder: '请输入新密码', type: 'password' })
    expect(input('confirm').attributes()).toMatchObject({ placeholder: '请再次确认新密码', type: 'password' })
    expect(screen().find('button.forget__submit').text()).toBe('确定')
    expect(input('phone').exists()).toBe(false)
    // nothing of the recovery is stored
    expect(storageKeys()).toEqual([])
  })

  it.each([
    ['a refusal', { code: 40000, message: '验证码错误或已失效' }, '验证码错误或已失效'],
    ['code 0 without a token', { code: 0, data: '', message: '操作成功' }, '操作成功'],
    ['code 0 with true for a token', { code: 0, data: true, message: '操作成功' }, '操作成功'],
    ['code 0 with an object for a token', { code: 0, data: { token: 'x' }, message: '操作成功' }, '操作成功'],
    ['code 0 with a number for a token', { code: 0, data: 1, message: '操作成功' }, '操作成功'],
    ['a null body', null, '系统异常'],
    ['an HTML page', '<html>500</html>', '系统异常'],
  ])('%s keeps step 1 with the failure notice', async (_n, reply, text) => {
    backend({ [CODE_PATH]: { code: 0, data: true }, [STEP1_PATH]: reply })
    await sendCode()
    await input('code').setValue('000000')
    await tap('button.forget__submit')
    expect(onStep2()).toBe(false)
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
  })

  it('a transport failure is only logged and the member can try again', async () => {
    backend({
      [CODE_PATH]: { code: 0, data: true },
      [STEP1_PATH]: () => Promise.reject(new TypeError('Failed to fetch')),
    })
    await sendCode()
    await input('code').setValue('000000')
    toastMock.mockClear()
    await tap('button.forget__submit')
    expect(toastMock).not.toHaveBeenCalled()
    backend({ [STEP1_PATH]: { code: 0, data: 'tok-2' } })
    await tap('button.forget__submit')
    expect(onStep2()).toBe(true)
  })
})

describe('step 2', () => {
  it.each<[string, string, string, string]>([
    ['nothing typed', '', '', '请输入密码'],
    ['no new password', '', 'abc', '请输入密码'],
    ['no confirmation', 'abc', '', '请输入确认密码'],
    ['different texts', 'abc', 'abd', '两次密码不一致'],
  ])('%s: "%s"', async (_n, pw, confirm, notice) => {
    await toStep2()
    await input('password').setValue(pw)
    await input('confirm').setValue(confirm)
    await tap('button.forget__submit')
    expect(toastMock).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 1500 })
    expect(callsTo(STEP2_PATH)).toHaveLength(0)
  })

  it.each(['password', 'confirm'])('the %s clear icon shows while not empty and empties it', async (name) => {
    await toStep2()
    expect(clearIcon(name).exists()).toBe(false)
    await input(name).setValue('x')
    await clearIcon(name).trigger('click')
    expect((input(name).element as HTMLInputElement).value).toBe('')
    expect(clearIcon(name).exists()).toBe(false)
  })

  it('sends the one-way forms with the token, shows "保存成功" and goes back 1500 ms later', async () => {
    await toStep2()
    vi.useFakeTimers()
    backend({ [STEP2_PATH]: { code: 0, data: true } })
    await input('password').setValue('新密码1')
    await input('confirm').setValue('新密码1')
    await tap('button.forget__submit')
    expect(callsTo(STEP2_PATH)).toEqual([
      {
        method: 'post',
        url: STEP2_PATH,
        params: {
          mobile: '13800000001',
          password: hashPassword('新密码1'),
          passwordConfirm: hashPassword('新密码1'),
          token: 'tok-1',
        },
      },
    ])
    expect(toastMock).toHaveBeenCalledWith('保存成功', { icon: 'success', duration: 2000 })
    // the screen is leaving: another tap sends nothing
    await tap('button.forget__submit')
    expect(callsTo(STEP2_PATH)).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    await settle()
    expect(topRoute()).toBe(FORGET)
    vi.advanceTimersByTime(1)
    await settle()
    expect(topRoute()).toBe(LOGIN)
  })

  it('a refusal stays on step 2 with the token kept for another try', async () => {
    await toStep2()
    let n = 0
    backend({
      [STEP2_PATH]: () => (++n === 1 ? { code: 40000, message: '密码格式不正确' } : { code: 0, data: true }),
    })
    await input('password').setValue('abc')
    await input('confirm').setValue('abc')
    await tap('button.forget__submit')
    expect(toastMock).toHaveBeenCalledWith('密码格式不正确', { icon: 'none', duration: 2000 })
    expect(onStep2()).toBe(true)
    await tap('button.forget__submit')
    expect(callsTo(STEP2_PATH).map((o) => o.params?.token)).toEqual(['tok-1', 'tok-1'])
    expect(toastMock).toHaveBeenLastCalledWith('保存成功', { icon: 'success', duration: 2000 })
  })

  it.each([
    ['code 0 with a false data', { code: 0, data: false, message: '保存失败' }, '保存失败'],
    ['a text body', 'oops', '系统异常'],
  ])('%s stays on step 2 with the failure notice', async (_n, reply, text) => {
    await toStep2()
    backend({ [STEP2_PATH]: reply })
    await input('password').setValue('abc')
    await input('confirm').setValue('abc')
    await tap('button.forget__submit')
    expect(toastMock).toHaveBeenCalledWith(text, { icon: 'none', duration: 2000 })
    expect(onStep2()).toBe(true)
    expect(topRoute()).toBe(FORGET)
  })

  it('a second tap while the update is on its way sends nothing', async () => {
    await toStep2()
    const reply = deferred<unknown>()
    backend({ [STEP2_PATH]: () => reply.promise })
    await input('password').setValue('abc')
    await input('confirm').setValue('abc')
    await tap('button.forget__submit')
    await tap('button.forget__submit')
    expect(callsTo(STEP2_PATH)).toHaveLength(1)
    reply.resolve({ code: 40000, message: '验证已失效，请重新获取验证码' })
    await settle()
    await tap('button.forget__submit')
    expect(callsTo(STEP2_PATH)).toHaveLength(2)
  })
})
