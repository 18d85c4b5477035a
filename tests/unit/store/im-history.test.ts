/*
 * Runs the IM history store on the real storage and records modules, from filing a message to the
 * rows and pages shown, with the shell, the request and download helpers, system info and notices
 * replaced. Tests mostly write through `file` and then compare two views: `stored`, which reads
 * the accounts back from the records, and the main store, whose state holds the current account's
 * part. A launch is imitated by `batch` followed by `restart`, which keeps only what was
 * persisted. After a restart the tests name the account again before they use the history.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

vi.mock('@/common/util', () => ({
  request: vi.fn(),
  failureNotice: vi.fn(),
  downloadFile: vi.fn(async (url: string) => `/local/${encodeURIComponent(url)}`),
  // The null check is needed because typeof null is 'object' too.
  isOk: (reply: any) => typeof reply === 'object' && reply !== null && reply.code === 0,
}))

vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))

// The dialog is answered with confirm at once, so a notice cannot hold up a test. The test of
// unreadable records also counts these calls.
vi.mock('@/shell/notices', () => ({
  modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

import { watch } from 'vue'
import { downloadFile } from '@/common/util'
import { modal } from '@/shell/notices'
import {
  flushStorage,
  getStorage,
  hydrateStorage,
  setStorage,
  STORAGE_REFUSED_NOTICE,
} from '@/platform/storage'
import { resetStorageForTests } from '../../support/storage'
import { useMainStore, type ChatGroup } from '@/store'
import { useImHistoryStore, type ImHistoryEntry } from '@/store/modules/im-history'
import { BLOCK, historyReady, loadedHistory, storedHistory } from '@/store/modules/im-history-records'

const downloadMock = vi.mocked(downloadFile)
const ME = 'me'

/**
 * Numbers the fixtures. beforeEach sets it back to 0, so the first message of a test is m1 with
 * the data "text 1", and the second has the time 1_700_000_002_000. Building a fixture takes the
 * next number even if it is never filed, so the order of construction decides which conversation
 * is newest.
 */
let seq = 0

/** A received single-chat text message from `peer`, unread. */
function received(peer: string, over: Partial<ImHistoryEntry> = {}): ImHistoryEntry {
  seq++
  return {
    id: `m${seq}`,
    type: 'chat',
    from: peer,
    to: ME,
    about_im: peer,
    isRead: 0,
    contentsType: 'TEXT',
    data: `text ${seq}`,
    ext: { fromPosition: `${peer} name`, fromHeadImg: `/head/${peer}.png` },
    time: 1_700_000_000_000 + seq * 1000,
    ...over,
  }
}

/** An own message to `peer`, read. */
function sent(peer: string, over: Partial<ImHistoryEntry> = {}): ImHistoryEntry {
  // `over` is spread last, here and again in `received`, so a test can replace any field. The
  // spread is shallow: an `ext` given by a test replaces the whole `ext` and is not merged with
  // the one below.
  return received(peer, {
    from: ME,
    to: peer,
    isItMe: true,
    isRead: 1,
    ext: {
      fromPosition: 'me name',
      fromHeadImg: '/head/me.png',
      toPosition: `${peer} name`,
      toHeadImg: `/head/${peer}.png`,
    },
    ...over,
  })
}

function groupMessage(groupIm: string, over: Partial<ImHistoryEntry> = {}): ImHistoryEntry {
  // The sender stays in `from`, while `to` and `about_im` both hold the group. The `toPosition`
  // carried by the message is the name expected when group 7 is not in the group list.
  return received('someone', {
    type: 'groupchat',
    to: groupIm,
    about_im: groupIm,
    ext: {
      fromPosition: 'sender',
      fromHeadImg: '/head/sender.png',
      toPosition: 'old group name',
      toHeadImg: '/g.png',
      groupId: 7,
    },
    ...over,
  })
}

/** Every account's history as the records hold it (undefined when there is none). */
async function stored(): Promise<any> {
  const all = await storedHistory()
  return Object.keys(all).length === 0 ? undefined : all
}

/** Writes what is queued (a write-behind batch), as the 200 ms timer or a hidden page would. */
const batch = () => flushStorage()

/**
 * A new launch from what reached IndexedDB: memory, the write queue and the stores are gone (what was
 * still queued is lost, as in a crash), then storage is read back as the app does before mounting.
 */
async function restart(): Promise<void> {
  // keepPersisted is the difference from the reset in beforeEach, which starts with nothing
  // stored.
  await resetStorageForTests({ keepPersisted: true })
  // A new Pinia has to be active before the stores are asked for, otherwise the old instances with
  // their state would come back.
  setActivePinia(createPinia())
  main = useMainStore()
  await hydrateStorage()
  history = useImHistoryStore()
}

function ids(list: Array<{ id: unknown }> | ''): unknown[] {
  // popFormatMessageHistory gives '' instead of a list when no conversation is named, so that case
  // is folded into an empty list here.
  return list === '' ? [] : list.map((e) => e.id)
}

/**
 * Both are assigned in beforeEach and again by `restart`. A test must go through these variables,
 * since a store kept from before a restart belongs to the old launch.
 */
let main: ReturnType<typeof useMainStore>
let history: ReturnType<typeof useImHistoryStore>

async function file(entries: ImHistoryEntry[], account = ME): Promise<void> {
  // One message at a time, so the order of the array is the order in the conversation. A message
  // that cannot be filed does not reject here, because addImMessageHistory logs its failures and
  // resolves.
  for (const entry of entries) await history.addImMessageHistory(entry, { account })
}

beforeEach(async () => {
  await resetStorageForTests()
  setActivePinia(createPinia())
  // Forgets recorded calls but keeps the implementations given to vi.fn, so the mocked download
  // still answers in each test.
  vi.clearAllMocks()
  seq = 0
  main = useMainStore()
  main.setImName(ME)
  history = useImHistoryStore()
})

