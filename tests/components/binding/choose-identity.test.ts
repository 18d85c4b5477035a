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

import { clearStorage, setStorage } from '@/platform/storage'
import { hideLoading, openPage, routeUrl, showLoading, toast } from '@/shell'
import { routes, settle, teardown } from '../support/shell'
import { backend, sent } from '../support/fake-backend'
import { CHILDREN, HOME, IDENTITY, open, page, SPACE } from './harness'

const toastMock = vi.mocked(toast)
const UPDATE = '/app/guardian/student/bind/update'
const INFO = '/app/guardian/current/info'

const screen = () => page(IDENTITY)
const item = (code: number) => screen().find(`.choose-identity__item[data-code="${code}"]`)
const chosen = () =>
  screen()
    .findAll('.choose-identity__item--chosen')
    .map((w) => Number(w.attributes('data-code')))
const confirmButton = () => screen().find('button.choose-identity__confirm')
const skipButton = () => screen().find('button.choose-identity__skip')

async function tapConfirm(): Promise<void> {
  await confirmButton().trigger('click')
  await settle()
}

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
  setStorage('role', 1)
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

describe('the identity screen', () => {
  it('shows the question, the hint and the seven identities in order with their pictures', async () => {
    await open(IDENTITY, { children_name: '王小虎', bindId: 5010 })
    expect(screen().find('.choose-identity__question').text()).toBe('我是王小虎的？')
    expect(screen().find('.choose-identity__hint').text()).toBe('选择家长身份')
    const heads = screen().findAll('.ovren-identity-head')
    expect(heads.map((h) => h.find('.ovren-identity-head__name').text())).toEqual([
      '爸爸',
      '妈妈',
      '爷爷',
      '奶奶',
      '外公',
      '外婆',
      '其他监护人',
    ])
    expect(heads.map((h) => h.find('img').attributes('src'))).toEqual([
      '/static/head-father.png',
      '/static/head-mother.png',
      '/static/head-grandfa.png',
      '/static/head-grandma.png',
      '/static/head-grandfa2.png',
      '/static/head-grandma2.png',
      '/static/head-default.png',
    ])
  })

  it.each([
    ['after a binding', { children_name: '王小虎', bindId: 5010 }, [], false, true],
    [
      'from the children list',
      { children_name: '王小虎', bindId: 5010, positionCode: 2, type: 2 },
      [2],
      true,
      false,
    ],
    ['after adding a child', { children_name: '李小雨', bindId: 5011, type: 3 }, [], false, false],
    ['with an identity outside the table', { bindId: 5010, positionCode: 9, type: 2 }, [], false, false],
    ['without a bindId (the rest is ignored)', { positionCode: 2, type: 2 }, [], false, true],
    ['without a route object', undefined, [], false, true],
  ])('%s: chosen %j, "确认" %s, "跳过" %s', async (_case, detail, marked, confirm, skip) => {
    await open(IDENTITY, detail)
    expect(chosen()).toEqual(marked)
    expect(confirmButton().exists()).toBe(confirm)
    expect(skipButton().exists()).toBe(skip)
  })

  it('a tap chooses an identity on the grey background and shows "确认"; another tap moves the choice', async () => {
    await open(IDENTITY, { children_name: '王小虎', bindId: 5010 })
    await item(2).trigger('click')
    expect(chosen()).toEqual([2])
    expect(item(2).attributes('aria-checked')).toBe('true')
    expect(confirmButton().exists()).toBe(true)
    await item(7).trigger('click')
    expect(chosen()).toEqual([7])
  })

  it('an empty children_name leaves the question as "我是的？"', async () => {
    await open(IDENTITY, { bindId: 5010 })
    expect(screen().find('.choose-identity__question').text()).toBe('我是的？')
  })
})

describe('input checks of "确认"', () => {
  // "请选择家长身份" has no road from the screen: "确认" only shows once an identity is chosen.
  it.each([
    ['no bindId, an identity chosen', undefined, 2, '身份保存失败', 2000],
    ['a bindId of 0', { bindId: 0, type: 2 }, 1, '身份保存失败', 2000],
  ])('%s: "%s" for %s ms, nothing sent', async (_case, detail, code, text, duration) => {
    await open(IDENTITY, detail)
    await item(code).trigger('click')
    await tapConfirm()
    expect(toastMock.mock.calls).toEqual([[text, { icon: 'none', duration }]])
    expect(sent(UPDATE)).toHaveLength(0)
  })
})

