/*
 * Checks the class timetable from the reply to the exported file. A reply becomes a grid of 11
 * periods by 14 days, and that grid feeds both the picture drawn on a canvas and the HTML table
 * saved as a spreadsheet. The export tests run against a file system held in memory, or against
 * none, in which case the browser's download takes over. The last group opens the real screen with
 * scripted replies and follows its loading overlay. Several tests use a fake clock, which is
 * switched back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
// Besides the toast, the loading calls and the action sheet become spies. The sheet answers -1,
// which is the index of neither entry it offers.
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  actionSheet: vi.fn(async () => -1),
}))

import { exportFile, exportTarget } from '@/common/downloadxlsx'
import { DOCUMENTS_PATH, openDocument, readDocument } from '@/platform/files'
import {
  buildGrid,
  drawRows,
  escapeCell,
  pictureRows,
  sheetName,
  workbookHtml,
  type Painter,
} from '@/pages/class-schedule/timetable'
import { actionSheet, hideLoading, showLoading, toast } from '@/shell'
import { freshApp, section, settle, teardown } from '../support/shell'
import { lost, ok, on, refused, resetApi } from '../support/fake-request'
import { SCHEDULE, openScreen, signIn } from './harness'

// -------------------------------------------------------------------------------------------------------
// A private file system in memory, shaped as the browser's.

type Entry = Map<string, Entry> | { text: string }

/**
 * Puts an in-memory tree behind navigator.storage and returns its root, so a test can look at what
 * was written. A Map is a folder and an object with text is a file. As in the browser, a missing
 * name is an error unless create is set.
 */
function fakeDocuments(): Map<string, Entry> {
  const root = new Map<string, Entry>()
  const dirHandle = (dir: Map<string, Entry>): unknown => ({
    async getDirectoryHandle(name: string, o?: { create?: boolean }) {
      let sub = dir.get(name)
      // The assignment inside the call stores the new folder and also fills sub, so the check on
      // the next line passes.
      if (!sub && o?.create) dir.set(name, (sub = new Map()))
      // A file found where a folder is wanted fails the same way as a missing name.
      if (!(sub instanceof Map)) throw new DOMException('not found', 'NotFoundError')
      return dirHandle(sub)
    },
    async getFileHandle(name: string, o?: { create?: boolean }) {
      let file = dir.get(name)
      if (!file && o?.create) dir.set(name, (file = { text: '' }))
      if (!file || file instanceof Map) throw new DOMException('not found', 'NotFoundError')
      // A constant keeps the type narrowed to a file inside the closures below; TypeScript drops
      // that narrowing for a variable that is reassigned.
      const f = file
      return {
        async getFile() {
          return new File([f.text], name)
        },
        async createWritable() {
          // Chunks gather here and replace the file's text on close, as with the browser's
          // writable stream. A writer that is not closed leaves the file as it was, and a second
          // writer starts from nothing instead of appending.
          let written = ''
          return {
            async write(data: Blob | string) {
              written += typeof data === 'string' ? data : await data.text()
            },
            async close() {
              f.text = written
            },
          }
        },
      }
    },
  })
  // Has to be configurable, because tests define this property again and a fixed one would throw.
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => dirHandle(root) },
  })
  return root
}

/**
 * Follows the names down from the root. A missing step, a step through a file, or a path that ends
 * at a folder gives undefined.
 */
function fileAt(root: Map<string, Entry>, ...path: string[]): string | undefined {
  let at: Entry | undefined = root
  for (const p of path) at = at instanceof Map ? at.get(p) : undefined
  return at && !(at instanceof Map) ? at.text : undefined
}

// -------------------------------------------------------------------------------------------------------

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
})

afterEach(() => {
  // Some tests turn on the fake clock without switching it back themselves, so it is done here for
  // all of them.
  vi.useRealTimers()
  teardown()
})

