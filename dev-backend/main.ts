import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from './server'

/**
 * Runs the stand-in: `npx tsx dev-backend/main.ts`.
 * PORT (8080), HOST (127.0.0.1), STATIC_DIR (the built app; dist/ when it exists), STANDIN_TEST_HOOKS=1,
 * OMBREL_API_KEY and OMBREL_SECRET_KEY (the signing pair the app was built with; VITE_API_KEY and
 * VITE_SECRET_KEY are read when those are not set).
 */
async function main(): Promise<void> {
  const env = process.env
  const apiKey = env.OMBREL_API_KEY || env.VITE_API_KEY
  const secretKey = env.OMBREL_SECRET_KEY || env.VITE_SECRET_KEY
  if (!apiKey || !secretKey) {
    console.error('Set OMBREL_API_KEY and OMBREL_SECRET_KEY to the signing pair the app is built with.')
    process.exit(1)
  }
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${env.PORT}".`)
    process.exit(1)
  }
  const defaultDist = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist')
  const staticDir = env.STATIC_DIR
    ? resolve(env.STATIC_DIR)
    : existsSync(defaultDist)
      ? defaultDist
      : undefined
  const testHooks = env.STANDIN_TEST_HOOKS === '1'

  const server = await startStandIn({
    port,
    host: env.HOST || undefined,
    apiKey,
    secretKey,
    staticDir,
    testHooks,
  })
  console.log(`Ombrel stand-in backend at ${server.url}`)
  console.log(
    staticDir ? `Serving the app from ${staticDir}` : 'No built app to serve (set STATIC_DIR); API only',
  )
  if (testHooks) console.log('Test hooks on: /__test/*')

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(`The stand-in could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
