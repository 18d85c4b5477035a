/*
 * Checks the arithmetic of cropping a picture without drawing anything. cropBox fits a square into
 * the window, placePicture covers it with the picture, pinchScale and moveBy alter the scale and
 * position, and releaseCorrection decides what happens when the fingers lift. A placement is
 * handed from one step to the next, and the starting position kept in px0 and py0 serves as the
 * reference for the correction. Most expected numbers follow from the shared box: side 330, left
 * 22, top 133.
 */
import { describe, expect, it } from 'vitest'
import {
  cornerStrokes,
  cropBox,
  dragStep,
  isAcceptedPictureName,
  isUsableSize,
  moveBy,
  pinchScale,
  placePicture,
  releaseCorrection,
  shadeBands,
  tooSoon,
  whole,
  type Placement,
} from '@/pages/update-head/crop-geometry'

// A phone window 375 px wide and 667 px high.
const W = 375
const H = 667
const box = cropBox(W, H)

/** Drags in steps short of the 100 px limit, as a finger does. */
function drag(p: Placement, dx: number, dy = 0, step = 10): Placement {
  let out = p
  let at = { x: 0, y: 0 }
  // A drag of 170 px becomes 17 moves of 10 px; passed as one step it would be ignored. At least
  // one move is made, so a drag of 0 also goes through moveBy.
  const n = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / step))
  for (let i = 1; i <= n; i++) {
    // Each point is computed from the start of the drag, not from the previous point, so rounding
    // errors do not add up.
    const to = { x: (dx * i) / n, y: (dy * i) / n }
    out = moveBy(out, dragStep(at, to))
    at = to
  }
  return out
}

describe('whole part', () => {
  it.each([
    [-142.5, -142],
    [133.5, 133],
    [22.5, 22],
    [-0.4, 0],
    [7, 7],
  ])('of %d is %d', (n, expected) => {
    // The fraction is dropped toward zero, so -142.5 gives -142 where Math.floor would give -143.
    // toBe tells 0 from negative zero, so -0.4 must come back as plain 0, which Math.trunc alone
    // would not deliver.
    expect(whole(n)).toBe(expected)
  })
})

describe('crop box', () => {
  it('is 330 px square at left 22 and top 133 on a 375 by 667 window', () => {
    // The side is 660 × 375 / 750 = 330, the left (375 - 330) / 2 = 22.5 and the top (667 - 330 -
    // 70) / 2 = 133.5, both cut to whole pixels.
    expect(box).toEqual({ size: 330, left: 22, top: 133 })
  })

  it.each([
    // W, H -> side whole(660 W / 750), left whole((W - S) / 2), top whole((H - S - 70) / 2)
    [412, 795, { size: 362, left: 25, top: 181 }],
    [320, 480, { size: 281, left: 19, top: 64 }],
    // a window too low for the box: the top goes above the canvas and drops its fraction toward zero
    [375, 390, { size: 330, left: 22, top: -5 }],
  ])('on a %d by %d window', (w, h, expected) => {
    expect(cropBox(w, h)).toEqual(expected)
  })
})

describe('placing the picture', () => {
  it('draws a landscape picture 1000 by 500 660 by 330, centred at px -142', () => {
    const p = placePicture(1000, 500, W, H, box)
    // A landscape picture takes the height of the box, and its ratio of 2 makes it 660 wide.
    // Centring gives (375 - 660) / 2 = -142.5, cut to -142. px0 and py0 start out equal to px and
    // py and keep their values during drags.
    expect(p).toEqual({ dw: 660, dh: 330, px: -142, py: 133, px0: -142, py0: 133, scale: 1, portrait: false })
  })

  it('draws a portrait picture the box wide and the whole part of S / r high', () => {
    // r = 0.6: 330 / 0.6 = 550
    expect(placePicture(600, 1000, W, H, box)).toMatchObject({
      dw: 330,
      dh: 550,
      px: 22,
      py: 23,
      portrait: true,
    })
    // r = 3 / 7: 330 / r = 770.000…01 -> 770; py = whole((667 - 770 - 70) / 2) = whole(-86.5) = -86
    expect(placePicture(300, 700, W, H, box)).toMatchObject({ dw: 330, dh: 770, px: 22, py: -86 })
  })

  it('treats a square picture as not portrait: the box high, the whole part of S × r wide', () => {
    expect(placePicture(800, 800, W, H, box)).toMatchObject({
      dw: 330,
      dh: 330,
      px: 22,
      py: 133,
      portrait: false,
    })
    // r = 1.005: 330 × 1.005 = 331.65 -> 331; px = whole((375 - 331) / 2) = 22
    expect(placePicture(1005, 1000, W, H, box)).toMatchObject({ dw: 331, dh: 330, px: 22 })
  })

  it.each([
    [100, 200, true],
    [0, 200, false],
    [100, 0, false],
    [Number.NaN, 10, false],
    [Infinity, 10, false],
    ['100', 200, false],
  ])('a picture %s by %s is usable: %s', (w, h, expected) => {
    // A size must be a finite number above zero, because the placement divides one side by the
    // other. The text '100' is refused rather than converted.
    expect(isUsableSize(w, h)).toBe(expected)
  })
})

