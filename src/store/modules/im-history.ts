/**
 * The message history: every chat message the app has sent or received, kept on the phone only (the IM
 * service is never asked for old messages).
 *
 * Stored under the key `imMessageHistory` as one map: own IM user id -> conversation key (`about_im`: the
 * peer's IM user id or the group's IM id) -> entries, oldest first. Every IM account that ever signed in on
 * this phone keeps its part; logging out leaves the key in place.
 *
 * This store (`useImHistoryStore`, id 'imHistory') is the one that changes that key (the clearing of local
 * data only writes it back as it was). It files messages, deletes them, marks conversations read, counts
 * the unread messages behind the communication tab's badge, builds the conversation list and cuts the
 * pages that the chat screen shows. After each write it commits the central store's `setImMessageHistory`
 * with the current account's part.
 *
 * Cost: the history can hold tens of thousands of messages, and parsing it takes tens of milliseconds. So
 * the store keeps one parsed copy in memory and reads storage again only when someone else has written the
 * key (a clearing of local data, a restart of storage in tests); its own writes keep the copy as it is.
 * Each change still writes the whole key once, because the key is the source of truth that the central
 * store's `imMessageHistory` getter and the screens watching it read.
 *
 * Entries in the copy are never changed in place: an entry is replaced by a changed copy, so the lists and
 * entries handed out earlier (the committed state, display copies) never change under their holder.
 */
import { defineStore } from 'pinia'
import { ReactiveEffect } from 'vue'
import { getStorage, setStorageShared } from '@/platform/storage'
import { useMainStore } from '@/store'
import { useCacheStore } from '@/store/modules/cache'

// ---------------------------------------------------------------------------------------------------------
// Records

/**
 * One message as stored. Own entries are built by the chat screens when the IM service confirms a send;
 * received entries are the IM client's message objects as the listeners complete them, stored whole (any
 * further field is kept and not read).
 */
export interface ImHistoryEntry {
  /** The IM service's id of the message (long digit text for server ids; compared as text). */
  id: string | number
  /** "chat" or "groupchat". */
  type: string
  /** The sender's IM user id. */
  from: string
  /** The own IM user id (single chat, received), the peer's or the group's IM id. */
  to: string
  /** The conversation key: the peer's IM user id or the group's IM id. */
  about_im?: string
  /** True on own messages. */
  isItMe?: boolean
  /** 0 unread, 1 read. */
  isRead?: number
  /** "TEXT", "EMOJI", "LINK", "VOICE", "IMAGE" or "FILE". */
  contentsType: string
  /** TEXT: the text; EMOJI: the emoji code; LINK: the link title. */
  data?: string
  /** EMOJI: the emoji picture; LINK: the link address; VOICE, IMAGE, FILE: the medium's address. */
  url?: string
  /** The sender's ext block (names, pictures, group id, link or emoji fields); always an object. */
  ext: Record<string, any>
  /** Milliseconds since the epoch, as a number or as decimal text. */
  time: number | string
  /** IMAGE: pixel size. */
  width?: number
  height?: number
  /** VOICE: seconds. */
  length?: number
  /** FILE: the file name; own VOICE: the local recording path. */
  filename?: string
  filetype?: string
  /** VOICE: whether it is playing (false when stored). */
  anmitionPlay?: boolean
  /** Own TEXT, EMOJI, LINK: a copy of `data`. */
  sourceMsg?: string
  msgConfig?: null
  [field: string]: unknown
}

/** One row of the conversation list, built afresh on every recount and never stored. */
export interface CommItem {
  about_im: string
  /** Entries of the conversation whose `isRead` is 0. */
  unReadCount: number
  show: boolean
  /** Of the newest entry. */
  data?: string
  time?: number | string
  contentsType?: string
  type?: string
  /** The conversation's display name; absent for a conversation of another type. */
  username?: string
  /** The conversation's picture; absent for a conversation of another type. */
  headImg?: string
  /** Group conversations only. */
  groupName?: string
  groupId?: string | number
  /** The newest entry's id and medium address, '' when absent. */
  id: string | number
  url: string
  /** Drawn on every build: the row's key in the list. */
  key: number
}

/** A copy of an `ImHistoryEntry` prepared for the chat screen; never stored. */
export interface ImDisplayEntry extends ImHistoryEntry {
  /** The sender's name over the bubble. */
  position: string
  /** The picture beside the bubble. */
  headImg: string
  /** Whether the long-press tool row is open (false when made). */
  messageToolStatus: boolean
  /** IMAGE with a known size: the size it is drawn at. */
  showWidth?: number
  showHeight?: number
  style?: { width: string; height: string }
  /** Added by the chat screen: the relative time display and whether a separator precedes the message. */
  timeString?: string
  timeShow?: boolean
}

