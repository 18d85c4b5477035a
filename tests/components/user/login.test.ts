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
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { currentPages, hideLoading, openPage, showLoading, toast } from '@/shell'
import { useMainStore } from '@/store'
import {
  HOME_TAB,
  boot,
  lazyRoute,
  pressBack,
  recordingScreen,
  route,
  settle,
  teardown,
  testRegistry,
  topRoute,
} from '../support/shell'
import type { Registry } from '@/shell'

const requestMock = vi.mocked(request)
const toastMock = vi.mocked(toast)

const LOGIN = 'pages/user/login'
const HOME = 'pages/tabBar/index/index'

function registry(): Registry {
  return testRegistry({
    entry: 'pages/space/space',
    routes: [
      route('pages/space/space', recordingScreen('space')),
      route('pages/user/role', recordingScreen('role')),
      lazyRoute(LOGIN, () => import('@/pages/user/login.vue')),
      route('pages/user/register', recordingScreen('register')),
      route('pages/user/forget-password', recordingScreen('forget')),
      route(HOME, recordingScreen('home')),
    ],
    tabs: [HOME_TAB],
  })
}

let shell: VueWrapper

/** Opens the login screen on top of the splash screen; `query` as it appears in the address. */
async function openLogin(query = '?type=1'): Promise<void> {
  shell = await boot(registry())
  await openPage('/pages/user/login' + query)
  await settle()
  expect(currentPages().at(-1)?.route).toBe(LOGIN)
}

const screen = () => shell.find(`section.ombrel-page[data-route="${LOGIN}"]`)
const phoneInput = () => screen().find('input.login__input--phone')
const passwordInput = () => screen().find('input.login__input--password')
const captchaOpen = () => screen().find('.ovren-slider-captcha').exists()

async function fill(phone: string, password: string): Promise<void> {
  await phoneInput().setValue(phone)
  await passwordInput().setValue(password)
}

async function tapLogin(): Promise<void> {
  await screen().find('button.login__submit').trigger('click')
  await settle()
}

/** Solves the captcha from the keyboard: End moves the handle to the end of its track. */
async function solveCaptcha(): Promise<void> {
  expect(captchaOpen()).toBe(true)
  await screen().find('[role="slider"]').trigger('keydown', { key: 'End' })
  await settle()
}

const TOKEN_REPLY = { code: 0, data: { access_token: 'tok-abc', token_type: 'bearer', expires_in: 86400 } }

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
  requestMock.mockReset()
  toastMock.mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
  clearStorage()
})

describe('hashPassword', () => {
  it('is the lower-case hexadecimal SHA-256 of the UTF-8 password', () => {
    expect(hashPassword('123456')).toBe('8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92')
    // multi-byte text hashes its UTF-8 bytes, not UTF-16 code units
    expect(hashPassword('密码')).toBe('a621ab606db2a11f63edc576a729843b8269250dc324206871d90635ac5e531c')
  })
})

describe('login checks', () => {
  it.each([
    ['an empty phone', '', '', '请输入手机号码'],
    ['an empty phone even with a password', '', '123456', '请输入手机号码'],
    ['ten digits', '1380000000', '123456', '手机号码不正确'],
    ['twelve digits', '138000000011', '123456', '手机号码不正确'],
    ['a second digit that is not allowed', '12800000001', '123456', '手机号码不正确'],
    ['a number that does not start with 1', '23800000001', '123456', '手机号码不正确'],
    ['a number with a space', '1380000000 ', '123456', '手机号码不正确'],
    ['a right number without a password', '13800000001', '', '请输入密码'],
  ])('refuses %s with its notice and shows no captcha', async (_case, phone, password, text) => {
    await openLogin()
    await fill(phone, password)
    await tapLogin()
    expect(toastMock).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenCalledWith(text, { icon: 'none', duration: 1500 })
    expect(captchaOpen()).toBe(false)
    expect(requestMock).not.toHaveBeenCalled()
  })

  it('shows the captcha for a valid number and password, and sends nothing before it is solved', async () => {
    await openLogin()
    await fill('13800000001', '123456')
    await tapLogin()
    expect(toastMock).not.toHaveBeenCalled()
    expect(captchaOpen()).toBe(true)
    expect(requestMock).not.toHaveBeenCalled()
    // a release short of the end reports false: still nothing is sent
    shell.findComponent({ name: 'OvrenSliderCaptcha' }).vm.$emit('result', false)
    await settle()
    expect(requestMock).not.toHaveBeenCalled()
    expect(captchaOpen()).toBe(true)
    // closing the puzzle sends nothing either
    await screen().find('.ovren-slider-captcha__close').trigger('click')
    await settle()
    expect(captchaOpen()).toBe(false)
    expect(requestMock).not.toHaveBeenCalled()
  })
})

