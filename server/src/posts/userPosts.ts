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
