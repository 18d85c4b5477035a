/*
 * Answers a title search for the logged-in member: the request gives the keyword and paging, the
 * state gives the member's school and current binding, and `searchPage` turns them into one page
 * of records.
 */
import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { currentSchoolId } from '../data/home'
import { searchPage } from '../data/school-info'
import { currentBinding } from '../data/views'
import { ok } from '../envelope'
import { field, paging } from '../query'

/** `/app/home/search`: the news, informs and announcements whose title holds the keyword. */
export const searchRoutes = new Hono<AppEnv>()

searchRoutes.get('/search', needsLogin(), (c) => {
  const { state, member } = c.var
  const { page, limit } = paging(c)
  const raw = field(c, 'keyword')
  // A missing or non-text keyword searches as the empty string instead of being refused.
  const keyword = typeof raw === 'string' ? raw : ''
  const current = currentBinding(state, member)
  return c.json(
    ok({ records: searchPage(state, member, currentSchoolId(state, member), current, keyword, page, limit) }),
  )
})
