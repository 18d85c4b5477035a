/**
 * The chat history as it is kept: in memory for the accounts in use, and on disk as one record per
 * conversation per IM account plus one summary record per account.
 *
 * Why records: the history reaches tens of thousands of messages. Kept as one stored value it had to be
 * parsed whole at launch and serialised whole for every change. Here a change serialises only the
 * conversations it touched (once per write-behind batch, however many messages arrived in it) and the
 * small summary; a launch reads the summary and the conversations' texts, and parses a conversation only
 * when something needs its messages. The summary (messages, unread messages and the newest message of
 * each conversation, in the order the conversations were created) is what the conversation list and the
 * unread total are built from, so they need no conversation parsed.
 *
 * Reading an account's records is asynchronous. Until an account is read its changes wait in a queue and
 * are applied, in order, the moment the records are in; every action returns a promise that settles when
 * its change is applied. Once an account is read, every change is applied at once.
 *
 * A stored map under the old key `imMessageHistory` (an install from before the records, or anyone who
 * writes that key) is moved over: each conversation it holds replaces the one of that account and name,
 * the others stay; the key is removed in the same write-behind batch as the records that replace it.
 *
 * Lists are replaced on change, never changed in place, so a list handed out earlier does not change
 * under its holder.
 */
import { markRaw, ReactiveEffect, ref } from 'vue'
import {
  getStorage,
  hydrateStorage,
  onStorageReset,
  readRecords,
  removeStorage,
  writeRecord,
} from '@/platform/storage'

/** One stored message; the fields are described with `ImHistoryEntry` in the history store. */
export type StoredEntry = Record<string, any>
export type StoredConversations = Record<string, StoredEntry[]>

/** The key of the one stored map that the history used to be. */
export const LEGACY_KEY = 'imMessageHistory'

const SEP = '\u0000'
const END = '\uffff'

function conversationRecord(account: string, key: string): string {
  return `c${SEP}${account}${SEP}${key}`
}

function summaryRecord(account: string): string {
  return `s${SEP}${account}`
}

interface Conversation {
  /** The messages, oldest first, once parsed. */
  list: StoredEntry[] | null
  /** The stored text, until parsed. */
  text: string | null
  count: number
  unread: number
  newest: StoredEntry | null
}

/** What the summary record keeps per conversation. */
interface Summary {
  count: number
  unread: number
  newest: StoredEntry | null
}

interface Account {
  ready: boolean
  loading: Promise<void>
  /** Changes made before the records were read, applied in order once they are. */
  pending: Array<() => void>
  /** In the order the conversations were created. */
  conversations: Map<string, Conversation>
  /** Whether the account has a history at all (the getter gives nothing for one without). */
  exists: boolean
}

let accounts = new Map<string, Account>()

/** Bumped by every change and every commit: the central getter re-reads on it. */
const version = ref(0)

