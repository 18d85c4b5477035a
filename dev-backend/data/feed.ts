/*
 * Builds a fixed class feed, keeps it per seed object and shapes it for replies. feedBook fills a
 * book from seedPosts on first use and hands the same mutable book to later callers, so
 * classPosts, notify and postThumb work on shared records. The view functions turn those records
 * into plain reply objects, while feedActor resolves the binding and the shown name that an action
 * carries. Times are stored as school-clock text: seeded ones count from the fixed BASE_TIME, but
 * notify reads the state's clock. The SVG functions need no state and draw from a number alone.
 */
import { atSchoolTime, schoolTime } from '../school-time'
import type { StandInState } from '../state'
import type { Member, SeedData } from './seed'
import { currentBinding, guardianBinding } from './views'
import type { Picture } from '../pictures'

/**
 * The class feed: posts of each class with their pictures, links, praises and comments, and the unread
 * praise and comment messages of each member. Kept beside the seeded records of one seed (a reset starts
 * them again from the seed below), like the uploaded pictures.
 */

export interface FeedPraiseRecord {
  memberId: number
  actBindId: number
  /**
   * 1 for a guardian, 2 for a teacher, as praiseBy and commentBy set it.
   */
  actUserType: 1 | 2
  /**
   * Despite its name this is the label to show: the seed puts a teacher's real name or a
   * guardian's relation to the child here.
   */
  authPosition: string
}

export interface FeedCommentRecord {
  id: number
  memberId: number
  /**
   * Id of the answered comment within the same post, or null for a comment on the post itself.
   */
  parentId: number | null
  actBindId: number
  actUserType: 1 | 2
  /**
   * In the seed just one of authorName and authorPosition is filled: the name for a teacher, the
   * position for a guardian. The other is an empty string.
   */
  authorName: string
  authorPosition: string
  content: string
  createTime: string
}

export interface FeedPostRecord {
  feedId: string
  classId: number
  memberId: number
  realName: string
  avatar: string
  /** HTML */
  content: string
  /**
   * Formatted text, not milliseconds. classPosts compares it as a string, so the format must sort
   * in time order.
   */
  publishTime: string
  imageList: { path: string }[]
  linkList: { title: string; url: string }[]
  praises: FeedPraiseRecord[]
  /**
   * Array order matters: postView sends the first FEED_COMMENTS entries and commentsView cuts its
   * pages from the same order.
   */
  comments: FeedCommentRecord[]
}

export interface FeedMessageRecord {
  id: number
  /** Who the message is for. */
  toMemberId: number
  senderAvatar: string
  senderPosition: string
  msgType: 'comment' | 'praise'
  receiver: string
  msgContent: string
  dateline: string
  feedId: string
  read: boolean
}

export interface FeedBook {
  posts: FeedPostRecord[]
  messages: FeedMessageRecord[]
  /**
   * The three counters start above the seeded ids, so new records cannot collide with the seed.
   */
  nextFeedId: number
  nextCommentId: number
  nextMessageId: number
  /** Uploaded post pictures by id. */
  pictures: Map<string, Picture>
}

/** Who acts in the feed: the member through the current binding. */
export interface FeedActor {
  member: Member
  bindId: number
  userType: 1 | 2
  classId: number
  schoolId: number
  className: string
  schoolName: string
  /** The name others see: a guardian as the child's relative ("张小明爸爸"), a teacher by name. */
  shownName: string
}

/**
 * The trailing slash is part of the value, since file names are appended directly to it.
 */
export const FEED_PICTURE_PATH = '/uploads/feed/'

// ---------------------------------------------------------------------------------------------------------
// Seed

const BASE_TIME = atSchoolTime(2024, 5, 20, 9, 30)

/** A time as the feed shows it, on the school's clock. */
export function feedTime(ms: number): string {
  return schoolTime(ms)
}

const seedPicture = (n: number) => ({ path: `${FEED_PICTURE_PATH}seed-${n}.svg` })
/**
 * Gives `count` consecutive pictures starting at `from`, wrapping after 12 because the seed uses
 * just the numbers 1 to 12. For example, pictures(3, 35) gives 11, 12 and 1.
 */
const pictures = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => seedPicture(((from - 1 + i) % 12) + 1))

