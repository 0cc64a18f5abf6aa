import { PostStatus } from '@tevrano/protocol'
import { sql, type RawBuilder } from 'kysely'
import { likeContaining } from '../common/likePattern'
import { dialectOf } from '../db/connect'
import { hotRows, hotRowsAsOne } from '../db/preparedStatements'
import type { Db } from '../db/schema'
import { indexIsExact, placePrefix, tokensDecide, wordTokens } from '../db/searchTokens'
import { pgReaderOf } from '../db/pgReader'
import { readerOf, SPARE_CORES } from '../db/sqliteReader'
import { heavyReads } from '../http/heavyReads'
import { daysTail, inexactTerms, placeInTokens, wordsAnyMatch, wordsIndexHoldsAll, wordsPageStatement } from './feedWords'
import { cardPostColumns, cardRowColumns, listRowColumns, type PostRow } from './records'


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
function indexed(filter: FeedFilter, queryHidden: boolean): RawBuilder<unknown> {
  const prefix = placeInTokens(filter) ? placePrefix(filter.city, filter.district) : ''
  const spelt = filter.terms.filter(indexIsExact).flatMap((term) => wordTokens(term, prefix))
  const parts = inexactTerms(filter.terms).map((term) => sql`tev_word_query(${term})`)
  if (spelt.length > 0) parts.unshift(sql`${[...new Set(spelt)].map((token) => `'${token}'`).join(' & ')}::tsquery`)
  const query = sql.join(parts, sql` && `)
  return queryHidden ? sql`posts.search_tokens @@ (select ${query})` : sql`posts.search_tokens @@ (${query})`
}

/**
 * Each term in the title or the content, and no post of an author the viewer blocked. A term without
 * letters of case takes `like` either way: `ilike` answers the same for it, folding every text first.
 * On PostgreSQL a term its tokens decide needs none: the index condition beside it is the whole check.
 */
function checks(terms: readonly string[], viewerId: number | null, like: 'like' | 'ilike'): RawBuilder<unknown>[] {
  const parts = terms.filter((term) => like === 'like' || !tokensDecide(term)).map((term) => {
    const operator = indexIsExact(term) ? 'like' : like
    return sql`(${likeContaining(sql.ref('posts.title'), term, operator)} or ${likeContaining(sql.ref('posts.content'), term, operator)})`
  })
  if (viewerId !== null) parts.push(sql`posts.user_id not in (select blocks.blocked_id from blocks where blocks.user_id = ${viewerId})`)
  return parts
}

/**
 * The filter as SQL. `placeByTokens`: where PostgreSQL's tokens already name the place, the place's own
 * columns are left out, so the planner reads that place's entries of the GIN index rather than walking
 * the district's whole feed (the pinned posts still come by the place's pinned index). `queryHidden`: the
 * words' query comes from a subquery, so the plan does not hang on how rare the planner takes the words to be.
 */
