import type { Kysely } from 'kysely'
import { withLock } from '../../db/guarded'
import type { Database } from '../../db/schema'

/** Words of a user's history kept; an older one goes when a new one comes. */
export const HISTORY_KEPT = 20
/** Longest search word, as the search box allows. */
export const WORD_MAX = 50

const DAY_MS = 86_400_000
/** Days of searches the hot words are counted over. */
export const HOT_DAYS = 30
/** Hot words answered at most. */
export const HOT_MAX = 20
/** Different words of one user a day that count towards the hot words; a script typing more moves nothing. */
export const HITS_PER_DAY = 50

/** A search word as it is kept: without blanks around it, runs of blanks as one. */
export function normalizedWord(text: string): string {
  return text.trim().replace(/\s+/g, ' ')
}

export const dayOf = (ms: number): number => Math.floor(ms / DAY_MS)

/**
 * Records a search: the word moves to the front of the user's history, the history keeps its latest
 * words only, and the word counts once per user and day towards the hot words (up to a number of words
 * a day). One lock per user keeps parallel searches from trimming past the limits or racing the same
 * word in twice.
 */
export async function recordSearch(db: Kysely<Database>, userId: number, word: string, now: number): Promise<void> {
  await withLock(db, `search-history:${userId}`, async (trx) => {
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, content: word, searched_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'content']).doUpdateSet({ searched_at: now }))
      .execute()
    const kept = trx.selectFrom('search_history').select('id').where('user_id', '=', userId).orderBy('searched_at', 'desc').orderBy('id', 'desc').limit(HISTORY_KEPT)
    await trx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', kept).execute()
    const day = dayOf(now)
    const today = await trx
      .selectFrom('search_hits')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    if (Number(today.count) < HITS_PER_DAY) {
      await trx.insertInto('search_hits').values({ word, day, user_id: userId }).onConflict((oc) => oc.doNothing()).execute()
    }
  })
  await db.deleteFrom('search_hits').where('day', '<', dayOf(now) - HOT_DAYS).execute()
}

/** The user's history, latest search first. */
export async function historyOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('content')
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_KEPT)
    .execute()
  return rows.map((row) => row.content)
}

/** Removes one word of the user's history, or the whole history when no word is named. */
export async function clearHistory(db: Kysely<Database>, userId: number, word?: string): Promise<void> {
  let removal = db.deleteFrom('search_history').where('user_id', '=', userId)
  if (word !== undefined) removal = removal.where('content', '=', word)
  await removal.execute()
}

/** The words searched by the most users and days lately; ties go to the word searched last. */
export async function hotWords(db: Kysely<Database>, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_hits')
    .select((eb) => ['word', eb.fn.countAll<number>().as('hits'), eb.fn.max('day').as('last')])
    .where('day', '>=', dayOf(now) - HOT_DAYS)
    .where('word', 'not in', (eb) => eb.selectFrom('hidden_hot_words').select('word'))
    .groupBy('word')
    .orderBy('hits', 'desc')
    .orderBy('last', 'desc')
    .orderBy('word')
    .limit(HOT_MAX)
    .execute()
  return rows.map((row) => row.word)
}
