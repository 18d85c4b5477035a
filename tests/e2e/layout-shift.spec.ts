/**
 * No screen moves under the member's eyes while its content arrives: every screen, opened as a screen of
 * the running app (with a record of the stand-in's seed where it shows one, and the screens before the
 * login as a member reaches them), shifts its layout by at most 0.05 (the layout-shift score, summed from
 * the moment it is opened until its content has settled).
 */
import type { Page } from '@playwright/test'
import fs from 'node:fs'
import {
  expectTop,
  GUIDE,
  layoutShift,
  logIn,
  LOGIN,
  openRoute,
  resetLayoutShift,
  ROLE,
  top,
  watchLayoutShift,
} from './app'
import { expect, test } from './fixtures'

const LIMIT = 0.05
const PICTURE = fs.readFileSync(new URL('../../public/static/guide-2.png', import.meta.url))
/** Shifts are counted over this long after a screen opens: a late shift is what is looked for. */
const SETTLE_MS = 2500
const API_LATENCY_MS = 1200

/**
 * The stand-in answers within a millisecond, often before the screen's first frame, which hides what moves
 * when a reply comes later: every backend reply and picture is held back as on a slow phone network, and
 * past the screen's slide-in (while a screen still slides in, what moves in it is not counted), so that a
 * shift is seen in every run, not only in those where the reply happened to come late.
 */
async function phoneNetwork(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    const request = route.request()
    if (request.resourceType() === 'image' || /\/(app|shop-app)\//.test(new URL(request.url()).pathname))
      await new Promise((done) => setTimeout(done, API_LATENCY_MS))
    await route.continue()
  })
}

/** The shift score of what `open` shows, from the moment it is asked for until it has settled. */
async function shiftOf(page: Page, open: () => Promise<void>): Promise<string> {
  await resetLayoutShift(page)
  await open()
  await page.waitForTimeout(SETTLE_MS)
  const { shift, sources } = await layoutShift(page)
  return shift <= LIMIT ? 'steady' : `${shift.toFixed(3)}: ${sources.slice(0, 4).join(', ')}`
}

/** A screen opened with its route object, or without one. */
type Opening = string | [route: string, detail: unknown]

/** Opens each screen in turn on top of the current one and returns its shift score, with what moved. */
async function shiftsOf(page: Page, openings: Opening[]): Promise<Record<string, string>> {
  const scores: Record<string, string> = {}
  for (const opening of openings) {
    const [route, detail] = typeof opening === 'string' ? [opening, undefined] : opening
    scores[route] = await shiftOf(page, () => openRoute(page, route, detail))
    await page.goBack()
  }
  return scores
}

const routesOf = (openings: Opening[]) => openings.map((o) => (typeof o === 'string' ? o : o[0]))

/** The tabs, each opened from the tab bar. Shifts in the half second after the tap do not count (as in CLS). */
async function tabShifts(page: Page): Promise<Record<string, string>> {
  const scores: Record<string, string> = {}
  for (const [caption, route] of TABS) {
    scores[route] = await shiftOf(page, async () => {
      await page.locator('.ombrel-tabbar__tab', { hasText: caption }).tap()
      await expectTop(page, route)
    })
  }
  return scores
}

const TABS: Array<[string, string]> = [
  ['班级圈', 'pages/tabBar/classCircle/classCircle'],
  ['沟通', 'pages/tabBar/comm/comm'],
  ['我的', 'pages/tabBar/mine/mine'],
]

const steady = (routes: string[]) => Object.fromEntries(routes.map((r) => [r, 'steady']))

const GUARDIAN_SCREENS = [
  'pages/info/info',
  'pages/notice/notice',
  'pages/inform/inform',
  'pages/class-schedule/class-schedule',
  'pages/go-calendar/go-calendar',
  'pages/school-activity/school-activity',
  'pages/shop/index/index',
  'pages/shop/car/car',
  'pages/shop/favorite/favorite',
  'pages/shop/order/order',
  'pages/card-solution/card-solution',
  'pages/my-children/my-children',
  'pages/set/set',
  'pages/about/about',
  'pages/common-problem/common-problem',
  'pages/feedback/feedback',
  'pages/order-recharge/order-recharge',
  'pages/order-equity/order-equity',
  'pages/order-pay/order-pay',
  'pages/pay/pay-parent',
  'pages/unread-circle-message/unread-circle-message',
]

const TEACHER_SCREENS = [
  'pages/my-class/my-class',
  'pages/school-address/school-address',
  'pages/select-student/select-student',
  'pages/pay/pay-teacher',
  'pages/send-inform/send-inform',
  'pages/send-dynamic/send-dynamic',
]

