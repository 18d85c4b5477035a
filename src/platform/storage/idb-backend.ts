/**
 * The IndexedDB back end: the keys in one object store, the records in another, each batch in one
 * transaction, so a batch is written whole or not at all; a batch the disk refuses as a whole is tried
 * again key by key, so one value too large for the quota does not take the rest down with it.
 */
import { log, logFailedBatch, type Backend, type Op, type Refused } from './backend'
import { DB_NAME, STORE_NAME } from './names'

const DB_VERSION = 2
/** Records: large values kept apart from the keys, each read only when asked for (see `readRecords`). */
const RECORDS_NAME = 'records'
/** Records per read request: each request's result is deserialised in one task, so keep it small. */
const RECORDS_PER_READ = 8

export function openIdb(): Promise<Backend> {
  return openDb().then((db) => idbBackend(db))
}

function openDb(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('no IndexedDB')
    const req = indexedDB.open(DB_NAME, DB_VERSION)
    req.onupgradeneeded = () => {
      for (const name of [STORE_NAME, RECORDS_NAME]) {
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name)
      }
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('open failed'))
    req.onblocked = () => reject(new Error('open blocked'))
  })
}

function idbBackend(first: IDBDatabase): Backend {
  let db: IDBDatabase | null = first
  const watch = (d: IDBDatabase) => {
    // Another tab upgrading, or the browser dropping the connection: reopen on the next write.
    d.onversionchange = () => {
      d.close()
      if (db === d) db = null
    }
    d.onclose = () => {
      if (db === d) db = null
    }
  }
  watch(first)

  async function connection(): Promise<IDBDatabase> {
    if (db) return db
    const fresh = await openDb()
    watch(fresh)
    db = fresh
    return fresh
  }

  function run(d: IDBDatabase, clear: boolean, ops: Op[], clearRecords = false): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const tx = d.transaction([STORE_NAME, RECORDS_NAME], 'readwrite')
      const kv = tx.objectStore(STORE_NAME)
      const records = tx.objectStore(RECORDS_NAME)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
      try {
        if (clear) kv.clear()
        if (clear && clearRecords) records.clear()
        for (const op of ops) {
          const store = op.records ? records : kv
          if (op.kind === 'put') store.put(op.text, op.key)
          else store.delete(op.key)
        }
        // Commit now rather than when the event loop comes back: a write started as the page is hidden or
        // closed must reach the disk before the page is gone.
        tx.commit?.()
      } catch (err) {
        try {
          tx.abort()
        } catch {
          // already finished
        }
        reject(err)
      }
    })
  }

  return {
    kind: 'idb',
    async loadAll() {
      const d = await connection()
      return new Promise<Array<[string, unknown]>>((resolve, reject) => {
        const tx = d.transaction(STORE_NAME, 'readonly')
        const store = tx.objectStore(STORE_NAME)
        const keysReq = store.getAllKeys()
        const valuesReq = store.getAll()
        tx.oncomplete = () => {
          const keys = keysReq.result
          const values = valuesReq.result
          resolve(keys.map((k, i) => [String(k), values[i]]))
        }
        tx.onerror = () => reject(tx.error ?? new Error('read failed'))
        tx.onabort = () => reject(tx.error ?? new Error('read aborted'))
      })
    },
    async loadRecords(from, to) {
      const d = await connection()
      const out: Array<[string, unknown]> = []
      let range = IDBKeyRange.bound(from, to)
      for (;;) {
        const part = await new Promise<Array<[string, unknown]>>((resolve, reject) => {
          const tx = d.transaction(RECORDS_NAME, 'readonly')
          const store = tx.objectStore(RECORDS_NAME)
          const keysReq = store.getAllKeys(range, RECORDS_PER_READ)
          const valuesReq = store.getAll(range, RECORDS_PER_READ)
          tx.oncomplete = () => resolve(keysReq.result.map((k, i) => [String(k), valuesReq.result[i]]))
          tx.onerror = () => reject(tx.error ?? new Error('read failed'))
          tx.onabort = () => reject(tx.error ?? new Error('read aborted'))
        })
        out.push(...part)
        if (part.length < RECORDS_PER_READ) return out
        range = IDBKeyRange.bound(part[part.length - 1][0], to, true, false)
      }
    },
    async write(batch) {
      let d: IDBDatabase
      try {
        d = await connection()
      } catch (err) {
        logFailedBatch(batch, err)
        return { clear: batch.clear, ops: batch.ops }
      }
      try {
        await run(d, batch.clear, batch.ops, batch.records)
        return { clear: false, ops: [] }
      } catch (err) {
        if (batch.clear && batch.ops.length === 0) {
          logFailedBatch(batch, err)
          return { clear: true, ops: [] }
        }
      }
      // One transaction fails as a whole: write key by key so that one value the disk refuses (too large
      // for the quota) does not take every other key of the batch down with it.
      const refused: Refused = { clear: false, ops: [] }
      if (batch.clear) {
        try {
          await run(d, true, [], batch.records)
        } catch (err) {
          log.failed('clear', err)
          refused.clear = true
        }
      }
      for (const op of batch.ops) {
        try {
          await run(d, false, [op])
        } catch (err) {
          log.failed(`write of "${op.key}"`, err)
          refused.ops.push(op)
        }
      }
      return refused
    },
    close() {
      db?.close()
      db = null
    },
  }
}
