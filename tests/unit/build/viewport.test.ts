/*
 * Reads index.html from the project root and checks its viewport meta without a browser. The
 * helper turns the content attribute into a map, and the test looks up single settings in it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../../..')

/** The viewport meta of a page, as `name=value` pairs. */
function viewport(file: string): Map<string, string> {
  const html = fs.readFileSync(path.join(ROOT, file), 'utf8')
  const tag = /<meta\s[^>]*name="viewport"[^>]*>/.exec(html)?.[0]
  if (!tag) throw new Error(`${file} has no viewport meta`)
  const content = /content="([^"]*)"/.exec(tag)?.[1] ?? ''
  // Names and values are lowered and trimmed, and an entry without an equals sign gets an empty
  // value.
  return new Map(
    content
      .split(',')
      .map((p) => p.trim().split('=') as [string, string])
      .map(([k, v]) => [k.trim().toLowerCase(), (v ?? '').trim().toLowerCase()]),
  )
}

describe('the page viewport', () => {
  it('fits the phone and the notch and leaves pinch zoom to the member', () => {
    const v = viewport('index.html')
    expect(v.get('width')).toBe('device-width')
    expect(v.get('initial-scale')).toBe('1')
    expect(v.get('viewport-fit')).toBe('cover')
    // A missing setting gives undefined, which passes too.
    expect(['no', '0']).not.toContain(v.get('user-scalable'))
    const max = v.get('maximum-scale')
    // A page without a maximum passes; a value that is no number becomes NaN and fails.
    if (max !== undefined) expect(Number(max)).toBeGreaterThanOrEqual(5)
  })
})