/**
 * Teachers carry `realName` and guardians carry `name`. praiseBy and commentBy tell the two apart
 * by that key alone, so it must not be renamed or added to a guardian.
 */
const LI_FANG = { memberId: 2001, realName: '李芳', bindId: 6001 }
const CHEN_GANG = { memberId: 2002, realName: '陈刚', bindId: 6003 }

const guardian = (memberId: number, bindId: number, name: string) => ({ memberId, bindId, name })
const ZHANG_WEI = guardian(1001, 5001, '张小明爸爸')
const WANG_LI = guardian(1002, 5003, '张小明妈妈')
const LIU_QIANG = guardian(1003, 5004, '刘洋爸爸')
const CHEN_JUAN = guardian(1004, 5005, '陈静妈妈')

/**
 * Expects either `name` or `realName`. The casts rely on this: with neither, the label would be
 * undefined without a type error.
 */
function praiseBy(g: {
  memberId: number
  bindId: number
  name?: string
  realName?: string
}): FeedPraiseRecord {
  const teacher = g.realName !== undefined
  return {
    memberId: g.memberId,
    actBindId: g.bindId,
    actUserType: teacher ? 2 : 1,
    authPosition: teacher ? (g.realName as string) : (g.name as string),
  }
}

/**
 * Shared by the commentBy calls, so ids follow the order in which the comments are created.
 */
let seedCommentId = 1
/**
 * `minutesAfter` counts from BASE_TIME, not from the post. A comment at 30 on a post published one
 * hour before BASE_TIME is 90 minutes younger than the post.
 */
function commentBy(
  g: { memberId: number; bindId: number; name?: string; realName?: string },
  content: string,
  minutesAfter: number,
  parentId: number | null = null,
): FeedCommentRecord {
  const teacher = g.realName !== undefined
  return {
    id: seedCommentId++,
    memberId: g.memberId,
    parentId,
    actBindId: g.bindId,
    actUserType: teacher ? 2 : 1,
    authorName: teacher ? (g.realName as string) : '',
    authorPosition: teacher ? '' : (g.name as string),
    content,
    createTime: feedTime(BASE_TIME + minutesAfter * 60_000),
  }
}

const FILLER_TEXTS = [
  '今天语文课学习了《秋天的雨》，孩子们朗读得很认真。',
  '提醒各位家长：明天记得带水彩笔。',
  '数学口算练习完成情况很好，继续保持！',
  '本周值日生名单已贴在教室门口。',
  '课间操比赛我们班获得了二等奖。',
  '图书角新到了一批绘本，欢迎孩子们借阅。',
  '家长开放日的照片，感谢各位家长的参与。',
  '请家长督促孩子按时完成阅读打卡。',
]

/**
 * Post n gets feedId 80000 + n, which the seeded messages and one link refer to by literal value.
 * `extra` is spread last, so it overrides the defaults, including the empty lists.
 */
function post(
  n: number,
  author: { memberId: number; realName: string },
  content: string,
  hoursBefore: number,
  extra: Partial<FeedPostRecord> = {},
): FeedPostRecord {
  return {
    feedId: String(80000 + n),
    classId: 201,
    memberId: author.memberId,
    realName: author.realName,
    avatar: '',
    content,
    publishTime: feedTime(BASE_TIME - hoursBefore * 3600_000),
    imageList: [],
    linkList: [],
    praises: [],
    comments: [],
    ...extra,
  }
}

/**
 * Builds fresh records on each call, so two books never share posts or comments that one of them
 * may change.
 */
