import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/system')>()),
  getAppInfo: vi.fn(() => ({
    appId: 'app.ombrel',
    versionName: '3.0.3',
    versionCode: 303,
    isDevBase: false,
  })),
  getDeviceId: vi.fn(() => 'device 1/2'),
  openExternal: vi.fn(() => true),
}))
vi.mock('@/shell', () => ({ modal: vi.fn(async () => ({ confirm: true, cancel: false })) }))

import { checkForUpdate } from '@/app/update-check'
import { httpRequest } from '@/platform/http'
import { getAppInfo, openExternal } from '@/platform/system'
import { modal } from '@/shell'

const http = vi.mocked(httpRequest)
const reply = (statusCode: number, data: unknown) => ({ statusCode, data, header: {} })

beforeEach(() => {
  vi.clearAllMocks()
})

describe('update check', () => {
  it('asks /http/update with a plain GET carrying appid, version and imei, and nothing else', async () => {
    http.mockResolvedValue(reply(200, { isUpdate: false }))
    await checkForUpdate()
    expect(http).toHaveBeenCalledTimes(1)
    const [o] = http.mock.calls[0]
    expect(o).toEqual({
      url: '/http/update?appid=app.ombrel&version=3.0.3&imei=device%201%2F2',
      method: 'GET',
    })
    expect(modal).not.toHaveBeenCalled()
  })

  it('is skipped in the development base', async () => {
    vi.mocked(getAppInfo).mockReturnValueOnce({
      appId: 'app.ombrel.devbase',
      versionName: '3.0.3',
      versionCode: 303,
      isDevBase: true,
    })
    await checkForUpdate()
    expect(http).not.toHaveBeenCalled()
  })

  it.each([
    ['its note', 'v3.1 修复了若干问题', 'v3.1 修复了若干问题'],
    ['"是否选择更新" without a note', '', '是否选择更新'],
    ['"是否选择更新" when the note is no text', null, '是否选择更新'],
  ])('offers an update with %s; confirming opens the url outside the app', async (_n, note, content) => {
    http.mockResolvedValue(reply(200, { isUpdate: true, note, url: 'https://dl.test/ombrel.apk' }))
    await checkForUpdate()
    expect(modal).toHaveBeenCalledWith({ title: '更新提示', content, showCancel: true })
    expect(openExternal).toHaveBeenCalledWith('https://dl.test/ombrel.apk')
  })

  it('cancelling opens nothing', async () => {
    http.mockResolvedValue(reply(200, { isUpdate: true, note: '', url: 'https://dl.test/ombrel.apk' }))
    vi.mocked(modal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await checkForUpdate()
    expect(openExternal).not.toHaveBeenCalled()
  })

  it.each([
    ['another status', reply(500, { isUpdate: true, url: 'https://dl.test/a' })],
    ['no update', reply(200, { isUpdate: false, url: 'https://dl.test/a' })],
    ['isUpdate as text', reply(200, { isUpdate: 'true', url: 'https://dl.test/a' })],
    ['an HTML page', reply(200, '<html>502</html>')],
    ['an empty body', reply(200, '')],
    ['null', reply(200, null)],
  ])('shows nothing on %s', async (_n, r) => {
    http.mockResolvedValue(r)
    await expect(checkForUpdate()).resolves.toBeUndefined()
    expect(modal).not.toHaveBeenCalled()
    expect(openExternal).not.toHaveBeenCalled()
  })

  it('shows nothing and never rejects when no reply arrives', async () => {
    http.mockRejectedValue(new Error('request GET /http/update failed'))
    await expect(checkForUpdate()).resolves.toBeUndefined()
    expect(modal).not.toHaveBeenCalled()
  })
})
