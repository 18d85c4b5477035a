import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { HTTPException } from 'hono/http-exception'
import type { AppEnv } from './context'
import { imRelayDirectory } from './data/messaging'
import { compressJson } from './compress'
import { CODES, fail } from './envelope'
import { hookRoutes } from './hooks'
import { attachImRelay, createImRoutes, type ImRelayDeps } from './im/relay'
import { apiChecks } from './pipeline'
import { API_PREFIXES, apiRoutes } from './routes'
import { sampleFeedRoutes } from './routes/sample-feed'
import { updateRoutes } from './routes/update'
import { DEFAULT_TOKEN_TTL_MS, StandInState } from './state'
import { mountStatic } from './static'

/** The largest API request body: room for a 5 MB picture as Base64 text with its signature. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024

export interface StandInOptions {
  /** The signing pair the app is built with; settings, never constants. */
  apiKey: string
  secretKey: string
  /** The built app to serve (the Vite output); without it only the API answers. */
  staticDir?: string
  /** More folders to serve, by URL prefix: { '/fixture/': 'tests/fixture' }. */
  extraStatic?: Record<string, string>
  /** Mounts `/__test/*`. Off unless asked for. */
  testHooks?: boolean
  /** No request log lines. */
  quiet?: boolean
  /** Lifetime of a login token; 24 hours unless set. */
  tokenTtlMs?: number
  /** The clock (ms since the epoch); tests can move it. */
  now?: () => number
}

export interface StartOptions extends StandInOptions {
  /** 0 picks a free port. */
  port: number
  /** 127.0.0.1 unless set. */
  host?: string
}

export interface RunningStandIn {
  url: string
  port: number
  close(): Promise<void>
}

/** A path fit for a log line: no control characters (a decoded %0A must not start a new line). */
function loggable(path: string): string {
  return path.replace(/[\x00-\x1f\x7f]/g, '?') // eslint-disable-line no-control-regex
}

export interface BuiltStandIn {
  app: Hono<AppEnv>
  state: StandInState
  /**
   * What the IM relay reads and shares: the socket side (`attachImRelay`, once a node server exists) must
   * be given this same object as the HTTP side mounted here, or the two would keep separate sessions.
   */
  imDeps: ImRelayDeps
  /** Adds work to `/__test/reset`, run after the state is back at the seed. */
  onReset(fn: () => void): void
}

/** The stand-in's app and the state behind it. */
export function buildStandIn(opts: StandInOptions): BuiltStandIn {
  if (typeof opts.apiKey !== 'string' || typeof opts.secretKey !== 'string') {
    throw new Error('the stand-in needs apiKey and secretKey')
  }
  const state = new StandInState({
    now: opts.now ?? Date.now,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    recordRequests: opts.testHooks === true,
    ...(opts.quiet ? {} : { log: (line: string) => console.log(line) }),
  })
  const app = new Hono<AppEnv>()
  const imDeps: ImRelayDeps = {
    ...imRelayDirectory(state),
    testHooks: opts.testHooks === true,
    ...(opts.quiet ? { log: () => {} } : {}),
  }
  const resetWork: Array<() => void> = []

  app.use('*', async (c, next) => {
    // Method and path only: the query carries signatures, and headers carry tokens.
    if (!opts.quiet) console.log(`${c.req.method} ${loggable(c.req.path)}`)
    c.set('state', state)
    await next()
  })

  if (opts.testHooks === true) {
    app.use('/__test/reset', async (_c, next) => {
      await next()
      for (const fn of resetWork) fn()
    })
    app.route('/__test', hookRoutes)
  }

  // Refused before it is read: a declared length over the limit at once, a streamed body once it passes it.
  const limit = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.json(fail(CODES.badParams, '请求内容过大'), 413),
  })
  // JSON replies go compressed where the browser takes it, as the build's own files do.
  for (const prefix of [...API_PREFIXES, '/http/']) app.use(prefix + '*', compressJson())
  for (const prefix of API_PREFIXES) app.use(prefix + '*', limit, apiChecks(opts))
  for (const [prefix, routes] of apiRoutes) app.route(prefix, routes)
  for (const prefix of API_PREFIXES) {
    app.all(prefix + '*', (c) => c.json(fail(CODES.notFound, '接口不存在'), 404))
  }

  // The outside update-check service of local runs.
  app.route('/http', updateRoutes)
  // The outside sample news feed of the placeholder activity lists.
  app.route('/http', sampleFeedRoutes)
  // The IM relay's HTTP side: chat files, and its /__test/im hooks in test mode. After the API, so that an
  // API path shaped like a chat-file path stays the API's.
  app.route('/', createImRoutes(imDeps) as unknown as Hono<AppEnv>)
  app.all('/__test/*', (c) => c.json({ error: 'not found' }, 404))

  mountStatic(app, {
    staticDir: opts.staticDir,
    extraStatic: opts.extraStatic,
    reserved: [...API_PREFIXES, '/__test/', '/http/', '/im/'],
  })

  app.notFound((c) => c.text('Not Found', 404))
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse()
    console.error(`stand-in error on ${c.req.method} ${loggable(c.req.path)}: ${err.message}`)
    return c.json(fail(CODES.serverError, '系统异常'), 500)
  })
  return { app, state, imDeps, onReset: (fn) => resetWork.push(fn) }
}

/** The stand-in as a Hono app, for in-process tests with `app.request`. */
export function createApp(opts: StandInOptions): Hono<AppEnv> {
  return buildStandIn(opts).app
}

/**
 * Starts the stand-in on a port, with the IM relay's sockets on `/im/ws` of the same server; resolves once
 * it listens.
 */
export function startStandIn(opts: StartOptions): Promise<RunningStandIn> {
  const { app, imDeps, onReset } = buildStandIn(opts)
  const host = opts.host ?? '127.0.0.1'
  return new Promise((resolvePromise, reject) => {
    const server = serve({ fetch: app.fetch, port: opts.port, hostname: host }, (info: AddressInfo) => {
      server.off('error', reject)
      const urlHost = info.family === 'IPv6' || host.includes(':') ? `[${info.address}]` : info.address
      resolvePromise({
        url: `http://${urlHost}:${info.port}`,
        port: info.port,
        close: async () => {
          // The relay first: its sockets are upgraded connections, which the server's close would not end.
          await im.close()
          await new Promise<void>((done, failClose) => {
            server.close((err) => (err ? failClose(err) : done()))
            // Keep-alive connections would hold close() open.
            if ('closeAllConnections' in server) server.closeAllConnections()
          })
        },
      })
    })
    const im = attachImRelay(server as Server, imDeps)
    onReset(() => im.reset())
    server.once('error', reject)
  })
}
