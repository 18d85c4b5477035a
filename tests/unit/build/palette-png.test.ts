// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { decodePng, encodePalettePng, MAX_STRAY, stray, type Rgba } from '../../../scripts/palette-png'

// An independent reader (the PNG library Playwright ships), so that a fault shared by this file's
// encoder and decoder still shows.
const { PNG } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } }
}
const readElsewhere = (file: Buffer): Rgba => {
  const png = PNG.sync.read(file)
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) }
}

function picture(width: number, height: number, at: (x: number, y: number) => number[]): Rgba {
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4)
  return { width, height, data }
}

/** The PNG header's bit depth and colour type. */
const header = (file: Buffer) => ({ depth: file[24], type: file[25] })
const chunks = (file: Buffer) => {
  const names: string[] = []
  for (let i = 8; i < file.length; i += 12 + file.readUInt32BE(i))
    names.push(file.toString('latin1', i + 4, i + 8))
  return names
}

describe('palette PNG', () => {
  it.each([
    // Two colours in an odd width: one bit a pixel, the last byte of each row padded.
    {
      name: 'two colours',
      depth: 1,
      pic: picture(13, 5, (x, y) => ((x + y) % 2 ? [255, 187, 51, 255] : [0, 0, 0, 255])),
    },
    {
      name: 'four, one of them half transparent',
      depth: 2,
      pic: picture(
        7,
        3,
        (x) =>
          [
            [255, 0, 0, 255],
            [0, 255, 0, 128],
            [0, 0, 255, 255],
            [9, 9, 9, 255],
          ][x % 4],
      ),
    },
    {
      name: 'sixteen greys',
      depth: 4,
      pic: picture(17, 4, (x) => [(x % 16) * 17, (x % 16) * 17, (x % 16) * 17, 255]),
    },
    { name: '256 colours', depth: 8, pic: picture(16, 16, (x, y) => [x * 16, y * 16, 7, 255]) },
  ])('keeps a picture of at most 256 colours exactly ($name)', ({ pic, depth }) => {
    const file = encodePalettePng(pic)
    expect(header(file)).toEqual({ depth, type: 3 })
    expect(readElsewhere(file)).toEqual(pic)
    expect(decodePng(file)).toEqual(pic)
  })

  it('gives every fully transparent pixel one entry, whatever colour it carried, and writes no metadata', () => {
    const pic = picture(8, 8, (x, y) => (x < 4 ? [x * 60, y * 30, 5, 0] : [255, 255, 255, 255]))
    const file = encodePalettePng(pic)
    // Two entries: the transparent one and white.
    expect(header(file).depth).toBe(1)
    expect(chunks(file)).toEqual(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND'])
    const back = readElsewhere(file)
    for (let o = 0; o < pic.data.length; o += 4) expect(back.data[o + 3]).toBe(pic.data[o + 3])
  })

  // A drawing as the screens have them: flat areas, a circle smoothed at its edge, text-like specks, a soft
  // shadow and a band of gradient at the bottom, so far more than 256 colours.
  const drawing = picture(120, 80, (x, y) => {
    const d = Math.hypot(x - 60, y - 40) - 25
    const edge = Math.max(0, Math.min(1, 0.5 - d))
    const bg = [255, 187, 51]
    const fg = x % 7 === 0 && y % 5 === 0 ? [255, 255, 255] : [78, 185, 255]
    const shade = Math.max(0, Math.min(1, (y - 60) / 20)) * 0.3 + (y >= 64 ? (x + 120 * (y - 64)) / 4000 : 0)
    const colour = bg.map((b, k) => Math.round((b * (1 - edge) + fg[k] * edge) * (1 - shade)))
    const corner = Math.hypot(Math.max(0, 8 - x), Math.max(0, 8 - y))
    return [...colour, Math.round(255 * Math.max(0, Math.min(1, 8.5 - corner)))]
  })

  it('reduces a drawing of many colours to a palette without a pixel straying further than allowed', () => {
    const distinct = new Set<number>()
    for (let o = 0; o < drawing.data.length; o += 4)
      distinct.add(Buffer.from(drawing.data.subarray(o, o + 4)).readUInt32BE(0))
    expect(distinct.size).toBeGreaterThan(256)
    const file = encodePalettePng(drawing)
    expect(header(file).type).toBe(3)
    const back = readElsewhere(file)
    expect(stray(drawing, back)).toBeLessThanOrEqual(MAX_STRAY)
    // The flat areas keep their exact colour.
    for (const [x, y] of [
      [100, 10],
      [60, 40],
    ]) {
      const o = (y * drawing.width + x) * 4
      expect([...back.data.subarray(o, o + 4)]).toEqual([...drawing.data.subarray(o, o + 4)])
    }
  })

  it('takes fewer colours only while the picture stays within the stray allowed', () => {
    const strict = encodePalettePng(drawing, 0.5)
    const loose = encodePalettePng(drawing, 255)
    expect(loose.length).toBeLessThan(strict.length)
    expect(header(loose).depth).toBe(4)
    expect(stray(drawing, readElsewhere(strict))).toBeGreaterThan(0.5) // 256 colours however far it strays
    expect(stray(drawing, readElsewhere(loose))).toBeGreaterThan(MAX_STRAY)
  })

  it('reads the full-colour screenshots the pictures are made from', () => {
    // The app's own pictures are all palette files now; the stand-in keeps full-colour screenshots.
    const file = readFileSync('dev-backend/media/login-top.png')
    expect(header(file)).toEqual({ depth: 8, type: 6 })
    const mine = decodePng(file)
    const theirs = readElsewhere(file)
    expect([mine.width, mine.height]).toEqual([theirs.width, theirs.height])
    // Compared as bytes: a deep comparison of a picture's every channel takes seconds.
    expect(Buffer.from(mine.data).equals(Buffer.from(theirs.data))).toBe(true)
  })
})

describe('stray', () => {
  it.each([
    { a: [255, 0, 0, 255], b: [250, 0, 0, 255], stray: 5 },
    // Invisible either way: no stray, whatever the colour of a fully transparent pixel.
    { a: [255, 0, 0, 0], b: [0, 255, 0, 0], stray: 0 },
    // Half transparent black over white is a mid grey; opaque mid grey looks the same there but not over black.
    { a: [0, 0, 0, 128], b: [127, 127, 127, 255], stray: 127 },
  ])('$a against $b: $stray', ({ a, b, stray: expected }) => {
    const one = (px: number[]) => ({ width: 1, height: 1, data: new Uint8Array(px) })
    expect(stray(one(a), one(b))).toBeCloseTo(expected, 0)
  })
})
