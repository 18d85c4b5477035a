import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const mocks = vi.hoisted(() => ({
  openPage: vi.fn((_url: string) => Promise.resolve(true)),
  cacheImages: {} as Record<string, string>,
}))

vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('@/shell', async () => ({
  ...(await import('@/shell/route-object')),
  useScreenLayer: (await import('@/shell/lifecycle')).useScreenLayer,
  openPage: mocks.openPage,
}))
// The screen has settled at once, unless a test holds it.
const settled = vi.hoisted(() => ({ wait: () => Promise.resolve() }))
vi.mock('@/shell/idle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/idle')>()),
  afterFirstScreen: () => settled.wait(),
}))

import { ovrenSwiperBanner, cssLength, type Banner } from '@/components/ovren-swiper-banner'
import { readCachedPicturesWith } from '@/common/filters'
import { afterNextPaint } from '@/shell/idle'

// What the picture cache hands over as it loads.
readCachedPicturesWith(() => mocks.cacheImages)

function opened(): Array<{ path: string; detailDate: unknown }> {
  return mocks.openPage.mock.calls.map(([url]) => {
    const [path, query] = url.split('?detailDate=')
    return { path, detailDate: JSON.parse(decodeURIComponent(query)) }
  })
}

/** Mounted, with the carousel in place of the still first banner it starts with. */
async function mountLive(props: InstanceType<typeof ovrenSwiperBanner>['$props']) {
  const wrapper = mount(ovrenSwiperBanner, { props })
  await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(true))
  return wrapper
}

async function tap(banner: Banner): Promise<void> {
  const wrapper = await mountLive({ banners: [banner] })
  await wrapper.find('.ovren-swiper-banner__image').trigger('click')
}

beforeEach(() => {
  mocks.openPage.mockClear()
  mocks.cacheImages = {}
})

describe('ovrenSwiperBanner taps', () => {
  it.each<[string, Banner, { path: string; detailDate: unknown }]>([
    [
      'target "2" (text) and news|15',
      { target: '2', path: 'news|15' },
      { path: '/pages/info/info-detail', detailDate: { newsId: '15' } },
    ],
    [
      'target 2 and shop|7, without source',
      { target: 2, path: 'shop|7' },
      { path: '/pages/shop/goods-detail/goods-detail', detailDate: { goodsId: '7' } },
    ],
    [
      'target 2 and notice|3',
      { target: 2, path: 'notice|3' },
      { path: '/pages/notice/notice-detail', detailDate: { noticeId: '3' } },
    ],
    [
      'the last part of a path with more than one "|" as the id',
      { target: 2, path: 'news|x|0015' },
      { path: '/pages/info/info-detail', detailDate: { newsId: '0015' } },
    ],
    [
      'a path without "|", whose one part is both kind and id',
      { target: 2, path: 'news' },
      { path: '/pages/info/info-detail', detailDate: { newsId: 'news' } },
    ],
    [
      'target 3 without title',
      { target: 3, path: 'https://school.test/a?b=1' },
      { path: '/pages/web-page/web-page', detailDate: { title: '', url: 'https://school.test/a?b=1' } },
    ],
    [
      'target "3" with a title',
      { target: '3', title: '开学通知', path: 'http://school.test/x' },
      { path: '/pages/web-page/web-page', detailDate: { title: '开学通知', url: 'http://school.test/x' } },
    ],
    [
      'target 2.0 read as a whole number',
      { target: '2.0', path: 'news|9' },
      { path: '/pages/info/info-detail', detailDate: { newsId: '9' } },
    ],
  ])('opens the screen for %s', async (_name, banner, expected) => {
    await tap(banner)
    expect(opened()).toEqual([expected])
  })

  it.each<[string, Banner]>([
    ['no target', { path: 'news|15' }],
    ['an empty target', { target: '', path: 'news|15' }],
    ['target 1', { target: 1, path: 'news|15' }],
    ['an unknown target', { target: 4, path: 'news|15' }],
    ['a target that is no number', { target: 'abc', path: 'news|15' }],
    ['target 2 with an unknown kind', { target: 2, path: 'video|15' }],
    ['target 2 without path', { target: 2 }],
    ['target 2 with an empty id', { target: 2, path: 'news|' }],
    ['target 2 with an empty kind', { target: 2, path: '|15' }],
    ['target 2 with an inherited name as kind', { target: 2, path: 'constructor|1' }],
    ['target 3 without path', { target: 3, title: 'x' }],
    ['target 3 with a script address', { target: 3, path: 'javascript:alert(1)' }],
    ['target 3 with a data address', { target: 3, path: 'data:text/html,<script>1</script>' }],
  ])('does nothing for %s', async (_name, banner) => {
    await tap(banner)
    expect(mocks.openPage).not.toHaveBeenCalled()
  })
})

