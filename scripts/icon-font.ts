/**
 * Vite plugin (builds only): Vant's icon style carries its icon font inline, as a base64 data address of
 * some 34 kB that compression cannot shrink, so it made up almost half of the style sheet every first
 * screen waits for. The plugin writes the font out as a file and points the style at it: the build then
 * hands it out as a hashed asset, which the browser fetches only once a screen draws an icon, without
 * holding up the first paint.
 *
 * The file holds only the glyphs the app can draw. The font has some 260 icons; the app draws a few
 * dozen. An icon reaches Vant's Icon component by its name, always as a string somewhere in the code: in
 * the app's templates and scripts (`icon="..."`, `name="..."`, lists of menu entries), in Vant's own
 * components (their defaults: arrow, cross, success, ...), or as the class `van-icon-<name>`. So every
 * icon name that occurs as a word in the app's sources or in the Vant modules they import (and those
 * import in turn) keeps its glyph: a superset of what the bundle can draw. A name built at run time from a part (Vant's cell draws `arrow-${direction}`)
 * keeps the part's whole family (every `arrow-...`). The style's rules stay as they are.
 *
 * The selection is made from the sources, not from the finished chunks, because the font's file name is
 * a hash of its bytes and the style sheet naming it is hashed in turn: both are fixed before the chunks
 * are rendered. The finished bundle is checked instead, against the font as written: the build fails
 * if an icon name its styles or HTML hold, or a string in the app's code or Vant's, has no glyph. A name
 * only another library's code holds as a string of its own (a schema parser's `star`) cannot reach the
 * Icon component: it is reported with the module holding it and left out.
 *
 * The style also names a fallback copy on a third-party font host, which the browser asked for at every
 * launch (and which the app's content security policy refuses, one console error each time): every
 * browser the app runs in reads the woff2 file, so the fallback goes.
 *
 * And the icons draw in the fallback font until the file has come (`font-display: swap`), rather than
 * leaving their space blank for up to three seconds: the file is fetched beside the first screen's
 * pictures, not ahead of them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { convert } from 'fontverter'
import * as hb from 'harfbuzzjs'
import subsetFont from 'subset-font'
import type { OutputBundle } from 'rolldown'
import { parseAst, type Plugin } from 'vite'

const ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
const REMOTE_FALLBACK = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g
const FONT_DISPLAY = /font-display:\s*[a-z-]+/
/** One icon's rule: `.van-icon-arrow:before{content:"\e660"}` (the built style has the character itself). */
const ICON_RULE = /\.van-icon-([a-z0-9_-]+):{1,2}before\s*\{\s*content:\s*["']([^"']*)["']\s*;?\s*\}/g
const CLASS_PREFIX = 'van-icon-'
/** Files whose text can name an icon. */
const SOURCE = /\.(vue|ts|tsx|js|mjs|jsx|css|scss|less|html)$/
/** Vant's modules and styles. */
const VANT_CODE = /\.(mjs|js|css)$/
const FONT_ASSET = /(^|[\\/])vant-icon(-[\w-]+)?\.woff2$/

/** The code point each icon name draws, read from the icon style's rules. */
export function iconGlyphs(css: string): Map<string, number> {
  const glyphs = new Map<string, number>()
  for (const [, name, content] of css.matchAll(ICON_RULE)) {
    const escaped = /^\\([0-9a-fA-F]{1,6})$/.exec(content)
    const point = escaped ? parseInt(escaped[1], 16) : content.codePointAt(0)
    if (point !== undefined) glyphs.set(name, point)
  }
  return glyphs
}

/**
 * The icon names the texts can draw: every name that occurs as a whole word (or as the class
 * `van-icon-<name>`), and, for a part a name is built from at run time (a word ending in `-` just before
 * an interpolation or a closing quote, or starting with `-` just after one), every name of that family.
 * The icon style's own rules are not counted: they name every icon.
 */
