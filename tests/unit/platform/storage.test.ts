/*
 * Exercises the storage layer through its public functions, on IndexedDB and on the localStorage
 * fallback. Writes answer from memory at once and reach the disk in batches, so the tests look at
 * three places: getStorage for memory, persisted() for IndexedDB read directly, and restart() for
 * what a new launch would load. A flush has to be awaited before a restart, or the queued writes
 * are lost with the memory. Before each test the storage is reset and hydrated again, and after it
 * mocks and stubbed globals are undone, since several tests replace IndexedDB, localStorage or
 * their methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, nextTick, watch, watchEffect } from 'vue'
import {
  clearStorage,
  flushStorage,
  getStorage,
  hydrateStorage,
  readRecords,
  removeStorage,
  resetStorageForTests,
  setStorage,
  setStorageAsync,
  setStorageShared,
  storageBackend,
  storageKeys,
  writeRecord,
} from '@/platform/storage'
import { persisted, SmallStorage } from './storage-fakes'

/** A restart: memory is gone, whatever reached the disk is loaded again. */
async function restart(): Promise<void> {
  // keepPersisted spares what is on disk. Writes still queued are dropped, not flushed, which is
  // what lets the crash test below use this as its crash.
  await resetStorageForTests({ keepPersisted: true })
  await hydrateStorage()
}

beforeEach(async () => {
  await resetStorageForTests()
  await hydrateStorage()
})

afterEach(() => {
  // restoreAllMocks undoes spies but not stubbed globals, so the stubs need a call of their own.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Restoring also undid the quiet console of the test setup.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('values', () => {
  // Zero, empty text, false and null are here because a truthiness check anywhere on the way would
  // turn them into a missing key.
  it.each([
    ['a number', 42],
    ['zero', 0],
    ['a negative decimal', -3.25],
    ['text', 'hello 你好'],
    ['empty text', ''],
    ['true', true],
    ['false', false],
    ['null', null],
    ['a list', [1, 'two', { three: 3 }]],
    ['an object', { memberId: 7, im: { imUuid: 'u1' }, tags: [] }],
  ])('%s reads back equal, also after a restart', async (_label, value) => {
    setStorage('k', value)
    // The first read is answered from memory, the one after the restart from the text on disk;
    // both must give the same value and type.
    expect(getStorage('k')).toStrictEqual(value)
    await flushStorage()
    await restart()
    expect(getStorage('k')).toStrictEqual(value)
  })

  it('follows JSON semantics: undefined fields drop, undefined list items become null', () => {
    setStorage('k', { a: 1, gone: undefined, list: [undefined, 2] })
    expect(getStorage('k')).toStrictEqual({ a: 1, list: [null, 2] })
  })

  it('gives a fresh copy on each read, so a caller changing it cannot change what is stored', () => {
    const written = { list: [1, 2] }
    setStorage('k', written)
    // Changed after the write: the 99 must not show up later, so the value has to be captured when
    // setStorage is called, not when the batch goes out.
    written.list.push(99)
    const first = getStorage('k') as { list: number[] }
    first.list.push(3)
    expect(getStorage('k')).toStrictEqual({ list: [1, 2] })
    expect(getStorage('k')).not.toBe(getStorage('k'))
  })

  it('reads a missing key as undefined; storing undefined removes the key', () => {
    expect(getStorage('nothing')).toBeUndefined()
    setStorage('k', 1)
    setStorage('k', undefined)
    expect(getStorage('k')).toBeUndefined()
    expect(storageKeys()).not.toContain('k')
  })

  it('counts a stored text that is not JSON (or not text at all) as missing', async () => {
    // Goes round the storage layer, which would not itself write text that fails to parse or a
    // value that is not text.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('ombrel')
      req.onsuccess = () => resolve(req.result)
    })
    await new Promise<void>((resolve) => {
      const tx = db.transaction('kv', 'readwrite')
      tx.objectStore('kv').put('{"broken', 'bad')
      tx.objectStore('kv').put({ not: 'text' }, 'odd')
      // The good entry sits beside the two bad ones to show that they do not stop the rest from
      // loading.
      tx.objectStore('kv').put('5', 'good')
      tx.oncomplete = () => resolve()
    })
    // An open connection would hold up anything that later deletes or upgrades the database.
    db.close()
    await restart()
    expect(getStorage('bad')).toBeUndefined()
    expect(getStorage('odd')).toBeUndefined()
    expect(getStorage('good')).toBe(5)
  })

  it('removes and lists keys', () => {
    setStorage('a', 1)
    setStorage('b', 2)
    removeStorage('a')
    expect(storageKeys()).toEqual(['b'])
  })
})

