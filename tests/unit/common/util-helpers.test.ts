/*
 * Pins down the results of the helpers in `@/common/util`: dates, Android permissions, a
 * sequential loop, text tests and time formatting. The modules for storage, HTTP, system, shell
 * and store are replaced by fakes before the helpers load, and tests steer them through the shared
 * `fake` object, which is reset before each test. Most cases are tables of input and expected
 * output. Tests that depend on the present moment freeze `Date`, and real time returns after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, resetFakes } from './fakes'

// Vitest lifts these calls above the imports, so a factory cannot use the imported `fake` and
// loads the module itself. Both imports give the same instance, so what a test sets on `fake` is
// what the helpers see.
vi.mock('@/platform/storage', async () => (await import('./fakes')).storageModule)
vi.mock('@/platform/http', async () => (await import('./fakes')).httpModule)
vi.mock('@/platform/system', async () => (await import('./fakes')).systemModule)
vi.mock('@/shell', async () => (await import('./fakes')).shellModule)
vi.mock('@/store', async () => (await import('./fakes')).storeModule)

const { getDate, permissions, arrForeach, isLink, trim, isPoneAvailable, getSeconds, dateUtils } =
  await import('@/common/util')

beforeEach(() => resetFakes())
afterEach(() => {
  vi.useRealTimers()
})

describe('getDate', () => {
  // `year` and `day` are numbers, `month` and `date` two-digit texts, and `day` is the weekday
  // with Sunday as 0. The rows cross a month end, a leap day and a year end in each direction
  // used. The `Date` constructor counts months from 0, so its 2 is March.
  it.each([
    ['2021-03-05', 1, { fullDate: '2021-03-06', year: 2021, month: '03', date: '06', day: 6 }],
    ['2021-02-28', 1, { fullDate: '2021-03-01', year: 2021, month: '03', date: '01', day: 1 }],
    ['2020-02-28', 1, { fullDate: '2020-02-29', year: 2020, month: '02', date: '29', day: 6 }],
    ['2021-01-01', -1, { fullDate: '2020-12-31', year: 2020, month: '12', date: '31', day: 4 }],
    ['2021-11-07', 0, { fullDate: '2021-11-07', year: 2021, month: '11', date: '07', day: 0 }],
    ['2021-03-05T10:00:00', 1, { fullDate: '2021-03-06', year: 2021, month: '03', date: '06', day: 6 }],
    [
      new Date(2021, 2, 5, 23, 30),
      7,
      { fullDate: '2021-03-12', year: 2021, month: '03', date: '12', day: 5 },
    ],
  ])('%j plus %i days', (date, days, expected) => {
    expect(getDate(date, days)).toEqual(expected)
  })

  it('without arguments gives today', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past local midnight: a date taken in UTC would still read 11 June in zones east
    // of Greenwich.
    vi.setSystemTime(new Date(2024, 5, 12, 0, 0, 1))
    expect(getDate()).toEqual({ fullDate: '2024-06-12', year: 2024, month: '06', date: '12', day: 3 })
  })

  it('does not change a Date it is given', () => {
    const d = new Date(2021, 2, 5)
    getDate(d, 3)
    expect(d.getDate()).toBe(5)
  })
})

describe('permissions', () => {
  function callbacks() {
    const order: string[] = []
    return {
      order,
      req: {
        aname: 'android.permission.CAMERA',
        deniedAlwaysBack: () => order.push('deniedAlways'),
        deniedPresentBack: () => order.push('deniedPresent'),
        grantedBack: () => order.push('granted'),
      },
    }
  }

  it.each([
    ['iOS', { platform: 'ios' }],
    ['an empty system information', {}],
  ])('on %s asks nothing and calls nothing', async (_label, info) => {
    fake.storage.set('systemInfo', info)
    const { order, req } = callbacks()
    await permissions(req)
    expect(fake.requestPermissions).not.toHaveBeenCalled()
    expect(order).toEqual([])
  })

  // A callback runs when its list has entries, so a mixed answer calls all three. Their order is
  // fixed and does not follow the order of the keys in the answer.
  it.each([
    ['all granted', { granted: ['a'], deniedPresent: [], deniedAlways: [] }, ['granted']],
    ['denied now', { granted: [], deniedPresent: ['a'], deniedAlways: [] }, ['deniedPresent']],
    ['denied for good', { granted: [], deniedPresent: [], deniedAlways: ['a'] }, ['deniedAlways']],
    [
      'a mix, in the fixed order',
      { granted: ['a'], deniedPresent: ['b'], deniedAlways: ['c'] },
      ['deniedAlways', 'deniedPresent', 'granted'],
    ],
  ])('on Android: %s', async (_label, answer, expected) => {
    fake.storage.set('systemInfo', { platform: 'android' })
    fake.requestPermissions.mockResolvedValue(answer)
    const { order, req } = callbacks()
    await permissions(req)
    expect(fake.requestPermissions).toHaveBeenCalledWith(['android.permission.CAMERA'])
    expect(order).toEqual(expected)
  })

  it('asks for a list as given, and tolerates missing callbacks and a failed request', async () => {
    fake.storage.set('systemInfo', { platform: 'android' })
    fake.requestPermissions.mockResolvedValueOnce({
      granted: ['a', 'b'],
      deniedPresent: ['c'],
      deniedAlways: [],
    })
    await permissions({ aname: ['a', 'b'] })
    expect(fake.requestPermissions).toHaveBeenCalledWith(['a', 'b'])

    // A rejected request must be swallowed: the promise still resolves, and no callback reports a
    // result that never came.
    fake.requestPermissions.mockRejectedValueOnce(new Error('no bridge'))
    const { order, req } = callbacks()
    await expect(permissions(req)).resolves.toBeUndefined()
    expect(order).toEqual([])
  })
})

describe('arrForeach', () => {
  it('runs one element after another, waiting for each', async () => {
    const log: string[] = []
    // The delays tell a sequential loop from a parallel one: started together, the elements would
    // end in the order 1, 2, 0.
    await arrForeach([30, 0, 10], async (ms, i) => {
      log.push(`start ${i}`)
      await new Promise((r) => setTimeout(r, ms))
      log.push(`end ${i}`)
    })
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2'])
  })

  it('reads the length once and skips holes', async () => {
    const list: number[] = [1, 2]
    // eslint-disable-next-line no-sparse-arrays
    const sparse = [1, , 3]
    const seen: unknown[] = []
    // The callback appends 10 and 20 while the loop runs. They are not visited because the length
    // was 2 at the start; in `sparse`, the hole at index 1 gets no call either.
    await arrForeach(list, async (x) => {
      seen.push(x)
      list.push(x * 10)
    })
    await arrForeach(sparse, async (x) => void seen.push(x))
    expect(seen).toEqual([1, 2, 1, 3])
  })

  it('a failing callback ends the loop with its failure', async () => {
    const seen: number[] = []
    const err = new Error('boom')
    await expect(
      arrForeach([1, 2, 3], async (x) => {
        seen.push(x)
        if (x === 2) throw err
      }),
    ).rejects.toBe(err)
    expect(seen).toEqual([1, 2])
  })
})

describe('text tests', () => {
  // A link may stand anywhere in the text, with its scheme in either case. It needs http, https or
  // ftp and a dotted host name; a numeric address does not count, and a value that is not text
  // gives false instead of throwing.
  it.each([
    ['a sentence with an address', '请看 https://www.example.com/page?a=1 这里', true],
    ['plain http with a port', 'http://school.example.org:8080/x', true],
    ['ftp', 'ftp://files.example.net', true],
    ['a scheme in capitals', 'HTTPS://WWW.EXAMPLE.COM', true],
    ['no scheme', 'www.example.com', false],
    ['a host without a dot', 'http://localhost:9124/app', false],
    ['an IP address', 'http://192.168.1.10/a', false],
    ['another scheme', 'javascript://example.com', false],
    ['mailto', 'mailto:a@example.com', false],
    ['not text', 42, false],
  ])('isLink: %s', (_label, text, expected) => {
    expect(isLink(text)).toBe(expected)
  })

  it.each([
    ['\u3000词语\n', '词语'],
    ['  a b  ', 'a b'],
    ['\t\r\n\u00a0\u2003x\u200a\u0085\ufeff', 'x'],
    ['\u3000', ''],
    ['', ''],
    [null, ''],
  ])('trim(%j) is %j', (text, expected) => {
    expect(trim(text)).toBe(expected)
  })

  // Accepted are exactly eleven ASCII digits, a 1 followed by 3, 4, 5, 7, 8 or 9. The comma row
  // would pass if the pattern's set of second digits contained a comma. A number is tested as its
  // text.
  it.each([
    ['13800138000', true],
    ['14700000000', true],
    ['15000000000', true],
    ['17000000000', true],
    ['18000000000', true],
    ['19900000000', true],
    ['12000000000', false],
    ['16000000000', false],
    ['1,800000000', false],
    ['138001380001', false],
    ['1380013800', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    [13800138000, true],
    [undefined, false],
  ])('isPoneAvailable(%j) is %s', (text, expected) => {
    expect(isPoneAvailable(text)).toBe(expected)
  })
})

describe('getSeconds', () => {
  // 3725 is 3600 + 2 * 60 + 5. The leading unit is unpadded and later ones have two digits; hours
  // do not roll over into days, fractions are cut off, and negative or unreadable input counts as
  // 0.
  it.each([
    [3725, '1小时02分05秒'],
    [3600, '1小时00分00秒'],
    [90000, '25小时00分00秒'],
    [125, '2分05秒'],
    [60, '1分00秒'],
    [5, '5秒'],
    [5.9, '5秒'],
    ['125', '2分05秒'],
    [0, '0秒'],
    [-3, '0秒'],
    [undefined, '0秒'],
    ['abc', '0秒'],
  ])('%j seconds read %s', (seconds, expected) => {
    expect(getSeconds(seconds)).toBe(expected)
  })
})

describe('dateUtils.format', () => {
  const NOW = new Date(2024, 5, 12, 15, 30, 0).getTime()
  // Recent times read as a distance from `NOW`, older ones as a date to the minute. The unix row
  // must be recognised as seconds: taken as milliseconds, it would fall in January 1970.
  it.each([
    ['30 s ago', NOW - 30000, '刚刚'],
    ['5 min ago', NOW - 5 * 60000, '5分钟前'],
    ['3 h ago', NOW - 3 * 3600000, '3小时前'],
    ['2 days ago', NOW - 2 * 86400000, '2天前'],
    ['10 days ago', NOW - 10 * 86400000, '2024-06-02 15:30'],
    ['unix seconds', Math.floor((NOW - 5 * 60000) / 1000), '5分钟前'],
    ['a date text', '2023-01-02 03:04:05', '2023-01-02 03:04'],
    ['a Date', new Date(2023, 0, 2, 3, 4), '2023-01-02 03:04'],
    ['not a time', 'soon', ''],
    ['nothing', undefined, ''],
  ])('%s', (_label, value, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    expect(dateUtils.format(value)).toBe(expected)
  })
})
