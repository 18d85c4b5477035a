import { join, resolve } from 'node:path'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono, MiddlewareHandler } from 'hono'
import type { AppEnv } from './context'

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

export interface StaticOptions {
  staticDir?: string
  extraStatic?: Record<string, string>
  /** Prefixes that never fall back to the app page. */
  reserved: string[]
}

/**
 * Serves the built app: files from `staticDir` (so `/static/*` and `/hybrid/*` come from the same folder),
 * extra folders under their prefixes, and `index.html` for any other page address a browser asks for,
 * since the app routes on the client.
 */
export function mountStatic(app: Hono<AppEnv>, o: StaticOptions): void {
  const extra = Object.entries(o.extraStatic ?? {}).map(
    ([p, dir]) => [normalisePrefix(p), resolve(dir)] as const,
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
  app.use('*', readsOnly(serveStatic({ root, allowPercentInPath: true })))
  // Pages under hybrid/ are linked without their extension.
  app.use(
    '/hybrid/*',
    readsOnly(
      serveStatic({
        root,
        allowPercentInPath: true,
        rewriteRequestPath: (p) => (/\.[^/]*$/.test(p) ? p : p + '.html'),
      }),
    ),
  )

  const reserved = [...o.reserved, '/static/', '/hybrid/', ...extra.map(([p]) => p)]
  const index = serveStatic({ path: join(root, 'index.html') })
  app.get('*', async (c, next) => {
    const path = c.req.path
    const wantsHtml = (c.req.header('Accept') ?? '').includes('text/html')
    if (!wantsHtml || reserved.some((p) => path.startsWith(p))) return next()
    c.header('Cache-Control', 'no-cache')
    return index(c, next)
  })
}
