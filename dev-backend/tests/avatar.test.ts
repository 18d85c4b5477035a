/*
 * Checks how a member's avatar is uploaded, stored, shown in the member record and served back.
 * Pictures arrive either as Base64 text in a signed JSON request or as a multipart form whose
 * signature travels in the query. Either way the reply is an address that the record repeats and
 * that can be fetched without a token. The kind of picture is judged by its bytes, so declared
 * types and file names in the tests deliberately disagree with the contents in places.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MAX_AVATAR_BYTES } from '../routes/avatar'
import {
  API_KEY,
  hook,
  login,
  send,
  sha256,
  SECRET_KEY,
  testApp,
  textToSign,
  timestamp,
  toQuery,
} from './helpers'

type App = ReturnType<typeof testApp>

const GUARDIAN = '13800000001'
const TEACHER = '13900000001'
const AVATAR = '/app/member/modify/avatar'

// The smallest pictures that are pictures by their first bytes.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])

async function tokenOf(app: App, mobile: string, userType: 'GUARDIAN' | 'TEACHER'): Promise<string> {
  const r = await login(app, mobile, '123456', userType)
  return r.body.data.access_token
}

/**
 * An undefined avatar leaves the field out altogether, while an empty text is still sent, so the
 * two refusal rows make different requests.
 */
function upload(app: App, token: string | undefined, avatar: unknown) {
  return send(app, AVATAR, { method: 'POST', data: avatar === undefined ? {} : { avatar }, token })
}

