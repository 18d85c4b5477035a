/*
 * Exercises the requests the app sends at launch for its home tab, with storage, HTTP, system,
 * shell and store modules faked. A test stores a login, calls startLaunchRequests, may change
 * something in between, then takes the replies by path or looks at which pictures were fetched
 * once the replies came. The last group first offers replies that were requested before the app
 * ran, and checks which are adopted and which are asked for anew. The modules under test are
 * loaded once and keep state between calls, so the resets before each test keep one test's
 * requests out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, resetFakes } from './fakes'

// Vitest moves vi.mock calls above the imports, so a factory cannot rely on a statically imported
// name and imports the fakes itself when it runs. The tests import the same module, so what they
// set on `fake` is what the mocked modules serve.
vi.mock('@/platform/storage', async () => (await import('./fakes')).storageModule)
vi.mock('@/platform/http', async () => (await import('./fakes')).httpModule)
vi.mock('@/platform/system', async () => (await import('./fakes')).systemModule)
vi.mock('@/shell', async () => (await import('./fakes')).shellModule)
vi.mock('@/store', async () => (await import('./fakes')).storeModule)
vi.mock('@/store/modules/cache', async () => (await import('./fakes')).cacheStoreModule)
vi.mock('@/app/first-screen-hint', async () => (await import('./fakes')).firstScreenHintModule)

const { config } = await import('@/common/config')
const {
  EARLY_REPLY_MAX_AGE_MS,
  HOME_REPLY_PATH,
  resetLaunchRequestsForTests,
  startLaunchRequests,
  takeLaunchReply,
} = await import('@/store/launch-requests')
const { earlyLaunchSent, offerEarlyLaunch, resetEarlyLaunchForTests, warmHomePictures } =
  await import('@/app/launch-handoff')
const { startVersionCheck, takeVersionCheck } = await import('@/app/early-version')
const { readCachedPicturesWith } = await import('@/common/filters')
// Passed as a function rather than a value: a test may assign a new object to fake.cacheImages,
// and a later read must see that one.
readCachedPicturesWith(() => fake.cacheImages)
// What the main store registers as it loads; here the store is a stand-in.
const { onLoginEnded } = await import('@/common/request')
onLoginEnded(() => fake.clearLocalData())

const GUARDIAN = '/app/guardian/current/info'
const TEACHER = '/app/teacher/current'

/**
 * The reply shape of the mocked HTTP module. An application code such as 0 or 500 sits inside
 * `data`, apart from the HTTP status.
 */
function reply(statusCode: number, data: unknown) {
  return { statusCode, data, header: {} }
}

/**
 * Waits five timer turns, because a reply passes through several chained promises and a picture
 * fetch may start only after them. It needs the real setTimeout; with that faked it would hang.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * The default token matches the one most early launches below are offered with, so a test gets a
 * login mismatch only by naming another token.
 */
function logIn(role: number, token = 'tok-early'): void {
  fake.storage.set('hasLogin', true)
  fake.storage.set('role', role)
  fake.storage.set('token', token)
}

/**
 * A copy made before any test changes config. The shared object is restored from it each time,
 * then given the test address and keys on top.
 */
const saved = { ...config }
beforeEach(() => {
  resetFakes()
  resetLaunchRequestsForTests()
  resetEarlyLaunchForTests()
  // Taking the check empties what an earlier test may have left. The catch keeps a rejected
  // leftover from surfacing as an unhandled rejection in the next test.
  takeVersionCheck()?.catch(() => {})
  Object.assign(config, saved, {
    api_domain: 'http://api.test',
    api_key: 'k'.repeat(24),
    secret_key: 's'.repeat(32),
  })
  // The default for any request. Tests recognise a reply the app fetched itself by the name 'x'.
  fake.httpRequest.mockResolvedValue(reply(200, { code: 0, data: { name: 'x' } }))
})
// Runs even when a test fails halfway, so a frozen Date cannot leak into the tests after it.
afterEach(() => vi.useRealTimers())

