/*
 * Serves two fixed texts without a login, and takes a member's feedback through checks on text,
 * image count and decoding before appending it to the list kept with the state's data.
 */
import { Hono } from 'hono'
import { bodyFields, needsLogin, type AppEnv } from '../context'
import { ABOUT_TEXT, COMMON_QUESTIONS, feedbackList } from '../data/help'
import { CODES, fail, ok } from '../envelope'
import { decodePicture } from '../pictures'

/** `/app/help`: the about text and the common questions (no login), and the members' feedback. */
export const helpRoutes = new Hono<AppEnv>()

export const FEEDBACK_MAX_CHARS = 200
export const FEEDBACK_MAX_IMAGES = 5
const FEEDBACK_MAX_PICTURE_BYTES = 5 * 1024 * 1024

helpRoutes.get('/about', (c) => c.json(ok(ABOUT_TEXT)))

helpRoutes.get('/question', (c) => c.json(ok(structuredClone(COMMON_QUESTIONS))))

helpRoutes.post('/feedback', needsLogin(), (c) => {
  const body = bodyFields(c)
  const content = body.content
  const images = body.imageList ?? []
  if (typeof content !== 'string' || content.trim() === '') {
    return c.json(fail(CODES.badParams, '请输入您的意见'))
  }
  // Spreading counts code points, so an emoji that `length` counts as two is one here; surrounding
  // spaces count too, since only the emptiness check trims.
  if ([...content].length > FEEDBACK_MAX_CHARS) {
    return c.json(fail(CODES.badParams, `意见不能超过${FEEDBACK_MAX_CHARS}字`))
  }
  if (!Array.isArray(images)) return c.json(fail(CODES.badParams, '图片格式不正确'))
  if (images.length > FEEDBACK_MAX_IMAGES) {
    return c.json(fail(CODES.badParams, `图片最多${FEEDBACK_MAX_IMAGES}张`))
  }
  // Runs after the count check, so at most five pictures are decoded; one bad picture rejects the
  // whole post.
  if (!images.every((p) => typeof decodePicture(p, FEEDBACK_MAX_PICTURE_BYTES) === 'object'))
    return c.json(fail(CODES.badParams, '图片格式不正确'))

  const list = feedbackList(c.var.state.data)
  // Ids start at 1 and stay unique only while no entry is removed.
  list.push({
    feedbackId: list.length + 1,
    memberId: c.var.member.memberId,
    content,
    imageList: [...images],
    at: c.var.state.now(),
  })
  return c.json(ok(null, '提交成功'))
})
