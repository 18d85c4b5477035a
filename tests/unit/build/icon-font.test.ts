/*
 * Runs the icon font plugin and its helpers against small projects written to a temporary folder,
 * with the hooks called by hand in the order a build uses: configResolved, then transform, then
 * generateBundle. The fixtures take their CSS and their glyph table from the installed Vant style,
 * so a test can open the written font and compare its code points with those of named icons. The
 * later groups feed the helpers plain strings and hand-made bundles, where the expected names can
 * be traced by eye.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { OutputBundle } from 'rolldown'
import { describe, expect, it, vi } from 'vitest'
import {
  checkBundle,
  fontCodePoints,
  iconFontFile,
  iconGlyphs,
  iconNamesIn,
  scriptStrings,
  vantModulesUsed,
} from '../../../scripts/icon-font'

/**
 * Loose on purpose, so that a test can call a plugin hook with its own `this` and only the
 * arguments that matter here.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown

// Vant's own icon style, font inline: the fixtures subset the real font.
const VANT_STYLE = fs.readFileSync(
  path.resolve(__dirname, '../../../node_modules/vant/es/icon/index.css'),
  'utf8',
)
const GLYPHS = iconGlyphs(VANT_STYLE)
/**
 * The `!` only quiets the type checker: a name the installed Vant lacks gives undefined, which
 * then fails the comparison with a font's code points.
 */
const point = (name: string) => GLYPHS.get(name)!

/** A project on disk: its files by path, the icon style under its Vant folder. */
function project(files: Record<string, string>, layout: { appRoot?: string; alias?: string } = {}) {
  // A new folder for each call, since the plugin gathers names from the project's files and
  // leftovers of another test would add glyphs.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-font-'))
  // File paths stay relative to `tmp` even when the app root is a subfolder, so a test can put
  // files beside the app as well as inside it.
  const root = layout.appRoot ? path.join(tmp, layout.appRoot) : tmp
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(tmp, file)), { recursive: true })
    fs.writeFileSync(path.join(tmp, file), text)
  }
  const plugin = iconFontFile()
  const alias = layout.alias ? [{ find: '@', replacement: path.join(tmp, layout.alias) }] : []
  ;(plugin.configResolved as Hook).call(null, {
    cacheDir: path.join(root, '.cache'),
    root,
    resolve: { alias },
  })
  // This style is not written to disk. The path serves as the module id given to transform, and as
  // the place from which the font's relative URL is resolved.
  const style = path.join(root, 'node_modules/vant/es/icon/index.css')
  // Stands in for the bundler's plugin context. Like the real one, `error` throws, so a failed
  // build reaches the test as a rejection.
  const context = {
    error: (message: string): never => {
      throw new Error(message)
    },
    info: vi.fn(),
  }
  const transform = (css: string, id = style) =>
    (plugin.transform as Hook).call(context, css, id) as Promise<{ code: string } | null>
  return { root, plugin, style, transform, context }
}

/** The file the rewritten style points at. */
function writtenFont(code: string, style: string): Buffer {
  // Group 1 stops before the `?`, leaving a plain file path relative to the style. The
  // `?no-inline` must be there: it tells Vite to emit the font as a file and not as a data URL.
  const src = /src:url\("([^"?]+)\?no-inline"\) format\("woff2"\)/.exec(code)
  expect(src).not.toBeNull()
  return fs.readFileSync(path.resolve(path.dirname(style), src![1]))
}

/**
 * Seven modules with one trap each way: the cell reaches the icon through a nested import, and the
 * unused coupon module holds a string that is also an icon name.
 */
const VANT_MODULES = {
  'node_modules/vant/es/index.mjs':
    'export * from "./cell/index.mjs";\nexport * from "./coupon/index.mjs";\nexport * from "./toast/index.mjs";\n',
  'node_modules/vant/es/cell/index.mjs':
    'import _Cell from "./Cell.mjs";\nconst Cell = _Cell;\nexport {\n  Cell\n};\n',
  // The cell draws `arrow` or `arrow-<direction>`, the direction given at run time.
  'node_modules/vant/es/cell/Cell.mjs':
    'import { Icon } from "../icon/index.mjs";\nconst name = (d) => d ? `arrow-${d}` : "arrow";\nexport default name;\n',
  'node_modules/vant/es/icon/index.mjs': 'const Icon = {};\nexport {\n  Icon\n};\n',
  'node_modules/vant/es/coupon/index.mjs': 'const Coupon = "coupon";\nexport {\n  Coupon\n};\n',
  'node_modules/vant/es/toast/index.mjs':
    'import { showToast } from "./function-call.mjs";\nexport {\n  showToast\n};\n',
  'node_modules/vant/es/toast/function-call.mjs': 'export const showToast = () => ({ icon: "success" });\n',
}