describe('addImMessageHistory', () => {
  it('creates the conversation on its first message and commits the state holding it', async () => {
    const commits: unknown[] = []
    // Wraps the action in a recorder that still calls the original. The JSON copy fixes the value
    // as it was at the commit; recording the object itself would also show changes made to it
    // later, and an early commit without the message could pass.
    const commit = main.setImMessageHistory
    main.setImMessageHistory = (value) => {
      commits.push(JSON.parse(JSON.stringify(value)))
      commit(value)
    }
    const m = received('alice')
    await history.addImMessageHistory(m, { account: ME })

    expect(await stored()).toEqual({ [ME]: { alice: [m] } })
    expect(commits).toEqual([{ alice: [m] }])
    expect(main.state.imMessageHistory).toEqual({ alice: [m] })
    expect(main.imMessageHistory).toEqual({ alice: [m] })

    const rows = await history.formatUnReadMessage()
    expect(rows).toMatchObject([{ about_im: 'alice', unReadCount: 1 }])
    expect(main.unReadNoticeNum).toBe(1)
  })

  it('files under the account given, not under whoever imName names when the message arrives', async () => {
    main.setImName('next-member')
    await history.addImMessageHistory(received('alice'), { account: ME })
    expect(Object.keys(await stored())).toEqual([ME])
    expect((await stored())[ME].alice).toHaveLength(1)
    // The state holds the current account's part, which has no history.
    expect(main.state.imMessageHistory).toBeUndefined()
    expect(await history.formatUnReadMessage()).toEqual([])
  })

  it.each([[null], ['']])(
    'files nothing with account %j (a connection logged in as nobody)',
    async (account) => {
      // null and '' do not fall back to the current imName, although ME is set at this point. Only
      // leaving the account out, or giving undefined, does that, as the next test shows.
      await history.addImMessageHistory(received('alice'), { account })
      expect(await stored()).toBeUndefined()
    },
  )

  it('files an entry given alone (as the senders do) under the current imName', async () => {
    await history.addImMessageHistory(sent('alice'))
    await history.addImMessageHistory(sent('alice'), { account: undefined })
    // With imName empty the fallback has no account either, so the message to bob is dropped and
    // only the two for alice remain.
    main.setImName('')
    await history.addImMessageHistory(sent('bob'))
    expect(await stored()).toEqual({ [ME]: { alice: [expect.anything(), expect.anything()] } })
  })

  it('does not file a message whose id is already in its conversation, number and text alike', async () => {
    const first = received('alice', { id: 42 })
    // Ids are compared as text, so 42 with other data and '42' both meet the stored 42. The first
    // version stays and neither of the later ones replaces it.
    await file([first, { ...first, data: 'again' }, received('alice', { id: '42' })])
    expect((await stored())[ME].alice).toEqual([first])
    // The same id in another conversation is another message.
    await file([received('bob', { id: 42 })])
    expect((await stored())[ME].bob).toHaveLength(1)
  })

  it('keeps long ids apart that a number would merge', async () => {
    // Both ids lie above 2^53, where a double can no longer tell neighbours apart. Compared as
    // numbers, b would be dropped as a duplicate of a, and deleting b would hit a, which comes
    // first in the list.
    const a = '1234567890123456789'
    const b = '1234567890123456788' // Number(a) === Number(b)
    await file([received('alice', { id: a }), received('alice', { id: b })])
    expect(ids((await stored())[ME].alice)).toEqual([a, b])

    expect(ids(await history.popFormatMessageHistory({ imid: 'alice', last_id: a }))).toEqual([b])
    await history.deleteImMessageHistory({ imid: 'alice', id: b })
    expect(ids((await stored())[ME].alice)).toEqual([a])
  })

  it('does not file a message without a conversation key', async () => {
    // `from` and `to` are still set, so this also shows that neither of them is taken as the
    // conversation key for this type.
    await file([received('alice', { type: 'chatroom', about_im: undefined })])
    expect(await stored()).toBeUndefined()
  })

  it('hands a picture with an address to the picture cache without waiting for it', async () => {
    let release!: (v: string) => void
    // The download stays pending until `release` is called, so `done` can only resolve below if
    // filing does not wait for it.
    downloadMock.mockImplementationOnce(() => new Promise<string>((r) => (release = r)))
    const done = history.addImMessageHistory(received('alice', { contentsType: 'IMAGE', url: '/p/1.jpg' }), {
      account: ME,
    })
    await done
    expect(downloadMock).toHaveBeenCalledWith('/p/1.jpg', expect.anything())
    expect((await stored())[ME].alice).toHaveLength(1)
    release('/local/p1')
    // A picture with an empty address and a plain text start no download, so the count stays at
    // the 1 of the first picture.
    await file([received('alice', { contentsType: 'IMAGE', url: '' }), received('alice')])
    expect(downloadMock).toHaveBeenCalledTimes(1)
  })

  it('keeps what was filed when the caller changes its object afterwards', async () => {
    const m = received('alice')
    await file([m])
    // Changes a field of the message and then one inside `ext`. A shallow copy made when filing
    // would pass the first and fail the second, since it would still share `ext` with the caller.
    m.data = 'changed'
    m.ext.fromPosition = 'changed'
    expect((await stored())[ME].alice[0]).toMatchObject({
      data: 'text 1',
      ext: { fromPosition: 'alice name' },
    })
    const [shown] = (await history.popFormatMessageHistory({ imid: 'alice' })) as any[]
    expect(shown).toMatchObject({ data: 'text 1', position: 'alice name' })
  })

  it('leaves the other accounts of the phone as they were', async () => {
    // Placed under the old single key, which the records take over at their next read. Filing and
    // removing for ME must then leave carol alone.
    setStorage('imMessageHistory', { earlier: { carol: [received('carol')] } })
    await file([received('alice')])
    await history.removeImMessageHistory('alice')
    expect((await stored()).earlier.carol).toHaveLength(1)
  })
})

