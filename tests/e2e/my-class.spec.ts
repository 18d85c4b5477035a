/**
 * A teacher's classes, students and school address book in the built app against the stand-in: from the
 * mine tab to the classes, a class's students, a search for a name with "(", the student's detail and a
 * guardian's card; then the school address book and a colleague's card; and a teacher with twelve classes.
 */
import type { Page } from '@playwright/test'
import { MINE, expectTop, logIn, openFromMine, scrollRests, top, shot } from './app'
import { expect, test } from './fixtures'

const MY_CLASS = 'pages/my-class/my-class'
const CLASS_STUDENT = 'pages/my-class/class-student'
const DETAIL = 'pages/my-class/class-student-detail'
const SCHOOL_ADDRESS = 'pages/school-address/school-address'

const card = (page: Page) => page.locator('.ovren-user-card')
const cardButtons = (page: Page) => card(page).locator('.ovren-user-card__button')

/** A teacher's login, on a fresh profile. */
const logInAsTeacher = (page: Page, mobile: string) =>
  logIn(page, { role: 'teacher', mobile, timeout: 15_000 })

async function goBack(page: Page, route: string): Promise<void> {
  await top(page).locator('.ombrel-titlebar__back').tap()
  await expectTop(page, route)
}

async function search(page: Page, text: string): Promise<void> {
  const input = top(page).getByPlaceholder('请输入姓名')
  await input.fill(text)
  await input.press('Enter')
}

const studentNames = (page: Page) => top(page).locator('[data-testid="student-row"] .class-student__name')

test('a teacher: classes, a search with "(", a student and a guardian\'s card', async ({ page, hooks }) => {
  await logInAsTeacher(page, '13900000001')
  await openFromMine(page, '我的班级', MY_CLASS)

  const rows = top(page).locator('[data-testid="class-row"]')
  await expect(rows).toHaveText(['三年级(2)班语文', '四年级(1)班语文'])
  await expect(top(page).locator('[data-testid="class-footer"]')).toHaveText('没有更多')
  await expect(page.locator('.ombrel-titlebar__title').last()).toHaveText('我的班级')
  await shot(page, 'my-class.png')

  await rows.first().tap()
  await expectTop(page, CLASS_STUDENT)
  await expect(studentNames(page).first()).toBeVisible()
  // 38 pupils, of whom two have no index text.
  await expect(studentNames(page)).toHaveCount(36)
  await expect(studentNames(page).filter({ hasText: '插班生' })).toHaveCount(0)
  await expect(studentNames(page).filter({ hasText: '借读生' })).toHaveCount(0)
  const letters = await top(page).locator('.ovren-indexed-list__letter').allTextContents()
  expect(letters.map((l) => l.trim())).toEqual([...letters.map((l) => l.trim())].sort())
  expect(letters.length).toBeGreaterThanOrEqual(15)
  const asked = await hooks.requests('/app/teacher/class/student/list')
  expect(asked.map((r) => r.query.classId)).toEqual(['201'])
  await shot(page, 'class-student.png')

  // A tapped letter brings its group up under the search bar.
  await top(page).locator('.ovren-indexed-list__letter', { hasText: 'W' }).tap()
  const anchorW = top(page).locator('.ovren-index-anchor[data-index="W"]')
  await expect(anchorW).toBeInViewport()
  await shot(page, 'class-student-letter.png')
  // The last letter's group cannot reach the top of the screen; its letter is the one lit all the same.
  const last = letters[letters.length - 1].trim()
  await top(page).locator('.ovren-indexed-list__letter', { hasText: last }).tap()
  await expect(top(page).locator(`.ovren-index-anchor[data-index="${last}"]`)).toBeInViewport()
  await scrollRests(page)
  await expect(top(page).locator('.ovren-indexed-list__letter.is-active')).toHaveText(last)

  // Literal matches: "(" is no pattern.
  await search(page, '(')
  await expect(studentNames(page)).toHaveText(['李娜(大)', '李娜(小)'])
  await search(page, '娜(小')
  await expect(studentNames(page)).toHaveText(['李娜(小)'])
  await search(page, 'm.L')
  await expect(studentNames(page)).toHaveText(['Tom.Li'])
  await search(page, '没有这个人')
  await expect(studentNames(page)).toHaveCount(0)
  await expect(top(page).getByText('没有学生')).toHaveCount(0)
  await search(page, '娜(小')
  await expect(studentNames(page)).toHaveText(['李娜(小)'])
  await shot(page, 'class-student-search.png')

  await studentNames(page).first().tap()
  await expectTop(page, DETAIL)
  await expect(top(page).locator('.student-detail__line').first()).toHaveText('学生姓名：李娜(小)')
  await expect(top(page).locator('.student-detail__line').nth(1)).toHaveText('性    别：女')
  await expect(top(page).locator('.ovren-identity-head__name')).toHaveText(['爸爸(李强)', '妈妈(赵敏)'])
  await shot(page, 'class-student-detail.png')

  await top(page).locator('[data-testid="guardian-head"]').first().tap()
  await expect(card(page)).toBeVisible()
  await expect(card(page).locator('.ovren-user-card__name')).toHaveText('李强')
  await expect(card(page).locator('.ovren-user-card__position')).toHaveText('李娜(小)爸爸')
  await expect(card(page).locator('.ovren-user-card__line')).toHaveText(['性  别: 男', '手机号: 13800001201'])
  await expect(cardButtons(page)).toHaveText(['拨打电话', '在线联系'])
  await shot(page, 'guardian-card.png')
  await card(page).locator('.ovren-user-card__close').tap()
  await expect(card(page)).toHaveCount(0)
})

