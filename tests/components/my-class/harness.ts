// Mounts the real shell with a small registry around the screens under test, on a fresh store.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { config } from '@/common/config'
import { resetStorageForTests } from '@/platform/storage'
import { __resetShellForTests, createShell, ShellRoot, type Registry, type RouteDef } from '@/shell'
import { callHooks, topPage } from '@/shell/state'
import type { PageHookName } from '@/shell/types'

export const MY_CLASS = 'pages/my-class/my-class'
export const CLASS_STUDENT = 'pages/my-class/class-student'
export const STUDENT_DETAIL = 'pages/my-class/class-student-detail'
export const SCHOOL_ADDRESS = 'pages/school-address/school-address'
const MINE = 'pages/tabBar/mine/mine'

const blank = (name: string): Component =>
  defineComponent({ name: `blank-${name}`, setup: () => () => h('div', { class: `blank-${name}` }, name) })

/** The four screens with the window settings of the app's registry, and a blank chat screen. */
export const screens: RouteDef[] = [
  {
    path: MY_CLASS,
    load: () => import('@/pages/my-class/my-class.vue'),
    style: { title: '我的班级', pullDownRefresh: true },
  },
  {
    path: CLASS_STUDENT,
    load: () => import('@/pages/my-class/class-student.vue'),
    style: { title: '班级学生', pullDownRefresh: false },
  },
  {
    path: STUDENT_DETAIL,
    load: () => import('@/pages/my-class/class-student-detail.vue'),
    style: { title: '学生详情', disableScroll: true, pullDownRefresh: false },
  },
  {
    path: SCHOOL_ADDRESS,
    load: () => import('@/pages/school-address/school-address.vue'),
    style: { title: '校园通讯录', pullDownRefresh: false },
  },
  { path: 'pages/im-chat/im-chat', load: async () => ({ default: blank('chat') }) },
]

export function registry(): Registry {
  return {
    entry: MINE,
    routes: [{ path: MINE, load: async () => ({ default: blank('mine') }) }, ...screens],
    window: { title: 'Ombrel' },
    tabBar: {
      color: '#999999',
      selectedColor: '#FFBB33',
      background: '#F8F8F8',
      height: 50,
      tabs: [{ path: MINE, text: '我的', icon: '/static/my.png', selectedIcon: '/static/my_s.png' }],
      midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
    },
    quitScreens: [MINE],
    networkTimeout: 60000,
  }
}

let current: VueWrapper | null = null
let pinia = createPinia()

/** Empty storage, a new store, pictures used by their address (no downloads). */
export async function freshApp(): Promise<void> {
  teardown()
  await resetStorageForTests()
  pinia = createPinia()
  setActivePinia(pinia)
  config.open_cache = false
}

export async function mountShell(): Promise<VueWrapper> {
  history.replaceState(null, '')
  const plugin = createShell(registry())
  current = mount(ShellRoot, { global: { plugins: [pinia, plugin] }, attachTo: document.body })
  await plugin.ready
  await settle()
  return current
}

export function teardown(): void {
  current?.unmount()
  current = null
  __resetShellForTests()
  document.body.innerHTML = ''
}

/** Lets replies, watchers and renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}

/** Runs a lifecycle callback of the top screen as the shell would. */
export async function fire(name: PageHookName, ...args: unknown[]): Promise<void> {
  const page = topPage()
  if (!page) throw new Error('no screen')
  callHooks(page, name, ...(args as []))
  await settle()
}

/** The section of a screen on the stack. */
export function section(w: VueWrapper, route: string) {
  return w.find(`section.ombrel-page[data-route="${route}"]`)
}
