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

import { clearStorage, getStorage } from '@/platform/storage'
import { goBack, openPage, toast } from '@/shell'
import type { UserInfo } from '@/store'
import { routes, settle, teardown } from '../support/shell'
import { serve, fields, callsTo } from '../support/fake-request'
import { GUARDIAN_INFO, MINE, openMine, page, PHONE, REALNAME, SET, signIn } from './harness'

const toastMock = vi.mocked(toast)
const SAVE_PATH = '/app/member/modify/realname'
const INFO_PATH = '/app/guardian/current/info'
const CODE_PATH = '/app/public/vcode/modifyMobile'
const CHANGE_PATH = '/app/member/modify/mobile'

async function openOverSettings(path: string): Promise<void> {
  signIn(1, GUARDIAN_INFO)
  await openMine()
  await openPage('/' + SET)
  await openPage('/' + path)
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
  teardown()
  clearStorage()
})

describe('the name screen', () => {
  const screen = () => page(REALNAME)
  const field = () => screen().find('input.realname__input')
  const save = () => screen().find('.ovren-nav__text')

  async function tapSave(): Promise<void> {
    await save().trigger('click')
    await settle()
  }

  it('draws its own bar: "真实姓名" in black on #F2F2F2, "保存" black while the field holds text, grey when empty', async () => {
    await openOverSettings(REALNAME)
    expect(screen().find('.ovren-nav__title').text()).toBe('真实姓名')
    expect(screen().find('.ovren-nav__title').attributes('style')).toContain('color: #000000')
    expect(screen().find('.ovren-nav__bar').attributes('style')).toContain('background: #F2F2F2')
    expect(field().element).toMatchObject({ value: '张伟', placeholder: '请输入真实姓名' })
    expect(save().text()).toBe('保存')
    expect(save().attributes('style')).toContain('color: #000000')
    await field().setValue('')
    expect(save().attributes('style')).toContain('color: #7C7E86')
  })

  it('the left arrow goes back one screen', async () => {
    await openOverSettings(REALNAME)
    await screen().find('.ovren-nav__icon').trigger('click')
    await settle()
    expect(routes()).toEqual([MINE, SET])
  })

  it.each([
    ['a new name', '张大伟'],
    ['the unchanged name', '张伟'],
    ['an empty field', ''],
  ])('saves %s as it is, reloads the record and goes back 2000 ms after "保存成功"', async (_n, name) => {
    serve({
      [`POST ${SAVE_PATH}`]: () => ({ code: 0, data: true }),
      [`GET ${INFO_PATH}`]: () => ({ code: 0, data: { ...GUARDIAN_INFO, realName: name || '张伟' } }),
    })
    await openOverSettings(REALNAME)
    await field().setValue(name)
    vi.useFakeTimers()
    await tapSave()
    expect(callsTo(SAVE_PATH).map(fields)).toEqual([{ realName: name }])
    expect(toastMock).toHaveBeenCalledWith('保存成功', { icon: 'success', duration: 2000 })
    expect(callsTo(INFO_PATH)).toHaveLength(1)
    vi.advanceTimersByTime(1999)
    await settle()
    expect(routes()).toEqual([MINE, SET, REALNAME])
    vi.advanceTimersByTime(1)
    await settle()
    expect(routes()).toEqual([MINE, SET])
  })

  it('the reloaded record shows on the settings screen and the mine tab', async () => {
    serve({
      [`POST ${SAVE_PATH}`]: () => ({ code: 0, data: true }),
      [`GET ${INFO_PATH}`]: () => ({ code: 0, data: { ...GUARDIAN_INFO, realName: '张大伟' } }),
    })
    await openOverSettings(REALNAME)
    await field().setValue('张大伟')
    await tapSave()
    await settle()
    expect((getStorage('userInfo') as UserInfo).realName).toBe('张大伟')
    expect(page(SET).find('.set__row--realname .van-cell__value').text()).toBe('张大伟')
    expect(page(MINE).find('[data-testid="mine-name"]').text()).toBe('张大伟')
  })

  it('a refusal shows its notice and keeps the screen; nothing is reloaded', async () => {
    serve({ [`POST ${SAVE_PATH}`]: () => ({ code: 40000, message: '请输入真实姓名' }) })
    await openOverSettings(REALNAME)
    await field().setValue('')
    vi.useFakeTimers()
    await tapSave()
    expect(toastMock).toHaveBeenCalledWith('请输入真实姓名', { icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(5000)
    await settle()
    expect(routes()).toEqual([MINE, SET, REALNAME])
    expect(callsTo(INFO_PATH)).toHaveLength(0)
  })

  it('gone back before the 2000 ms are up: the screen below stays', async () => {
    serve({
      [`POST ${SAVE_PATH}`]: () => ({ code: 0, data: true }),
      [`GET ${INFO_PATH}`]: () => ({ code: 0, data: GUARDIAN_INFO }),
    })
    await openOverSettings(REALNAME)
    vi.useFakeTimers()
    await tapSave()
    await goBack(1)
    await settle()
    vi.advanceTimersByTime(3000)
    await settle()
    expect(routes()).toEqual([MINE, SET])
  })
})

describe('the phone-number screen', () => {
  const screen = () => page(PHONE)
  const mobile = () => screen().find('input.phone__input--mobile')
  const code = () => screen().find('input.phone__input--code')
  const codeButton = () => screen().find('button.phone__code')

  async function tap(selector: string): Promise<void> {
    await screen().find(selector).trigger('click')
    await settle()
  }

  it('draws "修改手机号" without a right part, and the fields', async () => {
    await openOverSettings(PHONE)
    expect(screen().find('.ovren-nav__title').text()).toBe('修改手机号')
    expect(screen().find('.ovren-nav__right').text()).toBe('')
    expect(mobile().attributes('placeholder')).toBe('请输入您的手机号码')
    expect(code().attributes()).toMatchObject({ type: 'password', placeholder: '请输入验证码' })
    expect(code().attributes('maxlength')).toBeUndefined()
    expect(codeButton().text()).toBe('获取验证码')
    expect(screen().find('button.phone__submit').text()).toBe('确定')
  })

  it('the clear icon shows while the number is not empty and empties it', async () => {
    await openOverSettings(PHONE)
    expect(screen().find('button.phone__clear').exists()).toBe(false)
    await mobile().setValue('137')
    await tap('button.phone__clear')
    expect((mobile().element as HTMLInputElement).value).toBe('')
    expect(screen().find('button.phone__clear').exists()).toBe(false)
  })

  it('the countdown starts at the tap, before the reply; a tap while it runs sends nothing', async () => {
    let answer: (v: unknown) => void = () => {}
    serve({ [`GET ${CODE_PATH}`]: () => new Promise((r) => (answer = r)) })
    await openOverSettings(PHONE)
    await mobile().setValue('13700000009')
    vi.useFakeTimers()
    await tap('button.phone__code')
    expect(codeButton().text()).toBe('获取验证码(60)')
    expect(codeButton().classes()).toContain('phone__code--running')
    expect(callsTo(CODE_PATH).map(fields)).toEqual([{ mobile: '13700000009' }])
    answer({ code: 0, data: true })
    await settle()
    expect(toastMock).toHaveBeenCalledWith('发送成功', { icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(1000)
    await settle()
    expect(codeButton().text()).toBe('获取验证码(59)')
    await tap('button.phone__code')
    expect(callsTo(CODE_PATH)).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(codeButton().text()).toBe('获取验证码')
  })

  it.each<[string, () => unknown, string | undefined]>([
    ['a refusal', () => ({ code: 40000, message: '该手机号码已被使用' }), '该手机号码已被使用'],
    [
      'a transport failure',
      () => {
        throw new TypeError('Failed to fetch')
      },
      undefined,
    ],
  ])('%s does not stop the countdown', async (_n, reply, notice) => {
    serve({ [`GET ${CODE_PATH}`]: reply })
    await openOverSettings(PHONE)
    await mobile().setValue('13800000002')
    vi.useFakeTimers()
    await tap('button.phone__code')
    if (notice) expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    else expect(toastMock).not.toHaveBeenCalled()
    expect(codeButton().text()).toBe('获取验证码(60)')
  })

  it('"确定" sends without checks; on success the record takes the number 2000 ms on, and it goes back', async () => {
    serve({ [`POST ${CHANGE_PATH}`]: () => ({ code: 0, data: true }) })
    await openOverSettings(PHONE)
    vi.useFakeTimers()
    await tap('button.phone__submit')
    expect(callsTo(CHANGE_PATH).map(fields)).toEqual([{ mobile: '', vcode: '' }])

    await mobile().setValue('13700000009')
    await code().setValue('123456')
    serve({ [`POST ${CHANGE_PATH}`]: () => ({ code: 0, data: true }) })
    // the first change is done: the screen is on its way back
    await tap('button.phone__submit')
    expect(callsTo(CHANGE_PATH)).toHaveLength(0)
    expect(toastMock).toHaveBeenCalledWith('保存成功', { icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(1999)
    await settle()
    expect((getStorage('userInfo') as UserInfo).mobile).toBe('13800000001')
    vi.advanceTimersByTime(1)
    await settle()
    expect((getStorage('userInfo') as UserInfo).mobile).toBe('')
    expect(routes()).toEqual([MINE, SET])
  })

  it('stores the new number with the rest of the record kept', async () => {
    serve({ [`POST ${CHANGE_PATH}`]: () => ({ code: 0, data: true }) })
    await openOverSettings(PHONE)
    await mobile().setValue('13700000009')
    await code().setValue('123456')
    vi.useFakeTimers()
    await tap('button.phone__submit')
    expect(callsTo(CHANGE_PATH).map(fields)).toEqual([{ mobile: '13700000009', vcode: '123456' }])
    vi.advanceTimersByTime(2000)
    await settle()
    const stored = getStorage('userInfo') as UserInfo
    expect(stored.mobile).toBe('13700000009')
    expect(stored.realName).toBe('张伟')
    expect(stored.current).toEqual(GUARDIAN_INFO.current)
  })

  it.each<[string, unknown, string]>([
    ['a refusal', { code: 40000, message: '验证码错误或已失效' }, '验证码错误或已失效'],
    ['code 0 without data', { code: 0 }, '系统异常'],
  ])('%s: the failure notice, the screen and the stored number kept', async (_n, reply, notice) => {
    serve({ [`POST ${CHANGE_PATH}`]: () => reply })
    await openOverSettings(PHONE)
    await mobile().setValue('13700000009')
    vi.useFakeTimers()
    await tap('button.phone__submit')
    expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(5000)
    await settle()
    expect(routes()).toEqual([MINE, SET, PHONE])
    expect((getStorage('userInfo') as UserInfo).mobile).toBe('13800000001')
    expect((mobile().element as HTMLInputElement).value).toBe('13700000009')
  })
})
