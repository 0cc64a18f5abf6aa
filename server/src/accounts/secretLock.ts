import { countTry } from '../db/guarded'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import type { Settings } from '../settings'
import type { AddressLimit } from './addressTries'
import { hashSecret, needsRehash, verifySecret } from './passwords'

/** Where a secret's hash and its lock live in the users row, and the lock's rule. */
export interface SecretLock {
  hash: 'password_hash' | 'pay_password_hash'
  failures: 'login_failures' | 'pay_password_failures'
  lockedUntil: 'login_locked_until' | 'pay_password_locked_until'
  /** Wrong tries that lock. */
  max: number
  lockMinutes: number
}

/** The lock a check runs under, at the time of the request. */
export interface LockRule {
  lock: SecretLock
  now: number
}

export type SecretCheck = { outcome: 'right' } | { outcome: 'wrong'; triesLeft: number } | { outcome: 'locked'; minutesLeft: number }

/** Password logins per address: every try that would hash a password counts, right or wrong. */
export const loginAddressLimit = (settings: Settings): AddressLimit => ({ scope: 'login', max: settings.loginTriesPerAddress, windowMs: settings.loginAddressWindowMinutes * 60_000 })

export const payPasswordLock = (settings: Settings): SecretLock => ({
  hash: 'pay_password_hash',
  failures: 'pay_password_failures',
  lockedUntil: 'pay_password_locked_until',
  max: settings.payPasswordMaxFailures,
  lockMinutes: settings.payPasswordLockMinutes,
})

/**
 * Checks a secret of a user under its lock: the try is counted before the slow hash comparison, so parallel
 * guesses get at most `max` comparisons; the try that reaches `max` and is wrong locks for `lockMinutes`,
 * and a locked account refuses even the right secret. A right secret clears the count and, when its hash
 * was made with an older cost, stores it anew.
 */
export async function checkSecret(db: Db, userId: number, stored: string | null, secret: string, { lock, now }: LockRule): Promise<SecretCheck> {
  const tries = await countTry(db, { table: 'users', id: userId, column: lock.failures, max: lock.max, where: (eb) => eb(lock.lockedUntil, '<=', now) })
  if (tries === null) {
    const row = await db.selectFrom('users').select(lock.lockedUntil).where('id', '=', userId).executeTakeFirst()
    const until = row ? Number((row as Record<string, number>)[lock.lockedUntil]) : 0
    return { outcome: 'locked', minutesLeft: until > now ? Math.ceil((until - now) / 60_000) : lock.lockMinutes }
  }
  if (await verifySecret(secret, stored)) {
    await db.updateTable('users').set({ [lock.failures]: 0 }).where('id', '=', userId).execute()
    if (needsRehash(stored)) {
      const fresh = await hashSecret(secret)
      // Only over the hash that was checked: a change that landed meanwhile wins.
      await db.updateTable('users').set({ [lock.hash]: fresh }).where('id', '=', userId).where(lock.hash, '=', stored).execute()
    }
    return { outcome: 'right' }
  }
  if (tries >= lock.max) {
    await db.updateTable('users').set({ [lock.failures]: 0, [lock.lockedUntil]: now + lock.lockMinutes * 60_000 }).where('id', '=', userId).execute()
    return { outcome: 'locked', minutesLeft: lock.lockMinutes }
  }
  return { outcome: 'wrong', triesLeft: lock.max - tries }
}

export const LOGIN_LOCKED_MSG = '密码错误次数过多，请稍后再试'