describe('failures never reach the caller', () => {
  it('a message that cannot be stored is logged and nothing changes', async () => {
    await file([received('alice')])
    const before = await stored()
    // JSON.stringify throws on a BigInt, so this entry cannot be turned into stored text. The
    // conversation has to look exactly as before, with no half-filed message in memory.
    const bad = received('alice', { size: BigInt(1) })
    await expect(history.addImMessageHistory(bad, { account: ME })).resolves.toBeUndefined()
    expect(await stored()).toEqual(before)
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('[imHistory] filing failed'))
    // The store goes on working.
    await file([received('alice')])
    expect((await stored())[ME].alice).toHaveLength(2)
  })

  it('a failing commit after a write is logged', async () => {
    // Every commit fails from here on. The message is still filed, and each later call has to
    // resolve although its own commit throws too.
    main.setImMessageHistory = () => {
      throw new Error('boom')
    }
    await file([received('alice')])
    await expect(history.unToHistory('alice')).resolves.toBeUndefined()
    // m1 is the message filed above, as the numbering starts at 1 in each test.
    await expect(history.deleteImMessageHistory({ imid: 'alice', id: 'm1' })).resolves.toBeUndefined()
    await expect(history.removeImMessageHistory('alice')).resolves.toBeUndefined()
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('failed: Error'))
  })

  it('a failing recount is logged, resolves an empty list and keeps the stored total', async () => {
    await file([received('alice')])
    await history.formatUnReadMessage()
    // The recount before this one stored 1. Now the step that stores the total throws, and the 1
    // has to stay instead of turning into 0 along with the empty list.
    main.setUnReadNoticeNum = () => {
      throw new Error('boom')
    }
    await expect(history.formatUnReadMessage()).resolves.toEqual([])
    expect(getStorage('unReadNoticeNum')).toBe(1)
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('[imHistory] recount failed'))
  })

  it('an old stored history that is no map reads as empty, is dropped, and the next write works', async () => {
    setStorage('imMessageHistory', 'garbage')
    expect(await history.formatUnReadMessage()).toEqual([])
    await file([received('alice')])
    expect(Object.keys((await stored())[ME])).toEqual(['alice'])
    expect(getStorage('imMessageHistory')).toBeUndefined()
  })
})

describe('the history an older install stored as one key', () => {
  it('is moved over: its conversations replace those of the same name, the others stay', async () => {
    await file([received('alice'), received('dave')])
    // dave exists on both sides: unread in the records, read under the old key. Replacing the
    // conversation gives 0 unread, where merging the two lists would give 1.
    setStorage('imMessageHistory', {
      [ME]: { bob: [received('bob'), received('bob')], dave: [received('dave', { isRead: 1 })] },
      other: { erin: [received('erin')] },
    })
    // Rows follow the newest time. The fixtures were built in the order alice 1, dave 2, bob 3 and
    // 4, dave 5, so the dave that was moved over comes first and alice last.
    expect((await history.formatUnReadMessage()).map((r) => [r.about_im, r.unReadCount])).toEqual([
      ['dave', 0],
      ['bob', 2],
      ['alice', 1],
    ])
    await file([received('carol')])
    // The map keeps another order than the rows: a replaced conversation stays in its place, and
    // those that are new to the account are appended.
    expect(Object.keys((await stored())[ME])).toEqual(['alice', 'dave', 'bob', 'carol'])
    expect((await stored()).other.erin).toHaveLength(1)
    expect(getStorage('imMessageHistory')).toBeUndefined()
  })

  it('survives a restart in its new form, and the old key is gone from disk', async () => {
    setStorage('imMessageHistory', { [ME]: { bob: [received('bob')] } })
    await batch()
    // At this restart the disk still holds the old key, because nothing has read the history yet.
    // The recount after it sets off the move.
    await restart()
    main.setImName(ME)
    expect(await history.formatUnReadMessage()).toMatchObject([{ about_im: 'bob', unReadCount: 1 }])
    // This batch has to carry both the new records and the removal of the old key. After the
    // restart that follows, bob can only come from the records.
    await batch()
    await restart()
    expect(getStorage('imMessageHistory')).toBeUndefined()
    main.setImName(ME)
    expect(await history.formatUnReadMessage()).toMatchObject([{ about_im: 'bob', unReadCount: 1 }])
  })
})

describe('the copy in memory follows storage', () => {
  it('keeps the history through clearLocalData, and the next message adds to it', async () => {
    await file([received('alice')])
    main.clearLocalData()
    main.setImName(ME)
    // One message from before the clearing and one after it make 2. A count of 1 would mean that
    // the history had been cleared, or that the copy in memory no longer matched what is stored.
    await file([received('alice')])
    expect((await stored())[ME].alice).toHaveLength(2)
  })

  it('a second store instance (a new launch) reads what the first wrote', async () => {
    await file([received('alice'), sent('alice')])
    // Only the stores are new here. Storage is not reset, so unlike `restart` this needs no batch
    // first: what is still queued can be read as well.
    setActivePinia(createPinia())
    useMainStore().setImName(ME)
    const rows = await useImHistoryStore().formatUnReadMessage()
    expect(rows).toMatchObject([{ about_im: 'alice', unReadCount: 1 }])
  })
})

