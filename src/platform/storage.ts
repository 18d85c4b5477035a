/**
 * Synchronous key-value storage that survives restarts.
 *
 * The store's getters read storage on every evaluation, synchronously, and the chat history alone can
 * reach tens of megabytes, well past what localStorage holds. So everything lives in an in-memory map that
 * `hydrateStorage()` fills from IndexedDB before the app mounts; reads and writes hit that map, and a
 * write-behind queue carries the changes to IndexedDB shortly after (or at once when the page is hidden).
 * Where IndexedDB is missing or cannot be opened, the same queue writes to localStorage instead.
 *
 * A write the disk refuses (its quota used up, the phone's storage full) is not dropped: the app goes on
 * from memory, the member is told once per launch, and what was refused goes out again with the next
 * batch or after a growing pause, whichever comes first. While IndexedDB refuses, what it refused is held
 * in localStorage, which has a quota of its own, the keys before the records: the login is a few small
 * keys and must outlive a chat history that does not fit. The next launch lays what is held over what
 * IndexedDB holds.
 *
 * Values are kept as their JSON text, one entry per key, so writing a key costs serialising that key only.
 * What is read back equals what was written under JSON semantics: numbers stay numbers, but `undefined`
 * fields of objects drop out, `undefined` list items become null, Dates become their ISO text, and a Map or
 * Set becomes an empty object. Storing `undefined` removes the key.
 *
 * Every read registers a reactive dependency on its key, so a Vue computed or watcher that reads storage
 * re-runs when a write changes that key (a clear counts as a change of every key).
 */
import { ref, shallowReactive, toRaw } from 'vue'
import { DB_NAME, HELD_CLEAR, HELD_PREFIX, HELD_REMOVED, LOCAL_PREFIX, STORE_NAME } from './storage-names'
import { modal } from '@/shell/notices'

const DB_VERSION = 2
/** Records: large values kept apart from the keys, each read only when asked for (see `readRecords`). */
const RECORDS_NAME = 'records'
const LOCAL_RECORD_PREFIX = 'ombrel-record:'
/** Records per read request: each request's result is deserialised in one task, so keep it small. */
const RECORDS_PER_READ = 8
/** Writes that arrive together (a burst of mutations) go out as one transaction. */
const FLUSH_DELAY_MS = 200
/** After a refused write: the first pause before trying again, doubled after every refusal up to the last. */
const RETRY_FIRST_MS = 2000
const RETRY_LAST_MS = 60_000
const HELD_RECORD_PREFIX = 'ombrel-held-record:'
/** What the member is told, once per launch, when the phone's storage refuses a write. */
export const STORAGE_REFUSED_NOTICE = '手机存储暂时无法保存新的内容，请检查并清理手机存储空间'

type Op = {
  /** Which store: the keys (default) or the records. */
  records?: boolean
} & ({ kind: 'put'; key: string; text: string } | { kind: 'delete'; key: string })

interface Batch {
  clear: boolean
  /** With `clear`: the records go too (only a reset for tests does that). */
  records?: boolean
  ops: Op[]
  /** Its record writes, while it is not settled (see `unsettledRecords`). */
  unsettled?: Map<string, string | null>
  done: Deferred
}

/** What of a batch did not reach the disk. */
interface Refused {
  clear: boolean
  ops: Op[]
}

interface Backend {
  kind: 'idb' | 'local'
  loadAll(): Promise<Array<[string, unknown]>>
  /** Records whose key lies in [from, to], in key order. */
  loadRecords(from: string, to: string): Promise<Array<[string, unknown]>>
  /** Writes what it can of the batch (logging each failure) and tells what it could not. */
  write(batch: Batch): Promise<Refused>
  close(): void
}

interface Deferred {
  promise: Promise<void>
  resolve: () => void
}

