/*
 * Mounts the real tab at COMM inside a shell whose chat and picker routes are blank screens, and
 * checks conversations, row swiping, the address book and a virtualised long list. Data enters by
 * two ways: messages go through the history store with msg and file, while the address book and
 * groups come as canned replies of the fake request. The usual order is to file messages, open the
 * tab with openComm, then read the drawn rows or the top route. The account ME, set before each
 * test, ties the filed messages to the signed-in user. Since happy-dom has no layout, the swipe
 * and long-list groups supply element boxes of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Only request is replaced; everything else in the module stays real. The fake is imported inside
// the factory because vi.mock is hoisted above the file's imports, so a top-level binding would
// not be ready yet.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})

import { emit as busEmit, rpx } from '@/shell'
import { idlePeriod } from '@/shell/idle'
import { useCacheStore, useMainStore } from '@/store'
import { useImHistoryStore, type ImHistoryEntry } from '@/store/modules/im-history'
import {
  blankScreen,
  freshApp,
  lazyRoute,
  mountShell,
  route,
  section,
  settle,
  settleUntil,
  teardown,
  testRegistry,
  topQuery,
  topRoute,
} from '../support/shell'
import { callsTo, on, ok, resetApi } from '../support/fake-request'

const COMM = 'pages/tabBar/comm/comm'
const CHAT = 'pages/im-chat/im-chat'
const PICKER = 'pages/group-chat/select-person'
/**
 * The receiver in msg, the account in file and the name given to setImName must all be this value,
 * or the tab would look for conversations under another account than the one they were filed for.
 */
const ME = 'g1'

/**
 * A function, so that each mount gets a registry of its own. COMM is the real page, loaded lazily;
 * the two targets are blank, because the tests only look at which route is on top and with which
 * query.
 */
const registry = () =>
  testRegistry({
    entry: COMM,
    routes: [
      lazyRoute(COMM, () => import('@/pages/tabBar/comm/comm.vue'), { titleBar: 'custom' }),
      route(CHAT, blankScreen('chat')),
      route(PICKER, blankScreen('picker')),
    ],
    tabs: [{ path: COMM, text: '沟通', icon: '/static/gt.png', selectedIcon: '/static/gt_s.png' }],
  })

/**
 * The reply's shape matters to several tests: the parentheses in 王(强) exercise the literal search,
 * the group with an empty list must not appear among the titles, and the order fixes the member
 * indexes, 李芳 at 0 and 王(强) at 1.
 */
const BOOK = [
  {
    groupType: 'TEACHER',
    groupName: '老师',
    list: [
      { imUserId: 't1', realName: '李芳', position: '班主任', courseTitle: '语文', memberId: 11, avatar: '' },
    ],
  },
  {
    groupType: 'GUARDIAN',
    groupName: '家长',
    list: [
      { imUserId: 'g2', realName: '王(强)', position: '王小红妈妈', memberId: 12, avatar: 'https://h/2.png' },
    ],
  },
  { groupType: 'EMPTY', groupName: '空组', list: [] },
]
/**
 * The easemobGroupId is also the about key of the group conversation filed below; that match is
 * what lets the row take this name in place of the one in its message.
 */
const GROUPS = [{ groupId: 7, groupName: '一班家长群', easemobGroupId: 'grp-7' }]

/**
 * Not reset between tests, so ids stay unique and times keep rising through the whole run; tests
 * must therefore rely on the order of messages, not on particular numbers.
 */
let seq = 0
/**
 * Builds an unread text message from the conversation partner to ME, with over replacing any
 * field. An ext given in over replaces the whole default ext, it is not merged, which is how a
 * message without a name is made.
 */
function msg(about: string, over: Partial<ImHistoryEntry> = {}): ImHistoryEntry {
  seq++
  return {
    id: `m${seq}`,
    type: 'chat',
    from: about,
    to: ME,
    about_im: about,
    isRead: 0,
    contentsType: 'TEXT',
    data: `text ${seq}`,
    ext: { fromPosition: `name of ${about}`, fromHeadImg: '' },
    time: Date.now() - 1000 * (100 - seq),
    ...over,
  }
}

