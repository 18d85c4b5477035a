/**
 * The page registry: every screen of the app with its window settings, the entry screen, the window
 * defaults, the tab bar with its raised middle button, the quit screens and the network time-out.
 *
 * Every route of the app is listed with its window settings; a route is registered once its screen file
 * exists under pages/. Opening one that is not registered logs a line and does nothing.
 */
import type { Component } from 'vue'
import type { Registry, RouteDef, WindowStyle } from '@/shell/types'
import SplashScreen from './pages/space/space.vue'

/** Code points of the title-bar glyph font (`/static/glyph.ttf`). */
export const GLYPH = {
  switchList: '\ue100',
  more: '\ue537',
} as const

interface RouteEntry {
  path: string
  style?: WindowStyle
}

// Every screen file under pages/, each its own lazily loaded chunk; but the splash, the first screen of
// every launch, comes with the entry itself: no round trip for its chunk stands before the first paint.
const screens: Record<string, (() => Promise<{ default: Component }>) | undefined> = {
  ...import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/space/space.vue']),
  './pages/space/space.vue': () => Promise.resolve({ default: SplashScreen }),
}

/**
 * The registered routes: the entries below whose screen file exists. An entry whose screen is not built
 * yet stays out of the registry, so opening it is an unknown route (one log line, nothing else).
 */
function register(entries: RouteEntry[]): RouteDef[] {
  const out: RouteDef[] = []
  for (const e of entries) {
    const load = screens[`./${e.path}.vue`]
    if (load) out.push({ path: e.path, load, style: e.style })
  }
  return out
}

