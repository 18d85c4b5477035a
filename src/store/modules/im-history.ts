/**
 * The message history: every chat message the app has sent or received, kept on the phone only (the IM
 * service is never asked for old messages).
 *
 * The history is one map: own IM user id -> conversation key (`about_im`: the peer's IM user id or the
 * group's IM id) -> entries, oldest first. Every IM account that ever signed in on this phone keeps its
 * part; logging out leaves it in place. It is kept as records of its own, one per conversation
 * (`im-history-records`), so that a change costs the conversations it touched, not the whole map.
 *
 * This store (`useImHistoryStore`, id 'imHistory') is the one that changes the history. It files
 * messages, deletes them, marks conversations read, counts the unread messages behind the communication
 * tab's badge, builds the conversation list and cuts the pages that the chat screen shows. After each
 * change it commits the central store's `setImMessageHistory` with the current account's part.
 *
 * Entries are never changed in place: an entry is replaced by a changed copy and a list by a new list,
 * so the lists and entries handed out earlier (the committed state, display copies) never change under
 * their holder.
 */
import { defineStore } from 'pinia'
import { createLog } from '@/common/log'
import { isBlank, isObject, wholeOf } from '@/common/values'
import { useMainStore } from '@/store'
import {
  changeHistory,
  historyView,
  readHistory,
  touchHistory,
  type AccountHistory,
} from '@/store/modules/im-history-records'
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

export { LEGACY_KEY as STORAGE_KEY } from '@/store/modules/im-history-records'
/** Messages per page of the chat screen. */
export const PAGE_SIZE = 24
/** Pictures are drawn this many px wide, their height keeping the proportions. */
const PICTURE_WIDTH = 250

// ---------------------------------------------------------------------------------------------------------
// Helpers

/**
 * Ids are equal when their text is: a number equals its decimal text. Never through Number, which loses
 * the digits of long server ids.
 */
function sameId(a: unknown, b: unknown): boolean {
  return !isBlank(a) && !isBlank(b) && String(a) === String(b)
}

const log = createLog('imHistory')

// ---------------------------------------------------------------------------------------------------------
// Store

