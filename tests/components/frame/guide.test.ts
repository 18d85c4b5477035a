import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getStorage } from '@/platform/storage'
import { readRouteObject } from '@/shell'
import { useMainStore } from '@/store'
import { freshStorage, routes, teardown } from '../support/shell'
import { arrivals, launch } from './harness'

beforeEach(freshStorage)
afterEach(teardown)

const SLIDES = [
  ['/static/guide-1.png', '缴费透明 便捷支付', '开通权益 在线缴费 在线充值'],
  ['/static/guide-2.png', '班级动态 亲密互动', '班级动态随时看'],
  ['/static/guide-3.png', '家校沟通 实时畅联', '沟通家校 一览尽晓'],
]

describe('first-run guide', () => {
  it('stores the first-run flag as soon as it loads', async () => {
    // The empty start proves that the value read after `launch` was written by the guide.
    expect(getStorage('firstopen')).toBeUndefined()
    await launch('pages/guide/guide')
    expect(getStorage('firstopen')).toBe(true)
  })

  it('the flag survives the clearing of local data, so the next splash leads to the role screen', async () => {
    await launch('pages/guide/guide')
    useMainStore().clearLocalData()
    expect(getStorage('firstopen')).toBe(true)
  })

  it('shows three slides with their pictures and texts, "跳过" on the first two only, and dots', async () => {
    const w = await launch('pages/guide/guide')
    const slides = w.findAll('.guide__slide')
    expect(
      slides.map((s) => [
        s.find('img').attributes('src'),
        s.find('.guide__title').text(),
        s.find('.guide__text').text(),
      ]),
    ).toEqual(SLIDES)
    // One list per slide: the empty third list means the last slide has no such button.
    expect(slides.map((s) => s.findAll('.guide__skip').map((b) => b.text()))).toEqual([
      ['跳过'],
      ['跳过'],
      [],
    ])
    expect(slides.map((s) => s.find('.guide__start').exists())).toEqual([false, false, true])
    expect(slides[2].find('.guide__start').text()).toBe('开始体验之旅')
    expect(slides[2].find('.guide__agreements').text()).toBe('《用户服务协议》及《隐私协议》')
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(3)
  })

  it.each([
    ['"跳过" on slide 1', 0, '.guide__skip'],
    ['"跳过" on slide 2', 1, '.guide__skip'],
    ['"开始体验之旅"', 2, '.guide__start'],
  ])('%s relaunches on the role screen', async (_name, slide, selector) => {
    // The guide is opened over another screen so that the stack shows how it leaves: a plain open
    // would give three routes and a replace two, while a relaunch leaves the role screen alone.
    const w = await launch('pages/demo/start')
    const { openPage } = await import('@/shell')
    await openPage('/pages/guide/guide')
    await flushPromises()
    await w.findAll('.guide__slide')[slide].find(selector).trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/user/role'])
  })

  it.each([
    ['《用户服务协议》', 0, 1],
    ['《隐私协议》', 1, 2],
  ])('%s opens the agreement on top with its type', async (_name, link, type) => {
    const w = await launch('pages/guide/guide')
    await w.findAll('.guide__agreement')[link].trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/guide/guide', 'pages/user/agreement'])
    // `arrivals[0]` is the agreement, because the guide is a real screen and records nothing. The
    // type must come back as a number, not as text.
    expect(readRouteObject(arrivals[0].query)).toEqual({ type })
  })
})
