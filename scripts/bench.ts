/**
 * `npm run bench`: the size of what a phone downloads before the first screen, the micro-benchmarks
 * under bench/ (Node), then the app in use and the class feed's scroll in Chromium slowed down as a phone
 * (bench/in-app.ts, bench/feed-scroll.ts). The entry chunk (everything the page loads before any screen
 * chunk) must stay within 100 kB of gzipped JavaScript.
 *
 * `npm run bench -- --quick` (or BENCH_QUICK=1) runs every part once on small sizes, in well under two
 * minutes: `npm test` runs it so that no benchmark stops running unnoticed. Its figures are not for
 * reading.
 */
import { build } from 'vite'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const ENTRY_BUDGET_KB = 100
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const outDir = path.join(root, 'dist-bench')
const quick = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1'
const env = { ...process.env, ...(quick ? { BENCH_QUICK: '1' } : {}) }

await build({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
})

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024
const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
// The entry script and the chunks the page preloads with it are all loaded before the first screen.
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
const initialKb = initial.reduce((sum, f) => sum + gz(path.join(outDir, f)), 0)
const cssKb = [...html.matchAll(/href="\/(assets\/[^"]+\.css)"/g)].reduce(
  (s, m) => s + gz(path.join(outDir, m[1])),
  0,
)

const all = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'))
if (!quick) {
  console.log('\nJavaScript chunks (gzipped kB):')
  for (const f of all.sort()) {
    const mark = initial.includes(`assets/${f}`) ? ' (initial)' : ''
    console.log(
      `  ${gz(path.join(outDir, 'assets', f))
        .toFixed(1)
        .padStart(7)}  ${f}${mark}`,
    )
  }
}
console.log(
  `\nInitial JavaScript: ${initialKb.toFixed(1)} kB gz (budget ${ENTRY_BUDGET_KB} kB); initial CSS ${cssKb.toFixed(1)} kB gz`,
)
fs.rmSync(outDir, { recursive: true, force: true })
const sizeOk = initialKb <= ENTRY_BUDGET_KB
if (!sizeOk) console.log('Initial JavaScript is over budget.')

const step = (name: string, args: string[]) => {
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) console.log(`\n${name} failed (exit ${r.status ?? r.signal}).`)
  return r.status === 0
}
const results = [
  sizeOk,
  step('the Node benchmarks', ['vitest', 'bench', '--run', '--config', 'bench/vitest.bench.config.ts']),
  // The app in use with a large chat history: launch, tab switches, the chat (Chromium, CPU ×4).
  step('the app in use', ['tsx', 'bench/in-app.ts']),
  // Scrolling the class feed: 300 posts of nine pictures, no long task over 50 ms (Chromium, CPU ×4).
  step('the class feed scroll', ['tsx', 'bench/feed-scroll.ts']),
]
process.exit(results.every(Boolean) ? 0 : 1)
