/**
 * The class timetable and the school calendar in the built app against the stand-in: the grid with its
 * empty cells, the picture export's colours read back from its pixels, the spreadsheet export read back
 * from the app's files with its escaped cells, and the calendar's marked days and event cards.
 */
import type { Page } from '@playwright/test'
import { expectTop, logIn, openRoute, toast, top, shot } from './app'
import { expect, test } from './fixtures'

const SCHEDULE = 'pages/class-schedule/class-schedule'
const CALENDAR = 'pages/go-calendar/go-calendar'

const actionSheetItem = (page: Page, text: string) =>
  page.locator('.van-action-sheet__item', { hasText: text })
const pad = (n: number) => String(n).padStart(2, '0')

/** The colour at (x, y) of the drawing surface, as "#rrggbb". */
function pixel(page: Page, x: number, y: number): Promise<string> {
  return top(page)
    .locator('[data-testid="schedule-canvas"]')
    .evaluate(
      (el: HTMLCanvasElement, [px, py]) => {
        const [r, g, b] = el.getContext('2d')!.getImageData(px, py, 1, 1).data
        return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')
      },
      [x, y],
    )
}

test('the timetable: its grid, the picture in the two oranges, the spreadsheet with escaped cells', async ({
  page,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001', timeout: 15_000 })
  await openRoute(page, SCHEDULE)
  await expect(page.locator('.ovren-loading')).toHaveCount(0)
  const now = new Date()
  await expect(top(page).locator('[data-testid="schedule-date"]')).toHaveText(
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
  )
  await expect(top(page).locator('[data-testid="schedule-class"]')).toHaveText('三年级(2)班')
  await expect(top(page).getByText('向左滑动，可查看所有')).toBeVisible()
  const rows = top(page).locator('[data-testid="schedule-row"]')
  await expect(rows).toHaveCount(11)
  await expect(rows.nth(0).locator('th')).toHaveText('课前准备')
  await expect(rows.nth(10).locator('th')).toHaveText('晚自习2')
  // Day 2, period 5 holds "R&D" as text; day 7 is absent; period 11 and day 15 are outside the grid.
  await expect(rows.nth(5).locator('td').nth(1)).toHaveText('R&D')
  for (let s = 0; s < 11; s++) await expect(rows.nth(s).locator('td').nth(6)).toHaveText('')
  await expect(top(page).getByText('不在课表内')).toHaveCount(0)
  await expect(top(page).getByText('不显示')).toHaveCount(0)
  await shot(page, 'class-schedule.png')

  // The picture: drawn on the surface, then downloaded as a PNG.
  const canvas = top(page).locator('[data-testid="schedule-canvas"]')
  await expect(canvas).toHaveAttribute('width', '1500')
  await expect(canvas).toHaveAttribute('height', '360')
  await top(page).getByRole('button', { name: '下载课程表' }).tap()
  const picture = page.waitForEvent('download')
  await actionSheetItem(page, '保存相册').tap()
  expect((await picture).suggestedFilename()).toMatch(/\.png$/)
  await expect(toast(page, '图片已保存')).toBeVisible()
  // Even rows (the header first) dark, odd rows light; text in white.
  expect(await pixel(page, 3, 3)).toBe('#f1a126')
  expect(await pixel(page, 3, 33)).toBe('#faca82')
  expect(await pixel(page, 1497, 63)).toBe('#f1a126')
  expect(await pixel(page, 1497, 357)).toBe('#faca82')
  await canvas.scrollIntoViewIfNeeded()
  await shot(page, 'class-schedule-picture.png')

  // The spreadsheet: written into the app's files, its place shown, then offered to open.
  await top(page).getByRole('button', { name: '下载课程表' }).tap()
  await actionSheetItem(page, '保存excel').tap()
  await expect(page.locator('.van-toast', { hasText: '正在导出' })).toBeVisible()
  await expect(toast(page, '成功导出')).toBeVisible({ timeout: 5_000 })
  const folder = `/Documents/excel_file/${now.getFullYear()}_${now.getMonth() + 1}`
  await expect(toast(page, '文件位置：' + folder)).toBeVisible({ timeout: 5_000 })
  const opened = page.waitForEvent('download')
  await actionSheetItem(page, '打开文件').tap({ timeout: 5_000 })
  const file = await opened
  expect(file.suggestedFilename()).toMatch(/^excel\d{10}\.xlsx$/)

  const text = await page.evaluate(
    async ([dir, name]) => {
      let d = await navigator.storage.getDirectory()
      for (const part of dir.split('/').filter(Boolean).slice(1)) d = await d.getDirectoryHandle(part)
      return (await (await d.getFileHandle(name)).getFile()).text()
    },
    [folder, file.suggestedFilename()],
  )
  expect(text.startsWith('<html xmlns:o="urn:schemas-microsoft-com:office:office"')).toBe(true)
  expect(text).toContain('xmlns:x="urn:schemas-microsoft-com:office:excel"')
  expect(text).toContain('xmlns="http://www.w3.org/TR/REC-html40"')
  expect(text).toContain('<!--[if gte mso 9]>')
  expect(text).toContain('<x:Name>三年级(2)班 课程表</x:Name>')
  expect(text).toContain('<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions>')
  expect(text).toContain('<tr><td>节次/星期</td><td>大周一</td>')
  // The escaped cells, each with its TAB; an empty cell is a TAB alone.
  expect(text).toContain('<td>R&amp;D\t</td>')
  expect(text).toContain('<td>A&lt;B\t</td>')
  expect(text).toContain('<td>&quot;实验&quot;课\t</td>')
  expect(text).toContain('<tr><td>第六节</td><td>科学\t</td><td>\t</td>')
  expect(text).not.toMatch(/R&D|A<B/)
  expect(text.match(/<tr>/g)).toHaveLength(12)
  expect(text.match(/\t<\/td>/g)).toHaveLength(11 * 14)
  // A document the browser reads as one table of 12 rows and 15 columns.
  const shape = await page.evaluate((html) => {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    return [...doc.querySelectorAll('tr')].map((tr) => tr.children.length)
  }, text)
  expect(shape).toEqual(Array(12).fill(15))
})

test('the calendar marks the event days; a tap opens the card, again after closing it', async ({ page }) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await openRoute(page, CALENDAR)
  await expect(page.locator('.ovren-loading')).toHaveCount(0)
  const now = new Date()
  const ym = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
  const events = top(page).locator('[data-testid="calendar-event"]')
  await expect(events).toHaveCount(7)
  const marked = top(page).locator('.month-calendar__day.is-marked')
  await expect(marked).toHaveText(['5', '12', '24', '28'])
  expect(await marked.evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))).toEqual(
    ['05', '12', '24', '28'].map((d) => `${ym}-${d}`),
  )
  await expect(top(page).getByText('白色部分日期为放假或特殊事项，其余为正常上课')).toBeVisible()
  await shot(page, 'go-calendar.png')

  // Three events on the 12th: the card shows the first; closed, the same day opens it again.
  const card = top(page).locator('[data-testid="calendar-card"]')
  const day12 = top(page).locator(`.month-calendar__day[data-date="${ym}-12"]`)
  await day12.tap()
  await expect(card).toContainText('行 事: 运动会')
  await expect(card).toContainText(`日 期: ${ym}-12 09:00`)
  await expect(card).toContainText('内 容: 校运动会第一天，上午田赛，下午径赛')
  await shot(page, 'go-calendar-card.png')
  await card.locator('[data-testid="calendar-card-close"]').tap()
  await expect(card).toHaveCount(0)
  await day12.tap()
  await expect(card).toContainText('行 事: 运动会')
  await card.locator('[data-testid="calendar-card-close"]').tap()
  // A date without a time is the whole dateline; a day without events opens nothing.
  await top(page).locator(`.month-calendar__day[data-date="${ym}-28"]`).tap()
  await expect(card).toContainText('行 事: 寒假开始')
  await card.locator('[data-testid="calendar-card-close"]').tap()
  await top(page).locator(`.month-calendar__day[data-date="${ym}-03"]`).tap()
  await expect(card).toHaveCount(0)

  // The next month has twelve events, of which one page of ten shows; the one after has none.
  await top(page).locator('[data-testid="calendar-next"]').tap()
  await expect(events).toHaveCount(10)
  await expect(marked).toHaveCount(10)
  await top(page).locator('[data-testid="calendar-next"]').tap()
  await expect(events).toHaveCount(0)
  await expect(marked).toHaveCount(0)
  await top(page).locator('[data-testid="calendar-prev"]').tap()
  await top(page).locator('[data-testid="calendar-prev"]').tap()
  await expect(events).toHaveCount(7)
  await expectTop(page, CALENDAR)
})
