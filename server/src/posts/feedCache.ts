import type { Envelope, PostListAnswer } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { FeedFilter } from './feed'

/** A kept answer with its JSON text, so a hit is not serialised again. */
export interface KeptPage {
  at: number
  envelope: Envelope<PostListAnswer>
  json: string
}

/**
 * Pages of the public feeds as signed-out visitors get them, kept for a moment: the same district's
 * first pages are read far more often than they change. A decision, close or delete in this process
 * drops them at once; other changes (counters, other server processes) show within `ttlMs`.
 */
export class FeedCache {
  private readonly pages = new Map<string, KeptPage>()

  /** 0 keeps nothing. @default 1000 */
  ttlMs = 1000

  constructor(private readonly limit = 2000) {}

  static keyOf(filter: FeedFilter, page: number, rows: number): string {
    return JSON.stringify([filter.district, filter.city, filter.categoryId, filter.terms, filter.pinnedFirst, page, rows])
  }

  get(key: string, now: number): KeptPage | undefined {
    const entry = this.pages.get(key)
    if (!entry) return undefined
    if (now - entry.at >= this.ttlMs || now < entry.at) {
      this.pages.delete(key)
      return undefined
    }
    return entry
  }

  /** Keeps a page (unless `ttlMs` is 0) and answers it as kept. */
  set(key: string, envelope: Envelope<PostListAnswer>, now: number): KeptPage {
    const page = { at: now, envelope, json: JSON.stringify(envelope) }
    if (this.ttlMs <= 0) return page
    if (this.pages.size >= this.limit) this.pages.delete(this.pages.keys().next().value as string)
    this.pages.set(key, page)
    return page
  }

  clear(): void {
    this.pages.clear()
  }
}

const caches = new WeakMap<Kysely<Database>, FeedCache>()

/** The feed cache of one database (one per server process). */
export function feedCacheOf(db: Kysely<Database>): FeedCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = new FeedCache()
    caches.set(db, cache)
  }
  return cache
}
