import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { bodyFields, needsLogin, type AppContext, type AppEnv } from '../context'
import { informsOfSeed, informsSeenBy, type InformRecord } from '../data/informs'
import type { Member, SeedData } from '../data/seed'
import { currentBinding } from '../data/views'
import { CODES, fail, ok } from '../envelope'
import { EXTENSION, decodePicture, pictureReply, type Picture } from '../pictures'
import { field, paging, wholeNumber } from '../query'
import { schoolTime } from '../school-time'

/**
 * Informs: a guardian's list for the current child, a teacher's list for the current class, one inform
 * (for a teacher with who has and has not read it), the guardian's receipt, deletion by the sender, and
 * publishing with pictures. Mounted at the root: the pictures an inform was published with are served
 * back under `/uploads/notice/`.
 *
 * A guardian reads only the informs that went to the current child; a teacher only those of a class the
 * teacher serves; only the sender deletes one.
 */
export const noticeRoutes = new Hono<AppEnv>()

export const NOTICE_PICTURE_PATH = '/uploads/notice/'
/** Largest picture taken, decoded; at most nine a post. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const MAX_PICTURES = 9
/** An inform's text, in characters as the member reads them (markup aside); the posting screen holds as many. */
export const INFORM_TEXT_MAX = 60
/** The markup around that text, as the formatted composer writes it (local picture paths included). */
export const INFORM_HTML_MAX = 20_000
export const INFORM_TITLE_MAX = 100

const pictures = new WeakMap<SeedData, Map<string, Picture>>()

function pictureStore(data: SeedData): Map<string, Picture> {
  let store = pictures.get(data)
  if (!store) {
    store = new Map()
    pictures.set(data, store)
  }
  return store
}

/**
 * Times made by `displayTime` stop at the minute, so informs published within the same minute are
 * ordered by id, the higher first.
 */
function newestFirst(a: InformRecord, b: InformRecord): number {
  if (a.createTime !== b.createTime) return a.createTime < b.createTime ? 1 : -1
  return b.notificationId - a.notificationId
}

/** The child a guardian follows now, and the class a teacher serves now. */
function currentOf(c: AppContext, m: Member) {
  return currentBinding(c.var.state, m)
}

/**
 * Checks every class the teacher serves, not just the current one.
 */
function servesClass(c: AppContext, m: Member, classId: number): boolean {
  return c.var.state.data.teacherClasses.some((t) => t.classId === classId && t.memberId === m.memberId)
}

/**
 * Read marks belong to a pupil, not to a guardian's account. Without a pupil, as in the teacher's
 * views, the answer is false.
 */
function isReadBy(c: AppContext, informId: number, studentId: number | undefined): boolean {
  if (studentId === undefined) return false
  return informsOfSeed(c.var.state.data).reads.some(
    (r) => r.notificationId === informId && r.studentId === studentId,
  )
}

function row(c: AppContext, n: InformRecord, studentId?: number) {
  return {
    notificationId: n.notificationId,
    title: n.title,
    content: n.content,
    isImportant: n.isImportant,
    publisherTitle: n.publisherTitle,
    createTime: n.createTime,
    memberId: n.memberId,
    isRead: isReadBy(c, n.notificationId, studentId),
  }
}

function page(c: AppContext, list: InformRecord[], studentId?: number) {
  const keyword = String(field(c, 'keyword') ?? '')
  // A literal piece of the title: what the member typed is never a pattern.
  const found = keyword === '' ? list : list.filter((n) => n.title.includes(keyword))
  // Filtering and sorting come before the cut, so pages count matching informs only. Page 2 with a
  // limit of 10 takes positions 10 to 19; a page past the end gives an empty list.
  const { page: p, limit } = paging(c)
  const rows = found
    .sort(newestFirst)
    .slice((p - 1) * limit, p * limit)
    .map((n) => row(c, n, studentId))
  return ok({ records: rows })
}

noticeRoutes.get('/app/notice/student/page', needsLogin('guardian'), (c) => {
  const current = currentOf(c, c.var.member)
  return c.json(page(c, informsSeenBy(c.var.state.data, 1, current), current?.studentId))
})

// No pupil is passed, so `isRead` is false in every row here.
noticeRoutes.get('/app/notice/class/page', needsLogin('teacher'), (c) => {
  return c.json(page(c, informsSeenBy(c.var.state.data, 2, currentOf(c, c.var.member))))
})

function informOf(c: AppContext, name: string): InformRecord | undefined {
  const id = wholeNumber(field(c, name))
  return id === undefined
    ? undefined
    : informsOfSeed(c.var.state.data).informs.find((n) => n.notificationId === id)
}

function detail(c: AppContext, n: InformRecord, studentId?: number) {
  const out: Record<string, unknown> = {
    notificationId: n.notificationId,
    title: n.title,
    createTime: n.createTime,
    content: n.content,
    isImportant: n.isImportant,
    isNeedReceipt: n.isNeedReceipt,
    isRead: isReadBy(c, n.notificationId, studentId),
    publisherTitle: n.publisherTitle,
  }
  // The key is left out altogether for an inform that has no `imgIds` value.
  if (n.imgIds !== undefined) out.imgIds = n.imgIds
  return out
}

noticeRoutes.get('/app/notice/detail/student', needsLogin('guardian'), (c) => {
  const studentId = currentOf(c, c.var.member)?.studentId
  const n = informOf(c, 'noticeId')
  // An unknown inform, no current child and an inform not sent to that child all get the same
  // answer.
  if (!n || studentId === undefined || !n.studentIds.includes(studentId)) {
    return c.json(fail(CODES.notFound, '通知不存在'))
  }
  return c.json(ok(detail(c, n, studentId)))
})

