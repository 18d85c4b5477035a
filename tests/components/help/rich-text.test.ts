import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// The sanitiser itself is exercised in a real browser (tests/e2e/help.spec.ts): happy-dom's DOM is not
// complete enough for DOMPurify. Here a stand-in purifier drives the component's two roads: formatted
// HTML when the sanitiser proves itself, plain text when it does not.
const fake = vi.hoisted(() => ({
  mode: 'working' as 'working' | 'unsupported' | 'unchanged' | 'throws',
  seen: [] as string[],
}))
vi.mock('dompurify', () => ({
  default: () => {
    if (fake.mode === 'throws') throw new Error('no DOM')
    return {
      isSupported: fake.mode !== 'unsupported',
      sanitize(html: string) {
        fake.seen.push(html)
        if (fake.mode === 'working' && html.startsWith('<p><img src="x" onerror'))
          return '<p><img src="x"><a>a</a></p>'
        // the unsupported and broken cases hand back what they were given, as DOMPurify does
        return html
      },
    }
  },
}))
vi.mock('@/common/in-app-link', () => ({ openInAppLink: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/system', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/system')>()
  return { ...real, openExternal: vi.fn(() => true), makePhoneCall: vi.fn() }
})

import { openInAppLink } from '@/common/in-app-link'
import { makePhoneCall, openExternal } from '@/platform/system'
import { ovrenRichText } from '@/components/ovren-rich-text'
import {
  __resetSanitizerForTests,
  canRenderHtml,
  plainTextOf,
  sanitizeHtml,
} from '@/components/ovren-rich-text/sanitize'

const DANGEROUS =
  '<p>第一段</p><br/><img src="x" onerror="window.__richTextRan=1"><script>window.__richTextRan=2</script>第二段'

beforeEach(() => {
  fake.mode = 'working'
  fake.seen = []
  __resetSanitizerForTests()
  vi.mocked(openExternal).mockClear()
  vi.mocked(openInAppLink).mockClear()
  vi.mocked(makePhoneCall).mockClear()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('when the sanitiser cannot be trusted', () => {
  it.each([
    ['it reports no support', 'unsupported'],
    ['it hands its input back unchanged', 'unchanged'],
    ['it cannot start', 'throws'],
  ] as const)('%s, the content shows as plain text with its line breaks', (_case, mode) => {
    fake.mode = mode
    const w = mount(ovrenRichText, { props: { html: DANGEROUS } })
    expect(canRenderHtml()).toBe(false)
    expect(sanitizeHtml(DANGEROUS)).toBe('')
    expect(w.classes()).toContain('ovren-rich-text--plain')
    expect(w.element.children).toHaveLength(0)
    expect(w.element.textContent).toBe('第一段\n\n第二段')
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('<script')
  })

  it('asks only once', () => {
    fake.mode = 'unchanged'
    sanitizeHtml('<b>a</b>')
    sanitizeHtml('<b>b</b>')
    expect(fake.seen).toHaveLength(1)
  })
})

describe('plainTextOf', () => {
  it.each([
    ['line-break tags', 'a<br/>b<br>c<BR />d', 'a\nb\nc\nd'],
    ['block ends', '<h3>标题</h3><p>一</p><p>二</p>', '标题\n一\n二'],
    ['scripts and styles', 'a<script>alert(1)</script><style>p{}</style>b', 'ab'],
    ['entities', '&lt;b&gt; &amp; &nbsp;', '<b> & \u00a0'],
    ['no value', null, ''],
    ['a number', 12, '12'],
  ])('%s', (_case, html, text) => {
    expect(plainTextOf(html)).toBe(text)
  })
})

describe('formatted content', () => {
  const LINKS =
    '<p>见<a href="https://example.com/terms">条款</a>，或致电<a href="tel:400-800-1234">客服</a>，' +
    '或<a href="/pages/x">本地</a><a>无址</a></p><img src="/static/a.png"><img src="/static/b.png">'

  it('renders what the sanitiser returns', () => {
    const w = mount(ovrenRichText, { props: { html: '<h3>标题</h3><br/><p>正文</p>' } })
    expect(canRenderHtml()).toBe(true)
    expect(w.find('h3').text()).toBe('标题')
    expect(w.findAll('br')).toHaveLength(1)
    expect(fake.seen).toContain('<h3>标题</h3><br/><p>正文</p>')
  })

  it('makes the markup of one content once, however often it is drawn', () => {
    mount(ovrenRichText, { props: { html: '<p>一</p>' } })
    const again = mount(ovrenRichText, { props: { html: '<p>一</p>' } })
    expect(again.find('p').text()).toBe('一')
    expect(fake.seen.filter((h) => h === '<p>一</p>')).toHaveLength(1)
    // A long content (a notice) is not kept: it would hold its markup twice in memory for a rare redraw.
    const long = `<p>${'长'.repeat(5_000)}</p>`
    mount(ovrenRichText, { props: { html: long } })
    mount(ovrenRichText, { props: { html: long } })
    expect(fake.seen.filter((h) => h === long)).toHaveLength(2)
  })

  it('an absent value renders nothing', () => {
    const w = mount(ovrenRichText, { props: { html: null } })
    expect(w.element.innerHTML).toBe('')
  })

  it('follows content links by the stored-link rule (tel: dials), never inside the page', async () => {
    const w = mount(ovrenRichText, { props: { html: LINKS }, attachTo: document.body })
    const links = w.findAll('a')
    for (const link of links) {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      link.element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
    }
    // the rule itself (app routes, web addresses, nothing else) is the in-app link module's
    expect(vi.mocked(openInAppLink).mock.calls).toEqual([
      ['https://example.com/terms', '条款'],
      ['/pages/x', '本地'],
    ])
    expect(openExternal).not.toHaveBeenCalled()
    expect(makePhoneCall).toHaveBeenCalledWith('400-800-1234')
    expect(w.emitted('linktap')).toEqual([['https://example.com/terms'], ['tel:400-800-1234'], ['/pages/x']])
  })

  it('an image-map area is a link like any other', async () => {
    const w = mount(ovrenRichText, {
      props: { html: '<map name="m"><area id="area" href=" https://example.com/map " alt="a"></map>' },
    })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('#area').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(openInAppLink).toHaveBeenCalledWith('https://example.com/map', '')
  })

  it('with openLinks off, only reports the link', async () => {
    const w = mount(ovrenRichText, { props: { html: LINKS, openLinks: false } })
    await w.find('a').trigger('click')
    expect(w.emitted('linktap')).toEqual([['https://example.com/terms']])
    expect(openInAppLink).not.toHaveBeenCalled()
  })

  it('reports a tapped picture with its place among the pictures', async () => {
    const w = mount(ovrenRichText, { props: { html: LINKS } })
    await w.findAll('img')[1].trigger('click')
    expect(w.emitted('imagetap')).toEqual([
      [{ src: '/static/b.png', index: 1, images: ['/static/a.png', '/static/b.png'] }],
    ])
  })
})
