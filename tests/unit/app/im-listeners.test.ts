/*
 * Drives the layer built by createImLayer with a fake client: a test emits connection events on
 * the fake, then looks at the in-memory history, the unread badge in the main store and the mocked
 * shell calls. setup() builds the connection, attaches the listeners to it and then names the
 * account logged in on it, in that order. Filing happens during the emit, so history can be
 * checked on the next line, while the recount and the logout's relaunch come later and need fake
 * timers moved by hand. Storage, Pinia and recorded mock calls are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists vi.mock above the imports, so the modules imported below already get these
// functions. vi.clearAllMocks wipes the recorded calls but leaves the implementations given here,
// so relaunch goes on resolving to true in later tests.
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
  // The null check is needed because typeof null is 'object', and reading code from null would
  // throw. The comparison is strict, so a code of '0' as text is no success.
  isOk: (reply: any) => typeof reply === 'object' && reply !== null && reply.code === 0,
}))

import { globalData, type GlobalData } from '@/app-global'
import { createImLayer, RECOUNT_DELAY_MS } from '@/app/im-listeners'
import { getStorage, setStorage } from '@/platform/storage'
import { resetStorageForTests } from '../../support/storage'
import { relaunch, toast } from '@/shell'
import { useMainStore } from '@/store'
import { useImHistoryStore } from '@/store/modules/im-history'
import { historyReady, loadedHistory } from '@/store/modules/im-history-records'
import { FakeClient, received } from './fake-im'

const ME = 'gme'
const PEER = 'gpeer'
const GROUP = '215360011001'

/** The history in memory: the accounts used here are read in before each test. */
function history(): any {
  return loadedHistory()
}

function debugLines(): string[] {
  // vi.mocked changes the type alone, so console.debug must already be a mock when this runs. The
  // arguments of one call are joined into one line, and String() turns an Error into its name and
  // message, so a secret inside an error text would show up here too.
  return vi.mocked(console.debug).mock.calls.map((args) => args.map(String).join(' '))
}

/**
 * Gives a layer with a live connection and its listeners. The default config has an empty apiURL
 * and no transport; tests about options pass their own.
 */
function setup(o: { config?: Record<string, unknown>; transport?: any } = {}) {
  const client = new FakeClient()
  const layer = createImLayer({
    client,
    config: o.config ?? { appKey: '1100000000000000#ombrel', appkey: '1100000000000000#ombrel', apiURL: '' },
    transport: o.transport,
  })
  // The connection has to exist before setListen, which skips its work when there is none.
  layer.setConn()
  layer.setListen()
  // client.last is the newest connection, so it is read after setConn. The user set on it decides
  // under which account messages are filed; tests for another account or for nobody overwrite it.
  const conn = client.last
  conn.user = ME
  return { client, layer, conn }
}

let main: ReturnType<typeof useMainStore>

beforeEach(async () => {
  await resetStorageForTests()
  // A fresh Pinia must be active before useMainStore() is called below, or the store would keep
  // the state of the test before.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  main = useMainStore()
  main.setImName(ME)
  // Read with real timers: from then on every filing is applied at once.
  await Promise.all([ME, 'gnext', 'gother'].map(historyReady))
})

afterEach(() => {
  // Tests that fake the timers do not restore them themselves, and the next beforeEach waits for
  // history reads that need real ones.
  vi.useRealTimers()
})

