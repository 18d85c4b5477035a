/*
 * Opens the agreement screen with different route parameters and checks which title and which HTML
 * it shows. The texts come from the shared `config` object, which is filled through
 * `mergeRemoteConfig` before each test and put back afterwards. The parameter's `type` picks the
 * agreement, and the HTML is read from the props of the rich-text component.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { config, mergeRemoteConfig } from '@/common/config'
import { routeUrl } from '@/shell'
import { pressBack, section, settle, teardown, topRoute } from '../support/shell'
import { AGREEMENT, openScreen } from './harness'

let w: VueWrapper
const screen = () => section(w, AGREEMENT)
const title = () => screen().find('.ombrel-titlebar__title').text()
const shownHtml = () => w.findComponent({ name: 'OvrenRichText' }).props('html')

/**
 * Taken while the module loads, before the first merge overwrites the two texts.
 */
const saved = { user: config.userAgreement, privacy: config.privacyAgreement }

beforeEach(() => {
  // as the remote configuration leaves them: CR LF pairs and lone line feeds are line-break tags
  mergeRemoteConfig({
    userAgreement: '<h3>用户服务协议</h3>\r\n<p>第一条</p>\n<p>第二条</p>',
    privacyAgreement: '<h3>隐私协议</h3>\r\n<p>我们保护您的信息</p>',
  })
})

afterEach(() => {
  teardown()
  config.userAgreement = saved.user
  config.privacyAgreement = saved.privacy
})

function query(obj: unknown): string {
  // An empty path leaves just the query part, which `openScreen` appends to the route.
  return routeUrl('', obj)
}

describe('agreement screen', () => {
  // A missing or unreadable parameter falls back to the user agreement, and "2" as text counts
  // like the number 2.
  it.each([
    ['type 1', query({ type: 1 }), '用户协议', 'user'],
    ['type 2', query({ type: 2 }), '隐私协议', 'privacy'],
    ['type "2" as text', query({ type: '2' }), '隐私协议', 'privacy'],
    ['no parameter at all', '', '用户协议', 'user'],
    ['a parameter without type', query({}), '用户协议', 'user'],
    ['a parameter that does not parse', '?detailDate=%7Bnot-json', '用户协议', 'user'],
  ])('%s shows its agreement under its title', async (_case, q, expectedTitle, which) => {
    w = await openScreen(AGREEMENT, q)
    expect(title()).toBe(expectedTitle)
    const expected = which === 'user' ? config.userAgreement : config.privacyAgreement
    expect(shownHtml()).toBe(expected)
    expect(screen().find('.agreement').text()).toContain(which === 'user' ? '第二条' : '我们保护您的信息')
  })

  it('the text it shows carries the line-break tags of the remote configuration', async () => {
    w = await openScreen(AGREEMENT, query({ type: 1 }))
    // The CR LF pair yields one line-break tag, not two, and the lone line feed yields one as
    // well.
    expect(shownHtml()).toBe('<h3>用户服务协议</h3><br/><p>第一条</p><br/><p>第二条</p>')
  })

  it.each([
    ['type 3', query({ type: 3 })],
    ['type 0', query({ type: 0 })],
    ['type null', query({ type: null })],
    // Names every object has: found through the prototype, they would be no agreement at all.
    ['type "constructor"', query({ type: 'constructor' })],
    ['type "toString"', query({ type: 'toString' })],
    ['type "__proto__"', query({ type: '__proto__' })],
  ])('%s shows nothing and keeps the registry title', async (_case, q) => {
    w = await openScreen(AGREEMENT, q)
    // The registry's title differs from "用户协议", the title set for type 1, so this shows that an
    // unknown type is not treated as a missing one.
    expect(title()).toBe('用户服务协议')
    expect(shownHtml()).toBe('')
    expect(screen().find('.agreement').text()).toBe('')
  })

  it('an agreement missing from the configuration shows the empty text', async () => {
    config.privacyAgreement = undefined
    w = await openScreen(AGREEMENT, query({ type: 2 }))
    expect(title()).toBe('隐私协议')
    // The absent text must reach the component as an empty string, not as undefined.
    expect(shownHtml()).toBe('')
  })

  it('leaves the back action to the system', async () => {
    w = await openScreen(AGREEMENT, query({ type: 1 }))
    await pressBack()
    await settle()
    expect(topRoute()).toBe('pages/space/space')
  })
})