export function isObject(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function isUnread(entry: StoredEntry): boolean {
  return entry.isRead === 0 || entry.isRead === '0'
}

function log(text: string): void {
  console.debug(`[imHistory] ${text}`)
}

function describeError(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}

// ---------------------------------------------------------------------------------------------------------
// The old single key

let legacyDirty = true
/** Counts the moves started, so that only the latest one removes the key. */
let legacyRuns = 0
const legacyWatch = new ReactiveEffect(() => getStorage(LEGACY_KEY))
legacyWatch.scheduler = () => {
  legacyDirty = true
}

/**
 * Moves a map stored under the old key over to the records. Runs before every use of the history; costs
 * nothing unless the key was written since the last run.
 */
function absorbLegacy(): void {
  if (!legacyDirty) return
  legacyDirty = false
  const value: unknown = legacyWatch.run()
  if (value === undefined) return
  const stored: Record<string, unknown> = isObject(value) ? value : {}
  const parts = Object.keys(stored).filter((a) => isObject(stored[a]))
  if (parts.length === 0) {
    removeStorage(LEGACY_KEY)
    return
  }
  log(`moving the stored history of ${parts.length} account(s) to records`)
  const run = ++legacyRuns
  let left = parts.length
  for (const name of parts) {
    const part = stored[name] as Record<string, unknown>
    whenReady(name, (account) => {
      for (const key of Object.keys(part)) {
        const list = Array.isArray(part[key]) ? (part[key] as StoredEntry[]) : []
        setList(account, name, key, list)
      }
      account.exists = true
      persistSummary(name, account)
      // The old key goes in the batch that writes its last records, never before.
      if (--left === 0 && run === legacyRuns && !legacyDirty) removeStorage(LEGACY_KEY)
    })
  }
}

// ---------------------------------------------------------------------------------------------------------
// Loading

function accountOf(name: string): Account {
  let account = accounts.get(name)
  if (!account) {
    const created: Account = {
      ready: false,
      loading: Promise.resolve(),
      pending: [],
      conversations: new Map(),
      exists: false,
    }
    accounts.set(name, created)
    created.loading = load(name, created)
    account = created
  }
  return account
}

async function load(name: string, account: Account): Promise<void> {
  const generation = accounts
  try {
    await hydrateStorage()
    const [summaryText] = (await readRecords(summaryRecord(name), summaryRecord(name))).map(([, t]) => t)
    const texts = await readRecords(conversationRecord(name, ''), conversationRecord(name, END))
    if (generation !== accounts) return
    const prefix = conversationRecord(name, '')
    const found = new Map(texts.map(([k, text]) => [k.slice(prefix.length), text]))
    let summaries: Array<[string, Summary]> = []
    if (summaryText !== undefined) {
      account.exists = true
      try {
        const parsed: unknown = JSON.parse(summaryText)
        if (Array.isArray(parsed)) summaries = parsed as Array<[string, Summary]>
      } catch {
        log('history summary unreadable: rebuilt from the conversations')
      }
    }
    for (const [key, summary] of summaries) {
      const text = found.get(key)
      if (text === undefined || !isObject(summary)) continue
      found.delete(key)
      account.conversations.set(key, {
        list: null,
        text,
        count: Number(summary.count) || 0,
        unread: Number(summary.unread) || 0,
        newest: isObject(summary.newest) ? summary.newest : null,
      })
    }
    // Conversations the summary does not know (it was lost or unreadable): counted from their messages.
    for (const [key, text] of found) {
      account.exists = true
      const conversation: Conversation = { list: null, text, count: 0, unread: 0, newest: null }
      account.conversations.set(key, conversation)
      listOf(conversation)
    }
  } catch (err) {
    log(`reading the history failed: ${describeError(err)}`)
  }
  if (generation !== accounts) return
  account.ready = true
  const pending = account.pending
  account.pending = []
  for (const change of pending) change()
  version.value++
}

/** Runs `change` on the account's history now when it is in memory, else as soon as it is. */
function whenReady(name: string, change: (account: Account) => void): Promise<void> {
  const account = accountOf(name)
  if (account.ready) {
    change(account)
    return Promise.resolve()
  }
  return new Promise<void>((resolve) => {
    account.pending.push(() => {
      try {
        change(account)
      } finally {
        resolve()
      }
    })
  })
}

// ---------------------------------------------------------------------------------------------------------
// Conversations

function summarise(conversation: Conversation, list: StoredEntry[]): void {
  let unread = 0
  for (const entry of list) if (isObject(entry) && isUnread(entry)) unread++
  conversation.count = list.length
  conversation.unread = unread
  conversation.newest = list.length > 0 && isObject(list[list.length - 1]) ? list[list.length - 1] : null
}

/** The messages of a conversation, parsed on first use. */
function listOf(conversation: Conversation): StoredEntry[] {
  if (conversation.list) return conversation.list
  let list: StoredEntry[] = []
  if (conversation.text !== null) {
    try {
      const parsed: unknown = JSON.parse(conversation.text)
      if (Array.isArray(parsed)) list = parsed as StoredEntry[]
    } catch {
      log('a stored conversation was unreadable')
    }
  }
  conversation.list = list
  conversation.text = null
  // What the messages say wins over a summary that may have missed a write.
  summarise(conversation, list)
  return list
}

function persistConversation(name: string, key: string, conversation: Conversation): void {
  writeRecord(conversationRecord(name, key), () => JSON.stringify(listOf(conversation)))
}

function persistSummary(name: string, account: Account): void {
  writeRecord(summaryRecord(name), () =>
    JSON.stringify(
      [...account.conversations].map(([key, c]) => [
        key,
        { count: c.count, unread: c.unread, newest: c.newest } satisfies Summary,
      ]),
    ),
  )
}

function setList(account: Account, name: string, key: string, list: StoredEntry[]): void {
  let conversation = account.conversations.get(key)
  if (!conversation) {
    conversation = { list: null, text: null, count: 0, unread: 0, newest: null }
    account.conversations.set(key, conversation)
  }
  conversation.list = list
  conversation.text = null
  summarise(conversation, list)
  persistConversation(name, key, conversation)
}

// ---------------------------------------------------------------------------------------------------------
// What the history store uses

/** A handle on one account's history, valid inside a change or a read. */
export interface AccountHistory {
  keys(): string[]
  has(key: string): boolean
  /** The messages of a conversation (empty when there is none); never change the list handed out. */
  list(key: string): StoredEntry[]
  /** Replaces a conversation's messages (creating it at the end of the order when new). */
  set(key: string, list: StoredEntry[]): void
  /** Appends one message, creating the conversation when new. */
  append(key: string, entry: StoredEntry): void
  remove(key: string): boolean
  /** Per conversation, in creation order: messages, unread messages and the newest message. */
  summaries(): Array<{ key: string; count: number; unread: number; newest: StoredEntry | null }>
}

function handle(name: string, account: Account): AccountHistory {
  return {
    keys: () => [...account.conversations.keys()],
    has: (key) => account.conversations.has(key),
    list: (key) => {
      const conversation = account.conversations.get(key)
      return conversation ? listOf(conversation) : []
    },
    set: (key, list) => {
      setList(account, name, key, list)
      account.exists = true
      persistSummary(name, account)
    },
    append: (key, entry) => {
      const conversation = account.conversations.get(key)
      if (!conversation) {
        setList(account, name, key, [entry])
      } else {
        const list = listOf(conversation).slice()
        list.push(entry)
        conversation.list = list
        conversation.count = list.length
        if (isUnread(entry)) conversation.unread++
        conversation.newest = entry
        persistConversation(name, key, conversation)
      }
      account.exists = true
      persistSummary(name, account)
    },
    remove: (key) => {
      if (!account.conversations.delete(key)) return false
      writeRecord(conversationRecord(name, key), null)
      persistSummary(name, account)
      return true
    },
    summaries: () =>
      [...account.conversations].map(([key, c]) => ({
        key,
        count: c.count,
        unread: c.unread,
        newest: c.newest,
      })),
  }
}

/**
 * Runs `change` on the history of `name`: at once when it is in memory, else once its records are read.
 * The promise settles when the change has run. Changes are applied in the order they were asked for.
 */
export function changeHistory(name: string, change: (history: AccountHistory) => void): Promise<void> {
  absorbLegacy()
  return whenReady(name, (account) => {
    change(handle(name, account))
    version.value++
  })
}

/** Reads the history of `name` once its records are in memory. */
export async function readHistory<T>(name: string, read: (history: AccountHistory) => T): Promise<T> {
  absorbLegacy()
  let result!: T
  await whenReady(name, (account) => {
    result = read(handle(name, account))
  })
  return result
}

/** Starts reading the records of `name` (the signed-in account at launch), without waiting. */
export function preloadHistory(name: unknown): void {
  absorbLegacy()
  if (typeof name === 'string' && name !== '') accountOf(name)
}

/** Settles once the history of `name` (and whatever was asked of it before) is in memory. */
export function historyReady(name: string): Promise<void> {
  return changeHistory(name, () => {})
}

/** Tells the central getter's readers that the history was committed, changed or not. */
export function touchHistory(): void {
  version.value++
}

/**
 * The current account's history as the central getter gives it: conversation key -> messages, a new
 * object on every change. Nothing (undefined) for an account without history, and until its records
 * are read (the getter gives the map as soon as they are). A conversation's messages are parsed when
 * its property is first read. The object is marked raw: a deep watcher does not walk every message.
 */
export function historyView(name: string): StoredConversations | undefined {
  void version.value
  const account = accounts.get(name)
  if (!account) {
    // Reading starts here when nothing started it earlier; the version bump when it is done re-runs this.
    preloadHistory(name)
    return undefined
  }
  if (!account.ready || !account.exists) return undefined
  const view: StoredConversations = {}
  for (const [key, conversation] of account.conversations) {
    // The list as it is now: lists are replaced on change, so a view committed earlier keeps showing
    // what it was committed with. One not parsed yet is parsed on first read.
    let list = conversation.list
    Object.defineProperty(view, key, {
      enumerable: true,
      configurable: true,
      get: () => (list ??= listOf(conversation)),
    })
  }
  return markRaw(view)
}

/**
 * Every account's history as a plain map, read from the records (tests, diagnostics): own IM id ->
 * conversation key -> messages.
 */
export async function storedHistory(): Promise<Record<string, StoredConversations>> {
  absorbLegacy()
  const names = (await readRecords(`s${SEP}`, `s${SEP}${END}`)).map(([k]) => k.slice(2))
  for (const name of accounts.keys()) if (!names.includes(name)) names.push(name)
  const out: Record<string, StoredConversations> = {}
  for (const name of names) {
    const part = await readHistory(name, (h) => {
      const map: StoredConversations = {}
      for (const key of h.keys()) {
        Object.defineProperty(map, key, {
          value: h.list(key),
          enumerable: true,
          writable: true,
          configurable: true,
        })
      }
      return map
    })
    if (accounts.get(name)?.exists) out[name] = part
  }
  return out
}

onStorageReset(() => {
  accounts = new Map()
  legacyDirty = true
  version.value++
})

/**
 * The history of every account already read into memory, at once (tests): own IM id -> conversation
 * key -> messages.
 */
export function loadedHistory(): Record<string, StoredConversations> {
  const out: Record<string, StoredConversations> = {}
  for (const [name, account] of accounts) {
    if (!account.ready || !account.exists) continue
    const map: StoredConversations = {}
    for (const [key, conversation] of account.conversations) {
      Object.defineProperty(map, key, {
        value: listOf(conversation),
        enumerable: true,
        writable: true,
        configurable: true,
      })
    }
    out[name] = map
  }
  return out
}