noticeRoutes.get('/app/notice/detail/teacher', needsLogin('teacher'), (c) => {
  const { state, member } = c.var
  const n = informOf(c, 'noticeId')
  if (!n || !servesClass(c, member, n.classId)) return c.json(fail(CODES.notFound, '通知不存在'))
  const unReadList: Array<{ studentId: number; studentName: string }> = []
  const hasReadList: Array<{ studentId: number; studentName: string }> = []
  for (const id of n.studentIds) {
    const s = state.data.students.find((x) => x.studentId === id)
    // A pupil id with no matching student record appears in neither list.
    if (!s) continue
    const entry = { studentId: s.studentId, studentName: s.name }
    if (isReadBy(c, n.notificationId, id)) hasReadList.push(entry)
    else unReadList.push(entry)
  }
  return c.json(ok({ ...detail(c, n), unReadList, hasReadList }))
})

noticeRoutes.post('/app/notice/receipt', needsLogin('guardian'), (c) => {
  const studentId = currentOf(c, c.var.member)?.studentId
  const n = informOf(c, 'noticeId')
  if (!n || studentId === undefined || !n.studentIds.includes(studentId)) {
    return c.json(fail(CODES.notFound, '通知不存在'))
  }
  const { reads } = informsOfSeed(c.var.state.data)
  // Repeating a receipt succeeds without adding a second mark. The mark is for the current child,
  // so a sibling who got the same inform needs a separate receipt.
  if (!isReadBy(c, n.notificationId, studentId)) reads.push({ notificationId: n.notificationId, studentId })
  return c.json(ok(true, '回执成功'))
})

noticeRoutes.delete('/app/notice/remove', needsLogin(), (c) => {
  const n = informOf(c, 'notificationId')
  if (!n) return c.json(fail(CODES.notFound, '通知不存在'))
  // Only the sender takes an inform back.
  if (n.memberId !== c.var.member.memberId) return c.json(fail(CODES.forbidden, '无权删除该通知'))
  const seed = informsOfSeed(c.var.state.data)
  seed.informs = seed.informs.filter((x) => x !== n)
  // Read marks must go with the inform, because ids can return: if 9005 is the highest and is
  // removed, the next inform published becomes 9005 and would otherwise start out as read.
  seed.reads = seed.reads.filter((r) => r.notificationId !== n.notificationId)
  return c.json(ok(null, '删除成功'))
})

/**
 * Takes booleans and their text or number forms. Anything else, such as a missing field or `yes`,
 * gives the fallback.
 */
function flag(v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v
  if (v === 'true' || v === 1 || v === '1') return true
  if (v === 'false' || v === 0 || v === '0') return false
  return fallback
}

noticeRoutes.post('/app/notice/publish', needsLogin('teacher'), (c) => {
  const { state, member } = c.var
  const body = bodyFields(c)
  const classId = currentOf(c, member)?.classId
  if (classId === undefined) return c.json(fail(CODES.badParams, '请选择班级'))
  const title = typeof body.title === 'string' ? body.title.trim() : ''
  if (title === '') return c.json(fail(CODES.badParams, '请输入标题'))
  if ([...title].length > INFORM_TITLE_MAX) {
    return c.json(fail(CODES.badParams, `标题不能超过${INFORM_TITLE_MAX}字`))
  }
  const content = typeof body.content === 'string' ? body.content : ''
  if (content.length > INFORM_HTML_MAX || [...content.replace(/<[^>]*>/g, '')].length > INFORM_TEXT_MAX) {
    return c.json(fail(CODES.badParams, `内容不能超过${INFORM_TEXT_MAX}字`))
  }

  const given = Array.isArray(body.pictures) ? body.pictures : []
  if (given.length > MAX_PICTURES) return c.json(fail(CODES.badParams, `最多上传${MAX_PICTURES}张图片`))
  const decoded: Picture[] = []
  for (const p of given) {
    const picture = decodePicture(p, MAX_PICTURE_BYTES)
    if (typeof picture === 'string') return c.json(fail(CODES.badParams, '图片格式不正确'))
    decoded.push(picture)
  }

  // Only pupils of the class: an id from elsewhere is dropped, not sent to.
  const inClass = new Set(state.data.students.filter((s) => s.classId === classId).map((s) => s.studentId))
  const wanted = Array.isArray(body.studentIds) ? body.studentIds : []
  const studentIds = [...new Set(wanted.map((x) => wholeNumber(x)))].filter(
    (x): x is number => x !== undefined && inClass.has(x),
  )

  const store = pictureStore(state.data)
  const addresses = decoded.map((p) => {
    const id = randomUUID().replace(/-/g, '')
    store.set(id, p)
    return `${NOTICE_PICTURE_PATH}${id}.${EXTENSION[p.type]}`
  })

  const seed = informsOfSeed(state.data)
  const notificationId = Math.max(9000, ...seed.informs.map((n) => n.notificationId)) + 1
  const isImportant = flag(body.isImportant, true)
  seed.informs.push({
    notificationId,
    classId,
    title,
    content,
    isImportant,
    // The posting form has no receipt switch: an important inform asks for one.
    isNeedReceipt: flag(body.isNeedReceipt, isImportant),
    imgIds: addresses.join(','),
    memberId: member.memberId,
    publisherTitle: `${member.realName}老师`,
    createTime: schoolTime(state.now()),
    studentIds,
  })
  return c.json(ok({ notificationId }, '发布成功'))
})

noticeRoutes.get(`${NOTICE_PICTURE_PATH}:file`, (c) => {
  const m = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/.exec(c.req.param('file'))
  const picture = m ? pictureStore(c.var.state.data).get(m[1]) : undefined
  if (!m || !picture || EXTENSION[picture.type] !== m[2]) return c.text('Not Found', 404)
  return pictureReply(picture)
})
