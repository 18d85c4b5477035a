import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startStandIn, type RunningStandIn } from '../server'
import { API_KEY, SECRET_KEY, signed, testApp } from './helpers'

/** A GET with the path sent exactly as written (fetch would normalise "..", "%2e" and the like). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  // Host and port come from the base, while the path is handed over as its own string. Joining the
  // two with new URL(path, base) would resolve "/static/../secret.txt" to "/secret.txt" before
  // anything was sent.
  const u = new URL(base)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('started on a free port, serving the built app', () => {
  let server: RunningStandIn
  let root: string

  // dist and fixture are siblings under root, and secret.txt lies directly in root. One step up
  // from either served folder therefore reaches it, which is what the traversal paths below try.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'standin-'))
    const dist = join(root, 'dist')
    const fixture = join(root, 'fixture')
    for (const d of [
      dist,
      join(dist, 'static'),
      join(dist, 'hybrid', 'html'),
      join(dist, 'assets'),
      fixture,
    ]) {
      mkdirSync(d, { recursive: true })
    }
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ombrel</title>')
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(dist, 'static', 'icons.ttf'), 'ttf')
    writeFileSync(join(dist, 'hybrid', 'html', 'error.html'), '<p>访问失败</p>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {}')
    writeFileSync(join(fixture, 'feed.json'), '{"ok":true}')
    writeFileSync(join(root, 'secret.txt'), 'outside the served folders')
    // Port 0 asks the system for a free port, so parallel runs do not collide. The tests must read
    // the real address from server.url.
    server = await startStandIn({
      port: 0,
      apiKey: API_KEY,
      secretKey: SECRET_KEY,
      staticDir: dist,
      extraStatic: { '/fixture/': fixture },
      quiet: true,
    })
  })

  afterAll(async () => {
    // If beforeAll fails before the server has started, server is still undefined, and the
    // optional call keeps that first error from being joined by a second one here.
    await server?.close()
  })

  it('listens on 127.0.0.1 and a real port', () => {
    expect(server.port).toBeGreaterThan(0)
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`)
  })

  // The two error rows name the same file: a path without an extension finds error.html as well.
  it.each([
    ['/', 'text/html', 'Ombrel'],
    ['/static/logo.png', 'image/png', 'PNG'],
    ['/static/icons.ttf', 'font/ttf', 'ttf'],
    ['/hybrid/html/error.html', 'text/html', '访问失败'],
    ['/hybrid/html/error', 'text/html', '访问失败'],
    ['/assets/app.js', 'text/javascript', 'export'],
    ['/fixture/feed.json', 'application/json', '"ok"'],
  ])('GET %s is served as %s', async (path, type, text) => {
    const res = await fetch(server.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(await res.text()).toContain(text)
  })

  it('a page address that asks for HTML gets the app page', async () => {
    const res = await fetch(`${server.url}/pages/user/login?type=2`, { headers: { Accept: 'text/html,*/*' } })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<title>Ombrel</title>')
  })

  // The first and last rows use the page address that gets the app page above and change one
  // condition each, the Accept header or the method. The middle rows do ask for HTML, yet a
  // missing file under a static prefix gets no app page in its place.
  it.each([
    ['a page address not asking for HTML', '/pages/user/login', 'application/json', 'GET'],
    ['a missing picture', '/static/missing.png', 'text/html', 'GET'],
    ['a missing fixture', '/fixture/missing.json', 'text/html', 'GET'],
    ['a POST to a page address', '/pages/user/login', 'text/html', 'POST'],
  ])('%s gets 404', async (_name, path, accept, method) => {
    const res = await fetch(server.url + path, { method, headers: { Accept: accept } })
    expect(res.status).toBe(404)
  })

  it.each([
    '/static/../secret.txt',
    '/static/%2e%2e/secret.txt',
    '/fixture/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
  ])('%s does not leave the served folders', async (path) => {
    // The assertion is on the body and leaves the status open, so any answer passes that does not
    // carry the text of secret.txt.
    const r = await rawGet(server.url, path)
    expect(r.body).not.toContain('outside the served folders')
  })

  it('answers the API on the same origin', async () => {
    const { url, init } = signed('/app/public/config')
    const res = await fetch(server.url + url, init)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect((await res.json()).code).toBe(0)
  })
})

describe('request log', () => {
  it('writes one line per request with the method and path only', async () => {
    const lines: string[] = []
    // Arguments are joined with a space, so each console.log call becomes one entry in lines and
    // the number of entries is the number of calls.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      lines.push(a.join(' '))
    })
    try {
      const app = testApp({ quiet: false })
      const { url, init } = signed('/app/public/config', { params: { q: 'x' }, token: 'tok-123' })
      await app.request(url, init)
      // %0A is an encoded line break. The log shows it as "?", so a path cannot split its entry in
      // two. The request before it carries a query and a token, and neither appears in its entry.
      await app.request('/app/x%0Afake', {})
      expect(lines).toEqual(['GET /app/public/config', 'GET /app/x?fake'])
    } finally {
      // Restoring in finally matters when an assertion throws: otherwise console.log would stay
      // replaced for the tests that follow.
      spy.mockRestore()
    }
  })

  it('is silent when quiet', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      await testApp({ quiet: true }).request('/app/public/config')
      expect(spy).not.toHaveBeenCalled()
    } finally {
      spy.mockRestore()
    }
  })
})

describe('startStandIn', () => {
  it('refuses a port in use', async () => {
    // The first server holds a port known to be taken, so the second start must reject instead of
    // resolving with a server that cannot listen.
    const a = await startStandIn({ port: 0, apiKey: API_KEY, secretKey: SECRET_KEY, quiet: true })
    try {
      await expect(
        startStandIn({ port: a.port, apiKey: API_KEY, secretKey: SECRET_KEY, quiet: true }),
      ).rejects.toThrow()
    } finally {
      await a.close()
    }
  })
})
