/**
 * The news of the home reply as the home tab shows it: the first item large, at a banner's proportions,
 * the others as rows with a thumbnail. The launch reads the same reply as it comes, to fetch the pictures
 * the tab will draw before the tab has come (store/launch-requests.ts).
 */
import { defaultBannerImg, defaultHeadImg } from '@/common/defaults'
import { isBlank, isObject } from '@/common/values'

/**
 * The news items a phone's first screen shows (the large item and the first rows below the shortcuts and
 * the ticker): the launch fetches their pictures ahead; the pictures of the rows further down come once
 * the rows are drawn, so as not to share the network with the pictures in view.
 */
export const FIRST_SCREEN_NEWS = 3

/** A news item as the home shows it. */
export interface NewsRow {
  newsId?: number | string
  title?: string
  /** Picture address; may be empty. */
  thumb?: string
  publisherTitle?: string
  publishTime?: string
  [field: string]: unknown
}

/** The news items of a home reply's data (its objects only; none when there is no list). */
export function homeNewsRows(data: unknown): NewsRow[] {
  const news = isObject(data) && isObject(data.news) ? data.news.records : undefined
  return Array.isArray(news) ? (news.filter(isObject) as NewsRow[]) : []
}

/** The picture of the news item at `index`, or the default of its place when it has none. */
export function homeNewsPicture(row: NewsRow, index: number): string {
  if (!isBlank(row.thumb)) return String(row.thumb)
  return index === 0 ? defaultBannerImg : defaultHeadImg
}
