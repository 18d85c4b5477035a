/*
 * Checks the seeded school records and the routes that show a teacher the pupils of a class, one
 * pupil and the staff of the school. Small wrappers around `send` take a token, so the cases
 * differ in who asks and for which id. Refusals come in two shapes: a missing login is an HTTP
 * status of 401, while a wrong role or id is a code and message in the body. One test holds on to
 * the server's state and changes a record to see that later answers follow it.
 */
import { describe, expect, it } from 'vitest'
import { seed } from '../data/seed'
import { buildStandIn } from '../server'
import { API_KEY, SECRET_KEY, send, testApp, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

const LI_FANG = '13900000001' // 三年级(2)班 (201, current) and 四年级(1)班 (202)
const CHEN_GANG = '13900000002' // 三年级(2)班, 数学
const WU_TING = '13900000003' // 育才中学 初一(1)班
const HE_JING = '13900000012' // 音乐 in twelve classes
const ZHANG_WEI = '13800000001' // guardian

async function tokenOf(app: App, mobile: string, role: 'GUARDIAN' | 'TEACHER' = 'TEACHER') {
  return tokenFor(app, mobile, role)
}

/**
 * The id is `unknown` so that a case can send text or an empty value as well as a number.
 */
const students = (app: App, token: string, classId: unknown) =>
  send(app, '/app/teacher/class/student/list', { token, params: { classId } })
const detail = (app: App, token: string, studentId: unknown) =>
  send(app, '/app/student/detail', { token, params: { studentId } })
const staff = (app: App, token: string) => send(app, '/app/addressBook/school/list', { token })

describe('seeded class, teacher and staff records', () => {
  it('has a class of at least 30 pupils over many letters, some without index text, odd names included', () => {
    const d = seed()
    const pupils = d.students.filter((s) => s.classId === 201)
    expect(pupils.length).toBeGreaterThanOrEqual(30)
    const names = pupils.map((s) => s.name)
    for (const ch of ['(', '.', '*', '+', '?']) expect(names.some((n) => n.includes(ch))).toBe(true)
    // Ids stay unique after every seed file has added its records.
    expect(new Set(d.students.map((s) => s.studentId)).size).toBe(d.students.length)
    expect(new Set(d.members.map((m) => m.memberId)).size).toBe(d.members.length)
    // A mobile is checked together with the user type: the same number under two types passes,
    // twice under one type fails.
    expect(new Set(d.members.map((m) => `${m.userType}:${m.mobile}`)).size).toBe(d.members.length)
    expect(new Set(d.classes.map((c) => c.classId)).size).toBe(d.classes.length)
    expect(new Set(d.teacherClasses.map((t) => t.bindId)).size).toBe(d.teacherClasses.length)
  })

  it('has a teacher with twelve classes, the first one current', () => {
    const d = seed()
    const t = d.members.find((m) => m.mobile === HE_JING && m.userType === 2)!
    const classes = d.teacherClasses.filter((c) => c.memberId === t.memberId)
    expect(classes).toHaveLength(12)
    // `currentBindId` names the link between teacher and class, not the class id itself.
    expect(t.currentBindId).toBe(classes[0].bindId)
  })
})

describe('the pupils of a class', () => {
  it('lists the whole class with index text, sex and picture; no index text means no idx', async () => {
    const app = testApp()
    const r = await students(app, await tokenOf(app, LI_FANG), 201)
    expect(r.body.code).toBe(0)
    const rows: any[] = r.body.data
    expect(rows.length).toBeGreaterThanOrEqual(30)
    // `toEqual` pins the whole row, so a field added to the route's answer fails here.
    expect(rows[0]).toEqual({
      studentId: 401,
      studentName: '张小明',
      idx: 'Zhangxiaoming',
      sex: 1,
      avatar: '',
    })
    const letters = new Set(rows.filter((s) => s.idx).map((s) => s.idx[0]))
    expect(letters.size).toBeGreaterThanOrEqual(15)
    // Empty index text and no index text are two cases: here the key is there with an empty value,
    // on the next pupil the key is absent.
    expect(rows.find((s) => s.studentName === '插班生')).toMatchObject({ idx: '' })
    expect(rows.find((s) => s.studentName === '借读生')).not.toHaveProperty('idx')
    expect(rows.find((s) => s.studentName === '邱秋')).toMatchObject({
      sex: 2,
      avatar: '/media/circle-head.jpg',
    })
    expect(rows.find((s) => s.studentName === '华华')).toMatchObject({ sex: null, avatar: '' })
    expect(rows.filter((s) => s.studentName.startsWith('李娜('))).toHaveLength(2)
  })

  it('answers a class id sent as text in the query; the other class of the teacher too', async () => {
    const app = testApp()
    const token = await tokenOf(app, LI_FANG)
    const r = await students(app, token, '202')
    expect(r.body.data.map((s: any) => s.studentName)).toEqual(['赵磊', '黄敏'])
  })

  // A class the teacher does not serve, one of another school and one that does not exist get the
  // same answer, so the reply does not tell which ids exist. A guardian is refused with another
  // code, 40300, for a class that does exist. `as const` keeps the roles as literals that
  // `tokenOf` accepts.
  it.each([
    ['another teacher of the same school', 202, CHEN_GANG, 'TEACHER', 40000, '班级不存在'],
    ['a class of another school', 203, LI_FANG, 'TEACHER', 40000, '班级不存在'],
    ['an unknown class', 9999, LI_FANG, 'TEACHER', 40000, '班级不存在'],
    ['no class id', '', LI_FANG, 'TEACHER', 40000, '请选择班级'],
    ['a guardian', 201, ZHANG_WEI, 'GUARDIAN', 40300, '无权访问'],
  ] as const)('refuses %s', async (_what, classId, mobile, role, code, message) => {
    const app = testApp()
    const r = await students(app, await tokenOf(app, mobile, role), classId)
    expect(r.body).toMatchObject({ code, message })
  })

  it('needs a login', async () => {
    const app = testApp()
    expect((await students(app, '', 201)).status).toBe(401)
  })
})

describe("a pupil's detail", () => {
  it('gives the pupil with number, identity-card number and every guardian with the IM id only', async () => {
    const app = testApp()
    const token = await tokenOf(app, LI_FANG)
    const list: any[] = (await students(app, token, 201)).body.data
    // Taken from the list by name, so the test does not depend on the id the seed gave this pupil.
    const lina = list.find((s) => s.studentName === '李娜(小)')
    const r = await detail(app, token, lina.studentId)
    expect(r.body.code).toBe(0)
    expect(r.body.data).toMatchObject({
      studentId: lina.studentId,
      studentName: '李娜(小)',
      sex: 0,
      studentNumber: expect.stringMatching(/^\d{10}$/),
      idNumber: expect.stringMatching(/^\d{17}[\dX]$/),
      className: '三年级(2)班',
    })
    // The first guardian is matched whole, so an extra field such as an IM password would fail;
    // the second only on the fields named.
    expect(r.body.data.guardianList).toEqual([
      {
        memberId: 1201,
        realName: '李强',
        avatar: '',
        position: '爸爸',
        positionCode: 1,
        studentName: '李娜(小)',
        sex: 1,
        mobile: '13800001201',
        im: { imUuid: 'g13800001201' },
      },
      expect.objectContaining({ realName: '赵敏', position: '妈妈', im: { imUuid: 'g13800001202' } }),
    ])
    // Searches the answer as text, so a password key at any depth is caught, outside the guardian
    // list too.
    expect(JSON.stringify(r.body)).not.toMatch(/imPassword|password/)
  })

  it('gives the identity-card number a guardian binds with', async () => {
    const app = testApp()
    const r = await detail(app, await tokenOf(app, WU_TING), 410)
    // A pupil without guardians gets an empty list, not a missing key.
    expect(r.body.data).toMatchObject({
      studentName: '李小雨',
      idNumber: '33010220120808002X',
      guardianList: [],
    })
  })

  // As with classes, a pupil out of the teacher's reach and an unknown one share one message. A
  // guardian is refused even for pupil 401, because the role counts here and not the tie to the
  // pupil.
  it.each([
    ['a pupil of a class the teacher does not serve', 407, LI_FANG, 'TEACHER', 40000, '学生不存在'],
    ['an unknown pupil', 99999, LI_FANG, 'TEACHER', 40000, '学生不存在'],
    ['no pupil id', '', LI_FANG, 'TEACHER', 40000, '请选择学生'],
    ['a guardian, even of the pupil', 401, ZHANG_WEI, 'GUARDIAN', 40300, '无权访问'],
  ] as const)('refuses %s', async (_what, studentId, mobile, role, code, message) => {
    const app = testApp()
    const r = await detail(app, await tokenOf(app, mobile, role), studentId)
    expect(r.body).toMatchObject({ code, message, data: null })
  })
})

describe('the school address book', () => {
  it("lists the staff of the teacher's school: members with their IM ids, others without", async () => {
    const app = testApp()
    const r = await staff(app, await tokenOf(app, LI_FANG))
    expect(r.body.code).toBe(0)
    const rows: any[] = r.body.data
    expect(rows.find((p) => p.realName === '李芳')).toEqual({
      realName: '李芳',
      avatar: '',
      idx: 'Lifang',
      deportment: '老师组',
      position: '语文老师',
      mobile: '13900000001',
      sex: 0,
      imUserId: 't13900000001',
      memberId: 2001,
      teacherId: 3001,
    })
    const principal = rows.find((p) => p.realName === '王建国')
    expect(principal).toMatchObject({ imUserId: '', deportment: '校长室', position: '校长' })
    // Staff who are not members lack both ids altogether, while `imUserId` stays as an empty text.
    expect(principal).not.toHaveProperty('memberId')
    expect(principal).not.toHaveProperty('teacherId')
    // With and without department and position; some without index text.
    const pairs = rows.map((p) => [p.deportment !== '', p.position !== ''])
    for (const pair of [
      [true, true],
      [true, false],
      [false, true],
      [false, false],
    ])
      expect(pairs).toContainEqual(pair)
    expect(rows.filter((p) => p.deportment === '老师组').length).toBeGreaterThanOrEqual(3)
    expect(rows.some((p) => p.idx === '')).toBe(true)
    expect(rows.some((p) => !('idx' in p))).toBe(true)
    // Nobody of the other school.
    expect(rows.map((p) => p.realName)).not.toContain('吴婷')
  })

  it("follows the teacher's school and the member's record as it is now", async () => {
    // Built directly rather than through `testApp` because the test needs `state` to edit a record
    // behind the running app.
    const { app, state } = buildStandIn({
      apiKey: API_KEY,
      secretKey: SECRET_KEY,
      quiet: true,
      testHooks: true,
    })
    const wu = await staff(app, await tokenOf(app, WU_TING))
    expect(wu.body.data.map((p: any) => p.realName)).toEqual(['吴婷', '冯校长'])
    // Changed after the app has answered once: the new name must show in the next answer, so it is
    // read from the member record and not from a copy made at the start. The index text stays
    // `Chengang`, so it is not derived from the name again.
    state.data.members.find((m) => m.mobile === CHEN_GANG)!.realName = '陈刚强'
    const li = await staff(app, await tokenOf(app, LI_FANG))
    expect(li.body.data[0]).toMatchObject({ realName: '陈刚强', idx: 'Chengang' })
  })

  it('refuses a guardian and needs a login', async () => {
    const app = testApp()
    expect((await staff(app, await tokenOf(app, ZHANG_WEI, 'GUARDIAN'))).body).toMatchObject({ code: 40300 })
    expect((await staff(app, '')).status).toBe(401)
  })
})

describe('the other families are untouched', () => {
  it('keeps the 404 of an unknown path and the login check of the teacher family', async () => {
    const app = testApp()
    const token = await tokenOf(app, LI_FANG)
    // The token is valid, so the 404 comes from the path and not from a failed login.
    expect((await send(app, '/app/student/nothing', { token })).status).toBe(404)
    expect((await send(app, '/app/teacher/class/list', { token: '' })).status).toBe(401)
  })
})
