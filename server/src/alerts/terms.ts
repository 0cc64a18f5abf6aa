import { sql, type RawBuilder } from 'kysely'
import { containing } from '../common/likePattern'
import { dialectOf } from '../db/connect'
import type { Db } from '../db/schema'
import { postWordsMayHold, wordTokens } from '../db/searchTokens'

/** The LIKE of each dialect that the feed uses: PostgreSQL folds letter case with `ilike`, SQLite's `like` already does. */
export type LikeOperator = 'like' | 'ilike'

export function likeOf(db: Db): LikeOperator {
  return dialectOf(db) === 'postgres' ? 'ilike' : 'like'
}

/** The stored form of one word: the pattern that confirms it and the SQLite index's query for it. */
export function termRow(term: string): { term: string; pattern: string; index_query: string } {
  return { term, pattern: containing(term), index_query: sqliteMatch([term]) }
}

/** The SQLite index's query for some words: every token of every word. */
export function sqliteMatch(terms: readonly string[]): string {
  return [...new Set(terms.flatMap((term) => wordTokens(term)))].map((token) => `"${token}"`).join(' ')
}

/**
 * Whether post `p` holds every word of saved search `s`, as the keyword feed decides it: the search index
 * says the post holds each word's tokens, and LIKE confirms the word is in the title or the content.
 */
export function holdsEveryTerm(like: LikeOperator): RawBuilder<boolean> {
  const index =
    like === 'ilike'
      ? sql`p.search_tokens @@ tev_word_query(t.term)`
      : postWordsMayHold('p', sql.ref('t.index_query'))
  const operator = sql.raw(like)
  return sql<boolean>`not exists (select 1 from saved_search_terms t where t.search_id = s.id and not (${index}
    and (p.title ${operator} t.pattern escape '\\' or p.content ${operator} t.pattern escape '\\')))`
}

/**
 * Post `p` lies in saved search `s`'s place and category, and is not its owner's own nor by someone the
 * owner blocked; a cancelled account's searches rest.
 */
export const fitsFilters = sql<boolean>`(s.city = '' or s.city = p.city) and (s.district = '' or s.district = p.district)
  and (s.type_id = 0 or p.type_path like '%,' || s.type_id || ',%')
  and p.user_id <> s.user_id
  and not exists (select 1 from blocks b where b.user_id = s.user_id and b.blocked_id = p.user_id)
  and exists (select 1 from users u where u.id = s.user_id and u.status <> 'cancelled')`