describe('the login request', () => {
  it.each([
    ['?type=1', 'GUARDIAN'],
    ['?type=2', 'TEACHER'],
    ['', 'GUARDIAN'],
    ['?type=3', 'GUARDIAN'],
    ['?type=x', 'GUARDIAN'],
  ])('query %s logs in as %s, the phone as typed, the password only hashed', async (query, userType) => {
    requestMock.mockResolvedValue({ code: 40100, message: '账号或密码错误' })
    await openLogin(query)
    await fill('13800000001', 'pa ss密')
    await tapLogin()
    await solveCaptcha()
    expect(captchaOpen()).toBe(false)
    expect(requestMock).toHaveBeenCalledTimes(1)
    const options = requestMock.mock.calls[0][0]
    expect(options.method).toBe('post')
    expect(options.url).toBe('/app/member/login')
    expect(options.params).toBeUndefined()
    const data = options.data as Record<string, unknown>
    expect(data.username).toBe('13800000001')
    expect(data.password).toBe(hashPassword('pa ss密'))
    expect(data.loginType).toBe('PASSWORD')
    expect(data.userType).toBe(userType)
    expect(JSON.stringify(options)).not.toContain('pa ss')
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith('登录中')
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
  })

  it('stores the login, the token and the guardian number, then switches to the home tab after 2000 ms', async () => {
    requestMock.mockResolvedValue(TOKEN_REPLY)
    await openLogin('?type=1')
    vi.useFakeTimers()
    await fill('13800000001', '123456')
    await tapLogin()
    await solveCaptcha()
    const store = useMainStore()
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('tok-abc')
    expect(getStorage('token')).toBe('tok-abc')
    expect(getStorage('lastAccount1')).toBe('13800000001')
    expect(getStorage('lastAccount2')).toBeUndefined()
    expect(toastMock).toHaveBeenLastCalledWith('登录成功', { icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1900)
    expect(topRoute()).toBe(LOGIN)
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual([HOME])
  })

  it('a teacher login remembers the teacher number only', async () => {
    setStorage('lastAccount1', '13800000009')
    requestMock.mockResolvedValue(TOKEN_REPLY)
    await openLogin('?type=2')
    await fill('13900000001', '123456')
    await tapLogin()
    await solveCaptcha()
    expect(getStorage('lastAccount2')).toBe('13900000001')
    expect(getStorage('lastAccount1')).toBe('13800000009')
  })

  it.each([
    ['a refusal with its message', { code: 40100, message: '账号或密码错误' }, '账号或密码错误'],
    ['a refusal from the error table', { code: 10002 }, '操作失败'],
    ['code 0 without a token', { code: 0, data: {} }, '系统异常'],
    ['code 0 without data', { code: 0 }, '系统异常'],
    ['code 0 with an empty token', { code: 0, data: { access_token: '' } }, '系统异常'],
    ['an HTML page', '<html>502</html>', '系统异常'],
    ['null', null, '系统异常'],
  ])('%s shows the failure notice and stores nothing', async (_case, reply, text) => {
    requestMock.mockResolvedValue(reply as never)
    await openLogin('?type=1')
    await fill('13800000001', '123456')
    await tapLogin()
    await solveCaptcha()
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('hasLogin')).toBeUndefined()
    expect(getStorage('lastAccount1')).toBeUndefined()
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    expect(topRoute()).toBe(LOGIN)
  })

  it('ignores a second tap within 2000 ms after the reply, and takes one after', async () => {
    requestMock.mockResolvedValue({ code: 40100, message: '账号或密码错误' })
    await openLogin('?type=1')
    vi.useFakeTimers()
    await fill('13800000001', '123456')
    await tapLogin()
    await solveCaptcha()
    expect(requestMock).toHaveBeenCalledTimes(1)
    toastMock.mockClear()

    await vi.advanceTimersByTimeAsync(1900)
    await tapLogin()
    expect(captchaOpen()).toBe(false)
    expect(toastMock).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(200)
    await tapLogin()
    expect(captchaOpen()).toBe(true)
    await solveCaptcha()
    expect(requestMock).toHaveBeenCalledTimes(2)
  })

  it('keeps the flag set while the request is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    requestMock.mockReturnValue(new Promise((r) => (answer = r)) as never)
    await openLogin('?type=1')
    await fill('13800000001', '123456')
    await tapLogin()
    await solveCaptcha()
    await tapLogin()
    expect(captchaOpen()).toBe(false)
    answer({ code: 40100, message: '账号或密码错误' })
    await settle()
    expect(requestMock).toHaveBeenCalledTimes(1)
  })

  it('a transport failure hides the loading indicator, shows nothing and frees the button after 2000 ms', async () => {
    requestMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await openLogin('?type=1')
    vi.useFakeTimers()
    await fill('13800000001', '123456')
    await tapLogin()
    await solveCaptcha()
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    expect(toastMock).not.toHaveBeenCalled()
    expect(getStorage('token')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1900)
    await tapLogin()
    expect(captchaOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    await tapLogin()
    expect(captchaOpen()).toBe(true)
  })

  it('a request that never settles (a 401) does not leave the loading indicator once the screen is gone', async () => {
    requestMock.mockReturnValue(new Promise(() => {}) as never)
    await openLogin('?type=1')
    await fill('13800000001', '123456')
    await tapLogin()
    await solveCaptcha()
    expect(vi.mocked(hideLoading)).not.toHaveBeenCalled()
    const { relaunch } = await import('@/shell')
    await relaunch('/pages/user/role')
    await settle()
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
  })
})

