import { get as httpGet } from 'node:http'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type RunningStandIn } from '../server'
import { CONTENT_SECURITY_POLICY, inlineScriptHashes } from '../static'
import { API_KEY, SECRET_KEY } from './helpers'

const HERE = dirname(fileURLToPath(import.meta.url))
/**
 * Makes a text literal inside a regular expression. A base64 hash can contain + and /, and an
 * unescaped + would be read as a repeat.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

describe('serving the built app', () => {
  let server: RunningStandIn
  let dist: string
  const script = 'console.log("ombrel");'.repeat(100)

  // The script gets a .gz copy beside it, which the server can hand out as it is. The name
  // index-abc123.js imitates a built file with a content hash in its name.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'standin-static-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static'))
    mkdirSync(join(dist, 'hybrid'))
    writeFileSync(
      join(dist, 'hybrid', 'inline.html'),
      '<script>(function(){document.title="x"})();</script><script type="module" src="/assets/index-abc123.js"></script>',
    )
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ombrel</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(script))
    writeFileSync(join(dist, 'static', 'banner.png'), Buffer.from([137, 80, 78, 71]))
    // Port 0 lets the system pick a free port; the tests take the address from server.url.
    server = await startStandIn({ port: 0, apiKey: API_KEY, secretKey: SECRET_KEY, staticDir: dist })
  })

  afterAll(async () => {
    await server.close()
  })

  it('hands out a precompressed copy to a browser that takes it, the plain file to one that does not', async () => {
    // node:http, not fetch: fetch would unpack the body on its own.
    const packed = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const u = new URL(`${server.url}/assets/index-abc123.js`)
        const req = httpGet(
          {
            host: u.hostname,
            port: u.port,
            path: u.pathname,
            headers: { 'Accept-Encoding': 'gzip, deflate' },
          },
          (res) => {
            const parts: Buffer[] = []
            res.on('data', (c: Buffer) => parts.push(c))
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }))
          },
        )
        req.on('error', reject)
      },
    )
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers['content-type']).toMatch(/javascript/)
    // Vary tells caches to keep the packed and the plain answer apart, so a client that cannot
    // unpack gzip is not given the packed one.
    expect(packed.headers.vary).toBe('Accept-Encoding')
    expect(gunzipSync(packed.body).toString()).toBe(script)

    const plain = await fetch(`${server.url}/assets/index-abc123.js`, {
      headers: { 'Accept-Encoding': 'identity' },
    })
    expect(plain.headers.get('Content-Encoding')).toBeNull()
    expect(await plain.text()).toBe(script)
  })

  // A hashed asset may be kept for a year (365 × 24 × 3600 = 31536000 seconds), since new content
  // gets a new name. The others keep their names, so no-cache makes the browser ask again before
  // each use. The last path has no file in the folder and is still answered with 200, as an app
  // screen.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/static/banner.png', 'no-cache'],
    ['/media/guide-1.png', 'no-cache'],
    ['/pages/tabBar/index/index', 'no-cache'],
  ])('%s is cached as %s and revalidated with its ETag', async (path, cacheControl) => {
    const first = await fetch(`${server.url}${path}`, { headers: { Accept: 'text/html' } })
    expect(first.status).toBe(200)
    expect(first.headers.get('Cache-Control')).toBe(cacheControl)
    const etag = first.headers.get('ETag')
    expect(etag).toBeTruthy()
    const again = await fetch(`${server.url}${path}`, {
      headers: { Accept: 'text/html', 'If-None-Match': etag! },
    })
    // With the ETag sent back and the content unchanged, the answer is 304 and carries no body.
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
  })

  it('carries a content security policy and nosniff: scripts from its own origin only', async () => {
    const page = await fetch(`${server.url}/`, { headers: { Accept: 'text/html' } })
    expect(await page.text()).toContain('<title>Ombrel</title>')
    const csp = page.headers.get('Content-Security-Policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    // [^;]* stops at the end of a directive, so the https: that frame-src allows does not count
    // against script-src.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|https:|\*)/)
    expect(csp).toMatch(/img-src[^;]*blob:/)
    expect(csp).toMatch(/frame-src[^;]*https:/)
    expect(page.headers.get('X-Content-Type-Options')).toBe('nosniff')
    const picture = await fetch(`${server.url}/static/banner.png`)
    expect(picture.headers.get('X-Content-Type-Options')).toBe('nosniff')
    expect(picture.headers.get('Content-Type')).toBe('image/png')
  })

  it("lets in a page's own inline scripts by their hashes, and nothing else inline", async () => {
    const inline = '(function(){document.title="x"})();'
    const hash = createHash('sha256').update(inline).digest('base64')
    const html = `<script>${inline}</script><script type="module" src="/assets/index-abc123.js"></script>`
    // The hash covers exactly the text between the tags, so even one added space in the script
    // would need another hash. The module script has a src and adds none.
    expect(inlineScriptHashes(html)).toEqual([`'sha256-${hash}'`])
    expect(inlineScriptHashes('<script src="/a.js"></script><script></script>')).toEqual([])

    const page = await fetch(`${server.url}/hybrid/inline.html`)
    const csp = page.headers.get('Content-Security-Policy') ?? ''
    // The semicolon right after the hash shows that script-src ends there and lets in nothing
    // more.
    expect(csp).toMatch(new RegExp(`script-src 'self' '${escape(`sha256-${hash}`)}';`))
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    // A file that is not a page keeps the policy as it stands.
    const js = await fetch(`${server.url}/assets/index-abc123.js`)
    expect(js.headers.get('Content-Security-Policy')).toBe(CONTENT_SECURITY_POLICY)

    // The page changed on disk: its policy follows.
    const changed = inline.replace('"x"', '"y"')
    writeFileSync(join(dist, 'hybrid', 'inline.html'), `<script>${changed}</script>`)
    // The modification time is set five seconds ahead so that it surely differs from the earlier
    // one, even if both writes fall within the same clock tick.
    utimesSync(join(dist, 'hybrid', 'inline.html'), new Date(), new Date(Date.now() + 5000))
    const again = await fetch(`${server.url}/hybrid/inline.html`)
    expect(again.headers.get('Content-Security-Policy')).toContain(
      `'sha256-${createHash('sha256').update(changed).digest('base64')}'`,
    )
  })

  it("serves every picture the stand-in's records name from its own folder, apart from the app's", async () => {
    // Picture paths are collected from the source text of data and routes, so a newly named
    // picture is tested without a change here. The set keeps a path named twice from being fetched
    // twice.
    const named = new Set<string>()
    for (const dir of ['data', 'routes']) {
      for (const file of readdirSync(join(HERE, '..', dir))) {
        const text = readFileSync(join(HERE, '..', dir, file), 'utf8')
        for (const m of text.matchAll(/\/media\/[\w/.-]+/g)) named.add(m[0])
      }
    }
    // Two records name a picture that is missing on purpose, for the screens' broken-picture handling.
    const missing = ['/media/missing-picture.png', '/media/goods/missing-board.png']
    // Fails if one of the two is no longer named, so the list of exceptions cannot go stale.
    expect([...named].filter((p) => missing.includes(p)).sort()).toEqual([...missing].sort())
    expect(named.size).toBeGreaterThan(10)
    for (const path of named) {
      const res = await fetch(`${server.url}${path}`, { headers: { Accept: 'text/html' } })
      // The path is compared along with the status so that a failure says which picture it was. A
      // missing picture must answer 404 even though the request accepts HTML, and must not fall
      // back to the app's page.
      expect([path, res.status]).toEqual([path, missing.includes(path) ? 404 : 200])
      if (res.ok) expect(res.headers.get('Content-Type')).toMatch(/^image\//)
    }
  })

  it('serves nothing outside the build folder', async () => {
    // %2f is an encoded slash, which URL parsing does not treat as a separator, so fetch sends
    // those paths with their dots intact and the server has to refuse them itself.
    for (const path of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/media/..%2fstatic.ts']) {
      const res = await fetch(`${server.url}${path}`)
      expect(res.status).toBe(404)
    }
  })
})
