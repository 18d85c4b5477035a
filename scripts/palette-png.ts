/**
 * Palette PNGs for the drawn pictures of scripts/make-assets.ts. The drawings are flat colours whose only
 * in-between shades are the edges' smoothing, so 256 colours hold them without a visible change, and an
 * indexed file is a fraction of the screenshot's full-colour one: one byte a pixel before compression
 * instead of four, and long runs of one index that deflate well.
 *
 * A picture of at most 256 colours keeps them exactly. One of more is reduced by median cut and a few
 * rounds of k-means over its distinct colours, weighted by how many pixels have each, in premultiplied
 * colour (a half-transparent edge counts for half as much as an opaque one, a fully transparent pixel has
 * no colour); a shade that covers many pixels (a flat area) keeps its exact colour. No dithering: it would
 * add noise to the flat areas and bytes to the file. No metadata is written.
 */
import { deflateSync, inflateSync, constants } from 'node:zlib'

export interface Rgba {
  width: number
  height: number
  /** width × height × 4 bytes, straight (not premultiplied) alpha. */
  data: Uint8Array
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Reads an 8-bit, non-interlaced PNG of colour type RGB, RGBA or palette (what Chromium and this file write). */
export function decodePng(file: Uint8Array): Rgba {
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength)
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let width = 0
  let height = 0
  let type = 0
  let depth = 8
  let palette: Buffer | undefined
  let alphas: Buffer | undefined
  const idat: Buffer[] = []
  for (let i = 8; i < buf.length;) {
    const length = buf.readUInt32BE(i)
    const name = buf.toString('latin1', i + 4, i + 8)
    const data = buf.subarray(i + 8, i + 8 + length)
    if (name === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      depth = data[8]
      type = data[9]
      if (data[12] !== 0) throw new Error('interlaced PNGs are not read here')
    } else if (name === 'PLTE') palette = data
    else if (name === 'tRNS') alphas = data
    else if (name === 'IDAT') idat.push(data)
    i += 12 + length
  }
  const channels = type === 6 ? 4 : type === 2 ? 3 : type === 3 ? 1 : 0
  if (!channels || (type !== 3 && depth !== 8) || (type === 3 && !palette))
    throw new Error(`PNG of colour type ${type}, depth ${depth} is not read here`)
  const bitsPerPixel = channels * depth
  const stride = Math.ceil((width * bitsPerPixel) / 8)
  const step = Math.max(1, bitsPerPixel >> 3)
  const raw = inflateSync(Buffer.concat(idat))
  const out = new Uint8Array(width * height * 4)
  let prev = new Uint8Array(stride)
  let row = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1)
    const filter = raw[at]
    for (let x = 0; x < stride; x++) {
      const a = x >= step ? row[x - step] : 0
      const b = prev[x]
      const c = x >= step ? prev[x - step] : 0
      let v = raw[at + 1 + x]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) v += paeth(a, b, c)
      row[x] = v
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      if (type === 3) {
        const perByte = 8 / depth
        const byte = row[Math.floor(x / perByte)]
        const shift = 8 - depth * ((x % perByte) + 1)
        const index = (byte >> shift) & ((1 << depth) - 1)
        out[o] = palette![index * 3]
        out[o + 1] = palette![index * 3 + 1]
        out[o + 2] = palette![index * 3 + 2]
        out[o + 3] = alphas && index < alphas.length ? alphas[index] : 255
      } else {
        out[o] = row[x * channels]
        out[o + 1] = row[x * channels + 1]
        out[o + 2] = row[x * channels + 2]
        out[o + 3] = channels === 4 ? row[x * 4 + 3] : 255
      }
    }
    ;[prev, row] = [row, prev]
  }
  return { width, height, data: out }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** A colour as one number, 0xRRGGBBAA; every fully transparent pixel is the same one. */
const keyOf = (d: Uint8Array, o: number) =>
  d[o + 3] === 0 ? 0 : ((d[o] << 24) | (d[o + 1] << 16) | (d[o + 2] << 8) | d[o + 3]) >>> 0

