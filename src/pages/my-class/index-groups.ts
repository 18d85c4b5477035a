/**
 * Grouping people by index letter, and the name search over the groups: used by the class's student list
 * and by the school address book.
 */

/** A row that can be grouped: `idx` is its index text, `index` the letter that grouping adds. */
export interface IndexedRow {
  idx?: unknown
  index?: string
  [field: string]: unknown
}

/** One letter with its rows, in the order the rows came. */
export interface IndexGroup<T> {
  letter: string
  list: T[]
}

export interface Grouped<T> {
  /** The groups, ordered by letter. */
  groups: IndexGroup<T>[]
  /** The letters of the groups, in the same order. */
  letters: string[]
}

/** The index text of a row, '' when it is empty or absent. */
function indexText(idx: unknown): string {
  if (typeof idx === 'string') return idx
  if (typeof idx === 'number' && Number.isFinite(idx)) return String(idx)
  return ''
}

/** Plain code-unit order: "A" before "B" before "a"; a locale's collation is not wanted here. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Groups the rows by the first character of `idx`: rows without index text are left out, every kept row
 * gets its letter as `index` (after `prepare` ran on it), the rows keep their order within a group, and the
 * groups are ordered by letter, ascending in character-code order.
 */
export function groupByIndex<T extends IndexedRow>(
  rows: readonly T[],
  prepare?: (row: T) => void,
): Grouped<T> {
  const byLetter = new Map<string, T[]>()
  for (const row of rows) {
    const text = indexText(row.idx)
    if (text === '') continue
    // The first character as a whole code point, so a letter outside the basic plane is not cut in half.
    const letter = String.fromCodePoint(text.codePointAt(0) ?? 0)
    row.index = letter
    prepare?.(row)
    const list = byLetter.get(letter)
    if (list) list.push(row)
    else byLetter.set(letter, [row])
  }
  const letters = [...byLetter.keys()].sort(byCode)
  return { groups: letters.map((letter) => ({ letter, list: byLetter.get(letter) ?? [] })), letters }
}

/**
 * The rows, taken in group order, whose `field` contains `text` as a literal, case-sensitive substring,
 * grouped again. What the member typed is never read as a pattern: "(" or "." match only themselves.
 */
export function searchGroups<T extends IndexedRow>(
  groups: readonly IndexGroup<T>[],
  field: keyof T & string,
  text: string,
): Grouped<T> {
  const found: T[] = []
  for (const group of groups) {
    for (const row of group.list) {
      const value = row[field]
      const name = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
      if (name.includes(text)) found.push(row)
    }
  }
  return groupByIndex(found)
}

/** Whether a reply's list is a list of records; anything else counts as no rows. */
export function recordsOf(data: unknown): IndexedRow[] {
  if (!Array.isArray(data)) return []
  return data.filter((x): x is IndexedRow => typeof x === 'object' && x !== null && !Array.isArray(x))
}
