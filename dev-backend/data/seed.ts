/*
 * Keeps a constant template of a small school world and turns it into fresh mutable records on
 * demand. The records refer to one another by numeric id only: pupils to classes, classes to
 * schools, bindings to members and to pupils or classes, so ids must stay consistent across the
 * lists by hand. Guardians and teachers are written without credentials; `seed()` clones the
 * template, gives each of them a password digest and an IM account, then passes the whole through
 * the binding and school extensions. The module constants are shared by every call and must stay
 * unchanged.
 */
import { createHash, randomBytes } from 'node:crypto'
import {
  ANNOUNCEMENT_READS,
  ANNOUNCEMENTS,
  BANNERS,
  CHAT_GROUPS,
  NEWS,
  NEWS_CATEGORIES,
  type AnnouncementRead,
  type AnnouncementRecord,
  type BannerRecord,
  type ChatGroupRecord,
  type NewsCategory,
  type NewsRecord,
} from './content'
import { BINDING_GUARDIANS, withBindingSeed } from './binding'
import { withSchoolSeed } from './school'

/** Records the stand-in keeps in memory. Every start and every test reset begins from `seed()`. */

export interface School {
  schoolId: number
  schoolName: string
  address: string
  phone: string
}

export interface SchoolClass {
  classId: number
  schoolId: number
  className: string
  grade: string
}

/**
 * `schoolId` repeats the school of the pupil's class, so the two must agree: pupil 401 is in class
 * 201, which belongs to school 101.
 */
export interface Student {
  studentId: number
  classId: number
  schoolId: number
  name: string
  /** 1 boy, 0 girl */
  sex: 1 | 0
  /**
   * Class 201 uses 2021030201 to 2021030204 in this file and `SCHOOL_STUDENTS` continues at
   * 2021030205, so a fifth pupil added here with the next number would share it with another
   * pupil.
   */
  studentNo: string
  avatar: string
}

export interface ImAccount {
  /**
   * Derived from the user type and the mobile number when the member is seeded. It is a copy, so
   * assigning a new `mobile` does not alter it by itself.
   */
  imUuid: string
  imPassword: string
  imUsername: string
  memberId: number
}

export interface Member {
  memberId: number
  /** 1 guardian, 2 teacher */
  userType: 1 | 2
  mobile: string
  /** Lower-case hex SHA-256 of the UTF-8 password: the form the app sends at login. */
  password: string
  realName: string
  nickName: string
  avatar: string
  /** 1 male, 0 female */
  sex: 1 | 0
  /** Teachers only. */
  teacherId?: number
  /** The binding shown as `current`: a guardian binding or a teacher class. */
  currentBindId: number | null
  im: ImAccount
}

/** A guardian bound to a child. */
export interface GuardianBinding {
  bindId: number
  memberId: number
  studentId: number
  /** 1 爸爸 … 7 其他监护人 */
  positionCode: number
}

/** A teacher serving a class. */
export interface TeacherClass {
  /**
   * One row per class taught, so a teacher may have several: member 2001 has 6001 for class 201
   * and 6002 for class 202. `currentBindId` picks one of them.
   */
  bindId: number
  memberId: number
  teacherId: number
  classId: number
  courseTitle: string
  headTeacher: boolean
}

export interface AppVersion {
  versionCode: number
  versionName: string
  forceVersion: boolean
  dlUrl: string
}

/**
 * The identity of this object matters as well as its contents: the payment provider keys its
 * pre-orders by it in a WeakMap, so a newly seeded object starts without any.
 */
export interface SeedData {
  /** Fields of `/app/public/config`. */
  config: Record<string, unknown>
  /** The newest version per platform; null answers with the version the app reports (no update). */
  latestVersion: { android: AppVersion | null; ios: AppVersion | null }
  schools: School[]
  classes: SchoolClass[]
  students: Student[]
  members: Member[]
  guardianBindings: GuardianBinding[]
  teacherClasses: TeacherClass[]
  banners: BannerRecord[]
  newsCategories: NewsCategory[]
  news: NewsRecord[]
  announcements: AnnouncementRecord[]
  /**
   * One entry per member and announcement read; `markRead` looks for an existing entry first and
   * replaces the array instead of pushing to it.
   */
  announcementReads: AnnouncementRead[]
  chatGroups: ChatGroupRecord[]
}

/**
 * Keyed by `positionCode`. A code outside 1 to 7 gives undefined at run time, although the
 * declared type promises a string.
 */
export const POSITIONS: Record<number, string> = {
  1: '爸爸',
  2: '妈妈',
  3: '爷爷',
  4: '奶奶',
  5: '外公',
  6: '外婆',
  7: '其他监护人',
}

/** The one-way form of a password as the app sends it. */
export function passwordDigest(password: string): string {
  // `digest` in school.ts computes the same form for the members added there; a change to the
  // hash, the text encoding or the hex output has to be made in both.
  return createHash('sha256').update(password, 'utf8').digest('hex')
}

/**
 * Seven pieces joined give six CR LF pairs, plus the single line feed inside the fourth clause.
 */
