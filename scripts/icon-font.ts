/**
 * Vite plugin (builds only): Vant's icon style carries its icon font inline, as a base64 data address of
 * some 34 kB that compression cannot shrink, so it made up almost half of the style sheet every first
 * screen waits for. The plugin writes the font out as a file and points the style at it: the build then
 * hands it out as a hashed asset, which the browser fetches only once a screen draws an icon, without
 * holding up the first paint.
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
import type { Plugin } from 'vite'

const ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
const REMOTE_FALLBACK = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g
const FONT_DISPLAY = /font-display:\s*[a-z-]+/

export function iconFontFile(): Plugin {
  let cacheDir = ''
  return {
    name: 'ombrel-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'icon-font')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_STYLE.test(file)) return null
      const found = INLINE_FONT.exec(code)
      if (!found) return null
      fs.mkdirSync(cacheDir, { recursive: true })
      const font = path.join(cacheDir, 'vant-icon.woff2')
      fs.writeFileSync(font, Buffer.from(found[1], 'base64'))
      const relative = path.relative(path.dirname(file), font).split(path.sep).join('/')
      const local = code.replace(found[0], () => `url("${relative}")`).replace(REMOTE_FALLBACK, '')
      return { code: swapDisplay(local), map: null }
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
