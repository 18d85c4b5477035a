/*
 * Checks that readStoredKeys, called before storage has loaded, gives the values that a later
 * hydrateStorage makes getStorage return. Cases with saved data write keys, flush them, and
 * restart storage with keepPersisted, so the read has to go to the persisted copy. Other cases
 * begin without a database or without IndexedDB at all. The 'ombrel' database and localStorage are
 * shared by the tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushStorage, getStorage, hydrateStorage, setStorage } from '@/platform/storage'
import { resetStorageForTests, storageBackend } from '../../support/storage'
import { readStoredKeys } from '@/platform/stored-keys'
import { HELD_CLEAR, HELD_PREFIX } from '@/platform/storage/names'

/**
 * No test stores environment, so it stands for a key without a value. toEqual treats an undefined
 * property as absent, so only the size checks below tell a missing entry from one that holds
 * undefined.
 */
const KEYS = ['token', 'hasLogin', 'role', 'environment']

async function databases(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '')
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    // A delete request stays pending while a connection to the database is open, so callers reset
    // storage before they call this.
    const req = indexedDB.deleteDatabase('ombrel')
    req.onsuccess = () => resolve()
    req.onerror = () => reject(req.error)
  })
}

afterEach(async () => {
  // Globals come back first, so the reset runs with the real indexedDB even after the case that
  // stubs it as undefined.
  vi.unstubAllGlobals()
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
    // The flush above must finish first, since the read below finds only what was persisted.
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
    // Opening an IndexedDB database by name creates it when absent, so a read that simply opened
    // it would leave a trace here.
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
    // No IndexedDB on this page: storage keeps its keys in localStorage.
    vi.stubGlobal('indexedDB', undefined)
    localStorage.setItem('ombrel:token', JSON.stringify('tok-3'))
    localStorage.setItem('ombrel:role', JSON.stringify(1))
    localStorage.setItem('ombrel:hasLogin', 'not json')
    // The text that is not JSON costs only its own key; the other two still come through.
    expect(Object.fromEntries(await readStoredKeys(KEYS))).toEqual({ token: 'tok-3', role: 1 })
  })

  // What IndexedDB refused is held in localStorage, newer than what IndexedDB has: storage's load lays it
  // over IndexedDB's keys, and so must this read, or the launch would go out with a login storage dropped.
  it.each([
    [
      'a key held newer',
      { [HELD_PREFIX + 'token']: '"tok-new"' },
      { token: 'tok-new', hasLogin: true, role: 2 },
    ],
    ['a removal held', { [HELD_PREFIX + 'token']: '', [HELD_PREFIX + 'hasLogin']: '' }, { role: 2 }],
    ['a clear held, then a key', { [HELD_CLEAR]: '1', [HELD_PREFIX + 'role']: '1' }, { role: 1 }],
  ])('are what storage loads with %s', async (_case, local: Record<string, string>, expected) => {
    await hydrateStorage()
    setStorage('token', 'tok-old')
    setStorage('hasLogin', true)
    setStorage('role', 2)
    await flushStorage()
    await resetStorageForTests({ keepPersisted: true })
    // Laid down after the restart, so the early read and the later load both meet them as entries
    // from a previous launch.
    for (const [name, text] of Object.entries(local)) localStorage.setItem(name, text)

    const read = Object.fromEntries(await readStoredKeys(KEYS))
    expect(read).toEqual(expected)
    await hydrateStorage()
    const loaded = Object.fromEntries(
      KEYS.map((key) => [key, getStorage(key)]).filter(([, value]) => value !== undefined),
    )
    // The table fixes the answer, and this ties it to storage's own load, so a change to only one
    // of the two merge paths fails.
    expect(read).toEqual(loaded)
  })

  it("leave localStorage's own keys alone where IndexedDB opens, as storage's load does", async () => {
    await resetStorageForTests()
    await deleteDatabase()
    // Left from a launch on which IndexedDB could not be opened.
    localStorage.setItem('ombrel:token', JSON.stringify('tok-stale'))
    localStorage.setItem('ombrel:hasLogin', 'true')
    expect((await readStoredKeys(KEYS)).size).toBe(0)
    await hydrateStorage()
    expect(getStorage('token')).toBeUndefined()
  })
})