const USER_AGREEMENT = [
  '<h3>Ombrel用户服务协议</h3>',
  '<p>欢迎使用Ombrel。本协议是您与Ombrel之间关于使用本应用服务所订立的协议。</p>',
  '<p>一、您应当使用本人真实的手机号码注册并妥善保管账号和密码。</p>',
  '<p>二、您在使用本服务时应遵守国家法律法规，不得发布违法或不良信息。</p>',
  '<p>三、学校发布的通知、资讯和班级动态仅供家校沟通使用。</p>',
  // A lone line feed beside the CR LF pairs, and a handler that must never run: the app shows this text
  // as sanitised HTML, and the tests watch for the flag.
  '<p>四、本协议自您注册之日起生效。\n如有疑问，请联系客服。</p>',
  '<img src="x" alt="" style="display:none" onerror="window.__agreementHandlerRan=1">',
].join('\r\n')

const PRIVACY_AGREEMENT = [
  '<h3>Ombrel隐私协议</h3>',
  '<p>我们重视您的个人信息保护。本协议说明我们如何收集、使用和保护您的信息。</p>',
  '<p>一、我们仅收集提供服务所必需的信息，例如手机号码、孩子的班级信息。</p>',
  '<p>二、未经您的同意，我们不会向第三方提供您的个人信息。</p>',
].join('\r\n')

/**
 * Hashed once when the module loads and shared by all members built in `seed()`.
 */
const DEMO_PASSWORD = passwordDigest('123456')

/**
 * Leaves out the two fields that `seed()` fills in, so the lists below cannot carry a password or
 * an IM account of their own.
 */
type MemberTemplate = Omit<Member, 'im' | 'password'>

/**
 * Each `currentBindId` must name one of that guardian's own rows in `guardianBindings`. Member
 * 1001 has two children in different schools, 401 through 5001 and 407 through 5002, and starts on
 * the first.
 */
const GUARDIANS: MemberTemplate[] = [
  {
    memberId: 1001,
    userType: 1,
    mobile: '13800000001',
    realName: '张伟',
    nickName: '小明爸爸',
    avatar: '',
    sex: 1,
    currentBindId: 5001,
  },
  {
    memberId: 1002,
    userType: 1,
    mobile: '13800000002',
    realName: '王丽',
    nickName: '小明妈妈',
    avatar: '',
    sex: 0,
    currentBindId: 5003,
  },
  {
    memberId: 1003,
    userType: 1,
    mobile: '13800000003',
    realName: '刘强',
    nickName: '刘洋爸爸',
    avatar: '',
    sex: 1,
    currentBindId: 5004,
  },
  {
    memberId: 1004,
    userType: 1,
    mobile: '13800000004',
    realName: '陈娟',
    nickName: '陈静妈妈',
    avatar: '',
    sex: 0,
    currentBindId: 5005,
  },
  // Registered but not yet bound to a child.
  {
    memberId: 1005,
    userType: 1,
    mobile: '13800000005',
    realName: '孙浩',
    nickName: '',
    avatar: '',
    sex: 1,
    currentBindId: null,
  },
  {
    memberId: 1006,
    userType: 1,
    mobile: '13800000006',
    realName: '赵刚',
    nickName: '赵磊爸爸',
    avatar: '',
    sex: 1,
    currentBindId: 5006,
  },
  {
    memberId: 1007,
    userType: 1,
    mobile: '13800000007',
    realName: '黄丽',
    nickName: '黄敏妈妈',
    avatar: '',
    sex: 0,
    currentBindId: 5007,
  },
  {
    memberId: 1008,
    userType: 1,
    mobile: '13800000008',
    realName: '周敏',
    nickName: '周杰妈妈',
    avatar: '',
    sex: 0,
    currentBindId: 5008,
  },
]

/**
 * `teacherId` must match the one in the teacher's `teacherClasses` rows, and `currentBindId` must
 * be one of those rows: 2002 starts on 6003, class 201.
 */
const TEACHERS: MemberTemplate[] = [
  {
    memberId: 2001,
    userType: 2,
    mobile: '13900000001',
    realName: '李芳',
    nickName: '李老师',
    avatar: '',
    sex: 0,
    teacherId: 3001,
    currentBindId: 6001,
  },
  {
    memberId: 2002,
    userType: 2,
    mobile: '13900000002',
    realName: '陈刚',
    nickName: '陈老师',
    avatar: '',
    sex: 1,
    teacherId: 3002,
    currentBindId: 6003,
  },
  {
    memberId: 2003,
    userType: 2,
    mobile: '13900000003',
    realName: '吴婷',
    nickName: '吴老师',
    avatar: '',
    sex: 0,
    teacherId: 3003,
    currentBindId: 6004,
  },
]

/**
 * The lists from content.ts are held by reference, not copied, so changing a record here would
 * change the imported constant too.
 */