describe('pinching', () => {
  it('changes the scale by 0.005 per px of change of the finger distance', () => {
    // 100 px further apart adds 100 × 0.005 = 0.5, and 40 px closer takes away 0.2.
    expect(pinchScale(1, 100, 200)).toBeCloseTo(1.5)
    expect(pinchScale(1, 200, 160)).toBeCloseTo(0.8)
  })

  it.each([
    ['below 0.3', 1, 200, 59, 1],
    ['above 4', 3.9, 100, 121, 3.9],
  ])('a step that would take the scale %s leaves it where it was', (_what, scale, from, to, expected) => {
    // The step is refused as a whole, not cut to the limit: 1 - 141 × 0.005 = 0.295 leaves the
    // scale at 1, and 3.9 + 21 × 0.005 = 4.005 leaves it at 3.9.
    expect(pinchScale(scale, from, to)).toBe(expected)
  })

  it('takes the limits themselves, despite binary fractions', () => {
    // 1 - 140 × 0.005 is 0.3 on paper, and toBe accepts no binary remainder, so the result has to
    // be rounded before it is compared and returned.
    expect(pinchScale(1, 240, 100)).toBe(0.3)
    expect(pinchScale(3.5, 100, 200)).toBe(4)
  })

  it('comes back to exactly 1 after pinching out and back in by the same distance', () => {
    let scale = 1
    for (const [from, to] of [
      [100, 113.7],
      [113.7, 131.1],
      [131.1, 100],
    ])
      scale = pinchScale(scale, from, to)
    // The exact value matters because releaseCorrection treats a scale of 1 differently from one
    // slightly above or below it; a tiny remainder would change what happens on release.
    expect(scale).toBe(1)
  })
})

describe('single-finger steps', () => {
  it.each([
    [
      { x: 10, y: -5 },
      { x: 10, y: -5 },
    ],
    [
      { x: 99, y: -99 },
      { x: 99, y: -99 },
    ],
    // 100 px or more is ignored on that axis only
    [
      { x: 100, y: 3 },
      { x: 0, y: 3 },
    ],
    [
      { x: -4, y: -150 },
      { x: -4, y: 0 },
    ],
  ])('a step of %o moves by %o', (step, expected) => {
    // Both points are shifted by 50, so the step has to come from their difference and not from
    // the finger's position.
    expect(dragStep({ x: 50, y: 50 }, { x: 50 + step.x, y: 50 + step.y })).toEqual(expected)
  })
})

