import type { StandInState } from '../state'
import type { ChatGroupRecord } from './content'
import { addressBook } from './messaging'
import type { Member } from './seed'
import { currentBinding } from './views'

/** Chat groups made and changed by their members; the IM relay reads the same records at every send. */

/** A member as the group detail lists them. */
export interface ChatGroupMemberView {
  memberId: number
  imUuid: string
  username: string
  position: string
  avatar: string
  userType: 1 | 2
  realName: string
}

export function findGroup(state: StandInState, groupId: unknown): ChatGroupRecord | undefined {
  const id = String(groupId ?? '')
  if (!id) return undefined
  return state.data.chatGroups.find((g) => String(g.groupId) === id)
}

export function isGroupMember(g: ChatGroupRecord, m: Member): boolean {
  return g.memberIds.includes(m.memberId)
}

/**
 * The people `m` may put into a group: those of the address book of the member's current class. A
 * group is never a way to reach someone outside the class.
 */
export function pickableMemberIds(state: StandInState, m: Member): Set<number> {
  const ids = new Set<number>()
  for (const block of addressBook(state, m)) for (const row of block.list) ids.add(row.memberId)
  ids.delete(m.memberId)
  return ids
}

/** The member ids a request names, as whole numbers; anything else is dropped. */
export function memberIdsOf(rows: unknown[]): number[] {
  const out: number[] = []
  for (const row of rows) {
    const raw = row && typeof row === 'object' ? (row as Record<string, unknown>).memberId : row
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
    if (/^\d{1,15}$/.test(text)) out.push(Number(text))
  }
  return [...new Set(out)]
}

function nextGroupId(state: StandInState): number {
  return Math.max(11000, ...state.data.chatGroups.map((g) => g.groupId)) + 1
}

export function createGroup(
  state: StandInState,
  owner: Member,
  groupName: string,
  memberIds: number[],
): ChatGroupRecord {
  const groupId = nextGroupId(state)
  const classId = currentBinding(state, owner)?.classId ?? 0
  const group: ChatGroupRecord = {
    groupId,
    classId,
    groupName,
    // IM ids of groups are long digit strings; this one is unique within the stand-in.
    easemobGroupId: `2153600${groupId}`,
    ownerMemberId: owner.memberId,
    memberIds: [owner.memberId, ...memberIds.filter((id) => id !== owner.memberId)],
  }
  state.data.chatGroups.push(group)
  return group
}

export function removeGroup(state: StandInState, g: ChatGroupRecord): void {
  state.data.chatGroups = state.data.chatGroups.filter((x) => x !== g)
}

/** The role text of a member in a group: a teacher's course, a guardian's relation to the pupil. */
function positionIn(state: StandInState, g: ChatGroupRecord, who: Member): string {
  if (who.userType === 2) {
    const t = state.data.teacherClasses.find((x) => x.memberId === who.memberId && x.classId === g.classId)
    return t ? `${t.courseTitle}老师` : '老师'
  }
  for (const block of addressBook(state, who)) {
    const row = block.list.find((r) => r.memberId === who.memberId)
    if (row) return row.position
  }
  return '家长'
}

export function groupDetail(
  state: StandInState,
  g: ChatGroupRecord,
): { groupName: string; ownerMemberId: number; memberList: ChatGroupMemberView[] } {
  const memberList: ChatGroupMemberView[] = []
  for (const id of g.memberIds) {
    const who = state.member(id)
    if (!who) continue
    memberList.push({
      memberId: who.memberId,
      imUuid: who.im.imUuid,
      username: who.realName,
      realName: who.realName,
      position: positionIn(state, g, who),
      avatar: who.avatar,
      userType: who.userType,
    })
  }
  return { groupName: g.groupName, ownerMemberId: g.ownerMemberId, memberList }
}
