import { PostStatus } from '@tevrano/protocol'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/schema'
import { facetTokens, FEED_KEY_ID_LIMIT, FEED_KEY_ID_MASK, indexIsExact, placePrefix, wordsMatch } from '../db/searchTokens'
import type { FeedFilter } from './feed'
import { listRowColumns, type PostRow } from './records'

/** Posts that may be added while an answer is kept stay well inside the key. */
const ID_HEADROOM = 100_000

/** The MATCH expression of a filter's words, district, city and category. */
function matchOf(filter: FeedFilter): string {
  const facets: string[] = []
  if (filter.categoryId !== null) facets.push(facetTokens.category(filter.categoryId))
  // A district named with its city reads that place's own entries.
  if (filter.district !== '' && filter.city !== '') return wordsMatch(filter.terms, facets, placePrefix(filter.city, filter.district))
  if (filter.district !== '') facets.push(facetTokens.district(filter.district))
  if (filter.city !== '') facets.push(facetTokens.city(filter.city))
  return wordsMatch(filter.terms, facets)
}

/** How long an answer of `wordsIndexHoldsAll` is kept: ids grow slowly, and a search should not ask each time. */
const HOLDS_ALL_KEPT_MS = 1000
const holdsAll = new WeakMap<Db, { until: number; holds: boolean }>()

/** Whether SQLite's post_words holds every post: its feed key has room for the largest id. */
export async function wordsIndexHoldsAll(db: Db, now = Date.now()): Promise<boolean> {
  const kept = holdsAll.get(db)
  if (kept && kept.until > now) return kept.holds
  const { rows } = await sql<{ id: number | null }>`select max(id) as id from posts`.execute(db)
  const holds = (rows[0]?.id ?? 0) < FEED_KEY_ID_LIMIT - ID_HEADROOM
  holdsAll.set(db, { until: now + HOLDS_ALL_KEPT_MS, holds })
  return holds
}

export interface WordsPage {
  filter: FeedFilter
  /** Posts already shown ahead of the page (the pinned ones), left out of it. */
  shown: readonly number[]
  rows: number
  offset: number
  now: number
  /** Further conditions on `posts` (a word's LIKE where the index is not exact); null for none. */
  check: RawBuilder<unknown> | null
}

/**
 * A page of keyword hits from post_words, newest first: its rowid is the feed order, so the page is
 * read in the index's own order and stops after its rows. Where the index is exact and nothing else
 * is checked, the page's offset is walked inside the index and only the page's posts are read.
 */
export function wordsPageStatement(page: WordsPage): RawBuilder<PostRow> {
  const { filter, shown, rows, offset, now } = page
  const match = matchOf(filter)
  // A post past its expiry leaves the feed at once, and the index when the sweep closes it; those
  // between are few and read by their own index.
  const expired = sql` and (post_words.rowid & ${FEED_KEY_ID_MASK}) not in (select posts.id from posts where posts.status = ${PostStatus.published} and posts.expires_at <= ${now})`
  const others = sql`${expired}${shown.length > 0 ? sql` and (post_words.rowid & ${FEED_KEY_ID_MASK}) not in (${sql.join(shown)})` : sql``}`
  if (page.check === null) {
    return sql<PostRow>`select ${listRowColumns} from (select post_words.rowid as feed_key from post_words where post_words match ${match}${others} order by post_words.rowid desc limit ${rows} offset ${offset}) hits
      join posts on posts.id = (hits.feed_key & ${FEED_KEY_ID_MASK}) order by hits.feed_key desc`
  }
  return sql<PostRow>`select ${listRowColumns} from post_words join posts on posts.id = (post_words.rowid & ${FEED_KEY_ID_MASK})
    where post_words match ${match}${others} and ${page.check} order by post_words.rowid desc limit ${rows} offset ${offset}`
}

/** SQL: whether post_words has any post for the filter's words and place; SQLite reads it once per statement. */
export function wordsAnyMatch(filter: FeedFilter): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from post_words where post_words match ${matchOf(filter)})`
}

/** The words the index alone cannot decide (letters with case); their LIKE stays beside the index. */
export function inexactTerms(terms: readonly string[]): string[] {
  return terms.filter((term) => !indexIsExact(term))
}
