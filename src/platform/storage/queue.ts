/**
 * The write-behind queue: the latest value per key wins; a clear drops what was queued before it and goes
 * first. Writes that arrive together go out as one batch shortly after, or at once when the page is
 * hidden, to the back end opened on the first need (IndexedDB, else localStorage).
 *
 * A write the disk refuses is not dropped: it goes back in the queue under whatever changed since, the
 * member is told once per launch, and it goes out again with the next batch or after a growing pause.
 * While IndexedDB refuses, what it refused is held in localStorage (see `held.ts`), and so is what is on its
 * way to IndexedDB when the page is hidden, which may be gone before IndexedDB commits.
 */
import { errorKind } from '@/common/log'
import { modal } from '@/shell/notices'
import {
  deferred,
  log,
  type Backend,
  type Batch,
  type Deferred,
  type Op,
  type RecordSource,
  type Refused,
} from './backend'
import { holdBatch, holdRefused, releaseHeld, reloadHeld } from './held'
import { openIdb } from './idb-backend'
import { localBackend } from './local-backend'
import { hydration, shared } from './memory'

/** Writes that arrive together (a burst of mutations) go out as one transaction. */
const FLUSH_DELAY_MS = 200
/** After a refused write: the first pause before trying again, doubled after every refusal up to the last. */
export const RETRY_FIRST_MS = 2000
const RETRY_LAST_MS = 60_000
/** What the member is told, once per launch, when the phone's storage refuses a write. */
export const STORAGE_REFUSED_NOTICE = '手机存储暂时无法保存新的内容，请检查并清理手机存储空间'

/** Queue marker: serialise the shared value of this key when the batch is taken. */
export const SHARED = Symbol('shared')

/** key -> its queued JSON text (null: delete; SHARED: the shared value, serialised when taken). */
export const queued = new Map<string, string | null | typeof SHARED>()
/** Record key -> what makes its text when the batch is taken (null: delete). */
export const queuedRecords = new Map<string, RecordSource | null>()
/**
 * The batches taken from the queue and not settled yet, oldest first: a read of records meanwhile lays
 * their record writes over what it finds on disk, as it cannot know whether they have landed.
 */
export const unsettledBatches = new Set<Batch>()

export const queue = {
  /** A clear is queued: it goes before every key queued with it. */
  clear: false,
  /** Resolves when what is queued now is durable. */
  done: null as Deferred | null,
  flushTimer: null as ReturnType<typeof setTimeout> | null,
  /** Tail of the chain of batches being written, so batches reach the backend in order. */
  chain: Promise.resolve() as Promise<void>,
  backend: null as Backend | null,
  opening: null as Promise<Backend> | null,
  /** The next try of writes the disk refused, when no new change brings them along sooner. */
  retryTimer: null as ReturnType<typeof setTimeout> | null,
  retryDelay: RETRY_FIRST_MS,
  /** Whether the member was told this launch that the phone's storage refuses writes. */
  refusalTold: false,
  /** Whether the last batch was refused in part or whole. */
  refusing: false,
  /** The number of the last batch taken. */
  lastSeq: 0,
}

export function currentDone(): Deferred {
  if (!queue.done) queue.done = deferred()
  return queue.done
}

export function enqueue(key: string, text: string | null | typeof SHARED): Promise<void> {
  queued.set(key, text)
  if (!hydration.done) hydration.touchedBefore.add(key)
  const done = currentDone()
  scheduleFlush()
  return done.promise
}

/** When the current value of `key` is durable. */
export function settled(key: string): Promise<void> {
  if (queue.clear || queued.has(key)) return currentDone().promise
  return queue.chain
}

export function scheduleFlush(): void {
  if (queue.flushTimer !== null) return
  queue.flushTimer = setTimeout(() => {
    queue.flushTimer = null
    void flushStorage()
  }, FLUSH_DELAY_MS)
}

function takeBatch(): Batch | null {
  if (!queue.clear && queued.size === 0 && queuedRecords.size === 0) return null
  const ops: Op[] = []
  for (const [key, source] of queuedRecords) {
    if (source === null) {
      ops.push({ kind: 'delete', key, records: true })
      continue
    }
    const text = recordText(key, source)
    if (text !== undefined) ops.push({ kind: 'put', key, text, records: true })
  }
  queuedRecords.clear()
  for (const [key, text] of queued) {
    if (text === SHARED) {
      const serialised = serialiseShared(key)
      if (serialised !== undefined) ops.push({ kind: 'put', key, text: serialised })
    } else {
      ops.push(text === null ? { kind: 'delete', key } : { kind: 'put', key, text })
    }
  }
  const batch: Batch = { seq: ++queue.lastSeq, clear: queue.clear, ops, done: currentDone() }
  const writing = new Map<string, string | null>()
  for (const op of ops) if (op.records) writing.set(op.key, op.kind === 'put' ? op.text : null)
  if (writing.size > 0) batch.unsettled = writing
  unsettledBatches.add(batch)
  queue.clear = false
  queued.clear()
  queue.done = null
  return batch
}

export function recordText(key: string, source: RecordSource): string | undefined {
  try {
    const text = source()
    if (text === undefined) log(`cannot store record "${key}": no value`)
    return text
  } catch (err) {
    log(`cannot store record "${key}": ${errorKind(err)}`)
    return undefined
  }
}

function serialiseShared(key: string): string | undefined {
  try {
    const text = JSON.stringify(shared.get(key))
    if (text === undefined) log(`cannot store "${key}": no JSON value`)
    return text
  } catch (err) {
    log(`cannot store "${key}": ${errorKind(err)}`)
    return undefined
  }
}

