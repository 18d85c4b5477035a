/**
 * Geometry of the avatar cropper: the fixed square crop box, where the chosen picture is placed, how a
 * pinch and a drag change that placement, and the corrections made when the fingers leave the screen.
 *
 * Pure functions on plain numbers, no DOM: the screen keeps the state and draws it. Every length is in px
 * of the window; "whole part" always drops the fraction toward zero (-142.5 gives -142).
 */

/** Space kept free below the canvases for the bottom bar. */
export const BOTTOM_BAR_SPACE = 70
/** Height of the bottom bar itself. */
export const BOTTOM_BAR_HEIGHT = 71
/** Side of the crop box in layout units (750 to the window width). */
export const BOX_RPX = 660
export const SCALE_MIN = 0.3
export const SCALE_MAX = 4
/** Scale change per px of change of the distance between two fingers. */
export const SCALE_PER_PX = 0.005
/** A single-finger step of this many px or more along an axis is ignored on that axis. */
export const MAX_STEP = 100
/** A drawing sooner than this after the previous one is skipped (ms). */
export const REDRAW_SPACING_MS = 20
/** The corrected picture is drawn this long after the fingers leave (ms). */
export const SNAP_BACK_DELAY_MS = 100
export const EXPORT_QUALITY = 0.9
/** A second tap on "choose" within this time is ignored (ms). */
export const CHOOSE_GUARD_MS = 500
/** A second tap on "选取" within this time is ignored (ms). */
export const UPLOAD_GUARD_MS = 1000
/** Length and width of the corner marks of the crop box. */
export const CORNER_LENGTH = 20
export const CORNER_WIDTH = 3
export const SHADE_COLOUR = 'rgba(0,0,0, 0.5)'
export const OUTLINE_COLOUR = 'rgba(255, 255, 255,1)'
export const CORNER_COLOUR = 'rgba(255, 255, 255, 1)'

