/**
 * `npm run bench`: the size of what a phone downloads before the first screen, then the micro-benchmarks
 * under bench/. The entry chunk (everything the page loads before any screen chunk) must stay within
 * 100 kB of gzipped JavaScript. Last, the class feed scrolled in Chromium (bench/feed-scroll.ts).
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
console.log('\nJavaScript chunks (gzipped kB):')
for (const f of all.sort()) {
  const mark = initial.includes(`assets/${f}`) ? ' (initial)' : ''
  console.log(
    `  ${gz(path.join(outDir, 'assets', f))
      .toFixed(1)
      .padStart(7)}  ${f}${mark}`,
  )
}
console.log(
  `\nInitial JavaScript: ${initialKb.toFixed(1)} kB gz (budget ${ENTRY_BUDGET_KB} kB); initial CSS ${cssKb.toFixed(1)} kB gz`,
)
const sizeOk = initialKb <= ENTRY_BUDGET_KB
if (!sizeOk) console.log('Initial JavaScript is over budget.')

const r = spawnSync('npx', ['vitest', 'bench', '--run', '--config', 'bench/vitest.bench.config.ts'], {
  cwd: root,
  stdio: 'inherit',
})
// Scrolling the class feed in Chromium: 300 posts of nine pictures, no long task over 50 ms.
const feed = spawnSync('npx', ['tsx', 'bench/feed-scroll.ts'], { cwd: root, stdio: 'inherit' })
process.exit(sizeOk && r.status === 0 && feed.status === 0 ? 0 : 1)
