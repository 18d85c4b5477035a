/*
 * Mounts the user card against a fake shell, phone call and stores, and checks its lines, its
 * buttons, the chat it opens and its dealings with the back action. The fakes all read from one
 * mocks object, which the tests change before or after mounting and beforeEach puts back. A tap on
 * the chat button runs through the history store to openPage, whose recorded url is then decoded
 * and compared. The card only asks to be closed by emitting toCloseCard, so the tests play the
 * parent and set show themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { computed, reactive } from 'vue'

/**
 * The vi.mock factories run while the imports load, before an ordinary const of this file has a
 * value; vi.hoisted creates this object early enough for them.
 */
const mocks = vi.hoisted(() => ({
  openPage: vi.fn((_url: string) => Promise.resolve(true)),
  makePhoneCall: vi.fn(),
  forceSetCacheImage: vi.fn((_address?: string) => new Promise<string>(() => {})),
  unToHistory: vi.fn(),
  main: { userInfo: { memberId: 7 } as Record<string, unknown>, imName: 'im-self' },
  calls: [] as string[],
  /** The back action's list of open overlays, newest last. */
  overlays: [] as Array<() => void>,
  /** Where the shell puts whole-screen layers (null: no shell), and whether the card's screen is in view. */
  layer: { target: null as HTMLElement | null, inView: true },
}))

// The real route-object exports are spread in first, and the fakes listed after them win where a
// name occurs twice.
vi.mock('@/shell', async () => ({
  ...(await import('@/shell/route-object')),
  openPage: mocks.openPage,
  // layer is declared further down, which works because these getters run only once a card is
  // mounted. They read the reactive proxy, so a later change of target or inView redraws the card.
  useScreenLayer: () => ({
    target: computed(() => layer.target),
    inView: computed(() => layer.inView),
  }),
  // Registers a close function and returns the one that takes it off again. When the back action
  // has already popped the entry, indexOf gives -1, and without the check splice(-1, 1) would
  // remove the newest overlay of somebody else.
  overlayOpened: (close: () => void) => {
    mocks.overlays.push(close)
    return () => {
      const i = mocks.overlays.indexOf(close)
      if (i >= 0) mocks.overlays.splice(i, 1)
    }
  },
}))
vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  makePhoneCall: mocks.makePhoneCall,
}))
// mocks.main is looked up at each call, so a test can put another object there before it mounts a
// card.
vi.mock('@/store', () => ({ useMainStore: () => mocks.main }))
// cacheImages is empty, so no cached copy exists and the avatar is expected at the member's own
// address.
vi.mock('@/store/modules/cache', () => ({
  useCacheStore: () => ({ cacheImages: {}, forceSetCacheImage: mocks.forceSetCacheImage }),
}))
vi.mock('@/store/modules/im-history', () => ({
  useImHistoryStore: () => ({ unToHistory: mocks.unToHistory }),
}))

import { ovrenUserCard, type CardUser } from '@/components/ovren-user-card'

/**
 * Wraps the same object the fakes were given. Tests must write through this proxy: a write to
 * mocks.layer itself would change the value without redrawing anything.
 */
const layer = reactive(mocks.layer)

// Unmounts each test's cards afterwards, so none stays reactive to the shared layer or remains in
// the document.
enableAutoUnmount(afterEach)

/**
 * Member 31 is not the signed-in member 7, so this card offers the chat; cases about oneself
 * override memberId.
 */
const guardian: CardUser = {
  avatar: 'https://img.test/g.png',
  realName: '王芳',
  position: '妈妈',
  sex: 0,
  mobile: '13800000000',
  imUserId: 'im-guardian',
  memberId: 31,
  userType: 1,
}

/**
 * sex and memberId are text here and numbers in the guardian, so both forms pass through the card.
 * Either userType 2 or teacherId marks a teacher, and the cases below take away one at a time.
 */
const teacher: CardUser = {
  avatar: 'https://img.test/t.png',
  realName: '李老师',
  position: '数学',
  sex: '1',
  deportment: '教务处',
  position_work: '主任',
  mobile: '13900000000',
  imUserId: 'im-teacher',
  memberId: '42',
  userType: 2,
  teacherId: 5,
}

/**
 * extra is spread last and can therefore override show and user as well as add props.
 */
function mountCard(user: CardUser, extra: Record<string, unknown> = {}) {
  return mount(ovrenUserCard, { props: { show: true, user, ...extra } })
}

function buttons(wrapper: ReturnType<typeof mountCard>): string[] {
  return wrapper.findAll('button').map((b) => b.text())
}

/**
 * Reads textContent because text() trims, which would lose the blank at the end of '手机号: '.
 */
function lines(wrapper: ReturnType<typeof mountCard>): string[] {
  return wrapper.findAll('.ovren-user-card__line').map((l) => l.element.textContent ?? '')
}

/**
 * Takes the first openPage call, so it needs a tap before it and throws when there was none. A url
 * such as '/pages/im-chat/im-chat?detailDate=%7B%7D' splits into the path and the encoded JSON,
 * here an empty object.
 */
