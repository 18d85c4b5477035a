/*
 * Runs the grouping and search helpers on plain data, without mounting a screen. groupByIndex
 * turns rows into groups and a letter list, searchGroups narrows those groups by the text of a
 * named field, and recordsOf reduces a raw reply to its records.
 */
import { describe, expect, it } from 'vitest'
import { groupByIndex, recordsOf, searchGroups } from '@/pages/my-class/index-groups'

const rows = (): Array<{ name: string; idx?: string | null; index?: string }> => [
  { name: 'b1', idx: 'Bai' },
  { name: 'a1', idx: 'an' },
  { name: 'none', idx: '' },
  { name: 'A1', idx: 'Anqi' },
  { name: 'absent' },
  { name: 'b2', idx: 'Bo' },
  { name: 'hash', idx: '#1' },
  { name: 'A2', idx: 'Ai' },
  { name: 'null', idx: null },
]

describe('grouping by index letter', () => {
  it('skips rows without index text, keeps reply order inside a group, orders letters by code unit', () => {
    const { groups, letters } = groupByIndex(rows())
    // "#" (35) < "A" (65) < "B" (66) < "a" (97): no locale collation, no folding of case.
    expect(letters).toEqual(['#', 'A', 'B', 'a'])
    // A1 stays ahead of A2 although "Ai" sorts before "Anqi": only the first character is sorted
    // on.
    expect(groups.map((g) => [g.letter, g.list.map((r) => r.name)])).toEqual([
      ['#', ['hash']],
      ['A', ['A1', 'A2']],
      ['B', ['b1', 'b2']],
      ['a', ['a1']],
    ])
    expect(groups.flatMap((g) => g.list).every((r) => r.index === r.idx?.[0])).toBe(true)
  })

  // This character takes two UTF-16 units, so idx[0] would cut it to a lone surrogate.
  it('takes the first character whole, even outside the basic plane', () => {
    expect(groupByIndex([{ idx: '𠀋abc' }]).letters).toEqual(['𠀋'])
  })

  // typeof gives 'object' for null and [] too, so both need their own exclusion; a reply that is
  // no list yields [].
  it('drops anything in a reply list that is not a record', () => {
    expect(recordsOf([null, 'x', 3, [], { idx: 'A' }])).toEqual([{ idx: 'A' }])
    expect(recordsOf(null)).toEqual([])
    expect(recordsOf('<html>')).toEqual([])
  })
})

describe('searching names', () => {
  const people = [
    { name: '李娜(大)', idx: 'Lina' },
    { name: '李娜(小)', idx: 'Lina' },
    { name: 'Tom.Li', idx: 'Tom' },
    { name: 'TomXLi', idx: 'Tom' },
    { name: '吴*凡', idx: 'Wu' },
    { name: '吴凡凡', idx: 'Wu' },
    { name: '夏+雨', idx: 'Xia' },
    { name: '夏夏雨', idx: 'Xia' },
    { name: '严?实', idx: 'Yan' },
    { name: '严实', idx: 'Yan' },
    { name: 'Anna', idx: 'Anna' },
    { name: 'anna', idx: 'Anna' },
    { name: '无索引(学生)', idx: '' },
  ]

  it.each([
    // a RegExp of "(" throws; of "." "*" "+" "?" it matches names without those characters
    ['(', ['李娜(大)', '李娜(小)']],
    ['娜(小', ['李娜(小)']],
    ['m.L', ['Tom.Li']],
    ['吴*', ['吴*凡']],
    ['夏+', ['夏+雨']],
    ['严?', ['严?实']],
    ['[', []],
    ['Anna', ['Anna']],
    ['anna', ['anna']],
    ['ANNA', []],
  ])('"%s" finds %j', (text, names) => {
    // Grouped rows carry an added index, and copying keeps the shared people unchanged. The last
    // person has an empty idx and is lost here, which is why "(" finds two names and not three.
    const { groups } = groupByIndex(people.map((p) => ({ ...p })))
    const found = searchGroups(groups, 'name', text)
    expect(found.groups.flatMap((g) => g.list.map((r) => r.name))).toEqual(names)
    expect(found.letters).toEqual(found.groups.map((g) => g.letter))
  })
})
