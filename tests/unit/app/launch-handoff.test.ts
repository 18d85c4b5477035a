/*
 * Tests the early work done on launch replies: finding and downloading the member's head picture,
 * and fetching the first-screen pictures of the home reply. Both look into a reply that the app
 * will read again later, so the tests also check that its body is still whole. A refused reply
 * gives an empty result, while a broken or missing one rejects. Head picture downloads are seen
 * through the mocked fetchPicture, and home pictures through FakeImage, which notes addresses in
 * asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/picture-store', () => ({
  fetchPicture: vi.fn(async (address: string) => ({
    statusCode: 200,
    tempFilePath: `blob:${address}`,
    downloaded: true,
  })),
}))

/**
 * The module under test is imported after the mock is registered, so its calls to fetchPicture
 * land on the very function the tests inspect.
 */
const { fetchPicture } = await import('@/platform/picture-store')
const {
  downloadHeadPicture,
  recordHeadPicture,
  resetEarlyLaunchForTests,
  warmedByThePage,
  warmHomePictures,
} = await import('@/app/launch-handoff')

/**
 * Builds a new Response per call, because a body can be read just once. The status and the code
 * inside the body are set separately, so a refusal can come with status 200.
 */
const answer = (status: number, body: string) => Promise.resolve(new Response(body, { status }))

/** The pictures the page asked for, by address, with the priority each was asked at. */
const asked = new Map<string, string>()
class FakeImage {
  fetchPriority = 'auto'
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * Setting src is what starts a download in a browser, so the priority is noted at that moment;
   * one set afterwards would be recorded as 'auto'. Nothing is loaded, and onload and onerror are
   * not called.
   */
  set src(address: string) {
    asked.set(address, this.fetchPriority)
  }
}

beforeEach(() => {
  vi.mocked(fetchPicture).mockClear()
  // Clears what the module remembers between calls, so that warmedByThePage does not answer for
  // pictures of an earlier test.
  resetEarlyLaunchForTests()
  asked.clear()
  vi.stubGlobal('Image', FakeImage)
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.unstubAllGlobals()
})

describe("the member record's head picture, downloaded by the page as the record comes", () => {
  // Two outcomes must stay apart: a good record without a picture (empty text, 0 or no field)
  // gives the default address, while a refusal or a null record gives an empty text, meaning no
  // picture at all.
  it.each([
    ['its own picture', { code: 0, data: { avatar: 'https://img.test/me.png' } }, 'https://img.test/me.png'],
    ['none: the default', { code: 0, data: { avatar: '' } }, '/static/top-head-default.png'],
    ['0: the default', { code: 0, data: { avatar: 0 } }, '/static/top-head-default.png'],
    ['no field: the default', { code: 0, data: {} }, '/static/top-head-default.png'],
    ['a refusal: none', { code: 500, msg: 'no' }, ''],
    ['no record: none', { code: 0, data: null }, ''],
  ])('the address of a reply with %s', (_c, body, expected) => {
    expect(recordHeadPicture(body)).toBe(expected)
  })

  it('starts the download as the reply comes and leaves the reply whole for the app to read', async () => {
    const body = JSON.stringify({ code: 0, data: { avatar: '/me.png', name: 'a' } })
    const reply = answer(200, body)
    const picture = await downloadHeadPicture(reply)
    // The result holds the address next to the running download, so a caller can know the address
    // before the file is there.
    expect(picture?.address).toBe('/me.png')
    await expect(picture?.reply).resolves.toMatchObject({ tempFilePath: 'blob:/me.png' })
    expect(vi.mocked(fetchPicture).mock.calls).toEqual([['/me.png', { revalidate: true }]])
    // Reading a body twice throws, so this passes only if the function looked at a copy of the
    // response.
    await expect((await reply).text()).resolves.toBe(body)
  })

  it.each([
    ['a 401', answer(401, JSON.stringify({ code: 401 }))],
    ['a refusal', answer(200, JSON.stringify({ code: 500 }))],
  ])('downloads nothing for %s', async (_c, reply) => {
    // Null stands for a proper answer with nothing to download; the next test shows that broken
    // replies reject instead.
    await expect(downloadHeadPicture(reply)).resolves.toBeNull()
    expect(fetchPicture).not.toHaveBeenCalled()
  })

  it('rejects, downloading nothing, for a reply that is no JSON or never came', async () => {
    // The status is 200 here, so it is the parsing that fails.
    await expect(downloadHeadPicture(answer(200, '<html></html>'))).rejects.toThrow()
    await expect(downloadHeadPicture(Promise.reject(new TypeError('offline')))).rejects.toThrow('offline')
    expect(fetchPicture).not.toHaveBeenCalled()
  })
})

