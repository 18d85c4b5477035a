/**
 * Held in localStorage: what IndexedDB refused, or may not have committed when the page was hidden, until
 * it takes it. Each entry is newer than what IndexedDB has under its key; the empty text stands for a
 * removal. localStorage has a quota of its own, and the keys go before the records: the login is a few
 * small keys and must outlive a chat history that does not fit. The next launch lays what is held over
 * what IndexedDB holds.
 *
 * Batches are numbered in the order they are taken from the queue, and each entry remembers the batch it
 * holds (in memory only; what was held at launch is older than every batch since): an entry gives way
 * only to the same or a later batch, so a batch that settles late neither lets go of nor overwrites what a
 * later batch holds.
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
/** localStorage name of each entry held -> the batch it holds; absent: held at launch, older than all. */
const heldBy = new Map<string, number>()

function heldSeq(name: string): number {
  return heldBy.get(name) ?? 0
}

function keyName(op: Op): string {
  return (op.records ? HELD_RECORD_PREFIX : HELD_PREFIX) + op.key
}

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
  for (const name of names) {
    ls.removeItem(name)
    heldBy.delete(name)
  }
}

/** IndexedDB took part or all of a batch: what is held for it, or for an earlier one, is no longer needed. */
export function releaseHeld(batch: Batch, clearRefused: boolean, failed: Set<Op>): void {
  if (!held.cleared && held.keys.size === 0 && held.records.size === 0) return
  const ls = safeLocalStorage()
  if (!ls) return
  const seq = batch.seq ?? 0
  try {
    if (batch.clear && !clearRefused) {
      // The clear landed, and this batch's keys with it (or they are held again when refused). A later
      // clear held stays, and so do the keys of later batches, newer than what IndexedDB now has.
      if (held.cleared && heldSeq(HELD_CLEAR) <= seq) {
        ls.removeItem(HELD_CLEAR)
        heldBy.delete(HELD_CLEAR)
        held.cleared = false
      }
      for (const key of [...held.keys.keys()]) {
        if (heldSeq(HELD_PREFIX + key) > seq) continue
        ls.removeItem(HELD_PREFIX + key)
        heldBy.delete(HELD_PREFIX + key)
        held.keys.delete(key)
      }
    }
    for (const op of batch.ops) {
      if (failed.has(op)) continue
      // Until a clear lands, IndexedDB's keys count for nothing at the next launch: keep holding them.
      if (!op.records && held.cleared) continue
      const map = op.records ? held.records : held.keys
      const name = keyName(op)
      if (!map.has(op.key) || heldSeq(name) > seq) continue
      ls.removeItem(name)
      heldBy.delete(name)
      map.delete(op.key)
    }
  } catch (err) {
    log.failed('letting go of what localStorage holds', err)
  }
}

/**
 * Holds in localStorage what IndexedDB refused, keys first. When a key does not fit, the records held go
 * (they stay queued in memory) to make room: the login matters more than the history. What a later batch
 * holds (a newer value, or a clear that drops this batch's keys) is left as it is.
 */
export function holdRefused(batch: Batch, clearRefused: boolean, failed: Set<Op>): void {
  const ls = safeLocalStorage()
  if (!ls) return
  const seq = batch.seq ?? 0
  if (clearRefused && !(held.cleared && heldSeq(HELD_CLEAR) > seq)) {
    try {
      // The keys held for earlier batches are what this clear drops.
      const before = [...held.keys.keys()].filter((key) => heldSeq(HELD_PREFIX + key) < seq)
      for (const key of before) {
        ls.removeItem(HELD_PREFIX + key)
        heldBy.delete(HELD_PREFIX + key)
        held.keys.delete(key)
      }
      if (!held.cleared) ls.setItem(HELD_CLEAR, '1')
      held.cleared = true
      heldBy.set(HELD_CLEAR, seq)
    } catch (err) {
      log.failed('holding a clear', err)
    }
  }
  // A later clear is held: this batch's keys are gone with it.
  const keysGone = held.cleared && heldSeq(HELD_CLEAR) > seq
  const keys = batch.ops.filter((op) => !op.records && !keysGone && (failed.has(op) || held.cleared))
  const records = batch.ops.filter((op) => op.records && failed.has(op))
  for (const op of [...keys, ...records]) {
    const map = op.records ? held.records : held.keys
    const text = op.kind === 'put' ? op.text : HELD_REMOVED
    const name = keyName(op)
    if (map.has(op.key) && heldSeq(name) > seq) continue
    if (map.get(op.key) === text) {
      heldBy.set(name, seq)
      continue
    }
    try {
      ls.setItem(name, text)
      map.set(op.key, text)
      heldBy.set(name, seq)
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
      heldBy.set(name, seq)
    } catch (err) {
      log.failed(`holding "${op.key}"`, err)
    }
  }
}

/**
 * Holds a whole batch at once, as if IndexedDB had refused it: the page is being hidden or closed and may
 * be gone before IndexedDB commits. It is let go as usual once IndexedDB has it.
 */
export function holdBatch(batch: Batch): void {
  holdRefused(batch, batch.clear, new Set(batch.ops))
}

/** What is held now (read from localStorage when the IndexedDB back end opened). */
export function heldNow(): Held {
  return held
}

/** Reads what localStorage holds: the IndexedDB back end has just opened. */
export function reloadHeld(): void {
  held = loadHeld()
  heldBy.clear()
}

/** Forgets what is held, in memory only. */
export function forgetHeld(): void {
  held = emptyHeld()
  heldBy.clear()
}

/** Deletes everything held from localStorage (a fresh install finds nothing). */
export function dropAllHeld(): void {
  const ls = safeLocalStorage()
  if (!ls) return
  dropHeld(ls, (name) => name.startsWith(HELD_PREFIX) || name.startsWith(HELD_RECORD_PREFIX))
  ls.removeItem(HELD_CLEAR)
}
