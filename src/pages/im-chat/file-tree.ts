/**
 * The device file tree as the browser offers it: folders the member picks (through the File System Access
 * API where the browser has it, else a folder input) and single files picked with a file input, all under
 * one root. Folders of the API are listed when entered; folders of an input are built from the relative
 * paths of their files.
 */

export interface TreeEntry {
  isDirectory: boolean
  /** Unique within the tree; "/" joined names under the root. */
  path: string
  /** The name shown. */
  pathName: string
}

interface DirNode {
  kind: 'dir'
  name: string
  path: string
  children?: Map<string, Node>
  handle?: FileSystemDirectoryHandleLike
}

interface FileNode {
  kind: 'file'
  name: string
  path: string
  file?: File
  handle?: FileSystemFileHandleLike
}

type Node = DirNode | FileNode

/** The parts of the File System Access API handles that the tree uses. */
export interface FileSystemFileHandleLike {
  kind: 'file'
  name: string
  getFile(): Promise<File>
}
export interface FileSystemDirectoryHandleLike {
  kind: 'directory'
  name: string
  values(): AsyncIterable<FileSystemFileHandleLike | FileSystemDirectoryHandleLike>
}

export const ROOT = '/'

function join(dir: string, name: string): string {
  return dir === ROOT ? ROOT + name : `${dir}/${name}`
}

/** Folders first, then files, each by name. */
function byKindAndName(a: Node, b: Node): number {
  if (a.kind !== b.kind) return a.kind === 'dir' ? -1 : 1
  return a.name.localeCompare(b.name)
}

export class FileTree {
  private readonly root: DirNode = { kind: 'dir', name: '', path: ROOT, children: new Map() }
  private readonly nodes = new Map<string, Node>([[ROOT, this.root]])

  /** A name not yet used under `dir`: "a.pdf", then "a (2).pdf", ... */
  private freeName(dir: DirNode, name: string): string {
    const children = dir.children!
    if (!children.has(name)) return name
    const dot = name.lastIndexOf('.')
    const stem = dot > 0 ? name.slice(0, dot) : name
    const ext = dot > 0 ? name.slice(dot) : ''
    for (let n = 2; ; n++) {
      const candidate = `${stem} (${n})${ext}`
      if (!children.has(candidate)) return candidate
    }
  }

  private add(dir: DirNode, node: Omit<FileNode, 'path'> | Omit<DirNode, 'path'>): Node {
    const name = this.freeName(dir, node.name)
    const full = { ...node, name, path: join(dir.path, name) } as Node
    dir.children!.set(name, full)
    this.nodes.set(full.path, full)
    return full
  }

  private subdir(dir: DirNode, name: string): DirNode {
    const found = dir.children!.get(name)
    if (found && found.kind === 'dir') return found
    return this.add(dir, { kind: 'dir', name, children: new Map() }) as DirNode
  }

  /** Files from a file input: a folder input's files keep their folders (their relative paths). */
  addFiles(files: Iterable<File>): void {
    for (const file of files) {
      const rel = (file as File & { webkitRelativePath?: string }).webkitRelativePath
      const parts = rel ? rel.split('/').filter(Boolean) : [file.name]
      let dir = this.root
      for (const part of parts.slice(0, -1)) dir = this.subdir(dir, part)
      this.add(dir, { kind: 'file', name: parts[parts.length - 1] || file.name, file })
    }
  }

  /** A folder picked through the File System Access API; its entries are read when it is entered. */
  addDirectoryHandle(handle: FileSystemDirectoryHandleLike): void {
    this.add(this.root, { kind: 'dir', name: handle.name, handle })
  }

  /** The entries of a folder (the root for "/"); [] for a path that is no folder. */
  async list(path: string): Promise<TreeEntry[]> {
    const node = this.nodes.get(path)
    if (!node || node.kind !== 'dir') return []
    if (!node.children) {
      node.children = new Map()
      if (node.handle) {
        for await (const child of node.handle.values()) {
          if (child.kind === 'directory') this.add(node, { kind: 'dir', name: child.name, handle: child })
          else this.add(node, { kind: 'file', name: child.name, handle: child })
        }
      }
    }
    return [...node.children.values()].sort(byKindAndName).map((n) => ({
      isDirectory: n.kind === 'dir',
      path: n.path,
      pathName: n.name,
    }))
  }

  /** A file's contents; rejects for a path that is no file. */
  async file(path: string): Promise<File> {
    const node = this.nodes.get(path)
    if (!node || node.kind !== 'file') throw new Error('not a file')
    if (node.file) return node.file
    if (node.handle) {
      node.file = await node.handle.getFile()
      return node.file
    }
    throw new Error('file not readable')
  }
}