describe('ovrenSwiperBanner drawing', () => {
  beforeEach(() => {
    settled.wait = () => Promise.resolve()
  })

  it('draws each banner through the banner filter, in a circular, turning carousel', async () => {
    mocks.cacheImages = { 'https://img.test/b.png': 'blob:cached-b' }
    const wrapper = await mountLive({
      banners: [{ photoUrl: 'https://img.test/a.png' }, { photoUrl: 'https://img.test/b.png' }, {}],
    })
    await flushPromises()
    const srcs = wrapper.findAll('.ovren-swiper-banner__image').map((i) => i.attributes('src'))
    expect(srcs).toEqual(['https://img.test/a.png', 'blob:cached-b', '/static/default-banner.png'])
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    expect(swipe.props()).toMatchObject({ loop: true, autoplay: 5000, duration: 500, showIndicators: true })
  })

  // Only the first banner is in view while the first screen comes: the others' pictures must not take
  // the phone's bandwidth from it.
  it.each(['the screen has settled', 'the member drags the carousel'])(
    'asks for the first banner at once and for the others once %s',
    async (how) => {
      let settle!: () => void
      settled.wait = () => new Promise<void>((resolve) => (settle = resolve))
      const wrapper = await mountLive({ banners: [{ photoUrl: 'a.png' }, { photoUrl: 'b.png' }] })
      const srcs = () => wrapper.findAll('.ovren-swiper-banner__image').map((i) => i.attributes('src'))
      await flushPromises()
      expect(srcs()).toEqual(['a.png', undefined])
      if (how === 'the screen has settled') settle()
      else wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('dragStart')
      await flushPromises()
      expect(srcs()).toEqual(['a.png', 'b.png'])
    },
  )

  // Mounted in the screen's render, the carousel's measuring would force a layout of the whole screen.
  it('draws the first banner as a plain picture with the dots until painted, then mounts the carousel over it', async () => {
    const wrapper = mount(ovrenSwiperBanner, {
      props: { banners: [{ photoUrl: 'a.png', target: 2, path: 'news|15' }, { photoUrl: 'b.png' }] },
    })
    const still = () => wrapper.find('[data-testid="banner-still"]')
    expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(false)
    expect(still().find('img').attributes('src')).toBe('a.png')
    expect(
      still()
        .findAll('.van-swipe__indicator')
        .map((d) => d.classes('van-swipe__indicator--active')),
    ).toEqual([true, false])
    // a tap before the carousel is there opens what the banner names
    await still().find('img').trigger('click')
    expect(opened()).toEqual([{ path: '/pages/info/info-detail', detailDate: { newsId: '15' } }])

    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(true))
    // under the carousel, out of the way of taps, until the carousel's own first picture is in
    expect(still().classes()).toContain('ovren-swiper-banner__still--under')
    await wrapper.findAll('.ovren-swiper-banner__image')[0].trigger('load')
    expect(still().exists()).toBe(false)
  })

  it("reports a failed still picture as the first banner's", async () => {
    const wrapper = mount(ovrenSwiperBanner, { props: { banners: [{ photoUrl: 'a' }] } })
    await wrapper.find('[data-testid="banner-still"] img').trigger('error')
    expect(wrapper.emitted('errorBanner')).toEqual([[0]])
  })

  it('mounts no carousel while there are no banners', async () => {
    const wrapper = mount(ovrenSwiperBanner)
    // past the painted frame after which a carousel with banners would mount
    await afterNextPaint()
    await afterNextPaint()
    expect(wrapper.find('[data-testid="banner-still"]').exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(false)
    await wrapper.setProps({ banners: [{ photoUrl: 'a' }] })
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(true))
  })

  it('passes the turning settings on and stays still without autoplay', async () => {
    const wrapper = await mountLive({
      banners: [{}],
      autoplay: false,
      interval: 3000,
      duration: 300,
      indicatorDots: false,
    })
    expect(wrapper.findComponent({ name: 'van-swipe' }).props()).toMatchObject({
      autoplay: 0,
      duration: 300,
      showIndicators: false,
    })
  })

  it('reports the index of a banner whose picture fails to load', async () => {
    const wrapper = await mountLive({ banners: [{ photoUrl: 'a' }, { photoUrl: 'b' }] })
    await wrapper.findAll('.ovren-swiper-banner__image')[1].trigger('error')
    expect(wrapper.emitted('errorBanner')).toEqual([[1]])
  })

  it('sets the side margins, 30rpx unless told otherwise', () => {
    const plain = mount(ovrenSwiperBanner)
    expect(plain.attributes('style')).toContain('margin-left: calc(30 * var(--rpx))')
    const shop = mount(ovrenSwiperBanner, { props: { margin: '20rpx' } })
    expect(shop.attributes('style')).toContain('margin-right: calc(20 * var(--rpx))')
  })

  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['7.5rpx', 'calc(7.5 * var(--rpx))'],
    ['12px', '12px'],
    ['0', '0'],
  ])('turns the margin %s into %s', (value, css) => {
    expect(cssLength(value)).toBe(css)
  })
})
