/*
 * Checks that a screen's leave hook runs once, and its pending timers die, when the screen ends.
 * Two small screens push their name to left on leaving and to fired after 1000 ms; the tests then
 * end screens by going back, relaunching or unmounting, and read both shared arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { goBack, onPageLeave, openPage, relaunch, useScreenTimers } from '@/shell'
import { boot, route, settle, teardown, testRegistry } from '../support/shell'

const left: string[] = []
const fired: string[] = []

const leaving = (name: string) =>
  defineComponent({
    setup() {
      onPageLeave(() => left.push(name))
      const timers = useScreenTimers()
      timers.later(() => fired.push(name), 1000)
      return () => h('div', name)
    },
  })

const registry = () =>
  testRegistry({
    entry: 'pages/a/a',
    routes: [route('pages/a/a', leaving('a')), route('pages/b/b', leaving('b'))],
  })

beforeEach(() => {
  left.length = 0
  fired.length = 0
  // Only these two functions are faked, so promises still settle by themselves while the 1000 ms
  // timers wait for an explicit advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  teardown()
})

describe('what a screen leaves running ends with it', () => {
  it.each([
    ['going back from it', () => goBack()],
    ['a relaunch', () => relaunch('/pages/a/a')],
  ])('%s: its leave runs once and its timers never fire', async (_how, leave) => {
    await boot(registry())
    await openPage('/pages/b/b')
    await settle()
    await leave()
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    // The relaunch ends the first screen too, so only the entries of b are counted.
    expect(left.filter((n) => n === 'b')).toEqual(['b'])
    expect(fired).not.toContain('b')
  })

  it('the whole app unmounting ends every screen once', async () => {
    await boot(registry())
    await openPage('/pages/b/b')
    await settle()
    teardown()
    await vi.advanceTimersByTimeAsync(2000)
    expect(left.sort()).toEqual(['a', 'b'])
    expect(fired).toEqual([])
  })

  it('a screen that stays keeps its timers', async () => {
    await boot(registry())
    await vi.advanceTimersByTimeAsync(1000)
    expect(fired).toEqual(['a'])
    expect(left).toEqual([])
  })
})
