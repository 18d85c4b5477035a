/**
 * Vite plugin: writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, so
 * the server hands out compressed files without compressing on each request.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map|ttf)$/
/** Below this the headers weigh more than what compression saves. */
const MIN_BYTES = 512

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'ombrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
          const full = path.join(dir, d.name)
          return d.isDirectory() ? walk(full) : [full]
        })
      if (!fs.existsSync(outDir)) return
      for (const file of walk(outDir)) {
        if (!TEXT.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < MIN_BYTES) continue
        fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }))
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
      }
    },
  }
}
