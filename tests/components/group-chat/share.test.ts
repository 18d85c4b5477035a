/*
 * Shares links from the share screen to persons and groups, and checks which ways of sharing the
 * target screen offers. A share runs from ticked rows through the title button to a confirmation
 * dialog, then over the IM connection in `globalData.im`, and ends in the message history of the
 * main store. `fakeConn` replaces that connection and records accepted messages, so tests can
 * compare what was sent with what was filed. The fake clock has to start before the confirming
 * click whenever a test depends on the delays after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// Unlike the notices, the confirmation dialog stays real here, which is why the tests click its
// button in the DOM.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { globalData } from '@/app-global'
import type { ImConnection, ImCreateMessageOptions, ImOutgoingMessage } from '@/im/types'
import { readRouteObject, toast } from '@/shell'
import { useMainStore } from '@/store'
import { ok, on, resetApi } from '../support/fake-request'
import { fire, freshApp, routes, section, settle, settleUntil, teardown, topQuery } from '../support/shell'
import { BOOK, SEND_DYNAMIC, SHARE, SHARE_SELECT, fakeClock, openScreen, signIn } from './harness'

/**
 * A group has two ids: messages are addressed to `easemobGroupId`, while `groupId` goes along in
 * the message's `ext`.
 */
const GROUPS = [
  { groupId: 11001, groupName: '家长群', easemobGroupId: '215360011001' },
  { groupId: 11002, groupName: '教师群', easemobGroupId: '215360011002' },
]
const LINK = '/pages/shop/goods-detail/goods-detail?detailDate=%7B%22goodsId%22%3A7%7D'

/** An IM connection that accepts every message but those to `refuse`, and remembers what it sent. */
function fakeConn(refuse = new Set<string>()) {
  const sent: ImOutgoingMessage[] = []
  let n = 0
  const conn = {
    // Local ids count created messages and server ids count accepted ones, so after a refusal the
    // two numbers drift apart.
    createMessage: (o: ImCreateMessageOptions) => ({ ...o, id: `local-${++n}`, ext: o.ext ?? {} }),
    send: async (m: ImOutgoingMessage) => {
      // The set is consulted at each send, so a test can clear it halfway and let the next attempt
      // through. A refused message throws before it is recorded.
      if (refuse.has(m.to)) throw new Error('refused')
      sent.push(m)
      return { serverMsgId: `srv-${sent.length}`, localMsgId: m.id }
    },
  } as unknown as ImConnection
  // Only `createMessage` and `send` exist on this object; a screen that calls another method of
  // the connection would fail here.
  globalData.im = { config: {}, conn }
  return { sent, refuse }
}

beforeEach(async () => {
  await freshApp()
  resetApi()
  vi.mocked(toast).mockClear()
  on('/app/addressBook/class/list', () => ok(structuredClone(BOOK)))
  on('/app/chat/group/list', () => ok(structuredClone(GROUPS)))
})
afterEach(() => {
  teardown()
  // `globalData` belongs to the module and outlives the unmounted app, so the fake connection
  // would otherwise carry over into the next test.
  globalData.im = null
  vi.useRealTimers()
})

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
/**
 * Searches persons and groups together and takes the first match, so the text must be distinctive:
 * 张伟 would fit two rows, the role text fits one.
 */
const rowNamed = (w: VueWrapper, text: string) =>
  section(w, SHARE)
    .findAll('[data-testid="pick-row"], [data-testid="pick-group"]')
    .find((r) => r.text().includes(text))!
/**
 * Looks through the whole document, so it does not matter where outside the screen's section the
 * dialog is rendered.
 */
const confirmButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '确认')!
const storedHistory = () => (useMainStore().imMessageHistory ?? {}) as Record<string, any[]>

