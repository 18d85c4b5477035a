/**
 * The chat history as it is kept: in memory for the accounts in use, and on disk as one record per
 * conversation per IM account plus one summary record per account.
 *
 * Why records: the history reaches tens of thousands of messages. Kept as one stored value it had to be
 * parsed whole at launch and serialised whole for every change. Here a conversation is stored as blocks
 * of at most `BLOCK` messages, and a change serialises only the blocks it touched (once per write-behind
 * batch, however many messages arrived in it): a new message touches the newest block of its
 * conversation alone. Each conversation also has a small summary record (messages, unread messages, the
 * newest message, its place in the order the conversations were created), which is what the
 * conversation list and the unread total are built from, so they need no message parsed. A launch reads
 * the summaries and the blocks' texts, and parses a block only when something needs its messages.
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
  tellStorageRefused,
  writeRecord,
  type RecordSource,
} from '@/platform/storage'
import { createLog, errorKind } from '@/common/log'
import { isObject, wholeOf } from '@/common/values'
import { STORAGE_KEYS } from '@/platform/storage-keys'
import { provideHistoryView } from '@/store/history-view'

/** One stored message; the fields are described with `ImHistoryEntry` in the history store. */
export type StoredEntry = Record<string, any>
export type StoredConversations = Record<string, StoredEntry[]>

/** The key of the one stored map that the history used to be. */
export const LEGACY_KEY = STORAGE_KEYS.imMessageHistory

const SEP = '\u0000'
const END = '\uffff'

/** Messages per stored block of a conversation. */
export const BLOCK = 64

function blockPrefix(account: string): string {
  return `c${SEP}${account}${SEP}`
}

function blockRecord(account: string, key: string, index: number): string {
  return `${blockPrefix(account)}${key}${SEP}${String(index).padStart(6, '0')}`
}

function summaryPrefix(account: string): string {
  return `s${SEP}${account}${SEP}`
}

function summaryRecord(account: string, key: string): string {
  return `${summaryPrefix(account)}${key}`
}

interface Block {
  /** The messages, once parsed. */
  list: StoredEntry[] | null
  /** The stored text, until parsed. */
  text: string | null
}

interface Conversation {
  blocks: Block[]
  /** All messages, oldest first, once every block is parsed (replaced on every change). */
  list: StoredEntry[] | null
  count: number
  unread: number
  newest: StoredEntry | null
  /** Place in the order of creation. */
  seq: number
}

/** What the summary record keeps per conversation. */
interface Summary {
  count: number
  unread: number
  newest: StoredEntry | null
  seq: number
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
  nextSeq: number
}

let accounts = new Map<string, Account>()

/**
 * Accounts whose stored records could not be read this launch. Their history goes on in memory but is
 * not written: a conversation missing from what was read would be written over the stored one.
 */
const unreadable = new Set<string>()

/** Queues a record of `name`'s history, unless its stored records could not be read. */
function store(name: string, record: string, source: RecordSource | null): void {
  if (!unreadable.has(name)) writeRecord(record, source)
}

/** Bumped by every change and every commit: the central getter re-reads on it. */
const version = ref(0)

export function isUnread(entry: StoredEntry): boolean {
  return entry.isRead === 0 || entry.isRead === '0'
}

