import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => {
  const { fakeHttpRequest } = await import('../support/fake-request')
  const real = await importOriginal<typeof import('@/platform/http')>()
  return {
    ...real,
    httpRequest: vi.fn(fakeHttpRequest),
    downloadToLocal: vi.fn(() => Promise.reject(new Error('offline'))),
  }
})
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }))
vi.mock('@/shell', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell')>()
  return { ...real, toast: vi.fn(), emit: vi.fn() }
})

import { config } from '@/common/config'
import { requestPayment, type PaymentResult } from '@/platform/payment'
import { clearStorage } from '@/platform/storage'
import { emit, readRouteObject, toast } from '@/shell'
import { serve, fields, callsTo } from '../support/fake-request'
import { deferred, freshStore, routes, settle, teardown, topQuery } from '../support/shell'
import { CARD, CARD_PAY, CARD_PAY_TYPE, HOME, PAY_TYPE, RESULT, openOverHome, page, signIn } from './harness'

const payMock = vi.mocked(requestPayment)
const toastMock = vi.mocked(toast)
const emitMock = vi.mocked(emit)

const SHOP_CONFIG = '/shop-app/order/getPaymentConfig'
const SHOP_PRE = '/shop-app/order/addPreOrder'
const CARD_CONFIG = '/app/ecard/getPaymentConfig'
const CARD_PRE = '/app/ecard/addPreOrder'
const RECHARGE = '/app/ecard/addRecharge'

const METHODS = [
  { configId: 1, payType: 'aliPay', title: '支付宝支付' },
  { configId: 2, payType: 'wxPay', title: '微信支付' },
]
const PRE_ORDER = { app_id: 'a', biz_content: '{"x":1}', sign: 's' }
const ORDER = { outTradeNo: 'T1', expiredTime: '2026-01-01 10:00:00', price: '84.7', subject: '文具' }

function answering(result: PaymentResult['status']): void {
  payMock.mockImplementation(() => Promise.resolve({ status: result }))
}

async function tapMethod(path: string, title: string): Promise<void> {
  const row = page(path)
    .findAll('[data-testid="pay-method"]')
    .find((r) => r.text().includes(title))
  if (!row) throw new Error(`no method ${title}`)
  await row.trigger('click')
  await settle()
}

