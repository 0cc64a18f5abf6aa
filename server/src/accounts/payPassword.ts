import type { AppContext } from '../http/context'
import { refuse } from '../http/envelope'
import { checkSecret, payPasswordLock } from './secretLock'
import type { UserRow } from './users'

/**
 * Checks a pay password under the lock rule: after the allowed number of wrong tries the check
 * refuses for the lock time, even a right password. Money endpoints call this too.
 */
export async function checkPayPassword(ctx: AppContext, user: UserRow, payPassword: string): Promise<void> {
  if (!user.pay_password_hash) refuse('请先设置支付密码')
  const result = await checkSecret(ctx, user.id, user.pay_password_hash, payPassword, payPasswordLock(ctx))
  if (result.outcome === 'locked') refuse(`支付密码错误次数过多，请${result.minutesLeft}分钟后再试`)
  if (result.outcome === 'wrong') refuse(`支付密码错误，还可尝试${result.triesLeft}次`)
}
