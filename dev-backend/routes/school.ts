import { Hono } from 'hono'
import { needsLogin, type AppContext, type AppEnv } from '../context'
import { STAFF, STUDENT_EXTRAS } from '../data/school'
import type { Member, Student } from '../data/seed'
import { currentBinding, guardiansOf, type GuardianEntry } from '../data/views'
import { CODES, fail, ok } from '../envelope'
import { field, wholeNumber } from '../query'

/**
 * A teacher's view of the school: the pupils of a class, one pupil's details with the guardians, and the
 * school's address book. Mounted under `/app`; each path guards itself, so this family adds no checks to
 * the paths of the others.
 *
 * Only a teacher gets these, and only for the classes and the school the teacher serves: pupils' identity
 * numbers and the staff's phone numbers are not for everyone with a login.
 */
export const schoolRoutes = new Hono<AppEnv>()

/** One pupil of a class list. `idx` is left out for a pupil without an index text. */
export interface ClassStudent {
  studentId: number
  studentName: string
  idx?: string
  sex: number | null
  avatar: string
}

export interface StudentDetail {
  studentId: number
  studentName: string
  sex: number | null
  studentNumber: string
  idNumber: string
  className: string
  guardianList: GuardianEntry[]
}

/** One person of the school's address book. */
export interface SchoolTeacher {
  realName: string
  avatar: string
  idx?: string
  deportment: string
  position: string
  mobile: string
  sex: 1 | 0
  imUserId: string
  memberId?: number
  teacherId?: number
}

const teacherOnly = needsLogin('teacher')

function servesClass(c: AppContext, classId: number): boolean {
  const { state, member } = c.var
  return state.data.teacherClasses.some((t) => t.classId === classId && t.memberId === member.memberId)
}

function sexOf(s: Student): number | null {
  const extras = STUDENT_EXTRAS[s.studentId]
  return extras && 'sex' in extras ? (extras.sex ?? null) : s.sex
}

function classStudent(s: Student): ClassStudent {
  const row: ClassStudent = { studentId: s.studentId, studentName: s.name, sex: sexOf(s), avatar: s.avatar }
  const idx = STUDENT_EXTRAS[s.studentId]?.idx
  if (idx !== undefined) row.idx = idx
  return row
}

schoolRoutes.get('/teacher/class/student/list', teacherOnly, (c) => {
  const asked = field(c, 'classId')
  // Asked without a class: the class the teacher serves now.
  const classId =
    asked === undefined ? currentBinding(c.var.state, c.var.member)?.classId : wholeNumber(asked)
  if (classId === undefined) return c.json(fail(CODES.badParams, '请选择班级'))
  // Another teacher's class gets the same answer as an unknown one.
  if (!servesClass(c, classId)) return c.json(fail(CODES.badParams, '班级不存在'))
  const students = c.var.state.data.students.filter((s) => s.classId === classId)
  return c.json(ok(students.map(classStudent)))
})

schoolRoutes.get('/student/detail', teacherOnly, (c) => {
  const { state } = c.var
  const studentId = wholeNumber(field(c, 'studentId'))
  if (studentId === undefined) return c.json(fail(CODES.badParams, '请选择学生'))
  const student = state.data.students.find((s) => s.studentId === studentId)
  if (!student || !servesClass(c, student.classId)) return c.json(fail(CODES.badParams, '学生不存在'))
  const detail: StudentDetail = {
    studentId: student.studentId,
    studentName: student.name,
    sex: sexOf(student),
    studentNumber: student.studentNo,
    idNumber: STUDENT_EXTRAS[student.studentId]?.idNumber ?? '',
    className: state.data.classes.find((x) => x.classId === student.classId)?.className ?? '',
    guardianList: guardiansOf(state, student.studentId),
  }
  return c.json(ok(detail))
})

/** The school of the teacher's current class, else of the first class the teacher serves. */
function schoolOf(c: AppContext, m: Member): number | undefined {
  const { state } = c.var
  const current = currentBinding(state, m)
  if (current) return current.schoolId
  const first = state.data.teacherClasses.find((t) => t.memberId === m.memberId)
  return first && state.data.classes.find((x) => x.classId === first.classId)?.schoolId
}

schoolRoutes.get('/addressBook/school/list', teacherOnly, (c) => {
  const { state, member } = c.var
  const schoolId = schoolOf(c, member)
  if (schoolId === undefined) return c.json(ok([]))
  const rows: SchoolTeacher[] = []
  for (const p of STAFF) {
    if (p.schoolId !== schoolId) continue
    const who = p.memberId === undefined ? undefined : state.member(p.memberId)
    if (p.memberId !== undefined && !who) continue
    const row: SchoolTeacher = who
      ? {
          realName: who.realName,
          avatar: who.avatar,
          deportment: p.deportment,
          position: p.position,
          mobile: who.mobile,
          sex: who.sex,
          imUserId: who.im.imUuid,
          memberId: who.memberId,
        }
      : {
          realName: p.realName ?? '',
          avatar: p.avatar ?? '',
          deportment: p.deportment,
          position: p.position,
          mobile: p.mobile ?? '',
          sex: p.sex ?? 1,
          imUserId: '',
        }
    if (who?.teacherId !== undefined) row.teacherId = who.teacherId
    if (p.idx !== undefined) row.idx = p.idx
    rows.push(row)
  }
  return c.json(ok(rows))
})