async function file(...entries: ImHistoryEntry[]): Promise<void> {
  // Filed one after another, not in parallel, so the history receives the messages in argument
  // order; the last argument is the newest conversation.
  for (const e of entries) await useImHistoryStore().addImMessageHistory(e, { account: ME })
}

async function openComm(): Promise<VueWrapper> {
  // Taken before the mount, so that the wait below counts two further requests and is not
  // satisfied by ones already in the log, as when a test opens the tab twice.
  const asked = callsTo('/app/chat/group/list').length
  const w = await mountShell(registry())
  // The tab asks for the address book and the groups once it is drawn (at its loading and at its showing),
  // and reads the conversations again after them.
  await settleUntil(() => callsTo('/app/chat/group/list').length >= asked + 2)
  // What the tab does with the replies, and the rows it draws beyond the viewport, wait for the page to idle.
  await idlePeriod()
  await settle()
  return w
}

const comm = (w: VueWrapper) => section(w, COMM)
/**
 * Queried anew on each call, since the list is rebuilt while a test runs. It finds only the rows
 * drawn at that moment, which in a long list is fewer than the conversations held.
 */
const rows = (w: VueWrapper) => comm(w).findAll('.comm__row')
const previewOf = (w: VueWrapper, about: string) =>
  comm(w).find(`.comm__row[data-about="${about}"] .comm__preview`)

beforeEach(async () => {
  vi.clearAllMocks()
  await freshApp()
  resetApi()
  // The image cache hands back the address it is given, so the tests can compare src with the
  // original address; null or undefined becomes an empty string.
  vi.spyOn(useCacheStore(), 'setCacheImage').mockImplementation(async (a) => String(a ?? ''))
  // Replies are cloned so that a change the page makes to its data cannot reach the constants and
  // through them the next test.
  on('/app/addressBook/class/list', ok(structuredClone(BOOK)))
  on('/app/chat/group/list', ok(structuredClone(GROUPS)))
  const main = useMainStore()
  main.setImName(ME)
  // Role 1 is the guardian here; the test for the teacher switches to 2 before it opens the tab.
  // The class name set next is what the member card is expected to show.
  main.setRole(1)
  main.setUserInfo({ userType: 1, current: { className: '一年级1班' } })
})

afterEach(() => {
  teardown()
  // Real timers come back here and not at the end of the tests that fake them, so a failed
  // assertion cannot leave the next test with a stopped clock.
  vi.useRealTimers()
})

