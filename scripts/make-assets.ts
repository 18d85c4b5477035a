/**
 * Draws the app's static files under public/: every picture of the screens, the emoji faces, the
 * title-bar glyph font, the app icons, the web app manifest, the error page of the web-page screen and
 * public/static/README.md, which lists them all.
 *
 *   npx tsx scripts/make-assets.ts            (needs Chromium: CHROMIUM_PATH, or chromium on PATH)
 *   npx tsx scripts/make-assets.ts faces/ sy  (redraws only the pictures whose path contains a word)
 *
 * Every picture is an SVG drawing of our own, rendered by headless Chromium at two or three times its
 * display size, so the generated files can be remade or restyled from this one file. The output is
 * committed; nothing here runs at build time. Pictures that carry Chinese text need a CJK font on the
 * machine that renders them (Noto Sans CJK SC).
 */
import { mkdirSync, writeFileSync, existsSync, statSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { Readable } from 'node:stream'
import { deflateSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { chromium, type Page } from 'playwright-core'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import { decodePng, encodePalettePng } from './palette-png'

/**
 * The root is found from this script's own location rather than the working directory, so the
 * output lands in the same public/ folder wherever the command is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = join(root, 'public')
const staticDir = join(publicDir, 'static')

// ---------------------------------------------------------------------------------------------------
// Palette: the accent pair of the app, the tab-bar grey, and a few companion hues for icons that need
// to be told apart at a glance (home shortcuts, the mine list, the family heads).
// ---------------------------------------------------------------------------------------------------
const C = {
  accent: '#FFBB33',
  accentDark: '#EDA920',
  accentDeep: '#D98A0B',
  accentLight: '#FFD27A',
  accentPale: '#FFF3D9',
  grey: '#999999',
  greyMid: '#BBBBBB',
  greyLight: '#DDDDDD',
  greyPale: '#F2F2F2',
  page: '#F8F8F8',
  ink: '#333333',
  ink2: '#7C7E86',
  white: '#FFFFFF',
  blue: '#4EB9FF',
  blueDark: '#2E9BE6',
  bluePale: '#E2F3FF',
  green: '#42C387',
  greenDark: '#2AA86E',
  greenPale: '#E3F6EC',
  red: '#FF6B5E',
  pink: '#FF8FA3',
  pinkPale: '#FFE6EB',
  purple: '#8C7CF0',
  purpleDark: '#7060DD',
  purplePale: '#EEEBFF',
  teal: '#2EC4B6',
  tealPale: '#E0F6F4',
  skin: '#FFD9B8',
  skinShade: '#F5C29C',
  faceInk: '#5A3A1C',
}
/**
 * The family names are in single quotes because `text` puts the whole list inside a double-quoted
 * `font-family` attribute; a double quote here would end that attribute early. The browser takes
 * the first family installed on the machine that renders, so the list's order decides how the
 * Chinese text looks.
 */
const CJK = `'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`

// ---------------------------------------------------------------------------------------------------
// SVG helpers
// ---------------------------------------------------------------------------------------------------
const n = (v: number) => String(Math.round(v * 100) / 100)

/**
 * Wraps a drawing in a complete SVG. The view box is in the drawing's own units while width and
 * height are 100%, so the picture fills whatever viewport `render` sets: a 24-unit icon at 72
 * pixels is drawn three times as large and stays sharp. `render` also reads the height back out of
 * this exact `viewBox="0 0 w h"` text for a picture listed with height 0, so the format of the
 * attribute has to stay as it is.
 */
function doc(vw: number, vh: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${vw} ${vh}" width="100%" height="100%">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}
/**
 * Caps and joins are round, which the icons rely on: a segment of almost no length (`h.01`) comes
 * out as a round dot as wide as the line. A line reaches half its width beyond the path on either
 * side, so with the default 1.8 an outline needs 0.9 units of room at the edge of its box.
 */
const stroke = (d: string, color: string, w = 1.8, extra = '') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`
/**
 * The `extra` text goes into the tag unchanged. Callers use it for opacity, transforms and clips,
 * and for a stroke in the fill's own colour, which rounds the corners of a sharp path and makes
 * the shape grow by half the stroke width.
 */
const fill = (d: string, color: string, extra = '') => `<path d="${d}" fill="${color}" ${extra}/>`
const circle = (cx: number, cy: number, r: number, color: string, extra = '') =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${color}" ${extra}/>`
/**
 * The radius runs to the middle of the line, so the outer edge is at `r + w / 2`. The edge of the
 * chat controls, radius 12 and width 1.6 around (14, 14), reaches 12.8 and leaves 1.2 units free
 * in its box of 28.
 */
const ring = (cx: number, cy: number, r: number, color: string, w: number, extra = '') =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="none" stroke="${color}" stroke-width="${w}" ${extra}/>`
const ellipse = (cx: number, cy: number, rx: number, ry: number, color: string, extra = '') =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${color}" ${extra}/>`
/**
 * Passing 'none' as the colour and a stroke in `extra` gives an outlined box. That outline is
 * centred on the edge, so half of it lies outside the width and height given here.
 */
const rect = (x: number, y: number, w: number, h: number, r: number, color: string, extra = '') =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${color}" ${extra}/>`
/**
 * The centre and the radius are fractions of the painted shape's bounding box, not drawing units.
 * With the defaults the light colour sits up and to the left of the middle. The gradient has an
 * effect only where a shape names the same id, as the head disc of `face` does with `url(#b)`.
 */
const radial = (id: string, from: string, to: string, cx = 0.35, cy = 0.3) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="0.8"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></radialGradient>`
/**
 * The scale applies first and the shift second, so a point (x, y) of the body lands at (tx + s·x,
 * ty + s·y). In the banner, `group(umbrella(...), 28, 38, 0.5)` puts the emblem's point (50, 50)
 * at (53, 63). Both values are rounded to two decimals, the scale too.
 */
const group = (body: string, tx: number, ty: number, s = 1, extra = '') =>
  `<g transform="translate(${n(tx)} ${n(ty)}) scale(${n(s)})" ${extra}>${body}</g>`
/**
 * `y` is the baseline of the text, not its top, so the glyphs stand above it. The content is
 * inserted without escaping: a `<` or `&` in it would be read as markup and would have to be
 * written as an entity by the caller.
 */
const text = (x: number, y: number, size: number, color: string, content: string, extra = '') =>
  `<text x="${n(x)}" y="${n(y)}" font-size="${n(size)}" fill="${color}" font-family="${CJK}" ${extra}>${content}</text>`

/** A five-pointed star as a closed path. */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  // Ten corners, 36 degrees apart, switch between the outer and the inner radius. The start angle
  // of -90 degrees puts the first tip straight up, because y grows downwards. For `starPath(12,
  // 12.8, 9.6, 4.3)` the first corner is (12, 3.2) and the second, at -54 degrees on the inner
  // radius, is about (14.53, 9.32). The smaller the inner radius, the thinner the points.
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

/** A gear outline with square-ish teeth. */
function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = []
  // One step is the angle of a tooth with its gap. With 8 teeth it is 45 degrees, so the top of a
  // tooth spans 0.32 of that, 14.4 degrees, and its foot 0.44, 19.8 degrees; the difference is
  // what makes the flanks slope.
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    // Five corners per tooth, in the order of growing angle. The first lies halfway between two
    // teeth, at the inner radius. Without it the outline would run straight from foot to foot and
    // the valley would cut deeper towards the centre. There is no matching point at +0.5, since
    // the next tooth begins there and the closing `Z` joins the last tooth to the first.
    const seq: Array<[number, number]> = [
      [a - step * 0.5, inner],
      [a - step * 0.22, inner],
      [a - step * 0.16, outer],
      [a + step * 0.16, outer],
      [a + step * 0.22, inner],
    ]
    for (const [ang, r] of seq) pts.push(`${n(cx + r * Math.cos(ang))} ${n(cy + r * Math.sin(ang))}`)
  }
  return `M${pts.join('L')}Z`
}

/**
 * A heart 16·s wide: the tip is at `cy + 8s`, the notch at `cy - 4.4s`, the sides at `cx ± 8s`.
 * `heartPath(80, 60, 4)` therefore spans x 48 to 112 and y down to 92. Each upper lobe is one arc
 * of radius 4.2s over a chord of about 8.25s, so the radius is only just above half the chord;
 * moving the notch or the sides means checking that the arc still fits.
 */
const heartPath = (cx: number, cy: number, s: number) =>
  `M${n(cx)} ${n(cy + 8 * s)}C${n(cx - 3 * s)} ${n(cy + 5.6 * s)} ${n(cx - 8 * s)} ${n(cy + 2 * s)} ${n(cx - 8 * s)} ${n(cy - 2.4 * s)}` +
  `A${n(4.2 * s)} ${n(4.2 * s)} 0 0 1 ${n(cx)} ${n(cy - 4.4 * s)}A${n(4.2 * s)} ${n(4.2 * s)} 0 0 1 ${n(cx + 8 * s)} ${n(cy - 2.4 * s)}` +
  `C${n(cx + 8 * s)} ${n(cy + 2 * s)} ${n(cx + 3 * s)} ${n(cy + 5.6 * s)} ${n(cx)} ${n(cy + 8 * s)}Z`

/** The Ombrel emblem, an umbrella, drawn in a 100 x 100 box. */
function umbrella(color: string, shaft = color): string {
  // The canopy's lower edge is four shallow scallops: the curve returns to y 50 at each rib while
  // its control points are at 43, which pulls the edge up in between. The hooked shaft comes last
  // and starts at y 50, where the middle rib ends, so the two join without a gap.
  return (
    stroke('M50 19V12', color, 4.5) +
    fill(
      'M15 50C15 30 31 18 50 18S85 30 85 50Q76.25 43 67.5 50Q58.75 43 50 50Q41.25 43 32.5 50Q23.75 43 15 50Z',
      color,
    ) +
    stroke('M50 50V73a6.5 6.5 0 0 1-13 0', shaft, 5.5)
  )
}

// ---------------------------------------------------------------------------------------------------
// People: simple busts for the head pictures, in a 100 x 100 box
// ---------------------------------------------------------------------------------------------------
type HairStyle = 'short' | 'long' | 'bun' | 'bald' | 'curly' | 'boy' | 'pigtails'
/**
 * With `bg` left out the bust has a transparent background, which `roleImage` needs because it
 * places busts on a coloured card. `child` lowers the figure by 4 units and makes the face
 * rounder. It goes with the styles 'boy' and 'pigtails', whose hair is drawn with that shift; the
 * other styles have their hair at fixed heights that match an adult head.
 */
interface Bust {
  bg?: string
  hair: string
  style: HairStyle
  shirt: string
  glasses?: boolean
  mustache?: boolean
  child?: boolean
}

/**
 * Builds the figure as a stack of shapes in painter's order: background, hair behind the head,
 * shoulders, collar, neck, ears, face, front hair and then the features. Each later shape covers
 * parts of the earlier ones, so moving a line changes what is hidden; the front hair, for
 * instance, has to follow the face to lie on the forehead. It returns a bare fragment, which
 * callers wrap with `doc` or place with `group`.
 */
function bust(o: Bust): string {
  // The downward shift of a child's figure, added to the heights below. The bottom of the
  // shoulders stays at y 100 without it, so a child's bust still reaches the lower edge of the
  // box.
  const dy = o.child ? 4 : 0
  const out: string[] = []
  if (o.bg) out.push(rect(0, 0, 100, 100, 0, o.bg))
  // hair that falls behind the shoulders goes first
  if (o.style === 'long') out.push(fill('M28 47C28 26 38 19 50 19S72 26 72 47L75 82H25Z', o.hair))
  // The two bunches with their red ties go in before the head, so the face overlaps their inner
  // edges and they seem to hang behind it. The fringe of this style is drawn later, in the case it
  // shares with 'boy'.
  if (o.style === 'pigtails') {
    out.push(circle(27, 44 + dy, 9, o.hair), circle(73, 44 + dy, 9, o.hair))
    out.push(circle(33, 40 + dy, 2.6, C.red), circle(67, 40 + dy, 2.6, C.red))
  }
  // The knot is centred at y 20, above the face, whose top is at 26. The face and then the front
  // hair cover its lower edge, which leaves a round bump on the crown.
  if (o.style === 'bun') out.push(circle(50, 20, 9, o.hair))
  out.push(fill(`M14 100C14 ${79 + dy} 29 ${70 + dy} 50 ${70 + dy}S86 ${79 + dy} 86 100Z`, o.shirt))
  out.push(fill(`M42 ${71 + dy}L50 ${80 + dy}L58 ${71 + dy}Z`, C.white, 'opacity="0.9"'))
  out.push(rect(44, 58 + dy, 12, 14, 4, C.skinShade))
  out.push(circle(32.5, 48 + dy, 4.5, C.skinShade), circle(67.5, 48 + dy, 4.5, C.skinShade))
  out.push(ellipse(50, 46 + dy, 18, o.child ? 18.5 : 20, C.skin))
  // The front hair of each style. A style without a case here would still compile and give a head
  // with no hair in front, since there is no default branch.
  switch (o.style) {
    case 'short':
      out.push(fill('M31 45C29 29 38 22 50 22S71 28 69 45C66 37 61 33 53 33C45 33 36 36 31 45Z', o.hair))
      break
    case 'long':
      out.push(fill('M31 46C30 30 39 23 50 23S70 30 69 46C62 39 57 34 47 33C41 35 35 39 31 46Z', o.hair))
      break
    case 'bun':
      out.push(fill('M32 43C32 31 40 25 50 25S68 31 68 43C63 36 57 33 50 33S37 36 32 43Z', o.hair))
      break
    case 'bald':
      // Two tufts at the ears and a thin band along the top edge of the head, which leave most of
      // the skull bare.
      out.push(ellipse(33, 41, 4, 7, o.hair), ellipse(67, 41, 4, 7, o.hair))
      out.push(fill('M36 31C40 27 45 26 50 26S60 27 64 31C59 29 55 28.5 50 28.5S41 29 36 31Z', o.hair))
      break
    case 'curly':
      // Seven overlapping circles follow the skull from ear to ear, each of radius 7 and closer to
      // its neighbour than 14, so they merge into one mass with a bumpy outline.
      for (const [x, y] of [
        [33, 41],
        [35, 32],
        [42, 26],
        [50, 24],
        [58, 26],
        [65, 32],
        [67, 41],
      ])
        out.push(circle(x, y, 7, o.hair))
      break
    // Both children's styles share this zigzag fringe; the bunches drawn before the head are what
    // tells 'pigtails' apart. Each height carries `dy`, so the hair moves down together with the
    // face.
    case 'boy':
    case 'pigtails':
      out.push(
        fill(
          `M31 ${46 + dy}C30 ${31 + dy} 38 ${24 + dy} 50 ${24 + dy}S70 ${31 + dy} 69 ${46 + dy}L64 ${38 + dy}L58 ${40 + dy}L52 ${35 + dy}L45 ${40 + dy}L38 ${37 + dy}Z`,
          o.hair,
        ),
      )
      break
  }
  // The eye line, from which the cheeks, moustache, mouth and glasses take their heights. It is 48
  // for an adult and 52 for a child, so the whole set of features moves together and keeps its
  // spacing.
  const ey = 48 + dy
  out.push(circle(43, ey, 2.3, '#3A2A20'), circle(57, ey, 2.3, '#3A2A20'))
  out.push(
    circle(38.5, ey + 7, 3, '#FF8C7A', 'opacity="0.35"'),
    circle(61.5, ey + 7, 3, '#FF8C7A', 'opacity="0.35"'),
  )
  // The moustache takes the hair colour and goes in ahead of the mouth, so that the line of the
  // smile stays visible where the two touch.
  if (o.mustache)
    out.push(fill(`M42.5 ${ey + 8}Q50 ${ey + 3} 57.5 ${ey + 8}Q50 ${ey + 10.5} 42.5 ${ey + 8}Z`, o.hair))
  out.push(stroke(`M45 ${ey + 10}q5 4 10 0`, '#B5564A', 2))
  // The bridge fits the rims exactly: the left ring ends at 43 + 5.6 = 48.6, the right one begins
  // at 57 - 5.6 = 51.4, and the line between them is 2.8 long. A change of the radius or of the
  // eye positions has to be carried over to the bridge.
  if (o.glasses) {
    out.push(
      ring(43, ey, 5.6, '#4A4A4A', 1.8),
      ring(57, ey, 5.6, '#4A4A4A', 1.8),
      stroke(`M48.6 ${ey}h2.8`, '#4A4A4A', 1.8),
    )
  }
  return out.join('')
}

/** A faceless head-and-shoulders silhouette: the default head pictures. */
const silhouette = (bg: string, fg: string) =>
  rect(0, 0, 100, 100, 0, bg) + circle(50, 40, 17, fg) + fill('M17 100C17 76 32 64 50 64S83 76 83 100Z', fg)

// ---------------------------------------------------------------------------------------------------
// Tab bar icons (24 x 24): grey outlines, accent fills when selected
// ---------------------------------------------------------------------------------------------------
function tabIcon(kind: 'sy' | 'bjq' | 'gt' | 'my', sel: boolean): string {
  // Grey and accent stand for the two states of a tab. Both states of an icon keep to the same
  // geometry, so that the picture does not seem to jump when the tab is selected.
  const g = C.grey
  const a = C.accent
  let body = ''
  if (kind === 'sy') {
    const house = 'M3.5 10.3 12 3.6l8.5 6.7V19a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z'
    // The selected house is filled and also stroked in the same colour. The fill alone ends at the
    // path, while the grey outline reaches 0.9 units beyond it, so without the stroke the selected
    // icon would look smaller than the unselected one.
    body = sel
      ? fill(house, a) + stroke(house, a) + rect(9.6, 14.4, 4.8, 6.6, 1.2, C.white)
      : stroke(house, g) + stroke('M9.5 21v-5.7h5V21', g)
  } else if (kind === 'bjq') {
    if (sel) {
      // The white mountains are drawn wider and lower than the card, from x 2 to 22 and down to
      // 20.5, and the clip cuts them to the card's rounded corners. The clip's id `f` needs to be
      // unique within this drawing and no further, as `render` loads each picture as a page of its
      // own.
      body =
        rect(3, 4.5, 18, 15, 3, a) +
        rect(3, 4.5, 18, 15, 3, 'none', `stroke="${a}" stroke-width="1.8"`) +
        circle(8.6, 9.6, 1.9, C.white) +
        `<clipPath id="f"><rect x="3" y="4.5" width="18" height="15" rx="3"/></clipPath>` +
        fill('M2 20.5 8.6 12.8l4 3.8 2.8-2.6 6.6 6.5z', C.white, 'clip-path="url(#f)"')
    } else {
      body =
        rect(3, 4.5, 18, 15, 3, 'none', `stroke="${g}" stroke-width="1.8"`) +
        ring(8.6, 9.6, 1.7, g, 1.6) +
        stroke('M3.9 17.6l4.7-4.8 4 3.8 2.8-2.6 4.7 4.4', g)
    }
  } else if (kind === 'gt') {
    // The balloon with its tail, used by both states: as an outline with grey dots, or filled with
    // white dots. The tail is part of the same path, so the outline runs around it without a seam.
    const bubble =
      'M6.5 4h11A3.5 3.5 0 0 1 21 7.5v6.3a3.5 3.5 0 0 1-3.5 3.5h-5.2l-4.7 3.4v-3.4H6.5A3.5 3.5 0 0 1 3 13.8V7.5A3.5 3.5 0 0 1 6.5 4z'
    const dots = (c: string) =>
      circle(8.2, 10.7, 1.2, c) + circle(12, 10.7, 1.2, c) + circle(15.8, 10.7, 1.2, c)
    body = sel ? fill(bubble, a) + stroke(bubble, a) + dots(C.white) : stroke(bubble, g) + dots(g)
  } else {
    // The shoulders are left open at the bottom, which suits the outlined state. The selected
    // state appends `z` to close the path, so that its stroke also covers the lower edge.
    const b = 'M4.6 20.6c.4-4 3.6-6.7 7.4-6.7s7 2.7 7.4 6.7'
    body = sel
      ? circle(12, 8, 4.2, a) + fill(b + 'z', a) + stroke(b + 'z', a)
      : ring(12, 8, 3.9, g, 1.8) + stroke(b, g)
  }
  return doc(24, 24, body)
}

/** The raised middle button of the tab bar: a round accent badge with a shopping bag. */
function midButton(): string {
  // Three discs of radius 29.5, 28.5 and 25 lie on top of each other. What remains visible is a
  // grey rim of 1 unit, a white band of 3.5 and the accent badge that carries the bag.
  return doc(
    60,
    60,
    circle(30, 30, 29.5, '#EEEEEE') +
      circle(30, 30, 28.5, C.white) +
      circle(30, 30, 25, C.accent) +
      fill('M18.5 24.5h23l-1.7 14.6a3.2 3.2 0 0 1-3.2 2.9H23.4a3.2 3.2 0 0 1-3.2-2.9z', C.white) +
      stroke('M24.5 24.5v-2.2a5.5 5.5 0 0 1 11 0v2.2', C.white, 2.6) +
      stroke('M25.5 30.5q4.5 4.4 9 0', C.accentDark, 2.2),
  )
}

// ---------------------------------------------------------------------------------------------------
// Emoji faces (64 x 64)
// ---------------------------------------------------------------------------------------------------
type Eyes =
  | 'dot'
  | 'happy'
  | 'closed'
  | 'wink'
  | 'line'
  | 'big'
  | 'heart'
  | 'star'
  | 'x'
  | 'shades'
  | 'glasses'
  | 'up'
  | 'half'
  | 'side'
  | 'small'
/**
 * Each name has a case in the second switch of `face`. That switch has no default, so a name added
 * here without a case compiles and produces a face with no mouth.
 */
type Mouth =
  | 'smile'
  | 'grin'
  | 'o'
  | 'tongue'
  | 'flat'
  | 'frown'
  | 'wavy'
  | 'kiss'
  | 'teeth'
  | 'zip'
  | 'smirk'
  | 'small'
  | 'openSad'
  | 'laugh'
  | 'yum'
  | 'tiny'
/**
 * Additions that can be combined freely. `face` turns the list into a set and tests the names in
 * an order of its own, so the order in a `FACES` entry makes no difference and a repeated name
 * draws once. What lies over what is decided by the place of each test in `face`.
 */
type Extra =
  | 'blush'
  | 'tears'
  | 'tear'
  | 'joyTears'
  | 'sweat'
  | 'halo'
  | 'hat'
  | 'zzz'
  | 'browsAngry'
  | 'browsSad'
  | 'browRaised'
  | 'browsUp'
  | 'flower'
  | 'heart'
  | 'hands'
  | 'steam'
  | 'cup'
  | 'wilt'
/**
 * `base` holds the two colours of the head: the light one at the gradient's centre and the darker
 * one at its edge. The second also draws the thin rim, so a face in another colour gets a matching
 * outline without more settings.
 */
interface Face {
  base: [string, string]
  eyes: Eyes
  mouth: Mouth
  extras?: Extra[]
}

const YELLOW: [string, string] = ['#FFE27A', '#FFBE2E']
/**
 * The position in this list is the file number: entry 0 becomes `faces/ee_1.png`, entry 34
 * `faces/ee_35.png`. An entry inserted in the middle therefore renames every face after it, and
 * the text codes noted beside the entries would point at the wrong pictures. New faces belong at
 * the end, and the number 35 written out in the README text has to follow.
 */
const FACES: Face[] = [
  { base: YELLOW, eyes: 'dot', mouth: 'smile' }, // [):]
  { base: YELLOW, eyes: 'happy', mouth: 'grin' }, // [:D]
  { base: YELLOW, eyes: 'wink', mouth: 'smile', extras: ['blush'] }, // [;)]
  { base: YELLOW, eyes: 'big', mouth: 'o', extras: ['browsUp'] }, // [:-o]
  { base: YELLOW, eyes: 'dot', mouth: 'tongue' }, // [:p]
  { base: YELLOW, eyes: 'shades', mouth: 'smirk' }, // [(H)]
  { base: ['#FFB199', '#F2553D'], eyes: 'dot', mouth: 'frown', extras: ['browsAngry', 'steam'] }, // [:@]
  { base: YELLOW, eyes: 'side', mouth: 'wavy', extras: ['browRaised'] }, // [:s]
  { base: YELLOW, eyes: 'closed', mouth: 'small', extras: ['blush', 'sweat'] }, // [:$]
  { base: YELLOW, eyes: 'dot', mouth: 'frown', extras: ['browsSad'] }, // [:(]
  { base: YELLOW, eyes: 'closed', mouth: 'openSad', extras: ['tears', 'browsSad'] }, // [:'(]
  { base: YELLOW, eyes: 'dot', mouth: 'grin', extras: ['hat'] }, // [<o)]
  { base: YELLOW, eyes: 'closed', mouth: 'smile', extras: ['halo'] }, // [(a)]
  { base: YELLOW, eyes: 'big', mouth: 'teeth' }, // [8o|]
  { base: YELLOW, eyes: 'glasses', mouth: 'small' }, // [8-|]
  { base: ['#D7EFA0', '#8FCB4C'], eyes: 'half', mouth: 'wavy', extras: ['sweat'] }, // [+o(]
  { base: YELLOW, eyes: 'line', mouth: 'tiny', extras: ['zzz'] }, // [|-)]
  { base: YELLOW, eyes: 'dot', mouth: 'flat' }, // [:|]
  { base: YELLOW, eyes: 'up', mouth: 'smirk', extras: ['browRaised'] }, // [*-)]
  { base: YELLOW, eyes: 'dot', mouth: 'zip' }, // [:-#]
  { base: YELLOW, eyes: 'half', mouth: 'smirk', extras: ['browRaised'] }, // [^o)]
  { base: YELLOW, eyes: 'closed', mouth: 'kiss', extras: ['blush'] }, // [:-*]
  { base: YELLOW, eyes: 'up', mouth: 'flat' }, // [8-)]
  { base: YELLOW, eyes: 'heart', mouth: 'grin' }, // [(|)]
  { base: ['#CBE9FF', '#6DB8F2'], eyes: 'dot', mouth: 'openSad', extras: ['browsSad', 'tear'] }, // [(u)]
  { base: YELLOW, eyes: 'star', mouth: 'laugh' }, // [(S)]
  { base: YELLOW, eyes: 'x', mouth: 'o' }, // [(*)]
  { base: YELLOW, eyes: 'happy', mouth: 'laugh', extras: ['joyTears'] }, // [(#)]
  { base: ['#FFD0DA', '#FF8FA3'], eyes: 'happy', mouth: 'smile', extras: ['blush'] }, // [(R)]
  { base: YELLOW, eyes: 'happy', mouth: 'smile', extras: ['hands'] }, // [({)]
  { base: YELLOW, eyes: 'small', mouth: 'small', extras: ['blush', 'hands'] }, // [(})]
  { base: YELLOW, eyes: 'wink', mouth: 'kiss', extras: ['heart'] }, // [(k)]
  { base: YELLOW, eyes: 'happy', mouth: 'grin', extras: ['flower'] }, // [(F)]
  { base: ['#EFE3B8', '#CDB56C'], eyes: 'half', mouth: 'frown', extras: ['wilt'] }, // [(W)]
  { base: YELLOW, eyes: 'happy', mouth: 'yum', extras: ['cup'] }, // [(D)]
]

/**
 * Draws one emoji in a 64 x 64 box by stacking shapes: the halo, the head with its highlight, the
 * cheeks, the eyes, the brows, the mouth and at the end the loose additions. The head's fill
 * refers to the gradient `b`, which is defined in the `doc` call that closes the function; without
 * it the disc would have no colour.
 */
function face(f: Face): string {
  const ink = C.faceInk
  const ex = new Set(f.extras ?? [])
  const out: string[] = []
  // The centres of the left and right eye and their common height. They lie 9.5 units to either
  // side of x 32, the middle of the head, and the brows and tears are placed relative to them too.
  const L = 22.5
  const R = 41.5
  const Y = 29
  // The halo comes before the head on purpose: its lower edge reaches about y 11.6 while the head
  // begins at 7, so the head hides the front of the ring where they overlap.
  if (ex.has('halo'))
    out.push(`<ellipse cx="32" cy="6.5" rx="14" ry="3.6" fill="none" stroke="#FFD84D" stroke-width="3"/>`)
  out.push(circle(32, 34, 27, 'url(#b)'))
  out.push(circle(32, 34, 27, 'none', `stroke="${f.base[1]}" stroke-width="1.2" opacity="0.6"`))
  out.push(ellipse(24, 21, 8, 4.5, C.white, 'opacity="0.35" transform="rotate(-25 24 21)"'))
  if (ex.has('blush'))
    out.push(
      ellipse(15.5, 39.5, 4.6, 3, '#FF7A7A', 'opacity="0.45"'),
      ellipse(48.5, 39.5, 4.6, 3, '#FF7A7A', 'opacity="0.45"'),
    )
  // One case for each name in `Eyes`. Shapes that are mirrored use `L` and `R` with the same
  // offsets; the sunglasses are the exception, with each lens written out in fixed coordinates.
  switch (f.eyes) {
    case 'dot':
      out.push(ellipse(L, Y, 3.2, 4, ink), ellipse(R, Y, 3.2, 4, ink))
      break
    case 'small':
      out.push(circle(L, Y + 1, 2.3, ink), circle(R, Y + 1, 2.3, ink))
      break
    case 'happy':
      // The sign of the control point makes the mood: -7 bends the line upwards into smiling eyes,
      // whereas the 'closed' case uses +6 and gets lowered lids, because y grows downwards.
      out.push(stroke(`M${L - 5} ${Y + 2}q5-7 10 0`, ink, 3), stroke(`M${R - 5} ${Y + 2}q5-7 10 0`, ink, 3))
      break
    case 'closed':
      out.push(stroke(`M${L - 5} ${Y - 1}q5 6 10 0`, ink, 3), stroke(`M${R - 5} ${Y - 1}q5 6 10 0`, ink, 3))
      break
    case 'wink':
      out.push(ellipse(L, Y, 3.2, 4, ink), stroke(`M${R - 5} ${Y + 1}q5-5 10 0`, ink, 3))
      break
    case 'line':
      out.push(stroke(`M${L - 5} ${Y + 1}h10`, ink, 3), stroke(`M${R - 5} ${Y + 1}h10`, ink, 3))
      break
    case 'big':
      out.push(
        ellipse(L, Y, 6, 7, C.white),
        ellipse(R, Y, 6, 7, C.white),
        circle(L, Y + 1, 3.2, ink),
        circle(R, Y + 1, 3.2, ink),
      )
      break
    case 'side':
      // White eyeballs with both pupils moved 2.4 units to the right, so the face looks sideways.
      // The 'up' case does the same with a shift of 3 units upwards and 1 to the right.
      out.push(
        ellipse(L, Y, 5.5, 6, C.white),
        ellipse(R, Y, 5.5, 6, C.white),
        circle(L + 2.4, Y + 1, 2.8, ink),
        circle(R + 2.4, Y + 1, 2.8, ink),
      )
      break
    case 'up':
      out.push(
        ellipse(L, Y, 5.5, 6.5, C.white),
        ellipse(R, Y, 5.5, 6.5, C.white),
        circle(L + 1, Y - 3, 2.8, ink),
        circle(R + 1, Y - 3, 2.8, ink),
      )
      break
    case 'half':
      // A slightly flattened pupil, whose top the lid line of the next statement covers. The lid
      // spans `Y - 1.8` to `Y + 0.8` and the pupil starts at `Y - 1.5`, so the order of the two
      // statements is what makes the eye look half shut.
      out.push(ellipse(L, Y + 1.5, 3.2, 3, ink), ellipse(R, Y + 1.5, 3.2, 3, ink))
      out.push(stroke(`M${L - 5} ${Y - 0.5}h10`, ink, 2.6), stroke(`M${R - 5} ${Y - 0.5}h10`, ink, 2.6))
      break
    case 'heart':
      out.push(fill(heartPath(L, Y, 0.85), '#F2384A'), fill(heartPath(R, Y, 0.85), '#F2384A'))
      break
    case 'star':
      out.push(
        fill(starPath(L, Y, 7, 3), '#FF9F1C', `stroke="#FF9F1C" stroke-width="1" stroke-linejoin="round"`),
      )
      out.push(
        fill(starPath(R, Y, 7, 3), '#FF9F1C', `stroke="#FF9F1C" stroke-width="1" stroke-linejoin="round"`),
      )
      break
    case 'x':
      for (const x of [L, R]) out.push(stroke(`M${x - 4} ${Y - 4}l8 8M${x + 4} ${Y - 4}l-8 8`, ink, 3))
      break
    case 'shades':
      out.push(
        fill(
          'M12 24h17a2 2 0 0 1 2 2.2c-.4 5.4-3.4 8.8-8.6 8.8-5.4 0-9.4-3.6-10.4-9A1.8 1.8 0 0 1 12 24z',
          '#2B2B2B',
        ),
      )
      out.push(
        fill(
          'M52 24H35a2 2 0 0 0-2 2.2c.4 5.4 3.4 8.8 8.6 8.8 5.4 0 9.4-3.6 10.4-9A1.8 1.8 0 0 0 52 24z',
          '#2B2B2B',
        ),
      )
      out.push(
        stroke('M29 26.5q3-2 6 0', '#2B2B2B', 2.4),
        stroke('M8.5 25.5h3.5M52 25.5h3.5', '#2B2B2B', 2.4),
      )
      out.push(
        fill('M15 26.5h5l-4 5z', C.white, 'opacity="0.35"'),
        fill('M37 26.5h5l-4 5z', C.white, 'opacity="0.35"'),
      )
      break
    case 'glasses':
      // The bridge is computed from the eye distance: 41.5 - 22.5 - 14 leaves 5 units between the
      // two rims of radius 7, so the curve runs from x 29.5 to 34.5 with its control point
      // halfway. If the rims change size, the 7 and the 14 change with them.
      out.push(
        ring(L, Y, 7, '#3B3B3B', 2.6),
        ring(R, Y, 7, '#3B3B3B', 2.6),
        stroke(`M${L + 7} ${Y}q${(R - L - 14) / 2} -3 ${R - L - 14} 0`, '#3B3B3B', 2.4),
      )
      out.push(circle(L, Y + 1, 2.6, ink), circle(R, Y + 1, 2.6, ink))
      break
  }
  // Each brow starts at its outer end. Here the inner ends are 4 units lower, which gives the
  // frown; the sad brows of the next test run the other way, from a low outer end up to the
  // middle.
  if (ex.has('browsAngry')) out.push(stroke(`M${L - 6} ${Y - 9}l10 4M${R + 6} ${Y - 9}l-10 4`, ink, 3))
  if (ex.has('browsSad')) out.push(stroke(`M${L - 6} ${Y - 5}l9-4M${R + 6} ${Y - 5}l-9-4`, ink, 2.6))
  if (ex.has('browsUp'))
    out.push(stroke(`M${L - 5} ${Y - 11}q5-4 10 0M${R - 5} ${Y - 11}q5-4 10 0`, ink, 2.6))
  if (ex.has('browRaised'))
    out.push(stroke(`M${L - 5} ${Y - 9}h9`, ink, 2.6), stroke(`M${R - 5} ${Y - 9}q5-5 10-1`, ink, 2.6))
  // The middle of the mouth, which the cases below use as their origin. It shares x 32 with the
  // head, so a path that begins at `mx - 11` and is 22 units wide is centred.
  const mx = 32
  const my = 44
  switch (f.mouth) {
    case 'smile':
      // A quadratic curve goes half as far as its control point. With the ends at y 42 and the
      // control 11 units below them, the lowest point of the smile is at 47.5, not at 53.
      out.push(stroke(`M${mx - 11} ${my - 2}q11 11 22 0`, ink, 3))
      break
    case 'grin':
      // Three layers: the dark opening, the white strip of teeth along its upper edge and the
      // tongue at the bottom. The opening has to come first, or it would cover the other two.
      out.push(fill(`M${mx - 13} ${my - 4}h26q-1.5 14-13 14t-13-14z`, ink))
      out.push(fill(`M${mx - 11} ${my - 3}h22v3h-22z`, C.white))
      out.push(fill(`M${mx - 6} ${my + 7}q6-4 12 0q-3 2.5-6 2.5t-6-2.5z`, '#FF7A8A'))
      break
    case 'laugh':
      out.push(fill(`M${mx - 14} ${my - 5}q14-3 28 0q-2 16-14 16t-14-16z`, ink))
      out.push(fill(`M${mx - 7} ${my + 7}q7-5 14 0q-3 3.5-7 3.5t-7-3.5z`, '#FF7A8A'))
      break
    case 'o':
      out.push(ellipse(mx, my + 2, 5, 6.2, ink))
      break
    case 'tiny':
      out.push(ellipse(mx, my + 3, 3, 3.4, ink))
      break
    case 'tongue':
      out.push(stroke(`M${mx - 11} ${my - 1}q11 8 22 0`, ink, 3))
      out.push(
        fill(`M${mx - 4.5} ${my + 2}h9v4a4.5 4.5 0 0 1-9 0z`, '#FF6F7F'),
        stroke(`M${mx} ${my + 3}v3`, '#E04A5C', 1.4),
      )
      break
    case 'yum':
      out.push(stroke(`M${mx - 11} ${my - 2}q11 10 22 0`, ink, 3))
      out.push(fill(`M${mx + 4} ${my + 2.5}q5-1 6 3.5 0.6 4.5-4 4.5-4-1-2-8z`, '#FF6F7F'))
      break
    case 'flat':
      out.push(stroke(`M${mx - 9} ${my + 2}h18`, ink, 3))
      break
    case 'frown':
      out.push(stroke(`M${mx - 10} ${my + 5}q10-9 20 0`, ink, 3))
      break
    case 'openSad':
      out.push(fill(`M${mx - 10} ${my + 7}q10-13 20 0z`, ink))
      break
    case 'wavy':
      // Each `t` mirrors the previous control point, so the line swings up and down in turn. Four
      // pieces of 6 units make 24, from `mx - 12` to `mx + 12`.
      out.push(stroke(`M${mx - 12} ${my + 3}q3-4 6 0t6 0t6 0t6 0`, ink, 2.8))
      break
    case 'kiss':
      out.push(stroke(`M${mx - 2} ${my - 3}q6 2 0 5q6 2 0 5`, ink, 2.8))
      break
    case 'teeth':
      // The lines that follow divide this box into teeth: the horizontal one at `my + 2.5` is half
      // of its height of 11, and the verticals at ±4 cut the width of 24 into three parts of 8.
      out.push(rect(mx - 12, my - 3, 24, 11, 4, C.white, `stroke="${ink}" stroke-width="2.4"`))
      out.push(stroke(`M${mx - 12} ${my + 2.5}h24M${mx - 4} ${my - 3}v11M${mx + 4} ${my - 3}v11`, ink, 1.6))
      break
    case 'zip':
      out.push(stroke(`M${mx - 11} ${my + 2}h22`, ink, 2.8))
      // Five short stitches at -8, -4, 0, 4 and 8 cross the closed line, all inside its ends at
      // ±11.
      for (let i = -8; i <= 8; i += 4) out.push(stroke(`M${mx + i} ${my - 1}v6`, ink, 1.6))
      break
    case 'smirk':
      out.push(stroke(`M${mx - 8} ${my + 3}q9 3 16-5`, ink, 3))
      break
    case 'small':
      out.push(stroke(`M${mx - 5} ${my + 1}q5 4 10 0`, ink, 2.8))
      break
  }
  // A drop with its tip at (x, y), 8·s wide and 11.4·s high; `drop(50, 11, 1)` ends at y 22.4. The
  // minus signs are written into the path in front of the numbers, so the scale has to be
  // positive: a negative one would produce `--` and break the path.
  const drop = (x: number, y: number, s: number, c = '#5EB8F5') =>
    fill(
      `M${x} ${y}c${2.6 * s} ${3.6 * s} ${4 * s} ${5.6 * s} ${4 * s} ${7.4 * s}a${4 * s} ${4 * s} 0 0 1-${8 * s} 0c0-${1.8 * s} ${1.4 * s}-${3.8 * s} ${4 * s}-${7.4 * s}z`,
      c,
    )
  // 'tears' puts a drop under both eyes, 'tear' under the right one alone, and 'joyTears' moves
  // two smaller drops outwards to the temples. They follow the mouth in the stack, so a tear lies
  // over the cheek and the mouth.
  if (ex.has('tears')) out.push(drop(L - 3, Y + 5, 0.9), drop(R + 3, Y + 5, 0.9))
  if (ex.has('tear')) out.push(drop(R + 1, Y + 5, 0.9))
  if (ex.has('joyTears')) out.push(drop(L - 8, Y + 2, 0.8), drop(R + 8, Y + 2, 0.8))
  if (ex.has('sweat')) out.push(drop(50, 11, 1))
  if (ex.has('hat')) {
    out.push(fill('M14 17 30 1.5 33 20z', '#4EB9FF'), stroke('M18.5 13.2 31 17.6M23.6 8.4l7 3', C.white, 2.2))
    out.push(circle(30, 2.8, 2.8, '#FF6F7F'))
  }
  if (ex.has('zzz')) out.push(stroke('M45 6h7l-7 8h7M54 1h5l-5 6h5', '#4EB9FF', 2.2))
  if (ex.has('steam'))
    out.push(stroke('M6 10q3-3 0-6M58 10q-3-3 0-6M10 16q3-3 0-6M54 16q-3-3 0-6', '#F2553D', 2))
  if (ex.has('heart')) out.push(fill(heartPath(54, 44, 0.8), '#F2384A'))
  if (ex.has('flower')) {
    for (let i = 0; i < 5; i++) {
      // Five petals stand 72 degrees apart around (52, 12), the first straight above it at (52,
      // 7.4). They overlap one another, and the yellow centre drawn after the loop covers the
      // place where they meet.
      const a = (i * 2 * Math.PI) / 5 - Math.PI / 2
      out.push(circle(52 + 4.6 * Math.cos(a), 12 + 4.6 * Math.sin(a), 3.8, '#FF8FA3'))
    }
    out.push(circle(52, 12, 2.8, '#FFD84D'))
  }
  if (ex.has('wilt')) {
    out.push(stroke('M52 22q2-8-4-12', '#6C8F3C', 2))
    out.push(ellipse(46, 11, 3.4, 2.4, '#B58E6A', 'transform="rotate(30 46 11)"'))
  }
  if (ex.has('hands')) {
    out.push(
      ellipse(14, 53, 7, 5, '#FFB820', 'transform="rotate(-30 14 53)"'),
      ellipse(50, 53, 7, 5, '#FFB820', 'transform="rotate(30 50 53)"'),
    )
    out.push(stroke('M10 52.5l4 2M54 52.5l-4 2', '#E09A10', 1.4))
  }
  if (ex.has('cup')) {
    // The white cup is painted first, then the drink as a slightly smaller box inside it, leaving
    // a white edge visible, and last the handle and the steam.
    out.push(rect(44, 45, 13, 14, 2.5, C.white, `stroke="${C.ink2}" stroke-width="1.4"`))
    out.push(
      rect(44.7, 49, 11.6, 9.3, 2, '#A8683A'),
      stroke('M57 49h2.5a3 3 0 0 1 0 6H57', C.ink2, 1.6),
      stroke('M48 43q2-3 0-6M52.5 43q2-3 0-6', C.greyMid, 1.4),
    )
  }
  // The gradient is passed as a definition, and its id `b` has to match the `url(#b)` used for the
  // head. All faces can share that id because each one is rendered in a document of its own.
  return doc(64, 64, out.join(''), radial('b', f.base[0], f.base[1]))
}

/** The delete key of the emoji panel. */
function deleteKey(): string {
  return doc(
    64,
    64,
    fill(
      'M24 17h25a5 5 0 0 1 5 5v20a5 5 0 0 1-5 5H24a4 4 0 0 1-3-1.4L10 32l11-13.6a4 4 0 0 1 3-1.4z',
      '#A7ABB3',
    ) + stroke('M30 25.5l13 13M43 25.5l-13 13', C.white, 3.4),
  )
}

// ---------------------------------------------------------------------------------------------------
// Small line and duotone icons
// ---------------------------------------------------------------------------------------------------
const mineIcon = {
  // The entries are functions, not finished strings, and go into the picture table as they are. A
  // drawing is thus built when its picture is rendered, and a run limited to other pictures skips
  // the work.
  children: () =>
    doc(
      24,
      24,
      circle(9, 7.4, 3.4, C.accent) +
        fill('M2.8 20c0-3.8 2.7-6.5 6.2-6.5s6.2 2.7 6.2 6.5a1 1 0 0 1-1 1H3.8a1 1 0 0 1-1-1z', C.accent) +
        circle(17.2, 10.6, 2.5, C.accentDark) +
        fill(
          'M13.6 20.2c.1-2.9 1.6-4.9 3.6-4.9s3.5 2 3.6 4.9a.8.8 0 0 1-.8.8h-5.6a.8.8 0 0 1-.8-.8z',
          C.accentDark,
        ),
    ),
  address: () =>
    doc(
      24,
      24,
      rect(4, 2.5, 16, 19, 2.6, C.blue) +
        rect(4, 2.5, 3.4, 19, 1.5, C.blueDark) +
        circle(13.6, 9.8, 2.6, C.white) +
        fill('M9.4 16.6c.4-2.4 2.1-3.7 4.2-3.7s3.8 1.3 4.2 3.7z', C.white),
    ),
  favorite: () =>
    doc(
      24,
      24,
      fill(
        starPath(12, 12.8, 9.6, 4.3),
        '#FF7A6B',
        `stroke="#FF7A6B" stroke-width="1.6" stroke-linejoin="round"`,
      ),
    ),
  option: () =>
    doc(
      24,
      24,
      fill(
        'M6 3.5h12A3 3 0 0 1 21 6.5v8.5a3 3 0 0 1-3 3h-5.5L8 21.3V18H6a3 3 0 0 1-3-3V6.5a3 3 0 0 1 3-3z',
        C.green,
      ) + fill('M8.6 13.6l5.6-5.6 1.8 1.8-5.6 5.6H8.6z', C.white),
    ),
  about: () =>
    doc(
      24,
      24,
      circle(12, 12, 9.5, C.purple) + circle(12, 7.6, 1.4, C.white) + rect(10.9, 10, 2.2, 7, 1.1, C.white),
    ),
  question: () =>
    doc(
      24,
      24,
      circle(12, 12, 9.5, C.teal) +
        stroke('M9.4 9.5a2.6 2.6 0 1 1 3.8 2.3c-.8.4-1.2 1-1.2 1.9v.4', C.white, 2.2) +
        circle(12, 17.1, 1.3, C.white),
    ),
  // The hole in the middle is a white disc painted over the gear, not an opening, so it stays
  // white on a coloured background. The thin stroke in the gear's own colour takes the sharpness
  // off the teeth.
  set: () =>
    doc(
      24,
      24,
      fill(
        gearPath(12, 12, 10, 7.4, 8),
        C.ink2,
        `stroke="${C.ink2}" stroke-width="0.8" stroke-linejoin="round"`,
      ) + circle(12, 12, 3.2, C.white),
    ),
}

/** Home shortcuts: a round gradient badge with a white glyph (48 x 48). */
function shortcut(color: string, glyph: string): string {
  return doc(48, 48, circle(24, 24, 23, color) + glyph)
}
const shortcuts = {
  gonggao: () =>
    shortcut(
      C.accent,
      fill('M13 20.5h5.5L30 14v20l-11.5-6.5H13a2 2 0 0 1-2-2v-3a2 2 0 0 1 2-2z', C.white) +
        stroke('M16.5 28l2.2 6.2', C.white, 3) +
        stroke('M34 20a6 6 0 0 1 0 8', C.white, 2.4),
    ),
  ykt: () =>
    shortcut(
      C.blue,
      rect(11, 14.5, 26, 19, 3.5, C.white) +
        rect(11, 18.5, 26, 4, 0, '#7CC6F7') +
        rect(14.5, 26, 7, 4, 1.2, '#7CC6F7'),
    ),
  jiaofei: () =>
    shortcut(
      C.green,
      circle(24, 24, 11.5, C.white) +
        stroke('M19.8 17.8l4.2 5 4.2-5M24 22.8v8.2M20 24.3h8M20 27.8h8', C.greenDark, 2.2),
    ),
  activity: () =>
    shortcut(C.purple, stroke('M17 12.5v23', C.white, 2.8) + fill('M18 13.5h15l-3.4 5 3.4 5H18z', C.white)),
}

// ---------------------------------------------------------------------------------------------------
// Larger pictures
// ---------------------------------------------------------------------------------------------------

/** A flat landscape: the sample post picture and the bits of illustrations that show a photo. */
function landscape(w: number, h: number, sky = '#CFEBFF'): string {
  // Everything is a fraction of the width and height, so the scene fits any format. In the 200 x
  // 200 post picture the sun is at (144, 56) with radius 22; in the 80 x 52 photo of the guide it
  // is at (57.6, 14.56) with radius 5.72. The nearer hill comes last and covers the foot of the
  // farther one. The result is a fragment, which the caller wraps in an SVG of that size.
  return (
    rect(0, 0, w, h, 0, sky) +
    circle(w * 0.72, h * 0.28, h * 0.11, '#FFD15C') +
    fill(`M0 ${h * 0.72}Q${w * 0.25} ${h * 0.48} ${w * 0.5} ${h * 0.66}T${w} ${h * 0.6}V${h}H0Z`, '#8FD694') +
    fill(`M0 ${h * 0.84}Q${w * 0.35} ${h * 0.68} ${w * 0.7} ${h * 0.82}T${w} ${h * 0.8}V${h}H0Z`, '#5DBB75')
  )
}

function badImage(): string {
  // The slash through the picture is drawn twice along the same line: first 9 units wide in the
  // background colour, then 3 wide in grey. The wide one clears a gap of 3 units on either side,
  // so the slash stands apart from the frame it crosses.
  return doc(
    200,
    150,
    rect(0, 0, 200, 150, 0, C.greyPale) +
      rect(68, 45, 64, 52, 8, 'none', `stroke="${C.greyMid}" stroke-width="4"`) +
      circle(86, 62, 6, C.greyMid) +
      fill('M72 92l16-16 10 10 8-7 22 19v2H72z', C.greyMid) +
      stroke('M124 40 76 104', C.greyPale, 9) +
      stroke('M124 40 76 104', C.greyMid, 3),
  )
}

function defaultBanner(): string {
  const w = 375
  const h = 150
  // The building is drawn around an origin of its own, and its flag reaches up to y -20.
  // `group(school, 240, 52)` brings it into the banner, where the top of the flag ends at y 32; a
  // smaller vertical shift than 20 would push it out of the picture.
  const school =
    rect(0, 24, 96, 58, 3, C.white) +
    fill('M-6 26 48 -2 102 26z', C.accentDeep) +
    rect(36, 48, 24, 34, 2, C.accentLight) +
    rect(8, 36, 18, 14, 2, '#FFE3A8') +
    rect(70, 36, 18, 14, 2, '#FFE3A8') +
    rect(8, 58, 18, 14, 2, '#FFE3A8') +
    rect(70, 58, 18, 14, 2, '#FFE3A8') +
    circle(48, 14, 5, C.white) +
    stroke('M48 -2V-20', C.white, 2) +
    fill('M48 -20h14l-3 4 3 4H48z', C.red)
  return doc(
    w,
    h,
    rect(0, 0, w, h, 0, C.accent) +
      circle(330, -10, 90, C.white, 'opacity="0.12"') +
      circle(40, 160, 80, C.white, 'opacity="0.1"') +
      fill(
        `M0 ${h - 22}Q${w * 0.3} ${h - 44} ${w * 0.6} ${h - 26}T${w} ${h - 30}V${h}H0Z`,
        C.white,
        'opacity="0.25"',
      ) +
      group(school, 240, 52) +
      ellipse(215, 36, 16, 7, C.white, 'opacity="0.8"') +
      ellipse(228, 32, 12, 8, C.white, 'opacity="0.8"') +
      group(umbrella(C.white), 28, 38, 0.5) +
      text(84, 72, 30, C.white, 'Ombrel', 'font-weight="700"') +
      text(86, 98, 15, C.white, '家校同行 共育成长', 'opacity="0.92"'),
  )
}

/** The default picture of a chat group: three people on an accent tile. */
function groupDefault(): string {
  // The two pale figures at the sides go first and the white one in the middle last, so it
  // overlaps their shoulders and appears to stand in front.
  return doc(
    100,
    100,
    rect(0, 0, 100, 100, 0, C.accent) +
      circle(30, 42, 10, '#FFE7B3') +
      fill('M12 78c0-13 8-21 18-21s18 8 18 21z', '#FFE7B3') +
      circle(70, 42, 10, '#FFE7B3') +
      fill('M52 78c0-13 8-21 18-21s18 8 18 21z', '#FFE7B3') +
      circle(50, 38, 12.5, C.white) +
      fill('M27 82c0-16 10-25 23-25s23 9 23 25z', C.white),
  )
}

function newsThumb(): string {
  return doc(
    60,
    60,
    rect(0, 0, 60, 60, 0, '#F4F5F6') +
      rect(16, 15, 28, 31, 3, C.white, `stroke="${C.greyLight}" stroke-width="1.5"`) +
      rect(20, 20, 9, 8, 1.5, C.accentLight) +
      stroke('M32 21h8M32 26h8M20 32h20M20 37h20M20 42h13', C.greyLight, 1.8),
  )
}

/** Empty-list pictures: a soft shadow, a drawing and two sparkles (160 x 120). */
function emptyPicture(kind: 'list' | 'car' | 'favorite'): string {
  // The stars have an inner radius of about a third of the outer one, which turns the five-pointed
  // star into a thin sparkle. They are shared by the three pictures, as is the shadow at y 104, so
  // the drawings chosen by `kind` have to leave those places free.
  const sparkles =
    fill(starPath(38, 30, 5, 1.6), C.accentLight) +
    fill(starPath(124, 22, 4, 1.3), C.accentLight) +
    circle(132, 44, 2.5, C.greyLight)
  let body = ''
  if (kind === 'list') {
    body =
      rect(52, 26, 56, 70, 8, C.white, `stroke="${C.greyLight}" stroke-width="3"`) +
      rect(66, 20, 28, 12, 5, C.accentLight) +
      stroke('M64 52h32M64 64h32M64 76h20', C.greyLight, 4)
  } else if (kind === 'car') {
    body =
      stroke('M36 34h12l10 42h46l9-30H54', C.greyMid, 5) +
      fill('M54 46h59l-9 30H58z', C.accentPale) +
      circle(64, 90, 6, C.greyMid) +
      circle(100, 90, 6, C.greyMid)
  } else {
    body =
      fill(heartPath(80, 60, 4), C.pinkPale, `stroke="${C.pink}" stroke-width="3" stroke-linejoin="round"`) +
      stroke('M64 50q4-8 12-8', C.white, 4)
  }
  return doc(160, 120, ellipse(80, 104, 46, 6, C.greyPale) + sparkles + body)
}

function guide(k: 1 | 2 | 3): string {
  // The background that the three slides share: a large pale disc and two small ones. Whatever a
  // slide adds is drawn over it, in a box of 300 x 300.
  const blob =
    circle(150, 150, 128, C.accentPale) + circle(240, 66, 18, '#FFE7B3') + circle(52, 236, 12, '#FFE7B3')
  let body = ''
  if (k === 1) {
    // The payment slide: a phone in the middle with a card, a coin and a tick around it. The card
    // is drawn after the phone and so lies in front of it. It has a hand-written transform, since
    // `group` offers a shift and a scale but no rotation. The coin is two discs 6 units apart, of
    // which the darker, lower one shows as its edge.
    body =
      rect(98, 48, 104, 196, 18, C.white, `stroke="#EFE6D2" stroke-width="3"`) +
      rect(107, 66, 86, 156, 8, '#FFF9EC') +
      circle(150, 114, 26, C.accent) +
      stroke('M140 101l10 12 10-12M150 113v18M141 117h18M141 124h18', C.white, 3.2) +
      rect(122, 154, 56, 7, 3.5, '#F1E2C0') +
      rect(130, 168, 40, 7, 3.5, '#F1E2C0') +
      rect(122, 192, 56, 18, 9, C.accent) +
      `<g transform="translate(34 150) rotate(-12)">${rect(0, 0, 86, 54, 9, C.blue)}${rect(0, 12, 86, 9, 0, C.blueDark)}${rect(10, 32, 22, 10, 3, '#BFE5FF')}</g>` +
      circle(232, 206, 18, C.accentDark) +
      circle(232, 200, 18, C.accent) +
      stroke('M226 200h12M232 194v12', C.white, 3) +
      circle(222, 100, 19, C.green) +
      stroke('M213 100l6.5 6.5 12-12', C.white, 4.5)
  } else if (k === 2) {
    // The frame is drawn symmetrically around (0, 0), from -48 to 48 and from -40 to 40, so the
    // rotation turns each photo about its own centre and `x` and `y` say where that centre goes.
    // Content passed as `inner` has to use the same centred coordinates. The third photo nests an
    // SVG with its own view box, which lets `landscape` work from (0, 0) and clips it to the 80 x
    // 52 window.
    const photo = (x: number, y: number, rot: number, inner: string) =>
      `<g transform="translate(${x} ${y}) rotate(${rot})">${rect(-48, -40, 96, 80, 8, C.white, `stroke="#EFE6D2" stroke-width="3"`)}${inner}</g>`
    body =
      photo(118, 124, -10, rect(-40, -32, 80, 52, 5, '#FFE2A0')) +
      photo(178, 136, 9, rect(-40, -32, 80, 52, 5, '#CFEBFF')) +
      photo(
        148,
        164,
        0,
        `<svg x="-40" y="-32" width="80" height="52" viewBox="0 0 80 52">${landscape(80, 52)}</svg>` +
          rect(-40, 26, 44, 6, 3, '#F1E2C0'),
      ) +
      fill(heartPath(226, 92, 2.2), C.red) +
      fill(
        'M62 196h46a8 8 0 0 1 8 8v20a8 8 0 0 1-8 8H84l-10 9v-9H62a8 8 0 0 1-8-8v-20a8 8 0 0 1 8-8z',
        C.accent,
      ) +
      circle(74, 214, 3.5, C.white) +
      circle(85, 214, 3.5, C.white) +
      circle(96, 214, 3.5, C.white)
  } else {
    const school =
      rect(36, 150, 80, 70, 4, C.white, `stroke="#EFE6D2" stroke-width="3"`) +
      fill('M30 152 76 118 122 152z', C.accentDark) +
      rect(64, 186, 24, 34, 3, C.accentLight) +
      rect(46, 164, 14, 12, 2, '#FFE3A8') +
      rect(92, 164, 14, 12, 2, '#FFE3A8') +
      stroke('M76 118V98', C.ink2, 2.5) +
      fill('M76 98h16l-4 5 4 5H76z', C.red)
    const house =
      rect(188, 168, 70, 52, 4, C.white, `stroke="#EFE6D2" stroke-width="3"`) +
      fill('M180 170 223 136 266 170z', C.blue) +
      rect(214, 190, 18, 30, 3, '#BFE5FF') +
      rect(196, 180, 12, 11, 2, '#BFE5FF') +
      rect(238, 180, 12, 11, 2, '#BFE5FF')
    // A speech bubble with three dots; its body covers `x - 8` to `x + 52` and 32 units of height.
    // Both forms have their tail hanging 8 units below the body, and `flip` decides the side it
    // slants to: left when true, right when false. The two variants have the same outline apart
    // from that one step of the path.
    const bubble = (x: number, y: number, c: string, flip: boolean) =>
      fill(
        flip
          ? `M${x} ${y}h44a8 8 0 0 1 8 8v16a8 8 0 0 1-8 8H${x + 24}l-8 8v-8H${x}a8 8 0 0 1-8-8V${y + 8}a8 8 0 0 1 8-8z`
          : `M${x} ${y}h44a8 8 0 0 1 8 8v16a8 8 0 0 1-8 8H${x + 24}l8 8v-8H${x}a8 8 0 0 1-8-8V${y + 8}a8 8 0 0 1 8-8z`,
        c,
      ) +
      circle(x + 10, y + 16, 3.2, C.white) +
      circle(x + 22, y + 16, 3.2, C.white) +
      circle(x + 34, y + 16, 3.2, C.white)
    // The dotted arc comes first, so that the bubbles and the roofs painted afterwards cover its
    // ends and it seems to run from one building to the other behind them.
    body =
      stroke('M96 120Q150 60 210 124', C.accentDark, 3, 'stroke-dasharray="2 9"') +
      bubble(88, 62, C.accent, false) +
      bubble(170, 90, C.blue, true) +
      school +
      house +
      rect(20, 220, 260, 6, 3, '#F1E2C0')
  }
  return doc(300, 300, blob + body)
}

function loginTop(): string {
  const w = 375
  const h = 200
  // The lower edge is one wave: it starts at y 166 on the right, passes 180 in the middle and ends
  // at 186 on the left. The `T` command mirrors the first control point, which keeps the join in
  // the middle smooth.
  return doc(
    w,
    h,
    fill(`M0 0H${w}V${h - 34}Q${w * 0.75} ${h - 2} ${w * 0.5} ${h - 20}T0 ${h - 14}Z`, C.accent) +
      circle(330, 20, 70, C.white, 'opacity="0.12"') +
      circle(40, 150, 46, C.white, 'opacity="0.1"') +
      circle(300, 140, 14, C.white, 'opacity="0.14"') +
      circle(70, 40, 8, C.white, 'opacity="0.18"'),
  )
}

function roleLogo(badge: 'parent' | 'teacher'): string {
  // The badge in the lower right corner. It is placed last, over a white disc of radius 15, which
  // is 2 units larger than the badge and so leaves a white ring that separates it from the
  // emblem's tile.
  const b =
    badge === 'parent'
      ? circle(62, 62, 13, C.pink) + fill(heartPath(62, 62, 0.78), C.white)
      : circle(62, 62, 13, C.blue) +
        fill('M54.5 56.5c2.6-.9 5.2-.5 7.5 1.1v10.8c-2.3-1.5-4.9-1.9-7.5-1z', C.white) +
        fill('M69.5 56.5c-2.6-.9-5.2-.5-7.5 1.1v10.8c2.3-1.5 4.9-1.9 7.5-1z', C.white, 'opacity="0.85"')
  return doc(
    80,
    80,
    rect(4, 4, 66, 66, 18, C.white, 'stroke="#F3E3C0" stroke-width="1"') +
      group(umbrella(C.accent), 9, 8, 0.56) +
      circle(62, 62, 15, C.white) +
      b,
  )
}

function appEmblem(size: number, rounded: boolean): string {
  // The emblem's 100-unit box is scaled to 62% of the icon and centred, then moved down by a
  // further 2%. At size 80 that gives a scale of 0.496, an offset of 15.2 across and 16.8 down,
  // and a corner radius of 18.4. Without `rounded` the accent colour fills the square up to its
  // corners.
  const r = rounded ? size * 0.23 : 0
  const s = (size * 0.62) / 100
  const off = (size - 100 * s) / 2
  return doc(
    size,
    size,
    rect(0, 0, size, size, r, C.accent) + group(umbrella(C.white), off, off + size * 0.02, s),
  )
}

function roleImage(kind: 'parent' | 'teacher'): string {
  const parent = kind === 'parent'
  const color = parent ? C.accent : C.blue
  const title = parent ? '我是家长' : '我是老师'
  const sub = parent ? '关注孩子在校的每一天' : '发布通知 管理班级'
  // The figures for each role. For the guardian the child is drawn after the parent and stands in
  // front; for the teacher the blackboard comes first and the bust covers part of it. The busts
  // are given no background, so the card's colour shows around them.
  const people = parent
    ? group(bust({ hair: '#4A3428', style: 'long', shirt: C.pink }), 190, 22, 1.05) +
      group(bust({ hair: '#3B2B22', style: 'boy', shirt: C.blue, child: true }), 248, 58, 0.78)
    : rect(196, 26, 104, 70, 6, '#2F6B57', `stroke="${C.white}" stroke-width="4"`) +
      stroke('M210 44h40M210 56h60M210 68h30', C.white, 3, 'opacity="0.85"') +
      group(bust({ hair: '#2E2420', style: 'short', shirt: '#5C6BC0', glasses: true }), 232, 40, 0.95)
  // Background, circles and figures sit inside a group clipped to the rounded card, because the
  // circles reach past its edges and would otherwise fill the transparent corners. The texts lie
  // well inside the card and are added after the group, on top of everything.
  return doc(
    330,
    140,
    `<clipPath id="c"><rect width="330" height="140" rx="16"/></clipPath>` +
      `<g clip-path="url(#c)">` +
      rect(0, 0, 330, 140, 0, color) +
      circle(300, 0, 70, C.white, 'opacity="0.12"') +
      circle(20, 140, 50, C.white, 'opacity="0.1"') +
      people +
      '</g>' +
      text(26, 66, 26, C.white, title, 'font-weight="700"') +
      text(27, 94, 13, C.white, sub, 'opacity="0.92"') +
      rect(27, 106, 64, 3, 1.5, C.white, 'opacity="0.6"'),
  )
}

function roleBottom(): string {
  const w = 375
  const h = 110
  return doc(
    w,
    h,
    fill(`M0 ${h * 0.55}Q${w * 0.2} ${h * 0.2} ${w * 0.45} ${h * 0.5}T${w} ${h * 0.35}V${h}H0Z`, '#FFEFCC') +
      fill(`M0 ${h * 0.8}Q${w * 0.3} ${h * 0.5} ${w * 0.6} ${h * 0.75}T${w} ${h * 0.65}V${h}H0Z`, '#FFE2A0') +
      group(
        rect(0, 16, 44, 26, 2, C.white) +
          fill('M-4 18 22 2 48 18z', C.accentDark) +
          rect(17, 26, 10, 16, 1, C.accentLight),
        250,
        32,
      ) +
      circle(80, 56, 9, '#9ED39E') +
      rect(79, 62, 2, 12, 1, '#8A6B4A') +
      circle(100, 62, 7, '#8FCB8F') +
      rect(99, 67, 2, 10, 1, '#8A6B4A'),
  )
}

/**
 * `bust` returns shapes without an SVG around them; this gives them their 100 x 100 box. The pixel
 * size comes from the picture table, so the same bust serves the 60 px heads and the 40 px ones.
 */
function identityHead(b: Bust): string {
  return doc(100, 100, bust(b))
}

function fineSelect(): string {
  return doc(
    375,
    60,
    stroke('M72 30h50M253 30h50', C.accentLight, 2) +
      fill('M122 30l5-5 5 5-5 5z', C.accentDark) +
      fill('M243 30l5-5 5 5-5 5z', C.accentDark) +
      text(
        187.5,
        38,
        21,
        C.accentDark,
        '精选推荐',
        'font-weight="700" text-anchor="middle" letter-spacing="2"',
      ),
  )
}

/** Round translucent buttons that sit over the goods pictures (32 x 32). */
function overlayButton(kind: 'share' | 'back'): string {
  const glyph =
    kind === 'share'
      ? circle(11, 16, 2.8, C.white) +
        circle(20.5, 10.5, 2.8, C.white) +
        circle(20.5, 21.5, 2.8, C.white) +
        stroke('M11 16l9.5-5.5M11 16l9.5 5.5', C.white, 1.8)
      : stroke('M18.5 9.5 12 16l6.5 6.5', C.white, 2.6)
  // The dark disc is 35% opaque and the file keeps its transparent background, so the goods
  // picture shows through the button while the white glyph stays readable on light pictures.
  return doc(32, 32, circle(16, 16, 15.5, '#000000', 'opacity="0.35"') + glyph)
}

function cartButton(): string {
  return doc(
    65,
    65,
    circle(32.5, 33.5, 29, '#000000', 'opacity="0.08"') +
      circle(32.5, 32, 29, C.accent) +
      stroke('M17 21h5l4.5 17.5h16l3.8-12.5H24', C.white, 3.2) +
      circle(28.5, 44.5, 3, C.white) +
      circle(40, 44.5, 3, C.white),
  )
}

function payIcon(kind: 'alipay' | 'wxpay'): string {
  // Plain stand-ins in each provider's colour; the providers' own marks belong here in a release.
  if (kind === 'alipay') {
    return doc(
      24,
      24,
      rect(1, 1, 22, 22, 5.5, '#1677FF') +
        rect(5.5, 8, 13, 9.5, 2.2, C.white) +
        fill('M7 8l7.5-3.2a1.5 1.5 0 0 1 2 1V8z', C.white, 'opacity="0.8"') +
        circle(15.3, 12.75, 1.5, '#1677FF'),
    )
  }
  return doc(
    24,
    24,
    rect(1, 1, 22, 22, 5.5, '#15BA5F') +
      fill(
        'M12 5.5c3.9 0 7 2.6 7 5.8s-3.1 5.8-7 5.8c-.8 0-1.6-.1-2.3-.3L6.8 18.2l.8-2.6C6 14.6 5 13 5 11.3 5 8.1 8.1 5.5 12 5.5z',
        C.white,
      ) +
      stroke('M9.2 11.4l2 2 3.8-3.8', '#15BA5F', 1.8),
  )
}

function roundTarget(color: string, glyph: string): string {
  // A disc of radius 23 in a box of 48 leaves one unit free all round, so its smooth edge is not
  // cut off by the border of the picture.
  return doc(48, 48, circle(24, 24, 23, color) + glyph)
}
const shareTargets = {
  circle: () =>
    roundTarget(
      C.accent,
      rect(13, 15, 22, 18, 3.5, C.white) +
        circle(19.5, 21, 2.4, C.accent) +
        fill('M14 31l6-6 4 4 3-3 7 6v1H14z', C.accent),
    ),
  friend: () =>
    roundTarget(
      C.blue,
      circle(21, 19.5, 4.6, C.white) +
        fill('M12.5 33c0-5 3.6-8.5 8.5-8.5s8.5 3.5 8.5 8.5z', C.white) +
        circle(30.5, 21, 3.4, C.white, 'opacity="0.8"') +
        fill('M28 26c3.8-.6 7.5 2 7.5 6.5H31c0-2.6-1-4.9-3-6.5z', C.white, 'opacity="0.8"'),
    ),
  wechat: () =>
    roundTarget(
      '#1FBF68',
      fill(
        'M20 13c5.8 0 10.5 3.8 10.5 8.5S25.8 30 20 30c-1.2 0-2.4-.2-3.5-.5L12.5 32l1.2-3.6C11.4 26.8 9.5 24.3 9.5 21.5 9.5 16.8 14.2 13 20 13z',
        C.white,
      ) +
        fill(
          'M31.5 20.5c4.1.5 7 3.6 7 7.2 0 2.1-1 4-2.7 5.3l.9 2.8-3.2-1.8c-.9.2-1.8.3-2.7.3-3.1 0-5.8-1.4-7.2-3.6 4.5-.5 8-4 7.9-8.2z',
          C.white,
          'opacity="0.85"',
        ) +
        circle(16.3, 20.8, 1.5, '#15BA5F') +
        circle(23.7, 20.8, 1.5, '#15BA5F'),
    ),
  timeline: () =>
    roundTarget(
      '#1FBF68',
      ring(24, 24, 10.5, C.white, 2.8) +
        circle(24, 24, 4, C.white) +
        stroke(
          'M24 9.5v4M24 34.5v4M9.5 24h4M34.5 24h4M13.7 13.7l2.8 2.8M31.5 31.5l2.8 2.8M13.7 34.3l2.8-2.8M31.5 16.5l2.8-2.8',
          C.white,
          2.4,
        ),
    ),
}

function chooser(kind: 'dynamic' | 'inform'): string {
  const dyn = kind === 'dynamic'
  const glyph = dyn
    ? rect(16, 19, 28, 22, 4, C.white) +
      circle(24, 26, 3, C.accent) +
      fill('M17 39l8-8 5 5 4-4 9 8v1H17z', C.accent)
    : fill('M18 16h18l6 6v20a2 2 0 0 1-2 2H18a2 2 0 0 1-2-2V18a2 2 0 0 1 2-2z', C.white) +
      stroke('M21.5 27h15M21.5 33h15M21.5 38.5h9', C.blue, 2.4)
  return doc(60, 60, circle(30, 30, 28, dyn ? C.accent : C.blue) + glyph)
}

function tile(sign: '+' | '-'): string {
  return doc(
    50,
    50,
    rect(2, 2, 46, 46, 8, C.white, `stroke="${C.greyMid}" stroke-width="1.6" stroke-dasharray="4 3"`) +
      stroke(sign === '+' ? 'M25 15v20M15 25h20' : 'M15 25h20', C.grey, 2.6),
  )
}

function addLink(): string {
  // `chain` is a constant declared after this function. That works because the drawing runs from
  // `main`, once the whole module has been evaluated; calling this function at the top level above
  // that declaration would throw. The link's 24-unit box becomes 18 units at scale 0.75 and covers
  // 8 to 26, and the plus badge overlaps its lower right end.
  return doc(
    40,
    40,
    rect(1.5, 1.5, 37, 37, 6, C.white, `stroke="${C.greyMid}" stroke-width="1.4" stroke-dasharray="3 2.5"`) +
      group(chain(C.grey), 8, 8, 0.75) +
      circle(29.5, 29.5, 6, C.accent) +
      stroke('M29.5 26.5v6M26.5 29.5h6', C.white, 1.8),
  )
}

/** A chain link in a 24 box. */
const chain = (color: string) =>
  stroke('M10.5 13.5a4 4 0 0 0 5.7.3l3-3a4 4 0 0 0-5.7-5.7l-1.6 1.5', color, 2.2) +
  stroke('M13.5 10.5a4 4 0 0 0-5.7-.3l-3 3a4 4 0 0 0 5.7 5.7l1.6-1.5', color, 2.2)

function cameraIcon(): string {
  return doc(
    40,
    40,
    fill(
      'M9 13h5l2.4-3.4h7.2L26 13h5a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3V16a3 3 0 0 1 3-3z',
      'none',
      `stroke="${C.grey}" stroke-width="2.2" stroke-linejoin="round"`,
    ) +
      ring(20, 21.5, 5, C.grey, 2.2) +
      circle(29.5, 17, 1.3, C.grey),
  )
}

function paySuccess(): string {
  return doc(
    80,
    80,
    circle(40, 40, 38, C.accentPale) +
      circle(40, 40, 29, C.accent) +
      stroke('M27.5 40.5l8.5 8.5 16.5-17', C.white, 6),
  )
}

function orderStatus(): string {
  return doc(
    60,
    60,
    fill(
      'M14 6h32a3 3 0 0 1 3 3v45l-5.3-3.5-5.3 3.5-5.4-3.5-5.3 3.5-5.4-3.5L11 54V9a3 3 0 0 1 3-3z',
      C.accent,
    ) +
      stroke('M19 18h22M19 26h22M19 34h13', C.white, 3) +
      circle(44, 44, 10, C.white) +
      stroke('M39.5 44l3.2 3.2 6-6', C.green, 2.6),
  )
}

function cardBackground(): string {
  // The large circles and the pale emblem run over the border of the card, so they are clipped to
  // its rounded shape. The chip is drawn after the clipped group, and its dark lines follow the
  // chip so that they stay on top.
  return doc(
    345,
    160,
    rect(0, 0, 345, 160, 14, C.accentDark) +
      `<clipPath id="c"><rect width="345" height="160" rx="14"/></clipPath>` +
      `<g clip-path="url(#c)">` +
      circle(320, 10, 80, C.white, 'opacity="0.12"') +
      circle(300, 150, 50, C.white, 'opacity="0.1"') +
      circle(30, 170, 60, C.white, 'opacity="0.08"') +
      group(umbrella(C.white), 240, 44, 0.9, 'opacity="0.16"') +
      '</g>' +
      rect(22, 118, 34, 24, 4, '#FFE7B3', 'opacity="0.9"') +
      stroke('M22 126h34M22 134h34M39 118v24', C.accentDark, 1, 'opacity="0.5"'),
  )
}

function cardExplainHead(): string {
  return doc(
    375,
    180,
    rect(0, 0, 375, 180, 0, C.accent) +
      circle(340, 20, 80, C.white, 'opacity="0.12"') +
      circle(30, 170, 50, C.white, 'opacity="0.1"') +
      `<g transform="translate(226 64) rotate(-8)">${rect(0, 0, 120, 74, 10, C.white)}${rect(0, 16, 120, 12, 0, C.accentLight)}${rect(12, 44, 30, 16, 3, '#FFE7B3')}${rect(56, 48, 50, 6, 3, '#F1E2C0')}</g>` +
      circle(214, 140, 16, C.green) +
      stroke('M206.5 140l5.5 5.5 9.5-9.5', C.white, 3.5),
  )
}

function cardExplainBody(): string {
  // Headings with their lines of text. SVG text does not wrap, so each line is broken by hand to
  // fit the panel; a longer line would run on past its right edge.
  const sections: Array<[string, string[]]> = [
    [
      '一卡通权益是什么',
      ['开通一卡通权益后，家长可以在手机上', '查看孩子校园卡的余额和每一笔消费，', '并随时为校园卡充值。'],
    ],
    ['在线充值', ['选择金额后用手机支付，充值成功后', '校园卡余额随即更新，不用再跑学校。']],
    ['消费明细', ['食堂、超市等校内消费一目了然，', '充值记录与消费记录分开查看。']],
    ['如何开通', ['学校开通一卡通服务后，在“一卡通”', '页面即可使用；如有疑问请联系学校。']],
  ]
  // The baseline of the current heading, which grows as the sections are laid out. A section takes
  // 28 units for its heading, 24 for each line and 22 as a gap, so a section of three lines moves
  // it from 34 to 156, and the three sections of two lines that follow to 254, 352 and 450.
  let y = 34
  let body = ''
  sections.forEach(([head, lines], i) => {
    body +=
      circle(34, y - 7, 11, C.accent) +
      text(34, y - 2.5, 13, C.white, String(i + 1), 'font-weight="700" text-anchor="middle"')
    body += text(54, y - 1, 17, C.ink, head, 'font-weight="700"')
    y += 28
    for (const l of lines) {
      body += text(54, y, 14, '#666666', l)
      y += 24
    }
    y += 22
  })
  // The final `y` becomes the height of the drawing, 450 with the present texts, and the white
  // panel ends 8 units above it. The panel is created here, after the loop, because its height is
  // not known earlier, but it stands before `body` in the output so that the text lies on it.
  return doc(375, y, rect(12, 8, 351, y - 16, 12, C.white) + body)
}

function recordIcon(): string {
  return doc(
    30,
    30,
    circle(15, 15, 14, C.accent) +
      stroke('M11 9.5l4 4.6 4-4.6M15 14.1v7M11.2 15.4h7.6M11.2 18.4h7.6', C.white, 1.8),
  )
}

function clock(): string {
  return doc(16, 16, circle(8, 8, 7, C.accent) + stroke('M8 4.3V8l2.6 1.6', C.white, 1.5))
}
function vote(): string {
  return doc(16, 16, rect(1.5, 1.5, 13, 13, 3, C.accent) + stroke('M4.8 8.2l2.2 2.2 4.4-4.6', C.white, 1.6))
}

function closeMark(): string {
  return doc(
    16,
    16,
    circle(8, 8, 7.5, '#B5B8BF') + stroke('M5.3 5.3l5.4 5.4M10.7 5.3l-5.4 5.4', C.white, 1.5),
  )
}

function moreDots(): string {
  return doc(24, 24, circle(5.5, 12, 2, C.ink) + circle(12, 12, 2, C.ink) + circle(18.5, 12, 2, C.ink))
}

function linkSay(): string {
  return doc(24, 24, rect(0, 0, 24, 24, 5, C.accentPale) + group(chain(C.accentDark), 3, 3, 0.75))
}

function students(color: string): string {
  return doc(
    24,
    24,
    circle(9.5, 8, 3.4, color) +
      fill('M3 20c0-3.8 2.8-6.6 6.5-6.6S16 16.2 16 20a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z', color) +
      circle(16.6, 9, 2.7, color, 'opacity="0.7"') +
      fill(
        'M16.4 13.8c2.7.1 4.6 2.5 4.6 6a1 1 0 0 1-1 1h-2.7c.1-.3.1-.6.1-.9 0-2.4-.8-4.5-2.2-5.9.4-.1.8-.2 1.2-.2z',
        color,
        'opacity="0.7"',
      ),
  )
}

function praise(active: boolean): string {
  const d =
    'M7 10.5v9H4.5a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1zM7 10.5l3.6-6.3a1.8 1.8 0 0 1 3.3 1.2l-.7 3.8h5a2 2 0 0 1 2 2.3l-1.1 6.7a2.2 2.2 0 0 1-2.2 1.8H7'
  // The praised state is filled and stroked with the same width as the plain outline, so the thumb
  // keeps its outer size when the state changes.
  return doc(24, 24, active ? fill(d, C.accentDark) + stroke(d, C.accentDark, 1.6) : stroke(d, C.ink2, 1.6))
}
function comment(): string {
  return doc(
    24,
    24,
    stroke(
      'M6.5 4.5h11a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3h-5l-4.5 3.2v-3.2h-1.5a3 3 0 0 1-3-3v-7a3 3 0 0 1 3-3z',
      C.ink2,
      1.6,
    ) +
      circle(8.8, 11, 1, C.ink2) +
      circle(12, 11, 1, C.ink2) +
      circle(15.2, 11, 1, C.ink2),
  )
}

function shopBarIcon(kind: 'shop' | 'favorite' | 'favoriteOn'): string {
  if (kind === 'shop') {
    return doc(
      24,
      24,
      stroke(
        'M4 9.5 5.5 4h13L20 9.5M5 9.5v10a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5v-10M4 9.5h16',
        C.ink2,
        1.6,
      ) + stroke('M9.5 21v-5.5h5V21', C.ink2, 1.6),
    )
  }
  // Both favourite states use one star path, outlined or filled, each with a stroke of 1.6. The
  // star therefore does not move or change size when it is switched on.
  const star = starPath(12, 12.6, 9, 4.1)
  return doc(
    24,
    24,
    kind === 'favoriteOn'
      ? fill(star, C.accent, `stroke="${C.accent}" stroke-width="1.6" stroke-linejoin="round"`)
      : stroke(star, C.ink2, 1.6),
  )
}

function orderIcon(): string {
  return doc(
    18,
    18,
    fill('M3.5 6h11l-.9 8.6a1.5 1.5 0 0 1-1.5 1.4H5.9a1.5 1.5 0 0 1-1.5-1.4z', C.accent) +
      stroke('M6.5 6V4.8a2.5 2.5 0 0 1 5 0V6', C.accent, 1.5),
  )
}

/** Input bar controls of the chat screen (28 x 28), outlined in the title-bar grey. */
function chatControl(kind: 'voice' | 'keyboard' | 'plus' | 'emoji'): string {
  const c = '#5F6168'
  // The ring is common to the four controls and is drawn under the glyph, so that they look alike
  // when one replaces another in the input bar. The tests below exclude one another, and exactly
  // one of them sets the glyph.
  const edge = ring(14, 14, 12, c, 1.6)
  let g = ''
  if (kind === 'voice')
    g =
      rect(11, 6.5, 6, 10.5, 3, 'none', `stroke="${c}" stroke-width="1.6"`) +
      stroke('M8.5 14a5.5 5.5 0 0 0 11 0M14 19.5V22', c, 1.6)
  // The keys are segments 0.01 units long: the round caps of `stroke` turn each into a dot 1.8
  // wide. With flat caps they would be practically invisible. The longer segment at the bottom is
  // the space bar.
  if (kind === 'keyboard')
    g =
      rect(6.5, 9, 15, 10, 2, 'none', `stroke="${c}" stroke-width="1.6"`) +
      stroke(
        'M9.5 12.2h.01M12.5 12.2h.01M15.5 12.2h.01M18.5 12.2h.01M9.5 15.2h.01M18.5 15.2h.01M12 15.8h4',
        c,
        1.8,
      )
  if (kind === 'plus') g = stroke('M14 8.5v11M8.5 14h11', c, 1.8)
  if (kind === 'emoji')
    g = circle(10.6, 11.8, 1.3, c) + circle(17.4, 11.8, 1.3, c) + stroke('M9.6 16q4.4 4.4 8.8 0', c, 1.6)
  return doc(28, 28, edge + g)
}

function panelTile(kind: 'album' | 'file'): string {
  const g =
    kind === 'album'
      ? rect(15, 17, 26, 22, 3.5, 'none', `stroke="${C.accentDark}" stroke-width="2.4"`) +
        circle(22, 24, 2.6, C.accentDark) +
        stroke('M16.5 36l7-7 5 5 3.5-3.5 7.5 6.5', C.accentDark, 2.4)
      : stroke('M19 14h12l7 7v19a2 2 0 0 1-2 2H19a2 2 0 0 1-2-2V16a2 2 0 0 1 2-2z', C.accentDark, 2.4) +
        stroke('M31 14v7h7M22.5 28.5h11M22.5 34h8', C.accentDark, 2.4)
  return doc(56, 56, rect(0, 0, 56, 56, 12, C.white) + g)
}

function fileDoc(): string {
  return doc(
    40,
    40,
    fill('M10 3h14l9 9v23a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z', C.accent) +
      fill('M24 3v7a2 2 0 0 0 2 2h7z', '#FFE7B3') +
      stroke('M13.5 20h13M13.5 25h13M13.5 30h8', C.white, 2.2),
  )
}

/** The speaker mark of a voice message, in three frames for its playing animation (20 x 20). */
function speaker(frame: 1 | 2 | 3): string {
  const c = C.ink
  // The body of the loudspeaker is the same in all frames, and each higher frame adds one wave:
  // none in frame 1, one in frame 2, two in frame 3. As nothing else moves, playing the frames in
  // turn makes the waves grow from a steady picture.
  let g = fill('M4 8.2h2.6L10 5.4v9.2L6.6 11.8H4a1 1 0 0 1-1-1V9.2a1 1 0 0 1 1-1z', c)
  if (frame >= 2) g += stroke('M12.6 7.6a3.4 3.4 0 0 1 0 4.8', c, 1.6)
  if (frame >= 3) g += stroke('M14.8 5.2a6.8 6.8 0 0 1 0 9.6', c, 1.6)
  return doc(20, 20, g)
}

// ---------------------------------------------------------------------------------------------------
// The picture table: file (under public/static/), display size in px, pixel scale, role, drawing
// ---------------------------------------------------------------------------------------------------
interface Picture {
  /**
   * The path below public/static/, subfolder included. It is also the key under which `main`
   * records the size of the file, so it has to be unique: with a name used twice the size map
   * would stay shorter than the picture list and the README would not be written.
   */
  file: string
  w: number
  /**
   * Zero means that the height follows from the drawing: `render` then takes it from the view box.
   */
  h: number
  /**
   * File pixels per display pixel. A 24 x 24 icon at scale 3 becomes a file of 72 x 72 pixels.
   */
  scale: number
  /**
   * Printed as the last cell of the picture's row in the README, so it has to stay on one line and
   * may not contain a bare `|`, which would start a new column.
   */
  role: string
  draw: () => string
  /**
   * Chooses the format of the output, whatever the file's extension says, so the two have to
   * agree. A JPEG gets a white background, as the format has no transparency, and does not go
   * through the palette step.
   */
  jpeg?: boolean
  /** False for the few pictures that no screen names, which are listed apart in the README. */
  named?: boolean
}

/**
 * Filled by the `add` calls below while the module loads, before `main` starts. The order of the
 * calls is the order in which the pictures are rendered and listed in the README.
 */
const pictures: Picture[] = []
/**
 * Adds one picture to the table. `extra` is spread last, so that it can replace the default
 * `named: true`. Nothing is drawn here; `draw` is kept and called by `render`.
 */
const add = (
  file: string,
  w: number,
  h: number,
  scale: number,
  role: string,
  draw: () => string,
  extra: Partial<Picture> = {},
) => pictures.push({ file, w, h, scale, role, draw, named: true, ...extra })
/**
 * Passed as `extra` for pictures that belong in the README's second table, the one for files that
 * the screens describe without giving a path.
 */
const own = { named: false }

// tab bar
for (const [k, label] of [
  ['sy', '首页'],
  ['bjq', '班级圈'],
  ['gt', '沟通'],
  ['my', '我的'],
] as const) {
  // `k` is a new constant in each round of the loop, so the stored drawing functions keep the icon
  // they were created for, although they run long after the loop has ended.
  add(`${k}.png`, 24, 24, 3, `tab icon "${label}"`, () => tabIcon(k, false))
  add(`${k}_s.png`, 24, 24, 3, `tab icon "${label}", selected`, () => tabIcon(k, true))
}
add('sc.png', 60, 60, 3, 'raised middle button "商城" of the tab bar', midButton)

// store defaults
add(
  'top-head-default.png',
  100,
  100,
  3,
  'default head picture (`defaultHeadImg`); also the goods-picture fallback',
  () => doc(100, 100, silhouette('#FFF1D6', '#FFC95E')),
)
add(
  'bad-img.png',
  200,
  150,
  2,
  'broken picture (`defaultBadImg`): chat and feed pictures that cannot be shown',
  badImage,
)
add('default-banner.png', 375, 150, 2, 'default banner (`defaultBannerImg`), full width', defaultBanner)
// Drawn in a box of 100 units and shown at 44 px, so the file is 132 x 132 pixels. The units of a
// drawing need not match its display size, as long as the proportions agree; otherwise the browser
// would centre it and leave empty strips.
add('ovren-group-1.png', 44, 44, 3, 'default chat-group picture (`defaultGroupImg`)', groupDefault)

// heads
add('head-default.png', 60, 60, 3, 'identity head "其他监护人"; default of `ovrenIdentityHead`', () =>
  doc(100, 100, silhouette('#EEF0F3', '#B7C0CC')),
)
add('head-father.png', 60, 60, 3, 'identity head "爸爸"', () =>
  identityHead({ bg: '#DDEFFF', hair: '#3B2B22', style: 'short', shirt: C.blue }),
)
add('head-mother.png', 60, 60, 3, 'identity head "妈妈"', () =>
  identityHead({ bg: C.pinkPale, hair: '#4A3428', style: 'long', shirt: C.pink }),
)
add('head-grandfa.png', 60, 60, 3, 'identity head "爷爷"', () =>
  identityHead({ bg: C.greenPale, hair: '#D5D5D5', style: 'bald', shirt: C.green, glasses: true }),
)
add('head-grandma.png', 60, 60, 3, 'identity head "奶奶"', () =>
  identityHead({ bg: C.purplePale, hair: '#D9D9D9', style: 'bun', shirt: C.purple, glasses: true }),
)
add('head-grandfa2.png', 60, 60, 3, 'identity head "外公"', () =>
  identityHead({ bg: C.accentPale, hair: '#CFCFCF', style: 'bald', shirt: C.accentDark, mustache: true }),
)
add('head-grandma2.png', 60, 60, 3, 'identity head "外婆"', () =>
  identityHead({ bg: C.tealPale, hair: '#DADADA', style: 'curly', shirt: C.teal }),
)
add('ovren-sex-1.png', 40, 40, 3, 'boy picture of the student list (`sex` 1)', () =>
  identityHead({ bg: '#DDEFFF', hair: '#3B2B22', style: 'boy', shirt: C.blue, child: true }),
)
add(
  'ovren-sex-0.png',
  40,
  40,
  3,
  'girl picture of the student list (`sex` 0)',
  () => identityHead({ bg: C.pinkPale, hair: '#3B2B22', style: 'pigtails', shirt: C.pink, child: true }),
  own,
)
// The one picture written as a JPEG. Its `extra` sets nothing but the format, so it remains in the
// README's table of named pictures.
add(
  'circle-head.jpg',
  40,
  40,
  3,
  'sample author head of a feed item (default `head` of `ovrenSaySay`)',
  () => identityHead({ bg: C.tealPale, hair: '#2E2420', style: 'long', shirt: C.teal, glasses: true }),
  { jpeg: true },
)

// splash, guide, role and login
add('guide-1.png', 300, 300, 2, 'first-run guide, slide 1 ("缴费透明 便捷支付")', () => guide(1))
add('guide-2.png', 300, 300, 2, 'first-run guide, slide 2 ("班级动态 亲密互动")', () => guide(2))
add('guide-3.png', 300, 300, 2, 'first-run guide, slide 3 ("家校沟通 实时畅联")', () => guide(3), own)
add('role-image-parent.png', 330, 140, 2, 'role screen, guardian picture (full width, height to scale)', () =>
  roleImage('parent'),
)
add('role-image-teacher.png', 330, 140, 2, 'role screen, teacher picture (full width, height to scale)', () =>
  roleImage('teacher'),
)
add(
  'role-bottom.png',
  375,
  110,
  2,
  'role screen, decorative picture at the bottom (full width)',
  roleBottom,
  own,
)
add(
  'login-top.png',
  375,
  200,
  2,
  'background of `ovrenUserTop` (full width, height to scale; white back arrow over it)',
  loginTop,
)
add('logo-parent.png', 80, 80, 3, 'guardian logo over the login header', () => roleLogo('parent'))
add('logo-teacher.png', 80, 80, 3, 'teacher logo over the login header', () => roleLogo('teacher'))
add('ovren-logo.png', 80, 80, 3, 'app logo of the about screen', () => appEmblem(80, true))

// mine tab
add('mine-children.png', 24, 24, 3, 'mine list "我的孩子" / "我的班级"', mineIcon.children)
add('mine-address.png', 24, 24, 3, 'mine list "校园通讯录"', mineIcon.address)
add('mine-favorite.png', 24, 24, 3, 'mine list "我的收藏"', mineIcon.favorite)
add('mine-option.png', 24, 24, 3, 'mine list "意见反馈"', mineIcon.option)
add('mine-about.png', 24, 24, 3, 'mine list "关于我们"', mineIcon.about)
add('mine-question.png', 24, 24, 3, 'mine list "常见问题"', mineIcon.question)
add('mine-set.png', 24, 24, 3, 'mine list "设置"', mineIcon.set)
add('camera-1.png', 40, 40, 3, 'feedback upload tile ("点击上传")', cameraIcon)

// home tab, news, activities
add('gonggao.png', 48, 48, 3, 'home shortcut "公告"', shortcuts.gonggao)
add('ykt.png', 48, 48, 3, 'home shortcut "一卡通"', shortcuts.ykt)
add('jiaofei.png', 48, 48, 3, 'home shortcut "缴费"', shortcuts.jiaofei)
add(
  'index-activity.png',
  48,
  48,
  3,
  'home shortcut "校园活动"; also the small activity picture of the activity lists',
  shortcuts.activity,
)
add('60x60.png', 60, 60, 3, 'news row without a thumbnail, and the news-list placeholder', newsThumb)
add('detail-clock.png', 16, 16, 3, 'vote detail, clock beside "截止："', clock)
add('detail-vote.png', 16, 16, 3, 'vote list and detail, small picture beside "票数："', vote, own)

// class circle and posting
add('ovren-dynamic.png', 60, 60, 3, 'post-type chooser "动态"', () => chooser('dynamic'))
add('ovren-inform.png', 60, 60, 3, 'post-type chooser "通知"', () => chooser('inform'))
// The scene has no SVG around it and takes its size as arguments, so the 200 passed to `landscape`
// and the view box of `doc` have to agree for it to fill the picture.
add('ss-1.png', 200, 200, 2, 'sample post picture (default `images` of `ovrenSaySay`)', () =>
  doc(200, 200, landscape(200, 200)),
)
add('ovren-link.png', 40, 40, 3, 'posting screen, add-link tile', addLink)
add('ovren-link-say.png', 24, 24, 3, 'link picture of a link row (posting screen, `ovrenSayLink`)', linkSay)
add(
  'ovren-close-3.png',
  16,
  16,
  3,
  'remove mark (a link on the posting screen; the calendar card close)',
  closeMark,
)
add(
  'ovren-students.png',
  24,
  24,
  3,
  'inform posting, students picture, none chosen ("#7C7E86")',
  () => students(C.ink2),
  own,
)
add(
  'ovren-students-active.png',
  24,
  24,
  3,
  'inform posting, students picture, some chosen ("#EDA920")',
  () => students(C.accentDark),
  own,
)
add('ovren-praise.png', 20, 20, 3, 'feed item praise control, not praised', () => praise(false), own)
add(
  'ovren-praise-active.png',
  20,
  20,
  3,
  'feed item praise control, praised; the praise line mark',
  () => praise(true),
  own,
)
add('ovren-comment.png', 20, 20, 3, 'feed item comment control', comment, own)

// shared components
add('ovren-more.png', 24, 24, 3, 'right picture of `ovrenNav` (three dots)', moreDots)
add('list-empty.png', 160, 120, 2, 'default picture of `ovrenListEmpty`', () => emptyPicture('list'), own)

// messaging
add('ovren-group-add.png', 50, 50, 3, 'group settings, add-members head', () => tile('+'))
add('ovren-group-delete.png', 50, 50, 3, 'group settings, remove-members head', () => tile('-'))
add('chat/voice.png', 28, 28, 3, 'chat input bar, voice-mode picture', () => chatControl('voice'), own)
add(
  'chat/keyboard.png',
  28,
  28,
  3,
  'chat input bar, keyboard-mode picture',
  () => chatControl('keyboard'),
  own,
)
add(
  'chat/plus.png',
  28,
  28,
  3,
  'chat input bar, "+" picture (function panel)',
  () => chatControl('plus'),
  own,
)
add('chat/emoji.png', 28, 28, 3, 'chat input bar, emoji picture', () => chatControl('emoji'), own)
add('chat/album.png', 56, 56, 3, 'chat function panel "照片"', () => panelTile('album'), own)
add('chat/file.png', 56, 56, 3, 'chat function panel "文件"', () => panelTile('file'), own)
add('chat/file-doc.png', 40, 40, 3, 'file message bubble, document mark', fileDoc, own)
add(
  'chat/speaker-1.png',
  20,
  20,
  3,
  'voice message speaker mark, frame 1 (mirror for own messages)',
  () => speaker(1),
  own,
)
add('chat/speaker-2.png', 20, 20, 3, 'voice message speaker mark, frame 2', () => speaker(2), own)
add(
  'chat/speaker-3.png',
  20,
  20,
  3,
  'voice message speaker mark, frame 3 (idle state)',
  () => speaker(3),
  own,
)
add(
  'share/circle.png',
  48,
  48,
  3,
  'share target "班级圈" (goods share sheet, share-target rows)',
  shareTargets.circle,
  own,
)
add('share/friend.png', 48, 48, 3, 'share target "好友"', shareTargets.friend, own)
add(
  'share/wechat.png',
  48,
  48,
  3,
  'share target "微信" (plain stand-in, not the provider mark)',
  shareTargets.wechat,
  own,
)
add(
  'share/timeline.png',
  48,
  48,
  3,
  'share target "微信朋友圈" (plain stand-in, not the provider mark)',
  shareTargets.timeline,
  own,
)

// shop and payment
add(
  'shop/fine-select.png',
  375,
  60,
  2,
  'shop home, header picture above the goods grid ("精选推荐")',
  fineSelect,
)
add('shop/share-style-1.png', 32, 32, 3, 'goods detail, share button over the pictures', () =>
  overlayButton('share'),
)
add(
  'shop/back-style-1.png',
  32,
  32,
  3,
  'goods detail, back button over the pictures',
  () => overlayButton('back'),
  own,
)
add('shop/car.png', 65, 65, 3, 'floating cart button `ovrenShopCar` (130rpx square)', cartButton, own)
add('shop/icon-shop.png', 24, 24, 3, 'goods detail bottom bar "商城"', () => shopBarIcon('shop'), own)
add('shop/icon-favorite.png', 24, 24, 3, 'goods detail bottom bar "收藏"', () => shopBarIcon('favorite'), own)
add(
  'shop/icon-favorite-active.png',
  24,
  24,
  3,
  'goods detail bottom bar "取消" (is a favourite)',
  () => shopBarIcon('favoriteOn'),
  own,
)
add(
  'shop/empty-car.png',
  160,
  120,
  2,
  'empty cart ("购物车是空的，您可以去")',
  () => emptyPicture('car'),
  own,
)
add(
  'shop/empty-favorite.png',
  160,
  120,
  2,
  'empty favourites ("收藏夹是空的，您可以去")',
  () => emptyPicture('favorite'),
  own,
)
add('shop/pay-success.png', 80, 80, 3, 'payment result, success picture', paySuccess, own)
add('shop/order-icon.png', 18, 18, 3, 'shop order row mark', orderIcon, own)
add('shop/order-status.png', 60, 60, 3, 'order detail, status picture', orderStatus, own)
add('alipay.png', 24, 24, 3, 'payment method "aliPay" (plain stand-in in the provider colour)', () =>
  payIcon('alipay'),
)
add('wxpay.png', 24, 24, 3, 'payment method "wxPay" (plain stand-in in the provider colour)', () =>
  payIcon('wxpay'),
)

// campus card
add(
  'card/card-bg.png',
  345,
  160,
  2,
  'campus card picture behind "一卡通余额", the number and the balance',
  cardBackground,
  own,
)
add('card/record.png', 30, 30, 3, 'record mark of recharge, billing, rights and fee rows', recordIcon, own)
add(
  'card/explain-head.png',
  375,
  180,
  2,
  'card-rights explainer, header picture under "什么是一卡通权益？"',
  cardExplainHead,
  own,
)
// The height of 0 leaves it to the drawing, whose texts decide it. With the present texts the view
// box is 450 units high, so the file becomes 750 x 900 pixels, and the README shows 450 as its
// display height.
add(
  'card/explain-body.png',
  375,
  0,
  2,
  'card-rights explainer, body picture carrying the explanation (full width)',
  cardExplainBody,
  own,
)

// app icons of the manifest
add(
  'app-icon-192.png',
  192,
  192,
  1,
  'app icon 192 px (manifest; full bleed, safe for maskable)',
  () => appEmblem(192, false),
  own,
)
add(
  'app-icon-512.png',
  512,
  512,
  1,
  'app icon 512 px (manifest; full bleed, safe for maskable)',
  () => appEmblem(512, false),
  own,
)

// emoji panel
FACES.forEach((f, i) => add(`faces/ee_${i + 1}.png`, 32, 32, 2, `emoji face ${i + 1}`, () => face(f)))
// The `faces/` prefix has an effect beyond the folder: the README leaves the file out of its
// picture tables and counts it in the total given for the emoji section.
add('faces/btn_del.png', 32, 32, 2, 'emoji panel delete key (`[del]`)', deleteKey)

// ---------------------------------------------------------------------------------------------------
// Glyph font of the title-bar buttons
// ---------------------------------------------------------------------------------------------------
type Pt = [number, number]

/** A polygon path whose winding is forced: clockwise on screen for shapes, anticlockwise for holes. */
function polygon(points: Pt[], hole = false): string {
  // Twice the signed area, by the shoelace formula. For the square (0,0), (1,0), (1,1), (0,1) the
  // sum is 0 + 1 + 1 + 0 = 2, and with y growing downwards a positive sum means that the corners
  // run clockwise on the screen.
  let area = 0
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]
    const [x2, y2] = points[(i + 1) % points.length]
    area += x1 * y2 - x2 * y1
  }
  const clockwise = area > 0 // y grows downwards
  // Keeps the order if it already has the wanted direction and reverses it otherwise. The copy
  // matters because `reverse` works in place and would change the caller's array. The direction is
  // what cuts holes: under non-zero filling, a hole wound against its shape brings the count back
  // to zero, while one wound the same way would be filled in.
  const pts = clockwise === !hole ? points : [...points].reverse()
  return `M${pts.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`
}
/**
 * A circle made of two half arcs, since a single SVG arc whose end is its start draws nothing. The
 * sweep flag sets the direction to match `polygon`: 1 runs clockwise on the screen for shapes, 0
 * the other way for holes.
 */