describe('filing received messages', () => {
  it('a single-chat message of the open chat is read and adds nothing to the badge; otherwise it counts after 200 ms', async () => {
    // Faked before the first emit, so that the recount is scheduled on the clock the test
    // controls.
    vi.useFakeTimers()
    const { conn } = setup()

    main.setImNowChatName(PEER)
    conn.emit('onTextMessage', received({ id: '1001' }))
    // toEqual on the whole array also proves that nothing else was filed for this peer.
    expect(history()[ME][PEER]).toEqual([expect.objectContaining({ id: '1001', about_im: PEER, isRead: 1 })])

    main.setImNowChatName('')
    conn.emit('onTextMessage', received({ id: '1002' }))
    expect(history()[ME][PEER][1]).toMatchObject({ id: '1002', isRead: 0 })
    expect(main.unReadNoticeNum).toBe('')

    // The edge of the delay: one millisecond short of it the badge is still the empty text, and
    // the last millisecond brings 1. Message 1001 was filed as read, so 1002 alone counts.
    await vi.advanceTimersByTimeAsync(RECOUNT_DELAY_MS - 1)
    expect(main.unReadNoticeNum).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(main.unReadNoticeNum).toBe(1)
  })

  it('files a group message under the group, read only while that group is open', () => {
    const { conn } = setup()
    main.setImNowChatName(PEER) // the sender's single chat is not the group's
    conn.emit('onTextMessage', received({ type: 'groupchat', from: PEER, to: GROUP, id: '2001' }))
    main.setImNowChatName(GROUP)
    conn.emit('onTextMessage', received({ type: 'groupchat', from: PEER, to: GROUP, id: '2002' }))

    // A group message carries the sender in from, so filing by sender would have created an entry
    // here.
    expect(history()[ME][PEER]).toBeUndefined()
    // isRead is fixed when the message is filed: 2001 came while PEER was open and stays 0
    // although the group is opened afterwards, and 2002 gets 1.
    expect(history()[ME][GROUP].map((e: any) => [e.id, e.about_im, e.isRead])).toEqual([
      ['2001', GROUP, 0],
      ['2002', GROUP, 1],
    ])
  })

  it('three messages within 200 ms give three recounts and the right total', async () => {
    vi.useFakeTimers()
    const { conn } = setup()
    // The spy still calls the real recount, which is why the badge can be checked at the end as
    // well.
    const recount = vi.spyOn(useImHistoryStore(), 'formatUnReadMessage')
    for (const id of ['1', '2', '3']) {
      // Messages go out at 0, 50 and 100 ms, so their recounts fall due at 200, 250 and 300 ms.
      conn.emit('onTextMessage', received({ id }))
      await vi.advanceTimersByTimeAsync(50)
    }
    // The loop left the clock at 150 ms; this moves it to 350, past the last recount. Three calls
    // show that a later message does not cancel the recount of an earlier one.
    await vi.advanceTimersByTimeAsync(RECOUNT_DELAY_MS)
    expect(recount).toHaveBeenCalledTimes(3)
    expect(main.unReadNoticeNum).toBe(3)
  })

  // Columns are the message's ext, the type it is stored with and its url. An EMOJI without src
  // gets an empty text as url, while plain text has no url at all.
  it.each([
    [
      'EMOJI with a picture',
      { type: 'EMOJI', src: '/static/emoji/ee_1.png' },
      'EMOJI',
      '/static/emoji/ee_1.png',
    ],
    ['EMOJI without a picture', { type: 'EMOJI' }, 'EMOJI', ''],
    [
      'LINK',
      { type: 'LINK', linkHref: 'https://example.com/a', linkTitle: 'A' },
      'LINK',
      'https://example.com/a',
    ],
    ['plain text', { fromPosition: '张伟' }, 'TEXT', undefined],
  ])('re-types a text message: %s', (_name, ext, contentsType, url) => {
    const { conn } = setup()
    conn.emit('onTextMessage', received({ ext, id: 'x1' }))
    const entry = history()[ME][PEER][0]
    expect(entry.contentsType).toBe(contentsType)
    expect(entry.url).toBe(url)
  })

  it('audio, picture and file messages are filed; an audio one is stored not playing', () => {
    const { conn } = setup()
    conn.emit('onAudioMessage', received({ contentsType: 'VOICE', url: 'http://im/a', length: 3, id: 'a' }))
    conn.emit('onPictureMessage', received({ contentsType: 'IMAGE', url: 'http://im/p', width: 4, id: 'p' }))
    conn.emit(
      'onFileMessage',
      received({ contentsType: 'FILE', url: 'http://im/f', filename: 'f.pdf', id: 'f' }),
    )
    const list = history()[ME][PEER]
    // The order of arrival is kept across the three different events.
    expect(list.map((e: any) => e.contentsType)).toEqual(['VOICE', 'IMAGE', 'FILE'])
    expect(list[0].anmitionPlay).toBe(false)
  })

  it.each([
    ['a video message', 'onVideoMessage', received({ contentsType: 'VIDEO' })],
    ['a message of another type', 'onTextMessage', received({ type: 'chatroom' })],
  ] as const)('%s is not filed and changes no badge', async (_name, event, message) => {
    vi.useFakeTimers()
    const { conn } = setup()
    // The badge starts at 2 while the history is empty, so a recount set off by mistake would
    // change it and be noticed.
    main.setUnReadNoticeNum(2)
    conn.emit(event, message)
    // Twice the delay, so a recount scheduled by the emit would have run by now.
    await vi.advanceTimersByTimeAsync(RECOUNT_DELAY_MS * 2)
    expect(history()).toEqual({})
    expect(main.unReadNoticeNum).toBe(2)
    // Filed entries carry about_im. The event's own object must come out without it when the
    // message is ignored.
    expect(message.about_im).toBeUndefined()
  })

  it('files under the account the connection is logged in as, whatever imName holds now', () => {
    const { conn } = setup()
    // After an expired app login imName is cleared while the connection stays open.
    main.setImName('')
    conn.emit('onTextMessage', received({ id: 'k1' }))
    // Another account in imName does not get the message either.
    main.setImName('gother')
    conn.emit('onTextMessage', received({ id: 'k2' }))
    // A single key proves that neither the empty name nor 'gother' received an entry; both
    // messages went by conn.user, which setup() set to ME.
    expect(Object.keys(history())).toEqual([ME])
    expect(history()[ME][PEER].map((e: any) => e.id)).toEqual(['k1', 'k2'])
  })

  it('files nothing while the connection is logged in as nobody', () => {
    const { conn } = setup()
    // With no user on the connection there is no account to file under, so the message is dropped
    // rather than stored under an empty key.
    conn.user = ''
    conn.emit('onTextMessage', received())
    expect(history()).toEqual({})
  })

  it('a message delivered twice is filed once; long ids are told apart by their text', () => {
    const { conn } = setup()
    // Beyond 2^53 these two are the same Number.
    const a = '1234567890123456789'
    const b = '1234567890123456788'
    // Proves that the sample is a real trap: if ids were compared as numbers, b would pass for a
    // repeat of a and be lost.
    expect(Number(a)).toBe(Number(b))
    conn.emit('onTextMessage', received({ id: a }))
    conn.emit('onTextMessage', received({ id: a }))
    conn.emit('onTextMessage', received({ id: b }))
    expect(history()[ME][PEER].map((e: any) => e.id)).toEqual([a, b])
  })

  it('the open chat is matched as text: a numeric IM name equals its decimal text', () => {
    const { conn } = setup()
    // Written straight to storage, as a number. The sender comes as the text '123456', so a strict
    // comparison of the two values would leave the message unread.
    setStorage('imNowChatName', 123456)
    conn.emit('onTextMessage', received({ from: '123456', id: 'n1' }))
    expect(history()[ME]['123456'][0].isRead).toBe(1)
  })

  it('a failed history write or recount is logged and the next message is still filed', async () => {
    vi.useFakeTimers()
    const { conn } = setup()
    const store = useImHistoryStore()
    // The queued implementations are used up in order: f1 meets a write that throws at once, f2
    // one whose promise rejects, and f3 and f4 reach the real method. Both ways of failing have to
    // be caught, since a try around the call does not catch a later rejection.
    const add = vi.spyOn(store, 'addImMessageHistory')
    add.mockImplementationOnce(() => {
      throw new Error('storage full')
    })
    add.mockImplementationOnce(() => Promise.reject(new Error('storage full')))
    // The first two recounts fail in the same two ways and the later ones are real, so the badge
    // can still end at the right total.
    const recount = vi.spyOn(store, 'formatUnReadMessage')
    recount.mockImplementationOnce(() => {
      throw new Error('broken')
    })
    recount.mockImplementationOnce(() => Promise.reject(new Error('broken')))

    // An exception leaving the listener would surface in the emit, that is, in the client's own
    // delivery of events.
    expect(() => conn.emit('onTextMessage', received({ id: 'f1' }))).not.toThrow()
    expect(() => conn.emit('onTextMessage', received({ id: 'f2' }))).not.toThrow()
    await vi.advanceTimersByTimeAsync(RECOUNT_DELAY_MS)
    conn.emit('onTextMessage', received({ id: 'f3' }))
    await vi.advanceTimersByTimeAsync(RECOUNT_DELAY_MS)
    conn.emit('onTextMessage', received({ id: 'f4' }))
    await vi.advanceTimersByTimeAsync(RECOUNT_DELAY_MS)

    expect(history()[ME][PEER].map((e: any) => e.id)).toEqual(['f3', 'f4'])
    // f3 and f4 are the two entries kept, both unread. The failed writes left nothing behind to be
    // counted.
    expect(main.unReadNoticeNum).toBe(2)
    // Four lines: two for the writes that failed and two for the recounts.
    expect(debugLines().filter((l) => l.includes('not kept') || l.includes('recount failed'))).toHaveLength(4)
  })
})