/** A multipart upload signed in the query, as a plain upload client sends it. */
async function multipart(app: App, token: string, file: Blob | null, field = 'file') {
  const params: Record<string, unknown> = {
    ApiKey: API_KEY,
    Timestamp: timestamp(),
    SignType: 'SHA256',
    Nonce: randomUUID().replace(/-/g, ''),
  }
  // The text to sign is built while params holds only the four fields above. Sign is added
  // afterwards, since a signature cannot cover itself, and the form body takes no part in it.
  params.Sign = sha256(textToSign(params, SECRET_KEY))
  const form = new FormData()
  // Without a file the form still gets a text field, so the server receives a well-formed
  // multipart body that merely lacks a picture.
  if (file) form.append(field, file, 'head.png')
  else form.append('other', 'x')
  // No Content-Type is set by hand: the platform writes it from the FormData together with the
  // boundary, without which the body could not be split into parts.
  const res = await app.request(`${AVATAR}?${toQuery(params)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  return { status: res.status, body: await res.json() }
}

async function current(app: App, token: string, path: string) {
  return (await send(app, path, { token })).body.data
}

describe('modifying the avatar', () => {
  it.each([
    ['a guardian', GUARDIAN, 'GUARDIAN' as const, '/app/guardian/current/info'],
    ['a teacher', TEACHER, 'TEACHER' as const, '/app/teacher/current'],
  ])(
    '%s uploads a PNG data address: stored, served back, and the record gives it',
    async (_w, mobile, role, path) => {
      const app = testApp()
      const token = await tokenOf(app, mobile, role)
      const r = await upload(app, token, `data:image/png;base64,${PNG.toString('base64')}`)
      expect(r.status).toBe(200)
      expect(r.body.code).toBe(0)
      expect(r.body.data).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/)

      expect((await current(app, token, path)).avatar).toBe(r.body.data)

      // Fetched without a token, as an image element in a page would do.
      const served = await app.request(r.body.data)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toBe('image/png')
      // Tells browsers to keep to the declared type and not guess another from the bytes.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    },
  )

  it('takes bare Base64 text and JPEG pictures; each upload gets an address of its own', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN, 'GUARDIAN')
    // Bare Base64 names no type, so the .jpg ending can only come from the picture's own bytes.
    const first = await upload(app, token, JPEG.toString('base64'))
    expect(first.body.data).toMatch(/\.jpg$/)
    const second = await upload(app, token, PNG.toString('base64'))
    expect(second.body.data).not.toBe(first.body.data)
    expect((await current(app, token, '/app/guardian/current/info')).avatar).toBe(second.body.data)
    // the earlier picture is still there for whoever shows it
    expect((await app.request(first.body.data)).headers.get('content-type')).toBe('image/jpeg')
  })

  // A declared image/png does not help the HTML row, because the decoded bytes decide. For the
  // oversized row, Base64 writes 3 bytes as 4 characters: the limit divided by 3 and times 4 is
  // the longest text that fits, and 400 more characters stand for 300 bytes too many.
  it.each([
    ['no avatar', undefined, '请上传头像'],
    ['an empty text', '', '请上传头像'],
    ['a number', 42, '请上传头像'],
    ['text that is not Base64', 'not base64 at all!', '图片格式不正确'],
    [
      'a picture of another kind',
      `data:image/gif;base64,${Buffer.from('GIF89a....').toString('base64')}`,
      '图片格式不正确',
    ],
    [
      'an HTML page passed off as a PNG',
      `data:image/png;base64,${Buffer.from('<script>1</script>').toString('base64')}`,
      '图片格式不正确',
    ],
    ['an oversized text', 'A'.repeat((MAX_AVATAR_BYTES / 3) * 4 + 400), '图片过大'],
  ])('refuses %s and keeps the avatar', async (_w, avatar, message) => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN, 'GUARDIAN')
    const r = await upload(app, token, avatar)
    expect(r.body).toMatchObject({ code: 40000, message })
    // The application is new in each row, so a changed avatar here could only come from the
    // refused upload.
    expect((await current(app, token, '/app/guardian/current/info')).avatar).toBe('')
  })

  it('needs a login: HTTP 401 without a token', async () => {
    const app = testApp()
    const r = await upload(app, undefined, PNG.toString('base64'))
    expect(r.status).toBe(401)
  })

  it('takes a multipart upload signed in the query, byte for byte', async () => {
    const app = testApp()
    const token = await tokenOf(app, TEACHER, 'TEACHER')
    const r = await multipart(app, token, new Blob([PNG], { type: 'image/png' }))
    expect(r.body.code).toBe(0)
    const served = await app.request(r.body.data)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    expect((await current(app, token, '/app/teacher/current')).avatar).toBe(r.body.data)

    // The field name avatar works as well as file. The blob has no type and the helper names each
    // file head.png, yet the address must end in .jpg.
    const alsoAvatar = await multipart(app, token, new Blob([JPEG]), 'avatar')
    expect(alsoAvatar.body.data).toMatch(/\.jpg$/)
  })

  it('refuses a multipart form without a file, or with a file that is no picture', async () => {
    const app = testApp()
    const token = await tokenOf(app, TEACHER, 'TEACHER')
    expect((await multipart(app, token, null)).body).toMatchObject({ code: 40000, message: '请上传头像' })
    // Here the declared type is right and the contents are not, which must be refused just as in
    // the Base64 form.
    const text = await multipart(app, token, new Blob(['hello'], { type: 'image/png' }))
    expect(text.body).toMatchObject({ code: 40000, message: '图片格式不正确' })
  })
})

describe('serving uploaded pictures', () => {
  // The first row has the form of a real address but no picture behind it. In the second, %2F
  // hides slashes that would climb out of the folder if they were decoded into a path.
  it.each([
    ['an unknown id', `/uploads/avatars/${'0'.repeat(32)}.png`],
    ['a malformed name', '/uploads/avatars/..%2F..%2Fpackage.json'],
    ['another extension', '/uploads/avatars/abc.svg'],
  ])('answers 404 for %s', async (_w, path) => {
    const app = testApp()
    expect((await app.request(path)).status).toBe(404)
  })

  it('serves a picture only under its own extension, and forgets every upload on reset', async () => {
    const app = testApp()
    const token = await tokenOf(app, GUARDIAN, 'GUARDIAN')
    const address: string = (await upload(app, token, PNG.toString('base64'))).body.data
    // The same id with the other extension must fail. The next request, with the untouched
    // address, proves that the picture exists and that only the extension made the difference.
    expect((await app.request(address.replace(/\.png$/, '.jpg'))).status).toBe(404)
    expect((await app.request(address)).status).toBe(200)
    // After a reset the old address must be dead, so pictures do not leak from one test run into
    // the next.
    await hook(app, '/__test/reset', { method: 'POST' })
    expect((await app.request(address)).status).toBe(404)
  })
})
