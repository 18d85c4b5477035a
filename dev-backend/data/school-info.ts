import type { StandInState } from '../state'
import type { AnnouncementRecord, NewsRecord } from './content'
import { informsSeenBy, type InformViewpoint } from './informs'
import { announcementRow, newsRow, type AnnouncementRow, type NewsRow } from './home'
import type { Member } from './seed'

/**
 * Reply shapes of the news, the announcements and the home search, for the school of the member's current
 * binding. Lists are newest first; every search is a literal, case-sensitive substring match.
 */

export interface NewsArticle {
  newsId: number
  title: string
  thumb: string
  publisherTitle: string
  publishTime: string
  content: string
  hasPraised: boolean
  praises: number
}

export interface AnnouncementDetail {
  notificationId: number
  title: string
  publisherTitle: string
  updateTime: string
  content: string
  isNeedReceipt: boolean
  isRead: boolean
}

/** One hit of the home search. */
export interface SearchHit {
  objType: 'NEWS' | 'NOTIFICATION' | 'ANNOUNCEMENT'
  objId: number
  title: string
}

const byTimeDesc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0)

function newsOfSchool(state: StandInState, schoolId: number | undefined): NewsRecord[] {
  return state.data.news
    .filter((n) => n.schoolId === schoolId)
    .sort((a, b) => byTimeDesc(a.publishTime, b.publishTime) || b.newsId - a.newsId)
}

/** One page of a category's news of the school. */
export function categoryNewsPage(
  state: StandInState,
  schoolId: number | undefined,
  cateId: number | undefined,
  page: number,
  limit: number,
): NewsRow[] {
  return newsOfSchool(state, schoolId)
    .filter((n) => n.cateId === cateId)
    .slice((page - 1) * limit, page * limit)
    .map(newsRow)
}

/** A news item of the school, or undefined. */
export function findNews(
  state: StandInState,
  schoolId: number | undefined,
  newsId: number | undefined,
): NewsRecord | undefined {
  return state.data.news.find((n) => n.newsId === newsId && n.schoolId === schoolId)
}

export function newsArticle(n: NewsRecord, m: Member): NewsArticle {
  const { newsId, title, thumb, publisherTitle, publishTime, content } = n
  return {
    newsId,
    title,
    thumb,
    publisherTitle,
    publishTime,
    content,
    hasPraised: n.praisedBy.includes(m.memberId),
    praises: n.praisedBy.length,
  }
}

/** Praises the article, or takes the praise back; true when it is praised afterwards. */
export function togglePraise(n: NewsRecord, m: Member): boolean {
  const i = n.praisedBy.indexOf(m.memberId)
  if (i >= 0) {
    n.praisedBy = n.praisedBy.filter((id) => id !== m.memberId)
    return false
  }
  n.praisedBy = [...n.praisedBy, m.memberId]
  return true
}

/** Announcements of a scope the member sees: the school's own ("school") or the system's ("system"). */
function announcementsOf(
  state: StandInState,
  schoolId: number | undefined,
  scope: 'school' | 'system',
): AnnouncementRecord[] {
  return state.data.announcements
    .filter((a) =>
      scope === 'system' ? a.schoolId === null : schoolId !== undefined && a.schoolId === schoolId,
    )
    .sort((a, b) => byTimeDesc(a.updateTime, b.updateTime) || b.notificationId - a.notificationId)
}

export function announcementPage(
  state: StandInState,
  m: Member,
  schoolId: number | undefined,
  scope: 'school' | 'system',
  page: number,
  limit: number,
): AnnouncementRow[] {
  return announcementsOf(state, schoolId, scope)
    .slice((page - 1) * limit, page * limit)
    .map((a) => announcementRow(state, m, a))
}

/** An announcement the member sees (the school's or the system's), or undefined. */
export function findAnnouncement(
  state: StandInState,
  schoolId: number | undefined,
  notificationId: number | undefined,
): AnnouncementRecord | undefined {
  return state.data.announcements.find(
    (a) =>
      a.notificationId === notificationId &&
      (a.schoolId === null || (schoolId !== undefined && a.schoolId === schoolId)),
  )
}

export function hasRead(state: StandInState, m: Member, notificationId: number): boolean {
  return state.data.announcementReads.some(
    (r) => r.notificationId === notificationId && r.memberId === m.memberId,
  )
}

export function markRead(state: StandInState, m: Member, notificationId: number): void {
  if (hasRead(state, m, notificationId)) return
  state.data.announcementReads = [...state.data.announcementReads, { notificationId, memberId: m.memberId }]
}

export function announcementDetail(
  state: StandInState,
  m: Member,
  a: AnnouncementRecord,
): AnnouncementDetail {
  const { notificationId, title, publisherTitle, updateTime, content, isNeedReceipt } = a
  return {
    notificationId,
    title,
    publisherTitle,
    updateTime,
    content,
    isNeedReceipt,
    isRead: hasRead(state, m, notificationId),
  }
}

/**
 * The home search: news and announcements the member sees and the informs the member's inform list shows
 * (a guardian's for the current child, a teacher's for the current class) whose title holds the keyword
 * as typed, newest first. An empty keyword finds nothing.
 */
export function searchPage(
  state: StandInState,
  m: Member,
  schoolId: number | undefined,
  current: InformViewpoint | undefined,
  keyword: string,
  page: number,
  limit: number,
): SearchHit[] {
  if (keyword === '') return []
  const hits: Array<SearchHit & { at: string }> = []
  for (const n of newsOfSchool(state, schoolId)) {
    if (n.title.includes(keyword))
      hits.push({ objType: 'NEWS', objId: n.newsId, title: n.title, at: n.publishTime })
  }
  for (const i of informsSeenBy(state.data, m.userType, current)) {
    if (i.title.includes(keyword)) {
      hits.push({ objType: 'NOTIFICATION', objId: i.notificationId, title: i.title, at: i.createTime })
    }
  }
  for (const scope of ['school', 'system'] as const) {
    for (const a of announcementsOf(state, schoolId, scope)) {
      if (a.title.includes(keyword)) {
        hits.push({ objType: 'ANNOUNCEMENT', objId: a.notificationId, title: a.title, at: a.updateTime })
      }
    }
  }
  return hits
    .sort((a, b) => byTimeDesc(a.at, b.at))
    .slice((page - 1) * limit, page * limit)
    .map(({ objType, objId, title }) => ({ objType, objId, title }))
}
