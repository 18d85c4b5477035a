/**
 * What the schools publish: banners, news and announcements, plus the members' chat groups. Part of the
 * seeded records (`seed()` copies these templates), kept apart from the people so each stays readable.
 *
 * Times are fixed display texts ("yyyy-MM-dd HH:mm"), so replies are the same on every run; that format
 * also sorts as text.
 */

import { atSchoolTime, schoolTime } from '../school-time'

/** One carousel banner of a school. */
export interface BannerRecord {
  bannerId: number
  schoolId: number
  photoUrl: string
  title: string
  /** 1 nothing, 2 an app screen named by `path` ("notice|id", "news|id", "shop|id"), 3 the web page at `path`. */
  target: 1 | 2 | 3
  path: string
}

export interface NewsCategory {
  cateId: number
  title: string
}

export interface NewsRecord {
  newsId: number
  schoolId: number
  cateId: number
  title: string
  /** May be empty: the app then shows its default picture. */
  thumb: string
  publisherTitle: string
  publishTime: string
  updateTime: string
  /** HTML. */
  content: string
  /** Members who praised the article. */
  praisedBy: number[]
}

export interface AnnouncementRecord {
  notificationId: number
  /** null: a system announcement, shown to every member. */
  schoolId: number | null
  title: string
  isImportant: boolean
  publisherTitle: string
  updateTime: string
  /** HTML. */
  content: string
  isNeedReceipt: boolean
}

/** A member has read (for receipts: confirmed) an announcement. */
export interface AnnouncementRead {
  notificationId: number
  memberId: number
}

export interface ChatGroupRecord {
  groupId: number
  /** The class the group was made for; the group list follows the member's current class. */
  classId: number
  groupName: string
  /** The group's IM id: chat target and conversation key. */
  easemobGroupId: string
  ownerMemberId: number
  memberIds: number[]
}

/** The display text of a day counted from 2025-03-01, at a given time. */
function dayText(day: number, hour: number, minute: number): string {
  return schoolTime(atSchoolTime(2025, 3, 1 + day, hour, minute))
}

export const NEWS_CATEGORIES: NewsCategory[] = [
  { cateId: 1, title: '校园动态' },
  { cateId: 2, title: '教育资讯' },
  { cateId: 3, title: '家教课堂' },
]

/** Titles of the primary school's news, oldest first. */
const PRIMARY_NEWS_TITLES = [
  '新学期开学典礼隆重举行',
  '我校开展消防安全疏散演练',
  '三月学雷锋志愿服务活动纪实',
  '春季传染病预防家长须知',
  '如何培养孩子的阅读习惯',
  '我校教师在区优质课评比中获奖',
  '植树节：小手拉大手，共植希望林',
  '科学课上的“小小发明家”',
  '家长开放日活动圆满结束',
  '孩子写作业拖拉怎么办',
  '我校举行春季田径运动会',
  '书香校园读书节启动',
  '一年级新生入学报名工作安排',
  '清明节缅怀革命先烈主题活动',
  '数学思维挑战赛获奖名单公布',
  '营养午餐：本周食谱发布',
  '如何与孩子谈论情绪',
  '校园足球联赛精彩回顾',
  '英语课本剧展演活动(Drama Day)',
  '防溺水安全教育致家长的一封信',
  '劳动教育实践基地揭牌',
  '我校合唱团荣获市级一等奖',
  '期中学业质量分析会召开',
  '假期亲子阅读书单推荐：a book a week',
  '“红领巾心向党”主题队日活动',
  '校园艺术节节目征集开始',
  '近视防控：科学用眼从小做起',
]

const THUMBS = ['/media/guide-1.png', '/media/guide-2.png', '/media/guide-3.png', '/media/ss-1.png', '']
const PUBLISHERS = ['校长办公室', '教务处', '德育处']

/**
 * Categories of the primary school's news, by the index of the title: 教育资讯 holds four (one short
 * page), 家教课堂 two, 校园动态 the other 21 (two full pages and one row on a third).
 */
const EDUCATION_NEWS = new Set([2, 9, 16, 23])
const PARENTING_NEWS = new Set([5, 19])
const categoryOf = (i: number) => (EDUCATION_NEWS.has(i) ? 2 : PARENTING_NEWS.has(i) ? 3 : 1)

/**
 * An article body that tries everything the app must never run: a script, an event handler, a
 * javascript: link and a picture with an error handler; beside them links to app screens (the
 * announcements, the activity list, the picture viewer), a web link and a link of another scheme. The
 * flags stay unset while the app shows it as it should.
 */