const log = createLog('imHistory')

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
      nextSeq: 0,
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
    const summaries = await readRecords(summaryPrefix(name), summaryPrefix(name) + END)
    const blocks = await readRecords(blockPrefix(name), blockPrefix(name) + END)
    if (generation !== accounts) return
    const found = new Map<string, Block[]>()
    for (const [record, text] of blocks) {
      const rest = record.slice(blockPrefix(name).length)
      const cut = rest.lastIndexOf(SEP)
      const key = rest.slice(0, cut)
      const index = Number(rest.slice(cut + 1))
      let list = found.get(key)
      if (!list) found.set(key, (list = []))
      list[index] = { list: null, text }
    }
    const known: Array<[string, Conversation]> = []
    for (const [record, text] of summaries) {
      const key = record.slice(summaryPrefix(name).length)
      let summary: Summary | null = null
      try {
        const parsed: unknown = JSON.parse(text)
        if (isObject(parsed)) summary = parsed as Summary
      } catch {
        // Rebuilt from its messages below.
      }
      const stored = (found.get(key) ?? []).filter(Boolean)
      found.delete(key)
      if (!summary) {
        if (stored.length > 0) known.push([key, rebuilt(stored, Number.MAX_SAFE_INTEGER)])
        continue
      }
      if (stored.length === 0 && wholeOf(summary.count) > 0) continue
      known.push([
        key,
        {
          blocks: stored,
          list: null,
          count: wholeOf(summary.count),
          unread: wholeOf(summary.unread),
          newest: isObject(summary.newest) ? summary.newest : null,
          seq: wholeOf(summary.seq),
        },
      ])
    }
    // Blocks whose summary is missing: counted from their messages, placed last.
    for (const [key, stored] of found)
      known.push([key, rebuilt(stored.filter(Boolean), Number.MAX_SAFE_INTEGER)])
    known.sort(([, a], [, b]) => a.seq - b.seq)
    for (const [key, conversation] of known) {
      account.conversations.set(key, conversation)
      account.nextSeq = Math.max(
        account.nextSeq,
        Number.isSafeInteger(conversation.seq) ? conversation.seq + 1 : 0,
      )
    }
    account.exists = known.length > 0
  } catch (err) {
    log(`reading the history failed, keeping it in memory only: ${errorKind(err)}`)
    if (generation === accounts) {
      unreadable.add(name)
      tellStorageRefused()
    }
  }
  if (generation !== accounts) return
  account.ready = true
  const pending = account.pending
  account.pending = []
  for (const change of pending) change()
  version.value++
}

