import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'

/** One import from a file to another file of the same tree. */
export interface ImportEdge {
  from: string
  to: string
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

const candidates = (base: string) => [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]

function resolveRelative(fromFile: string, specifier: string): string | null {
  const base = resolve(dirname(fromFile), specifier)
  return candidates(base).find((path) => existsSync(path) && statSync(path).isFile()) ?? null
}

/** Script text of a file: a `.vue` file's `<script>` blocks, a `.ts` file whole. */
function scriptText(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

/** Every relative import (static, dynamic and re-export) between files under `root`, paths relative to it. */
export function importEdges(root: string): ImportEdge[] {
  const edges: ImportEdge[] = []
  for (const file of sourceFiles(root)) {
    const { importedFiles } = ts.preProcessFile(scriptText(file), true, true)
    for (const imported of importedFiles) {
      if (!imported.fileName.startsWith('.')) continue
      const target = resolveRelative(file, imported.fileName)
      if (!target || !target.startsWith(root + sep)) continue
      edges.push({ from: relative(root, file), to: relative(root, target) })
    }
  }
  return edges
}

/** The top folder of a path relative to the root (`posts/feed.ts` → `posts`); a file at the root is its own name. */
export function topFolder(path: string): string {
  const [first] = path.split(sep)
  return first.replace(/\.(ts|vue)$/, '')
}

/** The folder-level graph: which top folders import which, with one example edge each. */
export function folderGraph(edges: readonly ImportEdge[]): Map<string, Map<string, ImportEdge>> {
  const graph = new Map<string, Map<string, ImportEdge>>()
  for (const edge of edges) {
    const from = topFolder(edge.from)
    const to = topFolder(edge.to)
    if (from === to) continue
    const targets = graph.get(from) ?? new Map<string, ImportEdge>()
    if (!targets.has(to)) targets.set(to, edge)
    graph.set(from, targets)
  }
  return graph
}

/** Each circle of folders once, as the folders along it (`['a', 'b', 'a']`), found by depth-first search. */
export function folderCircles(graph: ReadonlyMap<string, ReadonlyMap<string, ImportEdge>>): string[][] {
  const circles: string[][] = []
  const seen = new Set<string>()
  const done = new Set<string>()
  const path: string[] = []
  const visit = (node: string) => {
    seen.add(node)
    path.push(node)
    for (const next of graph.get(node)?.keys() ?? []) {
      if (path.includes(next)) circles.push([...path.slice(path.indexOf(next)), next])
      else if (!seen.has(next)) visit(next)
    }
    path.pop()
    done.add(node)
  }
  for (const node of [...graph.keys()].sort()) if (!done.has(node)) visit(node)
  return circles
}
