import { sql } from 'kysely'
import type { Db } from '../db/schema'

/**
 * Wrong passwords counted per account and address: the pair locks after `max` failures, so a stranger
 * guessing from elsewhere cannot lock the owner out; the account as a whole is only slowed (see callers).
 */
export interface PairGuard {
  /** What is guarded, e.g. "operator". */
  scope: string
  subjectId: number
  address: string
  max: number
  lockMs: number
}

/**
 * Counts one try of the pair before the slow check, in one conditional statement after the row exists, so
 * parallel guesses from one address get at most `max` checks. Answers the count with this try, or null
 * while the pair is locked or out of tries.
 */
export async function countPairTry(db: Db, guard: PairGuard, now: number): Promise<number | null> {
  const key = { scope: guard.scope, subject_id: guard.subjectId, address: guard.address }
  await db.insertInto('login_pairs').values({ ...key, failures: 0, locked_until: 0 }).onConflict((oc) => oc.columns(['scope', 'subject_id', 'address']).doNothing()).execute()
  const row = await db
    .updateTable('login_pairs')
    .set({ failures: sql`failures + 1` })
    .where('scope', '=', key.scope)
    .where('subject_id', '=', key.subject_id)
    .where('address', '=', key.address)
    .where('locked_until', '<=', now)
    .where('failures', '<', guard.max)
    .returning('failures')
    .executeTakeFirst()
  return row ? Number(row.failures) : null
}

/** After a wrong secret: the try that reached `max` locks the pair for `lockMs`. */
export async function lockPairIfLast(db: Db, guard: PairGuard, tries: number, now: number): Promise<boolean> {
  if (tries < guard.max) return false
  await db
    .updateTable('login_pairs')
    .set({ failures: 0, locked_until: now + guard.lockMs })
    .where('scope', '=', guard.scope)
    .where('subject_id', '=', guard.subjectId)
    .where('address', '=', guard.address)
    .execute()
  return true
}

/** A try that was no failure (a right password waiting for its code) is given back. */
export async function giveBackPairTry(db: Db, guard: PairGuard): Promise<void> {
  await db
    .updateTable('login_pairs')
    .set({ failures: sql`failures - 1` })
    .where('scope', '=', guard.scope)
    .where('subject_id', '=', guard.subjectId)
    .where('address', '=', guard.address)
    .where('failures', '>', 0)
    .execute()
}

/** A right sign-in clears the pair. */
export async function clearPair(db: Db, guard: Pick<PairGuard, 'scope' | 'subjectId' | 'address'>): Promise<void> {
  await db.deleteFrom('login_pairs').where('scope', '=', guard.scope).where('subject_id', '=', guard.subjectId).where('address', '=', guard.address).execute()
}

/** Drops pairs whose lock and tries no longer matter. */
export async function pruneLoginPairs(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_pairs').where('locked_until', '<', before).where('failures', '=', 0).execute()
}