describe('conversations', () => {
  it('shows "没有历史聊天" without conversations', async () => {
    const w = await openComm()
    expect(comm(w).text()).toContain('没有历史聊天')
  })

  it('with conversations stored, "没有历史聊天" never shows while they are being read', async () => {
    await file(msg('p1'))
    const w = await mountShell(registry())
    const seen: string[] = []
    // The condition doubles as a probe: every check records the text on screen before it looks for
    // a row, so a passing flash of the empty notice would be caught. This is why the test mounts
    // the shell itself; openComm would return only after the reading is over.
    await settleUntil(() => {
      seen.push(comm(w).text())
      return rows(w).length > 0
    })
    expect(rows(w)).toHaveLength(1)
    expect(seen.filter((text) => text.includes('没有历史聊天'))).toEqual([])
  })

  // Kinds with a fixed label ignore their content: the LINK carries 运动会 as data and still shows
  // [分享]. VIDEO has no label and is expected to give an empty preview.
  it.each([
    ['TEXT', { data: '你好' }, '你好'],
    ['IMAGE', { url: 'https://m/p.png' }, '[图片]'],
    ['VOICE', { url: 'https://m/v.mp3', length: 3 }, '[语音]'],
    ['FILE', { url: 'https://m/f.pdf', filename: 'f.pdf' }, '[文件]'],
    ['LINK', { data: '运动会', url: 'https://e/s' }, '[分享]'],
    ['VIDEO', { url: 'https://m/v.mp4' }, ''],
  ])('a conversation whose newest message is %s previews it', async (kind, over, text) => {
    await file(msg('p1', { contentsType: kind, ...over }))
    const w = await openComm()
    expect(previewOf(w, 'p1').text()).toBe(text)
  })

  it('an emoji previews as the app picture of its code, never the address the sender gave', async () => {
    // The message carries both a code and an address; the expected src is a bundled picture, so
    // drawing the row asks nothing of the address in the message.
    await file(msg('p1', { contentsType: 'EMOJI', data: '[:D]', url: 'https://evil.example/track.png' }))
    const w = await openComm()
    expect(previewOf(w, 'p1').find('img').attributes('src')).toBe('/static/faces/ee_2.png')
  })

  // Two forms pass unchanged, https addresses and app paths under /static; the others fall back to
  // the default head. The last case starts with a slash like an app path but is protocol-relative,
  // so testing for a leading slash alone would not tell them apart.
  it.each([
    ['https://h/1.png', 'https://h/1.png'],
    ['/static/circle-head.jpg', '/static/circle-head.jpg'],
    ['javascript:alert(1)', '/static/top-head-default.png'],
    ['file:///data/user/0/app/secret.png', '/static/top-head-default.png'],
    ['//evil.example/pixel.png', '/static/top-head-default.png'],
  ])("a sender's head picture %s shows as %s", async (head, shown) => {
    await file(msg('p1', { ext: { fromPosition: '李芳', fromHeadImg: head } }))
    const w = await openComm()
    expect(comm(w).find('.comm__row[data-about="p1"] .comm__head').attributes('src')).toBe(shown)
  })

  it('badges show the unread count, hidden at 0 and capped past 99; the text of a message is never markup', async () => {
    // 120 unread messages lie past the cap, so the badge reads 99+ while the store's total still
    // holds the exact 120. The one message of p2 is filed as read and adds nothing to either.
    const many = Array.from({ length: 120 }, () => msg('p1'))
    await file(...many, msg('p2', { isRead: 1, data: '<img src=x onerror=alert(1)>' }))
    const w = await openComm()
    const badge = (about: string) => comm(w).find(`.comm__row[data-about="${about}"] .van-badge`)
    expect(badge('p1').text()).toBe('99+')
    expect(badge('p2').exists()).toBe(false)
    expect(previewOf(w, 'p2').text()).toBe('<img src=x onerror=alert(1)>')
    expect(previewOf(w, 'p2').find('img').exists()).toBe(false)
    expect(useMainStore().unReadNoticeNum).toBe(120)
  })

  it('follows the history: a new message reorders the rows and replaces a search in force', async () => {
    await file(msg('p1'), msg('p2'))
    const w = await openComm()
    // p2 was filed last and so stands first. The later message to p1 must both move it to the top
    // and bring it back into view, as the search had left only p2.
    expect(rows(w).map((r) => r.attributes('data-about'))).toEqual(['p2', 'p1'])
    const input = comm(w).find('.ovren-search-input input')
    await input.setValue('name of p2')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(rows(w).map((r) => r.attributes('data-about'))).toEqual(['p2'])
    await file(msg('p1', { data: '新消息' }))
    await settle()
    expect(rows(w).map((r) => r.attributes('data-about'))).toEqual(['p1', 'p2'])
  })

  it('searches names literally: "(" matches the name that holds it and does not fail', async () => {
    // Used as a regular expression, a lone "(" would throw for its unclosed group. p3 has no name
    // at all, so the filter must also cope with a missing one; the empty search afterwards
    // restores all three.
    await file(
      msg('p1', { ext: { fromPosition: '王(强)' } }),
      msg('p2', { ext: { fromPosition: '李芳' } }),
      msg('p3', { ext: {} }),
    )
    const w = await openComm()
    const search = comm(w).findComponent({ name: 'OvrenSearchInput' })
    search.vm.$emit('search', '(')
    await settle()
    expect(rows(w).map((r) => r.attributes('data-about'))).toEqual(['p1'])
    search.vm.$emit('search', '')
    await settle()
    expect(rows(w)).toHaveLength(3)
  })

  it('deleting a conversation removes it and its messages from this phone; the total follows', async () => {
    await file(msg('p1'), msg('p1'), msg('p2'))
    const w = await openComm()
    expect(useMainStore().unReadNoticeNum).toBe(3)
    // Faked only once the tab is open, because opening it waits on real time. Just the two timeout
    // functions are replaced, so the delayed reading can be stepped over.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The delete button is not inside the row but beside it in the swipe cell, hence the climb of
    // two parents before the search.
    await comm(w)
      .find('.comm__row[data-about="p1"]')
      .element.parentElement!.parentElement!.querySelector<HTMLButtonElement>('.comm__delete')!
      .click()
    // The list is read again 200 ms after a delete.
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(rows(w).map((r) => r.attributes('data-about'))).toEqual(['p2'])
    expect(useMainStore().imMessageHistory?.p1).toBeUndefined()
    expect(useMainStore().unReadNoticeNum).toBe(1)
  })

  it('a single row opens the chat with its name and head; a group row with the group ids', async () => {
    await file(
      msg('p1', { ext: { fromPosition: '李芳', fromHeadImg: 'https://h/1.png' } }),
      msg('grp-7', {
        type: 'groupchat',
        to: 'grp-7',
        ext: { fromPosition: '张伟', toPosition: '旧名字', toHeadImg: '', groupId: 7 },
      }),
    )
    const w = await openComm()
    // The group's current name from the stored groups wins over the one its message carried.
    expect(comm(w).find('.comm__row[data-about="grp-7"] .comm__name').text()).toBe('一班家长群')
    await comm(w).find('.comm__row[data-about="grp-7"]').trigger('click')
    await settle()
    expect(topRoute()).toBe(CHAT)
    // The query holds URL-encoded JSON, so it is decoded before comparing. The message had an
    // empty group head, and the group picture stands in; the message type groupchat becomes
    // groupChat in what the chat receives.
    expect(JSON.parse(decodeURIComponent(topQuery().detailDate))).toEqual({
      fromHead: '/static/ovren-group-1.png',
      fromIm: 'grp-7',
      groupId: 7,
      fromPosition: '一班家长群',
      imName: ME,
      imType: 'groupChat',
    })
  })
})

