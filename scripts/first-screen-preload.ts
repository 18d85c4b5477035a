/**
 * Build plugin: the chunks of the screen a launch leads to start downloading with the entry, not after it.
 *
 * The app only knows which screen the splash leads to (the home tab, the role screen or the first-run
 * guide) once its entry has downloaded, run and read storage: on a slow phone that is most of a second in
 * which the next screen's chunks could have been on their way. So the app notes that screen in a hint
 * (localStorage, `HINT_KEY`) for the next launch, and a small script written here into index.html reads
 * the hint as the page is parsed and adds `modulepreload` / `preload` links for that screen's chunks and
 * style sheets (the entry excluded: index.html loads it already). It stands in the page itself rather
 * than in a file of its own, so that the preloads leave with the entry's own request, not a round trip
 * later; the server's content security policy lets it in by its hash (`inlineScriptHashes` in
 * dev-backend/static.ts). A missing or stale hint costs nothing but the preload; the app loads what it
 * needs either way.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The page's early module (the launch's first requests): an entry of the build of its own, which the
 * page loads ahead of the app's (a build whose root has none, as the shell's fixture app, goes without).
 */
export const EARLY_MODULE = 'src/early.ts'

/** The element of index.html that is the page's own launch screen (src/app/launch-screen.ts). */
export const LAUNCH_SCREEN_ID = 'launch-screen'

/** The localStorage key of the hint, and the screens it may name. Kept in step with the app's own (src/app/first-screen-hint.ts). */
export const HINT_KEY = 'ombrel.firstScreen'
export const HINT_SCREENS: Record<string, string> = {
  home: 'src/pages/tabBar/index/index.vue',
  role: 'src/pages/user/role.vue',
  guide: 'src/pages/guide/guide.vue',
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** A screen chunk's files: its own and, recursively, the chunks it imports, with their style sheets. */
function filesOf(start: ChunkLike, chunks: Map<string, ChunkLike>): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const seen = new Set<string>()
  const walk = (chunk: ChunkLike) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    js.push(chunk.fileName)
    for (const name of chunk.imports) {
      const next = chunks.get(name)
      if (next) walk(next)
    }
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
  }
  walk(start)
  return { js, css: [...css] }
}

export function firstScreenPreload(): Plugin {
  let base = '/'
  let early = ''
  return {
    name: 'ombrel-first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      early = path.join(config.root, EARLY_MODULE)
      if (!fs.existsSync(early)) early = ''
    },
    buildStart() {
      if (early) this.emitFile({ type: 'chunk', id: early, name: 'early' })
    },
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkLike>()
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as ChunkLike)
      }
      const table: Record<string, { js: string[]; css: string[] }> = {}
      for (const [hint, source] of Object.entries(HINT_SCREENS)) {
        const chunk = [...chunks.values()].find((c) => !c.isEntry && c.facadeModuleId?.endsWith(source))
        if (chunk) table[hint] = filesOf(chunk, chunks)
      }
      const code =
        '(function(){try{' +
        `var t=${JSON.stringify(table)},b=${JSON.stringify(base)};` +
        `var s=t[localStorage.getItem(${JSON.stringify(HINT_KEY)})];if(!s)return;` +
        'var add=function(rel,href,as){var l=document.createElement("link");l.rel=rel;l.href=b+href;l.crossOrigin="";l.setAttribute("data-first-screen","");' +
        'if(as)l.as=as;document.head.appendChild(l)};' +
        's.css.forEach(function(f){add("preload",f,"style")});' +
        's.js.forEach(function(f){add("modulepreload",f)});' +
        '}catch(e){}})();'
      const html = bundle['index.html']
      if (html && html.type === 'asset') {
        const tag = `<script>${code.replace(/<\//g, '<\\/')}</script>`
        const text = String(html.source)
        // Ahead of the entry's own tags: a script after a style sheet would wait for that sheet to load.
        // (Replaced through functions, so that nothing in the tag reads as a replacement pattern.)
        const withTag = text.includes('<script type="module"')
          ? text.replace('<script type="module"', () => `${tag}\n    <script type="module"`)
          : text.replace('</head>', () => `  ${tag}\n  </head>`)
        const earlyChunk = early
          ? [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId === early)
          : undefined
        const withEarly = earlyChunk ? withEarlyModule(withTag, base + earlyChunk.fileName) : withTag
        // Only a page with a launch screen of its own paints before its styles; any other (the shell's
        // fixture app) keeps them as the sheets its first paint waits for.
        html.source = text.includes(`id="${LAUNCH_SCREEN_ID}"`) ? deferEntryStyles(withEarly) : withEarly
      }
    },
  }
}

/**
 * The entry's style sheets, fetched with the page but no longer holding up its first paint: the page's
 * launch screen carries its own few styles, and the app applies these (`applyEntryStyles` of
 * src/app/launch-screen.ts) before it draws anything that needs them.
 */
export function deferEntryStyles(html: string): string {
  return html.replace(
    /<link rel="stylesheet"((?:\s+crossorigin)?)\s+href="([^"]+)"\s*\/?>/g,
    (_tag, cors, href) => `<link rel="preload" as="style"${cors} href="${href}" data-entry-style>`,
  )
}

/**
 * The early module's tag, first in the head: its request leaves before anything else the page loads,
 * and as a module script it runs before the app's entry (module scripts run in document order).
 */
export function withEarlyModule(html: string, src: string): string {
  const tag = `<script type="module" crossorigin src="${src}"></script>`
  return html.replace(/<head>(\s*<meta charset="[^"]*"\s*\/?>)?/i, (head) => `${head}\n    ${tag}`)
}
