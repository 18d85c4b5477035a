import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { classEntries, userInfo } from '../data/views'
import { CODES, fail, ok } from '../envelope'
import { field, wholeNumber } from '../query'

/** `/app/teacher`: a teacher's own records. */
export const teacherRoutes = new Hono<AppEnv>()

teacherRoutes.use('*', needsLogin('teacher'))

teacherRoutes.get('/current', (c) => c.json(ok(userInfo(c.var.state, c.var.member))))

teacherRoutes.get('/class/list', (c) => c.json(ok(classEntries(c.var.state, c.var.member))))

teacherRoutes.post('/class/switch', (c) => {
  const { state, member } = c.var
  const bindId = wholeNumber(field(c, 'bindId'))
  if (bindId === undefined) return c.json(fail(CODES.badParams, '请选择班级'))
  // Only a class the teacher serves; another teacher's binding gets the same answer as an unknown one.
  const own = state.data.teacherClasses.find((t) => t.bindId === bindId && t.memberId === member.memberId)
  if (!own) return c.json(fail(CODES.badParams, '班级不存在'))
  member.currentBindId = own.bindId
  return c.json(ok({ bindId: own.bindId }, '切换成功'))
})