const disc = (cx: number, cy: number, r: number, hole = false) => {
  const sweep = hole ? 0 : 1
  return `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 ${sweep} ${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 ${sweep} ${n(cx - r)} ${n(cy)}Z`
}
/** A thick segment with round caps; overlapping pieces of one glyph merge under non-zero filling. */
function bar(p: Pt, q: Pt, t: number): string {
  // Half the thickness is laid off at right angles to the segment. For `bar([512, 180], [512,
  // 844], 96)` the offset is 48 to each side, giving a box from x 464 to 560, and the caps add 48
  // at each end, so the stroke covers y 132 to 892. The two points must differ: with a length of 0
  // the division would put NaN into the path.
  const dx = q[0] - p[0]
  const dy = q[1] - p[1]
  const len = Math.hypot(dx, dy)
  const nx = (-dy / len) * (t / 2)
  const ny = (dx / len) * (t / 2)
  return (
    polygon([
      [p[0] + nx, p[1] + ny],
      [q[0] + nx, q[1] + ny],
      [q[0] - nx, q[1] - ny],
      [p[0] - nx, p[1] - ny],
    ]) +
    disc(p[0], p[1], t / 2) +
    disc(q[0], q[1], t / 2)
  )
}
function cross(cx: number, cy: number, arm: number, half: number, angle: number): Pt[] {
  // The twelve corners of an upright plus around (0, 0), with arms that reach `arm` from the
  // centre and are twice `half` wide. They are then rotated by `angle` and moved to the centre.
  // Points are returned, not a path, so that `polygon` can wind them as a hole: turned by 45
  // degrees, the plus becomes the x cut out of the clear mark's disc.
  const base: Pt[] = [
    [half, -arm],
    [half, -half],
    [arm, -half],
    [arm, half],
    [half, half],
    [half, arm],
    [-half, arm],
    [-half, half],
    [-arm, half],
    [-arm, -half],
    [-half, -half],
    [-half, -arm],
  ]
  const c = Math.cos(angle)
  const s = Math.sin(angle)
  return base.map(([x, y]) => [cx + x * c - y * s, cy + x * s + y * c])
}

