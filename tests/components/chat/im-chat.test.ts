import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})

// The notices as they are, with their calls recorded.
vi.mock('@/shell/notices', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/notices')>()
  return { ...real, toast: vi.fn(real.toast) }
})

vi.mock('@/platform/preview', () => ({ previewImage: vi.fn(), closePreview: vi.fn() }))

vi.mock('@/platform/system', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  requestPermissions: vi.fn(),
}))

import { globalData } from '@/app-global'
import { previewImage } from '@/platform/preview'
import { requestPermissions } from '@/platform/system'
import { ImError, type ImOutgoingMessage } from '@/im/types'
import { emit as busEmit, openPage, routeUrl } from '@/shell'
import { toast } from '@/shell/notices'
import { shell, topPage } from '@/shell/state'
import { useCacheStore, useMainStore } from '@/store'
import { useImHistoryStore, type ImHistoryEntry } from '@/store/modules/im-history'
import {
  blankScreen,
  fire,
  freshApp,
  lazyRoute,
  mountShell,
  pressBack,
  route,
  section,
  settle,
  settleUntil,
  teardown,
  testRegistry,
  topQuery,
  topRoute,
} from '../support/shell'
import { callsTo, ok, on, resetApi } from '../support/fake-request'

const CHAT = 'pages/im-chat/im-chat'
const DETAIL = 'pages/member-detail/member-detail'
const SEND_FILE = 'pages/im-chat/send-file'
const ME = 'g1'
const PEER = 't1'

const registry = () =>
  testRegistry({
    entry: 'pages/space/space',
    routes: [
      route('pages/space/space', blankScreen('space')),
      lazyRoute(CHAT, () => import('@/pages/im-chat/im-chat.vue'), {
        title: '',
        buttons: [{ glyph: '\ue537', fontSize: '28px', color: '#000000', label: '聊天信息' }],
      }),
      route(DETAIL, blankScreen('detail')),
      route(SEND_FILE, blankScreen('send-file'), { buttons: [{ text: '确定' }] }),
    ],
  })

let sent: ImOutgoingMessage[] = []
let refuse = false

let seq = 0
function received(over: Partial<ImHistoryEntry> = {}): ImHistoryEntry {
  seq++
  return {
    id: `m${seq}`,
    type: 'chat',
    from: PEER,
    to: ME,
    about_im: PEER,
    isRead: 0,
    contentsType: 'TEXT',
    data: `text ${seq}`,
    ext: { fromPosition: '李芳', fromHeadImg: '', fromBindId: 6001, fromRealName: '李芳', fromUserType: 2 },
    time: Date.now() - 60_000 + seq,
    ...over,
  }
}

async function file(...entries: ImHistoryEntry[]): Promise<void> {
  for (const e of entries) await useImHistoryStore().addImMessageHistory(e, { account: ME })
}

const single = { fromIm: PEER, fromPosition: '李芳', fromHead: '', imName: ME }

async function openChat(target: Record<string, unknown> = single): Promise<VueWrapper> {
  const w = await mountShell(registry())
  // The chat's timers run on a fake clock from here to the end of the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await openPage(routeUrl('/' + CHAT, target))
  await settle(10)
  // The chat waits 800 ms before its first scroll and before it takes what came meanwhile.
  await vi.advanceTimersByTimeAsync(850)
  await settle()
  return w
}

const chat = (w: VueWrapper) => section(w, CHAT)
const notices = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const rows = (w: VueWrapper) => chat(w).findAll('.im-chat__row')

