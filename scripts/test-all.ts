/**
 * `npm test`: type check, lint, unit and component tests, the stand-in's tests and the end-to-end tests.
 * Every step runs even when an earlier one fails, and the last line totals them all as
 * "N passed, N failed" (the type check, the lint, the formatting check and the quick run of the benchmarks
 * count as one check each).
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

type Tally = { passed: number; failed: number }

function run(cmd: string, args: string[]): number {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status ?? 1
}

function readJson(file: string): any {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

fs.mkdirSync('test-results', { recursive: true })
const results: Array<[string, Tally]> = []

const check = (name: string, cmd: string, args: string[]) => {
  const ok = run(cmd, args) === 0
  results.push([name, { passed: ok ? 1 : 0, failed: ok ? 0 : 1 }])
}

check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('lint', 'npx', ['eslint', '.'])
check('formatting', 'npx', ['prettier', '--check', '.'])
// Every benchmark once on small sizes, so that none stops running unnoticed (its figures are not checked).
check('benchmarks, quick run', 'npx', ['tsx', 'scripts/bench.ts', '--quick'])

{
  const out = 'test-results/vitest.json'
  fs.rmSync(out, { force: true })
  const code = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`])
  const r = readJson(out)
  const t: Tally = r
    ? {
        passed: r.numPassedTests ?? 0,
        failed: (r.numFailedTests ?? 0) + (code !== 0 && !r.numFailedTests ? 1 : 0),
      }
    : { passed: 0, failed: 1 }
  results.push(['unit, component and stand-in tests', t])
}

{
  const out = 'test-results/e2e.json'
  fs.rmSync(out, { force: true })
  const code = run('npx', ['playwright', 'test'])
  const r = readJson(out)
  const s = r?.stats
  const t: Tally = s
    ? {
        passed: (s.expected ?? 0) + (s.flaky ?? 0),
        failed: (s.unexpected ?? 0) + (code !== 0 && !s.unexpected ? 1 : 0),
      }
    : { passed: 0, failed: 1 }
  results.push(['end-to-end tests', t])
}

let passed = 0
let failed = 0
console.log('\nSummary')
for (const [name, t] of results) {
  console.log(`  ${name}: ${t.passed} passed, ${t.failed} failed`)
  passed += t.passed
  failed += t.failed
}
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
