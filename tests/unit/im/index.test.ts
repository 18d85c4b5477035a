/*
 * Checks how the messaging client is picked from the environment and how an app key is split into
 * organisation and app name. Each client is also asked for a connection, which must start out
 * closed and without a user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { createImClient, imClientKind, splitAppKey } from '@/im'

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('createImClient', () => {
  it.each([
    [undefined, 'relay'],
    ['relay', 'relay'],
    ['sdk', 'sdk'],
    ['something-else', 'relay'],
  ])('VITE_IM_CLIENT=%s chooses the %s client', (value, kind) => {
    if (value !== undefined) vi.stubEnv('VITE_IM_CLIENT', value)
    expect(imClientKind()).toBe(kind)
    const client = createImClient()
    expect(client.kind).toBe(kind)
    const conn = client.createConnection({ appKey: '1#a' })
    expect(conn.isOpened()).toBe(false)
    expect(conn.currentUser()).toBe('')
    expect(conn.close()).toBe(false)
  })
})

describe('splitAppKey', () => {
  it.each([
    ['1234567890123456#ombrel', { orgName: '1234567890123456', appName: 'ombrel' }],
    ['1#a#b', { orgName: '1', appName: 'a#b' }],
    ['nokey', { orgName: 'nokey', appName: '' }],
    ['', { orgName: '', appName: '' }],
  ])('%s', (key, expected) => {
    // The first # divides the key, so 1#a#b gives 1 and a#b; a key without one is all organisation
    // name.
    expect(splitAppKey(key)).toEqual(expected)
  })
})