function seedPosts(): { posts: FeedPostRecord[]; messages: FeedMessageRecord[] } {
  // Restarting the counter gives the same comment ids, 1 to 19, for every seeding; otherwise they
  // would go on growing towards nextCommentId, which starts at 1000.
  seedCommentId = 1
  const posts: FeedPostRecord[] = []

  // The newest: nine pictures, praises, comments and a reply.
  const trip1 = commentBy(WANG_LI, '孩子们玩得真开心！', 30)
  // The reply takes its parent's id, so trip1 has to be created first.
  const trip2 = commentBy(LI_FANG, '是的，下次还组织。', 45, trip1.id)
  posts.push(
    post(1, LI_FANG, '<p>春游活动圆满结束，看看孩子们的笑脸。</p>', 1, {
      imageList: pictures(9),
      praises: [praiseBy(WANG_LI), praiseBy(LIU_QIANG), praiseBy(CHEN_GANG)],
      comments: [trip1, trip2, commentBy(CHEN_JUAN, '谢谢老师！', 50)],
    }),
  )
  // Links of both kinds: an app screen (another post's detail) and a web page.
  posts.push(
    post(2, LI_FANG, '<p>本周学习资料，请家长查看。</p>', 3, {
      linkList: [
        {
          title: '上周的春游通知',
          url:
            '/pages/circle-detail/circle-detail?detailDate=' +
            encodeURIComponent(JSON.stringify({ feedId: '80005' })),
        },
        { title: '', url: 'https://www.example.com/reading-list' },
      ],
      praises: [praiseBy(CHEN_JUAN)],
    }),
  )
  posts.push(post(3, CHEN_GANG, '<p>数学小测验的优秀作业。</p>', 5, { imageList: pictures(1, 3) }))
  posts.push(post(4, LI_FANG, '<p>运动会报名开始啦。</p>', 7, { imageList: pictures(2, 4) }))
  // This is the post that the link in post 2 opens, through feedId 80005; renumbering it would
  // leave that link without its target.
  posts.push(
    post(5, LI_FANG, '<p>春游通知：周五上午八点在校门口集合。</p>', 9, { imageList: pictures(3, 6) }),
  )
  // Exactly ten comments come with the feed; fourteen exist.
  const many = Array.from({ length: 14 }, (_, i) =>
    commentBy([WANG_LI, LIU_QIANG, CHEN_JUAN][i % 3], `第${i + 1}条留言`, 60 + i),
  )
  // With fourteen comments, postView carries the first ten and commentsView(post, 2, 10) returns
  // the remaining four.
  posts.push(
    post(6, CHEN_GANG, '<p>期中考试复习安排，请大家留言确认。</p>', 11, {
      imageList: pictures(4, 9),
      comments: many,
    }),
  )
  // The demo guardian's own praise and comment, with a teacher's reply.
  const own = commentBy(ZHANG_WEI, '收到，谢谢老师。', 20)
  posts.push(
    post(7, LI_FANG, '<p>家长会时间定在下周三晚上七点。</p>', 13, {
      praises: [praiseBy(LIU_QIANG), praiseBy(ZHANG_WEI)],
      comments: [own, commentBy(LI_FANG, '不客气，到时见。', 25, own.id)],
    }),
  )
  // Fillers to make four pages: 35 posts in all.
  const counts = [0, 2, 3, 5, 6, 7, 8, 1, 4, 0, 9]
  // Each filler is five hours older than the one before, so the class lists them in the order of
  // n. For n = 8 that means 50 hours before BASE_TIME, with counts[8] = 4 pictures, numbered 8 to
  // 11. The 11 counts and 8 texts repeat out of step, which varies the combinations.
  for (let n = 8; n <= 35; n++) {
    posts.push(
      post(
        n,
        n % 3 === 0 ? CHEN_GANG : LI_FANG,
        `<p>${FILLER_TEXTS[n % FILLER_TEXTS.length]}</p>`,
        10 + n * 5,
        {
          imageList: pictures(counts[n % counts.length], n),
        },
      ),
    )
  }
  // A few posts of the other classes.
  posts.push({
    ...post(36, LI_FANG, '<p>四年级(1)班的第一条动态。</p>', 2, { imageList: pictures(2, 1) }),
    classId: 202,
  })
  // The outer classId comes after the spread and so replaces the default 201 set by post().
  posts.push({
    ...post(37, { memberId: 2003, realName: '吴婷' }, '<p>初一(1)班英语角活动。</p>', 4),
    classId: 203,
  })

  // Comment texts, minutes and feedIds are repeated by hand from the posts above, so a change to
  // one of those comments has to be made here too. Praise records hold no time, so the 32 stands
  // just here.
  const messages: FeedMessageRecord[] = [
    message(1, 2001, WANG_LI.name, 'comment', '李芳', '孩子们玩得真开心！', 30, '80001'),
    message(2, 2001, LIU_QIANG.name, 'praise', '李芳', '', 32, '80001'),
    message(3, 2001, ZHANG_WEI.name, 'comment', '李芳', '收到，谢谢老师。', 20, '80007'),
    message(4, 1001, '李芳', 'comment', ZHANG_WEI.name, '不客气，到时见。', 25, '80007'),
  ]
  return { posts, messages }
}

