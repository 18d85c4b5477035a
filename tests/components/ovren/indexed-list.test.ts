import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'

const shell = vi.hoisted(() => ({ pageScrollTo: vi.fn() }))
vi.mock('@/shell', () => shell)

import { ovrenIndexedList, ovrenIndexAnchor } from '@/components/ovren-indexed-list'

/** Where each group's anchor sits in the screen's scrolling content, in px. */
const OFFSETS: Record<string, number> = { A: 100, B: 400, C: 900 }
const LETTERS = Object.keys(OFFSETS)

/**
 * happy-dom lays nothing out, so the anchors report where they would stand for the fake scroll offset:
 * their place in the content, minus the offset, plus the top of the scrolling element on the screen.
 */
let scrolled = 0
let viewTop = 0

function rect(top: number): DOMRect {
  return { top, bottom: top + 20, left: 0, right: 0, width: 0, height: 20, x: 0, y: top, toJSON: () => ({}) }
}

function groups() {
  return LETTERS.flatMap((letter) => [
    h(ovrenIndexAnchor, { index: letter }),
    h('div', { class: 'row' }, `${letter} row`),
  ])
}

async function mountList(props: Record<string, unknown> = {}, container = false): Promise<VueWrapper> {
  const wrapper = mount(ovrenIndexedList, {
    props: { scrollTop: 0, sticky: false, mTop: 60, indexList: LETTERS, ...props },
    slots: { default: groups },
    attachTo: container ? scroller() : document.body,
  })
  for (const el of wrapper.findAll('.ovren-index-anchor')) {
    const letter = el.attributes('data-index')!
    el.element.getBoundingClientRect = () => rect(viewTop + OFFSETS[letter] - scrolled)
  }
  // The list measures its anchors once they have all registered; let that and its redraw happen.
  await flushPromises()
  return wrapper
}

/** A scrolling element standing 44 px below the top of the screen, as a page under a title bar. */
function scroller(): HTMLElement {
  const el = document.createElement('div')
  el.style.overflowY = 'auto'
  el.getBoundingClientRect = () => rect(viewTop)
  document.body.appendChild(el)
  return el
}

async function scrollTo(wrapper: VueWrapper, offset: number): Promise<void> {
  scrolled = offset
  await wrapper.setProps({ scrollTop: offset })
  await flushPromises()
}

function activeLetter(wrapper: VueWrapper): string | undefined {
  return wrapper.find('.ovren-indexed-list__letter.is-active').attributes('data-letter')
}

beforeEach(() => {
  scrolled = 0
  viewTop = 0
  shell.pageScrollTo.mockClear()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ovrenIndexedList', () => {
  it('draws the groups with their anchors and a bar of the letters', async () => {
    const wrapper = await mountList()
    expect(wrapper.findAll('.ovren-index-anchor').map((a) => a.text())).toEqual(LETTERS)
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.findAll('.ovren-indexed-list__letter').map((l) => l.text())).toEqual(LETTERS)
  })

  it('draws no letter bar for an empty index list', () => {
    const wrapper = mount(ovrenIndexedList, { props: { indexList: [] } })
    expect(wrapper.find('.ovren-indexed-list__bar').exists()).toBe(false)
  })

  it.each([
    // letter, screen offset at the tap, top of the scrolling element, mTop, expected new offset
    ['B', 0, 0, 60, 340],
    ['B', 200, 0, 60, 340],
    ['C', 500, 0, 84, 816],
    ['A', 600, 0, 124, 0],
    ['B', 0, 44, 60, 340],
    ['C', 250, 44, 124, 776],
  ])(
    'a tap on %s at offset %i (view top %i, mTop %i) scrolls the screen to %i',
    async (letter, at, top, mTop, expected) => {
      viewTop = top
      scrolled = at
      const wrapper = await mountList({ scrollTop: at, mTop }, top > 0)
      await wrapper.find(`[data-letter="${letter}"]`).trigger('click')
      expect(shell.pageScrollTo).toHaveBeenCalledTimes(1)
      expect(shell.pageScrollTo).toHaveBeenCalledWith(expected)
      expect(activeLetter(wrapper)).toBe(letter)
      wrapper.unmount()
    },
  )

  it('does not scroll for a letter without an anchor', async () => {
    const wrapper = await mountList({ indexList: [...LETTERS, 'Z'] })
    await wrapper.find('[data-letter="Z"]').trigger('click')
    expect(shell.pageScrollTo).not.toHaveBeenCalled()
  })

  it('marks the letter of the group at the top of the visible part as the screen scrolls', async () => {
    const wrapper = await mountList()
    expect(activeLetter(wrapper)).toBe('A')
    await scrollTo(wrapper, 300)
    expect(activeLetter(wrapper)).toBe('A')
    await scrollTo(wrapper, 340)
    expect(activeLetter(wrapper)).toBe('B')
    await scrollTo(wrapper, 845)
    expect(activeLetter(wrapper)).toBe('C')
    await scrollTo(wrapper, 120)
    expect(activeLetter(wrapper)).toBe('A')
  })

  it('a tapped letter stays lit where the screen cannot scroll its group to the top', async () => {
    // The screen ends at offset 500: C's group can come no higher than 400 px below the top.
    const wrapper = await mountList()
    await wrapper.find('[data-letter="C"]').trigger('click')
    expect(shell.pageScrollTo).toHaveBeenCalledWith(840)
    await scrollTo(wrapper, 500)
    expect(activeLetter(wrapper)).toBe('C')
    // The member scrolls on: the letter follows the groups again.
    await scrollTo(wrapper, 300)
    expect(activeLetter(wrapper)).toBe('A')
    await scrollTo(wrapper, 500)
    expect(activeLetter(wrapper)).toBe('B')
  })

  it('a tap while the screen already stands at its end lights that letter until the screen moves', async () => {
    const wrapper = await mountList()
    await scrollTo(wrapper, 500)
    expect(activeLetter(wrapper)).toBe('B')
    await wrapper.find('[data-letter="C"]').trigger('click')
    await wrapper.setProps({ mTop: 60.5 })
    await flushPromises()
    expect(activeLetter(wrapper)).toBe('C')
  })

  it('follows the screen inside a scrolling element below a title bar', async () => {
    viewTop = 44
    const wrapper = await mountList({}, true)
    await scrollTo(wrapper, 345)
    expect(activeLetter(wrapper)).toBe('B')
    wrapper.unmount()
  })

  it('lets the anchors stick below mTop only when sticky', async () => {
    const plain = await mountList()
    expect(plain.find('.ovren-index-anchor').attributes('style')).toBeUndefined()
    const sticky = await mountList({ sticky: true, mTop: 84 })
    const style = sticky.find('.ovren-index-anchor').attributes('style')
    expect(style).toContain('position: sticky')
    expect(style).toContain('top: 84px')
  })
})
