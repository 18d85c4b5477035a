import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { bodyFields, needsLogin, type AppContext, type AppEnv } from '../context'
import type { SeedData } from '../data/seed'
import { CODES, fail, ok } from '../envelope'
import {
  EXTENSION,
  decodePicture,
  pictureReply,
  pictureType,
  type Picture,
  type PictureType,
} from '../pictures'

/**
 * A member's new avatar: POST `/app/member/modify/avatar` takes the picture and answers its address, which
 * GET `/uploads/avatars/<id>.<png|jpg>` then serves. Mounted at the root, as it spans both prefixes.
 *
 * The picture comes as the JSON field `avatar` (Base64 text, with or without a `data:image/...;base64,`
 * prefix: the app's form) or as a multipart form with the file in `file` or `avatar` (signature in the
 * query). Only PNG and JPEG pictures are taken, recognised by their first bytes, never by a name.
 */
export const avatarRoutes = new Hono<AppEnv>()

export const AVATAR_PATH = '/uploads/avatars/'
/** Largest picture taken, decoded. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024
/** Pictures kept per seed; the oldest go first (nothing else points at a replaced avatar for long). */
const MAX_KEPT = 200

/** The kinds the app's cropper makes; the avatar takes no other. */
const AVATAR_KINDS: readonly PictureType[] = ['image/png', 'image/jpeg']

// Keyed by the records of one seed: a reset starts new records, and with them an empty picture store.
const pictures = new WeakMap<SeedData, Map<string, Picture>>()

function storeOf(data: SeedData): Map<string, Picture> {
  let store = pictures.get(data)
  if (!store) {
    store = new Map()
    pictures.set(data, store)
  }
  return store
}

type Upload = { picture: Picture } | { refusal: string }

async function readUpload(c: AppContext): Promise<Upload> {
  const contentType = c.req.header('Content-Type') ?? ''
  if (/^multipart\/form-data/i.test(contentType)) {
    let form: FormData
    try {
      form = await c.req.formData()
    } catch {
      return { refusal: '请上传头像' }
    }
    const file = form.get('file') ?? form.get('avatar')
    if (!file || typeof file === 'string') return { refusal: '请上传头像' }
    if (file.size > MAX_AVATAR_BYTES) return { refusal: '图片过大' }
    const bytes = new Uint8Array(await file.arrayBuffer())
    const type = pictureType(bytes)
    if (!type || !AVATAR_KINDS.includes(type)) return { refusal: '图片格式不正确' }
    return { picture: { bytes, type } }
  }
  const avatar = bodyFields(c).avatar
  if (typeof avatar !== 'string' || avatar.trim() === '') return { refusal: '请上传头像' }
  const picture = decodePicture(avatar, MAX_AVATAR_BYTES, AVATAR_KINDS)
  if (picture === 'too-large') return { refusal: '图片过大' }
  if (picture === 'not-a-picture') return { refusal: '图片格式不正确' }
  return { picture }
}

avatarRoutes.post('/app/member/modify/avatar', needsLogin(), async (c) => {
  const { state, member } = c.var
  const upload = await readUpload(c)
  if ('refusal' in upload) return c.json(fail(CODES.badParams, upload.refusal))
  const { picture } = upload

  const id = randomUUID().replace(/-/g, '')
  const address = `${AVATAR_PATH}${id}.${EXTENSION[picture.type]}`
  const store = storeOf(state.data)
  store.set(id, picture)
  while (store.size > MAX_KEPT) store.delete(store.keys().next().value as string)
  member.avatar = address
  return c.json(ok(address, '修改成功'))
})

avatarRoutes.get('/uploads/avatars/:file', (c) => {
  const m = /^([0-9a-f]{32})\.(png|jpg)$/.exec(c.req.param('file'))
  const picture = m ? storeOf(c.var.state.data).get(m[1]) : undefined
  if (!m || !picture || EXTENSION[picture.type] !== m[2]) return c.text('Not Found', 404)
  return pictureReply(picture)
})
