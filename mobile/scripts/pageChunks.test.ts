/*
 * Checks how `pageChunks` assigns modules to chunks, using a small hand-written module graph in
 * place of a real build. `getModuleInfo` turns the graph's entries into the shape the bundler
 * would pass, and each case compares the chunk name returned for one module.
 */
import type { ManualChunkMeta } from 'rollup'
import { describe, expect, it } from 'vitest'
import { pageChunks } from './pageChunks'

/** A module graph: each module's static importers, and whether it is loaded lazily or is the entry. */
const graph: Record<string, { importers: string[]; lazy?: boolean; entry?: boolean }> = {
  '/src/main.ts': { importers: [], entry: true },
  '/node_modules/vue/index.js': { importers: ['/src/main.ts', '/src/pages/home.vue', '/src/components/Card.vue'] },
  '/src/pages/home.vue': { importers: [], lazy: true },
  '/src/pages/me.vue': { importers: [], lazy: true },
  '/src/pages/other.vue': { importers: [], lazy: true },
  '/src/host/Refresh.vue': { importers: [], lazy: true },
  '/src/components/Swipe.vue': { importers: ['/src/pages/home.vue', '/src/host/Refresh.vue'] },
  '/src/components/Card.vue': { importers: ['/src/components/List.vue', '/src/pages/other.vue'] },
  '/src/components/List.vue': { importers: ['/src/pages/home.vue'] },
  '/src/components/Retry.vue': { importers: ['/src/pages/home.vue', '/src/pages/me.vue'] },
  '/src/components/Form.vue': { importers: ['/src/pages/other.vue'] },
  '/src/components/Deep.vue': { importers: ['/src/components/Form.vue', '/src/common/used.ts'] },
  '/src/common/used.ts': { importers: ['/src/main.ts'] },
}

/**
 * Supplies only the fields that `pageChunks` reads, hence the cast. For a lazy module it matters
 * just that the list of dynamic importers is not empty; the path in it is never looked up.
 */
const getModuleInfo = ((id: string) => {
  const node = graph[id]
  return node ? { id, importers: node.importers, dynamicImporters: node.lazy ? ['/src/app/pages.ts'] : [], isEntry: node.entry ?? false } : null
}) as unknown as ManualChunkMeta['getModuleInfo']

describe('the chunks of the first pages', () => {
  // `other.vue` belongs to no group here, so it stands for a page opened later.
  const chunkOf = pageChunks([
    { name: 'home', roots: ['src/pages/home.vue', 'src/host/Refresh.vue'] },
    { name: 'me', roots: ['src/pages/me.vue'] },
  ])

  // Card is loaded by home (through List) and by other; only home is in a group, so the answer is
  // `home`. Deep is reached from other and also from the entry through `used.ts`, and the entry
  // wins. Form is loaded by other alone, so no name is returned.
  it.each([
    ['start-up code stays in the entry, even where a page uses it too', '/node_modules/vue/index.js', 'index'],
    ['start-up code reached through another module', '/src/components/Deep.vue', 'index'],
    ['a page and the host parts it opens with share one chunk', '/src/components/Swipe.vue', 'home'],
    ['the page itself', '/src/pages/home.vue', 'home'],
    ['code another page shares goes with the first page', '/src/components/Card.vue', 'home'],
    ['what every first page uses goes with the start-up code', '/src/components/Retry.vue', 'index'],
    ['code of other pages only is left to the bundler', '/src/components/Form.vue', undefined],
  ])('%s', (_case, id, chunk) => {
    // `getModuleIds` is there to complete the argument's type; `pageChunks` does not use it.
    expect(chunkOf(id, { getModuleInfo, getModuleIds: () => Object.keys(graph)[Symbol.iterator]() })).toBe(chunk)
  })

  it('names code shared by some of the first pages after all of them', () => {
    const threeGroups = pageChunks([
      { name: 'home', roots: ['src/pages/home.vue'] },
      { name: 'me', roots: ['src/pages/me.vue'] },
      { name: 'other', roots: ['src/pages/other.vue'] },
    ])
    // Home and me load Retry, but they are now two of three groups, so it no longer joins the
    // start-up code. The names are joined in the order of the groups.
    expect(threeGroups('/src/components/Retry.vue', { getModuleInfo, getModuleIds: () => Object.keys(graph)[Symbol.iterator]() })).toBe('home+me')
  })
})
