/**
 * What the write-behind queue hands a back end (IndexedDB, or localStorage where IndexedDB is missing),
 * and what a back end tells back: the part of a batch the disk refused.
 */
import { createLog } from '@/common/log'

export const log = createLog('storage')

export type Op = {
  /** Which store: the keys (default) or the records. */
  records?: boolean
} & ({ kind: 'put'; key: string; text: string } | { kind: 'delete'; key: string })

export interface Batch {
  /** Its place in the order batches are taken from the queue, from 1 (none: not from the queue). */
  seq?: number
  clear: boolean
  /** With `clear`: the records go too (only a reset for tests does that). */
  records?: boolean
  ops: Op[]
  /** Its record writes, while it is not settled (see `unsettledBatches`). */
  unsettled?: Map<string, string | null>
  done: Deferred
}

/** What of a batch did not reach the disk. */
export interface Refused {
  clear: boolean
  ops: Op[]
}

export interface Backend {
  kind: 'idb' | 'local'
  loadAll(): Promise<Array<[string, unknown]>>
  /** Records whose key lies in [from, to], in key order. */
  loadRecords(from: string, to: string): Promise<Array<[string, unknown]>>
  /** Writes what it can of the batch (logging each failure) and tells what it could not. */
  write(batch: Batch): Promise<Refused>
  close(): void
}

export interface Deferred {
  promise: Promise<void>
  resolve: () => void
}

export function deferred(): Deferred {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/** Makes a record's text when its batch is written; undefined means it cannot be stored (logged). */
export type RecordSource = () => string | undefined

export function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Some browsers throw on the very access when storage is disabled.
    return null
  }
}

export function logFailedBatch(batch: Batch, err: unknown): void {
  const keys = batch.ops.map((op) => op.key)
  const what = [batch.clear ? '(clear)' : '', ...keys.map((k) => `"${k}"`)].filter(Boolean).join(', ')
  log.failed(`write of ${what}`, err)
}
