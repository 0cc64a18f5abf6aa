import { PostStatus } from '@tevrano/protocol'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { feedCacheOf } from './feedCache'
import { selectPostRows, type PostRow } from './records'

/** A post as its viewer may see it: one under review or rejected is the publisher's alone. */
export async function visiblePost(db: Db, id: number, viewerId: number | null, now: number): Promise<PostRow> {
  const row = await selectPostRows(db, { text: true }).where('posts.id', '=', id).where('users.status', '=', 'active').executeTakeFirst()
  const visible = row && (row.user_id === viewerId || (row.status === PostStatus.published && row.expires_at > now) || row.status === PostStatus.closed)
  if (!row || !visible) refuse('信息不存在或已删除')
  return row
}

async function ownPost(db: Db, id: number, userId: number): Promise<{ status: number }> {
  const row = await db.selectFrom('posts').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst()
  if (!row || (row.user_id !== userId && row.status !== PostStatus.published && row.status !== PostStatus.closed)) refuse('信息不存在或已删除')
  if (row.user_id !== userId) refuse('只能操作自己发布的信息')
  return row
}

/** Closes a published post of the user's (the deal is done); a closed post stays closed. */
export async function closePost(db: Db, id: number, userId: number, now: number): Promise<void> {
  await ownPost(db, id, userId)
  const closed = await db
    .updateTable('posts')
    .set({ status: PostStatus.closed, top_until: 0, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', PostStatus.published)
    .returning('id')
    .executeTakeFirst()
  if (!closed) refuse('只有已发布的信息可以关闭')
  feedCacheOf(db).clear()
}

/** Deletes a post of the user's with its comments, likes and collections. */
export async function deletePost(db: Db, id: number, userId: number): Promise<void> {
  await ownPost(db, id, userId)
  const deleted = await db.deleteFrom('posts').where('id', '=', id).where('user_id', '=', userId).returning('id').executeTakeFirst()
  if (!deleted) refuse('信息不存在或已删除')
  feedCacheOf(db).clear()
}
