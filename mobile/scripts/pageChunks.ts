import type { GetManualChunk, ManualChunkMeta } from 'rollup'

export interface PageChunkGroup {
  /** The chunk's name. */
  name: string
  /** The page and the lazily loaded host parts that open with it, as paths from the project folder. */
  roots: readonly string[]
}

type ModuleInfo = NonNullable<ReturnType<ManualChunkMeta['getModuleInfo']>>

/**
 * Left to itself, the bundler gives every set of pages sharing some code a chunk of its own, so a page
 * opened first fetches twenty small files, which a weak network pays a round trip for each. This gives
 * each group of first pages one chunk of what it alone of them uses (other pages load it when they share
 * some of it), and what several of them use one chunk per such set; what all of them use goes with the
 * start-up code. Such a page is then the start-up code and a few files (with their styles), fetched side
 * by side. Code the start-up holds stays in it; modules no group uses keep the bundler's own splitting.
 */
export function pageChunks(groups: readonly PageChunkGroup[]): GetManualChunk {
  const cache = new Map<string, ReadonlySet<string> | 'start-up'>()

  /** The entry or lazily loaded modules that load `id` through static imports only. */
  function loadersOf(id: string, getModuleInfo: ManualChunkMeta['getModuleInfo']): ReadonlySet<string> | 'start-up' {
    const cached = cache.get(id)
    if (cached) return cached
    const loaders = new Set<string>()
    const seen = new Set<string>([id])
    const pending = [id]
    let inStartUp = false
    while (pending.length > 0 && !inStartUp) {
      const info: ModuleInfo | null = getModuleInfo(pending.pop()!)
      if (!info) continue
      if (info.isEntry) inStartUp = true
      if (info.dynamicImporters.length > 0) loaders.add(info.id)
      for (const importer of info.importers) {
        if (!seen.has(importer)) {
          seen.add(importer)
          pending.push(importer)
        }
      }
    }
    const answer = inStartUp ? 'start-up' : loaders
    cache.set(id, answer)
    return answer
  }

  return (id, { getModuleInfo }) => {
    const loaders = loadersOf(id, getModuleInfo)
    // Named as the entry's own chunk: left unnamed, code that the start-up and a group share would go to a file of its own.
    if (loaders === 'start-up') return 'index'
    const users = groups.filter((group) => [...loaders].some((loader) => group.roots.some((root) => loader.endsWith(root))))
    if (users.length === 0) return undefined
    // What every first page uses is as good as start-up code, and saves each of them a file.
    return users.length === groups.length ? 'index' : users.map((group) => group.name).join('+')
  }
}
