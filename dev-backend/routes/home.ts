/*
 * Answers the home tab's requests from the logged-in member and the state, wrapping each result in
 * the success envelope. Unread announcements and news are looked up for a school worked out anew
 * on each request.
 */
import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { currentSchoolId, homeReply, newsPage, unreadAnnouncements } from '../data/home'
import { ok } from '../envelope'
import { paging } from '../query'

/** `/app/home`: the home tab, for the school of the member's current child or class. */
export const homeRoutes = new Hono<AppEnv>()

// Registered before the handlers, because Hono runs matching handlers in registration order.
homeRoutes.use('*', needsLogin())

homeRoutes.get('/index', (c) => c.json(ok(homeReply(c.var.state, c.var.member))))

homeRoutes.get('/unread', (c) => {
  const { state, member } = c.var
  return c.json(ok({ announcements: unreadAnnouncements(state, member, currentSchoolId(state, member)) }))
})

homeRoutes.get('/news', (c) => {
  const { state, member } = c.var
  const { page, limit } = paging(c)
  return c.json(ok({ records: newsPage(state, currentSchoolId(state, member), page, limit) }))
})
