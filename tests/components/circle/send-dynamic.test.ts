/*
 * Drives the posting screen inside the real shell: it is opened by its route, filled in through
 * its inputs and sent with the title bar's button. Type 1 posts a feed item and type 2 an inform,
 * each to its own address. Requests, notices and picture reading are faked, so the tests look at
 * request bodies, notices, open pages and the refreshFeedlist event. Each test starts with a
 * teacher signed in and successful replies; another reply for the student list has to be
 * registered before the screen opens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  // The factory is hoisted above the imports, so it loads the fake itself. The import below yields
  // the same module instance, which is why on and callsTo share their state with the request the
  // screen calls.
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The fake Base64 text contains the path, so a request body shows which pictures went out and in
// what order. The path 'blob:broken' plays a picture that cannot be read.
vi.mock('@/platform/media', () => ({
  chooseImage: vi.fn(() => Promise.resolve({ tempFilePaths: ['blob:p3', 'blob:p4'], files: [] })),
  fileToBase64: vi.fn((path: string) =>
    path === 'blob:broken'
      ? Promise.reject(new Error('gone'))
      : Promise.resolve(`data:image/png;base64,${path}`),
  ),
  releaseImage: vi.fn(),
}))

import { ovrenPictureGrid } from '@/components/ovren-picture-grid'
import { currentPages, emit, hideLoading, onBus, openPage, routeUrl, showLoading, toast } from '@/shell'
import { callHooks, topPage } from '@/shell/state'
import { useMainStore } from '@/store'
import { deferred, freshApp, mountShell, pressBack, settle, teardown, topSection } from '../support/shell'
import { callsTo, ok, on, refused, resetApi, type Call } from '../support/fake-request'
import { HOME, SEND, registry, sendRoute, fakeTimeouts, WAIT, warmScreens } from './harness'

/**
 * Four records but three ids: the one without a number is left out, so the whole class counts as
 * (3) and is sent as 401, 402, 403.
 */
const students = [{ studentId: 401 }, { studentId: 402 }, { studentName: '无编号' }, { studentId: 403 }]

function logInTeacher(): void {
  const store = useMainStore()
  store.setRole(2)
  store.setToken('t')
  store.login()
  store.setBindId(6001)
  store.setUserInfo({ memberId: 2001, userType: 2, current: { bindId: 6001, classId: 201 } })
}

async function openSend(detailDate: unknown): Promise<VueWrapper> {
  const w = await mountShell(registry([sendRoute]))
  await openPage(routeUrl('/' + SEND, detailDate))
  await vi.waitFor(() => expect(currentPages().at(-1)?.route).toBe(SEND), WAIT)
  await settle()
  return w
}

/** A tap on the title bar's "发布", as the shell reports it. */
function callTitleButton(index: number): void {
  const page = topPage()
  // Without this a tap on nothing would pass unnoticed, and tests that expect no request would
  // succeed for the wrong reason.
  if (!page) throw new Error('no screen')
  callHooks(page, 'titleButtonTap', index)
}

const screen = (w: VueWrapper) => topSection(w)
const title = () => topPage()?.title
/**
 * Waits for the consequences of the tap, since pictures are read before the request goes out. The
 * test about a double tap calls the button directly instead.
 */
const publish = async () => {
  callTitleButton(0)
  await settle()
}
/** The body of publish request `n` of a feed item, or (-1) of the first inform. */
const body = (n = 0): Record<string, any> =>
  (callsTo(n === -1 ? '/app/notice/publish' : '/app/feed/publish')[Math.max(0, n)] as Call)?.data as Record<
    string,
    any
  >

async function setPictures(w: VueWrapper, list: string[]): Promise<void> {
  // Takes the place of the grid's own event and replaces the whole list; nothing is appended, so a
  // new order is set by passing the same paths reordered.
  screen(w).findComponent(ovrenPictureGrid).vm.$emit('update:modelValue', list)
  await settle()
}

async function addLink(w: VueWrapper, text: string): Promise<void> {
  await screen(w).find('[data-testid="add-link"]').trigger('click')
  await settle()
  // The popup is looked up in the document, not in the screen's section, and may still be open
  // from a refused address; the new text then replaces the old.
  const popup = document.querySelector('[data-testid="link-popup"]') as HTMLElement
  const input = popup.querySelector('input') as HTMLInputElement
  input.value = text
  // Setting value from code fires no event, so the component learns of the text only through this
  // one.
  input.dispatchEvent(new Event('input'))
  ;(popup.querySelector('button') as HTMLButtonElement).click()
  await settle()
}

