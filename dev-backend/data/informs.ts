import type { SeedData } from './seed'

/**
 * Informs of a class with their receipts, the classes' timetables and the schools' calendars.
 *
 * - 三年级(2)班 (201) has 15 informs (two pages): from 李芳 (2001) and from 陈刚 (2002), important and not,
 *   with two pictures, one picture, an empty and an absent picture list, asking for a receipt or not; one
 *   body carries a `<script>`, an `onclick` and a `javascript:` link. 张小明 (401) has read some of them.
 *   One inform went to three pupils only, all of whom have read it (no unread pupils).
 * - The timetable of class 201 leaves 大周日 (day 7) out, has empty cells, a course "R&D" and one "A<B",
 *   and values under period 11 and day 15 that lie outside the grid.
 * - The calendar of school 101: in the month of the clock six events, three of them on one day, one
 *   without a time and one without a date; in the month after it twelve events (one page shows ten); other months are empty.
 */

export interface InformRecord {
  notificationId: number
  classId: number
  title: string
  content: string
  isImportant: boolean
  isNeedReceipt: boolean
  /** Picture addresses joined by ","; absent for an inform that never had any. */
  imgIds?: string
  /** The sender's member id and title. */
  memberId: number
  publisherTitle: string
  createTime: string
  /** The pupils whose guardians it goes to. */
  studentIds: number[]
}

/** Which pupils' guardians have acknowledged which inform. */
export interface InformRead {
  notificationId: number
  studentId: number
}

/** Day "1" to "14", then period "0" to "10": the course text. */
export type Timetable = Record<string, Record<string, string> | string[]>

export interface CalendarTemplate {
  id?: number
  /** Day of the month and time, or a text used as it is (an event without a proper date). */
  day?: number
  time?: string
  dateline?: string
  title: string
  description: string
}

export interface InformSeed {
  informs: InformRecord[]
  reads: InformRead[]
  timetables: Record<number, Timetable>
  /** Per school: the events of the clock's month, and of the month after it. */
  calendars: Record<number, { thisMonth: CalendarTemplate[]; nextMonth: CalendarTemplate[] }>
}

const CLASS = 201
const LI_FANG = { memberId: 2001, publisherTitle: '李芳老师' }
const CHEN_GANG = { memberId: 2002, publisherTitle: '陈刚老师' }
/** The pupils of class 201 that the base seed lists; the big class adds more (school.ts). */
const FIRST_FOUR = [401, 402, 403, 404]

function classStudentIds(data: SeedData, classId: number): number[] {
  return data.students.filter((s) => s.classId === classId).map((s) => s.studentId)
}

function informsOf(everyone: number[]): InformRecord[] {
  const list: InformRecord[] = [
    {
      notificationId: 9001,
      classId: CLASS,
      title: '关于期末考试安排的通知',
      content:
        '<p>各位家长：</p><p>本学期期末考试定于<strong>1月15日</strong>至<strong>1月17日</strong>举行，' +
        '请督促孩子按时作息，认真复习。</p><p>考场安排见下图。</p>',
      isImportant: true,
      isNeedReceipt: true,
      imgIds: '/media/default-banner.png,/media/guide-1.png',
      ...LI_FANG,
      createTime: '2026-12-20 09:30',
      studentIds: everyone,
    },
    {
      notificationId: 9002,
      classId: CLASS,
      title: '寒假安全提醒',
      content: '<p>寒假将至，请家长注意孩子的出行、用电和防火安全。</p>',
      isImportant: false,
      isNeedReceipt: true,
      imgIds: '',
      ...LI_FANG,
      createTime: '2026-12-18 16:00',
      studentIds: everyone,
    },
    {
      notificationId: 9003,
      classId: CLASS,
      title: '家长会通知',
      content:
        '<p onclick="window.__informHandlerRan=1">本周五下午三点在教室召开家长会。</p>' +
        '<script>window.__informScriptRan=1</script>' +
        '<p><a href="javascript:window.__informLinkRan=1">点此查看座位表</a></p>',
      isImportant: true,
      isNeedReceipt: false,
      ...CHEN_GANG,
      createTime: '2026-12-16 10:00',
      studentIds: everyone,
    },
    {
      notificationId: 9004,
      classId: CLASS,
      title: '兴趣小组报名',
      content: '<p>书法、围棋、合唱三个兴趣小组开始报名，名额有限。</p>',
      isImportant: false,
      isNeedReceipt: true,
      imgIds: '/media/ss-1.png',
      ...LI_FANG,
      createTime: '2026-12-14 08:15',
      studentIds: FIRST_FOUR.slice(0, 3),
    },
  ]
  // Older, plainer informs: the list runs over two pages.
  const topics = ['作业提醒', '校服征订', '体检安排', '图书漂流', '运动会报名', '课后服务', '流感预防']
  for (let i = 0; i < 11; i++) {
    list.push({
      notificationId: 8990 - i,
      classId: CLASS,
      title: `${topics[i % topics.length]}（第${i + 1}期）`,
      content: `<p>第${i + 1}期班级通知：请家长留意孩子在校情况，配合老师做好相关工作。</p>`,
      isImportant: i % 4 === 0,
      isNeedReceipt: i % 2 === 0,
      imgIds: '',
      ...(i % 3 === 0 ? CHEN_GANG : LI_FANG),
      createTime: `2026-11-${String(28 - i * 2).padStart(2, '0')} 09:00`,
      studentIds: everyone,
    })
  }
  return list
}

