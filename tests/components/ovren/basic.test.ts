/*
 * Mounts the ovren components one by one and checks the markup they draw and the events they emit.
 * The mocks take effect before the components load, because vitest lifts vi.mock above the
 * imports. The cases share no state: each mounts its own wrapper, changes props or triggers DOM
 * events on it, then reads its HTML or its record of emitted events. One case goes beyond the DOM
 * and requests a drawn picture's address from the development backend.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { Loading as VanLoading } from 'vant'
import { createApp } from '../../../dev-backend/server'

// Vant's style entries import plain CSS, which Node cannot load outside the bundler.
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

// The prefix marks an address that went through the filter, so an expected
// 'cached:/static/head-default.png' shows both which address was chosen and that it was not drawn
// raw. An undefined address gives just 'cached:'.
vi.mock('@/common/filters', () => ({
  verificationHead: (address?: string) => `cached:${address ?? ''}`,
}))

import { ovrenLoading } from '@/components/ovren-loading'
import { ovrenListEmpty } from '@/components/ovren-list-empty'
import { ovrenNav, navIconName } from '@/components/ovren-nav'
import { ovrenIdentityHead } from '@/components/ovren-identity-head'

describe('ovrenLoading', () => {
  it('draws nothing while load is false, so taps reach the screen below', async () => {
    const onTap = vi.fn()
    const wrapper = mount(
      {
        render: () =>
          h('div', [h('button', { class: 'below', onClick: onTap }, 'x'), h(ovrenLoading, { load: false })]),
      },
      { attachTo: document.body },
    )
    expect(wrapper.find('.ovren-loading').exists()).toBe(false)
    // The whole document is searched too, since an overlay moved out of the component's own tree
    // would escape wrapper.find.
    expect(document.querySelector('.ovren-loading')).toBeNull()
    // The click is dispatched straight at the button, whatever lies over it, so the two absence
    // checks above carry the claim that nothing covers it.
    await wrapper.find('.below').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
    // This tree hangs in document.body, where it would stay for later searches of the document if
    // it were not taken out.
    wrapper.unmount()
  })

  it('covers the screen with the spinner while load is true and goes away again', async () => {
    const wrapper = mount(ovrenLoading, { props: { load: true } })
    const overlay = wrapper.find('.ovren-loading')
    expect(overlay.exists()).toBe(true)
    expect(overlay.find('.van-loading').exists()).toBe(true)
    await wrapper.setProps({ load: false })
    // The overlay is looked up afresh, because the wrapper found earlier still holds the element
    // that has been removed.
    expect(wrapper.find('.ovren-loading').exists()).toBe(false)
  })

  it("draws the very spinner vant's circular loading draws, in orange at 36 px", () => {
    const own = mount(ovrenLoading, { props: { load: true } }).find('.ovren-loading')
    // The reference puts vant's own component in a div of the same class, so both HTML strings
    // begin at the same outer element and can differ only in what is inside it.
    const vants = mount({
      render: () =>
        h('div', { class: 'ovren-loading' }, [
          h(VanLoading, { type: 'circular', color: 'orange', size: 36 }),
        ]),
    })
    // The overlay's own scope attribute on the spinner's root is style plumbing, and vant's placeholder
    // comment for a text it has none of draws nothing: neither is the spinner.
    const tidy = (html: string) =>
      html
        .replace(/\s*data-v-\w+=""/g, '')
        .replace(/<!---->/g, '')
        .replace(/>\s+</g, '><')
    // Both sides are tidied alike, so a different colour, size or spinner markup still shows up as
    // a difference.
    expect(tidy(own.html())).toBe(tidy(vants.html()))
  })
})

describe('ovrenListEmpty', () => {
  it('shows the default picture and message without properties', () => {
    const wrapper = mount(ovrenListEmpty)
    expect(wrapper.find('img').attributes('src')).toMatch(/^\/static\/.+\.png$/)
    expect(wrapper.find('.ovren-list-empty__message').text()).toBe('暂无数据')
  })

  it('its default picture is a PNG the app serves', async () => {
    // The address is read from the drawn component rather than written out here, so the check
    // follows the default picture if it changes.
    const src = mount(ovrenListEmpty).find('img').attributes('src') as string
    // The app's public folder, served as the built app serves it.
    const app = createApp({ apiKey: 'k', secretKey: 's', staticDir: 'public', quiet: true })
    const res = await app.request(src, { headers: { Accept: 'image/*' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toMatch(/^image\/png/)
    const bytes = new Uint8Array(await res.arrayBuffer())
    // These are the first four bytes of the PNG signature, 0x89 and then the letters P, N, G. The
    // status and type headers alone would not show that the body really is a picture.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('with showImg false shows only its message and the slot', () => {
    const wrapper = mount(ovrenListEmpty, {
      props: { showImg: false, message: '没有好友' },
      slots: { after: '<button class="go">商城逛逛</button>' },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.ovren-list-empty__message').text()).toBe('没有好友')
    expect(wrapper.find('.go').text()).toBe('商城逛逛')
  })
})

describe('ovrenNav', () => {
  it('shows the right text and emits rightTap on a tap', async () => {
    const wrapper = mount(ovrenNav, { props: { rightType: 'text', rightTextContent: '保存' } })
    const right = wrapper.find('.ovren-nav__right')
    expect(right.text()).toBe('保存')
    await right.find('.ovren-nav__text').trigger('click')
    expect(wrapper.emitted('rightTap')).toHaveLength(1)
  })

  // 'none' and a value the component does not know have to give the same empty part.
  it.each([['none'], ['something-else']])('leaves the right part empty with rightType %s', (rightType) => {
    const wrapper = mount(ovrenNav, { props: { rightType } })
    // children counts elements only, so a comment node left by Vue is no obstacle; the text check
    // on the next line covers bare text, which children would miss.
    expect(wrapper.find('.ovren-nav__right').element.children).toHaveLength(0)
    expect(wrapper.find('.ovren-nav__right').text()).toBe('')
  })

  it('shows the right picture for rightType icon', async () => {
    const wrapper = mount(ovrenNav, { props: { rightType: 'icon' } })
    const img = wrapper.find('.ovren-nav__right img')
    expect(img.attributes('src')).toBe('/static/ovren-more.png')
    await img.trigger('click')
    expect(wrapper.emitted('rightTap')).toHaveLength(1)
  })

  it('emits toBack and then leftTap, once each, on a tap on the left arrow', async () => {
    // emitted() keeps a separate list for each event, which cannot show which event came first.
    // Both listeners therefore push into this one array.
    const order: string[] = []
    const wrapper = mount(ovrenNav, {
      props: { onToBack: () => order.push('toBack'), onLeftTap: () => order.push('leftTap') },
    })
    const icon = wrapper.find('.ovren-nav__left .van-icon')
    expect(icon.classes()).toContain('van-icon-arrow-left')
    await icon.trigger('click')
    expect(order).toEqual(['toBack', 'leftTap'])
    expect(wrapper.emitted('toBack')).toHaveLength(1)
    expect(wrapper.emitted('leftTap')).toHaveLength(1)
    // An event that was never emitted has no entry at all, hence undefined rather than an empty
    // list.
    expect(wrapper.emitted('rightTap')).toBeUndefined()
  })

  it('shows the title and default colours', () => {
    const wrapper = mount(ovrenNav)
    const title = wrapper.find('.ovren-nav__title')
    expect(title.text()).toBe('Ombrel')
    expect(title.attributes('style')).toContain('color: #1C1C1C')
    expect(wrapper.find('.ovren-nav__bar').attributes('style')).toContain('background: #ffffff')
  })

  it('with leftType user shows the head picture, taps it like the arrow and reports a load failure', async () => {
    const wrapper = mount(ovrenNav, { props: { leftType: 'user' } })
    const head = wrapper.find('.ovren-nav__left img')
    expect(head.attributes('src')).toBe('/static/top-head-default.png')
    // The head picture takes the arrow's place; the two are not shown together.
    expect(wrapper.find('.ovren-nav__left .van-icon').exists()).toBe(false)
    await head.trigger('click')
    expect(wrapper.emitted('toBack')).toHaveLength(1)
    expect(wrapper.emitted('leftTap')).toHaveLength(1)
    await head.trigger('error')
    // The outer list holds one entry per emission, the inner one its arguments. The address handed
    // over is the relative '../../../static/…' form, not the '/static/…' form the img carries, so
    // a listener must not compare it with the drawn src.
    expect(wrapper.emitted('leftHeadError')).toEqual([['../../../static/top-head-default.png']])
  })

  it('hides the left and right parts when they are closed', () => {
    // rightType 'text' asks for content on the right, so an empty right part is owed to openRight
    // being false.
    const wrapper = mount(ovrenNav, { props: { openLeft: false, openRight: false, rightType: 'text' } })
    // Reading element from a failed find throws, so these lines also require both containers to
    // stay in the bar while their content goes.
    expect(wrapper.find('.ovren-nav__left').element.children).toHaveLength(0)
    expect(wrapper.find('.ovren-nav__right').element.children).toHaveLength(0)
  })

  // Each row gives a description, the props, the selector of the control, its spoken name and the
  // event a press emits.
  it.each([
    ['the back arrow', {}, '.ovren-nav__left .van-icon', '返回', 'toBack'],
    ['a close cross', { leftType: 'closeempty' }, '.ovren-nav__left .van-icon', '关闭', 'toBack'],
    ['the head picture', { leftType: 'user' }, '.ovren-nav__left img', '我的', 'toBack'],
    [
      'the right text',
      { rightType: 'text', rightTextContent: '保存' },
      '.ovren-nav__text',
      '保存',
      'rightTap',
    ],
    ['the right picture', { rightType: 'icon' }, '.ovren-nav__right img', '更多', 'rightTap'],
  ] as const)(
    '%s is a named button reached and pressed from the keyboard',
    async (_what, props, sel, name, event) => {
      const wrapper = mount(ovrenNav, { props })
      const el = wrapper.find(sel)
      // The controls are icons, pictures and text, which the browser neither focuses nor announces
      // as buttons by itself, so role, tabindex and label must all be on the element.
      expect(el.attributes('role')).toBe('button')
      expect(el.attributes('tabindex')).toBe('0')
      expect(el.attributes('aria-label')).toBe(name)
      await el.trigger('keydown', { key: 'Enter' })
      await el.trigger('keydown', { key: ' ' })
      await el.trigger('keydown', { key: 'a' })
      // Three keys were pressed: Enter and the space bar emit once each and 'a' emits nothing,
      // which makes two.
      expect(wrapper.emitted(event)).toHaveLength(2)
    },
  )

  // The last row is already a vant name and comes back unchanged, so a caller may pass either
  // spelling of the left arrow.
  it.each([
    ['arrowleft', 'arrow-left'],
    ['arrowright', 'arrow-right'],
    ['closeempty', 'cross'],
    ['arrow-left', 'arrow-left'],
  ])('maps the icon name %s to %s', (name, vant) => {
    expect(navIconName(name)).toBe(vant)
  })
})

describe('ovrenIdentityHead', () => {
  it('without properties shows the default head through verificationHead and the default caption', () => {
    const wrapper = mount(ovrenIdentityHead)
    expect(wrapper.find('img').attributes('src')).toBe('cached:/static/head-default.png')
    expect(wrapper.find('.ovren-identity-head__name').text()).toBe('其他监护人')
  })

  it('shows the given picture and caption and reports a picture that fails to load', async () => {
    const wrapper = mount(ovrenIdentityHead, { props: { image: 'https://x.test/a.png', name: '妈妈' } })
    expect(wrapper.find('img').attributes('src')).toBe('cached:https://x.test/a.png')
    expect(wrapper.text()).toBe('妈妈')
    await wrapper.find('img').trigger('error')
    // One emission with no arguments: a listener learns that the picture failed, but not which
    // address it had.
    expect(wrapper.emitted('avatarError')).toEqual([[]])
  })
})