describe('the launch requests of the home tab', () => {
  it.each([
    ['a guardian', 1, GUARDIAN],
    ['a teacher', 2, TEACHER],
  ])('are the member record, then the home reply, for %s, each handed out once', async (_who, role, path) => {
    logIn(role)
    startLaunchRequests()
    // The query is cut off because it carries signature fields that differ from call to call.
    const urls = fake.httpRequest.mock.calls.map(([o]) => String(o.url).split('?')[0])
    // The comparison is ordered: the member record has to be sent first, and its path depends on
    // the role, 1 for the guardian path and 2 for the teacher path.
    expect(urls).toEqual([`http://api.test${path}`, `http://api.test${HOME_REPLY_PATH}`])
    expect(fake.httpRequest.mock.calls[0][0].header.Authorization).toBe('Bearer tok-early')

    await expect(takeLaunchReply(path)).resolves.toEqual({ code: 0, data: { name: 'x' } })
    // A second take gives null at once, not a promise, which tells the caller that it has to send
    // its own request.
    expect(takeLaunchReply(path)).toBeNull()
    await expect(takeLaunchReply(HOME_REPLY_PATH)).resolves.toEqual({ code: 0, data: { name: 'x' } })
    expect(takeLaunchReply(HOME_REPLY_PATH)).toBeNull()
    // Still the two from the start: taking a reply sends nothing.
    expect(fake.httpRequest).toHaveBeenCalledTimes(2)
  })

  // The first case stores a role without a login or token; the second is a complete login whose
  // role, 3, has no member record path here.
  it.each([
    ['nobody is logged in', () => fake.storage.set('role', 1)],
    ['the role is neither', () => logIn(3)],
  ])('is not asked for when %s', (_case, arrange) => {
    arrange()
    startLaunchRequests()
    expect(fake.httpRequest).not.toHaveBeenCalled()
    expect(takeLaunchReply(GUARDIAN)).toBeNull()
  })

  // With role 1 only the guardian record and the home reply are sent, so the teacher path has
  // nothing to give. The other two cases change the stored token after sending.
  it.each([
    ['a path never sent', () => {}, TEACHER],
    ['another login since', () => fake.storage.set('token', 'tok-other'), GUARDIAN],
    ['a logout since', () => fake.storage.delete('token'), GUARDIAN],
  ])('is not handed out for %s', (_case, change, path) => {
    logIn(1)
    startLaunchRequests()
    // The change falls between sending and taking, so the login has to be compared again at the
    // moment of taking.
    change()
    expect(takeLaunchReply(path)).toBeNull()
  })

  it('is not handed out once it is older than the limit', () => {
    // Only Date is faked; promises and setTimeout go on as usual. Time then stands still until it
    // is set, which makes the age below exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    logIn(1)
    startLaunchRequests()
    // One millisecond past the limit: sent at T, taken at T + EARLY_REPLY_MAX_AGE_MS + 1.
    vi.setSystemTime(Date.now() + EARLY_REPLY_MAX_AGE_MS + 1)
    expect(takeLaunchReply(GUARDIAN)).toBeNull()
  })

  it('a 401 to it ends the login only when it is taken, then never settles', async () => {
    logIn(1)
    fake.httpRequest.mockResolvedValue(reply(401, { code: 401 }))
    startLaunchRequests()
    // The 401 has arrived by now but nobody has taken it, so the login must still stand.
    await settle()
    expect(fake.clearLocalData).not.toHaveBeenCalled()
    expect(fake.relaunch).not.toHaveBeenCalled()

    let settled = false
    // Both handlers set the flag, so a rejection would be noticed as well as a resolution. The
    // promise cannot be awaited, since it is expected to stay pending.
    takeLaunchReply(GUARDIAN)!.then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(fake.clearLocalData).toHaveBeenCalledTimes(1)
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/user/role')
    expect(settled).toBe(false)
  })

  it('a lost request rejects when taken, and an untaken one reports nothing', async () => {
    logIn(1)
    fake.httpRequest.mockRejectedValue(new TypeError('offline'))
    startLaunchRequests()
    // Both requests have failed here with no one listening. Vitest reports unhandled rejections as
    // errors, so the launch code has to hold them quietly, and the home reply is never taken at
    // all.
    await settle()
    await expect(takeLaunchReply(GUARDIAN)).rejects.toThrow('offline')
  })
})

