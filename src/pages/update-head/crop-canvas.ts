/**
 * Drawing for the avatar cropper: sizing a canvas for the screen's pixel density, the darkened
 * surroundings of the crop box, the picture at its placement, and the export of the square under the box.
 * All lengths are in px of the window; the canvases carry `pixelRatio` device pixels per px.
 */
import {
  CORNER_COLOUR,
  CORNER_WIDTH,
  cornerStrokes,
  EXPORT_QUALITY,
  OUTLINE_COLOUR,
  pictureFrame,
  SHADE_COLOUR,
  shadeBands,
  type CropBox,
  type Placement,
} from './crop-geometry'

export type Context2D = CanvasRenderingContext2D

/** Gives the canvas `width` by `height` px at the pixel ratio and a 2D context drawing in px (null without one). */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  pixelRatio: number,
): Context2D | null {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1
  canvas.width = Math.max(1, Math.round(width * ratio))
  canvas.height = Math.max(1, Math.round(height * ratio))
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  let ctx: Context2D | null = null
  try {
    ctx = canvas.getContext('2d')
  } catch {
    ctx = null
  }
  // Drawing units map onto the whole backing store: with the rounded size a plain `ratio` would stop
  // short of its last pixel column (412 px at 2.625 is 1081.5 of 1082), which then showed as a strip.
  const sx = width > 0 ? canvas.width / width : ratio
  const sy = height > 0 ? canvas.height / height : ratio
  ctx?.setTransform(sx, 0, 0, sy, 0, 0)
  return ctx
}

/** The upper canvas: four shaded bands around the box, its outline and its corner marks. */
export function paintOverlay(ctx: Context2D, width: number, height: number, box: CropBox): void {
  ctx.clearRect(0, 0, width, height)
  ctx.fillStyle = SHADE_COLOUR
  for (const band of shadeBands(width, height, box)) ctx.fillRect(band.x, band.y, band.width, band.height)
  ctx.lineWidth = 1
  ctx.strokeStyle = OUTLINE_COLOUR
  ctx.strokeRect(box.left, box.top, box.size, box.size)
  ctx.lineWidth = CORNER_WIDTH
  ctx.strokeStyle = CORNER_COLOUR
  ctx.beginPath()
  for (const [from, to] of cornerStrokes(box)) {
    ctx.moveTo(from.x, from.y)
    ctx.lineTo(to.x, to.y)
  }
  ctx.stroke()
}

/**
 * The lower canvas: cleared, then the picture dw by dh about its centre, scaled by the placement's scale.
 * What the picture leaves uncovered stays transparent, so the exported square keeps a picture's own
 * transparency; the black seen around the picture on screen is the canvas element's background.
 */
export function paintPicture(
  ctx: Context2D,
  width: number,
  height: number,
  picture: CanvasImageSource,
  p: Placement,
): void {
  const f = pictureFrame(p)
  ctx.clearRect(0, 0, width, height)
  ctx.save()
  ctx.translate(f.cx, f.cy)
  ctx.scale(f.scale, f.scale)
  ctx.drawImage(picture, -f.dw / 2, -f.dh / 2, f.dw, f.dh)
  ctx.restore()
}

/**
 * The square of `source` under the box as a picture of size × size pixels, in the canvas export's default
 * type at quality 0.9. Rejects when the canvas cannot be exported.
 */
export function exportSquare(source: HTMLCanvasElement, box: CropBox, pixelRatio: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1
    const out = document.createElement('canvas')
    out.width = box.size
    out.height = box.size
    const ctx = out.getContext('2d')
    if (!ctx) {
      reject(new Error('no drawing context for the export'))
      return
    }
    ctx.drawImage(
      source,
      box.left * ratio,
      box.top * ratio,
      box.size * ratio,
      box.size * ratio,
      0,
      0,
      box.size,
      box.size,
    )
    out.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))),
      undefined,
      EXPORT_QUALITY,
    )
  })
}

/** Loads a picture and resolves once its width and height are known. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('the picture could not be read'))
    img.src = src
  })
}