beforeEach(async () => {
  vi.clearAllMocks()
  await freshApp()
  resetApi()
  vi.spyOn(useCacheStore(), 'setCacheImage').mockImplementation(async (a) => String(a ?? ''))
  sent = []
  refuse = false
  const conn = {
    createMessage: (o: any) => ({ ...o, id: `L${sent.length + 1}` }),
    send: async (msg: ImOutgoingMessage) => {
      sent.push(msg)
      if (refuse) throw new ImError('nack', 'refused')
      return { serverMsgId: `S${sent.length}`, localMsgId: msg.id }
    },
    uploadChatFile: async () => ({ uri: 'https://r/c', uuid: 'u', url: 'https://r/c/u' }),
    getAccessToken: () => 't',
  }
  globalData.im = { config: { appKey: 'o#a' }, conn: conn as any }
  const main = useMainStore()
  main.setImName(ME)
  main.setUserInfo({
    userType: 1,
    realName: '张伟',
    current: { bindId: 5001, name: '张小明', position: '爸爸' },
  })
})

afterEach(() => {
  teardown()
  vi.useRealTimers()
})

describe('the chat screen', () => {
  it('opens the chat: marks it read, sets the open chat, blanks the title button of a single chat', async () => {
    await file(received(), received())
    const w = await openChat()
    expect(rows(w)).toHaveLength(2)
    const main = useMainStore()
    expect(main.imNowChatName).toBe(PEER)
    expect(((main.imMessageHistory?.[PEER] ?? []) as ImHistoryEntry[]).every((m) => m.isRead === 1)).toBe(
      true,
    )
    expect(topPage()!.style.buttons[0]).toMatchObject({ glyph: '', text: ' ' })
  })

  it('a text goes as typed; a refused one stays in the input and is not shown', async () => {
    const w = await openChat()
    const input = chat(w).find('.im-chat__input')
    await input.setValue('  hello ')
    await chat(w).find('.im-chat__send').trigger('click')
    await settle()
    expect(sent[0]).toMatchObject({ type: 'txt', msg: '  hello ' })
    expect(rows(w)).toHaveLength(1)
    expect((input.element as HTMLInputElement).value).toBe('')

    // The Enter that confirms a word of an input method sends nothing; the keyboard's send key does.
    await input.setValue('拼音')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await settle()
    expect(sent).toHaveLength(1)
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(sent.map((m) => m.msg)).toEqual(['  hello ', '拼音'])

    refuse = true
    await input.setValue('不会发出')
    await chat(w).find('.im-chat__send').trigger('click')
    await settle()
    expect(rows(w)).toHaveLength(2)
    expect((input.element as HTMLInputElement).value).toBe('不会发出')
  })

  it('a text or an emoji that the IM service refuses shows "发送失败"; the typed text stays', async () => {
    const w = await openChat()
    refuse = true
    const input = chat(w).find('.im-chat__input')
    await input.setValue('被拒绝')
    await chat(w).find('.im-chat__send').trigger('click')
    await settleUntil(() => notices().length > 0)
    expect(notices()).toEqual(['发送失败'])
    expect((input.element as HTMLInputElement).value).toBe('被拒绝')
    expect(rows(w)).toHaveLength(0)

    await chat(w).find('img[alt="表情"]').trigger('click')
    // The panel opens 200 ms after the tap, on the chat's fake clock.
    await vi.advanceTimersByTimeAsync(200)
    await settleUntil(() => chat(w).find('.im-chat__emoji-item[data-code="[:D]"]').exists())
    await chat(w).find('.im-chat__emoji-item[data-code="[:D]"]').trigger('click')
    await settleUntil(() => notices().length > 1)
    expect(notices()).toEqual(['发送失败', '发送失败'])
    expect(sent.map((m) => m.msg)).toEqual(['被拒绝', '[:D]'])
    expect(rows(w)).toHaveLength(0)
    expect((input.element as HTMLInputElement).value).toBe('被拒绝')
  })

  it('a received message appears at the bottom without a separator of its own', async () => {
    await file(received())
    const w = await openChat()
    await file(received({ data: '新消息', time: Date.now() }))
    await settle()
    expect(rows(w)).toHaveLength(2)
    expect(rows(w)[1].text()).toContain('新消息')
    expect(rows(w)[1].find('.im-chat__time').exists()).toBe(false)
  })

  it('draws emoji from the app table by code and never a sender-given picture or non-web address', async () => {
    await file(
      received({ contentsType: 'EMOJI', data: '[:D]', url: 'https://evil.example/pixel.png' }),
      received({ contentsType: 'IMAGE', url: 'javascript:alert(1)', width: 400, height: 200 }),
      received({ contentsType: 'TEXT', data: '<img src=x onerror=alert(1)>' }),
    )
    const w = await openChat()
    expect(rows(w)[0].find('.im-chat__emoji').attributes('src')).toBe('/static/faces/ee_2.png')
    expect(rows(w)[1].find('.im-chat__picture').attributes('src')).toBe('/static/bad-img.png')
    expect(rows(w)[1].find('.im-chat__picture').attributes('style')).toContain('height: 125px')
    expect(rows(w)[2].find('.im-chat__text').text()).toBe('<img src=x onerror=alert(1)>')
    expect(rows(w)[2].find('img.im-chat__picture').exists()).toBe(false)
  })

  it("a sender's head picture of another scheme shows the default head and never reaches the member detail", async () => {
    const ext = (fromHeadImg: string) => ({ ...received().ext, fromHeadImg })
    await file(
      received({ ext: ext('file:///data/secret.png') }),
      received({ ext: ext('https://h.example/1.png') }),
    )
    const w = await openChat()
    expect(rows(w).map((r) => r.find('.im-chat__head').attributes('src'))).toEqual([
      '/static/top-head-default.png',
      'https://h.example/1.png',
    ])
    await rows(w)[0].find('.im-chat__head').trigger('click')
    await settle()
    expect(topRoute()).toBe(DETAIL)
    expect(JSON.parse(decodeURIComponent(topQuery().detailDate))).toMatchObject({ avatar: '' })
  })

  it('a head with a binding opens the member detail; one without opens nothing', async () => {
    await file(received(), received({ ext: { fromPosition: '张小明的爸爸', fromHeadImg: '' } }))
    const w = await openChat()
    await rows(w)[1].find('.im-chat__head').trigger('click')
    await settle()
    expect(topRoute()).toBe(CHAT)
    await rows(w)[0].find('.im-chat__head').trigger('click')
    await settle()
    expect(topRoute()).toBe(DETAIL)
    expect(JSON.parse(decodeURIComponent(topQuery().detailDate))).toMatchObject({
      bindId: 6001,
      realName: '李芳',
    })
  })

  it('the delete tool removes the message on this phone; the first message has its tools below', async () => {
    await file(received(), received())
    const w = await openChat()
    await rows(w)[0].find('.im-chat__bubble').trigger('contextmenu')
    expect(rows(w)[0].find('.im-chat__bubble-wrap').classes()).toContain('tools-below')
    expect(rows(w)[0].find('.im-chat__tools').text()).toBe('复制到输入框复制删除')
    const del = rows(w)[0]
      .findAll('.im-chat__tools span')
      .find((s) => s.text() === '删除')!
    await del.trigger('click')
    await settle()
    expect(rows(w)).toHaveLength(1)
    expect(useMainStore().imMessageHistory?.[PEER]).toHaveLength(1)
  })

  it('a group chat whose group is no longer stored shows the messages without the composer', async () => {
    useMainStore().setGroupList([{ groupId: 8, groupName: '别的群', easemobGroupId: 'grp-8' }])
    await file(received({ type: 'groupchat', about_im: 'grp-7', to: 'grp-7' }))
    const w = await openChat({
      fromIm: 'grp-7',
      fromPosition: '一班',
      fromHead: '',
      groupId: 7,
      imType: 'groupChat',
    })
    expect(rows(w)).toHaveLength(1)
    expect(chat(w).find('.im-chat__composer').exists()).toBe(false)
    expect(topPage()!.style.buttons[0]).toMatchObject({ glyph: '', text: ' ' })
  })

  it('a group missing from the stored list is looked up afresh: a member added since can write at once', async () => {
    // The stored list dates from before this member was added to group 7.
    useMainStore().setGroupList([{ groupId: 8, groupName: '别的群', easemobGroupId: 'grp-8' }])
    const group7 = { groupId: 7, groupName: '一班', easemobGroupId: 'grp-7' }
    on('/app/chat/group/list', ok([{ groupId: 8, groupName: '别的群', easemobGroupId: 'grp-8' }, group7]))
    const w = await openChat({
      fromIm: 'grp-7',
      fromPosition: '一班',
      fromHead: '',
      groupId: 7,
      imType: 'groupChat',
    })
    expect(chat(w).find('.im-chat__composer').exists()).toBe(true)
    expect(topPage()!.style.buttons[0]).toMatchObject({ glyph: '\ue537', label: '聊天信息' })
    expect(useMainStore().imNowMember).toEqual(group7)
    await chat(w).find('.im-chat__input').setValue('我来了')
    await chat(w).find('.im-chat__send').trigger('click')
    await settle()
    expect(sent[0]).toMatchObject({ type: 'txt', msg: '我来了', to: 'grp-7', chatType: 'groupChat' })
  })

  it('a group in the stored list asks nothing; a group the fresh list lacks too, or an unanswered look-up, keeps the composer away', async () => {
    useMainStore().setGroupList([{ groupId: 7, groupName: '一班', easemobGroupId: 'grp-7' }])
    const target = { fromIm: 'grp-7', fromPosition: '一班', fromHead: '', groupId: 7, imType: 'groupChat' }
    let w = await openChat(target)
    expect(chat(w).find('.im-chat__composer').exists()).toBe(true)
    expect(callsTo('/app/chat/group/list')).toHaveLength(0)
    teardown()

    for (const reply of [ok([]), undefined]) {
      await freshApp()
      resetApi()
      useMainStore().setImName(ME)
      if (reply) on('/app/chat/group/list', reply)
      w = await openChat(target)
      expect(callsTo('/app/chat/group/list')).toHaveLength(1)
      expect(chat(w).find('.im-chat__composer').exists()).toBe(false)
      expect(topPage()!.style.buttons[0]).toMatchObject({ glyph: '', text: ' ', disabled: true })
      teardown()
    }
  })

  it("a look-up that answers once another screen is on top blanks this chat's button, not that screen's", async () => {
    let answer!: (reply: unknown) => void
    on('/app/chat/group/list', () => new Promise((r) => (answer = r)))
    await openChat({ fromIm: 'grp-7', fromPosition: '一班', fromHead: '', groupId: 7, imType: 'groupChat' })
    await openPage('/' + SEND_FILE)
    await settle()
    expect(topRoute()).toBe(SEND_FILE)
    answer(ok([]))
    await settle()
    const [chatPage, above] = shell.stack.slice(-2)
    expect(chatPage.style.buttons[0]).toMatchObject({ glyph: '', text: ' ', disabled: true })
    expect(above.style.buttons[0]).toEqual({ text: '确定' })
  })

  it('the message input and the blank title button have accessible names', async () => {
    const w = await openChat()
    expect(chat(w).find('.im-chat__input').attributes('aria-label')).toBe('输入消息')
    const button = w.find('.ombrel-titlebar__button')
    expect(button.attributes('aria-label')).toBe('聊天信息')
    expect(button.attributes('aria-disabled')).toBe('true')
  })

  it('"文件" on Android opens the device-file screen only once the storage permission is granted', async () => {
    const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
    const answers = {
      granted: { granted: [STORAGE], deniedPresent: [], deniedAlways: [] },
      refusedForGood: { granted: [], deniedPresent: [], deniedAlways: [STORAGE] },
      refusedNow: { granted: [], deniedPresent: [STORAGE], deniedAlways: [] },
    }
    const cases = [
      { answer: answers.refusedForGood, opens: false, notice: '设备未打开存储权限' },
      { answer: answers.refusedNow, opens: false, notice: undefined },
      { answer: answers.granted, opens: true, notice: undefined },
    ]
    for (const { answer, opens, notice } of cases) {
      await freshApp()
      useMainStore().setImName(ME)
      useMainStore().setSystemInfo({ platform: 'android' } as any)
      let answerNow!: (a: typeof answer) => void
      vi.mocked(requestPermissions).mockImplementationOnce(() => new Promise((r) => (answerNow = r)))
      vi.mocked(toast).mockClear()
      const w = await openChat()
      await chat(w).find('.im-chat__icon[alt="更多"]').trigger('click')
      // The panel opens 200 ms after the tap.
      await vi.advanceTimersByTimeAsync(250)
      await settle()
      const fileFun = chat(w)
        .findAll('.im-chat__fun-item')
        .find((f) => f.text() === '文件')!
      await fileFun.trigger('click')
      await settle()
      // Nothing opens while the member is still being asked.
      expect(topRoute()).toBe(CHAT)
      answerNow(answer)
      await settle()
      expect(topRoute(), JSON.stringify(answer)).toBe(opens ? SEND_FILE : CHAT)
      expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(notice ? [notice] : [])
      teardown()
    }
  })

  it('back in view under another chat that was closed, it is the open chat again and reads what came', async () => {
    const w = await openChat()
    // Another chat above it was left by its back control: no chat is open.
    useMainStore().setImNowChatName('')
    await file(received())
    const { callHooks } = await import('@/shell/state')
    callHooks(topPage()!, 'show')
    await settle()
    expect(useMainStore().imNowChatName).toBe(PEER)
    expect((useMainStore().imMessageHistory?.[PEER] as ImHistoryEntry[])[0].isRead).toBe(1)
    expect(rows(w)).toHaveLength(1)
  })

  it.each([
    ['held 500 ms on a bubble opens its tools', '.im-chat__bubble', [], true],
    ['lifted before 500 ms opens nothing', '.im-chat__bubble', ['touchend'], false],
    ['moved before 500 ms opens nothing', '.im-chat__text', ['touchmove'], false],
    ['cancelled before 500 ms opens nothing', '.im-chat__bubble', ['touchcancel'], false],
    ['a finger lifted from the head leaves the press held', '.im-chat__bubble', ['head touchend'], true],
    ['held on the head opens nothing', '.im-chat__head', [], false],
  ])('a long press: %s', async (_label, pressed, between, opens) => {
    await file(received(), received())
    const w = await openChat()
    await rows(w)[1].find(pressed).trigger('touchstart')
    await vi.advanceTimersByTimeAsync(300)
    for (const step of between as string[]) {
      if (step === 'head touchend') await rows(w)[0].find('.im-chat__head').trigger('touchend')
      else await rows(w)[1].find('.im-chat__bubble').trigger(step)
    }
    await vi.advanceTimersByTimeAsync(250)
    expect(rows(w).map((r) => r.find('.im-chat__tools').exists())).toEqual([false, opens])
  })

  it("the context menu of a bubble opens the row's tools instead; elsewhere the menu is the browser's", async () => {
    await file(received({ contentsType: 'VOICE', url: 'https://m/v.amr', length: 3 }), received())
    const w = await openChat()
    const menu = async (selector: string, at: number) => {
      const event = new Event('contextmenu', { bubbles: true, cancelable: true })
      rows(w)[at].find(selector).element.dispatchEvent(event)
      await settle()
      return event.defaultPrevented
    }
    expect(await menu('.im-chat__head', 1)).toBe(false)
    expect(await menu('.im-chat__name', 1)).toBe(false)
    expect(rows(w).some((r) => r.find('.im-chat__tools').exists())).toBe(false)
    expect(await menu('.im-chat__length', 0)).toBe(true)
    expect(rows(w)[0].find('.im-chat__tools').text()).toBe('播放删除')
  })

  it('a head or a message picture that fails to load is replaced in its own row only', async () => {
    await file(
      received({ ext: { ...received().ext, fromHeadImg: 'https://h.example/1.png' } }),
      received({ contentsType: 'IMAGE', url: 'https://m/a.png', width: 10, height: 10 }),
      received({ contentsType: 'IMAGE', url: 'https://m/b.png', width: 10, height: 10 }),
      received({ contentsType: 'EMOJI', data: '[:D]' }),
    )
    const w = await openChat()
    const before = rows(w).map((r) => r.findAll('img').map((i) => i.attributes('src')))
    await rows(w)[0].find('.im-chat__head').trigger('error')
    await rows(w)[2].find('.im-chat__picture').trigger('error')
    await rows(w)[3].find('.im-chat__emoji').trigger('error')
    await settle()
    const after = rows(w).map((r) => r.findAll('img').map((i) => i.attributes('src')))
    expect(after).toEqual([
      ['/static/top-head-default.png'],
      before[1],
      [before[2][0], useMainStore().defaultBadImg],
      before[3],
    ])
    expect(before[0]).toEqual(['https://h.example/1.png'])
  })

  it('a tap on "查看" within 1000 ms of the long press does nothing; later it opens every picture of the chat', async () => {
    await file(
      received({ contentsType: 'IMAGE', url: 'https://m/a.png', width: 10, height: 10 }),
      received({ contentsType: 'IMAGE', url: 'https://m/b.png', width: 10, height: 10 }),
    )
    const w = await openChat()
    await rows(w)[1].find('.im-chat__bubble').trigger('contextmenu')
    const view = () =>
      rows(w)[1]
        .findAll('.im-chat__tools span')
        .find((t) => t.text() === '查看')!
    await view().trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1050)
    await view().trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://m/a.png', 'https://m/b.png'], current: 1 })
  })

  it('the preview shows the files the picture cache holds, and the address of a picture it does not hold', async () => {
    useCacheStore().setCacheImages({ 'https://m/a.png': 'blob:http://localhost/a-local' })
    await file(
      received({ contentsType: 'IMAGE', url: 'https://m/a.png', width: 10, height: 10 }),
      received({ contentsType: 'IMAGE', url: 'https://m/b.png', width: 10, height: 10 }),
    )
    const w = await openChat()
    await rows(w)[0].find('.im-chat__picture').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({
      urls: ['blob:http://localhost/a-local', 'https://m/b.png'],
      current: 0,
    })
  })

  it('one player: a tap on a second voice while one plays stops it and does not start the second', async () => {
    const played: string[] = []
    let paused = 0
    class FakeAudio extends EventTarget {
      src = ''
      play() {
        played.push(this.src)
        return Promise.resolve()
      }
      pause() {
        paused++
        this.dispatchEvent(new Event('pause'))
      }
      removeAttribute() {}
      load() {}
    }
    vi.stubGlobal('Audio', FakeAudio)
    await file(
      received({ contentsType: 'VOICE', url: 'https://m/1.mp3', length: 3 }),
      received({ contentsType: 'VOICE', url: 'https://m/2.mp3', length: 10 }),
    )
    const w = await openChat()
    const voice = (i: number) => rows(w)[i].find('.im-chat__voice')
    expect(voice(1).attributes('style')).toContain('150')
    expect(voice(1).text()).toBe("10''")
    await voice(0).trigger('click')
    expect(played).toEqual(['https://m/1.mp3'])
    expect(voice(0).classes()).toContain('playing')
    await voice(1).trigger('click')
    expect(played).toEqual(['https://m/1.mp3'])
    expect(paused).toBe(1)
    expect(voice(0).classes()).not.toContain('playing')
    await voice(1).trigger('click')
    expect(played).toEqual(['https://m/1.mp3', 'https://m/2.mp3'])
    vi.unstubAllGlobals()
  })

  it('a rename of the group shows in the title when the screen shows again', async () => {
    useMainStore().setGroupList([{ groupId: 7, groupName: '一班', easemobGroupId: 'grp-7' }])
    await openChat({ fromIm: 'grp-7', fromPosition: '一班', fromHead: '', groupId: 7, imType: 'groupChat' })
    expect(topPage()!.title).toBe('一班')
    busEmit('updateGroupName', '一班家长群')
    const { callHooks } = await import('@/shell/state')
    callHooks(topPage()!, 'show')
    await settle()
    expect(topPage()!.title).toBe('一班家长群')
  })
})

