import type { StandInState } from '../state'
import type { Member } from './seed'
import { currentBinding, positionText } from './views'

/** The class address book, the chat groups, and the IM directory the relay reads. */

export interface AddressBookMember {
  imUserId: string
  bindId: number
  memberId: number
  userType: 1 | 2
  realName: string
  position: string
  avatar: string
  mobile: string
  /** 1 male, 0 female */
  sex: 1 | 0
  // guardian rows
  studentId?: number
  // teacher rows
  teacherId?: number
  courseTitle?: string
  deportment?: string
  position_work?: string
}

export interface AddressBookGroup {
  groupType: string
  groupName: string
  list: AddressBookMember[]
}

export interface ChatGroup {
  groupId: number
  groupName: string
  easemobGroupId: string
}

/** The class of the member's current binding; none without one. */
function currentClassId(state: StandInState, m: Member): number | undefined {
  return currentBinding(state, m)?.classId
}

/**
 * The people of the member's current class: its teachers (head teacher first), then the guardians of
 * its pupils in pupil order. The member's own row is part of it, as the app recognises itself.
 */
export function addressBook(state: StandInState, m: Member): AddressBookGroup[] {
  const classId = currentClassId(state, m)
  if (classId === undefined) return []
  const d = state.data

  const teachers: AddressBookMember[] = []
  const serving = d.teacherClasses
    .filter((t) => t.classId === classId)
    .sort((a, b) => Number(b.headTeacher) - Number(a.headTeacher) || a.bindId - b.bindId)
  for (const t of serving) {
    const who = state.member(t.memberId)
    if (!who) continue
    const post = t.headTeacher ? '班主任' : '任课教师'
    teachers.push({
      imUserId: who.im.imUuid,
      bindId: t.bindId,
      memberId: who.memberId,
      teacherId: t.teacherId,
      userType: 2,
      realName: who.realName,
      position: post,
      courseTitle: t.courseTitle,
      avatar: who.avatar,
      mobile: who.mobile,
      sex: who.sex,
      deportment: `${t.courseTitle}教研组`,
      position_work: post,
    })
  }

  const guardians: AddressBookMember[] = []
  for (const s of d.students.filter((x) => x.classId === classId)) {
    const binds = d.guardianBindings
      .filter((b) => b.studentId === s.studentId)
      .sort((a, b) => a.positionCode - b.positionCode || a.bindId - b.bindId)
    for (const b of binds) {
      const who = state.member(b.memberId)
      if (!who) continue
      guardians.push({
        imUserId: who.im.imUuid,
        bindId: b.bindId,
        memberId: who.memberId,
        studentId: s.studentId,
        userType: 1,
        realName: who.realName,
        // The relation to the pupil, as a class list shows it: "张小明爸爸".
        position: s.name + positionText(b.positionCode),
        avatar: who.avatar,
        mobile: who.mobile,
        sex: who.sex,
      })
    }
  }

  return [
    { groupType: 'TEACHER', groupName: '老师', list: teachers },
    { groupType: 'GUARDIAN', groupName: '家长', list: guardians },
  ]
}

/** The member's chat groups made for the current class. */
export function chatGroups(state: StandInState, m: Member): ChatGroup[] {
  const classId = currentClassId(state, m)
  if (classId === undefined) return []
  return state.data.chatGroups
    .filter((g) => g.classId === classId && g.memberIds.includes(m.memberId))
    .map(({ groupId, groupName, easemobGroupId }) => ({ groupId, groupName, easemobGroupId }))
}

/** An IM account as the relay checks logins against it. */
export interface RelayAccount {
  imUuid: string
  imPassword: string
  mobile: string
  /** 1 guardian, 2 teacher */
  role: 1 | 2
}

/** A chat group as the relay fans messages out to it. */
export interface RelayGroup {
  /** The group's IM id (`easemobGroupId`). */
  groupId: string
  /** The members' IM user ids. */
  members: string[]
}

/**
 * What the IM relay reads from the stand-in's records. Both read the records at each call, so a reset or a
 * change of a group shows at once. Passwords are the random ones of this seed.
 */
export function imRelayDirectory(state: StandInState): {
  accounts: () => RelayAccount[]
  groups: () => RelayGroup[]
} {
  return {
    accounts: () =>
      state.data.members.map((m) => ({
        imUuid: m.im.imUuid,
        imPassword: m.im.imPassword,
        mobile: m.mobile,
        role: m.userType,
      })),
    groups: () =>
      state.data.chatGroups.map((g) => ({
        groupId: g.easemobGroupId,
        members: g.memberIds.flatMap((id) => {
          const who = state.member(id)
          return who ? [who.im.imUuid] : []
        }),
      })),
  }
}
