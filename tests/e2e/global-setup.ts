/**
 * Builds the app and the shell's fixture app once for the whole run, with a signing pair made for this
 * run; each worker then starts its own stand-in backend on the built files (see fixtures.ts).
 */
import { build } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildEnv, signingPair } from '../../scripts/keys'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export default async function globalSetup(): Promise<void> {
  const pair = signingPair()
  process.env.E2E_API_KEY = pair.apiKey
  process.env.E2E_SECRET_KEY = pair.secretKey
  if (process.env.E2E_SKIP_BUILD === '1') return
  Object.assign(process.env, buildEnv(pair))
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: path.join(ROOT, 'dist-e2e'), emptyOutDir: true },
  })
  await build({
    configFile: path.join(ROOT, 'tests/fixture/vite.config.ts'),
    logLevel: 'warn',
  })
}
