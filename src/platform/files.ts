/**
 * The app's own documents: text files written into folders of the phone's documents directory, and a
 * saved document handed to another app.
 *
 * In a browser the documents directory is the origin-private file system (OPFS), presented under the
 * address a phone gives its public documents (`DOCUMENTS_PATH`), so that paths and `file://` addresses
 * built from it read the same everywhere. Where the browser has no private file system, a file is
 * handed to the browser as a download instead.
 */

/** The documents directory as a phone names it. */
export const DOCUMENTS_PATH = '/storage/emulated/0/Documents'
const FILE_SCHEME = 'file://'

interface DirectoryHandle {
  getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<DirectoryHandle>
  getFileHandle(name: string, o?: { create?: boolean }): Promise<FileHandle>
}

interface FileHandle {
  getFile(): Promise<File>
  createWritable(): Promise<{ write(data: Blob | string): Promise<void>; close(): Promise<void> }>
}

type StorageWithDirectory = { getDirectory?: () => Promise<DirectoryHandle> }

function storageOf(): StorageWithDirectory | undefined {
  return typeof navigator !== 'undefined'
    ? (navigator.storage as StorageWithDirectory | undefined)
    : undefined
}

/** Whether files can be kept in the app's own documents (else `downloadFile` is the way out). */
export function hasDocuments(): boolean {
  return typeof storageOf()?.getDirectory === 'function'
}

/** A folder of the documents directory (a path of folder names), created when missing. */
async function folder(parts: readonly string[], create: boolean): Promise<DirectoryHandle> {
  const storage = storageOf()
  if (typeof storage?.getDirectory !== 'function') throw new Error('no documents directory')
  let dir = await storage.getDirectory()
  for (const name of parts) {
    if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new Error('bad folder name')
    dir = await dir.getDirectoryHandle(name, { create })
  }
  return dir
}

export interface TextFileWrite {
  /** Folder names below the documents directory, outermost first. */
  folders: string[]
  name: string
  text: string
  /** Called once the file is open and its writing starts. */
  onWriteStart?: () => void
}

/** Writes a UTF-8 text file into the documents; resolves with its full path. */
export async function writeTextFile(o: TextFileWrite): Promise<string> {
  const dir = await folder(o.folders, true)
  const file = await dir.getFileHandle(o.name, { create: true })
  const writer = await file.createWritable()
  o.onWriteStart?.()
  await writer.write(new Blob([o.text], { type: 'text/plain;charset=utf-8' }))
  await writer.close()
  return [DOCUMENTS_PATH, ...o.folders, o.name].join('/')
}

/** The saved document at a `file://` address (or full path) of the documents directory. */
export async function readDocument(address: string): Promise<File> {
  const path = address.startsWith(FILE_SCHEME) ? address.slice(FILE_SCHEME.length) : address
  if (!path.startsWith(DOCUMENTS_PATH + '/')) throw new Error('not in the documents directory')
  const parts = path.slice(DOCUMENTS_PATH.length + 1).split('/')
  const name = parts.pop() ?? ''
  const dir = await folder(parts, false)
  return (await dir.getFileHandle(name)).getFile()
}

/** Gives back the memory of an object address once whoever reads it has surely done so. */
export function releaseAddressLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

/** Hands a file to the browser, which offers to keep it or to open it with another app. */
export function downloadFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.hidden = true
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    // some browsers read the address only after click() has returned
    releaseAddressLater(url)
  }
}

const MIME: Record<string, string> = {
  xlsx: 'application/vnd.ms-excel',
  xls: 'application/vnd.ms-excel',
  png: 'image/png',
  txt: 'text/plain',
}

/**
 * Opens a saved document in another app: in a browser, the document is handed over as a download, which
 * the browser offers to open. Rejects when there is no such document.
 */
export async function openDocument(address: string): Promise<void> {
  const file = await readDocument(address)
  const name = address.split('/').pop() ?? file.name
  const type = MIME[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'
  downloadFile(new Blob([await file.arrayBuffer()], { type }), name)
}
