import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/common/util', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/util')>()
  return { ...real, request: vi.fn() }
})
// The notices module itself, so that the shell's screen loading shows the same stand-ins as the screens.
vi.mock('@/shell/notices', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/notices')>()
  return { ...real, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

import { request } from '@/common/util'
import { hashPassword } from '@/common/password'
import { clearStorage, getStorage } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/shell'
import { useMainStore } from '@/store'
import { deferred, pressBack, settle, teardown, topRoute } from '../support/shell'
import { AGREEMENT, IMPROVE, LOGIN, openScreen, REGISTER } from './harness'

const requestMock = vi.mocked(request)
const toastMock = vi.mocked(toast)

let shell: VueWrapper

const screen = () => shell.find(`section.ombrel-page[data-route="${REGISTER}"]`)
const input = (name: string) => screen().find(`input.register__input--${name}`)
const clearIcon = (name: string) => screen().find(`button.register__clear--${name}`)

interface Form {
  phone?: string
  code?: string
  password?: string
  confirm?: string
}

async function fill(f: Form): Promise<void> {
  for (const [name, value] of Object.entries(f)) await input(name).setValue(value)
}

async function tapRegister(): Promise<void> {
  await screen().find('button.register__submit').trigger('click')
  await settle()
}

const FULL: Required<Form> = { phone: '13700000001', code: '123456', password: 'abc123', confirm: 'abc123' }
const TOKEN_REPLY = { code: 0, data: { access_token: 'tok-new', token_type: 'Bearer', expires_in: 86400 } }

const registerCalls = () => requestMock.mock.calls.filter(([o]) => o.url === '/app/guardian/register')

beforeEach(async () => {
  setActivePinia(createPinia())
  clearStorage()
  requestMock.mockReset()
  toastMock.mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  shell = await openScreen(REGISTER)
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
  clearStorage()
})

describe('the screen', () => {
  it('shows its fields, the SMS button, the button and the agreement line', () => {
    expect(input('phone').attributes('placeholder')).toBe('请输入您的手机号码')
    expect(input('code').attributes('placeholder')).toBe('请输入验证码')
    expect(input('code').attributes('maxlength')).toBe('6')
    expect(input('password').attributes()).toMatchObject({ placeholder: '请输入密码', type: 'password' })
    expect(input('confirm').attributes()).toMatchObject({ placeholder: '请再次输入密码', type: 'password' })
    expect(screen().find('.ovren-sms-code').text()).toBe('获取验证码')
    expect(screen().find('button.register__submit').text()).toBe('注册')
    expect(screen().find('.register__agreement').text()).toBe('点击注册，即代表同意《用户服务协议》')
    expect(screen().find('.ovren-user-top__logo').attributes('src')).toBe('/static/logo-parent.png')
  })

  it('the agreement link opens the user agreement; the back arrow goes back one screen', async () => {
    await screen().find('.register__agreement-link').trigger('click')
    await settle()
    expect(topRoute()).toBe(AGREEMENT)
    await pressBack()
    await settle()
    await screen().find('.ovren-user-top__back').trigger('click')
    await settle()
    expect(topRoute()).toBe(LOGIN)
  })

  it.each(['phone', 'password', 'confirm'])(
    'the %s clear icon follows input and empties its field',
    async (name) => {
      expect(clearIcon(name).exists()).toBe(false)
      await input(name).setValue('1')
      expect(clearIcon(name).exists()).toBe(true)
      await input(name).setValue('')
      expect(clearIcon(name).exists()).toBe(false)
      await input(name).setValue('12')
      await clearIcon(name).trigger('click')
      expect((input(name).element as HTMLInputElement).value).toBe('')
      expect(clearIcon(name).exists()).toBe(false)
    },
  )

  it('the SMS button asks the registration path and refuses a malformed number', async () => {
    requestMock.mockResolvedValue({ code: 0, data: true })
    await fill({ phone: '1370000000' })
    await screen().find('.ovren-sms-code').trigger('click')
    await settle()
    expect(toastMock).toHaveBeenCalledWith('手机号码不正确', { icon: 'none', duration: 1500 })
    expect(requestMock).not.toHaveBeenCalled()
    await fill({ phone: '13700000001' })
    await screen().find('.ovren-sms-code').trigger('click')
    await settle()
    expect(requestMock.mock.calls[0][0]).toMatchObject({
      method: 'get',
      url: '/app/public/vcode/register',
      params: { mobile: '13700000001' },
    })
    expect(screen().find('.ovren-sms-code').text()).toBe('获取验证码(60)')
  })
})

describe('input checks, in order', () => {
  it.each<[string, Form, string]>([
    // each field missing with everything after it missing too, then with everything else typed
    ['nothing typed', {}, '请输入手机号码'],
    ['a malformed phone only', { phone: '1370000000' }, '手机号码不正确'],
    ['a phone only', { phone: FULL.phone }, '请输入验证码'],
    ['a phone and a code', { phone: FULL.phone, code: '1' }, '请输入密码'],
    ['no confirmation', { phone: FULL.phone, code: '1', password: 'a' }, '请输入确认密码'],
    ['no phone, everything else', { code: '1', password: 'a', confirm: 'a' }, '请输入手机号码'],
    ['ten digits, everything else', { ...FULL, phone: '1370000000' }, '手机号码不正确'],
    ['a second digit 6, everything else', { ...FULL, phone: '16700000001' }, '手机号码不正确'],
    ['no code, everything else', { phone: FULL.phone, password: 'a', confirm: 'a' }, '请输入验证码'],
    ['no password, everything else', { phone: FULL.phone, code: '1', confirm: 'a' }, '请输入密码'],
  ])('%s: "%s"', async (_n, form, notice) => {
    await fill(form)
    await tapRegister()
    expect(toastMock).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 1500 })
    expect(requestMock).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })
})

