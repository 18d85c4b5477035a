import type { StandInState } from '../state'
import { POSITIONS, type ImAccount, type Member } from './seed'

/** Reply shapes built from the seeded records. */

export interface CurrentBinding {
  bindId: number
  classId: number
  schoolId: number
  schoolName: string
  className: string
  // guardian
  name?: string
  position?: string
  positionCode?: number
  studentId?: number
  // teacher
  courseTitle?: string
  teacherId?: number
}

export interface UserInfo {
  memberId: number
  userType: 1 | 2
  realName: string
  nickName: string
  mobile: string
  avatar: string
  sex: 1 | 0
  current?: CurrentBinding
  im: ImAccount
}

/** A guardian's binding to a child, in the `current` form. */
export function guardianBinding(state: StandInState, bindId: number | null): CurrentBinding | undefined {
  const d = state.data
  const b = d.guardianBindings.find((x) => x.bindId === bindId)
  const student = b && d.students.find((s) => s.studentId === b.studentId)
  const cls = student && d.classes.find((x) => x.classId === student.classId)
  const school = student && d.schools.find((x) => x.schoolId === student.schoolId)
  if (!b || !student || !cls || !school) return undefined
  return {
    bindId: b.bindId,
    classId: cls.classId,
    schoolId: school.schoolId,
    schoolName: school.schoolName,
    className: cls.className,
    name: student.name,
    position: POSITIONS[b.positionCode] ?? POSITIONS[7],
    positionCode: b.positionCode,
    studentId: student.studentId,
  }
}

/** A teacher's class, in the `current` form. */
export function teacherBinding(state: StandInState, bindId: number | null): CurrentBinding | undefined {
  const d = state.data
  const t = d.teacherClasses.find((x) => x.bindId === bindId)
  const cls = t && d.classes.find((x) => x.classId === t.classId)
  const school = cls && d.schools.find((x) => x.schoolId === cls.schoolId)
  if (!t || !cls || !school) return undefined
  return {
    bindId: t.bindId,
    classId: cls.classId,
    schoolId: school.schoolId,
    schoolName: school.schoolName,
    className: cls.className,
    courseTitle: t.courseTitle,
    teacherId: t.teacherId,
  }
}

/** The member's current binding, when it is one of the member's own (a stale or foreign id gives none). */
export function currentBinding(state: StandInState, m: Member): CurrentBinding | undefined {
  const own =
    m.userType === 1
      ? state.data.guardianBindings.some((b) => b.bindId === m.currentBindId && b.memberId === m.memberId)
      : state.data.teacherClasses.some((t) => t.bindId === m.currentBindId && t.memberId === m.memberId)
  if (!own) return undefined
  return m.userType === 1 ? guardianBinding(state, m.currentBindId) : teacherBinding(state, m.currentBindId)
}

/** The signed-in member's record; a binding that is not the member's own is never shown. */
export function userInfo(state: StandInState, m: Member): UserInfo {
  const current = currentBinding(state, m)
  const info: UserInfo = {
    memberId: m.memberId,
    userType: m.userType,
    realName: m.realName,
    nickName: m.nickName,
    mobile: m.mobile,
    avatar: m.avatar,
    sex: m.sex,
    im: { ...m.im },
  }
  if (current) info.current = current
  return info
}

/** One guardian of a child, as the children list and the student detail give it. */
export interface GuardianEntry {
  memberId: number
  realName: string
  avatar: string
  position: string
  positionCode: number
  studentName: string
  sex: 1 | 0
  mobile: string
  /** Only the IM user id: another member's IM password never leaves the stand-in. */
  im?: { imUuid: string }
}

/** One bound child of a guardian. */
export interface ChildEntry {
  bindId: number
  studentName: string
  schoolName: string
  className: string
  classMaster?: { realName: string }
  guardianList: GuardianEntry[]
}

/** One class of a teacher: the teacher's `CurrentBinding` of that class. */
export type ClassEntry = CurrentBinding

export const positionText = (code: number): string => POSITIONS[code] ?? POSITIONS[7]

/** The head teacher of a class, when it has one. */
export function classMaster(state: StandInState, classId: number): Member | undefined {
  const head = state.data.teacherClasses.find((t) => t.classId === classId && t.headTeacher)
  return head && state.member(head.memberId)
}

/** Every guardian of a pupil, in binding order. */
export function guardiansOf(state: StandInState, studentId: number): GuardianEntry[] {
  const student = state.data.students.find((s) => s.studentId === studentId)
  const out: GuardianEntry[] = []
  for (const b of state.data.guardianBindings) {
    if (b.studentId !== studentId) continue
    const g = state.member(b.memberId)
    if (!g || !student) continue
    out.push({
      memberId: g.memberId,
      realName: g.realName,
      avatar: g.avatar,
      position: positionText(b.positionCode),
      positionCode: b.positionCode,
      studentName: student.name,
      sex: g.sex,
      mobile: g.mobile,
      im: { imUuid: g.im.imUuid },
    })
  }
  return out
}

/** A guardian's bound children, in binding order. */
export function childEntries(state: StandInState, m: Member): ChildEntry[] {
  const d = state.data
  const out: ChildEntry[] = []
  for (const b of d.guardianBindings) {
    if (b.memberId !== m.memberId) continue
    const cur = guardianBinding(state, b.bindId)
    if (!cur || cur.studentId === undefined) continue
    const entry: ChildEntry = {
      bindId: b.bindId,
      studentName: cur.name ?? '',
      schoolName: cur.schoolName,
      className: cur.className,
      guardianList: guardiansOf(state, cur.studentId),
    }
    const master = classMaster(state, cur.classId)
    if (master) entry.classMaster = { realName: master.realName }
    out.push(entry)
  }
  return out
}

/** A teacher's classes, in binding order. */
export function classEntries(state: StandInState, m: Member): ClassEntry[] {
  const out: ClassEntry[] = []
  for (const t of state.data.teacherClasses) {
    if (t.memberId !== m.memberId) continue
    const entry = teacherBinding(state, t.bindId)
    if (entry) out.push(entry)
  }
  return out
}
