/*
 * Checks the home page, its unread count and its paged news for guardians and teachers, then who
 * may call the endpoints at all. Tests take a token for a seeded member, from the test hook or a
 * real login, and send signed requests with it to an app built for that test. Several compare one
 * endpoint with another, for example the home reply with the first news page, so the two must stay
 * in step. The expected counts and ids come from the seed data, and a change there has to be
 * followed here.
 */
import { describe, expect, it } from 'vitest'
import { buildStandIn } from '../server'
import { API_KEY, SECRET_KEY, login, send, testApp, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001'
const TEACHER = '13900000001'

/**
 * Gets a token without a password. The role goes along so that the hook picks the member of that
 * role for the mobile number.
 */
async function tokenOf(app: App, mobile: string, role: 'GUARDIAN' | 'TEACHER' = 'GUARDIAN') {
  return tokenFor(app, mobile, role)
}

/**
 * Rows for `it.each`: the label fills the `%s` of the test name, the other two choose the member.
 */
const ROLES: Array<[string, string, 'GUARDIAN' | 'TEACHER']> = [
  ['guardian', GUARDIAN, 'GUARDIAN'],
  ['teacher', TEACHER, 'TEACHER'],
]

describe('home page', () => {
  it.each(ROLES)(
    'a %s gets the banners, first news page, ticker and unread count of the school',
    async (_r, mobile, role) => {
      const app = testApp()
      // Uses the real password login, where the other tests take the hook's token, so this path
      // also proves that a login token opens the home page.
      const token = (await login(app, mobile, '123456', role)).body.data.access_token
      const r = await send(app, '/app/home/index', { token })
      expect(r.body.code).toBe(0)
      const { banners, news, announcements, unreads } = r.body.data

      // Every banner target of the primary school, with plain fields only.
      expect(banners.length).toBeGreaterThanOrEqual(3)
      for (const b of banners) {
        expect(Object.keys(b).sort()).toEqual(['path', 'photoUrl', 'target', 'title'])
        expect(b.photoUrl).toMatch(/^\/media\/\S+\.png$/)
      }
      // Comparing sets allows several banners with one target, but each of 1, 2 and 3 must occur
      // and no other value may.
      expect(new Set(banners.map((b: any) => b.target))).toEqual(new Set([1, 2, 3]))
      // Banners with target 2 have a path of the form `kind|id`, so the part before the bar is the
      // kind. The comparison below also fixes their number at three, one of each kind.
      const kinds = banners.filter((b: any) => b.target === 2).map((b: any) => b.path.split('|')[0])
      expect(kinds.sort()).toEqual(['news', 'notice', 'shop'])
      expect(banners.find((b: any) => b.target === 3).path).toMatch(/^https:\/\//)
      // The news banner names an article of this school.
      const newsId = banners.find((b: any) => b.path.startsWith('news|')).path.split('|')[1]
      // A limit of 100 brings all 27 articles in one page, so an id not found is really absent and
      // not just on a later page. The ids are turned into text because the banner path holds text.
      const everything = await send(app, '/app/home/news', { token, params: { page: 1, limit: 100 } })
      expect(everything.body.data.records.map((n: any) => String(n.newsId))).toContain(newsId)

      expect(news.records).toHaveLength(10)
      expect(Object.keys(news.records[0]).sort()).toEqual(
        ['newsId', 'publishTime', 'publisherTitle', 'thumb', 'title', 'updateTime'].sort(),
      )

      expect(announcements.length).toBeGreaterThan(0)
      expect(announcements.length).toBeLessThanOrEqual(5)
      for (const a of announcements) {
        expect(Object.keys(a).sort()).toEqual(
          ['isImportant', 'isRead', 'notificationId', 'publisherTitle', 'title', 'updateTime'].sort(),
        )
      }
      // The times are compared as texts, so this relies on a format whose text order is also its
      // time order. Equal times do no harm, since swapping equal texts changes nothing.
      const times = announcements.map((a: any) => a.updateTime)
      expect(times).toEqual([...times].sort().reverse())

      const unread = await send(app, '/app/home/unread', { token })
      // `toEqual` also pins the shape: `unreads` holds the one count, and it must agree with the
      // unread endpoint.
      expect(unreads).toEqual({ announcements: unread.body.data.announcements })
    },
  )

  it.each([
    ['guardian', GUARDIAN, 'GUARDIAN', 6],
    ['teacher', TEACHER, 'TEACHER', 4],
  ] as const)('a %s has the seeded number of unread announcements', async (_r, mobile, role, count) => {
    const app = testApp()
    const token = await tokenOf(app, mobile, role)
    const r = await send(app, '/app/home/unread', { token })
    expect(r.body).toMatchObject({ code: 0, data: { announcements: count } })
  })

  it('the unread count follows what the member has read, and only that member', async () => {
    const { app, state } = buildStandIn({
      apiKey: API_KEY,
      secretKey: SECRET_KEY,
      quiet: true,
      testHooks: true,
    })
    // Both tokens belong to the same app, so the two members share one state and a read mark
    // leaking from one to the other would show.
    const g = await tokenOf(app, GUARDIAN)
    const other = await tokenOf(app, '13800000002')
    const before = (await send(app, '/app/home/unread', { token: g })).body.data.announcements
    const otherBefore = (await send(app, '/app/home/unread', { token: other })).body.data.announcements
    // Writes the read mark straight into the state instead of going through an endpoint.
    // Announcement 9003 must be visible to member 1001 and still unread at this point, or the
    // count would not drop by exactly one.
    state.data.announcementReads.push({ notificationId: 9003, memberId: 1001 })
    expect((await send(app, '/app/home/unread', { token: g })).body.data.announcements).toBe(before - 1)
    expect((await send(app, '/app/home/unread', { token: other })).body.data.announcements).toBe(otherBefore)
    const ticker = (await send(app, '/app/home/index', { token: g })).body.data.announcements
    // 9003 must also be recent enough for the short ticker; otherwise `find` gives undefined and
    // the line throws.
    expect(ticker.find((a: any) => a.notificationId === 9003).isRead).toBe(true)
  })

  it('a guardian without a bound child gets an empty home, counting only system announcements', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000005')
    const r = await send(app, '/app/home/index', { token })
    // The count is 2 although the announcement list is empty: the count includes system
    // announcements that the ticker does not show here.
    expect(r.body.data).toEqual({
      banners: [],
      news: { records: [] },
      announcements: [],
      unreads: { announcements: 2 },
    })
    expect((await send(app, '/app/home/news', { token, params: { page: 1, limit: 10 } })).body.data).toEqual({
      records: [],
    })
  })
})

describe('home news paging', () => {
  it.each(ROLES)(
    'a %s pages through 27 news of the school, 10 at a time, newest first',
    async (_r, mobile, role) => {
      const app = testApp()
      const token = await tokenOf(app, mobile, role)
      const pages: any[][] = []
      // Page 4 lies past the end: 27 rows make pages of 10, 10 and 7, and the page after them must
      // be an empty list with code 0, not an error.
      for (const page of [1, 2, 3, 4]) {
        const r = await send(app, '/app/home/news', { token, params: { page, limit: 10 } })
        expect(r.body.code).toBe(0)
        pages.push(r.body.data.records)
      }
      expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0])
      const rows = pages.flat()
      // 27 different ids over all pages mean that no row was repeated or skipped at a page border.
      expect(new Set(rows.map((n) => n.newsId)).size).toBe(27)
      const times = rows.map((n) => n.publishTime)
      expect(times).toEqual([...times].sort().reverse())
      // The home reply is page 1, so the app's first reach-bottom (page 2) continues it without a repeat.
      const home = (await send(app, '/app/home/index', { token })).body.data.news.records
      expect(home).toEqual(pages[0])
      // Some rows come without a picture: the app puts its default in.
      expect(rows.some((n) => n.thumb === '')).toBe(true)
    },
  )

  // Unusable paging values fall back to page 1 and a limit of 10, so those rows start at the
  // newest article, 7027. Page 2 with a limit of 5 skips the five newest and starts at the sixth,
  // 7022. The capped limit of 100 still exceeds the 27 articles, so all of them come back.
  it.each([
    ['no paging fields', {}, 10, 7027],
    ['page and limit as texts', { page: '2', limit: '5' }, 5, 7022],
    ['a page below 1', { page: 0, limit: 10 }, 10, 7027],
    ['a page that is not a number', { page: 'x', limit: 10 }, 10, 7027],
    ['a limit of 0', { page: 1, limit: 0 }, 10, 7027],
    ['a negative limit', { page: 1, limit: -3 }, 10, 7027],
    ['a huge limit, capped at 100', { page: 1, limit: 100000 }, 27, 7027],
  ])('%s: a usable page comes back', async (_name, params, count, firstId) => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const r = await send(app, '/app/home/news', { token, params })
    expect(r.body.code).toBe(0)
    expect(r.body.data.records).toHaveLength(count)
    expect(r.body.data.records[0].newsId).toBe(firstId)
  })
})

