/**
 * The stand-in IM service: a WebSocket relay at /im/ws plus the REST chat-file store, for local runs and
 * tests, where the real IM service cannot be reached. README.md in this folder documents the frames.
 *
 * The pieces: model.ts (what it is given and keeps), frames.ts (the wire protocol), sessions.ts,
 * connections.ts (sockets, login and resume), messages.ts and groups.ts (routing and queues),
 * chat-files.ts and test-hooks.ts (the HTTP side); core.ts holds them together.
 */
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { Hono } from 'hono'
import { mountChatFiles } from './chat-files'
import { coreFor } from './core'
import { MAX_FRAME } from './frames'
import type { ImRelayDeps, ImRelayHandle } from './model'
import { mountTestHooks } from './test-hooks'

export type { ImRelayAccount, ImRelayDeps, ImRelayGroup, ImRelayHandle } from './model'

const SOCKET_PATH = '/im/ws'

/** Handles WebSocket upgrades on /im/ws; other upgrade paths are left to other listeners. */
export function attachImRelay(server: Server, deps: ImRelayDeps): ImRelayHandle {
  const core = coreFor(deps)
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== SOCKET_PATH) return
    socket.on('error', () => {})
    wss.handleUpgrade(req, socket, head, (ws) => core.connections.accept(ws))
  }
  server.on('upgrade', onUpgrade)
  return {
    reset: () => core.reset(),
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade)
        core.shutdown()
        wss.close(() => resolve())
      }),
  }
}

/** The relay's HTTP side: the chat-file store and, with deps.testHooks, the /__test/im hooks. */
export function createImRoutes(deps: ImRelayDeps): Hono {
  const core = coreFor(deps)
  const app = new Hono()
  mountChatFiles(app, core)
  if (deps.testHooks) mountTestHooks(app, core)
  return app
}
