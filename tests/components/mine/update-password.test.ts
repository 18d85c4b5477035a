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
import { hashPassword } from '@/common/password'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { openPage, toast } from '@/shell'
import { routes, settle, teardown } from '../support/shell'
import { serve, fields, callsTo } from '../support/fake-request'
import { GUARDIAN_INFO, MINE, openMine, page, PASSWORD, ROLE, SET, signIn } from './harness'

const toastMock = vi.mocked(toast)
const CODE_PATH = '/app/public/vcode/modifyPassword'
const CHANGE_PATH = '/app/member/modify/password'
const realCloseIm = globalData.closeIm

const screen = () => page(PASSWORD)
const input = (name: string) => screen().find(`input.pwd__input--${name}`)
const clearIcon = (name: string) => screen().find(`button.pwd__clear--${name}`)

async function tap(selector: string): Promise<void> {
  await screen().find(selector).trigger('click')
  await settle()
}

async function fill(f: { code?: string; password?: string; confirm?: string }): Promise<void> {
  await input('code').setValue(f.code ?? '')
  await input('password').setValue(f.password ?? '')
  await input('confirm').setValue(f.confirm ?? '')
}

/** A guardian on the password screen, over the settings over the mine tab. */
async function openScreen(info = GUARDIAN_INFO): Promise<void> {
  signIn(1, info)
  await openMine()
  await openPage('/' + SET)
  await openPage('/' + PASSWORD)
  await settle()
}

beforeEach(async () => {
  setActivePinia(createPinia())
  clearStorage()
  toastMock.mockClear()
  globalData.closeIm = vi.fn(() => false)
  serve({ [`GET ${CODE_PATH}`]: () => ({ code: 0, data: true }) })
  await openScreen()
})

afterEach(() => {
  vi.useRealTimers()
  globalData.closeIm = realCloseIm
  teardown()
  clearStorage()
})

describe('the form', () => {
  it('shows the member’s own number, not editable, and the fields in order', () => {
    expect(input('phone').element).toMatchObject({ value: '13800000001', readOnly: true })
    expect(input('phone').attributes('placeholder')).toBe('请输入您的手机号码')
    expect(input('code').attributes()).toMatchObject({ placeholder: '请输入验证码', maxlength: '6' })
    expect(input('password').attributes()).toMatchObject({ type: 'password', placeholder: '请输入新密码' })
    expect(input('confirm').attributes()).toMatchObject({ type: 'password', placeholder: '请再次确认新密码' })
    expect(screen().find('.ovren-sms-code').text()).toBe('获取验证码')
    expect(screen().find('button.pwd__submit').text()).toBe('确定')
  })

  it.each(['password', 'confirm'])('the %s clear icon shows while not empty and empties it', async (name) => {
    expect(clearIcon(name).exists()).toBe(false)
    await input(name).setValue('abc')
    expect(clearIcon(name).text()).toBe('\ue434')
    await clearIcon(name).trigger('click')
    expect((input(name).element as HTMLInputElement).value).toBe('')
    expect(clearIcon(name).exists()).toBe(false)
  })

  it('the code goes to the member’s own number, then the countdown runs', async () => {
    await tap('.ovren-sms-code')
    expect(callsTo(CODE_PATH).map(fields)).toEqual([{ mobile: '13800000001' }])
    expect(toastMock).toHaveBeenCalledWith('发送成功', { icon: 'success', duration: 2000 })
    expect(screen().find('.ovren-sms-code').text()).toBe('获取验证码(60)')
  })

  it.each([
    ['an empty number', ''],
    ['a number of another form', '+86 138-0000-0001'],
  ])('the code button does not check a number the member cannot edit: %s', async (_label, mobile) => {
    teardown()
    clearStorage()
    await openScreen({ ...GUARDIAN_INFO, mobile })
    await tap('.ovren-sms-code')
    expect(callsTo(CODE_PATH).map(fields)).toEqual([{ mobile }])
    expect(toastMock).not.toHaveBeenCalledWith('请输入手机号码', expect.anything())
  })
})

