import { PostStatus } from '@tevrano/protocol'
import { sql, type RawBuilder } from 'kysely'
import { likeContaining } from '../common/likePattern'
import type { Db } from '../db/schema'
import { wordTokens } from '../db/searchTokens'
import { readerOf } from '../db/sqliteReader'
import { listRowColumns, type PostRow } from './records'


/** Pinned posts shown ahead of a list at most; any beyond take their place by time. */
const MAX_PINNED = 100

export interface FeedFilter {
  /** District name; "" for every district. */
  district: string
  /** City name; "" for any city. */
  city: string
  /** Posts of this category and everything under it; null for all. */
  categoryId: number | null
  /** Each term must occur in the title or the content. */
  terms: string[]
  /** Pinned posts (while their pin lasts) ahead of the rest. */
  pinnedFirst: boolean
  viewerId: number | null
}

/** Keyword text as search terms: split at blanks, at most five. */
export function searchTerms(keywords: string): string[] {
  return keywords.split(/\s+/).filter((term) => term !== '').slice(0, 5)
}

/** The SQLite index's query for a set of words: every token of every word. */
function matchOf(terms: readonly string[]): string {
  return [...new Set(terms.flatMap(wordTokens))].map((token) => `"${token}"`).join(' ')
}

/**
 * Above this many candidates the index stops paying on SQLite: the words are common, so walking the
 * feed's own index with LIKE fills a page within a few rows, while the candidate set would be built
 * whole for every page. Below it the candidates are fetched by id and nothing else is read.
 */
const SQLITE_INDEX_CANDIDATES = 2000

async function indexPays(db: Db, terms: readonly string[], like: 'like' | 'ilike'): Promise<boolean> {
  if (terms.length === 0) return false
  // PostgreSQL's planner weighs the GIN index against the feed's order itself, from the column's statistics.
  if (like === 'ilike') return true
  const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from post_search where post_search match ${matchOf(terms)} limit ${SQLITE_INDEX_CANDIDATES}) candidates`.execute(db)
  return Number(rows[0]?.n ?? 0) < SQLITE_INDEX_CANDIDATES
}

/**
 * The search index's part of the filter: a post lacking a token of a word cannot contain it, so the
 * index picks the candidates and the LIKE beside it confirms them (the answer stays exactly LIKE's).
 */
function indexed(terms: readonly string[], like: 'like' | 'ilike'): RawBuilder<unknown> {
  if (like === 'ilike') return sql`posts.search_tokens @@ (${sql.join(terms.map((term) => sql`tev_word_query(${term})`), sql` && `)})`
  return sql`posts.id in (select rowid from post_search where post_search match ${matchOf(terms)})`
}

function conditions(filter: FeedFilter, like: 'like' | 'ilike', useIndex: boolean, now: number): RawBuilder<unknown> {
  // A cancelled account's posts leave every list through their own status: cancellation closes them, reports
  // hide them. An expired one leaves at its time, before the sweep marks it.
  const parts = [sql`posts.status = ${PostStatus.published}`, sql`posts.expires_at > ${now}`]
  if (filter.district !== '') parts.push(sql`posts.district = ${filter.district}`)
  if (filter.city !== '') parts.push(sql`posts.city = ${filter.city}`)
  if (filter.categoryId !== null) parts.push(sql`posts.type_path like ${`%,${filter.categoryId},%`}`)
  if (useIndex) parts.push(indexed(filter.terms, like))
  for (const term of filter.terms) {
    parts.push(sql`(${likeContaining(sql.ref('posts.title'), term, like)} or ${likeContaining(sql.ref('posts.content'), term, like)})`)
  }
  if (filter.viewerId !== null) parts.push(sql`posts.user_id not in (select blocks.blocked_id from blocks where blocks.user_id = ${filter.viewerId})`)
  return sql.join(parts, sql` and `)
}

export interface FeedQuery {
  filter: FeedFilter
  page: number
  rows: number
  now: number
  /** PostgreSQL matches keywords regardless of letter case with `ilike`; SQLite's `like` already does. */
  like: 'like' | 'ilike'
}

/**
 * One page of published posts, newest first, pinned ones ahead when asked. The pinned posts are read
 * apart through their own index, so the rest walks the district's time index and stops after a page.
 */
// Written as SQL rather than built: the query builder costs as much again as the query itself here,
// and these two run on every feed page.
export async function feedPage(db: Db, query: FeedQuery): Promise<PostRow[]> {
  const { filter, rows, now, like } = query
  const offset = (query.page - 1) * rows
  const where = conditions(filter, like, await indexPays(db, filter.terms, like), now)
  const from = sql`select ${listRowColumns} from posts`
  const newest = sql`order by posts.published_at desc, posts.id desc`
  const read = (statement: RawBuilder<PostRow>) => pageRows(db, statement, filter.terms.length > 0 || offset >= LONG_READ_OFFSET)
  if (!filter.pinnedFirst) return read(sql<PostRow>`${from} where ${where} ${newest} limit ${rows} offset ${offset}`)
  const pinned = await read(sql<PostRow>`${from} where ${where} and posts.top_until > ${now} order by posts.top_fee desc, posts.published_at desc, posts.id desc limit ${MAX_PINNED}`)
  const head = pinned.slice(offset, offset + rows)
  if (head.length === rows) return head
  const others = pinned.length > 0 ? sql` and posts.id not in (${sql.join(pinned.map((row) => row.id))})` : sql``
  const tail = await read(sql<PostRow>`${from} where ${where}${others} ${newest} limit ${rows - head.length} offset ${Math.max(0, offset - pinned.length)}`)
  return [...head, ...tail]
}

/** From this offset on a page walks far enough to be worth the reader thread (page 11 of 15 rows). */
const LONG_READ_OFFSET = 150

/** Runs a page's statement; one that may run long goes to SQLite's reader thread, so the event loop keeps answering. */
async function pageRows(db: Db, statement: RawBuilder<PostRow>, mayRunLong: boolean): Promise<PostRow[]> {
  const reader = mayRunLong ? readerOf(db) : undefined
  if (!reader) return (await statement.execute(db)).rows
  const compiled = statement.compile(db)
  return reader.all<PostRow>(compiled.sql, compiled.parameters)
}
