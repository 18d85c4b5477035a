import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { childEntries, userInfo } from '../data/views'
import { CODES, fail, ok } from '../envelope'
import { field, wholeNumber } from '../query'

/** `/app/guardian`: a guardian's own records. */
export const guardianRoutes = new Hono<AppEnv>()

guardianRoutes.use('*', needsLogin('guardian'))

guardianRoutes.get('/current/info', (c) => c.json(ok(userInfo(c.var.state, c.var.member))))

// `overall` is accepted and changes nothing: every entry always carries its guardians.
guardianRoutes.get('/children/list', (c) => c.json(ok(childEntries(c.var.state, c.var.member))))

guardianRoutes.post('/children/switch', (c) => {
  const { state, member } = c.var
  const bindId = wholeNumber(field(c, 'bindId'))
  if (bindId === undefined) return c.json(fail(CODES.badParams, '请选择孩子'))
  // Only one of the guardian's own bindings; another family's id gets the same answer as an unknown one.
  const own = state.data.guardianBindings.find((b) => b.bindId === bindId && b.memberId === member.memberId)
  if (!own) return c.json(fail(CODES.badParams, '孩子不存在'))
  member.currentBindId = own.bindId
  return c.json(ok({ bindId: own.bindId }, '切换成功'))
})
