/*
 * Checks two build helpers: one swaps the import of a Vant style module for direct imports of the
 * sheets it lists, the other names bundle chunks that hold nothing but imports. The Vant cases
 * read the package in node_modules, so most expectations follow the installed copy instead of a
 * fixed list. The list from sheetsOf also serves as the expected output of replaceStyleImports.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { emptyChunks, replaceStyleImports, sheetsOf } from '../../../scripts/vant-style-sheets'

const VANT_ES = path.resolve(__dirname, '../../../node_modules/vant/es')

describe('Vant style modules as the style sheets they import', () => {
  it('lists the sheets of the installed Vant in its own order', () => {
    // Counts one import per line; without the trim a final newline would add one to the count.
    const listed = fs
      .readFileSync(path.join(VANT_ES, 'search/style/index.mjs'), 'utf8')
      .trim()
      .split('\n').length
    const sheets = sheetsOf(VANT_ES, 'search')
    expect(sheets).toHaveLength(listed)
    expect(sheets[0]).toBe('vant/es/style/base.css')
    expect(sheets.at(-1)).toBe('vant/es/search/index.css')
    for (const sheet of sheets) expect(fs.existsSync(path.join(VANT_ES, '..', '..', sheet))).toBe(true)
  })

  it.each([
    ["import 'vant/es/badge/style/index'", 'single quotes'],
    ['import "vant/es/badge/style/index";', 'double quotes'],
    ["import 'vant/es/badge/style/index.mjs'", 'the file name'],
  ])('rewrites %s (%s) on its own line', (line) => {
    const code = `import { ref } from 'vue'\n${line}\nconst a = 1\n`
    const out = replaceStyleImports(code, VANT_ES)!
    // The new imports share the line of the old one, so later code keeps its line numbers.
    expect(out.split('\n')).toHaveLength(code.split('\n').length)
    expect(out.split('\n')[1]).toBe(
      sheetsOf(VANT_ES, 'badge')
        .map((s) => `import '${s}';`)
        .join(' '),
    )
    expect(out.split('\n')[2]).toBe('const a = 1')
  })

  it('leaves sources without a style module alone', () => {
    expect(
      replaceStyleImports("import { Popup } from 'vant'\nimport 'vant/es/popup/index.css'\n", VANT_ES),
    ).toBeNull()
  })

  it('refuses a style module that holds more than style sheets', () => {
    // The Vant root is a parameter, so a made-up component in a temporary folder will do; its .mjs
    // import must raise the error.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vant-es-'))
    fs.mkdirSync(path.join(dir, 'odd/style'), { recursive: true })
    fs.writeFileSync(
      path.join(dir, 'odd/style/index.mjs'),
      'import "../index.css";\nimport "../setup.mjs";\n',
    )
    expect(() => sheetsOf(dir, 'odd')).toThrow(/more than style sheets/)
  })
})

describe('chunks with no code of their own', () => {
  it('finds the chunks that only import others, and no other', () => {
    const bundle = {
      'assets/style-a.js': {
        type: 'chunk',
        code: 'import"./index-x.js";import"./cell-y.js";\n//# sourceMappingURL=style-a.js.map',
      },
      'assets/cell-y.js': { type: 'chunk', code: 'import{a as e}from"./index-x.js";var t=e(1);export{t};' },
      'assets/picture.js': { type: 'chunk', code: 'var e=`/static/a.png`;export{e as t};' },
      'assets/cell-y.css': { type: 'asset' },
    }
    // A trailing source map comment does not count as code, whereas a single exported value does.
    expect(emptyChunks(bundle)).toEqual(['assets/style-a.js'])
  })
})
