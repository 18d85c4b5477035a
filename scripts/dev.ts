/**
 * `npm run dev`: Vite's dev server for the app, with the API paths proxied to a stand-in backend.
 */
import { createServer } from 'vite'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { startStandIn } from '../dev-backend/server'
import { buildEnv, signingPair } from './keys'
import { printDemoAccounts } from './demo-accounts'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const pair = signingPair()
Object.assign(process.env, buildEnv(pair))

const backend = await startStandIn({
  port: Number(process.env.STANDIN_PORT || 0),
  testHooks: process.env.STANDIN_TEST_HOOKS === '1',
  apiKey: pair.apiKey,
  secretKey: pair.secretKey,
})

const proxied = ['/app', '/shop-app', '/__test', '/http', '/im', '/media']
const server = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  server: {
    host: process.env.HOST || '127.0.0.1',
    port: Number(process.env.PORT || 8080),
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend.url, ws: p === '/im' }])),
      // The IM chat-file upload and download live under the application key's org and app names.
      '^/[^/]+/[^/]+/chatfiles': { target: backend.url },
    },
  },
})
await server.listen()
server.printUrls()
console.log(`Stand-in backend at ${backend.url}`)
printDemoAccounts()
