/**
 * The page registry: every screen of the app with its window settings, the entry screen, the window
 * defaults, the tab bar with its raised middle button, the quit screens and the network time-out.
 *
 * Every route of the app is listed with its window settings, each with its screen file under pages/.
 * Opening a route that is not listed logs a line and does nothing.
 */
import type { Component } from 'vue'
import type { Registry, RouteDef, WindowStyle } from '@/shell/types'
import SplashScreen from './pages/space/space.vue'
import { ROUTES, registryPath } from '@/common/routes'

/** Code points of the title-bar glyph font (`/static/glyph.ttf`). */
export const GLYPH = {
  switchList: '\ue100',
  more: '\ue537',
} as const

interface RouteEntry {
  path: string
  style?: WindowStyle
  ahead?: string[]
}

type ScreenLoad = () => Promise<{ default: Component }>

// The screens a launch shows first come with the entry: the splash itself (no round trip for its chunk
// stands before the first paint) and the loaders of the screens it leads to (the page's preload script may
// already have their chunks on their way). Every other screen's loader is in a chunk of its own
// (src/screen-loaders.ts), fetched once the first screen has been drawn.
const firstScreens: Record<string, ScreenLoad | undefined> = {
  ...import.meta.glob<{ default: Component }>([
    './pages/user/role.vue',
    './pages/guide/guide.vue',
    './pages/tabBar/index/index.vue',
  ]),
  './pages/space/space.vue': () => Promise.resolve({ default: SplashScreen }),
}

/** The other screens' loaders, fetched once (again after a failed fetch). */
const laterScreens = loadOnce(() => import('./screen-loaders'))

/** Fetches the other screens' loaders ahead of the first tap that opens one. */
export function fetchScreenLoaders(): Promise<void> {
  return laterScreens().then(
    () => undefined,
    () => undefined,
  )
}

/** The loader of the screen file `file` ('./pages/<feature>/<screen>.vue'). */
function screenLoad(file: string): ScreenLoad {
  return (
    firstScreens[file] ??
    (async () => {
      const load = (await laterScreens()).screens[file]
      if (!load) throw new Error(`no screen file ${file}`)
      return load()
    })
  )
}

/**
 * A screen's chunk (or the other screens' loaders) is imported once: a later load (the screen opened
 * after the launch preloaded it, or opened again) takes the module as it came, rather than importing it
 * anew, which costs a turn through the browser's loading tasks, behind every frame and reply waiting
 * there. A failed import is tried again on the next load.
 */
export function loadOnce<T = { default: Component }>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    if (loading) return loading
    const started = load()
    loading = started
    started.catch(() => {
      if (loading === started) loading = null
    })
    return started
  }
}

/**
 * The registered routes: every entry of the table below has its screen file under pages/ (a test holds
 * the two together), whose chunk is imported at the screen's first load.
 */
function register(entries: RouteEntry[]): RouteDef[] {
  return entries.map((e) => ({
    path: e.path,
    load: loadOnce(screenLoad(`./${e.path}.vue`)),
    style: e.style,
    ...(e.ahead ? { ahead: e.ahead } : {}),
  }))
}