describe('the connection closing', () => {
  it('logs the member out once, however many close notifications arrive, and keeps the history', async () => {
    vi.useFakeTimers()
    const { conn } = setup()
    main.login()
    conn.emit('onTextMessage', received({ id: 'h1' }))
    conn.emit('onClosed')
    conn.emit('onClosed')
    // Moves to 1000 ms, the middle of the logout: the toast is up and the relaunch still waits, so
    // the third close lands in a logout that is already running.
    await vi.advanceTimersByTimeAsync(1000)
    conn.emit('onClosed')

    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('退出成功', { icon: 'success', duration: 2000 })
    expect(relaunch).not.toHaveBeenCalled()
    // The clock reaches 2000 ms, the duration of the toast, and the relaunch follows.
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/space/space')
    expect(main.hasLogin).toBe(false)
    expect(getStorage('imName')).toBeUndefined()
    expect(history()[ME][PEER]).toHaveLength(1)

    // Had the close at 1000 ms begun a logout of its own, its relaunch would fall at 3000 ms,
    // within this stretch.
    await vi.advanceTimersByTimeAsync(5000)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('a later session that closes logs out again', async () => {
    vi.useFakeTimers()
    const { conn } = setup()
    conn.emit('onClosed')
    // The 2000 ms let the first logout finish. Whatever holds back repeated closes must be
    // released by then, or the second session's close would be ignored.
    await vi.advanceTimersByTimeAsync(2000)
    conn.emit('onClosed')
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('a connection replaced by an environment change loses its listeners before it is closed', async () => {
    vi.useFakeTimers()
    const { client, layer, conn: old } = setup()
    layer.setConn()
    layer.setListen()
    // Detaching comes first because closing may itself send a close notification, and with
    // listeners still attached that would log the member out.
    expect(old.calls.slice(-2)).toEqual(['detach', 'close'])
    await vi.advanceTimersByTimeAsync(0)
    old.emit('onClosed')
    // The old connection still has ME as its user, so the history stays empty because its
    // listeners are gone, not for want of an account.
    old.emit('onTextMessage', received())
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
    expect(history()).toEqual({})

    // The new one carries the table.
    const fresh = client.last
    expect(fresh).not.toBe(old)
    // The handle must point at the replacement, or later calls through it would reach a closed
    // connection.
    expect(layer.handle.conn).toBe(fresh)
    fresh.user = ME
    fresh.emit('onTextMessage', received({ id: 'new' }))
    expect(history()[ME][PEER][0].id).toBe('new')
  })

  it.each([
    ['an error', 'onError', { type: 'conflict', message: 'logged in elsewhere' }],
    ['going offline', 'onOffline', undefined],
  ] as const)('%s only logs', async (_name, event, arg) => {
    vi.useFakeTimers()
    const { conn } = setup()
    conn.emit(event, arg)
    // Longer than the 2000 ms a logout takes, so a delayed relaunch would show as well.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('login and closing through globalData', () => {
  // install() is given the shared globalData object, so its fields are copied here and put back
  // after each test of this block. The copy is shallow: the same functions and objects return, not
  // clones.
  const saved: GlobalData = { ...globalData }
  afterEach(() => {
    Object.assign(globalData, saved)
  })

  it('logs in with the password grant and stores the IM token; the password and token are never logged', async () => {
    const { layer, conn } = setup({
      config: {
        appKey: '1100000000000000#ombrel',
        appkey: '1100000000000000#ombrel',
        apiURL: 'http://im.test',
      },
    })
    conn.user = ''
    // Sets what the fake answers to the next open, so it has to come before the login.
    conn.nextOpen = { token: 'secret-im-token' }
    layer.install(globalData)
    main.loginIM({ imUuid: ME, imPassword: 'pw-secret-1' })
    // loginIM is not awaited here; the token reaches the store some promise turns later, so the
    // check is repeated until it holds.
    await vi.waitFor(() => expect(main.imToken).toBe('secret-im-token'))

    expect(conn.opens).toEqual([
      { user: ME, pwd: 'pw-secret-1', appKey: '1100000000000000#ombrel', apiUrl: 'http://im.test' },
    ])
    expect(main.imName).toBe(ME)
    const everything = JSON.stringify(
      Object.fromEntries(['userInfo', 'imName', 'imToken'].map((k) => [k, getStorage(k)])),
    )
    // The token belongs in storage and is expected there, so this looks for the password alone.
    // The log check below covers both.
    expect(everything).not.toContain('pw-secret-1')
    expect(debugLines().join('\n')).not.toMatch(/pw-secret-1|secret-im-token/)
  })

  it('a failed login is logged once, not retried, and leaves the IM token as it was', async () => {
    const { layer, conn } = setup()
    main.setImToken('earlier')
    // The error's message contains the password on purpose: logging the whole message would leak
    // it, so the line may carry the code, invalid_grant, but not the text.
    conn.nextOpen = {
      error: Object.assign(new Error('invalid username or password pw-bad'), { code: 'invalid_grant' }),
    }
    layer.open(ME, 'pw-bad')
    // A zero timeout runs after the pending promise callbacks, so a retry made straight after the
    // failure would be among the calls counted below.
    await new Promise((r) => setTimeout(r, 0))
    expect(conn.calls.filter((c) => c === 'open')).toHaveLength(1)
    expect(main.imToken).toBe('earlier')
    const lines = debugLines().join('\n')
    expect(lines).toContain('IM login failed: invalid_grant')
    expect(lines).not.toContain('pw-bad')
  })

  it('logging in another account on a held connection is no logout', async () => {
    vi.useFakeTimers()
    const { layer, conn } = setup()
    // The client ends the old session quietly: no close notification.
    layer.open('gnext', 'pw')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).not.toHaveBeenCalled()
    // No user is set by hand here: open() on the fake has switched the connection to gnext, and
    // filing follows it.
    conn.emit('onTextMessage', received({ id: 'for-next', to: 'gnext' }))
    expect(history().gnext[PEER][0].id).toBe('for-next')
    expect(history()[ME]).toBeUndefined()
  })

  it('closeIm answers what the connection answers; false without one', () => {
    // setConn is never called on this layer, so it has no connection to ask.
    const bare = createImLayer({ client: new FakeClient(), config: {} })
    expect(bare.closeIm()).toBe(false)
    bare.open(ME, 'pw') // logged only
    const { layer, conn } = setup()
    // The first close ends the session and answers true; the second finds it ended and answers
    // false.
    expect(layer.closeIm()).toBe(true)
    expect(layer.closeIm()).toBe(false)
    conn.closeResult = false
    expect(layer.closeIm()).toBe(false)
  })
})

describe('connection options', () => {
  it('come from the configuration by role, with automatic login off and the transport handed through', () => {
    class Ws {}
    const { conn } = setup({
      config: {
        appkey: 'org#app',
        appKey: 'org#app',
        url: 'ws://im.test/im/ws',
        apiURL: 'http://im.test',
        isMultiLoginSessions: false,
        heartBeatWait: 30000,
        autoReconnectNumMax: 2,
        autoReconnectInterval: 3000,
        isDebug: false,
        https: 'maybe',
      },
      transport: { WebSocket: Ws },
    })
    // toEqual compares the whole object, so an unexpected option fails too. isAutoLogin is not in
    // the configuration given above; the layer adds it.
    expect(conn.config).toEqual({
      appKey: 'org#app',
      url: 'ws://im.test/im/ws',
      apiURL: 'http://im.test',
      isMultiLoginSessions: false,
      // Not a yes/no setting: secure exactly when the page is (the test page is plain http).
      https: false,
      isAutoLogin: false,
      heartBeatWait: 30000,
      autoReconnectNumMax: 2,
      autoReconnectInterval: 3000,
      isDebug: false,
      WebSocket: Ws,
    })
  })

  it('a yes/no secure-transport setting wins', () => {
    // The test page is plain http, so a value taken from the page would be false; true can come
    // from the setting alone.
    const { conn } = setup({ config: { appKey: 'o#a', https: true } })
    expect(conn.config.https).toBe(true)
  })

  it('listeners without a connection are skipped', () => {
    const layer = createImLayer({ client: new FakeClient(), config: {} })
    expect(() => layer.setListen()).not.toThrow()
    // Without setConn the handle stays at null, and setListen must not create a connection on its
    // own.
    expect(layer.handle.conn).toBeNull()
  })
})
