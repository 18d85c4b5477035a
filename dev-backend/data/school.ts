import { createHash, randomBytes } from 'node:crypto'
import { STUDENT_CREDENTIALS } from './binding'
import type { GuardianBinding, Member, SchoolClass, SeedData, Student, TeacherClass } from './seed'

/**
 * Records of a teacher's classes, the class's pupils with their index texts, and the school's staff:
 *
 * - 三年级(2)班 (201) gets 34 more pupils over many index letters; two of them have no index text (one
 *   empty, one absent), some names carry "(" "." "*" "+" "?" (李娜(大) and 李娜(小) are two pupils of the
 *   same name), one boy and one girl have pictures of their own, and two pupils have a sex code that is
 *   neither 1 nor 0. 李娜(小) has two guardians, 李强 (爸爸) and 赵敏 (妈妈).
 * - 何静 (13900000012) teaches 音乐 in twelve classes of Ombrel实验小学.
 * - The staff of both schools, with and without department and position, some in "老师组".
 */

type MemberTemplate = Omit<Member, 'im' | 'password'>

/** What a pupil carries beyond the shared record: the index text, the identity-card number, and a sex code. */
export interface StudentExtras {
  /** Absent: the pupil has no index text at all. */
  idx?: string
  idNumber: string
  /** In place of the record's `sex`, for pupils whose code is neither 1 nor 0. */
  sex?: number | null
}

/** One person of a school's address book: a teacher with an account, or staff without one. */
export interface StaffRecord {
  schoolId: number
  /** Set for a member: the name, phone, sex, picture and IM id are then that member's. */
  memberId?: number
  realName?: string
  avatar?: string
  mobile?: string
  sex?: 1 | 0
  /** Absent: the person has no index text at all. */
  idx?: string
  deportment: string
  position: string
}

const BIG_CLASS = 201

const SCHOOL_GUARDIANS: MemberTemplate[] = [
  {
    memberId: 1201,
    userType: 1,
    mobile: '13800001201',
    realName: '李强',
    nickName: '小娜爸爸',
    avatar: '',
    sex: 1,
    currentBindId: 5201,
  },
  {
    memberId: 1202,
    userType: 1,
    mobile: '13800001202',
    realName: '赵敏',
    nickName: '小娜妈妈',
    avatar: '/media/head-mother.png',
    sex: 0,
    currentBindId: 5202,
  },
]

const MUSIC_TEACHER: MemberTemplate = {
  memberId: 2012,
  userType: 2,
  mobile: '13900000012',
  realName: '何静',
  nickName: '何老师',
  avatar: '',
  sex: 0,
  teacherId: 3012,
  currentBindId: 6101,
}

const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级']

/** 一年级(1)班 … 六年级(2)班: the twelve classes of the music teacher, ids 2101–2112. */
export const MUSIC_CLASSES: SchoolClass[] = GRADES.flatMap((grade, g) =>
  [1, 2].map((n) => ({
    classId: 2101 + g * 2 + (n - 1),
    schoolId: 101,
    className: `${grade}(${n})班`,
    grade,
  })),
)

const MUSIC_TEACHER_CLASSES: TeacherClass[] = MUSIC_CLASSES.map((cls, i) => ({
  bindId: 6101 + i,
  memberId: MUSIC_TEACHER.memberId,
  teacherId: MUSIC_TEACHER.teacherId ?? 0,
  classId: cls.classId,
  courseTitle: '音乐',
  headTeacher: false,
}))