describe('"确定"', () => {
  it.each<[string, { code?: string; password?: string; confirm?: string }, boolean, string]>([
    ['nothing typed', {}, true, '请输入验证码'],
    ['no new password', { code: '123456', confirm: 'a' }, true, '请输入密码'],
    ['no confirmation', { code: '123456', password: 'a' }, true, '请输入确认密码'],
    ['two different passwords', { code: '123456', password: 'a', confirm: 'b' }, true, '两次密码不一致'],
    ['no code sent on this screen', { code: '123456', password: 'a', confirm: 'a' }, false, '请获取验证码'],
  ])('%s: "%s" and nothing is sent', async (_n, f, codeSent, notice) => {
    if (codeSent) await tap('.ovren-sms-code')
    await fill(f)
    toastMock.mockClear()
    await tap('button.pwd__submit')
    expect(toastMock).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 1500 })
    expect(callsTo(CHANGE_PATH)).toHaveLength(0)
  })

  it('a change ends the login: "修改成功", the data cleared but the last numbers, the role screen 1500 ms on', async () => {
    setStorage('lastAccount1', '13800000001')
    setStorage('firstopen', true)
    serve({
      [`GET ${CODE_PATH}`]: () => ({ code: 0, data: true }),
      [`POST ${CHANGE_PATH}`]: () => ({ code: 0, data: true }),
    })
    await tap('.ovren-sms-code')
    await fill({ code: '654321', password: '新密码1', confirm: '新密码1' })
    vi.useFakeTimers()
    toastMock.mockClear()
    await tap('button.pwd__submit')

    const [req] = callsTo(CHANGE_PATH)
    expect(req.method).toBe('POST')
    expect(fields(req)).toEqual({
      mobile: '13800000001',
      password: hashPassword('新密码1'),
      passwordConfirm: hashPassword('新密码1'),
      vcode: '654321',
    })
    expect(JSON.stringify(req)).not.toContain('新密码1')
    expect(toastMock).toHaveBeenCalledWith('修改成功', { icon: 'success', duration: 2000 })
    expect(getStorage('hasLogin')).toBeUndefined()
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
    expect(getStorage('lastAccount1')).toBe('13800000001')
    expect(getStorage('firstopen')).toBe(true)
    // the IM connection is left alone
    expect(globalData.closeIm).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1499)
    await settle()
    expect(routes()).toEqual([MINE, SET, PASSWORD])
    vi.advanceTimersByTime(1)
    await settle()
    expect(routes()).toEqual([ROLE])
  })

  it.each<[string, unknown, string]>([
    ['a refusal with its message', { code: 40000, message: '验证码错误或已失效' }, '验证码错误或已失效'],
    ['a refusal without one', { code: 10002 }, '操作失败'],
    ['code 0 without data', { code: 0, data: false }, '系统异常'],
    ['no JSON at all', '<html>bad gateway</html>', '系统异常'],
    ['null', null, '系统异常'],
  ])('%s: the failure notice, the screen and its fields kept', async (_n, reply, notice) => {
    serve({
      [`GET ${CODE_PATH}`]: () => ({ code: 0, data: true }),
      [`POST ${CHANGE_PATH}`]: () => reply,
    })
    await tap('.ovren-sms-code')
    await fill({ code: '111111', password: 'p', confirm: 'p' })
    toastMock.mockClear()
    await tap('button.pwd__submit')
    expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    expect(routes()).toEqual([MINE, SET, PASSWORD])
    expect((input('code').element as HTMLInputElement).value).toBe('111111')
    expect(getStorage('hasLogin')).toBe(true)
    // and may try again
    await tap('button.pwd__submit')
    expect(callsTo(CHANGE_PATH)).toHaveLength(2)
  })

  it('a transport failure is only logged; the member may try again', async () => {
    let fail = true
    serve({
      [`GET ${CODE_PATH}`]: () => ({ code: 0, data: true }),
      [`POST ${CHANGE_PATH}`]: () => {
        if (fail) throw new TypeError('Failed to fetch')
        return { code: 40000, message: '验证码错误或已失效' }
      },
    })
    await tap('.ovren-sms-code')
    await fill({ code: '111111', password: 'p', confirm: 'p' })
    toastMock.mockClear()
    await tap('button.pwd__submit')
    expect(toastMock).not.toHaveBeenCalled()
    fail = false
    await tap('button.pwd__submit')
    expect(callsTo(CHANGE_PATH)).toHaveLength(2)
  })

  it('a second tap while the change is on its way sends nothing', async () => {
    let answer: (v: unknown) => void = () => {}
    serve({
      [`GET ${CODE_PATH}`]: () => ({ code: 0, data: true }),
      [`POST ${CHANGE_PATH}`]: () => new Promise((r) => (answer = r)),
    })
    await tap('.ovren-sms-code')
    await fill({ code: '111111', password: 'p', confirm: 'p' })
    // the relaunch after the success must not outlive the test
    vi.useFakeTimers()
    await tap('button.pwd__submit')
    await tap('button.pwd__submit')
    expect(callsTo(CHANGE_PATH)).toHaveLength(1)
    answer({ code: 0, data: true })
    await settle()
    await tap('button.pwd__submit')
    expect(callsTo(CHANGE_PATH)).toHaveLength(1)
  })
})
