/**
 * Builds the app and the shell's fixture app once for the whole run, with a signing pair made for this
 * run; each worker then starts its own stand-in backend on the built files (see fixtures.ts).
 *
 * Every run builds into a folder of its own, so runs side by side never serve each other's build (whose
 * signing pair would not match). E2E_SKIP_BUILD=1 reuses the last build, with the pair it was made with.
 */
import { build } from 'vite'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildEnv, signingPair } from '../../scripts/keys'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const LAST_BUILD = path.join(ROOT, 'test-results', 'e2e-last-build.json')

interface BuiltForE2e {
  appDir: string
  fixtureDir: string
  apiKey: string
  secretKey: string
}

function publish(b: BuiltForE2e): void {
  process.env.E2E_APP_DIR = b.appDir
  process.env.E2E_FIXTURE_DIR = b.fixtureDir
  process.env.E2E_API_KEY = b.apiKey
  process.env.E2E_SECRET_KEY = b.secretKey
}

export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(LAST_BUILD)) {
    const last = JSON.parse(fs.readFileSync(LAST_BUILD, 'utf8')) as BuiltForE2e
    if (fs.existsSync(last.appDir) && fs.existsSync(last.fixtureDir)) {
      publish(last)
      return
    }
  }
  const pair = signingPair()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ombrel-e2e-'))
  const built: BuiltForE2e = {
    appDir: path.join(dir, 'app'),
    fixtureDir: path.join(dir, 'fixture'),
    apiKey: pair.apiKey,
    secretKey: pair.secretKey,
  }
  Object.assign(process.env, buildEnv(pair))
  // Lets a test open a screen by its route (see src/main.ts).
  process.env.VITE_E2E_LINKS = '1'
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: built.appDir, emptyOutDir: true },
  })
  await build({
    configFile: path.join(ROOT, 'tests/fixture/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: built.fixtureDir, emptyOutDir: true },
  })
  fs.mkdirSync(path.dirname(LAST_BUILD), { recursive: true })
  // The pair is a throwaway made for this test build, kept beside it so a later run can reuse the build.
  fs.writeFileSync(LAST_BUILD, JSON.stringify(built))
  publish(built)
}