describe('release', () => {
  // Both placements are shared by the tests below, which relies on moveBy returning a new
  // placement and leaving its argument as it was.
  const landscape = placePicture(1000, 500, W, H, box)
  const portrait = placePicture(600, 1000, W, H, box)

  it('a drag of 10 px to the left leaves the landscape picture at -152, its right edge outside the box', () => {
    const moved = drag(landscape, -10)
    expect(moved.px).toBe(-152)
    expect(moved.px + moved.dw).toBeGreaterThan(box.left + box.size)
    const { placement, redraw } = releaseCorrection(moved, box)
    // The left edge is at -152 and the right edge at -152 + 660 = 508, so the box from 22 to 352
    // is still covered and nothing needs correcting.
    expect(placement.px).toBe(-152)
    expect(redraw).toBe(true)
  })

  it('a drag to the right that brings the left edge inside the box snaps it back to the box left, 22', () => {
    const moved = drag(landscape, 170)
    expect(moved.px).toBe(28)
    // -142 + 170 = 28 would leave a gap of 6 px at the left side of the box.
    expect(releaseCorrection(moved, box).placement.px).toBe(22)
  })

  it('a drag to the left past the mirrored limit puts the right edge back at 2 × px0 − left', () => {
    const moved = drag(landscape, -200)
    expect(moved.px).toBe(-342)
    // The picture may travel equally far both ways from its start: 164 px right to 22, or 164 px
    // left to -306. At -342 it has gone too far and returns to -306.
    expect(releaseCorrection(moved, box).placement.px).toBe(2 * -142 - 22)
  })

  it('snaps vertically the same way', () => {
    // the portrait picture starts at py 23, above the box top 133
    const down = drag(portrait, 0, 150)
    expect(down.py).toBe(173)
    expect(releaseCorrection(down, box).placement.py).toBe(133)
    const up = drag(portrait, 0, -300)
    expect(up.py).toBe(-277)
    // The same mirror rule gives 2 × 23 - 133 = -87 as the highest position, and -277 lies beyond
    // it.
    expect(releaseCorrection(up, box).placement.py).toBe(2 * 23 - 133)
    // a move that keeps the box covered is left alone
    const little = drag(portrait, 0, 60)
    expect(releaseCorrection(little, box).placement.py).toBe(83)
  })

  it('leaves an unmoved picture alone, still drawing it again', () => {
    expect(releaseCorrection(landscape, box)).toEqual({ placement: landscape, redraw: true })
  })

  it('always returns a scale below 1 to 1: a landscape picture goes to the box top', () => {
    const pinched = { ...drag(landscape, 30, 40), scale: 0.8 }
    const { placement, redraw } = releaseCorrection(pinched, box)
    // The drag had moved the picture to px -112 and py 173. A landscape picture is exactly as high
    // as the box, so py has one fitting value, 133, while the sideways shift survives.
    expect(placement).toMatchObject({ scale: 1, py: 133, px: -112 })
    expect(redraw).toBe(true)
  })

  it('a portrait picture below scale 1 goes to the box left, its top unchanged', () => {
    const pinched = { ...drag(portrait, -50, 40), scale: 0.8 }
    // Here the width equals the box, so px returns from -28 to 22 and the vertical shift, 23 + 40
    // = 63, is kept.
    expect(releaseCorrection(pinched, box).placement).toMatchObject({ scale: 1, px: 22, py: 63 })
  })

  it('after a pinch to 1.5, drags are never corrected and nothing is drawn', () => {
    const pinched = { ...landscape, scale: pinchScale(1, 100, 200) }
    for (const dx of [170, -200, 10]) {
      const moved = drag(pinched, dx, 80)
      // 170 and -200 are the drags that get corrected at scale 1; at 1.5 the placement comes back
      // unchanged.
      expect(releaseCorrection(moved, box)).toEqual({ placement: moved, redraw: false })
    }
  })
})

describe('drawing', () => {
  it('skips a drawing less than 20 ms after the previous one', () => {
    // null stands for no previous drawing, so the first one is not held back. A gap of exactly 20
    // ms is long enough.
    expect(tooSoon(1000, null)).toBe(false)
    expect(tooSoon(1019, 1000)).toBe(true)
    expect(tooSoon(1020, 1000)).toBe(false)
  })

  it('shades four bands around the box down to the bottom of the canvas area', () => {
    // The bands meet without overlapping: the side bands cover just the height of the box, the
    // right one starts at 22 + 330 = 352, and the lowest runs from 133 + 330 = 463 to 597.
    expect(shadeBands(375, 597, box)).toEqual([
      { x: 0, y: 0, width: 375, height: 133 },
      { x: 0, y: 133, width: 22, height: 330 },
      { x: 352, y: 133, width: 23, height: 330 },
      { x: 0, y: 463, width: 375, height: 134 },
    ])
  })

  it('marks each corner with two 20 px strokes along the edges', () => {
    const strokes = cornerStrokes(box)
    expect(strokes).toHaveLength(8)
    for (const [a, b] of strokes) {
      // The first point of each stroke must be the corner itself, since the checks below compare
      // that point with the box edges; the second lies 20 px away from it.
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBe(20)
      expect([22, 352]).toContain(a.x)
      expect([133, 463]).toContain(a.y)
    }
  })
})

describe('picture names', () => {
  it.each([
    ['a.jpg', true],
    ['A.JPG', true],
    ['shot.Png', true],
    ['a.jpeg', false],
    ['a.gif', false],
    ['jpg', false],
    ['a.jpg.exe', false],
  ])('%s accepted: %s', (name, expected) => {
    // The last extension decides, in any letter case, and the dot before it is required, so a bare
    // 'jpg' is refused.
    expect(isAcceptedPictureName(name)).toBe(expected)
  })

  it('falls back to the path when there is no file name', () => {
    expect(isAcceptedPictureName('', '/tmp/x.PNG')).toBe(true)
    // This path ends without an extension, so nothing shows the picture type and it is refused.
    expect(isAcceptedPictureName(undefined, 'blob:http://x/1234')).toBe(false)
    expect(isAcceptedPictureName(undefined, undefined)).toBe(false)
  })
})