/**
 * `d` is a path in a 1024 x 1024 box with y growing downwards, as in SVG. `code` is the character
 * by which a screen shows the glyph, so changing it breaks the text that uses it, whereas `name`
 * and `role` go into the font's metadata and the README.
 */
interface Glyph {
  code: number
  name: string
  role: string
  d: string
}
/**
 * The code points lie in Unicode's private use area, so they do not clash with real characters.
 * Pieces of a glyph may overlap, as they are all wound the same way and merge. In 'search' the
 * handle starts about 303 units from the centre of the lens and its cap reaches back to about 251,
 * between the hole's radius of 200 and the rim's 290: it joins the ring without showing inside the
 * lens.
 */
const glyphs: Glyph[] = [
  {
    code: 0xe100,
    name: 'switch',
    role: 'switch / list: left of the home and class-circle tabs',
    d:
      polygon([
        [170, 300],
        [690, 300],
        [690, 196],
        [860, 362],
        [690, 528],
        [690, 424],
        [170, 424],
      ]) +
      polygon([
        [854, 600],
        [334, 600],
        [334, 496],
        [164, 662],
        [334, 828],
        [334, 724],
        [854, 724],
      ]),
  },
  {
    code: 0xe101,
    name: 'back',
    role: 'back arrow',
    d: bar([650, 170], [320, 512], 92) + bar([320, 512], [650, 854], 92),
  },
  {
    code: 0xe102,
    name: 'search',
    role: 'search',
    d: disc(450, 450, 290) + disc(450, 450, 200, true) + bar([664, 664], [850, 850], 104),
  },
  {
    code: 0xe103,
    name: 'plus',
    role: 'plus',
    d: bar([512, 180], [512, 844], 96) + bar([180, 512], [844, 512], 96),
  },
  {
    code: 0xe104,
    name: 'share',
    role: 'share',
    d:
      disc(290, 512, 120) +
      disc(730, 262, 120) +
      disc(730, 762, 120) +
      bar([290, 512], [730, 262], 72) +
      bar([290, 512], [730, 762], 72),
  },
  {
    code: 0xe434,
    name: 'clear',
    role: 'clear mark of input fields (a round x)',
    d: disc(512, 512, 400) + polygon(cross(512, 512, 210, 44, Math.PI / 4), true),
  },
  {
    code: 0xe537,
    name: 'more',
    role: 'more / three dots: right of the chat and head-picture screens',
    d: disc(212, 512, 86) + disc(512, 512, 86) + disc(812, 512, 86),
  },
]

