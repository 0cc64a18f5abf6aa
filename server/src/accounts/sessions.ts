import { createHash, randomBytes } from 'node:crypto'
import type { AppContext } from '../http/context'
import type { Db, UserRow } from './users'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session: a random 256-bit token, of which only the hash is stored. */
export async function startSession(ctx: AppContext, db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ctx.settings.sessionDays * 86_400_000 })
    .execute()
  return token
}

export async function findSession(ctx: AppContext, token: string): Promise<UserRow | undefined> {
  return ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', ctx.now())
    .where('users.status', '=', 'active')
    .executeTakeFirst()
}

/** Ends every session of a user (password change, cancellation). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