describe('the login screen', () => {
  it.each([
    ['?type=1', '13800000001'],
    ['', '13800000001'],
    ['?type=2', '13900000001'],
    ['?type=3', ''],
  ])('with query %s starts with the last number %s of its role', async (query, expected) => {
    setStorage('lastAccount1', '13800000001')
    setStorage('lastAccount2', '13900000001')
    await openLogin(query)
    expect((phoneInput().element as HTMLInputElement).value).toBe(expected)
  })

  it('starts empty when no number is remembered for the role', async () => {
    setStorage('lastAccount1', '13800000001')
    await openLogin('?type=2')
    expect((phoneInput().element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['?type=1', '/static/logo-parent.png', true],
    ['', '/static/logo-parent.png', true],
    ['?type=2', '/static/logo-teacher.png', false],
    ['?type=3', '/static/logo-teacher.png', false],
  ])('query %s shows the logo %s; "注册账户" only for guardians', async (query, logo, register) => {
    await openLogin(query)
    expect(screen().find('.ovren-user-top__logo').attributes('src')).toBe(logo)
    expect(screen().find('.ovren-user-top__bg').attributes('src')).toBe('/static/login-top.png')
    expect(screen().text().includes('注册账户')).toBe(register)
  })

  it('masks the password and shows the placeholders', async () => {
    await openLogin()
    expect(phoneInput().attributes('placeholder')).toBe('请输入您的手机号码')
    expect(passwordInput().attributes('placeholder')).toBe('请输入密码')
    expect(passwordInput().attributes('type')).toBe('password')
  })

  it('shows the clear mark while the phone field is not empty; a tap empties it', async () => {
    await openLogin()
    expect(screen().find('.login__clear').exists()).toBe(false)
    await phoneInput().setValue('138')
    const clear = screen().find('.login__clear')
    expect(clear.exists()).toBe(true)
    expect(clear.text()).toBe('\ue434')
    await clear.trigger('click')
    expect((phoneInput().element as HTMLInputElement).value).toBe('')
    expect(screen().find('.login__clear').exists()).toBe(false)
  })

  it.each([
    ['.login__forget', 'pages/user/forget-password'],
    ['.login__register span', 'pages/user/register'],
  ])('%s opens %s on top', async (selector, target) => {
    await openLogin('?type=1')
    await screen().find(selector).trigger('click')
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/space/space', LOGIN, target])
  })

  it('the back action closes an open captcha first, then leaves the screen', async () => {
    await openLogin('?type=1')
    await fill('13800000001', '123456')
    await tapLogin()
    expect(captchaOpen()).toBe(true)
    await pressBack()
    await settle()
    expect(captchaOpen()).toBe(false)
    expect(topRoute()).toBe(LOGIN)
    await pressBack()
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/space/space'])
    expect(requestMock).not.toHaveBeenCalled()
  })

  it('the back arrow goes back one screen', async () => {
    await openLogin('?type=1')
    await screen().find('.ovren-user-top__back').trigger('click')
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/space/space'])
  })
})
