/**
 * The in-memory side of storage: every key's JSON text (or the value itself, for one handed over with
 * `setStorageShared`), the reactive counters that reads track and writes bump, and what the load of the
 * stored data at launch must leave alone.
 */
import { ref, shallowReactive, toRaw } from 'vue'

/** key -> JSON text of its value. */
export const memory = new Map<string, string>()

/**
 * key -> a value handed over with `setStorageShared`: kept as the object itself and serialised only when
 * the write-behind queue writes it out, so a burst of changes to a large value costs one serialisation.
 */
export const shared = new Map<string, unknown>()

export function hasKey(key: string): boolean {
  return memory.has(key) || shared.has(key)
}

/**
 * Reactivity: a per-key version that reads track and writes bump, plus an epoch that every read tracks and
 * a clear bumps, plus a version of the key set for `storageKeys()`.
 */
const versions = shallowReactive(new Map<string, number>())
const epoch = ref(0)
const keySetVersion = ref(0)
// Writers never read the reactive counters: a watcher that writes a key must not come to depend on it.
const rawVersions = toRaw(versions)
let epochCount = 0
let keySetCount = 0

export function bump(key: string): void {
  versions.set(key, (rawVersions.get(key) ?? 0) + 1)
}

export function bumpEpoch(): void {
  epoch.value = ++epochCount
}

export function bumpKeySet(): void {
  keySetVersion.value = ++keySetCount
}

/** A read of `key`: re-runs the reader when the key is written or storage cleared. */
export function trackKey(key: string): void {
  void epoch.value
  void versions.get(key)
}

/** A read of the key set: re-runs the reader when a key comes or goes, or storage is cleared. */
export function trackKeySet(): void {
  void keySetVersion.value
  void epoch.value
}

/** Keys written (or a clear made) before the stored data was loaded: the loaded values must not win. */
export const hydration = {
  running: null as Promise<void> | null,
  done: false,
  touchedBefore: new Set<string>(),
  clearedBefore: false,
}

/** Listeners of a restart of the storage layer (`onStorageReset`). */
export const resetListeners = new Set<() => void>()