describe('nothing is lost across launches', () => {
  /** Every kind of change, spread over two write-behind batches. */
  async function changesAroundABatch(): Promise<void> {
    await file([
      received('alice', { id: 'a1' }),
      received('alice', { id: 'a2' }),
      received('bob', { id: 'b1' }),
    ])
    await batch()
    // After the first batch: more messages in a known and a new conversation, a read mark, a delete and
    // a removed conversation.
    await file([
      received('alice', { id: 'a3' }),
      received('carol', { id: 'c1' }),
      received('dave', { id: 'd1' }),
    ])
    await history.addImMessageHistory(sent('carol', { id: 'c2' }))
    await history.unToHistory('alice')
    await history.deleteImMessageHistory({ imid: 'carol', id: 'c1' })
    await history.removeImMessageHistory('bob')
  }

  // Pairs of id and isRead. a3 arrived before the read mark and so is read like a1 and a2; bob was
  // removed; carol lost c1 and keeps the own message c2, which is read from the start; d1 is the
  // one unread message left.
  const expected = {
    alice: [
      ['a1', 1],
      ['a2', 1],
      ['a3', 1],
    ],
    carol: [['c2', 1]],
    dave: [['d1', 0]],
  }

  async function expectRestored(): Promise<void> {
    main.setImName(ME)
    const all = (await stored())[ME]
    expect(
      Object.fromEntries(
        Object.entries(all).map(([k, list]: [string, any]) => [k, list.map((e: any) => [e.id, e.isRead])]),
      ),
    ).toEqual(expected)
    const rows = await history.formatUnReadMessage()
    // Newest time first: c2 was built seventh, d1 sixth and a3 fourth.
    expect(rows.map((r) => [r.about_im, r.unReadCount])).toEqual([
      ['carol', 0],
      ['dave', 1],
      ['alice', 0],
    ])
    expect(main.unReadNoticeNum).toBe(1)
    // The next message is counted on top of what survived.
    await file([received('alice', { id: 'a4' })])
    await history.formatUnReadMessage()
    expect(main.unReadNoticeNum).toBe(2)
  }

  it.each([
    ['a second batch', () => batch()],
    [
      'the page being hidden',
      () => {
        // An own property is put over the document's inherited one, and `configurable` allows it
        // to be redefined two lines later. dispatchEvent runs its listeners before it returns, so
        // they see 'hidden' although 'visible' is back straight afterwards.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      },
    ],
    [
      'the page being closed',
      () => {
        // No visibility change accompanies this event, so pagehide alone has to start the write.
        window.dispatchEvent(new Event('pagehide'))
      },
    ],
  ])('changes before and after a batch reach IndexedDB through %s', async (_label, write) => {
    await changesAroundABatch()
    await write()
    // Resolves once the transaction started by the event has finished, before the crash-like restart.
    await flushStorage()
    await restart()
    await expectRestored()
  })

  it('changes before and after a batch survive a restart while IndexedDB refuses every write, and reach it once it takes them', async () => {
    // Replaces put and add on the prototype, so every object store refuses them while reads and
    // deletes still work. The changes then have to outlast the restart outside IndexedDB, in the
    // localStorage entries looked for below.
    const refusing = (['put', 'add'] as const).map((name) =>
      vi.spyOn(IDBObjectStore.prototype, name).mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }),
    )
    await changesAroundABatch()
    await batch()
    await restart()
    await expectRestored()
    refusing.forEach((spy) => spy.mockRestore())
    // The first batch after writes are accepted again has to bring over all that was held,
    // including the a4 which expectRestored filed while they were refused, and leave no held entry
    // behind.
    await batch()
    expect(Object.keys(localStorage).filter((n) => n.startsWith('ombrel-held'))).toEqual([])
    await restart()
    main.setImName(ME)
    expect((await stored())[ME].alice.map((e: any) => e.id)).toEqual(['a1', 'a2', 'a3', 'a4'])
  })

  it('a stored history that cannot be read is not written over: what comes meanwhile stays in memory, and the member is told', async () => {
    await file([received('alice', { id: 'a1' }), received('alice', { id: 'a2' })])
    await batch()
    await restart()
    main.setImName(ME)
    const getAll = IDBObjectStore.prototype.getAll
    // A plain function is needed, since an arrow function would not receive the object store as
    // `this`. Only the store named 'records' fails; the others still go to the real getAll.
    const failing = vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (
      this: IDBObjectStore,
      ...args
    ) {
      if (this.name === 'records') throw new DOMException('read failed', 'UnknownError')
      return getAll.apply(this, args)
    })
    // The first use of the history after the restart, so it sets off the read that fails. Writing
    // a3 now could replace the stored block holding a1 and a2 with one that lacks them.
    await file([received('alice', { id: 'a3' })])
    failing.mockRestore()
    expect(loadedHistory()[ME].alice.map((e) => e.id)).toEqual(['a3'])
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: STORAGE_REFUSED_NOTICE }))
    await batch()
    await restart()
    main.setImName(ME)
    // a3 went with the memory of that launch, while the two messages on disk are as they were.
    expect((await stored())[ME].alice.map((e: any) => e.id)).toEqual(['a1', 'a2'])
  })

  it('the write-behind timer alone writes within one batch', async () => {
    // The fake clock has to be in place before the changes are made, or their write would hang on
    // a real timer that advancing the clock does not fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await changesAroundABatch()
      // Past the 200 ms write-behind delay; the restart waits for a write under way and drops what is
      // still queued.
      await vi.advanceTimersByTimeAsync(300)
    } finally {
      // Must run even when the test fails, because later tests wait on a real setTimeout and would
      // hang on a fake one.
      vi.useRealTimers()
    }
    await restart()
    await expectRestored()
  })

  it('a long conversation survives deletes and read marks in its middle; a new message writes its newest block only', async () => {
    const many = Array.from({ length: 150 }, (_, i) => received('alice', { id: `L${i}` }))
    await file(many)
    await batch()
    await restart()
    main.setImName(ME)
    // L10 lies in the first block of 64, L0 to L63, so the delete changes a block that is not the
    // newest. The read mark then reaches all three blocks, as the 149 messages left are all
    // unread.
    await history.deleteImMessageHistory({ imid: 'alice', id: 'L10' })
    await history.unToHistory('alice')
    await batch()
    await restart()
    main.setImName(ME)
    // Arrays handed to JSON.stringify stand for written blocks, and other values are filtered out.
    // One array of at most BLOCK entries shows that the new message did not cause the whole
    // conversation of 150 to be written again.
    const stringify = vi.spyOn(JSON, 'stringify')
    await file([received('alice', { id: 'L150' })])
    await batch()
    const lists = stringify.mock.calls.map(([v]) => v).filter(Array.isArray)
    stringify.mockRestore()
    expect(lists.length).toBe(1)
    expect(lists[0].length).toBeLessThanOrEqual(BLOCK)
    await restart()
    main.setImName(ME)
    const alice = (await stored())[ME].alice
    expect(alice.map((e: any) => e.id)).toEqual([
      ...many.map((e) => e.id).filter((id) => id !== 'L10'),
      'L150',
    ])
    expect(alice.filter((e: any) => e.isRead === 0).map((e: any) => e.id)).toEqual(['L150'])
    expect(await history.formatUnReadMessage()).toMatchObject([{ about_im: 'alice', unReadCount: 1 }])
  })

  it('a change made while the records are still being read is kept, not overwritten', async () => {
    await file([received('alice', { id: 'a1' })])
    await batch()
    await restart()
    main.setImName(ME)
    // Asked for before the launch's read of the records has finished.
    const adding = history.addImMessageHistory(received('alice', { id: 'a2' }))
    // Started without waiting for the add, while the records are still being read. The order of
    // the calls has to hold: a2 was added first, so the mark covers it, together with the a1 that
    // comes from disk.
    const marking = history.unToHistory('alice')
    await Promise.all([adding, marking])
    await batch()
    await restart()
    main.setImName(ME)
    expect((await stored())[ME].alice.map((e: any) => [e.id, e.isRead])).toEqual([
      ['a1', 1],
      ['a2', 1],
    ])
  })

  it('every change is seen by the watchers of the getter, once the records are read', async () => {
    await file([received('alice', { id: 'a1' })])
    await batch()
    await restart()
    main.setImName(ME)
    // Takes list lengths at the moment of each run, since the lists themselves could change later.
    // A read mark alters no length, so it appears as a second { alice: 2 }.
    const seen: unknown[] = []
    // Stopped at the end: a deep watcher left behind would read every message of the later tests' lists.
    onTestFinished(
      watch(
        () => main.imMessageHistory,
        (value) =>
          seen.push(value && Object.fromEntries(Object.entries(value).map(([k, l]) => [k, l.length]))),
        { deep: true },
      ),
    )
    // Waits for the records, then gives Vue a turn to run the queued watcher. The watcher is not
    // immediate, so the undefined from before the read is not in `seen`.
    await historyReady(ME)
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([{ alice: 1 }])
    const steps: Array<() => Promise<void>> = [
      () => history.addImMessageHistory(received('alice', { id: 'a2' })),
      () => history.unToHistory('alice'),
      () => history.deleteImMessageHistory({ imid: 'alice', id: 'a1' }),
      () => history.addImMessageHistory(received('bob', { id: 'b1' })),
      () => history.removeImMessageHistory('alice'),
    ]
    for (const step of steps) {
      await step()
      // Vue runs a watcher once for several changes made in the same tick. Without this pause two
      // steps could melt into one entry and the list below would be too short.
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(seen).toEqual([
      { alice: 1 },
      { alice: 2 },
      { alice: 2 },
      { alice: 1 },
      { alice: 1, bob: 1 },
      { bob: 1 },
    ])
  })
})