function deferred(): Deferred {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

// ---------------------------------------------------------------------------------------------------------
// In-memory state

/** key -> JSON text of its value. */
const memory = new Map<string, string>()

/**
 * key -> a value handed over with `setStorageShared`: kept as the object itself and serialised only when
 * the write-behind queue writes it out, so a burst of changes to a large value costs one serialisation.
 */
const shared = new Map<string, unknown>()

function hasKey(key: string): boolean {
  return memory.has(key) || shared.has(key)
}

/** Queue marker: serialise the shared value of this key when the batch is taken. */
const SHARED = Symbol('shared')

/**
 * Reactivity: a per-key version that reads track and writes bump, plus an epoch that every read tracks and
 * a clear bumps, plus a version of the key set for `storageKeys()`.
 */
const versions = shallowReactive(new Map<string, number>())
const epoch = ref(0)
const keySetVersion = ref(0)
// Writers never read the reactive counters: a watcher that writes a key must not come to depend on it.
const rawVersions = toRaw(versions)
let epochCount = 0
let keySetCount = 0

function bump(key: string): void {
  versions.set(key, (rawVersions.get(key) ?? 0) + 1)
}

function bumpEpoch(): void {
  epoch.value = ++epochCount
}

function bumpKeySet(): void {
  keySetVersion.value = ++keySetCount
}

// ---------------------------------------------------------------------------------------------------------
// Write-behind queue: latest value per key wins; a clear drops what was queued before it and goes first.

let queuedClear = false
const queued = new Map<string, string | null | typeof SHARED>() // null: delete
/** Record key -> what makes its text when the batch is taken (null: delete). */
const queuedRecords = new Map<string, RecordSource | null>()
let queuedDone: Deferred | null = null
let timer: ReturnType<typeof setTimeout> | null = null
/** Tail of the chain of batches being written, so batches reach the backend in order. */
let chain: Promise<void> = Promise.resolve()

let backend: Backend | null = null
let opening: Promise<Backend> | null = null

/**
 * The record writes of the batches taken from the queue and not settled yet, oldest first: a read
 * meanwhile lays them over what it finds on disk, as it cannot know whether they have landed.
 */
const unsettledRecords = new Set<Map<string, string | null>>()
/** The next try of writes the disk refused, when no new change brings them along sooner. */
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryDelay = RETRY_FIRST_MS
/** Whether the member was told this launch that the phone's storage refuses writes. */
let refusalTold = false
/** Whether the last batch was refused in part or whole. */
let refusing = false

/** Keys written (or a clear made) before the stored data was loaded: the loaded values must not win. */
let hydration: Promise<void> | null = null
let hydrated = false
const touchedBeforeHydrated = new Set<string>()
let clearedBeforeHydrated = false

function currentDone(): Deferred {
  if (!queuedDone) queuedDone = deferred()
  return queuedDone
}

function enqueue(key: string, text: string | null | typeof SHARED): Promise<void> {
  queued.set(key, text)
  if (!hydrated) touchedBeforeHydrated.add(key)
  const done = currentDone()
  scheduleFlush()
  return done.promise
}

/** When the current value of `key` is durable. */
function settled(key: string): Promise<void> {
  if (queuedClear || queued.has(key)) return currentDone().promise
  return chain
}

function scheduleFlush(): void {
  if (timer !== null) return
  timer = setTimeout(() => {
    timer = null
    void flushStorage()
  }, FLUSH_DELAY_MS)
}

function takeBatch(): Batch | null {
  if (!queuedClear && queued.size === 0 && queuedRecords.size === 0) return null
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
  const batch: Batch = { clear: queuedClear, ops, done: currentDone() }
  const writing = new Map<string, string | null>()
  for (const op of ops) if (op.records) writing.set(op.key, op.kind === 'put' ? op.text : null)
  if (writing.size > 0) {
    batch.unsettled = writing
    unsettledRecords.add(writing)
  }
  queuedClear = false
  queued.clear()
  queuedDone = null
  return batch
}

function recordText(key: string, source: RecordSource): string | undefined {
  try {
    const text = source()
    if (text === undefined) console.debug(`[storage] cannot store record "${key}": no value`)
    return text
  } catch (err) {
    console.debug(`[storage] cannot store record "${key}": ${describeError(err)}`)
    return undefined
  }
}

function serialiseShared(key: string): string | undefined {
  try {
    const text = JSON.stringify(shared.get(key))
    if (text === undefined) console.debug(`[storage] cannot store "${key}": no JSON value`)
    return text
  } catch (err) {
    console.debug(`[storage] cannot store "${key}": ${describeError(err)}`)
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
    console.debug(`[storage] write failed: ${describeError(err)}`)
    if (target) settle(target, batch, { clear: batch.clear, ops: batch.ops })
  } finally {
    if (batch.unsettled) unsettledRecords.delete(batch.unsettled)
    batch.done.resolve()
  }
}

/** After a batch: lets go of what IndexedDB now holds, and keeps what the disk refused for another try. */
function settle(target: Backend, batch: Batch, refused: Refused): void {
  const failed = new Set(refused.ops)
  if (target.kind === 'idb') releaseHeld(batch, refused.clear, failed)
  refusing = refused.clear || failed.size > 0
  if (!refusing) {
    retryDelay = RETRY_FIRST_MS
    return
  }
  requeue(batch, refused.clear, failed)
  if (target.kind === 'idb') holdRefused(batch, refused.clear, failed)
  tellStorageRefused()
  scheduleRetry()
}

/**
 * Puts what was refused back in the queue, under whatever was changed since: a newer value of a key or
 * record wins, and a newer clear drops the keys. A refused clear goes back with every key of its batch,
 * since those must land after it.
 */
function requeue(batch: Batch, clearRefused: boolean, failed: Set<Op>): void {
  const newerClear = queuedClear
  if (clearRefused && !newerClear) queuedClear = true
  for (const op of batch.ops) {
    if (!failed.has(op) && !(clearRefused && !op.records)) continue
    if (op.records) {
      if (!queuedRecords.has(op.key))
        queuedRecords.set(op.key, op.kind === 'put' ? textSource(op.text) : null)
    } else if (!newerClear && !queued.has(op.key)) {
      queued.set(op.key, op.kind === 'put' ? op.text : null)
    }
  }
  currentDone()
}

function textSource(text: string): RecordSource {
  return () => text
}

/** Tells the member, once per launch, that the phone's storage refuses the app's writes. */
export function tellStorageRefused(): void {
  if (refusalTold) return
  refusalTold = true
  void modal({ title: '提示', content: STORAGE_REFUSED_NOTICE, showCancel: false })
}

function scheduleRetry(): void {
  if (retryTimer !== null) return
  const delay = retryDelay
  retryDelay = Math.min(retryDelay * 2, RETRY_LAST_MS)
  retryTimer = setTimeout(() => {
    retryTimer = null
    void flushStorage()
  }, delay)
}

/**
 * Resolves when every write queued so far is durable, or was refused by the disk and logged (it is then
 * queued again, and goes out with the next batch or after a pause). It also starts the write at once
 * rather than waiting for the timer.
 */
export function flushStorage(): Promise<void> {
  if (timer !== null) {
    clearTimeout(timer)
    timer = null
  }
  const batch = takeBatch()
  if (!batch) return chain
  // While IndexedDB refuses, hold the batch at once rather than once it is refused: a page being closed
  // may be gone before IndexedDB answers.
  if (refusing && backend?.kind === 'idb') holdRefused(batch, batch.clear, new Set(batch.ops))
  chain = chain.then(() => runBatch(batch))
  return chain
}

// The page may be killed without further notice once it is hidden: write out what is queued right away.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushStorage()
  })
}
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => void flushStorage())
}

