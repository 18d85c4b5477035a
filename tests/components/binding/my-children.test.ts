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
// The notices are mocked where the shell and its screen-bound loading both take them from.
vi.mock('@/shell/notices', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/notices')>()
  return { ...real, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { goBack, toast } from '@/shell'
import { routes, settle, teardown } from '../support/shell'
import { serve, type Call, callsTo } from '../support/fake-request'
import { ADD_CHILD, CHILDREN, HOME, IDENTITY, open, page, SPACE, topObject } from './harness'

const toastMock = vi.mocked(toast)
const LIST = '/app/guardian/children/list'
const UNBIND = '/app/guardian/student/unbind'
const DEFAULT_HEAD = '/static/top-head-default.png'

/** The signed-in guardian is 孙浩 (1005); 王小虎 (5010) is the current child. */
function childList() {
  return [
    {
      bindId: 5010,
      studentName: '王小虎',
      schoolName: 'Ombrel实验小学',
      className: '五年级(3)班',
      guardianList: [
        { memberId: 1009, realName: '张三', avatar: '', position: '爸爸', positionCode: 1, sex: 1 },
        {
          memberId: 1005,
          realName: '孙浩',
          avatar: '/static/head-mother.png',
          position: '妈妈',
          positionCode: 2,
        },
      ],
    },
    {
      bindId: 5011,
      studentName: '李小雨',
      schoolName: '育才中学',
      className: '初一(1)班',
      classMaster: { realName: '吴婷' },
      guardianList: [
        { memberId: '1005', realName: '孙浩', avatar: null, position: '外婆', positionCode: 6 },
        { memberId: 1020, realName: '', avatar: '', position: '爷爷', positionCode: 3 },
      ],
    },
    {
      bindId: 5012,
      studentName: '赵磊',
      schoolName: 'Ombrel实验小学',
      className: '四年级(1)班',
      guardianList: [],
    },
  ]
}

const screen = () => page(CHILDREN)
const cards = () => screen().findAll('.my-children__card')
const card = (bindId: number) => screen().find(`.my-children__card[data-bind-id="${bindId}"]`)
const captions = (bindId: number) =>
  card(bindId)
    .findAll('.ovren-identity-head__name')
    .map((w) => w.text())
const popup = () => screen().find('.my-children__popup')
const popupOpen = () => popup().exists() && popup().isVisible()
const overlay = () => screen().find('.ovren-loading')

function signIn(info: Record<string, unknown> = { memberId: 1005, realName: '孙浩' }): void {
  setStorage('role', 1)
  setStorage('userInfo', info)
  setStorage('bindId', 5010)
}

async function openList(): Promise<void> {
  await open(CHILDREN)
}

async function tap(selector: string, within = screen()): Promise<void> {
  await within.find(selector).trigger('click')
  await settle()
}

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
  signIn()
  serve({ [`GET ${LIST}`]: () => ({ code: 0, data: childList() }) })
  toastMock.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
  clearStorage()
})