describe('write-behind', () => {
  it('writes nothing synchronously and persists each key soon after, without an explicit flush', async () => {
    // Only the flush timer is faked: the database schedules its own work with setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      setStorage('k', 1)
      expect(await persisted()).toEqual({})
      vi.advanceTimersByTime(1000)
    } finally {
      vi.useRealTimers()
    }
    await flushStorage()
    expect(await persisted()).toEqual({ k: '1' })
  })

  it('coalesces many writes of one key into one write of the last value', async () => {
    // A spy without an implementation still calls the real put, so it counts the requests while
    // the data lands as usual.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    for (let i = 0; i < 100; i++) setStorage('history', { n: i })
    await flushStorage()
    expect(put).toHaveBeenCalledTimes(1)
    expect(await persisted()).toEqual({ history: '{"n":99}' })
  })

  it('applies a clear before the writes that follow it and drops the writes queued before it', async () => {
    setStorage('old', 'on disk')
    await flushStorage()
    // Still queued when the clear comes, so it must go from the queue as well as from memory;
    // otherwise it would be written after the clear and come back.
    setStorage('queued', 'never written')
    clearStorage()
    setStorage('kept', 'after the clear')
    expect(storageKeys()).toEqual(['kept'])
    await flushStorage()
    expect(await persisted()).toEqual({ kept: '"after the clear"' })
    await restart()
    expect(storageKeys()).toEqual(['kept'])
  })

  it('keeps batches in order: a remove after a flushed write stays removed', async () => {
    setStorage('k', 1)
    // Not awaited, so the remove lands in a second batch while the first is under way. If the two
    // ran side by side, the put could commit after the delete and leave the key on disk.
    const first = flushStorage()
    removeStorage('k')
    await Promise.all([first, flushStorage()])
    expect(await persisted()).toEqual({})
  })

  it('writes out at once when the page is hidden', async () => {
    setStorage('k', 'x')
    // The document reports itself visible by default, and the event alone would not tell a
    // listener that checks the state that the page is hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    try {
      document.dispatchEvent(new Event('visibilitychange'))
      // The write started without waiting for the timer; the chain resolves when it is durable.
      await flushStorage()
    } finally {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    }
    expect(await persisted()).toEqual({ k: '"x"' })
  })

  it('setStorageAsync makes the value readable at once and resolves once it is durable', async () => {
    const done = setStorageAsync('search:history', ['a'])
    // Read before `done` is awaited, so the value can only come from memory.
    expect(getStorage('search:history')).toEqual(['a'])
    await done
    expect(await persisted()).toEqual({ 'search:history': '["a"]' })
  })

  it('loses queued writes in a crash but keeps what was flushed', async () => {
    setStorage('flushed', 1)
    await flushStorage()
    setStorage('queued', 2)
    await restart()
    expect(getStorage('flushed')).toBe(1)
    expect(getStorage('queued')).toBeUndefined()
  })
})

