import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/util')>()
  return { ...real, request: vi.fn() }
})
vi.mock('@/shell', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell')>()
  return { ...real, toast: vi.fn() }
})

import { request } from '@/common/util'
import { toast } from '@/shell'
import { ovrenSmsCode, type SmsCodeValidate } from '@/components/ovren-sms-code'
import { deferred } from '../support/shell'

const requestMock = vi.mocked(request)
const toastMock = vi.mocked(toast)
const PATH = '/app/public/vcode/register'

let wrapper: VueWrapper | undefined

function mountButton(mobile: string, validate?: SmsCodeValidate) {
  wrapper = mount(ovrenSmsCode, {
    props: { mobile, path: PATH, ...(validate === undefined ? {} : { validate }) },
  })
  return wrapper
}

const label = () => wrapper!.find('button').text()

async function tap(): Promise<void> {
  await wrapper!.find('button').trigger('click')
  await flushPromises()
}

async function seconds(n: number): Promise<void> {
  vi.advanceTimersByTime(n * 1000)
  await flushPromises()
}

beforeEach(() => {
  requestMock.mockReset()
  toastMock.mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('number checks', () => {
  it.each<[string, string, SmsCodeValidate | undefined, string | null]>([
    ['an empty number', '', undefined, '请输入手机号码'],
    ['an empty number with the phone test', '', true, '请输入手机号码'],
    ['ten digits with the phone test', '1380000000', true, '手机号码不正确'],
    ['a second digit 2 with the phone test', '12800000000', true, '手机号码不正确'],
    ['a good number with the phone test', '13800000001', true, null],
    ['any text without the phone test', 'abc', undefined, null],
    ['any text with validate false', 'abc', false, null],
    [
      'a custom check that refuses',
      '13800000001',
      (m) => (m.endsWith('1') ? '不能是这个号码' : ''),
      '不能是这个号码',
    ],
    [
      'a custom check that accepts',
      '13800000002',
      (m) => (m.endsWith('1') ? '不能是这个号码' : undefined),
      null,
    ],
  ])('%s', async (_n, mobile, validate, expected) => {
    requestMock.mockResolvedValue({ code: 0, data: true })
    mountButton(mobile, validate)
    await tap()
    if (expected === null) {
      expect(requestMock).toHaveBeenCalledTimes(1)
      expect(requestMock.mock.calls[0][0]).toEqual({ method: 'get', url: PATH, params: { mobile } })
    } else {
      expect(requestMock).not.toHaveBeenCalled()
      expect(toastMock).toHaveBeenCalledWith(expected, { icon: 'none', duration: 1500 })
    }
  })
})

describe('countdown', () => {
  it('starts at 60 after "发送成功", drops once a second and ends at 0', async () => {
    vi.useFakeTimers()
    requestMock.mockResolvedValue({ code: 0, data: true })
    const w = mountButton('13800000001', true)
    expect(label()).toBe('获取验证码')
    await tap()
    expect(toastMock).toHaveBeenCalledWith('发送成功', { icon: 'success', duration: 2000 })
    expect(w.emitted('sent')).toEqual([['13800000001']])
    expect(label()).toBe('获取验证码(60)')
    expect(w.find('button').attributes('aria-disabled')).toBe('true')
    expect(w.find('button').classes()).toContain('ovren-sms-code--running')
    await seconds(1)
    expect(label()).toBe('获取验证码(59)')
    await seconds(58)
    expect(label()).toBe('获取验证码(1)')
    await seconds(1)
    expect(label()).toBe('获取验证码')
    expect(w.find('button').attributes('aria-disabled')).toBe('false')
    expect(vi.getTimerCount()).toBe(0)
    // usable again
    await tap()
    expect(requestMock).toHaveBeenCalledTimes(2)
  })

  it('a tap during the countdown sends nothing, but an unusable number still shows its notice', async () => {
    vi.useFakeTimers()
    requestMock.mockResolvedValue({ code: 0, data: true })
    const w = mountButton('13800000001', true)
    await tap()
    await seconds(5)
    toastMock.mockClear()
    await tap()
    expect(requestMock).toHaveBeenCalledTimes(1)
    expect(toastMock).not.toHaveBeenCalled()
    expect(label()).toBe('获取验证码(55)')

    await w.setProps({ mobile: '' })
    await tap()
    expect(toastMock).toHaveBeenLastCalledWith('请输入手机号码', { icon: 'none', duration: 1500 })
    await w.setProps({ mobile: '1380000' })
    await tap()
    expect(toastMock).toHaveBeenLastCalledWith('手机号码不正确', { icon: 'none', duration: 1500 })
    expect(requestMock).toHaveBeenCalledTimes(1)
  })

  it('a second tap while the request is on its way sends nothing', async () => {
    const reply = deferred<unknown>()
    requestMock.mockReturnValue(reply.promise as never)
    mountButton('13800000001')
    await tap()
    await tap()
    expect(requestMock).toHaveBeenCalledTimes(1)
    reply.resolve({ code: 0, data: true })
    await flushPromises()
    expect(label()).toBe('获取验证码(60)')
  })

  it('stops its timer when the button goes away', async () => {
    vi.useFakeTimers()
    requestMock.mockResolvedValue({ code: 0, data: true })
    mountButton('13800000001')
    await tap()
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('refusals', () => {
  it.each([
    ['a refusal with a message', { code: 40000, message: '该手机号码已注册' }, '该手机号码已注册'],
    ['a refusal known to the error table', { code: 10002 }, '操作失败'],
    ['code 0 with a false data', { code: 0, data: false, message: '发送太频繁' }, '发送太频繁'],
    ['code 0 without data or message', { code: 0 }, '系统异常'],
    ['a null body', null, '系统异常'],
    ['an HTML page', '<html>502</html>', '系统异常'],
  ])('%s shows the failure notice and starts no countdown', async (_n, body, text) => {
    requestMock.mockResolvedValue(body as never)
    const w = mountButton('13800000001', true)
    await tap()
    expect(toastMock).toHaveBeenCalledWith(text, { icon: 'none', duration: 2000 })
    expect(label()).toBe('获取验证码')
    expect(w.emitted('sent')).toBeUndefined()
    // the member can ask again at once
    requestMock.mockResolvedValue({ code: 0, data: true })
    await tap()
    expect(requestMock).toHaveBeenCalledTimes(2)
    expect(label()).toBe('获取验证码(60)')
  })

  it('a transport failure is only logged: no notice, no countdown, usable again', async () => {
    requestMock.mockRejectedValue(new TypeError('Failed to fetch'))
    mountButton('13800000001')
    await tap()
    expect(toastMock).not.toHaveBeenCalled()
    expect(label()).toBe('获取验证码')
    await tap()
    expect(requestMock).toHaveBeenCalledTimes(2)
  })
})
