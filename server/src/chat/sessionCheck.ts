import type { Db } from '../db/schema'

/** Of these stored session tokens, the ones whose session is live and whose user is active: one query. */
export async function liveTokenHashes(db: Db, hashes: string[], now: number): Promise<Set<string>> {
  if (hashes.length === 0) return new Set()
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.token_hash')
    .where('sessions.token_hash', 'in', [...new Set(hashes)])
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', 'active')
    .execute()
  return new Set(rows.map((row) => row.token_hash))
}