describe('the timetable grid', () => {
  it('puts day d, period s at row s, column d − 1; leaves out what lies outside and what is empty', () => {
    // The outer key is the day from 1 to 14 and the inner key the period from 0 to 10. Day 14,
    // period 5 lands at row 5, column 13; period 11 and the days 0 and 15 fall outside. A day may
    // also be an array, whose index is then the period, and the number 7 comes out as text.
    const grid = buildGrid({
      '1': { '0': '早读', '1': '语文', '11': '不在课表内' },
      '2': ['晨会', '', null, '数学'],
      '6': null,
      '8': { '10': '晚自习', '3': 7 },
      '14': { '5': '社会实践' },
      '15': { '1': '不显示' },
      '0': { '1': '也不显示' },
    })
    expect(grid).toHaveLength(11)
    expect(grid.every((row) => row.length === 14)).toBe(true)
    // Turns the grid into triples of row, column and text, row by row, without the empty cells.
    const filled = grid.flatMap((row, s) => row.flatMap((v, c) => (v ? [[s, c, v]] : [])))
    expect(filled).toEqual([
      [0, 0, '早读'],
      [0, 1, '晨会'],
      [1, 0, '语文'],
      [3, 1, '数学'],
      [3, 7, '7'],
      [5, 13, '社会实践'],
      [10, 7, '晚自习'],
    ])
  })

  // Replies of the wrong shape must not throw; they give the same blank grid as an empty object.
  it.each([null, 'text', [], {}])('a reply of %j gives an empty grid', (reply) => {
    expect(
      buildGrid(reply)
        .flat()
        .every((v) => v === ''),
    ).toBe(true)
  })

  it('draws 12 rows of 15 cells: even rows dark, odd rows light, white text at the cell centres', () => {
    const calls: string[] = []
    // Records each call together with the style in force at that moment, so a colour or font set
    // too late shows up in the text.
    const painter: Painter & { fillStyle: string } = {
      fillStyle: '',
      font: '',
      textAlign: 'start',
      clearRect: (x, y, w, h) => calls.push(`clear ${x},${y},${w},${h}`),
      fillRect: (x, y, w, h) => calls.push(`rect ${painter.fillStyle} ${x},${y},${w},${h}`),
      fillText: (t, x, y) =>
        calls.push(`text ${painter.fillStyle} ${painter.font} ${painter.textAlign} ${t}@${x},${y}`),
    }
    // The header row and the label column shift everything by one: day 14, period 10 is grid cell
    // 10, 13 and becomes picture cell 11, 14, the last one drawn.
    const grid = buildGrid({ '1': { '0': 'R&D' }, '14': { '10': '末' } })
    drawRows(painter, pictureRows(grid))
    expect(calls[0]).toBe('clear 0,0,1500,360')
    // Rows are 30 high, so row 3 is a light band starting at y 90.
    expect(calls.filter((c) => c.startsWith('rect'))).toEqual(
      Array.from({ length: 12 }, (_, r) => `rect ${r % 2 === 0 ? '#F1A126' : '#FACA82'} 0,${30 * r},1500,30`),
    )
    const texts = calls.filter((c) => c.startsWith('text'))
    // 180 texts: empty cells are drawn as well, so a cell's index is row times 15 plus column.
    expect(texts).toHaveLength(12 * 15)
    // Columns are 100 wide, so the centres lie at 50, 150 and on to 1450. The baseline is 22 below
    // the top of its row: row 11 starts at 330 and writes at 352.
    expect(texts[0]).toBe('text #ffffff 14px sans-serif center 节次/星期@50,22')
    expect(texts[15]).toBe('text #ffffff 14px sans-serif center 课前准备@50,52')
    expect(texts[16]).toBe('text #ffffff 14px sans-serif center R&D@150,52')
    expect(texts[12 * 15 - 1]).toBe('text #ffffff 14px sans-serif center 末@1450,352')
  })
})