export const useImHistoryStore = defineStore('imHistory', () => {
  const main = useMainStore()
  const cache = useCacheStore()

  /** The current IM account, '' while none is signed in. */
  function currentAccount(): string {
    const name = main.imName
    return isBlank(name) ? '' : String(name)
  }

  /**
   * Tells the central store about the current account's part, as a new map each time (a view whose lists
   * are the stored ones: they are replaced, never changed in place).
   */
  function commit(): void {
    touchHistory()
    const account = currentAccount()
    main.setImMessageHistory(account === '' ? {} : historyView(account))
  }

  /**
   * The write rule of every changing action: let `change` work on the current account's conversations
   * (it writes what it changed) and commit the current account's part, changed or not. Nothing happens
   * without a current account. Failures are logged; callers never see them. Settles when applied.
   */
  function changeCurrent(what: string, change: (history: AccountHistory) => void): Promise<void> {
    const account = currentAccount()
    if (account === '') {
      log(`${what}: no IM account signed in, nothing changed`)
      return Promise.resolve()
    }
    return changeHistory(account, (history) => {
      try {
        change(history)
        commit()
      } catch (err) {
        log.failed(what, err)
      }
    })
  }

  // Writing actions --------------------------------------------------------------------------------------

  /**
   * Files one message at the end of its conversation (`about_im`), creating the conversation when needed.
   *
   * `options.account` is the IM account the message belongs to. The listeners pass the account the IM
   * connection is logged in as, so that a message arriving while the account changes is not filed under
   * the wrong member; the senders of the chat screens pass nothing, and their message is filed under the
   * current `imName`. An account given as null or '' (a connection logged in as nobody) files nothing.
   *
   * A message whose `id` is already among the newest of its conversation (at least the last 32) is not filed
   * again (a message delivered twice, an own message stored by two paths). An entry without a conversation key is not filed: it belongs to no
   * chat. A picture message with an address is handed to the picture cache, without waiting.
   */
  function addImMessageHistory(
    entry: ImHistoryEntry,
    options: { account?: string | null } = {},
  ): Promise<void> {
    try {
      const given = options?.account
      return fileEntry(entry, given === undefined ? currentAccount() : given)
    } catch (err) {
      log.failed('filing', err)
      return Promise.resolve()
    }
  }

  function fileEntry(entry: ImHistoryEntry, accountGiven: string | null | undefined): Promise<void> {
    if (isBlank(accountGiven)) {
      log('message not filed: no IM account given')
      return Promise.resolve()
    }
    if (!isObject(entry)) {
      log('message not filed: not a message')
      return Promise.resolve()
    }
    if (isBlank(entry.about_im)) {
      log(`message ${String(entry.id ?? '')} not filed: no conversation`)
      return Promise.resolve()
    }
    const account = String(accountGiven)
    const key = String(entry.about_im)
    // A plain copy, made now: what the caller does with its object later does not reach the history, and
    // what is kept in memory is exactly what storage will read back. A value JSON cannot hold throws
    // here, before anything changed.
    const stored = JSON.parse(JSON.stringify(entry)) as ImHistoryEntry
    return changeHistory(account, (history) => {
      try {
        if (!isBlank(stored.id)) {
          // Among the newest messages of the conversation: a message delivered twice comes back soon,
          // and older ones need not be read for every message that arrives.
          const list = history.recent(key)
          for (let i = list.length - 1; i >= 0; i--) {
            if (isObject(list[i]) && sameId(list[i].id, stored.id)) {
              log(`message ${String(stored.id)} already filed in ${key}`)
              return
            }
          }
        }
        if (stored.contentsType === 'IMAGE' && !isBlank(stored.url)) {
          cache.setCacheImage(String(stored.url)).catch((err: unknown) => {
            log.failed('picture cache', err)
          })
        }
        history.append(key, stored)
        commit()
      } catch (err) {
        log.failed('filing', err)
      }
    })
  }

  /** Removes the first entry of conversation `imid` whose id equals `id`; only this phone's copy. */
  function deleteImMessageHistory(
    payload: { imid?: string | null; id?: string | number | null } = {},
  ): Promise<void> {
    const { imid, id } = payload ?? {}
    if (isBlank(imid) || isBlank(id)) return Promise.resolve()
    return changeCurrent('deleting a message', (history) => {
      const key = String(imid)
      const list = history.list(key)
      const at = list.findIndex((entry) => isObject(entry) && sameId(entry.id, id))
      if (at < 0) return
      const next = list.slice()
      next.splice(at, 1)
      history.set(key, next)
    })
  }

  /** Removes a whole conversation from this phone. */
  function removeImMessageHistory(imid?: string | null): Promise<void> {
    if (isBlank(imid)) return Promise.resolve()
    return changeCurrent('removing a conversation', (history) => {
      history.remove(String(imid))
    })
  }

  /**
   * Marks every entry of a conversation read. The unread total is not recounted here: the badge follows
   * at the next recount.
   */
  function unToHistory(imid?: string | null): Promise<void> {
    if (isBlank(imid)) return Promise.resolve()
    return changeCurrent('marking a conversation read', (history) => {
      const key = String(imid)
      // Nothing unread: the conversation's messages need not be read (a long one costs a while).
      if (!history.has(key) || history.unread(key) === 0) return
      const list = history.list(key)
      if (list.every((entry) => !isObject(entry) || entry.isRead === 1)) return
      history.set(
        key,
        list.map((entry) => (isObject(entry) && entry.isRead !== 1 ? { ...entry, isRead: 1 } : entry)),
      )
    })
  }

  // Recount and conversation list --------------------------------------------------------------------------

  /**
   * Recounts the unread messages of every conversation of the current account, stores the total in
   * `unReadNoticeNum` and resolves the conversation list, newest first. A failure is logged and resolves
   * an empty list, leaving the stored total as it was.
   */
  async function formatUnReadMessage(): Promise<CommItem[]> {
    try {
      const account = currentAccount()
      // Built from each conversation's summary: no conversation needs to be read for it.
      const summaries = account === '' ? [] : await readHistory(account, (history) => history.summaries())
      const groupNames = groupNamesById()
      const rows: Array<{ item: CommItem; at: number }> = []
      let total = 0
      for (const { key, count, unread, newest } of summaries) {
        if (count === 0) continue
        total += unread
        if (!isObject(newest)) continue
        rows.push({
          item: commItem(key, unread, newest as ImHistoryEntry, groupNames),
          // A time that is no whole number sorts as the oldest.
          at: wholeOf(newest.time),
        })
      }
      // Stable: rows of equal time keep the order in which the conversations were created.
      rows.sort((a, b) => b.at - a.at)
      main.setUnReadNoticeNum(total)
      return rows.map((row) => row.item)
    } catch (err) {
      log.failed('recount', err)
      return []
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

  /**
   * The pictures the display copies show for the member's own messages and for the partner's: the
   * member's avatar, and the open single chat's partner's from the address book (a group record has none,
   * so group messages keep the sender's own). Read once for a page, not once for each of its messages.
   */
  function displayHeads(): { own: string | undefined; partner: string | undefined } {
    const avatar = isObject(main.userInfo) ? main.userInfo.avatar : undefined
    const member: unknown = main.imNowMember
    const partner = isObject(member) ? member.avatar : undefined
    return {
      own: isBlank(avatar) ? undefined : String(avatar),
      partner: isBlank(partner) ? undefined : String(partner),
    }
  }

  /** The display copy of one entry: sender's name and picture, tools closed, pictures sized. */
  function displayEntry(entry: ImHistoryEntry, heads: ReturnType<typeof displayHeads>): ImDisplayEntry {
    const ext = isObject(entry.ext) ? { ...entry.ext } : entry.ext
    const fromExt = isObject(ext) ? ext : {}
    const senderHead = isBlank(fromExt.fromHeadImg) ? '' : String(fromExt.fromHeadImg)
    const headImg = (entry.isItMe ? heads.own : heads.partner) ?? senderHead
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
  async function conversation(imid: string): Promise<ImHistoryEntry[]> {
    const account = currentAccount()
    if (account === '') return []
    const list = await readHistory(account, (history) => history.list(imid))
    return list.filter(isObject) as ImHistoryEntry[]
  }

  /**
   * The `count` messages stored before the newest one whose id is `topid`, oldest first; the newest
   * `count` without `topid` (empty or 0) or when no message carries it. Read from the newest message
   * back, so a page near the end reads only the newest blocks of a long conversation.
   */
  function pageBefore(history: AccountHistory, key: string, topid: unknown, count: number): ImHistoryEntry[] {
    const page: ImHistoryEntry[] = []
    /** The newest `count`, for a `topid` that no message carries. */
    const newest: ImHistoryEntry[] = []
    let found = isBlank(topid) || String(topid) === '0'
    for (const run of history.fromNewest(key)) {
      for (let i = run.length - 1; i >= 0; i--) {
        const entry = run[i] as ImHistoryEntry
        if (!isObject(entry)) continue
        if (!found) {
          if (newest.length < count) newest.push(entry)
          found = sameId(entry.id, topid)
          continue
        }
        page.push(entry)
        if (page.length === count) return page.reverse()
      }
    }
    return (found ? page : newest).reverse()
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
      const account = currentAccount()
      const stored =
        account === ''
          ? []
          : await readHistory(account, (history) => pageBefore(history, String(imid), topid, pageNum))
      // Copies are made now: messages that arrive while pictures load reach the screen by the other road.
      const heads = displayHeads()
      const page = stored.map((entry) => displayEntry(entry, heads))
      for (let i = page.length - 1; i >= 0; i--) {
        const entry = page[i]
        if (entry.style === undefined || isBlank(entry.url)) continue
        try {
          await cache.setCacheImage(String(entry.url))
        } catch (err) {
          log.failed('picture cache', err)
        }
      }
      return page
    } catch (err) {
      log.failed('page', err)
      return []
    }
  }

  /**
   * The messages stored after the one whose id is `last_id`, oldest first; every message when `last_id`
   * is not set (empty or 0), none when it is no longer stored. '' without `imid`.
   */
  async function popFormatMessageHistory(
    payload: { imid?: string | null; last_id?: string | number | null } = {},
  ): Promise<ImDisplayEntry[] | ''> {
    try {
      const { imid, last_id: lastId } = payload ?? {}
      if (isBlank(imid)) return ''
      const list = await conversation(String(imid))
      let start = 0
      if (!isBlank(lastId) && String(lastId) !== '0') {
        const at = list.findIndex((entry) => sameId(entry.id, lastId))
        if (at < 0) return []
        start = at + 1
      }
      const heads = displayHeads()
      return list.slice(start).map((entry) => displayEntry(entry, heads))
    } catch (err) {
      log.failed('newer messages', err)
      return []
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
