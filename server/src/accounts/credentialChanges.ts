import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { hashSecret } from './passwords'
import { endSessions } from './sessions'
import { useCheck } from './verifiedChecks'

/**
 * Stores a new login password, clears the login lock and ends every session of the user, in one
 * transaction; `phoneCheck` names the passed phone check the change uses up first.
 */
export async function setPassword(db: Kysely<Database>, userId: number, password: string, now: number, phoneCheck?: { refusal: string }): Promise<void> {
  // The slow hash before the transaction, so that it holds no connection meanwhile.
  const passwordHash = await hashSecret(password)
  await db.transaction().execute(async (trx: Transaction<Database>) => {
    if (phoneCheck) await useCheck(trx, userId, 'phone', now, phoneCheck.refusal)
    await trx.updateTable('users').set({ password_hash: passwordHash, login_failures: 0, login_locked_until: 0, updated_at: now }).where('id', '=', userId).execute()
    await endSessions(trx, userId)
  })
}

/** Moves the account to a new number, using up the passed check of the old one. */
export async function changeMobile(db: Kysely<Database>, userId: number, mobile: string, now: number, refusal: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await useCheck(trx, userId, 'phone', now, refusal)
    await trx.updateTable('users').set({ mobile, updated_at: now }).where('id', '=', userId).execute()
  })
}
