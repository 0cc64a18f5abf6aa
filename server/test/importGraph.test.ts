/*
 * Checks which folders of the server source import each other. A small tree written to a temporary
 * folder first proves the reader right; then the same steps run on the real src/. In both parts
 * importEdges turns a root folder into file-to-file edges, folderGraph groups them by folder, and
 * folderCircles searches the result. The real graph is built once, while the tests are collected,
 * and its tests share it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { folderCircles, folderGraph, importEdges } from './support/importGraph'

const sourceRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'src')

/** Folders under every domain: they import no domain, and no composition root. */
const baseFolders = ['db', 'common', 'http', 'providers']
/** Files at the top of src/ that the base folders may read: plain settings, no domain behind them. */
const leafModules = ['settings', 'sourceFiles']

const describeEdge = (edge: { from: string; to: string }) => `${edge.from} → ${edge.to}`

describe('import graph reader', () => {
  const fixture = mkdtempSync(join(tmpdir(), 'tevrano-graph-'))
  afterAll(() => rmSync(fixture, { recursive: true, force: true }))
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(fixture, path)), { recursive: true })
    writeFileSync(join(fixture, path), text)
  }

  it('finds static, type, re-export and dynamic imports between folders, and the circles they make', () => {
    write('a/one.ts', "import { b } from '../b'\nexport const a = 1\n")
    write('b/index.ts', "export type { C } from '../c/types'\nexport const b = 1\n")
    write('c/types.ts', "import type { A } from '../a/one'\nexport type C = A\n")
    // The imports of node:fs and kysely must give no edge, so d/ adds only its dynamic import of
    // a/one.
    write('d/lazy.ts', "export const load = () => import('../a/one')\nimport 'node:fs'\nimport x from 'kysely'\n")
    const edges = importEdges(fixture)
    expect(edges.map(describeEdge).sort()).toEqual(['a/one.ts → b/index.ts', 'b/index.ts → c/types.ts', 'c/types.ts → a/one.ts', 'd/lazy.ts → a/one.ts'])
    // A circle repeats its first folder at the end. Nothing imports d, so d is in no circle
    // although it imports a.
    expect(folderCircles(folderGraph(edges))).toEqual([['a', 'b', 'c', 'a']])
  })
})

describe('server source folders', () => {
  const edges = importEdges(sourceRoot)
  const graph = folderGraph(edges)

  it('import each other in no circle', () => {
    // slice(1) shifts the list by one, so circle[index] is the folder before `to`: a, b, a gives a
    // → b and b → a, each named by the files behind it.
    const circles = folderCircles(graph).map((circle) =>
      circle
        .slice(1)
        .map((to, index) => describeEdge(graph.get(circle[index])?.get(to) ?? { from: circle[index], to }))
        .join(', '),
    )
    expect(circles).toEqual([])
  })

  it.each(baseFolders)('%s/ imports no domain folder and no composition root', (folder) => {
    const allowed = new Set([...baseFolders, ...leafModules])
    // A folder without outgoing imports may have no entry, hence the empty Map.
    const upward = [...(graph.get(folder) ?? new Map()).entries()].filter(([to]) => !allowed.has(to)).map(([, edge]) => describeEdge(edge))
    expect(upward).toEqual([])
  })

  it('reads the real tree', () => {
    // A reader that resolved nothing would pass the checks above: the composition root reaches every domain.
    expect([...(graph.get('app')?.keys() ?? [])]).toEqual(expect.arrayContaining(['accounts', 'posts', 'social', 'chat', 'http', 'db']))
  })
})
