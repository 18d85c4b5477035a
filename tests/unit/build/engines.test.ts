import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../../..')

describe('the locked dependencies', () => {
  it('all run on this Node: a clean install finds no unsupported engine', async () => {
    // A dry run reads only the lock file: nothing is fetched or written. Strict, an engine that does not
    // take this Node fails it instead of printing a warning.
    const run = promisify(execFile)(
      'npm',
      ['ci', '--dry-run', '--ignore-scripts', '--engine-strict', '--no-audit', '--no-fund'],
      { cwd: ROOT, env: { ...process.env, npm_config_loglevel: 'warn' } },
    )
    const out = await run.catch((e: { stdout?: string; stderr?: string }) => ({ ...e, failed: true }))
    const text = `${out.stdout ?? ''}${out.stderr ?? ''}`
    expect(text).not.toMatch(/EBADENGINE|Unsupported engine|notsup/i)
    expect('failed' in out, text).toBe(false)
  }, 60_000)
})
