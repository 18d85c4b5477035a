/*
 * Opens the role screen in a shell whose login route is a recording screen, then checks what it
 * draws, what a tap stores and opens, and when the environment choice appears. Two components and
 * the staticUrl helper are then tested without the shell. Tests that need a stored environment
 * write it before openRole, so the first draw already meets it. After a tap or relaunch they
 * settle first, then read the page, storage or store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { currentPages, relaunch, type Registry } from '@/shell'
import { useMainStore } from '@/store'
import { ovrenRoleImage } from '@/components/ovren-role-image'
import { ovrenUserTop, staticUrl } from '@/components/ovren-user-top'
import { boot, loadQueries, recordingScreen, route, teardown } from '../support/shell'
import { makeRegistry } from '../shell/harness'
import { ROLE_SCREEN_PICTURES } from '@/app/first-screen-hint'

const ROLE = 'pages/user/role'

function registry(): Registry {
  return makeRegistry(
    [
      { path: ROLE, load: () => import('@/pages/user/role.vue') },
      route('pages/user/login', recordingScreen('login')),
    ],
    { entry: ROLE },
  )
}

let shell: VueWrapper

/**
 * One flush lets waiting promises finish, but these may queue further ones, such as a lazy import,
 * then navigation, then a redraw. Five rounds leave room for such a chain; a longer one would need
 * more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

async function openRole(): Promise<void> {
  shell = await boot(registry())
  // The environment choice is a part the screen fetches when it shows: once that module is in, the
  // screen has drawn it, where it shows at all.
  await import('@/pages/user/parts/role-environments.vue')
  await settle()
  expect(currentPages().map((p) => p.route)).toEqual([ROLE])
}

/**
 * A function, not a stored wrapper: openRole and relaunch put up new page elements, which a
 * wrapper found earlier would miss. The route in the selector keeps the login page out when both
 * are on the stack.
 */
const screen = () => shell.find(`section.ombrel-page[data-route="${ROLE}"]`)

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorage()
})

afterEach(() => {
  teardown()
  clearStorage()
})

describe('role screen', () => {
  it('shows the heading, the two pictures and the bottom picture', async () => {
    await openRole()
    expect(screen().find('.role__title').text()).toBe('我是')
    expect(screen().find('.role__subtitle').text()).toBe('请选择您的身份')
    const pictures = screen()
      .findAll('img')
      .map((i) => i.attributes('src'))
    expect(pictures).toEqual([
      '/static/role-image-parent.png',
      '/static/role-image-teacher.png',
      '/static/role-bottom.png',
    ])
  })

  it('shows the pictures the launch fetches ahead for it, and no other', async () => {
    await openRole()
    const pictures = screen()
      .findAll('img')
      .map((i) => i.attributes('src'))
    // Comparing with the shared list ties the two together, order included: adding, dropping or
    // swapping a picture on the screen fails here until ROLE_SCREEN_PICTURES agrees.
    expect(pictures).toEqual(ROLE_SCREEN_PICTURES)
  })

  // The role is kept as a number in storage and store, while the query carries text: a tap on the
  // teacher picture gives 2 in both and { type: '2' } for the login screen.
  it.each([
    ['.role__image--parent', 1],
    ['.role__image--teacher', 2],
  ])('a tap on %s stores role %i and opens its login screen', async (selector, role) => {
    await openRole()
    await screen().find(selector).trigger('click')
    await settle()
    expect(getStorage('role')).toBe(role)
    expect(useMainStore().role).toBe(role)
    expect(currentPages().map((p) => p.route)).toEqual([ROLE, 'pages/user/login'])
    expect(loadQueries.login).toEqual({ type: String(role) })
  })

  it('shows no environment choice at the default environment 3', async () => {
    await openRole()
    // Absence means something here because openRole has awaited the module of the choice;
    // otherwise it might merely not have been drawn yet.
    expect(screen().find('.van-radio').exists()).toBe(false)
  })

  it('shows no environment choice when 3 is stored as text', async () => {
    setStorage('environment', '3')
    await openRole()
    expect(screen().find('.van-radio').exists()).toBe(false)
  })

  // Environment 1 is tried as text and as a number, both checking the first choice. 3 is not among
  // the cases because it hides the choice.
  it.each([
    ['1', '测试'],
    [1, '测试'],
    ['2', '预生产'],
    ['4', '生产'],
  ])('with environment %s shows the three choices, %s checked', async (stored, checked) => {
    setStorage('environment', stored)
    await openRole()
    const radios = screen().findAll('.van-radio')
    expect(radios.map((r) => r.text())).toEqual(['测试', '预生产', '生产'])
    const on = radios.filter((r) => r.find('.van-radio__icon--checked').exists())
    expect(on.map((r) => r.text())).toEqual([checked])
    expect(on[0].attributes('aria-checked')).toBe('true')
  })

  it('choosing an environment stores it as text and checks it', async () => {
    setStorage('environment', '1')
    await openRole()
    const production = screen()
      .findAll('.van-radio')
      .find((r) => r.text() === '生产')!
    await production.trigger('click')
    await settle()
    expect(getStorage('environment')).toBe('4')
    expect(useMainStore().environment).toBe('4')
    const on = screen()
      .findAll('.van-radio')
      .filter((r) => r.find('.van-radio__icon--checked').exists())
    expect(on.map((r) => r.text())).toEqual(['生产'])
  })

  it('follows the stored environment when it is cleared elsewhere', async () => {
    setStorage('environment', '2')
    await openRole()
    // Shows that the choice was there first, so its absence after the relaunch is a real change
    // and not a screen that never drew it.
    expect(screen().findAll('.van-radio')).toHaveLength(3)
    useMainStore().clearLocalData()
    await relaunch('/pages/user/role')
    await settle()
    expect(screen().find('.van-radio').exists()).toBe(false)
  })
})