/** Conversation key -> entries, oldest first: one account's part of the history. */
export type ImConversations = Record<string, ImHistoryEntry[]>
/** Own IM user id -> that account's conversations. */
export type ImHistoryMap = Record<string, ImConversations>

export const STORAGE_KEY = 'imMessageHistory'
/** Messages per page of the chat screen. */
export const PAGE_SIZE = 24
/** Pictures are drawn this many px wide, their height keeping the proportions. */
const PICTURE_WIDTH = 250

// ---------------------------------------------------------------------------------------------------------
// Helpers

function isObject(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isBlank(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

/**
 * Ids are equal when their text is: a number equals its decimal text. Never through Number, which loses
 * the digits of long server ids.
 */
function sameId(a: unknown, b: unknown): boolean {
  return !isBlank(a) && !isBlank(b) && String(a) === String(b)
}

/** An own property only: keys are IM ids from outside, and "__proto__" must stay an ordinary key. */
function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
}

function put<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true })
}

function entriesOf(value: unknown): ImHistoryEntry[] {
  return Array.isArray(value) ? (value as ImHistoryEntry[]) : []
}

/** The whole-number value of a message time; a time that is no number sorts as the oldest. */
function timeValue(time: unknown): number {
  const n = Number.parseInt(String(time), 10)
  return Number.isNaN(n) ? 0 : n
}

function isUnread(entry: ImHistoryEntry): boolean {
  return entry.isRead === 0 || (entry.isRead as unknown) === '0'
}

/** The error's kind only: a message may quote stored content. */
function describeError(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}

function log(text: string): void {
  console.debug(`[imHistory] ${text}`)
}

// ---------------------------------------------------------------------------------------------------------
// Store

