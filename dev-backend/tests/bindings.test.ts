import { describe, expect, it } from 'vitest'
import { buildStandIn } from '../server'
import { API_KEY, SECRET_KEY, hook, send, testApp, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

/**
 * Falls back to the guardian role, so a teacher test has to pass 'TEACHER' itself.
 */
async function tokenOf(app: App, mobile: string, role: 'GUARDIAN' | 'TEACHER' = 'GUARDIAN') {
  return tokenFor(app, mobile, role)
}

/**
 * bindId is unknown so that the refusal cases can pass text and an empty value as well as numbers.
 * It travels in params; one test below sends it as data instead.
 */
const switchChild = (app: App, token: string, bindId: unknown) =>
  send(app, '/app/guardian/children/switch', { method: 'POST', token, params: { bindId } })
const switchClass = (app: App, token: string, bindId: unknown) =>
  send(app, '/app/teacher/class/switch', { method: 'POST', token, params: { bindId } })

describe("a guardian's children", () => {
  it('lists both children with school, class, class master and every guardian of the child', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000001')
    const r = await send(app, '/app/guardian/children/list', { token, params: { overall: true } })
    expect(r.body.code).toBe(0)
    const [first, second] = r.body.data
    expect(r.body.data).toHaveLength(2)
    // toEqual compares the whole entry, so an extra field in the reply fails here as well as a
    // missing one, for instance anything beside imUuid in im.
    expect(first).toEqual({
      bindId: 5001,
      studentName: '张小明',
      schoolName: 'Ombrel实验小学',
      className: '三年级(2)班',
      classMaster: { realName: '李芳' },
      guardianList: [
        {
          memberId: 1001,
          realName: '张伟',
          avatar: '',
          position: '爸爸',
          positionCode: 1,
          studentName: '张小明',
          sex: 1,
          mobile: '13800000001',
          im: { imUuid: 'g13800000001' },
        },
        {
          memberId: 1002,
          realName: '王丽',
          avatar: '',
          position: '妈妈',
          positionCode: 2,
          studentName: '张小明',
          sex: 0,
          mobile: '13800000002',
          im: { imUuid: 'g13800000002' },
        },
      ],
    })
    // toMatchObject looks only at the fields named here; the guardian list of the second child is
    // not pinned.
    expect(second).toMatchObject({
      bindId: 5002,
      studentName: '张小红',
      schoolName: '育才中学',
      className: '初一(1)班',
      classMaster: { realName: '吴婷' },
    })
  })

  it("never hands out another guardian's IM password", async () => {
    // Built directly instead of through testApp because the test needs state, the server's own
    // data, to know the passwords it searches for.
    const { app, state } = buildStandIn({
      apiKey: API_KEY,
      secretKey: SECRET_KEY,
      quiet: true,
      testHooks: true,
    })
    const token = await tokenOf(app, '13800000001')
    const text = JSON.stringify((await send(app, '/app/guardian/children/list', { token })).body)
    // Searching the serialized reply finds a password under whatever key and at whatever depth it
    // sits. Each seeded imPassword must be non-empty, because every text contains the empty string
    // and the check would then fail.
    for (const m of state.data.members) expect(text).not.toContain(m.im.imPassword)
    expect(text).not.toContain('password')
  })

  it('a class without a head teacher gives a child without classMaster', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000006') // 赵磊, 四年级(1)班
    const [entry] = (await send(app, '/app/guardian/children/list', { token })).body.data
    expect(entry.studentName).toBe('赵磊')
    // The key itself has to be missing; a classMaster of null would fail this check.
    expect(entry).not.toHaveProperty('classMaster')
  })

  it('a guardian without a child gets an empty list', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000005')
    // Having no child is a success with code 0, not an error. The empty array matches only an
    // empty array, so a stray entry would fail.
    expect((await send(app, '/app/guardian/children/list', { token })).body).toMatchObject({
      code: 0,
      data: [],
    })
  })
})

describe("a teacher's classes", () => {
  it('lists both classes in the current-binding form, the first being the current one', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13900000001', 'TEACHER')
    const r = await send(app, '/app/teacher/class/list', { token })
    expect(r.body.code).toBe(0)
    expect(r.body.data).toEqual([
      {
        bindId: 6001,
        classId: 201,
        schoolId: 101,
        schoolName: 'Ombrel实验小学',
        className: '三年级(2)班',
        courseTitle: '语文',
        teacherId: 3001,
      },
      {
        bindId: 6002,
        classId: 202,
        schoolId: 101,
        schoolName: 'Ombrel实验小学',
        className: '四年级(1)班',
        courseTitle: '语文',
        teacherId: 3001,
      },
    ])
    // The switch puts an entry in place of `current`: both must be the same shape.
    const current = (await send(app, '/app/teacher/current', { token })).body.data.current
    expect(current).toEqual(r.body.data[0])
  })
})

