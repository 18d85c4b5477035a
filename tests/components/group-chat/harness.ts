// The chat-group and share screens inside the real shell, over a blank communication tab, with the window
// settings of the app's registry; the chat and the posting screen they lead to are blank stand-ins.
import type { VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { openPage, routeUrl, type Registry } from '@/shell'
import { useMainStore } from '@/store'
import { appRoute, blankScreen, mountShell, route, section, settle, testRegistry } from '../support/shell'

export const COMM = 'pages/tabBar/comm/comm'
export const SELECT_PERSON = 'pages/group-chat/select-person'
export const GROUP_NAME = 'pages/group-chat/group-name'
export const REMOVE_PERSON = 'pages/group-chat/remove-person'
export const GROUP_SET = 'pages/group-chat/group-set'
export const SHARE_SELECT = 'pages/share/share-select'
export const SHARE = 'pages/share/share'
export const CHAT = 'pages/im-chat/im-chat'
export const SEND_DYNAMIC = 'pages/send-dynamic/send-dynamic'

const COMM_TAB = { path: COMM, text: '沟通', icon: '/static/gt.png', selectedIcon: '/static/gt_s.png' }

export function registry(): Registry {
  return testRegistry({
    entry: COMM,
    routes: [
      route(COMM, blankScreen('comm')),
      route(CHAT, blankScreen('chat')),
      route(SEND_DYNAMIC, blankScreen('send-dynamic')),
      ...[SELECT_PERSON, GROUP_NAME, REMOVE_PERSON, GROUP_SET, SHARE_SELECT, SHARE].map(appRoute),
    ],
    tabs: [COMM_TAB],
  })
}

/** A teacher (memberId 2001, IM id "me") or a guardian, logged in. */
export function signIn(role: 1 | 2 = 2): void {
  const store = useMainStore()
  store.setRole(role)
  store.setImName('me')
  store.setUserInfo({
    memberId: 2001,
    userType: role,
    realName: role === 2 ? '李芳' : '张伟',
    mobile: '13900000001',
    avatar: '',
    current:
      role === 2 ? { bindId: 6001, position: '班主任' } : { bindId: 5001, name: '张小明', position: '爸爸' },
    im: { imUuid: 'me', imUsername: 'x', memberId: 2001 },
  } as any)
}

export async function openScreen(path: string, detail?: unknown): Promise<VueWrapper> {
  const w = await mountShell(registry())
  await openPage(detail === undefined ? '/' + path : routeUrl('/' + path, detail))
  await vi.waitFor(() => expect(section(w, path).exists()).toBe(true))
  await settle()
  return w
}

/** The address book of class 201, as the backend sends it. */
export const BOOK = [
  {
    groupType: 'TEACHER',
    groupName: '老师',
    list: [
      { imUserId: 'me', memberId: 2001, teacherId: 3001, realName: '李芳', courseTitle: '语文', avatar: '' },
      { imUserId: 't2', memberId: 2002, teacherId: 3002, realName: '陈刚', courseTitle: '数学', avatar: '' },
    ],
  },
  {
    groupType: 'GUARDIAN',
    groupName: '家长',
    list: [
      {
        imUserId: 'g1',
        memberId: 1001,
        studentId: 401,
        bindId: 5001,
        realName: '张伟',
        position: '张小明爸爸',
      },
      {
        imUserId: 'g2',
        memberId: 1002,
        studentId: 401,
        bindId: 5003,
        realName: '王丽',
        position: '张小明妈妈',
      },
      {
        imUserId: 'g1',
        memberId: 1001,
        studentId: 407,
        bindId: 5002,
        realName: '张伟',
        position: '张小红爸爸',
      },
    ],
  },
]

/**
 * Fake timers for the screens' delays only: storage reaches the fake IndexedDB through setImmediate,
 * which must keep running, or a write begun under the fake clock never ends and the next test's storage
 * reset waits for it for ever.
 */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}