describe('registering', () => {
  it('sends the six fields and the typed code, with both passwords one-way and not compared', async () => {
    requestMock.mockResolvedValue({ code: 40000, message: '两次密码不一致' })
    await fill({ ...FULL, confirm: 'other' })
    await tapRegister()
    expect(showLoading).toHaveBeenCalledWith('注册中')
    expect(registerCalls()).toHaveLength(1)
    const o = registerCalls()[0][0]
    expect(o.method).toBe('post')
    expect(o.params).toBeUndefined()
    expect(o.data).toEqual({
      avatar: '',
      mobile: '13700000001',
      nickName: '',
      password: hashPassword('abc123'),
      password_confirm: hashPassword('other'),
      realName: '',
      vcode: '123456',
    })
    expect(JSON.stringify(o)).not.toContain('abc123')
    expect(hideLoading).toHaveBeenCalled()
    expect(toastMock).toHaveBeenCalledWith('两次密码不一致', { icon: 'none', duration: 2000 })
    expect(getStorage('token')).toBeUndefined()
  })

  it('a token logs the new guardian in, then "注册成功" and 2000 ms later the child binding', async () => {
    vi.useFakeTimers()
    requestMock.mockResolvedValue(TOKEN_REPLY)
    await fill(FULL)
    await tapRegister()
    const store = useMainStore()
    expect(store.token).toBe('tok-new')
    expect(store.hasLogin).toBe(true)
    expect(toastMock).toHaveBeenCalledWith('注册成功', { icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(1999)
    await settle()
    expect(topRoute()).toBe(REGISTER)
    vi.advanceTimersByTime(1)
    await settle()
    expect(topRoute()).toBe(IMPROVE)
    // going back from there returns here
    vi.useRealTimers()
    await pressBack()
    await settle()
    expect(topRoute()).toBe(REGISTER)
  })

  it.each([
    ['code 0 without a token', { code: 0, data: {} }, '注册失败'],
    ['code 0 with an empty token', { code: 0, data: { access_token: '' } }, '注册失败'],
    ['code 0 without data', { code: 0 }, '注册失败'],
    ['a refusal with a message', { code: 40000, message: '验证码错误或已失效' }, '验证码错误或已失效'],
    ['a refusal without a message', { code: 50000 }, '无效登录'],
    ['a null body', null, '系统异常'],
    ['a text body', 'Bad Gateway', '系统异常'],
  ])('%s stores nothing and shows "%s"', async (_n, reply, text) => {
    vi.useFakeTimers()
    requestMock.mockResolvedValue(reply as never)
    await fill(FULL)
    await tapRegister()
    expect(toastMock).toHaveBeenCalledWith(text, { icon: 'none', duration: 2000 })
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('hasLogin')).toBeUndefined()
    vi.advanceTimersByTime(3000)
    await settle()
    expect(topRoute()).toBe(REGISTER)
  })

  it('ignores taps from the start of the request until 2000 ms after its reply', async () => {
    vi.useFakeTimers()
    const reply = deferred<unknown>()
    requestMock.mockReturnValueOnce(reply.promise as never)
    await fill(FULL)
    await tapRegister()
    await tapRegister()
    expect(registerCalls()).toHaveLength(1)
    reply.resolve({ code: 40000, message: '验证码错误或已失效' })
    await settle()
    vi.advanceTimersByTime(1999)
    await tapRegister()
    expect(registerCalls()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    requestMock.mockResolvedValueOnce({ code: 40000, message: 'x' })
    await tapRegister()
    expect(registerCalls()).toHaveLength(2)
  })

  it('a transport failure hides the loading indicator, shows nothing and frees the button 2000 ms later', async () => {
    vi.useFakeTimers()
    requestMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await fill(FULL)
    await tapRegister()
    expect(hideLoading).toHaveBeenCalled()
    expect(toastMock).not.toHaveBeenCalled()
    await tapRegister()
    expect(registerCalls()).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    requestMock.mockResolvedValueOnce(TOKEN_REPLY)
    await tapRegister()
    expect(registerCalls()).toHaveLength(2)
  })

  it('leaving the screen before the 2000 ms does not open the child binding over the login screen', async () => {
    vi.useFakeTimers()
    requestMock.mockResolvedValue(TOKEN_REPLY)
    await fill(FULL)
    await tapRegister()
    await screen().find('.ovren-user-top__back').trigger('click')
    await settle()
    expect(topRoute()).toBe(LOGIN)
    vi.advanceTimersByTime(3000)
    await settle()
    expect(topRoute()).toBe(LOGIN)
  })
})
