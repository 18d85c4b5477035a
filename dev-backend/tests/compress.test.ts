/*
 * Checks that a large JSON reply is compressed as Accept-Encoding allows, with br chosen over gzip
 * when both are accepted, and that a small reply is left alone. Requests go straight to
 * app.request because the tests need the raw headers and bytes, which they unpack and compare with
 * an uncompressed fetch.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { hook, signed, testApp } from './helpers'

/** The home reply of the demo guardian (some kilobytes of JSON), asked for with this Accept-Encoding. */
async function home(acceptEncoding: string | null) {
  const app = testApp()
  const token = (await hook(app, '/__test/token', { json: { mobile: '13800000001', role: 'GUARDIAN' } })).body
    .token as string
  const { url, init } = signed('/app/home/index', { token })
  // Works on a copy, so the signed init keeps its own headers. With null the header is left out
  // altogether.
  const headers = { ...(init.headers as Record<string, string>) }
  if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding
  const res = await app.request(url, { ...init, headers })
  return { res, body: Buffer.from(await res.arrayBuffer()) }
}

describe('compressed JSON replies', () => {
  const plainText = async () => (await home(null)).body.toString('utf8')

  // In HTTP q=0 means not acceptable, so the third row has to fall back to gzip although br is
  // named first.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('Accept-Encoding "%s" gets %s, the same JSON and smaller', async (accept, encoding, unpack) => {
    const plain = await plainText()
    const { res, body } = await home(accept)
    expect(res.headers.get('Content-Encoding')).toBe(encoding)
    expect(res.headers.get('Vary')).toMatch(/Accept-Encoding/)
    // The length has to count the packed bytes, not those of the JSON before packing.
    expect(Number(res.headers.get('Content-Length'))).toBe(body.length)
    expect(body.length).toBeLessThan(Buffer.byteLength(plain) / 2)
    const text = unpack(body).toString('utf8')
    expect(JSON.parse(text).code).toBe(0)
    // Each call of home builds a new app, so the two replies are compared by their parsed banners,
    // not byte for byte.
    expect(JSON.parse(text).data.banners).toEqual(JSON.parse(plain).data.banners)
  })

  it.each([['identity'], ['br;q=0, gzip;q=0'], [null]])(
    'Accept-Encoding %s gets the plain reply',
    async (accept) => {
      const { res, body } = await home(accept)
      expect(res.headers.get('Content-Encoding')).toBeNull()
      expect(JSON.parse(body.toString('utf8')).code).toBe(0)
    },
  )

  it('a small reply goes as it is', async () => {
    const app = testApp()
    // No token is sent, and success is not asked for: a short JSON reply with a numeric code is
    // enough.
    const { url, init } = signed('/app/home/unread')
    const res = await app.request(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), 'Accept-Encoding': 'br, gzip' },
    })
    expect(res.headers.get('Content-Encoding')).toBeNull()
    expect(typeof (await res.json()).code).toBe('number')
  })
})
