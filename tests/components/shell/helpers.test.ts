/*
 * Checks the shell's small helpers by their results: writing to nested data by dotted path,
 * carrying an object through a route URL, resolving relative routes, and converting rpx to pixels.
 * Most cases are table rows of input and expected output that need no running shell. Only the rpx
 * test boots one, because the unit follows the window size through a resize listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { readRouteObject, routeUrl, rpx, setData } from '@/shell'
import { parseUrl } from '@/shell/url'
import { boot, teardown } from '../support/shell'
import { makeRegistry } from './harness'

afterEach(teardown)

describe('setData', () => {
  // A step on the path that holds no object, be it missing, '', null or 5, is replaced by a new
  // object, while an existing object or array element keeps its other content. In the last row 'a'
  // is written before 'a.c'; the other way round, c would be lost.
  it.each([
    ['a plain key', {}, { name: 'x' }, { name: 'x' }],
    ['a missing intermediate', {}, { 'user.name': 'x' }, { user: { name: 'x' } }],
    ['an empty intermediate', { user: '' }, { 'user.name': 'x' }, { user: { name: 'x' } }],
    ['a null intermediate', { user: null }, { 'user.a.b': 1 }, { user: { a: { b: 1 } } }],
    ['a primitive intermediate', { user: 5 }, { 'user.name': 'x' }, { user: { name: 'x' } }],
    ['an existing object', { user: { id: 1 } }, { 'user.name': 'x' }, { user: { id: 1, name: 'x' } }],
    ['an array element', { list: [{ a: 1 }, { a: 2 }] }, { 'list.1.a': 9 }, { list: [{ a: 1 }, { a: 9 }] }],
    ['paths in order', {}, { a: { b: 1 }, 'a.c': 2 }, { a: { b: 1, c: 2 } }],
  ])('%s', (_label, start, changes, expected) => {
    // setData changes its target in place, so each case works on a copy and leaves the table's own
    // start value as written.
    const target = structuredClone(start) as Record<string, unknown>
    setData(target, changes)
    expect(target).toEqual(expected)
  })

  it('assigns reactively and calls the callback after the last path', async () => {
    // info starts as an empty string and count does not exist yet. The rendered text must still
    // follow when one becomes an object and the other is added.
    const data = reactive<Record<string, any>>({ info: '' })
    const w = mount(
      defineComponent({
        setup: () => () => h('p', `${data.info?.name ?? ''}/${data.count ?? ''}`),
      }),
    )
    // The check sits inside the callback, so it looks at the data at the moment of the call:
    // count, the last path, must already be 2. The re-render comes only with the next tick.
    const cb = vi.fn(() => expect(data.count).toBe(2))
    setData(data, { 'info.name': '张三', count: 2 }, cb)
    expect(cb).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(w.text()).toBe('张三/2')
    w.unmount()
  })
})

describe('route objects', () => {
  it('routeUrl and readRouteObject round-trip text that needs escaping', () => {
    // Unescaped, the & and = in the title would split the query. The %41 would turn into A if the
    // text were decoded once too often.
    const obj = { goodsId: 12, title: 'a&b=c %41 ?', list: [1, 2] }
    const url = routeUrl('/pages/shop/goods-detail/goods-detail', obj)
    expect(url.startsWith('/pages/shop/goods-detail/goods-detail?detailDate=')).toBe(true)
    const { query } = parseUrl(url)
    expect(readRouteObject(query)).toEqual(obj)
    expect(routeUrl('/pages/a/b')).toBe('/pages/a/b')
  })

  // A value is decoded once and then parsed as JSON. If decoding fails, as with the % in "100%",
  // the raw text is parsed instead. Text that is not JSON gives undefined, and a bare 1 is a valid
  // result, so callers cannot count on getting an object.
  it.each([
    ['encoded JSON', { detailDate: '%7B%22a%22%3A1%7D' }, { a: 1 }],
    ['plain JSON', { detailDate: '{"a":1}' }, { a: 1 }],
    ['a lone % (decoding fails: the raw text)', { detailDate: '{"rate":"100%"}' }, { rate: '100%' }],
    ['decodes once only', { detailDate: encodeURIComponent('{"t":"%26"}') }, { t: '%26' }],
    ['payload when there is no detailDate', { payload: '%7B%22b%22%3A2%7D' }, { b: 2 }],
    ['detailDate before payload', { detailDate: '1', payload: '2' }, 1],
    ['not JSON', { detailDate: 'abc' }, undefined],
    ['nothing', { id: '1' }, undefined],
  ])('readRouteObject: %s', (_label, query, expected) => {
    expect(readRouteObject(query as Record<string, string>)).toEqual(expected)
  })
})

describe('route paths', () => {
  // A relative URL starts from the folder of the current route. From pages/shop/car/car that
  // folder is pages/shop/car, two steps up lead to pages, and shop/index/index is added to it.
  it.each([
    ['/pages/user/role', 'pages/space/space', 'pages/user/role'],
    ['../user/role', 'pages/space/space', 'pages/user/role'],
    ['detail', 'pages/demo/list', 'pages/demo/detail'],
    ['./detail', 'pages/demo/list', 'pages/demo/detail'],
    ['../../shop/index/index', 'pages/shop/car/car', 'pages/shop/index/index'],
    ['pages/a/b', undefined, 'pages/a/b'],
  ])('%s from %s is %s', (url, from, expected) => {
    expect(parseUrl(url, from).route).toBe(expected)
  })
})

describe('rpx', () => {
  it('is a 750th of the frame width, at most 480 px wide, kept in --rpx on resize', async () => {
    await boot(makeRegistry())
    // The frame width is read from clientWidth, so the getter is mocked and a resize event makes
    // the shell measure again. 375 / 750 gives 0.5 px per rpx, hence rpx(30) is 15. A width of
    // 1200 is cut to 480, which gives 0.64 px.
    const width = vi.spyOn(document.documentElement, 'clientWidth', 'get')
    width.mockReturnValue(375)
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.5px')
    expect(rpx(30)).toBe(15)
    width.mockReturnValue(1200)
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(`${480 / 750}px`)
    expect(rpx(750)).toBe(480)
    width.mockRestore()
  })
})
