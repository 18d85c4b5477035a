/*
 * Checks how the stored login and first-run values are turned into a screen name, and when that
 * name is written to localStorage. The values go in through the app's storage layer, while the
 * hint is read straight from localStorage under its own key. A last test compares the constants
 * here with those of the build script, which holds its own copies.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HINT_KEY, nextFirstScreen, noteFirstScreen, keepFirstScreenNoted } from '@/app/first-screen-hint'
import {
  HINT_KEY as BUILD_HINT_KEY,
  HINT_SCREENS,
  LAUNCH_SCREEN_ID as BUILD_LAUNCH_SCREEN_ID,
} from '../../../scripts/first-screen-preload'
import { LAUNCH_SCREEN_ID } from '@/app/launch-screen'
import { setStorage } from '@/platform/storage'
import { resetStorageForTests } from '../../support/storage'

beforeEach(async () => {
  // Stored values and the hint are cleared separately, so no case inherits a login or a screen
  // name from the one before.
  await resetStorageForTests()
  localStorage.clear()
})

describe('the screen the splash leads to, noted for the next launch', () => {
  it.each([
    ['logged in', { hasLogin: true, firstopen: 1 }, 'home'],
    ['logged out after the guide', { hasLogin: false, firstopen: 1 }, 'role'],
    ['on a first launch', {}, 'guide'],
    ['with an empty first-run flag', { firstopen: '' }, 'guide'],
  ])('%s', (_case, stored, screen) => {
    // `hasLogin` true gives home; without it, `firstopen` 1 gives role, and a missing or empty
    // `firstopen` gives guide.
    for (const [key, value] of Object.entries(stored)) setStorage(key, value)
    expect(nextFirstScreen()).toBe(screen)
    noteFirstScreen()
    expect(localStorage.getItem(HINT_KEY)).toBe(screen)
  })

  it('follows a login made during the launch once the page is hidden', () => {
    setStorage('firstopen', 1)
    keepFirstScreenNoted()
    expect(localStorage.getItem(HINT_KEY)).toBe('role')
    setStorage('hasLogin', true)
    window.dispatchEvent(new Event('pagehide'))
    expect(localStorage.getItem(HINT_KEY)).toBe('home')
  })

  // A launch can end without its page being hidden (the app killed in the background): each change is
  // noted as it is made.
  it.each([
    ['the guide done', {}, { firstopen: 1 }, 'role'],
    ['a login', { firstopen: 1 }, { hasLogin: true }, 'home'],
    ['a logout', { firstopen: 1, hasLogin: true }, { hasLogin: undefined }, 'role'],
  ])(
    'follows %s at once',
    (_case, before: Record<string, unknown>, change: Record<string, unknown>, screen) => {
      for (const [key, value] of Object.entries(before)) setStorage(key, value)
      // Noting starts after the earlier state is stored, so the final name can only come from the
      // change that follows.
      keepFirstScreenNoted()
      for (const [key, value] of Object.entries(change)) setStorage(key, value)
      expect(localStorage.getItem(HINT_KEY)).toBe(screen)
    },
  )

  it('uses the key, the screen names and the launch screen the build preload script reads', () => {
    expect(BUILD_HINT_KEY).toBe(HINT_KEY)
    expect(Object.keys(HINT_SCREENS).sort()).toEqual(['guide', 'home', 'role'])
    expect(BUILD_LAUNCH_SCREEN_ID).toBe(LAUNCH_SCREEN_ID)
  })
})
