import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  return { ...real, httpRequest: vi.fn(), downloadToLocal: vi.fn(() => Promise.reject(new Error('offline'))) }
})
vi.mock('@/shell', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell')>()
  return { ...real, toast: vi.fn(), emit: vi.fn() }
})

import { clearStorage } from '@/platform/storage'
import { emit, readRouteObject, toast } from '@/shell'
import { backend, sent } from '../support/fake-backend'
import { freshStore, routes, settle, teardown, topQuery } from '../support/shell'
import { prepareCartRow, selection } from '@/pages/shop/car/cart-rows'
import { CONFIRM, GUARDIAN, HOME, PAY_TYPE, openOverHome, page, signIn } from './harness'

const ADD = '/shop-app/order/add'
const toastMock = vi.mocked(toast)
const emitMock = vi.mocked(emit)

function goods(n: number, o: Record<string, unknown> = {}) {
  return {
    goodsId: n,
    goodsName: `商品${n}`,
    price: '19.9',
    quantity: 3,
    skuId: 10 + n,
    imgList: [`/pic/${n}.png`],
    goodsAttr: [{ key: '颜色', value: `色${n}` }],
    ...o,
  }
}

const screen = () => page(CONFIRM)
const address = () => screen().find('input[data-testid="order-address"]')

async function submit(): Promise<void> {
  await screen().find('.order-confirm__submit').trigger('click')
  await settle()
}

const ORDER_REPLY = {
  orderId: 9100,
  outTradeNo: 'T9100',
  expiredTime: '2026-01-01 10:15:00',
  amount: '59.7',
  subject: '商品1',
}