function conditions(filter: FeedFilter, like: 'like' | 'ilike', now: number, placeByTokens = false, queryHidden = false): RawBuilder<unknown> {
  // A cancelled account's posts leave every list through their own status: cancellation closes them, reports
  // hide them. An expired one leaves at its time, before the sweep marks it.
  // The status is written out, not bound: PostgreSQL's keyword indexes hold published posts only, and a
  // plan kept for a prepared statement could not use them for a bound status.
  const parts = [sql`posts.status = ${sql.lit(PostStatus.published)}`, sql`posts.expires_at > ${now}`]
  const placeSaid = placeByTokens && like === 'ilike' && placeInTokens(filter)
  if (filter.district !== '' && !placeSaid) parts.push(sql`posts.district = ${filter.district}`)
  if (filter.city !== '' && !placeSaid) parts.push(sql`posts.city = ${filter.city}`)
  // Not `like`: SQLite plans a statement again on every run whose LIKE pattern is a bound value.
  if (filter.categoryId !== null) parts.push(sql`${sql.raw(like === 'ilike' ? 'strpos' : 'instr')}(posts.type_path, ${`,${filter.categoryId},`}) > 0`)
  if (like === 'ilike' && filter.terms.length > 0) parts.push(indexed(filter, queryHidden))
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
export function feedPage(db: Db, query: FeedQuery): Promise<CardRow[]> {
  const heavy = query.filter.terms.length > 0 || (query.page - 1) * query.rows >= LONG_READ_OFFSET
  return heavy ? heavyReads.run(() => readFeedPage(db, query)) : readFeedPage(db, query)
}

async function readFeedPage(db: Db, query: FeedQuery): Promise<CardRow[]> {
  const { filter, rows, now, like } = query
  const offset = (query.page - 1) * rows
  const where = conditions(filter, like, now)
  const from = sql`select ${cardRowColumns} from posts`
  const newest = sql`order by posts.published_at desc, posts.id desc`
  const read = <R>(statement: RawBuilder<R>, plan: 'eachRun' | 'kept' = 'eachRun') => pageRows(db, statement, filter.terms.length > 0 || offset >= LONG_READ_OFFSET, plan)
  // Keywords on SQLite: the rest of the page comes from the feed-ordered word index.
  const words = like === 'like' && filter.terms.length > 0 && (await wordsIndexHoldsAll(db))
  const rest = (shown: readonly number[], count: number, skip: number) => {
    if (words) {
      const check = checks(inexactTerms(filter.terms), filter.viewerId, like)
      return read(wordsPageStatement({ filter, shown, rows: count, offset: skip, now, check: check.length > 0 ? sql.join(check, sql` and `) : null }))
    }
    if (like === 'ilike' && filter.terms.length > 0) return daysTail(db, { filter, where: (forLooks) => conditions(filter, like, now, true, forLooks), shown, rows: count, offset: skip, now })
    const others = shown.length > 0 ? sql` and posts.id not in (${sql.join(shown)})` : sql``
    return read(sql<CardRow>`${from} where ${conditions(filter, like, now, true)}${others} ${newest} limit ${count} offset ${skip}`)
  }
  if (!filter.pinnedFirst) return rest([], rows, offset)
  // On SQLite a word the index lacks ends the pinned read before it starts (the index holds every match and more).
  const gate = words ? sql` and ${wordsAnyMatch(filter)}` : sql``
  const pinnedWhere = sql`where ${where}${gate} and ${pinnedNow(now)} order by posts.top_fee desc, posts.published_at desc, posts.id desc`
  // Rows only of the pinned posts this page may show: a deep page needs just their ids, to leave them out.
  let head: CardRow[] = []
  let pinned: readonly number[]
  if (offset < MAX_PINNED) {
    const found = await read(sql<CardRow>`${from} ${pinnedWhere} limit ${Math.min(offset + rows, MAX_PINNED)}`, 'kept')
    head = found.slice(offset, offset + rows)
    if (head.length === rows) return head
    // Fewer than asked: every pinned post shown ahead, or the most that are.
    pinned = found.map((row) => row.id)
  } else {
    pinned = (await read(sql<{ id: number }>`select posts.id from posts ${pinnedWhere} limit ${MAX_PINNED}`, 'kept')).map((row) => Number(row.id))
  }
  const tail = await rest(pinned, rows - head.length, Math.max(0, offset - pinned.length))
  return [...head, ...tail]
}

/**
 * Posts pinned at `now`. The pinned indexes hold only posts that were ever pinned; the `> 0` is written
 * out, not bound, so SQLite sees from the statement's text that they serve it.
 */
const pinnedNow = (now: number) => sql`posts.top_until > ${now} and posts.top_until > 0`

/** From this offset on a page walks far enough to be worth the reader thread (page 11 of 15 rows). */
const LONG_READ_OFFSET = 150

/**
 * Runs a page's statement; one that may run long goes to SQLite's reader thread, so the event loop keeps
 * answering, and on PostgreSQL every one goes to its reader threads while they have cores of their own.
 * `plan`: PostgreSQL plans it for each run's values (`eachRun`: a keyword's best plan depends on the
 * word), or prepares it once and keeps one plan (`kept`), as for the pinned posts' statements: they read
 * the pinned posts alone, which are few whichever plan reads them, and planning cost more than running them.
 */
async function pageRows<R>(db: Db, statement: RawBuilder<R>, mayRunLong: boolean, plan: 'eachRun' | 'kept'): Promise<R[]> {
  const reader = (mayRunLong ? readerOf(db) : undefined) ?? (SPARE_CORES ? pgReaderOf(db) : undefined)
  if (!reader) return plan === 'eachRun' ? (await statement.execute(db)).rows : hotRows(db, statement)
  const compiled = statement.compile(db)
  return reader.rows<R>(compiled.sql, compiled.parameters, plan)
}

/**
 * A page of ids reads index entries only, so even page 50 stays short on the event loop; past this offset
 * (page 100 of 15 rows) it goes to the reader thread all the same.
 */
const LONG_ID_OFFSET = 1500

/** Ids as one parameter, so the statement's text stays the same whatever their number. */
export function idList(db: Db, ids: readonly number[]): { isIn: RawBuilder<unknown>; notIn: RawBuilder<unknown> } {
  if (dialectOf(db) === 'postgres') return { isIn: sql`= any(${ids})`, notIn: sql`<> all(${ids})` }
  const list = JSON.stringify(ids)
  return { isIn: sql`in (select value from json_each(${list}))`, notIn: sql`not in (select value from json_each(${list}))` }
}

/** Whether the page can be chosen from index entries alone (keyword pages read and match the text). */
export function readsIdsFirst(filter: FeedFilter): boolean {
  return filter.terms.length === 0
}

/** The pinned posts a page's rest leaves out; `all`: they are every pinned post of the list, none past the most shown. */
interface Skipped {
  ids: readonly number[]
  all: boolean
}

/**
 * The newest posts' ids after the `skipped` pinned ones. A category's list walks that category's own
 * entries in feed order (see the post_categories migration); the others walk the posts' place and time
 * index, which holds the expiry and the pin, so every check is made on its entries.
 */
function newestIds(db: Db, filter: FeedFilter, rows: number, offset: number, skipped: Skipped, now: number): RawBuilder<unknown> {
  // Sums, not bare values: SQLite plans a statement again on every run whose LIMIT is a bound value.
  const limit = sql`limit ${rows} + 0 offset ${offset} + 0`
  if (filter.categoryId === null) {
    const others = skipped.all ? sql` and posts.top_until <= ${now}` : skipped.ids.length > 0 ? sql` and posts.id ${idList(db, skipped.ids).notIn}` : sql``
    return sql`select posts.id from posts where ${conditions(filter, 'like', now)}${others} order by posts.published_at desc, posts.id desc ${limit}`
  }
  const parts = [sql`entry.category_id = ${filter.categoryId}`, sql`entry.expires_at > ${now}`]
  if (filter.district !== '') parts.push(sql`entry.district = ${filter.district}`)
  if (filter.city !== '') parts.push(sql`entry.city = ${filter.city}`)
  if (filter.viewerId !== null) parts.push(sql`entry.user_id not in (select blocks.blocked_id from blocks where blocks.user_id = ${filter.viewerId})`)
  if (skipped.ids.length > 0) parts.push(sql`entry.post_id ${idList(db, skipped.ids).notIn}`)
  return sql`select entry.post_id as id from post_categories entry where ${sql.join(parts, sql` and `)} order by entry.published_at desc, entry.post_id desc ${limit}`
}

const newest = sql`order by posts.published_at desc, posts.id desc`

/**
 * One page of a feed without keywords as card rows, in the order `feedPage` answers (pinned ones ahead
 * when asked, then newest first). Each statement picks its page's ids from index entries first and reads
 * only those rows after, so page 50 costs little more than page 1.
 */
export async function feedPageCardRows(db: Db, query: Omit<FeedQuery, 'like'>): Promise<CardRow[]> {
  const { filter, rows, now } = query
  const like = dialectOf(db) === 'postgres' ? 'ilike' : 'like'
  const offset = (query.page - 1) * rows
  const read = (ids: RawBuilder<unknown>, order: RawBuilder<unknown>, from: number) => {
    const statement = sql<CardRow>`select ${cardColumns} from (${ids}) page ${cardJoins} ${order}`
    if (from < LONG_ID_OFFSET) return feedRows(db, statement, false)
    return heavyReads.run(() => feedRows(db, statement, true))
  }
  if (!filter.pinnedFirst) return read(newestIds(db, filter, rows, offset, { ids: [], all: false }, now), newest, offset)
  const pinnedOrder = sql`order by posts.top_fee desc, posts.published_at desc, posts.id desc`
  const pinnedWhere = sql`${conditions(filter, like, now)} and ${pinnedNow(now)}`
  // Pinned posts are few. While the page may hold some, they come with their rows, up to the page's
  // end: a page they fill needs no more, and one they do not fill has seen them all. Past that, their
  // ids come whole, since the rest of the page must leave them out.
  let head: CardRow[] = []
  let pinned: number[]
  const upTo = Math.min(offset + rows, MAX_PINNED)
  if (offset < MAX_PINNED) {
    const ids = sql`select posts.id from posts where ${pinnedWhere} ${pinnedOrder} limit ${upTo} + 0`
    const found = await feedRows(db, sql<CardRow>`select ${cardColumns} from (${ids}) page ${cardJoins} ${pinnedOrder}`, false)
    head = found.slice(offset, offset + rows)
    if (head.length === rows) return head
    pinned = found.map((row) => row.id)
  } else {
    pinned = (await feedRows<{ id: number }>(db, sql`select posts.id from posts where ${pinnedWhere} ${pinnedOrder} limit ${sql.lit(MAX_PINNED)}`, false)).map((row) => Number(row.id))
  }
  const from = Math.max(0, offset - pinned.length)
  const skipped = { ids: pinned, all: pinned.length < MAX_PINNED }
  return [...head, ...(await read(newestIds(db, filter, rows - head.length, from, skipped, now), newest, from))]
}

/**
 * A feed page's statement, prepared once. It runs on a reader thread while the machine has cores beside
 * the event loop's (on SQLite, `mayRunLong`: on one core too), so the loop only builds and writes pages
 * while several requests' pages are read at once.
 */
async function feedRows<R>(db: Db, statement: RawBuilder<R>, mayRunLong: boolean): Promise<R[]> {
  const reader = SPARE_CORES || mayRunLong ? readerOf(db) : undefined
  if (!reader) return hotRowsAsOne(db, statement, SPARE_CORES ? pgReaderOf(db) : undefined)
  const compiled = statement.compile(db)
  return reader.rows<R>(compiled.sql, compiled.parameters)
}

/** The columns of posts a card reads on every page: what changes after a post is written, and its author's name and face. */
export interface CardRow {
  id: number
  user_id: number
  type_id: number
  status: number
  audit_reason: string
  top_until: number
  like_number: number
  follow_number: number
  share_number: number
  comments_number: number
  created_at: number
  published_at: number
  updated_at: number
  user_nickname: string
  head_img: string
}

const cardColumns = sql.raw(
  [
    ...cardPostColumns.map((column) => `posts.${column}`),
    'users.user_nickname',
    'users.head_img',
  ].join(', '),
)

// The page's ids are chosen before these joins, so the author is read once for each row shown (a left
// join: a post whose author row is gone still shows, as it would with a lookup per column).
const cardJoins = sql`join posts on posts.id = page.id left join users on users.id = posts.user_id`

/** Whole rows of these posts, in no particular order. */
export function postRowsByIds(db: Db, ids: readonly number[]): Promise<PostRow[]> {
  return hotRows<PostRow>(db, sql`select ${listRowColumns} from posts where posts.id ${idList(db, ids).isIn}`)
}
