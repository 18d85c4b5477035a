/*
 * Checks how posts and comments are prepared for display and how their pictures are recorded in
 * the cache store. The prepare functions take the reader's own binding id, replace the reader's
 * name with "我" and choose a name for others by role; the id comparison behind this is tested on
 * its own. The picture test uses the real store with a spy on its write method, so each test
 * starts with a fresh Pinia.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { prepareComment, prepareFeedItem, sameId, type FeedItem } from '@/domains/feed/feed'

beforeEach(() => setActivePinia(createPinia()))

const comment = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  actBindId: 7000 + n,
  actUserType: 1,
  authorPosition: `家长${n}`,
  content: `c${n}`,
  ...extra,
})

describe('preparing a post', () => {
  it.each([
    ['the registered name wins', { realName: '李芳', actPosition: '李老师' }, '李芳'],
    ['else the shown name', { realName: '', actPosition: '李老师' }, '李老师'],
    ['else nothing', {}, ''],
  ])('author name: %s', (_what, fields, name) => {
    expect(prepareFeedItem({ ...fields } as FeedItem, 5001, true).actPosition).toBe(name)
  })

  // Only a count of exactly ten gives 2; 11 gives 1 again, just like 9 and an empty list.
  it.each([
    [9, 1],
    [10, 2],
    [11, 1],
    [0, 1],
  ])('%i comments give the comment status %i', (count, status) => {
    const item = { commentList: Array.from({ length: count }, (_, i) => comment(i)) }
    expect(prepareFeedItem(item, 5001, true).commentMoreStatus).toBe(status)
  })

  it('leaves the comment status alone when asked not to count', () => {
    const item = {
      commentList: Array.from({ length: 10 }, (_, i) => comment(i)),
      commentMoreStatus: 3 as const,
    }
    expect(prepareFeedItem(item, 5001, false).commentMoreStatus).toBe(3)
  })

  // The text '5001' matches the number 5001 and is renamed; the later entry with the same id keeps
  // its name because only the first match changes. The null entry stays in place, so positions in
  // the list do not shift.
  it('marks the first own praise "我" (ids compared loosely), skipping empty entries, and sets hasPraise', () => {
    const item = prepareFeedItem(
      {
        praiseList: [
          null as never,
          { actBindId: 6001, authPosition: '李芳' },
          { actBindId: '5001', authPosition: '张小明爸爸' },
          { actBindId: 5001, authPosition: '又一次' },
        ],
      },
      5001,
      true,
    )
    expect(item.praiseList?.map((p) => p?.authPosition)).toEqual([undefined, '李芳', '我', '又一次'])
    expect(item.hasPraise).toBe(true)
    expect(prepareFeedItem({ praiseList: [{ actBindId: 6001 }] }, 5001, true).hasPraise).toBe(false)
  })

  // Being oneself comes before the role: the last row is a teacher with a registered name and
  // still reads "我". The role matches as number or text, and a null name becomes an empty text.
  it.each([
    [
      'a teacher by registered name',
      { actUserType: 2, authorName: '李芳', authorPosition: '班主任' },
      '李芳',
    ],
    [
      'a teacher without one by the shown name',
      { actUserType: '2', authorName: '', authorPosition: '班主任' },
      '班主任',
    ],
    [
      'a guardian by the shown name',
      { actUserType: 1, authorName: '张伟', authorPosition: '小明爸爸' },
      '小明爸爸',
    ],
    ['a guardian without one as empty', { actUserType: 1, authorPosition: null }, ''],
    ['oneself as "我"', { actUserType: 2, authorName: '李芳', actBindId: '6001' }, '我'],
  ])('comment author: %s', (_what, fields, name) => {
    expect(prepareComment({ actBindId: 1, ...fields } as never, 6001).authorPosition).toBe(name)
  })

  it('names the answered comment by the same rules, only when it carries a binding', () => {
    const mine = prepareComment(
      comment(1, { parentId: 9, parentComment: { id: 9, actBindId: 5001, authorPosition: '小明爸爸' } }),
      5001,
    )
    expect(mine.parentComment?.authorPosition).toBe('我')
    // By the teacher rule this answered comment would read 李芳; without an `actBindId` the rule is
    // not applied.
    const other = prepareComment(
      comment(2, {
        parentId: 9,
        parentComment: { id: 9, actUserType: 2, authorName: '李芳', authorPosition: 'x' },
      }),
      5001,
    )
    // no binding on the answered comment: left as it came
    expect(other.parentComment?.authorPosition).toBe('x')
  })

  // Empty and null ids do not match even themselves, so two entries lacking an id are not taken
  // for the same person. Zero is a real id, so a plain truthiness test would be wrong here.
  it.each([
    [1, '1', true],
    ['a', 'a', true],
    ['', '', false],
    [null, null, false],
    [0, '0', true],
    [1, 2, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('caching the pictures of posts', () => {
  it('downloads unrecorded pictures in list order and records the posts handed over once, keeping other entries', async () => {
    const { config } = await import('@/common/config')
    const { useCacheStore } = await import('@/store')
    const { resetStorageForTests } = await import('../../support/storage')
    await resetStorageForTests()
    config.open_cache = false
    const cache = useCacheStore()
    // Seeded before the spy is set, so this write is not counted among the recorded calls.
    cache.setCacheImages({ '/p/known.png': 'blob:known' })
    const records = vi.spyOn(cache, 'setCacheImages')
    const { cacheFeedPictures } = await import('@/domains/feed/feed')
    // Empty paths, null entries and posts without pictures are passed over, and the path listed
    // twice ends up as one record.
    await cacheFeedPictures([
      {
        imageList: [
          { path: '/p/1.png' },
          { path: '/p/known.png' },
          { path: '' },
          null as never,
          { path: '/p/2.png' },
        ],
      },
      { imageList: [] },
      { imageList: [{ path: '/p/3.png' }, { path: '/p/3.png' }] },
    ])
    // One write covers all three posts, rather than one per post or picture.
    expect(records).toHaveBeenCalledTimes(1)
    // Order is checked on the keys because `toEqual` on objects ignores it: the known entry comes
    // first, then the new ones as listed.
    expect(Object.keys(records.mock.calls[0][0])).toEqual([
      '/p/known.png',
      '/p/1.png',
      '/p/2.png',
      '/p/3.png',
    ])
    expect(cache.cacheImages).toEqual({
      '/p/known.png': 'blob:known',
      // with the cache switched off the address itself is the picture
      '/p/1.png': '/p/1.png',
      '/p/2.png': '/p/2.png',
      '/p/3.png': '/p/3.png',
    })
  })
})
