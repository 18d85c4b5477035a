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
import { switchTab } from '@/shell'
import { useMainStore, type UserInfo } from '@/store'
import { routes, settle, teardown, topQuery } from '../support/shell'
import { serve } from '../support/fake-request'
import { AVATAR, GUARDIAN_INFO, HOME, MINE, openMine, page, SET, signIn, TEACHER_INFO } from './harness'

const DEFAULT_HEAD = '/static/top-head-default.png'
const COMMON_ROWS = ['我的收藏', '意见反馈', '关于我们', '常见问题', '设置']

const mine = () => page(MINE)
const roleLine = () => mine().find('[data-testid="mine-role"]').text()
const rowCaptions = () =>
  mine()
    .findAll('[data-testid="mine-row"]')
    .map((r) => r.text())
const row = (caption: string) =>
  mine()
    .findAll('[data-testid="mine-row"]')
    .find((r) => r.text() === caption)!
const head = () => mine().find('.mine-top__image')

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
  serve({})
})

afterEach(() => {
  teardown()
  clearStorage()
})

describe('what each role sees', () => {
  it('a guardian: head picture, name, the child and the identity, "家长", the children row', async () => {
    signIn(1, GUARDIAN_INFO)
    await openMine()
    expect(head().attributes('src')).toBe(GUARDIAN_INFO.avatar)
    expect(mine().find('[data-testid="mine-name"]').text()).toBe('张伟')
    expect(roleLine()).toBe('当前角色：张小明的妈妈')
    expect(mine().find('[data-testid="mine-badge"]').text()).toBe('家长')
    expect(
      mine()
        .findAll('[data-testid="mine-order"]')
        .map((o) => o.text()),
    ).toEqual(['权益订单', '充值订单', '缴费订单', '商城订单'])
    expect(rowCaptions()).toEqual(['我的孩子', ...COMMON_ROWS])
  })

  it('a teacher: the class and the course, "老师", the class and address-book rows', async () => {
    signIn(2, TEACHER_INFO)
    await openMine()
    expect(roleLine()).toBe('当前角色：三年级(2)班语文')
    expect(mine().find('[data-testid="mine-badge"]').text()).toBe('老师')
    expect(mine().findAll('[data-testid="mine-order"]')).toHaveLength(4)
    expect(rowCaptions()).toEqual(['我的班级', '校园通讯录', ...COMMON_ROWS])
    // an empty avatar draws the default head picture
    expect(head().attributes('src')).toBe(DEFAULT_HEAD)
  })

  it.each<[string, number, UserInfo['current'], string]>([
    ['a guardian whose binding has no identity yet', 1, { name: '张小明', position: '' }, '暂无角色'],
    ['a guardian without any binding', 1, undefined, '暂无角色'],
    ['a guardian whose binding has no child name', 1, { position: '爸爸' }, '的爸爸'],
    ['a teacher whose class has no course', 2, { className: '三年级(2)班', courseTitle: '' }, '暂无角色'],
    ['a teacher whose class has no class name', 2, { courseTitle: '数学' }, '数学'],
    ['nobody in particular (role 0)', 0, { name: '张小明', position: '妈妈' }, ''],
  ])('%s: "当前角色：%s"', async (_n, role, current, text) => {
    signIn(role, { realName: '某人', current })
    await openMine()
    expect(roleLine()).toBe('当前角色：' + text)
  })

  it('without a role only the common rows show, under the badge "老师"; no name shows as empty', async () => {
    signIn(0, {})
    await openMine()
    expect(rowCaptions()).toEqual(COMMON_ROWS)
    expect(mine().find('[data-testid="mine-badge"]').text()).toBe('老师')
    expect(mine().find('[data-testid="mine-name"]').text()).toBe('')
  })
})

describe('the head picture', () => {
  it('that cannot be loaded is replaced by the default picture, in the stored record too', async () => {
    signIn(1, GUARDIAN_INFO)
    await openMine()
    await head().trigger('error')
    await settle()
    expect(head().attributes('src')).toBe(DEFAULT_HEAD)
    const stored = getStorage('userInfo') as UserInfo
    expect(stored.avatar).toBe(DEFAULT_HEAD)
    expect(stored.realName).toBe('张伟')
    expect(stored.current).toEqual(GUARDIAN_INFO.current)
  })

  it('the default picture failing changes nothing stored', async () => {
    signIn(2, TEACHER_INFO)
    await openMine()
    await head().trigger('error')
    expect((getStorage('userInfo') as UserInfo).avatar).toBe('')
  })

  it.each([
    ['the current avatar', GUARDIAN_INFO.avatar, GUARDIAN_INFO.avatar],
    ['an empty text without one', undefined, ''],
  ])('a tap opens the avatar screen on top with %s', async (_n, avatar, image) => {
    signIn(1, { ...GUARDIAN_INFO, avatar })
    await openMine()
    await mine().find('[data-testid="mine-head"]').trigger('click')
    await settle()
    expect(routes()).toEqual([MINE, AVATAR])
    expect(JSON.parse(decodeURIComponent(topQuery().detailDate))).toEqual({ image })
  })
})

describe('navigation', () => {
  it.each([
    [1, '我的孩子', 'pages/my-children/my-children'],
    [2, '我的班级', 'pages/my-class/my-class'],
    [2, '校园通讯录', 'pages/school-address/school-address'],
    [1, '意见反馈', 'pages/feedback/feedback'],
    [2, '关于我们', 'pages/about/about'],
    [1, '常见问题', 'pages/common-problem/common-problem'],
    [1, '设置', SET],
  ])('role %s: "%s" opens %s on top', async (role, caption, route) => {
    signIn(role, role === 1 ? GUARDIAN_INFO : TEACHER_INFO)
    await openMine()
    await row(caption).trigger('click')
    await settle()
    expect(routes()).toEqual([MINE, route])
  })

  it('the order entries and "我的收藏" lead to screens not built yet: nothing visible happens', async () => {
    signIn(1, GUARDIAN_INFO)
    await openMine()
    const debug = vi.mocked(console.debug)
    debug.mockClear()
    for (const entry of mine().findAll('[data-testid="mine-order"]')) await entry.trigger('click')
    await row('我的收藏').trigger('click')
    await settle()
    expect(routes()).toEqual([MINE])
    const logged = debug.mock.calls.map((c) => String(c[0]))
    for (const p of [
      'order-equity/order-equity',
      'order-recharge/order-recharge',
      'order-pay/order-pay',
      'shop/order/order',
      'shop/favorite/favorite',
    ]) {
      expect(logged.filter((line) => line.includes(p))).toHaveLength(1)
    }
  })
})

describe('following the store', () => {
  it('a change made elsewhere shows when the tab is shown again', async () => {
    signIn(1, GUARDIAN_INFO)
    await openMine()
    await switchTab('/' + HOME)
    await settle()
    const store = useMainStore()
    store.setUserInfo({
      ...GUARDIAN_INFO,
      realName: '张大伟',
      current: { ...GUARDIAN_INFO.current, name: '张小红', position: '爸爸' },
    })
    await switchTab('/' + MINE)
    await settle()
    expect(mine().find('[data-testid="mine-name"]').text()).toBe('张大伟')
    expect(roleLine()).toBe('当前角色：张小红的爸爸')
  })
})