/**
 * Makes the title-bar font in two steps: the glyph drawings are streamed into one SVG font, which
 * is then converted to TrueType. The em is 1024 units, the size of the glyph boxes, so the
 * drawings enter at scale 1. The descent of 128 puts the baseline that far above the bottom of the
 * box.
 */
async function buildFont(): Promise<{ ttf: Buffer; svg: string }> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: 'ovren-glyph',
    fontId: 'ovren-glyph',
    fontHeight: 1024,
    descent: 128,
    normalize: false,
  })
  const chunks: Buffer[] = []
  // The listeners are attached before the first glyph is written, so no data and no error can be
  // missed. The promise settles when the stream ends or fails, and a failure surfaces at `await
  // done`.
  const done = new Promise<void>((resolveDone, reject) => {
    stream.on('data', (c: Buffer) => chunks.push(Buffer.from(c)))
    stream.on('end', () => resolveDone())
    stream.on('error', reject)
  })
  for (const g of glyphs) {
    const src = Readable.from([
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024"><path d="${g.d}"/></svg>`,
    ])
    // The font stream takes the glyph's name and characters from a `metadata` property on each
    // source stream. It has to be there before `write`, since the path itself says nothing about
    // which character it stands for.
    Object.assign(src, { metadata: { name: g.name, unicode: [String.fromCodePoint(g.code)] } })
    stream.write(src)
  }
  stream.end()
  await done
  const svg = Buffer.concat(chunks).toString('utf8')
  // The package is loaded through a CommonJS `require` made for this module, and the cast
  // describes just the part of its interface that is used here. The compiler cannot check that
  // description against the package.
  const svg2ttf = createRequire(import.meta.url)('svg2ttf') as (
    font: string,
    options: { ts?: number; version?: string; description?: string; copyright?: string },
  ) => { buffer: Uint8Array }
  // A fixed time stamp keeps the font file identical from one run to the next.
  const ttf = svg2ttf(svg, {
    ts: 1700000000,
    version: '1.0',
    description: 'Ombrel title-bar glyphs',
    copyright: 'Ombrel',
  })
  return { ttf: Buffer.from(ttf.buffer), svg }
}

