/**
 * The timetable of a class: the grid of 11 periods by 14 days built from the backend's reply, the rows of
 * its picture, its drawing, and its spreadsheet as an HTML workbook.
 */
import { formatScheduleIndex } from '@/common/filters'
import { isBlank } from '@/common/values'

export const PERIODS = 11
export const DAYS = 14
export const CELL_WIDTH = 100
export const CELL_HEIGHT = 30
export const DARK_ROW = '#F1A126'
export const LIGHT_ROW = '#FACA82'

export const COLUMN_LABELS = [
  '节次/星期',
  '大周一',
  '大周二',
  '大周三',
  '大周四',
  '大周五',
  '大周六',
  '大周日',
  '小周一',
  '小周二',
  '小周三',
  '小周四',
  '小周五',
  '小周六',
  '小周日',
]

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value)
}

/**
 * The grid: row s is period s (0 to 10), column d − 1 is day d (1 to 14). A day's value may be an object
 * or a list keyed by period; missing and empty values leave the cell empty, and keys outside the grid are
 * ignored.
 */
export function buildGrid(reply: unknown): string[][] {
  const grid = Array.from({ length: PERIODS }, () => Array<string>(DAYS).fill(''))
  if (!reply || typeof reply !== 'object') return grid
  const days = reply as Record<string, unknown>
  for (let d = 1; d <= DAYS; d++) {
    const day = days[String(d)]
    if (isBlank(day) || typeof day !== 'object') continue
    const periods = day as Record<string, unknown>
    for (let s = 0; s < PERIODS; s++) {
      const value = periods[String(s)]
      if (!isBlank(value) && typeof value !== 'object') grid[s][d - 1] = text(value)
    }
  }
  return grid
}

/** The picture's rows: the header, then each period with its label first (12 rows of 15 texts). */
export function pictureRows(grid: readonly string[][]): string[][] {
  return [COLUMN_LABELS, ...grid.map((row, s) => [formatScheduleIndex(s), ...row])]
}

/** The drawing surface's size for a grid: one cell per text, the labels included. */
export function surfaceSize(): { width: number; height: number } {
  return { width: CELL_WIDTH * (DAYS + 1), height: CELL_HEIGHT * (PERIODS + 1) }
}

export interface Painter {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  textAlign: CanvasTextAlign
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
}

/** Draws the rows anew: the header and every second row dark orange, the others light, white text. */
export function drawRows(ctx: Painter, rows: readonly string[][]): void {
  const width = CELL_WIDTH * COLUMN_LABELS.length
  ctx.clearRect(0, 0, width, CELL_HEIGHT * rows.length)
  rows.forEach((row, r) => {
    ctx.fillStyle = r % 2 === 0 ? DARK_ROW : LIGHT_ROW
    ctx.fillRect(0, CELL_HEIGHT * r, width, CELL_HEIGHT)
  })
  ctx.fillStyle = '#ffffff'
  ctx.font = '14px sans-serif'
  ctx.textAlign = 'center'
  rows.forEach((row, r) => {
    row.forEach((cell, c) => ctx.fillText(cell, CELL_WIDTH * (c + 1) - 50, 22 + CELL_HEIGHT * r))
  })
}

/** A cell's text as markup text: a course "R&D" or "A<B" keeps the file valid. */
export function escapeCell(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function sheetName(className: unknown): string {
  const name = typeof className === 'string' ? className : ''
  return name === '' ? '课程表' : `${name} 课程表`
}

/** The workbook in the HTML form spreadsheet applications read: one sheet, one table. */
export function workbookHtml(name: string, grid: readonly string[][]): string {
  const td = (cell: string) => `<td>${escapeCell(cell)}</td>`
  const header = `<tr>${COLUMN_LABELS.map(td).join('')}</tr>`
  const body = grid
    .map((row, s) => `<tr>${td(formatScheduleIndex(s))}${row.map((cell) => td(cell + '\t')).join('')}</tr>`)
    .join('')
  return (
    '<html xmlns:o="urn:schemas-microsoft-com:office:office" ' +
    'xmlns:x="urn:schemas-microsoft-com:office:excel" ' +
    'xmlns="http://www.w3.org/TR/REC-html40">' +
    '<head><!--[if gte mso 9]><xml encoding="UTF-8"><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet>' +
    `<x:Name>${escapeCell(name)}</x:Name>` +
    '<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions>' +
    '</x:ExcelWorksheet></x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]--></head>' +
    `<body><table>${header}${body}</table></body></html>`
  )
}
