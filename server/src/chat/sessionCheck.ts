import type { Sender } from './messages'
import type { Db } from '../db/schema'

const liveSessions = (db: Db, hashes: string[], now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.token_hash', 'in', [...new Set(hashes)])
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', 'active')

/** Of these stored session tokens, the ones whose session is live and whose user is active: one query. */
export async function liveTokenHashes(db: Db, hashes: string[], now: number): Promise<Set<string>> {
  if (hashes.length === 0) return new Set()
  const rows = await liveSessions(db, hashes, now).select('sessions.token_hash').execute()
  return new Set(rows.map((row) => row.token_hash))
}

/** The users (as a message names its sender) of those of these stored session tokens that are live, by token: one query. */
export async function liveSessionUsers(db: Db, hashes: string[], now: number): Promise<Map<string, Sender>> {
  if (hashes.length === 0) return new Map()
  const rows = await liveSessions(db, hashes, now).select(['users.id', 'users.user_nickname', 'users.head_img', 'sessions.token_hash']).execute()
  return new Map(rows.map(({ token_hash, ...user }) => [token_hash, user]))
}
