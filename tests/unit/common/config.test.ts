/*
 * Tests how the shared config object gets its values: from the build settings when its module
 * loads, from selectEnvironment, and from the reply that getConfig fetches. The platform, shell
 * and store modules are replaced by fakes, so answer decides what the server says and the fake
 * toast records the notices. Both config objects are changed in place and outlive a single test,
 * so restore puts them back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, lastCall, resetFakes } from './fakes'

// Vitest lifts vi.mock above the imports, so each factory loads the fakes itself instead of using
// the binding imported above.
vi.mock('@/platform/storage', async () => (await import('./fakes')).storageModule)
vi.mock('@/platform/http', async () => (await import('./fakes')).httpModule)
vi.mock('@/platform/system', async () => (await import('./fakes')).systemModule)
vi.mock('@/shell', async () => (await import('./fakes')).shellModule)
vi.mock('@/store', async () => (await import('./fakes')).storeModule)

const { config, imClientConfig, selectEnvironment } = await import('@/common/config')
const { getConfig } = await import('@/app/remote-config')

/**
 * Taken before any test runs, so these copies hold the values the modules loaded with; the build
 * defaults are checked against them.
 */
const initial = { ...config }
const initialIm = { ...imClientConfig }

/**
 * Resets the objects in place because the tested code writes to these same references. Keys that a
 * reply added are deleted first, since Object.assign only overwrites or adds. The fixed addresses
 * and keys then make the results independent of local build settings.
 */
function restore(): void {
  for (const key of Object.keys(config)) if (!(key in initial)) delete config[key]
  Object.assign(config, initial, {
    api_domain1: 'http://test.lan:9080',
    api_domain2: 'http://pre.example',
    api_domain3: 'https://prod.example',
    im_appkey1: '1100000000000001#test',
    im_appkey2: '1100000000000002#prod',
    im_appkey3: '1100000000000002#prod',
  })
  Object.assign(imClientConfig, initialIm)
}

/**
 * Stays in force for every later request of the test, until resetFakes clears it.
 */
function answer(data: unknown, statusCode = 200): void {
  fake.httpRequest.mockResolvedValue({ statusCode, data, header: {} })
}

beforeEach(() => {
  resetFakes()
  restore()
})

