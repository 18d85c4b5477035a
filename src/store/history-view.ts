/**
 * The central store's window on the chat history engine (modules/im-history-records.ts), which is not part
 * of the first download: it comes in a chunk of its own, fetched the first time something needs it.
 *
 * - `historyView(name)` gives what the engine's `historyView` gives once the engine is here, and nothing
 *   (undefined, as for an account whose records are still being read) until then; its first call starts the
 *   fetch. A computed that read it re-runs by itself when the engine arrives and again when the account's
 *   records are in.
 * - `preloadHistory(name)` fetches the engine and starts reading the account's records, without waiting.
 * - The engine hands its `historyView` over with `provideHistoryView` as soon as it is evaluated, however it
 *   was loaded (through here, or imported by the messaging store or the IM layer), so from then on the
 *   view is read synchronously.
 */
import { ref } from 'vue'
import { createLog, errorKind } from '@/common/log'
import type { StoredConversations } from '@/store/modules/im-history-records'

type Engine = typeof import('@/store/modules/im-history-records')
type View = (name: string) => StoredConversations | undefined

let view: View | null = null
/** Bumped when the engine's view arrives: readers that got nothing before re-read. */
const arrived = ref(0)
let loading: Promise<Engine> | null = null

const log = createLog('imHistory')

function logNotLoaded(err: unknown): void {
  log(`history engine not loaded: ${errorKind(err)}`)
}

/** Called by the engine when it is evaluated. */
export function provideHistoryView(engineView: View): void {
  view = engineView
  arrived.value++
}

/** The engine, fetched once; a failed fetch is tried again at the next call. */
export function loadHistoryEngine(): Promise<Engine> {
  loading ??= import('@/store/modules/im-history-records').catch((err: unknown) => {
    loading = null
    throw err
  })
  return loading
}

function fetchEngine(): void {
  loadHistoryEngine().catch(logNotLoaded)
}

/** The history of `name` as the engine's `historyView` gives it; undefined while the engine is on its way. */
export function historyView(name: string): StoredConversations | undefined {
  if (view) return view(name)
  void arrived.value
  // Outside the evaluation that asked: a getter starts nothing itself.
  queueMicrotask(fetchEngine)
  return undefined
}

/** Starts fetching the engine and reading the records of `name` (a non-empty text), without waiting. */
export function preloadHistory(name: unknown): void {
  if (typeof name !== 'string' || name === '') return
  loadHistoryEngine().then((engine) => engine.preloadHistory(name), logNotLoaded)
}