export const useImHistoryStore = defineStore('imHistory', () => {
  const main = useMainStore()
  const cache = useCacheStore()

  /** The parsed history as stored, or null when storage must be read again. */
  let history: ImHistoryMap | null = null

  // Reads the key on behalf of the copy in memory and drops the copy whenever the key is written by anyone
  // (its own writes put the copy back right after). The scheduler only marks; nothing is parsed until the
  // history is needed again.
  const storageWatch = new ReactiveEffect(() => getStorage(STORAGE_KEY))
  storageWatch.scheduler = () => {
    history = null
  }

  function load(): ImHistoryMap {
    if (history) return history
    const stored = storageWatch.run()
    history = isObject(stored) ? (stored as ImHistoryMap) : {}
    return history
  }

  /** The current IM account, '' while none is signed in. */
  function currentAccount(): string {
    const name = main.imName
    return isBlank(name) ? '' : String(name)
  }

  function conversationsOf(all: ImHistoryMap, account: string): ImConversations | undefined {
    const part = own(all, account)
    return isObject(part) ? (part as ImConversations) : undefined
  }

  /** The current account's conversations, as the central store's getter gives them ({} when none). */
  function currentConversations(): ImConversations {
    const account = currentAccount()
    if (account === '') return {}
    return conversationsOf(load(), account) ?? {}
  }

  /**
   * Writes the whole map and keeps it as the copy in memory. The map is handed over to storage without a
   * copy and serialised when the write-behind queue writes it, so a burst of messages costs one
   * serialisation; that is sound because maps, conversations and lists here are replaced, never changed in
   * place. Every entry was made plain JSON before it got into the map, so what is in memory is what is
   * stored.
   */
  function save(all: ImHistoryMap): void {
    // A new outer map each time: storage skips a value it already holds, and the map changed in place
    // would then never be written out again.
    const next: ImHistoryMap = {}
    for (const key of Object.keys(all)) put(next, key, all[key])
    setStorageShared(STORAGE_KEY, next)
    history = next
  }

  /**
   * Tells the central store about the current account's part, as a new map each time. Lists are replaced,
   * never changed in place, so what was committed does not change when this store goes on.
   */
  function commit(all: ImHistoryMap): void {
    const account = currentAccount()
    if (account === '') {
      main.setImMessageHistory({})
      return
    }
    const part = conversationsOf(all, account)
    if (!part) {
      main.setImMessageHistory(undefined)
      return
    }
    const copy: ImConversations = {}
    for (const key of Object.keys(part)) put(copy, key, part[key])
    main.setImMessageHistory(copy)
  }

  /**
   * The write rule of every changing action: take the current account's conversations, let `change` work
   * on them, write the map when it reports a change, and commit the current account's part either way.
   * Nothing happens without a current account. Failures are logged; callers never see them.
   */
  function changeCurrent(what: string, change: (conversations: ImConversations) => boolean): void {
    try {
      const account = currentAccount()
      if (account === '') {
        log(`${what}: no IM account signed in, nothing changed`)
        return
      }
      const all = load()
      let conversations = conversationsOf(all, account)
      const created = !conversations
      if (!conversations) conversations = {}
      const changed = change(conversations)
      if (changed) {
        if (created) put(all, account, conversations)
        save(all)
      }
      // The map as it stands is what storage holds: an unchanged map needs no write (it would store the
      // same text again), but the watchers of the state are told all the same.
      commit(all)
    } catch (err) {
      log(`${what} failed: ${describeError(err)}`)
    }
  }

  // Writing actions --------------------------------------------------------------------------------------

  /**
   * Files one message at the end of its conversation (`about_im`), creating the conversation when needed.
   *
   * `options.account` is the IM account the message belongs to: for a received message the account the IM
   * connection is logged in as, for an own message the account that sent it. It is taken as given, not
   * from `imName` at the time of filing, so that a message arriving while the account changes is not filed
   * under the wrong member. Without an account nothing is filed.
   *
   * A message whose `id` is already in its conversation is not filed again (a message delivered twice, an
   * own message stored by two paths). An entry without a conversation key is not filed: it belongs to no
   * chat. A picture message with an address is handed to the picture cache, without waiting.
   */
  function addImMessageHistory(
    entry: ImHistoryEntry,
    options: { account?: string | null } = {},
  ): Promise<void> {
    try {
      fileEntry(entry, options.account)
    } catch (err) {
      log(`filing failed: ${describeError(err)}`)
    }
    return Promise.resolve()
  }

  function fileEntry(entry: ImHistoryEntry, accountGiven: string | null | undefined): void {
    if (isBlank(accountGiven)) {
      log('message not filed: no IM account given')
      return
    }
    if (!isObject(entry)) {
      log('message not filed: not a message')
      return
    }
    if (isBlank(entry.about_im)) {
      log(`message ${String(entry.id ?? '')} not filed: no conversation`)
      return
    }
    const account = String(accountGiven)
    const key = String(entry.about_im)
    const all = load()
    const conversations = conversationsOf(all, account)
    const list = conversations ? entriesOf(own(conversations, key)) : []
    if (!isBlank(entry.id)) {
      for (let i = list.length - 1; i >= 0; i--) {
        if (sameId(list[i].id, entry.id)) {
          log(`message ${String(entry.id)} already filed in ${key}`)
          return
        }
      }
    }
    // A plain copy: what the caller does with its object later does not reach the history, and what is
    // kept in memory is exactly what storage will read back. A value JSON cannot hold throws here, before
    // anything changed.
    const stored = JSON.parse(JSON.stringify(entry)) as ImHistoryEntry

    if (stored.contentsType === 'IMAGE' && !isBlank(stored.url)) {
      cache.setCacheImage(String(stored.url)).catch((err: unknown) => {
        log(`picture cache failed: ${describeError(err)}`)
      })
    }

    const target = conversations ?? {}
    if (!conversations) put(all, account, target)
    const next = list.slice()
    next.push(stored)
    put(target, key, next)
    save(all)
    commit(all)
  }

  /** Removes the first entry of conversation `imid` whose id equals `id`; only this phone's copy. */
  function deleteImMessageHistory(
    payload: { imid?: string | null; id?: string | number | null } = {},
  ): Promise<void> {
    const { imid, id } = payload ?? {}
    if (isBlank(imid) || isBlank(id)) return Promise.resolve()
    changeCurrent('deleting a message', (conversations) => {
      const key = String(imid)
      const list = own(conversations, key)
      if (!Array.isArray(list)) return false
      const at = list.findIndex((entry) => isObject(entry) && sameId(entry.id, id))
      if (at < 0) return false
      const next = list.slice()
      next.splice(at, 1)
      put(conversations, key, next)
      return true
    })
    return Promise.resolve()
  }

  /** Removes a whole conversation from this phone. */
  function removeImMessageHistory(imid?: string | null): Promise<void> {
    if (isBlank(imid)) return Promise.resolve()
    changeCurrent('removing a conversation', (conversations) => {
      const key = String(imid)
      if (!Object.prototype.hasOwnProperty.call(conversations, key)) return false
      delete conversations[key]
      return true
    })
    return Promise.resolve()
  }

  /**
   * Marks every entry of a conversation read. The unread total is not recounted here: the badge follows
   * at the next recount.
   */
  function unToHistory(imid?: string | null): Promise<void> {
    if (isBlank(imid)) return Promise.resolve()
    changeCurrent('marking a conversation read', (conversations) => {
      const key = String(imid)
      const list = own(conversations, key)
      if (!Array.isArray(list) || list.every((entry) => !isObject(entry) || entry.isRead === 1)) return false
      put(
        conversations,
        key,
        list.map((entry) => (isObject(entry) && entry.isRead !== 1 ? { ...entry, isRead: 1 } : entry)),
      )
      return true
    })
    return Promise.resolve()
  }

  // Recount and conversation list --------------------------------------------------------------------------

  /**
   * Recounts the unread messages of every conversation of the current account, stores the total in
   * `unReadNoticeNum` and resolves the conversation list, newest first. A failure is logged and resolves
   * an empty list, leaving the stored total as it was.
   */
  function formatUnReadMessage(): Promise<CommItem[]> {
    try {
      const conversations = currentConversations()
      const groupNames = groupNamesById()
      const rows: Array<{ item: CommItem; at: number }> = []
      let total = 0
      for (const key of Object.keys(conversations)) {
        const list = entriesOf(conversations[key])
        if (list.length === 0) continue
        let unread = 0
        for (const entry of list) if (isObject(entry) && isUnread(entry)) unread++
        total += unread
        const newest = list[list.length - 1]
        if (!isObject(newest)) continue
        rows.push({ item: commItem(key, unread, newest, groupNames), at: timeValue(newest.time) })
      }
      // Stable: rows of equal time keep the order of the keys in the map.
      rows.sort((a, b) => b.at - a.at)
      main.setUnReadNoticeNum(total)
      return Promise.resolve(rows.map((row) => row.item))
    } catch (err) {
      log(`recount failed: ${describeError(err)}`)
      return Promise.resolve([])
    }
  }

  /** The stored chat groups' current names by `groupId`, the first entry of an id winning. */
  function groupNamesById(): Map<string, unknown> {
    const names = new Map<string, unknown>()
    const groups = main.groupList
    if (!Array.isArray(groups)) return names
    for (const group of groups) {
      if (!isObject(group) || isBlank(group.groupId)) continue
      const id = String(group.groupId)
      if (!names.has(id)) names.set(id, group.groupName)
    }
    return names
  }

  function commItem(
    key: string,
    unread: number,
    newest: ImHistoryEntry,
    groupNames: Map<string, unknown>,
  ): CommItem {
    const ext = isObject(newest.ext) ? newest.ext : {}
    const item: CommItem = {
      about_im: key,
      unReadCount: unread,
      show: false,
      data: newest.data,
      time: newest.time,
      contentsType: newest.contentsType,
      type: newest.type,
      id: isBlank(newest.id) ? '' : newest.id,
      url: isBlank(newest.url) ? '' : String(newest.url),
      key: Math.random(),
    }
    if (newest.type === 'chat') {
      // Own newest message: the peer's name and picture travel in it as the receiver's.
      item.username = newest.isItMe ? ext.toPosition : ext.fromPosition
      item.headImg = newest.isItMe ? ext.toHeadImg : ext.fromHeadImg
    } else if (newest.type === 'groupchat') {
      item.username = ext.toPosition
      item.groupName = ext.toPosition
      item.headImg = ext.toHeadImg
      item.groupId = ext.groupId
      // The group's current name wins over the one the message carried; a group that was left keeps it.
      if (!isBlank(ext.groupId) && groupNames.has(String(ext.groupId))) {
        const name = groupNames.get(String(ext.groupId)) as string | undefined
        item.username = name
        item.groupName = name
      }
    }
    return item
  }

  // Pages of the chat screen ---------------------------------------------------------------------------------

  /** The display copy of one entry: sender's name and picture, tools closed, pictures sized. */
  function displayEntry(entry: ImHistoryEntry): ImDisplayEntry {
    const ext = isObject(entry.ext) ? { ...entry.ext } : entry.ext
    const fromExt = isObject(ext) ? ext : {}
    let headImg = isBlank(fromExt.fromHeadImg) ? '' : String(fromExt.fromHeadImg)
    if (entry.isItMe) {
      const avatar = isObject(main.userInfo) ? main.userInfo.avatar : undefined
      if (!isBlank(avatar)) headImg = String(avatar)
    } else {
      // A single chat's partner from the address book has a picture; a group record has none, so group
      // messages keep the sender's own.
      const member: unknown = main.imNowMember
      const avatar = isObject(member) ? member.avatar : undefined
      if (!isBlank(avatar)) headImg = String(avatar)
    }
    const copy: ImDisplayEntry = {
      ...entry,
      ext,
      position: isBlank(fromExt.fromPosition) ? '' : String(fromExt.fromPosition),
      headImg,
      messageToolStatus: false,
    }
    const size = pictureSize(entry)
    if (size) {
      const showHeight = PICTURE_WIDTH / (size.width / size.height)
      copy.showWidth = PICTURE_WIDTH
      copy.showHeight = showHeight
      copy.style = { width: `${PICTURE_WIDTH}px`, height: `${showHeight}px` }
    }
    return copy
  }

  /** A picture's pixel size when it has both; a zero or missing side means the size is unknown. */
  function pictureSize(entry: ImHistoryEntry): { width: number; height: number } | null {
    if (entry.contentsType !== 'IMAGE') return null
    const width = Number(entry.width)
    const height = Number(entry.height)
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return null
    return { width, height }
  }

  /** The conversation's entries under the current account (a missing one is empty). */
  function conversation(imid: string): ImHistoryEntry[] {
    return entriesOf(own(currentConversations(), imid)).filter(isObject) as ImHistoryEntry[]
  }

  /**
   * One page of older messages, oldest first: the `pageNum` (24) messages stored before the one whose id
   * is `topid`, or the newest ones without `topid` or when `topid` is no longer stored. An empty page means
   * the history is complete. The sized pictures of the page are fetched into the picture cache one after
   * another before the page is delivered.
   */
  async function formatMessageHistory(
    payload: { imid?: string | null; topid?: string | number | null; pageNum?: number } = {},
  ): Promise<ImDisplayEntry[]> {
    try {
      const { imid, topid } = payload ?? {}
      if (isBlank(imid)) return []
      const pageNum =
        typeof payload.pageNum === 'number' && Number.isFinite(payload.pageNum) && payload.pageNum > 0
          ? Math.floor(payload.pageNum)
          : PAGE_SIZE
      const list = conversation(String(imid))
      // `end` is one past the newest entry of the page: the whole list, or the entries before the newest
      // one carrying `topid` (the first match counting from the newest).
      let end = list.length
      if (!isBlank(topid) && String(topid) !== '0') {
        for (let i = list.length - 1; i >= 0; i--) {
          if (sameId(list[i].id, topid)) {
            end = i
            break
          }
        }
      }
      // Copies are made now: messages that arrive while pictures load reach the screen by the other road.
      const page = list.slice(Math.max(0, end - pageNum), end).map(displayEntry)
      for (let i = page.length - 1; i >= 0; i--) {
        const entry = page[i]
        if (entry.style === undefined || isBlank(entry.url)) continue
        try {
          await cache.setCacheImage(String(entry.url))
        } catch (err) {
          log(`picture cache failed: ${describeError(err)}`)
        }
      }
      return page
    } catch (err) {
      log(`page failed: ${describeError(err)}`)
      return []
    }
  }

  /**
   * The messages stored after the one whose id is `last_id`, oldest first; every message when `last_id`
   * is not set (empty or 0), none when it is no longer stored. '' without `imid`.
   */
  function popFormatMessageHistory(
    payload: { imid?: string | null; last_id?: string | number | null } = {},
  ): Promise<ImDisplayEntry[] | ''> {
    try {
      const { imid, last_id: lastId } = payload ?? {}
      if (isBlank(imid)) return Promise.resolve('')
      const list = conversation(String(imid))
      let start = 0
      if (!isBlank(lastId) && String(lastId) !== '0') {
        const at = list.findIndex((entry) => sameId(entry.id, lastId))
        if (at < 0) return Promise.resolve([])
        start = at + 1
      }
      return Promise.resolve(list.slice(start).map(displayEntry))
    } catch (err) {
      log(`newer messages failed: ${describeError(err)}`)
      return Promise.resolve([])
    }
  }

  return {
    addImMessageHistory,
    deleteImMessageHistory,
    removeImMessageHistory,
    unToHistory,
    formatUnReadMessage,
    formatMessageHistory,
    popFormatMessageHistory,
  }
})

export type ImHistoryStore = ReturnType<typeof useImHistoryStore>