export const HOSTILE_BODY = [
  '<p>请家长们仔细阅读以下内容。</p>',
  '<script>window.__contentScriptRan = 1</script>',
  '<p class="hostile-click" onclick="window.__contentClickRan = 1">点这一段不会发生任何事</p>',
  '<p><a class="hostile-link" href="javascript:window.__contentLinkRan = 1">一个javascript链接</a></p>',
  '<p><img src="/media/missing-picture.png" style="display:none" onerror="window.__contentImageRan = 1"></p>',
  '<p><a class="app-link" href="/pages/notice/notice?detailDate=%7B%7D">打开公告</a></p>',
  '<p><a class="web-link" href="https://example.com/ombrel/reading">阅读指南</a></p>',
  '<p><a class="other-link" href="ftp://example.com/file">其他链接</a></p>',
  '<p><a class="activity-link" href="/pages/school-activity/school-activity?detailDate=%7B%7D">校园活动</a></p>',
  `<p><a class="photos-link" href="/pages/class-circle-swiper/class-circle-swiper?detailDate=${encodeURIComponent(
    JSON.stringify({
      images: [{ src: '/media/guide-1.png' }, { src: '/media/guide-2.png' }, { src: '/media/guide-3.png' }],
      index: 2,
    }),
  )}">活动照片</a></p>`,
].join('')

/** The article whose body is `HOSTILE_BODY`. */
export const HOSTILE_NEWS_ID = 7026

/** 27 news of the primary school (the home pages them 10 at a time) and none of the middle school. */
export const NEWS: NewsRecord[] = PRIMARY_NEWS_TITLES.map((title, i) => {
  const time = dayText(i * 2, 8 + (i % 3), 30)
  const newsId = 7001 + i
  return {
    newsId,
    schoolId: 101,
    cateId: categoryOf(i),
    title,
    thumb: THUMBS[i % THUMBS.length],
    publisherTitle: PUBLISHERS[i % PUBLISHERS.length],
    publishTime: time,
    updateTime: time,
    content:
      newsId === HOSTILE_NEWS_ID
        ? HOSTILE_BODY
        : `<p>${title}。</p><p>本文由${PUBLISHERS[i % PUBLISHERS.length]}发布，欢迎家长和同学们关注。</p>` +
          (i % 4 === 0 ? '<p><img src="/media/ss-1.png" alt=""></p>' : ''),
    praisedBy: i % 5 === 0 ? [1002, 2002] : [],
  }
})

export const ANNOUNCEMENTS: AnnouncementRecord[] = [
  {
    notificationId: 9001,
    schoolId: 101,
    title: '关于2025年春季学期开学安排的通知',
    isImportant: true,
    publisherTitle: '校长办公室',
    updateTime: dayText(0, 9, 0),
    content: '<p>各位家长：春季学期于3月3日正式开学，请按时送孩子到校。</p>',
    isNeedReceipt: true,
  },
  {
    notificationId: 9002,
    schoolId: 101,
    title: '校服征订通知',
    isImportant: false,
    publisherTitle: '总务处',
    updateTime: dayText(6, 10, 0),
    content: '<p>本学期校服征订即日起开始，请于两周内完成。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9003,
    schoolId: 101,
    title: '期中家长会时间安排',
    isImportant: true,
    publisherTitle: '教务处',
    updateTime: dayText(20, 14, 0),
    content: '<p>期中家长会定于4月25日下午2点举行，请家长准时参加。</p>',
    isNeedReceipt: true,
  },
  {
    notificationId: 9004,
    schoolId: 101,
    title: '清明节放假通知',
    isImportant: false,
    publisherTitle: '校长办公室',
    updateTime: dayText(30, 16, 0),
    content: '<p>清明节放假3天，4月4日至6日，7日正常上课。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9005,
    schoolId: 101,
    title: '关于加强学生上下学交通安全的提示',
    isImportant: false,
    publisherTitle: '德育处',
    updateTime: dayText(38, 8, 0),
    content: '<p>请家长提醒孩子遵守交通规则，接送车辆有序停放。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9006,
    schoolId: 101,
    title: '春季运动会报名通知',
    isImportant: false,
    publisherTitle: '体育组',
    updateTime: dayText(44, 11, 0),
    content: '<p>春季运动会报名截止到本周五，请各班班主任统一上报。</p>' + HOSTILE_BODY,
    isNeedReceipt: true,
  },
  // Four older ones, read by the demo guardian and teacher, so that the school tab holds a full page.
  {
    notificationId: 9007,
    schoolId: 101,
    title: '三年级(2)班春游安排',
    isImportant: false,
    publisherTitle: '三年级组',
    updateTime: dayText(-20, 9, 0),
    content: '<p>三年级(2)班春游定于下周三，请家长为孩子准备午餐和饮用水。</p>',
    isNeedReceipt: true,
  },
  {
    notificationId: 9008,
    schoolId: 101,
    title: '寒假作业检查安排',
    isImportant: false,
    publisherTitle: '教务处',
    updateTime: dayText(-25, 10, 0),
    content: '<p>开学第一周各班检查寒假作业。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9009,
    schoolId: 101,
    title: '校车路线调整说明',
    isImportant: false,
    publisherTitle: '总务处',
    updateTime: dayText(-30, 8, 0),
    content: '<p>校车2号线新增文三路站。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9010,
    schoolId: 101,
    title: 'Ombrel家校平台使用指南',
    isImportant: false,
    publisherTitle: '信息中心',
    updateTime: dayText(-40, 15, 0),
    content: '<p>家长可在Ombrel中查看公告、资讯和班级动态。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9101,
    schoolId: 102,
    title: '初一年级军训安排',
    isImportant: true,
    publisherTitle: '政教处',
    updateTime: dayText(2, 9, 0),
    content: '<p>初一年级军训于下周一开始，为期五天。</p>',
    isNeedReceipt: true,
  },
  {
    notificationId: 9102,
    schoolId: 102,
    title: '图书馆开放时间调整',
    isImportant: false,
    publisherTitle: '图书馆',
    updateTime: dayText(15, 15, 0),
    content: '<p>图书馆周末开放时间调整为9:00至17:00。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9103,
    schoolId: 102,
    title: '月考安排',
    isImportant: false,
    publisherTitle: '教务处',
    updateTime: dayText(28, 10, 0),
    content: '<p>本月月考安排在月底，具体科目时间见附件。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9901,
    schoolId: null,
    title: 'Ombrel新版本上线说明',
    isImportant: false,
    publisherTitle: 'Ombrel',
    updateTime: dayText(10, 20, 0),
    content: '<p>新版本优化了消息和通讯录，欢迎体验。</p>',
    isNeedReceipt: false,
  },
  {
    notificationId: 9902,
    schoolId: null,
    title: '系统维护通知',
    isImportant: true,
    publisherTitle: 'Ombrel',
    updateTime: dayText(40, 22, 0),
    content: '<p>本周六凌晨0点至2点系统维护，期间暂停服务。</p>',
    isNeedReceipt: false,
  },
]

