import { PostStatus } from '@tevrano/protocol'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { endSessions } from './sessions'

/** The name others see on a cancelled user's comments, messages and lists. */
export const CANCELLED_NICKNAME = '已注销用户'

/**
 * Cancels an account inside one transaction. The row stays, so what others still hold (comments, chat
 * messages) keeps its author, but under the cancelled name; everything personal goes, the number and
 * the WeChat identity are free again, the posts are closed and the reason is kept for the operators.
 */
async function cancelInside(trx: Transaction<Database>, userId: number, reason: string, now: number): Promise<boolean> {
  // Only the request that moves the row from active cancels; a parallel second one finds nothing to do.
  const cancelled = await trx
    .updateTable('users')
    .set({
      status: 'cancelled',
      mobile: null,
      wx_unionid: null,
      wx_openid: null,
      password_hash: null,
      pay_password_hash: null,
      user_nickname: CANCELLED_NICKNAME,
      head_img: '',
      user_email: '',
      birthday: '',
      address: '',
      address_code: '',
      introduction: '',
      updated_at: now,
    })
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .returning('id')
    .executeTakeFirst()
  if (!cancelled) return false
  await trx.updateTable('posts').set({ status: PostStatus.closed }).where('user_id', '=', userId).execute()
  await endSessions(trx, userId)
  await trx.deleteFrom('verified_checks').where('user_id', '=', userId).execute()
  await trx.insertInto('account_cancellations').values({ user_id: userId, reason, created_at: now }).execute()
  return true
}

/** Cancels the account (see `cancelInside`); false when it was cancelled already. */
export function cancelAccount(db: Kysely<Database>, userId: number, reason: string, now: number): Promise<boolean> {
  return db.transaction().execute((trx) => cancelInside(trx, userId, reason, now))
}
