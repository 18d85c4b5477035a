/**
 * `npm start`: builds the app and serves it together with the stand-in backend on one origin.
 */
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { startStandIn } from '../dev-backend/server'
import { buildEnv, signingPair } from './keys'
import { printDemoAccounts } from './demo-accounts'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const pair = signingPair()
// Has to precede the build, which reads its environment from this process; the server gets the
// keys of the same pair.
Object.assign(process.env, buildEnv(pair))

await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' })

const server = await startStandIn({
  port: Number(process.env.PORT || 8080),
  host: process.env.HOST || '127.0.0.1',
  staticDir: path.join(root, 'dist'),
  testHooks: process.env.STANDIN_TEST_HOOKS === '1',
  apiKey: pair.apiKey,
  secretKey: pair.secretKey,
})

console.log(`\nOmbrel is running at ${server.url}/`)
printDemoAccounts()

/**
 * A handler for these signals replaces Node's default exit, so the process must be ended
 * explicitly, here with code 0 once the server has closed.
 */
const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
