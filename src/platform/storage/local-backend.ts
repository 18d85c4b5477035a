/**
 * The localStorage back end, where IndexedDB is missing or cannot be opened: one entry per key under
 * `ombrel:`, one per record under `ombrel-record:`.
 */
import { log, logFailedBatch, safeLocalStorage, type Backend, type Refused } from './backend'
import { LOCAL_PREFIX } from './names'

/**
 * Does not begin with `ombrel:` (a hyphen stands where the colon would be), so `loadAll` and a
 * plain clear pass records by.
 */
const LOCAL_RECORD_PREFIX = 'ombrel-record:'

export function localBackend(): Backend {
  const ls = safeLocalStorage()
  return {
    kind: 'local',
    async loadAll() {
      if (!ls) return []
      const out: Array<[string, unknown]> = []
      for (let i = 0; i < ls.length; i++) {
        const name = ls.key(i)
        if (name === null || !name.startsWith(LOCAL_PREFIX)) continue
        out.push([name.slice(LOCAL_PREFIX.length), ls.getItem(name)])
      }
      return out
    },
    async loadRecords(from, to) {
      if (!ls) return []
      const out: Array<[string, unknown]> = []
      for (let i = 0; i < ls.length; i++) {
        const name = ls.key(i)
        if (name === null || !name.startsWith(LOCAL_RECORD_PREFIX)) continue
        const key = name.slice(LOCAL_RECORD_PREFIX.length)
        if (key >= from && key <= to) out.push([key, ls.getItem(name)])
      }
      // localStorage promises no key order, so the key order that callers expect is made here.
      return out.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    },
    async write(batch) {
      if (!ls) {
        logFailedBatch(batch, new Error('no localStorage'))
        // Refusing the whole batch lets the queue keep it for another try.
        return { clear: batch.clear, ops: batch.ops }
      }
      const refused: Refused = { clear: false, ops: [] }
      if (batch.clear) {
        try {
          // Names are gathered before any removal: removing while walking by index would shift
          // later entries and skip some.
          const mine: string[] = []
          for (let i = 0; i < ls.length; i++) {
            const name = ls.key(i)
            if (name === null) continue
            // Records go only when the batch asks for it, as `resetStorage` does.
            if (name.startsWith(LOCAL_PREFIX)) mine.push(name)
            else if (batch.records && name.startsWith(LOCAL_RECORD_PREFIX)) mine.push(name)
          }
          for (const name of mine) ls.removeItem(name)
        } catch (err) {
          log.failed('clear', err)
          refused.clear = true
        }
      }
      // Runs after the clear, so values queued with it survive. Each op has its own try: one
      // refused put does not stop the rest.
      for (const op of batch.ops) {
        try {
          const name = (op.records ? LOCAL_RECORD_PREFIX : LOCAL_PREFIX) + op.key
          if (op.kind === 'put') ls.setItem(name, op.text)
          else ls.removeItem(name)
        } catch (err) {
          log.failed(`write of "${op.key}"`, err)
          // The same object goes back, as the queue finds refused ops by identity.
          refused.ops.push(op)
        }
      }
      return refused
    },
    close() {},
  }
}
