import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { checkSecret, type LockRule } from './secretLock'
import type { UserRow } from './users'
import { useCheck } from './verifiedChecks'

/**
 * Checks a pay password under the lock rule: after the allowed number of wrong tries the check
 * refuses for the lock time, even a right password. Money endpoints call this too.
 */
export async function checkPayPassword(db: Db, user: UserRow, payPassword: string, rule: LockRule): Promise<void> {
  if (!user.pay_password_hash) refuse('请先设置支付密码')
  const result = await checkSecret(db, user.id, user.pay_password_hash, payPassword, rule)
  if (result.outcome === 'locked') refuse(`支付密码错误次数过多，请${result.minutesLeft}分钟后再试`)
  if (result.outcome === 'wrong') refuse(`支付密码错误，还可尝试${result.triesLeft}次`)
}

/**
 * What allows setting the pay password: the bound number's code passed minutes ago (`codeHash` of it),
 * the old pay password passed minutes ago, or nothing for the very first one.
 */
export type PayPasswordProof = { via: 'phone'; codeHash: string } | { via: 'old' } | { via: 'first' }

/**
 * Stores a pay password and clears its lock, using up the check the proof names. A first pay password is
 * set once: of parallel first settings one wins, the others are asked for the old one.
 */
export async function setPayPassword(db: Kysely<Database>, userId: number, payPasswordHash: string, proof: PayPasswordProof, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (proof.via === 'phone') await useCheck(trx, userId, 'phone', now, '手机验证已失效，请重新验证', proof.codeHash)
    if (proof.via === 'old') await useCheck(trx, userId, 'pay_password', now, '请先验证原支付密码')
    let update = trx
      .updateTable('users')
      .set({ pay_password_hash: payPasswordHash, pay_password_failures: 0, pay_password_locked_until: 0, updated_at: now })
      .where('id', '=', userId)
    if (proof.via === 'first') update = update.where('pay_password_hash', 'is', null)
    const result = await update.executeTakeFirst()
    if (proof.via === 'first' && Number(result.numUpdatedRows) !== 1) refuse('请先验证原支付密码')
  })
}