describe('formatUnReadMessage', () => {
  it('counts the unread entries of every conversation, newest conversation first, and stores the total', async () => {
    await file([
      received('alice', { time: 1000 }),
      received('alice', { time: 2000, isRead: 1 }),
      received('bob', { time: 5000 }),
      received('bob', { time: 6000 }),
      sent('carol', { time: 3000 }),
    ])
    const rows = await history.formatUnReadMessage()
    // The newest entry places the conversation, whether it is read or not: bob 6000, carol 3000,
    // alice 2000. The total is 2 + 0 + 1 = 3.
    expect(rows.map((r) => [r.about_im, r.unReadCount])).toEqual([
      ['bob', 2],
      ['carol', 0],
      ['alice', 1],
    ])
    expect(main.unReadNoticeNum).toBe(3)
  })

  it('orders by the number a time stands for; equal times keep the order of the map', async () => {
    await file([
      received('text-time', { time: '900' }),
      received('first', { time: 5000 }),
      received('second', { time: '5000' }),
      received('third', { time: 5000 }),
      received('number-time', { time: 1000 }),
    ])
    const rows = await history.formatUnReadMessage()
    // Compared as text, '900' would rank above '5000' and come first; as a number it is the
    // smallest and comes last. '5000' ties with 5000, so `second` stays between `first` and
    // `third`, as they were filed.
    expect(rows.map((r) => r.about_im)).toEqual(['first', 'second', 'third', 'number-time', 'text-time'])
  })

  it('skips empty conversations; a total of 0 reads as the empty text', async () => {
    setStorage('imMessageHistory', { [ME]: { empty: [], alice: [sent('alice')] } })
    const rows = await history.formatUnReadMessage()
    expect(rows.map((r) => r.about_im)).toEqual(['alice'])
    // Storage holds the number 0, while the main store's getter shows it as ''. Code that reads
    // the getter has to expect both a number and a text.
    expect(getStorage('unReadNoticeNum')).toBe(0)
    expect(main.unReadNoticeNum).toBe('')
  })

  it('gives an empty list and a total of 0 while no IM account is signed in', async () => {
    await file([received('alice')])
    // alice's unread message is still stored under ME, so the 0 comes from there being no current
    // account and not from an empty history.
    main.setImName('')
    expect(await history.formatUnReadMessage()).toEqual([])
    expect(getStorage('unReadNoticeNum')).toBe(0)
  })

  it('builds the row from the newest entry', async () => {
    await file([
      received('alice'),
      received('alice', { id: 'last', contentsType: 'IMAGE', url: '/p.jpg', data: undefined }),
    ])
    const [row] = await history.formatUnReadMessage()
    expect(row).toMatchObject({
      about_im: 'alice',
      show: false,
      id: 'last',
      url: '/p.jpg',
      contentsType: 'IMAGE',
      type: 'chat',
      time: 1_700_000_000_000 + 2000,
    })
    expect(typeof row.key).toBe('number')
    // The key differs at each recount even if nothing has changed, so it cannot serve to recognise
    // a row from one recount to the next; `about_im` can.
    const [again] = await history.formatUnReadMessage()
    expect(again.key).not.toBe(row.key)
  })

  it('gives "" for a newest entry without id or address', async () => {
    setStorage('imMessageHistory', {
      [ME]: { alice: [{ type: 'chat', from: 'alice', to: ME, ext: {}, time: 1, contentsType: 'TEXT' }] },
    })
    const [row] = await history.formatUnReadMessage()
    expect(row).toMatchObject({ id: '', url: '' })
  })

  it.each([
    ['own newest: the peer from toPosition/toHeadImg', () => sent('alice'), 'alice name', '/head/alice.png'],
    [
      'received newest: the sender',
      () => received('alice', { ext: { fromPosition: 'Alice', fromHeadImg: '/a.png', toPosition: 'Me' } }),
      'Alice',
      '/a.png',
    ],
  ])('single chat, %s', async (_label, make, username, headImg) => {
    // A received message comes before the one under test, so the row has to be built from the last
    // entry. For the own message, reading the from fields would show "me name" instead of the
    // peer.
    await file([received('alice'), make()])
    const [row] = await history.formatUnReadMessage()
    expect(row).toMatchObject({ username, headImg })
    expect(row).not.toHaveProperty('groupName')
  })

  it.each([
    [
      'in groupList (id as text there)',
      [{ groupId: '7', groupName: 'current name', easemobGroupId: 'g1' }],
      'current name',
    ],
    [
      'first of two entries with the id',
      [
        { groupId: 7, groupName: 'first' },
        { groupId: 7, groupName: 'second' },
      ],
      'first',
    ],
    ['left or dissolved', [{ groupId: 8, groupName: 'another group' }], 'old group name'],
    ['no groups stored', [], 'old group name'],
  ])('group chat %s', async (_label, groups, name) => {
    // Only the ids and names matter here: the fixtures leave out the rest of each group.
    main.setGroupList(groups as ChatGroup[])
    await file([groupMessage('g1')])
    // The groupId 7 of the message is looked up in the group list, where '7' and 7 count as the
    // same. A hit gives the current name; a miss, with only group 8 or no group stored, gives the
    // name the message carried. The picture comes from the message in each row of the table.
    const [row] = await history.formatUnReadMessage()
    expect(row).toMatchObject({
      about_im: 'g1',
      type: 'groupchat',
      username: name,
      groupName: name,
      headImg: '/g.png',
      groupId: 7,
    })
  })

  it('a group message is filed under the group, whoever sent it', async () => {
    await file([groupMessage('g1', { from: 'x' }), groupMessage('g1', { from: 'y' })])
    expect(Object.keys((await stored())[ME])).toEqual(['g1'])
  })

  it('gives no name or picture for a conversation of another type', async () => {
    // `about_im` is set, so this message is filed like any other: the conversation key decides
    // about filing, and the type only about the name and picture.
    await file([received('room', { type: 'chatroom' })])
    const [row] = await history.formatUnReadMessage()
    expect(row.username).toBeUndefined()
    expect(row.headImg).toBeUndefined()
  })
})