describe('build defaults', () => {
  it('start on the local stand-in, production as the default environment', () => {
    expect(initial).toMatchObject({
      api_domain: 'http://127.0.0.1:9124',
      environment: 3,
      open_cache: true,
      open_pay_online: true,
      appname: 'Ombrel',
      appversion: 'v.1.3.0',
    })
    expect(initial.im_appkey1).toMatch(/^\d{16}#.+/)
    // Environments 2 and 3 share one IM key by default, and the next test shows that setting the
    // second key alone changes both.
    expect(initial.im_appkey3).toBe(initial.im_appkey2)
    expect(initial.share_url).toMatch(/\/share\/goods\.html$/)
  })

  it('take base addresses, IM keys, the share address and the signing pair from the build settings', async () => {
    // The settings are read while the module loads, so the cached copy must be dropped before the
    // import below. The result is a separate object, which leaves the config used by the other
    // tests untouched.
    vi.resetModules()
    vi.stubEnv('VITE_API_DOMAIN3', 'https://api.ombrel.example')
    vi.stubEnv('VITE_API_DOMAIN_DEV', 'http://10.0.0.2:9124')
    vi.stubEnv('VITE_IM_APPKEY2', '1234567890123456#ombrel')
    vi.stubEnv('VITE_SHARE_URL', 'https://share.ombrel.example/goods.html')
    vi.stubEnv('VITE_API_KEY', 'k'.repeat(24))
    vi.stubEnv('VITE_SECRET_KEY', 's'.repeat(32))
    try {
      const fresh = (await import('@/common/config')).config
      expect(fresh).toMatchObject({
        api_domain3: 'https://api.ombrel.example',
        api_domain: 'http://10.0.0.2:9124',
        im_appkey2: '1234567890123456#ombrel',
        im_appkey3: '1234567890123456#ombrel',
        share_url: 'https://share.ombrel.example/goods.html',
        api_key: 'k'.repeat(24),
        secret_key: 's'.repeat(32),
      })
    } finally {
      // Runs even when an expectation fails, so the stubbed settings do not leak into later tests.
      vi.unstubAllEnvs()
    }
  })
})

describe('selectEnvironment', () => {
  it.each([
    [1, 'http://test.lan:9080', '1100000000000001#test'],
    ['1', 'http://test.lan:9080', '1100000000000001#test'],
    [2, 'http://pre.example', '1100000000000002#prod'],
    [3, 'https://prod.example', '1100000000000002#prod'],
    ['4', 'https://prod.example', '1100000000000002#prod'],
  ])('environment %j uses %s', (value, domain, key) => {
    // Numbers and numeric strings are both accepted. Value 4 ends at the same address and key as
    // 3.
    expect(selectEnvironment(value)).toBe(true)
    expect(config.api_domain).toBe(domain)
    expect(imClientConfig.appkey).toBe(key)
    // Both spellings of the key must change together; updating one would leave readers of the
    // other on the old environment.
    expect(imClientConfig.appKey).toBe(key)
  })

  it.each([0, 5, '5', 'x', '', undefined, null, 2.5, '3abc'])('%j changes nothing', (value) => {
    // Starts from environment 2, so a wrongly accepted value would show: reading '3abc' as 3, for
    // example, would move the address to the third domain.
    selectEnvironment(2)
    expect(selectEnvironment(value)).toBe(false)
    expect(config.api_domain).toBe('http://pre.example')
    expect(imClientConfig.appkey).toBe('1100000000000002#prod')
  })
})

describe('getConfig', () => {
  it('asks for /app/public/config with only the signature fields', async () => {
    config.api_domain = 'http://api.test'
    answer({ code: 0, data: {} })
    await getConfig()
    const call = lastCall()
    expect(call.method).toBe('GET')
    expect(call.path).toBe('http://api.test/app/public/config')
    // The full list is compared after sorting, so an extra query parameter fails the test while
    // the order is free.
    expect(call.query.map(([k]) => k).sort()).toEqual(['ApiKey', 'Nonce', 'Sign', 'SignType', 'Timestamp'])
  })

  it('copies every field in, empty values as the empty text, and takes the shell version', async () => {
    answer({
      code: 0,
      data: {
        contactPhone: '400-000-0000',
        share_url: 'https://share.example/goods.html',
        open_cache: false,
        open_pay_online: 0,
        extra: null,
        appname: '',
        list: [],
        appversion: 'v.9',
      },
    })
    await getConfig()
    // Falsy values such as false, 0 and null all turn into the empty text, but an empty array is
    // truthy and stays. The version in the reply loses to the 3.0.3 that the fake shell reports.
    expect(config).toMatchObject({
      contactPhone: '400-000-0000',
      share_url: 'https://share.example/goods.html',
      open_cache: '',
      open_pay_online: '',
      extra: '',
      appname: '',
      list: [],
      appversion: '3.0.3',
    })
    expect(fake.toast).not.toHaveBeenCalled()
  })

  it('keeps the remote version when the shell reports none', async () => {
    fake.versionName = ''
    answer({ code: 0, data: { appversion: 'v.2.0.0' } })
    await getConfig()
    expect(config.appversion).toBe('v.2.0.0')
  })

  it('turns each CR LF and each lone LF of the agreements into <br/>, a lone CR stays', async () => {
    answer({
      code: 0,
      data: {
        userAgreement: 'a\r\nb\nc\rd\r\n\r\n',
        privacyAgreement: '\n\nx',
        other: 'p\nq',
        contactPhone: 0,
      },
    })
    await getConfig()
    // CR LF has to be taken as one break: handled separately, the first pair would leave a stray
    // CR or give two breaks. The two pairs at the end give two breaks, and nothing is trimmed.
    expect(config.userAgreement).toBe('a<br/>b<br/>c\rd<br/><br/>')
    expect(config.privacyAgreement).toBe('<br/><br/>x')
    // Only the two agreements are converted; other fields keep their line feeds.
    expect(config.other).toBe('p\nq')
    expect(config.contactPhone).toBe('')
  })

  it('an empty agreement becomes the empty text', async () => {
    answer({ code: 0, data: { userAgreement: null, privacyAgreement: '' } })
    await getConfig()
    expect(config.userAgreement).toBe('')
    expect(config.privacyAgreement).toBe('')
  })

  it('never lets the backend move the base addresses, the IM keys, the signing pair or the environment', async () => {
    selectEnvironment(3)
    // Copied after the environment is chosen, so the loop below compares with the values that were
    // really in use.
    const before = { ...config }
    const protectedKeys = [
      'api_domain',
      'api_domain1',
      'api_domain2',
      'api_domain3',
      'im_appkey1',
      'im_appkey2',
      'im_appkey3',
      'api_key',
      'secret_key',
      'environment',
    ]
    answer({
      code: 0,
      data: {
        ...Object.fromEntries(protectedKeys.map((k) => [k, 'https://evil.example'])),
        contactPhone: '1',
      },
    })
    await getConfig()
    for (const key of protectedKeys) expect(config[key]).toBe(before[key])
    // Shows that the reply was applied and only the protected keys were skipped, not the whole
    // answer.
    expect(config.contactPhone).toBe('1')
    expect(imClientConfig.appkey).toBe('1100000000000002#prod')
  })

  it('ignores a remote __proto__ field', async () => {
    // JSON.parse creates an own property with this name, as a real reply would; in an object
    // literal the same key would set the prototype and the copy loop would not meet it.
    answer(JSON.parse('{"code":0,"data":{"__proto__":{"polluted":"yes"},"a":"1"}}'))
    await getConfig()
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype)
    expect((config as Record<string, unknown>).polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(config.a).toBe('1')
  })

  it.each([
    ['a refusal with a message', { code: 10002, message: '配置不可用' }, '配置不可用'],
    ['a refusal without one', { code: 10002 }, '操作失败'],
    ['code 0 without data', { code: 0 }, '系统异常'],
    ['an HTML error page', '<html>502 Bad Gateway</html>', '系统异常'],
    ['a null body', null, '系统异常'],
  ])('%s shows the failure notice and keeps the configuration', async (_label, body, text) => {
    const before = { ...config }
    // The HTML page comes with status 502 and the other bodies with 200, so a refusal is
    // recognised by its code and not by the HTTP status.
    answer(body, typeof body === 'string' ? 502 : 200)
    await getConfig()
    expect(fake.toast).toHaveBeenCalledWith(text, { icon: 'none', duration: 2000 })
    // Spreading gives a plain copy of the current fields, so a partly applied reply would show
    // here.
    expect({ ...config }).toEqual(before)
  })

  it('a transport failure is only logged', async () => {
    const before = { ...config }
    fake.httpRequest.mockRejectedValue(new Error('offline'))
    // The promise must resolve, so a caller that awaits it carries on with the old values when the
    // network is down.
    await expect(getConfig()).resolves.toBeUndefined()
    expect(fake.toast).not.toHaveBeenCalled()
    expect({ ...config }).toEqual(before)
  })
})