/** [name, index text (null: none at all), sex, own picture] of the added pupils, in class-list order. */
const BIG_CLASS_PUPILS: Array<[string, string | null, 1 | 0, string]> = [
  ['孙小美', 'Sunxiaomei', 0, ''],
  ['安琪', 'Anqi', 0, ''],
  ['Tom.Li', 'Tom', 1, ''],
  ['白雪', 'Baixue', 0, ''],
  ['李娜(大)', 'Lina', 0, ''],
  ['蔡明', 'Caiming', 1, '/media/circle-head.jpg'],
  ['丁一', 'Dingyi', 1, ''],
  ['李娜(小)', 'Lina', 0, '/media/ss-1.png'],
  ['范文', 'Fanwen', 1, ''],
  ['插班生', '', 1, ''],
  ['高飞', 'Gaofei', 1, ''],
  ['韩梅', 'Hanmei', 0, ''],
  ['Anna', 'Anna', 0, ''],
  ['江涛', 'Jiangtao', 1, ''],
  ['孔亮', 'Kongliang', 1, ''],
  ['吴*凡', 'Wufan', 1, ''],
  ['马小跳', 'Maxiaotiao', 1, ''],
  ['宁静', 'Ningjing', 0, ''],
  ['借读生', null, 0, ''],
  ['欧阳雪', 'Ouyangxue', 0, ''],
  ['潘多', 'Panduo', 1, ''],
  ['齐天', 'Qitian', 1, ''],
  ['夏+雨', 'Xiayu', 0, ''],
  ['任远', 'Renyuan', 1, ''],
  ['唐糖', 'Tangtang', 0, ''],
  ['严?实', 'Yanshi', 1, ''],
  ['万里', 'Wanli', 1, ''],
  ['谢安', 'Xiean', 1, ''],
  ['叶子', 'Yezi', 0, ''],
  ['郑好', 'Zhenghao', 0, ''],
  ['邱秋', 'Qiuqiu', 0, '/media/circle-head.jpg'],
  ['华华', 'Huahua', 1, ''],
  ['陆路', 'Lulu', 1, ''],
  ['anna', 'Anna', 0, ''],
]

/** Pupils whose sex code is neither 1 nor 0 (the pupil's own picture, or the default head, is shown). */
const OTHER_SEX: Record<string, number | null> = { 邱秋: 2, 华华: null }

/** Ids of the added pupils: 4201 onwards, in the order above. */
export const BIG_CLASS_FIRST_ID = 4201
const LINA_SMALL = BIG_CLASS_FIRST_ID + BIG_CLASS_PUPILS.findIndex(([name]) => name === '李娜(小)')

export const SCHOOL_STUDENTS: Student[] = BIG_CLASS_PUPILS.map(([name, , sex, avatar], i) => ({
  studentId: BIG_CLASS_FIRST_ID + i,
  classId: BIG_CLASS,
  schoolId: 101,
  name,
  sex,
  studentNo: `20210302${String(5 + i).padStart(2, '0')}`,
  avatar,
}))

const SCHOOL_GUARDIAN_BINDINGS: GuardianBinding[] = [
  { bindId: 5201, memberId: 1201, studentId: LINA_SMALL, positionCode: 1 },
  { bindId: 5202, memberId: 1202, studentId: LINA_SMALL, positionCode: 2 },
]

/** Index texts of the pupils seeded before these records. */
const EARLIER_INDEX: Record<number, string> = {
  401: 'Zhangxiaoming',
  402: 'Liuyang',
  403: 'Chenjing',
  404: 'Yangfan',
  405: 'Zhaolei',
  406: 'Huangmin',
  407: 'Zhangxiaohong',
  408: 'Zhoujie',
  409: 'Wangxiaohu',
  410: 'Lixiaoyu',
}

/** A made-up identity-card number for a pupil: region, birth date, sequence and a check character. */
function idNumberFor(studentId: number): string {
  const body = `330106${2014 + (studentId % 3)}${String(1 + (studentId % 12)).padStart(2, '0')}${String(
    1 + (studentId % 28),
  ).padStart(2, '0')}${String(studentId % 1000).padStart(3, '0')}`
  return body + String(studentId % 10)
}

/** Index text, identity-card number and sex code per pupil; read-only while the stand-in runs. */
export const STUDENT_EXTRAS: Readonly<Record<number, StudentExtras>> = Object.freeze(
  Object.fromEntries([
    ...Object.entries(EARLIER_INDEX).map(([id, idx]) => {
      const studentId = Number(id)
      const known = STUDENT_CREDENTIALS.find((c) => c.studentId === studentId)
      return [studentId, { idx, idNumber: known?.idNumber ?? idNumberFor(studentId) }]
    }),
    ...BIG_CLASS_PUPILS.map(([name, idx], i) => {
      const studentId = BIG_CLASS_FIRST_ID + i
      const extras: StudentExtras = { idNumber: idNumberFor(studentId) }
      if (idx !== null) extras.idx = idx
      if (name in OTHER_SEX) extras.sex = OTHER_SEX[name]
      return [studentId, extras]
    }),
  ]) as Record<number, StudentExtras>,
)