type Vec = [number, number, number, number]
/** Premultiplied: the colour as it adds to what lies beneath, so that distances are what the eye sees. */
const premultiplied = (key: number): Vec => {
  const a = key & 255
  return [((key >>> 24) * a) / 255, (((key >>> 16) & 255) * a) / 255, (((key >>> 8) & 255) * a) / 255, a]
}
const distance = (p: Vec, q: Vec) =>
  (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2 + (p[3] - q[3]) ** 2

interface Colour {
  key: number
  vec: Vec
  count: number
}

/** Up to `size` colours for the picture's distinct ones (median cut, then k-means), as 0xRRGGBBAA keys. */
function reducePalette(colours: Colour[], size: number): number[] {
  if (colours.length <= size) return colours.map((c) => c.key)
  // Median cut: split the box of the largest weighted spread, along its widest channel, at the weighted median.
  const spread = (box: Colour[]) => {
    const mean = weightedMean(box)
    return box.reduce((s, c) => s + c.count * distance(c.vec, mean), 0)
  }
  let boxes: Array<{ items: Colour[]; spread: number }> = [{ items: colours, spread: spread(colours) }]
  while (boxes.length < size) {
    let worst = 0
    for (let i = 1; i < boxes.length; i++) if (boxes[i].spread > boxes[worst].spread) worst = i
    const box = boxes[worst]
    if (box.items.length < 2 || box.spread === 0) break
    let axis = 0
    let widest = -1
    for (let k = 0; k < 4; k++) {
      let lo = Infinity
      let hi = -Infinity
      for (const c of box.items) {
        lo = Math.min(lo, c.vec[k])
        hi = Math.max(hi, c.vec[k])
      }
      if (hi - lo > widest) {
        widest = hi - lo
        axis = k
      }
    }
    const sorted = [...box.items].sort((p, q) => p.vec[axis] - q.vec[axis])
    const total = sorted.reduce((s, c) => s + c.count, 0)
    let cut = 0
    for (let run = 0; cut < sorted.length - 1 && run + sorted[cut].count <= total / 2; cut++)
      run += sorted[cut].count
    cut = Math.min(Math.max(cut, 1), sorted.length - 1)
    const left = sorted.slice(0, cut)
    const right = sorted.slice(cut)
    boxes = [
      ...boxes.slice(0, worst),
      { items: left, spread: spread(left) },
      { items: right, spread: spread(right) },
      ...boxes.slice(worst + 1),
    ]
  }
  // K-means over the distinct colours from those boxes' means.
  let centres = boxes.map((b) => weightedMean(b.items))
  for (let round = 0; round < 16; round++) {
    const members: Colour[][] = centres.map(() => [])
    for (const c of colours) members[nearest(c.vec, centres)].push(c)
    const next = members.map((m, i) => (m.length ? weightedMean(m) : centres[i]))
    const moved = next.some((v, i) => distance(v, centres[i]) > 1e-6)
    centres = next
    if (!moved) break
  }
  // A centre dominated by one shade (a flat area and its nearest edge shades) takes that shade exactly.
  const members: Colour[][] = centres.map(() => [])
  for (const c of colours) members[nearest(c.vec, centres)].push(c)
  return members
    .filter((m) => m.length)
    .map((m) => {
      const top = m.reduce((p, q) => (q.count > p.count ? q : p))
      const total = m.reduce((s, c) => s + c.count, 0)
      return top.count * 2 >= total ? top.key : keyOfVec(weightedMean(m))
    })
}

function weightedMean(items: Colour[]): Vec {
  const sum: Vec = [0, 0, 0, 0]
  let total = 0
  for (const c of items) {
    for (let k = 0; k < 4; k++) sum[k] += c.vec[k] * c.count
    total += c.count
  }
  return sum.map((v) => v / total) as Vec
}

function nearest(v: Vec, centres: Vec[]): number {
  let best = 0
  let bestDistance = Infinity
  for (let i = 0; i < centres.length; i++) {
    const d = distance(v, centres[i])
    if (d < bestDistance) {
      bestDistance = d
      best = i
    }
  }
  return best
}

/** Back from premultiplied to a straight 0xRRGGBBAA key. */
function keyOfVec(v: Vec): number {
  const a = Math.round(v[3])
  if (a === 0) return 0
  const c = (x: number) => Math.max(0, Math.min(255, Math.round((x * 255) / a)))
  return ((c(v[0]) << 24) | (c(v[1]) << 16) | (c(v[2]) << 8) | a) >>> 0
}

/**
 * The furthest a pixel of the palette file may stray from the original, laid over white or black, in levels of a
 * channel (0–255): a few edge pixels of a drawing reduced to 256 colours stray about this far, and flat
 * areas not at all.
 */
export const MAX_STRAY = 16

/**
 * The picture as a palette PNG: its own colours where there are at most 256 of them; else, of the palette
 * sizes 256, 128, 64, 32 and 16, the smallest whose file no pixel strays from by more than `maxStray`
 * levels (256 however far it strays). Fewer bits a pixel where the palette allows.
 */
export function encodePalettePng(picture: Rgba, maxStray = MAX_STRAY): Buffer {
  const counts = new Map<number, number>()
  for (let o = 0; o < picture.data.length; o += 4) {
    const key = keyOf(picture.data, o)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const colours = [...counts].map(([key, count]) => ({ key, vec: premultiplied(key), count }))
  let chosen = encodeWith(picture, colours, reducePalette(colours, 256))
  // A picture that fits a palette as it is keeps its colours exactly.
  if (colours.length <= 256) return chosen
  for (const size of [128, 64, 32, 16]) {
    const file = encodeWith(picture, colours, reducePalette(colours, size))
    if (stray(picture, decodePng(file)) > maxStray) break
    chosen = file
  }
  return chosen
}

/** How far the furthest channel of any pixel of `b` lies from `a`'s, both laid over white or both over black. */
export function stray(a: Rgba, b: Rgba): number {
  let furthest = 0
  for (let o = 0; o < a.data.length; o += 4) {
    const alphaA = a.data[o + 3] / 255
    const alphaB = b.data[o + 3] / 255
    for (let k = 0; k < 3; k++) {
      const overBlack = a.data[o + k] * alphaA - b.data[o + k] * alphaB
      const overWhite = overBlack + 255 * (alphaB - alphaA)
      furthest = Math.max(furthest, Math.abs(overBlack), Math.abs(overWhite))
    }
  }
  return furthest
}

function encodeWith(picture: Rgba, colours: Colour[], reduced: number[]): Buffer {
  const { width, height, data } = picture
  // Transparent entries first, so that the alphas' chunk stops at the last of them.
  const palette = [...reduced].sort((p, q) => (p & 255) - (q & 255) || p - q)
  const vecs = palette.map(premultiplied)
  const indexOf = new Map<number, number>()
  for (const c of colours) indexOf.set(c.key, nearest(c.vec, vecs))

  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8
  const stride = Math.ceil((width * depth) / 8)
  const rows: Uint8Array[] = []
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(stride)
    for (let x = 0; x < width; x++) {
      const index = indexOf.get(keyOf(data, (y * width + x) * 4))!
      const bit = x * depth
      row[bit >> 3] |= index << (8 - depth - (bit & 7))
    }
    rows.push(row)
  }

  const plte = Buffer.alloc(palette.length * 3)
  const opaqueFrom = palette.findIndex((k) => (k & 255) === 255)
  const trns = Buffer.alloc(opaqueFrom === -1 ? palette.length : opaqueFrom)
  palette.forEach((k, i) => {
    plte[i * 3] = k >>> 24
    plte[i * 3 + 1] = (k >>> 16) & 255
    plte[i * 3 + 2] = (k >>> 8) & 255
    if (i < trns.length) trns[i] = k & 255
  })
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = depth
  ihdr[9] = 3
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(trns.length ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', smallestDeflate(rows, Math.max(1, depth >> 3))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The rows filtered and deflated in the few ways that suit indexed pictures; the smallest wins. */
function smallestDeflate(rows: Uint8Array[], step: number): Buffer {
  const filtered = (choose: (row: Uint8Array, prev: Uint8Array) => number) => {
    const stride = rows[0]?.length ?? 0
    const out = Buffer.alloc(rows.length * (stride + 1))
    let prev: Uint8Array = new Uint8Array(stride)
    rows.forEach((row, y) => {
      const filter = choose(row, prev)
      out[y * (stride + 1)] = filter
      out.set(filterRow(row, prev, filter, step), y * (stride + 1) + 1)
      prev = row
    })
    return out
  }
  const none = filtered(() => 0)
  // The usual heuristic: per row, the filter whose output has the smallest sum of signed magnitudes.
  const adaptive = filtered((row, prev) => {
    let best = 0
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      const sum = filterRow(row, prev, f, step).reduce((s, v) => s + (v < 128 ? v : 256 - v), 0)
      if (sum < bestSum) {
        bestSum = sum
        best = f
      }
    }
    return best
  })
  let smallest: Buffer | undefined
  for (const input of [none, adaptive])
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const out = deflateSync(input, { level: 9, memLevel: 9, strategy })
      if (!smallest || out.length < smallest.length) smallest = out
    }
  return smallest!
}

function filterRow(row: Uint8Array, prev: Uint8Array, filter: number, step: number): Uint8Array {
  if (filter === 0) return row
  const out = new Uint8Array(row.length)
  for (let x = 0; x < row.length; x++) {
    const a = x >= step ? row[x - step] : 0
    const b = prev[x]
    const c = x >= step ? prev[x - step] : 0
    const base = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c)
    out[x] = (row[x] - base) & 255
  }
  return out
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function chunk(name: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(name, 4, 'latin1')
  let crc = 0xffffffff
  for (const byte of Buffer.concat([head.subarray(4), data]))
    crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8)
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0)
  return Buffer.concat([head, data, tail])
}