describe("the home tab's first-screen pictures of the home reply, fetched by the page as the reply comes", () => {
  // The two defaults belong to places, not to kinds of picture: the first news item is drawn large
  // and falls back to BANNER, the smaller rows after it to HEAD.
  const HEAD = '/static/top-head-default.png'
  const BANNER = '/static/default-banner.png'
  // JSON.stringify leaves out an undefined banners, so without the second argument the reply has
  // no such field.
  const homeReply = (records: unknown[], banners?: unknown[]) =>
    answer(200, JSON.stringify({ code: 0, data: { banners, news: { records } } }))
  // The reply inside never settles, so a test would hang if warmHomePictures waited for the
  // download instead of the address. It is a function, as is the rejecting member in the table, so
  // the promise is made inside the test that handles it.
  const head = (address: string) => () => Promise.resolve({ address, reply: new Promise<never>(() => {}) })
  const none = () => false

  it("fetches the first screen's news pictures at a high priority and leaves the reply whole", async () => {
    // Four rows against a first screen of three: lead, a and b are fetched, and the fourth is left
    // out.
    const records = ['lead', 'a', 'b', 'below'].map((n) => ({ thumb: `/n/${n}.png` }))
    const reply = homeReply(records)
    await expect(warmHomePictures(reply, none)).resolves.toEqual(['/n/lead.png', '/n/a.png', '/n/b.png'])
    expect([...asked]).toEqual([
      ['/n/lead.png', 'high'],
      ['/n/a.png', 'high'],
      ['/n/b.png', 'high'],
    ])
    expect(warmedByThePage('/n/a.png')).toBe(true)
    expect(warmedByThePage('/n/below.png')).toBe(false)
    await expect((await reply).json()).resolves.toEqual({ code: 0, data: { news: { records } } })
  })

  // Columns are the news rows, the test for files held by the cache, the look at the member record
  // and the addresses expected. In the second case held says yes to both BANNER and /n/held.png,
  // yet BANNER is fetched because it is the large item's default; /n/held.png is skipped and
  // /n/own.png fetched.
  it.each([
    ['the defaults of their places', [{ thumb: '' }, {}], none, undefined, [BANNER, HEAD]],
    [
      "the cache's held files left to the tab, the large item's default drawn from its address",
      [{ thumb: BANNER }, { thumb: '/n/held.png' }, { thumb: '/n/own.png' }],
      (a: string) => a === BANNER || a === '/n/held.png',
      undefined,
      [BANNER, '/n/own.png'],
    ],
    [
      'a picture the cache keeps under its own address (the cache off) is no file of its',
      [{ thumb: '/n/lead.png' }],
      none,
      undefined,
      ['/n/lead.png'],
    ],
    [
      "not the default head picture when it is the member's own: the rows draw the cache's download",
      [{ thumb: '/n/lead.png' }, { thumb: '' }],
      none,
      head(HEAD),
      ['/n/lead.png'],
    ],
    [
      'the default head picture when the member has a picture of their own',
      [{ thumb: '/n/lead.png' }, { thumb: '' }],
      none,
      head('/me.png'),
      ['/n/lead.png', HEAD],
    ],
    [
      'the default head picture when the look at the member record failed',
      [{ thumb: '/n/lead.png' }, { thumb: '' }],
      none,
      () => Promise.reject(new SyntaxError('not JSON')),
      ['/n/lead.png', HEAD],
    ],
    [
      'no address of another scheme, none of a file of this page, and what is no row is no item',
      [{ thumb: 'javascript:alert(1)' }, { thumb: 'blob:x' }, 'not a row', { thumb: '/n/a.png' }],
      none,
      undefined,
      ['/n/a.png'],
    ],
  ])('%s', async (_c, records, held, member, expected) => {
    // Without a member function the third argument is undefined, and the default head picture is
    // then fetched where a row needs it.
    await expect(warmHomePictures(homeReply(records), held, member?.())).resolves.toEqual(expected)
    // The returned list must match what was really requested, in the same order.
    expect([...asked.keys()]).toEqual(expected)
  })

  // The banner's picture goes ahead of the lead item's. Where both show /n/lead.png, one address
  // is expected in the list.
  it.each([
    [
      "the first banner's own",
      [{ photoUrl: '/b/1.png' }, { photoUrl: '/b/2.png' }],
      ['/b/1.png', '/n/lead.png'],
    ],
    ['the default for a banner without one', [{ photoUrl: '' }], [BANNER, '/n/lead.png']],
    ['none without banners', [], ['/n/lead.png']],
    ['once, where the lead item shows the same picture', [{ photoUrl: '/n/lead.png' }], ['/n/lead.png']],
  ])('the first banner, ahead of the news: %s', async (_c, banners, expected) => {
    await expect(warmHomePictures(homeReply([{ thumb: '/n/lead.png' }], banners), none)).resolves.toEqual(
      expected,
    )
    // A Map holds an address once however often it is requested, so it is the returned list above
    // that shows the repeat was dropped.
    expect([...asked.keys()]).toEqual(expected)
  })

  it("the first banner's picture held by the cache is left to its file, the default banner never", async () => {
    // The cache claims both pictures. The banner's own is then skipped, but a banner without
    // photoUrl still fetches the default.
    const held = (a: string) => a === '/b/held.png' || a === BANNER
    await expect(warmHomePictures(homeReply([], [{ photoUrl: '/b/held.png' }]), held)).resolves.toEqual([])
    await expect(warmHomePictures(homeReply([], [{}]), held)).resolves.toEqual([BANNER])
  })

  // The refusal carries a usable row with a picture, so it is the code 500 that stops the fetch,
  // not an empty list.
  it.each([
    ['a 401', answer(401, JSON.stringify({ code: 401 }))],
    [
      'a refusal',
      answer(200, JSON.stringify({ code: 500, data: { news: { records: [{ thumb: '/a.png' }] } } })),
    ],
  ])('fetches nothing for %s', async (_c, reply) => {
    await expect(warmHomePictures(reply, none)).resolves.toEqual([])
    expect(asked.size).toBe(0)
  })

  it('rejects, fetching nothing, for a reply that is no JSON or never came', async () => {
    await expect(warmHomePictures(answer(200, '<html></html>'), none)).rejects.toThrow()
    await expect(warmHomePictures(Promise.reject(new TypeError('offline')), none)).rejects.toThrow('offline')
    // Zero after both rejections: no picture was requested before the reply proved readable.
    expect(asked.size).toBe(0)
  })
})
