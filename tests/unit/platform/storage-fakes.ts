// What the storage tests read and put back straight in IndexedDB and localStorage, and a localStorage with
// little room.

/** One IndexedDB store of the app's database as it is on disk: key -> stored value. */
export async function persisted(store: 'kv' | 'records' = 'kv'): Promise<Record<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('ombrel')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  try {
    return await new Promise((resolve, reject) => {
      const s = db.transaction(store, 'readonly').objectStore(store)
      const keys = s.getAllKeys()
      const values = s.getAll()
      s.transaction.oncomplete = () =>
        resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])))
      s.transaction.onerror = () => reject(s.transaction.error)
    })
  } finally {
    db.close()
  }
}

/** Puts one IndexedDB store of the app's database back as `entries`, as if nothing later had reached it. */
export async function overwritePersisted(
  store: 'kv' | 'records',
  entries: Record<string, unknown>,
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('ombrel')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite')
      const s = tx.objectStore(store)
      s.clear()
      for (const [key, value] of Object.entries(entries)) s.put(value, key)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
  } finally {
    db.close()
  }
}

/** What the storage layer holds in localStorage beside its own keys (see held.ts). */
export function heldNames(): string[] {
  return Object.keys(localStorage)
    .filter((n) => n.startsWith('ombrel-held'))
    .sort()
}

export const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')

/** A localStorage that takes at most `room` characters of names and values. */
export class SmallStorage {
  items = new Map<string, string>()
  constructor(private room: number) {}
  get length() {
    return this.items.size
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.items.get(k) ?? null
  }
  setItem(k: string, v: string) {
    let used = k.length + v.length
    for (const [name, text] of this.items) if (name !== k) used += name.length + text.length
    if (used > this.room) throw quota()
    this.items.set(k, String(v))
  }
  removeItem(k: string) {
    this.items.delete(k)
  }
  clear() {
    this.items.clear()
  }
  grow(room: number) {
    this.room = room
  }
}
