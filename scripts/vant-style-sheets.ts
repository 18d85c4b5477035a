/**
 * Vite plugin: an app source's `import 'vant/es/<component>/style/index'` becomes imports of the style
 * sheets that module lists, in its order.
 *
 * Such a module holds nothing but those imports. Kept as a module, it goes wherever the screens that
 * share it put it, which is often a chunk of its own: a script with no code in it, one more request
 * before the screen that needs it (three before the home tab's first frame). Style sheets imported
 * directly are no chunks of their own: the build hands their styles to the chunks that import them.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

const STYLE_IMPORT = /^import\s*(['"])vant\/es\/([\w-]+)\/style\/index(?:\.mjs)?\1;?/gm
const SHEET_IMPORT = /^\s*import\s*(['"])([^'"]+\.css)\1;?\s*$/

/**
 * The style sheets `vant/es/<component>/style/index.mjs` imports, as `vant/es/...` specifiers. Throws
 * when the module holds anything else, so that a later Vant cannot make the build drop code silently.
 */
export function sheetsOf(vantEs: string, component: string): string[] {
  const dir = path.join(vantEs, component, 'style')
  const text = fs.readFileSync(path.join(dir, 'index.mjs'), 'utf8')
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const m = SHEET_IMPORT.exec(line)
      if (!m) throw new Error(`vant/es/${component}/style/index.mjs holds more than style sheets: ${line}`)
      const sheet = path.relative(vantEs, path.resolve(dir, m[2])).split(path.sep).join('/')
      return `vant/es/${sheet}`
    })
}

/**
 * The source with every Vant style module import (a line of its own) replaced on the same line, or null
 * when it has none.
 */
export function replaceStyleImports(code: string, vantEs: string): string | null {
  let changed = false
  const out = code.replace(STYLE_IMPORT, (_all, _quote, component: string) => {
    changed = true
    return sheetsOf(vantEs, component)
      .map((sheet) => `import '${sheet}';`)
      .join(' ')
  })
  return changed ? out : null
}

/** The names of the chunks that hold nothing but imports of other files. */
export function emptyChunks(bundle: Record<string, { type: string; code?: string }>): string[] {
  return Object.entries(bundle)
    .filter(([, out]) => out.type === 'chunk')
    .filter(([, out]) => {
      const rest = (out.code ?? '')
        .replace(/\/\/# sourceMappingURL=\S*/g, '')
        .replace(/import\s*(['"`])[^'"`]*\1\s*;?/g, '')
      return rest.trim() === ''
    })
    .map(([name]) => name)
}

export function vantStyleSheets(): Plugin[] {
  let vantEs = ''
  let sources = ''
  const rewrite: Plugin = {
    name: 'ombrel-vant-style-sheets',
    enforce: 'pre',
    configResolved(config) {
      const vant = createRequire(path.join(config.root, 'package.json')).resolve('vant/package.json')
      vantEs = path.join(path.dirname(vant), 'es')
      // module ids are written with forward slashes on every system
      sources = path.posix.join(config.root.split(path.sep).join('/'), 'src') + '/'
    },
    transform(code, id) {
      // the app's own sources as they are on disk (a single-file component before it is compiled)
      if (!id.startsWith(sources) || id.includes('?') || !/\.(vue|ts)$/.test(id)) return null
      if (!code.includes('vant/es/')) return null
      const out = replaceStyleImports(code, vantEs)
      // every line stays where it was: the source maps hold
      return out === null ? null : { code: out, map: null }
    },
  }
  // After the build's own removal of the chunks that held style sheets only. Any other module of nothing
  // but imports would bring the same empty request back.
  const check: Plugin = {
    name: 'ombrel-no-empty-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const empty = emptyChunks(bundle)
      if (empty.length) this.error(`chunks with no code of their own: ${empty.join(', ')}`)
    },
  }
  return [rewrite, check]
}
