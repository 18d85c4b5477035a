/**
 * What a screen that shows class feed posts does with them: praise, comment and reply through the comment
 * tool, all comments of a post, and deletion. The screen keeps its posts and says how a post is asked
 * again, how all its comments are put in place and what follows a deletion; `postBinding` gives the
 * properties and listeners of one `<ovren-say-say>`.
 */
import { ref, type Ref } from 'vue'
import {
  ALL_COMMENTS_LIMIT,
  prepareComment,
  recordsOf,
  type FeedComment,
  type FeedItem,
} from '@/domains/feed/feed'
import type { Log } from '@/common/log'
import { failureNotice, isOk, request } from '@/common/util'
import { isBlank } from '@/common/values'
import { toast, useScreenTimers } from '@/shell'
import { defaultHeadImg, useMainStore } from '@/store'

const COMMENT_OPEN_MS = 50
const REPLY_OPEN_MS = 500
const NOTICE_MS = 1000
/** The item's bottom comes to lie this far above the window's bottom, just over the comment tool. */
const TOOL_CLEARANCE = 45

export interface FeedActionsOptions {
  /** The screen's element; post `index` lies in its `.ovren-say-item-<index>` box. */
  root: Ref<HTMLElement | null>
  /** The window's height the comment tool is placed against; 0 for the window's height now. */
  windowHeight(): number
  /** Asks a post again after a praise or a comment. */
  refresh(feedId: unknown): void
  /** All comments of a post, prepared, to be shown with `commentMoreStatus` 3. */
  showAllComments(feedId: unknown, comments: FeedComment[]): void
  /** The backend has removed the post. */
  removed(feedId: unknown): void
  /** The removed post stays on the screen until it leaves: its 删除 then sends nothing more. */
  holdRemoved?: boolean
  log: Log
}

export interface ReplyPayload {
  feedId?: unknown
  parentId?: unknown
  comment_placeholder?: unknown
}

export function useFeedActions(options: FeedActionsOptions) {
  const { root, log } = options
  const store = useMainStore()
  const timers = useScreenTimers()

  const isSwiperLoading = ref(false)
  const commentPlaceholder = ref('请输入内容')
  const commentToolStatus = ref(false)
  const readyFeedId = ref<unknown>('')
  const readyParentId = ref<unknown>('')

  /** Loads every comment of a post. */
  function loadAllComments(feedId: unknown): void {
    request({
      method: 'get',
      url: '/app/feed/comment/list',
      params: { page: 1, limit: ALL_COMMENTS_LIMIT, feedId },
    }).then(
      (reply) => {
        if (!isOk(reply)) {
          failureNotice(reply)
          return
        }
        const rows = recordsOf<FeedComment>(reply.data)
        if (!rows.length) return
        const bindId = store.bindId
        for (const c of rows) prepareComment(c, bindId)
        options.showAllComments(feedId, rows)
      },
      (err: unknown) => log.failed('comments request', err),
    )
  }

  function praise(feedId: unknown): void {
    request({ method: 'post', url: '/app/feed/praise', params: { feedId } }).then(
      (reply) => {
        if (!isOk(reply)) {
          failureNotice(reply)
          return
        }
        options.refresh(feedId)
        toast(reply.data ? '点赞成功' : '取消点赞', { icon: 'none', duration: NOTICE_MS })
      },
      (err: unknown) => log.failed('praise', err),
    )
  }

  const removing = new Set<string>()
  function remove(feedId: unknown): void {
    const key = String(feedId)
    // A second tap while the first deletion is on its way would only be refused.
    if (removing.has(key)) return
    removing.add(key)
    request({ method: 'delete', url: '/app/feed/remove', params: { feedId } }).then(
      (reply) => {
        if (!isOk(reply) || reply.data !== true) {
          removing.delete(key)
          failureNotice(reply)
          return
        }
        if (!options.holdRemoved) removing.delete(key)
        options.removed(feedId)
        toast('删除成功', { icon: 'none', duration: NOTICE_MS })
      },
      (err: unknown) => {
        removing.delete(key)
        log.failed('delete', err)
      },
    )
  }

  // Comment tool ------------------------------------------------------------------------------------------

  function openComment(feedId: unknown, index: number): void {
    timers.later(() => {
      commentPlaceholder.value = '请输入内容'
      readyFeedId.value = feedId
      readyParentId.value = ''
      commentToolStatus.value = true
    }, COMMENT_OPEN_MS)
    // The post is scrolled up until its bottom stands just over the tool.
    const body = root.value?.closest('.ombrel-page__body') as HTMLElement | null | undefined
    const el = root.value?.querySelector<HTMLElement>(`.ovren-say-item-${index}`)
    if (!body || !el) return
    const box = el.getBoundingClientRect()
    const windowHeight = options.windowHeight() || window.innerHeight
    const target = body.scrollTop - (windowHeight - (box.top + box.height + TOOL_CLEARANCE))
    timers.later(() => body.scrollTo({ top: Math.max(0, target) }), 10)
  }

  function openReply(payload: ReplyPayload): void {
    timers.later(() => {
      const name = payload?.comment_placeholder
      commentPlaceholder.value = '回复 ' + (isBlank(name) ? '' : String(name))
      readyFeedId.value = payload?.feedId ?? ''
      readyParentId.value = payload?.parentId ?? ''
      commentToolStatus.value = true
    }, REPLY_OPEN_MS)
  }

  function closeComment(): void {
    readyFeedId.value = ''
    readyParentId.value = ''
    commentToolStatus.value = false
  }

  let commentSending = false
  function sendComment(text: string): void {
    // A comment sent twice by a double tap goes out once.
    if (commentSending) return
    commentSending = true
    const feedId = readyFeedId.value
    const parentId = readyParentId.value
    request({
      method: 'post',
      url: '/app/feed/comment',
      params: { objId: feedId, content: text, parentId: parentId ?? '' },
    }).then(
      (reply) => {
        commentSending = false
        if (!isOk(reply)) {
          failureNotice(reply)
          return
        }
        const isReply = !isBlank(parentId)
        toast(isReply ? '回复成功' : '评论成功', { icon: 'none', duration: NOTICE_MS })
        options.refresh(feedId)
        closeComment()
      },
      (err: unknown) => {
        commentSending = false
        log.failed('comment', err)
      },
    )
  }

  /** The properties and listeners of the `<ovren-say-say>` that shows `item` as post `index`. */
  function postBinding(item: FeedItem, index: number) {
    return {
      index,
      feedId: item.feedId,
      memberId: item.memberId,
      actPosition: item.actPosition,
      content: item.content,
      publishTime: item.publishTime,
      images: item.imageList,
      head: item.avatar,
      praiseCount: item.praiseCount,
      hasPraise: item.hasPraise,
      praiseList: item.praiseList,
      commentList: item.commentList,
      commentMoreStatus: item.commentMoreStatus,
      linkList: item.linkList,
      isSwiperLoading: isSwiperLoading.value,
      onSetSwiperLoading: (loading: boolean) => (isSwiperLoading.value = loading),
      onSayHeadImageError: () => (item.avatar = defaultHeadImg),
      onToFabulous: () => praise(item.feedId),
      onToComment: openComment,
      onReply: openReply,
      onGetMoreComm: (payload: { feedId: unknown }) => loadAllComments(payload.feedId),
      onDelete: remove,
    }
  }

  return {
    commentPlaceholder,
    commentToolStatus,
    loadAllComments,
    praise,
    remove,
    openComment,
    openReply,
    closeComment,
    sendComment,
    postBinding,
  }
}