describe('ovrenRoleImage', () => {
  it('shows its picture and emits toLoginPage with the tap event', async () => {
    const w = mount(ovrenRoleImage, { props: { src: '/static/role-image-parent.png' } })
    expect(w.find('img').attributes('src')).toBe('/static/role-image-parent.png')
    await w.trigger('click')
    const emitted = w.emitted('toLoginPage')
    expect(emitted).toHaveLength(1)
    expect(emitted![0][0]).toBeInstanceOf(Event)
  })
})

describe('ovrenUserTop', () => {
  it('defaults to the login header and the teacher logo, served from /static/', () => {
    const w = mount(ovrenUserTop)
    expect(w.find('.ovren-user-top__bg').attributes('src')).toBe('/static/login-top.png')
    expect(w.find('.ovren-user-top__logo').attributes('src')).toBe('/static/logo-teacher.png')
  })

  it('draws the back arrow at 25 px in its colour and emits toBack without payload', async () => {
    const w = mount(ovrenUserTop, { props: { logosrc: '/static/logo-parent.png', color: '#333333' } })
    expect(w.find('.ovren-user-top__logo').attributes('src')).toBe('/static/logo-parent.png')
    const icon = w.find('.van-icon-arrow-left')
    expect(icon.attributes('style')).toContain('font-size: 25px')
    expect(icon.attributes('style')).toContain('color: #333333')
    await w.find('.ovren-user-top__back').trigger('click')
    // One emission with an empty argument list; a passed-on click event would show up inside the
    // inner array.
    expect(w.emitted('toBack')).toEqual([[]])
  })

  // One or several leading ./ or ../ steps before static/ collapse into a single slash:
  // ../../../static/shop/car.png gives /static/shop/car.png. Rooted paths, full addresses,
  // relative paths outside static and the empty string come back unchanged.
  it.each([
    ['../../static/login-top.png', '/static/login-top.png'],
    ['../../../static/shop/car.png', '/static/shop/car.png'],
    ['./static/x.png', '/static/x.png'],
    ['/static/logo-parent.png', '/static/logo-parent.png'],
    ['https://cdn.example.com/static/a.png', 'https://cdn.example.com/static/a.png'],
    ['../images/a.png', '../images/a.png'],
    ['', ''],
  ])('staticUrl(%s) is %s', (input, expected) => {
    expect(staticUrl(input)).toBe(expected)
  })
})