describe('swiping a row to its delete action', () => {
  const ACTION = 70

  beforeEach(() => {
    // Without layout every width would be 0 and a row could not open. Only the right-hand action
    // gets a width, 70 px, which is the limit of a drag to the left; there is none on the left
    // side, so a drag to the right goes nowhere.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.classList.contains('van-swipe-cell__right') ? ACTION : 0
      return { top: 0, left: 0, right: width, bottom: 0, width, height: 0, x: 0, y: 0 } as DOMRect
    })
  })

  // Builds a one-finger event. A touchend lists no touches, as in a browser, and the event is
  // cancelable because otherwise preventDefault would have no effect and defaultPrevented could
  // not tell whether the page was held.
  function touch(el: Element, type: string, x = 0, y = 0): TouchEvent {
    const event = new TouchEvent(type, {
      touches:
        type === 'touchend'
          ? []
          : [{ clientX: x, clientY: y, identifier: 0, target: el } as unknown as Touch],
      cancelable: true,
      bubbles: true,
    })
    el.dispatchEvent(event)
    return event
  }

  /** A drag from (200, 100) by `dx`, `dy` in two moves; whether the page was kept from scrolling. */
  async function drag(el: Element, dx: number, dy = 0): Promise<boolean> {
    touch(el, 'touchstart', 200, 100)
    // The first move covers half the way and is the one reported, since it already shows whether
    // the drag is taken as horizontal. For -20, 80 it goes 10 px left and 40 px down, so the page
    // keeps the scroll.
    const first = touch(el, 'touchmove', 200 + dx / 2, 100 + dy / 2)
    touch(el, 'touchmove', 200 + dx, 100 + dy)
    touch(el, 'touchend')
    // A tap right after a drag is part of it: the next one counts once the drag's turn has passed.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    return first.defaultPrevented
  }

  const cell = (w: VueWrapper, about: string) =>
    comm(w).find(`.comm__row[data-about="${about}"]`).element.closest('.comm__swipe')!
  /** How far the row is shifted (px; a row with no shift stands at 0). */
  const offsetOf = (w: VueWrapper, about: string) => {
    // Reads the x shift from the inline style: translate3d(-70px, 0, 0) gives -70. A row that was
    // never moved has no transform, the match is null and the result is 0.
    const shift = (cell(w, about).querySelector('.van-swipe-cell__wrapper') as HTMLElement).style.transform
    return Number(shift.match(/^translate3d\((-?[\d.]+)px/)?.[1] ?? 0)
  }

  // The threshold is 15 % of 70 px, that is 10.5 px: a drag of 60 px opens the row and one of 8 px
  // does not. An opened row always rests at the full -70, however far the finger went.
  it.each([
    ['past 15 % of the action opens the row', -60, 0, -ACTION, true],
    ['a drag beyond the action stops at its width', -200, 0, -ACTION, true],
    ['a short drag springs back', -8, 0, 0, true],
    ['a drag to the right has no action there', 60, 0, 0, true],
    ['a vertical move scrolls the page and leaves the row', -20, 80, 0, false],
  ])('%s', async (_case, dx, dy, transform, heldPage) => {
    await file(msg('p1'), msg('p2'))
    const w = await openComm()
    expect(await drag(cell(w, 'p1'), dx, dy)).toBe(heldPage)
    expect(offsetOf(w, 'p1')).toBe(transform)
    expect(offsetOf(w, 'p2')).toBe(0)
  })

  it('an open row closes on a tap on it, on a touch outside it, or when another row is touched', async () => {
    await file(msg('p1'), msg('p2'))
    const w = await openComm()
    const open = -ACTION

    // Three ways of closing, each from a freshly opened row. In the first, touchstart and touchend
    // alone leave it open and only the click closes it; in the other two the touchstart outside
    // the row is enough.
    await drag(cell(w, 'p1'), -60)
    touch(cell(w, 'p1'), 'touchstart', 10, 10)
    touch(cell(w, 'p1'), 'touchend')
    await settle()
    expect(offsetOf(w, 'p1')).toBe(open)
    cell(w, 'p1').querySelector<HTMLElement>('.comm__name')!.click()
    await settle()
    expect(offsetOf(w, 'p1')).toBe(0)

    await drag(cell(w, 'p1'), -60)
    touch(comm(w).find('.comm__header').element, 'touchstart')
    await settle()
    expect(offsetOf(w, 'p1')).toBe(0)

    await drag(cell(w, 'p1'), -60)
    touch(cell(w, 'p2'), 'touchstart', 10, 10)
    await settle()
    expect(offsetOf(w, 'p1')).toBe(0)
  })

  it('a touch that drags nothing leaves the rows as they are drawn, no layer for the touched one', async () => {
    await file(msg('p1'), msg('p2'))
    const w = await openComm()
    const wrapper = cell(w, 'p1').querySelector('.van-swipe-cell__wrapper') as HTMLElement
    touch(cell(w, 'p1'), 'touchstart', 10, 10)
    touch(cell(w, 'p1'), 'touchend')
    await settle()
    // Empty strings mean that no inline transform or transition was written at all, not merely a
    // shift of zero; a zero shift would still read as 0 through offsetOf and hide the difference.
    expect([wrapper.style.transform, wrapper.style.transitionDuration]).toEqual(['', ''])
    // The row touched before it, never dragged, has nothing to slide back from either.
    touch(cell(w, 'p2'), 'touchstart', 10, 10)
    await settle()
    expect([wrapper.style.transform, wrapper.style.transitionDuration]).toEqual(['', ''])
    await drag(cell(w, 'p2'), -60)
    expect(offsetOf(w, 'p2')).toBe(-ACTION)
  })

  it('an open row dragged back past 15 % closes; dragged back less it stays open', async () => {
    await file(msg('p1'))
    const w = await openComm()
    await drag(cell(w, 'p1'), -60)
    // The same 10.5 px threshold counts from the open position: 8 px back springs to -70 again, 20
    // px back closes the row.
    await drag(cell(w, 'p1'), 8)
    expect(offsetOf(w, 'p1')).toBe(-ACTION)
    await drag(cell(w, 'p1'), 20)
    expect(offsetOf(w, 'p1')).toBe(0)
  })

  it('a list built anew keeps the rows it shows; an open row stands closed at once, as a new one would', async () => {
    await file(msg('p1'), msg('p2'))
    const w = await openComm()
    const before = cell(w, 'p1')
    await drag(before, -60)
    expect(offsetOf(w, 'p1')).toBe(-ACTION)
    // p2 is already the newest, so this message changes its preview but not the order. The element
    // of p1 must be the very same one afterwards, and its empty transition duration shows that it
    // closed without sliding.
    await file(msg('p2', { data: '又一条' }))
    await settle()
    expect(previewOf(w, 'p2').text()).toBe('又一条')
    expect(cell(w, 'p1')).toBe(before)
    expect(offsetOf(w, 'p1')).toBe(0)
    expect((before.querySelector('.van-swipe-cell__wrapper') as HTMLElement).style.transitionDuration).toBe(
      '',
    )
  })

  it('a tap on the delete action of an open row deletes the conversation', async () => {
    await file(msg('p1'), msg('p2'))
    const w = await openComm()
    await drag(cell(w, 'p1'), -60)
    // As with the delete above, the fake clock starts after the drag, because drag itself awaits a
    // real timeout and would hang on a stopped one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    cell(w, 'p1').querySelector<HTMLButtonElement>('.comm__delete')!.click()
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(rows(w).map((r) => r.attributes('data-about'))).toEqual(['p2'])
  })
})

