/*
 * Fails when two entries of STORAGE_KEYS share one text, since both names would then read and
 * overwrite the same stored value.
 */
import { describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/platform/storage-keys'

describe('the storage keys', () => {
  it('give every stored thing a key of its own', () => {
    const byText = new Map<string, string[]>()
    for (const [name, text] of Object.entries(STORAGE_KEYS))
      byText.set(text, [...(byText.get(text) ?? []), name])
    expect([...byText.values()].filter((names) => names.length > 1)).toEqual([])
  })
})
