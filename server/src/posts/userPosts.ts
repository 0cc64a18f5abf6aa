import type { Db } from '../db/schema'
import { selectPostRows, type PostRow } from './records'

/** A page of one user's posts in the given statuses, newest first. */
export function userPostsPage(db: Db, userId: number, statuses: readonly number[], window: { rows: number; offset: number }): Promise<PostRow[]> {
  return selectPostRows(db)
    .where('posts.user_id', '=', userId)
    .where('posts.status', 'in', statuses)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(window.rows)
    .offset(window.offset)
    .execute()
}

/** How many posts a user has, in every status (the Me page's count). */
export async function countPostsOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.count)
}
