// Storage when the disk refuses writes: IndexedDB's quota is used up (every write throws
// QuotaExceededError), or localStorage is full where it is the only storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/notices', () => ({
  modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

import { modal } from '@/shell/notices'
import {
  clearStorage,
  flushStorage,
  getStorage,
  hydrateStorage,
  readRecords,
  setStorage,
  setStorageShared,
  STORAGE_REFUSED_NOTICE,
  writeRecord,
} from '@/platform/storage'
import { resetStorageForTests, storageBackend } from '../../support/storage'
import { heldNames, persisted, quota, SmallStorage } from './storage-fakes'

const told = vi.mocked(modal)

/**
 * IndexedDB refuses every write from now on, as with its quota used up; `also` names further requests
 * that fail the same way. Returns what lets writes through again.
 */
function refuseIdbWrites(also: Array<'delete' | 'clear'> = []): () => void {
  const spies = (['put', 'add', ...also] as const).map((name) =>
    vi.spyOn(IDBObjectStore.prototype, name).mockImplementation(() => {
      throw quota()
    }),
  )
  return () => spies.forEach((spy) => spy.mockRestore())
}

/** A new launch: memory and the queue are gone; what reached IndexedDB or localStorage is loaded again. */
async function restart(): Promise<void> {
  await resetStorageForTests({ keepPersisted: true })
  await hydrateStorage()
}

beforeEach(async () => {
  localStorage.clear()
  await resetStorageForTests()
  await hydrateStorage()
  told.mockClear()
})

afterEach(async () => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  await resetStorageForTests()
})