describe('shared values', () => {
  it('hands the same object back, serialises once per burst, and persists the last one', async () => {
    const stringify = vi.spyOn(JSON, 'stringify')
    let history: Record<string, number[]> = {}
    for (let i = 0; i < 50; i++) {
      // Each turn hands over a new object and leaves the former one alone. Shared values are not
      // copied, so the caller keeps to this or hands the object over again after changing it.
      history = { ...history, [`peer${i}`]: [i] }
      setStorageShared('history', history)
    }
    expect(getStorage('history')).toBe(history)
    // Counted from here, so the difference is the flush alone: fifty writes, one serialisation.
    const before = stringify.mock.calls.length
    await flushStorage()
    expect(stringify.mock.calls.length - before).toBe(1)
    stringify.mockRestore()
    await restart()
    expect(getStorage('history')).toEqual(history)
  })

  it('gives way to a plain write, a remove and a clear', async () => {
    setStorageShared('k', { a: 1 })
    setStorage('k', { b: 2 })
    expect(getStorage('k')).toEqual({ b: 2 })
    setStorageShared('k', { c: 3 })
    removeStorage('k')
    expect(getStorage('k')).toBeUndefined()
    expect(storageKeys()).not.toContain('k')
    setStorageShared('k', { d: 4 })
    clearStorage()
    expect(getStorage('k')).toBeUndefined()
    await restart()
    expect(getStorage('k')).toBeUndefined()
  })

  it('writes an object handed over again after it was changed in place, in every later batch', async () => {
    // The object stays the same one throughout, so neither this computed nor the later batches may
    // decide by identity whether something changed.
    const seen = computed(() => JSON.stringify(getStorage('same')))
    const value: Record<string, number[]> = { a: [1] }
    setStorageShared('same', value)
    await flushStorage()
    value.a.push(2)
    setStorageShared('same', value)
    expect(seen.value).toBe('{"a":[1,2]}')
    await flushStorage()
    // Changed in place once more after a flush, so a comparison with the last object written would
    // find it equal and leave `b` off the disk.
    value.b = [3]
    setStorageShared('same', value)
    await flushStorage()
    await restart()
    expect(getStorage('same')).toEqual({ a: [1, 2], b: [3] })
  })

  it('re-runs what reads the key', async () => {
    const seen = computed(() => (getStorage('h') as { n: number } | undefined)?.n)
    // A computed runs when first read. Reading it now, while the key is missing, is what makes it
    // depend on a key that does not exist yet.
    expect(seen.value).toBeUndefined()
    setStorageShared('h', { n: 1 })
    expect(seen.value).toBe(1)
    setStorageShared('h', { n: 2 })
    expect(seen.value).toBe(2)
  })
})

describe('hydration', () => {
  it('does not let loaded values overwrite a key written (or removed) before the load finished', async () => {
    setStorage('a', 'disk')
    setStorage('b', 'disk')
    await flushStorage()
    await resetStorageForTests({ keepPersisted: true })
    // Not awaited, so the write and the removal below happen while the load is still under way.
    const loading = hydrateStorage()
    setStorage('a', 'newer')
    // A removed key has no value in memory to mark it as newer, so the load must know of the
    // removal or it would bring back 'disk'.
    removeStorage('b')
    await loading
    expect(getStorage('a')).toBe('newer')
    expect(getStorage('b')).toBeUndefined()
    // The second round shows that both changes also reached the disk and did not merely win in
    // memory.
    await flushStorage()
    await restart()
    expect(getStorage('a')).toBe('newer')
    expect(getStorage('b')).toBeUndefined()
  })
})

describe('localStorage fallback', () => {
  // Runs after the outer beforeEach, which has already loaded from IndexedDB. The stub must come
  // before the reset and the load, because the backend is chosen again there.
  beforeEach(async () => {
    localStorage.clear()
    vi.stubGlobal('indexedDB', undefined)
    await resetStorageForTests()
    await hydrateStorage()
  })

  it('keeps values under the ombrel: prefix and loads them again after a restart', async () => {
    expect(storageBackend()).toBe('local')
    setStorage('userInfo', { memberId: 1 })
    setStorage('role', 2)
    await flushStorage()
    expect(localStorage.getItem('ombrel:userInfo')).toBe('{"memberId":1}')
    await restart()
    expect(getStorage('userInfo')).toEqual({ memberId: 1 })
    expect(getStorage('role')).toBe(2)
  })

  it('clears only its own keys (the device id lives beside them)', async () => {
    // This name has a dot where the storage keys have a colon, so it falls outside the 'ombrel:'
    // prefix. Clearing localStorage as a whole would take it along.
    localStorage.setItem('ombrel.device-id', 'dev-1')
    setStorage('token', 't')
    await flushStorage()
    clearStorage()
    await flushStorage()
    expect(localStorage.getItem('ombrel:token')).toBeNull()
    expect(localStorage.getItem('ombrel.device-id')).toBe('dev-1')
  })

  it('is used when IndexedDB fails to open', async () => {
    // The real indexedDB has to be back before its open method can be spied on; here it exists and
    // throws, whereas the tests above have none at all.
    vi.unstubAllGlobals()
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('disabled', 'InvalidStateError')
    })
    await resetStorageForTests()
    await hydrateStorage()
    expect(storageBackend()).toBe('local')
  })

  it('swallows a full quota and logs the key, not the value', async () => {
    const log = vi.spyOn(console, 'debug')
    // With no room at all, setItem throws for any name that is not empty, whatever the value.
    vi.stubGlobal('localStorage', new SmallStorage(0))
    await resetStorageForTests()
    await hydrateStorage()
    setStorage('imMessageHistory', { secret: 'message text' })
    await expect(flushStorage()).resolves.toBeUndefined()
    const lines = log.mock.calls.map((c) => String(c[0]))
    // The log must name the key and the error, which is enough to trace the failure, while the
    // stored text stays out of it.
    expect(lines.some((l) => l.includes('"imMessageHistory"') && l.includes('QuotaExceededError'))).toBe(true)
    expect(lines.some((l) => l.includes('message text'))).toBe(false)
    // Memory still answers for the rest of the session.
    expect(getStorage('imMessageHistory')).toEqual({ secret: 'message text' })
  })
})

