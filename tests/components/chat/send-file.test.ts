/*
 * Drives the device-file screen inside a mounted shell, with the network request and the chat
 * connection faked. `open` builds the page stack and hands the screen four files, then each test
 * taps rows by name to walk folders and tick files. The sending tests confirm through the
 * title-button hook and read the results from `sent`, the message history in the main store and
 * the route on top. `sent` is shared by the fake connection and the tests, and is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the factory has to load the fake itself instead of
// relying on a top-level import. Spreading the real module keeps its other exports working.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})

import { globalData } from '@/app-global'
import type { ImOutgoingMessage } from '@/im/types'
import { openPage, routeUrl } from '@/shell'
import { callHooks, topPage } from '@/shell/state'
import { useCacheStore, useMainStore } from '@/store'
import {
  blankScreen,
  freshApp,
  lazyRoute,
  mountShell,
  route,
  section,
  settle,
  teardown,
  testRegistry,
  topRoute,
} from '../support/shell'

const SEND_FILE = 'pages/im-chat/send-file'
const ME = 'g1'
const PEER = 't1'

let sent: ImOutgoingMessage[] = []

/**
 * The `File` constructor takes no relative path, so it is defined on the instance. For
 * '手机/文档/b.txt' the name becomes 'b.txt', the last segment, as a browser's folder picker would
 * report it.
 */
function picked(relative: string): File {
  const f = new File(['data'], relative.split('/').pop()!)
  Object.defineProperty(f, 'webkitRelativePath', { value: relative })
  return f
}

/** The device-file screen over a blank screen; with `chat`, over a blank chat over that screen. */
async function open(chat = false): Promise<VueWrapper> {
  const w = await mountShell(
    testRegistry({
      entry: 'pages/space/space',
      routes: [
        route('pages/space/space', blankScreen('chat-below')),
        route('pages/im-chat/im-chat', blankScreen('chat')),
        lazyRoute(SEND_FILE, () => import('@/pages/im-chat/send-file.vue'), {
          title: '选择文件',
          buttons: [{ text: '确定', fontSize: '14px' }],
        }),
      ],
    }),
  )
  // With `chat` the stack is space, chat, device files, so one step back lands on the chat and a
  // second one would land on space.
  if (chat) await openPage('/pages/im-chat/im-chat')
  await openPage(
    routeUrl('/' + SEND_FILE, {
      fromIm: PEER,
      fromPosition: '李芳',
      fromHead: '',
      imName: ME,
      groupId: '',
      imType: 'singleChat',
    }),
  )
  await settle(10)
  const input = section(w, SEND_FILE).find('.send-file__folder-input')
  // An input's `files` does not accept a plain array by assignment, so the property is redefined
  // on the element. The change event has to come afterwards, because the handler reads the list
  // then.
  Object.defineProperty(input.element, 'files', {
    configurable: true,
    value: [
      picked('手机/文档/作业/a.pdf'),
      picked('手机/文档/b.txt'),
      picked('手机/下载/c.zip'),
      picked('手机/下载/d.rar'),
    ],
  })
  await input.trigger('change')
  await settle()
  return w
}

const shown = (w: VueWrapper) =>
  section(w, SEND_FILE)
    .findAll('.send-file__name')
    .map((n) => n.text())
const tap = async (w: VueWrapper, name: string) => {
  await section(w, SEND_FILE)
    .findAll('.send-file__row')
    .find((r) => r.find('.send-file__name').text() === name)!
    .trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.clearAllMocks()
  await freshApp()
  vi.spyOn(useCacheStore(), 'setCacheImage').mockImplementation(async (a) => String(a ?? ''))
  sent = []
  const conn = {
    // The local id is one more than the number already sent, while `send` pushes first and then
    // counts, so a first message gets L1 and S1.
    createMessage: (o: any) => ({ ...o, id: `L${sent.length + 1}` }),
    send: async (msg: ImOutgoingMessage) => {
      sent.push(msg)
      return { serverMsgId: `S${sent.length}`, localMsgId: msg.id }
    },
    uploadChatFile: async () => ({ uri: 'https://r/c', uuid: 'u', url: 'https://r/c/u' }),
    getAccessToken: () => 't',
  }
  globalData.im = { config: { appKey: 'o#a' }, conn: conn as any }
  useMainStore().setImName(ME)
  useMainStore().setUserInfo({
    userType: 1,
    realName: '张伟',
    current: { bindId: 5001, name: '张小明', position: '爸爸' },
  })
})

