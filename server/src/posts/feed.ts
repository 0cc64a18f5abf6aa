import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import { hiddenAuthorsOf } from '../social/viewer'
import { selectPostRows, type Db, type PostRow } from './records'

export const POST_PUBLISHED = 1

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

/** `%`, `_` and the escape itself match only themselves. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** Keyword text as search terms: split at blanks, at most five. */
export function searchTerms(keywords: string): string[] {
  return keywords.split(/\s+/).filter((term) => term !== '').slice(0, 5)
}

type Eb = ExpressionBuilder<Database & { users: Database['users'] }, 'posts' | 'users'>

function conditions(eb: Eb, filter: FeedFilter, db: Db, like: 'like' | 'ilike'): Expression<SqlBool> {
  // A cancelled account's posts (with their contact phone) leave every list with it.
  const parts: Expression<SqlBool>[] = [eb('posts.status', '=', POST_PUBLISHED), eb('users.status', '=', 'active')]
  if (filter.district !== '') parts.push(eb('posts.district', '=', filter.district))
  if (filter.city !== '') parts.push(eb('posts.city', '=', filter.city))
  if (filter.categoryId !== null) parts.push(eb('posts.type_path', 'like', `%,${filter.categoryId},%`))
  for (const term of filter.terms) {
    const pattern = likePattern(term)
    parts.push(eb.or([sql<SqlBool>`${eb.ref('posts.title')} ${sql.raw(like)} ${pattern} escape '\\'`, sql<SqlBool>`${eb.ref('posts.content')} ${sql.raw(like)} ${pattern} escape '\\'`]))
  }
  if (filter.viewerId !== null) parts.push(eb('posts.user_id', 'not in', hiddenAuthorsOf(db as never, filter.viewerId)))
  return eb.and(parts)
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
export async function feedPage(db: Db, query: FeedQuery): Promise<PostRow[]> {
  const { filter, rows, now, like } = query
  const offset = (query.page - 1) * rows
  const base = () => selectPostRows(db).where((eb) => conditions(eb as Eb, filter, db, like))
  if (!filter.pinnedFirst) {
    return base().orderBy('posts.published_at', 'desc').orderBy('posts.id', 'desc').limit(rows).offset(offset).execute()
  }
  const pinned = await base()
    .where('posts.top_until', '>', now)
    .orderBy('posts.top_fee', 'desc')
    .orderBy('posts.published_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(MAX_PINNED)
    .execute()
  const head = pinned.slice(offset, offset + rows)
  if (head.length === rows) return head
  let rest = base()
  if (pinned.length > 0) rest = rest.where('posts.id', 'not in', pinned.map((row) => row.id))
  const tail = await rest
    .orderBy('posts.published_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(rows - head.length)
    .offset(Math.max(0, offset - pinned.length))
    .execute()
  return [...head, ...tail]
}
