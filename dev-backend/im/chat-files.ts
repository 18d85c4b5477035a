/**
 * The chat-file store: members upload with the bearer token of a live session, and anyone with the
 * address fetches. Uploaded content is served from the app's own origin, so it is never let run there.
 */
import { randomUUID } from 'node:crypto'
import type { Hono } from 'hono'
import type { RelayCore } from './core'

const PATH_SEGMENT = /^[A-Za-z0-9._-]{1,64}$/

export function mountChatFiles(app: Hono, core: RelayCore): void {
  app.post('/:org/:app/chatfiles', async (c) => {
    const { org, app: appName } = c.req.param()
    if (!PATH_SEGMENT.test(org) || !PATH_SEGMENT.test(appName)) return c.json({ error: 'invalid path' }, 400)
    const auth = c.req.header('authorization') ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : ''
    const session = core.sessions.forToken(token)
    if (!session) return c.json({ error: 'unauthorized' }, 401)
    let file: unknown
    try {
      file = (await c.req.parseBody())['file']
    } catch {
      return c.json({ error: 'multipart form expected' }, 400)
    }
    if (!(file instanceof Blob)) return c.json({ error: 'the form has no file' }, 400)
    const uuid = randomUUID()
    core.files.set(`${org}/${appName}/${uuid}`, {
      bytes: new Uint8Array(await file.arrayBuffer()),
      type: safeContentType(file.type),
      filename: file instanceof File ? file.name : 'file',
    })
    core.log(`chat file stored for ${session.user} (${file.size} bytes)`)
    const origin = (core.deps.publicOrigin ?? '').replace(/\/+$/, '')
    return c.json({ uri: `${origin}/${org}/${appName}/chatfiles`, entities: [{ uuid, type: 'chatfile' }] })
  })

  app.get('/:org/:app/chatfiles/:uuid', (c) => {
    const { org, app: appName, uuid } = c.req.param()
    const f = core.files.get(`${org}/${appName}/${uuid}`)
    if (!f) return c.json({ error: 'not found' }, 404)
    const media = /^(image|audio|video)\//.test(f.type)
    // Uploaded content is served from the app's own origin: it must never run as a page there.
    return c.body(f.bytes.slice().buffer as ArrayBuffer, 200, {
      'Content-Type': f.type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'Content-Disposition': `${media ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(f.filename)}`,
    })
  })
}

function safeContentType(type: string): string {
  const t = (type || '').trim().toLowerCase()
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(t) ? t : 'application/octet-stream'
}
