import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import type { Settings } from '../settings'
import { TRY_LATER_MSG } from './addressTries'
import { clearPair, countPairTry, lockPairIfLast, type PairGuard } from './loginPairs'
import { hashSecret, needsRehash, verifySecret } from './passwords'
import { LOGIN_LOCKED_MSG } from './secretLock'

/** Past this many failures from anywhere (times the pair's limit), the account takes one try per `LOGIN_SLOW_MS`. */
const SLOW_AFTER_PAIR_LIMITS = 3
const LOGIN_SLOW_MS = 5000

export interface LoginCheck {
  settings: Settings
  now: number
  /** The client's address: wrong passwords lock this address out of the account, not the owner everywhere. */
  address: string
}

/**
 * Refuses unless `password` is the user's login password (password login, the old-password check, binding
 * WeChat to an existing number). Each try is counted for the account and address before the hash, in one
 * conditional statement; the try that reaches the limit locks that pair. Failures from anywhere only slow
 * the account down, so nobody can lock its owner out from elsewhere.
 */
export async function requireLoginPassword(db: Db, user: { id: number; password_hash: string | null }, password: string, wrongMsg: string, check: LoginCheck): Promise<void> {
  const { settings, now, address } = check
  const pair: PairGuard = { scope: 'user', subjectId: user.id, address, max: settings.loginMaxFailures, lockMs: settings.loginLockMinutes * 60_000 }
  const tries = await countPairTry(db, pair, now)
  if (tries === null) refuse(LOGIN_LOCKED_MSG)
  const failures = await db.selectFrom('users').select('login_failures').where('id', '=', user.id).executeTakeFirst()
  if (Number(failures?.login_failures ?? 0) >= settings.loginMaxFailures * SLOW_AFTER_PAIR_LIMITS) {
    const turn = await db.updateTable('users').set({ login_locked_until: now + LOGIN_SLOW_MS }).where('id', '=', user.id).where('login_locked_until', '<=', now).returning('id').executeTakeFirst()
    if (!turn) refuse(TRY_LATER_MSG)
  }
  if (!(await verifySecret(password, user.password_hash))) {
    await db.updateTable('users').set((eb) => ({ login_failures: eb('login_failures', '+', 1) })).where('id', '=', user.id).execute()
    refuse((await lockPairIfLast(db, pair, tries, now)) ? LOGIN_LOCKED_MSG : wrongMsg)
  }
  await clearPair(db, pair)
  await db.updateTable('users').set({ login_failures: 0 }).where('id', '=', user.id).execute()
  if (needsRehash(user.password_hash)) {
    const fresh = await hashSecret(password)
    // Only over the hash that was checked: a change that landed meanwhile wins.
    await db.updateTable('users').set({ password_hash: fresh }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute()
  }
}
