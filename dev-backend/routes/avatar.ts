import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { bodyFields, needsLogin, type AppContext, type AppEnv } from '../context'
import type { SeedData } from '../data/seed'
import { CODES, fail, ok } from '../envelope'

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

interface StoredPicture {
  bytes: Uint8Array
  type: 'image/png' | 'image/jpeg'
}

// Keyed by the records of one seed: a reset starts new records, and with them an empty picture store.
const pictures = new WeakMap<SeedData, Map<string, StoredPicture>>()

function storeOf(data: SeedData): Map<string, StoredPicture> {
  let store = pictures.get(data)
  if (!store) {
    store = new Map()
    pictures.set(data, store)
  }
  return store
}

function pictureType(bytes: Uint8Array): StoredPicture['type'] | undefined {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length > png.length && png.every((b, i) => bytes[i] === b)) return 'image/png'
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  return undefined
}

const DATA_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of Base64 text (a data address or the bare text); undefined when it is not Base64. */
function fromBase64(text: string): Uint8Array | undefined {
  const bare = text.replace(DATA_PREFIX, '').replace(/\s+/g, '')
  if (bare === '' || bare.length % 4 === 1 || !BASE64.test(bare)) return undefined
  return new Uint8Array(Buffer.from(bare, 'base64'))
}

type Upload = { bytes: Uint8Array } | { refusal: string }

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
    return { bytes: new Uint8Array(await file.arrayBuffer()) }
  }
  const avatar = bodyFields(c).avatar
  if (typeof avatar !== 'string' || avatar.trim() === '') return { refusal: '请上传头像' }
  // Base64 holds three bytes in four characters: refuse an oversized text before decoding it.
  if (avatar.length > (MAX_AVATAR_BYTES / 3) * 4 + 200) return { refusal: '图片过大' }
  const bytes = fromBase64(avatar)
  if (!bytes) return { refusal: '图片格式不正确' }
  return { bytes }
}

avatarRoutes.post('/app/member/modify/avatar', needsLogin(), async (c) => {
  const { state, member } = c.var
  const upload = await readUpload(c)
  if ('refusal' in upload) return c.json(fail(CODES.badParams, upload.refusal))
  const type = pictureType(upload.bytes)
  if (!type) return c.json(fail(CODES.badParams, '图片格式不正确'))

  const id = randomUUID().replace(/-/g, '')
  const address = `${AVATAR_PATH}${id}.${type === 'image/png' ? 'png' : 'jpg'}`
  const store = storeOf(state.data)
  store.set(id, { bytes: upload.bytes, type })
  while (store.size > MAX_KEPT) store.delete(store.keys().next().value as string)
  member.avatar = address
  return c.json(ok(address, '修改成功'))
})

avatarRoutes.get('/uploads/avatars/:file', (c) => {
  const m = /^([0-9a-f]{32})\.(png|jpg)$/.exec(c.req.param('file'))
  const picture = m ? storeOf(c.var.state.data).get(m[1]) : undefined
  if (!m || !picture || (m[2] === 'png') !== (picture.type === 'image/png')) return c.text('Not Found', 404)
  return c.body(picture.bytes.slice().buffer as ArrayBuffer, 200, {
    'Content-Type': picture.type,
    'Content-Length': String(picture.bytes.length),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, max-age=3600',
  })
})
