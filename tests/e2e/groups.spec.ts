/**
 * Chat groups and sharing end to end, with three members in three browser contexts on the IM relay: a
 * teacher makes a group of a guardian and another teacher, names it, and a message reaches both; the owner
 * renames it (the chat title and the conversation row follow), adds and removes a member (the removed one
 * stops receiving) and dissolves it. Then the web page's "分享" sends its link to a member and a group, and
 * the bubble opens the link by the in-app link rule.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { HOME, expectTop, logIn, screen, toast, top, shot } from './app'
import { expect, test } from './fixtures'

const COMM = 'pages/tabBar/comm/comm'
const CHAT = 'pages/im-chat/im-chat'
const SELECT_PERSON = 'pages/group-chat/select-person'
const GROUP_NAME = 'pages/group-chat/group-name'
const GROUP_SET = 'pages/group-chat/group-set'
const REMOVE_PERSON = 'pages/group-chat/remove-person'
const WEB_PAGE = 'pages/web-page/web-page'
const SHARE_SELECT = 'pages/share/share-select'
const SHARE = 'pages/share/share'

interface Member {
  context: BrowserContext
  page: Page
}

async function member(browser: Browser, role: 'parent' | 'teacher', mobile: string): Promise<Member> {
  const context = await browser.newContext({ ...(test.info().project.use as object) })
  const page = await context.newPage()
  await logIn(page, { role, mobile })
  return { context, page }
}

const titleButton = (page: Page, text: string) =>
  page.locator('section.ombrel-page--top .ombrel-titlebar__button', { hasText: text })
const title = (page: Page) => page.locator('section.ombrel-page--top .ombrel-titlebar__title')
const chatRows = (page: Page) => screen(page, CHAT).locator('.im-chat__row')
const commRows = (page: Page) => screen(page, COMM).locator('.comm__row')
const pickRow = (page: Page, text: string) => top(page).locator('[data-testid="pick-row"]', { hasText: text })

async function toComm(page: Page): Promise<void> {
  await page.locator('.ombrel-tabbar__tab', { hasText: '沟通' }).tap()
  await expectTop(page, COMM)
}

async function sendText(page: Page, text: string): Promise<void> {
  await top(page).locator('.im-chat__input').fill(text)
  await top(page).getByRole('button', { name: '发送' }).tap()
  await expect(top(page).locator('.im-chat__input')).toHaveValue('')
}

async function back(page: Page, to: string): Promise<void> {
  await page.locator('section.ombrel-page--top .ombrel-titlebar__back').tap()
  await expectTop(page, to)
}

test.describe('chat groups', () => {
  let owner: Member
  let guardian: Member
  let colleague: Member

  test.beforeEach(async ({ browser, hooks }) => {
    await hooks.reset()
    owner = await member(browser, 'teacher', '13900000001')
    guardian = await member(browser, 'parent', '13800000001')
    colleague = await member(browser, 'teacher', '13900000002')
  })

  test.afterEach(async () => {
    for (const m of [owner, guardian, colleague]) await m.context.close()
  })

  test('a teacher makes a group, renames it, adds and removes members, and dissolves it', async () => {
    const t = owner.page
    await toComm(t)
    await top(t).getByText('新建群聊', { exact: true }).tap()
    await expectTop(t, SELECT_PERSON)
    await pickRow(t, '张小明爸爸').tap()
    await pickRow(t, '陈刚').tap()
    await shot(t, 'select-person.png')
    await titleButton(t, '确定').tap()
    await expectTop(t, GROUP_NAME)
    await top(t).getByPlaceholder('请输入群名称').fill('家委会')
    await titleButton(t, '确定').tap()
    await expect(toast(t, '保存成功')).toBeVisible()
    await expectTop(t, CHAT)
    await expect(title(t)).toHaveText('家委会')
    await sendText(t, '大家好')
    await expect(chatRows(t)).toHaveCount(1)

    // Both members get it.
    for (const p of [guardian.page, colleague.page]) {
      await toComm(p)
      await expect(commRows(p).filter({ hasText: '大家好' })).toHaveCount(1, { timeout: 5000 })
    }

    // Renaming: the settings, the name screen, back; the chat title and the conversation row follow.
    await titleButton(t, '').first().tap()
    await expectTop(t, GROUP_SET)
    await expect(screen(t, GROUP_SET).locator('[data-testid="group-member"]')).toHaveCount(3)
    await shot(t, 'group-set.png')
    await top(t).getByText('群组名称', { exact: true }).tap()
    await expectTop(t, GROUP_NAME)
    await expect(top(t).locator('input')).toHaveValue('家委会')
    await top(t).locator('input').fill('家委会二')
    await titleButton(t, '确定').tap()
    await expectTop(t, GROUP_SET)
    await expect(screen(t, GROUP_SET)).toContainText('家委会二')

    // Adding 王丽 and removing 陈刚.
    await top(t).locator('[data-testid="group-add"]').tap()
    await expectTop(t, SELECT_PERSON)
    await expect(pickRow(t, '陈刚')).toHaveCount(0)
    await pickRow(t, '张小明妈妈').tap()
    await titleButton(t, '确定').tap()
    await expect(toast(t, '添加成功')).toBeVisible()
    await expectTop(t, GROUP_SET)
    await expect(screen(t, GROUP_SET).locator('[data-testid="group-member"]')).toHaveCount(4)
    await top(t).locator('[data-testid="group-remove"]').tap()
    await expectTop(t, REMOVE_PERSON)
    await top(t).locator('[data-testid="remove-row"]', { hasText: '陈刚' }).tap()
    await titleButton(t, '确定').tap()
    await expect(toast(t, '移除成功')).toBeVisible()
    await expectTop(t, GROUP_SET)
    await expect(screen(t, GROUP_SET).locator('[data-testid="group-member"]')).toHaveCount(3)
    await expect(screen(t, GROUP_SET)).not.toContainText('陈刚')

    await back(t, CHAT)
    await expect(title(t)).toHaveText('家委会二')
    await sendText(t, '第二条')
    await expect(commRows(guardian.page).filter({ hasText: '第二条' })).toHaveCount(1, { timeout: 5000 })
    // The removed member gets nothing more (a fixed wait: a message not delivered leaves nothing to wait for).
    await colleague.page.waitForTimeout(1000)
    await expect(commRows(colleague.page).filter({ hasText: '第二条' })).toHaveCount(0)
    await expect(commRows(colleague.page).filter({ hasText: '大家好' })).toHaveCount(1)

    // The owner's conversation row carries the new name. The new group's chat stands where its name
    // screen stood, so going back passes the picker first.
    await back(t, SELECT_PERSON)
    await back(t, COMM)
    await expect(commRows(t).filter({ hasText: '第二条' })).toContainText('家委会二')
    await commRows(t).filter({ hasText: '第二条' }).tap()
    await expectTop(t, CHAT)

    // Only the owner sees the owner's controls.
    const g = guardian.page
    await commRows(g).filter({ hasText: '第二条' }).tap()
    await expectTop(g, CHAT)
    await titleButton(g, '').first().tap()
    await expectTop(g, GROUP_SET)
    await expect(screen(g, GROUP_SET).locator('[data-testid="group-member"]')).toHaveCount(3)
    await expect(screen(g, GROUP_SET).locator('[data-testid="group-add"]')).toHaveCount(0)
    await expect(screen(g, GROUP_SET)).not.toContainText('解散群')

    // Dissolving: the owner ends on the communication tab; the group takes no messages any more.
    await titleButton(t, '').first().tap()
    await expectTop(t, GROUP_SET)
    await top(t).getByRole('button', { name: '解散群' }).tap()
    await expect(t.getByText('您确定解散该群吗？')).toBeVisible()
    await t
      .getByRole('button', { name: '确认' })
      .or(t.getByRole('button', { name: '确定' }))
      .first()
      .tap()
    await expect(toast(t, '解散成功')).toBeVisible()
    await expectTop(t, COMM)
    await top(t).getByText('通讯录', { exact: true }).tap()
    await expect(screen(t, COMM).locator('.comm__member', { hasText: '家委会二' })).toHaveCount(0)
  })
})

test('a web page is shared to a member and a group, and the bubble opens it', async ({ browser, hooks }) => {
  await hooks.reset()
  const teacher = await member(browser, 'teacher', '13900000001')
  const guardian = await member(browser, 'parent', '13800000001')
  try {
    const t = teacher.page
    await expectTop(t, HOME)
    await screen(t, HOME).locator('.ovren-swiper-banner__image').first().tap()
    await expectTop(t, WEB_PAGE)
    await titleButton(t, '分享').tap()
    await expectTop(t, SHARE_SELECT)
    await expect(top(t).getByText('班级圈', { exact: true })).toBeVisible()
    await top(t).getByText('好友', { exact: true }).tap()
    await expectTop(t, SHARE)
    await pickRow(t, '张小明爸爸').tap()
    await top(t).locator('[data-testid="pick-group"]', { hasText: '三年级(2)班家长群' }).tap()
    await shot(t, 'share.png')
    await titleButton(t, '发送').tap()
    await t.getByRole('button', { name: '确认' }).tap()
    await expect(toast(t, '分享成功')).toBeVisible({ timeout: 10_000 })
    await expectTop(t, SHARE_SELECT)

    // The guardian has the link twice: from the teacher and in the parents' group.
    const g = guardian.page
    await toComm(g)
    await expect(commRows(g).filter({ hasText: '[分享]' })).toHaveCount(2, { timeout: 5000 })
    await expect(commRows(g).filter({ hasText: '三年级(2)班家长群' })).toContainText('[分享]')
    await commRows(g).filter({ hasText: '李芳' }).tap()
    await expectTop(g, CHAT)
    await expect(screen(g, CHAT).locator('.im-chat__link')).toContainText('春季校园开放日')
    await shot(g, 'link-bubble.png')
    await screen(g, CHAT).locator('.im-chat__link').last().tap()
    await expectTop(g, WEB_PAGE)
    await expect(title(g)).toHaveText('春季校园开放日')
  } finally {
    await teacher.context.close()
    await guardian.context.close()
  }
})

test('a guardian added to a group while signed in can write in it at once', async ({ browser, hooks }) => {
  await hooks.reset()
  const teacher = await member(browser, 'teacher', '13900000001')
  const guardian = await member(browser, 'parent', '13800000001')
  try {
    // The guardian's groups are read while the guardian is not yet in the teachers' group.
    const g = guardian.page
    await toComm(g)
    await top(g).getByText('通讯录', { exact: true }).tap()
    await expect(screen(g, COMM).locator('.comm__member', { hasText: '三年级(2)班家长群' })).toHaveCount(1)
    await expect(screen(g, COMM).locator('.comm__member', { hasText: '三年级(2)班教师群' })).toHaveCount(0)
    await top(g).getByText('沟通记录', { exact: true }).tap()

    const t = teacher.page
    await toComm(t)
    await top(t).getByText('通讯录', { exact: true }).tap()
    await screen(t, COMM).locator('.comm__member', { hasText: '三年级(2)班教师群' }).tap()
    await expectTop(t, CHAT)
    await titleButton(t, '').first().tap()
    await expectTop(t, GROUP_SET)
    await top(t).locator('[data-testid="group-add"]').tap()
    await expectTop(t, SELECT_PERSON)
    await pickRow(t, '张小明爸爸').tap()
    await titleButton(t, '确定').tap()
    await expect(toast(t, '添加成功')).toBeVisible()
    await expectTop(t, GROUP_SET)
    await back(t, CHAT)
    await sendText(t, '欢迎张小明爸爸')

    // The message reaches the guardian's conversation list without the tab being shown again; the chat
    // opened from it offers the composer, and what the guardian writes reaches the group.
    await expect(commRows(g).filter({ hasText: '欢迎张小明爸爸' })).toHaveCount(1, { timeout: 5000 })
    await commRows(g).filter({ hasText: '欢迎张小明爸爸' }).tap()
    await expectTop(g, CHAT)
    await expect(title(g)).toHaveText('三年级(2)班教师群')
    await expect(top(g).locator('.im-chat__input')).toBeVisible()
    await expect(top(g).getByRole('textbox', { name: '输入消息' })).toBeVisible()
    await expect(titleButton(g, '').first()).toHaveAccessibleName('聊天信息')
    await expect(titleButton(g, '').first()).not.toHaveAttribute('aria-disabled', 'true')
    await shot(g, 'added-member-chat.png')
    await sendText(g, '谢谢')
    await expect(chatRows(t).filter({ hasText: '谢谢' })).toHaveCount(1, { timeout: 5000 })
  } finally {
    await teacher.context.close()
    await guardian.context.close()
  }
})