test('the guardian screens hold still while their content arrives', async ({ page }) => {
  test.setTimeout(180_000)
  await watchLayoutShift(page)
  await phoneNetwork(page)
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  expect(await shiftsOf(page, GUARDIAN_SCREENS)).toEqual(steady(GUARDIAN_SCREENS))
  expect(await tabShifts(page)).toEqual(steady(TABS.map(([, route]) => route)))
})

test('the teacher screens hold still while their content arrives', async ({ page }) => {
  test.setTimeout(120_000)
  await watchLayoutShift(page)
  await phoneNetwork(page)
  await logIn(page, { role: 'teacher', mobile: '13900000001' })
  expect(await shiftsOf(page, TEACHER_SCREENS)).toEqual(steady(TEACHER_SCREENS))
  expect(await tabShifts(page)).toEqual(steady(TABS.map(([, route]) => route)))
})

/** The class group chat of the guardian's current child, as the chat list opens it. */
const GROUP_CHAT = {
  fromIm: '215360011001',
  groupId: 11001,
  fromPosition: '三年级(2)班家长群',
  imType: 'groupChat',
}
const CHAT = 'pages/im-chat/im-chat'
/** More than a screenful of messages before the picture. */
const CHAT_TEXTS = Array.from({ length: 12 }, (_, i) => `第${i + 1}条：明天上午八点到校，记得带水杯。`)

/** The chat tab, where the member's groups are read: a group chat offers its composer to members only. */
async function toChats(page: Page): Promise<void> {
  await page.locator('.ombrel-tabbar__tab', { hasText: '沟通' }).tap()
  await expectTop(page, 'pages/tabBar/comm/comm')
  await expect(top(page).getByText(GROUP_CHAT.fromPosition).first()).toBeVisible()
}

/** An unpaid seeded order of 张伟 and its payment, as the order list hands them on. */
const UNPAID_ORDER = 9012
const PAY_ORDER = { outTradeNo: `T${UNPAID_ORDER}`, price: '62.7', subject: '运动水杯', payExpiredTime: 600 }

/** The guardian's screens that read the address book, opened before the chat tab has read it. */
const GUARDIAN_SHARE_SCREENS: Opening[] = [
  ['pages/share/share', { links: [{ title: '春季运动会', src: 'https://www.example.com/sports' }], img: '' }],
  [
    'pages/share/share-select',
    { linkType: 'NOAPP', link: 'https://www.example.com/sports', title: '春季运动会' },
  ],
]

/** The guardian's screens of one record (of the seed) or of one form, with the route object they are opened with. */
const GUARDIAN_RECORD_SCREENS: Opening[] = [
  ['pages/inform/inform-detail', { notificationId: 9001 }],
  ['pages/info/info-detail', { newsId: 7001 }],
  ['pages/notice/notice-detail', { noticeId: 9001 }],
  ['pages/school-activity/activity-detail', {}],
  ['pages/school-activity/activity-vote', {}],
  ['pages/shop/goods-detail/goods-detail', { goodsId: 7, source: 'index' }],
  ['pages/shop/order/order-detail', { orderId: UNPAID_ORDER }],
  [
    'pages/shop/order/order-confirm',
    {
      source: 'goods-detail',
      distribution: 0,
      goodsList: [
        {
          goodsId: 7,
          goodsName: '校园文具套装',
          price: '19.9',
          quantity: 2,
          skuId: 50005,
          skuCode: 'SKU-50005',
          imgList: ['/static/ss-1.png'],
          goodsAttr: [{ key: '款式', value: '经典款' }],
        },
      ],
    },
  ],
  ['pages/shop/pay-type/pay-type', { order: PAY_ORDER, orderId: UNPAID_ORDER }],
  ['pages/shop/pay-success/pay-success', { price: PAY_ORDER.price, orderId: UNPAID_ORDER }],
  'pages/card-solution/card-content',
  [
    'pages/card-pay/card-pay',
    { card: { ecardId: 8001, ecardNo: '20210401', balance: '128.5', thirdCardStatus: 1 } },
  ],
  ['pages/card-pay/card-pay-type', { order: { price: '100', outTradeNo: 'R1', subject: '校园卡充值' } }],
  [
    'pages/order-recharge/order-recharge-detail',
    {
      detail: {
        orderId: 1,
        subject: '校园卡充值',
        amount: '100',
        createTime: '2026-12-01 08:30:00',
        status: 1,
        payStatus: 1,
        transStatus: 1,
        outTradeNo: 'R1',
      },
    },
  ],
  ['pages/order-equity/order-equity-detail', {}],
  ['pages/order-pay/order-pay-detail', {}],
  ['pages/circle-detail/circle-detail', { feedId: '80005' }],
  ['pages/class-circle-swiper/class-circle-swiper', { images: [{ src: '/static/ss-1.png' }], index: 0 }],
  [CHAT, GROUP_CHAT],
  ['pages/im-chat/send-file', GROUP_CHAT],
  [
    'pages/member-detail/member-detail',
    { bindId: 6001, userType: 2, realName: '李芳', avatar: '', mobile: '13900000001', position: '语文老师' },
  ],
  'pages/shop/index/index-search',
  'pages/index-search/index-search',
  'pages/set/update-password',
  'pages/set/update-realname',
  'pages/set/update-phone',
  ['pages/update-head/update-head', { image: '' }],
  'pages/my-children/add-children',
  ['pages/user/choose-identity', { bindId: 5001, positionCode: 1, children_name: '张小明', type: 2 }],
  'pages/user/imporve',
  ['pages/user/agreement', { type: 1 }],
]