async function runBatch(batch: Batch): Promise<void> {
  let target: Backend | null = null
  try {
    target = await openBackend()
    settle(target, batch, await target.write(batch))
  } catch (err) {
    // openBackend never rejects and write logs per key; this is only a last guard so the chain goes on.
    log.failed('write', err)
    if (target) settle(target, batch, { clear: batch.clear, ops: batch.ops })
  } finally {
    unsettledBatches.delete(batch)
    batch.done.resolve()
  }
}

/** After a batch: lets go of what IndexedDB now holds, and keeps what the disk refused for another try. */
function settle(target: Backend, batch: Batch, refused: Refused): void {
  const failed = new Set(refused.ops)
  if (target.kind === 'idb') releaseHeld(batch, refused.clear, failed)
  queue.refusing = refused.clear || failed.size > 0
  if (!queue.refusing) {
    queue.retryDelay = RETRY_FIRST_MS
    return
  }
  requeue(batch, refused.clear, failed)
  if (target.kind === 'idb') {
    holdRefused(batch, refused.clear, failed)
    // Until the refused clear lands, the next launch counts IndexedDB's keys for nothing: the keys of the
    // batches taken after it are held too, or they would be lost even once IndexedDB has them.
    if (refused.clear) {
      for (const b of unsettledBatches) {
        if (b !== batch) holdRefused(b, false, new Set(b.ops.filter((op) => !op.records)))
      }
    }
  }
  tellStorageRefused()
  scheduleRetry()
}

/**
 * Puts what was refused back in the queue, under whatever was changed since: a newer value of a key or
 * record wins, still queued or in a batch taken after this one, and a newer clear drops the keys. A
 * refused clear goes back with every key of its batch and of the batches taken after it, since those must
 * land after it.
 */
function requeue(batch: Batch, clearRefused: boolean, failed: Set<Op>): void {
  const later = [...unsettledBatches].filter((b) => (b.seq ?? 0) > (batch.seq ?? 0))
  const newerClear = queue.clear || later.some((b) => b.clear)
  const takenLater = new Set(later.flatMap((b) => b.ops.map(opName)))
  if (clearRefused && !newerClear) {
    queue.clear = true
    for (const b of later.reverse()) {
      for (const op of b.ops) {
        if (!op.records && !queued.has(op.key)) queued.set(op.key, op.kind === 'put' ? op.text : null)
      }
    }
  }
  for (const op of batch.ops) {
    if (!failed.has(op) && !(clearRefused && !op.records)) continue
    if (takenLater.has(opName(op))) continue
    if (op.records) {
      if (!queuedRecords.has(op.key))
        queuedRecords.set(op.key, op.kind === 'put' ? textSource(op.text) : null)
    } else if (!newerClear && !queued.has(op.key)) {
      queued.set(op.key, op.kind === 'put' ? op.text : null)
    }
  }
  currentDone()
}

function opName(op: Op): string {
  return (op.records ? 'record:' : 'key:') + op.key
}

export function textSource(text: string): RecordSource {
  return () => text
}

/** Tells the member, once per launch, that the phone's storage refuses the app's writes. */
export function tellStorageRefused(): void {
  if (queue.refusalTold) return
  queue.refusalTold = true
  void modal({ title: '提示', content: STORAGE_REFUSED_NOTICE, showCancel: false })
}

function scheduleRetry(): void {
  if (queue.retryTimer !== null) return
  const delay = queue.retryDelay
  queue.retryDelay = Math.min(queue.retryDelay * 2, RETRY_LAST_MS)
  queue.retryTimer = setTimeout(() => {
    queue.retryTimer = null
    void flushStorage()
  }, delay)
}

/**
 * Resolves when every write queued so far is durable, or was refused by the disk and logged (it is then
 * queued again, and goes out with the next batch or after a pause). It also starts the write at once
 * rather than waiting for the timer.
 */
export function flushStorage(): Promise<void> {
  if (queue.flushTimer !== null) {
    clearTimeout(queue.flushTimer)
    queue.flushTimer = null
  }
  const batch = takeBatch()
  if (!batch) return queue.chain
  // While IndexedDB refuses, hold the batch at once rather than once it is refused: a page being closed
  // may be gone before IndexedDB answers.
  if (queue.refusing && queue.backend?.kind === 'idb') holdRefused(batch, batch.clear, new Set(batch.ops))
  queue.chain = queue.chain.then(() => runBatch(batch))
  return queue.chain
}

/**
 * The page is being hidden or closed, and may be killed without further notice: what is queued goes out
 * at once. IndexedDB may not commit before the page is gone, so that batch and those already on their way
 * are held in localStorage right away, and let go once IndexedDB has them.
 */
function flushOnHide(): void {
  void flushStorage()
  if (queue.backend?.kind !== 'idb') return
  for (const batch of unsettledBatches) holdBatch(batch)
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushOnHide()
  })
}
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', flushOnHide)
}

/** The back end, opened on the first need: IndexedDB, else localStorage. Never rejects. */
export function openBackend(): Promise<Backend> {
  if (queue.backend) return Promise.resolve(queue.backend)
  if (!queue.opening) {
    queue.opening = openIdb()
      .catch((err) => {
        log(`IndexedDB unavailable, using localStorage: ${errorKind(err)}`)
        return localBackend()
      })
      .then((b) => {
        if (b.kind === 'idb') reloadHeld()
        queue.backend = b
        return b
      })
  }
  return queue.opening
}

/** Which persistence is in use, once known: for tests (tests/support/storage.ts), not in the public index. */
export function storageBackend(): 'idb' | 'local' | null {
  return queue.backend?.kind ?? null
}
