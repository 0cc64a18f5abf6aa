import { PostStatus } from '@tevrano/protocol'
import { sql, type RawBuilder } from 'kysely'
import { likeContaining } from '../common/likePattern'
import type { Db } from '../db/schema'
import { indexIsExact, placePrefix, wordTokens } from '../db/searchTokens'
import { readerOf } from '../db/sqliteReader'
import { inexactTerms, wordsAnyMatch, wordsIndexHoldsAll, wordsPageStatement } from './feedWords'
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

/**
 * PostgreSQL's part of a keyword filter: a post lacking a token of a word cannot contain it, so the
 * GIN index picks the candidates and the ILIKE beside it confirms them (the answer stays exactly ILIKE's).
 * A word without letters of case is spelt here, prefixed by the place when one district is asked;
 * one with them is spelt by the database, whose lower() the index used.
 */
function indexed(filter: FeedFilter): RawBuilder<unknown> {
  const prefix = placeInTokens(filter) ? placePrefix(filter.city, filter.district) : ''
  const spelt = filter.terms.filter(indexIsExact).flatMap((term) => wordTokens(term, prefix))
  const parts = inexactTerms(filter.terms).map((term) => sql`tev_word_query(${term})`)
  if (spelt.length > 0) parts.unshift(sql`${[...new Set(spelt)].map((token) => `'${token}'`).join(' & ')}::tsquery`)
  return sql`posts.search_tokens @@ (${sql.join(parts, sql` && `)})`
}

/** Whether PostgreSQL's tokens of the filter name its district and city (a word without case is spelt with them). */
function placeInTokens(filter: FeedFilter): boolean {
  return filter.district !== '' && filter.city !== '' && filter.terms.some(indexIsExact)
}

/** Each term in the title or the content, and no post of an author the viewer blocked. */
function checks(terms: readonly string[], viewerId: number | null, like: 'like' | 'ilike'): RawBuilder<unknown>[] {
  const parts = terms.map((term) => sql`(${likeContaining(sql.ref('posts.title'), term, like)} or ${likeContaining(sql.ref('posts.content'), term, like)})`)
  if (viewerId !== null) parts.push(sql`posts.user_id not in (select blocks.blocked_id from blocks where blocks.user_id = ${viewerId})`)
  return parts
}

/**
 * The filter as SQL. `placeByTokens`: where PostgreSQL's tokens already name the place, the place's own
 * columns are left out, so the planner reads that place's entries of the GIN index rather than walking
 * the district's whole feed (the pinned posts still come by the place's pinned index).
 */
function conditions(filter: FeedFilter, like: 'like' | 'ilike', now: number, placeByTokens = false): RawBuilder<unknown> {
  // A cancelled account's posts leave every list through their own status: cancellation closes them, reports
  // hide them. An expired one leaves at its time, before the sweep marks it.
  const parts = [sql`posts.status = ${PostStatus.published}`, sql`posts.expires_at > ${now}`]
  const placeSaid = placeByTokens && like === 'ilike' && placeInTokens(filter)
  if (filter.district !== '' && !placeSaid) parts.push(sql`posts.district = ${filter.district}`)
  if (filter.city !== '' && !placeSaid) parts.push(sql`posts.city = ${filter.city}`)
  if (filter.categoryId !== null) parts.push(sql`posts.type_path like ${`%,${filter.categoryId},%`}`)
  if (like === 'ilike' && filter.terms.length > 0) parts.push(indexed(filter))
  parts.push(...checks(filter.terms, filter.viewerId, like))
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
  const where = conditions(filter, like, now)
  const from = sql`select ${listRowColumns} from posts`
  const newest = sql`order by posts.published_at desc, posts.id desc`
  const read = (statement: RawBuilder<PostRow>) => pageRows(db, statement, filter.terms.length > 0 || offset >= LONG_READ_OFFSET)
  // Keywords on SQLite: the rest of the page comes from the feed-ordered word index.
  const words = like === 'like' && filter.terms.length > 0 && (await wordsIndexHoldsAll(db))
  const rest = (shown: readonly number[], count: number, skip: number) => {
    if (words) {
      const check = checks(inexactTerms(filter.terms), filter.viewerId, like)
      return read(wordsPageStatement({ filter, shown, rows: count, offset: skip, now, check: check.length > 0 ? sql.join(check, sql` and `) : null }))
    }
    const others = shown.length > 0 ? sql` and posts.id not in (${sql.join(shown)})` : sql``
    return read(sql<PostRow>`${from} where ${conditions(filter, like, now, true)}${others} ${newest} limit ${count} offset ${skip}`)
  }
  if (!filter.pinnedFirst) return rest([], rows, offset)
  // On SQLite a word the index lacks ends the pinned read before it starts (the index holds every match and more).
  const gate = words ? sql` and ${wordsAnyMatch(filter)}` : sql``
  const pinned = await read(sql<PostRow>`${from} where ${where}${gate} and posts.top_until > ${now} order by posts.top_fee desc, posts.published_at desc, posts.id desc limit ${MAX_PINNED}`)
  const head = pinned.slice(offset, offset + rows)
  if (head.length === rows) return head
  const tail = await rest(pinned.map((row) => row.id), rows - head.length, Math.max(0, offset - pinned.length))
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
