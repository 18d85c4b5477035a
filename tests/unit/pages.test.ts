import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { loadOnce } from '@/pages'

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
