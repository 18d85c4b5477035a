/*
 * Opens the web page screen over a start screen and checks how it reads its query, which addresses
 * it puts into the frame and when it falls back to the error page. `openWith` takes a ready query,
 * and `open` builds one from an address and a title. `fetch` is stubbed because the screen uses it
 * to test whether the server can be reached. `share` taps the title bar button and returns what
 * the share screen received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import nodeConsole from 'node:console'
import { currentPages, goBack, openPage, readRouteObject, routeUrl } from '@/shell'
import { freshStorage, routes, teardown, topSection } from '../support/shell'
import { arrivals, launch } from './harness'

const ERROR_PAGE = '/hybrid/html/error.html'
/**
 * Compared as a whole, so adding or dropping a permission fails the test.
 */
const SANDBOX = 'allow-scripts allow-forms allow-popups'

/** The reachability check of the page; a test may make it fail or hang. */
const fetchMock = vi.fn((..._args: unknown[]) => Promise.resolve(new Response(null)))

beforeEach(async () => {
  await freshStorage()
  // Drops the implementation an earlier test may have set, such as a check that never settles,
  // along with its calls; the next line makes servers reachable again.
  fetchMock.mockReset()
  fetchMock.mockImplementation(() => Promise.resolve(new Response(null)))
  vi.stubGlobal('fetch', fetchMock)
  // the test DOM does not load frames and says so on the runner's own console
  vi.spyOn(nodeConsole, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Comes before the real timers return, so that a timer set on the fake clock is also cleared on
  // it.
  teardown()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Opens the web page on top of a first screen with the query `query` (already encoded). */
async function openWith(query: string): Promise<VueWrapper> {
  // The screen underneath gives the back action somewhere to go.
  const w = await launch('pages/demo/start')
  await openPage('/pages/web-page/web-page' + query)
  await flushPromises()
  return w
}

const frame = (w: VueWrapper) => topSection(w).find('iframe')
const title = (w: VueWrapper) => topSection(w).find('.ombrel-titlebar__title').text()
const progress = (w: VueWrapper) => topSection(w).find('.web-page__progress')

async function share(w: VueWrapper) {
  await topSection(w).find('.ombrel-titlebar__button[data-index="0"]').trigger('click')
  await flushPromises()
  return readRouteObject(arrivals[arrivals.length - 1].query)
}

describe('web page route object', () => {
  // Holds characters that a wrong decoding would damage. `%25` travels as `%2525`: one decoding
  // restores it, a second would turn it into a bare `%`.
  const params = { title: '学校新闻 & 通知', url: 'https://news.test/a?id=1&x=%25' }

  it.each([
    ['detailDate, URL-encoded JSON', '?detailDate=' + encodeURIComponent(JSON.stringify(params))],
    ['payload, URL-encoded JSON', '?payload=' + encodeURIComponent(JSON.stringify(params))],
  ])('%s: sets the title and loads the address', async (_name, query) => {
    const w = await openWith(query)
    expect(title(w)).toBe(params.title)
    expect(frame(w).attributes('src')).toBe(params.url)
  })

  it('raw JSON with a lone % (not decodable) is parsed as it came', async () => {
    // The `%` is followed by a quote, which is no valid escape, so `decodeURIComponent` throws on
    // this text and the JSON has to be read undecoded.
    const w = await openWith('?detailDate=' + JSON.stringify({ title: '满分100%', url: 'https://a.test/' }))
    expect(title(w)).toBe('满分100%')
    expect(frame(w).attributes('src')).toBe('https://a.test/')
  })

  it.each([
    ['text that is neither encoded JSON nor JSON', '?detailDate=not%20json'],
    ['a JSON value that is not an object', '?detailDate=' + encodeURIComponent('"https://x.test/"')],
    ['no route object', ''],
  ])('%s: no title and no address', async (_name, query) => {
    const w = await openWith(query)
    expect(title(w)).toBe('')
    expect(frame(w).exists()).toBe(false)
    // Sharing still works without an address and passes empty strings, not missing keys.
    expect(await share(w)).toEqual({ linkType: 'NOAPP', link: '', title: '' })
  })

  it('only a url: the default empty title, and the share passes an empty title', async () => {
    const w = await openWith('?detailDate=' + encodeURIComponent(JSON.stringify({ url: 'https://a.test/' })))
    expect(title(w)).toBe('')
    expect(await share(w)).toEqual({ linkType: 'NOAPP', link: 'https://a.test/', title: '' })
    expect(routes()).toEqual(['pages/demo/start', 'pages/web-page/web-page', 'pages/share/share-select'])
  })
})

describe('web view', () => {
  // With an empty path, `routeUrl` gives only the query part, which `openWith` appends to the
  // route.
  const open = (url: string, t = '') => openWith(routeUrl('', { title: t, url }))

  it('is a sandboxed frame without same-origin rights and without a referrer', async () => {
    const w = await open('https://a.test/page')
    const f = frame(w)
    expect(f.attributes('sandbox')).toBe(SANDBOX)
    // Scripts are allowed, so a page of the app's own origin that also had this right could lift
    // its own sandbox.
    expect(f.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(f.attributes('referrerpolicy')).toBe('no-referrer')
  })

  // The URL parser drops tabs inside an address, trims spaces around it and lowercases the scheme,
  // so the second and third rows are `javascript:` addresses as well; comparing the raw text would
  // miss them.
  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: with a tab inside the scheme', 'java\tscript:alert(1)'],
    ['javascript: in capitals behind spaces', '  JAVASCRIPT:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '/pages/user/role'],
    ['a scheme-relative address', '//evil.test/x'],
    ['blob:', 'blob:https://a.test/1234'],
    ['file:', 'file:///etc/passwd'],
    ['unparsable', 'http://[::1'],
  ])('%s shows the error page and is not shared', async (_name, url) => {
    const w = await open(url, '标题')
    expect(frame(w).attributes('src')).toBe(ERROR_PAGE)
    // A refused address is not even requested, and sharing passes an empty link but keeps the
    // title.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(await share(w)).toEqual({ linkType: 'NOAPP', link: '', title: '标题' })
  })

  it.each([
    ['http', 'http://a.test/x', 'http://a.test/x'],
    ['https with spaces around it', '  https://a.test/y  ', 'https://a.test/y'],
  ])('%s is loaded', async (_name, url, loaded) => {
    const w = await open(url)
    expect(frame(w).attributes('src')).toBe(loaded)
  })

  it('shows a progress bar in #FF3333 until the page has loaded', async () => {
    // Set before the page opens, so that the timers of the bar run on the fake clock.
    vi.useFakeTimers()
    const w = await open('https://a.test/')
    expect(progress(w).exists()).toBe(true)
    expect(progress(w).attributes('style')).toMatch(/width: 0%/)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // If the style has no width, this gives NaN and both comparisons below fail.
    const width = Number(/width: ([\d.]+)%/.exec(progress(w).attributes('style') ?? '')?.[1])
    expect(width).toBeGreaterThan(0)
    expect(width).toBeLessThan(100)
    await frame(w).trigger('load')
    // The bar may stay briefly after the load event; it has to be gone within this second.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(progress(w).exists()).toBe(false)
    expect(frame(w).attributes('src')).toBe('https://a.test/')
  })

  it('an address whose server cannot be reached shows the error page', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    const w = await open('https://gone.test/')
    // the browser's failure page fires the frame's load event like any page
    expect(frame(w).attributes('src')).toBe(ERROR_PAGE)
    expect(progress(w).exists()).toBe(false)
    expect(fetchMock.mock.calls[0][0]).toBe('https://gone.test/')
    // In `no-cors` mode the reply cannot be read, but a server that cannot be reached still
    // rejects the request, and that is all the check needs.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      mode: 'no-cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    })
  })

  it('a page that never finishes loading shows the error page after 60000 ms', async () => {
    vi.useFakeTimers()
    // The check never settles and no load event is fired, so only the time limit can end the wait.
    fetchMock.mockImplementation(() => new Promise(() => {}))
    const w = await open('https://slow.test/')
    vi.advanceTimersByTime(59_999)
    await flushPromises()
    expect(frame(w).attributes('src')).toBe('https://slow.test/')
    // 59,999 + 1 = 60,000 ms: the address is kept up to the last millisecond before the limit.
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(frame(w).attributes('src')).toBe(ERROR_PAGE)
    // an unreachable address is still shared: it is a web address
    expect(await share(w)).toEqual({ linkType: 'NOAPP', link: 'https://slow.test/', title: '' })
  })

  it('a page that loaded in time stays, and the screen leaves no timer behind', async () => {
    vi.useFakeTimers()
    const w = await open('https://a.test/')
    await frame(w).trigger('load')
    // Twice the time limit, so a limit that the load event had not ended would have shown the
    // error page.
    vi.advanceTimersByTime(120_000)
    await flushPromises()
    expect(frame(w).attributes('src')).toBe('https://a.test/')
    await goBack()
    // Counts the timers still waiting on the fake clock once the screen is closed.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the back action goes back one screen', async () => {
    await open('https://a.test/')
    expect(await goBack()).toBe(true)
    expect(currentPages().map((p) => p.route)).toEqual(['pages/demo/start'])
  })
})
