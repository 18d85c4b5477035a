// What the storage tests read straight from IndexedDB, and a localStorage with little room.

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