describe('the timetable spreadsheet', () => {
  // The ampersand has to be replaced before the other characters. Otherwise the one in a fresh
  // '&lt;' would be escaped again into '&amp;lt;'. Text that already looks escaped gets no special
  // treatment, as the last case shows.
  it.each([
    ['R&D', 'R&amp;D'],
    ['A<B>C', 'A&lt;B&gt;C'],
    ['"实验"课', '&quot;实验&quot;课'],
    ['&amp;', '&amp;amp;'],
  ])('escapes %s as %s', (text, escaped) => {
    expect(escapeCell(text)).toBe(escaped)
  })

  // Without a class name the leading space goes too.
  it.each([
    ['三年级(2)班', '三年级(2)班 课程表'],
    ['', '课程表'],
    [undefined, '课程表'],
  ])('names the sheet of class %j %s', (name, sheet) => {
    expect(sheetName(name)).toBe(sheet)
  })

  it('is one table: the header, then each period with its label and 14 cells each ending in a TAB', () => {
    const html = workbookHtml('A&B 课程表', buildGrid({ '1': { '0': 'R&D' }, '2': { '0': 'x<y' } }))
    // Parsing undoes the escaping, so the cells read as plain text again. An unescaped 'x<y' would
    // have opened a tag and lost its end.
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const rows = [...doc.querySelectorAll('tr')].map((tr) => [...tr.children].map((td) => td.textContent))
    expect(rows).toHaveLength(12)
    expect(rows[0]).toEqual([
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
    ])
    // Two filled cells and twelve empty ones make the 14 days, and the empty ones hold a TAB too.
    expect(rows[1]).toEqual(['课前准备', 'R&D\t', 'x<y\t', ...Array(12).fill('\t')])
    expect(rows[11][0]).toBe('晚自习2')
    // Searched in the raw string, because the sheet's name sits inside a conditional comment,
    // which the HTML parser does not turn into elements.
    expect(html).toContain('<x:Name>A&amp;B 课程表</x:Name>')
    expect(html).toMatch(
      /^<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel" xmlns="http:\/\/www.w3.org\/TR\/REC-html40"><head><!--\[if gte mso 9\]><xml encoding="UTF-8"><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet>/,
    )
    expect(html).toContain(
      '<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions></x:ExcelWorksheet></x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]--></head><body><table>',
    )
  })

  // Months count from 0 in Date, so 4 is May and gives '2021_5', without a leading zero.
  it.each([
    [new Date(2021, 4, 3, 8, 0, 0), '2021_5'],
    [new Date(2021, 11, 31, 23, 59, 59), '2021_12'],
  ])('files the export of %s under %s, named by the Unix second', (at, month) => {
    expect(exportTarget(at)).toEqual({ month, name: `excel${Math.floor(at.getTime() / 1000)}.xlsx` })
  })

  it('writes the file, shows "正在导出", then "成功导出 ", then hands on the folder and the name', async () => {
    // With the clock frozen, the name worked out below uses the same second as the export. The
    // timeline is: file written at 0 ms, success notice at 2000, callback at 3500.
    vi.useFakeTimers({ now: new Date(2021, 4, 3, 8, 0, 0) })
    const root = fakeDocuments()
    const done = vi.fn()
    // No folder is given, so the file is expected under 'excel_file'.
    exportFile('<html>表</html>', undefined, done)
    // Moving on by 0 ms lets the promise steps of the write run without reaching any later timer.
    await vi.advanceTimersByTimeAsync(0)
    const name = `excel${Math.floor(new Date(2021, 4, 3, 8, 0, 0).getTime() / 1000)}.xlsx`
    expect(fileAt(root, 'excel_file', '2021_5', name)).toBe('<html>表</html>')
    expect(showLoading).toHaveBeenCalledWith('正在导出', { mask: true })
    await vi.advanceTimersByTimeAsync(1999)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('成功导出 ', { icon: 'success', duration: 1500 })
    // The callback waits until the notice has had its 1500 ms.
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(done).toHaveBeenCalledWith('/Documents/excel_file/2021_5', name)
    // The address the screen builds from them reaches the same file.
    const file = await readDocument(`file:///storage/emulated/0/Documents/excel_file/2021_5/${name}`)
    expect(await file.text()).toBe('<html>表</html>')
    expect(DOCUMENTS_PATH.startsWith('/storage/emulated/0')).toBe(true)
  })

  it('without private files the spreadsheet is handed to the browser as a download, and nothing is offered', async () => {
    // An object without getDirectory is enough to send the export down the download path.
    Object.defineProperty(navigator, 'storage', { configurable: true, value: {} })
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:sheet')
    // A plain function, not an arrow, because the mock receives the clicked link as this.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toMatch(/^excel\d+\.xlsx$/)
    })
    const done = vi.fn()
    exportFile('<html></html>', 'excel_file', done)
    await settle()
    expect(made).toHaveBeenCalledTimes(1)
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('成功导出 ', { icon: 'success' })
    // No file was stored, so there is no folder or name to hand on.
    expect(done).not.toHaveBeenCalled()
    // Both spies sit on objects shared with the rest of the tests and would go on swallowing real
    // clicks.
    made.mockRestore()
    clicked.mockRestore()
  })

  it('a missing document cannot be opened, and a path out of the documents is refused', async () => {
    // The tree is empty, so the first address is well formed but leads to no file.
    fakeDocuments()
    await expect(openDocument('file:///storage/emulated/0/Documents/excel_file/x.xlsx')).rejects.toThrow()
    // The prefix fits here, but '..' climbs above the documents folder. The next address lacks the
    // prefix altogether.
    await expect(readDocument('file:///storage/emulated/0/Documents/../secret.txt')).rejects.toThrow()
    await expect(readDocument('file:///etc/passwd')).rejects.toThrow()
  })
})