/** The teacher's screens of one record (of the seed), with their route objects. */
const TEACHER_RECORD_SCREENS: Opening[] = [
  ['pages/group-chat/select-person', { type: 1 }],
  ['pages/group-chat/group-name', { groupId: 11002, groupName: '三年级(2)班教师群', type: 2 }],
  [
    'pages/group-chat/remove-person',
    {
      groupId: 11002,
      memberList: [
        { memberId: 2001, userType: 2, username: '李芳', position: '语文老师', avatar: '' },
        { memberId: 2002, userType: 2, username: '陈刚', position: '数学老师', avatar: '' },
      ],
    },
  ],
  ['pages/group-chat/group-set', { groupId: 11002 }],
  ['pages/my-class/class-student', { classId: 201 }],
  ['pages/my-class/class-student-detail', { studentId: 401 }],
  ['pages/pay/pay-teacher-detail', {}],
]

test('the guardian screens of a record or a form hold still while their content arrives', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(240_000)
  const screens: Opening[] = [
    ...GUARDIAN_RECORD_SCREENS,
    ['pages/web-page/web-page', { title: '帮助', url: new URL('/hybrid/html/error.html', baseURL).href }],
  ]
  await watchLayoutShift(page)
  await phoneNetwork(page)
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  const scores = await shiftsOf(page, GUARDIAN_SHARE_SCREENS)
  await toChats(page)
  Object.assign(scores, await shiftsOf(page, screens))
  expect(scores).toEqual(steady(routesOf([...GUARDIAN_SHARE_SCREENS, ...screens])))
})

test('the teacher screens of a record hold still while their content arrives', async ({ page }) => {
  test.setTimeout(120_000)
  await watchLayoutShift(page)
  await phoneNetwork(page)
  await logIn(page, { role: 'teacher', mobile: '13900000001' })
  expect(await shiftsOf(page, TEACHER_RECORD_SCREENS)).toEqual(steady(routesOf(TEACHER_RECORD_SCREENS)))
})

/**
 * The screens before the login, each reached as a member does: from the one before, or (`back`) from the
 * one before that, once the one before is left again.
 */
const LOGGED_OUT_WALK: Array<[route: string, open: (page: Page) => Promise<void>, back?: 'back']> = [
  [GUIDE, (page) => page.goto('/').then(() => expectTop(page, GUIDE))],
  [ROLE, (page) => top(page).getByRole('button', { name: '跳过' }).first().tap()],
  [LOGIN, (page) => top(page).locator('.role__image--parent').tap()],
  ['pages/user/register', (page) => top(page).getByText('注册账户').tap()],
  ['pages/user/forget-password', (page) => top(page).getByText('忘记密码').tap(), 'back'],
]

test('the screens before the login hold still while their content arrives', async ({ page }) => {
  test.setTimeout(90_000)
  await watchLayoutShift(page)
  await phoneNetwork(page)
  await page.goto('about:blank')
  const scores: Record<string, string> = {}
  for (const [route, open, back] of LOGGED_OUT_WALK) {
    if (back) {
      await page.goBack()
      await page.waitForTimeout(SETTLE_MS)
    }
    scores[route] = await shiftOf(page, async () => {
      await open(page)
      await expectTop(page, route)
    })
  }
  expect(scores).toEqual(steady(LOGGED_OUT_WALK.map(([route]) => route)))
})

test('a chat holds still while its history and its pictures arrive', async ({ page }) => {
  test.setTimeout(90_000)
  await watchLayoutShift(page)
  await phoneNetwork(page)
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await toChats(page)
  await openRoute(page, CHAT, GROUP_CHAT)
  for (const text of CHAT_TEXTS) {
    await top(page).locator('.im-chat__input').fill(text)
    await top(page).getByRole('button', { name: '发送' }).tap()
    await expect(top(page).locator('.im-chat__input')).toHaveValue('')
  }
  await top(page).locator('img[alt="更多"]').tap()
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.im-chat__fun-item', { hasText: '照片' }).tap()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(top(page).locator('img.im-chat__picture')).toHaveCount(1)
  await page.waitForTimeout(SETTLE_MS)
  await page.goBack()
  expect(await shiftsOf(page, [[CHAT, GROUP_CHAT]])).toEqual(steady([CHAT]))
})