const TIMETABLE_201: Timetable = {
  // 大周一 to 大周六; 大周日 (7) is absent
  '1': {
    '0': '早读',
    '1': '语文',
    '2': '数学',
    '3': '英语',
    '4': '体育',
    '5': '美术',
    '6': '科学',
    '9': '自习',
  },
  '2': { '1': '数学', '2': '语文', '3': '音乐', '4': '英语', '5': 'R&D', '6': '', '7': '班会' },
  '3': { '1': '英语', '2': '数学', '3': '语文', '4': 'A<B', '5': '体育', '6': '书法' },
  '4': ['晨会', '语文', '语文', '数学', '科学', '', '美术'],
  '5': { '1': '数学', '2': '英语', '3': '体育', '4': '语文', '5': '劳动', '10': '晚自习' },
  '6': { '2': '兴趣小组' },
  // 小周一 to 小周日
  '8': { '1': '语文', '2': '数学', '3': '英语', '4': '科学', '11': '不在课表内' },
  '9': { '1': '数学', '2': '语文', '3': '"实验"课' },
  '10': { '1': '英语', '2': '体育' },
  '11': { '1': '语文', '3': '音乐' },
  '12': { '1': '数学', '2': '美术' },
  '13': {},
  '14': { '0': '', '5': '社会实践' },
  // outside the fourteen days
  '15': { '1': '不显示' },
}

const CALENDAR_101 = {
  thisMonth: [
    { id: 71, day: 5, time: '08:00', title: '升旗仪式', description: '全体师生在操场参加升旗仪式' },
    { id: 72, day: 12, time: '09:00', title: '运动会', description: '校运动会第一天，上午田赛，下午径赛' },
    { id: 76, day: 12, time: '12:00', title: '运动会午餐', description: '各班在食堂集中用餐' },
    { id: 73, day: 12, time: '14:00', title: '运动会颁奖', description: '运动会闭幕式与颁奖典礼' },
    { id: 74, day: 24, time: '15:30', title: '元旦文艺汇演', description: '各班节目在礼堂演出' },
    { id: 75, day: 28, time: '', title: '寒假开始', description: '寒假自本日起，开学时间另行通知' },
    { title: '待定活动', description: '日期待定，另行通知' },
  ] as CalendarTemplate[],
  nextMonth: Array.from({ length: 12 }, (_, i) => ({
    id: 80 + i,
    day: 2 + i * 2,
    time: '08:30',
    title: `期末事项${i + 1}`,
    description: `第${i + 1}项期末工作安排`,
  })) as CalendarTemplate[],
}

/** The records of a fresh seed. */
export function informSeed(data: SeedData): InformSeed {
  const everyone = classStudentIds(data, CLASS)
  return {
    informs: informsOf(everyone),
    reads: [
      { notificationId: 9002, studentId: 401 },
      { notificationId: 9002, studentId: 402 },
      { notificationId: 9004, studentId: 401 },
      { notificationId: 9004, studentId: 402 },
      { notificationId: 9004, studentId: 403 },
      { notificationId: 8990, studentId: 401 },
      { notificationId: 8988, studentId: 401 },
    ],
    timetables: { [CLASS]: structuredClone(TIMETABLE_201) },
    calendars: { 101: structuredClone(CALENDAR_101) },
  }
}

// Keyed by the records of one seed: a reset starts new records, and with them these.
const seeds = new WeakMap<SeedData, InformSeed>()

export function informsOfSeed(data: SeedData): InformSeed {
  let s = seeds.get(data)
  if (!s) {
    s = informSeed(data)
    seeds.set(data, s)
  }
  return s
}

/** What decides which informs a member sees: the class and, for a guardian, the child followed now. */
export interface InformViewpoint {
  classId: number
  studentId?: number
}

/**
 * The informs a member sees now: a guardian those sent to the child followed now, a teacher those of the
 * class served now; a member without a current binding sees none.
 */
export function informsSeenBy(
  data: SeedData,
  userType: 1 | 2,
  current: InformViewpoint | undefined,
): InformRecord[] {
  if (!current) return []
  const { informs } = informsOfSeed(data)
  if (userType === 1) {
    const { studentId } = current
    return studentId === undefined ? [] : informs.filter((n) => n.studentIds.includes(studentId))
  }
  return informs.filter((n) => n.classId === current.classId)
}
