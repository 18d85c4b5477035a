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
import { emit } from '@/shell'
import { callsTo, fields, serve } from '../support/fake-request'
import { freshStore, settle, teardown } from '../support/shell'
import { CARD, GUARDIAN, openOverHome, page, signIn } from './harness'

const ACCOUNT = '/app/ecard/account'
const RECHARGES = '/app/ecard/rechargeList'
const BILLING = '/app/ecard/billing'
const OPEN = { ecardNo: '20210401', ecardId: 8001, balance: '128.5', thirdCardStatus: 1 }

const rows = () => page(CARD).findAll('[data-testid="card-row"]')

function serveCard(account: unknown, billing: unknown[] = [], recharges: unknown[] = []): void {
  serve({
    [`GET ${ACCOUNT}`]: () => ({ code: 0, data: account }),
    [`GET ${RECHARGES}`]: () => ({ code: 0, data: { records: recharges } }),
    [`GET ${BILLING}`]: () => ({ code: 0, data: { records: billing } }),
  })
}

beforeEach(() => {
  freshStore()
  clearStorage()
})

afterEach(() => {
  teardown()
})

describe('campus card', () => {
  it.each([
    ['a guardian with a child', GUARDIAN, { studentId: '401' }],
    ['a guardian without a studentId', { ...GUARDIAN, current: { bindId: 5001 } }, {}],
    [
      'a teacher',
      { memberId: 2001, userType: 2, current: { bindId: 6001, teacherId: 3001 } },
      { teacherId: '3001' },
    ],
    ['a teacher without a teacherId', { memberId: 2001, userType: 2, current: { bindId: 6001 } }, {}],
  ])('%s asks for the account with %j', async (_name, info, query) => {
    signIn(info)
    serveCard(OPEN)
    await openOverHome(CARD)
    expect(fields(callsTo(ACCOUNT)[0])).toEqual(query)
  })

  it.each([
    ['no card', null],
    ['a card without a number', { ecardId: 1, thirdCardStatus: 1 }],
    ['a card not opened', { ...OPEN, thirdCardStatus: 0 }],
  ])('%s shows "暂未开通一卡通", and the history is still asked', async (_name, account) => {
    signIn()
    serveCard(account)
    await openOverHome(CARD)
    expect(page(CARD).text()).toContain('暂未开通一卡通')
    expect(callsTo(RECHARGES)).toHaveLength(1)
  })

  it('an account that never arrives takes the overlay down', async () => {
    signIn()
    serve({
      [`GET ${ACCOUNT}`]: () => {
        throw new Error('offline')
      },
      [`GET ${RECHARGES}`]: () => ({ code: 0, data: { records: [] } }),
    })
    await openOverHome(CARD)
    expect(page(CARD).find('.ovren-loading').exists()).toBe(false)
    expect(page(CARD).text()).toContain('暂未开通一卡通')
  })

  it('spending rows take their title from transType, else subject, else nothing, and show no status', async () => {
    signIn()
    serveCard(OPEN, [
      { transType: '食堂消费', transAmount: '12.5', transDate: '2026-01-02 12:00:00', createTime: 'c1' },
      { subject: '校车费', transAmount: '3', createTime: '2026-01-01 08:00:00' },
      { transAmount: '1', createTime: 'c3' },
    ])
    await openOverHome(CARD)
    await page(CARD).findAll('[data-testid="card-tab"]')[1].trigger('click')
    await settle()
    expect(fields(callsTo(BILLING)[0])).toMatchObject({
      accountId: '8001',
      transFlag: '1',
      page: '1',
      createTime: '',
    })
    expect(rows().map((r) => r.find('.card-solution__title').text())).toEqual(['食堂消费', '校车费', ''])
    expect(rows()[1].find('.card-solution__date').text()).toBe('2026-01-01 08:00:00')
    expect(page(CARD).findAll('[data-testid="card-row-state"]')).toHaveLength(0)
  })

  it('after a card payment the account and the chosen history load again', async () => {
    signIn()
    serveCard(OPEN, [], [{ subject: '一卡通充值', amount: '50', payStatus: 0, createTime: 'c1' }])
    await openOverHome(CARD)
    expect(rows()[0].text()).toContain('一卡通充值(未付款)')
    serveCard(
      { ...OPEN, balance: '178.5' },
      [],
      [{ subject: '一卡通充值', amount: '50', payStatus: 1, transStatus: 1, createTime: 'c1' }],
    )
    emit('refreshCard')
    emit('refreshOrderRecharge')
    emit('refreshRechargeAndBillingList')
    await settle()
    expect(page(CARD).find('[data-testid="card-balance"]').text()).toBe('178.5')
    expect(rows()).toHaveLength(1)
    expect(rows()[0].text()).toContain('一卡通充值(充值成功)')
  })
})