const routeTable: RouteEntry[] = [
  // App frame
  {
    path: registryPath(ROUTES.space),
    style: { titleBar: 'none', disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.guide),
    style: { titleBar: 'none', disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.webPage),
    style: {
      title: '',
      titleTextColor: 'black',
      titleBackground: '#F2F2F2',
      buttons: [{ text: '分享', fontSize: '14px' }],
    },
  },
  // Accounts
  {
    path: registryPath(ROUTES.role),
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.login),
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  // Accounts: registration and recovery
  {
    path: registryPath(ROUTES.register),
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.forgetPassword),
    style: { title: '找回密码', pullDownRefresh: false },
  },
  // Accounts: binding a child and the identity
  {
    path: registryPath(ROUTES.imporve),
    style: { title: '完善信息' },
  },
  {
    path: registryPath(ROUTES.chooseIdentity),
    style: { title: '选择身份' },
  },
  {
    path: registryPath(ROUTES.addChildren),
    style: { title: '添加孩子', disableScroll: true, pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.myChildren),
    style: { title: '我的孩子', pullDownRefresh: true },
  },
  // Accounts: help and agreements
  {
    path: registryPath(ROUTES.about),
    style: { title: '关于我们', disableScroll: true },
  },
  {
    path: registryPath(ROUTES.agreement),
    style: { title: '用户服务协议', pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.feedback),
    style: { title: '意见反馈', disableScroll: true },
  },
  {
    path: registryPath(ROUTES.commonProblem),
    style: { title: '常见问题', disableScroll: true },
  },
  // Mine tab and settings
  {
    path: registryPath(ROUTES.mineTab),
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.set),
    style: { title: '设置', disableScroll: true },
  },
  {
    path: registryPath(ROUTES.updatePassword),
    style: { title: '修改密码', disableScroll: true },
  },
  {
    path: registryPath(ROUTES.updateRealname),
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.updatePhone),
  },
  {
    path: registryPath(ROUTES.updateHead),
    style: {
      title: '个人头像',
      pullDownRefresh: false,
      buttons: [{ glyph: GLYPH.more, fontSize: '28px', color: '#999999' }],
    },
  },
  // Classes, students and the school address book
  {
    path: registryPath(ROUTES.myClass),
    style: { title: '我的班级', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.classStudent),
    style: { title: '班级学生', pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.classStudentDetail),
    style: { title: '学生详情', disableScroll: true, pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.schoolAddress),
    style: { title: '校园通讯录', pullDownRefresh: false },
  },
  // Tabs
  {
    path: registryPath(ROUTES.homeTab),
    style: {
      pullDownRefresh: true,
      buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
    },
  },
  // Informs, choosing students, the inform composer, the timetable and the school calendar
  {
    path: registryPath(ROUTES.inform),
    style: { title: '通知', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.informDetail),
    style: { title: '通知详情', pullDownRefresh: false, backGesture: false },
  },
  {
    path: registryPath(ROUTES.selectStudent),
    style: { title: '选择学生' },
  },
  {
    // Draws its own title bar with the publish button.
    path: registryPath(ROUTES.sendInform),
    style: { titleBar: 'custom' },
  },
  {
    path: registryPath(ROUTES.classSchedule),
    style: {
      title: '课程表',
      titleBackground: '#f5b34a',
      titleTextColor: 'white',
      pullDownRefresh: false,
      bounce: false,
    },
  },
  {
    path: registryPath(ROUTES.goCalendar),
    style: { title: '行事历', titleBackground: '#EDA920', titleTextColor: 'white', disableScroll: true },
  },
  // Shop
  {
    path: registryPath(ROUTES.shopHome),
    style: { title: '商城', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.shopSearch),
    style: {
      title: '',
      titleBackground: '#EDA920',
      titleTextColor: 'white',
      search: {
        placeholder: '请输入商品名称',
        background: '#ffffff',
        color: '#333333',
        borderRadius: '8px',
        autoFocus: true,
      },
      pullDownRefresh: true,
    },
  },
  {
    path: registryPath(ROUTES.goodsDetail),
    style: { titleBar: 'custom', pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.car),
    style: { title: '购物车', titleBackground: '#EDA920', titleTextColor: 'white', pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.favorite),
    style: { title: '收藏夹', titleBackground: '#EDA920', titleTextColor: 'white', pullDownRefresh: false },
  },
  // School information: search, news, announcements, the activity placeholders and the picture viewer
  {
    path: registryPath(ROUTES.homeSearch),
    style: {
      title: '',
      titleBackground: '#EDA920',
      titleTextColor: 'white',
      pullDownRefresh: true,
      search: {
        placeholder: '请输入需要搜索的文章标题',
        background: '#ffffff',
        color: '#333333',
        borderRadius: '8px',
        autoFocus: true,
      },
    },
  },
  {
    path: registryPath(ROUTES.info),
    style: { title: '更多资讯', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.infoDetail),
    style: { title: '', transparentTitle: true, backGesture: false },
  },
  {
    path: registryPath(ROUTES.notice),
    style: { title: '公告', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.noticeDetail),
    style: { title: '公告', pullDownRefresh: false, backGesture: false },
  },
  {
    path: registryPath(ROUTES.schoolActivity),
    style: { title: '校园活动', titleBar: 'custom', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.activityVote),
    style: { title: '投票', titleBar: 'custom', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.activityDetail),
    style: { titleBar: 'custom' },
  },
  {
    path: registryPath(ROUTES.classCircleSwiper),
  },
  // Class circle
  {
    path: registryPath(ROUTES.circleTab),
    style: {
      title: '班级圈',
      pullDownRefresh: true,
      buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
    },
  },
  {
    path: registryPath(ROUTES.circleDetail),
    style: { title: '详情', pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.unreadCircleMessage),
    style: { title: '消息', pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.sendDynamic),
    style: { title: '', disableScroll: true, buttons: [{ text: '发布', fontSize: '14px' }] },
  },
  // Messaging
  {
    path: registryPath(ROUTES.commTab),
    style: { titleBar: 'custom', bounce: false },
    // A conversation's row opens the chat: its code is fetched ahead with the tab's.
    ahead: [registryPath(ROUTES.imChat)],
  },
  {
    path: registryPath(ROUTES.imChat),
    style: {
      title: '',
      pullDownRefresh: false,
      buttons: [{ glyph: GLYPH.more, fontSize: '28px', color: '#000000', label: '聊天信息' }],
    },
  },
  {
    path: registryPath(ROUTES.sendFile),
    style: { title: '选择文件', buttons: [{ text: '确定', fontSize: '14px' }] },
  },
  {
    path: registryPath(ROUTES.memberDetail),
    style: { title: '', pullDownRefresh: false, disableScroll: true },
  },
  // Messaging: chat groups and sharing
  {
    path: registryPath(ROUTES.selectPerson),
    style: {
      title: '选择联系人',
      disableScroll: true,
      bounce: false,
      buttons: [{ text: '确定', fontSize: '14px' }],
    },
  },
  {
    path: registryPath(ROUTES.groupName),
    style: { title: '群组名称', bounce: false, buttons: [{ text: '确定', fontSize: '14px' }] },
  },
  {
    path: registryPath(ROUTES.removePerson),
    style: {
      title: '删除成员',
      titleTextColor: 'black',
      titleBackground: '#F2F2F2',
      disableScroll: true,
      buttons: [{ text: '确定', fontSize: '14px' }],
    },
  },
  {
    path: registryPath(ROUTES.groupSet),
    style: { title: '聊天信息' },
  },
  {
    path: registryPath(ROUTES.shareSelect),
    style: { title: '分享', pullDownRefresh: false, disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.share),
    style: {
      title: '分享好友',
      pullDownRefresh: false,
      disableScroll: true,
      bounce: false,
      buttons: [{ text: '发送', fontSize: '14px' }],
    },
  },
  // Orders and payment, campus card
  {
    path: registryPath(ROUTES.orderConfirm),
    style: { title: '订单确认', pullDownRefresh: false },
  },
  {
    path: registryPath(ROUTES.payType),
    style: { title: '请选择支付方式', pullDownRefresh: false, disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.paySuccess),
    style: { title: '支付成功', pullDownRefresh: false, bounce: false },
  },
  {
    path: registryPath(ROUTES.order),
    style: { title: '商城订单', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.orderDetail),
    style: { title: '订单详情', pullDownRefresh: false, bounce: false },
  },
  {
    path: registryPath(ROUTES.cardSolution),
    style: { title: '一卡通', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.cardContent),
    style: { titleBar: 'none', pullDownRefresh: false, bounce: false },
  },
  {
    path: registryPath(ROUTES.cardPay),
    style: { title: '充值', pullDownRefresh: false, disableScroll: true },
  },
  {
    path: registryPath(ROUTES.cardPayType),
    style: { title: '请选择支付方式', pullDownRefresh: false, disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.orderRecharge),
    style: { title: '充值订单', pullDownRefresh: true },
  },
  {
    path: registryPath(ROUTES.orderRechargeDetail),
    style: { title: '充值详情', pullDownRefresh: false, disableScroll: true, bounce: false },
  },
  {
    path: registryPath(ROUTES.orderEquity),
    style: { title: '权益订单', pullDownRefresh: true },
  },
  { path: registryPath(ROUTES.orderEquityDetail), style: { titleBar: 'custom' } },
  {
    path: registryPath(ROUTES.orderPay),
    style: { title: '缴费订单', pullDownRefresh: true },
  },
  { path: registryPath(ROUTES.orderPayDetail), style: { titleBar: 'custom' } },
  { path: registryPath(ROUTES.payParent), style: { titleBar: 'custom', pullDownRefresh: true } },
  { path: registryPath(ROUTES.payTeacher), style: { titleBar: 'custom', pullDownRefresh: true } },
  { path: registryPath(ROUTES.payTeacherDetail), style: { titleBar: 'custom' } },
]