export function iconNamesIn(texts: readonly string[], glyphs: ReadonlyMap<string, number>): Set<string> {
  const names = new Set<string>()
  const add = (word: string) => {
    if (glyphs.has(word)) names.add(word)
  }
  for (const raw of texts) {
    const text = raw.replace(ICON_RULE, '')
    for (const match of text.matchAll(/[A-Za-z0-9_-]+/g)) {
      const word = match[0]
      add(word)
      if (word.startsWith(CLASS_PREFIX)) add(word.slice(CLASS_PREFIX.length))
      const before = text[match.index - 1] ?? ''
      const after = text[match.index + word.length] ?? ''
      const part = word.startsWith(CLASS_PREFIX) ? word.slice(CLASS_PREFIX.length) : word
      // `van-icon-${name}` alone says nothing about which names: those come as words of their own.
      if (part.length > 1 && part.endsWith('-') && /[$'"`+]/.test(after)) {
        for (const name of glyphs.keys()) if (name.startsWith(part)) names.add(name)
      }
      if (part.length > 1 && part.startsWith('-') && /[}'"`+]/.test(before)) {
        for (const name of glyphs.keys()) if (name.endsWith(part)) names.add(name)
      }
    }
  }
  return names
}

/** The code points a font's character map covers (woff2, woff or plain sfnt). */
export async function fontCodePoints(font: Uint8Array): Promise<Set<number>> {
  const sfnt = await convert(font, 'sfnt')
  return new Set(new hb.Face(new hb.Blob(sfnt)).collectUnicodes())
}

/** The names (of those given) whose glyph the font does not have, in order. */
export function missingGlyphs(
  names: Iterable<string>,
  glyphs: ReadonlyMap<string, number>,
  covered: ReadonlySet<number>,
): string[] {
  return [...new Set(names)].filter((name) => !covered.has(glyphs.get(name) ?? NaN)).sort()
}

/** `arrow (U+E660)` */
function described(names: readonly string[], glyphs: ReadonlyMap<string, number>): string {
  return names.map((name) => `${name} (U+${glyphs.get(name)!.toString(16).toUpperCase()})`).join(', ')
}

/**
 * The finished bundle checked against the font written: which icon names its scripts, styles and HTML
 * hold that have no glyph. A name missing that only another library's own code holds (a parser's
 * `star`, a field named `bag`) cannot reach the Icon component and is only reported, by module; one the
 * app's code, Vant's, a style or the HTML holds fails the build.
 */
export function checkBundle(
  bundle: OutputBundle,
  glyphs: ReadonlyMap<string, number>,
  covered: ReadonlySet<number>,
  drawsIcons: (moduleId: string) => boolean,
): { lost: string[]; foreign: Map<string, string[]> } {
  const lost = new Set<string>()
  const foreign = new Map<string, string[]>()
  for (const file of Object.values(bundle)) {
    if (file.type === 'asset') {
      if (!/\.(css|html)$/.test(file.fileName)) continue
      const text = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
      for (const name of missingGlyphs(iconNamesIn([text], glyphs), glyphs, covered)) lost.add(name)
      continue
    }
    for (const name of missingGlyphs(iconNamesIn(scriptStrings(file.code), glyphs), glyphs, covered)) {
      const word = new RegExp(`(^|[^A-Za-z0-9_-])${name}([^A-Za-z0-9_]|$)`)
      const holders = Object.entries(file.modules)
        // A module that left no code in the chunk (a style, a side effect import) holds none of its words.
        .filter(([, module]) => module.code !== null && word.test(module.code))
        .map(([id]) => id)
      if (!holders.length || holders.some((id) => drawsIcons(id))) lost.add(name)
      else foreign.set(name, [...(foreign.get(name) ?? []), ...holders])
    }
  }
  for (const name of lost) foreign.delete(name)
  return { lost: [...lost].sort(), foreign }
}

/** Every file under a folder whose name passes the test, skipping dependencies and hidden folders. */
function textsUnder(dir: string, wanted: RegExp): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory())
      return entry.name === 'node_modules' || entry.name.startsWith('.') ? [] : textsUnder(full, wanted)
    return wanted.test(entry.name) ? [fs.readFileSync(full, 'utf8')] : []
  })
}

/**
 * The files of Vant's modules the app can bundle: those exporting what the app imports from `vant` (or
 * imports from a module path of Vant's), and what they import in turn. Anything it cannot follow (a
 * whole-library import, a name it does not find) means all of Vant's modules.
 */
