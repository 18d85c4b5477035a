/**
 * A few stored keys read straight from where storage keeps them, before storage itself has loaded
 * (storage.ts, which reads everything, comes with the app's entry). The page's early launch module reads
 * the login this way: the values are the ones storage wrote, read in place, never copied elsewhere.
 *
 * It never creates or upgrades the database: a page that has none (a first launch) or an older one
 * simply reads nothing, and its connection is closed at once so that the app's own open is not held up.
 */

import { DB_NAME, LOCAL_PREFIX, STORE_NAME } from './storage-names'

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function fromIndexedDb(keys: string[]): Promise<Map<string, unknown> | null> {
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest
    try {
      if (typeof indexedDB === 'undefined' || !indexedDB) return resolve(null)
      req = indexedDB.open(DB_NAME)
    } catch {
      return resolve(null)
    }
    req.onupgradeneeded = () => {
      // No database yet: this read must not make one (storage makes it, with its stores).
      req.transaction?.abort()
    }
    req.onblocked = () => resolve(null)
    req.onerror = () => resolve(null)
    req.onsuccess = () => {
      const db = req.result
      try {
        if (!db.objectStoreNames.contains(STORE_NAME)) {
          db.close()
          return resolve(null)
        }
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
        tx.onerror = () => resolve(null)
        tx.onabort = () => resolve(null)
      } catch {
        resolve(null)
      } finally {
        // Closes once the read is done; a version change of the app's own open is then not blocked.
        db.close()
      }
    }
  })
}

function fromLocalStorage(keys: string[]): Map<string, unknown> {
  const found = new Map<string, unknown>()
  try {
    for (const key of keys) {
      const value = parse(localStorage.getItem(LOCAL_PREFIX + key))
      if (value !== undefined) found.set(key, value)
    }
  } catch {
    // no localStorage either: nothing is stored
  }
  return found
}

/**
 * The stored values of `keys` (those stored; parsed from their JSON text). From IndexedDB where storage
 * keeps them there, else from localStorage, where storage keeps them when IndexedDB is missing.
 */
export async function readStoredKeys(keys: string[]): Promise<Map<string, unknown>> {
  const found = await fromIndexedDb(keys)
  return found && found.size > 0 ? found : fromLocalStorage(keys)
}
