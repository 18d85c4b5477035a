/*
 * Mounts the member detail screen inside the app shell, opens it by URL and checks what it draws
 * from the object carried in the route. Tests go through openDetail and read the page back with
 * screen, headSrc and lines. Backend requests, phone calls and the action sheet are replaced at
 * module level, while the image cache is a spy that beforeEach sets up again on the store after
 * freshApp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// vi.mock is hoisted above the static imports, so the fake is imported inside the factory; a
// top-level binding would not be ready yet. Spreading the original keeps the other exports real.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  makePhoneCall: vi.fn(),
}))
// The sheet answers -1 at once, so code awaiting it goes on without a user. The assertion imports
// actionSheet from '@/shell' and so relies on that module passing on this replacement.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  actionSheet: vi.fn(() => Promise.resolve(-1)),
}))

import { makePhoneCall } from '@/platform/system'
import { actionSheet, openPage, routeUrl } from '@/shell'
import { defaultHeadImg, useCacheStore } from '@/store'
import { deferred, freshApp, lazyRoute, mountShell, settle, teardown, section } from '../support/shell'
import { api } from '../support/fake-request'
import { registry } from './harness'

const DETAIL = 'pages/member-detail/member-detail'
const detailRoute = lazyRoute(DETAIL, () => import('@/pages/member-detail/member-detail.vue'), {
  title: '',
  pullDownRefresh: false,
  disableScroll: true,
})

const sender = {
  bindId: 5001,
  userType: 1,
  realName: '张伟',
  avatar: 'https://img.test/zw.png',
  mobile: '13800000001',
  position: '张小明爸爸',
}

let cacheSpy: ReturnType<typeof vi.spyOn>

/**
 * The shell has to be mounted before openPage can show anything in it. settle lets the lazy page
 * load, but a download that is still pending stays pending.
 */
async function openDetail(url: string): Promise<VueWrapper> {
  const w = await mountShell(registry([detailRoute]))
  await openPage(url)
  await settle()
  return w
}

const screen = (w: VueWrapper) => section(w, DETAIL)
const headSrc = (w: VueWrapper) => screen(w).find('[data-testid="member-head"]').attributes('src')
const lines = (w: VueWrapper) => ({
  name: screen(w).find('[data-testid="member-name"]').text(),
  role: screen(w).find('[data-testid="member-role"]').text(),
  mobile: screen(w).find('[data-testid="member-mobile"]').text(),
})

beforeEach(async () => {
  // Forgets recorded calls only; the implementations given in the module mocks stay in place.
  vi.clearAllMocks()
  await freshApp()
  // By default the download finishes at once and returns its own address, with null or undefined
  // becoming ''.
  cacheSpy = vi.spyOn(useCacheStore(), 'forceSetCacheImage').mockImplementation(async (a) => String(a ?? ''))
})

afterEach(teardown)

describe('member detail', () => {
  it('downloads the picture anew, waits for it, then shows the sender; asks the backend nothing', async () => {
    const download = deferred<string>()
    // Replaces the instant default, so the state before the picture arrives can be observed.
    cacheSpy.mockImplementation(() => download.promise)
    const w = await openDetail(routeUrl('/' + DETAIL, sender))
    expect(cacheSpy).toHaveBeenCalledWith('https://img.test/zw.png')
    // While the download is pending, the labels stand without values.
    expect(lines(w)).toEqual({ name: '', role: '角色：', mobile: '手机号：' })
    expect(headSrc(w)).toBe(defaultHeadImg)

    download.resolve('blob:local-zw')
    await settle()
    expect(lines(w)).toEqual({ name: '张伟', role: '角色：张小明爸爸', mobile: '手机号：13800000001' })
    // The page shows the original address; the 'blob:local-zw' that the download returned is not
    // used as the source.
    expect(headSrc(w)).toBe('https://img.test/zw.png')
    expect(api.calls).toEqual([])
  })

  // '%22text%22' decodes to valid JSON that is a string, and '%E0%A4%A' ends in a cut-off escape,
  // on which decodeURIComponent throws. An empty bindId counts as missing even though the other
  // fields are filled.
  it.each([
    ['no binding id', routeUrl('/' + DETAIL, { ...sender, bindId: '' })],
    ['no route object', '/' + DETAIL],
    ['a route object that is not an object', '/' + DETAIL + '?detailDate=%22text%22'],
    ['broken escapes', '/' + DETAIL + '?detailDate=%E0%A4%A'],
  ])('stays empty with %s', async (_n, url) => {
    const w = await openDetail(url)
    expect(lines(w)).toEqual({ name: '', role: '角色：', mobile: '手机号：' })
    expect(headSrc(w)).toBe(defaultHeadImg)
    expect(cacheSpy).not.toHaveBeenCalled()
  })

  it('also reads the route object under `payload`', async () => {
    const url = '/' + DETAIL + '?payload=' + encodeURIComponent(JSON.stringify(sender))
    const w = await openDetail(url)
    expect(lines(w).name).toBe('张伟')
  })

  it('shows the default head picture for a sender without one, without a download', async () => {
    const w = await openDetail(routeUrl('/' + DETAIL, { ...sender, avatar: '' }))
    expect(cacheSpy).not.toHaveBeenCalled()
    expect(headSrc(w)).toBe(defaultHeadImg)
    expect(lines(w).name).toBe('张伟')
  })

  it('puts the default head picture in place of a picture that fails to load', async () => {
    const w = await openDetail(routeUrl('/' + DETAIL, sender))
    // The error event is fired by hand, so the test does not depend on a real image load.
    await screen(w).find('[data-testid="member-head"]').trigger('error')
    expect(headSrc(w)).toBe(defaultHeadImg)
  })

  it('calls the number on a tap; without a number shows nothing after "手机号：" and calls nobody', async () => {
    let w = await openDetail(routeUrl('/' + DETAIL, sender))
    await screen(w).find('.member-detail__phone').trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('13800000001')

    // The first screen must go before the second is mounted, and the recorded call must be
    // cleared, or the final check would still see the first tap.
    teardown()
    vi.mocked(makePhoneCall).mockClear()
    w = await openDetail(routeUrl('/' + DETAIL, { bindId: 9, realName: '李芳', position: '李芳' }))
    expect(lines(w).mobile).toBe('手机号：')
    await screen(w).find('.member-detail__phone').trigger('click')
    expect(makePhoneCall).not.toHaveBeenCalled()
  })

  it('previews the picture with a page number and offers "保存图片" on a long press', async () => {
    const w = await openDetail(routeUrl('/' + DETAIL, sender))
    await screen(w).find('[data-testid="member-head"]').trigger('click')
    await settle()
    // Searched from the document, so the preview is found even when it is drawn outside the
    // screen's own element.
    const preview = document.querySelector('.van-image-preview')
    expect(preview).not.toBeNull()
    expect(preview!.querySelector('.van-image-preview__index')?.textContent).toBe('1 / 1')
    expect(preview!.querySelector('img')?.getAttribute('src')).toBe('https://img.test/zw.png')

    const view = w.findComponent({ name: 'VanImagePreview' })
    // The event is emitted on the preview component directly, which avoids simulating a held touch
    // with timers.
    view.vm.$emit('longPress', { index: 0 })
    await settle()
    expect(actionSheet).toHaveBeenCalledWith(['保存图片'])
  })
})
