/**
 * Informs in the built app against the stand-in: a guardian reads an inform that asks for a receipt, is
 * asked on leaving it and acknowledges it; a teacher sees who has and has not read an inform, searches,
 * and deletes one of the own informs (another teacher's has no "删除").
 */
import type { Page } from '@playwright/test'
import { HOME, expectTop, logIn, openRoute, tapTwiceWhileItAnswers, toast, top, shot } from './app'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { signed } from '../../dev-backend/tests/helpers'
import { expect, test } from './fixtures'

const LIST = 'pages/inform/inform'
const DETAIL = 'pages/inform/inform-detail'

const rows = (page: Page) => top(page).locator('[data-testid="inform-row"]')
const row = (page: Page, title: string) => rows(page).filter({ hasText: title })
const back = (page: Page) => top(page).locator('.ombrel-titlebar__back').tap()

async function search(page: Page, text: string): Promise<void> {
  const input = top(page).getByPlaceholder('搜索')
  await input.fill(text)
  await input.press('Enter')
}

test('a guardian acknowledges an inform on leaving it, and its row turns to "已读"', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 15_000 })
  await openRoute(page, LIST)
  await expect(rows(page)).toHaveCount(10)
  await expect(top(page).locator('[data-testid="inform-footer"]')).toHaveText('上拉加载更多')
  const exam = row(page, '关于期末考试安排的通知')
  await expect(exam.locator('.inform__badge')).toHaveText('未读')
  await expect(exam.locator('.van-tag')).toHaveText('重要通知')
  await expect(row(page, '寒假安全提醒').locator('.inform__badge')).toHaveText('已读')
  // A guardian sends no informs: no row offers "删除".
  await expect(top(page).getByText('删除', { exact: true })).toHaveCount(0)
  await shot(page, 'inform-list-guardian.png')

  await exam.tap()
  await expectTop(page, DETAIL)
  await expect(top(page).locator('.inform-detail__title')).toHaveText('关于期末考试安排的通知')
  const pictures = top(page).locator('[data-testid="inform-picture"]')
  await expect(pictures).toHaveCount(2)
  await expect(pictures.first()).toHaveJSProperty('complete', true)
  expect(await pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(top(page).getByText('未读学生', { exact: false })).toHaveCount(0)
  await shot(page, 'inform-detail-guardian.png')

  // Leaving asks for the receipt; "继续阅读" stays, and the next back asks again.
  await back(page)
  const receipt = page.locator('.inform-detail__receipt')
  await expect(receipt).toBeVisible()
  await expect(receipt).toContainText('点击返回则代表确认已读该条通知')
  await shot(page, 'inform-receipt.png')
  await receipt.getByText('继续阅读').tap()
  await expect(receipt).toBeHidden()
  await expectTop(page, DETAIL)
  expect(await hooks.requests('/app/notice/receipt')).toHaveLength(0)
  await back(page)
  await expect(receipt).toBeVisible()
  await receipt.getByRole('button', { name: '知道了' }).tap()
  await expectTop(page, LIST)
  await expect(row(page, '关于期末考试安排的通知').locator('.inform__badge')).toHaveText('已读')
  const sent = await hooks.requests('/app/notice/receipt')
  expect(sent.map((r) => [r.method, r.query.noticeId])).toEqual([['POST', '9001']])
  // The list was not asked again: the row changed from the receipt itself.
  expect(await hooks.requests('/app/notice/student/page')).toHaveLength(1)

  // An inform without pictures shows none, and its body runs no script, handler or javascript: link.
  await row(page, '家长会通知').tap()
  await expectTop(page, DETAIL)
  await expect(top(page).getByText('本周五下午三点在教室召开家长会。')).toBeVisible()
  await top(page).getByText('本周五下午三点在教室召开家长会。').tap()
  await top(page).getByText('点此查看座位表').tap()
  await expect(top(page).locator('[data-testid="inform-picture"]')).toHaveCount(0)
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return [w.__informScriptRan, w.__informHandlerRan, w.__informLinkRan]
  })
  expect(ran).toEqual([undefined, undefined, undefined])
  // No receipt asked for: back leaves at once.
  await back(page)
  await expectTop(page, LIST)

  // The receipt is the backend's: after a reload the row still shows "已读".
  await page.reload()
  await expectTop(page, HOME, 15_000)
  await openRoute(page, LIST)
  await expect(row(page, '关于期末考试安排的通知').locator('.inform__badge')).toHaveText('已读')
})

test('two quick taps on "知道了" while the receipt answers late send it once and close only the inform', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 15_000 })
  await openRoute(page, LIST)
  const exam = row(page, '关于期末考试安排的通知')
  await exam.tap()
  await expectTop(page, DETAIL)
  await expect(top(page).locator('.inform-detail__title')).toHaveText('关于期末考试安排的通知')
  await back(page)
  const receipt = page.locator('.inform-detail__receipt')
  await expect(receipt).toBeVisible()
  await hooks.override({ path: '/app/notice/receipt', data: true, delayMs: 1200, times: 2 })
  const ok = receipt.getByRole('button', { name: '知道了' })
  expect(await tapTwiceWhileItAnswers(page, ok, '/app/notice/receipt')).toBe(1)
  await expectTop(page, LIST)
  await expect(exam.locator('.inform__badge')).toHaveText('已读')
  // the list is the member's to go on with
  await row(page, '家长会通知').tap()
  await expectTop(page, DETAIL)
  await expect(top(page).getByText('本周五下午三点在教室召开家长会。')).toBeVisible()
  await back(page)
  await expectTop(page, LIST)
})

