import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))

/** The lower layers, and the layers they must never reach. */
const lowerLayers = ['platform', 'common', 'components', 'config']
const upperLayers = ['pages', 'services', 'store', 'router', 'app']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** The code of a file as TypeScript sees it: a .vue file's `<script>` blocks, one after the other. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((block) => block[1]).join('\n')
}

function resolveImport(from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = join(root, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]
  return candidates.find((path) => /\.(ts|vue)$/.test(path) && existsSync(path) && statSync(path).isFile())
}

/** Every app file with the app files it imports (static, dynamic and type-only imports alike). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const path of sourceFiles(root)) {
    const { importedFiles } = ts.preProcessFile(scriptOf(path), true, true)
    const targets = importedFiles.map((file) => resolveImport(path, file.fileName)).filter((target) => target !== undefined)
    graph.set(relative(root, path), [...new Set(targets.map((target) => relative(root, target)))])
  }
  return graph
}

/** The import circles: every strongly connected group of more than one file, or a file that imports itself. */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (file: string): void => {
    index.set(file, index.size)
    low.set(file, index.get(file)!)
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!))
      }
    }
    if (low.get(file) !== index.get(file)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== file)
    if (group.length > 1 || graph.get(file)?.includes(file)) found.push(group.sort())
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return found
}

const layerOf = (file: string): string => file.split('/')[0]

describe('the app import graph', () => {
  const graph = importGraph()

  it('reads imports from .ts files and from the script blocks of .vue files', () => {
    expect(graph.get('main.ts')).toContain('app/startup.ts')
    expect(graph.get('platform/host/PageHost.vue')).toEqual(expect.arrayContaining(['platform/host/PageFrame.vue', 'platform/host/host.ts']))
  })

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([])
  })

  it('never imports from platform, common, components or config up into the app', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      lowerLayers.includes(layerOf(file)) && !file.endsWith('.test.ts')
        ? targets.filter((target) => upperLayers.includes(layerOf(target))).map((target) => `${file} -> ${target}`)
        : [],
    )
    expect(upward).toEqual([])
  })

  it('keeps the configuration a leaf', () => {
    const configImports = [...graph].flatMap(([file, targets]) =>
      layerOf(file) === 'config' ? targets.filter((target) => layerOf(target) !== 'config').map((target) => `${file} -> ${target}`) : [],
    )
    expect(configImports).toEqual([])
  })
})
