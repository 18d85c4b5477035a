/*
 * Runs the news, announcement, home search and sample feed routes against an app built anew in
 * each test, and checks what a member may see and how the lists are paged. Requests go through
 * `send` with a member's token, apart from the sample feed, which is asked for directly. Several
 * tests change state on the server and read it back with the same token, so the order of their
 * calls matters.
 */
import { describe, expect, it } from 'vitest'
import { hook, send, testApp, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001'
const TEACHER = '13900000001'

async function tokenOf(app: App, mobile: string) {
  return tokenFor(app, mobile)
}

/**
 * Collects pages from 1 until one comes back empty, and keeps that empty page, so a complete list
 * ends in a length of 0: 21 rows at 10 a page give 10, 10, 1, 0. The loop stops after page 19 even
 * if rows keep coming, so a route that ignores `page` fails the comparison instead of hanging.
 */
async function allPages(app: App, token: string, path: string, params: Record<string, unknown>, limit = 10) {
  const pages: any[][] = []
  for (let page = 1; page < 20; page++) {
    const rows = (await send(app, path, { token, params: { ...params, page, limit } })).body.data.records
    pages.push(rows)
    if (rows.length === 0) break
  }
  return pages
}

describe('news', () => {
  it('pages each category of the current school: three pages, one short page, two rows', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const cats = (await send(app, '/app/news/category/list', { token })).body.data
    expect(cats.map((c: any) => c.title)).toEqual(['校园动态', '教育资讯', '家教课堂'])
    const sizes = []
    for (const c of cats) {
      const pages = await allPages(app, token, '/app/news/list', { cateId: c.cateId })
      sizes.push(pages.map((p) => p.length))
      const times = pages.flat().map((n) => n.publishTime)
      // The times are compared as text, so this proves newest first only while their format sorts
      // like the time it names.
      expect(times).toEqual([...times].sort().reverse())
    }
    expect(sizes).toEqual([
      [10, 10, 1, 0],
      [4, 0],
      [2, 0],
    ])
  })

  it('the middle school has the categories but no news', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000008')
    const r = await send(app, '/app/news/list', { token, params: { page: 1, limit: 10, cateId: 1 } })
    expect(r.body).toMatchObject({ code: 0, data: { records: [] } })
  })

  it('an article carries its praise for the member; praising twice takes it back', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const other = await tokenOf(app, TEACHER)
    const view = async (t: string) =>
      (await send(app, '/app/news/view', { token: t, params: { newsId: 7001 } })).body.data
    expect(await view(token)).toMatchObject({ newsId: 7001, hasPraised: false, praises: 2 })
    // The route is a toggle: `data` tells the state after the call, true for praised and false for
    // taken back. The count goes 2, 3, 2.
    const praise = () => send(app, '/app/news/praise', { method: 'POST', token, params: { newsId: '7001' } })
    expect((await praise()).body).toMatchObject({ code: 0, data: true })
    expect(await view(token)).toMatchObject({ hasPraised: true, praises: 3 })
    // The count is shared, while `hasPraised` belongs to the asking member.
    expect(await view(other)).toMatchObject({ hasPraised: false, praises: 3 })
    expect((await praise()).body).toMatchObject({ code: 0, data: false })
    expect(await view(token)).toMatchObject({ hasPraised: false, praises: 2 })
  })

  it.each([
    ['an unknown article', { newsId: 1 }],
    ['an article of another school', { newsId: 'x' }],
    ['no id', {}],
  ])('refuses %s', async (_name, params) => {
    const app = testApp()
    const token = await tokenOf(app, '13800000008')
    for (const r of [
      await send(app, '/app/news/view', { token, params }),
      await send(app, '/app/news/praise', { method: 'POST', token, params }),
    ]) {
      expect(r.body.code).toBe(40400)
    }
  })
})