describe('IndexedDB refusing every write', () => {
  it('keeps the login and a record through a restart, and moves them to IndexedDB once it takes writes', async () => {
    const allow = refuseIdbWrites()
    setStorage('token', 'tok-1')
    setStorage('hasLogin', true)
    setStorage('role', 1)
    writeRecord('c1', () => '[{"id":"m1"}]')
    await flushStorage()
    // The member goes on from memory.
    expect(getStorage('token')).toBe('tok-1')

    await restart()
    expect(storageBackend()).toBe('idb')
    expect([getStorage('token'), getStorage('hasLogin'), getStorage('role')]).toEqual(['tok-1', true, 1])
    expect(await readRecords('c', 'c\uffff')).toEqual([['c1', '[{"id":"m1"}]']])

    // IndexedDB takes writes again: what was held goes there, and localStorage lets go of it.
    allow()
    await flushStorage()
    expect(await persisted()).toEqual({ token: '"tok-1"', hasLogin: 'true', role: '1' })
    expect(await persisted('records')).toEqual({ c1: '[{"id":"m1"}]' })
    expect(heldNames()).toEqual([])
    await restart()
    expect(getStorage('token')).toBe('tok-1')
    expect(await readRecords('c', 'c\uffff')).toEqual([['c1', '[{"id":"m1"}]']])
  })

  it('writes the refused batch again with the next one, under the changes made meanwhile', async () => {
    setStorage('kept', 'old')
    setStorage('gone', 'old')
    await flushStorage()
    const allow = refuseIdbWrites(['delete'])
    setStorage('a', 1)
    setStorage('kept', 'refused')
    setStorageShared('big', { n: 1 })
    writeRecord('r1', () => 'first')
    writeRecord('r2', () => 'second')
    setStorage('gone', undefined)
    await flushStorage()
    // Meanwhile: a newer value of a refused key and record, and a key of its own.
    setStorage('a', 2)
    writeRecord('r1', () => 'newer')
    setStorage('b', 3)
    allow()
    await flushStorage()
    expect(await persisted()).toEqual({ kept: '"refused"', big: '{"n":1}', a: '2', b: '3' })
    expect(await persisted('records')).toEqual({ r1: 'newer', r2: 'second' })
    expect(heldNames()).toEqual([])
  })

  it('tries again by itself after a pause, growing while the disk keeps refusing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quota()
    })
    setStorage('token', 't')
    await flushStorage()
    const tries = () => put.mock.calls.filter(([, key]) => key === 'token').length
    const first = tries()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(tries()).toBeGreaterThan(first))
    const second = tries()
    // The next pause is longer: nothing at the same interval again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(tries()).toBe(second)
    put.mockRestore()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(async () => expect(await persisted()).toEqual({ token: '"t"' }))
  })

  it('does not bring the keys of a refused clear back after a restart', async () => {
    setStorage('token', 'tok-1')
    setStorage('hasLogin', true)
    await flushStorage()
    const allow = refuseIdbWrites(['delete', 'clear'])
    // A logout: every key goes, a few are written back.
    clearStorage()
    setStorage('firstopen', true)
    await flushStorage()
    await restart()
    expect([getStorage('token'), getStorage('hasLogin'), getStorage('firstopen')]).toEqual([
      undefined,
      undefined,
      true,
    ])
    allow()
    await flushStorage()
    expect(await persisted()).toEqual({ firstopen: 'true' })
    expect(heldNames()).toEqual([])
    await restart()
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('firstopen')).toBe(true)
  })

  it.each([
    ['going on', false],
    ['after a restart', true],
  ])(
    'keeps the keys of a batch taken before IndexedDB refused the clear ahead of it (%s) and once the clear lands',
    async (_, restartFirst) => {
      setStorage('token', 'tok-1')
      await flushStorage()
      const refuseClear = vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(() => {
        throw quota()
      })
      clearStorage()
      void flushStorage()
      // On its way behind the clear before IndexedDB refuses the clear, and taken by IndexedDB itself.
      setStorage('firstopen', true)
      await flushStorage()
      if (restartFirst) await restart()
      expect([getStorage('token'), getStorage('firstopen')]).toEqual([undefined, true])
      refuseClear.mockRestore()
      await flushStorage()
      expect(await persisted()).toEqual({ firstopen: 'true' })
      expect(heldNames()).toEqual([])
      await restart()
      expect([getStorage('token'), getStorage('firstopen')]).toEqual([undefined, true])
    },
  )

  /**
   * The page closed as the write-behind flush is called: localStorage as it was when the call returned
   * is what the next launch finds (what ran after it never ran), IndexedDB as it refused.
   */
  async function closeDuringFlush(): Promise<void> {
    void flushStorage()
    const left = { ...localStorage }
    await resetStorageForTests({ keepPersisted: true })
    localStorage.clear()
    for (const [name, text] of Object.entries(left)) localStorage.setItem(name, text)
    await hydrateStorage()
  }

  it('once IndexedDB has refused, a change survives the page closing before IndexedDB answers', async () => {
    refuseIdbWrites(['delete', 'clear'])
    setStorage('token', 'tok-1')
    await flushStorage()
    setStorage('token', 'tok-2')
    await closeDuringFlush()
    expect(getStorage('token')).toBe('tok-2')
  })

  it('once IndexedDB has refused, a logout does not come back logged in after the page closes before IndexedDB answers', async () => {
    setStorage('token', 'tok-1')
    await flushStorage()
    refuseIdbWrites(['delete', 'clear'])
    setStorage('role', 1)
    await flushStorage()
    clearStorage()
    setStorage('firstopen', true)
    await closeDuringFlush()
    expect([getStorage('token'), getStorage('role'), getStorage('firstopen')]).toEqual([
      undefined,
      undefined,
      true,
    ])
  })

  it('makes room for the login in a full localStorage by letting the held records go', async () => {
    const small = new SmallStorage(400)
    vi.stubGlobal('localStorage', small)
    await resetStorageForTests()
    await hydrateStorage()
    refuseIdbWrites()
    writeRecord('c1', () => 'x'.repeat(250))
    await flushStorage()
    setStorage('token', 'y'.repeat(200))
    await flushStorage()
    // Still in memory for this launch, and still queued for IndexedDB.
    expect(await readRecords('c', 'c\uffff')).toEqual([['c1', 'x'.repeat(250)]])
    await restart()
    expect(getStorage('token')).toBe('y'.repeat(200))
  })

  it('tells the member once per launch, however many writes are refused', async () => {
    refuseIdbWrites()
    for (let i = 0; i < 3; i++) {
      setStorage('k', i)
      writeRecord(`r${i}`, () => String(i))
      await flushStorage()
    }
    expect(told).toHaveBeenCalledTimes(1)
    expect(told.mock.calls[0][0]).toMatchObject({ content: STORAGE_REFUSED_NOTICE, showCancel: false })
    await restart()
    await flushStorage()
    expect(told).toHaveBeenCalledTimes(2)
  })

  it('tells nothing while the disk takes every write', async () => {
    setStorage('k', 1)
    writeRecord('r', () => '1')
    await flushStorage()
    await restart()
    await flushStorage()
    expect(told).not.toHaveBeenCalled()
  })
})

describe('localStorage alone, full', () => {
  it('tells the member, goes on from memory and writes once there is room', async () => {
    const small = new SmallStorage(0)
    vi.stubGlobal('indexedDB', undefined)
    vi.stubGlobal('localStorage', small)
    await resetStorageForTests()
    await hydrateStorage()
    expect(storageBackend()).toBe('local')
    setStorage('token', 'tok-1')
    await flushStorage()
    expect(told).toHaveBeenCalledTimes(1)
    expect(getStorage('token')).toBe('tok-1')
    small.grow(10_000)
    setStorage('role', 2)
    await flushStorage()
    expect(small.getItem('ombrel:token')).toBe('"tok-1"')
    await restart()
    expect([getStorage('token'), getStorage('role')]).toEqual(['tok-1', 2])
  })
})
