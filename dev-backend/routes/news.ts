/*
 * Serves school news to logged-in members. The school comes from the member, not from the request,
 * and the article and praise routes both find the article within that school before using it.
 */
import { Hono } from 'hono'
import { needsLogin, type AppEnv } from '../context'
import { currentSchoolId } from '../data/home'
import { categoryNewsPage, findNews, newsArticle, togglePraise } from '../data/school-info'
import { CODES, fail, ok } from '../envelope'
import { field, paging, wholeNumber } from '../query'

/** `/app/news`: the categories, a category's news, an article and its praise, for the current school. */
export const newsRoutes = new Hono<AppEnv>()

newsRoutes.use('*', needsLogin())

// The reply gets its own copy, apart from the categories held in the state.
newsRoutes.get('/category/list', (c) => c.json(ok(structuredClone(c.var.state.data.newsCategories))))

newsRoutes.get('/list', (c) => {
  const { state, member } = c.var
  const { page, limit } = paging(c)
  // An unusable id can arrive here as undefined; it is passed on, not refused.
  const cateId = wholeNumber(field(c, 'cateId'))
  return c.json(ok({ records: categoryNewsPage(state, currentSchoolId(state, member), cateId, page, limit) }))
})

newsRoutes.get('/view', (c) => {
  const { state, member } = c.var
  const news = findNews(state, currentSchoolId(state, member), wholeNumber(field(c, 'newsId')))
  if (!news) return c.json(fail(CODES.notFound, '资讯不存在'))
  return c.json(ok(newsArticle(news, member)))
})

// Each call toggles, so repeating a request is not neutral.
newsRoutes.post('/praise', (c) => {
  const { state, member } = c.var
  const news = findNews(state, currentSchoolId(state, member), wholeNumber(field(c, 'newsId')))
  if (!news) return c.json(fail(CODES.notFound, '资讯不存在'))
  return c.json(ok(togglePraise(news, member)))
})
