/*
 * Feeds hand-built byte sequences to `pictureType` and `decodePicture` and checks that the kind is
 * read from the bytes. The samples carry just enough to be recognised, not a whole picture.
 * `decodePicture` answers either an object with a `type` or a reason as text, `too-large` or
 * `not-a-picture`, so the tables fold both into one value to compare.
 */
import { describe, expect, it } from 'vitest'
import { decodePicture, pictureType } from '../pictures'

/**
 * latin1 turns each character into one byte, so text and raw numbers can be mixed in one sample.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR....')
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF')
const GIF = bytes('GIF89a', [1, 0, 1, 0])
const WEBP = bytes('RIFF', [0x20, 0, 0, 0], 'WEBPVP8 ')

describe('what an uploaded picture is', () => {
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a GIF', GIF, 'image/gif'],
    ['a WebP', WEBP, 'image/webp'],
    ['an HTML page', bytes('<html><script>1</script>'), undefined],
    ['a RIFF file that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), undefined],
    ['a PNG signature alone', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), undefined],
  ])('%s is read from its bytes', (_name, b, type) => {
    expect(pictureType(new Uint8Array(b))).toBe(type)
    // the data address's media type says nothing: the bytes decide
    const decoded = decodePicture(`data:image/png;base64,${b.toString('base64')}`, 1024)
    expect(typeof decoded === 'object' ? decoded.type : decoded).toBe(type ?? 'not-a-picture')
  })

  it.each([
    ['bare Base64', GIF.toString('base64'), 'image/gif'],
    ['Base64 broken over lines', PNG.toString('base64').replace(/(.{4})/g, '$1\n'), 'image/png'],
    ['text that is not Base64', 'not base64!', 'not-a-picture'],
    ['an empty text', '', 'not-a-picture'],
    ['a number', 42, 'not-a-picture'],
    ['a text too long to be a picture of that size', 'A'.repeat(2000), 'too-large'],
  ])('%s', (_name, value, outcome) => {
    // The last row's 2000 characters stand for 1500 bytes, over the limit of 1024.
    const decoded = decodePicture(value, 1024)
    expect(typeof decoded === 'object' ? decoded.type : decoded).toBe(outcome)
  })

  it('refuses a picture over the limit once decoded, and a kind the route does not take', () => {
    // The sample is 16 bytes and the limit 15, so one byte over is enough to refuse.
    expect(decodePicture(PNG.toString('base64'), PNG.length - 1)).toBe('too-large')
    expect(decodePicture(GIF.toString('base64'), 1024, ['image/png', 'image/jpeg'])).toBe('not-a-picture')
  })
})