describe('older pages', () => {
  const texts = (w: VueWrapper) => rows(w).map((r) => r.find('.im-chat__text').text())
  const built = (w: VueWrapper) => chat(w).findAll('.im-chat__pending')
  const overlay = (w: VueWrapper) => chat(w).find('.im-chat__loading')

  it('shows the page before the first row once the wait is over, having built it out of sight meanwhile', async () => {
    for (let i = 0; i < 30; i++) await file(received())
    const w = await openChat()
    const first = seq - 23
    expect(texts(w)).toEqual(Array.from({ length: 24 }, (_, i) => `text ${first + i}`))
    const read = vi.spyOn(useImHistoryStore(), 'formatMessageHistory')

    await fire('pageScroll', 0)
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    // Halfway through the wait: the overlay, the same rows, and the older page built but not among them.
    expect(overlay(w).exists()).toBe(true)
    expect(texts(w)[0]).toBe(`text ${first}`)
    expect(rows(w)).toHaveLength(24)
    expect(built(w).map((r) => r.find('.im-chat__text').text())).toEqual(
      Array.from({ length: 6 }, (_, i) => `text ${first - 6 + i}`),
    )
    expect(read).toHaveBeenCalledTimes(1)
    expect(read.mock.calls[0][0]).toMatchObject({ imid: PEER, topid: `m${first}` })

    // A message received during the wait goes at the end, as at any time.
    await file(received({ data: '等待时到的', time: Date.now() }))
    await settle()
    expect(texts(w).at(-1)).toBe('等待时到的')

    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(built(w)).toHaveLength(0)
    expect(texts(w)).toEqual([...Array.from({ length: 30 }, (_, i) => `text ${first - 6 + i}`), '等待时到的'])
    expect(read).toHaveBeenCalledTimes(1)

    // The overlay goes 800 ms later; then an empty page ends the paging for good.
    await vi.advanceTimersByTimeAsync(850)
    await settle()
    expect(overlay(w).exists()).toBe(false)
    await fire('pageScroll', 0)
    await vi.advanceTimersByTimeAsync(850)
    await settle()
    expect(overlay(w).exists()).toBe(false)
    expect(rows(w)).toHaveLength(31)
    await fire('pageScroll', 0)
    await vi.advanceTimersByTimeAsync(850)
    await settle()
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('a scroll during the wait asks for nothing more; leaving during it shows nothing later', async () => {
    for (let i = 0; i < 30; i++) await file(received())
    const w = await openChat()
    const read = vi.spyOn(useImHistoryStore(), 'formatMessageHistory')
    await fire('pageScroll', 0)
    await vi.advanceTimersByTimeAsync(300)
    await fire('pageScroll', 0)
    await vi.advanceTimersByTimeAsync(300)
    expect(read).toHaveBeenCalledTimes(1)
    await pressBack()
    await settle()
    await vi.advanceTimersByTimeAsync(900)
    await settle()
    expect(section(w, CHAT).exists()).toBe(false)
    expect(read).toHaveBeenCalledTimes(1)
  })
})