describe('formatMessageHistory', () => {
  beforeEach(async () => {
    await file(Array.from({ length: 50 }, (_, i) => received('alice', { id: i + 1 })))
  })

  it('pages backwards 24 at a time, oldest first, and ends with an empty page', async () => {
    const first = await history.formatMessageHistory({ imid: 'alice' })
    // Of 50 messages the newest 24 are 27 to 50. topid itself is left out of the next page, so the
    // page before 27 is 3 to 26, and the one before 3 has just 1 and 2.
    expect(ids(first)).toEqual(Array.from({ length: 24 }, (_, i) => 27 + i))
    const second = await history.formatMessageHistory({ imid: 'alice', topid: first[0].id })
    expect(ids(second)).toEqual(Array.from({ length: 24 }, (_, i) => 3 + i))
    // The ids are stored as numbers here, so passing text checks that topid is matched as text as
    // well.
    const third = await history.formatMessageHistory({ imid: 'alice', topid: String(second[0].id) })
    expect(ids(third)).toEqual([1, 2])
    expect(await history.formatMessageHistory({ imid: 'alice', topid: third[0].id })).toEqual([])
  })

  it.each([
    ['a topid no longer stored gives the newest page again', { topid: 'gone' }, 24, 50],
    ['topid 0 (nothing shown yet) gives the newest page', { topid: 0 }, 24, 50],
    ['a page size of its own', { pageNum: 5, topid: 30 }, 5, 29],
  ])('%s', async (_label, extra, length, newest) => {
    // With topid 30 and a page size of 5 the page is 25 to 29. An id that is not found falls back
    // to the newest page, ending at 50, so a full page does not tell a caller that its topid was
    // found.
    const page = await history.formatMessageHistory({ imid: 'alice', ...extra })
    expect(page).toHaveLength(length)
    expect(page[page.length - 1].id).toBe(newest)
  })

  it('gives an empty list without imid or for an unknown conversation', async () => {
    expect(await history.formatMessageHistory({})).toEqual([])
    expect(await history.formatMessageHistory({ imid: 'nobody' })).toEqual([])
  })
})

