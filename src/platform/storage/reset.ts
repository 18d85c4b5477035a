/**
 * The restart of the storage layer, for tests and benchmarks only. It is not part of the public index
 * (`@/platform/storage`): the app never restarts its storage while it runs, and nothing in it may reach
 * this. Tests take it from tests/support/storage.ts.
 */
import { deferred } from './backend'
import { dropAllHeld, forgetHeld } from './held'
import { localBackend } from './local-backend'
import { bumpEpoch, bumpKeySet, hydration, memory, resetListeners, shared } from './memory'
import { openBackend, queue, queued, queuedRecords, RETRY_FIRST_MS, unsettledBatches } from './queue'

function forgetQueue(): void {
  for (const t of [queue.flushTimer, queue.retryTimer]) if (t !== null) clearTimeout(t)
  queue.flushTimer = null
  queue.retryTimer = null
  queued.clear()
  queuedRecords.clear()
  queue.clear = false
  queue.done?.resolve()
  queue.done = null
}

/**
 * Forgets memory, the queue and the open database. Unless `keepPersisted`, also deletes what is stored,
 * as a fresh install would find it. With `keepPersisted` and without a flush first, queued writes are
 * lost, as in a crash. Every `onStorageReset` listener runs at the end.
 */
export async function resetStorage(options: { keepPersisted?: boolean } = {}): Promise<void> {
  forgetQueue()
  await queue.chain
  await hydration.running?.catch(() => {})
  // The last batch may have put refused writes back.
  forgetQueue()
  if (!options.keepPersisted) {
    const target = await openBackend()
    await target.write({ clear: true, ops: [], done: deferred(), records: true })
    if (target.kind !== 'local') {
      await localBackend().write({ clear: true, ops: [], done: deferred(), records: true })
    }
    dropAllHeld()
  }
  forgetHeld()
  queue.retryDelay = RETRY_FIRST_MS
  queue.refusalTold = false
  queue.refusing = false
  unsettledBatches.clear()
  queue.backend?.close()
  queue.backend = null
  queue.opening = null
  hydration.running = null
  hydration.done = false
  hydration.touchedBefore.clear()
  hydration.clearedBefore = false
  memory.clear()
  shared.clear()
  bumpEpoch()
  bumpKeySet()
  for (const listener of resetListeners) listener()
}
