import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/picture-store', () => ({
  fetchPicture: vi.fn(async (address: string) => ({
    statusCode: 200,
    tempFilePath: `blob:${address}`,
    downloaded: true,
  })),
}))

const { fetchPicture } = await import('@/platform/picture-store')
const { downloadHeadPicture, recordHeadPicture } = await import('@/app/launch-handoff')

const answer = (status: number, body: string) => Promise.resolve(new Response(body, { status }))

beforeEach(() => vi.mocked(fetchPicture).mockClear())

describe("the member record's head picture, downloaded by the page as the record comes", () => {
  it.each([
    ['its own picture', { code: 0, data: { avatar: 'https://img.test/me.png' } }, 'https://img.test/me.png'],
    ['none: the default', { code: 0, data: { avatar: '' } }, '/static/top-head-default.png'],
    ['0: the default', { code: 0, data: { avatar: 0 } }, '/static/top-head-default.png'],
    ['no field: the default', { code: 0, data: {} }, '/static/top-head-default.png'],
    ['a refusal: none', { code: 500, msg: 'no' }, ''],
    ['no record: none', { code: 0, data: null }, ''],
  ])('the address of a reply with %s', (_c, body, expected) => {
    expect(recordHeadPicture(body)).toBe(expected)
  })

  it('starts the download as the reply comes and leaves the reply whole for the app to read', async () => {
    const body = JSON.stringify({ code: 0, data: { avatar: '/me.png', name: 'a' } })
    const reply = answer(200, body)
    const picture = await downloadHeadPicture(reply)
    expect(picture?.address).toBe('/me.png')
    await expect(picture?.reply).resolves.toMatchObject({ tempFilePath: 'blob:/me.png' })
    expect(vi.mocked(fetchPicture).mock.calls).toEqual([['/me.png', { revalidate: true }]])
    await expect((await reply).text()).resolves.toBe(body)
  })

  it.each([
    ['a 401', answer(401, JSON.stringify({ code: 401 }))],
    ['a refusal', answer(200, JSON.stringify({ code: 500 }))],
  ])('downloads nothing for %s', async (_c, reply) => {
    await expect(downloadHeadPicture(reply)).resolves.toBeNull()
    expect(fetchPicture).not.toHaveBeenCalled()
  })

  it('rejects, downloading nothing, for a reply that is no JSON or never came', async () => {
    await expect(downloadHeadPicture(answer(200, '<html></html>'))).rejects.toThrow()
    await expect(downloadHeadPicture(Promise.reject(new TypeError('offline')))).rejects.toThrow('offline')
    expect(fetchPicture).not.toHaveBeenCalled()
  })
})
