import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { currentSchoolId } from '../data/home'
import { announcementDetail, announcementPage, findAnnouncement, markRead } from '../data/school-info'
import { CODES, fail, ok } from '../envelope'
import { field, paging, wholeNumber } from '../query'

/**
 * `/app/announcement`: the school's and the system's announcements, one announcement, and its receipt.
 * Opening an announcement that asks for no receipt counts as reading it; one that asks for a receipt is
 * read only once the receipt comes.
 */
export const announcementRoutes = new Hono<AppEnv>()

announcementRoutes.use('*', needsLogin())

announcementRoutes.get('/list', (c) => {
  const { state, member } = c.var
  const { page, limit } = paging(c)
  const scope = field(c, 'scope')
  if (scope !== 'school' && scope !== 'system') return c.json(fail(CODES.badParams, '参数错误'))
  return c.json(
    ok({ records: announcementPage(state, member, currentSchoolId(state, member), scope, page, limit) }),
  )
})

announcementRoutes.get('/detail', (c) => {
  const { state, member } = c.var
  const found = findAnnouncement(state, currentSchoolId(state, member), wholeNumber(field(c, 'noticeId')))
  if (!found) return c.json(fail(CODES.notFound, '公告不存在'))
  const detail = announcementDetail(state, member, found)
  if (!found.isNeedReceipt) markRead(state, member, found.notificationId)
  return c.json(ok(detail))
})

announcementRoutes.post('/receipt', (c) => {
  const { state, member } = c.var
  const found = findAnnouncement(state, currentSchoolId(state, member), wholeNumber(field(c, 'noticeId')))
  if (!found) return c.json(fail(CODES.notFound, '公告不存在'))
  markRead(state, member, found.notificationId)
  return c.json(ok(true))
})