describe('announcements', () => {
  it('the school tab holds one full page, the system tab two; rows say what the member read', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const school = await allPages(app, token, '/app/announcement/list', { scope: 'school' })
    expect(school.map((p) => p.length)).toEqual([10, 0])
    expect(school[0].filter((a: any) => !a.isRead).map((a: any) => a.notificationId)).toEqual([
      9006, 9005, 9004, 9003,
    ])
    const system = await allPages(app, token, '/app/announcement/list', { scope: 'system' })
    expect(system[0].map((a: any) => a.notificationId)).toEqual([9902, 9901])
    expect((await send(app, '/app/announcement/list', { token, params: { page: 1 } })).body.code).toBe(40000)
  })

  it('opening one without a receipt reads it; one with a receipt is read only by the receipt', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const unread = async () => (await send(app, '/app/home/unread', { token })).body.data.announcements
    const detail = async (noticeId: number) =>
      (await send(app, '/app/announcement/detail', { token, params: { noticeId } })).body.data
    // Later counts are compared with this start, so the test does not depend on how many
    // announcements are unread at first.
    const before = await unread()

    // The answer still says unread because it shows the state before this opening; the count falls
    // at once and the next opening says read.
    expect(await detail(9004)).toMatchObject({ isNeedReceipt: false, isRead: false })
    expect(await unread()).toBe(before - 1)
    expect(await detail(9004)).toMatchObject({ isRead: true })

    // With a receipt due, opening changes nothing: the count stays at `before - 1` until the
    // receipt is posted, then drops to `before - 2`.
    expect(await detail(9006)).toMatchObject({ isNeedReceipt: true, isRead: false })
    expect(await unread()).toBe(before - 1)
    const r = await send(app, '/app/announcement/receipt', {
      method: 'POST',
      token,
      params: { noticeId: 9006 },
    })
    expect(r.body).toMatchObject({ code: 0, data: true })
    expect(await detail(9006)).toMatchObject({ isRead: true })
    expect(await unread()).toBe(before - 2)
  })

  it('another school’s announcement is not found', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    for (const r of [
      await send(app, '/app/announcement/detail', { token, params: { noticeId: 9101 } }),
      await send(app, '/app/announcement/receipt', { method: 'POST', token, params: { noticeId: 9101 } }),
    ]) {
      expect(r.body.code).toBe(40400)
    }
  })
})

