import { createHash, randomBytes } from 'node:crypto'
import { DAY_MS } from '../common/time'
import { withLock } from '../db/guarded'
import type { Db } from '../db/schema'
import type { UserRow } from './users'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Starts a session: a random 256-bit token, of which only the hash is stored. A user keeps at most
 * `sessionsPerUser` live sessions; the oldest end first. Insert and trim share the user's lock, so
 * parallel logins cannot leave more.
 */
export async function startSession(db: Db, userId: number, rule: { now: number; sessionDays: number; sessionsPerUser: number }): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const { now, sessionDays, sessionsPerUser } = rule
  await withLock(db, `sessions:${userId}`, async (trx) => {
    await trx.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + sessionDays * DAY_MS }).execute()
    const kept = trx.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(sessionsPerUser)
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'not in', kept).execute()
  })
  return token
}

/** The live, active user a token names. */
export async function findSession(db: Db, token: string, now: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', 'active')
    .executeTakeFirst()
}

/** Ends the one session a token names (sign-out). */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of a user (password change, cancellation). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