describe('what the launch replies lead to, fetched as they come', () => {
  // Wraps the rows where the home reply carries its news, under data.news.records.
  const home = (records: unknown) => reply(200, { code: 0, data: { news: { records } } })

  // Chooses by address, not by call order. Whatever is not the home path gets the member record's
  // reply.
  function replyWith(record: unknown, homeReply: unknown): void {
    fake.httpRequest.mockImplementation(async (o: { url: string }) =>
      String(o.url).includes(HOME_REPLY_PATH) ? homeReply : record,
    )
  }

  it.each([
    ['its own head picture', { avatar: 'https://img.test/me.png' }, 'https://img.test/me.png'],
    ['none: the default', { avatar: '' }, '/static/top-head-default.png'],
    ['no field at all: the default', {}, '/static/top-head-default.png'],
  ])("the member record's head picture, ahead of the record's handling: %s", async (_c, data, expected) => {
    logIn(1)
    replyWith(reply(200, { code: 0, data }), home([]))
    startLaunchRequests()
    await settle()
    // Exactly one call with the address as its only argument. Nothing takes the record in this
    // test, so the fetch was started by the reply's arrival alone.
    expect(fake.forceSetCacheImageAhead.mock.calls).toEqual([[expected]])
  })

  it("the news pictures of the home reply, the first as a banner, the held ones left to the cache's file", async () => {
    logIn(2)
    // Maps a picture's address to the local file the cache already has for it.
    fake.cacheImages = { 'https://img.test/held.png': 'blob:held-1' }
    replyWith(
      reply(200, { code: 0, data: { avatar: '/t.png' } }),
      home([
        { thumb: '' },
        { thumb: 'https://img.test/a.png' },
        'not a row',
        { thumb: null },
        { thumb: 'https://img.test/held.png' },
        { thumb: 'javascript:alert(1)' },
      ]),
    )
    startLaunchRequests()
    await settle()
    // A row without a thumb counts with its default picture: the banner for the first row, the
    // head picture for a later one. The default head picture is wanted here because the member has
    // an avatar of their own, so the cache is not fetching it already.
    expect(fake.warmPictures.mock.calls).toEqual([
      [['/static/default-banner.png', 'https://img.test/a.png', '/static/top-head-default.png']],
    ])
  })

  it('only the pictures of the news the first screen shows, none the cache holds among them', async () => {
    logIn(2)
    fake.cacheImages = { 'https://img.test/held.png': 'blob:held-1' }
    replyWith(
      reply(200, { code: 0, data: { avatar: '/t.png' } }),
      home(['lead', 'held', 'row', 'below', 'further'].map((n) => ({ thumb: `https://img.test/${n}.png` }))),
    )
    startLaunchRequests()
    await settle()
    // Three of the five rows count as shown: lead, held and row. The held one is dropped after
    // that choice, so `below` does not move up into its place.
    expect(fake.warmPictures.mock.calls).toEqual([
      [['https://img.test/lead.png', 'https://img.test/row.png']],
    ])
  })

  it("not the default head picture when the cache is fetching it for the member record: the rows draw the cache's file", async () => {
    logIn(1)
    replyWith(
      reply(200, { code: 0, data: { avatar: '' } }),
      home([{ thumb: 'https://img.test/lead.png' }, { thumb: '' }, { thumb: 'https://img.test/a.png' }]),
    )
    startLaunchRequests()
    await settle()
    expect(fake.forceSetCacheImageAhead.mock.calls).toEqual([['/static/top-head-default.png']])
    // The second row has no thumb and would need the default head picture, but the member's empty
    // avatar has already sent the cache for that file, so only the two real thumbs remain.
    expect(fake.warmPictures.mock.calls).toEqual([[['https://img.test/lead.png', 'https://img.test/a.png']]])
  })

  // A picture is looked for only in a successful envelope. The first case is HTTP 200 with a
  // refusing code, the last HTTP 200 with text instead of an object.
  it.each([
    ['refused', reply(200, { code: 500, msg: 'no' })],
    ['a 401', reply(401, { code: 401 })],
    ['an HTML page', reply(200, '<html></html>')],
  ])('nothing when the replies are %s', async (_c, got) => {
    logIn(1)
    replyWith(got, got)
    startLaunchRequests()
    await settle()
    expect(fake.forceSetCacheImageAhead).not.toHaveBeenCalled()
    expect(fake.warmPictures).not.toHaveBeenCalled()
    // Only a look: a 401 still ends the login only when the reply is taken.
    expect(fake.clearLocalData).not.toHaveBeenCalled()
  })

  it('nothing when no reply comes', async () => {
    logIn(1)
    fake.httpRequest.mockRejectedValue(new TypeError('offline'))
    startLaunchRequests()
    await settle()
    expect(fake.forceSetCacheImageAhead).not.toHaveBeenCalled()
    expect(fake.warmPictures).not.toHaveBeenCalled()
  })
})