describe('failures', () => {
  it('never throws for a value JSON cannot hold, and keeps the previous value', () => {
    const log = vi.spyOn(console, 'debug')
    setStorage('k', 'before')
    // JSON.stringify throws a TypeError for an object that contains itself and for a BigInt, so
    // both calls fail before there is any text to store.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => setStorage('k', cyclic)).not.toThrow()
    expect(() => setStorage('k', 10n)).not.toThrow()
    expect(getStorage('k')).toBe('before')
    expect(log.mock.calls.some((c) => String(c[0]).includes('"k"'))).toBe(true)
  })

  it('swallows a refused IndexedDB write, logs its key, and still writes the other keys of the batch', async () => {
    const log = vi.spyOn(console, 'debug')
    const put = IDBObjectStore.prototype.put
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // Thrown by the call itself, which leaves the transaction alive. Caught per key, it costs
      // only 'huge', and 'small' still commits with the rest.
      if (key === 'huge') throw new DOMException('quota', 'QuotaExceededError')
      return put.call(this, value, key)
    })
    setStorage('small', 1)
    setStorage('huge', 'x'.repeat(1000))
    await expect(flushStorage()).resolves.toBeUndefined()
    expect(await persisted()).toEqual({ small: '1' })
    const lines = log.mock.calls.map((c) => String(c[0]))
    expect(lines.some((l) => l.includes('"huge"') && l.includes('QuotaExceededError'))).toBe(true)
    expect(lines.some((l) => l.includes('xxxx'))).toBe(false)
  })
})