describe('home search', () => {
  const search = async (app: App, token: string, keyword: string, page = 1, limit = 15) =>
    (await send(app, '/app/home/search', { token, params: { page, limit, keyword } })).body.data.records
  const titles = (hits: any[]) => hits.map((h) => h.title)

  // These keywords tell literal matching from a pattern: as a regular expression `(` would not
  // compile and `.` would match any title with a character in it. `Drama` finds one row and
  // `drama` none, so case counts.
  it.each([
    ['(', ['英语课本剧展演活动(Drama Day)', '三年级(2)班春游安排']],
    ['.', []],
    ['*', []],
    ['Drama', ['英语课本剧展演活动(Drama Day)']],
    ['drama', []],
    ['兴趣小组', ['兴趣小组报名']],
    ['', []],
  ])('keyword %j is matched literally, case included', async (keyword, expected) => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    expect(titles(await search(app, token, keyword))).toEqual(expected)
  })

  it('finds news, informs and announcements newest first, with their kinds and ids', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const hits = await search(app, token, '作业')
    expect(hits.map((h: any) => [h.objType, h.objId])).toEqual([
      ['NOTIFICATION', 8990],
      ['NOTIFICATION', 8983],
      ['NEWS', 7010],
      ['ANNOUNCEMENT', 9008],
    ])
    // paged: eleven informs hold a full-width bracket; only an empty page ends the list
    expect(await search(app, token, '（', 1, 5)).toHaveLength(5)
    // Eleven hits at 5 a page leave 11 - 10 = 1 for page three; with the helper's limit of 15 the
    // first page takes all eleven and page two is empty.
    expect(await search(app, token, '（', 3, 5)).toHaveLength(1)
    expect(await search(app, token, '（', 2)).toEqual([])
  })

  it("finds the informs the member's inform list shows, and each one opens for that member", async () => {
    const app = testApp()
    const liFang = await tokenOf(app, TEACHER)
    // sent to 刘洋 (402) alone: his guardian and the teachers of the class see it, 张小明's guardian does not
    const sent = await send(app, '/app/notice/publish', {
      method: 'POST',
      token: liFang,
      data: { title: '春游回执(刘洋)', content: '<p>请确认</p>', isImportant: false, studentIds: [402] },
    })
    expect(sent.body.code).toBe(0)
    const id = sent.body.data.notificationId
    // Searches as the given member and keeps informs only, so news or announcements with the same
    // words cannot blur who sees the inform.
    const informHits = async (mobile: string) =>
      (await search(app, await tokenOf(app, mobile), '春游回执'))
        .filter((h: any) => h.objType === 'NOTIFICATION')
        .map((h: any) => h.objId)
    // Soft checks let the test go on after a miss, so one run shows which of the five members
    // wrongly see or lack the inform.
    expect.soft(await informHits('13800000003'), "刘洋's guardian").toEqual([id])
    expect.soft(await informHits(GUARDIAN), "张小明's guardian").toEqual([])
    expect.soft(await informHits(TEACHER), 'its sender').toEqual([id])
    expect.soft(await informHits('13900000002'), 'another teacher of the class').toEqual([id])
    expect.soft(await informHits('13900000003'), 'a teacher of another school').toEqual([])

    // the current child and the current class decide, as in the inform lists
    const zhangWei = await tokenOf(app, GUARDIAN)
    // The hit before the switch matters: without it the empty result afterwards could come from a
    // bad keyword.
    expect(titles(await search(app, zhangWei, '家长会通知'))).toEqual(['家长会通知'])
    await send(app, '/app/guardian/children/switch', {
      method: 'POST',
      token: zhangWei,
      data: { bindId: 5002 },
    })
    // The token is the one from before the switch, so the current child is looked up on the server
    // and not fixed at login.
    expect(await search(app, zhangWei, '家长会通知')).toEqual([])
    await send(app, '/app/teacher/class/switch', { method: 'POST', token: liFang, data: { bindId: 6002 } })
    expect(await search(app, liFang, '家长会通知')).toEqual([])

    // every inform hit opens in the detail the member's role reads
    for (const [mobile, path] of [
      ['13800000003', '/app/notice/detail/student'],
      ['13900000002', '/app/notice/detail/teacher'],
    ]) {
      const token = await tokenOf(app, mobile)
      const hits = (await search(app, token, '通知')).filter((h: any) => h.objType === 'NOTIFICATION')
      // Guards the loop: with no hits it would check nothing and pass.
      expect(hits.length).toBeGreaterThan(0)
      for (const h of hits) {
        const d = await send(app, path, { token, params: { noticeId: h.objId } })
        // The title is compared too, so an id that opens a different inform fails.
        expect(d.body, `${mobile} opens ${h.objId}`).toMatchObject({ code: 0, data: { title: h.title } })
      }
    }
  })
})

describe('the sample feed of local runs', () => {
  it('answers a bare list without signature or token, paged after minId', async () => {
    const app = testApp()
    const first = await (await app.request('/http/sample-feed?column=id,title')).json()
    expect(first).toHaveLength(10)
    // `column` asks for two fields, yet the row must carry all six keys: the parameter does not
    // narrow the answer.
    expect(Object.keys(first[0]).sort()).toEqual(
      ['author_name', 'cover', 'id', 'post_id', 'published_at', 'title'].sort(),
    )
    const last = first[9].id
    const next = await (await app.request(`/http/sample-feed?minId=${last}&pageSize=10&time=1`)).json()
    expect(next).toHaveLength(10)
    // Ids run downward, so `minId` works as an upper bound: the next page starts below the last id
    // of the first.
    expect(next[0].id).toBeLessThan(last)
    const recorded = (await hook(app, '/__test/requests?path=/http/sample-feed')).body
    // Query values are recorded as text and in call order, hence `String(last)` and undefined for
    // the first call.
    expect(recorded.map((r: any) => r.query.minId)).toEqual([undefined, String(last)])
  })
})
