/*
 * Sets, lifts and lists blocks, each a row of `blocks` pairing the blocking user with the blocked
 * one.
 */
import type { BlockedUserRecord, Flag } from '@tevrano/protocol'
import { sql, type Kysely } from 'kysely'
import { likeContaining } from '../common/likePattern'
import type { Database } from '../db/schema'
import { refuse } from '../http/envelope'
import { requireActiveUser } from './follows'

/** Blocks (`on` 1) or lifts the block of (`on` 0) a user; doing either twice changes nothing more. */
export async function setBlock(db: Kysely<Database>, userId: number, friendId: number, on: Flag, now: number): Promise<void> {
  if (userId === friendId) refuse('不能拉黑自己')
  // Lifting returns before `requireActiveUser`, so it doesn't depend on the state of the other
  // account.
  if (on === 0) {
    await db.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_id', '=', friendId).execute()
    return
  }
  await requireActiveUser(db, friendId)
  // A repeated block keeps the first `created_at`, so the user doesn't move up in the list.
  await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: friendId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute()
}

/** A page of the users `userId` blocked, latest first; `keyWords` filters by nickname. */
export async function blockedUsers(
  db: Kysely<Database>,
  userId: number,
  keyWords: string,
  window: { rows: number; offset: number },
): Promise<{ rows: BlockedUserRecord[]; total: number }> {
  // Builds the same join and filter for the page and the count, so `total` covers just the rows
  // that paging can reach.
  const base = () => {
    const query = db.selectFrom('blocks').innerJoin('users', 'users.id', 'blocks.blocked_id').where('blocks.user_id', '=', userId)
    return keyWords ? query.where(likeContaining(sql.ref('users.user_nickname'), keyWords)) : query
  }
  // The id breaks ties between equal `created_at` values; without it such rows could change places
  // between pages.
  const [rows, count] = await Promise.all([
    base()
      .select(['users.id as user_id', 'users.head_img', 'users.user_nickname'])
      .orderBy('blocks.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(window.rows)
      .offset(window.offset)
      .execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  // `<number>` is only a compile-time type; PostgreSQL's driver returns a count as a string by
  // default.
  return { rows, total: Number(count.count) }
}
