/*
 * Checks what a link opens: a registered screen, a tab, a web page or nothing. linkRouteObject
 * reads the object carried in the query, and linkTarget weighs it together with the address and
 * the routes in the shell registry. That registry is shared state, so it is filled before each
 * test and cleared afterwards. The last block tests separately which texts count as a web address
 * that may be posted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { linkRouteObject, linkTarget } from '@/common/in-app-link'
import { isPostableWebAddress } from '@/common/web-address'
import { setRegistry } from '@/shell/state'

const screen = { load: async () => ({ default: {} }) }
const goods = '/pages/shop/goods-detail/goods-detail'
/**
 * Turns { a: 1 } into %7B%22a%22%3A1%7D, so quotes and braces cannot break the query.
 */
const enc = (o: unknown) => encodeURIComponent(JSON.stringify(o))

beforeEach(() => {
  // Routes are registered without the leading slash that the links carry, so the lookup has to
  // bridge that difference.
  setRegistry({
    routes: [
      { path: 'pages/shop/goods-detail/goods-detail', ...screen },
      { path: 'pages/tabBar/index/index', ...screen },
    ],
    tabBar: { tabs: [{ path: 'pages/tabBar/index/index', text: '首页' }] },
  } as any)
})
afterEach(() => setRegistry(null))

describe('linkRouteObject', () => {
  it.each([
    ['detailDate, URL-encoded JSON', `${goods}?detailDate=${enc({ goodsId: 7 })}`, { goodsId: 7 }],
    ['payload when detailDate is missing', `${goods}?payload=${enc({ goodsId: 8 })}`, { goodsId: 8 }],
    [
      'detailDate wins over payload',
      `${goods}?detailDate=${enc({ a: 1 })}&payload=${enc({ b: 2 })}`,
      { a: 1 },
    ],
    ['not JSON', `${goods}?detailDate=hello`, undefined],
    ['no query', goods, undefined],
    ['a lone percent sign', `${goods}?detailDate=%`, undefined],
  ])('%s', (_label, url, expected) => {
    // A lone percent sign makes decodeURIComponent throw, and plain text makes JSON.parse throw;
    // both must end as undefined and not reach the caller as an error.
    expect(linkRouteObject(url)).toEqual(expected)
  })
})

describe('linkTarget', () => {
  it.each([
    ['an empty address opens nothing', '', { kind: 'none' }],
    [
      'an app route with its object opens the screen',
      `${goods}?detailDate=${enc({ goodsId: 7 })}`,
      { kind: 'screen', tab: false },
    ],
    [
      'a tab route switches the tab',
      `/pages/tabBar/index/index?detailDate=${enc({ x: 1 })}`,
      { kind: 'screen', tab: true, url: '/pages/tabBar/index/index' },
    ],
    [
      'a web address opens the web page',
      'https://example.org/a?b=1',
      { kind: 'web', url: 'https://example.org/a?b=1' },
    ],
    [
      'a web address carrying a detailDate is still a web page',
      `https://example.org/x?detailDate=${enc({ a: 1 })}`,
      { kind: 'web' },
    ],
    [
      'an unregistered route with an object opens nothing',
      `/pages/nowhere/x?detailDate=${enc({ a: 1 })}`,
      { kind: 'none' },
    ],
    ['a route object whose value is 0 is no object', `${goods}?detailDate=0`, { kind: 'none' }],
    ...['5', 'true', '%5B1%5D', '%22text%22'].map((v): [string, string, { kind: string }] => [
      `a route value ${decodeURIComponent(v)} is no route object`,
      `${goods}?detailDate=${v}`,
      { kind: 'none' },
    ]),
    [
      'a web address whose detailDate is no object still opens as a web page',
      'https://example.org/x?detailDate=true',
      { kind: 'web', url: 'https://example.org/x?detailDate=true' },
    ],
    ['a script address opens nothing', 'javascript:alert(1)', { kind: 'none' }],
    ['a data address opens nothing', 'data:text/html,<script>1</script>', { kind: 'none' }],
    [
      'a route object behind a script scheme opens nothing',
      `javascript:alert(1)//?detailDate=${enc({ a: 1 })}`,
      { kind: 'none' },
    ],
  ])('%s', (_label, url, expected) => {
    // Only the listed fields are compared, so a case without a url leaves that field open. A route
    // needs a real object: 0, 5, true, an array and a quoted text all open nothing. Web addresses
    // open whatever their detailDate holds, and a tab's url loses its query.
    expect(linkTarget(url)).toMatchObject(expected)
  })
})

describe('isPostableWebAddress', () => {
  it.each([
    ['https://www.example.com/a?b=1#c', true],
    ['HTTP://example.org', true],
    ['http://example.org:8080/x', true],
    ['ftp://files.example.com/a', false],
    ['看这里 https://www.example.com 很好', false],
    ['https://www.example.com 很好', false],
    ['www.example.com', false],
    ['https://', false],
    ['https:///path', false],
    ['https://user@evil.example.com', false],
    ['javascript://example.com/%0aalert(1)', false],
    ['/pages/shop/goods-detail/goods-detail', false],
  ])('%s: %s', (text, expected) => {
    // The whole text must be the address, so words or spaces around it fail. A host is required,
    // and a user name before it is refused.
    expect(isPostableWebAddress(text)).toBe(expected)
  })
})
