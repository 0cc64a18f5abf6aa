import { PostStatus } from '@tevrano/protocol'
import { refuse } from '../http/envelope'
import type { AppContext } from '../http/context'
import { feedCacheOf } from './feedCache'
import { selectPostRows, type PostRow } from './records'


/** A post as its viewer may see it: one under review or rejected is the publisher's alone. */
export async function visiblePost(ctx: AppContext, id: number, viewerId: number | null): Promise<PostRow> {
  const row = await selectPostRows(ctx.db, { text: true }).where('posts.id', '=', id).where('users.status', '=', 'active').executeTakeFirst()
  const visible = row && (row.user_id === viewerId || row.status === PostStatus.published || row.status === PostStatus.closed)
  if (!row || !visible) refuse('信息不存在或已删除')
  return row
}

async function ownPost(ctx: AppContext, id: number, userId: number): Promise<{ status: number }> {
  const row = await ctx.db.selectFrom('posts').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst()
  if (!row || (row.user_id !== userId && row.status !== PostStatus.published && row.status !== PostStatus.closed)) refuse('信息不存在或已删除')
  if (row.user_id !== userId) refuse('只能操作自己发布的信息')
  return row
}

/** Closes a published post of the user's (the deal is done); a closed post stays closed. */
export async function closePost(ctx: AppContext, id: number, userId: number): Promise<void> {
  await ownPost(ctx, id, userId)
  const closed = await ctx.db
    .updateTable('posts')
    .set({ status: PostStatus.closed, top_until: 0, updated_at: ctx.now() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', PostStatus.published)
    .returning('id')
    .executeTakeFirst()
  if (!closed) refuse('只有已发布的信息可以关闭')
  feedCacheOf(ctx.db).clear()
}

/** Deletes a post of the user's with its comments, likes and collections. */
export async function deletePost(ctx: AppContext, id: number, userId: number): Promise<void> {
  await ownPost(ctx, id, userId)
  const deleted = await ctx.db.deleteFrom('posts').where('id', '=', id).where('user_id', '=', userId).returning('id').executeTakeFirst()
  if (!deleted) refuse('信息不存在或已删除')
  feedCacheOf(ctx.db).clear()
}