describe('sharing to friends', () => {
  it('sends one link message to each target in ticking order and files each', async () => {
    signIn()
    const im = fakeConn()
    const w = await openScreen(SHARE, { type: 1, links: [{ title: '书包', src: LINK }], img: 'p.png' })
    await rowNamed(w, '教师群').trigger('click')
    await rowNamed(w, '张小明妈妈').trigger('click')
    await rowNamed(w, '陈刚').trigger('click')
    await fire('titleButtonTap', 0)
    fakeClock()
    confirmButton().click()
    // Sending and filing are separate steps; waiting for the third message alone could read the
    // history before the last target, t2, has been filed.
    await settleUntil(() => im.sent.length === 3 && storedHistory()['t2']?.length === 1)
    // The targets follow the order of ticking: the group first, then the guardian, then the
    // teacher.
    expect(im.sent.map((m) => [m.to, m.chatType, m.msg])).toEqual([
      ['215360011002', 'groupChat', '书包'],
      ['g2', 'singleChat', '书包'],
      ['t2', 'singleChat', '书包'],
    ])
    expect(im.sent[0].ext).toMatchObject({
      type: 'LINK',
      linkHref: LINK,
      linkTitle: '书包',
      linkImg: 'p.png',
      groupId: 11002,
      toPosition: '教师群',
      fromPosition: '李芳',
      fromUserType: 2,
    })
    // A teacher is named by the name, a guardian by the role text.
    expect(im.sent.map((m) => m.ext.toPosition)).toEqual(['教师群', '张小明妈妈', '陈刚'])
    const h = storedHistory()
    // Filed under the id the server gave: g2 was the second accepted message, hence "srv-2" and
    // not "local-2".
    expect(h['g2']).toEqual([
      expect.objectContaining({
        id: 'srv-2',
        contentsType: 'LINK',
        data: '书包',
        url: LINK,
        isItMe: true,
        type: 'chat',
      }),
    ])
    // History is keyed by the IM id, for a group `easemobGroupId`. The stored type is lower-case
    // "groupchat", whereas the message itself says "groupChat".
    expect(h['215360011002'][0]).toMatchObject({ type: 'groupchat', about_im: '215360011002' })
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts()).toContain('分享成功')
    // Together with the 500 ms above this makes 2000 ms: the notice comes first, and the screen
    // leaves later.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(routes().at(-1)).not.toBe(SHARE)
  })

  it('a failed send stops there; sending again reaches only those still waiting', async () => {
    signIn()
    const im = fakeConn(new Set(['g2']))
    const w = await openScreen(SHARE, { type: 1, links: [{ title: '', src: 'https://example.org/a' }] })
    await rowNamed(w, '陈刚').trigger('click')
    await rowNamed(w, '张小明妈妈').trigger('click')
    await rowNamed(w, '家长群').trigger('click')
    await fire('titleButtonTap', 0)
    // The screen's own timers (the success notice, the way back) stay with this test.
    fakeClock()
    confirmButton().click()
    await settleUntil(() => toasts().includes('分享失败'))
    // Ticked were t2, g2 and the group. The refusal of g2 ends the run, so the group behind it has
    // not been tried.
    expect(im.sent.map((m) => m.to)).toEqual(['t2'])
    expect(toasts()).toContain('分享失败')
    expect(routes().at(-1)).toBe(SHARE)
    // Sent targets show unticked; the others stay ticked.
    expect(rowNamed(w, '陈刚').find('.van-checkbox__icon--checked').exists()).toBe(false)
    expect(rowNamed(w, '张小明妈妈').find('.van-checkbox__icon--checked').exists()).toBe(true)

    // Empties the very set the connection reads, so g2 is accepted from here on.
    im.refuse.clear()
    await fire('titleButtonTap', 0)
    confirmButton().click()
    await settleUntil(() => im.sent.length === 3)
    // t2 appears once: the second run starts with g2, the target that failed, and goes on to the
    // group.
    expect(im.sent.map((m) => m.to)).toEqual(['t2', 'g2', '215360011001'])
    // An empty title travels as the empty text.
    expect(im.sent[1].msg).toBe('')
  })

  it('"确认" with nobody ticked asks for a target', async () => {
    signIn()
    fakeConn()
    await openScreen(SHARE, { type: 1, links: [{ title: 't', src: LINK }] })
    await fire('titleButtonTap', 0)
    confirmButton().click()
    await settle()
    expect(toasts()).toEqual(['请选择成员'])
    // The question is still on the page, so the dialog stays open after the notice.
    expect(document.body.textContent).toContain('您确定要分享吗？')
  })

  it('ticked groups survive a search and its clearing', async () => {
    signIn()
    fakeConn()
    const w = await openScreen(SHARE, { type: 1, links: [{ title: 't', src: LINK }] })
    await rowNamed(w, '家长群').trigger('click')
    await rowNamed(w, '教师群').trigger('click')
    const input = section(w, SHARE).find('.van-search input')
    // Both group names contain "群", so both rows remain in the result and their ticks can be
    // counted.
    await input.setValue('群')
    await input.trigger('keypress', { keyCode: 13 })
    await settle()
    const ticked = () => section(w, SHARE).findAll('[data-testid="pick-group"] .van-checkbox__icon--checked')
    expect(ticked()).toHaveLength(2)
    await input.setValue('')
    // An emptied field needs Enter too; that second search brings back the full list, and the
    // ticks must outlast this reload as well.
    await input.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(ticked()).toHaveLength(2)
  })
})

describe('the share-target screen', () => {
  // Role 2 is the teacher, who may also post to the class circle; a guardian (1) gets friends
  // alone.
  it.each([
    [2, ['班级圈', '好友']],
    [1, ['好友']],
  ] as const)('userType %s sees %j', async (role, rows) => {
    signIn(role)
    const w = await openScreen(SHARE_SELECT, { linkType: 'NOAPP', link: 'https://example.org/' })
    expect(
      section(w, SHARE_SELECT)
        .findAll('.share-select__name')
        .map((r) => r.text()),
    ).toEqual(rows)
  })

  it('the class circle gets the link as a post', async () => {
    signIn(2)
    const w = await openScreen(SHARE_SELECT, { linkType: 'NOAPP', link: 'https://example.org/', title: '页' })
    await section(w, SHARE_SELECT).find('[data-testid="share-circle"]').trigger('click')
    await vi.waitFor(() => expect(routes().at(-1)).toBe(SEND_DYNAMIC))
    // The single `link` and `title` arrive as a one-element `links` list, with the address under
    // `src`.
    expect(readRouteObject(topQuery())).toEqual({
      type: 1,
      links: [{ title: '页', src: 'https://example.org/' }],
    })
  })

  it('a goods without its id cannot be shared', async () => {
    signIn(2)
    // With linkType "APP" the goods id is needed to share, and none is given here; the tap must
    // end in a notice without leaving the screen.
    const w = await openScreen(SHARE_SELECT, { linkType: 'APP' })
    await section(w, SHARE_SELECT).find('[data-testid="share-friends"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['本商品不可分享'])
    expect(routes().at(-1)).toBe(SHARE_SELECT)
  })
})
