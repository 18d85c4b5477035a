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

import { clearStorage } from '@/platform/storage'
import { readRouteObject, type Registry } from '@/shell'
import order from '@/pages/shop/order/order.vue'
import orderDetail from '@/pages/shop/order/order-detail.vue'
import orderRecharge from '@/pages/order-recharge/order-recharge.vue'
import rechargeDetail from '@/pages/order-recharge/order-recharge-detail.vue'
import orderEquity from '@/pages/order-equity/order-equity.vue'
import orderPay from '@/pages/order-pay/order-pay.vue'
import payParent from '@/pages/pay/pay-parent.vue'
import payTeacher from '@/pages/pay/pay-teacher.vue'
import { callsTo, fakeHttpRequest, fields, serve } from '../support/fake-request'
import {
  HOME_TAB,
  boot,
  fire,
  freshStore,
  recordingScreen,
  route,
  section,
  settle,
  teardown,
  testRegistry,
  topQuery,
  topRoute,
} from '../support/shell'
import { openPage, routeUrl, switchTab } from '@/shell'
import type { VueWrapper } from '@vue/test-utils'
import { signIn } from './harness'

const ORDERS = 'pages/shop/order/order'
const DETAIL = 'pages/shop/order/order-detail'
const RECHARGES = 'pages/order-recharge/order-recharge'
const RECHARGE_DETAIL = 'pages/order-recharge/order-recharge-detail'
const PAY_TYPE = 'pages/shop/pay-type/pay-type'
const CARD_PAY_TYPE = 'pages/card-pay/card-pay-type'
const EQUITY = 'pages/order-equity/order-equity'
const FEE_ORDERS = 'pages/order-pay/order-pay'
const PAY_PARENT = 'pages/pay/pay-parent'
const PAY_TEACHER = 'pages/pay/pay-teacher'
const LIST = '/shop-app/order/list'
const DETAILS = '/shop-app/order/details'
const RECHARGE_LIST = '/app/ecard/rechargeList'

function registry(): Registry {
  return testRegistry({
    entry: 'pages/space/space',
    routes: [
      route('pages/space/space', recordingScreen('space')),
      route(HOME_TAB.path, recordingScreen('home')),
      route(ORDERS, order, { title: '商城订单', pullDownRefresh: true }),
      route(DETAIL, orderDetail, { title: '订单详情' }),
      route(PAY_TYPE, recordingScreen('pay-type')),
      route(CARD_PAY_TYPE, recordingScreen('card-pay-type')),
      route(RECHARGES, orderRecharge, { title: '充值订单', pullDownRefresh: true }),
      route(RECHARGE_DETAIL, rechargeDetail, { title: '充值详情' }),
      route(EQUITY, orderEquity, { pullDownRefresh: true }),
      route(FEE_ORDERS, orderPay, { pullDownRefresh: true }),
      route(PAY_PARENT, payParent, { titleBar: 'custom', pullDownRefresh: true }),
      route(PAY_TEACHER, payTeacher, { titleBar: 'custom', pullDownRefresh: true }),
      route('pages/pay/pay-teacher-detail', recordingScreen('fee-detail')),
      route('pages/order-equity/order-equity-detail', recordingScreen('equity-detail')),
    ],
    tabs: [HOME_TAB],
  })
}

let shell: VueWrapper
const screen = (path: string) => section(shell, path)

async function open(path: string, detailDate?: unknown): Promise<void> {
  shell = await boot(registry())
  await switchTab('/' + HOME_TAB.path)
  await openPage(routeUrl('/' + path, detailDate))
  await settle()
}

function shopOrder(id: number, o: Record<string, unknown> = {}) {
  return {
    id,
    orderId: id,
    orderSn: 'SO' + id,
    status: 1,
    payStatus: 1,
    intervalTime: 0,
    createTime: `2026-01-${String(id % 28 || 1).padStart(2, '0')} 10:00:00`,
    updateTime: '2026-01-01 10:05:00',
    amount: '25',
    subject: '文具',
    outTradeNo: 'T' + id,
    payExpiredTime: 'P' + id,
    expiredTime: 'E' + id,
    goodsList: [
      {
        goodsId: 1,
        goodsName: '文具',
        goodsAttr: '[{"key":"颜色","value":"蓝色"}]',
        goodsPrice: '12.5',
        goodsQuantity: 2,
        imgList: [],
      },
    ],
    ...o,
  }
}

const rows = () => screen(ORDERS).findAll('[data-testid="order-row"]')

