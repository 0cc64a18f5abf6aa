import type { Flag } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import { withLock } from '../db/guarded'
import type { Database } from '../db/schema'
import { refuse } from '../http/envelope'

/** Refuses unless `userId` names an account in use. */
export async function requireActiveUser(db: Kysely<Database>, userId: number): Promise<void> {
  const found = await db.selectFrom('users').select('id').where('id', '=', userId).where('status', '=', 'active').executeTakeFirst()
  if (!found) refuse('用户不存在')
}

/** Followers of a user. */
export async function countFans(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('count')).where('follow_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Users a user follows. */
export async function countFocus(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Follows `targetId`, or stops following when the user already did; under the pair's lock. */
export async function toggleFollow(db: Kysely<Database>, userId: number, targetId: number, now: number): Promise<{ is_follow: Flag; fans: number }> {
  if (userId === targetId) refuse('不能关注自己')
  return withLock(db, `follow:${userId}:${targetId}`, async (trx) => {
    const removed = await trx.deleteFrom('follows').where('user_id', '=', userId).where('follow_id', '=', targetId).returning('follow_id').executeTakeFirst()
    // Unfollowing works whatever became of the account; following needs one in use.
    if (!removed) {
      await requireActiveUser(trx, targetId)
      await trx.insertInto('follows').values({ user_id: userId, follow_id: targetId, created_at: now }).execute()
    }
    return { is_follow: removed ? 0 : 1, fans: await countFans(trx, targetId) }
  })
}
