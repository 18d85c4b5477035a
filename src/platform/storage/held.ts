/**
 * Held in localStorage: what IndexedDB refused, until it takes it. Each entry is newer than what IndexedDB
 * has under its key; the empty text stands for a refused removal. localStorage has a quota of its own, and
 * the keys go before the records: the login is a few small keys and must outlive a chat history that does
 * not fit. The next launch lays what is held over what IndexedDB holds.
 */
import { log, safeLocalStorage, type Batch, type Op } from './backend'
import { HELD_CLEAR, HELD_PREFIX, HELD_REMOVED } from './names'

export { HELD_REMOVED }

const HELD_RECORD_PREFIX = 'ombrel-held-record:'

export interface Held {
  /** A clear of the keys has not reached IndexedDB: the keys held are all there is. */
  cleared: boolean
  keys: Map<string, string>
  records: Map<string, string>
}

function emptyHeld(): Held {
  return { cleared: false, keys: new Map(), records: new Map() }
}

let held: Held = emptyHeld()

function loadHeld(): Held {
  const out = emptyHeld()
  const ls = safeLocalStorage()
  if (!ls) return out
  try {
    for (let i = 0; i < ls.length; i++) {
      const name = ls.key(i)
      const text = name === null ? null : ls.getItem(name)
      if (name === null || text === null) continue
      if (name === HELD_CLEAR) out.cleared = true
      else if (name.startsWith(HELD_RECORD_PREFIX))
        out.records.set(name.slice(HELD_RECORD_PREFIX.length), text)
      else if (name.startsWith(HELD_PREFIX)) out.keys.set(name.slice(HELD_PREFIX.length), text)
    }
  } catch (err) {
    log.failed('reading what localStorage holds', err)
  }
  return out
}

export function heldRecordTexts(): Map<string, string | null> {
  const out = new Map<string, string | null>()
  for (const [key, text] of held.records) out.set(key, text === HELD_REMOVED ? null : text)
  return out
}

function dropHeld(ls: Storage, match: (name: string) => boolean): void {
  const names: string[] = []
  for (let i = 0; i < ls.length; i++) {
    const name = ls.key(i)
    if (name !== null && match(name)) names.push(name)
  }
  for (const name of names) ls.removeItem(name)
}

/** IndexedDB took part or all of a batch: what is held for it is no longer needed. */
export function releaseHeld(batch: Batch, clearRefused: boolean, failed: Set<Op>): void {
  if (!held.cleared && held.keys.size === 0 && held.records.size === 0) return
  const ls = safeLocalStorage()
  if (!ls) return
  try {
    if (batch.clear && !clearRefused) {
      // The clear landed, and this batch's keys with it (or they are held again below when refused).
      ls.removeItem(HELD_CLEAR)
      held.cleared = false
      dropHeld(ls, (name) => name.startsWith(HELD_PREFIX))
      held.keys.clear()
    }
    for (const op of batch.ops) {
      if (failed.has(op)) continue
      // Until a clear lands, IndexedDB's keys count for nothing at the next launch: keep holding them.
      if (!op.records && held.cleared) continue
      const map = op.records ? held.records : held.keys
      if (!map.has(op.key)) continue
      ls.removeItem((op.records ? HELD_RECORD_PREFIX : HELD_PREFIX) + op.key)
      map.delete(op.key)
    }
  } catch (err) {
    log.failed('letting go of what localStorage holds', err)
  }
}

/**
 * Holds in localStorage what IndexedDB refused, keys first. When a key does not fit, the records held go
 * (they stay queued in memory) to make room: the login matters more than the history.
 */
export function holdRefused(batch: Batch, clearRefused: boolean, failed: Set<Op>): void {
  const ls = safeLocalStorage()
  if (!ls) return
  if (clearRefused && !held.cleared) {
    try {
      dropHeld(ls, (name) => name.startsWith(HELD_PREFIX))
      held.keys.clear()
      ls.setItem(HELD_CLEAR, '1')
      held.cleared = true
    } catch (err) {
      log.failed('holding a clear', err)
    }
  }
  const keys = batch.ops.filter((op) => !op.records && (failed.has(op) || held.cleared))
  const records = batch.ops.filter((op) => op.records && failed.has(op))
  for (const op of [...keys, ...records]) {
    const map = op.records ? held.records : held.keys
    const text = op.kind === 'put' ? op.text : HELD_REMOVED
    if (map.get(op.key) === text) continue
    const name = (op.records ? HELD_RECORD_PREFIX : HELD_PREFIX) + op.key
    try {
      ls.setItem(name, text)
      map.set(op.key, text)
      continue
    } catch (err) {
      if (op.records || held.records.size === 0) {
        log.failed(`holding "${op.key}"`, err)
        continue
      }
    }
    try {
      dropHeld(ls, (n) => n.startsWith(HELD_RECORD_PREFIX))
      held.records.clear()
      ls.setItem(name, text)
      map.set(op.key, text)
    } catch (err) {
      log.failed(`holding "${op.key}"`, err)
    }
  }
}

/** What is held now (read from localStorage when the IndexedDB back end opened). */
export function heldNow(): Held {
  return held
}

/** Reads what localStorage holds: the IndexedDB back end has just opened. */
export function reloadHeld(): void {
  held = loadHeld()
}

/** Forgets what is held, in memory only. */
export function forgetHeld(): void {
  held = emptyHeld()
}

/** Deletes everything held from localStorage (a fresh install finds nothing). */
export function dropAllHeld(): void {
  const ls = safeLocalStorage()
  if (!ls) return
  dropHeld(ls, (name) => name.startsWith(HELD_PREFIX) || name.startsWith(HELD_RECORD_PREFIX))
  ls.removeItem(HELD_CLEAR)
}