afterEach(() => {
  teardown()
  vi.useRealTimers()
})

describe('device files', () => {
  it('"上级目录" shows below the root only; down two, up one, down two others and up one lands on the parent', async () => {
    const w = await open()
    expect(shown(w)).toEqual(['手机'])
    await tap(w, '手机')
    // 下载 comes before 文档 although the files were picked in the opposite order, so the rows do not
    // follow the pick order.
    expect(shown(w)).toEqual(['上级目录', '下载', '文档'])
    await tap(w, '文档')
    expect(shown(w)).toEqual(['上级目录', '作业', 'b.txt'])
    await tap(w, '上级目录')
    expect(shown(w)).toEqual(['上级目录', '下载', '文档'])
    await tap(w, '上级目录')
    expect(shown(w)).toEqual(['手机'])
  })

  it("ticks across folders, unticks on a second tap, sends the permitted ones with the screen's own sender block", async () => {
    const w = await open()
    await tap(w, '手机')
    await tap(w, '文档')
    await tap(w, 'b.txt')
    await tap(w, '上级目录')
    await tap(w, '下载')
    await tap(w, 'c.zip')
    await tap(w, 'd.rar')
    await tap(w, 'c.zip')
    // Only the open folder's rows are drawn: c.zip was tapped twice and is unticked, which leaves
    // d.rar as the one tick here. b.txt stays chosen out of sight in 文档.
    expect(section(w, SEND_FILE).findAll('.send-file__tick')).toHaveLength(1)
    await tap(w, 'c.zip')
    // Faked only now, once the folders have been walked, so that the screen's closing delay can be
    // stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Index 0 is the route's single title button, 确定.
    callHooks(topPage()!, 'titleButtonTap', 0)
    await settle()
    // Both sent and filed: the last step before the screen's own wait.
    await vi.waitFor(() => expect(useMainStore().imMessageHistory?.[PEER]).toHaveLength(2))
    await settle()
    // The screen shows "发送中" for 500 ms after the last file went.
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    // d.rar was ticked too but is not sent. Sorting keeps the check independent of the sending
    // order.
    expect(sent.map((m) => m.filename).sort()).toEqual(['b.txt', 'c.zip'])
    expect(sent[0].ext).toEqual({
      fromPosition: '张小明的爸爸',
      fromHeadImg: '/static/top-head-default.png',
      toPosition: '李芳',
      toHeadImg: '/static/top-head-default.png',
    })
    expect(((useMainStore().imMessageHistory?.[PEER] ?? []) as unknown[]).length).toBe(2)
    // Done: back to the chat.
    expect(topRoute()).toBe('pages/space/space')
  })

  it('a member who already left is not sent back a second screen', async () => {
    const w = await open(true)
    await tap(w, '手机')
    await tap(w, '文档')
    await tap(w, 'b.txt')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    callHooks(topPage()!, 'titleButtonTap', 0)
    await settle()
    // Back by hand while the "发送中" delay runs: the chat is on top, and must stay there.
    const { goBack } = await import('@/shell')
    await goBack(1)
    await settle()
    expect(topRoute()).toBe('pages/im-chat/im-chat')
    // Leaving the screen does not cancel the send, so the message still arrives.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await settle()
    // 600 ms outlasts the screen's 500 ms wait; a late step back would have uncovered the space
    // page.
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(topRoute()).toBe('pages/im-chat/im-chat')
    expect(sent.map((m) => m.filename)).toEqual(['b.txt'])
  })
})
