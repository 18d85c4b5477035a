/*
 * Serves static help texts to anyone and stores feedback from logged-in members. A post passes its
 * checks one after another, the first failure decides the reply, and an entry joins the shared
 * list in the state's data only once all have passed.
 */
import { Hono } from 'hono'
import { bodyFields, needsLogin, type AppEnv } from '../context'
import { ABOUT_TEXT, COMMON_QUESTIONS, feedbackList } from '../data/help'
import { CODES, fail, ok } from '../envelope'

/** `/app/help`: the about text and the common questions (no login), and the members' feedback. */
export const helpRoutes = new Hono<AppEnv>()

export const FEEDBACK_MAX_CHARS = 200
export const FEEDBACK_MAX_IMAGES = 5

/** A picture as the app sends it: a data address of an image in Base64, or the bare Base64 text. */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/i

/**
 * Data addresses are judged by the part after the comma, other text as a whole. `QUJD` passes with
 * 4 characters; `QUJ` fails because padding is required.
 */
function isPicture(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false
  const m = DATA_IMAGE.exec(value)
  const payload = m ? m[1] : value
  return payload.length > 0 && payload.length % 4 === 0 && BASE64.test(payload)
}

helpRoutes.get('/about', (c) => c.json(ok(ABOUT_TEXT)))

helpRoutes.get('/question', (c) => c.json(ok(structuredClone(COMMON_QUESTIONS))))

helpRoutes.post('/feedback', needsLogin(), (c) => {
  const body = bodyFields(c)
  const content = body.content
  // A missing or null list counts as no pictures.
  const images = body.imageList ?? []
  if (typeof content !== 'string' || content.trim() === '') {
    return c.json(fail(CODES.badParams, '请输入您的意见'))
  }
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
  if ([...content].length > FEEDBACK_MAX_CHARS) {
    return c.json(fail(CODES.badParams, `意见不能超过${FEEDBACK_MAX_CHARS}字`))
  }
  if (!Array.isArray(images)) return c.json(fail(CODES.badParams, '图片格式不正确'))
  if (images.length > FEEDBACK_MAX_IMAGES) {
    return c.json(fail(CODES.badParams, `图片最多${FEEDBACK_MAX_IMAGES}张`))
  }
  if (!images.every(isPicture)) return c.json(fail(CODES.badParams, '图片格式不正确'))

  const list = feedbackList(c.var.state.data)
  list.push({
    feedbackId: list.length + 1,
    memberId: c.var.member.memberId,
    content,
    imageList: [...images],
    at: c.var.state.now(),
  })
  return c.json(ok(null, '提交成功'))
})