describe('home and lists need a login', () => {
  const PATHS: Array<[string, 'GET' | 'POST']> = [
    ['/app/home/index', 'GET'],
    ['/app/home/unread', 'GET'],
    ['/app/home/news', 'GET'],
    ['/app/guardian/children/list', 'GET'],
    ['/app/guardian/children/switch', 'POST'],
    ['/app/teacher/class/list', 'GET'],
    ['/app/teacher/class/switch', 'POST'],
    ['/app/addressBook/class/list', 'GET'],
    ['/app/chat/group/list', 'GET'],
  ]
  it.each(PATHS)('%s without a token gets HTTP 401', async (path, method) => {
    // `bindId` goes to every path, so the switch endpoints cannot be refused for lacking it; the
    // missing token is what counts.
    const r = await send(testApp(), path, { method, params: { bindId: 5001 } })
    expect(r.status).toBe(401)
  })

  // Each endpoint is called by a logged-in member of the role it is not meant for. Unlike a
  // missing login, which is an HTTP 401, this refusal is read from the `code` in the body.
  it.each([
    ['/app/teacher/class/list', 'GET', GUARDIAN, 'GUARDIAN'],
    ['/app/teacher/class/switch', 'POST', GUARDIAN, 'GUARDIAN'],
    ['/app/guardian/children/list', 'GET', TEACHER, 'TEACHER'],
    ['/app/guardian/children/switch', 'POST', TEACHER, 'TEACHER'],
  ] as const)('%s refuses a member of the other role', async (path, method, mobile, role) => {
    const app = testApp()
    const token = await tokenOf(app, mobile, role)
    const r = await send(app, path, { method, token, params: { bindId: 6001 } })
    expect(r.body).toMatchObject({ code: 40300, data: null })
  })
})
