/*
 * Exercises the browser side of the platform layer: telling the platform from the user agent,
 * system and app information, the device id, launch arguments, page visibility, external links,
 * phone calls and permissions. Browser globals are stubbed per test and the function's answer or
 * its effect on the stub is checked. State that the module takes at load is tested by resetting
 * the module registry and importing it again after the address or globals have been prepared. The
 * shared `afterEach` takes the stubs down, so the tests depend on it rather than on each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  cleanPhoneNumber,
  FRAME_MAX_WIDTH,
  getAppInfo,
  getDeviceId,
  getSystemInfo,
  makePhoneCall,
  onAppHide,
  onAppShow,
  openExternal,
  platformFromUserAgent,
  requestPermissions,
} from '@/platform/system'

// The spy on `console.debug` has to come last: `restoreAllMocks` would take it away again. Set
// here, it silences the test that follows.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

describe('platform from the user agent', () => {
  // Both Apple phones and desktop Macs say "Mac OS X", so that text alone cannot mean ios: the
  // iPhone, iPad and iPod rows are ios, the Macintosh row is other. The lower-case "android" row
  // keeps the match independent of case, and an empty agent falls to other.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (Linux; U; android 4.4.2; zh-cn) AppleWebKit/534.30 Version/4.0 Mobile Safari', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'other'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_1) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15',
      'other',
    ],
    ['', 'other'],
  ])('%s -> %s', (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform)
  })
})

describe('system and app information', () => {
  it('reports the app id, the version from the build and the capped window width', async () => {
    // 1280 is wider than the frame, so the cap is what comes back; the 390 further down is within
    // it and is reported unchanged. The height has no such cap here: 800 stays 800.
    vi.stubGlobal('innerWidth', 1280)
    vi.stubGlobal('innerHeight', 800)
    const info = await getSystemInfo()
    expect(info).toMatchObject({
      windowWidth: FRAME_MAX_WIDTH,
      windowHeight: 800,
      appId: 'app.ombrel',
      appVersion: '3.0.3',
      appVersionCode: 303,
    })
    expect(info.deviceId).toBe(getDeviceId())
    vi.stubGlobal('innerWidth', 390)
    expect((await getSystemInfo()).windowWidth).toBe(390)
  })

  it('recognises the development base by its app id', () => {
    expect(getAppInfo()).toEqual({
      appId: 'app.ombrel',
      versionName: '3.0.3',
      versionCode: 303,
      isDevBase: false,
    })
    // `getAppInfo` was imported before this stub and still sees it, so the app id is read at each
    // call and must not be moved into a constant computed at load.
    vi.stubEnv('VITE_APP_ID', 'app.ombrel.devbase')
    expect(getAppInfo()).toMatchObject({ appId: 'app.ombrel.devbase', isDevBase: true })
  })

  it('keeps one device id outside the app storage, and makes one without randomUUID', async () => {
    // An earlier test has already asked for the id. With the key removed, the next call must still
    // leave an id in storage that equals the one it returns.
    localStorage.removeItem('ombrel.device-id')
    const id = getDeviceId()
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(localStorage.getItem('ombrel.device-id')).toBe(id)
    expect(getDeviceId()).toBe(id)

    // Plain-HTTP origins have no randomUUID, only getRandomValues.
    localStorage.removeItem('ombrel.device-id')
    // Kept before the global is replaced, because the stub passes its work on to the real
    // generator. The stub has no `randomUUID`, which forces the other way of making an id.
    const real = globalThis.crypto
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a) })
    // A fresh module cannot answer with an id remembered by the first one; with the key gone too,
    // a new id has to be made.
    vi.resetModules()
    const other = (await import('@/platform/system')).getDeviceId()
    vi.unstubAllGlobals()
    expect(other).not.toBe(id)
    expect(other).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})

describe('launch arguments', () => {
  it('takes the opening address once, at load, and removes its query from the address bar', async () => {
    const start = location.href
    // `replaceState` changes the address without a navigation. It must run before the import
    // below, since the module reads the address while it loads.
    history.replaceState(null, '', '/landing?detailDate=%7B%22type%22%3A%22shop%22%7D#/pages/space/space')
    vi.resetModules()
    const fresh = await import('@/platform/system')
    // The query comes back still percent-encoded, and the hash is left out. Only the query is then
    // removed from the address bar; the hash stays because it holds the page to show.
    expect(fresh.getLaunchArguments()).toBe(
      `${location.origin}/landing?detailDate=%7B%22type%22%3A%22shop%22%7D`,
    )
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/space/space')
    // An empty string uses the arguments up: later readers get what was set last, not the address
    // from the start.
    fresh.setLaunchArguments('')
    expect(fresh.getLaunchArguments()).toBe('')
    history.replaceState(null, '', start)
  })

  it('is empty when the app was opened without a query', async () => {
    history.replaceState(null, '', '/')
    vi.resetModules()
    const fresh = await import('@/platform/system')
    expect(fresh.getLaunchArguments()).toBe('')
  })
})

describe('page visibility', () => {
  it('calls show and hide listeners on visibility changes until they are removed', () => {
    const shown = vi.fn()
    const hidden = vi.fn()
    const offShow = onAppShow(shown)
    const offHide = onAppHide(hidden)
    // An own property on `document` hides the inherited getter. It must be configurable, or the
    // second call could not define it again. Setting the value fires nothing, so the event is sent
    // by hand.
    const become = (state: 'visible' | 'hidden') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // One round with listeners gives one call each; the second round, after both were removed,
    // must leave the counts at 1.
    become('hidden')
    become('visible')
    offShow()
    offHide()
    become('hidden')
    become('visible')
    expect(shown).toHaveBeenCalledTimes(1)
    expect(hidden).toHaveBeenCalledTimes(1)
  })
})

describe('openExternal', () => {
  // Only absolute http and https addresses open, in whatever case the scheme is written. The row
  // with a leading space matters because the URL parser strips it and would still find
  // `javascript:`. A relative path and an empty string have no scheme of their own and are
  // refused.
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/update?v=3', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(document.cookie)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///sdcard/a.apk', false],
    ['tel:10086', false],
    ['/pages/space/space', false],
    ['', false],
  ])('%s -> %s', (url, opens) => {
    // With `noopener`, `window.open` returns null even on success, so the result of `openExternal`
    // cannot be taken from that return value.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternal(url)).toBe(opens)
    if (opens) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('phone calls', () => {
  // Digits, plus signs, hyphens and inner spaces stay, the rest is dropped and the ends are
  // trimmed. Digits behind a dropped character move up: `010-1234567;ext=9` becomes
  // `010-12345679`. A result without a single digit, such as `+ - `, becomes empty.
  it.each([
    ['138 0013 8000', '138 0013 8000'],
    ['+86-138-0013-8000', '+86-138-0013-8000'],
    ['010-1234567;ext=9', '010-12345679'],
    ['tel:123', '123'],
    ['12<script>3', '123'],
    ['  400 800 ', '400 800'],
    ['', ''],
    ['abc', ''],
    ['+ - ', ''],
  ])('%j dials %j', (raw, dialled) => {
    expect(cleanPhoneNumber(raw)).toBe(dialled)
  })

  it('dials through a tel: link opened beside the app, and does nothing without digits', () => {
    const clicked: Array<{ href: string; target: string; rel: string }> = []
    // A plain `function` is needed so that `this` is the clicked link. Its values are copied at
    // the click because the link is removed from the document afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.getAttribute('href') ?? '', target: this.target, rel: this.rel })
    })
    const before = location.href
    makePhoneCall('(0755) 8888-6666')
    makePhoneCall('none')
    expect(clicked).toEqual([{ href: 'tel:0755 8888-6666', target: '_blank', rel: 'noopener' }])
    // The app's own document never navigates to the dialler's address, and the link is gone again.
    expect(location.href).toBe(before)
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0)
    click.mockRestore()
  })
})

describe('requestPermissions', () => {
  // Replaces `navigator` with one that has only the permission query and the media devices.
  // `states` maps a browser permission name to its state, or to an error the query rejects with;
  // `media` stands for the answer to the device prompt and by default yields a stream with one
  // track. The returned `stop` shows whether that track was released.
  function stubNavigator(
    states: Record<string, PermissionState | Error>,
    media?: () => Promise<MediaStream>,
  ) {
    const stop = vi.fn()
    const getUserMedia = vi.fn(
      media ?? (async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream),
    )
    vi.stubGlobal('navigator', {
      permissions: {
        query: vi.fn(async ({ name }: { name: string }) => {
          const s = states[name]
          if (s instanceof Error) throw s
          return { state: s }
        }),
      },
      mediaDevices: { getUserMedia },
    })
    return { getUserMedia, stop }
  }

  const MIC = 'android.permission.RECORD_AUDIO'
  const CAM = 'android.permission.CAMERA'
  const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

  it('maps granted and denied states, and grants storage and unknown names', async () => {
    // Storage and `x.y` have no entry in `states`, so being granted cannot come from a granted
    // answer to the query. The denied camera goes to `deniedAlways`, and the granted names keep
    // the order of the request.
    const { getUserMedia } = stubNavigator({ microphone: 'granted', camera: 'denied' })
    const result = await requestPermissions([
      MIC,
      CAM,
      STORAGE,
      'android.permission.READ_EXTERNAL_STORAGE',
      'x.y',
    ])
    expect(result).toEqual({
      granted: [MIC, STORAGE, 'android.permission.READ_EXTERNAL_STORAGE', 'x.y'],
      deniedPresent: [],
      deniedAlways: [CAM],
    })
    // A state that is already decided must not open a device or show a prompt.
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('asks for the device when undecided and releases it again', async () => {
    // Opening the device is what makes the browser ask. The stream itself is not wanted, so its
    // track must be stopped or the microphone would stay in use.
    const { getUserMedia, stop } = stubNavigator({ microphone: 'prompt' })
    expect(await requestPermissions([MIC])).toEqual({ granted: [MIC], deniedPresent: [], deniedAlways: [] })
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    expect(stop).toHaveBeenCalled()
  })

  it('counts a refusal at the prompt as denied this time', async () => {
    // The state is still `prompt` and the refusal arrives as `NotAllowedError` from the device, so
    // the name lands in `deniedPresent`; `deniedAlways` is for a state that is `denied`
    // beforehand.
    stubNavigator({ camera: 'prompt' }, async () => {
      throw new DOMException('no', 'NotAllowedError')
    })
    expect(await requestPermissions([CAM])).toEqual({ granted: [], deniedPresent: [CAM], deniedAlways: [] })
  })

  it('asks for the device when the permission API does not know the name', async () => {
    // Browsers reject a permission name they do not support with a `TypeError`. That one error
    // leads on to the device prompt instead of failing the request.
    const { getUserMedia } = stubNavigator({ camera: new TypeError('unknown permission name') })
    expect((await requestPermissions([CAM])).granted).toEqual([CAM])
    expect(getUserMedia).toHaveBeenCalledWith({ video: true })
  })

  // Neither error is an answer from the user, so neither may be reported as a denial: the promise
  // rejects. Compare the `TypeError` from the query and the `NotAllowedError` from the device
  // above, which do yield a result.
  it.each([
    [
      'the permission query fails',
      { microphone: new DOMException('broken', 'InvalidStateError') },
      undefined,
    ],
    [
      'the device cannot be opened',
      { microphone: 'prompt' as const },
      async () => {
        throw new DOMException('no microphone', 'NotFoundError')
      },
    ],
  ])('rejects when %s', async (_label, states, media) => {
    stubNavigator(states, media)
    await expect(requestPermissions([MIC])).rejects.toThrow()
  })
})
