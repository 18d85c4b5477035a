// Storage when the page is hidden or closed within the write delay: the page may be gone before
// IndexedDB commits what the hiding sent it, so what is on its way is held in localStorage meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so code that imports the notices gets a modal that
// resolves as confirmed at once instead of waiting for a click.
vi.mock('@/shell/notices', () => ({
  modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

import {
  clearStorage,
  flushStorage,
  getStorage,
  hydrateStorage,
  readRecords,
  removeStorage,
  setStorage,
  writeRecord,
} from '@/platform/storage'
import { resetStorageForTests } from '../../support/storage'
import { heldNames, overwritePersisted, persisted, quota } from './storage-fakes'

type Stored = Record<string, unknown>

/**
 * Listeners run synchronously inside dispatchEvent, so whatever they put in localStorage before
 * their first await is there when this returns. The tests that call goneNow straight afterwards
 * depend on that.
 */
function hide(how: 'visibilitychange' | 'pagehide'): void {
  if (how === 'pagehide') {
    window.dispatchEvent(new Event('pagehide'))
    return
  }
  // An own property on the document shadows the inherited getter. It has to be configurable, or
  // the second defineProperty below would throw.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
  try {
    document.dispatchEvent(new Event('visibilitychange'))
  } finally {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  }
}

/** What IndexedDB holds now, both stores. */
async function disk(): Promise<{ kv: Stored; records: Stored }> {
  // The stores are read one after the other over separate connections, so the two halves belong
  // together only while no write is under way.
  return { kv: await persisted(), records: await persisted('records') }
}

/**
 * The page is gone now, before IndexedDB commits anything more: the next launch finds localStorage as it
 * is at this moment and IndexedDB as `left` (whatever the writes still on their way did is undone).
 */
async function goneNow(left: { kv: Stored; records?: Stored }): Promise<void> {
  // Copied before the first await: once this function yields, a commit still under way could
  // change localStorage, and the copy would no longer show the moment the page went.
  const local = { ...localStorage }
  await resetStorageForTests({ keepPersisted: true })
  // overwritePersisted clears the store before its puts, so keys that late writes added disappear
  // too, not just the ones `left` names. Without `left.records` the record store ends up empty.
  await overwritePersisted('kv', left.kv)
  await overwritePersisted('records', left.records ?? {})
  // Emptied first, so that a name added after the copy was taken does not survive into the next
  // launch.
  localStorage.clear()
  for (const [name, text] of Object.entries(local)) localStorage.setItem(name, text)
  await hydrateStorage()
}

/**
 * Unlike goneNow, this leaves IndexedDB and localStorage as they really are, so it shows what
 * truly reached them.
 */
async function restart(): Promise<void> {
  await resetStorageForTests({ keepPersisted: true })
  await hydrateStorage()
}

function read(keys: string[]): Stored {
  return Object.fromEntries(keys.map((k) => [k, getStorage(k)]))
}

// localStorage is emptied before the reset and the load, so nothing an earlier test left held
// there can be laid over this test's keys.
beforeEach(async () => {
  localStorage.clear()
  await resetStorageForTests()
  await hydrateStorage()
})

afterEach(async () => {
  // The mocks go before the reset, so that the reset works with the real IndexedDB methods.
  // Restoring also brings console.debug back, hence the new silent one.
  vi.restoreAllMocks()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  await resetStorageForTests()
})

describe.each(['visibilitychange', 'pagehide'] as const)('the page hidden (%s)', (how) => {
  it('keeps what was queued when the page is gone before IndexedDB commits, and lets go once it does', async () => {
    setStorage('gone', 'old')
    await flushStorage()
    const before = await disk()
    setStorage('firstopen', true)
    // `before` still has this key on disk, so it reads as undefined after the relaunch only if the
    // removal itself was held, not just the new values.
    removeStorage('gone')
    writeRecord('c1', () => '[{"id":"m1"}]')
    hide(how)
    await goneNow(before)
    expect(read(['firstopen', 'gone'])).toEqual({ firstopen: true, gone: undefined })
    expect(await readRecords('c', 'c\uffff')).toEqual([['c1', '[{"id":"m1"}]']])

    // This launch IndexedDB takes it: localStorage lets go, and IndexedDB alone brings it back.
    await flushStorage()
    expect(await disk()).toEqual({ kv: { firstopen: 'true' }, records: { c1: '[{"id":"m1"}]' } })
    expect(heldNames()).toEqual([])
    await restart()
    expect(read(['firstopen', 'gone'])).toEqual({ firstopen: true, gone: undefined })
  })

  it('keeps a batch the timer took and IndexedDB has not committed when the page is hidden', async () => {
    const before = await disk()
    setStorage('token', 'tok-1')
    // Not awaited, so the hiding comes in the same turn, while the batch has left the queue but is
    // not yet known to be committed.
    void flushStorage()
    // Nothing is queued any more: the batch is on its way to IndexedDB.
    hide(how)
    await goneNow(before)
    expect(getStorage('token')).toBe('tok-1')
  })

  it('holds nothing once IndexedDB has committed', async () => {
    setStorage('token', 'tok-1')
    writeRecord('c1', () => 'x')
    hide(how)
    await flushStorage()
    expect(heldNames()).toEqual([])
    await restart()
    expect(getStorage('token')).toBe('tok-1')
  })
})

describe('what is held at a hiding never lays an older value over a newer one', () => {
  const keys = ['token', 'role', 'firstopen']
  // Each case starts with token 'tok-0' committed and ends in goneNow, so `expected` is what the
  // next launch reads; undefined means the key is missing.
  const cases: Array<{ name: string; steps: () => Promise<void>; expected: Stored }> = [
    {
      name: 'a key written again after the hold, and both batches committed',
      steps: async () => {
        setStorage('role', 1)
        hide('pagehide')
        setStorage('role', 2)
        await flushStorage()
        // disk() is awaited before goneNow copies localStorage. IndexedDB has role '2' by then; a
        // leftover hold of 1 would be laid over it and the read would give 1.
        await goneNow(await disk())
      },
      expected: { token: 'tok-0', role: 2, firstopen: undefined },
    },
    {
      name: 'a key written again after the hold, the page gone before anything commits',
      steps: async () => {
        const before = await disk()
        setStorage('role', 1)
        hide('pagehide')
        // Still queued when the page goes without a further hiding: lost as in any crash.
        setStorage('role', 2)
        await goneNow(before)
      },
      expected: { token: 'tok-0', role: 1, firstopen: undefined },
    },
    {
      name: 'a key in flight written again at the hiding, the older batch committed',
      steps: async () => {
        setStorage('role', 1)
        const first = flushStorage()
        setStorage('role', 2)
        hide('pagehide')
        await first
        // The disk is spelled out by hand because the hiding may already have sent the newer
        // batch. Only role '1' counts as committed, so the 2 can come from nowhere but the hold.
        await goneNow({ kv: { token: '"tok-0"', role: '1' } })
      },
      expected: { token: 'tok-0', role: 2, firstopen: undefined },
    },
    {
      name: 'a key in flight removed at the hiding, the older batch committed',
      steps: async () => {
        setStorage('role', 1)
        const first = flushStorage()
        removeStorage('role')
        hide('pagehide')
        await first
        await goneNow({ kv: { token: '"tok-0"', role: '1' } })
      },
      expected: { token: 'tok-0', role: undefined, firstopen: undefined },
    },
    {
      name: 'a key removed after the hold, the removal committed',
      steps: async () => {
        setStorage('role', 1)
        hide('pagehide')
        removeStorage('role')
        await flushStorage()
        await goneNow(await disk())
      },
      expected: { token: 'tok-0', role: undefined, firstopen: undefined },
    },
    {
      name: 'a clear pending at the hiding',
      steps: async () => {
        // This snapshot still has the token, which no later step names. It is missing after the
        // relaunch only if the clear was held as a clear.
        const before = await disk()
        clearStorage()
        setStorage('firstopen', true)
        hide('pagehide')
        await goneNow(before)
      },
      expected: { token: undefined, role: undefined, firstopen: true },
    },
    {
      name: 'a key in flight, then a clear pending at the hiding, the older batch committed',
      steps: async () => {
        setStorage('role', 1)
        const first = flushStorage()
        clearStorage()
        setStorage('firstopen', true)
        hide('pagehide')
        await first
        await goneNow({ kv: { token: '"tok-0"', role: '1' } })
      },
      expected: { token: undefined, role: undefined, firstopen: true },
    },
    {
      name: 'a clear in flight, then a key at the hiding, the clear committed',
      steps: async () => {
        clearStorage()
        setStorage('role', 1)
        const first = flushStorage()
        setStorage('firstopen', true)
        hide('pagehide')
        await first
        // The clear and role 1 are committed together, and only firstopen is still on its way.
        // Replaying that clear without the role written after it would lose the 1.
        await goneNow({ kv: { role: '1' } })
      },
      expected: { token: undefined, role: 1, firstopen: true },
    },
  ]

  // The hold is checked twice: first laid over the disk at launch, then, after a flush has emptied
  // it, through a restart that has IndexedDB alone to read from.
  it.each(cases)('$name', async ({ steps, expected }) => {
    setStorage('token', 'tok-0')
    await flushStorage()
    await steps()
    expect(read(keys)).toEqual(expected)
    // What was held goes to IndexedDB and is let go of; IndexedDB alone brings back the same.
    await flushStorage()
    expect(heldNames()).toEqual([])
    await restart()
    expect(read(keys)).toEqual(expected)
  })

  it('an older batch IndexedDB refuses after the hiding neither overwrites the newer value held nor goes out again over it', async () => {
    const before = await disk()
    // Kept before the spy replaces it; calling the method by name inside the mock would call the
    // mock again.
    const put = IDBObjectStore.prototype.put
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // Values are stored as JSON text, so 'v1' arrives with its quotes. Only the older batch is
      // refused; '"v2"' goes through to the real put.
      if (value === '"v1"') throw quota()
      return put.call(this, value, key)
    })
    setStorage('role', 'v1')
    const first = flushStorage()
    setStorage('role', 'v2')
    hide('pagehide')
    await first
    // Gives a refused batch the chance to go out again: if v1 were queued anew over v2, the disk
    // or the next launch would show it.
    await flushStorage()
    expect(await persisted()).toEqual({ ...before.kv, role: '"v2"' })
    expect(heldNames()).toEqual([])
    expect(getStorage('role')).toBe('v2')
    await restart()
    expect(getStorage('role')).toBe('v2')
  })
})
