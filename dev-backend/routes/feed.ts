/*
 * Runs the class feed: reading, praising, commenting, publishing and removing posts, plus the
 * class header and the pictures. Most handlers first turn the member's current binding into an
 * actor, and `postOf` then finds a post only within that actor's class. Posts, comments, messages,
 * pictures and the id counters share the one book that `feedBook` returns. Praises and comments
 * create messages through `notify`, which the unread paths later count and hand out per member.
 * Publishing stores pictures under random ids, and the picture route at the end serves them by the
 * same path.
 */
import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { bodyFields, needsLogin, type AppContext, type AppEnv } from '../context'
import {
  FEED_PICTURE_PATH,
  classPosts,
  commentsView,
  feedActor,
  feedBook,
  feedTime,
  notify,
  postThumb,
  postView,
  schoolBannerSvg,
  seedPictureSvg,
  type FeedActor,
  type FeedPostRecord,
} from '../data/feed'
import { CODES, fail, ok } from '../envelope'
import { EXTENSION, decodePicture, pictureReply, type Picture } from '../pictures'
import { field, paging, wholeNumber } from '../query'

/**
 * The class feed (`/app/feed/*`), the class circle's header (`/app/classCircle/index`) and the feed's
 * pictures (`/uploads/feed/*`). Every feed path answers for the member's current binding: its class's
 * posts only; a post of another class is as unknown as a missing one.
 */
export const feedRoutes = new Hono<AppEnv>()
export const circleHeaderRoutes = new Hono<AppEnv>()
export const feedPictureRoutes = new Hono<AppEnv>()

/** Where the inform count of the header comes from, once informs are kept (0 until then). */
export const circleHeaderSources: {
  /**
   * Called on each header request, so a function set here later takes effect without registering
   * the route again.
   */
  informUnread?: (c: AppContext, actor: FeedActor) => number
} = {}