beforeEach(() => {
  freshStore()
  clearStorage()
  toastMock.mockClear()
  emitMock.mockClear()
  backend({ [`POST ${ADD}`]: () => ({ code: 0, data: ORDER_REPLY }) })
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

describe('order confirmation', () => {
  it.each([
    ['a school name', 'Ombrel实验小学'],
    ['no school name', undefined],
  ])(
    'with nothing deliverable and %s: no tip, a read-only address, submitted at once',
    async (_name, school) => {
      signIn({ ...GUARDIAN, current: { ...GUARDIAN.current, schoolName: school } })
      await openOverHome(CONFIRM, { source: 'goods-detail', distribution: 0, goodsList: [goods(1)] })
      expect(screen().text()).not.toContain('其中含有可配送商品，请填写配送地址')
      expect((address().element as HTMLInputElement).value).toBe(school ?? '')
      expect(address().attributes('readonly')).toBeDefined()
      // 3 × 19.9, exactly, in both places; postage always 0.00
      expect(screen().find('[data-testid="goods-amount"]').text()).toBe('￥59.7')
      expect(screen().find('[data-testid="pay-amount"]').text()).toBe('￥59.7')
      expect(screen().text()).toContain('￥0.00')

      await submit()
      expect(sent(ADD)).toHaveLength(1)
      expect(sent(ADD)[0].body!.memberInfo).toEqual([
        expect.objectContaining({
          memberId: 1001,
          goodsTitle: '商品1',
          address: school ?? '',
          titleName: '张伟',
        }),
      ])
      expect(emitMock).toHaveBeenCalledWith('refreshGoodsDetail')
      // replaced, so going back from the payment choice returns to where the order began
      expect(routes()).toEqual([HOME, PAY_TYPE])
      expect(readRouteObject(topQuery())).toEqual({
        order: { outTradeNo: 'T9100', expiredTime: '2026-01-01 10:15:00', price: '59.7', subject: '商品1' },
        orderId: 9100,
      })
    },
  )

  it('a deliverable order needs an address: without one nothing is sent', async () => {
    signIn()
    await openOverHome(CONFIRM, { source: 'goods-detail', distribution: 1, goodsList: [goods(1)] })
    expect(screen().text()).toContain('其中含有可配送商品，请填写配送地址')
    await submit()
    expect(toastMock).toHaveBeenCalledWith('请输入配送地址', { icon: 'none', duration: 2000 })
    expect(sent(ADD)).toHaveLength(0)
  })

  it('three cart rows: three goods lines, the first name as the title, and the rows removed from the cart', async () => {
    signIn()
    const list = [goods(1, { price: '12.5', quantity: 2 }), goods(2), goods(3, { price: '0.1', quantity: 1 })]
    await openOverHome(CONFIRM, {
      source: 'car',
      distribution: true,
      selectCarIds: [31, 32, 33],
      goodsList: list,
    })
    expect(screen().find('[data-testid="goods-amount"]').text()).toBe('￥84.8')
    await address().setValue('三年级(2)班')
    await submit()
    const body = sent(ADD)[0].body!
    expect(body.goodsInfo).toEqual(list)
    expect((body.memberInfo as any[])[0]).toMatchObject({ goodsTitle: '商品1', address: '三年级(2)班' })
    expect(emitMock).toHaveBeenCalledWith('removeShopCar', [31, 32, 33])
    expect(emitMock).not.toHaveBeenCalledWith('refreshGoodsDetail')
  })

  it('a refusal keeps the screen as it was; the busy flag holds a double tap and is released 500 ms after', async () => {
    signIn()
    backend({ [`POST ${ADD}`]: () => ({ code: 10002, message: '运动水杯库存不足' }) })
    await openOverHome(CONFIRM, { source: 'car', distribution: 1, selectCarIds: [31], goodsList: [goods(2)] })
    await address().setValue('教室')
    vi.useFakeTimers()
    await submit()
    await submit()
    expect(sent(ADD)).toHaveLength(1)
    expect(toastMock).toHaveBeenLastCalledWith('运动水杯库存不足', { icon: 'none', duration: 2000 })
    expect(routes()).toEqual([HOME, CONFIRM])
    expect((address().element as HTMLInputElement).value).toBe('教室')
    vi.advanceTimersByTime(500)
    await submit()
    expect(sent(ADD)).toHaveLength(2)
    expect(emitMock).not.toHaveBeenCalled()
  })

  it('after a transport failure the flag is released too', async () => {
    signIn()
    backend({
      [`POST ${ADD}`]: () => {
        throw new Error('offline')
      },
    })
    await openOverHome(CONFIRM, { source: 'goods-detail', goodsList: [goods(1)] })
    vi.useFakeTimers()
    await submit()
    vi.advanceTimersByTime(500)
    await submit()
    expect(sent(ADD)).toHaveLength(2)
  })
})

describe('the cart and the confirmation total the same lines alike', () => {
  // A quantity counts only when it is a whole number; "2.5" and "3x" add nothing, in both screens.
  it.each([
    [
      'whole quantities, number and text',
      [
        ['19.9', 3],
        ['12.5', '2'],
      ],
      '84.7',
    ],
    [
      'a fractional quantity',
      [
        ['10', '2.5'],
        ['1.1', 1],
      ],
      '1.1',
    ],
    [
      'a quantity with trailing letters',
      [
        ['10', '3x'],
        ['0.1', '3'],
      ],
      '0.3',
    ],
    ['a fractional number', [['10', 1.5]], '0'],
    ['spaces around a quantity', [['0.2', ' 2 ']], '0.4'],
  ])('%s', async (_name, lines, total) => {
    const goodsList = (lines as Array<[unknown, unknown]>).map(([price, quantity], i) =>
      goods(i + 1, { price, quantity }),
    )
    const cartRows = goodsList.map((g) => ({ ...prepareCartRow({ id: g.goodsId, ...g }), select: true }))
    expect(selection(cartRows, GUARDIAN.memberId).allPrice).toBe(total)

    signIn()
    await openOverHome(CONFIRM, { source: 'car', distribution: 0, goodsList })
    expect(screen().find('[data-testid="goods-amount"]').text()).toBe(`￥${total}`)
  })
})
