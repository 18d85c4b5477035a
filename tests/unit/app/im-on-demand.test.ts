/*
 * Checks what deferImLayer puts on globalData while the real IM layer is still to be loaded:
 * setConn, setListen and open are kept in order, and the first open starts the load. When the load
 * succeeds the kept calls are made on the real layer, and later calls go to it directly. A close
 * before that answers false and drops the logins asked for so far, but not the connection or
 * listener calls. The tests hold the load back with gatedChunk and read the order of calls from
 * the fake connections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

vi.mock('@/common/util', () => ({
  request: vi.fn(),
  failureNotice: vi.fn(),
  downloadFile: vi.fn(async () => ''),
  isOk: (reply: any) => typeof reply === 'object' && reply !== null && reply.code === 0,
}))

import { globalData } from '@/app-global'
import { createImLayer, type ImLayer } from '@/app/im-listeners'
import { deferImLayer } from '@/app/im-on-demand'
import { request } from '@/common/util'
import { resetStorageForTests } from '../../support/storage'
import { toast } from '@/shell'
import { useMainStore } from '@/store'
import { historyReady } from '@/store/modules/im-history-records'
import { FakeClient } from './fake-im'

const ME = 'gme'
const SECRET = 'pw-7f3a'
const config = { appKey: '1100000000000000#ombrel', appkey: '1100000000000000#ombrel', apiURL: '' }

/** A layer chunk that arrives when the test says so (or fails to). */
function gatedChunk() {
  // One client serves the layer of this chunk, so its list holds the connections of the whole
  // test.
  const client = new FakeClient()
  let arrive!: () => void
  let fail!: (err: unknown) => void
  const loads = vi.fn(
    () =>
      new Promise<ImLayer>((resolve, reject) => {
        // arrive and fail are assigned when loads is called, so using them before a login would
        // throw. A second load replaces both, and they then settle the newer promise. The layer is
        // built on arrival, not at the request.
        arrive = () => resolve(createImLayer({ client, config }))
        fail = reject
      }),
  )
  return {
    client,
    loads,
    arrive: async () => {
      arrive()
      // Lets the kept calls be made and their promises settle, so tests can check the outcome
      // right after awaiting arrive().
      await flushPromises()
    },
    fail: async (err: unknown) => {
      fail(err)
      await flushPromises()
    },
  }
}

function debugLines(): string[] {
  return vi.mocked(console.debug).mock.calls.map((args) => args.map(String).join(' '))
}

let main: ReturnType<typeof useMainStore>

beforeEach(async () => {
  await resetStorageForTests()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // globalData is shared by the whole module and a new Pinia does not reset it, so the layer left
  // by the test before is removed by hand.
  globalData.im = null
  main = useMainStore()
  await historyReady(ME)
})

describe('the IM layer before its chunk has arrived', () => {
  it('keeps the connection builds and listener installs until the first login fetches the layer, then makes every call in the order asked', async () => {
    const chunk = gatedChunk()
    deferImLayer(globalData, chunk.loads)

    // The environment watcher at creation and at a change of environment: the chunk is not fetched yet.
    globalData.setConn()
    globalData.setListen()
    globalData.setConn()
    globalData.setListen()
    await flushPromises()
    expect(chunk.loads).not.toHaveBeenCalled()
    // There is no session to close yet, and false tells the caller so.
    expect(globalData.closeIm()).toBe(false)

    // The home tab's IM login fetches it.
    main.loginIM({ imUuid: ME, imPassword: SECRET })
    // The load starts within loginIM itself, with no promise turn in between, yet nothing is
    // connected until it arrives.
    expect(chunk.loads).toHaveBeenCalledTimes(1)
    expect(globalData.im).toBeNull()
    expect(chunk.client.connections).toHaveLength(0)

    await chunk.arrive()
    const [first, second] = chunk.client.connections
    // Two setConn calls were kept, so two connections are built. The first gets its listeners and
    // is then detached and closed by the second setConn; the login, kept last, reaches the second
    // one.
    expect(chunk.client.connections).toHaveLength(2)
    expect(first.calls).toEqual(['listen', 'detach', 'close'])
    expect(second.calls).toEqual(['listen', 'open'])
    expect(second.opens).toEqual([expect.objectContaining({ user: ME, pwd: SECRET })])
    expect(globalData.im?.conn).toBe(second)
    // No answer was set on the fake, so this is the token it gives by default; it shows that the
    // delayed login also ends in the store.
    expect(main.imToken).toBe('tok-1')
    expect(chunk.loads).toHaveBeenCalledTimes(1)

    // From now on every call goes straight to the layer.
    globalData.setConn()
    // The third connection exists right after the call, without waiting: nothing is queued any
    // more.
    expect(chunk.client.connections).toHaveLength(3)
    expect(debugLines().join('\n')).not.toContain(SECRET)
  })

  it('a logout finds no IM session: it ends the login itself, and a login asked for before it never reaches the IM service', async () => {
    // Gives request a reply that isOk accepts, in place of the undefined it would return by
    // default.
    vi.mocked(request).mockResolvedValue({ code: 0 })
    const chunk = gatedChunk()
    deferImLayer(globalData, chunk.loads)
    globalData.setConn()
    globalData.setListen()
    main.loginIM({ imUuid: ME, imPassword: SECRET })

    await main.logout()
    // The toast appears although no connection exists that could send a close notification.
    expect(toast).toHaveBeenCalledWith('退出成功', expect.objectContaining({ icon: 'success' }))

    await chunk.arrive()
    const conn = chunk.client.last
    expect(chunk.client.connections).toHaveLength(1)
    // Building and listening were still carried out, while the open kept before the logout is
    // gone.
    expect(conn.calls).toEqual(['listen'])
    expect(conn.opens).toEqual([])
  })

  it('a login asked for after a close is kept; only the one before the close is dropped', async () => {
    const chunk = gatedChunk()
    deferImLayer(globalData, chunk.loads)
    globalData.setConn()
    globalData.open('gold', 'old-pw')
    // This close drops the open for 'gold', but the setConn before it stays. The setListen and
    // open that follow are kept as usual.
    expect(globalData.closeIm()).toBe(false)
    globalData.setListen()
    globalData.open(ME, SECRET)

    await chunk.arrive()
    expect(chunk.client.last.calls).toEqual(['listen', 'open'])
    expect(chunk.client.last.opens).toEqual([expect.objectContaining({ user: ME, pwd: SECRET })])
    // Once installed, closing reaches the connection: a logged-in session is closed.
    expect(globalData.closeIm()).toBe(true)
  })

  it('a chunk that failed to arrive is asked for again at the next login, with everything kept so far', async () => {
    const chunk = gatedChunk()
    deferImLayer(globalData, chunk.loads)
    globalData.setConn()
    globalData.setListen()
    main.loginIM({ imUuid: ME, imPassword: SECRET })
    await chunk.fail(new TypeError('Failed to fetch dynamically imported module'))
    expect(globalData.im).toBeNull()
    // A failed load is not repeated by itself; it takes another login.
    expect(chunk.loads).toHaveBeenCalledTimes(1)

    // The next login (the home tab shown again) asks again; both logins are made, in order.
    main.loginIM({ imUuid: ME, imPassword: SECRET })
    expect(chunk.loads).toHaveBeenCalledTimes(2)
    await chunk.arrive()
    // One connection shows that the setConn kept through the failure was made once, not once per
    // attempt.
    expect(chunk.client.connections).toHaveLength(1)
    expect(chunk.client.last.calls).toEqual(['listen', 'open', 'open'])
    expect(debugLines().join('\n')).not.toContain(SECRET)
  })
})
