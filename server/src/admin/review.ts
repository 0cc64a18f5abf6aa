import { PostStatus } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { refuse } from '../http/envelope'
import { feedCacheOf } from '../posts/feedCache'
import { selectPostRows, type PostRow } from '../posts/records'

export const REVIEW_REASON_MAX = 100

/** Posts waiting for review, oldest first, so none waits behind newer ones. */
export async function pendingPosts(db: Kysely<Database>, page: number, rows: number): Promise<PostRow[]> {
  return selectPostRows(db, { text: true }).where('posts.status', '=', PostStatus.pending).orderBy('posts.created_at', 'asc').orderBy('posts.id', 'asc').limit(rows).offset((page - 1) * rows).execute()
}

/**
 * Decides a post under review, once: the status moves only from 0, so two operators deciding the
 * same post at the same moment leave one decision, and the other is told.
 */
export async function decidePost(db: Kysely<Database>, decision: { id: number; operatorId: number; approve: boolean; reason: string; now: number }): Promise<void> {
  const changed = await db
    .updateTable('posts')
    .set(
      decision.approve
        ? { status: PostStatus.published, audit_reason: '', reviewed_by: decision.operatorId, published_at: decision.now, updated_at: decision.now }
        : { status: PostStatus.rejected, audit_reason: decision.reason, reviewed_by: decision.operatorId, updated_at: decision.now },
    )
    .where('id', '=', decision.id)
    .where('status', '=', PostStatus.pending)
    .returning('id')
    .executeTakeFirst()
  if (changed) {
    feedCacheOf(db).clear()
    return
  }
  const exists = await db.selectFrom('posts').select('status').where('id', '=', decision.id).executeTakeFirst()
  refuse(exists ? '该信息已审核' : '信息不存在或已删除')
}
