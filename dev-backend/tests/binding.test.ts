/*
 * Drives the guardian binding endpoints with requests to an app from testApp() and checks what
 * binding, choosing an identity and unbinding change. Apart from the seed check, which reads
 * seed() directly, each test builds its own app, so changes made in one do not reach the next. A
 * test logs in by mobile number, changes state through bind, setIdentity or unbind, then reads it
 * back through current and children. The expectations lean on fixed numbers and binding ids of the
 * seed, so a change to the seed data can break them.
 */
import { describe, expect, it } from 'vitest'
import { seed } from '../data/seed'
import { hook, send, testApp, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

const SUN_HAO = '13800000005' // registered, no child
const ZHANG_WEI = '13800000001' // 张小明 (5001, current) and 张小红 (5002)
const ZHANG_SAN = '13800000009' // 王小虎's 爸爸

/**
 * Complete, matching credentials. Refusal cases spread one of these and spoil a single field, so
 * the refusal can only come from that field. The pupil in WANG already has ZHANG_SAN as guardian,
 * which the test of two guardians relies on.
 */
const WANG = { studentName: '王小虎', studentIdNumber: '330106201503150012', authCode: 'WXH409' }
const LI = { studentName: '李小雨', studentIdNumber: '33010220120808002X', authCode: 'LXY410' }

async function tokenOf(app: App, mobile: string, role: 'GUARDIAN' | 'TEACHER' = 'GUARDIAN') {
  return tokenFor(app, mobile, role)
}

/**
 * The empty defaults stand before the spread, so a case can replace either one; a case that names
 * no authCode sends an empty one.
 */
const bind = (app: App, token: string, data: Record<string, unknown>) =>
  send(app, '/app/guardian/student/bind', {
    method: 'POST',
    token,
    data: { realName: '', authCode: '', ...data },
  })
/**
 * Both values travel in the query and are typed unknown, so cases can pass numbers, numeric texts,
 * fractions or an empty text.
 */
const setIdentity = (app: App, token: string, bindId: unknown, positionCode: unknown) =>
  send(app, '/app/guardian/student/bind/update', { method: 'POST', token, params: { bindId, positionCode } })
const unbind = (app: App, token: string, bindId: unknown) =>
  send(app, '/app/guardian/student/unbind', { method: 'POST', token, params: { bindId } })
/**
 * Hands back only the data part, without the envelope's code; a test that checks the code has to
 * look at the full reply.
 */
const current = async (app: App, token: string) =>
  (await send(app, '/app/guardian/current/info', { token })).body.data
/**
 * Asks with overall set, because guardianList is left out of the entries otherwise and many checks
 * read it.
 */
const children = async (app: App, token: string) =>
  (await send(app, '/app/guardian/children/list', { token, params: { overall: true } })).body.data

describe('seeded binding records', () => {
  it('has a pupil already bound to 张三 as 爸爸, a pupil without guardians, and 孙浩 without a child', () => {
    const d = seed()
    const zhangSan = d.members.find((m) => m.mobile === ZHANG_SAN)!
    expect(zhangSan).toMatchObject({ realName: '张三', userType: 1, currentBindId: 5009 })
    // Compares the whole filtered list, so a second binding of this pupil would fail here as well
    // as a missing one.
    expect(d.guardianBindings.filter((b) => b.studentId === 409)).toEqual([
      { bindId: 5009, memberId: zhangSan.memberId, studentId: 409, positionCode: 1 },
    ])
    expect(d.guardianBindings.filter((b) => b.studentId === 410)).toEqual([])
    const sunHao = d.members.find((m) => m.mobile === SUN_HAO)!
    expect(sunHao.currentBindId).toBeNull()
    expect(d.guardianBindings.filter((b) => b.memberId === sunHao.memberId)).toEqual([])
  })
})

describe('binding a child', () => {
  it("a guardian's first child becomes current, starts as 其他监护人 and sets the guardian's name", async () => {
    const app = testApp()
    const token = await tokenOf(app, SUN_HAO)
    // The name is sent with spaces around it and is expected back trimmed, in place of the seeded
    // one.
    const r = await bind(app, token, { ...WANG, realName: ' 孙浩然 ' })
    expect(r.body).toMatchObject({ code: 0, data: { bindId: expect.any(Number) } })
    const bindId = r.body.data.bindId
    expect(await current(app, token)).toMatchObject({
      realName: '孙浩然',
      current: {
        bindId,
        name: '王小虎',
        schoolName: 'Ombrel实验小学',
        className: '五年级(3)班',
        position: '其他监护人',
      },
    })
  })

  it("a further child leaves the current one, and the empty own name keeps the guardian's name", async () => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_WEI)
    const r = await bind(app, token, LI)
    expect(r.body.code).toBe(0)
    // The new binding must have its own id, or the next check could not tell an unchanged current
    // child from a switched one.
    expect(r.body.data.bindId).not.toBe(5001)
    const info = await current(app, token)
    expect(info.current.bindId).toBe(5001)
    expect(info.realName).toBe('张伟')
    expect((await children(app, token)).map((e: any) => e.studentName)).toEqual([
      '张小明',
      '张小红',
      '李小雨',
    ])
  })

  // The authorisation code may be left empty, but a code that is given must match, as the refusals
  // below show. Letter case and outer spaces do not count: ' lxy410 ' passes for LXY410.
  it.each([
    ['a lower-case check character', { ...LI, studentIdNumber: '33010220120808002x' }],
    ['no authorisation code', { ...LI, authCode: '' }],
    ['the code in other case and with spaces', { ...LI, authCode: ' lxy410 ' }],
    ['the number with spaces around it', { ...LI, studentIdNumber: ' 33010220120808002X ' }],
  ])('accepts %s', async (_name, data) => {
    const app = testApp()
    expect((await bind(app, await tokenOf(app, SUN_HAO), data)).body.code).toBe(0)
  })

  // Missing fields and a wrong code give 40000; a name and number that do not fit together give
  // 40400. The four mismatches share one message, so the reply does not tell which field was
  // wrong. The wrong authorisation code is the other pupil's valid one, which shows that a code
  // counts for its own pupil only.
  it.each([
    ['no name', { ...WANG, studentName: '' }, 40000, '请输入学生姓名'],
    ['no identity-card number', { ...WANG, studentIdNumber: '' }, 40000, '请输入学生身份证号'],
    ['a wrong name', { ...WANG, studentName: '王小龙' }, 40400, '学生信息不匹配，请核对姓名和身份证号'],
    [
      'an unknown number',
      { ...WANG, studentIdNumber: '330106201503150013' },
      40400,
      '学生信息不匹配，请核对姓名和身份证号',
    ],
    [
      "another pupil's number",
      { ...WANG, studentIdNumber: LI.studentIdNumber },
      40400,
      '学生信息不匹配，请核对姓名和身份证号',
    ],
    [
      'a pupil without credentials',
      { studentName: '张小明', studentIdNumber: '330106201303010011' },
      40400,
      '学生信息不匹配，请核对姓名和身份证号',
    ],
    ['a wrong authorisation code', { ...WANG, authCode: 'LXY410' }, 40000, '授权码不正确'],
    [
      'fields that are not texts',
      { studentName: ['王小虎'], studentIdNumber: { n: 1 } },
      40000,
      '请输入学生姓名',
    ],
  ])('refuses %s and binds nothing', async (_name, data, code, message) => {
    const app = testApp()
    const token = await tokenOf(app, SUN_HAO)
    const r = await bind(app, token, data)
    expect(r.body).toEqual({ code, message, data: null })
    // This guardian starts without children, so an empty list and no current child prove that
    // nothing was stored.
    expect(await children(app, token)).toEqual([])
    expect((await current(app, token)).current).toBeUndefined()
  })

  it('refuses a child the guardian already has', async () => {
    const app = testApp()
    const token = await tokenOf(app, SUN_HAO)
    expect((await bind(app, token, WANG)).body.code).toBe(0)
    expect((await bind(app, token, WANG)).body).toMatchObject({ code: 40000, message: '您已绑定该学生' })
    expect(await children(app, token)).toHaveLength(1)
  })

  it('is for guardians only, and needs a login', async () => {
    const app = testApp()
    const teacher = await tokenOf(app, '13900000001', 'TEACHER')
    for (const path of ['/bind', '/bind/update', '/unbind']) {
      const url = '/app/guardian/student' + path
      // The same body goes to all three paths, although two of them are otherwise called with
      // query fields. A teacher still gets 40300, not a complaint about a missing binding, so the
      // role is checked first. A missing login shows in the HTTP status instead.
      expect((await send(app, url, { method: 'POST', token: teacher, data: WANG })).body.code).toBe(40300)
      expect((await send(app, url, { method: 'POST', data: WANG })).status).toBe(401)
    }
  })
})

