import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../../..')
const SRC = path.join(ROOT, 'src')
const EXTENSIONS = ['.ts', '.vue', '.js']

/**
 * The modules a source file loads when it is evaluated: every `import ... from` and `export ... from`,
 * and every bare `import '...'`. Type-only statements are erased by the compiler and load nothing;
 * `import()` loads later, on demand, so neither can close a circle at evaluation time.
 */
export function staticSpecifiers(code: string): string[] {
  const out: string[] = []
  // Comments can hold example code; strings cannot hold a whole statement at the start of a line.
  const text = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  const statement = /^\s*(import|export)\s+(type\s+)?(?:([\w*{}\s,$]+?)\s+from\s+)?(['"])([^'"]+)\4/gm
  for (const m of text.matchAll(statement)) {
    const [, keyword, typeOnly, clause, , specifier] = m
    if (typeOnly) continue
    // `export const x = ...` and the like have no `from`: only a re-export or a bare import loads a module.
    if (keyword === 'export' && clause === undefined) continue
    out.push(specifier)
  }
  return out
}

function scriptOf(file: string): string {
  const code = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return code
  return [...code.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveFrom(file: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = path.join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(file), specifier)
  else return null // a package
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)),
  ]
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile()) ?? null
}

function sourceFiles(dir: string): string[] {
  const found: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...sourceFiles(full))
    else if (EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts'))
      found.push(full)
  }
  return found
}

/** The strongly connected parts of the graph (Tarjan): a module lies on a circle exactly when its part
 * has more than one module, or it imports itself. */
function stronglyConnected(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const parts: string[][] = []
  const visit = (node: string) => {
    index.set(node, index.size)
    low.set(node, index.get(node)!)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!))
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = []
      let top: string
      do {
        top = stack.pop()!
        onStack.delete(top)
        part.push(top)
      } while (top !== node)
      parts.push(part.sort())
    }
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node)
  return parts
}

/**
 * Every circle of imports, one per strongly connected part: the shortest circle through the part's first
 * module, and all the modules that import each other round that part.
 */
export function findCycles(graph: Map<string, string[]>): Array<{ cycle: string[]; members: string[] }> {
  const found: Array<{ cycle: string[]; members: string[] }> = []
  for (const members of stronglyConnected(graph)) {
    const start = members[0]
    const inPart = new Set(members)
    if (members.length === 1 && !(graph.get(start) ?? []).includes(start)) continue
    // Breadth first from the start, inside the part, until an edge leads back to it.
    const cameFrom = new Map<string, string>()
    const queue = [start]
    let last: string | undefined
    while (queue.length > 0 && last === undefined) {
      const node = queue.shift()!
      for (const next of graph.get(node) ?? []) {
        if (next === start) {
          last = node
          break
        }
        if (inPart.has(next) && !cameFrom.has(next)) {
          cameFrom.set(next, node)
          queue.push(next)
        }
      }
    }
    const cycle: string[] = []
    for (let node: string | undefined = last; node !== undefined && node !== start; node = cameFrom.get(node))
      cycle.unshift(node)
    found.push({ cycle: [start, ...cycle], members })
  }
  return found
}

describe('the static import graph of src/', () => {
  it('reads the statements that load a module and skips those that load nothing', () => {
    const code = [
      "import { a } from '@/a'",
      "import b, { type C } from './b'",
      "import type { D } from './d'",
      "import './side-effect.css'",
      "export { e } from '../e'",
      "export * from './f'",
      "export type { G } from './g'",
      'export const h = 1',
      "const later = () => import('./lazy')",
      "// import { x } from './commented'",
      'import {',
      '  multi,',
      '  line,',
      "} from './multi'",
    ].join('\n')
    expect(staticSpecifiers(code)).toEqual(['@/a', './b', './side-effect.css', '../e', './f', './multi'])
  })

  it('finds every circle, however long, once, and names the modules caught in it', () => {
    const ring = Array.from({ length: 30 }, (_, i) => `r${String(i).padStart(2, '0')}`)
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'a']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
      ...ring.map((r, i) => [r, [ring[(i + 1) % ring.length]]] as [string, string[]]),
    ])
    expect(findCycles(graph)).toEqual([
      { cycle: ['a', 'b'], members: ['a', 'b', 'c'] },
      { cycle: ['d'], members: ['d'] },
      { cycle: ring, members: ring },
    ])
  })

  it('has no circle', () => {
    const graph = new Map<string, string[]>()
    for (const file of sourceFiles(SRC)) {
      const deps = staticSpecifiers(scriptOf(file))
        .map((s) => resolveFrom(file, s))
        .filter((f): f is string => f !== null && f.startsWith(SRC + path.sep) && !f.endsWith('.css'))
      graph.set(path.relative(ROOT, file), [...new Set(deps.map((f) => path.relative(ROOT, f)))])
    }
    const cycles = findCycles(graph).map(
      ({ cycle, members }) => [...cycle, cycle[0]].join(' -> ') + ` (all of: ${members.join(', ')})`,
    )
    expect(cycles).toEqual([])
  })
})
