/**
 * Picking people from the class address book (a new group, members to add, share targets).
 *
 * One person can stand in several rows (a guardian of two pupils, listed under each). A person is picked
 * once, through one row: the picked list keeps a copy of that row, and the person's other rows show as
 * picked and cannot be changed. Unpicking frees every row of the person and drops the person (by member
 * id) from the picked list; another guardian of the same pupil stays picked.
 */
import type { AddressBookGroup, AddressBookMember, ChatGroup } from '@/store/modules/address-book'

export interface PickRow extends AddressBookMember {
  checked?: boolean
  disabled?: boolean
}

export interface PickBlock extends AddressBookGroup {
  list: PickRow[]
  allSelectStatus?: boolean
}

/** A member as a group's detail lists them. */
export interface ChatGroupMember {
  memberId?: number | string
  imUuid?: string
  username?: string
  position?: string
  avatar?: string
  /** 1 guardian, 2 teacher. */
  userType?: number
  realName?: string
  checked?: boolean
  [field: string]: unknown
}

export interface PickGroupRow extends ChatGroup {
  checked?: boolean
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Ids are equal when their text is (a number equals its decimal text). */
export function sameId(a: unknown, b: unknown): boolean {
  return !blank(a) && !blank(b) && String(a) === String(b)
}

/** Same id, where two missing ids also count as the same (a row without a pupil). */
function sameOptionalId(a: unknown, b: unknown): boolean {
  return blank(a) && blank(b) ? true : sameId(a, b)
}

/**
 * Copies of the address book's blocks holding only the rows that can be picked: those with an IM id other
 * than the member's own (none without an own IM id), and not among `exclude` (people already in a group).
 */
export function pickableBlocks(book: unknown, ownImId: unknown, exclude: unknown[] = []): PickBlock[] {
  if (!Array.isArray(book)) return []
  const own = blank(ownImId) ? '' : String(ownImId)
  const excluded = new Set(exclude.filter((id) => !blank(id)).map(String))
  const out: PickBlock[] = []
  for (const group of book) {
    if (!group || typeof group !== 'object') continue
    const g = group as AddressBookGroup
    const rows = Array.isArray(g.list) ? g.list : []
    const list = !own
      ? []
      : rows
          .filter((r) => r && !blank(r.imUserId) && String(r.imUserId) !== own)
          .filter((r) => blank(r.memberId) || !excluded.has(String(r.memberId)))
          .map((r) => ({ ...r, checked: false, disabled: false }))
    out.push({ ...g, list, transition_show: g.transition_show ?? true, allSelectStatus: false })
  }
  return out
}

/** Marks the rows against the picked list; then every block's select-all state. */
export function applyPicked(blocks: PickBlock[], picked: PickRow[]): void {
  for (const block of blocks) {
    for (const row of block.list) {
      const entry = picked.find((p) => sameId(p.memberId, row.memberId))
      row.checked = !!entry
      row.disabled = !!entry && !sameOptionalId(entry.studentId, row.studentId)
    }
  }
  refreshAllSelect(blocks)
}

export function refreshAllSelect(
  blocks: Array<{ list: Array<{ checked?: boolean }>; allSelectStatus?: boolean }>,
): void {
  for (const block of blocks)
    block.allSelectStatus = block.list.length > 0 && block.list.every((r) => r.checked)
}

function every(blocks: PickBlock[]): PickRow[] {
  return blocks.flatMap((b) => b.list)
}

/** Picks `row`: a copy joins the picked list, and the person's other rows show picked and disabled. */
export function pick(blocks: PickBlock[], picked: PickRow[], row: PickRow): void {
  if (row.checked || row.disabled) return
  row.checked = true
  row.disabled = false
  picked.push({ ...row })
  for (const other of every(blocks)) {
    if (other === row || !sameId(other.memberId, row.memberId)) continue
    other.checked = true
    other.disabled = !sameOptionalId(other.studentId, row.studentId)
  }
}

/**
 * Unpicks `row`: every row of the person is free again and the person leaves the picked list, whichever
 * row the pick was made through, so nobody shown unticked is ever added or sent to.
 */
export function unpick(blocks: PickBlock[], picked: PickRow[], row: PickRow): void {
  if (row.disabled) return
  for (const other of every(blocks)) {
    if (!sameId(other.memberId, row.memberId)) continue
    other.checked = false
    other.disabled = false
  }
  for (let i = picked.length - 1; i >= 0; i--)
    if (sameId(picked[i].memberId, row.memberId)) picked.splice(i, 1)
}

export function toggle(blocks: PickBlock[], picked: PickRow[], row: PickRow): void {
  if (row.checked) unpick(blocks, picked, row)
  else pick(blocks, picked, row)
  refreshAllSelect(blocks)
}

/**
 * The select-all text of `block`: picks every unpicked row of every block of the same kind, or, when the
 * block is all picked, unpicks them.
 */
export function toggleAll(blocks: PickBlock[], picked: PickRow[], block: PickBlock): void {
  const kind = blocks.filter((b) => b.groupType === block.groupType)
  if (!block.allSelectStatus) {
    for (const b of kind) for (const row of b.list) if (!row.checked) pick(blocks, picked, row)
  } else {
    for (const b of kind)
      for (const row of b.list) if (row.checked && !row.disabled) unpick(blocks, picked, row)
  }
  refreshAllSelect(blocks)
}

/** Literal, case-sensitive substring; a missing field matches nothing. */
export function contains(value: unknown, text: string): boolean {
  return typeof value === 'string' && value.includes(text)
}

/** Keeps in each block the rows whose `position` or `realName` contains `text`. */
export function searchBlocks(blocks: PickBlock[], text: string): PickBlock[] {
  return blocks.map((b) => ({
    ...b,
    list: b.list.filter((r) => contains(r.position, text) || contains(r.realName, text)),
  }))
}

// Chat groups as share targets

export function groupRows(groups: unknown, picked: Array<{ groupId?: unknown }>): PickGroupRow[] {
  if (!Array.isArray(groups)) return []
  return groups
    .filter((g) => g && typeof g === 'object')
    .map((g: ChatGroup) => ({ ...g, checked: picked.some((p) => sameId(p.groupId, g.groupId)) }))
}

export function toggleGroup(picked: Array<{ groupId?: unknown }>, row: PickGroupRow): void {
  if (row.checked) {
    row.checked = false
    const i = picked.findIndex((p) => sameId(p.groupId, row.groupId))
    if (i >= 0) picked.splice(i, 1)
  } else {
    row.checked = true
    picked.push({ ...row })
  }
}
