/**
 * Synchronous key-value storage that survives restarts.
 *
 * The store's getters read storage on every evaluation, synchronously, and the chat history alone can
 * reach tens of megabytes, well past what localStorage holds. So everything lives in an in-memory map that
 * `hydrateStorage()` fills from IndexedDB before the app mounts; reads and writes hit that map, and a
 * write-behind queue carries the changes to IndexedDB shortly after (or at once when the page is hidden).
 * Where IndexedDB is missing or cannot be opened, the same queue writes to localStorage instead.
 *
 * A write the disk refuses (its quota used up, the phone's storage full) is not dropped: the app goes on
 * from memory, the member is told once per launch, and what was refused goes out again with the next
 * batch or after a growing pause, whichever comes first. While IndexedDB refuses, what it refused is held
 * in localStorage, which has a quota of its own, the keys before the records: the login is a few small
 * keys and must outlive a chat history that does not fit. What is on its way to IndexedDB when the page is
 * hidden or closed is held there too, as the page may be gone before IndexedDB commits. The next launch
 * lays what is held over what IndexedDB holds.
 *
 * Values are kept as their JSON text, one entry per key, so writing a key costs serialising that key only.
 * What is read back equals what was written under JSON semantics: numbers stay numbers, but `undefined`
 * fields of objects drop out, `undefined` list items become null, Dates become their ISO text, and a Map or
 * Set becomes an empty object. Storing `undefined` removes the key.
 *
 * Every read registers a reactive dependency on its key, so a Vue computed or watcher that reads storage
 * re-runs when a write changes that key (a clear counts as a change of every key).
 *
 * This index is the whole public face; the parts live beside it: the in-memory side (memory.ts), the
 * write-behind queue (queue.ts), the records (records.ts), the load at launch (hydrate.ts), what is held
 * in localStorage while IndexedDB refuses (held.ts) and the two back ends (idb-backend.ts,
 * local-backend.ts). The restart and the back-end probe for tests (reset.ts, `storageBackend`)
 * are not exported from here.
 */
import { errorKind } from '@/common/log'
import { log } from './backend'
import {
  bump,
  bumpEpoch,
  bumpKeySet,
  hasKey,
  hydration,
  memory,
  resetListeners,
  shared,
  trackKey,
  trackKeySet,
} from './memory'
import { currentDone, enqueue, queue, queued, scheduleFlush, settled, SHARED } from './queue'

export { flushStorage, STORAGE_REFUSED_NOTICE, tellStorageRefused } from './queue'
export { readRecords, writeRecord, type RecordSource } from './records'
export { hydrateStorage } from './hydrate'

/**
 * The stored value of `key`, as a fresh copy the caller may change freely; undefined when the key is
 * missing or its stored text cannot be read.
 */
export function getStorage(key: string): unknown {
  trackKey(key)
  if (shared.has(key)) return shared.get(key)
  const text = memory.get(key)
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Stores `value` (`undefined` removes the key). Never throws: a value that cannot be stored is logged. */
export function setStorage(key: string, value: unknown): void {
  void write(key, value)
}

/**
 * The same write, for callers that do not wait on it: the value is visible to readers at once and the
 * promise resolves when it is durable.
 */
export function setStorageAsync(key: string, value: unknown): Promise<void> {
  return write(key, value)
}

/**
 * Stores `value` without copying it: readers get the same object back, and it is serialised only when the
 * queue writes it out. For large values that change often (the chat history). The caller hands the value
 * over: neither it nor any reader may change it afterwards; a change is a new `setStorageShared` with a
 * new object (unchanged parts may be reused).
 */
export function setStorageShared(key: string, value: unknown): void {
  if (value === undefined) {
    void remove(key)
    return
  }
  // The same object again is still a change: a caller that changed it in place says so by handing it
  // over again, and must be written and seen like any other write.
  const isNew = !hasKey(key)
  memory.delete(key)
  shared.set(key, value)
  bump(key)
  if (isNew) bumpKeySet()
  void enqueue(key, SHARED)
}

function write(key: string, value: unknown): Promise<void> {
  if (value === undefined) return remove(key)
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch (err) {
    // A cycle or a BigInt: nothing sensible can be stored, and the previous value stays.
    log(`cannot store "${key}": ${errorKind(err)}`)
    return Promise.resolve()
  }
  // A function or symbol serialises to nothing: under JSON semantics that is no value at all.
  if (text === undefined) return remove(key)
  const wasShared = shared.delete(key)
  const before = memory.get(key)
  // The same text again changes nothing: no write, and no needless re-run of what depends on the key.
  if (!wasShared && before === text) return settled(key)
  memory.set(key, text)
  bump(key)
  if (before === undefined && !wasShared) bumpKeySet()
  return enqueue(key, text)
}

export function removeStorage(key: string): void {
  void remove(key)
}

function remove(key: string): Promise<void> {
  if (!hasKey(key)) {
    // Not in memory; before the load it may still be on disk, and must then stay removed.
    if (!hydration.done) {
      hydration.touchedBefore.add(key)
      return enqueue(key, null)
    }
    return settled(key)
  }
  memory.delete(key)
  shared.delete(key)
  bump(key)
  bumpKeySet()
  return enqueue(key, null)
}

/** Removes every key. */
export function clearStorage(): void {
  memory.clear()
  shared.clear()
  queued.clear()
  queue.clear = true
  if (!hydration.done) {
    hydration.clearedBefore = true
    hydration.touchedBefore.clear()
  }
  bumpEpoch()
  bumpKeySet()
  currentDone()
  scheduleFlush()
}

export function storageKeys(): string[] {
  trackKeySet()
  return [...new Set([...memory.keys(), ...shared.keys()])]
}

/**
 * `listener` runs whenever the storage layer restarts (only tests and benchmarks restart it): a module that
 * keeps what it read from storage forgets it then.
 */
export function onStorageReset(listener: () => void): () => void {
  resetListeners.add(listener)
  return () => resetListeners.delete(listener)
}
