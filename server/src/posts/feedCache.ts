import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Envelope, PostListAnswer } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { FeedFilter } from './feed'

export type PageEncoding = 'br' | 'gzip'

/** A kept answer with its JSON bytes and its compressed forms, so a hit is neither serialised, encoded nor compressed again. */
export interface KeptPage {
  at: number
  /** Built on first use where the page was written as text. */
  readonly envelope: Envelope<PostListAnswer>
  /** The answer's JSON as UTF-8. */
  json: Buffer
  /** Filled on the first request that asks for each encoding. */
  encoded: Partial<Record<PageEncoding, Buffer>>
}

// Brotli's middle quality: a page is compressed once a second at most, and 5 is within a few per cent
// of the best size at a tenth of the time.
const BROTLI_QUALITY = 5

/** A kept page's bytes in an encoding, compressed the first time they are asked for. */
export function encodedPage(page: KeptPage, encoding: PageEncoding): Buffer {
  let bytes = page.encoded[encoding]
  if (!bytes) {
    bytes = encoding === 'br' ? brotliCompressSync(page.json, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }) : gzipSync(page.json)
    page.encoded[encoding] = bytes
  }
  return bytes
}

/** The encoding to answer an `Accept-Encoding` with: brotli, then gzip, else none. */
export function preferredEncoding(accept: string | string[] | undefined): PageEncoding | undefined {
  const offered = new Set<string>()
  for (const part of (Array.isArray(accept) ? accept.join(',') : accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param))
    if (name && !refused) offered.add(name)
  }
  if (offered.has('br')) return 'br'
  if (offered.has('gzip')) return 'gzip'
  return undefined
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

  /**
   * Keeps a page (unless `ttlMs` is 0) and answers it as kept. A page written as bytes comes with its
   * answer as a function, called only when someone needs the objects (a signed-in viewer's marks).
   */
  set(key: string, answer: Envelope<PostListAnswer> | { json: Buffer; envelope: () => Envelope<PostListAnswer> }, now: number): KeptPage {
    let built = 'code' in answer ? answer : undefined
    const build = 'code' in answer ? () => answer : answer.envelope
    const page: KeptPage = {
      at: now,
      json: 'code' in answer ? Buffer.from(JSON.stringify(answer)) : answer.json,
      encoded: {},
      get envelope() {
        built ??= build()
        return built
      },
    }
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