function openedRoute(): { path: string; detailDate: unknown } {
  const url = mocks.openPage.mock.calls[0][0]
  const [path, query] = url.split('?detailDate=')
  return { path, detailDate: JSON.parse(decodeURIComponent(query)) }
}

beforeEach(() => {
  vi.clearAllMocks()
  mocks.overlays.splice(0)
  mocks.main.userInfo = { memberId: 7 }
  mocks.main.imName = 'im-self'
  // clearAllMocks forgets calls but keeps implementations, so without this the throwing version
  // one case installs would carry over into the next tests.
  mocks.unToHistory.mockImplementation(() => mocks.calls.push('unToHistory'))
  mocks.openPage.mockImplementation(() => {
    mocks.calls.push('openPage')
    return Promise.resolve(true)
  })
  mocks.calls.length = 0
  // With no target the card is drawn where it is mounted, within reach of wrapper.find; only the
  // frame test sets one.
  layer.target = null
  layer.inView = true
})

describe('ovrenUserCard', () => {
  it('draws nothing while show is false', () => {
    const wrapper = mount(ovrenUserCard, { props: { user: guardian } })
    expect(wrapper.find('.ovren-user-card').exists()).toBe(false)
    expect(mocks.forceSetCacheImage).not.toHaveBeenCalled()
  })

  it('shows a guardian with the class and the labels with their blanks', () => {
    const wrapper = mountCard(guardian, { className: '三年级二班' })
    expect(wrapper.find('.ovren-user-card__name').text()).toBe('王芳')
    expect(wrapper.find('.ovren-user-card__position').text()).toBe('妈妈')
    // The inner blanks are part of the expected text, and sex 0 has to read as 女 rather than count
    // as missing.
    expect(lines(wrapper)).toEqual(['性  别: 女', '班  级: 三年级二班', '手机号: 13800000000'])
    const avatar = wrapper.find('.ovren-user-card__avatar')
    expect(avatar.attributes('src')).toBe('https://img.test/g.png')
    expect(avatar.attributes('loading')).toBe('lazy')
  })

  it('shows the department and post of school staff', () => {
    const wrapper = mountCard(teacher)
    expect(lines(wrapper)).toEqual(['性  别: 男', '部 门: 教务处', '职 位: 主任', '手机号: 13900000000'])
  })

  // The two buttons depend on separate things: calling needs a mobile, chatting needs a non-empty
  // imUserId and a memberId other than the signed-in one. 7 and '7' must count as the same member.
  it.each([
    ['another member', guardian, ['拨打电话', '在线联系']],
    ['oneself (same memberId as a number)', { ...guardian, memberId: 7 }, ['拨打电话']],
    ['oneself (same memberId as text)', { ...guardian, memberId: '7' }, ['拨打电话']],
    ['a member without imUserId', { ...guardian, imUserId: undefined }, ['拨打电话']],
    ['a member with an empty imUserId', { ...guardian, imUserId: '' }, ['拨打电话']],
    ['a member without mobile', { ...guardian, mobile: undefined }, ['在线联系']],
  ])('for %s shows the buttons %j', (_name, user, expected) => {
    expect(buttons(mountCard(user))).toEqual(expected)
  })

  it('shows "手机号: " with nothing after it for a member without mobile', () => {
    const wrapper = mountCard({ ...guardian, mobile: '' })
    expect(lines(wrapper).at(-1)).toBe('手机号: ')
    expect(buttons(wrapper)).not.toContain('拨打电话')
  })

  it('calls the member on "拨打电话"', async () => {
    const wrapper = mountCard(guardian)
    await wrapper.find('.is-call').trigger('click')
    expect(mocks.makePhoneCall).toHaveBeenCalledWith('13800000000')
  })

  it('puts the head picture into the cache each time it opens, without waiting for it', async () => {
    // Starts hidden so that the opening itself is what triggers the caching.
    const wrapper = mount(ovrenUserCard, { props: { show: false, user: guardian } })
    await wrapper.setProps({ show: true })
    // The download never finishes here, yet the card is drawn.
    expect(wrapper.find('.ovren-user-card').exists()).toBe(true)
    expect(mocks.forceSetCacheImage).toHaveBeenCalledTimes(1)
    expect(mocks.forceSetCacheImage).toHaveBeenCalledWith('https://img.test/g.png')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // The same address is fetched again on the second opening; an earlier request does not
    // suppress it.
    expect(mocks.forceSetCacheImage).toHaveBeenCalledTimes(2)
  })

  it('emits toCloseCard from the close button', async () => {
    const wrapper = mountCard(guardian)
    await wrapper.find('.ovren-user-card__close').trigger('click')
    expect(wrapper.emitted('toCloseCard')).toHaveLength(1)
    expect(mocks.openPage).not.toHaveBeenCalled()
  })

  it.each([
    ['a teacher by userType', { ...teacher, teacherId: undefined }, '李老师'],
    ['a teacher by teacherId', { ...teacher, userType: 1 }, '李老师'],
    ['a guardian', guardian, '妈妈'],
  ])('opens the chat with %s titled %s', async (_name, user, title) => {
    const wrapper = mountCard(user)
    await wrapper.find('.is-chat').trigger('click')
    await flushPromises()
    expect(mocks.unToHistory).toHaveBeenCalledWith(user.imUserId)
    // Separate spies do not show their order relative to each other, so both write to this shared
    // list: the chat is marked read first, then opened.
    expect(mocks.calls).toEqual(['unToHistory', 'openPage'])
    expect(openedRoute()).toEqual({
      path: '/pages/im-chat/im-chat',
      detailDate: { fromHead: user.avatar, fromIm: user.imUserId, fromPosition: title, imName: 'im-self' },
    })
    expect(wrapper.emitted('toCloseCard')).toHaveLength(1)
  })

  it('sends an empty head picture when the member has none', async () => {
    const wrapper = mountCard({ ...guardian, avatar: undefined })
    await wrapper.find('.is-chat').trigger('click')
    // JSON leaves out undefined values, so the card has to put in an empty string for fromHead to
    // arrive at all.
    expect(openedRoute().detailDate).toMatchObject({ fromHead: '' })
  })

  it('still opens the chat when marking it read fails', async () => {
    mocks.unToHistory.mockImplementation(() => {
      throw new Error('broken history')
    })
    const wrapper = mountCard(guardian)
    await wrapper.find('.is-chat').trigger('click')
    expect(mocks.openPage).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('toCloseCard')).toHaveLength(1)
  })

  it('follows the signed-in member when it changes', async () => {
    // The usual mocks.main is a plain object whose changes Vue does not notice; this case needs a
    // reactive one, in place before the card is mounted.
    const main = reactive({ userInfo: { memberId: 7 } as Record<string, unknown>, imName: 'im-self' })
    const original = mocks.main
    mocks.main = main
    try {
      const wrapper = mountCard({ ...guardian, memberId: 8 })
      expect(buttons(wrapper)).toContain('在线联系')
      // Member 8 was a stranger to member 7 and had the chat button; signed in as '8' it is the
      // same person, so the button has to go.
      main.userInfo = { memberId: '8' }
      await flushPromises()
      expect(buttons(wrapper)).not.toContain('在线联系')
    } finally {
      // Restored even when an expectation throws, since beforeEach resets whichever object sits in
      // mocks.main.
      mocks.main = original
    }
  })
})

