import { afterEach, describe, expect, it } from 'vitest'
import {
  flushStorage,
  getStorage,
  hydrateStorage,
  resetStorageForTests,
  setStorage,
  storageBackend,
} from '@/platform/storage'
import { readStoredKeys } from '@/platform/stored-keys'

const KEYS = ['token', 'hasLogin', 'role', 'environment']

async function databases(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '')
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('ombrel')
    req.onsuccess = () => resolve()
    req.onerror = () => reject(req.error)
  })
}

afterEach(async () => {
  await resetStorageForTests()
  localStorage.clear()
})

describe('a few stored keys read before storage has loaded', () => {
  it('are what storage wrote, read after storage restarted, and storage loads as before after the read', async () => {
    await hydrateStorage()
    setStorage('token', 'tok-1')
    setStorage('hasLogin', true)
    setStorage('role', 2)
    setStorage('other', { big: 'x'.repeat(1000) })
    await flushStorage()
    expect(storageBackend()).toBe('idb')
    await resetStorageForTests({ keepPersisted: true })

    const read = await readStoredKeys(KEYS)
    expect(Object.fromEntries(read)).toEqual({ token: 'tok-1', hasLogin: true, role: 2 })

    // Its connection is closed: the app's own open and load are not held up.
    await hydrateStorage()
    expect(getStorage('token')).toBe('tok-1')
    expect(getStorage('other')).toEqual({ big: 'x'.repeat(1000) })
  })

  it('on a first launch read nothing and make no database, and storage makes its own as before', async () => {
    await resetStorageForTests()
    await deleteDatabase()
    expect(await databases()).not.toContain('ombrel')

    expect((await readStoredKeys(KEYS)).size).toBe(0)
    expect(await databases()).not.toContain('ombrel')

    await hydrateStorage()
    setStorage('token', 'tok-2')
    await flushStorage()
    expect(storageBackend()).toBe('idb')
    await resetStorageForTests({ keepPersisted: true })
    expect(Object.fromEntries(await readStoredKeys(['token']))).toEqual({ token: 'tok-2' })
  })

  it('come from localStorage where storage had to keep them there', async () => {
    await resetStorageForTests()
    await deleteDatabase()
    localStorage.setItem('ombrel:token', JSON.stringify('tok-3'))
    localStorage.setItem('ombrel:role', JSON.stringify(1))
    localStorage.setItem('ombrel:hasLogin', 'not json')
    expect(Object.fromEntries(await readStoredKeys(KEYS))).toEqual({ token: 'tok-3', role: 1 })
  })
})
