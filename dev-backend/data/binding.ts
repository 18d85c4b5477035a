import type { GuardianBinding, Member, SchoolClass, SeedData, Student } from './seed'

/**
 * Records for binding a child: pupils a guardian can bind with the child's name, identity-card number
 * and authorisation code, one of them already bound to another guardian, so that a new guardian of that
 * pupil sees a pair such as "妈妈(我)" and "爸爸(张三)".
 *
 * - 王小虎 (Ombrel实验小学 五年级(3)班, a class without a head teacher) already has 张三 as 爸爸.
 * - 李小雨 (育才中学 初一(1)班, head teacher 吴婷) has no guardian yet.
 * - 孙浩 (13800000005, seeded in seed.ts) is registered without a binding.
 */

/** What identifies a pupil when a guardian binds it. The code is optional at binding, but must match when given. */
export interface StudentCredential {
  studentId: number
  /** Eighteen characters; a final check character X is compared without regard to case. */
  idNumber: string
  authCode: string
}

export type GuardianTemplate = Omit<Member, 'im' | 'password'>

export const BINDING_CLASSES: SchoolClass[] = [
  { classId: 204, schoolId: 101, className: '五年级(3)班', grade: '五年级' },
]

export const BINDING_STUDENTS: Student[] = [
  {
    studentId: 409,
    classId: 204,
    schoolId: 101,
    name: '王小虎',
    sex: 1,
    studentNo: '2019050301',
    avatar: '',
  },
  {
    studentId: 410,
    classId: 203,
    schoolId: 102,
    name: '李小雨',
    sex: 0,
    studentNo: '2024070103',
    avatar: '',
  },
]

export const BINDING_GUARDIANS: GuardianTemplate[] = [
  {
    memberId: 1009,
    userType: 1,
    mobile: '13800000009',
    realName: '张三',
    nickName: '小虎爸爸',
    avatar: '',
    sex: 1,
    currentBindId: 5009,
  },
]

export const BINDING_GUARDIAN_BINDINGS: GuardianBinding[] = [
  { bindId: 5009, memberId: 1009, studentId: 409, positionCode: 1 },
]

/** Read-only: the credentials never change while the stand-in runs. */
export const STUDENT_CREDENTIALS: readonly StudentCredential[] = Object.freeze([
  { studentId: 409, idNumber: '330106201503150012', authCode: 'WXH409' },
  { studentId: 410, idNumber: '33010220120808002X', authCode: 'LXY410' },
])

/** Adds the binding records to a fresh seed (the guardians come in with the other members). */
export function withBindingSeed(data: SeedData): SeedData {
  data.classes.push(...structuredClone(BINDING_CLASSES))
  data.students.push(...structuredClone(BINDING_STUDENTS))
  data.guardianBindings.push(...structuredClone(BINDING_GUARDIAN_BINDINGS))
  return data
}

/** The one way an identity-card number is compared: trimmed, a final x as X. */
export function normalIdNumber(text: string): string {
  return text.trim().toUpperCase()
}

/** The pupil with this name and identity-card number, when both match one credential. */
export function studentByCredential(
  data: SeedData,
  name: string,
  idNumber: string,
): { student: Student; credential: StudentCredential } | undefined {
  const wanted = normalIdNumber(idNumber)
  const credential = STUDENT_CREDENTIALS.find((c) => normalIdNumber(c.idNumber) === wanted)
  const student = credential && data.students.find((s) => s.studentId === credential.studentId)
  if (!credential || !student || student.name !== name.trim()) return undefined
  return { student, credential }
}