export function vantModulesUsed(appTexts: readonly string[], vantDir: string): string[] {
  const everything = () => listFiles(vantDir, VANT_CODE)
  const index = path.join(vantDir, 'index.mjs')
  if (!fs.existsSync(index)) return everything()
  const exporter = new Map<string, string>()
  for (const [, rel] of fs.readFileSync(index, 'utf8').matchAll(/export \* from "(\.[^"]+)"/g)) {
    const file = path.resolve(vantDir, rel)
    for (const [, list] of fs.readFileSync(file, 'utf8').matchAll(/export\s*\{([^}]*)\}/g))
      for (const item of list.split(',')) {
        const name = item
          .trim()
          .split(/\s+as\s+/)
          .pop()
        if (name) exporter.set(name, file)
      }
  }
  const start: string[] = []
  for (const text of appTexts) {
    for (const [statement, what] of text.matchAll(/import\s*([^'";]*?)\s*from\s*['"]vant['"]/g)) {
      const named = /^(?:type\s+)?\{([^}]*)\}$/.exec(what)
      if (!named) return everything()
      for (const item of named[1].split(',')) {
        const name = item
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0]
        if (!name || /^type\s/.test(item.trim()) || statement.startsWith('import type')) continue
        const file = exporter.get(name)
        if (!file) return everything()
        start.push(file)
      }
    }
    for (const [, rel] of text.matchAll(/['"]vant\/es\/([^'"]+)['"]/g)) {
      const file = path.join(vantDir, rel)
      const found = [file, `${file}.mjs`, path.join(file, 'index.mjs')].find((f) => fs.existsSync(f))
      if (!found || !fs.statSync(found).isFile()) return everything()
      start.push(found)
    }
  }
  const seen = new Set<string>()
  const stack = [...start]
  while (stack.length) {
    const file = stack.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    if (!file.endsWith('.mjs')) continue
    const code = fs.readFileSync(file, 'utf8')
    for (const [, rel] of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+)["']/g)) {
      const target = path.resolve(path.dirname(file), rel)
      if (fs.existsSync(target)) stack.push(target)
      else return everything()
    }
  }
  return [...seen]
}

/** Every file under a folder whose name passes the test. */
function listFiles(dir: string, wanted: RegExp): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? listFiles(full, wanted) : wanted.test(entry.name) ? [full] : []
  })
}

/**
 * The words a script holds in strings (literals and the text of template literals), in the form
 * `iconNamesIn` reads. A string's own text never reads as a part (an error message quoting `${id}` builds
 * nothing); a part is only where the code joins a string to a value: a template literal's text before or
 * after an interpolation, or a string added to something with `+`.
 */
