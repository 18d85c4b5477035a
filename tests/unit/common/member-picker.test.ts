/*
 * Checks two pure pieces of code: the picker that chooses people from the address book, and the
 * payload built when something is shared. The picker turns the book into blocks of rows, and
 * toggling changes those blocks and the list of picked rows in place. The picked list outlives the
 * blocks, so it can be applied to freshly built ones after a new search. One person may own
 * several rows, and picking through one of them locks the others.
 */
import { describe, expect, it } from 'vitest'
import {
  applyPicked,
  pickableBlocks,
  searchBlocks,
  toggle,
  toggleAll,
  type PickBlock,
  type PickRow,
} from '@/components/ovren-member-picker/picker'
import { sharePayload } from '@/domains/chat/share-payload'

// A class: two teachers (one is the member), a father of two pupils, and both parents of pupil 401.
const book = () => [
  {
    groupType: 'TEACHER',
    groupName: '老师',
    list: [
      { imUserId: 'me', memberId: 2001, teacherId: 1, realName: '李芳', position: '语文' },
      { imUserId: 't2', memberId: 2002, teacherId: 2, realName: '陈刚', position: '数学' },
    ],
  },
  {
    groupType: 'GUARDIAN',
    groupName: '家长',
    list: [
      { imUserId: 'g1', memberId: 1001, studentId: 401, realName: '张伟', position: '张小明爸爸' },
      { imUserId: 'g2', memberId: 1002, studentId: 401, realName: '王丽', position: '张小明妈妈' },
      { imUserId: 'g1', memberId: 1001, studentId: 407, realName: '张伟', position: '张小红爸爸' },
      { imUserId: '', memberId: 1009, studentId: 409, realName: '无账号', position: '(a.b)' },
    ],
  },
]

const rowsOf = (blocks: PickBlock[]) => blocks.flatMap((b) => b.list)
/**
 * Looks up by member and pupil together, because member 1001 has one row for pupil 401 and another
 * for 407.
 */
const find = (blocks: PickBlock[], memberId: number, studentId?: number) =>
  rowsOf(blocks).find((r) => r.memberId === memberId && r.studentId === studentId) as PickRow
/**
 * Writes a row as member/pupil and its state: '1001/407:xd' is checked and disabled, a space after
 * the colon means unchecked.
 */
const marks = (blocks: PickBlock[]) =>
  rowsOf(blocks).map(
    (r) => `${r.memberId}/${r.studentId ?? '-'}:${r.checked ? 'x' : ' '}${r.disabled ? 'd' : ''}`,
  )

describe('picking people from the address book', () => {
  it('leaves out the member, rows without an IM id and people already in the group', () => {
    // Of six rows, 2001 goes as the member and 1009 for its empty IM id. Member 1001 stays twice,
    // once per pupil.
    expect(rowsOf(pickableBlocks(book(), 'me')).map((r) => r.memberId)).toEqual([2002, 1001, 1002, 1001])
    // Ids already in the group may be text or numbers; '1002' and 2002 both match.
    expect(rowsOf(pickableBlocks(book(), 'me', ['1002', 2002])).map((r) => r.memberId)).toEqual([1001, 1001])
    // Without the member's own id nothing is offered, since the member could not be left out.
    expect(rowsOf(pickableBlocks(book(), ''))).toEqual([])
  })

  it('picks a guardian of two pupils once; unpicking frees both rows and keeps the other parent', () => {
    const blocks = pickableBlocks(book(), 'me')
    const picked: PickRow[] = []
    toggle(blocks, picked, find(blocks, 1001, 401))
    toggle(blocks, picked, find(blocks, 1002, 401))
    expect(marks(blocks)).toEqual(['2002/-: ', '1001/401:x', '1002/401:x', '1001/407:xd'])
    // The disabled row cannot be changed.
    toggle(blocks, picked, find(blocks, 1001, 407))
    expect(picked.map((p) => p.memberId)).toEqual([1001, 1002])

    // Unpicking the row that was picked also unlocks the row of pupil 407. Member 1002 shares
    // pupil 401 but is another person, so that pick stays.
    toggle(blocks, picked, find(blocks, 1001, 401))
    expect(marks(blocks)).toEqual(['2002/-: ', '1001/401: ', '1002/401:x', '1001/407: '])
    expect(picked.map((p) => p.memberId)).toEqual([1002])
  })

  it('select-all picks every row of its kind, and undoes it', () => {
    const blocks = pickableBlocks(book(), 'me')
    const picked: PickRow[] = []
    const guardians = blocks[1]
    toggleAll(blocks, picked, guardians)
    expect(guardians.allSelectStatus).toBe(true)
    expect(marks(blocks)).toEqual(['2002/-: ', '1001/401:x', '1002/401:x', '1001/407:xd'])
    // Three rows are checked but two people picked: member 1001 enters the list once.
    expect(picked.map((p) => p.memberId)).toEqual([1001, 1002])
    // The block is fully selected now, so the same call clears it.
    toggleAll(blocks, picked, guardians)
    expect(picked).toEqual([])
    expect(guardians.allSelectStatus).toBe(false)
  })

  it('searches literally, and the picks apply to what a new search finds', () => {
    const picked: PickRow[] = []
    const blocks = pickableBlocks(book(), 'me')
    toggle(blocks, picked, find(blocks, 1001, 407))
    const again = pickableBlocks(book(), 'me')
    applyPicked(again, picked)
    const found = searchBlocks(again, '张小明')
    // The pick was made on the row for pupil 407, which this search does not find. The row for 401
    // belongs to the same person and so shows as picked and locked.
    expect(marks(found)).toEqual(['1001/401:xd', '1002/401: '])
    // Pattern characters are text.
    expect(rowsOf(searchBlocks(pickableBlocks(book(), 'me'), '.')).length).toBe(0)
  })
})

describe('the link a share carries', () => {
  // The result is a payload, the text 'no-goods' or null, so a caller must tell the three apart.
  // Only the goods id goes into the encoded route; the title stays beside it.
  it.each([
    [
      'a goods becomes the goods detail route',
      { goodsId: 7, title: '书包' },
      {
        type: 1,
        links: [
          {
            title: '书包',
            src: `/pages/shop/goods-detail/goods-detail?detailDate=${encodeURIComponent('{"goodsId":7}')}`,
          },
        ],
      },
    ],
    ['a goods share without a goods', { linkType: 'APP', goodsId: '' }, 'no-goods'],
    [
      'a web page',
      { linkType: 'NOAPP', link: 'https://example.org/', goodsTitle: 'x', imgList: [{ imgsUrl: 'p.png' }] },
      {
        type: 1,
        links: [{ title: 'x', src: 'https://example.org/' }],
        img: 'p.png',
      },
    ],
    ['a web page without an address', { linkType: 'NOAPP', link: '' }, null],
  ])('%s', (_label, params, expected) => {
    expect(sharePayload(params)).toEqual(expected)
  })
})