describe('a long conversation after a launch', () => {
  // Three blocks: ids 0 to 63, 64 to 127 and 128 to 149.
  const COUNT = 2 * BLOCK + 22

  beforeEach(async () => {
    // Filed as read, so that marking the conversation read has nothing to do. The restart below
    // empties the memory, without which no block would need parsing again.
    await file(Array.from({ length: COUNT }, (_, i) => received('alice', { id: i, isRead: 1 })))
    await batch()
    await restart()
    main.setImName(ME)
  })

  /** How many stored blocks `act` parsed. */
  async function blocksParsed(act: () => Promise<unknown>): Promise<number> {
    const parse = vi.spyOn(JSON, 'parse')
    try {
      await act()
      // Blocks are stored as JSON lists, so each parse that yields an array is one block read;
      // parses of other values are left out.
      return parse.mock.results.filter((r) => Array.isArray(r.value)).length
    } finally {
      parse.mockRestore()
    }
  }

  // The newest page is 126 to 149 and reaches from the last block into the middle one, so two
  // blocks are parsed. The page before 100 is 76 to 99, wholly in the middle block, but the search
  // for 100 starts at the newest block, which makes two again. An id found nowhere costs all
  // three.
  it.each([
    ['the newest page', {}, 2, [126, 149]],
    ['the page before a message of the middle block', { topid: 100 }, 2, [76, 99]],
    ['a topid no longer stored: every block, then the newest page', { topid: 'gone' }, 3, [126, 149]],
  ])('%s reads only the blocks it needs', async (_label, extra, parsed, [first, last]) => {
    let page: ImHistoryEntry[] = []
    expect(
      await blocksParsed(
        async () => (page = await history.formatMessageHistory({ imid: 'alice', ...extra })),
      ),
    ).toBe(parsed)
    expect(ids(page)).toEqual(Array.from({ length: 24 }, (_, i) => first + i))
    expect(page[page.length - 1].id).toBe(last)
  })

  it('opening it with nothing unread reads none of its messages; one unread message is marked read', async () => {
    // That nothing is unread has to be known without parsing a block, so opening a long
    // conversation that is already read costs no reading of messages.
    expect(await blocksParsed(() => history.unToHistory('alice'))).toBe(0)
    await file([received('alice', { id: 'new' })])
    await history.unToHistory('alice')
    await batch()
    await restart()
    main.setImName(ME)
    const alice = (await stored())[ME].alice
    expect(alice).toHaveLength(COUNT + 1)
    expect(alice.every((e: ImHistoryEntry) => e.isRead === 1)).toBe(true)
    expect(await history.formatUnReadMessage()).toMatchObject([{ about_im: 'alice', unReadCount: 0 }])
  })
})

describe('display entries', () => {
  it('sizes pictures with a size to 250 px wide and leaves the others alone', async () => {
    await file([
      received('alice', { contentsType: 'IMAGE', url: '/wide.jpg', width: 400, height: 200 }),
      received('alice', { contentsType: 'IMAGE', url: '/nosize.jpg' }),
      received('alice', { contentsType: 'IMAGE', url: '/half.jpg', width: 300, height: 0 }),
      received('alice', { contentsType: 'TEXT', width: 400, height: 200 }),
    ])
    const [wide, noSize, half, text] = await history.formatMessageHistory({ imid: 'alice' })
    // The scale is 250 / 400 = 0.625, which turns the height of 200 into 125. A missing size or a
    // height of 0 leaves the entry unsized, and so does a text message that happens to carry a
    // width and height.
    expect(wide).toMatchObject({
      showWidth: 250,
      showHeight: 125,
      style: { width: '250px', height: '125px' },
    })
    for (const e of [noSize, half, text]) {
      expect(e).not.toHaveProperty('showWidth')
      expect(e).not.toHaveProperty('style')
    }
    const [popped] = (await history.popFormatMessageHistory({ imid: 'alice' })) as any[]
    expect(popped.style).toEqual({ width: '250px', height: '125px' })
  })

  it('waits for the picture cache of each sized picture before delivering the page', async () => {
    // Stored directly: filing would already have put the picture into the cache.
    setStorage('imMessageHistory', {
      [ME]: { alice: [received('alice', { contentsType: 'IMAGE', url: '/a.jpg', width: 10, height: 10 })] },
    })
    // Has the records read beforehand, so that the single pause below is enough for the page to
    // get as far as asking for the download.
    await historyReady(ME)
    let release!: (v: string) => void
    downloadMock.mockImplementationOnce(() => new Promise<string>((r) => (release = r)))
    let delivered = false
    const page = history.formatMessageHistory({ imid: 'alice' }).then((p) => {
      delivered = true
      return p
    })
    await new Promise((r) => setTimeout(r, 0))
    expect(downloadMock).toHaveBeenCalledWith('/a.jpg', expect.anything())
    // The download was asked for but has not answered, so the page must still be held back.
    expect(delivered).toBe(false)
    release('/local/a')
    expect(await page).toHaveLength(1)
    // popFormatMessageHistory does not wait for the cache.
    downloadMock.mockClear()
    await history.popFormatMessageHistory({ imid: 'alice' })
    expect(downloadMock).not.toHaveBeenCalled()
  })

  it('names the sender and chooses the picture beside the bubble', async () => {
    main.setUserInfo({ avatar: '/my-avatar.png' })
    main.setImNowMember({ imUserId: 'alice', avatar: '/alice-book.png' })
    await file([received('alice'), sent('alice'), received('alice', { ext: {} })])
    const [theirs, mine, bare] = await history.formatMessageHistory({ imid: 'alice' })
    // For the peer the avatar of the open chat record goes before the /head/alice.png in the
    // message, and for own messages the user's avatar goes before /head/me.png. The entry with an
    // empty `ext` still gets the peer's picture, but its name becomes ''.
    expect(theirs).toMatchObject({
      position: 'alice name',
      headImg: '/alice-book.png',
      messageToolStatus: false,
    })
    expect(mine).toMatchObject({ position: 'me name', headImg: '/my-avatar.png' })
    expect(bare).toMatchObject({ position: '', headImg: '/alice-book.png' })
  })

  it('keeps the sender picture when the open chat record has none (a group) and no own avatar is set', async () => {
    // This record has no avatar, so the picture comes from the `fromHeadImg` of each message,
    // which in a group belongs to whoever sent it. The third message has none and ends with ''.
    main.setImNowMember({ groupId: 7, easemobGroupId: 'g1', groupName: 'G' })
    await file([
      groupMessage('g1'),
      sent('g1', { ext: { fromHeadImg: '/head/me.png' } }),
      groupMessage('g1', { ext: {} }),
    ])
    const page = await history.formatMessageHistory({ imid: 'g1' })
    expect(page.map((e) => e.headImg)).toEqual(['/head/sender.png', '/head/me.png', ''])
  })

  it('is a copy: changing it changes nothing stored', async () => {
    await file([received('alice')])
    const [shown] = await history.formatMessageHistory({ imid: 'alice' })
    shown.url = '/bad.png'
    // `ext` is nested, so this change would reach the stored message if the display entry were
    // only a shallow copy.
    shown.ext.fromPosition = 'changed'
    expect((await stored())[ME].alice[0]).not.toHaveProperty('url')
    expect((await stored())[ME].alice[0].ext.fromPosition).toBe('alice name')
    const [again] = await history.formatMessageHistory({ imid: 'alice' })
    expect(again).toMatchObject({ position: 'alice name' })
    expect(again).not.toHaveProperty('url')
  })
})

