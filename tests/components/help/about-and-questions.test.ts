import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/util')>()
  return { ...real, request: vi.fn() }
})
vi.mock('@/shell', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell')>()
  return { ...real, toast: vi.fn() }
})

import { config } from '@/common/config'
import { request } from '@/common/util'
import { currentPages, readRouteObject, toast } from '@/shell'
import { pressBack, section, settle, teardown, topRoute } from '../support/shell'
import { ABOUT, AGREEMENT, openScreen, PROBLEM } from './harness'

const requestMock = vi.mocked(request)
const toastMock = vi.mocked(toast)

let w: VueWrapper
const overlay = () => w.find('.ovren-loading').exists()

const saved = { appname: config.appname, appversion: config.appversion }

beforeEach(() => {
  requestMock.mockReset()
  toastMock.mockClear()
  config.appname = saved.appname
  config.appversion = saved.appversion
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
  config.appname = saved.appname
  config.appversion = saved.appversion
})

// The two loading screens share their road: overlay, request, 500 ms, and what happens when it fails.
const SCREENS = [
  ['about', ABOUT, '/app/help/about', '关于我们', { code: 0, data: '关于Ombrel' }],
  [
    'common questions',
    PROBLEM,
    '/app/help/question',
    '常见问题',
    { code: 0, data: [{ title: '忘记密码？', content: '找回' }] },
  ],
] as const

describe.each(SCREENS)('the %s screen', (_name, route, url, title, okReply) => {
  it('sends its request and covers the screen until 500 ms after the reply', async () => {
    requestMock.mockResolvedValue(structuredClone(okReply) as never)
    vi.useFakeTimers()
    w = await openScreen(route)
    expect(section(w, route).find('.ombrel-titlebar__title').text()).toBe(title)
    expect(requestMock).toHaveBeenCalledTimes(1)
    expect(requestMock.mock.calls[0][0]).toMatchObject({ method: 'get', url })
    expect(overlay()).toBe(true)
    await vi.advanceTimersByTimeAsync(450)
    expect(overlay()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(overlay()).toBe(false)
    expect(toastMock).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal with its message', { code: 40000, message: '暂不可用' }, '暂不可用'],
    ['a refusal from the error table', { code: 50000 }, '无效登录'],
    ['an HTML page', '<html>502</html>', '系统异常'],
    ['null', null, '系统异常'],
  ])('%s shows the failure notice and takes the overlay away', async (_case, reply, notice) => {
    requestMock.mockResolvedValue(reply as never)
    w = await openScreen(route)
    expect(toastMock).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    expect(overlay()).toBe(false)
  })

  it('a request that gets no reply takes the overlay away, without a notice', async () => {
    requestMock.mockRejectedValue(new TypeError('Failed to fetch'))
    w = await openScreen(route)
    expect(overlay()).toBe(false)
    expect(toastMock).not.toHaveBeenCalled()
  })

  it('the back action goes back one screen', async () => {
    requestMock.mockResolvedValue(structuredClone(okReply) as never)
    w = await openScreen(route)
    await pressBack()
    await settle()
    expect(topRoute()).toBe('pages/space/space')
  })
})

describe('about screen', () => {
  it('shows the logo, the name, the version and the about text as plain text', async () => {
    config.appname = 'Ombrel'
    config.appversion = '3.0.3'
    requestMock.mockResolvedValue({ code: 0, data: '第一行\n<b>第二行</b>' })
    w = await openScreen(ABOUT)
    const s = section(w, ABOUT)
    expect(s.find('.about__logo').attributes('src')).toBe('/static/ovren-logo.png')
    expect(s.find('.about__name').text()).toBe('Ombrel')
    expect(s.find('.about__version').text()).toBe('3.0.3')
    expect(s.find('.about__text').element.textContent).toBe('第一行\n<b>第二行</b>')
    expect(s.find('.about__text b').exists()).toBe(false)
    expect(s.find('.about__agreements').text()).toBe('《用户服务协议》及《隐私协议》')
  })

  it.each([
    ['empty texts', '', ''],
    ['absent values', undefined, undefined],
  ])('falls back to "Ombrel" and "v.1.1.0" for %s, and to an empty about text', async (_c, name, version) => {
    config.appname = name as never
    config.appversion = version as never
    requestMock.mockResolvedValue({ code: 0 })
    w = await openScreen(ABOUT)
    const s = section(w, ABOUT)
    expect(s.find('.about__name').text()).toBe('Ombrel')
    expect(s.find('.about__version').text()).toBe('v.1.1.0')
    expect(s.find('.about__text').text()).toBe('')
  })

  it.each([
    ['.about__agreement--user', 1],
    ['.about__agreement--privacy', 2],
  ])('%s opens the agreement screen with type %i', async (selector, type) => {
    requestMock.mockResolvedValue({ code: 0, data: '' })
    w = await openScreen(ABOUT)
    await section(w, ABOUT).find(selector).trigger('click')
    await settle()
    const top = currentPages().at(-1)!
    expect(top.route).toBe(AGREEMENT)
    expect(readRouteObject(top.query)).toEqual({ type })
  })
})

describe('common questions screen', () => {
  const QUESTIONS = [
    { title: '忘记密码怎么办？', content: '在登录页点击“忘记密码”。\n按提示操作。' },
    { title: '如何绑定孩子？', content: '<b>在我的孩子中添加</b>' },
    { title: '收不到通知？', content: '检查通知权限' },
  ]

  const heads = () => section(w, PROBLEM).findAll('.common-problem__head')
  const openAnswers = () =>
    section(w, PROBLEM)
      .findAll('.common-problem__content')
      .map((c) => c.element.textContent)

  it('shows one closed panel per question; a tap opens or closes that one, several may be open', async () => {
    requestMock.mockResolvedValue({ code: 0, data: QUESTIONS })
    w = await openScreen(PROBLEM)
    expect(heads().map((h) => h.find('.common-problem__title').text())).toEqual(QUESTIONS.map((q) => q.title))
    expect(openAnswers()).toEqual([])
    expect(heads().every((h) => h.attributes('aria-expanded') === 'false')).toBe(true)

    await heads()[1].trigger('click')
    await heads()[0].trigger('click')
    // answers are plain text: markup in them shows as typed
    expect(openAnswers()).toEqual([QUESTIONS[0].content, QUESTIONS[1].content])
    expect(section(w, PROBLEM).find('.common-problem__content b').exists()).toBe(false)
    expect(heads()[0].attributes('aria-expanded')).toBe('true')
    expect(section(w, PROBLEM).findAll('.common-problem__item--open')).toHaveLength(2)

    await heads()[0].trigger('click')
    expect(openAnswers()).toEqual([QUESTIONS[1].content])
  })

  it.each([
    ['no data', { code: 0 }],
    ['data that is not a list', { code: 0, data: { title: 'x' } }],
    ['a list of texts', { code: 0, data: ['x', null] }],
  ])('%s gives an empty list', async (_case, reply) => {
    requestMock.mockResolvedValue(reply as never)
    w = await openScreen(PROBLEM)
    expect(heads()).toHaveLength(0)
    expect(toastMock).not.toHaveBeenCalled()
  })
})
