/*
 * Checks help texts, agreements and feedback by calling the app in process: `send` signs a
 * request, hands it over and returns the parsed reply, whose status, `code` and data the tests
 * compare. Tests that also need to see what was stored build the app with `buildStandIn`, which
 * returns its `state` as well, and read the entries through `feedbackList`. Every test builds its
 * own app, so one test's feedback cannot upset another's count.
 */
import { describe, expect, it } from 'vitest'
import { buildStandIn } from '../server'
import { feedbackList } from '../data/help'
import { API_KEY, SECRET_KEY, hook, send, testApp, tokenFor } from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001'
/** A 1×1 PNG, as the app's picture conversion gives it. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
/**
 * Base64 without the `data:` prefix. Sent beside PNG, it shows that both forms are accepted and
 * stored as they came.
 */
const JPEG_BARE = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA=='

async function tokenOf(app: App, mobile = GUARDIAN) {
  return tokenFor(app, mobile)
}

describe('help content', () => {
  it('the about text is a text, the common questions a list of title and content, both without login', async () => {
    const app = testApp()
    const about = await send(app, '/app/help/about')
    expect(about.body.code).toBe(0)
    expect(typeof about.body.data).toBe('string')
    expect(about.body.data.length).toBeGreaterThan(0)

    const questions = await send(app, '/app/help/question')
    expect(questions.body.code).toBe(0)
    expect(questions.body.data.length).toBeGreaterThan(1)
    for (const q of questions.body.data) {
      // The whole key list is compared, so a question with an additional field fails too.
      expect(Object.keys(q).sort()).toEqual(['content', 'title'])
      expect(q.title).not.toBe('')
    }
  })

  it('a reply hands out copies: changing one does not change the next', async () => {
    const app = testApp()
    const first = await send(app, '/app/help/question')
    first.body.data[0].title = 'x'
    const again = await send(app, '/app/help/question')
    expect(again.body.data[0].title).not.toBe('x')
  })
})

describe('agreements', () => {
  it('the user agreement mixes CR LF pairs and a lone line feed, and carries a handler the app must not run', async () => {
    const r = await send(testApp(), '/app/public/config')
    const text: string = r.body.data.userAgreement
    expect(text).toContain('\r\n')
    // With the CR LF pairs taken out, a line feed still found here must have stood alone. Without
    // the replacement, the `\n` inside a pair would satisfy the check.
    expect(text.replace(/\r\n/g, '')).toContain('\n')
    expect(text).toMatch(/<img [^>]*onerror="window\.__agreementHandlerRan=1"/)
  })
})

describe('feedback', () => {
  it('stores the text and the pictures in their order, for the member who sent them', async () => {
    // `buildStandIn` rather than `testApp`, because the test reads `state.data` behind the app's
    // back.
    const { app, state } = buildStandIn({
      apiKey: API_KEY,
      secretKey: SECRET_KEY,
      quiet: true,
      testHooks: true,
    })
    const token = await tokenOf(app)
    const r = await send(app, '/app/help/feedback', {
      method: 'POST',
      token,
      data: { imageList: [PNG, JPEG_BARE], content: '希望增加夜间模式' },
    })
    expect(r.body.code).toBe(0)
    const stored = feedbackList(state.data)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({
      memberId: 1001,
      content: '希望增加夜间模式',
      imageList: [PNG, JPEG_BARE],
    })

    // The recorded request carries the same body, pictures included.
    const recorded = (await hook(app, '/__test/requests?path=/app/help/feedback')).body
    expect(recorded).toHaveLength(1)
    expect(recorded[0].body.imageList).toEqual([PNG, JPEG_BARE])
    expect(recorded[0].body.content).toBe('希望增加夜间模式')

    // A reset empties the book.
    await hook(app, '/__test/reset', { method: 'POST' })
    // Reads the list anew from `state.data`; `stored` was taken before the reset and need not
    // reflect it.
    expect(feedbackList(state.data)).toEqual([])
  })

  it('takes a feedback without pictures (empty list, or none at all)', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    // An empty list is left out of the signed text but stays in the body, so both rounds sign the
    // same field names while sending different bodies.
    for (const data of [{ imageList: [], content: '好用' }, { content: '好用' }]) {
      const r = await send(app, '/app/help/feedback', { method: 'POST', token, data })
      expect(r.body.code).toBe(0)
    }
  })

  it('needs a login', async () => {
    // The request is signed like the others and lacks just the Authorization header, so the 401
    // comes from the missing login.
    const r = await send(testApp(), '/app/help/feedback', {
      method: 'POST',
      data: { imageList: [], content: 'x' },
    })
    expect(r.status).toBe(401)
  })

  // Each row breaks a single rule, so the message shows which check refused it. The limits are
  // tried one step beyond the edge, 201 characters and six pictures; the test below takes the edge
  // itself.
  it.each([
    ['no content', { imageList: [] }, '请输入您的意见'],
    ['an empty content', { content: '', imageList: [] }, '请输入您的意见'],
    ['content of white space only', { content: '  \n ', imageList: [] }, '请输入您的意见'],
    ['content that is not a text', { content: 12, imageList: [] }, '请输入您的意见'],
    ['201 characters', { content: '意'.repeat(201), imageList: [] }, '意见不能超过200字'],
    ['six pictures', { content: 'x', imageList: Array(6).fill(PNG) }, '图片最多5张'],
    ['a picture list that is not a list', { content: 'x', imageList: PNG }, '图片格式不正确'],
    ['a picture that is not Base64', { content: 'x', imageList: ['not base64!'] }, '图片格式不正确'],
    [
      'a data address that is not a picture',
      { content: 'x', imageList: ['data:text/html;base64,PGI+'] },
      '图片格式不正确',
    ],
    ['an empty picture', { content: 'x', imageList: [''] }, '图片格式不正确'],
  ])('refuses %s and stores nothing', async (_case, data, message) => {
    const { app, state } = buildStandIn({
      apiKey: API_KEY,
      secretKey: SECRET_KEY,
      quiet: true,
      testHooks: true,
    })
    const token = await tokenOf(app)
    // `as never` lets the deliberately mistyped rows, such as a number for `content`, past the
    // type of `data`.
    const r = await send(app, '/app/help/feedback', { method: 'POST', token, data: data as never })
    expect(r.body).toMatchObject({ code: 40000, message })
    expect(feedbackList(state.data)).toEqual([])
  })

  it('takes exactly 200 characters and five pictures', async () => {
    const app = testApp()
    const token = await tokenOf(app)
    // The repeated character takes three bytes in UTF-8, so 200 of them are 600 bytes: the request
    // passes only if the limit counts characters and not bytes.
    const r = await send(app, '/app/help/feedback', {
      method: 'POST',
      token,
      data: { content: '意'.repeat(200), imageList: Array(5).fill(PNG) },
    })
    expect(r.body.code).toBe(0)
  })
})