describe('the icon font written out of the icon style', () => {
  it('points the style at a local file holding only the glyphs the app can draw, rules and face kept', async () => {
    const { style, transform } = project({
      ...VANT_MODULES,
      'src/app.vue':
        '<template><van-icon name="like-o" /><i class="van-icon van-icon-cross" /></template>\n' +
        '<script setup lang="ts">import { Cell, showToast } from \'vant\'</script>',
      'index.html': '<div class="van-icon-search"></div>',
    })
    const out = (await transform(VANT_STYLE))!

    expect(out.code).not.toContain('alicdn')
    expect(out.code).not.toContain('data:font')
    const font = writtenFont(out.code, style)
    const expected = [
      ...['like-o', 'cross', 'search'], // the app's template, a class name, the HTML
      ...['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'arrow-double-left', 'arrow-double-right'],
      'success', // a default of a Vant function the app imports
    ].map(point)
    // The whole list is compared, so a glyph too many fails as surely as a missing one.
    expect([...(await fontCodePoints(font))].sort()).toEqual(expected.sort())
    // Code points say nothing about outlines left behind; the size of a file with ten glyphs does.
    expect(font.length).toBeLessThan(3000)
    // Not the coupon (a Vant module the app never imports), nor any icon merely because its rule names it.
    expect(out.code.match(/\.van-icon-[a-z0-9-]+:before\{content:/g)).toHaveLength(GLYPHS.size)
    expect(out.code).toContain('.van-icon:before{display:inline-block}')
    // The icons are drawn in the fallback font until the file has come, not left blank.
    expect(out.code).toMatch(
      /@font-face\{[^}]*font-display:swap;src:url\("[^"]+\?no-inline"\) format\("woff2"\)\}/,
    )
  })

  it('reads an app kept in one folder, without a src, whole', async () => {
    const { style, transform } = project({ ...VANT_MODULES, 'App.vue': '<tabbar-item icon="home-o" />' })
    const font = writtenFont((await transform(VANT_STYLE))!.code, style)
    // App.vue imports nothing from Vant, so the cell's arrows and the toast's `success` stay out
    // although their modules are on disk.
    expect([...(await fontCodePoints(font))]).toEqual([point('home-o')])
  })

  it("reads the folder the config's alias names too: an app kept apart that draws the app's components", async () => {
    // Vant moves under `fixture/` because it has to lie in the app root's own node_modules, while
    // `src/` stays outside that root and is reached only through the alias.
    const vant = Object.fromEntries(
      Object.entries(VANT_MODULES).map(([file, text]) => [`fixture/${file}`, text]),
    )
    const { style, transform } = project(
      {
        ...vant,
        'fixture/App.vue': '<tabbar-item icon="home-o" />',
        'src/parts/row.vue': '<van-icon name="delete" />',
      },
      { appRoot: 'fixture', alias: 'src' },
    )
    const font = writtenFont((await transform(VANT_STYLE))!.code, style)
    expect([...(await fontCodePoints(font))].sort()).toEqual([point('home-o'), point('delete')].sort())
  })

  it('leaves other styles alone, and gives a face without a display swap', async () => {
    const { transform, root } = project(VANT_MODULES)
    // Null is the bundler's sign for "unchanged".
    expect(await transform(VANT_STYLE, path.join(root, 'src/styles/form.css'))).toBeNull()
    const out = (await transform(VANT_STYLE.replace(/font-display:\s*[a-z]+;?/, '')))!
    expect(out.code).toMatch(/@font-face\{font-display:swap;font-weight:400;/)
  })

  it('reads a code point from an escape or from the character itself', () => {
    // The first rule holds a CSS escape as text, the second the character itself, with `::before`
    // and spaces. The last rule has no content and must add no entry.
    const glyphs = iconGlyphs(
      '.van-icon-arrow:before{content:"\\e660"}.van-icon-cross::before { content: "\ue6d4"; }.van-icon{x:y}',
    )
    expect([...glyphs]).toEqual([
      ['arrow', 0xe660],
      ['cross', 0xe6d4],
    ])
  })
})

describe('which icon names a text can draw', () => {
  it.each([
    ['a whole word in a template', '<van-icon name="arrow-left" />', ['arrow-left']],
    ['not a word inside a longer one', 'const arrowed = "arrow-leftmost"; starry', []],
    ['the class with its prefix', '<i class="van-icon van-icon-cross"></i>', ['cross']],
    ['not the icon rules themselves', '.van-icon-arrow:before{content:"\\e660"}', []],
    ['a prefix joined at run time: its family', 'n = `arrow-${d}`', ['arrow-left', 'arrow-up']],
    ['a prefix added with +', "n = 'arrow-' + d", ['arrow-left', 'arrow-up']],
    ['a suffix joined at run time: its family', 'n = `${d}-o`', ['like-o', 'star-o']],
    ['the class prefix alone names none', 'c = `van-icon-${name}`', []],
  ])('%s', (_case, text, names) => {
    // The code points are arbitrary; the names are near misses. `arrow-` joined to a value takes
    // `arrow-left` and `arrow-up` but not `arrow`, and a joined `-o` takes `star-o` but not
    // `star`.
    const glyphs = new Map(
      ['arrow', 'arrow-left', 'arrow-up', 'cross', 'like-o', 'star-o', 'star'].map((n, i) => [n, 0xe000 + i]),
    )
    expect([...iconNamesIn([text], glyphs)].sort()).toEqual(names)
  })

  it('takes a part from the bundle only where the code joins a string to a value', () => {
    const glyphs = new Map(
      ['arrow', 'arrow-left', 'comment', 'comment-circle', 'like', 'like-o'].map((n, i) => [n, i]),
    )
    const code =
      'const a = `arrow-${d}`;' +
      // A message quoting a template builds nothing.
      'throw new Error("Use a stable, unique key (e.g. `comment-${id}`).");' +
      'const b = x + "-o"; const c = { like: 1 }.like;'
    // `comment-circle` stays out because its template is only quoted inside an error message, and
    // `like` because it is a property key and not a string.
    expect([...iconNamesIn(scriptStrings(code), glyphs)].sort()).toEqual(['arrow-left', 'like-o'])
  })
})

describe("Vant's modules the app uses", () => {
  it('follows the named imports and their imports, and falls back to all of Vant when it cannot', () => {
    const { root } = project(VANT_MODULES)
    const vant = path.join(root, 'node_modules/vant/es')
    const used = (app: string) =>
      vantModulesUsed([app], vant)
        .map((f) => path.relative(vant, f))
        .sort()
    // `CellProps` must be skipped as a type: counted as a value, it would be a name the index does
    // not export and would bring in all seven modules, as `Unknown` does below.
    expect(used("import { Cell, type CellProps } from 'vant'")).toEqual([
      'cell/Cell.mjs',
      'cell/index.mjs',
      'icon/index.mjs',
    ])
    // A deep path goes past both index files, so only the named module counts.
    expect(used("import 'vant/es/toast/function-call'")).toEqual(['toast/function-call.mjs'])
    expect(used("import * as Vant from 'vant'")).toHaveLength(Object.keys(VANT_MODULES).length)
    expect(used("import { Unknown } from 'vant'")).toHaveLength(Object.keys(VANT_MODULES).length)
  })
})

describe('the finished bundle checked against the written font', () => {
  const covered = new Set([point('arrow'), point('success')])
  // Mirrors a rendered chunk: the joined code, plus the code by module id, which lets a name be
  // traced to the module holding it. A module with null code adds nothing.
  const chunk = (modules: Record<string, string | null>) => ({
    type: 'chunk',
    fileName: 'assets/x.js',
    code: Object.values(modules).join('\n'),
    modules: Object.fromEntries(Object.entries(modules).map(([id, code]) => [id, { code }])),
  })
  // Vant counts as the app's own although it lies in node_modules, since its components draw icons
  // too.
  const own = (id: string) => !id.includes('/node_modules/') || id.includes('/node_modules/vant/')

  it("fails on a name the app's code, Vant's or a style holds, and only reports another library's", () => {
    const bundle = {
      a: chunk({
        '/app/src/feed.vue': 'h(Icon, { name: "arrow" }); h(Icon, { name: "photo" })',
        '/app/src/feed.vue?vue&type=style&index=0&lang.css': null,
        '/app/node_modules/prosemirror-model/dist/index.js': 'if (e.type == `star`) {}',
        '/app/node_modules/vant/es/cell/Cell.mjs': 'name: "success"',
      }),
      b: { type: 'asset', fileName: 'assets/x.css', source: '.tip .van-icon-scan{color:red}' },
      c: { type: 'asset', fileName: 'index.html', source: '<i class="van-icon van-icon-clear"></i>' },
      d: { type: 'asset', fileName: 'assets/y.css', source: '.van-icon-star:before{content:"x"}' },
    } as unknown as OutputBundle
    const { lost, foreign } = checkBundle(bundle, GLYPHS, covered, own)
    // One name from each source: `clear` from the HTML, `photo` from the app's code, `scan` from a
    // style. `arrow` and `success` are covered, and the `star` rule in y.css only defines an icon
    // without drawing it.
    expect(lost).toEqual(['clear', 'photo', 'scan'])
    expect([...foreign]).toEqual([['star', ['/app/node_modules/prosemirror-model/dist/index.js']]])
  })

  it('fails the build when a name the app draws has no glyph in the font written', async () => {
    const { transform, plugin, context, root } = project({
      ...VANT_MODULES,
      'src/app.vue': '<van-icon name="arrow" />',
    })
    const out = (await transform(VANT_STYLE))!
    const font = writtenFont(out.code, path.join(root, 'node_modules/vant/es/icon/index.css'))
    // The hook is in object form, so its `handler` is called. Both builds share one font and
    // differ only in the code of the chunk.
    const build = (code: string) =>
      (plugin.generateBundle as { handler: Hook }).handler.call(
        context,
        {},
        {
          font: { type: 'asset', fileName: 'assets/vant-icon-abc.woff2', source: font },
          app: chunk({ [path.join(root, 'src/app.vue')]: code }),
        },
      )
    await expect(build('h(Icon, { name: "arrow" })')).resolves.toBeUndefined()
    // The source file names only `arrow`, so `photo` got no glyph; its appearance in the bundle is
    // what the last check has to catch. The code point in the message is the installed Vant's.
    await expect(build('h(Icon, { name: "photo" })')).rejects.toThrow(/no glyph for photo \(U\+E708\)/)
  })
})
