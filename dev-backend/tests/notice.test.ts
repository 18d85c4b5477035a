/*
 * Follows class informs through their routes: listing them by role, reading one, confirming
 * receipt, deleting and publishing, and then checks the timetable, calendar and pupil list of the
 * current class. Every test builds its own app and signs in by mobile, because the expected counts
 * and read states are those of the seeded records before any receipt or deletion. Guardians and
 * teachers look at the same inform from two sides, so several tests change it as one role and read
 * it back as the other.
 */
import { describe, expect, it } from 'vitest'
import { atSchoolTime } from '../school-time'
import { send, testApp, testClock, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

const LI_FANG = '13900000001' // 三年级(2)班 (201), sender of most informs
const CHEN_GANG = '13900000002' // 三年级(2)班, sender of 9003
const WU_TING = '13900000003' // another school
const ZHANG_WEI = '13800000001' // guardian of 张小明 (401, class 201)
const ZHAO_GANG = '13800000006' // guardian of 赵磊 (class 202): no informs

async function tokenOf(app: App, mobile: string, role: 'GUARDIAN' | 'TEACHER') {
  return tokenFor(app, mobile, role)
}

/**
 * A picture as a data URL. The publish test sends it once whole and once with the prefix cut off,
 * as both forms must be accepted.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('inform lists', () => {
  it("a guardian sees the child's informs, newest first, with the child's read state, in pages of 10", async () => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_WEI, 'GUARDIAN')
    const first = await send(app, '/app/notice/student/page', {
      token,
      params: { page: 1, limit: 10, keyword: '' },
    })
    expect(first.body.code).toBe(0)
    const rows: any[] = first.body.data.records
    expect(rows).toHaveLength(10)
    // The newest inform has the lowest id here, so newest first shows as ascending ids. The read
    // flags are those of the guardian's child, not of the guardian.
    expect(rows.slice(0, 4).map((r) => [r.notificationId, r.isRead])).toEqual([
      [9001, false],
      [9002, true],
      [9003, false],
      [9004, true],
    ])
    // memberId names the sender, not the reader who asked.
    expect(rows[0]).toMatchObject({ title: '关于期末考试安排的通知', isImportant: true, memberId: 2001 })
    const second = await send(app, '/app/notice/student/page', { token, params: { page: 2, limit: 10 } })
    // The child has 15 informs in all: 10 on the first page leave 5 for the second.
    expect(second.body.data.records).toHaveLength(5)
    const other = await tokenOf(app, ZHAO_GANG, 'GUARDIAN')
    // A child without informs gives an empty page rather than an error.
    const none = await send(app, '/app/notice/student/page', { token: other, params: { page: 1, limit: 10 } })
    expect(none.body.data.records).toEqual([])
  })

  it.each([
    ['a literal piece of a title', '期', 12],
    ['a bracket, never a pattern', '（', 11],
    ['a dot, never a pattern', '.', 0],
    ['no keyword', '', 15],
  ])("a teacher's class list with %s", async (_what, keyword, count) => {
    const app = testApp()
    const token = await tokenOf(app, LI_FANG, 'TEACHER')
    // The limit of 100 lies well above the 15 informs of the class, so the count shows what the
    // keyword matched and not the page size. The dot case is telling: read as a regular expression
    // it would match every title, while as plain text it matches none.
    const r = await send(app, '/app/notice/class/page', { token, params: { page: 1, limit: 100, keyword } })
    expect(r.body.data.records).toHaveLength(count)
  })

  it('a teacher of another school sees none of them; a guardian may not ask for the class list', async () => {
    const app = testApp()
    const wu = await tokenOf(app, WU_TING, 'TEACHER')
    // The two callers are treated differently: a teacher of another school may use the route and
    // gets an empty page, while a guardian is refused by role with 40300. The page parameters are
    // left out here, so the route has to manage without them.
    expect((await send(app, '/app/notice/class/page', { token: wu })).body.data.records).toEqual([])
    const g = await tokenOf(app, ZHANG_WEI, 'GUARDIAN')
    expect((await send(app, '/app/notice/class/page', { token: g })).body.code).toBe(40300)
  })
})

describe('one inform and its receipt', () => {
  it('a teacher gets who has and has not read it; the pictures as one text, absent when there never were', async () => {
    const app = testApp()
    const token = await tokenOf(app, LI_FANG, 'TEACHER')
    const r = await send(app, '/app/notice/detail/teacher', { token, params: { noticeId: 9004 } })
    // unReadList is empty because all three pupils this inform went to have read it; it is not a
    // sign of an inform without recipients.
    expect(r.body.data).toMatchObject({ imgIds: '/media/ss-1.png', isNeedReceipt: true, unReadList: [] })
    expect(r.body.data.hasReadList.map((s: any) => s.studentName)).toEqual(['张小明', '刘洋', '陈静'])
    const none = await send(app, '/app/notice/detail/teacher', { token, params: { noticeId: 9003 } })
    // The field must be missing altogether. An empty string would fail, and a reader that splits
    // the text at commas would take it for one picture without an address.
    expect(none.body.data).not.toHaveProperty('imgIds')
    // This inform went to the whole class and not to a few chosen pupils, hence the long list.
    expect(none.body.data.unReadList.length).toBeGreaterThan(30)
  })

  it("a guardian's receipt marks the child read, once, and the teacher sees it", async () => {
    const app = testApp()
    const g = await tokenOf(app, ZHANG_WEI, 'GUARDIAN')
    const before = await send(app, '/app/notice/detail/student', { token: g, params: { noticeId: 9001 } })
    expect(before.body.data).toMatchObject({ isNeedReceipt: true, isRead: false })
    // The receipt is sent twice, as a double tap or a retry would do. Both answers must report
    // success, and the single entry in hasReadList at the end proves that the second one added
    // nothing.
    for (let i = 0; i < 2; i++) {
      const r = await send(app, '/app/notice/receipt', {
        method: 'POST',
        token: g,
        params: { noticeId: 9001 },
      })
      expect(r.body).toMatchObject({ code: 0, data: true })
    }
    const after = await send(app, '/app/notice/detail/student', { token: g, params: { noticeId: 9001 } })
    expect(after.body.data.isRead).toBe(true)
    const t = await tokenOf(app, LI_FANG, 'TEACHER')
    // The teacher's list names the child and not the guardian, so the read state belongs to the
    // pair of inform and pupil.
    const seen = await send(app, '/app/notice/detail/teacher', { token: t, params: { noticeId: 9001 } })
    expect(seen.body.data.hasReadList).toEqual([{ studentId: 401, studentName: '张小明' }])
  })

  it.each([
    ['an inform that did not go to the child', ZHAO_GANG, 9001],
    ['an unknown inform', ZHANG_WEI, 1],
  ])('a guardian gets nothing of %s', async (_what, mobile, noticeId) => {
    const app = testApp()
    const g = await tokenOf(app, mobile, 'GUARDIAN')
    const d = await send(app, '/app/notice/detail/student', { token: g, params: { noticeId } })
    const r = await send(app, '/app/notice/receipt', { method: 'POST', token: g, params: { noticeId } })
    // An inform meant for other pupils answers exactly like one that does not exist, so a guardian
    // cannot learn from the code that it is there. The receipt route must apply the same rule as
    // the detail route, or a child could be marked as reader of an inform it never got.
    expect([d.body.code, r.body.code]).toEqual([40400, 40400])
  })
})

describe('deleting an inform', () => {
  it('only its sender deletes it', async () => {
    const app = testApp()
    const chen = await tokenOf(app, CHEN_GANG, 'TEACHER')
    const li = await tokenOf(app, LI_FANG, 'TEACHER')
    // This teacher belongs to the same class and can see the inform, yet is refused: being the
    // sender decides, not the class.
    const refused = await send(app, '/app/notice/remove', {
      method: 'DELETE',
      token: chen,
      params: { notificationId: 9001 },
    })
    expect(refused.body.code).toBe(40300)
    const done = await send(app, '/app/notice/remove', {
      method: 'DELETE',
      token: li,
      params: { notificationId: 9001 },
    })
    expect(done.body.code).toBe(0)
    // The large limit puts the whole class list on one page, so the missing id cannot simply have
    // moved to a later page.
    const list = await send(app, '/app/notice/class/page', { token: li, params: { page: 1, limit: 100 } })
    expect(list.body.data.records.map((r: any) => r.notificationId)).not.toContain(9001)
  })
})

describe('publishing an inform', () => {
  it('keeps the pictures in order and serves them back; pupils outside the class are dropped', async () => {
    // The month is counted from 1 here: 12 is December, and the created inform must show
    // 2026-12-28 10:05. The same clock drives the app and, through the at option, the requests.
    const clock = testClock(atSchoolTime(2026, 12, 28, 10, 5))
    const app = testApp({ now: clock.now })
    const token = await tokenOf(app, LI_FANG, 'TEACHER')
    const r = await send(app, '/app/notice/publish', {
      method: 'POST',
      token,
      at: clock.now(),
      data: {
        title: '新通知',
        content: '<p>正文</p>',
        isImportant: true,
        pictures: [PNG_1PX, PNG_1PX.replace('data:image/png;base64,', '')],
        studentIds: [401, '402', 407],
        links: [],
      },
    })
    expect(r.body.code).toBe(0)
    const id = r.body.data.notificationId
    const d = await send(app, '/app/notice/detail/teacher', {
      token,
      at: clock.now(),
      params: { noticeId: id },
    })
    // No receipt option was sent, only isImportant, so an important inform is one that asks for a
    // receipt.
    expect(d.body.data).toMatchObject({
      title: '新通知',
      isNeedReceipt: true,
      createTime: '2026-12-28 10:05',
    })
    // Of the three pupils sent, 401 stays, the text '402' comes back as the number 402, and 407 is
    // dropped without an error because that pupil is not in the class.
    expect(d.body.data.unReadList.map((s: any) => s.studentId)).toEqual([401, 402])
    // The pictures travel as one text joined by commas, so an address must not contain a comma
    // itself.
    const addresses: string[] = d.body.data.imgIds.split(',')
    expect(addresses).toHaveLength(2)
    for (const a of addresses) {
      // The address is fetched without a token, as an image element would do. The second picture
      // came without a prefix naming its type, yet must be served as image/png too.
      const res = await app.request(a)
      expect(res.status).toBe(200)
      expect(res.headers.get('Content-Type')).toBe('image/png')
    }
    // The clock stands at the moment of publishing, so the new inform is the newest and must lead
    // the list.
    const list = await send(app, '/app/notice/class/page', { token, at: clock.now(), params: { page: 1 } })
    expect(list.body.data.records[0].notificationId).toBe(id)
  })

  it('takes a title of 100 characters and 60 characters of text inside markup', async () => {
    const app = testApp()
    const token = await tokenOf(app, LI_FANG, 'TEACHER')
    // The visible text is exactly at the limit: 10 emoji and 50 characters make 60. Each emoji
    // takes two UTF-16 units, so a check by string length would count 70 and refuse it. The tags
    // and the image count for nothing.
    const content = `<p><b>${'😀'.repeat(10)}</b>${'字'.repeat(50)}</p><p><img src="blob:http://x/1" alt="图像"></p>`
    const r = await send(app, '/app/notice/publish', {
      method: 'POST',
      token,
      data: { title: '题'.repeat(100), content, pictures: [], studentIds: [401] },
    })
    expect(r.body.code).toBe(0)
    const d = await send(app, '/app/notice/detail/teacher', {
      token,
      params: { noticeId: r.body.data.notificationId },
    })
    // The markup is stored as sent; only the counting ignores the tags.
    expect(d.body.data).toMatchObject({ title: '题'.repeat(100), content })
  })

  it.each([
    ['a text that is no picture', { title: 't', content: 'c', pictures: ['aGVsbG8='] }, '图片格式不正确'],
    ['no title', { title: '  ', content: 'c', pictures: [] }, '请输入标题'],
    [
      'a title of 101 characters',
      { title: '题'.repeat(101), content: 'c', pictures: [] },
      '标题不能超过100字',
    ],
    [
      'a title of 100 000 characters',
      { title: 'a'.repeat(100_000), content: 'c', pictures: [] },
      '标题不能超过100字',
    ],
    ['a text of 61 characters', { title: 't', content: '字'.repeat(61), pictures: [] }, '内容不能超过60字'],
    [
      'a text of 200 000 characters',
      { title: 't', content: 'a'.repeat(200_000), pictures: [] },
      '内容不能超过60字',
    ],
    [
      'markup of 200 000 characters around a short text',
      { title: 't', content: '<b>'.repeat(70_000) + '字', pictures: [] },
      '内容不能超过60字',
    ],
  ])('refuses %s', async (_what, data, message) => {
    const app = testApp()
    const token = await tokenOf(app, LI_FANG, 'TEACHER')
    const r = await send(app, '/app/notice/publish', { method: 'POST', token, data })
    // All refusals share the code 40000, so the message is what tells the rules apart. A title of
    // blanks counts as missing, 101 and 61 characters are one above the limits, and the last case
    // is refused although only one character is visible, so the size of the markup is bounded too.
    expect(r.body).toMatchObject({ code: 40000, message })
  })
})

describe('timetable, calendar and the current class', () => {
  it("serves the current class's timetable as stored, and an empty one for a class without", async () => {
    const app = testApp()
    const r = await send(app, '/app/classCircle/timetable', {
      token: await tokenOf(app, ZHANG_WEI, 'GUARDIAN'),
    })
    // The ampersand must arrive as it is, not as an HTML entity.
    expect(r.body.data['2']['5']).toBe('R&D')
    expect(r.body.data).not.toHaveProperty('7')
    const wu = await send(app, '/app/classCircle/timetable', {
      token: await tokenOf(app, WU_TING, 'TEACHER'),
    })
    // A class without a timetable gives an empty object, not null or an error, so a lookup by key
    // still works on it.
    expect(wu.body.data).toEqual({})
  })

  it("lists the clock's month and the next, ten at most; other months are empty", async () => {
    // Date counts months from 0, so 11 is December, unlike atSchoolTime above. A day in December
    // makes the next month fall into the next year, which covers the turn from 12 to 1.
    const clock = testClock(new Date(2026, 11, 28, 10, 0).getTime())
    const app = testApp({ now: clock.now })
    const token = await tokenOf(app, LI_FANG, 'TEACHER')
    const month = async (m: string) =>
      (
        await send(app, '/app/classCircle/calendar', {
          token,
          at: clock.now(),
          params: { page: 1, limit: 10, month: m },
        })
      ).body
    const dec = (await month('2026-12')).data.records
    // Entries come in order of time. One may have a date without a time of day, and the one
    // without any dateline is still listed, at the end.
    expect(dec.map((e: any) => e.dateline)).toEqual([
      '2026-12-05 08:00',
      '2026-12-12 09:00',
      '2026-12-12 12:00',
      '2026-12-12 14:00',
      '2026-12-24 15:30',
      '2026-12-28',
      undefined,
    ])
    // The month is accepted with or without its leading zero; both forms mean January 2027.
    expect((await month('2027-1')).data.records).toHaveLength(10)
    expect((await month('2027-01')).data.records[0].dateline).toBe('2027-01-02 08:30')
    expect((await month('2026-11')).data.records).toEqual([])
    // A month that cannot exist is refused with 40000, whereas a valid month outside the two
    // served is just empty.
    expect((await month('2026-13')).code).toBe(40000)
  })

  it("the class's pupils without a class id are those of the teacher's current class", async () => {
    const app = testApp()
    const token = await tokenOf(app, LI_FANG, 'TEACHER')
    // No class id is sent, so the class has to come from the token's member.
    const r = await send(app, '/app/teacher/class/student/list', { token })
    expect(r.body.data.length).toBeGreaterThanOrEqual(30)
    expect(r.body.data[0].studentId).toBe(401)
  })
})