/** Wraps a TrueType font into WOFF 1.0: same tables, each deflated when that makes it smaller. */
function ttfToWoff(ttf: Buffer): Buffer {
  // The TrueType header is 12 bytes long with the number of tables at offset 4. After it comes one
  // 16-byte record per table: tag, checksum, offset and length, in that order, which the reads
  // below follow.
  const numTables = ttf.readUInt16BE(4)
  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = 12 + i * 16
    const offset = ttf.readUInt32BE(at + 8)
    const length = ttf.readUInt32BE(at + 12)
    const data = ttf.subarray(offset, offset + length)
    // The packed form is kept if it is strictly smaller. A WOFF reader tells the two cases apart
    // by comparing the stored length with the original one: equal lengths mean raw data, so a
    // packed table of the same length would be misread.
    const packed = deflateSync(data)
    return {
      tag: ttf.subarray(at, at + 4),
      checksum: ttf.readUInt32BE(at + 4),
      orig: data,
      stored: packed.length < data.length ? packed : data,
    }
  })
  // Rounds up to a multiple of 4, the alignment of tables in both formats: 5 becomes 8, and 8
  // stays 8.
  const pad4 = (v: number) => (v + 3) & ~3
  // The WOFF header takes 44 bytes and each directory entry 20. Both are multiples of 4, so the
  // first table starts aligned without padding.
  const headerSize = 44 + 20 * numTables
  let total = headerSize
  for (const t of tables) total += pad4(t.stored.length)
  // The size the font has when unpacked: the TrueType header, its directory and the original
  // tables with their padding. It goes into the header, where readers expect the size of the
  // rebuilt font, so it is computed from the original lengths and not from the stored ones.
  const sfntSize = 12 + 16 * numTables + tables.reduce((s, t) => s + pad4(t.orig.length), 0)
  // The buffer starts out filled with zeros, and the code relies on it: the padding after each
  // table and the header fields that are not written below, such as those for metadata and private
  // data, are then already right.
  const out = Buffer.alloc(total)
  out.write('wOFF', 0, 'latin1')
  out.writeUInt32BE(ttf.readUInt32BE(0), 4)
  out.writeUInt32BE(total, 8)
  out.writeUInt16BE(numTables, 12)
  out.writeUInt32BE(sfntSize, 16)
  out.writeUInt16BE(1, 20)
  let offset = headerSize
  // Writes the directory entry and the data of each table in one pass. `offset` moves on by the
  // padded length, while the entry records the true one, so a reader gets the exact bytes and the
  // next table is still aligned.
  tables.forEach((t, i) => {
    const at = 44 + i * 20
    t.tag.copy(out, at)
    out.writeUInt32BE(offset, at + 4)
    out.writeUInt32BE(t.stored.length, at + 8)
    out.writeUInt32BE(t.orig.length, at + 12)
    out.writeUInt32BE(t.checksum, at + 16)
    t.stored.copy(out, offset)
    offset += pad4(t.stored.length)
  })
  return out
}

