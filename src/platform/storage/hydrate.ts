/**
 * The load of everything stored into memory at launch, and what was held in localStorage laid over it.
 */
import { log } from './backend'
import { HELD_REMOVED, heldNow, type Held } from './held'
import { bump, bumpKeySet, hydration, memory } from './memory'
import { currentDone, openBackend, queue, queued, queuedRecords, scheduleFlush, textSource } from './queue'

/**
 * Loads everything stored into memory. The app awaits it before mounting; until then every key reads as
 * missing. A key written, removed or cleared before the load finishes keeps its newer in-memory state.
 * Calling it again changes nothing (a test simulates a restart with the storage reset).
 */
export function hydrateStorage(): Promise<void> {
  if (!hydration.running) hydration.running = hydrate()
  return hydration.running
}

async function hydrate(): Promise<void> {
  const source = await openBackend()
  let entries: Array<[string, unknown]> = []
  try {
    entries = await source.loadAll()
  } catch (err) {
    log.failed('reading stored data', err)
  }
  // What IndexedDB refused last time, held in localStorage: newer than what IndexedDB has.
  const overlay = source.kind === 'idb' ? heldNow() : null
  if (!hydration.clearedBefore) {
    for (const [key, text] of overlay?.cleared ? [] : entries) {
      if (hydration.touchedBefore.has(key)) continue
      // Anything that is not text was not written by this module: it counts as missing.
      if (typeof text !== 'string') continue
      memory.set(key, text)
      bump(key)
    }
  }
  if (overlay) requeueHeld(overlay, !hydration.clearedBefore)
  hydration.done = true
  hydration.touchedBefore.clear()
  hydration.clearedBefore = false
  bumpKeySet()
}

/**
 * Lays the held keys over what was loaded (unless a clear made before the load drops them), and queues
 * what is held so that IndexedDB gets it.
 */
function requeueHeld(overlay: Held, withKeys: boolean): void {
  let any = false
  if (withKeys && overlay.cleared && !queue.clear) {
    queue.clear = true
    any = true
  }
  for (const [key, text] of withKeys ? overlay.keys : []) {
    if (hydration.touchedBefore.has(key)) continue
    if (text === HELD_REMOVED) memory.delete(key)
    else memory.set(key, text)
    bump(key)
    if (!queued.has(key)) queued.set(key, text === HELD_REMOVED ? null : text)
    any = true
  }
  for (const [key, text] of overlay.records) {
    if (!queuedRecords.has(key)) queuedRecords.set(key, text === HELD_REMOVED ? null : textSource(text))
    any = true
  }
  if (!any) return
  currentDone()
  scheduleFlush()
}