describe('the launch requests the page sent before the app ran', () => {
  const VERSION = '/app/version/getVersion'
  // Gives a real Response, as fetch does, unlike reply() above. A Response body can be read only
  // once, so each path gets one of its own.
  const answer = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status }))

  /** The page's early module sent these paths with `token`, each answered with its body. */
  async function sentEarly(token: string, bodies: Record<string, [number, unknown]>): Promise<void> {
    const replies = new Map(Object.entries(bodies).map(([p, [status, body]]) => [p, answer(status, body)]))
    offerEarlyLaunch(Promise.resolve({ token, sentAt: Date.now(), replies }))
    // startLaunchRequests decides synchronously whether to adopt or send, so the offer must have
    // arrived before it is called.
    await earlyLaunchSent()
  }

  it('are taken over, not sent again: the version check, the member record and the home reply', async () => {
    logIn(1)
    await sentEarly('tok-early', {
      [VERSION]: [200, { code: 0, data: { versionCode: 1 } }],
      [GUARDIAN]: [200, { code: 0, data: { name: 'early' } }],
      [HOME_REPLY_PATH]: [200, { code: 0, data: { banners: [] } }],
    })
    startVersionCheck()
    startLaunchRequests()
    expect(fake.httpRequest).not.toHaveBeenCalled()
    await expect(takeVersionCheck()).resolves.toEqual({ code: 0, data: { versionCode: 1 } })
    await expect(takeLaunchReply(GUARDIAN)).resolves.toEqual({ code: 0, data: { name: 'early' } })
    await expect(takeLaunchReply(HOME_REPLY_PATH)).resolves.toEqual({ code: 0, data: { banners: [] } })
  })

  // The record's avatar is '/me.png' throughout. The columns are the address the page fetched, the
  // file it got, the file finally delivered and the number of downloads the app made itself.
  it.each([
    ["the record's own picture: taken over, not asked for again", '/me.png', 'blob:early', 'blob:early', 0],
    ['another picture: asked for anew', '/other.png', 'blob:early', 'blob:own', 1],
    ['a download that failed: delivered as failed, as one of its own', '/me.png', null, '', 0],
    ['a look at the record that failed: asked for anew', null, null, 'blob:own', 1],
  ])(
    "the head picture's download the page started as the record came: %s",
    async (_c, earlyAddress, earlyFile, file, ownDownloads) => {
      logIn(1)
      fake.downloadToLocal.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:own' })
      // A null file becomes a 404 with an empty path, so the third case ends as '' and is not
      // tried a second time.
      const picture = Promise.resolve({
        statusCode: earlyFile ? 200 : 404,
        tempFilePath: earlyFile ?? '',
        downloaded: true,
      })
      const replies = new Map([[GUARDIAN, answer(200, { code: 0, data: { avatar: '/me.png' } })]])
      offerEarlyLaunch(
        Promise.resolve({
          token: 'tok-early',
          sentAt: Date.now(),
          replies,
          headPicture: earlyAddress
            ? Promise.resolve({ address: earlyAddress, reply: picture })
            : Promise.reject(new SyntaxError('not JSON')),
        }),
      )
      await earlyLaunchSent()
      startLaunchRequests()
      await settle()
      // With an early launch the cache also receives a promise of the local file as second
      // argument, whether the download was adopted or newly started.
      const [[address, started]] = fake.forceSetCacheImageAhead.mock.calls
      expect(address).toBe('/me.png')
      await expect(started).resolves.toBe(file)
      expect(fake.downloadToLocal).toHaveBeenCalledTimes(ownDownloads)
    },
  )

  it('sent with another login than the one stored now, are asked for anew', async () => {
    logIn(1)
    await sentEarly('tok-old', {
      [GUARDIAN]: [200, { code: 0, data: { name: 'old' } }],
      [HOME_REPLY_PATH]: [200, { code: 0, data: { banners: [] } }],
    })
    startLaunchRequests()
    // Both replies are refused because 'tok-old' is not the stored 'tok-early'. The name 'x' below
    // shows that the answer came from the app's own request.
    expect(fake.httpRequest).toHaveBeenCalledTimes(2)
    await expect(takeLaunchReply(GUARDIAN)).resolves.toEqual({ code: 0, data: { name: 'x' } })
  })

  it("a 401 to one ends the login only when it is taken, as a reply to the app's own would", async () => {
    // A login of its own: an earlier test ended 'tok-early' moments ago.
    logIn(1, 'tok-early-401')
    await sentEarly('tok-early-401', { [GUARDIAN]: [401, { code: 401 }] })
    startLaunchRequests()
    await settle()
    expect(fake.clearLocalData).not.toHaveBeenCalled()
    let settled = false
    takeLaunchReply(GUARDIAN)!.then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(fake.clearLocalData).toHaveBeenCalledTimes(1)
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/user/role')
    expect(settled).toBe(false)
  })

  it('the news pictures the page fetched as the home reply came are not asked for again, the others are', async () => {
    logIn(2)
    const body = { code: 0, data: { news: { records: [{ thumb: '/n/lead.png' }, { thumb: '/n/a.png' }] } } }
    // An Image whose src setter does nothing, so that fetching a picture in the page's manner
    // loads nothing.
    vi.stubGlobal(
      'Image',
      class {
        set src(_address: string) {}
      },
    )
    // The page fetched the first of them.
    await warmHomePictures(
      answer(200, { code: 0, data: { news: { records: [{ thumb: '/n/lead.png' }] } } }),
      () => false,
    )
    vi.unstubAllGlobals()
    await sentEarly('tok-early', { [HOME_REPLY_PATH]: [200, body] })
    startLaunchRequests()
    await settle()
    expect(fake.warmPictures.mock.calls).toEqual([[['/n/a.png']]])
  })
})
