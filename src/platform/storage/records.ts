/**
 * Records: values too large to keep as one key (the chat history, one record per conversation). They are
 * not loaded by `hydrateStorage`: their owner reads them with `readRecords`, keeps them in memory and
 * queues each changed record with `writeRecord`. Records go out in the same write-behind batches as the
 * keys (one transaction, so a batch is written whole or not at all) and are never touched by a clear.
 */
import { log, type RecordSource } from './backend'
import { heldRecordTexts } from './held'
import { currentDone, openBackend, queuedRecords, recordText, scheduleFlush, unsettledBatches } from './queue'

export type { RecordSource } from './backend'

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
    log.failed('reading records', err)
    throw err
  }
  const out = new Map<string, string>()
  for (const [key, text] of found) if (typeof text === 'string') out.set(key, text)
  const layers: Array<Map<string, string | null>> = []
  if (source.kind === 'idb') layers.push(heldRecordTexts())
  for (const batch of unsettledBatches) if (batch.unsettled) layers.push(batch.unsettled)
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
