/*
 * Exercises the class feed over HTTP: paging, praise, comments and replies, unread notices,
 * deletion, and publishing with its limits on text, pictures and links. Each test starts a fresh
 * app, so what one writes never reaches another and seeded ids such as 80001 or 80004 stay usable
 * throughout. Changes are often made with one member's token and read with another's, because
 * posts are shown by class while unread counts belong to a person. Outcomes are judged by the code
 * in the reply body, 0 being success.
 */
import { describe, expect, it } from 'vitest'
import { hook, send, testApp } from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001' // 张伟, child 张小明 in 三年级(2)班 (bindId 5001)
const TEACHER = '13900000001' // 李芳, head teacher of 三年级(2)班 (bindId 6001)
const OTHER_TEACHER = '13900000002' // 陈刚, also 三年级(2)班
const OTHER_CLASS = '13800000006' // 赵刚, child in 四年级(1)班

/**
 * No role is sent, so the mobile number alone decides whether the token acts as guardian or
 * teacher.
 */
async function tokenOf(app: App, mobile: string) {
  return (await hook(app, '/__test/token', { json: { mobile } })).body.token as string
}

/** A tiny PNG (1 × 1), as the app sends it: a data address. */
const PNG_1 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * Its bytes differ from those of PNG_1, which lets the publish test see the order of two pictures.
 */
const PNG_2 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

