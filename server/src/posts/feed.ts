import { PostStatus } from '@tevrano/protocol'
import { sql, type RawBuilder } from 'kysely'
import { likeContaining } from '../common/likePattern'
import type { Db } from '../db/schema'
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

function conditions(filter: FeedFilter, like: 'like' | 'ilike'): RawBuilder<unknown> {
  // A cancelled account's posts (with their contact phone) leave every list with it.
  const parts = [sql`posts.status = ${PostStatus.published}`, sql`users.status = ${'active'}`]
  if (filter.district !== '') parts.push(sql`posts.district = ${filter.district}`)
  if (filter.city !== '') parts.push(sql`posts.city = ${filter.city}`)
  if (filter.categoryId !== null) parts.push(sql`posts.type_path like ${`%,${filter.categoryId},%`}`)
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
  const where = conditions(filter, like)
  const from = sql`select ${listRowColumns} from posts inner join users on users.id = posts.user_id`
  const newest = sql`order by posts.published_at desc, posts.id desc`
  if (!filter.pinnedFirst) {
    return (await sql<PostRow>`${from} where ${where} ${newest} limit ${rows} offset ${offset}`.execute(db)).rows
  }
  const pinned = (await sql<PostRow>`${from} where ${where} and posts.top_until > ${now} order by posts.top_fee desc, posts.published_at desc, posts.id desc limit ${MAX_PINNED}`.execute(db)).rows
  const head = pinned.slice(offset, offset + rows)
  if (head.length === rows) return head
  const others = pinned.length > 0 ? sql` and posts.id not in (${sql.join(pinned.map((row) => row.id))})` : sql``
  const tail = (await sql<PostRow>`${from} where ${where}${others} ${newest} limit ${rows - head.length} offset ${Math.max(0, offset - pinned.length)}`.execute(db)).rows
  return [...head, ...tail]
}