describe('switching the child', () => {
  it('moves current/info, the home, the address book and the chat groups to the other child', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000001')
    const r = await switchChild(app, token, 5002)
    expect(r.body).toMatchObject({ code: 0, data: { bindId: 5002 } })

    const info = (await send(app, '/app/guardian/current/info', { token })).body.data
    expect(info.current).toMatchObject({
      bindId: 5002,
      name: '张小红',
      schoolName: '育才中学',
      schoolId: 102,
    })

    // 育才中学 publishes no news: the home and its further pages answer empty lists.
    const home = (await send(app, '/app/home/index', { token })).body.data
    // Exact equality: the news object holds an empty records array and no other field.
    expect(home.news).toEqual({ records: [] })
    // The banner leads to notice 9101, which is also the last entry of the announcements checked
    // next.
    expect(home.banners.map((b: any) => b.path)).toContain('notice|9101')
    expect(home.announcements.map((a: any) => a.notificationId)).toEqual([9103, 9102, 9101])
    expect(home.unreads.announcements).toBe(5) // three of the school, two of the system, none read
    const news = await send(app, '/app/home/news', { token, params: { page: 1, limit: 10 } })
    expect(news.body).toMatchObject({ code: 0, data: { records: [] } })

    const book = (await send(app, '/app/addressBook/class/list', { token })).body.data
    // The first group of the book holds the teachers of the class; the second, read in the class
    // test further down, holds the guardians.
    expect(book[0].list.map((m: any) => m.realName)).toEqual(['吴婷'])
    const groups = (await send(app, '/app/chat/group/list', { token })).body.data
    expect(groups.map((g: any) => g.groupName)).toEqual(['初一(1)班家长群'])

    // And back.
    expect((await switchChild(app, token, '5001')).body.data).toEqual({ bindId: 5001 })
    const back = (await send(app, '/app/home/index', { token })).body.data
    // Ten records show that the empty news above belonged to the other school and that the switch
    // back really took effect.
    expect(back.news.records).toHaveLength(10)
  })

  it('choosing the current child again succeeds and changes nothing', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000001')
    // 5001 is the binding this guardian starts with, so the request names what is already current.
    expect((await switchChild(app, token, 5001)).body).toMatchObject({ code: 0, data: { bindId: 5001 } })
    expect((await send(app, '/app/guardian/current/info', { token })).body.data.current.bindId).toBe(5001)
  })

  it('the bindId may also come in the JSON body', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13800000001')
    const r = await send(app, '/app/guardian/children/switch', {
      method: 'POST',
      token,
      data: { bindId: 5002 },
    })
    expect(r.body).toMatchObject({ code: 0, data: { bindId: 5002 } })
  })

  // The rows cover bindings of other people, values that match nothing and values that are no
  // whole number. The fraction matters because cutting 5002.5 down to 5002 would select this
  // guardian's own second child. 5003 matters because it concerns the same child but is bound to
  // the other parent.
  it.each([
    ["another family's binding", 5004],
    ["the other parent's binding of the same child", 5003],
    ['an unknown binding', 9999],
    ["a teacher's class binding", 6001],
    ['no binding', ''],
    ['a text that is no id', 'abc'],
    ['a fraction', '5002.5'],
  ])('%s is refused and the current child stays', async (_name, bindId) => {
    const app = testApp()
    const token = await tokenOf(app, '13800000001')
    const r = await switchChild(app, token, bindId)
    // All rows get the same code and null data, so this part of the reply does not tell an unknown
    // binding from one that belongs to somebody else.
    expect(r.body.code).toBe(40000)
    expect(r.body.data).toBeNull()
    // The error code alone would not show that nothing was stored; reading the current child again
    // does.
    expect((await send(app, '/app/guardian/current/info', { token })).body.data.current.bindId).toBe(5001)
  })
})

describe('switching the class', () => {
  it('moves current, the address book and the chat groups to the other class of the same school', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13900000001', 'TEACHER')
    const before = (await send(app, '/app/home/index', { token })).body.data
    const r = await switchClass(app, token, 6002)
    expect(r.body).toMatchObject({ code: 0, data: { bindId: 6002 } })

    const current = (await send(app, '/app/teacher/current', { token })).body.data.current
    expect(current).toMatchObject({
      bindId: 6002,
      classId: 202,
      className: '四年级(1)班',
      courseTitle: '语文',
    })

    // Same school: the home answers the same school's page.
    expect((await send(app, '/app/home/index', { token })).body.data).toEqual(before)

    const book = (await send(app, '/app/addressBook/class/list', { token })).body.data
    expect(book[1].list.map((m: any) => m.position)).toEqual(['赵磊爸爸', '黄敏妈妈'])
    const groups = (await send(app, '/app/chat/group/list', { token })).body.data
    expect(groups.map((g: any) => g.groupId)).toEqual([11003])
  })

  it('a class the teacher does not serve is refused', async () => {
    const app = testApp()
    const token = await tokenOf(app, '13900000001', 'TEACHER')
    // 6003 is the binding another teacher starts with, as the next test shows, and 5001 belongs to
    // a guardian. One token makes all four attempts, so the single check after the loop covers
    // them together.
    for (const bindId of [6003, 6004, 5001, '']) {
      expect((await switchClass(app, token, bindId)).body.code).toBe(40000)
    }
    expect((await send(app, '/app/teacher/current', { token })).body.data.current.bindId).toBe(6001)
  })

  it("a switch changes only this member's binding, and a reset undoes it", async () => {
    const app = testApp()
    // Both tokens come from the same app and so share one state; with two apps the test could not
    // show that bindings are kept per member.
    const t1 = await tokenOf(app, '13900000001', 'TEACHER')
    const t2 = await tokenOf(app, '13900000002', 'TEACHER')
    await switchClass(app, t1, 6002)
    expect((await send(app, '/app/teacher/current', { token: t2 })).body.data.current.bindId).toBe(6003)
    await hook(app, '/__test/reset', { method: 'POST' })
    // A new token is taken after the reset, so the check does not depend on t1 outliving it.
    const again = await tokenOf(app, '13900000001', 'TEACHER')
    expect((await send(app, '/app/teacher/current', { token: again })).body.data.current.bindId).toBe(6001)
  })
})
