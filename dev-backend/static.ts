import { createHash } from 'node:crypto'
import { promises as fs } from 'node:fs'
import { dirname, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { getMimeType } from 'hono/utils/mime'
import type { AppEnv } from './context'

/**
 * What the served app may load: scripts and styles from its own origin only (Vant sets inline style
 * attributes), pictures from anywhere the backend's pictures live (and the object URLs of the picture
 * cache), frames for the in-app web page, requests and sockets to the backend and the IM service (and
 * reads of the app's own blob: and data: pictures, which saving a picture does).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data: https: http: wss: ws:",
  'frame-src https: http:',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * The `'sha256-…'` sources of a page's own inline scripts (those without `src`), for its `script-src`: the
 * build writes one into index.html, the first-screen preload, and the policy lets in exactly that text.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1]) || !m[2]) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** The policy for a page whose inline scripts have these hashes (none: the policy as it stands). */
export function policyWith(scriptHashes: string[]): string {
  if (scriptHashes.length === 0) return CONTENT_SECURITY_POLICY
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", `script-src 'self' ${scriptHashes.join(' ')}`)
}

/** Hashed build output never changes under its name: kept for a year, never revalidated. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

function securityHeaders(c: Context, policy = CONTENT_SECURITY_POLICY): void {
  c.header('Content-Security-Policy', policy)
  c.header('X-Content-Type-Options', 'nosniff')
}

/**
 * Serves a file of the build: precompressed (`.br`, `.gz` beside it, made at build time) when the
 * browser takes it, with a validator (`ETag`, answered with 304) and long-lived caching for the hashed
 * files under /assets/. Anything that is not a file of `root` goes on to the next handler.
 */
function builtFiles(root: string, rewrite: (path: string) => string = (p) => p): MiddlewareHandler<AppEnv> {
  // A page's policy, by file and the version of it read (its size and time).
  const policies = new Map<string, { version: string; policy: string }>()
  const policyOf = async (file: string, version: string): Promise<string> => {
    const known = policies.get(file)
    if (known?.version === version) return known.policy
    const policy = policyWith(inlineScriptHashes(await fs.readFile(file, 'utf8')))
    policies.set(file, { version, policy })
    return policy
  }
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next()
    let path: string
    try {
      path = rewrite(decodeURIComponent(c.req.path))
    } catch {
      return next()
    }
    if (path.endsWith('/')) path += 'index.html'
    const file = resolve(root, '.' + path)
    if (!file.startsWith(root + sep)) return next()
    let stat
    try {
      stat = await fs.stat(file)
    } catch {
      return next()
    }
    if (!stat.isFile()) return next()
    const accepts = (c.req.header('Accept-Encoding') ?? '').split(',').map((t) => t.trim().split(';')[0])
    let body = file
    let encoding = ''
    for (const [name, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!accepts.includes(name)) continue
      try {
        const packed = await fs.stat(file + ext)
        if (packed.isFile() && packed.mtimeMs >= stat.mtimeMs) {
          body = file + ext
          encoding = name
          break
        }
      } catch {
        // not precompressed
      }
    }
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`
    securityHeaders(
      c,
      path.endsWith('.html') ? await policyOf(file, `${stat.size}-${stat.mtimeMs}`) : undefined,
    )
    c.header('Cache-Control', path.startsWith('/assets/') ? IMMUTABLE : 'no-cache')
    c.header('ETag', etag)
    c.header('Vary', 'Accept-Encoding')
    const match = c.req.header('If-None-Match')
    if (match && match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      return c.body(null, 304)
    }
    c.header('Content-Type', getMimeType(path) ?? 'application/octet-stream')
    if (encoding) c.header('Content-Encoding', encoding)
    const data = await fs.readFile(body)
    c.header('Content-Length', String(data.length))
    if (c.req.method === 'HEAD') return c.body(null, 200)
    return c.body(new Uint8Array(data), 200)
  }
}

/** Only reads are served from disk. */
function readsOnly(handler: MiddlewareHandler): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next()
    return handler(c, next)
  }
}

/** '/fixture' and 'fixture/' both become '/fixture/'. */
export function normalisePrefix(prefix: string): string {
  let p = prefix.startsWith('/') ? prefix : '/' + prefix
  if (!p.endsWith('/')) p += '/'
  return p
}

/**
 * The pictures of the stand-in's own records (banners, news thumbnails, goods, heads), served under
 * `/media/` as the backend serves its pictures, apart from the app's package: what the app's build does
 * to its own pictures does not change the bytes its screens load for the backend's.
 */
export const MEDIA_PREFIX = '/media/'
export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'media')

export interface StaticOptions {
  staticDir?: string
  extraStatic?: Record<string, string>
  /** Prefixes that never fall back to the app page. */
  reserved: string[]
}

/**
 * Serves the stand-in's pictures under `/media/`, and the built app: files from `staticDir` (so `/static/*`
 * and `/hybrid/*` come from the same folder), extra folders under their prefixes, and `index.html` for any
 * other page address a browser asks for, since the app routes on the client.
 */
export function mountStatic(app: Hono<AppEnv>, o: StaticOptions): void {
  const extra = Object.entries(o.extraStatic ?? {}).map(
    ([p, dir]) => [normalisePrefix(p), resolve(dir)] as const,
  )
  app.use(
    MEDIA_PREFIX + '*',
    builtFiles(MEDIA_DIR, (p) => p.slice(MEDIA_PREFIX.length - 1)),
  )
  for (const [prefix, dir] of extra) {
    app.use(
      prefix + '*',
      readsOnly(
        serveStatic({
          root: dir,
          allowPercentInPath: true,
          rewriteRequestPath: (p) => p.slice(prefix.length - 1),
        }),
      ),
    )
  }
  if (!o.staticDir) return
  const root = resolve(o.staticDir)
  app.use('*', builtFiles(root))
  // Pages under hybrid/ are linked without their extension.
  app.use(
    '/hybrid/*',
    builtFiles(root, (p) => (/\.[^/]*$/.test(p) ? p : p + '.html')),
  )

  const reserved = [...o.reserved, '/static/', '/hybrid/', MEDIA_PREFIX, ...extra.map(([p]) => p)]
  const index = builtFiles(root, () => '/index.html')
  app.get('*', async (c, next) => {
    const path = c.req.path
    const wantsHtml = (c.req.header('Accept') ?? '').includes('text/html')
    if (!wantsHtml || reserved.some((p) => path.startsWith(p))) return next()
    return index(c, next)
  })
}