describe('reactivity', () => {
  it('re-runs a computed that reads a key when that key changes, not when another one does', async () => {
    let runs = 0
    const role = computed(() => {
      runs++
      return (getStorage('role') as number | undefined) ?? 0
    })
    expect(role.value).toBe(0)
    setStorage('role', 2)
    expect(role.value).toBe(2)
    setStorage('token', 'other key')
    expect(role.value).toBe(2)
    // One run for the first read and one for the write of role; the write of token adds none,
    // though the computed was read again after it.
    expect(runs).toBe(2)
    removeStorage('role')
    expect(role.value).toBe(0)
    setStorage('role', 1)
    clearStorage()
    expect(role.value).toBe(0)
  })

  it('triggers a watcher on a change inside a stored object, and not for the same value again', async () => {
    const seen: unknown[] = []
    const stop = watch(
      () => getStorage('userInfo'),
      (v) => seen.push(v),
    )
    setStorage('userInfo', { name: 'a' })
    await nextTick()
    // Every read returns a fresh object, so a watcher that ran again would see a change even for
    // equal content. The key must therefore not trigger at all when its value stays the same.
    setStorage('userInfo', { name: 'a' })
    // Watchers run once per tick by default; without a wait after each write, the three writes
    // would reach this one as a single change.
    await nextTick()
    setStorage('userInfo', { name: 'b' })
    await nextTick()
    stop()
    expect(seen).toEqual([{ name: 'a' }, { name: 'b' }])
  })

  it('updates what depends on a key once the stored data is loaded', async () => {
    setStorage('hasLogin', true)
    await flushStorage()
    await resetStorageForTests({ keepPersisted: true })
    // Created between the reset and the load, so it first sees an empty memory and has to be
    // triggered by the load itself.
    const login = computed(() => getStorage('hasLogin') === true)
    expect(login.value).toBe(false)
    await hydrateStorage()
    expect(login.value).toBe(true)
  })

  // Comparing with the old value or updating the list of keys through a tracked read would tie the
  // effect to what it writes, and the writes from elsewhere would then run it again.
  it('does not make an effect that only writes keys depend on them', () => {
    let runs = 0
    const stop = watchEffect(
      () => {
        runs++
        setStorage('a', 'from the effect')
        removeStorage('b')
        clearStorage()
        setStorage('c', runs)
      },
      { flush: 'sync' },
    )
    // With the synchronous flush, a wrong dependency would show in `runs` at once, with no tick to
    // wait for.
    setStorage('a', 'elsewhere')
    setStorage('c', 'elsewhere')
    clearStorage()
    stop()
    expect(runs).toBe(1)
  })

  it('makes storageKeys reactive to keys coming and going', () => {
    const count = computed(() => storageKeys().length)
    expect(count.value).toBe(0)
    setStorage('a', 1)
    expect(count.value).toBe(1)
    clearStorage()
    expect(count.value).toBe(0)
  })
})

describe('records', () => {
  it('serialises a record once per batch, from its latest state, and reads ranges back after a restart', async () => {
    let list = [1]
    // A record is handed over as a function called only when the batch goes out, so it sees the
    // list as it is then: [1,2], not the [1] of the first call.
    const source = vi.fn(() => JSON.stringify(list))
    writeRecord('c:a', source)
    list = [1, 2]
    writeRecord('c:a', source)
    writeRecord('c:b', () => '"b"')
    writeRecord('d:x', () => '"other range"')
    expect(source).not.toHaveBeenCalled()
    await flushStorage()
    expect(source).toHaveBeenCalledTimes(1)
    writeRecord('c:b', null)
    // What is still queued is laid over what reached the disk.
    expect(await readRecords('c:', 'c:\uffff')).toEqual([['c:a', '[1,2]']])
    await flushStorage()
    await restart()
    expect(await readRecords('c:', 'c:\uffff')).toEqual([['c:a', '[1,2]']])
    // Records live in a store of their own and do not count as keys.
    expect(storageKeys()).toEqual([])
  })

  it('reads many records in small requests and keeps them through a clear of the keys', async () => {
    // Keys are ordered as text, so the numbers are padded: without it 'r:10' would come before
    // 'r:2' and the order checked below would fail.
    for (let i = 0; i < 30; i++) writeRecord(`r:${String(i).padStart(2, '0')}`, () => String(i))
    setStorage('k', 1)
    await flushStorage()
    clearStorage()
    await flushStorage()
    await restart()
    const all = await readRecords('r:', 'r:\uffff')
    expect(all.map(([, t]) => Number(t))).toEqual(Array.from({ length: 30 }, (_, i) => i))
    expect(getStorage('k')).toBeUndefined()
  })

  it('reads records of a batch taken from the queue and not written yet', async () => {
    writeRecord('c:a', () => '"a"')
    // Puts an older value of c:a on disk, so a read that overlooks the batch under way returns
    // '"a"' instead of finding nothing.
    await flushStorage()
    setStorage('k', 1)
    void flushStorage()
    // Taken while the batch before it is still being written: neither queued nor on disk.
    writeRecord('c:a', () => '"newer"')
    writeRecord('c:b', () => '"b"')
    const writing = flushStorage()
    // Read before `writing` is awaited, then again after it: the answer must not change as the
    // batch passes from memory to disk.
    expect(await readRecords('c:', 'c:\uffff')).toEqual([
      ['c:a', '"newer"'],
      ['c:b', '"b"'],
    ])
    await writing
    expect(await readRecords('c:', 'c:\uffff')).toEqual([
      ['c:a', '"newer"'],
      ['c:b', '"b"'],
    ])
  })
})
