import { describe, expect, it } from 'vitest'
import { prepareCanvas } from '@/pages/update-head/crop-canvas'

/** A canvas whose context records the transform it is given. */
function fakeCanvas() {
  const transforms: number[][] = []
  const ctx = { setTransform: (...m: number[]) => transforms.push(m) }
  const canvas = { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => ctx }
  return { canvas: canvas as unknown as HTMLCanvasElement, transforms }
}

describe('prepareCanvas', () => {
  it.each([
    [412, 725, 2.625],
    [375, 600, 3],
    [393.5, 700.25, 2.75],
  ])('at %d by %d px and ratio %d the drawing reaches the last pixel of the backing store', (w, h, ratio) => {
    const { canvas, transforms } = fakeCanvas()
    prepareCanvas(canvas, w, h, ratio)
    const [sx, , , sy] = transforms[0]
    // A fill of the whole screen area covers every backing pixel: no strip at the right or bottom edge.
    expect(w * sx).toBeCloseTo(canvas.width, 6)
    expect(h * sy).toBeCloseTo(canvas.height, 6)
    expect(canvas.width).toBe(Math.round(w * ratio))
  })
})
