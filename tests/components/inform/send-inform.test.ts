/*
 * Exercises the screen a signed-in teacher uses to write and publish a notice, together with the
 * two helpers that judge and restyle its HTML. The helper tests run on plain HTML strings, while
 * the screen tests open the composer in a fresh shell and drive it through its DOM and shell
 * events. Replies are queued with `on` before the screen opens, and requests are read back with
 * `callsTo`. Request log, toast spy and app state are shared, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the static imports, so the fake is imported inside the factory.
// The rest of the module stays real.
vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { Editor } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import { currentPages, emit, readRouteObject, toast } from '@/shell'
import { isEmptyBody, withPictureStyles, type DocNode } from '@/pages/send-inform/editor-html'
import { freshApp, section, settle, teardown } from '../support/shell'
import { callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'
import { CHOOSER, COMPOSER, openScreen, signIn } from './harness'

const LIST = '/app/teacher/class/student/list'
const PUBLISH = '/app/notice/publish'

const screen = (w: VueWrapper) => section(w, COMPOSER)
const count = (w: VueWrapper) => screen(w).find('[data-testid="choose-students"]').text()
const publishButton = (w: VueWrapper) => screen(w).find('.ovren-nav__text')

/**
 * The pupil list is requested on opening, so a test must register its LIST reply before calling
 * this. The wait covers the editor appearing later than the screen itself.
 */
async function composer(): Promise<VueWrapper> {
  const w = await openScreen(COMPOSER)
  await vi.waitFor(() => expect(screen(w).find('.inform-editor').exists()).toBe(true))
  return w
}

/** What the editor hands out, as the member's typing would. */
async function body(w: VueWrapper, html: string): Promise<void> {
  // Emitting from the component bypasses the editor's own parsing, so the screen receives exactly
  // this string and the publish test can compare it character for character.
  screen(w).findComponent({ name: 'InformEditor' }).vm.$emit('change', html)
  await settle()
}

async function title(w: VueWrapper, text: string): Promise<void> {
  await screen(w).find('input[placeholder="请输入标题"]').setValue(text)
}

beforeEach(async () => {
  // Clears earlier toast calls, without which the "shows no notice" assertions could fail because
  // of a previous test.
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  signIn(2)
})

afterEach(teardown)

describe('what counts as an empty body', () => {
  // Builds the document with a real editor, so `isEmptyBody` sees nodes as the schema parses them,
  // not a hand-written tree.
  function docOf(html: string): DocNode {
    const editor = new Editor({ extensions: [StarterKit, Image], content: html })
    const doc = editor.state.doc as unknown as DocNode
    editor.destroy()
    return doc
  }

  it.each([
    ['nothing', '', true],
    ['empty paragraphs', '<p></p><p></p>', true],
    ['line breaks and spaces only', '<p> <br> </p>', true],
    ['text', '<p>明天放假</p>', false],
    ['a picture alone', '<p></p><img src="blob:x" alt="图像">', false],
  ])('%s: %s', (_what, html, empty) => {
    expect(isEmptyBody(docOf(html))).toBe(empty)
  })
})

describe('the body as published', () => {
  // A null style means the attribute is absent, as `getAttribute` reports it.
  it.each([
    ['a picture not placed keeps its markup', '<p>路线</p><img src="blob:a" alt="图像">', null],
    [
      'a picture in the middle',
      '<img src="blob:a" data-align="center">',
      'display:block;margin-left:auto;margin-right:auto',
    ],
    [
      'a picture on the right',
      '<img src="blob:a" data-align="right" width="120">',
      'display:block;margin-left:auto',
    ],
    ['a placing it does not know is dropped', '<img src="blob:a" data-align="javascript:x">', null],
  ])('%s', (_what, html, style) => {
    const box = document.createElement('div')
    box.innerHTML = withPictureStyles(html)
    const img = box.querySelector('img')!
    expect(img.getAttribute('style')).toBe(style)
    expect(img.getAttribute('src')).toBe('blob:a')
    // Matters for the unknown placing: its value must vanish from the markup, not merely go
    // without a style.
    if (style === null) expect(img.hasAttribute('data-align')).toBe(false)
  })
})

