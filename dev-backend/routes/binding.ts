import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { studentByCredential } from '../data/binding'
import { POSITIONS } from '../data/seed'
import { CODES, fail, ok } from '../envelope'
import { field, textOf, wholeNumber } from '../query'
import type { StandInState } from '../state'

/**
 * `/app/guardian/student`: a guardian binds a child, sets the identity towards it, and unbinds it.
 *
 * A new binding starts as "其他监护人" until the identity is chosen. It becomes the current one only
 * when the guardian has no usable current binding (the first child); otherwise the current child stays.
 * Unbinding the current child moves `current` to the guardian's first remaining child, or to none.
 */
export const bindingRoutes = new Hono<AppEnv>()

bindingRoutes.use('*', needsLogin('guardian'))

export const AUTH_CODE_NEEDED = '该学生已有监护人，请输入学生授权码'

/** The identity a binding has before the guardian chooses one. */
const UNCHOSEN_POSITION = 7

/** Binding ids are shared by guardian bindings and teacher classes: the next one above both. */
function nextBindId(state: StandInState): number {
  const ids = [
    ...state.data.guardianBindings.map((b) => b.bindId),
    ...state.data.teacherClasses.map((t) => t.bindId),
  ]
  return Math.max(0, ...ids) + 1
}

function ownsCurrent(state: StandInState, memberId: number, bindId: number | null): boolean {
  return state.data.guardianBindings.some((b) => b.bindId === bindId && b.memberId === memberId)
}

bindingRoutes.post('/bind', (c) => {
  const { state, member } = c.var
  const studentName = textOf(field(c, 'studentName')).trim()
  const idNumber = textOf(field(c, 'studentIdNumber')).trim()
  const authCode = textOf(field(c, 'authCode')).trim()
  const realName = textOf(field(c, 'realName')).trim()
  if (!studentName) return c.json(fail(CODES.badParams, '请输入学生姓名'))
  if (!idNumber) return c.json(fail(CODES.badParams, '请输入学生身份证号'))

  const found = studentByCredential(state.data, studentName, idNumber)
  // One answer for an unknown number and a wrong name, so the reply does not tell which numbers exist.
  if (!found) return c.json(fail(CODES.notFound, '学生信息不匹配，请核对姓名和身份证号'))
  if (authCode && authCode.toUpperCase() !== found.credential.authCode.toUpperCase()) {
    return c.json(fail(CODES.badParams, '授权码不正确'))
  }
  const { student } = found
  if (
    state.data.guardianBindings.some(
      (b) => b.memberId === member.memberId && b.studentId === student.studentId,
    )
  ) {
    return c.json(fail(CODES.badParams, '您已绑定该学生'))
  }

  // A child who already has a guardian is bound again only with the child's authorisation code: a name and
  // an identity-card number are no secret from the people around a family.
  if (!authCode && state.data.guardianBindings.some((b) => b.studentId === student.studentId)) {
    return c.json(fail(CODES.badParams, AUTH_CODE_NEEDED))
  }

  const bindId = nextBindId(state)
  state.data.guardianBindings.push({
    bindId,
    memberId: member.memberId,
    studentId: student.studentId,
    positionCode: UNCHOSEN_POSITION,
  })
  if (!ownsCurrent(state, member.memberId, member.currentBindId)) member.currentBindId = bindId
  if (realName) member.realName = realName
  return c.json(ok({ bindId }, '绑定成功'))
})

bindingRoutes.post('/bind/update', (c) => {
  const { state, member } = c.var
  const bindId = wholeNumber(field(c, 'bindId'))
  const positionCode = wholeNumber(field(c, 'positionCode'))
  const own = state.data.guardianBindings.find((b) => b.bindId === bindId && b.memberId === member.memberId)
  if (bindId === undefined || !own) return c.json(fail(CODES.badParams, '绑定不存在'))
  if (positionCode === undefined || !(positionCode in POSITIONS)) {
    return c.json(fail(CODES.badParams, '请选择家长身份'))
  }
  own.positionCode = positionCode
  return c.json(ok(true, '保存成功'))
})

bindingRoutes.post('/unbind', (c) => {
  const { state, member } = c.var
  const bindId = wholeNumber(field(c, 'bindId'))
  const list = state.data.guardianBindings
  // Only one of the guardian's own bindings; another family's id gets the same answer as an unknown one.
  const at = list.findIndex((b) => b.bindId === bindId && b.memberId === member.memberId)
  if (bindId === undefined || at < 0) return c.json(fail(CODES.badParams, '绑定不存在'))
  list.splice(at, 1)
  if (member.currentBindId === bindId) {
    member.currentBindId = list.find((b) => b.memberId === member.memberId)?.bindId ?? null
  }
  return c.json(ok(true, '解绑成功'))
})