describe('address book', () => {
  it('shows the groups with members and "群"; a guardian gets no "新建群聊"', async () => {
    const w = await openComm()
    const titles = comm(w)
      .findAll('.ovren-collapse-item__title')
      .map((t) => t.text())
    // 群 is no part of the address book reply; it is added from the group list and comes last. The
    // book's empty group leaves no title.
    expect(titles).toEqual(['老师', '家长', '群'])
    expect(comm(w).text()).not.toContain('新建群聊')
    expect(comm(w).find('[data-group="TEACHER"]').text()).toContain('语文')
  })

  it('a member opens the card with the class name; its close button hides it, a second member shows anew', async () => {
    const w = await openComm()
    // Looked up in the whole document, not within the tab, and anew on each call, because the card
    // leaves the document when closed and a kept element would be stale.
    const card = () => document.querySelector('.ovren-user-card')
    expect(card()).toBeNull()
    await comm(w).findAll('.comm__member')[1].trigger('click')
    expect(card()?.textContent).toContain('王(强)')
    expect(card()?.textContent).toContain('一年级1班')
    card()!.querySelector<HTMLElement>('.ovren-user-card__close')!.click()
    await settle()
    expect(card()).toBeNull()
    await comm(w).findAll('.comm__member')[0].trigger('click')
    expect(card()?.textContent).toContain('李芳')
  })

  it('a teacher gets "新建群聊", which opens the member picker with type 1', async () => {
    useMainStore().setRole(2)
    const w = await openComm()
    await comm(w).find('.comm__new').trigger('click')
    await settle()
    expect(topRoute()).toBe(PICKER)
    expect(JSON.parse(decodeURIComponent(topQuery().detailDate))).toEqual({ type: 1 })
  })

  it('with no address book and no groups shows "没有好友"; with groups only, "群" alone', async () => {
    on('/app/addressBook/class/list', ok([]))
    on('/app/chat/group/list', ok([]))
    let w = await openComm()
    await comm(w).findAll('.comm__tab')[1].trigger('click')
    expect(comm(w).text()).toContain('没有好友')
    // The second half needs a new app, so the account is set again. The book's reply stays empty
    // while the groups get theirs back, which leaves 群 as the only title.
    teardown()
    await freshApp()
    useMainStore().setImName(ME)
    on('/app/chat/group/list', ok(structuredClone(GROUPS)))
    w = await openComm()
    expect(
      comm(w)
        .findAll('.ovren-collapse-item__title')
        .map((t) => t.text()),
    ).toEqual(['群'])
  })

  it('searches members by role text or name and groups by name, literally', async () => {
    const w = await openComm()
    await comm(w).findAll('.comm__tab')[1].trigger('click')
    // The unclosed parenthesis again checks literal matching, now against member names. The next
    // search starts from the whole book, not from this result, and finds a group, whose rows share
    // the class of the members.
    comm(w).findComponent({ name: 'OvrenSearchInput' }).vm.$emit('search', '(强')
    await settle()
    expect(
      comm(w)
        .findAll('.comm__member')
        .map((m) => m.find('.comm__name').text()),
    ).toEqual(['王(强)'])
    comm(w).findComponent({ name: 'OvrenSearchInput' }).vm.$emit('search', '家长群')
    await settle()
    expect(
      comm(w)
        .findAll('.comm__member')
        .map((m) => m.find('.comm__name').text()),
    ).toEqual(['一班家长群'])
  })

  it('"refreshGroupList" reloads the groups; a tap on a count does not fold its group', async () => {
    const w = await openComm()
    // The reply changes only after the tab has loaded, so the new group can come from nothing but
    // the reload the event causes.
    on('/app/chat/group/list', ok([...GROUPS, { groupId: 8, groupName: '新群', easemobGroupId: 'grp-8' }]))
    busEmit('refreshGroupList')
    await settle()
    expect(comm(w).find('[data-group="imGroup"]').text()).toContain('新群')
    const item = comm(w).find('[data-group="TEACHER"]')
    // The count lies inside the clickable head but must not fold the group; the tap on the head
    // afterwards shows that folding itself works.
    await item.find('[data-testid="collapse-right"]').trigger('click')
    expect(item.classes()).toContain('is-open')
    await item.find('.ovren-collapse-item__head').trigger('click')
    expect(item.classes()).not.toContain('is-open')
    expect(callsTo('/app/chat/group/list').length).toBeGreaterThan(1)
  })
})