beforeEach(() => {
  freshStore()
  clearStorage()
  signIn()
  payMock.mockReset()
  toastMock.mockClear()
  emitMock.mockClear()
  config.open_pay_online = true
  serve({
    [`GET ${SHOP_CONFIG}`]: () => ({ code: 0, data: METHODS }),
    [`POST ${SHOP_PRE}`]: () => ({ code: 0, data: PRE_ORDER }),
    [`GET ${CARD_CONFIG}`]: () => ({ code: 0, data: METHODS }),
    [`POST ${CARD_PRE}`]: () => ({ code: 0, data: PRE_ORDER }),
    [`POST ${RECHARGE}`]: () => ({
      code: 0,
      data: { outTradeNo: 'R1', amount: '100', subject: '一卡通充值', payExpiredTime: '2026-01-01 10:00:00' },
    }),
  })
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

describe('shop payment choice', () => {
  it('Alipay gets the pre-order as text; only a success opens the result, in place of this screen', async () => {
    answering('success')
    await openOverHome(PAY_TYPE, { order: ORDER, orderId: 9100 })
    expect(page(PAY_TYPE).find('[data-testid="pay-price"]').text()).toBe('￥84.7')
    expect(fields(callsTo(SHOP_CONFIG)[0])).toEqual({ userType: '1' })
    await tapMethod(PAY_TYPE, '支付宝支付')
    expect(fields(callsTo(SHOP_PRE)[0])).toEqual({ configId: 1, ...ORDER })
    expect(payMock).toHaveBeenCalledWith('alipay', 'app_id=a&biz_content=%7B%22x%22%3A1%7D&sign=s')
    await settle()
    expect(routes()).toEqual([HOME, RESULT])
    expect(readRouteObject(topQuery())).toEqual({ price: '84.7', orderId: 9100 })
  })

  it.each([['fail'], ['cancel']] as const)(
    'a payment that ends in %s says "付款失败", stays, and can be retried 2000 ms later',
    async (result) => {
      answering(result)
      await openOverHome(PAY_TYPE, { order: ORDER, orderId: 9100 })
      vi.useFakeTimers()
      await tapMethod(PAY_TYPE, '微信支付')
      expect(payMock).toHaveBeenCalledWith('wxpay', PRE_ORDER)
      expect(toastMock).toHaveBeenLastCalledWith('付款失败', { icon: 'none', duration: 2000 })
      expect(routes()).toEqual([HOME, PAY_TYPE])
      await tapMethod(PAY_TYPE, '支付宝支付')
      expect(callsTo(SHOP_PRE)).toHaveLength(1)
      vi.advanceTimersByTime(2000)
      await tapMethod(PAY_TYPE, '支付宝支付')
      expect(callsTo(SHOP_PRE)).toHaveLength(2)
    },
  )

  it('a second method tapped while a payment runs does nothing', async () => {
    const paying = deferred<PaymentResult>()
    payMock.mockImplementation(() => paying.promise)
    await openOverHome(PAY_TYPE, { order: ORDER })
    await tapMethod(PAY_TYPE, '支付宝支付')
    await tapMethod(PAY_TYPE, '微信支付')
    expect(callsTo(SHOP_PRE)).toHaveLength(1)
    expect(payMock).toHaveBeenCalledTimes(1)
    paying.resolve({ status: 'success' })
    await settle()
    expect(readRouteObject(topQuery())).toEqual({ price: '84.7', orderId: '' })
  })

  it('a refused pre-order shows its message, pays nothing, and frees the screen for another try', async () => {
    serve({
      [`GET ${SHOP_CONFIG}`]: () => ({ code: 0, data: METHODS }),
      [`POST ${SHOP_PRE}`]: () => ({ code: 10002, message: '订单已过期' }),
    })
    await openOverHome(PAY_TYPE, { order: ORDER })
    vi.useFakeTimers()
    await tapMethod(PAY_TYPE, '支付宝支付')
    expect(toastMock).toHaveBeenLastCalledWith('订单已过期', { icon: 'none', duration: 2000 })
    expect(payMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    await tapMethod(PAY_TYPE, '支付宝支付')
    expect(callsTo(SHOP_PRE)).toHaveLength(2)
  })

  it('an empty configuration shows the amount alone; an unknown kind is listed without a picture and pays with no provider', async () => {
    serve({ [`GET ${SHOP_CONFIG}`]: () => ({ code: 0, data: [] }) })
    await openOverHome(PAY_TYPE, 'not an object')
    expect(page(PAY_TYPE).find('[data-testid="pay-price"]').text()).toBe('￥0')
    expect(page(PAY_TYPE).findAll('[data-testid="pay-method"]')).toHaveLength(0)
    teardown()

    answering('fail')
    serve({
      [`GET ${SHOP_CONFIG}`]: () => ({
        code: 0,
        data: [{ configId: 9, payType: 'unionPay', title: '银联' }],
      }),
      [`POST ${SHOP_PRE}`]: () => ({ code: 0, data: PRE_ORDER }),
    })
    await openOverHome(PAY_TYPE, { order: ORDER })
    expect(page(PAY_TYPE).find('[data-testid="pay-method"] img').exists()).toBe(false)
    await tapMethod(PAY_TYPE, '银联')
    expect(payMock).toHaveBeenCalledWith(undefined, PRE_ORDER)
  })
})

describe('campus card recharge', () => {
  const CARD_ACCOUNT = { ecardNo: '20210401', ecardId: 8001, balance: '128.5', thirdCardStatus: 1 }
  const amountField = () => page(CARD_PAY).find('input[data-testid="card-amount"]')

  async function recharge(): Promise<void> {
    await page(CARD_PAY).find('.card-pay__submit').trigger('click')
    await settle()
  }

  it.each([
    [true, '', '请输入充值金额'],
    [true, '12abc', '请输入充值金额'],
    [true, '12.5', '请输入整数'],
    [true, '0', '金额至少为1'],
    [false, '0', '金额至少为1'],
    [false, '0.5', null],
    [true, '100', null],
  ])('with open_pay_online %s the amount %j gives %s', async (onlineRule, text, notice) => {
    config.open_pay_online = onlineRule
    answering('fail')
    await openOverHome(CARD_PAY, { card: CARD_ACCOUNT })
    await amountField().setValue(text)
    await recharge()
    if (notice) {
      expect(toastMock).toHaveBeenLastCalledWith(notice, { icon: 'none', duration: 2000 })
      expect(callsTo(RECHARGE)).toHaveLength(0)
    } else {
      expect(callsTo(RECHARGE)).toHaveLength(1)
    }
  })

  it('without the preselected Alipay row and no row checked: "请选择支付方式"', async () => {
    serve({ [`GET ${CARD_CONFIG}`]: () => ({ code: 0, data: [METHODS[1]] }) })
    await openOverHome(CARD_PAY, { card: CARD_ACCOUNT })
    await page(CARD_PAY).findAll('[data-testid="card-preset"]')[0].trigger('click')
    await recharge()
    expect(toastMock).toHaveBeenLastCalledWith('请选择支付方式', { icon: 'none', duration: 2000 })
  })

  it('WeChat checked in place of Alipay pays there; the order carries the card and the amount in ecardInfo only', async () => {
    answering('success')
    await openOverHome(CARD_PAY, { card: CARD_ACCOUNT })
    const rows = page(CARD_PAY).findAll('[data-testid="card-method"]')
    await rows[1].trigger('click')
    await settle()
    expect(page(CARD_PAY).findAll('.van-checkbox__icon--checked')).toHaveLength(1)
    await page(CARD_PAY).findAll('[data-testid="card-preset"]')[0].trigger('click')
    await recharge()
    const body = callsTo(RECHARGE)[0].data!
    expect(body.memberInfo).toEqual([
      {
        memberId: 1001,
        schoolId: 101,
        actUserType: 1,
        actBindId: 5001,
        classId: 201,
        goodsTitle: '一卡通充值',
        ecardNo: '20210401',
      },
    ])
    expect(body.ecardInfo).toEqual([{ amount: 100, ecardId: 8001 }])
    expect(fields(callsTo(CARD_PRE)[0])).toMatchObject({
      configId: 2,
      outTradeNo: 'R1',
      price: '100',
      expiredTime: '2026-01-01 10:00:00',
    })
    expect(payMock).toHaveBeenCalledWith('wxpay', PRE_ORDER)
    expect(toastMock).toHaveBeenLastCalledWith('支付成功!', { icon: 'success', duration: 2000 })
  })

  it('a payment that fails still sends the three events 2000 ms after it completes, in order', async () => {
    answering('fail')
    await openOverHome(CARD_PAY, { card: CARD_ACCOUNT })
    vi.useFakeTimers()
    await page(CARD_PAY).findAll('[data-testid="card-preset"]')[0].trigger('click')
    await recharge()
    expect(toastMock).toHaveBeenLastCalledWith('付款失败', { icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(emitMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(emitMock.mock.calls.map((c) => c[0])).toEqual([
      'refreshCard',
      'refreshOrderRecharge',
      'refreshRechargeAndBillingList',
    ])
    expect(routes()).toEqual([HOME, CARD_PAY])
  })

  it.each([
    ['order-recharge-detail', [HOME, CARD]],
    ['order-recharge', [HOME, CARD, CARD_PAY]],
  ])('a recharge order paid again from %s goes back past its opener', async (source, after) => {
    answering('success')
    await openOverHome(CARD, undefined)
    const { openPage, routeUrl } = await import('@/shell')
    await openPage('/' + CARD_PAY)
    await openPage(routeUrl('/' + CARD_PAY_TYPE, { order: { ...ORDER, payExpiredTime: 'P' }, source }))
    await settle()
    vi.useFakeTimers()
    await tapMethod(CARD_PAY_TYPE, '支付宝支付')
    // the recharge choice sends expiredTime only, no payExpiredTime in its place
    expect(fields(callsTo(CARD_PRE)[0]).expiredTime).toBe(ORDER.expiredTime)
    vi.advanceTimersByTime(1500)
    await settle()
    expect(routes()).toEqual(after)
  })
})

describe('a payment configuration that does not arrive', () => {
  it.each([
    ['refused', () => ({ code: 50000, message: 'x' })],
    [
      'lost',
      () => {
        throw new Error('offline')
      },
    ],
  ])('%s: the overlay goes and the amount shows without methods', async (_name, reply) => {
    serve({ [`GET ${SHOP_CONFIG}`]: reply })
    await openOverHome(PAY_TYPE, { order: ORDER })
    expect(page(PAY_TYPE).find('.ovren-loading').exists()).toBe(false)
    expect(page(PAY_TYPE).find('[data-testid="pay-price"]').text()).toBe('￥84.7')
    expect(page(PAY_TYPE).findAll('[data-testid="pay-method"]')).toHaveLength(0)
  })
})