describe('the identity of a binding', () => {
  it("joins 张三's child: the children list shows the pair of guardians with the chosen identity", async () => {
    const app = testApp()
    const token = await tokenOf(app, SUN_HAO)
    const { bindId } = (await bind(app, token, WANG)).body.data
    expect((await setIdentity(app, token, bindId, 2)).body).toMatchObject({ code: 0, data: true })
    const [entry] = await children(app, token)
    expect(entry).toMatchObject({ bindId, studentName: '王小虎', schoolName: 'Ombrel实验小学' })
    // The key itself must be absent for this class, not merely empty.
    expect(entry).not.toHaveProperty('classMaster')
    // The earlier guardian comes first and the new one after. The second name is still the seeded
    // one because WANG carries no realName, so an empty one was sent.
    expect(entry.guardianList.map((g: any) => [g.realName, g.position, g.positionCode])).toEqual([
      ['张三', '爸爸', 1],
      ['孙浩', '妈妈', 2],
    ])
    expect((await current(app, token)).current.position).toBe('妈妈')
    // 张三 sees the new guardian too
    const other = await children(app, await tokenOf(app, ZHANG_SAN))
    expect(other[0].guardianList.map((g: any) => g.position)).toEqual(['爸爸', '妈妈'])
  })

  it('takes the fields from the query as the app sends them', async () => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_WEI)
    // Both values are texts here, yet the code comes back as the number 5. Index 1 below is
    // binding 5002, the second child in the list.
    expect((await setIdentity(app, token, '5002', '5')).body.code).toBe(0)
    expect((await children(app, token))[1].guardianList[0]).toMatchObject({
      position: '外公',
      positionCode: 5,
    })
  })

  // 2.5 is refused rather than cut to 2. Sharing a child gives no right over the other parent's
  // binding: 5003 gets the same answer as an empty id.
  it.each([
    ['identity 0', 5001, 0, '请选择家长身份'],
    ['identity 8', 5001, 8, '请选择家长身份'],
    ['no identity', 5001, '', '请选择家长身份'],
    ['a fraction', 5001, '2.5', '请选择家长身份'],
    ["the other parent's binding of the same child", 5003, 2, '绑定不存在'],
    ["a teacher's class", 6001, 2, '绑定不存在'],
    ['no binding', '', 2, '绑定不存在'],
  ])('refuses %s and keeps the identity', async (_name, bindId, positionCode, message) => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_WEI)
    expect((await setIdentity(app, token, bindId, positionCode)).body).toEqual({
      code: 40000,
      message,
      data: null,
    })
    const [first, second] = await children(app, token)
    // The first child lists both parents, so a change to either one's identity would show.
    expect(first.guardianList.map((g: any) => g.positionCode)).toEqual([1, 2])
    expect(second.guardianList.map((g: any) => g.positionCode)).toEqual([1])
  })
})