describe('a long conversation list', () => {
  // The height in px that the mocked boxes give a row. With 120 rows the full list is 8760 px
  // high, the sum that drawn rows and spacers must keep.
  const ROW = 73
  const COUNT = 120
  let listTop = 0

  function box(top: number, height: number): DOMRect {
    return { top, height, bottom: top + height, left: 0, right: 375, width: 375, x: 0, y: top } as DOMRect
  }

  beforeEach(() => {
    listTop = 0
    // happy-dom lays nothing out: the list and its rows get the boxes a phone would give them.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // listTop is read at each call, so a test scrolls by changing the variable. The box has the
      // height of the complete list, while each row reports only its own height and a top of 0.
      if (this.classList.contains('comm__list')) return box(listTop, COUNT * ROW)
      if (this.classList.contains('comm__swipe')) return box(0, ROW)
      return box(0, 0)
    })
  })

  const shownAbout = (w: VueWrapper) => rows(w).map((r) => r.attributes('data-about'))
  // Adds up the inline heights of the list's children that are not rows, the blank space standing
  // in for undrawn ones. A child without a height counts as 0.
  const spacers = (w: VueWrapper) =>
    comm(w)
      .findAll('.comm__list > div:not(.comm__swipe)')
      .reduce(
        (sum, d) => sum + parseFloat(d.attributes('style')?.match(/height:\s*([\d.]+)px/)?.[1] ?? '0'),
        0,
      )

  it('renders the rows near the viewport only, follows the scroll, and keeps the list its whole height', async () => {
    // Filed oldest first: the newest, p119, is the first row.
    await file(...Array.from({ length: COUNT }, (_, i) => msg(`p${i}`)))
    const w = await openComm()
    const first = shownAbout(w)
    expect(first[0]).toBe(`p${COUNT - 1}`)
    expect(first.length).toBeLessThan(30)
    expect(spacers(w) + first.length * ROW).toBe(COUNT * ROW)

    // Scrolled down by 60 rows: the 61st row is at the viewport's top.
    listTop = -60 * ROW
    // Moving the mocked box does nothing by itself; the scroll event makes the page measure again.
    // The list top now stands at -4380 px.
    await comm(w).find('.ombrel-page__body').trigger('scroll')
    await settle(2)
    const later = shownAbout(w)
    // The newest is p119 in row 1, so row 61 holds p59. The first row must be gone, which shows
    // that rows left behind are dropped and not merely added to.
    expect(later).toContain(`p${COUNT - 1 - 60}`)
    expect(later).not.toContain(`p${COUNT - 1}`)
    expect(spacers(w) + later.length * ROW).toBe(COUNT * ROW)
  })

  it('draws the first screenful first, the rows beyond the viewport once it is drawn', async () => {
    await file(...Array.from({ length: COUNT }, (_, i) => msg(`p${i}`)))
    const asked = callsTo('/app/chat/group/list').length
    // openComm would return only after the list has settled, so the test mounts the shell itself
    // in order to watch the rows being added.
    const w = await mountShell(registry())
    // Every count of rows shown on the way, as the renders come.
    const counts: number[] = []
    // Records a count only when it differs from the last, so changes elsewhere in the tab add no
    // duplicates. Zero counts from before the list is read are filtered out in the comparison.
    const seen = new MutationObserver(() => {
      const n = rows(w).length
      if (n !== counts.at(-1)) counts.push(n)
    })
    seen.observe(comm(w).element, { childList: true, subtree: true })
    await settleUntil(() => callsTo('/app/chat/group/list').length >= asked + 2)
    seen.disconnect()
    // First the rows that fill the viewport at the estimated height (a row's padding, head and line),
    // then, measured, those that fill it at the real one and six more below.
    const estimated = Math.ceil(window.innerHeight / (rpx(24 * 2 + 96) + 1))
    // In a viewport 768 px high, for example, 73 px rows give 11, and with the six extra rows 17
    // are drawn.
    const measured = Math.ceil(window.innerHeight / ROW)
    // (The test page's frames are timers: on a busy machine the frame that reads the list and the one
    // that measures it can both run before the first render, and then only the second count shows.)
    expect([[estimated, measured + 6], [measured + 6]]).toContainEqual(
      counts.filter((n) => n > 0).slice(0, 2),
    )
    expect(spacers(w) + rows(w).length * ROW).toBe(COUNT * ROW)
  })

  it('a search finds a conversation far down the list, and a tap on it opens its chat', async () => {
    // Filed first: the oldest, at the bottom of the list.
    await file(msg('far', { ext: { fromPosition: '远方的家长', fromHeadImg: '' } }))
    // One fewer than COUNT, so that together with far the list again has the 120 rows its mocked
    // height stands for.
    await file(...Array.from({ length: COUNT - 1 }, (_, i) => msg(`p${i}`)))
    const w = await openComm()
    // Not drawn before the search, so finding it shows that the search goes through all
    // conversations and not just the rows on screen.
    expect(shownAbout(w)).not.toContain('far')
    comm(w).findComponent({ name: 'OvrenSearchInput' }).vm.$emit('search', '远方')
    await settle(2)
    expect(shownAbout(w)).toEqual(['far'])
    await comm(w).find('.comm__row[data-about="far"]').trigger('click')
    await settle(2)
    expect(topRoute()).toBe(CHAT)
  })
})
