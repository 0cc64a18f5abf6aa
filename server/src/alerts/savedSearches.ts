import { NEW_COUNT_MAX, PostStatus, SAVED_SEARCHES_MAX, type SavedSearchRecord } from '@tevrano/protocol'
import { sql, type Kysely } from 'kysely'
import { withLock } from '../db/guarded'
import type { Database, Db } from '../db/schema'
import { postWordsHaveId } from '../db/searchTokens'
import { refuse } from '../http/envelope'
import { searchTerms } from '../posts/feed'
import { fitsFilters, holdsEveryTerm, likeOf, sqliteMatch, termRow } from './terms'

export interface NewSavedSearch {
  keywords: string
  typeId: number
  city: string
  district: string
}

/** One lock per user guards their saved searches' cap and their alerts. */
export const userLock = (userId: number) => `alerts:user:${userId}`

/** Keywords as the feed reads them: split at blanks, five words at most; kept joined by one space. */
export function normalKeywords(keywords: string): string[] {
  return searchTerms(keywords.trim())
}

/**
 * Saves a search, or answers the same one saved before. The cap is one conditional insert (it inserts only
 * while the user holds fewer than the cap) under the user's lock, so parallel saves never pass it.
 */
export async function saveSearch(db: Kysely<Database>, userId: number, search: NewSavedSearch, now: number): Promise<{ id: number; isNew: boolean }> {
  const terms = normalKeywords(search.keywords)
  if (terms.length === 0) refuse('请先输入关键字再订阅')
  const keywords = terms.join(' ')
  return withLock(db, userLock(userId), async (trx) => {
    const same = await trx
      .selectFrom('saved_searches')
      .select('id')
      .where('user_id', '=', userId)
      .where('keywords', '=', keywords)
      .where('type_id', '=', search.typeId)
      .where('city', '=', search.city)
      .where('district', '=', search.district)
      .executeTakeFirst()
    if (same) return { id: same.id, isNew: false }
    const { rows } = await sql<{ id: number }>`insert into saved_searches (user_id, keywords, type_id, city, district, last_seen_at, created_at)
      select cast(${userId} as integer), cast(${keywords} as varchar(50)), cast(${search.typeId} as integer), cast(${search.city} as varchar(50)),
        cast(${search.district} as varchar(50)), cast(${now} as bigint), cast(${now} as bigint)
      where (select count(*) from saved_searches where user_id = ${userId}) < ${SAVED_SEARCHES_MAX}
      returning id`.execute(trx)
    const inserted = rows[0]
    if (!inserted) refuse(`最多订阅${SAVED_SEARCHES_MAX}个搜索，请先删除不用的订阅`)
    await trx
      .insertInto('saved_search_terms')
      .values(terms.map((term, position) => ({ search_id: inserted.id, position, ...termRow(term) })))
      .execute()
    return { id: inserted.id, isNew: true }
  })
}

/** Removes one of the user's saved searches; false when they have none of that id. */
export async function removeSearch(db: Db, userId: number, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('saved_searches').where('id', '=', id).where('user_id', '=', userId).returning('id').executeTakeFirst()
  return removed !== undefined
}

/** Marks a saved search's results as opened now: what was published until now is no longer new. */
export async function markSeen(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const row = await db.updateTable('saved_searches').set({ last_seen_at: now }).where('id', '=', id).where('user_id', '=', userId).returning('id').executeTakeFirst()
  return row !== undefined
}

interface SearchRow {
  id: number
  keywords: string
  type_id: number
  type_name: string | null
  city: string
  district: string
  last_seen_at: number
}

/**
 * Posts matching one saved search published after its last look, up to the cap. The index narrows the
 * candidates as in the keyword feed; the saved search's own terms confirm them.
 */
async function newCount(db: Db, search: SearchRow): Promise<number> {
  const like = likeOf(db)
  const terms = normalKeywords(search.keywords)
  const narrowed =
    like === 'ilike'
      ? sql`p.search_tokens @@ (${sql.join(terms.map((term) => sql`tev_word_query(${term})`), sql` && `)})`
      : postWordsHaveId(sql.ref('p.id'), sqliteMatch(terms))
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from (
      select 1 from posts p, saved_searches s
      where s.id = ${search.id} and p.status = ${PostStatus.published} and p.published_at > ${search.last_seen_at}
        and ${narrowed} and ${fitsFilters} and ${holdsEveryTerm(like)}
      limit ${NEW_COUNT_MAX}) fresh`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/** The user's saved searches, newest first, each with its count of new posts. */
export async function savedSearchList(db: Db, userId: number): Promise<SavedSearchRecord[]> {
  const rows = await db
    .selectFrom('saved_searches as s')
    .leftJoin('categories as c', 'c.id', 's.type_id')
    .select(['s.id', 's.keywords', 's.type_id', 'c.name as type_name', 's.city', 's.district', 's.last_seen_at'])
    .where('s.user_id', '=', userId)
    .orderBy('s.id', 'desc')
    .execute()
  const counts = await Promise.all(rows.map((row) => newCount(db, { ...row, last_seen_at: Number(row.last_seen_at) })))
  return rows.map((row, index) => ({
    id: row.id,
    keywords: row.keywords,
    type_id: row.type_id,
    type_name: row.type_id === 0 ? '' : (row.type_name ?? ''),
    city: row.city,
    area_name: row.district,
    new_count: counts[index],
  }))
}