export interface Point {
  x: number
  y: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropBox {
  left: number
  top: number
  /** Side of the square. */
  size: number
}

/** Where the picture lies. Lengths are at scale 1; the drawing scales about the picture's centre. */
export interface Placement {
  /** Drawn width and height at scale 1. */
  dw: number
  dh: number
  /** Top-left corner of the drawn picture at scale 1. */
  px: number
  py: number
  /** The position when the picture was placed. */
  px0: number
  py0: number
  scale: number
  /** Narrower than high (w / h below 1). */
  portrait: boolean
}

/** The whole part of a number: its fraction dropped toward zero. */
export function whole(n: number): number {
  // `|| 0` turns -0 into 0
  return Math.trunc(n) || 0
}

/** Height of the canvas area: the window height less the space of the bottom bar. */
export function canvasHeight(windowHeight: number): number {
  return windowHeight - BOTTOM_BAR_SPACE
}

/** The crop box of a window W wide and H high: 660 layout units square, centred in the canvas area. */
export function cropBox(windowWidth: number, windowHeight: number): CropBox {
  const size = whole((BOX_RPX * windowWidth) / 750)
  return {
    size,
    left: whole((windowWidth - size) / 2),
    top: whole((windowHeight - size - BOTTOM_BAR_SPACE) / 2),
  }
}

/**
 * Places a picture w by h so that its shorter side covers the box, centred in the canvas area, at scale 1.
 */
export function placePicture(
  width: number,
  height: number,
  windowWidth: number,
  windowHeight: number,
  box: CropBox,
): Placement {
  const r = width / height
  const portrait = r < 1
  const dw = portrait ? box.size : whole(box.size * r)
  const dh = portrait ? whole(box.size / r) : box.size
  const px = whole((windowWidth - dw) / 2)
  const py = whole((windowHeight - dh - BOTTOM_BAR_SPACE) / 2)
  return { dw, dh, px, py, px0: px, py0: py, scale: 1, portrait }
}

/** Usable picture sizes: both sides positive and finite. */
export function isUsableSize(width: unknown, height: unknown): boolean {
  return (
    typeof width === 'number' &&
    typeof height === 'number' &&
    Number.isFinite(width) &&
    Number.isFinite(height) &&
    width > 0 &&
    height > 0
  )
}

export function fingerDistance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/**
 * The scale after the distance between two fingers went from `from` to `to`: 0.005 per px of change,
 * taken only when it stays from 0.3 to 4 inclusive; otherwise the scale stays where it was.
 */
export function pinchScale(scale: number, from: number, to: number): number {
  // Rounded to nine decimals so that binary fractions keep the limits inclusive (1 - 0.005 × 140 is
  // 0.29999999999999993 in floating point) and a pinch out and back in lands on exactly 1 again.
  const next = Math.round((scale + SCALE_PER_PX * (to - from)) * 1e9) / 1e9
  return next >= SCALE_MIN && next <= SCALE_MAX ? next : scale
}

/** A single-finger step: each axis whose step is 100 px or more in absolute value is left out. */
export function dragStep(from: Point, to: Point): Point {
  const dx = to.x - from.x
  const dy = to.y - from.y
  return { x: Math.abs(dx) < MAX_STEP ? dx : 0, y: Math.abs(dy) < MAX_STEP ? dy : 0 }
}

export function moveBy(p: Placement, step: Point): Placement {
  return { ...p, px: p.px + step.x, py: p.py + step.y }
}

export interface Release {
  placement: Placement
  /** Whether the picture is drawn again, SNAP_BACK_DELAY_MS later. */
  redraw: boolean
}

/**
 * The corrections when the fingers leave the screen.
 * - Below scale 1: a portrait picture whose scaled width is below the box goes to the box's left, else a
 *   picture whose scaled height is below the box goes to the box's top; the scale returns to 1 either way.
 * - At scale 1: a picture that moved and uncovered a side of the box snaps back to that side.
 * - Above scale 1: nothing is corrected and nothing is drawn.
 */
export function releaseCorrection(p: Placement, box: CropBox): Release {
  if (p.scale < 1) {
    const next = { ...p }
    if (p.portrait && p.dw * p.scale < box.size) next.px = box.left
    else if (p.dh * p.scale < box.size) next.py = box.top
    next.scale = 1
    return { placement: next, redraw: true }
  }
  if (p.scale === 1) {
    const next = { ...p }
    // Mirrored around the starting position: where the right (bottom) edge meets the box's right (bottom).
    const rightLimit = 2 * p.px0 - box.left
    const bottomLimit = 2 * p.py0 - box.top
    if (p.px > p.px0 && p.px > box.left) next.px = box.left
    else if (p.px < p.px0 && p.px < rightLimit) next.px = rightLimit
    if (p.py > p.py0 && p.py > box.top) next.py = box.top
    else if (p.py < p.py0 && p.py < bottomLimit) next.py = bottomLimit
    return { placement: next, redraw: true }
  }
  return { placement: p, redraw: false }
}

/** Whether a drawing at `now` comes soon enough after the previous one (at `last`) to be skipped. */
export function tooSoon(now: number, last: number | null): boolean {
  return last !== null && now - last < REDRAW_SPACING_MS
}

/** The picture's drawn centre and size: dw by dh about (px + dw / 2, py + dh / 2), scaled by `scale`. */
export function pictureFrame(p: Placement): {
  cx: number
  cy: number
  dw: number
  dh: number
  scale: number
} {
  return { cx: p.px + p.dw / 2, cy: p.py + p.dh / 2, dw: p.dw, dh: p.dh, scale: p.scale }
}

/** The four darkened bands around the box: above, left, right, below (down to the canvas area's bottom). */
export function shadeBands(windowWidth: number, areaHeight: number, box: CropBox): Rect[] {
  const { left, top, size } = box
  return [
    { x: 0, y: 0, width: windowWidth, height: top },
    { x: 0, y: top, width: left, height: size },
    { x: left + size, y: top, width: windowWidth - left - size, height: size },
    { x: 0, y: top + size, width: windowWidth, height: areaHeight - top - size },
  ]
}

/** The corner marks: at each corner, two strokes of CORNER_LENGTH along the box's edges, as [from, to]. */
export function cornerStrokes(box: CropBox): Array<[Point, Point]> {
  const { left, top, size } = box
  const right = left + size
  const bottom = top + size
  const l = CORNER_LENGTH
  return [
    [
      { x: left, y: top },
      { x: left + l, y: top },
    ],
    [
      { x: left, y: top },
      { x: left, y: top + l },
    ],
    [
      { x: right, y: top },
      { x: right - l, y: top },
    ],
    [
      { x: right, y: top },
      { x: right, y: top + l },
    ],
    [
      { x: left, y: bottom },
      { x: left + l, y: bottom },
    ],
    [
      { x: left, y: bottom },
      { x: left, y: bottom - l },
    ],
    [
      { x: right, y: bottom },
      { x: right - l, y: bottom },
    ],
    [
      { x: right, y: bottom },
      { x: right, y: bottom - l },
    ],
  ]
}

/** A picture's file name, else its path, must end in ".jpg" or ".png" in any letter case. */
export function isAcceptedPictureName(name: unknown, path?: unknown): boolean {
  const text = typeof name === 'string' && name !== '' ? name : typeof path === 'string' ? path : ''
  return /\.(jpg|png)$/i.test(text)
}
