/*
 * Mounts the four parts of a class-circle post one at a time and checks what they draw and which
 * events they emit. Notices, the picture preview and the link opener are replaced by spies, so a
 * tap shows up as an emitted event or a recorded call. The stores are real: the reader is set
 * through the main store, cached pictures through the cache store. Each test starts from a fresh
 * app with a guardian signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// Vitest hoists this above the imports, so the components get the spies too. The rest of the
// module stays real, and the spies are read below through '@/shell', which hands on the same
// functions.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/preview', () => ({
  previewImage: vi.fn(),
  saveImageToAlbum: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/common/in-app-link', () => ({ openInAppLink: vi.fn(() => Promise.resolve(true)) }))

import { ovrenSayComment } from '@/components/ovren-say-comment'
import { ovrenSayCommentTool } from '@/components/ovren-say-comment-tool'
import { ovrenSayLink } from '@/components/ovren-say-link'
import { ovrenSaySay } from '@/components/ovren-say-say'
import { openInAppLink } from '@/common/in-app-link'
import { previewImage } from '@/platform/preview'
import { hideLoading, showLoading, toast } from '@/shell'
import { defaultBadImg, useCacheStore, useMainStore } from '@/store'
import { freshApp, teardown } from '../support/shell'

const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/p/${i + 1}.png` }))

function say(props: Record<string, unknown> = {}) {
  return mount(ovrenSaySay, {
    props: { feedId: 'f1', memberId: 2001, images: [], ...props },
    attachTo: document.body,
  })
}

/**
 * Sets the reader, not the author. The role goes in both as the role and as the user type, so the
 * two agree: 1 is a guardian, 2 a teacher.
 */
function member(role: 1 | 2, memberId: number): void {
  const store = useMainStore()
  store.setRole(role)
  store.setUserInfo({ memberId, userType: role })
}

beforeEach(async () => {
  vi.clearAllMocks()
  await freshApp()
  // Reader 1001 is not the default author 2001; a test about own posts signs in somebody else
  // before it mounts.
  member(1, 1001)
})

afterEach(() => {
  vi.useRealTimers()
  teardown()
})