/**
 * The staff of each school, in the order the school keeps them (not by letter: the app groups them).
 * Members are named by id only, so a changed name or phone shows at once.
 */
export const STAFF: readonly StaffRecord[] = Object.freeze([
  { schoolId: 101, memberId: 2002, idx: 'Chengang', deportment: '老师组', position: '数学老师' },
  {
    schoolId: 101,
    realName: '王建国',
    avatar: '/media/head-grandfa.png',
    mobile: '13700000001',
    sex: 1,
    idx: 'Wangjianguo',
    deportment: '校长室',
    position: '校长',
  },
  { schoolId: 101, memberId: 2001, idx: 'Lifang', deportment: '老师组', position: '语文老师' },
  {
    schoolId: 101,
    realName: '刘芳芳',
    avatar: '',
    mobile: '13700000003',
    sex: 0,
    idx: 'Liufangfang',
    deportment: '',
    position: '校医',
  },
  {
    schoolId: 101,
    realName: '钱多多(代课)',
    avatar: '',
    mobile: '13700000002',
    sex: 0,
    idx: 'Qianduoduo',
    deportment: '老师组',
    position: '代课老师',
  },
  {
    schoolId: 101,
    realName: '赵大山',
    avatar: '/media/head-grandfa2.png',
    mobile: '13700000004',
    sex: 1,
    idx: 'Zhaodashan',
    deportment: '后勤处',
    position: '',
  },
  { schoolId: 101, memberId: 2012, idx: 'Hejing', deportment: '老师组', position: '' },
  {
    schoolId: 101,
    realName: '孙建',
    avatar: '',
    mobile: '',
    sex: 1,
    idx: 'Sunjian',
    deportment: '',
    position: '',
  },
  {
    schoolId: 101,
    realName: 'Anna.Wu',
    avatar: '',
    mobile: '13700000005',
    sex: 0,
    idx: 'Anna',
    deportment: '外事办',
    position: '外教',
  },
  {
    schoolId: 101,
    realName: '周新',
    avatar: '',
    mobile: '13700000006',
    sex: 1,
    idx: '',
    deportment: '教务处',
    position: '干事',
  },
  {
    schoolId: 101,
    realName: '郑临时',
    avatar: '',
    mobile: '13700000007',
    sex: 1,
    deportment: '后勤处',
    position: '临时工',
  },
  { schoolId: 102, memberId: 2003, idx: 'Wuting', deportment: '老师组', position: '英语老师' },
  {
    schoolId: 102,
    realName: '冯校长',
    avatar: '',
    mobile: '13700000101',
    sex: 1,
    idx: 'Fengxiaozhang',
    deportment: '校长室',
    position: '校长',
  },
])

function digest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex')
}

/** A member as the seed makes them: the demo password, an IM account with a random password. */
function memberFrom(m: MemberTemplate): Member {
  return {
    ...structuredClone(m),
    password: digest('123456'),
    im: {
      imUuid: (m.userType === 1 ? 'g' : 't') + m.mobile,
      imPassword: randomBytes(12).toString('hex'),
      imUsername: m.realName,
      memberId: m.memberId,
    },
  }
}

/** Adds the class, pupil, guardian, music-teacher and staff records to a fresh seed. */
export function withSchoolSeed(data: SeedData): SeedData {
  data.members.push(...[...SCHOOL_GUARDIANS, MUSIC_TEACHER].map(memberFrom))
  data.classes.push(...structuredClone(MUSIC_CLASSES))
  data.students.push(...structuredClone(SCHOOL_STUDENTS))
  data.guardianBindings.push(...structuredClone(SCHOOL_GUARDIAN_BINDINGS))
  data.teacherClasses.push(...structuredClone(MUSIC_TEACHER_CLASSES))
  return data
}
