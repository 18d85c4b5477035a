/*
 * Checks that times are written in the school's zone while the process itself runs on New York
 * time. The two time helpers are tried directly, then one fixed instant goes through the routes
 * that publish a feed post, a comment, an inform and an order, and the texts read back must show
 * 23:24, or a pay deadline soon after. Each `send` also carries that instant as `at`, next to the
 * clock the app was built with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { atSchoolTime, schoolTime } from '../school-time'
import { hook, send, testApp, testClock } from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001'
const TEACHER = '13900000001'

async function tokenOf(app: App, mobile: string, role?: 'GUARDIAN' | 'TEACHER') {
  return (await hook(app, '/__test/token', { json: role ? { mobile, role } : { mobile } })).body
    .token as string
}

// A machine far from the school: 23:24 at school is 10:24 of the same day in New York.
const machineZone = process.env.TZ
beforeEach(() => {
  process.env.TZ = 'America/New_York'
})
afterEach(() => {
  // Assigning undefined to an environment variable would store the text `undefined`, so a zone
  // that was unset is restored by deleting it.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

describe("the school's clock", () => {
  // The school is eight hours ahead of UTC: 16:00 UTC on 31 December is already midnight of 1
  // January, and 20:30 UTC on 28 February 2024 falls on the leap day. `Date.UTC` counts months
  // from 0, `atSchoolTime` from 1.
  it.each([
    [atSchoolTime(2026, 12, 28, 23, 24), false, '2026-12-28 23:24'],
    [atSchoolTime(2026, 12, 31, 23, 59, 59), true, '2026-12-31 23:59:59'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), true, '2027-01-01 00:00:00'],
    [Date.UTC(2024, 1, 28, 20, 30), false, '2024-02-29 04:30'],
  ])('%i reads %s', (ms, seconds, text) => {
    expect(schoolTime(ms, seconds)).toBe(text)
  })

  it('every time the stand-in writes reads 23:24 at 23:24 at school, whatever the machine zone', async () => {
    const at = atSchoolTime(2026, 12, 28, 23, 24)
    // The zone change took hold: the machine reads another hour.
    expect(new Date(at).getHours()).toBe(10)
    const clock = testClock(at)
    const app = testApp({ now: clock.now })
    const teacher = await tokenOf(app, TEACHER, 'TEACHER')
    const guardian = await tokenOf(app, GUARDIAN)
    const post = await send(app, '/app/feed/publish', {
      method: 'POST',
      token: teacher,
      at,
      data: { content: '深夜的动态', pictures: [], links: [] },
    })
    await send(app, '/app/feed/comment', {
      method: 'POST',
      token: guardian,
      at,
      params: { objId: post.body.data, content: '收到', parentId: '' },
    })
    const feed = await send(app, '/app/feed/detail', {
      token: teacher,
      at,
      params: { feedId: post.body.data },
    })
    expect(feed.body.data.publishTime).toBe('2026-12-28 23:24')
    expect(feed.body.data.commentList[0].createTime).toBe('2026-12-28 23:24')
    const unread = await send(app, '/app/feed/unread/list', { token: teacher, at })
    expect(unread.body.data[0].dateline).toBe('2026-12-28 23:24')

    const inform = await send(app, '/app/notice/publish', {
      method: 'POST',
      token: teacher,
      at,
      data: { title: '深夜的通知', content: '正文', pictures: [], studentIds: [401] },
    })
    const shown = await send(app, '/app/notice/detail/teacher', {
      token: teacher,
      at,
      params: { noticeId: inform.body.data.notificationId },
    })
    expect(shown.body.data.createTime).toBe('2026-12-28 23:24')

    const order = await send(app, '/shop-app/order/add', {
      method: 'POST',
      token: guardian,
      at,
      data: {
        memberInfo: [{ memberId: 1001, goodsTitle: '运动水杯', address: '三年级(2)班' }],
        goodsInfo: [{ goodsId: 8, skuId: 50007, quantity: 1, goodsAttr: [{ key: '容量', value: '500ml' }] }],
      },
    })
    // The deadline is not pinned to the minute: 23:30 to 23:49 passes, which is 6 to 25 minutes
    // after the order, with seconds at 00.
    expect(order.body.data.payExpiredTime).toMatch(/^2026-12-28 23:(3|4)\d:00$/)
    const orders = await send(app, '/shop-app/order/list', {
      token: guardian,
      at,
      params: { page: 1, limit: 10, createTime: '', subject: '' },
    })
    expect(orders.body.data.records[0].createTime).toBe('2026-12-28 23:24:00')
  })
})
