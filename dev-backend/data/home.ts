import type { StandInState } from '../state'
import type { AnnouncementRecord, NewsRecord } from './content'
import type { Member } from './seed'
import { currentBinding } from './views'

/** Reply shapes of the home tab, for the member's current school. */

export interface Banner {
  photoUrl: string
  title: string
  target: 1 | 2 | 3
  path: string
}

export interface NewsRow {
  newsId: number
  title: string
  thumb: string
  publisherTitle: string
  publishTime: string
  updateTime: string
}

export interface AnnouncementRow {
  notificationId: number
  title: string
  isImportant: boolean
  publisherTitle: string
  updateTime: string
  isRead: boolean
}

export interface HomeReply {
  banners: Banner[]
  news: { records: NewsRow[] }
  announcements: AnnouncementRow[]
  unreads: { announcements: number }
}

/** Rows of the home's news page 1 and of each further page unless the request says otherwise. */
export const HOME_NEWS_LIMIT = 10
/** Announcements the home ticker turns through. */
export const TICKER_SIZE = 5

/** The school of the member's current binding; none without one. */
export function currentSchoolId(state: StandInState, m: Member): number | undefined {
  return currentBinding(state, m)?.schoolId
}

const newestFirst = <T extends { updateTime: string }>(a: T, b: T) =>
  a.updateTime < b.updateTime ? 1 : a.updateTime > b.updateTime ? -1 : 0

export function banners(state: StandInState, schoolId: number | undefined): Banner[] {
  return state.data.banners
    .filter((b) => b.schoolId === schoolId)
    .map(({ photoUrl, title, target, path }) => ({ photoUrl, title, target, path }))
}

/** A news item as the lists give it. */
export function newsRow(n: NewsRecord): NewsRow {
  const { newsId, title, thumb, publisherTitle, publishTime, updateTime } = n
  return { newsId, title, thumb, publisherTitle, publishTime, updateTime }
}

/** One page of a school's news, newest first; pages from 1. */
export function newsPage(
  state: StandInState,
  schoolId: number | undefined,
  page: number,
  limit: number,
): NewsRow[] {
  const all = state.data.news
    .filter((n) => n.schoolId === schoolId)
    .sort((a, b) =>
      a.publishTime === b.publishTime ? b.newsId - a.newsId : a.publishTime < b.publishTime ? 1 : -1,
    )
  return all.slice((page - 1) * limit, page * limit).map(newsRow)
}

/** Announcements a member sees: those of the current school and the system ones. */
function visibleAnnouncements(state: StandInState, schoolId: number | undefined): AnnouncementRecord[] {
  return state.data.announcements.filter((a) => a.schoolId === null || a.schoolId === schoolId)
}

function isRead(state: StandInState, m: Member, notificationId: number): boolean {
  return state.data.announcementReads.some(
    (r) => r.notificationId === notificationId && r.memberId === m.memberId,
  )
}

export function announcementRow(state: StandInState, m: Member, a: AnnouncementRecord): AnnouncementRow {
  const { notificationId, title, isImportant, publisherTitle, updateTime } = a
  return {
    notificationId,
    title,
    isImportant,
    publisherTitle,
    updateTime,
    isRead: isRead(state, m, notificationId),
  }
}

/** The ticker: the newest announcements of the current school. */
export function tickerRows(state: StandInState, m: Member, schoolId: number | undefined): AnnouncementRow[] {
  if (schoolId === undefined) return []
  return state.data.announcements
    .filter((a) => a.schoolId === schoolId)
    .sort(newestFirst)
    .slice(0, TICKER_SIZE)
    .map((a) => announcementRow(state, m, a))
}

/** Announcements the member has not read yet, of the current school and the system. */
export function unreadAnnouncements(state: StandInState, m: Member, schoolId: number | undefined): number {
  return visibleAnnouncements(state, schoolId).filter((a) => !isRead(state, m, a.notificationId)).length
}

export function homeReply(state: StandInState, m: Member): HomeReply {
  const schoolId = currentSchoolId(state, m)
  return {
    banners: banners(state, schoolId),
    news: { records: newsPage(state, schoolId, 1, HOME_NEWS_LIMIT) },
    announcements: tickerRows(state, m, schoolId),
    unreads: { announcements: unreadAnnouncements(state, m, schoolId) },
  }
}
