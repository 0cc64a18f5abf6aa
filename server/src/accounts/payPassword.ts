import type { AppContext } from '../http/context'
import { refuse } from '../http/envelope'
import { verifySecret } from './passwords'
import type { UserRow } from './users'

/**
 * Checks a pay password under the lock rule: after the allowed number of wrong tries the check
 * refuses for the lock time, even a right password. Money endpoints call this too.
 */
export async function checkPayPassword(ctx: AppContext, user: UserRow, payPassword: string): Promise<void> {
  const { db, settings } = ctx
  const now = ctx.now()
  const fresh = await db
    .selectFrom('users')
    .select(['pay_password_hash', 'pay_password_failures', 'pay_password_locked_until'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  if (!fresh.pay_password_hash) refuse('请先设置支付密码')
  if (fresh.pay_password_locked_until > now) {
    const minutes = Math.ceil((fresh.pay_password_locked_until - now) / 60_000)
    refuse(`支付密码错误次数过多，请${minutes}分钟后再试`)
  }
  if (await verifySecret(payPassword, fresh.pay_password_hash)) {
    if (fresh.pay_password_failures > 0) await db.updateTable('users').set({ pay_password_failures: 0 }).where('id', '=', user.id).execute()
    return
  }
  // Counted in one statement, so that parallel wrong tries cannot slip past the limit.
  const counted = await db
    .updateTable('users')
    .set((eb) => ({ pay_password_failures: eb('pay_password_failures', '+', 1) }))
    .where('id', '=', user.id)
    .returning('pay_password_failures')
    .executeTakeFirstOrThrow()
  const failures = counted.pay_password_failures
  if (failures >= settings.payPasswordMaxFailures) {
    await db
      .updateTable('users')
      .set({ pay_password_failures: 0, pay_password_locked_until: now + settings.payPasswordLockMinutes * 60_000 })
      .where('id', '=', user.id)
      .execute()
    refuse(`支付密码错误次数过多，请${settings.payPasswordLockMinutes}分钟后再试`)
  }
  refuse(`支付密码错误，还可尝试${settings.payPasswordMaxFailures - failures}次`)
}
