/**
 * Choosing pupils and the rich-text inform composer in the built app against the stand-in: the composer
 * starts with the whole class, the chooser keeps choices that a search hides, "全选" takes the pupils
 * shown, and "完成" hands the choice back; then an inform with a picture in its body is published.
 */
import type { Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expectTop, logIn, openRoute, toast, top, shot } from './app'
import { expect, test } from './fixtures'

const CHOOSER = 'pages/select-student/select-student'
const COMPOSER = 'pages/send-inform/send-inform'
const PNG = fs.readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/static/ss-1.png'),
)

const tiles = (page: Page) => top(page).locator('[data-testid="student-tile"]')
const chosen = (page: Page) => top(page).locator('[data-testid="student-tile"].is-checked')
const done = (page: Page) => top(page).locator('.select-student__done')
const allBox = (page: Page) => top(page).locator('[data-testid="select-all"]')

async function search(page: Page, text: string): Promise<void> {
  const input = top(page).getByPlaceholder('请输入姓名')
  await input.fill(text)
  await input.press('Enter')
}

test('the chooser keeps choices a search hides, "全选" takes the shown pupils, "完成" hands them back', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await openRoute(page, COMPOSER)
  const count = top(page).locator('[data-testid="choose-students"]')
  // The whole class by default, the two pupils without index text included.
  await expect(count).toContainText('默认选择所有学生(38)')

  // The chooser opened with three ids of the class marks them.
  await openRoute(page, CHOOSER, { studentIds: [401, 402, 403] })
  await expect(tiles(page)).toHaveCount(36)
  await expect(chosen(page)).toHaveCount(3)
  // The letter order decides the order on screen; the set is what matters.
  expect((await chosen(page).allInnerTexts()).map((t) => t.trim()).sort()).toEqual(
    ['刘洋', '张小明', '陈静'].sort(),
  )
  await expect(done(page)).toHaveText('完成(3)')
  const letters = await top(page).locator('.ovren-indexed-list__letter').allTextContents()
  expect(letters.length).toBeGreaterThanOrEqual(15)
  await shot(page, 'select-student.png')

  // A search hides 张小明 and the others; their choice stays and is counted.
  await search(page, '李娜')
  await expect(tiles(page)).toHaveText(['李娜(大)', '李娜(小)'])
  await expect(done(page)).toHaveText('完成(3)')
  await allBox(page).tap()
  await expect(chosen(page)).toHaveCount(2)
  await expect(done(page)).toHaveText('完成(5)')
  await shot(page, 'select-student-search.png')
  // Nothing found: no tiles and no "没有好友"; the count stays.
  await search(page, '没有这个人')
  await expect(tiles(page)).toHaveCount(0)
  await expect(top(page).getByText('没有好友')).toHaveCount(0)
  await expect(done(page)).toHaveText('完成(5)')

  // Back to the whole class: the five are marked; "全选" marks every shown pupil. The two without index
  // text are never shown, so the box still reads "全选".
  await search(page, '')
  await expect(chosen(page)).toHaveCount(5)
  await allBox(page).tap()
  await expect(chosen(page)).toHaveCount(36)
  await expect(done(page)).toHaveText('完成(36)')
  await expect(allBox(page)).toHaveText('全选')
  // Unmarking one tile takes it out.
  await tiles(page).filter({ hasText: '张小明' }).tap()
  await expect(done(page)).toHaveText('完成(35)')

  await done(page).tap()
  await expectTop(page, COMPOSER)
  await expect(count).toContainText('默认选择所有学生(35)')

  // Back from the chooser discards this visit's changes.
  await count.tap()
  await expectTop(page, CHOOSER)
  await expect(done(page)).toHaveText('完成(35)')
  await tiles(page).filter({ hasText: '刘洋' }).tap()
  await expect(done(page)).toHaveText('完成(34)')
  await top(page).locator('.ombrel-titlebar__back').tap()
  await expectTop(page, COMPOSER)
  await expect(count).toContainText('默认选择所有学生(35)')
  expect(
    (await hooks.requests('/app/teacher/class/student/list')).every((r) => r.query.classId === undefined),
  ).toBe(true)
})

test('"完成" with nothing chosen says so and stays', async ({ page }) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await openRoute(page, CHOOSER)
  await expect(tiles(page)).toHaveCount(36)
  await expect(done(page)).toHaveText('完成(0)')
  await done(page).tap()
  await expect(toast(page, '请选择学生')).toBeVisible()
  await expectTop(page, CHOOSER)
})

