// The avatar screen in the real shell, with drawing recorded: canvases get a context that logs its calls,
// pictures "load" with the sizes a test gives them, and the crop export yields a small PNG.
import { vi } from 'vitest'
import type { Registry } from '@/shell'
import { MINE_TAB, appRoute, blankScreen, route, testRegistry } from '../support/shell'

export const SCREEN = 'pages/update-head/update-head'

export type Op = [name: string, ...args: unknown[]]

/** Every drawing call of every canvas, by canvas. */
export const drawing = new Map<HTMLCanvasElement, Op[]>()
export const exportState = { fail: false, quality: undefined as unknown, type: undefined as unknown }

/** A PNG signature and a few bytes: what the fake export hands out. */
export const EXPORTED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ops: Op[] = []
  drawing.set(canvas, ops)
  const state: Record<string, unknown> = {}
  return new Proxy(state, {
    get(_t, name: string) {
      if (name in state) return state[name]
      return (...args: unknown[]) => {
        ops.push([name, ...args])
      }
    },
    set(_t, name: string, value) {
      state[name] = value
      ops.push([`${name}=`, value])
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

/** Sizes of the pictures that load, by address; any other address fails to load. */
export const pictureSizes = new Map<string, [number, number]>()

class FakeImage {
  naturalWidth = 0
  naturalHeight = 0
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  private _src = ''
  get src(): string {
    return this._src
  }
  set src(value: string) {
    this._src = value
    queueMicrotask(() => {
      const size = pictureSizes.get(value)
      if (!size) {
        this.onerror?.()
        return
      }
      ;[this.naturalWidth, this.naturalHeight] = size
      this.onload?.()
    })
  }
}

export function installDrawingFakes(): void {
  drawing.clear()
  pictureSizes.clear()
  exportState.fail = false
  vi.stubGlobal('Image', FakeImage)
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return fakeContext(this) as never
  })
  Object.defineProperty(HTMLCanvasElement.prototype, 'toBlob', {
    configurable: true,
    writable: true,
    value(this: HTMLCanvasElement, cb: (b: Blob | null) => void, type?: string, quality?: unknown) {
      exportState.type = type
      exportState.quality = quality
      queueMicrotask(() => cb(exportState.fail ? null : new Blob([EXPORTED], { type: 'image/png' })))
    },
  })
}

/** The calls of one canvas since `from` (an index into its log). */
export function opsOf(canvas: HTMLCanvasElement | undefined, from = 0): Op[] {
  return canvas ? (drawing.get(canvas) ?? []).slice(from) : []
}

export function opCount(canvas: HTMLCanvasElement | undefined): number {
  return canvas ? (drawing.get(canvas)?.length ?? 0) : 0
}

/** The screen's own registry entry (its window style included) over a blank screen to go back to. */
export function registry(): Registry {
  return testRegistry({
    entry: 'pages/space/space',
    routes: [
      route('pages/space/space', blankScreen('space')),
      route(MINE_TAB.path, blankScreen('mine')),
      appRoute(SCREEN),
    ],
    window: { title: 'Ombrel' },
    tabs: [MINE_TAB],
  })
}