const routeTable: RouteEntry[] = [
  // App frame
  {
    path: 'pages/space/space',
    style: { titleBar: 'none', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/guide/guide',
    style: { titleBar: 'none', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/web-page/web-page',
    style: {
      title: '',
      titleTextColor: 'black',
      titleBackground: '#F2F2F2',
      buttons: [{ text: '分享', fontSize: '14px' }],
    },
  },
  // Accounts
  {
    path: 'pages/user/role',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/user/login',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  // Accounts: registration and recovery
  {
    path: 'pages/user/register',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/user/forget-password',
    style: { title: '找回密码', pullDownRefresh: false },
  },
  // Accounts: binding a child and the identity
  {
    path: 'pages/user/imporve',
    style: { title: '完善信息' },
  },
  {
    path: 'pages/user/choose-identity',
    style: { title: '选择身份' },
  },
  {
    path: 'pages/my-children/add-children',
    style: { title: '添加孩子', disableScroll: true, pullDownRefresh: false },
  },
  {
    path: 'pages/my-children/my-children',
    style: { title: '我的孩子', pullDownRefresh: true },
  },
  // Accounts: help and agreements
  {
    path: 'pages/about/about',
    style: { title: '关于我们', disableScroll: true },
  },
  {
    path: 'pages/user/agreement',
    style: { title: '用户服务协议', pullDownRefresh: false },
  },
  {
    path: 'pages/feedback/feedback',
    style: { title: '意见反馈', disableScroll: true },
  },
  {
    path: 'pages/common-problem/common-problem',
    style: { title: '常见问题', disableScroll: true },
  },
  // Mine tab and settings
  {
    path: 'pages/tabBar/mine/mine',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/set/set',
    style: { title: '设置', disableScroll: true },
  },
  {
    path: 'pages/set/update-password',
    style: { title: '修改密码', disableScroll: true },
  },
  {
    path: 'pages/set/update-realname',
    style: { titleBar: 'custom', disableScroll: true, bounce: false },
  },
  {
    path: 'pages/set/update-phone',
  },
  {
    path: 'pages/update-head/update-head',
    style: {
      title: '个人头像',
      pullDownRefresh: false,
      buttons: [{ glyph: GLYPH.more, fontSize: '28px', color: '#999999' }],
    },
  },
  // Classes, students and the school address book
  {
    path: 'pages/my-class/my-class',
    style: { title: '我的班级', pullDownRefresh: true },
  },
  {
    path: 'pages/my-class/class-student',
    style: { title: '班级学生', pullDownRefresh: false },
  },
  {
    path: 'pages/my-class/class-student-detail',
    style: { title: '学生详情', disableScroll: true, pullDownRefresh: false },
  },
  {
    path: 'pages/school-address/school-address',
    style: { title: '校园通讯录', pullDownRefresh: false },
  },
  // Tabs
  {
    path: 'pages/tabBar/index/index',
    style: {
      pullDownRefresh: true,
      buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
    },
  },
  // Informs, choosing students, the inform composer, the timetable and the school calendar
  {
    path: 'pages/inform/inform',
    style: { title: '通知', pullDownRefresh: true },
  },
  {
    path: 'pages/inform/inform-detail',
    style: { title: '通知详情', pullDownRefresh: false, backGesture: false },
  },
  {
    path: 'pages/select-student/select-student',
    style: { title: '选择学生' },
  },
  {
    // Draws its own title bar with the publish button.
    path: 'pages/send-inform/send-inform',
    style: { titleBar: 'custom' },
  },
  {
    path: 'pages/class-schedule/class-schedule',
    style: {
      title: '课程表',
      titleBackground: '#f5b34a',
      titleTextColor: 'white',
      pullDownRefresh: false,
      bounce: false,
    },
  },
  {
    path: 'pages/go-calendar/go-calendar',
    style: { title: '行事历', titleBackground: '#EDA920', titleTextColor: 'white', disableScroll: true },
  },
  // Shop
  {
    path: 'pages/shop/index/index',
    style: { title: '商城', pullDownRefresh: true },
  },
  {
    path: 'pages/shop/index/index-search',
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
    path: 'pages/shop/goods-detail/goods-detail',
    style: { titleBar: 'custom', pullDownRefresh: false },
  },
  {
    path: 'pages/shop/car/car',
    style: { title: '购物车', titleBackground: '#EDA920', titleTextColor: 'white', pullDownRefresh: false },
  },
  {
    path: 'pages/shop/favorite/favorite',
    style: { title: '收藏夹', titleBackground: '#EDA920', titleTextColor: 'white', pullDownRefresh: false },
  },
  // School information: search, news, announcements, the activity placeholders and the picture viewer
  {
    path: 'pages/index-search/index-search',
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
    path: 'pages/info/info',
    style: { title: '更多资讯', pullDownRefresh: true },
  },
  {
    path: 'pages/info/info-detail',
    style: { title: '', transparentTitle: true, backGesture: false },
  },
  {
    path: 'pages/notice/notice',
    style: { title: '公告', pullDownRefresh: true },
  },
  {
    path: 'pages/notice/notice-detail',
    style: { title: '公告', pullDownRefresh: false, backGesture: false },
  },
  {
    path: 'pages/school-activity/school-activity',
    style: { title: '校园活动', titleBar: 'custom', pullDownRefresh: true },
  },
  {
    path: 'pages/school-activity/activity-vote',
    style: { title: '投票', titleBar: 'custom', pullDownRefresh: true },
  },
  {
    path: 'pages/school-activity/activity-detail',
    style: { titleBar: 'custom' },
  },
  {
    path: 'pages/class-circle-swiper/class-circle-swiper',
  },
  // Class circle
  {
    path: 'pages/tabBar/classCircle/classCircle',
    style: {
      title: '班级圈',
      pullDownRefresh: true,
      buttons: [{ glyph: GLYPH.switchList, float: 'left', fontSize: '22px', color: '#7C7E86' }],
    },
  },
  {
    path: 'pages/circle-detail/circle-detail',
    style: { title: '详情', pullDownRefresh: false },
  },
  {
    path: 'pages/unread-circle-message/unread-circle-message',
    style: { title: '消息', pullDownRefresh: false },
  },
  {
    path: 'pages/send-dynamic/send-dynamic',
    style: { title: '', disableScroll: true, buttons: [{ text: '发布', fontSize: '14px' }] },
  },
  // Messaging
  {
    path: 'pages/tabBar/comm/comm',
    style: { titleBar: 'custom', bounce: false },
  },
  {
    path: 'pages/im-chat/im-chat',
    style: {
      title: '',
      pullDownRefresh: false,
      buttons: [{ glyph: GLYPH.more, fontSize: '28px', color: '#000000', label: '聊天信息' }],
    },
  },
  {
    path: 'pages/im-chat/send-file',
    style: { title: '选择文件', buttons: [{ text: '确定', fontSize: '14px' }] },
  },
  {
    path: 'pages/member-detail/member-detail',
    style: { title: '', pullDownRefresh: false, disableScroll: true },
  },
  // Messaging: chat groups and sharing
  {
    path: 'pages/group-chat/select-person',
    style: {
      title: '选择联系人',
      disableScroll: true,
      bounce: false,
      buttons: [{ text: '确定', fontSize: '14px' }],
    },
  },
  {
    path: 'pages/group-chat/group-name',
    style: { title: '群组名称', bounce: false, buttons: [{ text: '确定', fontSize: '14px' }] },
  },
  {
    path: 'pages/group-chat/remove-person',
    style: {
      title: '删除成员',
      titleTextColor: 'black',
      titleBackground: '#F2F2F2',
      disableScroll: true,
      buttons: [{ text: '确定', fontSize: '14px' }],
    },
  },
  {
    path: 'pages/group-chat/group-set',
    style: { title: '聊天信息' },
  },
  {
    path: 'pages/share/share-select',
    style: { title: '分享', pullDownRefresh: false, disableScroll: true, bounce: false },
  },
  {
    path: 'pages/share/share',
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
    path: 'pages/shop/order/order-confirm',
    style: { title: '订单确认', pullDownRefresh: false },
  },
  {
    path: 'pages/shop/pay-type/pay-type',
    style: { title: '请选择支付方式', pullDownRefresh: false, disableScroll: true, bounce: false },
  },
  {
    path: 'pages/shop/pay-success/pay-success',
    style: { title: '支付成功', pullDownRefresh: false, bounce: false },
  },
  {
    path: 'pages/shop/order/order',
    style: { title: '商城订单', pullDownRefresh: true },
  },
  {
    path: 'pages/shop/order/order-detail',
    style: { title: '订单详情', pullDownRefresh: false, bounce: false },
  },
  {
    path: 'pages/card-solution/card-solution',
    style: { title: '一卡通', pullDownRefresh: true },
  },
  {
    path: 'pages/card-solution/card-content',
    style: { titleBar: 'none', pullDownRefresh: false, bounce: false },
  },
  {
    path: 'pages/card-pay/card-pay',
    style: { title: '充值', pullDownRefresh: false, disableScroll: true },
  },
  {
    path: 'pages/card-pay/card-pay-type',
    style: { title: '请选择支付方式', pullDownRefresh: false, disableScroll: true, bounce: false },
  },
  {
    path: 'pages/order-recharge/order-recharge',
    style: { title: '充值订单', pullDownRefresh: true },
  },
  {
    path: 'pages/order-recharge/order-recharge-detail',
    style: { title: '充值详情', pullDownRefresh: false, disableScroll: true, bounce: false },
  },
  {
    path: 'pages/order-equity/order-equity',
    style: { title: '权益订单', pullDownRefresh: true },
  },
  { path: 'pages/order-equity/order-equity-detail', style: { titleBar: 'custom' } },
  {
    path: 'pages/order-pay/order-pay',
    style: { title: '缴费订单', pullDownRefresh: true },
  },
  { path: 'pages/order-pay/order-pay-detail', style: { titleBar: 'custom' } },
  { path: 'pages/pay/pay-parent', style: { titleBar: 'custom', pullDownRefresh: true } },
  { path: 'pages/pay/pay-teacher', style: { titleBar: 'custom', pullDownRefresh: true } },
  { path: 'pages/pay/pay-teacher-detail', style: { titleBar: 'custom' } },
]

export const registry: Registry = {
  entry: 'pages/space/space',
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
        path: 'pages/tabBar/index/index',
        text: '首页',
        icon: '/static/sy.png',
        selectedIcon: '/static/sy_s.png',
      },
      {
        path: 'pages/tabBar/classCircle/classCircle',
        text: '班级圈',
        icon: '/static/bjq.png',
        selectedIcon: '/static/bjq_s.png',
      },
      {
        path: 'pages/tabBar/comm/comm',
        text: '沟通',
        icon: '/static/gt.png',
        selectedIcon: '/static/gt_s.png',
      },
      {
        path: 'pages/tabBar/mine/mine',
        text: '我的',
        icon: '/static/my.png',
        selectedIcon: '/static/my_s.png',
      },
    ],
    midButton: { text: '商城', icon: '/static/sc.png', width: 90, height: 75, iconWidth: 60 },
  },
  quitScreens: [
    'pages/space/space',
    'pages/tabBar/index/index',
    'pages/tabBar/classCircle/classCircle',
    'pages/tabBar/comm/comm',
    'pages/tabBar/mine/mine',
  ],
  networkTimeout: 60000,
}

/** Index of the communication tab, which carries the unread-message badge. */
export const COMM_TAB_INDEX = 2