const TEMPLATE: Omit<SeedData, 'members'> = {
  config: {
    userAgreement: USER_AGREEMENT,
    privacyAgreement: PRIVACY_AGREEMENT,
    contactPhone: '400-800-1234',
    appversion: '3.0.3',
  },
  latestVersion: { android: null, ios: null },
  schools: [
    {
      schoolId: 101,
      schoolName: 'Ombrel实验小学',
      address: '杭州市西湖区文三路100号',
      phone: '0571-88880001',
    },
    { schoolId: 102, schoolName: '育才中学', address: '杭州市拱墅区湖墅南路200号', phone: '0571-88880002' },
  ],
  classes: [
    { classId: 201, schoolId: 101, className: '三年级(2)班', grade: '三年级' },
    { classId: 202, schoolId: 101, className: '四年级(1)班', grade: '四年级' },
    { classId: 203, schoolId: 102, className: '初一(1)班', grade: '初一' },
  ],
  students: [
    {
      studentId: 401,
      classId: 201,
      schoolId: 101,
      name: '张小明',
      sex: 1,
      studentNo: '2021030201',
      avatar: '',
    },
    {
      studentId: 402,
      classId: 201,
      schoolId: 101,
      name: '刘洋',
      sex: 1,
      studentNo: '2021030202',
      avatar: '',
    },
    {
      studentId: 403,
      classId: 201,
      schoolId: 101,
      name: '陈静',
      sex: 0,
      studentNo: '2021030203',
      avatar: '',
    },
    {
      studentId: 404,
      classId: 201,
      schoolId: 101,
      name: '杨帆',
      sex: 0,
      studentNo: '2021030204',
      avatar: '',
    },
    {
      studentId: 405,
      classId: 202,
      schoolId: 101,
      name: '赵磊',
      sex: 1,
      studentNo: '2020040101',
      avatar: '',
    },
    {
      studentId: 406,
      classId: 202,
      schoolId: 101,
      name: '黄敏',
      sex: 0,
      studentNo: '2020040102',
      avatar: '',
    },
    {
      studentId: 407,
      classId: 203,
      schoolId: 102,
      name: '张小红',
      sex: 0,
      studentNo: '2024070101',
      avatar: '',
    },
    {
      studentId: 408,
      classId: 203,
      schoolId: 102,
      name: '周杰',
      sex: 1,
      studentNo: '2024070102',
      avatar: '',
    },
  ],
  guardianBindings: [
    { bindId: 5001, memberId: 1001, studentId: 401, positionCode: 1 },
    { bindId: 5002, memberId: 1001, studentId: 407, positionCode: 1 },
    { bindId: 5003, memberId: 1002, studentId: 401, positionCode: 2 },
    { bindId: 5004, memberId: 1003, studentId: 402, positionCode: 1 },
    { bindId: 5005, memberId: 1004, studentId: 403, positionCode: 2 },
    { bindId: 5006, memberId: 1006, studentId: 405, positionCode: 1 },
    { bindId: 5007, memberId: 1007, studentId: 406, positionCode: 2 },
    { bindId: 5008, memberId: 1008, studentId: 408, positionCode: 2 },
  ],
  teacherClasses: [
    { bindId: 6001, memberId: 2001, teacherId: 3001, classId: 201, courseTitle: '语文', headTeacher: true },
    { bindId: 6002, memberId: 2001, teacherId: 3001, classId: 202, courseTitle: '语文', headTeacher: false },
    { bindId: 6003, memberId: 2002, teacherId: 3002, classId: 201, courseTitle: '数学', headTeacher: false },
    { bindId: 6004, memberId: 2003, teacherId: 3003, classId: 203, courseTitle: '英语', headTeacher: true },
  ],
  banners: BANNERS,
  newsCategories: NEWS_CATEGORIES,
  news: NEWS,
  announcements: ANNOUNCEMENTS,
  announcementReads: ANNOUNCEMENT_READS,
  chatGroups: CHAT_GROUPS,
}

/**
 * A fresh, independent copy of the seeded records. IM passwords are random per call, so no fixed IM
 * credential lives in the code; whoever needs one reads it from the running stand-in's records.
 */
export function seed(): SeedData {
  // The deep copy keeps calls independent. `withSchoolSeed` pushes into these arrays, so without
  // it the twelve music classes would be added to the template again on every call. Template
  // values must be plain data, since `structuredClone` throws on functions.
  const base = structuredClone(TEMPLATE)
  const members: Member[] = [...GUARDIANS, ...BINDING_GUARDIANS, ...TEACHERS].map((m) => {
    // Member 1001 becomes g13800000001 and member 2001 becomes t13900000001. The prefix keeps a
    // guardian and a teacher with the same number apart; two members of one type need different
    // numbers.
    const imUuid = (m.userType === 1 ? 'g' : 't') + m.mobile
    return {
      ...structuredClone(m),
      password: DEMO_PASSWORD,
      im: {
        imUuid,
        imPassword: randomBytes(12).toString('hex'),
        imUsername: m.realName,
        memberId: m.memberId,
      },
    }
  })
  // Members have to be in place first, because `withSchoolSeed` appends its two guardians and the
  // music teacher to that list. It changes the object it is given and returns that same object.
  return withSchoolSeed(withBindingSeed({ ...base, members }))
}