describe('popFormatMessageHistory', () => {
  beforeEach(async () => {
    await file([
      received('alice', { id: 'a' }),
      received('alice', { id: 'b' }),
      received('alice', { id: 'c' }),
    ])
  })

  // The two empty results differ: '' means that no conversation was named, [] that there is
  // nothing to add. A last_id of 0 or '' counts as nothing shown yet and gives the whole list. A
  // last_id that is no longer stored gives [], unlike formatMessageHistory, which falls back to
  // its newest page.
  it.each([
    [{ imid: '' }, ''],
    [{}, ''],
    [{ imid: 'alice', last_id: 0 }, ['a', 'b', 'c']],
    [{ imid: 'alice', last_id: '' }, ['a', 'b', 'c']],
    [{ imid: 'alice' }, ['a', 'b', 'c']],
    [{ imid: 'alice', last_id: 'a' }, ['b', 'c']],
    [{ imid: 'alice', last_id: 'c' }, []],
    [{ imid: 'alice', last_id: 'deleted' }, []],
    [{ imid: 'nobody' }, []],
  ])('%j gives %j', async (payload, expected) => {
    const result = await history.popFormatMessageHistory(payload)
    // `ids` turns '' into [], so '' is checked first to keep the two results apart.
    expect(result === '' ? '' : ids(result)).toEqual(expected)
  })
})

describe('unToHistory', () => {
  it('marks one conversation read without recounting', async () => {
    await file([received('alice'), received('alice'), received('bob')])
    await history.formatUnReadMessage()
    expect(main.unReadNoticeNum).toBe(3)

    await history.unToHistory('alice')
    expect((await stored())[ME].alice.map((e: ImHistoryEntry) => e.isRead)).toEqual([1, 1])
    expect((await stored())[ME].bob[0].isRead).toBe(0)
    // The badge follows at the next recount.
    expect(main.unReadNoticeNum).toBe(3)
    await history.formatUnReadMessage()
    expect(main.unReadNoticeNum).toBe(1)
  })

  it('does not change a list committed earlier', async () => {
    await file([received('alice')])
    // Keeps the committed object itself, not a copy. Marking read has to build new entries and
    // commit them; writing isRead into the old ones would change what holders of the earlier state
    // see, and comparing old with new would show no difference.
    const committed = main.state.imMessageHistory as any
    await history.unToHistory('alice')
    expect(committed.alice[0].isRead).toBe(0)
    expect((main.state.imMessageHistory as any).alice[0].isRead).toBe(1)
  })

  it('does nothing for an empty key', async () => {
    await file([received('alice')])
    // None of the four calls may commit, and a delete needs both imid and id. This differs from a
    // delete whose id is merely not stored, which does commit.
    const commit = vi.spyOn(main, 'setImMessageHistory')
    await history.unToHistory('')
    await history.removeImMessageHistory('')
    await history.deleteImMessageHistory({ imid: 'alice' })
    await history.deleteImMessageHistory({ id: 'm1' })
    expect(commit).not.toHaveBeenCalled()
    expect((await stored())[ME].alice).toHaveLength(1)
  })
})

describe('deleteImMessageHistory and removeImMessageHistory', () => {
  it('deletes the first entry with the id, compared as text', async () => {
    await file([received('alice', { id: 1 }), received('alice', { id: 2 }), received('bob', { id: 1 })])
    await history.deleteImMessageHistory({ imid: 'alice', id: '1' })
    // The text '1' matched the number 1, and the search stayed within alice, so bob's message with
    // the same id remains.
    expect(ids((await stored())[ME].alice)).toEqual([2])
    expect(ids((await stored())[ME].bob)).toEqual([1])
  })

  it('still tells the watchers of the state when the id or the conversation is not stored', async () => {
    await file([received('alice', { id: 1 })])
    const before = main.state.imMessageHistory
    await history.deleteImMessageHistory({ imid: 'alice', id: 'absent' })
    // A new object with equal content: the changed identity is what wakes the watchers, even
    // though nothing was deleted.
    expect(main.state.imMessageHistory).not.toBe(before)
    expect(main.state.imMessageHistory).toEqual(before)
    const again = main.state.imMessageHistory
    await history.removeImMessageHistory('nobody')
    expect(main.state.imMessageHistory).not.toBe(again)
    expect(ids((await stored())[ME].alice)).toEqual([1])
  })

  it('removes a whole conversation, which the recount then leaves out', async () => {
    await file([received('alice'), received('alice'), received('bob')])
    await history.removeImMessageHistory('alice')
    expect(Object.keys((await stored())[ME])).toEqual(['bob'])
    const rows = await history.formatUnReadMessage()
    expect(rows.map((r) => r.about_im)).toEqual(['bob'])
    // alice's two unread messages no longer count, which leaves the one of bob.
    expect(main.unReadNoticeNum).toBe(1)
  })

  it('works on the current account only', async () => {
    // Filed under 'other' while imName is still ME. The two calls below look for alice in ME's
    // history, find nothing there, and must not touch the conversation of the same name in the
    // other account.
    await file([received('alice')], 'other')
    await history.removeImMessageHistory('alice')
    await history.unToHistory('alice')
    expect((await stored()).other.alice).toHaveLength(1)
    expect((await stored()).other.alice[0].isRead).toBe(0)
  })
})
