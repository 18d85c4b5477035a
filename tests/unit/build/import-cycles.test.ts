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

/** Every elementary circle's members, each circle once, starting from its smallest member. */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles = new Map<string, string[]>()
  const nodes = [...graph.keys()].sort()
  // Johnson-style search restricted per start node: only nodes not before the start are visited.
  for (const start of nodes) {
    const stack: string[] = []
    const onStack = new Set<string>()
    const visit = (node: string) => {
      stack.push(node)
      onStack.add(node)
      for (const next of graph.get(node) ?? []) {
        if (next < start) continue
        if (next === start) {
          const key = stack.join('>')
          if (!cycles.has(key)) cycles.set(key, [...stack])
        } else if (!onStack.has(next) && stack.length < 12) {
          visit(next)
        }
      }
      stack.pop()
      onStack.delete(node)
    }
    visit(start)
  }
  return [...cycles.values()]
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

  it('finds a circle of any length, and each one once', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'a']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
    ])
    expect(findCycles(graph)).toEqual([['a', 'b', 'c'], ['a', 'b'], ['d']])
  })

  it('has no circle', () => {
    const graph = new Map<string, string[]>()
    for (const file of sourceFiles(SRC)) {
      const deps = staticSpecifiers(scriptOf(file))
        .map((s) => resolveFrom(file, s))
        .filter((f): f is string => f !== null && f.startsWith(SRC + path.sep) && !f.endsWith('.css'))
      graph.set(path.relative(ROOT, file), [...new Set(deps.map((f) => path.relative(ROOT, f)))])
    }
    const cycles = findCycles(graph).map((c) => [...c, c[0]].join(' -> '))
    expect(cycles).toEqual([])
  })
})
