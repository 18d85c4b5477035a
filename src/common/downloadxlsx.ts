/**
 * Saving a spreadsheet into the phone's documents: `excel_file/<year>_<month>/excel<unix seconds>.xlsx`,
 * with a notice while it is written and one when it is done.
 */
import { createLog, errorKind } from '@/common/log'
import { DOCUMENTS_PATH, downloadFile, hasDocuments, writeTextFile } from '@/platform/files'
import { hideLoading, showLoading, toast } from '@/shell'

/** What a phone's documents path starts with; the path handed on is the part after it. */
const STORAGE_ROOT = '/storage/emulated/0'
const DONE_WAIT_MS = 2000
const DONE_NOTICE_MS = 1500

const log = createLog('export')

export type ExportDone = (dirPath: string, fileName: string) => void

/** The folder of the month, "2021_5" in May 2021 (no leading zero), and the file name of the second. */
export function exportTarget(now: Date): { month: string; name: string } {
  return {
    month: `${now.getFullYear()}_${now.getMonth() + 1}`,
    name: `excel${Math.floor(now.getTime() / 1000)}.xlsx`,
  }
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Writes `text` as a new file under `folderName` in the documents and, once "成功导出 " has shown, hands
 * `done` the folder's path (without the phone's storage root) and the file name. `done` runs only after a
 * file was written there; a browser without private files gets the file as a download instead.
 */
export function exportFile(text: string, folderName = 'excel_file', done?: ExportDone): void {
  void run(text, folderName, done)
}

async function run(text: string, folderName: string, done?: ExportDone): Promise<void> {
  const { month, name } = exportTarget(new Date())
  if (!hasDocuments()) {
    downloadFile(new Blob([text], { type: 'application/vnd.ms-excel;charset=utf-8' }), name)
    toast('成功导出 ', { icon: 'success' })
    return
  }
  let writing = false
  try {
    await writeTextFile({
      folders: [folderName, month],
      name,
      text,
      onWriteStart: () => {
        writing = true
        showLoading('正在导出', { mask: true })
      },
    })
  } catch (err) {
    if (writing) hideLoading()
    log(`not written: ${errorKind(err)}`)
    return
  }
  await later(DONE_WAIT_MS)
  hideLoading()
  toast('成功导出 ', { icon: 'success', duration: DONE_NOTICE_MS })
  await later(DONE_NOTICE_MS)
  const root = DOCUMENTS_PATH.startsWith(STORAGE_ROOT)
    ? DOCUMENTS_PATH.slice(STORAGE_ROOT.length)
    : DOCUMENTS_PATH
  done?.(`${root}/${folderName}/${month}`, name)
}
