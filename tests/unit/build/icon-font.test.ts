import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconFontFile } from '../../../scripts/icon-font'

type Hook = (this: unknown, ...args: unknown[]) => unknown

describe('the icon font written out of the icon style', () => {
  it('points the style at a local file with the same bytes, and drops the third-party fallback', () => {
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-font-'))
    const plugin = iconFontFile()
    ;(plugin.configResolved as Hook).call(null, { cacheDir })
    const font = Buffer.from('wOF2 font bytes')
    const css =
      '@font-face{font-family:vant-icon;src:url("data:font/woff2;charset=utf-8;base64,' +
      font.toString('base64') +
      '") format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}.van-icon{display:inline-block}'
    const id = path.join(cacheDir, 'node_modules/vant/es/icon/index.css')
    const out = (plugin.transform as Hook).call(null, css, id) as { code: string }

    expect(out.code).not.toContain('alicdn')
    expect(out.code).not.toContain('data:font')
    const src = /src:url\("([^"]+)"\) format\("woff2"\)\}/.exec(out.code)
    expect(src).not.toBeNull()
    expect(fs.readFileSync(path.resolve(path.dirname(id), src![1]))).toEqual(font)
    expect(out.code).toContain('.van-icon{display:inline-block}')
    // The icons are drawn in the fallback font until the file has come, not left blank.
    expect(out.code).toMatch(/@font-face\{font-display:swap;font-family:vant-icon;/)

    // Any other style is left alone.
    expect((plugin.transform as Hook).call(null, css, path.join(cacheDir, 'src/styles/form.css'))).toBeNull()
  })

  it("replaces the face's own display with swap", () => {
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-font-'))
    const plugin = iconFontFile()
    ;(plugin.configResolved as Hook).call(null, { cacheDir })
    const css =
      '@font-face{font-weight:400;font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,' +
      Buffer.from('wOF2').toString('base64') +
      ') format("woff2")}'
    const id = path.join(cacheDir, 'node_modules/vant/es/icon/index.css')
    const out = (plugin.transform as Hook).call(null, css, id) as { code: string }
    expect(out.code).toContain('font-display:swap;src:')
    expect(out.code).not.toContain('font-display:auto')
  })
})