function rebuilt(blocks: Block[], seq: number): Conversation {
  const conversation: Conversation = { blocks, list: null, count: 0, unread: 0, newest: null, seq }
  listOf(conversation)
  return conversation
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

function blockList(block: Block): StoredEntry[] {
  if (block.list) return block.list
  let list: StoredEntry[] = []
  if (block.text !== null) {
    try {
      const parsed: unknown = JSON.parse(block.text)
      if (Array.isArray(parsed)) list = parsed as StoredEntry[]
    } catch {
      log('a stored block of messages was unreadable')
    }
  }
  block.list = list
  block.text = null
  return list
}

/** The messages of a conversation, its blocks parsed on first use. */
function listOf(conversation: Conversation): StoredEntry[] {
  if (conversation.list) return conversation.list
  const list: StoredEntry[] = []
  for (const block of conversation.blocks) for (const entry of blockList(block)) list.push(entry)
  conversation.list = list
  // What the messages say wins over a summary that may have missed a write.
  summarise(conversation, list)
  return list
}

/**
 * The newest messages: the last block, and the one before it while the last holds fewer than half a
 * block (so never fewer than `BLOCK / 2` when the conversation has that many).
 */
function recentOf(conversation: Conversation): StoredEntry[] {
  const blocks = conversation.blocks
  if (blocks.length === 0) return []
  const last = blockList(blocks[blocks.length - 1])
  if (last.length >= BLOCK / 2 || blocks.length === 1) return last
  return [...blockList(blocks[blocks.length - 2]), ...last]
}

/** The messages in runs from the newest: the whole list when it was read, else block by block. */
function* runsFromNewest(conversation: Conversation): Generator<StoredEntry[]> {
  if (conversation.list) {
    yield conversation.list
    return
  }
  const blocks = conversation.blocks
  for (let index = blocks.length - 1; index >= 0; index--) yield blockList(blocks[index])
}

function persistBlock(name: string, key: string, conversation: Conversation, index: number): void {
  const block = conversation.blocks[index]
  store(name, blockRecord(name, key, index), () => JSON.stringify(blockList(block)))
}

function persistSummary(name: string, key: string, conversation: Conversation): void {
  store(name, summaryRecord(name, key), () =>
    JSON.stringify({
      count: conversation.count,
      unread: conversation.unread,
      newest: conversation.newest,
      seq: conversation.seq,
    } satisfies Summary),
  )
}

function create(account: Account): Conversation {
  return { blocks: [], list: [], count: 0, unread: 0, newest: null, seq: account.nextSeq++ }
}

/** Replaces the messages of a conversation; only the blocks whose messages changed are written. */
function setList(account: Account, name: string, key: string, list: StoredEntry[]): void {
  let conversation = account.conversations.get(key)
  if (!conversation) {
    conversation = create(account)
    account.conversations.set(key, conversation)
  }
  const before = conversation.blocks
  const after: Block[] = []
  for (let start = 0, index = 0; start < list.length; start += BLOCK, index++) {
    const part = list.slice(start, start + BLOCK)
    const old = before[index]
    const same =
      old?.list && old.list.length === part.length && old.list.every((entry, i) => entry === part[i])
    after.push(same ? old : { list: part, text: null })
  }
  conversation.blocks = after
  conversation.list = list
  summarise(conversation, list)
  after.forEach((block, index) => {
    if (block !== before[index]) persistBlock(name, key, conversation, index)
  })
  for (let index = after.length; index < before.length; index++)
    store(name, blockRecord(name, key, index), null)
  persistSummary(name, key, conversation)
}

// ---------------------------------------------------------------------------------------------------------
// What the history store uses

/** A handle on one account's history, valid inside a change or a read. */
export interface AccountHistory {
  keys(): string[]
  has(key: string): boolean
  /** The messages of a conversation (empty when there is none); never change the list handed out. */
  list(key: string): StoredEntry[]
  /** The newest messages of a conversation (at least the last `BLOCK / 2`), without reading older ones. */
  recent(key: string): StoredEntry[]
  /**
   * The messages of a conversation in runs, the newest run first, each run oldest first: a reader that
   * stops early leaves the older blocks unread. Never change the runs handed out.
   */
  fromNewest(key: string): Iterable<StoredEntry[]>
  /**
   * The unread messages of a conversation: counted from its messages once they were read, until then as
   * its summary keeps them.
   */
  unread(key: string): number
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
    recent: (key) => {
      const conversation = account.conversations.get(key)
      return conversation ? recentOf(conversation) : []
    },
    fromNewest: (key) => {
      const conversation = account.conversations.get(key)
      return conversation ? runsFromNewest(conversation) : []
    },
    unread: (key) => account.conversations.get(key)?.unread ?? 0,
    set: (key, list) => {
      setList(account, name, key, list)
      account.exists = true
    },
    append: (key, entry) => {
      let conversation = account.conversations.get(key)
      if (!conversation) {
        conversation = create(account)
        account.conversations.set(key, conversation)
      }
      const blocks = conversation.blocks
      const last = blocks[blocks.length - 1]
      if (last && blockList(last).length < BLOCK) {
        last.list = [...blockList(last), entry]
      } else {
        blocks.push({ list: [entry], text: null })
      }
      if (conversation.list) conversation.list = [...conversation.list, entry]
      conversation.count++
      if (isUnread(entry)) conversation.unread++
      conversation.newest = entry
      persistBlock(name, key, conversation, blocks.length - 1)
      persistSummary(name, key, conversation)
      account.exists = true
    },
    remove: (key) => {
      const conversation = account.conversations.get(key)
      if (!conversation) return false
      account.conversations.delete(key)
      conversation.blocks.forEach((_, index) => store(name, blockRecord(name, key, index), null))
      store(name, summaryRecord(name, key), null)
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
    // Reading starts when nothing started it earlier (outside this evaluation: a getter changes nothing);
    // the version bump when it is done re-runs this.
    queueMicrotask(() => preloadHistory(name))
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
  const names = [...new Set((await readRecords(`s${SEP}`, `s${SEP}${END}`)).map(([k]) => k.split(SEP)[1]))]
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
  unreadable.clear()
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

// The central store reads the view through its stand-in in the entry; from now on synchronously.
provideHistoryView(historyView)