test("a teacher: the school address book and a colleague's card", async ({ page }) => {
  await logInAsTeacher(page, '13900000001')
  await openFromMine(page, '校园通讯录', SCHOOL_ADDRESS)

  const names = top(page).locator('[data-testid="staff-row"] .school-address__name')
  await expect(names.first()).toBeVisible()
  // 周新 (empty index text) and 郑临时 (none) are never listed.
  await expect(names).toHaveText([
    'Anna.Wu',
    '陈刚',
    '何静',
    '李芳',
    '刘芳芳',
    '钱多多(代课)',
    '孙建',
    '王建国',
    '赵大山',
  ])
  const content = (name: string) =>
    top(page).locator('[data-testid="staff-row"]', { hasText: name }).locator('[data-testid="staff-content"]')
  await expect(content('王建国')).toHaveText('校长室|校长')
  await expect(content('刘芳芳')).toHaveText('校医')
  await expect(content('赵大山')).toHaveText('后勤处')
  await expect(content('孙建')).toHaveText('')
  // Every picture comes from the cache, the default one for people without their own.
  await expect(
    top(page).locator('[data-testid="staff-row"]', { hasText: '刘芳芳' }).locator('img'),
  ).toBeVisible()
  await shot(page, 'school-address.png')

  await top(page).locator('[data-testid="staff-row"]', { hasText: '陈刚' }).tap()
  await expect(card(page)).toBeVisible()
  await expect(card(page).locator('.ovren-user-card__line')).toHaveText([
    '性  别: 男',
    '部 门: 老师组',
    '职 位: 数学老师',
    '手机号: 13900000002',
  ])
  await expect(cardButtons(page)).toHaveText(['拨打电话', '在线联系'])
  await shot(page, 'staff-card.png')
  await card(page).locator('.ovren-user-card__close').tap()

  // Staff without an account can be called, not chatted with; oneself has no chat either.
  await top(page).locator('[data-testid="staff-row"]', { hasText: '王建国' }).tap()
  await expect(cardButtons(page)).toHaveText(['拨打电话'])
  await card(page).locator('.ovren-user-card__close').tap()
  await top(page).locator('[data-testid="staff-row"]', { hasText: '李芳' }).tap()
  await expect(cardButtons(page)).toHaveText(['拨打电话'])
  await card(page).locator('.ovren-user-card__close').tap()

  await search(page, '(')
  await expect(names).toHaveText(['钱多多(代课)'])
  await search(page, 'anna')
  await expect(names).toHaveCount(0)
  await expect(top(page).getByText('没有好友')).toHaveCount(0)
  await search(page, '')
  await expect(names).toHaveCount(9)
  await goBack(page, MINE)
})

