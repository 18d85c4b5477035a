/*
 * Checks that a screen's chunk is imported once however often it is asked for, and that the route
 * registry agrees with the .vue files on disk. The loader cases hand loadOnce a mock import, whose
 * call count shows when a promise is reused and when a failed one is let go. The registry cases
 * run the real loaders of three routes.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { loadOnce, registry } from '@/pages'

const Screen = defineComponent({ render: () => null })

describe("a screen's load", () => {
  it('imports the chunk once, whether the second load comes while the first is on its way or after', async () => {
    const importChunk = vi.fn(async () => ({ default: Screen }))
    const load = loadOnce(importChunk)
    const first = load()
    expect(load()).toBe(first)
    expect((await first).default).toBe(Screen)
    expect((await load()).default).toBe(Screen)
    expect(importChunk).toHaveBeenCalledTimes(1)
  })

  it('tries a failed import again on the next load, and keeps the one that came', async () => {
    // It fails once and succeeds from then on, so three loads with two imports mean the rejection
    // was dropped and the success kept.
    const importChunk = vi
      .fn<() => Promise<{ default: typeof Screen }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Screen })
    const load = loadOnce(importChunk)
    await expect(load()).rejects.toThrow(TypeError)
    expect((await load()).default).toBe(Screen)
    await load()
    expect(importChunk).toHaveBeenCalledTimes(2)
  })
})

describe('the registry', () => {
  it('has a screen file under pages/ for every route it lists', () => {
    // Without the eager option the glob imports nothing; its key /src/pages/user/role.vue becomes
    // pages/user/role, the form of a route's path.
    const files = new Set(
      Object.keys(import.meta.glob('/src/pages/**/*.vue')).map((f) => f.replace(/^\/src\/|\.vue$/g, '')),
    )
    const missing = registry.routes.map((r) => r.path).filter((path) => !files.has(path))
    // An empty registry would have nothing missing, so its size is checked as well.
    expect(registry.routes.length).toBeGreaterThan(50)
    expect(missing).toEqual([])
  })

  it.each([
    ['the splash, which comes with the entry', 'pages/space/space'],
    ['a screen a launch leads to', 'pages/user/role'],
    ['a screen whose loader comes in a chunk of its own', 'pages/about/about'],
  ])('loads %s', async (_what, path) => {
    const route = registry.routes.find((r) => r.path === path)
    const mod = await route!.load()
    expect(mod.default).toBeTruthy()
    expect(await route!.load()).toBe(mod)
  })
})
