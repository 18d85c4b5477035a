// The road of a guardian without a binding: the store relaunches the child-binding screen, which leads
// through the binding and the identity to the home tab; and the road of a second child.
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
import { toast } from '@/shell'
import { useMainStore } from '@/store'
import { routes, settle, teardown } from '../support/shell'
import { serve, type Call, callsTo } from '../support/fake-request'
import { ADD_CHILD, CHILDREN, HOME, IDENTITY, IMPORVE, open, page, topObject } from './harness'

const toastMock = vi.mocked(toast)

/** A small backend of one guardian (1005) and the pupils 王小虎 (with 张三 as 爸爸) and 李小雨. */
function guardianBackend() {
  const pupils: Record<string, { studentName: string; guardians: Array<[number, string, number]> }> = {
    '330106201503150012': { studentName: '王小虎', guardians: [[1009, '张三', 1]] },
    '33010220120808002X': { studentName: '李小雨', guardians: [] },
  }
  const names = ['', '爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆', '其他监护人']
  const mine: Array<{ bindId: number; id: string }> = []
  let current: number | null = null
  let next = 5010
  const entry = (b: { bindId: number; id: string }) => ({
    bindId: b.bindId,
    studentName: pupils[b.id].studentName,
    schoolName: 'Ombrel实验小学',
    className: '五年级(3)班',
    guardianList: pupils[b.id].guardians.map(([memberId, realName, code]) => ({
      memberId,
      realName,
      avatar: '',
      position: names[code],
      positionCode: code,
    })),
  })
  serve({
    'GET /app/guardian/current/info': () => {
      const b = mine.find((x) => x.bindId === current)
      const record: Record<string, unknown> = { memberId: 1005, userType: 1, realName: '孙浩', avatar: '' }
      if (b) record.current = { bindId: b.bindId, name: pupils[b.id].studentName }
      return { code: 0, data: record }
    },
    'POST /app/guardian/student/bind': (r: Call) => {
      const id = String(r.data?.studentIdNumber)
      const pupil = pupils[id]
      if (!pupil || pupil.studentName !== r.data?.studentName)
        return { code: 40400, message: '学生信息不匹配' }
      const bindId = next++
      mine.push({ bindId, id })
      pupil.guardians.push([1005, '孙浩', 7])
      if (current === null) current = bindId
      return { code: 0, data: { bindId } }
    },
    'POST /app/guardian/student/bind/update': (r: Call) => {
      const b = mine.find((x) => String(x.bindId) === r.params?.bindId)
      if (!b) return { code: 40000, message: '绑定不存在' }
      const own = pupils[b.id].guardians.find((g) => g[0] === 1005)!
      own[2] = Number(r.params?.positionCode)
      return { code: 0, data: true }
    },
    'GET /app/guardian/children/list': () => ({ code: 0, data: mine.map(entry) }),
  })
}

async function type(path: string, cls: string, key: string, value: string): Promise<void> {
  await page(path).find(`input.${cls}__input--${key}`).setValue(value)
}

async function tap(path: string, selector: string): Promise<void> {
  await page(path).find(selector).trigger('click')
  await settle()
}

async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
  setStorage('role', 1)
  setStorage('hasLogin', true)
  setStorage('token', 'tok')
  toastMock.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
  clearStorage()
})

describe('a guardian without a binding', () => {
  it('is relaunched on the binding screen and leads through binding and "妈妈" to the home tab', async () => {
    guardianBackend()
    await open(HOME)
    const store = useMainStore()
    let delivered = false
    void store.getUserInfo().then(() => (delivered = true))
    await settle()
    expect(routes()).toEqual([IMPORVE])
    expect(topObject()).toEqual({ type: 1 })
    expect(delivered).toBe(false)
    expect(page(IMPORVE).find('button.imporve__logout').exists()).toBe(true)

    vi.useFakeTimers()
    await type(IMPORVE, 'imporve', 'realName', '孙浩')
    await type(IMPORVE, 'imporve', 'studentName', '王小虎')
    await type(IMPORVE, 'imporve', 'studentIdNumber', '330106201503150012')
    await tap(IMPORVE, 'button.imporve__next')
    expect(store.bindId).toBe(5010)
    await wait(2000)
    expect(routes()).toEqual([IMPORVE, IDENTITY])
    expect(page(IDENTITY).find('.choose-identity__question').text()).toBe('我是王小虎的？')
    expect(page(IDENTITY).find('button.choose-identity__skip').exists()).toBe(true)

    await tap(IDENTITY, '.choose-identity__item[data-code="2"]')
    await tap(IDENTITY, 'button.choose-identity__confirm')
    expect(toastMock).toHaveBeenLastCalledWith('保存成功', { icon: 'none', duration: 2000 })
    await wait(2000)
    expect(routes()).toEqual([HOME])
    // the record now has the binding, and is stored
    expect((getStorage('userInfo') as any).current).toEqual({ bindId: 5010, name: '王小虎' })
    expect(callsTo('/app/guardian/student/bind/update')[0].params).toMatchObject({
      bindId: '5010',
      positionCode: '2',
    })
  })
})

describe('a second child', () => {
  it('the children list → adding → identity (type 3) → a fresh children list with the new child', async () => {
    guardianBackend()
    setStorage('userInfo', { memberId: 1005 })
    // the first child, as above
    await open(IMPORVE)
    vi.useFakeTimers()
    await type(IMPORVE, 'imporve', 'realName', '孙浩')
    await type(IMPORVE, 'imporve', 'studentName', '王小虎')
    await type(IMPORVE, 'imporve', 'studentIdNumber', '330106201503150012')
    await tap(IMPORVE, 'button.imporve__next')
    await wait(2000)
    await tap(IDENTITY, '.choose-identity__item[data-code="2"]')
    await tap(IDENTITY, 'button.choose-identity__confirm')
    await wait(2000)
    expect(routes()).toEqual([HOME])

    // the children list (opened from the mine tab in the app)
    await open(CHILDREN)
    await wait(600)
    expect(
      page(CHILDREN)
        .findAll('.ovren-identity-head__name')
        .map((w) => w.text()),
    ).toEqual(['爸爸(张三)', '妈妈(我)'])
    await tap(CHILDREN, 'button.my-children__add')
    await type(ADD_CHILD, 'add-children', 'studentName', '李小雨')
    await type(ADD_CHILD, 'add-children', 'studentIdNumber', '33010220120808002X')
    await tap(ADD_CHILD, 'button.add-children__next')
    await wait(2000)
    expect(routes().slice(-2)).toEqual([CHILDREN, IDENTITY])
    expect(page(IDENTITY).find('button.choose-identity__skip').exists()).toBe(false)
    await tap(IDENTITY, '.choose-identity__item[data-code="6"]')
    await tap(IDENTITY, 'button.choose-identity__confirm')
    await wait(2000)
    expect(routes().slice(-2)).toEqual([CHILDREN, CHILDREN])
    await wait(600)
    // the current child stays the first one
    expect(useMainStore().bindId).toBe(5010)
    expect((getStorage('children') as any[]).map((c) => [c.studentName, c.positionCode])).toEqual([
      ['王小虎', 2],
      ['李小雨', 6],
    ])
  })
})
