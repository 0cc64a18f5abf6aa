import type { Kysely } from 'kysely'
import { DAY_MS } from '../common/time'
import type { Database } from '../db/schema'
import { pruneAddressTries } from './addressTries'
import { pruneLoginPairs } from './loginPairs'

/** Drops what can no longer count: ended sessions, codes past the daily window, used or lapsed checks. */
export async function pruneExpired(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute()
  await db.deleteFrom('sms_codes').where('created_at', '<', now - 2 * DAY_MS).execute()
  await db.deleteFrom('verified_checks').where('expires_at', '<', now - DAY_MS).execute()
  await pruneAddressTries(db, now, DAY_MS)
  await pruneLoginPairs(db, now - DAY_MS)
}