describe('the inform composer', () => {
  it('takes the whole class as its pupils, every row with an id', async () => {
    // Ids 1, '2' and 4 count; the empty id and the row without one are dropped, which gives 3.
    on(
      LIST,
      ok([
        { studentId: 1 },
        { studentId: '2' },
        { studentId: '' },
        { studentName: '无号' },
        { studentId: 4 },
      ]),
    )
    const w = await composer()
    expect(callsTo(LIST).map((c) => c.params)).toEqual([undefined])
    expect(count(w)).toContain('默认选择所有学生(3)')
  })

  it.each([
    ['an empty class', ok([])],
    ['a refusal', refused()],
    ['a transport failure', lost],
  ])('%s leaves no pupils and shows no notice', async (_what, reply) => {
    on(LIST, reply)
    const w = await composer()
    expect(count(w)).toContain('默认选择所有学生(0)')
    expect(toast).not.toHaveBeenCalled()
  })

  it('opens the chooser with a copy of its pupils; a non-empty choice replaces them, an empty one does not', async () => {
    on(LIST, ok([{ studentId: 1 }, { studentId: 2 }]))
    const w = await composer()
    await screen(w).find('[data-testid="choose-students"]').trigger('click')
    await vi.waitFor(() => expect(currentPages().at(-1)!.route).toBe(CHOOSER))
    expect(readRouteObject(currentPages().at(-1)!.query)).toEqual({ studentIds: [1, 2] })
    // The count goes from 2 to 1 here and must stay 1: were the empty choice accepted, it would
    // end at 0.
    emit('setStudentIds', [2])
    emit('setStudentIds', [])
    // @ts-expect-error a malformed payload, which the screen ignores
    emit('setStudentIds', undefined)
    await settle()
    expect(count(w)).toContain('默认选择所有学生(1)')
  })

  it('"发布" is grey and sends nothing without a body or without a title', async () => {
    on(LIST, ok([{ studentId: 1 }]))
    const w = await composer()
    // Each half is tried alone: first a title without a body, then a body whose title has been
    // emptied again.
    await title(w, '通知')
    expect(publishButton(w).attributes('style')).toContain('color: #7C7E86')
    await publishButton(w).trigger('click')
    await body(w, '<p>正文</p>')
    expect(publishButton(w).attributes('style')).toContain('color: #000000')
    await title(w, '')
    await publishButton(w).trigger('click')
    await settle()
    expect(callsTo(PUBLISH)).toEqual([])
  })

  it('publishes the body with its pictures in place, no pictures of its own, and leaves 500 ms later', async () => {
    // The fake clock keeps moving with real time, so waits during opening can finish, while the
    // 500 ms delay can still be stepped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      on(LIST, ok([{ studentId: 1 }, { studentId: 2 }]))
      on(PUBLISH, ok({ notificationId: 9100 }))
      const w = await composer()
      await title(w, '春游')
      await body(w, '<p>带午餐</p><img src="blob:local-1" alt="图像">')
      await screen(w).find('.van-switch').trigger('click')
      await publishButton(w).trigger('click')
      await settle()
      // The picture travels inside `content`, so `pictures` is expected to be empty even though
      // the body has one.
      expect(callsTo(PUBLISH).map((c) => [c.method, c.data])).toEqual([
        [
          'post',
          {
            content: '<p>带午餐</p><img src="blob:local-1" alt="图像">',
            isImportant: false,
            pictures: [],
            studentIds: [1, 2],
            title: '春游',
          },
        ],
      ])
      expect(toast).toHaveBeenCalledWith('发布成功', { icon: 'none', duration: 500 })
      // Checked before the clock is advanced, to show that the screen stays open while the success
      // notice is up.
      expect(currentPages().at(-1)!.route).toBe(COMPOSER)
      await vi.advanceTimersByTimeAsync(500)
      await settle()
      expect(currentPages().at(-1)!.route).not.toBe(COMPOSER)
    } finally {
      // Runs even when an expectation throws, so the teardown and later tests get real timers
      // back.
      vi.useRealTimers()
    }
  })

  // A successful reply with null data takes the failure path too: the composer stays open and the
  // notice lasts 2000 ms instead of 500.
  it.each([
    ['a refusal', refused(40000, '请输入标题'), '请输入标题'],
    ['a reply without data', ok(null), '操作成功'],
  ])('%s shows the failure notice and stays; each tap sends again', async (_what, reply, notice) => {
    on(LIST, ok([{ studentId: 1 }]))
    on(PUBLISH, reply)
    const w = await composer()
    await title(w, '春游')
    await body(w, '<p>x</p>')
    await publishButton(w).trigger('click')
    await publishButton(w).trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    expect(callsTo(PUBLISH)).toHaveLength(2)
    expect(currentPages().at(-1)!.route).toBe(COMPOSER)
  })
})