describe('the timetable screen', () => {
  const screen = (w: VueWrapper) => section(w, SCHEDULE)
  // Looked up afresh on each call, because the element comes and goes while a test runs.
  const overlay = () => document.querySelector('.ovren-loading')

  it('shows the date, the class and the grid, and hides the overlay 200 ms after the reply', async () => {
    // Running along with real time lets the screen open normally, and the wait for the overlay can
    // still be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    signIn(1)
    on('/app/classCircle/timetable', ok({ '2': { '5': 'R&D' } }))
    const w = await openScreen(SCHEDULE)
    expect(screen(w).find('[data-testid="schedule-class"]').text()).toBe('三年级(2)班')
    expect(screen(w).find('[data-testid="schedule-date"]').text()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const rows = screen(w).findAll('[data-testid="schedule-row"]')
    expect(rows.map((r) => r.find('th').text())).toEqual([
      '课前准备',
      '第一节',
      '第二节',
      '第三节',
      '第四节',
      '第五节',
      '第六节',
      '第七节',
      '第八节',
      '晚自习1',
      '晚自习2',
    ])
    // Day 2, period 5 of the reply: sixth row, second cell.
    expect(rows[5].findAll('td')[1].text()).toBe('R&D')
    const canvas = screen(w).find('canvas')
    // The size matches the drawing: 15 columns of 100 by 12 rows of 30.
    expect([canvas.attributes('width'), canvas.attributes('height')]).toEqual(['1500', '360'])
    expect(overlay()).not.toBeNull()
    // 250 ms leaves a margin over the 200 ms after which the overlay goes.
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(overlay()).toBeNull()
  })

  // A null notice means silence is expected: a lost connection clears the overlay without a toast,
  // while the other two replies show their message.
  it.each([
    ['a refusal', refused(40000, '请选择班级'), '请选择班级'],
    ['a reply without data', ok(null), '操作成功'],
    ['a transport failure', lost, null],
  ])('after %s the overlay goes too', async (_what, reply, notice) => {
    signIn(1)
    on('/app/classCircle/timetable', reply)
    await openScreen(SCHEDULE)
    await settle()
    expect(overlay()).toBeNull()
    if (notice) expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    else expect(toast).not.toHaveBeenCalled()
  })

  it('offers the two exports from "下载课程表"', async () => {
    signIn(1)
    // An empty timetable is enough; the exports are offered all the same.
    on('/app/classCircle/timetable', ok({}))
    const w = await openScreen(SCHEDULE)
    await screen(w).find('.class-schedule__download').trigger('click')
    expect(actionSheet).toHaveBeenCalledWith(['保存相册', '保存excel'])
  })
})