describe('class feed', () => {
  it('pages the class feed newest first, four pages of ten and a short one', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const sizes: number[] = []
    const ids: string[] = []
    for (let page = 1; page <= 5; page++) {
      const r = await send(app, '/app/feed/list', { token, params: { page, limit: 10 } })
      expect(r.body.code).toBe(0)
      sizes.push(r.body.data.records.length)
      ids.push(...r.body.data.records.map((p: any) => p.feedId))
    }
    // Three full pages, one of five, and an empty one past the end, which still answers code 0.
    expect(sizes).toEqual([10, 10, 10, 5, 0])
    // 10 + 10 + 10 + 5 records with 35 different ids: no post is repeated where one page ends and
    // the next begins.
    expect(new Set(ids).size).toBe(35)
    // The checks below look into the first page only, so the seeded posts with these picture
    // counts and links, and the posts 80001 and 80006, must stay among the ten newest.
    const first = (await send(app, '/app/feed/list', { token, params: { page: 1, limit: 10 } })).body.data
      .records
    // the seeded picture counts and link kinds
    const counts = new Set(first.map((p: any) => p.imageList.length))
    for (const n of [0, 1, 2, 3, 4, 9]) expect(counts).toContain(n)
    const links = first.flatMap((p: any) => p.linkList.map((l: any) => l.url))
    expect(links.some((u: string) => u.startsWith('/pages/') && u.includes('detailDate='))).toBe(true)
    expect(links.some((u: string) => u.startsWith('https://'))).toBe(true)
    // exactly ten comments come with a post that has more
    const busy = first.find((p: any) => p.feedId === '80006')
    // Post 80006 has 14 comments: the feed carries ten of them, and the comment list asked with a
    // limit of 500 returns all 14.
    expect(busy.commentList).toHaveLength(10)
    const all = await send(app, '/app/feed/comment/list', {
      token,
      params: { page: 1, limit: 500, feedId: '80006' },
    })
    expect(all.body.data.records).toHaveLength(14)
    // a reply names the comment it answers
    const reply = first.find((p: any) => p.feedId === '80001').commentList[1]
    // The parent's authorName is empty for a guardian, who is known by the position instead, here
    // the mother of the child.
    expect(reply.parentComment).toMatchObject({
      id: reply.parentId,
      authorName: '',
      authorPosition: '张小明妈妈',
    })
  })

  it('answers for the current class only', async () => {
    const app = testApp()
    const token = await tokenOf(app, OTHER_CLASS)
    const list = (await send(app, '/app/feed/list', { token, params: { page: 1, limit: 10 } })).body.data
      .records
    expect(list.map((p: any) => p.feedId)).toEqual(['80036'])
    // A post of another class gets the same 40400 as an unknown post, so the reply does not reveal
    // that 80001 exists.
    for (const path of ['/app/feed/detail', '/app/feed/comment/list']) {
      const r = await send(app, path, { token, params: { feedId: '80001' } })
      expect(r.body.code).toBe(40400)
    }
    const praise = await send(app, '/app/feed/praise', { method: 'POST', token, params: { feedId: '80001' } })
    expect(praise.body.code).toBe(40400)
  })

  it('toggles a praise, keeps comments and replies, and tells the author', async () => {
    const app = testApp()
    const guardian = await tokenOf(app, GUARDIAN)
    const teacher = await tokenOf(app, TEACHER)
    // Asks the server on each call, so the teacher's count can be compared before and after the
    // guardian's actions.
    const unread = async () => (await send(app, '/app/feed/unread/count', { token: teacher })).body.data
    const before = await unread()

    const on = await send(app, '/app/feed/praise', {
      method: 'POST',
      token: guardian,
      params: { feedId: '80004' },
    })
    // The reply holds the new state, not a success flag: true after praising, false once the same
    // request has taken the praise back.
    expect(on.body.data).toBe(true)
    let post = (await send(app, '/app/feed/detail', { token: guardian, params: { feedId: '80004' } })).body
      .data
    expect(post.praiseCount).toBe(1)
    // A praise is stored with the binding, 5001, and the user type, 1, and shows the guardian as
    // the father of the child.
    expect(post.praiseList).toEqual([{ actBindId: 5001, actUserType: 1, authPosition: '张小明爸爸' }])
    // Taking the praise back removes it from the post but not its notice: the teacher's count
    // below still rises by two, one for the praise and one for the comment.
    const off = await send(app, '/app/feed/praise', {
      method: 'POST',
      token: guardian,
      params: { feedId: '80004' },
    })
    expect(off.body.data).toBe(false)

    const c = await send(app, '/app/feed/comment', {
      method: 'POST',
      token: guardian,
      params: { objId: '80004', content: '好的', parentId: '' },
    })
    expect(c.body.code).toBe(0)
    // The comment request answers with the id of the new comment, which the reply passes on as its
    // parentId.
    const r = await send(app, '/app/feed/comment', {
      method: 'POST',
      token: teacher,
      params: { objId: '80004', content: '谢谢', parentId: c.body.data },
    })
    expect(r.body.code).toBe(0)
    post = (await send(app, '/app/feed/detail', { token: guardian, params: { feedId: '80004' } })).body.data
    expect(post.praiseCount).toBe(0)
    // An array matches only at the same length, so there must be exactly these two comments,
    // oldest first.
    expect(post.commentList).toMatchObject([
      { content: '好的', authorPosition: '张小明爸爸', actBindId: 5001, parentId: '' },
      {
        content: '谢谢',
        authorName: '李芳',
        actUserType: 2,
        parentId: c.body.data,
        parentComment: { actBindId: 5001 },
      },
    ])
    // the praise and the comment reached the author; the teacher's own reply did not
    expect(await unread()).toBe(before + 2)
    // the guardian hears of the reply, and reading the list reads it
    const mine = (await send(app, '/app/feed/unread/list', { token: guardian })).body.data
    expect(mine[0]).toMatchObject({
      msgType: 'comment',
      senderPosition: '李芳',
      msgContent: '谢谢',
      feedId: '80004',
    })
    expect(mine[0].feedThumb).toMatch(/^\/uploads\/feed\//)
    // Has to follow the list request above, since fetching the list is what marks the notice as
    // read. Asked earlier, the count would still include the reply.
    expect((await send(app, '/app/feed/unread/count', { token: guardian })).body.data).toBe(0)
  })

  // Bad content or a bad parent on an existing post gives 40000, a post that cannot be found
  // 40400. In the second row parentId 1 is refused because that comment does not belong to post
  // 80004.
  it.each([
    ['an empty comment', { objId: '80004', content: '', parentId: '' }, 40000],
    ['a reply to a comment of another post', { objId: '80004', content: 'x', parentId: 1 }, 40000],
    ['an unknown post', { objId: '99999', content: 'x', parentId: '' }, 40400],
  ])('refuses %s', async (_what, params, code) => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN)
    const r = await send(app, '/app/feed/comment', { method: 'POST', token, params })
    expect(r.body.code).toBe(code)
  })

  it('lets a teacher delete own posts only', async () => {
    const app = testApp()
    const other = await tokenOf(app, OTHER_TEACHER)
    const guardian = await tokenOf(app, GUARDIAN)
    const owner = await tokenOf(app, TEACHER)
    // The other teacher serves the same class, so being a teacher there is not enough. Both
    // attempts run before the owner's, while the post still exists.
    for (const token of [other, guardian]) {
      const r = await send(app, '/app/feed/remove', { method: 'DELETE', token, params: { feedId: '80001' } })
      expect(r.body.code).toBe(40300)
    }
    const r = await send(app, '/app/feed/remove', {
      method: 'DELETE',
      token: owner,
      params: { feedId: '80001' },
    })
    expect(r.body).toMatchObject({ code: 0, data: true })
    // Read with the guardian's token to show that the post is gone for the class and not just for
    // its author.
    const gone = await send(app, '/app/feed/detail', { token: guardian, params: { feedId: '80001' } })
    expect(gone.body.code).toBe(40400)
  })

  it('publishes a post with its pictures in order, first in the class feed, and serves the pictures', async () => {
    const app = testApp()
    const teacher = await tokenOf(app, TEACHER)
    const r = await send(app, '/app/feed/publish', {
      method: 'POST',
      token: teacher,
      data: {
        isImportant: true,
        studentIds: [401, 402],
        title: '',
        content: '看<b>这里</b>',
        pictures: [PNG_2, PNG_1],
        links: [{ title: '', url: 'https://www.example.com/a' }],
      },
    })
    expect(r.body.code).toBe(0)
    const guardian = await tokenOf(app, GUARDIAN)
    const first = (await send(app, '/app/feed/list', { token: guardian, params: { page: 1, limit: 10 } }))
      .body.data.records[0]
    // The publish reply is the new feedId, found at index 0 because the feed runs newest first.
    // Angle brackets come back as the numeric entities 60 and 62 inside a paragraph, so a bold tag
    // typed by the teacher is shown as text.
    expect(first).toMatchObject({
      feedId: r.body.data,
      realName: '李芳',
      content: '<p>看&#60;b&#62;这里&#60;/b&#62;</p>',
    })
    expect(first.linkList).toEqual([{ title: '', url: 'https://www.example.com/a' }])
    // The picture paths are fetched without a token. Promise.all keeps the order of imageList
    // whichever request ends first, so equality with the sent data addresses proves both unchanged
    // bytes and unchanged order, PNG_2 before PNG_1.
    const served = await Promise.all(
      first.imageList.map(async (p: any) => Buffer.from(await (await app.request(p.path)).arrayBuffer())),
    )
    expect(served.map((b) => 'data:image/png;base64,' + b.toString('base64'))).toEqual([PNG_2, PNG_1])
  })

  // Each row breaks one rule and leaves the rest valid. The picture row declares image/png like
  // the accepted pictures, so the declared type alone does not pass. Ten pictures, 61 characters
  // and a title of 101 are each one above the limit. The spread link rows share one shape, and
  // their annotated tuple type keeps them in line with the rows written out.
  it.each([
    ['an empty post', { content: '', pictures: [], links: [] }, '请编辑内容'],
    [
      'a picture that is not one',
      { content: 'x', pictures: ['data:image/png;base64,aGVsbG8='], links: [] },
      '图片格式不正确',
    ],
    [
      'a link that is not a web address',
      { content: 'x', pictures: [], links: [{ url: 'javascript:alert(1)' }] },
      '链接地址不正确',
    ],
    ['ten pictures', { content: 'x', pictures: Array(10).fill(PNG_1), links: [] }, '图片最多9张'],
    ...[
      ['an ftp link', 'ftp://files.example.com/a.zip'],
      ['a link inside a sentence', '请看 https://www.example.com/a 的内容'],
      ['a link followed by words', 'https://www.example.com/a 很好'],
      ['a link of 3000 characters', 'https://www.example.com/' + 'a'.repeat(3000)],
    ].map(([what, url]): [string, Record<string, unknown>, string] => [
      what,
      { content: 'x', pictures: [], links: [{ title: '', url }] },
      '链接地址不正确',
    ]),
    ['a text of 61 characters', { content: '字'.repeat(61), pictures: [], links: [] }, '内容不能超过60字'],
    [
      'a text of 200 000 characters',
      { content: 'a'.repeat(200_000), pictures: [], links: [] },
      '内容不能超过60字',
    ],
    [
      'a link title of 101 characters',
      { content: '', pictures: [], links: [{ title: '题'.repeat(101), url: 'https://www.example.com/a' }] },
      '链接标题不能超过100字',
    ],
  ])('refuses %s', async (_what, data, message) => {
    const app = testApp()
    const teacher = await tokenOf(app, TEACHER)
    const r = await send(app, '/app/feed/publish', { method: 'POST', token: teacher, data })
    // All rows share code 40000, so the message is what shows which rule refused the post. The
    // text of 200 000 characters must get the same message as the one of 61, not fail earlier on
    // its size.
    expect(r.body).toMatchObject({ code: 40000, message })
  })

  it('takes a text of 60 characters, emoji counted as one, and a shared goods screen as a link', async () => {
    const app = testApp()
    const teacher = await tokenOf(app, TEACHER)
    // An in-app path starting with /pages/ is accepted beside web addresses. The goods id travels
    // as URL-encoded JSON in detailDate and must come back unchanged.
    const goods =
      '/pages/shop/goods-detail/goods-detail?detailDate=' +
      encodeURIComponent(JSON.stringify({ goodsId: 101 }))
    // Ten emoji and fifty characters make 60 by code point, but 70 by JavaScript's length, where
    // each of these emoji counts as two. A limit measured with length would refuse this text.
    const content = '😀'.repeat(10) + '字'.repeat(50)
    const r = await send(app, '/app/feed/publish', {
      method: 'POST',
      token: teacher,
      data: { content, pictures: [], links: [{ title: '题'.repeat(100), url: goods }] },
    })
    expect(r.body.code).toBe(0)
    const post = (await send(app, '/app/feed/detail', { token: teacher, params: { feedId: r.body.data } }))
      .body.data
    expect(post.content).toBe(`<p>${content}</p>`)
    expect(post.linkList).toEqual([{ title: '题'.repeat(100), url: goods }])
  })

  it('refuses a comment over 500 characters and takes one of 500', async () => {
    const app = testApp()
    const guardian = await tokenOf(app, GUARDIAN)
    // parentId is left out here, where other tests send an empty string; a comment on the post
    // itself is accepted either way.
    const comment = (content: string) =>
      send(app, '/app/feed/comment', { method: 'POST', token: guardian, params: { objId: '80001', content } })
    expect((await comment('评'.repeat(501))).body).toMatchObject({ code: 40000, message: '评论内容过长' })
    // 500 emoji have a JavaScript length of 1000, so this passes only if the limit counts code
    // points, as for the post text.
    expect((await comment('😀'.repeat(500))).body.code).toBe(0)
  })

  it('gives the class header of the current binding', async () => {
    const app = testApp()
    const r = await send(app, '/app/classCircle/index', { token: await tokenOf(app, GUARDIAN) })
    expect(r.body.data).toMatchObject({
      schoolName: 'Ombrel实验小学',
      className: '三年级(2)班',
      classMaster: { realName: '李芳' },
      notificationUnreadNumber: 0,
    })
    expect(r.body.data.studentCount).toBeGreaterThan(4)
    // The banner address is a path served by the same app, fetched here without a token.
    const banner = await app.request(r.body.data.schoolBannerImage)
    expect(banner.headers.get('Content-Type')).toBe('image/svg+xml')
    const noMaster = await send(app, '/app/classCircle/index', { token: await tokenOf(app, OTHER_CLASS) })
    // A class without a head teacher leaves the field out; null would fail this check.
    expect(noMaster.body.data.classMaster).toBeUndefined()
  })
})