const linkError = (w: VueWrapper) => screen(w).find('[data-testid="link-error"]')

beforeAll(warmScreens, 60_000)

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  logInTeacher()
  on('/app/teacher/class/student/list', ok(students))
  on('/app/feed/publish', ok('81000'))
  on('/app/notice/publish', ok('93000'))
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

describe('posting a feed item', () => {
  it('titles itself by type and asks for the class students', async () => {
    await openSend({ type: '1' })
    expect(title()).toBe('发布动态')
    expect(callsTo('/app/teacher/class/student/list')).toHaveLength(1)
    // Each openSend mounts a whole shell, so the earlier one has to go first. The type is accepted
    // as text or number, and an unknown one leaves the title empty.
    teardown()
    await openSend({ type: 2 })
    expect(title()).toBe('发布通知')
    teardown()
    await openSend({ type: 7 })
    expect(title()).toBe('')
  })

  // Any one of text, pictures or links is enough. Spaces count as text and go out unchanged.
  it.each([
    ['only a link', { links: [{ title: '', src: 'https://a.example.com' }] }, [], ''],
    ['only a picture', {}, ['blob:p1'], ''],
    ['only spaces, not trimmed', {}, [], '   '],
  ])('accepts a post with %s', async (_what, route, pictures, text) => {
    const w = await openSend({ type: 1, ...route })
    if (pictures.length) await setPictures(w, pictures)
    if (text) await screen(w).find('textarea').setValue(text)
    await publish()
    expect(callsTo('/app/feed/publish')).toHaveLength(1)
    expect(body()).toMatchObject({ content: text })
  })

  it('refuses an empty post with "请编辑内容" and sends nothing', async () => {
    const w = await openSend({ type: 1 })
    await publish()
    expect(toast).toHaveBeenCalledWith('请编辑内容', { icon: 'none', duration: 500 })
    expect(callsTo('/app/feed/publish')).toHaveLength(0)
    expect(screen(w).exists()).toBe(true)
  })

  it('sends the whole body, pictures as Base64 in the order shown, then tells the feed and goes back', async () => {
    fakeTimeouts()
    const heard = vi.fn()
    const off = onBus('refreshFeedlist', heard)
    const w = await openSend({ type: 1 })
    await screen(w).find('textarea').setValue('春游')
    await setPictures(w, ['blob:p1', 'blob:p2'])
    // the member drags the second picture first
    await setPictures(w, ['blob:p2', 'blob:p1'])
    await publish()
    expect(showLoading).toHaveBeenCalledWith('发布中')
    expect(body()).toEqual({
      isImportant: true,
      studentIds: [401, 402, 403],
      title: '',
      content: '春游',
      pictures: ['data:image/png;base64,blob:p2', 'data:image/png;base64,blob:p1'],
      links: [],
    })
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('发布成功', { icon: 'none', duration: 500 })
    // Success has two steps. The notice comes with the reply; the event and the step back follow
    // 500 ms later, as the notice's own time ends.
    expect(heard).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(currentPages().map((p) => p.route)).toEqual([HOME])
    off()
  })

  it('a double tap sends once; the busy flag lasts 500 ms after the reply', async () => {
    fakeTimeouts()
    // A refusal keeps the screen open; after a success it would go back and a further send could
    // not be tried.
    on('/app/feed/publish', refused(40000, '发布失败'))
    const w = await openSend({ type: 1 })
    await screen(w).find('textarea').setValue('一')
    callTitleButton(0)
    callTitleButton(0)
    await settle()
    expect(callsTo('/app/feed/publish')).toHaveLength(1)
    // The refusal has arrived by now, yet the flag still holds, so the count stays at 1 until 500
    // ms have passed.
    await publish()
    expect(callsTo('/app/feed/publish')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await publish()
    expect(callsTo('/app/feed/publish')).toHaveLength(2)
  })

  // The replies are functions so that the rejected promise is made when the request is, not while
  // the table is collected, where nothing would handle it. The last column is the expected notice;
  // with null none is checked.
  it.each([
    ['a refusal', () => refused(40000, '内容违规'), '内容违规'],
    ['a success without the new post', () => ok(null), '系统异常'],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])(
    'after %s keeps the text, the links and the pictures, and can send again',
    async (_what, reply, notice) => {
      fakeTimeouts()
      on('/app/feed/publish', reply)
      const w = await openSend({ type: 1, links: [{ title: '书单', src: 'https://a.example.com/x' }] })
      await screen(w).find('textarea').setValue('草稿')
      await setPictures(w, ['blob:p1'])
      await publish()
      if (notice) expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
      expect(hideLoading).toHaveBeenCalled()
      expect(toast).not.toHaveBeenCalledWith('发布成功', expect.anything())
      expect((screen(w).find('textarea').element as HTMLTextAreaElement).value).toBe('草稿')
      expect(
        screen(w)
          .findAll('[data-testid="draft-link"]')
          .map((l) => l.text()),
      ).toEqual(['书单'])
      expect(screen(w).findComponent(ovrenPictureGrid).props('modelValue')).toEqual(['blob:p1'])
      expect(currentPages().at(-1)?.route).toBe(SEND)
      on('/app/feed/publish', ok('81001'))
      await vi.advanceTimersByTimeAsync(500)
      await publish()
      expect(callsTo('/app/feed/publish')).toHaveLength(2)
      expect(body(1)).toMatchObject({ content: '草稿', pictures: ['data:image/png;base64,blob:p1'] })
    },
  )

  it('leaving while the post is on its way takes the "发布中" indicator away, once, and the late reply leads nowhere', async () => {
    fakeTimeouts()
    // Holds the reply back, so the screen can be left between the request and its answer.
    const reply = deferred()
    on('/app/feed/publish', () => reply.promise)
    const w = await openSend({ type: 1 })
    await screen(w).find('textarea').setValue('春游')
    await publish()
    expect(showLoading).toHaveBeenCalledWith('发布中')
    expect(hideLoading).not.toHaveBeenCalled()
    await pressBack()
    await vi.waitFor(() => expect(currentPages().map((p) => p.route)).toEqual([HOME]), WAIT)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    reply.resolve(ok('81001'))
    await settle()
    // Covers the delay after which a success would tell the feed and go back; with the screen
    // already left, that step must not happen.
    await vi.advanceTimersByTimeAsync(500)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalledWith('发布成功', expect.anything())
    expect(currentPages().map((p) => p.route)).toEqual([HOME])
  })

  it('a picture that cannot be read sends nothing and keeps the draft', async () => {
    const w = await openSend({ type: 1 })
    // One readable and one broken picture: a single failure stops the post, so it does not go out
    // with only part of its pictures.
    await setPictures(w, ['blob:p1', 'blob:broken'])
    await publish()
    expect(callsTo('/app/feed/publish')).toHaveLength(0)
    expect(hideLoading).toHaveBeenCalled()
    expect(screen(w).findComponent(ovrenPictureGrid).props('modelValue')).toEqual(['blob:p1', 'blob:broken'])
  })

  it('adds links up to three, trimmed, refusing empty and scheme-less ones; removing one brings the add tile back', async () => {
    const w = await openSend({ type: 1 })
    await addLink(w, '   ')
    expect(linkError(w).text()).toBe('请输入链接地址')
    await addLink(w, ' www.example.com ')
    expect(linkError(w).text()).toBe('链接地址不正确')
    expect(document.querySelector('[data-testid="link-popup"]')).not.toBeNull()
    await addLink(w, '  https://a.example.com/1  ')
    await addLink(w, 'https://a.example.com/2')
    expect(screen(w).find('[data-testid="add-link"]').exists()).toBe(true)
    await addLink(w, 'http://a.example.com/3')
    expect(
      screen(w)
        .findAll('[data-testid="draft-link"]')
        .map((l) => l.text()),
    ).toEqual(['https://a.example.com/1', 'https://a.example.com/2', 'http://a.example.com/3'])
    expect(screen(w).find('[data-testid="add-link"]').exists()).toBe(false)
    // Removing the first of three leaves two, below the limit, so the tile returns and the links
    // sent are the second and third.
    await screen(w).findAll('[data-testid="draft-link-remove"]')[0].trigger('click')
    expect(screen(w).find('[data-testid="add-link"]').exists()).toBe(true)
    await publish()
    expect(body().links).toEqual([
      { title: '', url: 'https://a.example.com/2' },
      { title: '', url: 'http://a.example.com/3' },
    ])
  })

  // The whole typed text has to be one http or https address; finding such an address somewhere in
  // it is not enough.
  it.each([
    ['an ftp address', 'ftp://files.example.com/a.zip'],
    ['an address inside a sentence', '请看 https://www.example.com/a 的内容'],
    ['an address followed by words', 'https://www.example.com/a 很好'],
  ])('refuses %s with "链接地址不正确" and keeps the popup open', async (_label, typed) => {
    const w = await openSend({ type: 1 })
    await addLink(w, typed)
    expect(linkError(w).text()).toBe('链接地址不正确')
    expect(screen(w).findAll('[data-testid="draft-link"]')).toHaveLength(0)
    expect(document.querySelector('[data-testid="link-popup"]')).not.toBeNull()
  })

  it('a shared link comes first, shown by its title, and goes out with its title and address', async () => {
    const w = await openSend({
      type: 1,
      links: [{ title: '好物推荐', src: 'https://shop.example.com/g/7' }],
      img: 'x',
    })
    expect(
      screen(w)
        .findAll('[data-testid="draft-link"]')
        .map((l) => l.text()),
    ).toEqual(['好物推荐'])
    await publish()
    // The route calls the address src, the request calls it url. A shared link keeps its title,
    // where a typed one is sent with an empty title.
    expect(body().links).toEqual([{ title: '好物推荐', url: 'https://shop.example.com/g/7' }])
  })

  it('back goes back one screen and discards the draft', async () => {
    const w = await openSend({ type: 1 })
    await screen(w).find('textarea').setValue('不要了')
    await pressBack()
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual([HOME])
    expect(callsTo('/app/feed/publish')).toHaveLength(0)
  })
})

describe('posting an inform', () => {
  it('refuses a title without text', async () => {
    const w = await openSend({ type: 2 })
    await screen(w).find('input[placeholder="标题"]').setValue('运动会')
    await publish()
    expect(toast).toHaveBeenCalledWith('请编辑内容', { icon: 'none', duration: 500 })
    expect(callsTo('/app/notice/publish')).toHaveLength(0)
  })

  it('goes to all students, important, unless the chooser or the member says otherwise', async () => {
    fakeTimeouts()
    const heard = vi.fn()
    const off = onBus('refreshFeedlist', heard)
    const w = await openSend({ type: 2 })
    expect(screen(w).find('[data-testid="choose-students"]').text()).toBe('(3)')
    expect(screen(w).find('[data-testid="important"] .van-checkbox__icon--checked').exists()).toBe(true)

    await screen(w).find('[data-testid="choose-students"]').trigger('click')
    await settle()
    const chooser = currentPages().at(-1)
    expect(chooser?.route).toBe('pages/select-student/select-student')
    expect(JSON.parse(decodeURIComponent(String(chooser?.query.detailDate)))).toEqual({
      studentIds: [401, 402, 403],
    })
    // The chooser is a blank screen here, so the test sends its answer on the bus. The posting
    // screen stays alive beneath it and takes the ids over before the member comes back.
    emit('setStudentIds', [402])
    await pressBack()
    await settle()
    expect(screen(w).find('[data-testid="choose-students"]').text()).toBe('(1)')

    await screen(w).find('input[placeholder="标题"]').setValue('运动会')
    await screen(w).find('textarea').setValue('周五举行')
    await setPictures(w, ['blob:p1'])
    // The box starts ticked, so one tap clears it.
    await screen(w).find('[data-testid="important"]').trigger('click')
    await publish()
    expect(callsTo('/app/feed/publish')).toHaveLength(0)
    // An n of -1 picks the notice address, and Math.max turns it into index 0, the first request
    // there.
    expect(body(-1)).toEqual({
      isImportant: false,
      studentIds: [402],
      title: '运动会',
      content: '周五举行',
      pictures: ['data:image/png;base64,blob:p1'],
      links: [],
    })
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual([HOME])
    // the feed has nothing new to show
    expect(heard).not.toHaveBeenCalled()
    off()
  })

  it('a failed student list leaves the inform with no students and no notice', async () => {
    on('/app/teacher/class/student/list', refused(40000, '班级不存在'))
    const w = await openSend({ type: 2 })
    // Opening stays silent when the list fails; the count reads (0) rather than staying blank.
    expect(toast).not.toHaveBeenCalled()
    expect(screen(w).find('[data-testid="choose-students"]').text()).toBe('(0)')
    expect(callsTo('/app/teacher/class/student/list')[0].params).toEqual({ classId: 201 })
  })
})