describe('ovrenUserCard and the back action', () => {
  it('while shown it is the topmost overlay: the back action closes the card and nothing else', async () => {
    const wrapper = mount(ovrenUserCard, { props: { show: false, user: guardian } })
    expect(mocks.overlays).toHaveLength(0)
    await wrapper.setProps({ show: true })
    expect(mocks.overlays).toHaveLength(1)
    // Plays the back action: takes the newest overlay off the list and calls its close function.
    mocks.overlays.pop()!()
    expect(wrapper.emitted('toCloseCard')).toHaveLength(1)
    // The screen hides it; nothing is left registered for the next back action.
    await wrapper.setProps({ show: false })
    expect(mocks.overlays).toHaveLength(0)
  })

  it('is drawn in the frame over the title and tab bars, and out of sight while its screen is', async () => {
    const frame = document.createElement('div')
    document.body.appendChild(frame)
    layer.target = frame
    const wrapper = mount(ovrenUserCard, { props: { show: true, user: guardian }, attachTo: document.body })
    await flushPromises()
    // ':scope >' accepts only a direct child of the frame, and the next check but one makes sure
    // no second copy stands where the card was mounted.
    const card = frame.querySelector<HTMLElement>(':scope > .ovren-user-card')
    expect(card?.textContent).toContain('王芳')
    expect(wrapper.element.parentElement?.querySelector('.ovren-user-card')).toBeNull()
    layer.inView = false
    await flushPromises()
    // The element is hidden, not removed: card was looked up once and the same node is shown again
    // below.
    expect(card!.style.display).toBe('none')
    layer.inView = true
    await flushPromises()
    expect(card!.style.display).toBe('')
    wrapper.unmount()
    // The card sits outside its parent's element, so this shows that unmounting clears the frame
    // as well.
    expect(frame.children).toHaveLength(0)
    frame.remove()
  })

  it('closed by its own button, or gone with its screen, it leaves the back action to the screen', async () => {
    const wrapper = mountCard(guardian)
    expect(mocks.overlays).toHaveLength(1)
    await wrapper.find('.ovren-user-card__close').trigger('click')
    // The click has only emitted toCloseCard; the overlay leaves the list when the parent, played
    // here, sets show to false.
    await wrapper.setProps({ show: false })
    expect(mocks.overlays).toHaveLength(0)
    await wrapper.setProps({ show: true })
    expect(mocks.overlays).toHaveLength(1)
    // Unmounted while still shown, the card has to release its overlay itself, as no change of
    // show will come.
    wrapper.unmount()
    expect(mocks.overlays).toHaveLength(0)
  })
})