const MAX_PICTURES = 9
const MAX_LINKS = 3
const MAX_PICTURE_BYTES = 5 * 1024 * 1024
const MAX_COMMENT_LIMIT = 500
const MAX_KEPT_PICTURES = 2000
/** A post's text, in characters; the posting screen's text area holds as many. */
export const POST_TEXT_MAX = 60
export const COMMENT_MAX = 500
export const LINK_TITLE_MAX = 100
export const LINK_URL_MAX = 2048
/** One whole http(s) address with a host and no white space: what the app opens in its web page. */
const WEB_ADDRESS = /^https?:\/\/[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}(?::\d{1,5})?(?:[/?#]\S*)?$/i
/** A screen of the app with its route object, as a shared goods travels. */
const APP_ROUTE = /^\/pages\/[a-z0-9/_-]+\?\S+$/i

function charCount(text: string): number {
  // Spreading walks code points, so an emoji such as 😀 counts as one where `length` would say two.
  // Emoji joined from several code points still count as several.
  return [...text].length
}

function actorOf(c: AppContext): FeedActor | undefined {
  return feedActor(c.var.state, c.var.member)
}

function postOf(c: AppContext, actor: FeedActor): FeedPostRecord | undefined {
  // `objId` is used only when `feedId` is undefined or null; an empty `feedId` doesn't fall
  // through to it and ends as no post.
  const id = field(c, 'feedId') ?? field(c, 'objId')
  if (id === undefined || id === null || id === '') return undefined
  // Kept ids are text, but a JSON body may send a number, so 12 and "12" must both match.
  return feedBook(c.var.state).posts.find((p) => p.feedId === String(id) && p.classId === actor.classId)
}

const noBinding = () => fail(CODES.badParams, '请先选择班级')
const noPost = () => fail(CODES.notFound, '该动态不存在')

function escapeHtml(text: string): string {
  // Every matched character becomes a numeric reference, `<` (code 60) turning into `&#60;`. A
  // single pass means the `&` it writes isn't escaped again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

// Header --------------------------------------------------------------------------------------------------

circleHeaderRoutes.use('*', needsLogin())

circleHeaderRoutes.get('/index', (c) => {
  const actor = actorOf(c)
  if (!actor) return c.json(noBinding())
  const d = c.var.state.data
  // Without a head teacher, or when that teacher's member record isn't found, `classMaster` is
  // left out of the reply altogether.
  const head = d.teacherClasses.find((t) => t.classId === actor.classId && t.headTeacher)
  const master = head && d.members.find((m) => m.memberId === head.memberId)
  return c.json(
    ok({
      schoolBannerImage: `${FEED_PICTURE_PATH}school-${actor.schoolId}.svg`,
      schoolName: actor.schoolName,
      className: actor.className,
      studentCount: d.students.filter((s) => s.classId === actor.classId).length,
      ...(master ? { classMaster: { realName: master.realName } } : {}),
      notificationUnreadNumber: circleHeaderSources.informUnread?.(c, actor) ?? 0,
    }),
  )
})

// Feed ----------------------------------------------------------------------------------------------------

feedRoutes.use('*', needsLogin())

feedRoutes.get('/list', (c) => {
  const actor = actorOf(c)
  if (!actor) return c.json(noBinding())
  const { page, limit } = paging(c)
  const rows = classPosts(c.var.state, actor.classId).slice((page - 1) * limit, page * limit)
  return c.json(ok({ records: rows.map(postView) }))
})

feedRoutes.get('/detail', (c) => {
  const actor = actorOf(c)
  if (!actor) return c.json(noBinding())
  const post = postOf(c, actor)
  return c.json(post ? ok(postView(post)) : noPost())
})

feedRoutes.post('/praise', (c) => {
  const actor = actorOf(c)
  if (!actor) return c.json(noBinding())
  const post = postOf(c, actor)
  if (!post) return c.json(noPost())
  // Praise is a toggle held per binding, not per member. The answer is the new state: false when
  // an earlier praise was taken back, true when one was added. Only adding notifies the author.
  const i = post.praises.findIndex((p) => p.actBindId === actor.bindId)
  if (i >= 0) {
    post.praises.splice(i, 1)
    return c.json(ok(false))
  }
  post.praises.push({
    memberId: actor.member.memberId,
    actBindId: actor.bindId,
    actUserType: actor.userType,
    authPosition: actor.shownName,
  })
  notify(c.var.state, post.memberId, actor, {
    msgType: 'praise',
    receiver: post.realName,
    msgContent: '',
    feedId: post.feedId,
  })
  return c.json(ok(true))
})

feedRoutes.post('/comment', (c) => {
  const actor = actorOf(c)
  if (!actor) return c.json(noBinding())
  const post = postOf(c, actor)
  if (!post) return c.json(noPost())
  const content = field(c, 'content')
  if (typeof content !== 'string' || content === '') return c.json(fail(CODES.badParams, '请输入评论内容'))
  if (charCount(content) > COMMENT_MAX) return c.json(fail(CODES.badParams, '评论内容过长'))
  const rawParent = field(c, 'parentId')
  let parentId: number | null = null
  // Undefined, null and empty text all mean a comment on the post itself. Anything else must name
  // a comment of this same post, so a garbled parent id is refused and never becomes a top-level
  // comment.
  if (rawParent !== undefined && rawParent !== null && rawParent !== '') {
    const id = wholeNumber(rawParent)
    const parent = id === undefined ? undefined : post.comments.find((x) => x.id === id)
    if (!parent) return c.json(fail(CODES.badParams, '回复的评论不存在'))
    parentId = parent.id
  }
  const book = feedBook(c.var.state)
  // A teacher is shown by name and any other user type by position, with the other field left
  // empty. The reply message below relies on this when it takes `authorName || authorPosition` as
  // the receiver.
  const comment = {
    id: book.nextCommentId++,
    memberId: actor.member.memberId,
    parentId,
    actBindId: actor.bindId,
    actUserType: actor.userType,
    authorName: actor.userType === 2 ? actor.member.realName : '',
    authorPosition: actor.userType === 2 ? '' : actor.shownName,
    content,
    createTime: feedTime(c.var.state.now()),
  }
  post.comments.push(comment)
  const parent = parentId === null ? undefined : post.comments.find((x) => x.id === parentId)
  if (parent) {
    notify(c.var.state, parent.memberId, actor, {
      msgType: 'comment',
      receiver: parent.authorName || parent.authorPosition,
      msgContent: content,
      feedId: post.feedId,
    })
  }
  // The post's author hears of replies too, but not twice when also the author of the parent
  // comment. With a post by member 5, a reply to member 8's comment calls `notify` for 8 and 5; a
  // reply to 5's own comment calls it once.
  if (!parent || parent.memberId !== post.memberId) {
    notify(c.var.state, post.memberId, actor, {
      msgType: 'comment',
      receiver: post.realName,
      msgContent: content,
      feedId: post.feedId,
    })
  }
  return c.json(ok(comment.id))
})

feedRoutes.get('/comment/list', (c) => {
  const actor = actorOf(c)
  if (!actor) return c.json(noBinding())
  const post = postOf(c, actor)
  if (!post) return c.json(noPost())
  const page = wholeNumber(field(c, 'page')) || 1
  // An absent or zero limit becomes 10, and a larger one is cut to the maximum: 800 gives 500.
  const limit = Math.min(wholeNumber(field(c, 'limit')) || 10, MAX_COMMENT_LIMIT)
  return c.json(ok({ records: commentsView(post, page, limit) }))
})

feedRoutes.delete('/remove', (c) => {
  const actor = actorOf(c)
  if (!actor) return c.json(noBinding())
  const post = postOf(c, actor)
  if (!post) return c.json(noPost())
  // Being the author isn't enough: the current binding must also be a teacher's.
  if (actor.userType !== 2 || post.memberId !== actor.member.memberId) {
    return c.json(fail(CODES.forbidden, '只能删除自己发布的动态'))
  }
  const book = feedBook(c.var.state)
  book.posts.splice(book.posts.indexOf(post), 1)
  // Messages about the post go with it, read or not, so the unread list can't lead to a post that
  // is gone.
  book.messages = book.messages.filter((m) => m.feedId !== post.feedId)
  return c.json(ok(true, '删除成功'))
})

feedRoutes.get('/unread/count', (c) => {
  const me = c.var.member.memberId
  // Counted by member over all bindings and classes, which is why no current binding is asked for
  // here.
  return c.json(ok(feedBook(c.var.state).messages.filter((m) => m.toMemberId === me && !m.read).length))
})

/** The member's unread messages, newest first; listing them reads them. */
feedRoutes.get('/unread/list', (c) => {
  const me = c.var.member.memberId
  const unread = feedBook(c.var.state)
    .messages.filter((m) => m.toMemberId === me && !m.read)
    .sort((a, b) => (a.dateline < b.dateline ? 1 : a.dateline > b.dateline ? -1 : b.id - a.id))
  // Marked while `unread` still holds the same records, so the reply below is complete. A second
  // call lists only messages that came in between, and the count drops accordingly.
  for (const m of unread) m.read = true
  return c.json(
    ok(
      unread.map((m) => ({
        senderAvatar: m.senderAvatar,
        senderPosition: m.senderPosition,
        msgType: m.msgType,
        receiver: m.receiver,
        msgContent: m.msgContent,
        dateline: m.dateline,
        feedId: m.feedId,
        ...postThumb(c.var.state, m.feedId),
      })),
    ),
  )
})

// Publishing ----------------------------------------------------------------------------------------------

feedRoutes.post('/publish', (c) => {
  const actor = actorOf(c)
  // The optional chaining covers a member without a binding as well, who gets the same refusal as
  // a guardian; below this line `actor` is known to be set.
  if (actor?.userType !== 2) return c.json(fail(CODES.forbidden, '无权访问'))
  const body = bodyFields(c)
  const content = typeof body.content === 'string' ? body.content : ''
  if (charCount(content) > POST_TEXT_MAX)
    return c.json(fail(CODES.badParams, `内容不能超过${POST_TEXT_MAX}字`))
  const rawPictures = Array.isArray(body.pictures) ? body.pictures : []
  const rawLinks = Array.isArray(body.links) ? body.links : []
  if (rawPictures.length > MAX_PICTURES) return c.json(fail(CODES.badParams, '图片最多9张'))
  if (rawLinks.length > MAX_LINKS) return c.json(fail(CODES.badParams, '链接最多3个'))
  const links: { title: string; url: string }[] = []
  for (const l of rawLinks) {
    // A malformed entry becomes an empty address, which neither pattern accepts. Whatever passes
    // the check is therefore an object, and reading `l.title` further down can't throw.
    const url = l && typeof l === 'object' && typeof l.url === 'string' ? l.url.trim() : ''
    // Only what the app can open: a whole web address, or one of its own screens (a shared goods).
    if (url.length > LINK_URL_MAX || !(WEB_ADDRESS.test(url) || APP_ROUTE.test(url))) {
      return c.json(fail(CODES.badParams, '链接地址不正确'))
    }
    const title = typeof l.title === 'string' ? l.title : ''
    if (charCount(title) > LINK_TITLE_MAX) {
      return c.json(fail(CODES.badParams, `链接标题不能超过${LINK_TITLE_MAX}字`))
    }
    links.push({ title, url })
  }
  const decoded: Picture[] = []
  for (const p of rawPictures) {
    // The size limit applies to each picture, and one bad picture refuses the whole post.
    const picture = decodePicture(p, MAX_PICTURE_BYTES)
    if (picture === 'too-large') return c.json(fail(CODES.badParams, '图片过大'))
    if (picture === 'not-a-picture') return c.json(fail(CODES.badParams, '图片格式不正确'))
    decoded.push(picture)
  }
  if (content === '' && links.length === 0 && decoded.length === 0) {
    return c.json(fail(CODES.badParams, '请编辑内容'))
  }

  // The book is touched only from here on, after all checks, so a refused post uses up no feed id
  // and leaves no pictures in the store.
  const book = feedBook(c.var.state)
  const imageList = decoded.map((picture) => {
    const id = randomUUID().replace(/-/g, '')
    book.pictures.set(id, picture)
    // A Map keeps insertion order, so its first key is the oldest picture. The limit covers all
    // posts of the book together; as a post brings at most 9 pictures against 2000 kept, it can't
    // push out its own.
    while (book.pictures.size > MAX_KEPT_PICTURES)
      book.pictures.delete(book.pictures.keys().next().value as string)
    return { path: `${FEED_PICTURE_PATH}${id}.${EXTENSION[picture.type]}` }
  })
  const feedId = String(book.nextFeedId++)
  book.posts.push({
    feedId,
    classId: actor.classId,
    memberId: actor.member.memberId,
    realName: actor.member.realName,
    avatar: actor.member.avatar,
    // The text arrives plain and is kept as HTML: what the member typed shows as typed.
    content: content === '' ? '' : `<p>${escapeHtml(content)}</p>`,
    publishTime: feedTime(c.var.state.now()),
    imageList,
    linkList: links,
    praises: [],
    comments: [],
  })
  return c.json(ok(feedId, '发布成功'))
})

// Pictures ------------------------------------------------------------------------------------------------

const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=3600',
}

// The route spells out the full path that `/publish` writes into `imageList`, whereas the other
// two routers use paths relative to their mount.
feedPictureRoutes.get(`${FEED_PICTURE_PATH}:file`, (c) => {
  const file = c.req.param('file')
  // Seed and school pictures are drawn from the number in the name and never looked up in the
  // store. Their prefixes can't clash with stored ids, which are 32 hex digits: a UUID without its
  // four hyphens.
  const seedMatch = /^seed-(\d{1,2})\.svg$/.exec(file)
  if (seedMatch) return c.body(seedPictureSvg(Number(seedMatch[1])), 200, SVG_HEADERS)
  const school = /^school-(\d{1,6})\.svg$/.exec(file)
  if (school) return c.body(schoolBannerSvg(Number(school[1])), 200, SVG_HEADERS)
  const m = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/.exec(file)
  const picture = m ? feedBook(c.var.state).pictures.get(m[1]) : undefined
  // The extension has to agree with the stored type, so a PNG asked for as `.jpg` is not found. An
  // id already pushed out of the store gets the same 404.
  if (!picture || EXTENSION[picture.type] !== m?.[2]) return c.text('Not Found', 404)
  return pictureReply(picture)
})