export const ANNOUNCEMENT_READS: AnnouncementRead[] = [
  { notificationId: 9001, memberId: 1001 },
  { notificationId: 9002, memberId: 1001 },
  { notificationId: 9001, memberId: 1002 },
  { notificationId: 9001, memberId: 2001 },
  { notificationId: 9002, memberId: 2001 },
  { notificationId: 9003, memberId: 2001 },
  { notificationId: 9901, memberId: 2001 },
  ...[9007, 9008, 9009, 9010].flatMap((notificationId) => [
    { notificationId, memberId: 1001 },
    { notificationId, memberId: 2001 },
  ]),
]

/** Banners of every target for each school; the goods ids name goods of the shop. */
export const BANNERS: BannerRecord[] = [
  {
    bannerId: 8001,
    schoolId: 101,
    photoUrl: '/media/default-banner.png',
    title: '春季校园开放日',
    target: 3,
    path: 'https://example.com/ombrel/open-day',
  },
  {
    bannerId: 8002,
    schoolId: 101,
    photoUrl: '/media/role-image-parent.png',
    title: '校园足球联赛精彩回顾',
    target: 2,
    path: 'news|7018',
  },
  {
    bannerId: 8003,
    schoolId: 101,
    photoUrl: '/media/role-image-teacher.png',
    title: '期中家长会时间安排',
    target: 2,
    path: 'notice|9003',
  },
  {
    bannerId: 8004,
    schoolId: 101,
    photoUrl: '/media/login-top.png',
    title: '校园文具套装',
    target: 2,
    path: 'shop|7',
  },
  {
    bannerId: 8005,
    schoolId: 101,
    photoUrl: '/media/card/explain-head.png',
    title: '书香校园',
    target: 1,
    path: '',
  },
  {
    bannerId: 8101,
    schoolId: 102,
    photoUrl: '/media/default-banner.png',
    title: '育才中学欢迎你',
    target: 1,
    path: '',
  },
  {
    bannerId: 8102,
    schoolId: 102,
    photoUrl: '/media/role-image-teacher.png',
    title: '初一年级军训安排',
    target: 2,
    path: 'notice|9101',
  },
  {
    bannerId: 8103,
    schoolId: 102,
    photoUrl: '/media/login-top.png',
    title: '运动水杯',
    target: 2,
    path: 'shop|8',
  },
  {
    bannerId: 8104,
    schoolId: 102,
    photoUrl: '/media/card/explain-head.png',
    title: '招生简章',
    target: 3,
    path: 'https://example.com/ombrel/admission',
  },
]

export const CHAT_GROUPS: ChatGroupRecord[] = [
  {
    groupId: 11001,
    classId: 201,
    groupName: '三年级(2)班家长群',
    easemobGroupId: '215360011001',
    ownerMemberId: 2001,
    memberIds: [2001, 2002, 1001, 1002, 1003, 1004],
  },
  {
    groupId: 11002,
    classId: 201,
    groupName: '三年级(2)班教师群',
    easemobGroupId: '215360011002',
    ownerMemberId: 2001,
    memberIds: [2001, 2002],
  },
  {
    groupId: 11003,
    classId: 202,
    groupName: '四年级(1)班家长群',
    easemobGroupId: '215360011003',
    ownerMemberId: 2001,
    memberIds: [2001, 1006, 1007],
  },
  {
    groupId: 11004,
    classId: 203,
    groupName: '初一(1)班家长群',
    easemobGroupId: '215360011004',
    ownerMemberId: 2003,
    memberIds: [2003, 1001, 1008],
  },
]