// ---------------------------------------------------------------------------------------------------
// Manifest, error page, README
// ---------------------------------------------------------------------------------------------------
const manifest = {
  name: 'Ombrel',
  short_name: 'Ombrel',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The title bar and the page share this light grey, so the status bar blends with both.
  theme_color: '#F8F8F8',
  background_color: '#F8F8F8',
  icons: [
    { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

function errorPage(): string {
  // The drawing is built with the same helpers as the pictures but with its own `<svg>` tag: it
  // needs a fixed size for the page's style to scale, and `aria-hidden` because the text below it
  // says the same. It goes into the HTML directly, so the page needs no other file.
  const art =
    `<svg viewBox="0 0 200 160" width="200" height="160" aria-hidden="true">` +
    ellipse(100, 146, 62, 7, '#EDEDED') +
    circle(100, 78, 60, C.accentPale) +
    rect(52, 38, 96, 78, 10, C.white, `stroke="${C.accentLight}" stroke-width="3"`) +
    fill('M62 38h76a10 10 0 0 1 10 10v8H52v-8a10 10 0 0 1 10-10z', C.accentLight) +
    circle(63, 47, 3, C.white) +
    circle(73, 47, 3, C.white) +
    circle(83, 47, 3, C.white) +
    stroke('M84 76l10 10M94 76l-10 10M108 76l10 10M118 76l-10 10', C.accentDark, 3.5) +
    stroke('M88 104q12-9 24 0', C.accentDark, 3.5) +
    circle(156, 40, 12, C.accent) +
    stroke('M156 33v8', C.white, 3) +
    circle(156, 46.5, 1.8, C.white) +
    '</svg>'
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>访问失败</title>
<style>
  html, body { margin: 0; height: 100%; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center;
    min-height: 100vh; box-sizing: border-box; padding: 24px 24px 15vh;
    background: #F8F8F8; color: #333333; text-align: center;
    font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    -webkit-text-size-adjust: 100%;
  }
  svg { display: block; width: 60vw; max-width: 200px; height: auto; }
  h1 { margin: 20px 0 8px; font-size: 18px; font-weight: 600; }
  p { margin: 0; font-size: 14px; line-height: 1.6; color: #999999; }
</style>
</head>
<body>
${art}
<h1>访问失败</h1>
<p>该网页不存在或已被删除</p>
</body>
</html>
`
}

function kib(bytes: number): string {
  // Below 1024 the exact number of bytes is shown, above it units of 1024 with one decimal: 1023
  // gives `1023 B` and 1536 gives `1.5 kB`.
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} kB`
}

/**
 * Builds the README from the picture table, the glyph list and the measured files, so its tables
 * stay in step with the script. It expects an entry in `sizes` for every picture and would throw
 * on a missing one, which is why `main` compares the counts before calling it.
 */
function readme(sizes: Map<string, [number, number, number]>): string {
  const row = (p: Picture) => {
    const [pw, ph, bytes] = sizes.get(p.file)!
    // The display height is worked back from the file's pixels instead of taken from `p.h`, which
    // is 0 for a picture whose height follows its content: 900 pixels at scale 2 are listed as
    // 450.
    const dh = Math.round(ph / p.scale)
    return `| \`${p.file}\` | ${p.w} × ${dh} | ${pw} × ${ph} | ${kib(bytes)} | ${p.role} |`
  }
  const head = '| file | display (px) | pixels | size | role |\n|---|---|---|---|---|'
  // The emoji faces are kept out of this table because their names follow a number; the README
  // describes them in a section of their own with their total size.
  const named = pictures.filter((p) => p.named && !p.file.startsWith('faces/'))
  const extra = pictures.filter((p) => !p.named)
  const faces = pictures.filter((p) => p.file.startsWith('faces/'))
  const glyphRows = glyphs
    .map(
      (g) =>
        `| U+${g.code.toString(16).toUpperCase()} | \`\\u${g.code.toString(16)}\` | ${g.name} | ${g.role} |`,
    )
    .join('\n')
  return `# public/static

Pictures, emoji faces and the title-bar glyph font of Ombrel, served from \`/static/\`. Refer to them by that
absolute path: a relative one such as \`../../static/x.png\` depends on the address of the screen.
All of them are generated by \`npx tsx scripts/make-assets.ts\` from drawings in that script: change a
drawing there and run it again rather than editing a file here (\`npx tsx scripts/make-assets.ts faces/\`
redraws only the pictures whose path contains one of the words given). "display" is the size the picture
is drawn for (CSS px; wide pictures are drawn at full width with their height to scale); "pixels" is the
file's size (two or three times the display size). Icons, the guide slides and the empty-list pictures
have a transparent background; the heads, \`bad-img.png\`, \`default-banner.png\` and \`ss-1.png\` are opaque.
Every PNG here is a palette PNG of at most 256 colours (\`scripts/palette-png.ts\`): the drawings are flat
colours and soft gradients (the faces), which 256 colours hold to within a few levels, and an indexed file
is a third to a half of the screenshot's full-colour one, bytes that a screen's first paint waits for.

## Pictures that the screens name

${head}
${named.map(row).join('\n')}

## Pictures the screens need but do not name

The screens describe these pictures without giving a path; use these names.

${head}
${extra.map(row).join('\n')}

## Emoji faces (\`faces/\`)

\`faces/ee_1.png\` to \`faces/ee_35.png\`, 64 × 64 px, drawn at 32 × 32 (emoji panel, message bubbles and
the conversation list), in the order of the store's \`emoji\` table: \`[):]\` is \`ee_1.png\`, \`[:D]\`
\`ee_2.png\`, and so on; \`faces/btn_del.png\` is the panel's delete key (\`[del]\`). Together ${kib(
    faces.reduce((s, p) => s + sizes.get(p.file)![2], 0),
  )}.

## Title-bar glyph font

\`glyph.ttf\` and \`glyph.woff\`, family \`ovren-glyph\`, one em of 1024 units, glyphs centred on the em box:

| code point | in code | name | role |
|---|---|---|---|
${glyphRows}

\`\`\`css
@font-face {
  font-family: 'ovren-glyph';
  src: url('/static/glyph.woff') format('woff'), url('/static/glyph.ttf') format('truetype');
  font-display: block;
}
\`\`\`

## Elsewhere in public/

- \`manifest.webmanifest\`: name, orientation, colours and the two app icons above.
- \`hybrid/html/error.html\`: the page of the web-page screen for an address that cannot be loaded
  ("访问失败", "该网页不存在或已被删除"); self-contained, no script.

## Notes

- \`alipay.png\`, \`wxpay.png\`, \`share/wechat.png\` and \`share/timeline.png\` are plain stand-ins in the
  providers' colours, not their marks; swap in the marks from each provider's brand kit for a release.
- Pictures with Chinese text (\`role-image-*.png\`, \`default-banner.png\`, \`shop/fine-select.png\`,
  \`card/explain-body.png\`) are rendered with Noto Sans CJK SC; install it before remaking them.
`
}

// ---------------------------------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------------------------------
function findChromium(): string {
  // The environment variable wins if it names an existing file. A path that does not exist is
  // passed over without a message, and the search goes on along PATH.
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      // `which` exits with an error when it finds nothing, and `execFileSync` turns that into an
      // exception. The `catch` below therefore is the normal way to the next name, not a rare
      // case.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium')
}

/**
 * Turns one table entry into the bytes of its file: the drawing is loaded as a page of exactly the
 * wanted pixel size and photographed. The one page is reused for all pictures, so the calls have
 * to run one after another; two at a time would replace each other's content.
 */
async function render(page: Page, p: Picture): Promise<Buffer> {
  const svg = p.draw()
  // A picture whose height follows its content (the explainer body) reads it from its own viewBox.
  let h = p.h
  if (!h) h = Number(/viewBox="0 0 [\d.]+ ([\d.]+)"/.exec(svg)![1])
  // The browser page has a device scale of 1, so the viewport measured here in CSS pixels is also
  // the size of the screenshot. The enlargement comes from the SVG filling that viewport, not from
  // the browser's zoom.
  const pw = Math.round(p.w * p.scale)
  const ph = Math.round(h * p.scale)
  await page.setViewportSize({ width: pw, height: ph })
  await page.setContent(
    `<!DOCTYPE html><html><head><style>html,body{margin:0;width:${pw}px;height:${ph}px;background:${p.jpeg ? '#fff' : 'transparent'};overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
  )
  // Waits until the page's fonts are ready, so that a picture with text is not photographed before
  // its glyphs can be drawn.
  await page.evaluate(() => document.fonts.ready)
  // `quality` is left undefined for a PNG, as Playwright accepts it for JPEG alone.
  // `omitBackground` drops the browser's white page, without which the transparent parts of the
  // icons would come out white.
  const shot = await page.screenshot({
    type: p.jpeg ? 'jpeg' : 'png',
    quality: p.jpeg ? 88 : undefined,
    omitBackground: !p.jpeg,
  })
  // The screenshot is decoded and written again with a palette to make the file smaller. The
  // decoder reads PNG, so a JPEG is returned as the browser made it.
  return p.jpeg ? shot : encodePalettePng(decodePng(shot))
}

/**
 * Reads width and height from the file's header without decoding the picture. A first byte of 0x89
 * marks a PNG, whose first chunk holds the width at offset 16 and the height at 20; anything else
 * is taken for a JPEG.
 */
function pngSize(buf: Buffer): [number, number] {
  if (buf[0] === 0x89) return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
  // JPEG: walk the segments to the frame header
  let i = 2
  while (i < buf.length) {
    // A segment consists of two marker bytes, then a length that counts itself but not the marker,
    // hence the step of `2 + len`. The frame header stores the height before the width, so the two
    // are read in reverse order to return width first.
    const marker = buf[i + 1]
    const len = buf.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return [buf.readUInt16BE(i + 7), buf.readUInt16BE(i + 5)]
    i += 2 + len
  }
  return [0, 0]
}

/**
 * Creates missing parent folders first, so that a new subfolder in a picture's path, such as
 * `chat/` or `card/`, needs no preparation.
 */
function write(path: string, data: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

/**
 * Renders the pictures one by one, then writes the font, the manifest, the error page and the
 * README. The words on the command line limit the pictures alone: the font, the manifest and the
 * error page are written on each complete run.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  })
  const sizes = new Map<string, [number, number, number]>()
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of pictures) {
      const out = join(staticDir, p.file)
      // A picture matches if its path contains any one of the words, so `sy` selects both `sy.png`
      // and `sy_s.png`. Pictures that are passed over are still measured from the file on disk,
      // because the README lists them all. If such a file is missing, it gets no entry, and the
      // README is left as it is.
      if (only.length && !only.some((o) => p.file.includes(o))) {
        if (existsSync(out)) {
          const buf = readFileSync(out)
          sizes.set(p.file, [...pngSize(buf), buf.length])
        }
        continue
      }
      const buf = await render(page, p)
      write(out, buf)
      sizes.set(p.file, [...pngSize(buf), buf.length])
    }
  } finally {
    // The browser is a separate process, so it is closed even if a drawing fails; the error then
    // goes on to the handler at the end of the file.
    await browser.close()
  }

  const { ttf } = await buildFont()
  write(join(staticDir, 'glyph.ttf'), ttf)
  write(join(staticDir, 'glyph.woff'), ttfToWoff(ttf))
  write(join(publicDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n')
  write(join(publicDir, 'hybrid/html/error.html'), errorPage())
  // A partial run on a checkout that lacks some pictures has no sizes for them. The README is then
  // left untouched instead of being written with rows missing.
  if (sizes.size === pictures.length) write(join(staticDir, 'README.md'), readme(sizes))

  const total =
    [...sizes.values()].reduce((s, [, , b]) => s + b, 0) + statSync(join(staticDir, 'glyph.ttf')).size
  console.log(`${sizes.size} pictures, glyph font of ${glyphs.length} glyphs; static/ holds ${kib(total)}`)
}

// A failure anywhere above ends the script with exit code 1, so a calling shell or script can tell
// that the files are incomplete. Pictures written before the error stay on disk.
main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