// ---------------------------------------------------------------------------------------------------------
// Public operations

/**
 * The stored value of `key`, as a fresh copy the caller may change freely; undefined when the key is
 * missing or its stored text cannot be read.
 */
export function getStorage(key: string): unknown {
  void epoch.value
  void versions.get(key)
  if (shared.has(key)) return shared.get(key)
  const text = memory.get(key)
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Stores `value` (`undefined` removes the key). Never throws: a value that cannot be stored is logged. */
export function setStorage(key: string, value: unknown): void {
  void write(key, value)
}

/**
 * The same write, for callers that do not wait on it: the value is visible to readers at once and the
 * promise resolves when it is durable.
 */
export function setStorageAsync(key: string, value: unknown): Promise<void> {
  return write(key, value)
}

/**
 * Stores `value` without copying it: readers get the same object back, and it is serialised only when the
 * queue writes it out. For large values that change often (the chat history). The caller hands the value
 * over: neither it nor any reader may change it afterwards; a change is a new `setStorageShared` with a
 * new object (unchanged parts may be reused).
 */
export function setStorageShared(key: string, value: unknown): void {
  if (value === undefined) {
    void remove(key)
    return
  }
  // The same object again is still a change: a caller that changed it in place says so by handing it
  // over again, and must be written and seen like any other write.
  const isNew = !hasKey(key)
  memory.delete(key)
  shared.set(key, value)
  bump(key)
  if (isNew) bumpKeySet()
  void enqueue(key, SHARED)
}

function write(key: string, value: unknown): Promise<void> {
  if (value === undefined) return remove(key)
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch (err) {
    // A cycle or a BigInt: nothing sensible can be stored, and the previous value stays.
    console.debug(`[storage] cannot store "${key}": ${describeError(err)}`)
    return Promise.resolve()
  }
  // A function or symbol serialises to nothing: under JSON semantics that is no value at all.
  if (text === undefined) return remove(key)
  const wasShared = shared.delete(key)
  const before = memory.get(key)
  // The same text again changes nothing: no write, and no needless re-run of what depends on the key.
  if (!wasShared && before === text) return settled(key)
  memory.set(key, text)
  bump(key)
  if (before === undefined && !wasShared) bumpKeySet()
  return enqueue(key, text)
}

export function removeStorage(key: string): void {
  void remove(key)
}

function remove(key: string): Promise<void> {
  if (!hasKey(key)) {
    // Not in memory; before the load it may still be on disk, and must then stay removed.
    if (!hydrated) {
      touchedBeforeHydrated.add(key)
      return enqueue(key, null)
    }
    return settled(key)
  }
  memory.delete(key)
  shared.delete(key)
  bump(key)
  bumpKeySet()
  return enqueue(key, null)
}

/** Removes every key. */
export function clearStorage(): void {
  memory.clear()
  shared.clear()
  queued.clear()
  queuedClear = true
  if (!hydrated) {
    clearedBeforeHydrated = true
    touchedBeforeHydrated.clear()
  }
  bumpEpoch()
  bumpKeySet()
  currentDone()
  scheduleFlush()
}

export function storageKeys(): string[] {
  void keySetVersion.value
  void epoch.value
  return [...new Set([...memory.keys(), ...shared.keys()])]
}

// ---------------------------------------------------------------------------------------------------------
// Records: values too large to keep as one key (the chat history, one record per conversation). They are
// not loaded by `hydrateStorage`: their owner reads them with `readRecords`, keeps them in memory and
// queues each changed record with `writeRecord`. Records go out in the same write-behind batches as the
// keys (one transaction, so a batch is written whole or not at all) and are never touched by a clear.

/** Makes a record's text when its batch is written; undefined means it cannot be stored (logged). */
export type RecordSource = () => string | undefined

/**
 * Queues a record: `source` is called once, when the next batch is written, so a record changed many
 * times in a burst is serialised once. `null` deletes the record.
 */
export function writeRecord(key: string, source: RecordSource | null): void {
  queuedRecords.set(key, source)
  currentDone()
  scheduleFlush()
}

/**
 * The records whose key lies in [from, to] (key order), as their stored text: what reached disk, with
 * what is held for it, what is being written and what is still queued laid over it. Read a few records
 * per request, so no single task deserialises many megabytes.
 */
export async function readRecords(from: string, to: string): Promise<Array<[string, string]>> {
  const source = await openBackend()
  let found: Array<[string, unknown]> = []
  try {
    found = await source.loadRecords(from, to)
  } catch (err) {
    console.debug(`[storage] reading records failed: ${describeError(err)}`)
    throw err
  }
  const out = new Map<string, string>()
  for (const [key, text] of found) if (typeof text === 'string') out.set(key, text)
  const layers: Array<Map<string, string | null>> = []
  if (source.kind === 'idb') layers.push(heldRecordTexts())
  layers.push(...unsettledRecords)
  for (const layer of layers) {
    for (const [key, text] of layer) {
      if (key < from || key > to) continue
      if (text === null) out.delete(key)
      else out.set(key, text)
    }
  }
  for (const [key, pending] of queuedRecords) {
    if (key < from || key > to) continue
    if (pending === null) {
      out.delete(key)
      continue
    }
    const text = recordText(key, pending)
    if (text !== undefined) out.set(key, text)
  }
  return [...out].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

const resetListeners = new Set<() => void>()

/** Tests and benchmarks: `listener` runs whenever `resetStorageForTests` restarts the storage layer. */
export function onStorageReset(listener: () => void): () => void {
  resetListeners.add(listener)
  return () => resetListeners.delete(listener)
}

/**
 * Loads everything stored into memory. The app awaits it before mounting; until then every key reads as
 * missing. A key written, removed or cleared before the load finishes keeps its newer in-memory state.
 * Calling it again changes nothing (a test simulates a restart with `resetStorageForTests`).
 */
export function hydrateStorage(): Promise<void> {
  if (!hydration) hydration = hydrate()
  return hydration
}

async function hydrate(): Promise<void> {
  const source = await openBackend()
  let entries: Array<[string, unknown]> = []
  try {
    entries = await source.loadAll()
  } catch (err) {
    console.debug(`[storage] reading stored data failed: ${describeError(err)}`)
  }
  // What IndexedDB refused last time, held in localStorage: newer than what IndexedDB has.
  const overlay = source.kind === 'idb' ? held : null
  if (!clearedBeforeHydrated) {
    for (const [key, text] of overlay?.cleared ? [] : entries) {
      if (touchedBeforeHydrated.has(key)) continue
      // Anything that is not text was not written by this module: it counts as missing.
      if (typeof text !== 'string') continue
      memory.set(key, text)
      bump(key)
    }
  }
  if (overlay) requeueHeld(overlay, !clearedBeforeHydrated)
  hydrated = true
  touchedBeforeHydrated.clear()
  clearedBeforeHydrated = false
  bumpKeySet()
}

/**
 * Lays the held keys over what was loaded (unless a clear made before the load drops them), and queues
 * what is held so that IndexedDB gets it.
 */
function requeueHeld(overlay: Held, withKeys: boolean): void {
  let any = false
  if (withKeys && overlay.cleared && !queuedClear) {
    queuedClear = true
    any = true
  }
  for (const [key, text] of withKeys ? overlay.keys : []) {
    if (touchedBeforeHydrated.has(key)) continue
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

/** Which persistence is in use, once known (for diagnostics and tests). */
export function storageBackend(): 'idb' | 'local' | null {
  return backend?.kind ?? null
}

/**
 * Tests and benchmarks: forgets memory, the queue and the open database. Unless `keepPersisted`, also
 * deletes what is stored, as a fresh install would find it. With `keepPersisted` and without a flush
 * first, queued writes are lost, as in a crash.
 */
export async function resetStorageForTests(options: { keepPersisted?: boolean } = {}): Promise<void> {
  const forgetQueue = () => {
    for (const t of [timer, retryTimer]) if (t !== null) clearTimeout(t)
    timer = null
    retryTimer = null
    queued.clear()
    queuedRecords.clear()
    queuedClear = false
    queuedDone?.resolve()
    queuedDone = null
  }
  forgetQueue()
  await chain
  await hydration?.catch(() => {})
  // The last batch may have put refused writes back.
  forgetQueue()
  if (!options.keepPersisted) {
    const target = await openBackend()
    await target.write({ clear: true, ops: [], done: deferred(), records: true })
    if (target.kind !== 'local') {
      await localBackend().write({ clear: true, ops: [], done: deferred(), records: true })
    }
    const ls = safeLocalStorage()
    if (ls) {
      dropHeld(ls, (name) => name.startsWith(HELD_PREFIX) || name.startsWith(HELD_RECORD_PREFIX))
      ls.removeItem(HELD_CLEAR)
    }
  }
  held = emptyHeld()
  retryDelay = RETRY_FIRST_MS
  refusalTold = false
  refusing = false
  unsettledRecords.clear()
  backend?.close()
  backend = null
  opening = null
  hydration = null
  hydrated = false
  touchedBeforeHydrated.clear()
  clearedBeforeHydrated = false
  memory.clear()
  shared.clear()
  bumpEpoch()
  bumpKeySet()
  for (const listener of resetListeners) listener()
}

// ---------------------------------------------------------------------------------------------------------
// Held in localStorage: what IndexedDB refused, until it takes it. Each entry is newer than what IndexedDB
// has under its key; the empty text stands for a refused removal.

interface Held {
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
    console.debug(`[storage] reading what localStorage holds failed: ${describeError(err)}`)
  }
  return out
}

function heldRecordTexts(): Map<string, string | null> {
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
function releaseHeld(batch: Batch, clearRefused: boolean, failed: Set<Op>): void {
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
    console.debug(`[storage] letting go of what localStorage holds failed: ${describeError(err)}`)
  }
}

/**
 * Holds in localStorage what IndexedDB refused, keys first. When a key does not fit, the records held go
 * (they stay queued in memory) to make room: the login matters more than the history.
 */
function holdRefused(batch: Batch, clearRefused: boolean, failed: Set<Op>): void {
  const ls = safeLocalStorage()
  if (!ls) return
  if (clearRefused && !held.cleared) {
    try {
      dropHeld(ls, (name) => name.startsWith(HELD_PREFIX))
      held.keys.clear()
      ls.setItem(HELD_CLEAR, '1')
      held.cleared = true
    } catch (err) {
      console.debug(`[storage] holding a clear failed: ${describeError(err)}`)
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
        console.debug(`[storage] holding "${op.key}" failed: ${describeError(err)}`)
        continue
      }
    }
    try {
      dropHeld(ls, (n) => n.startsWith(HELD_RECORD_PREFIX))
      held.records.clear()
      ls.setItem(name, text)
      map.set(op.key, text)
    } catch (err) {
      console.debug(`[storage] holding "${op.key}" failed: ${describeError(err)}`)
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Backends

function openBackend(): Promise<Backend> {
  if (backend) return Promise.resolve(backend)
  if (!opening) {
    opening = openIdb()
      .catch((err) => {
        console.debug(`[storage] IndexedDB unavailable, using localStorage: ${describeError(err)}`)
        return localBackend()
      })
      .then((b) => {
        if (b.kind === 'idb') held = loadHeld()
        backend = b
        return b
      })
  }
  return opening
}

function openIdb(): Promise<Backend> {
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
          console.debug(`[storage] clear failed: ${describeError(err)}`)
          refused.clear = true
        }
      }
      for (const op of batch.ops) {
        try {
          await run(d, false, [op])
        } catch (err) {
          console.debug(`[storage] write of "${op.key}" failed: ${describeError(err)}`)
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

function localBackend(): Backend {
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
      return out.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    },
    async write(batch) {
      if (!ls) {
        logFailedBatch(batch, new Error('no localStorage'))
        return { clear: batch.clear, ops: batch.ops }
      }
      const refused: Refused = { clear: false, ops: [] }
      if (batch.clear) {
        try {
          const mine: string[] = []
          for (let i = 0; i < ls.length; i++) {
            const name = ls.key(i)
            if (name === null) continue
            if (name.startsWith(LOCAL_PREFIX)) mine.push(name)
            else if (batch.records && name.startsWith(LOCAL_RECORD_PREFIX)) mine.push(name)
          }
          for (const name of mine) ls.removeItem(name)
        } catch (err) {
          console.debug(`[storage] clear failed: ${describeError(err)}`)
          refused.clear = true
        }
      }
      for (const op of batch.ops) {
        try {
          const name = (op.records ? LOCAL_RECORD_PREFIX : LOCAL_PREFIX) + op.key
          if (op.kind === 'put') ls.setItem(name, op.text)
          else ls.removeItem(name)
        } catch (err) {
          console.debug(`[storage] write of "${op.key}" failed: ${describeError(err)}`)
          refused.ops.push(op)
        }
      }
      return refused
    },
    close() {},
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Some browsers throw on the very access when storage is disabled.
    return null
  }
}

function logFailedBatch(batch: Batch, err: unknown): void {
  const keys = batch.ops.map((op) => op.key)
  const what = [batch.clear ? '(clear)' : '', ...keys.map((k) => `"${k}"`)].filter(Boolean).join(', ')
  console.debug(`[storage] write of ${what} failed: ${describeError(err)}`)
}

/** The error's name and message; never the value that was being written. */
function describeError(err: unknown): string {
  if (err && typeof err === 'object' && 'name' in err && 'message' in err) {
    return `${String(err.name)}: ${String(err.message)}`
  }
  return String(err)
}
