import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { childEntries, userInfo } from '../data/views'
import { CODES, fail, ok } from '../envelope'
import { field, wholeNumber } from '../query'

/** `/app/guardian`: a guardian's own records. */
export const guardianRoutes = new Hono<AppEnv>()

guardianRoutes.use('*', needsLogin('guardian'))

guardianRoutes.get('/current/info', (c) => c.json(ok(userInfo(c.var.state, c.var.member))))

// With `overall` true every entry carries the child's guardians (the children screen shows them); without it
// the entries come without `guardianList` (the home tab and the child switch need the names and ids only).
guardianRoutes.get('/children/list', (c) => {
  const entries = childEntries(c.var.state, c.var.member)
  const overall = String(field(c, 'overall') ?? '').trim()
  if (overall === 'true' || overall === '1') return c.json(ok(entries))
  return c.json(ok(entries.map(({ guardianList: _guardians, ...entry }) => entry)))
})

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