function message(
  id: number,
  toMemberId: number,
  sender: string,
  msgType: 'comment' | 'praise',
  receiver: string,
  msgContent: string,
  minutesAfter: number,
  feedId: string,
): FeedMessageRecord {
  return {
    id,
    toMemberId,
    senderAvatar: '',
    senderPosition: sender,
    msgType,
    receiver,
    msgContent,
    dateline: feedTime(BASE_TIME + minutesAfter * 60_000),
    feedId,
    read: false,
  }
}

/**
 * Keyed by the seed object itself: replacing state.data leads to a new book, and the old one can
 * be garbage collected with its seed.
 */
const books = new WeakMap<SeedData, FeedBook>()

/** The feed of the current seed, seeded on first use. */
export function feedBook(state: StandInState): FeedBook {
  let book = books.get(state.data)
  if (!book) {
    const { posts, messages } = seedPosts()
    // Seeded ids end at 80037 for posts, 19 for comments and 4 for messages, all below these
    // starting values.
    book = {
      posts,
      messages,
      nextFeedId: 81000,
      nextCommentId: 1000,
      nextMessageId: 1000,
      pictures: new Map(),
    }
    books.set(state.data, book)
  }
  return book
}

// ---------------------------------------------------------------------------------------------------------
// Views

/** The member acting through the current binding; none without one. */
export function feedActor(state: StandInState, member: Member): FeedActor | undefined {
  // Looked up on each call, so a member who switches binding acts for the new class from the next
  // call on.
  const current = currentBinding(state, member)
  if (!current) return undefined
  let shownName = member.realName
  if (member.userType === 1) {
    const b = guardianBinding(state, current.bindId)
    // Name and position are joined without a space, and a missing part counts as empty. Without a
    // binding record the member's own real name stands in.
    shownName = b ? `${b.name ?? ''}${b.position ?? ''}` : member.realName
  }
  return {
    member,
    bindId: current.bindId,
    userType: member.userType,
    classId: current.classId,
    schoolId: current.schoolId,
    className: current.className,
    schoolName: current.schoolName,
    shownName,
  }
}

/** Posts of a class, newest first. */
export function classPosts(state: StandInState, classId: number): FeedPostRecord[] {
  // filter returns a new array, so the sort leaves the book's own order alone. The elements are
  // still the stored records, and changing one changes the feed. Posts with equal times fall back
  // to the higher feedId first, compared as numbers.
  return feedBook(state)
    .posts.filter((p) => p.classId === classId)
    .sort((a, b) =>
      a.publishTime < b.publishTime
        ? 1
        : a.publishTime > b.publishTime
          ? -1
          : Number(b.feedId) - Number(a.feedId),
    )
}

function commentView(post: FeedPostRecord, c: FeedCommentRecord) {
  // Searches all comments of the post, not just the page being sent, so a reply keeps its parent's
  // details when the parent is on another page. If no parent is found, parentComment is null
  // although parentId is still given.
  const parent = c.parentId === null ? undefined : post.comments.find((x) => x.id === c.parentId)
  return {
    id: c.id,
    parentId: c.parentId ?? '',
    parentComment: parent
      ? {
          id: parent.id,
          actBindId: parent.actBindId,
          actUserType: parent.actUserType,
          authorName: parent.authorName,
          authorPosition: parent.authorPosition,
        }
      : null,
    actBindId: c.actBindId,
    actUserType: c.actUserType,
    authorName: c.authorName,
    authorPosition: c.authorPosition,
    content: c.content,
    createTime: c.createTime,
  }
}

/** Comments a post carries in the feed and its detail. */
export const FEED_COMMENTS = 10

/**
 * Picture and link entries are copied, so editing a reply cannot alter the stored post. Praises
 * are reduced to three fields, which leaves memberId out, and are sent in full, unlike the
 * comments.
 */