describe('unbinding a child', () => {
  it('the current child: current moves to the remaining child', async () => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_WEI)
    expect((await unbind(app, token, 5001)).body).toMatchObject({ code: 0, data: true })
    expect((await current(app, token)).current).toMatchObject({ bindId: 5002, name: '张小红' })
    expect((await children(app, token)).map((e: any) => e.bindId)).toEqual([5002])
    // the child keeps its other guardian
    const wang = await children(app, await tokenOf(app, '13800000002'))
    // Only the caller's own binding goes; the other parent still has the child, now as its sole
    // guardian.
    expect(wang[0].guardianList.map((g: any) => g.realName)).toEqual(['王丽'])
  })

  it('another child: current stays', async () => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_WEI)
    expect((await unbind(app, token, '5002')).body.code).toBe(0)
    expect((await current(app, token)).current.bindId).toBe(5001)
  })

  it('the last child: no current binding is left', async () => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_SAN)
    expect((await unbind(app, token, 5009)).body.code).toBe(0)
    // The seed marks a missing current binding with null, while the reply has no value for it at
    // all.
    expect((await current(app, token)).current).toBeUndefined()
    expect(await children(app, token)).toEqual([])
  })

  it.each([
    ["another family's binding", 5004],
    ["the other parent's binding of the same child", 5003],
    ['an unknown binding', 9999],
    ['no binding', ''],
    ['a text that is no id', 'abc'],
  ])('refuses %s and changes nothing', async (_name, bindId) => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_WEI)
    expect((await unbind(app, token, bindId)).body).toEqual({
      code: 40000,
      message: '绑定不存在',
      data: null,
    })
    expect((await children(app, token)).map((e: any) => e.bindId)).toEqual([5001, 5002])
    // A login from outside this family still has its one child, so the refused calls took nothing
    // from it.
    expect(await children(app, await tokenOf(app, '13800000003'))).toHaveLength(1)
  })

  it('a reset brings the seeded bindings back', async () => {
    const app = testApp()
    await unbind(app, await tokenOf(app, ZHANG_WEI), 5001)
    await bind(app, await tokenOf(app, SUN_HAO), WANG)
    // One seeded binding is removed and one new one added beforehand, so the reset has to undo
    // both. StandInState.reset() also clears the login tokens, hence the fresh logins below.
    await hook(app, '/__test/reset', { method: 'POST' })
    expect((await children(app, await tokenOf(app, ZHANG_WEI))).map((e: any) => e.bindId)).toEqual([
      5001, 5002,
    ])
    expect(await children(app, await tokenOf(app, SUN_HAO))).toEqual([])
  })
})

describe('overall on the children list', () => {
  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['absent', false],
  ])('overall %s: guardians included %s', async (overall, included) => {
    const app = testApp()
    const token = await tokenOf(app, ZHANG_WEI)
    // Without params the query field is missing altogether, which must count as false.
    const params = overall === 'absent' ? undefined : { overall }
    const list = (await send(app, '/app/guardian/children/list', { token, params })).body.data
    expect(list.map((e: any) => [e.bindId, e.studentName])).toEqual([
      [5001, '张小明'],
      [5002, '张小红'],
    ])
    // Tests for the key, so an entry with an undefined guardianList would fail when guardians are
    // not asked for.
    for (const e of list) expect('guardianList' in e).toBe(included)
    // The class teacher is listed whatever overall says, and with the name as the only field.
    expect(list[0].classMaster).toEqual({ realName: '李芳' })
  })
})
