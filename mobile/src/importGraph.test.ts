import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))

/** Folders that import nothing of the app but themselves. */
const leafLayers = ['config', 'static']
/** The layers under the app, lowest first: each reads the leaves, itself and the ones before it. */
const lowerLayers = ['platform', 'common', 'components']
/** The app: start-up, router, store, services and pages, free to read everything below. */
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

/** `from -> to` for every import of a non-test file that `isAllowed` refuses. */
function refused(graph: Map<string, string[]>, isAllowed: (from: string, to: string) => boolean): string[] {
  return [...graph].flatMap(([file, targets]) =>
    file.endsWith('.test.ts') ? [] : targets.filter((target) => !isAllowed(layerOf(file), layerOf(target))).map((target) => `${file} -> ${target}`),
  )
}

describe('the circle finder', () => {
  it('finds every circle and nothing else', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a', 'f']],
      ['f', []],
    ])
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['d']])
  })
})

describe('the app import graph', () => {
  const graph = importGraph()

  it('reads imports from .ts files and from the script blocks of .vue files', () => {
    expect(graph.get('main.ts')).toContain('app/startup.ts')
    expect(graph.get('platform/host/PageHost.vue')).toEqual(expect.arrayContaining(['platform/host/PageFrame.vue', 'platform/host/host.ts']))
  })

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([])
  })

  it('never imports from platform, common, components or the configuration up into the app', () => {
    const below = [...leafLayers, ...lowerLayers]
    expect(refused(graph, (from, to) => !below.includes(from) || !upperLayers.includes(to))).toEqual([])
  })

  it("never takes another page's parts: a page folder's components/ serve that folder only", () => {
    const foreign = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => target.startsWith('pages/') && target.includes('/components/'))
        .filter((target) => !file.startsWith(`${target.slice(0, target.indexOf('/components/'))}/`))
        .map((target) => `${file} -> ${target}`),
    )
    expect(foreign).toEqual([])
  })

  it('keeps the layers below the app in order: leaves, platform, common, components', () => {
    const isAllowed = (from: string, to: string) => {
      if (leafLayers.includes(from)) return to === from
      // Leaves are free to read; imports up into the app are the test above's.
      if (!lowerLayers.includes(from) || !lowerLayers.includes(to)) return true
      return lowerLayers.indexOf(to) <= lowerLayers.indexOf(from)
    }
    expect(refused(graph, isAllowed)).toEqual([])
  })
})