export const registry: Registry = {
  entry: registryPath(ROUTES.space),
  routes: register(routeTable),
  window: {
    title: 'Ombrel',
    titleTextColor: 'black',
    titleBackground: '#f8f8f8',
    background: '#F8F8F8',
    overscrollBackground: '#F4F5F6',
    refreshColor: '#EDA920',
  },
  tabBar: {
    color: '#999999',
    selectedColor: '#FFBB33',
    background: '#F8F8F8',
    height: 50,
    tabs: [
      {
        path: registryPath(ROUTES.homeTab),
        text: '首页',
        icon: '/static/sy.png',
        selectedIcon: '/static/sy_s.png',
      },
      {
        path: registryPath(ROUTES.circleTab),
        text: '班级圈',
        icon: '/static/bjq.png',
        selectedIcon: '/static/bjq_s.png',
      },
      {
        path: registryPath(ROUTES.commTab),
        text: '沟通',
        icon: '/static/gt.png',
        selectedIcon: '/static/gt_s.png',
      },
      {
        path: registryPath(ROUTES.mineTab),
        text: '我的',
        icon: '/static/my.png',
        selectedIcon: '/static/my_s.png',
      },
    ],
    midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
  },
  quitScreens: [
    registryPath(ROUTES.space),
    registryPath(ROUTES.homeTab),
    registryPath(ROUTES.circleTab),
    registryPath(ROUTES.commTab),
    registryPath(ROUTES.mineTab),
  ],
  networkTimeout: 60000,
}

/** Index of the communication tab, which carries the unread-message badge. */
export const COMM_TAB_INDEX = 2