describe('a post', () => {
  // Columns: number of pictures, cell layout, cells expected. Four pictures share the layout of
  // two, while three and five to nine share another; with none the whole picture block is left
  // out.
  it.each([
    [0, null, 0],
    [1, 'one', 1],
    [2, 'two', 2],
    [4, 'two', 4],
    [3, 'three', 3],
    [5, 'three', 5],
    [6, 'three', 6],
    [7, 'three', 7],
    [8, 'three', 8],
    [9, 'three', 9],
  ])('%i pictures stand as %s', (count, layout, cells) => {
    const w = say({ images: pictures(count) })
    expect(w.findAll('[data-testid="feed-picture"]')).toHaveLength(cells)
    if (layout) expect(w.findAll(`.ovren-say-say__cell--${layout}`)).toHaveLength(cells)
    else expect(w.find('.ovren-say-say__pictures').exists()).toBe(false)
    // lazily loaded, and never a broken picture for an address the cache does not know
    for (const img of w.findAll('img.ovren-say-picture')) expect(img.attributes('loading')).toBe('lazy')
  })

  // The button needs both a teacher and a matching member id. The ids are compared across types,
  // so 2001 matches '2001', and the last row shows that a matching id alone is not enough.
  it.each([
    ['a teacher on an own post', 2, 2001, 2001, true],
    ['a teacher on an own post, ids as text', 2, 2001, '2001', true],
    ["a teacher on another's post", 2, 2002, 2001, false],
    ['a guardian on a post with the same member id', 1, 2001, 2001, false],
  ])('"删除": %s', (_what, role, me, author, shown) => {
    member(role as 1 | 2, me)
    const w = say({ memberId: author })
    const del = w.findAll('.ovren-say-say__delete')
    expect(del.length === 1).toBe(shown)
    if (shown) {
      void del[0].trigger('click')
      expect(w.emitted('delete')).toEqual([['f1']])
    }
  })

  it('shows an empty author as "用户", the praise state and count', () => {
    const w = say({ actPosition: '', hasPraise: true, praiseCount: 3 })
    expect(w.find('.ovren-say-say__name').text()).toBe('用户')
    const praise = w.find('[data-testid="feed-praise"]')
    expect(praise.text()).toBe('(3)')
    expect(praise.find('.van-icon-good-job').attributes('style')?.toUpperCase()).toContain('#EDA920')
    const off = say({ hasPraise: false, praiseCount: 0 }).find('[data-testid="feed-praise"]')
    expect(off.text()).toBe('')
    expect(off.find('.van-icon-good-job-o').attributes('style')?.toLowerCase()).toContain('#8f8f94')
  })

  it('guards the praise: a second tap within 1.5 s is refused, one after it goes out', async () => {
    vi.useFakeTimers()
    const w = say()
    const praise = w.find('[data-testid="feed-praise"]')
    await praise.trigger('click')
    vi.advanceTimersByTime(1000)
    await praise.trigger('click')
    expect(toast).toHaveBeenCalledWith('操作频繁，请稍后再试', { icon: 'none', duration: 2000 })
    // The clock now stands at 1600 ms. That is only 600 ms after the refused tap but past 1500 ms
    // from the accepted one, so a refused tap does not restart the wait. Taps at 0 and 1600 go
    // out, which makes two events.
    vi.advanceTimersByTime(600)
    await praise.trigger('click')
    expect(w.emitted('toFabulous')).toHaveLength(2)
  })

  it('opens the preview on the tapped picture, once while one is opening', async () => {
    vi.useFakeTimers()
    const w = say({ images: pictures(3), index: 4 })
    await w.findAll('img.ovren-say-picture')[2].trigger('click')
    expect(previewImage).toHaveBeenCalledWith(
      expect.objectContaining({ urls: ['/p/1.png', '/p/2.png', '/p/3.png'], current: 2 }),
    )
    expect(vi.mocked(previewImage).mock.calls[0][0].longPressActions?.itemList).toEqual(['保存图片'])
    expect(showLoading).toHaveBeenCalledWith('加载中')
    expect(w.emitted('setSwiperLoading')).toEqual([[true]])
    // Plays the parent that turns the emitted true into this prop; with it set, the next tap opens
    // nothing.
    await w.setProps({ isSwiperLoading: true })
    await w.findAll('img.ovren-say-picture')[0].trigger('click')
    expect(previewImage).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(20)
    expect(hideLoading).toHaveBeenCalled()
    expect(w.emitted('setSwiperLoading')).toEqual([[true], [false]])
  })

  it.each([
    ['after the preview has settled', 20],
    ['while the preview is still opening', 5],
  ])('going away %s hides the loading indicator once, never a second time', async (_when, ms) => {
    vi.useFakeTimers()
    const w = say({ images: pictures(2) })
    await w.findAll('img.ovren-say-picture')[0].trigger('click')
    vi.advanceTimersByTime(ms)
    w.unmount()
    // At 20 ms the indicator is already hidden and unmounting must not hide it again. At 5 ms
    // unmounting has to hide it, and a timer still pending must not do so a second time; the extra
    // 100 ms would let such a timer fire.
    vi.advanceTimersByTime(100)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it("draws a picture's cached file once recorded, and the bad-picture image for one that failed until its place gets another address", async () => {
    const w = say({ images: pictures(2) })
    const sources = () => w.findAll('img.ovren-say-picture').map((img) => img.attributes('src'))
    expect(sources()).toEqual(['/p/1.png', '/p/2.png'])
    // The cache maps a picture's address to its local file. Only the first address is recorded, so
    // the second picture keeps its own.
    useCacheStore().setCacheImages({ '/p/1.png': 'blob:local/one' })
    await nextTick()
    expect(sources()).toEqual(['blob:local/one', '/p/2.png'])

    await w.findAll('img.ovren-say-picture')[1].trigger('error')
    expect(sources()).toEqual(['blob:local/one', defaultBadImg])
    // the same address again (a refreshed post) stays broken; another one, and then the first again, is tried
    await w.setProps({ images: pictures(2) })
    expect(sources()[1]).toBe(defaultBadImg)
    await w.setProps({ images: [{ path: '/p/1.png' }, { path: '/p/9.png' }] })
    expect(sources()[1]).toBe('/p/9.png')
    // The failure belongs to the place and the address it held then. /p/9.png cleared it, so
    // /p/2.png is tried again rather than remembered as bad.
    await w.setProps({ images: pictures(2) })
    expect(sources()[1]).toBe('/p/2.png')
  })

  it('asks for a comment with its id and index', async () => {
    const w = say({ index: 4 })
    await w.find('[data-testid="feed-comment"]').trigger('click')
    expect(w.emitted('toComment')).toEqual([['f1', 4]])
  })

  it('never runs what the post text carries', () => {
    const w = say({
      content: '<p>你好</p><img src="x" onerror="window.__feedRan=1"><script>window.__feedRan=1</script>',
    })
    // The exact text shows that the script's source is not left behind as words either. The markup
    // is then searched, so the result does not depend on whether the test DOM would run a handler.
    expect(w.find('.ovren-say-say__content').text()).toBe('你好')
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('<script')
  })
})

describe('praises and comments', () => {
  // Comment 2 carries its parent and reads as a reply. Comment 4 does too, with both names empty,
  // so each name has to get the fallback on its own.
  const comments = [
    { id: 1, authorPosition: '张小明妈妈', content: '真好' },
    {
      id: 2,
      parentId: 1,
      parentComment: { id: 1, authorPosition: '张小明妈妈' },
      authorPosition: '我',
      content: '是的',
    },
    // a parent named but not carried: drawn as a plain comment
    { id: 3, parentId: 1, authorPosition: '刘洋爸爸', content: '同意' },
    { id: 4, parentId: 3, parentComment: { id: 3, authorPosition: '' }, authorPosition: '', content: '嗯' },
  ]

  function comment(props: Record<string, unknown> = {}) {
    return mount(ovrenSayComment, { props: { feedId: 'f1', index: 2, commentList: comments, ...props } })
  }

  it('reads the praise names separated by "，" and ends with "赞过"', () => {
    // Praises name their author in authPosition, comments in authorPosition; mixing the two up
    // would give empty names.
    const w = comment({
      praiseList: [{ authPosition: '我' }, { authPosition: '刘洋爸爸' }, { authPosition: '李芳' }],
    })
    expect(w.find('[data-testid="feed-praise-line"]').text()).toBe('我，刘洋爸爸，李芳赞过')
    expect(comment().find('[data-testid="feed-praise-line"]').exists()).toBe(false)
  })

  it('draws plain comments and replies, empty names as "用户"', () => {
    const lines = comment()
      .findAll('[data-testid="feed-comment-line"]')
      .map((l) => l.text())
    expect(lines).toEqual([
      '张小明妈妈：真好',
      '我回复张小明妈妈：是的',
      '刘洋爸爸：同意',
      '用户回复用户：嗯',
    ])
  })

  it('asks to answer a tapped comment with its unfiltered name', async () => {
    const w = comment()
    const lines = w.findAll('[data-testid="feed-comment-line"]')
    await lines[1].trigger('click')
    await lines[3].trigger('click')
    // parentId is the tapped comment's own id: the second line is comment 2, itself an answer to
    // 1, and sends 2. The fallback name stays out of the event, so comment 4 sends an empty
    // string.
    expect(w.emitted('reply')).toEqual([
      [{ feedId: 'f1', parentId: 2, comment_placeholder: '我' }],
      [{ feedId: 'f1', parentId: 4, comment_placeholder: '' }],
    ])
  })

  it.each([
    [1, false],
    [2, true],
    [3, false],
  ])('comment status %i offers "+展开更多": %s', async (status, offered) => {
    const w = comment({ commentMoreStatus: status })
    const more = w.find('[data-testid="feed-comment-more"]')
    expect(more.exists()).toBe(offered)
    if (offered) {
      expect(more.text()).toBe('+展开更多')
      await more.trigger('click')
      expect(w.emitted('getMoreComm')).toEqual([[{ feedId: 'f1', index: 2 }]])
    }
  })
})

describe('the comment tool', () => {
  it('sends the text as typed, spaces included, and empties the input; refuses an empty one', async () => {
    const w = mount(ovrenSayCommentTool, { props: { placeholder: '回复 我' }, attachTo: document.body })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('回复 我')
    await w.find('button').trigger('click')
    expect(toast).toHaveBeenCalledWith('还没有输入内容哦', { icon: 'none', duration: 1000 })
    expect(w.emitted('sendComment')).toBeUndefined()
    // Three spaces are not empty: nothing is trimmed before the check, so they are sent as they
    // are.
    await input.setValue('   ')
    await w.find('button').trigger('click')
    expect(w.emitted('sendComment')).toEqual([['   ']])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  // Browsers mark an Enter that belongs to an input method either with isComposing or with key
  // code 229, so each sign alone must be enough.
  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])(
    'an Enter that confirms an input method word (%s) sends nothing; the next Enter sends',
    async (_l, ime) => {
      const w = mount(ovrenSayCommentTool, { props: { placeholder: 'x' }, attachTo: document.body })
      const input = w.find('input')
      await input.setValue('拼音')
      await input.trigger('keydown', { key: 'Enter', ...ime })
      expect(w.emitted('sendComment')).toBeUndefined()
      expect((input.element as HTMLInputElement).value).toBe('拼音')
      await input.trigger('keydown', { key: 'Enter' })
      expect(w.emitted('sendComment')).toEqual([['拼音']])
    },
  )

  it('focuses while asked, and closing empties the input', async () => {
    const w = mount(ovrenSayCommentTool, {
      props: { placeholder: 'x', comment_focus: true },
      attachTo: document.body,
    })
    // Focus is given after mounting, so one turn of the real timer queue is awaited. The tool is
    // attached to the document because a detached input cannot become the active element.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(w.find('input').element)
    await w.find('input').setValue('草稿')
    await w.find('[data-testid="comment-tool"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('links', () => {
  it('shows the title, else the address, and opens the link by the in-app rule', async () => {
    const w = mount(ovrenSayLink, {
      props: {
        linkList: [
          { title: '春游', url: '/pages/circle-detail/circle-detail?detailDate=%7B%22feedId%22%3A1%7D' },
          { title: '', url: 'https://www.example.com/a' },
        ],
      },
    })
    const rows = w.findAll('[data-testid="feed-link"]')
    expect(rows.map((r) => r.text())).toEqual(['春游', 'https://www.example.com/a'])
    await rows[1].trigger('click')
    // The address stands in for the missing title only on screen; the second argument stays empty.
    expect(openInAppLink).toHaveBeenCalledWith('https://www.example.com/a', '')
  })
})
