/** Files of the package under static/ are served from the app's base ('/static/...' for the app). */
export function assetUrl(path: string): string {
  const p = String(path ?? '')
  if (!p || /^(?:[a-z][a-z0-9+.-]*:|\/\/|\/)/i.test(p)) return p
  const base = import.meta.env?.BASE_URL ?? '/'
  return (base.endsWith('/') ? base : base + '/') + p.replace(/^\.\/+/, '')
}

const FONT_STYLE_ID = 'ombrel-glyph-font'

/**
 * The title-bar glyph font, 'ovren-glyph', from static/glyph.ttf. Its glyphs are drawn in a fallback font
 * until the file has come (`swap`), rather than their space left blank for up to three seconds.
 */
export function installGlyphFont(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return
  const style = document.createElement('style')
  style.id = FONT_STYLE_ID
  style.textContent =
    `@font-face{font-family:'ovren-glyph';src:url('${assetUrl('static/glyph.ttf')}') format('truetype');` +
    'font-display:swap;}'
  document.head.appendChild(style)
}