describe('saving the identity', () => {
  it('sends bindId and positionCode in the query under "提交中"', async () => {
    backend({ [`POST ${UPDATE}`]: () => ({ code: 40000, message: '绑定不存在' }) })
    await open(IDENTITY, { children_name: '王小虎', bindId: 5010 })
    await item(2).trigger('click')
    await tapConfirm()
    const [r] = sent(UPDATE)
    expect(r.method).toBe('POST')
    expect(r.query).toMatchObject({ bindId: '5010', positionCode: '2' })
    expect(showLoading).toHaveBeenCalledWith('提交中')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toastMock).toHaveBeenLastCalledWith('绑定不存在', { icon: 'none', duration: 2000 })
  })

  it.each([
    [1, [HOME]],
    [2, [SPACE]],
    [3, [SPACE, CHILDREN]],
    [4, [SPACE, IDENTITY]],
  ])(
    'type %s: "保存成功", the member record reloads, and 2000 ms later the screen is left for %j',
    async (type, after) => {
      backend({ [`POST ${UPDATE}`]: () => ({ code: 0, data: true }) })
      await open(IDENTITY, { children_name: '王小虎', bindId: 5010, type })
      vi.useFakeTimers()
      await item(2).trigger('click')
      await tapConfirm()
      expect(sent(INFO)).toHaveLength(1)
      expect(toastMock).toHaveBeenLastCalledWith('保存成功', { icon: 'none', duration: 2000 })
      await vi.advanceTimersByTimeAsync(1900)
      expect(routes()).toEqual([SPACE, IDENTITY])
      await vi.advanceTimersByTimeAsync(200)
      await settle()
      expect(routes()).toEqual(after)
    },
  )

  it('type 2 goes back to the children list that opened it', async () => {
    backend({ [`POST ${UPDATE}`]: () => ({ code: 0, data: true }) })
    await open(CHILDREN)
    await openPage(
      routeUrl('/' + IDENTITY, { bindId: 5001, positionCode: 1, children_name: '张小明', type: 2 }),
    )
    await settle()
    vi.useFakeTimers()
    await item(4).trigger('click')
    await tapConfirm()
    await vi.advanceTimersByTimeAsync(2100)
    await settle()
    expect(routes()).toEqual([SPACE, CHILDREN])
  })

  it.each([
    ['code 0 with false', { code: 0, data: false }, '身份保存失败'],
    ['code 0 without data', { code: 0 }, '身份保存失败'],
    ['a refusal from the error table', { code: 10002 }, '操作失败'],
    ['a text body', 'Bad Gateway', '系统异常'],
    ['null', null, '系统异常'],
  ])('%s: "%s", the screen stays with its choice', async (_case, reply, text) => {
    backend({ [`POST ${UPDATE}`]: () => reply })
    await open(IDENTITY, { children_name: '王小虎', bindId: 5010 })
    vi.useFakeTimers()
    await item(3).trigger('click')
    await tapConfirm()
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toEqual([SPACE, IDENTITY])
    expect(chosen()).toEqual([3])
    expect(sent(INFO)).toHaveLength(0)
  })

  it('ignores taps while saving and until 2000 ms after the reply', async () => {
    backend({ [`POST ${UPDATE}`]: () => ({ code: 0, data: false }) })
    await open(IDENTITY, { children_name: '王小虎', bindId: 5010 })
    vi.useFakeTimers()
    await item(1).trigger('click')
    await confirmButton().trigger('click')
    await confirmButton().trigger('click')
    await settle()
    expect(sent(UPDATE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1900)
    await tapConfirm()
    expect(sent(UPDATE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    await tapConfirm()
    expect(sent(UPDATE)).toHaveLength(2)
  })

  it('a transport failure is only logged; the button is free again 2000 ms later', async () => {
    backend({
      [`POST ${UPDATE}`]: () => {
        throw new TypeError('Failed to fetch')
      },
    })
    await open(IDENTITY, { children_name: '王小虎', bindId: 5010 })
    vi.useFakeTimers()
    await item(1).trigger('click')
    await tapConfirm()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toastMock).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2100)
    await tapConfirm()
    expect(sent(UPDATE)).toHaveLength(2)
  })

  it('"跳过" (type 1) goes to the home tab and saves nothing', async () => {
    await open(IDENTITY, { children_name: '王小虎', bindId: 5010 })
    await item(2).trigger('click')
    await skipButton().trigger('click')
    await settle()
    expect(routes()).toEqual([HOME])
    expect(sent(UPDATE)).toHaveLength(0)
  })
})