test('the composer publishes a title and a body with a picture; an empty body sends nothing', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await openRoute(page, COMPOSER)
  const publish = top(page).locator('.ovren-nav__text')
  await expect(publish).toHaveText('发布')
  await expect(publish).toHaveCSS('color', 'rgb(124, 126, 134)')
  await top(page).getByPlaceholder('请输入标题').fill('春游通知')
  const editor = top(page).locator('[data-testid="inform-editor"]')
  await expect(editor).toBeVisible()
  // Empty paragraphs are no body: still grey, and a tap sends nothing.
  await editor.tap()
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  await expect(publish).toHaveCSS('color', 'rgb(124, 126, 134)')
  await publish.tap()
  // A request not sent leaves nothing to wait for: a short wait gives one the time to go out.
  await page.waitForTimeout(300)
  expect(await hooks.requests('/app/notice/publish')).toHaveLength(0)

  await editor.tap()
  await page.keyboard.type('下周三春游，请准备午餐。')
  await expect(publish).toHaveCSS('color', 'rgb(0, 0, 0)')
  const picked = page.waitForEvent('filechooser')
  await top(page).locator('[data-testid="insert-picture"]').tap()
  await (await picked).setFiles({ name: 'map.png', mimeType: 'image/png', buffer: PNG })
  await expect(editor.locator('img[alt="图像"]')).toHaveCount(1)
  await shot(page, 'send-inform.png')

  await publish.tap()
  await expect(toast(page, '发布成功')).toBeVisible()
  const sent = await hooks.requests('/app/notice/publish')
  expect(sent).toHaveLength(1)
  const body = sent[0].body
  expect(body).toMatchObject({ title: '春游通知', isImportant: true, pictures: [] })
  expect(body.studentIds).toHaveLength(38)
  expect(body.content).toContain('下周三春游，请准备午餐。')
  expect(body.content).toMatch(/<img[^>]+src="blob:[^"]+"[^>]*alt="图像"|<img[^>]+alt="图像"[^>]*src="blob:/)
  // 500 ms later the composer is left.
  await expect.poll(async () => (await top(page).getAttribute('data-route')) !== COMPOSER).toBe(true)
})

test('clearing the body greys "发布" again', async ({ page }) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await openRoute(page, COMPOSER)
  const publish = top(page).locator('.ovren-nav__text')
  await top(page).locator('[data-testid="inform-editor"]').tap()
  await page.keyboard.type('一段文字')
  await expect(publish).toHaveCSS('color', 'rgb(0, 0, 0)')
  await top(page).locator('[data-testid="clear-body"]').tap()
  await expect(publish).toHaveCSS('color', 'rgb(124, 126, 134)')
  await expect(top(page).getByText('请输入内容...')).toBeVisible()
})

test('a picture tapped in the body shows its size and a toolbar that places or removes it', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await openRoute(page, COMPOSER)
  await top(page).getByPlaceholder('请输入标题').fill('春游路线')
  const editor = top(page).locator('[data-testid="inform-editor"]')
  await editor.tap()
  await page.keyboard.type('路线图如下')
  const picked = page.waitForEvent('filechooser')
  await top(page).locator('[data-testid="insert-picture"]').tap()
  await (await picked).setFiles({ name: 'map.png', mimeType: 'image/png', buffer: PNG })
  const picture = editor.locator('img[alt="图像"]')
  await expect(picture).toBeVisible()

  await picture.tap()
  const toolbar = top(page).locator('[data-testid="picture-toolbar"]')
  await expect(toolbar).toBeVisible()
  await expect(toolbar.getByRole('button')).toHaveText(['居左', '居中', '居右', '删除'])
  // the size shown is the size the picture shows at
  const size = top(page).locator('[data-testid="picture-size"]')
  const shownAt = async () => {
    const r = await picture.evaluate((img) => img.getBoundingClientRect())
    return `${Math.round(r.width)} × ${Math.round(r.height)}`
  }
  await expect(size).toHaveText(await shownAt())
  await shot(page, 'send-inform-picture')

  // a handle makes it smaller: the size follows
  const before = await size.textContent()
  const handle = editor.locator('[data-resize-handle="bottom-right"]')
  const box = (await handle.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x - 80, box.y - 40, { steps: 6 })
  await page.mouse.up()
  await expect(size).not.toHaveText(before!)
  await picture.tap()
  await expect(size).toHaveText(await shownAt())

  // placed in the middle, it stands there in the editor and in what is published
  await toolbar.getByRole('button', { name: '居中' }).tap()
  await expect(picture).toHaveAttribute('data-align', 'center')
  const line = await editor.evaluate((el) => el.getBoundingClientRect())
  const at = await picture.evaluate((img) => img.getBoundingClientRect())
  expect(Math.abs(at.left - line.left - (line.right - at.right))).toBeLessThan(4)
  await top(page).locator('.ovren-nav__text').tap()
  await expect(toast(page, '发布成功')).toBeVisible()
  const [sent] = await hooks.requests('/app/notice/publish')
  expect(sent.body.content).toMatch(/<img[^>]+data-align="center"/)
  expect(sent.body.content).toContain('margin-left:auto;margin-right:auto')
})

test('"删除" on the picture toolbar takes the picture out of the body', async ({ page }) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await openRoute(page, COMPOSER)
  const editor = top(page).locator('[data-testid="inform-editor"]')
  const picked = page.waitForEvent('filechooser')
  await top(page).locator('[data-testid="insert-picture"]').tap()
  await (await picked).setFiles({ name: 'map.png', mimeType: 'image/png', buffer: PNG })
  const picture = editor.locator('img[alt="图像"]')
  await picture.tap()
  await top(page).locator('[data-testid="picture-toolbar"]').getByRole('button', { name: '删除' }).tap()
  await expect(picture).toHaveCount(0)
  await expect(top(page).locator('[data-testid="picture-toolbar"]')).toHaveCount(0)
  // nothing left to publish: "发布" is grey again
  await expect(top(page).locator('.ovren-nav__text')).toHaveCSS('color', 'rgb(124, 126, 134)')
})