export function scriptStrings(code: string): string[] {
  const texts: string[] = []
  const plain = (text: string) => texts.push(` ${text.replace(/[$'"`+{}]/g, ' ')} `)
  const head = (text: string) => /^-[A-Za-z0-9_-]+/.exec(text)?.[0]
  const tail = (text: string) => /[A-Za-z0-9_-]+-$/.exec(text)?.[0]
  const stack: unknown[] = [parseAst(code)]
  while (stack.length) {
    const node = stack.pop()
    if (Array.isArray(node)) {
      stack.push(...(node as unknown[]))
      continue
    }
    if (!node || typeof node !== 'object') continue
    const n = node as Record<string, unknown> & { type?: string }
    if (n.type === 'Literal' && typeof n.value === 'string') plain(n.value)
    if (n.type === 'TemplateLiteral') {
      const quasis = n.quasis as { value: { cooked?: string | null; raw: string } }[]
      quasis.forEach((quasi, i) => {
        const text = quasi.value.cooked ?? quasi.value.raw
        plain(text)
        const before = i > 0 ? head(text) : undefined
        const after = i < quasis.length - 1 ? tail(text) : undefined
        if (before) texts.push(`}${before} `)
        if (after) texts.push(` ${after}$`)
      })
    }
    if (n.type === 'BinaryExpression' && n.operator === '+') {
      const side = (operand: unknown) => {
        const literal = operand as { type?: string; value?: unknown }
        return literal.type === 'Literal' && typeof literal.value === 'string' ? literal.value : ''
      }
      const after = tail(side(n.left))
      const before = head(side(n.right))
      if (after) texts.push(` ${after}+`)
      if (before) texts.push(`+${before} `)
    }
    for (const child of Object.values(n)) if (child && typeof child === 'object') stack.push(child)
  }
  return texts
}

export function iconFontFile(): Plugin {
  let cacheDir = ''
  let root = ''
  let aliasDirs: string[] = []
  let vantDir = ''
  let glyphs = new Map<string, number>()
  let kept = new Set<string>()
  return {
    name: 'ombrel-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'icon-font')
      root = config.root
      // The folders the config's aliases name (the app's `@`): an app kept elsewhere (the shell's fixture
      // app) draws the app's own components from there.
      aliasDirs = (config.resolve?.alias ?? [])
        .map((a) => a.replacement)
        .filter((dir) => typeof dir === 'string' && !dir.includes('node_modules'))
        .filter((dir) => fs.existsSync(dir) && fs.statSync(dir).isDirectory())
    },
    buildStart() {
      // The plugin may serve several builds (the benchmarks build more than one app with it).
      glyphs = new Map()
      kept = new Set()
    },
    async transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_STYLE.test(file)) return null
      const found = INLINE_FONT.exec(code)
      if (!found) return null
      glyphs = iconGlyphs(code)
      // The app's own sources and the Vant modules they use (from the folder this style sits in), every
      // word of them: whatever name reaches the Icon component comes from there.
      // (An app kept in one folder, without a `src`, is read whole.)
      const src = path.join(root, 'src')
      const own = fs.existsSync(src) ? src : root
      const dirs = [own, ...aliasDirs.filter((dir) => !path.resolve(dir).startsWith(path.resolve(own)))]
      const app = [...new Set(dirs.map((dir) => path.resolve(dir)))].flatMap((dir) => textsUnder(dir, SOURCE))
      const html = path.join(root, 'index.html')
      if (fs.existsSync(src) && fs.existsSync(html)) app.push(fs.readFileSync(html, 'utf8'))
      const vant = vantModulesUsed(app, path.resolve(path.dirname(file), '..'))
      const texts = [...app, ...vant.map((module) => fs.readFileSync(module, 'utf8'))]
      kept = iconNamesIn(texts, glyphs)
      const full = Buffer.from(found[1], 'base64')
      const points = [...kept].map((name) => glyphs.get(name)!)
      const subset = await subsetFont(full, String.fromCodePoint(...points), { targetFormat: 'woff2' })
      const lost = missingGlyphs(kept, glyphs, await fontCodePoints(subset))
      if (lost.length) this.error(`the icon font lost the glyphs of ${described(lost, glyphs)}`)
      vantDir = path.resolve(path.dirname(file), '..')

      fs.mkdirSync(cacheDir, { recursive: true })
      const font = path.join(cacheDir, 'vant-icon.woff2')
      fs.writeFileSync(font, subset)
      const relative = path.relative(path.dirname(file), font).split(path.sep).join('/')
      // A file of its own even when the glyphs are few enough for the build to inline them again.
      const local = code.replace(found[0], () => `url("${relative}?no-inline")`).replace(REMOTE_FALLBACK, '')
      return { code: swapDisplay(local), map: null }
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        if (!glyphs.size) return
        const fonts = Object.values(bundle).filter(
          (file) => file.type === 'asset' && FONT_ASSET.test(file.fileName),
        )
        if (fonts.length !== 1) this.error(`expected one icon font in the bundle, found ${fonts.length}`)
        const font = fonts[0]
        if (font.type !== 'asset') return
        const bytes = typeof font.source === 'string' ? Buffer.from(font.source) : font.source
        const covered = await fontCodePoints(bytes)
        const own = (id: string) => {
          const file = path.resolve(id.split('?')[0])
          return !file.includes(`${path.sep}node_modules${path.sep}`) || file.startsWith(vantDir + path.sep)
        }
        const { lost, foreign } = checkBundle(bundle, glyphs, covered, own)
        const unkept = missingGlyphs(kept, glyphs, covered)
        if (lost.length || unkept.length)
          this.error(
            `${font.fileName} has no glyph for ${described([...new Set([...lost, ...unkept])], glyphs)}`,
          )
        for (const [name, modules] of foreign)
          this.info(
            `icon font: "${name}" left out, only held by ${modules.map((m) => path.relative(root, m)).join(', ')}`,
          )
      },
    },
  }
}

/** The icon font's face declared with `font-display: swap`, in place of whatever display it had. */
function swapDisplay(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => {
    if (!/font-family:\s*["']?vant-icon/.test(face)) return face
    return FONT_DISPLAY.test(face)
      ? face.replace(FONT_DISPLAY, 'font-display:swap')
      : face.replace('{', '{font-display:swap;')
  })
}