describe('the children list', () => {
  it('asks for every child with its guardians (overall true)', async () => {
    await openList()
    const [r] = callsTo(LIST)
    expect(r.method).toBe('GET')
    expect(r.params?.overall).toBe('true')
  })

  it('shows each child with its class master, school and class, and the guardians with their captions', async () => {
    await openList()
    expect(cards()).toHaveLength(3)
    const first = card(5010)
    expect(first.find('.my-children__name').text()).toBe('王小虎')
    expect(first.find('.my-children__master').text()).toBe('班主任 无')
    expect(first.find('.my-children__school').text()).toBe('Ombrel实验小学 五年级(3)班')
    expect(first.find('.my-children__family-title').text()).toBe('亲友团')
    expect(captions(5010)).toEqual(['爸爸(张三)', '妈妈(我)'])
    expect(first.findAll('.ovren-identity-head img').map((i) => i.attributes('src'))).toEqual([
      DEFAULT_HEAD,
      '/static/head-mother.png',
    ])
    expect(card(5011).find('.my-children__master').text()).toBe('班主任 吴婷')
    // the own row is found by a loose id match; a guardian without a name shows the identity alone
    expect(captions(5011)).toEqual(['外婆(我)', '爷爷'])
    // no guardians: no "亲友团"
    expect(card(5012).find('.my-children__family-title').exists()).toBe(false)
    expect(card(5012).text()).toContain('变更身份')
    expect(card(5012).text()).toContain('解绑')
    expect(screen().find('button.my-children__add').text()).toBe('添加孩子')
  })

  it('stores the prepared list with the class master name and the own identity', async () => {
    await openList()
    const stored = getStorage('children') as any[]
    expect(stored.map((c) => [c.bindId, c.classMasterName, c.positionCode])).toEqual([
      [5010, '无', 2],
      [5011, '吴婷', 6],
      [5012, '无', undefined],
    ])
    expect(stored[0].guardianList[0]).toMatchObject({ avatar: DEFAULT_HEAD, positionFormat: '爸爸(张三)' })
  })

  it('without an own memberId no row is the own one', async () => {
    signIn({ realName: '孙浩' })
    await openList()
    expect(captions(5010)).toEqual(['爸爸(张三)', '妈妈(孙浩)'])
    expect((getStorage('children') as any[])[0].positionCode).toBeUndefined()
  })

  it('a picture that fails to load becomes the default head of that guardian only', async () => {
    await openList()
    const imgs = () => card(5010).findAll('.ovren-identity-head img')
    await imgs()[1].trigger('error')
    expect(imgs().map((i) => i.attributes('src'))).toEqual([DEFAULT_HEAD, DEFAULT_HEAD])
    expect(card(5011).findAll('.ovren-identity-head img')[0].attributes('src')).toBe(DEFAULT_HEAD)
  })

  it('the loading overlay stays until 500 ms after the first reply', async () => {
    let answer: (v: unknown) => void = () => {}
    serve({ [`GET ${LIST}`]: () => new Promise((r) => (answer = r)) })
    await openList()
    expect(overlay().exists()).toBe(true)
    vi.useFakeTimers()
    answer({ code: 0, data: childList() })
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    expect(overlay().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await vi.runAllTimersAsync()
    expect(overlay().exists()).toBe(false)
  })

  it.each([
    ['an empty list', { code: 0, data: [] }, '获取失败', 0],
    ['code 0 without data', { code: 0 }, '获取失败', 0],
    ['code 0 with an object', { code: 0, data: { records: [] } }, '获取失败', 0],
    ['a refusal with its message', { code: 40300, message: '无权访问' }, '无权访问', 3],
    ['a refusal from the error table', { code: 50000 }, '无效登录', 3],
    ['an HTML page', '<html>502</html>', '系统异常', 3],
    ['null', null, '系统异常', 3],
  ])('a reload with %s: "%s", %s cards left', async (_case, reply, text, left) => {
    await openList()
    expect(cards()).toHaveLength(3)
    serve({ [`GET ${LIST}`]: () => reply })
    // coming back to the screen reloads it
    await tap('button.my-children__add')
    await goBack(1)
    await settle()
    expect(callsTo(LIST)).toHaveLength(1)
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
    expect(cards()).toHaveLength(left)
  })

  it('a transport failure is only logged, and the overlay still goes away', async () => {
    serve({
      [`GET ${LIST}`]: () => {
        throw new TypeError('Failed to fetch')
      },
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openList()
    await vi.advanceTimersByTimeAsync(600)
    expect(overlay().exists()).toBe(false)
    expect(toastMock).not.toHaveBeenCalled()
    expect(cards()).toHaveLength(0)
  })
})

describe('the controls', () => {
  it('"变更身份" opens the identity screen with the own identity chosen (type 2)', async () => {
    await openList()
    await tap('.my-children__change', card(5011))
    expect(routes()).toEqual([SPACE, CHILDREN, IDENTITY])
    expect(topObject()).toEqual({ bindId: 5011, positionCode: 6, children_name: '李小雨', type: 2 })
    expect(
      page(IDENTITY)
        .findAll('.choose-identity__item--chosen')
        .map((w) => w.attributes('data-code')),
    ).toEqual(['6'])
  })

  it('"添加孩子" opens the child-adding screen; coming back reloads the list', async () => {
    await openList()
    await tap('button.my-children__add')
    expect(routes()).toEqual([SPACE, CHILDREN, ADD_CHILD])
    await goBack(1)
    await settle()
    expect(callsTo(LIST)).toHaveLength(2)
  })

  it('"解绑" opens the popup; "取消" closes it without a request', async () => {
    await openList()
    expect(popupOpen()).toBe(false)
    await tap('.my-children__unbind', card(5011))
    expect(popupOpen()).toBe(true)
    expect(popup().find('.my-children__popup-text').text()).toBe('您确定要解绑该学生？')
    expect(popup().find('.my-children__popup-confirm').text()).toBe('确认解绑')
    await tap('.my-children__popup-cancel')
    expect(popupOpen()).toBe(false)
    expect(callsTo(UNBIND)).toHaveLength(0)
  })
})

describe('unbinding', () => {
  const answers = (reply: unknown) =>
    serve({
      [`GET ${LIST}`]: () => ({ code: 0, data: childList() }),
      [`POST ${UNBIND}`]: () => reply,
    })

  async function unbind(bindId: number): Promise<Call> {
    await tap('.my-children__unbind', card(bindId))
    await tap('.my-children__popup-confirm')
    return callsTo(UNBIND).at(-1)!
  }

  it('the current child: "解绑成功，系统正在为您切换孩子", and 2000 ms later the home tab relaunches', async () => {
    answers({ code: 0, data: true })
    await openList()
    vi.useFakeTimers()
    const r = await unbind(5010)
    expect(r.method).toBe('POST')
    expect(r.params?.bindId).toBe('5010')
    expect(toastMock).toHaveBeenLastCalledWith('解绑成功，系统正在为您切换孩子', {
      icon: 'none',
      duration: 2000,
    })
    expect(popupOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(1900)
    expect(routes()).toEqual([SPACE, CHILDREN])
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(routes()).toEqual([HOME])
  })

  it('another child: "解绑成功", and 2000 ms later the list loads again', async () => {
    answers({ code: 0, data: true })
    await openList()
    vi.useFakeTimers()
    await unbind(5011)
    expect(toastMock).toHaveBeenLastCalledWith('解绑成功', { icon: 'none', duration: 2000 })
    expect(popupOpen()).toBe(false)
    expect(callsTo(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2100)
    await settle()
    expect(callsTo(LIST)).toHaveLength(2)
    expect(routes()).toEqual([SPACE, CHILDREN])
  })

  it('a current binding stored as text is still recognised', async () => {
    setStorage('bindId', '5010')
    answers({ code: 0, data: true })
    await openList()
    await unbind(5010)
    expect(toastMock).toHaveBeenLastCalledWith('解绑成功，系统正在为您切换孩子', {
      icon: 'none',
      duration: 2000,
    })
  })

  it.each([
    ['code 0 with false', { code: 0, data: false }, '解绑失败'],
    ['code 0 without data', { code: 0 }, '解绑失败'],
    ['a refusal with its message', { code: 40000, message: '绑定不存在' }, '绑定不存在'],
    ['a text body', 'oops', '系统异常'],
  ])('%s: "%s", the popup stays open for another try', async (_case, reply, text) => {
    answers(reply)
    await openList()
    vi.useFakeTimers()
    await unbind(5011)
    expect(toastMock).toHaveBeenLastCalledWith(text, { icon: 'none', duration: 2000 })
    expect(popupOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(2100)
    await tap('.my-children__popup-confirm')
    expect(callsTo(UNBIND).map((r) => r.params?.bindId)).toEqual(['5011', '5011'])
    expect(routes()).toEqual([SPACE, CHILDREN])
  })

  it('a second tap on "确认解绑" while the first is out sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    serve({
      [`GET ${LIST}`]: () => ({ code: 0, data: childList() }),
      [`POST ${UNBIND}`]: () => new Promise((r) => (answer = r)),
    })
    await openList()
    await unbind(5011)
    await tap('.my-children__popup-confirm')
    answer({ code: 0, data: true })
    await settle()
    expect(callsTo(UNBIND)).toHaveLength(1)
  })
})
