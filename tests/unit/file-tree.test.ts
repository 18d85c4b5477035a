/*
 * Checks the tree that lets a member browse files handed over by the browser, either as picked
 * files or as directory handles. Both sources are added at the root and then read through the same
 * calls: list for the entries of a path and file for the File behind one. Handles are read on
 * entering a folder, and what was read is kept.
 */
import { describe, expect, it } from 'vitest'
import { FileTree, ROOT, type FileSystemDirectoryHandleLike } from '@/pages/im-chat/file-tree'

function picked(name: string, relative = ''): File {
  const f = new File([name], name.split('/').pop()!)
  // webkitRelativePath is a read-only property that the File constructor cannot set, so it is
  // defined on the instance.
  if (relative) Object.defineProperty(f, 'webkitRelativePath', { value: relative })
  return f
}

/**
 * Marks each entry d or f, so one array comparison covers kind, name and order.
 */
const names = async (tree: FileTree, path: string) =>
  (await tree.list(path)).map((e) => `${e.isDirectory ? 'd' : 'f'}:${e.pathName}`)

describe('the device file tree', () => {
  it('a folder input keeps its folders; folders come first; paths lead down and back', async () => {
    const tree = new FileTree()
    tree.addFiles([
      picked('a.pdf', '学校/一年级/a.pdf'),
      picked('b.txt', '学校/b.txt'),
      picked('c.zip', '学校/二年级/c.zip'),
      picked('d.docx'),
    ])
    expect(await names(tree, ROOT)).toEqual(['d:学校', 'f:d.docx'])
    expect(await names(tree, '/学校')).toEqual(['d:一年级', 'd:二年级', 'f:b.txt'])
    expect(await names(tree, '/学校/二年级')).toEqual(['f:c.zip'])
    expect((await tree.file('/学校/一年级/a.pdf')).name).toBe('a.pdf')
    await expect(tree.file('/学校')).rejects.toThrow()
    // An unknown path lists as empty, whereas asking for a folder as a file rejects.
    expect(await tree.list('/nowhere')).toEqual([])
  })

  it('two picked files of one name stay two entries', async () => {
    const tree = new FileTree()
    tree.addFiles([picked('a.pdf')])
    tree.addFiles([picked('a.pdf')])
    // The number goes before the extension, and names are compared across separate addFiles calls.
    expect(await names(tree, ROOT)).toEqual(['f:a (2).pdf', 'f:a.pdf'])
  })

  it('a folder of the File System Access API is read when entered', async () => {
    let reads = 0
    const sub: FileSystemDirectoryHandleLike = {
      kind: 'directory',
      name: 'sub',
      async *values() {
        reads++
        yield { kind: 'file', name: 'x.pdf', getFile: async () => new File(['x'], 'x.pdf') }
      },
    }
    const top: FileSystemDirectoryHandleLike = {
      kind: 'directory',
      name: 'docs',
      async *values() {
        reads++
        yield sub
        yield { kind: 'file', name: 'y.txt', getFile: async () => new File(['yy'], 'y.txt') }
      },
    }
    const tree = new FileTree()
    tree.addDirectoryHandle(top)
    expect(reads).toBe(0)
    expect(await names(tree, '/docs')).toEqual(['d:sub', 'f:y.txt'])
    expect(await names(tree, '/docs/sub')).toEqual(['f:x.pdf'])
    await tree.list('/docs')
    // Each of the two folders was read once; the second list of /docs is answered from what was
    // kept.
    expect(reads).toBe(2)
    expect((await tree.file('/docs/y.txt')).size).toBe(2)
  })
})
