/**
 * The class feed's records and how a screen prepares them before showing them: the author's name, "我"
 * for the member's own praise and comments, whether the member has praised, whether more comments may
 * exist, and the pictures handed to the picture cache.
 */
import { downloadFile } from '@/common/util'
import { isBlank, isObject } from '@/common/values'
import { useCacheStore } from '@/store'

export interface FeedPicture {
  path?: string
  [field: string]: unknown
}

export interface FeedLink {
  title?: string
  url?: string
  [field: string]: unknown
}

export interface FeedPraise {
  actBindId?: number | string
  /** 1 guardian, 2 teacher */
  actUserType?: number | string
  authPosition?: string
  [field: string]: unknown
}

export interface FeedParentComment {
  id?: number | string
  actBindId?: number | string
  actUserType?: number | string
  authorName?: string
  authorPosition?: string
  [field: string]: unknown
}

export interface FeedComment {
  id?: number | string
  parentId?: number | string | null
  parentComment?: FeedParentComment | null
  actBindId?: number | string
  actUserType?: number | string
  authorName?: string
  authorPosition?: string
  content?: string
  [field: string]: unknown
}

/** 1 all comments shown; 2 exactly a page of 10 came, more may exist; 3 all comments were loaded. */
export type CommentMoreStatus = 1 | 2 | 3

export interface FeedItem {
  feedId?: number | string
  memberId?: number | string
  realName?: string
  actPosition?: string
  avatar?: string
  content?: string
  publishTime?: string
  imageList?: FeedPicture[]
  linkList?: FeedLink[]
  praiseCount?: number | string
  praiseList?: FeedPraise[]
  commentList?: FeedComment[]
  hasPraise?: boolean
  commentMoreStatus?: CommentMoreStatus
  [field: string]: unknown
}

/** Comments a feed reply carries at most; exactly this many means there may be more. */
export const FEED_COMMENT_PAGE = 10
/** Comments asked for at once when all of a post's comments are loaded. */
export const ALL_COMMENTS_LIMIT = 500

/** Ids compared loosely: a number equals its decimal text; an absent id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (isBlank(a) || isBlank(b)) return false
  return String(a) === String(b)
}

/** The objects of a list; anything else gives an empty list. */
export function objectsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isObject) as T[]) : []
}

function textOf(value: unknown): string {
  return isBlank(value) ? '' : String(value)
}

/** The name shown for one author: a teacher's registered name, else the shown name; "我" for oneself. */
function nameComment<T extends FeedComment | FeedParentComment>(c: T, bindId: unknown): void {
  c.authorPosition =
    String(c.actUserType) === '2'
      ? textOf(c.authorName) || textOf(c.authorPosition)
      : textOf(c.authorPosition)
  if (sameId(c.actBindId, bindId)) c.authorPosition = '我'
}

/** Names a comment and the comment it answers. */
export function prepareComment(c: FeedComment, bindId: unknown): FeedComment {
  nameComment(c, bindId)
  if (isObject(c.parentComment) && !isBlank(c.parentComment.actBindId)) nameComment(c.parentComment, bindId)
  return c
}

/**
 * Prepares one post in place: the author's name, (with `countComments`) whether more comments may exist,
 * the member's own praise ("我", `hasPraise`) and the comment names.
 */
export function prepareFeedItem(item: FeedItem, bindId: unknown, countComments: boolean): FeedItem {
  item.actPosition = textOf(item.realName) || textOf(item.actPosition)
  item.imageList = objectsOf<FeedPicture>(item.imageList)
  item.linkList = objectsOf<FeedLink>(item.linkList)
  item.praiseList = Array.isArray(item.praiseList) ? item.praiseList : []
  item.commentList = objectsOf<FeedComment>(item.commentList)
  if (countComments) item.commentMoreStatus = item.commentList.length === FEED_COMMENT_PAGE ? 2 : 1
  for (const praise of item.praiseList) {
    if (!isObject(praise)) continue
    if (sameId(praise.actBindId, bindId)) {
      praise.authPosition = '我'
      item.hasPraise = true
      break
    }
  }
  item.hasPraise = item.hasPraise === true
  for (const c of item.commentList) prepareComment(c, bindId)
  return item
}

/**
 * Hands every picture of the posts to the picture cache, one after another in list order: a picture the
 * cache has recorded is left as it is, any other is downloaded. Runs after the posts are shown and never
 * holds them up.
 *
 * The downloads of the posts handed over together (a page of the feed) are recorded together, on top of
 * the map as it is then: the cache stores its whole map at every record, so a record per post of a long
 * feed (hundreds of records of a map of thousands of pictures) makes so much garbage that the
 * collector's pauses interrupt the scrolling.
 */
export async function cacheFeedPictures(items: readonly FeedItem[]): Promise<void> {
  const cache = useCacheStore()
  const fresh: Record<string, string> = {}
  let any = false
  for (const item of items) {
    for (const picture of item.imageList ?? []) {
      if (!isObject(picture) || typeof picture.path !== 'string' || picture.path === '') continue
      const address = picture.path
      if (cache.cacheImages[address] || Object.hasOwn(fresh, address)) continue
      fresh[address] = await downloadPicture(address)
      any = true
    }
  }
  if (any) cache.setCacheImages({ ...cache.cacheImages, ...fresh })
}

async function downloadPicture(address: string): Promise<string> {
  try {
    const file = await downloadFile(address)
    return typeof file === 'string' ? file : ''
  } catch {
    return ''
  }
}

/** The rows of a paged reply's `data.records`; objects only. */
export function recordsOf<T>(data: unknown): T[] {
  return objectsOf<T>(isObject(data) ? data.records : undefined)
}