test('a teacher with twelve classes: the footer offers more, and the bottom never shows a class twice', async ({
  page,
  hooks,
}) => {
  await logInAsTeacher(page, '13900000012')
  // A short phone: twelve rows must overflow the screen for its bottom to be reached.
  await page.setViewportSize({ width: 412, height: 480 })
  await openFromMine(page, '我的班级', MY_CLASS)
  const rows = top(page).locator('[data-testid="class-row"]')
  await expect(rows).toHaveCount(12)
  await expect(top(page).locator('[data-testid="class-footer"]')).toHaveText('上拉加载更多')
  const before = (await hooks.requests('/app/teacher/class/list')).length
  await top(page)
    .locator('.ombrel-page__body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
  await expect.poll(async () => (await hooks.requests('/app/teacher/class/list')).length).toBe(before + 1)
  await expect(rows).toHaveCount(12)
  await shot(page, 'my-class-twelve.png')

  // An empty class shows its notice.
  await rows.first().tap()
  await expectTop(page, CLASS_STUDENT)
  await expect(top(page).getByText('没有学生')).toBeVisible()
})

test('back with the card open closes the card only; after a call, back and the back arrow still work', async ({
  page,
}) => {
  await logInAsTeacher(page, '13900000001')
  await openFromMine(page, '我的班级', MY_CLASS)
  await top(page).locator('[data-testid="class-row"]').first().tap()
  await expectTop(page, CLASS_STUDENT)
  await search(page, '娜(小')
  await studentNames(page).first().tap()
  await expectTop(page, DETAIL)
  await top(page).locator('[data-testid="guardian-head"]').first().tap()
  await expect(card(page)).toBeVisible()

  // The browser's back (the phone's back key) closes the card; the detail stays.
  await page.goBack()
  await expect(card(page)).toHaveCount(0)
  // Nothing marks a back action that was not taken: a short wait shows the detail was not popped as well.
  await page.waitForTimeout(300)
  await expectTop(page, DETAIL)

  // Open again and call: the phone's dialler takes over, and coming back is a back action.
  await top(page).locator('[data-testid="guardian-head"]').first().tap()
  await expect(card(page)).toBeVisible()
  await cardButtons(page).filter({ hasText: '拨打电话' }).tap()
  // The dialler's hand-over leaves no trace in the page to wait for: a short wait lets it pass.
  await page.waitForTimeout(300)
  await page.goBack()
  await expect(card(page)).toHaveCount(0)
  await expectTop(page, DETAIL)
  // The title-bar back arrow answers the first tap, screen after screen.
  await goBack(page, CLASS_STUDENT)
  await goBack(page, MY_CLASS)
  await goBack(page, MINE)
})

test('a contact card on the communication tab dims the whole screen, its title and tab bars too', async ({
  page,
}) => {
  await logInAsTeacher(page, '13900000001')
  await page.locator('.ombrel-tabbar__tab', { hasText: '沟通' }).tap()
  await top(page).getByText('通讯录', { exact: true }).tap()
  await top(page).locator('.comm__member', { hasText: '李芳' }).first().tap()
  await expect(card(page)).toBeVisible()
  // What a tap at the top edge, the tab bar and a bottom corner would reach: the card's layer each time.
  const tabBar = await page.locator('.ombrel-tabbar').boundingBox()
  if (!tabBar) throw new Error('tab bar not laid out')
  const viewport = page.viewportSize()!
  const points = [
    [viewport.width / 2, 10],
    [tabBar.x + tabBar.width / 4, tabBar.y + tabBar.height / 2],
    [viewport.width - 5, viewport.height - 5],
  ]
  for (const [x, y] of points) {
    const hit = await page.evaluate(
      ([px, py]) => {
        const el = document.elementFromPoint(px, py)
        return el?.closest('.ovren-user-card') ? 'card' : (el?.className ?? 'nothing')
      },
      [x, y],
    )
    expect(hit, `at ${x},${y}`).toBe('card')
  }
  await shot(page, 'comm-card')
  await card(page).locator('.ovren-user-card__close').tap()
  await expect(card(page)).toHaveCount(0)
})