export function postView(post: FeedPostRecord) {
  return {
    feedId: post.feedId,
    memberId: post.memberId,
    realName: post.realName,
    actPosition: '',
    avatar: post.avatar,
    content: post.content,
    publishTime: post.publishTime,
    imageList: post.imageList.map((p) => ({ ...p })),
    linkList: post.linkList.map((l) => ({ ...l })),
    praiseCount: post.praises.length,
    praiseList: post.praises.map(({ actBindId, actUserType, authPosition }) => ({
      actBindId,
      actUserType,
      authPosition,
    })),
    commentList: post.comments.slice(0, FEED_COMMENTS).map((c) => commentView(post, c)),
  }
}

/**
 * Pages start at 1, and a page past the end is an empty list.
 */
export function commentsView(post: FeedPostRecord, page: number, limit: number) {
  return post.comments.slice((page - 1) * limit, page * limit).map((c) => commentView(post, c))
}

/** Records a message for `toMemberId` unless the member answers or praises their own. */
export function notify(
  state: StandInState,
  toMemberId: number,
  actor: FeedActor,
  fields: Pick<FeedMessageRecord, 'msgType' | 'receiver' | 'msgContent' | 'feedId'>,
): void {
  // Compares members rather than bindings, so acting through another of one's own bindings still
  // sends nothing.
  if (toMemberId === actor.member.memberId) return
  const book = feedBook(state)
  // Avatar and shown name are stored as they are now; a later change to the member does not alter
  // messages already recorded.
  book.messages.push({
    id: book.nextMessageId++,
    toMemberId,
    senderAvatar: actor.member.avatar,
    senderPosition: actor.shownName,
    dateline: feedTime(state.now()),
    read: false,
    ...fields,
  })
}

/** The first picture of a post, the thumbnail of its unread messages. */
export function postThumb(state: StandInState, feedId: string): { feedThumb: string; feedContent: string } {
  // An unknown feedId yields two empty strings instead of failing, and a post without pictures
  // yields an empty thumb. The content is returned as the stored HTML.
  const post = feedBook(state).posts.find((p) => p.feedId === feedId)
  return {
    feedThumb: post?.imageList[0]?.path ?? '',
    feedContent: post?.content ?? '',
  }
}

// ---------------------------------------------------------------------------------------------------------
// Pictures of the seed: drawn here, so they are distinct at a glance.

const HUES = [12, 38, 95, 150, 190, 215, 250, 280, 320, 345, 60, 170]

/**
 * Numbers start at 1. The twelve hues give pictures 1 to 12 different colours; 13 would reuse the
 * first hue but still show its own number.
 */
export function seedPictureSvg(n: number): string {
  const hue = HUES[(n - 1) % HUES.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="hsl(${hue},70%,72%)"/>` +
    `<circle cx="300" cy="110" r="50" fill="hsl(${hue},90%,90%)"/>` +
    `<path d="M0 330 L120 180 L210 290 L280 220 L400 340 L400 400 L0 400 Z" fill="hsl(${hue},45%,45%)"/>` +
    `<text x="40" y="110" font-family="sans-serif" font-size="96" font-weight="bold" fill="#ffffff">${n}</text>` +
    `</svg>`
  )
}

/**
 * Only the parity of the id picks the colours, so two even ids get identical banners. The shapes
 * depend on each other's coordinates: wall and door both end at y = 260, where the ground begins,
 * and the four windows span x = 455 to 639, inside the wall's 430 to 660.
 */
export function schoolBannerSvg(schoolId: number): string {
  const hue = schoolId % 2 === 0 ? 200 : 30
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},85%,70%)"/><stop offset="1" stop-color="hsl(${hue + 20},70%,50%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="750" height="300" fill="url(#g)"/>` +
    `<rect x="430" y="110" width="230" height="150" fill="#ffffff" opacity="0.85"/>` +
    `<path d="M410 115 L545 45 L680 115 Z" fill="#ffffff" opacity="0.9"/>` +
    `<rect x="525" y="190" width="40" height="70" fill="hsl(${hue},60%,45%)"/>` +
    Array.from(
      { length: 4 },
      (_, i) => `<rect x="${455 + i * 52}" y="135" width="28" height="28" fill="hsl(${hue},60%,60%)"/>`,
    ).join('') +
    `<rect y="260" width="750" height="40" fill="hsl(120,40%,55%)"/>` +
    `</svg>`
  )
}
