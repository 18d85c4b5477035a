import { describe, expect, it } from 'vitest'
import { hook, send, testApp } from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001'
const TEACHER = '13900000001'

async function tokenOf(app: App, mobile: string) {
  return (await hook(app, '/__test/token', { json: { mobile } })).body.token as string
}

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
    const praise = () => send(app, '/app/news/praise', { method: 'POST', token, params: { newsId: '7001' } })
    expect((await praise()).body).toMatchObject({ code: 0, data: true })
    expect(await view(token)).toMatchObject({ hasPraised: true, praises: 3 })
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
    const before = await unread()

    expect(await detail(9004)).toMatchObject({ isNeedReceipt: false, isRead: false })
    expect(await unread()).toBe(before - 1)
    expect(await detail(9004)).toMatchObject({ isRead: true })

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

  it.each([
    [
      '(',
      [
        '明天(周五)穿校服参加升旗仪式',
        '英语课本剧展演活动(Drama Day)',
        '三年级(2)班本周家庭作业',
        '三年级(2)班春游安排',
      ],
    ],
    ['.', []],
    ['*', []],
    ['Drama', ['英语课本剧展演活动(Drama Day)']],
    ['drama', []],
    ['', []],
  ])('keyword %j is matched literally, case included', async (keyword, titles) => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    expect((await search(app, token, keyword)).map((h: any) => h.title)).toEqual(titles)
  })

  it('finds news, informs of the current class and announcements, with their kinds and ids', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const hits = await search(app, token, '(')
    expect(hits.map((h: any) => [h.objType, h.objId])).toEqual([
      ['NOTIFICATION', 9602],
      ['NEWS', 7019],
      ['NOTIFICATION', 9601],
      ['ANNOUNCEMENT', 9007],
    ])
    // paged: 15 a page, then an empty page
    expect(await search(app, token, '(', 2, 3)).toHaveLength(1)
    expect(await search(app, token, '(', 2)).toEqual([])
    const teacher = await tokenOf(app, TEACHER)
    expect((await search(app, teacher, '四年级')).map((h: any) => h.objType)).toEqual([])
  })
})

describe('the sample feed of local runs', () => {
  it('answers a bare list without signature or token, paged after minId', async () => {
    const app = testApp()
    const first = await (await app.request('/http/sample-feed?column=id,title')).json()
    expect(first).toHaveLength(10)
    expect(Object.keys(first[0]).sort()).toEqual(
      ['author_name', 'cover', 'id', 'post_id', 'published_at', 'title'].sort(),
    )
    const last = first[9].id
    const next = await (await app.request(`/http/sample-feed?minId=${last}&pageSize=10&time=1`)).json()
    expect(next).toHaveLength(10)
    expect(next[0].id).toBeLessThan(last)
    const recorded = (await hook(app, '/__test/requests?path=/http/sample-feed')).body
    expect(recorded.map((r: any) => r.query.minId)).toEqual([undefined, String(last)])
  })
})