beforeEach(() => {
  freshStore()
  clearStorage()
  signIn()
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

describe('shop orders', () => {
  it('shows the state, the goods count, the pay line only while time is left, and counts it down', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    serve({
      [`GET ${LIST}`]: () => ({
        code: 0,
        data: {
          records: [
            shopOrder(3, { payStatus: 0, intervalTime: 65 }),
            shopOrder(2, { payStatus: 0, intervalTime: 0 }),
            shopOrder(1, {
              payStatus: 0,
              intervalTime: 'x',
              goodsList: [{ goodsAttr: 'not json' }, { goodsAttr: '[]' }],
            }),
          ],
        },
      }),
    })
    await open(ORDERS)
    expect(rows().map((r) => r.find('[data-testid="order-state"]').text())).toEqual([
      '未支付',
      '未支付',
      '未支付',
    ])
    expect(rows()[0].find('[data-testid="order-pay-line"]').text()).toContain('请在1分05秒内完成付款')
    expect(rows()[1].find('[data-testid="order-pay-line"]').exists()).toBe(false)
    expect(rows()[2].find('[data-testid="order-pay-line"]').exists()).toBe(false)
    expect(rows()[2].text()).toContain('共2件商品')
    expect(rows()[2].find('[data-testid="order-line-attr"]').text()).toBe('')
    expect(rows()[0].find('[data-testid="order-line-attr"]').text()).toBe('蓝色')
    vi.advanceTimersByTime(5000)
    await settle()
    expect(rows()[0].find('[data-testid="order-pay-line"]').text()).toContain('请在1分00秒内完成付款')

    // "立刻付款" opens the payment choice from the row's own fields; the row's tap does not fire
    await rows()[0].find('button').trigger('click')
    await settle()
    expect(topRoute()).toBe(PAY_TYPE)
    expect(readRouteObject(topQuery())).toEqual({
      order: { outTradeNo: 'T3', expiredTime: 'P3', price: '25', subject: '文具' },
      orderId: 3,
    })
  })

  it('a tab empties the list and asks page 1 of its states with an empty cursor; a full page keeps "more"', async () => {
    const pages = [Array.from({ length: 10 }, (_, i) => shopOrder(20 - i)), []]
    let n = 0
    serve({ [`GET ${LIST}`]: () => ({ code: 0, data: { records: pages[n++] ?? [] } }) })
    await open(ORDERS)
    expect(fields(callsTo(LIST)[0])).toMatchObject({
      page: '1',
      limit: '10',
      createTime: '',
      payStatus: '2',
      status: '3',
      subject: '',
      memberId: '1001',
    })
    expect(rows()).toHaveLength(10)
    expect(screen(ORDERS).find('[data-testid="order-more"]').text()).toBe('上拉加载更多')
    await fire('reachBottom')
    expect(fields(callsTo(LIST)[1])).toMatchObject({ page: '2', createTime: shopOrder(11).createTime })
    expect(rows()).toHaveLength(10)
    expect(screen(ORDERS).find('[data-testid="order-more"]').text()).toBe('没有更多')

    serve({ [`GET ${LIST}`]: () => new Promise(() => {}) })
    await screen(ORDERS).findAll('[data-testid="order-tab"]')[2].trigger('click')
    await settle()
    expect(rows()).toHaveLength(0)
    expect(fields(callsTo(LIST)[0])).toMatchObject({ page: '1', createTime: '', payStatus: '0', status: '2' })
  })

  it('a search that finds nothing shows "没有更多", not "没有订单"', async () => {
    serve({ [`GET ${LIST}`]: () => ({ code: 0, data: { records: [] } }) })
    await open(ORDERS)
    expect(screen(ORDERS).text()).toContain('没有订单')
    await screen(ORDERS).find('input').setValue('水杯')
    await screen(ORDERS).find('input').trigger('keypress', { keyCode: 13 })
    await settle()
    expect(fields(callsTo(LIST).at(-1)!)).toMatchObject({ subject: '水杯', page: '1' })
    expect(screen(ORDERS).text()).not.toContain('没有订单')
    expect(screen(ORDERS).find('[data-testid="order-more"]').text()).toBe('没有更多')
  })

  it('the detail shows a paid order with its payment time and no pay line', async () => {
    serve({ [`GET ${DETAILS}`]: () => ({ code: 0, data: shopOrder(7) }) })
    await open(DETAIL, { orderId: 7 })
    expect(fields(callsTo(DETAILS)[0])).toEqual({ orderId: '7' })
    expect(screen(DETAIL).find('[data-testid="detail-state"]').text()).toBe('已支付，交易成功')
    expect(screen(DETAIL).text()).toContain('付款时间：2026-01-01 10:05:00')
    expect(screen(DETAIL).find('[data-testid="detail-pay-line"]').exists()).toBe(false)
  })
})

describe('recharge orders', () => {
  const recharge = (id: number, o: Record<string, unknown>) => ({
    orderId: id,
    subject: '一卡通充值',
    amount: '50',
    createTime: `c${id}`,
    status: 1,
    payStatus: 1,
    transStatus: 1,
    intervalTime: 0,
    outTradeNo: 'R' + id,
    payExpiredTime: 'P' + id,
    ...o,
  })

  it.each([
    [{ payStatus: 0, intervalTime: 30 }, '(未付款)', true, true],
    [{ payStatus: 0, intervalTime: 0 }, '(未付款)', true, false],
    [{ payStatus: 1, transStatus: 0 }, '(充值中预计次日到账)', true, false],
    [{ payStatus: 1, transStatus: 2 }, '(充值中预计次日到账)', true, false],
    [{ payStatus: 1, transStatus: 1 }, '(充值成功)', false, false],
  ])('%j shows %s', async (state, text, highlighted, payLine) => {
    serve({ [`GET ${RECHARGE_LIST}`]: () => ({ code: 0, data: { records: [recharge(1, state)] } }) })
    await open(RECHARGES)
    const mark = screen(RECHARGES).find('[data-testid="recharge-state"]')
    expect(mark.text()).toBe(text)
    expect(mark.classes().includes('color-FF575E')).toBe(highlighted)
    expect(screen(RECHARGES).find('[data-testid="recharge-pay-line"]').exists()).toBe(payLine)
  })

  it('an empty first page shows the empty-list notice; "立刻付款" opens the recharge payment choice', async () => {
    serve({ [`GET ${RECHARGE_LIST}`]: () => ({ code: 0, data: { records: [] } }) })
    await open(RECHARGES)
    expect(screen(RECHARGES).text()).toContain('暂无数据')
    expect(screen(RECHARGES).find('[data-testid="recharge-more"]').exists()).toBe(false)
    teardown()

    serve({
      [`GET ${RECHARGE_LIST}`]: () => ({
        code: 0,
        data: { records: [recharge(5, { payStatus: 0, intervalTime: 30 })] },
      }),
    })
    await open(RECHARGES)
    await screen(RECHARGES).find('[data-testid="recharge-pay-line"] button').trigger('click')
    await settle()
    expect(topRoute()).toBe(CARD_PAY_TYPE)
    expect(readRouteObject(topQuery())).toEqual({
      order: { outTradeNo: 'R5', expiredTime: 'P5', price: '50', subject: '一卡通充值' },
      source: 'order-recharge',
    })
  })

  it('a detail of a spending row shows the spent amount and an empty name', async () => {
    await open(RECHARGE_DETAIL, {
      detail: { title: '食堂消费', amount: '12.5', transAmount: '12.5', date: 'd', createTime: 'c' },
    })
    expect(screen(RECHARGE_DETAIL).find('[data-testid="detail-subject"]').text()).toBe('')
    expect(screen(RECHARGE_DETAIL).find('[data-testid="detail-amount"]').text()).toBe('￥12.5')
    expect(screen(RECHARGE_DETAIL).text()).toContain('次日到账')
  })
})

describe('placeholder screens', () => {
  // These replies come from the HTTP client's stand-in itself; the next test gets the fake backend back.
  afterEach(async () => {
    const { httpRequest } = await import('@/platform/http')
    vi.mocked(httpRequest).mockImplementation(fakeHttpRequest)
  })

  async function withFeed(status: number, entries: unknown): Promise<void> {
    const { httpRequest } = await import('@/platform/http')
    vi.mocked(httpRequest).mockImplementation(async (o) => {
      if (o.url.startsWith('/http/sample-feed')) return { statusCode: status, data: entries, header: {} }
      return { statusCode: 200, data: { code: 0, data: { records: [{ title: 'x' }] } }, header: {} }
    })
  }

  it.each([
    [EQUITY, 500, true],
    [FEE_ORDERS, 500, false],
    [EQUITY, 200, true],
    [FEE_ORDERS, 200, true],
  ])('%s after an HTTP %i reply: the empty-list notice %s', async (path, status, empty) => {
    await withFeed(status, status === 200 ? [{ id: 60 }, { id: 51 }] : 'error')
    await open(path)
    expect(screen(path).text().includes('暂无数据')).toBe(empty)
    expect(screen(path).find('[data-testid="feed-more"]').exists()).toBe(!empty)
  })

  it("the guardian's fee screen never shows a row, whatever the backend answers", async () => {
    await withFeed(200, [])
    await open(PAY_PARENT)
    expect(screen(PAY_PARENT).findAll('[data-testid="fee-row"]')).toHaveLength(0)
    expect(screen(PAY_PARENT).text()).toContain('上拉加载更多')
  })

  it("a tab tap on the teacher's fee screen adds the next page of the feed", async () => {
    const { httpRequest } = await import('@/platform/http')
    let next = 60
    vi.mocked(httpRequest).mockClear()
    vi.mocked(httpRequest).mockImplementation(async () => {
      const entries = Array.from({ length: 10 }, (_, i) => ({
        id: next - i,
        title: `t${next - i}`,
        author_name: 'a',
        published_at: 0,
      }))
      next -= 10
      return { statusCode: 200, data: entries, header: {} }
    })
    await open(PAY_TEACHER)
    expect(screen(PAY_TEACHER).findAll('[data-testid="fee-row"]')).toHaveLength(10)
    await screen(PAY_TEACHER).findAll('[data-testid="fee-tab"]')[1].trigger('click')
    await settle()
    expect(screen(PAY_TEACHER).findAll('[data-testid="fee-row"]')).toHaveLength(20)
    const asked = vi.mocked(httpRequest).mock.calls.map((c) => new URL(c[0].url, 'http://x').searchParams)
    expect(asked[0].get('minId')).toBeNull()
    expect(asked[1].get('minId')).toBe('51')
    expect(asked[1].get('pageSize')).toBe('10')
    expect(screen(PAY_TEACHER).find('[data-testid="fee-more"]').text()).toBe('加载中')
  })
})
