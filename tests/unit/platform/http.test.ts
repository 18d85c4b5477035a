/*
 * Checks the three network calls against a replaced global fetch, so no test reaches a server. A
 * test installs its fake reply with stubFetch, makes the call, then looks at the result and at the
 * arguments the mock recorded. The time-out tests combine a fetch or body that never finishes with
 * fake timers, which makes the limit exact without real waiting. An HTTP error status counts as a
 * normal reply, while a time-out, a network failure or a refused file address rejects. Globals and
 * timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadToLocal, httpRequest, NETWORK_TIMEOUT, uploadFile } from '@/platform/http'

/**
 * Narrower than the real fetch signature: the address is a plain string, so a stub can call
 * startsWith on it and recorded calls destructure with types.
 */
type FetchArgs = [input: string, init?: RequestInit]

/**
 * Returns the mock so that a test can read what was sent from mock.calls. The stub stays in place
 * until afterEach removes it.
 */
function stubFetch(impl: (...args: FetchArgs) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn
}

/** A fetch that answers only when aborted, as a server that never replies. */
function hangingFetch() {
  return stubFetch(
    (_url, init) =>
      new Promise<Response>((_, reject) => {
        // Abort is the sole way out: without a signal in init the promise stays pending for good,
        // so a caller that forgot to pass one would hang the test.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('httpRequest', () => {
  // The status and the content type play no part in these rows: text that parses as JSON comes
  // back parsed ('42' becomes the number 42), and text that does not, including the empty body,
  // comes back unchanged.
  it.each([
    ['a JSON object', '{"code":0,"data":{"id":5}}', { code: 0, data: { id: 5 } }],
    ['a JSON number', '42', 42],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['an HTML page', '<html><body>502</body></html>', '<html><body>502</body></html>'],
    ['an empty body', '', ''],
  ])('gives %s as data', async (_label, body, data) => {
    stubFetch(async () => new Response(body, { status: 200 }))
    const reply = await httpRequest({ url: 'https://api.test/app/x' })
    expect(reply.data).toStrictEqual(data)
  })

  it('resolves with the status and lower-case headers for any HTTP status, sending the body as given', async () => {
    const fetch = stubFetch(
      async () => new Response('{"code":401}', { status: 401, headers: { 'X-Trace-Id': 'abc' } }),
    )
    const reply = await httpRequest({
      url: 'https://api.test/app/member/logout',
      method: 'DELETE',
      header: { 'Content-Type': 'application/json' },
      body: '{"token":"t"}',
    })
    expect(reply).toMatchObject({ statusCode: 401, data: { code: 401 }, header: { 'x-trace-id': 'abc' } })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://api.test/app/member/logout')
    expect(init).toMatchObject({ method: 'DELETE', body: '{"token":"t"}' })
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('does not hand a body to a GET', async () => {
    const fetch = stubFetch(async () => new Response(''))
    await httpRequest({ url: 'https://api.test/a', body: 'ignored' })
    // No method was given, so this also pins GET as the default. The real fetch throws a TypeError
    // for a GET with a body.
    expect(fetch.mock.calls[0][1]?.body).toBeUndefined()
  })

  it('rejects after the time-out, naming it, without the query', async () => {
    vi.useFakeTimers()
    hangingFetch()
    const pending = httpRequest({ url: 'https://api.test/app/x?token=secret&sign=abc', timeout: 5000 })
    // The assertion is attached before the clock moves. Attached afterwards, the rejection would
    // fire with no handler and be reported as unhandled.
    const check = expect(pending).rejects.toThrow(
      'request timed out after 5000 ms: GET https://api.test/app/x',
    )
    await vi.advanceTimersByTimeAsync(5000)
    await check
    // toThrow with a string matches a substring, so the check above would still pass if the query
    // followed the path. This one rules that out.
    await pending.catch((e: Error) => expect(e.message).not.toContain('secret'))
  })

  it('waits 60 s by default, also for a body that is slow to arrive', async () => {
    vi.useFakeTimers()
    let aborted = false
    stubFetch(async (_url, init) => {
      init?.signal?.addEventListener('abort', () => (aborted = true))
      // A hand-made reply whose headers arrive at once but whose text() never settles, not even on
      // abort. The call can therefore reject only if its own timer covers the body read as well.
      return {
        status: 200,
        headers: new Headers(),
        text: () => new Promise<string>(() => {}),
      } as unknown as Response
    })
    const pending = httpRequest({ url: 'https://api.test/slow' })
    const settled = vi.fn()
    pending.catch(settled)
    // Stopping one millisecond short and then adding the last one pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledOnce()
    expect(aborted).toBe(true)
  })

  it('rejects on a network failure with the reason and the address', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    // The colon directly after /app/y shows that ?x=1 was dropped from the message.
    await expect(httpRequest({ url: 'https://api.test/app/y?x=1', method: 'POST' })).rejects.toThrow(
      'request failed: POST https://api.test/app/y: Failed to fetch',
    )
  })
})

describe('uploadFile', () => {
  it('posts a multipart form with the fields and the file under its name, leaving the boundary to the browser', async () => {
    const fetch = stubFetch(async () => new Response('{"url":"/u/1.png"}', { status: 200 }))
    const file = new Blob(['png bytes'], { type: 'image/png' })
    const reply = await uploadFile({
      url: 'https://api.test/app/upload',
      file,
      name: 'file',
      fileName: 'head.png',
      formData: { kind: 'avatar' },
      header: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
    })
    // Unlike httpRequest, the upload leaves a JSON reply as text, so its caller has to parse it.
    expect(reply).toEqual({ statusCode: 200, data: '{"url":"/u/1.png"}' })
    const [, init] = fetch.mock.calls[0]
    expect(init?.method).toBe('POST')
    // The caller's Content-Type is removed because it lacks the multipart boundary, which fetch
    // generates itself for a FormData body. The other header passes through.
    expect(init?.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init?.body as FormData
    expect(form.get('kind')).toBe('avatar')
    const sent = form.get('file') as File
    expect(sent.name).toBe('head.png')
    expect(await sent.text()).toBe('png bytes')
  })

  it('reads a file given by its address first, naming it after the path', async () => {
    // Two requests go through this one stub: call 0 reads the file from its address and call 1
    // posts the form.
    const fetch = stubFetch(async (url) =>
      url.startsWith('https://cdn.test/') ? new Response('voice data') : new Response('ok'),
    )
    await uploadFile({ url: 'https://api.test/up', file: 'https://cdn.test/rec/a%20b.mp3', name: 'audio' })
    expect(fetch.mock.calls[0][0]).toBe('https://cdn.test/rec/a%20b.mp3')
    const sent = (fetch.mock.calls[1][1]?.body as FormData).get('audio') as File
    // The name is the last path segment with its escapes decoded: /rec/a%20b.mp3 gives "a b.mp3".
    expect(sent.name).toBe('a b.mp3')
    expect(await sent.text()).toBe('voice data')
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])(
    'refuses to read the file address %s',
    async (address) => {
      const fetch = stubFetch(async () => new Response('ok'))
      await expect(uploadFile({ url: 'https://api.test/up', file: address, name: 'f' })).rejects.toThrow(
        'unsupported file address',
      )
      // The address has to be refused before any request is made, the upload included.
      expect(fetch).not.toHaveBeenCalled()
    },
  )
})

describe('downloadToLocal', () => {
  it('keeps the body as a blob behind an object URL and reports the status', async () => {
    const fetch = stubFetch(async () => new Response('picture bytes', { status: 200 }))
    const created: Blob[] = []
    // Captures the blob handed over, since the fixed URL returned here says nothing about the
    // content behind it.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      created.push(b as Blob)
      return 'blob:http://localhost/1'
    })
    const reply = await downloadToLocal({ url: 'https://cdn.test/p.png', header: { Accept: 'image/*' } })
    expect(reply).toEqual({ statusCode: 200, tempFilePath: 'blob:http://localhost/1' })
    expect(await created[0].text()).toBe('picture bytes')
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'GET', headers: { Accept: 'image/*' } })
  })

  it('hands a non-2xx reply to the caller instead of failing', async () => {
    stubFetch(async () => new Response('gone', { status: 404 }))
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    await expect(downloadToLocal({ url: 'https://cdn.test/p.png' })).resolves.toMatchObject({
      statusCode: 404,
    })
  })
})
