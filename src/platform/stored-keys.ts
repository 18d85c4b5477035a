/**
 * A few stored keys read straight from where storage keeps them, before storage itself has loaded
 * (storage.ts, which reads everything, comes with the app's entry). The page's early launch module reads
 * the login this way: the values are the ones storage wrote, read in place, never copied elsewhere, and
 * taken by the same rule as storage's load: IndexedDB's keys, with what IndexedDB refused and localStorage
 * holds laid over them (a held clear drops IndexedDB's keys); localStorage's own keys only where IndexedDB
 * is missing or cannot be opened, as storage then keeps them there.
 *
 * It never creates or upgrades the database: a page that has none (a first launch) reads what storage
 * would find in the one it makes, and its connection is closed at once so that the app's own open is not
 * held up.
 */

import { DB_NAME, HELD_CLEAR, HELD_PREFIX, HELD_REMOVED, LOCAL_PREFIX, STORE_NAME } from './storage/names'

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** IndexedDB's keys; an empty map where it opens but holds none; null where it cannot be opened. */
function fromIndexedDb(keys: string[]): Promise<Map<string, unknown> | null> {
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest
    try {
      if (typeof indexedDB === 'undefined' || !indexedDB) return resolve(null)
      req = indexedDB.open(DB_NAME)
    } catch {
      return resolve(null)
    }
    let fresh = false
    req.onupgradeneeded = () => {
      // No database yet: this read must not make one (storage makes it, with its stores, empty).
      fresh = true
      req.transaction?.abort()
    }
    req.onblocked = () => resolve(null)
    req.onerror = () => resolve(fresh ? new Map() : null)
    req.onsuccess = () => {
      const db = req.result
      try {
        if (!db.objectStoreNames.contains(STORE_NAME)) return resolve(new Map())
        const tx = db.transaction(STORE_NAME, 'readonly')
        const store = tx.objectStore(STORE_NAME)
        const found = new Map<string, unknown>()
        for (const key of keys) {
          const get = store.get(key)
          get.onsuccess = () => {
            const value = parse(get.result)
            if (value !== undefined) found.set(key, value)
          }
        }
        tx.oncomplete = () => resolve(found)
        // Storage's load goes on with nothing read when its read fails.
        tx.onerror = () => resolve(new Map())
        tx.onabort = () => resolve(new Map())
      } catch {
        resolve(new Map())
      } finally {
        // Closes once the read is done; a version change of the app's own open is then not blocked.
        db.close()
      }
    }
  })
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function fromLocalStorage(keys: string[]): Map<string, unknown> {
  const found = new Map<string, unknown>()
  try {
    const ls = localStore()
    for (const key of ls ? keys : []) {
      const value = parse(ls!.getItem(LOCAL_PREFIX + key))
      if (value !== undefined) found.set(key, value)
    }
  } catch {
    // nothing readable there: nothing is stored
  }
  return found
}

/** What localStorage holds of `keys` for IndexedDB, laid over what IndexedDB has. */
function withHeld(found: Map<string, unknown>, keys: string[]): Map<string, unknown> {
  try {
    const ls = localStore()
    if (!ls) return found
    const out = ls.getItem(HELD_CLEAR) === null ? found : new Map<string, unknown>()
    for (const key of keys) {
      const text = ls.getItem(HELD_PREFIX + key)
      if (text === null) continue
      const value = text === HELD_REMOVED ? undefined : parse(text)
      if (value === undefined) out.delete(key)
      else out.set(key, value)
    }
    return out
  } catch {
    return found
  }
}

/** The stored values of `keys` (those stored; parsed from their JSON text), as storage's load finds them. */
export async function readStoredKeys(keys: string[]): Promise<Map<string, unknown>> {
  const found = await fromIndexedDb(keys)
  return found ? withHeld(found, keys) : fromLocalStorage(keys)
}
