/*
 * Feeds tables of values to the display filters and compares the text, colour class or picture
 * address that comes back. The picture filters look addresses up in the cached images of the faked
 * cache store, which a test sets through fake.cacheImages before the call. Addresses from someone
 * else are first judged by isPictureAddress rules, and a refused one is shown as the default head.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, resetFakes } from './fakes'

vi.mock('@/platform/storage', async () => (await import('./fakes')).storageModule)
vi.mock('@/platform/http', async () => (await import('./fakes')).httpModule)
vi.mock('@/platform/system', async () => (await import('./fakes')).systemModule)
vi.mock('@/shell', async () => (await import('./fakes')).shellModule)
vi.mock('@/store', async () => (await import('./fakes')).storeModule)
vi.mock('@/store/modules/cache', async () => (await import('./fakes')).cacheStoreModule)

const f = await import('@/common/filters')

// Empties the cached images as well, so no picture entry carries over from one test to the next.
beforeEach(() => resetFakes())

describe('text filters', () => {
  it.each([
    ['abc', 'abc'],
    [5, 5],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [false, ''],
  ])('undefToString(%j) is %j', (value, expected) => {
    // Falsy input becomes the empty text, while other values come back unchanged in type: 5 stays
    // a number.
    expect(f.undefToString(value)).toBe(expected)
  })

  it.each([
    ['王小明', '王小明'],
    ['', '用户'],
    [undefined, '用户'],
    [null, '用户'],
  ])('userNameFormat(%j) is %s', (value, expected) => {
    expect(f.userNameFormat(value)).toBe(expected)
  })

  it.each([
    [1, '男'],
    ['1', '男'],
    [0, '女'],
    ['0', '女'],
    ['', '女'],
    [undefined, '未知'],
    [null, '未知'],
    [2, '未知'],
    ['男', '未知'],
    [true, '未知'],
  ])('sexFormat(%j) is %s', (value, expected) => {
    // The empty text counts as 0 here, but undefined and null do not. The value true gives the
    // unknown label even though JavaScript finds it loosely equal to 1.
    expect(f.sexFormat(value)).toBe(expected)
  })

  it.each([
    [0, '课前准备'],
    [1, '第一节'],
    [8, '第八节'],
    [9, '晚自习1'],
    [10, '晚自习2'],
    [11, ''],
    [-1, ''],
    [1.5, ''],
    ['1', ''],
    [undefined, ''],
  ])('formatScheduleIndex(%j) is %j', (value, expected) => {
    // Only whole numbers from 0 to 10 have a label. The string '1' gives nothing, unlike in the
    // status filters below, which accept numeric strings.
    expect(f.formatScheduleIndex(value)).toBe(expected)
  })

  it.each([
    [{ status: 2, payStatus: 1 }, '交易失败', ''],
    [{ status: '2' }, '交易失败', ''],
    [{ status: 1, payStatus: 0 }, '未支付', 'color-FF575E'],
    [{ status: '1', payStatus: '0' }, '未支付', 'color-FF575E'],
    [{ status: 1, payStatus: 1 }, '已支付，交易成功', ''],
    [{ status: 1, payStatus: 3 }, '未知', ''],
    [{ status: 1, payStatus: '' }, '未知', ''],
    [{ status: 3, payStatus: 0 }, '未知', ''],
    [{}, '未知', ''],
    [null, '未知', ''],
  ])('payMessage / payColorStatus of %j', (order, text, colour) => {
    // Status 2 decides before the payment is looked at, so a failed order with payStatus 1 still
    // reads as failed. An empty payStatus is not taken for 0, and the colour appears for the
    // unpaid case alone.
    expect(f.payMessage(order)).toBe(text)
    expect(f.payColorStatus(order)).toBe(colour)
  })

  it.each([
    [{ payStatus: 0, transStatus: 1 }, '未付款', 'color-FF575E'],
    [{ payStatus: 1, transStatus: 0 }, '充值中预计次日到账', 'color-FF575E'],
    [{ payStatus: 1, transStatus: 2 }, '充值中预计次日到账', 'color-FF575E'],
    [{ payStatus: '1', transStatus: '1' }, '充值成功', ''],
    [{ payStatus: 1, transStatus: 1 }, '充值成功', ''],
    [{ payStatus: 1, transStatus: 5 }, '', 'color-FF575E'],
    [{ payStatus: 2, transStatus: 1 }, '', 'color-FF575E'],
    [undefined, '', 'color-FF575E'],
  ])('transText / transColorStatus of %j', (record, text, colour) => {
    expect(f.transText(record)).toBe(text)
    // The colour is dropped only when both fields are 1. A combination without a text, or no
    // record at all, still gets it.
    expect(f.transColorStatus(record)).toBe(colour)
  })

  it('imTimeFormat and paySecondFormat pass through to the time display and getSeconds', () => {
    expect(f.imTimeFormat(Date.now() - 1000)).toBe('刚刚')
    expect(f.imTimeFormat('not a time')).toBe('')
    // 125 seconds are 2 minutes and 5 seconds, with the seconds padded to two digits.
    expect(f.paySecondFormat(125)).toBe('2分05秒')
  })
})

describe('picture filters', () => {
  // The const assertion keeps the names as literal types, so that indexing the module with one of
  // them type-checks.
  const pictureFilters = [
    ['verificationHead', '/static/top-head-default.png'],
    ['verificationMessageImage', '/static/bad-img.png'],
    ['verificationGoodsImg', '/static/top-head-default.png'],
    ['verificationBannersImg', '/static/default-banner.png'],
  ] as const

  describe.each(pictureFilters)('%s', (name, fallback) => {
    const filter = f[name]
    it.each([
      ['an empty address gives the default', '', fallback],
      ['no address gives the default', undefined, fallback],
      ['the default itself stays, without looking at the map', fallback, fallback],
      ['a cached address gives its file', 'https://img.test/cached.png', 'blob:file-1'],
      [
        'an address whose entry is empty gives the address',
        'https://img.test/failed.png',
        'https://img.test/failed.png',
      ],
      ['an address without entry gives the address', 'https://img.test/new.png', 'https://img.test/new.png'],
      ['a name of the map object itself gives the address', 'constructor', 'constructor'],
    ])('%s', (_label, address, expected) => {
      // The fake store reads this field through a getter, so replacing the whole object takes
      // effect. The entry for the default picture is a trap: it would come back if the filter
      // searched the map before recognising its own default.
      fake.cacheImages = {
        'https://img.test/cached.png': 'blob:file-1',
        'https://img.test/failed.png': '',
        [fallback]: 'blob:should-not-be-used',
      }
      // The name constructor exists on every plain object through its prototype, so a bare lookup
      // would return a function instead of the address. An empty entry also falls back to the
      // address.
      expect(filter(address)).toBe(expected)
    })
  })

  it.each([
    ['https://img.test/a.png', true],
    ['HTTP://img.test/a.png', true],
    ['/static/top-head-default.png', true],
    ['../../static/circle-head.jpg', true],
    ['static/a.png', true],
    ['blob:http://localhost/5f1c', true],
    ['data:image/png;base64,iVBOR', true],
    ['data:text/html,<b>x</b>', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//evil.example/p.png', false],
    ['/\\evil.example/p.png', false],
    ['/\t/evil.example/p.png', false],
    ['https:///p.png', false],
    ['', false],
    [7, false],
  ])('a picture address from someone else: %s may be loaded: %s', (address, expected) => {
    // Browsers read a backslash as a slash and drop tabs inside an address, so both odd forms lead
    // to another host, just like two leading slashes. A data address passes as an image but not as
    // HTML, and a number is refused without an error.
    expect(f.isPictureAddress(address)).toBe(expected)
  })

  it('a sender head that may not be loaded is the default head; one that may goes through the cache', () => {
    fake.cacheImages = { 'https://img.test/cached.png': 'blob:file-1' }
    expect(f.verificationSenderHead('https://img.test/cached.png')).toBe('blob:file-1')
    // The scheme is refused, so the default head replaces the address instead of the address being
    // passed on.
    expect(f.verificationSenderHead('ftp://img.test/a.png')).toBe('/static/top-head-default.png')
  })

  it('the filters object holds every filter', () => {
    // Both lists are sorted, so the order is free, but adding or removing a filter means changing
    // this list. isPictureAddress and verificationSenderHead are exported without being part of
    // the object.
    expect(Object.keys(f.filters).sort()).toEqual(
      [
        'undefToString',
        'userNameFormat',
        'sexFormat',
        'formatScheduleIndex',
        'imTimeFormat',
        'payMessage',
        'payColorStatus',
        'paySecondFormat',
        'transText',
        'transColorStatus',
        'verificationHead',
        'verificationMessageImage',
        'verificationGoodsImg',
        'verificationBannersImg',
      ].sort(),
    )
  })
})