test('a teacher sees who has read an inform, searches, and deletes an own inform', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await openRoute(page, LIST)
  await expect(rows(page)).toHaveCount(10)
  // Teachers see no read badges; "删除" only on the rows the member sent.
  await expect(top(page).locator('.inform__badge')).toHaveCount(0)
  await expect(row(page, '关于期末考试安排的通知').getByText('删除', { exact: true })).toBeVisible()
  await expect(row(page, '家长会通知').getByText('删除', { exact: true })).toHaveCount(0)
  await shot(page, 'inform-list-teacher.png')

  await row(page, '关于期末考试安排的通知').tap()
  await expectTop(page, DETAIL)
  const unread = top(page).getByText(/^未读学生\(\d+\)$/)
  await expect(unread).toHaveText('未读学生(38)')
  await expect(top(page).getByText('已读学生(0)')).toBeVisible()
  await unread.tap()
  const sheet = page.locator('.ovren-popup-student')
  await expect(sheet.locator('.ovren-popup-student__title')).toHaveText('未读学生')
  await expect(sheet.locator('[data-testid="popup-student"]')).toHaveCount(38)
  await expect(sheet.getByText('李娜(小)')).toBeVisible()
  await shot(page, 'inform-detail-teacher-unread.png')
  // A tap outside closes it.
  await page.mouse.click(200, 100)
  await expect(sheet).toBeHidden()
  // No read pupils: the read item opens nothing (a short fixed wait: nothing marks a sheet not opened).
  await top(page).getByText('已读学生(0)').tap()
  await page.waitForTimeout(300)
  await expect(sheet).toBeHidden()
  // Teachers are never asked for a receipt.
  await back(page)
  await expectTop(page, LIST)
  await expect(page.locator('.inform-detail__receipt')).toBeHidden()

  await row(page, '兴趣小组报名').tap()
  await expectTop(page, DETAIL)
  await expect(top(page).getByText('未读学生(0)')).toBeVisible()
  await top(page).getByText('已读学生(3)').tap()
  await expect(sheet.locator('[data-testid="popup-student"]')).toHaveText(['张小明', '刘洋', '陈静'])
  await page.mouse.click(200, 100)
  await back(page)
  await expectTop(page, LIST)

  // A literal search; nothing found shows neither rows nor "没有通知"; an empty search brings all back.
  await search(page, '（第1')
  await expect(rows(page).locator('.inform__title')).toHaveText([
    '作业提醒（第1期）',
    '体检安排（第10期）',
    '图书漂流（第11期）',
  ])
  await expect(top(page).locator('[data-testid="inform-footer"]')).toHaveText('没有更多')
  await search(page, '没有这样的通知')
  await expect(rows(page)).toHaveCount(0)
  await expect(top(page).getByText('没有通知')).toHaveCount(0)
  await search(page, '')
  await expect(rows(page)).toHaveCount(10)
  const keywords = (await hooks.requests('/app/notice/class/page')).map((r) => r.query.keyword)
  expect(keywords).toEqual(['', '（第1', '没有这样的通知', ''])

  // Deleting an own inform: the dialog, then the row goes, and stays gone after a reload.
  await row(page, '寒假安全提醒').getByText('删除', { exact: true }).tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('删除提示')
  await expect(dialog).toContainText('您确定删除该通知吗？')
  await shot(page, 'inform-delete-dialog.png')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(row(page, '寒假安全提醒')).toHaveCount(0)
  expect((await hooks.requests('/app/notice/remove')).map((r) => [r.method, r.query.notificationId])).toEqual(
    [['DELETE', '9002']],
  )
  await page.reload()
  await expectTop(page, HOME, 15_000)
  await openRoute(page, LIST)
  await expect(rows(page)).toHaveCount(10)
  await expect(row(page, '寒假安全提醒')).toHaveCount(0)
})

test('an inform published with pictures shows them, as sent, to a guardian of the class', async ({
  page,
  hooks,
  request,
  baseURL,
}) => {
  // Published the way the posting screen does: the pictures as Base64 text, in the order shown.
  const here = path.dirname(fileURLToPath(import.meta.url))
  const picture = (name: string) =>
    'data:image/png;base64,' +
    fs.readFileSync(path.join(here, '../../public/static', name)).toString('base64')
  const token = await hooks.token('13900000001')
  const { url, init } = signed('/app/notice/publish', {
    method: 'POST',
    token,
    apiKey: process.env.E2E_API_KEY,
    secretKey: process.env.E2E_SECRET_KEY,
    data: {
      title: '春游照片',
      content: '<p>春游的照片，请查看。</p>',
      isImportant: true,
      pictures: [picture('ss-1.png'), picture('guide-2.png')],
      studentIds: [401, 402],
      links: [],
    },
  })
  const reply = await request.fetch(baseURL + url, {
    method: 'POST',
    headers: init.headers as Record<string, string>,
    data: init.body as string,
  })
  expect((await reply.json()).code).toBe(0)

  await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 15_000 })
  await openRoute(page, LIST)
  await expect(rows(page).first().locator('.inform__title')).toHaveText('春游照片')
  await expect(rows(page).first().locator('.inform__badge')).toHaveText('未读')
  await rows(page).first().tap()
  await expectTop(page, DETAIL)
  const pictures = top(page).locator('[data-testid="inform-picture"]')
  await expect(pictures).toHaveCount(2)
  const sizes = await pictures.evaluateAll(async (imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map(async (img) => {
        img.scrollIntoView()
        await img.decode()
        return [img.getAttribute('src')?.startsWith('/uploads/notice/'), img.naturalWidth, img.naturalHeight]
      }),
    ),
  )
  expect(sizes).toEqual([
    [true, 400, 400],
    [true, 600, 600],
  ])
  await shot(page, 'inform-detail-published.png')
  // It asks for a receipt (an important inform does).
  await back(page)
  await expect(page.locator('.inform-detail__receipt')).toBeVisible()
})
