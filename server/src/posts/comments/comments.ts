/*
 * Stores comments on posts and reads them back in pages. `addComment` keeps the post's
 * `comments_number` in step with the inserted rows by changing both in one transaction.
 * `commentPage` reads the rows themselves and counts them per viewer, so its total can be lower
 * than the number kept on the post.
 */
import { PostStatus, type CommentRecord } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../../http/envelope'
import { hiddenAuthorsOf } from '../../common/viewer'
import { timeText } from '../../common/timeText'

export const COMMENT_MAX = 200

/** Adds a comment to a published post and counts it on the post, in one transaction. */
export async function addComment(db: Kysely<Database>, input: { postId: number; userId: number; content: string; now: number }): Promise<{ id: number; comments_number: number }> {
  return db.transaction().execute(async (trx) => {
    // The update doubles as the check: it matches just a published post, so a missing or closed
    // one returns no row and is refused before a comment is inserted. Counting in SQL keeps
    // parallel comments from overwriting each other's number.
    const counted = await trx
      .updateTable('posts')
      .set((eb) => ({ comments_number: eb('comments_number', '+', 1) }))
      .where('id', '=', input.postId)
      .where('status', '=', PostStatus.published)
      .returning('comments_number')
      .executeTakeFirst()
    if (!counted) refuse('信息不存在或已关闭，不能评论')
    const row = await trx
      .insertInto('comments')
      .values({ post_id: input.postId, user_id: input.userId, content: input.content, created_at: input.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The number comes from the updated row and already includes this comment.
    return { id: row.id, comments_number: Number(counted.comments_number) }
  })
}

/** A page of a post's comments, newest first, without those of users the viewer blocked. */
export async function commentPage(
  db: Kysely<Database>,
  postId: number,
  viewerId: number | null,
  window: { rows: number; offset: number },
): Promise<{ rows: CommentRecord[]; total: number }> {
  // Builds a fresh query for each use, so the page and the total share the same join and filters.
  // A visitor without an account has no block list, so nothing is filtered for them.
  const base = () => {
    const query = db.selectFrom('comments').innerJoin('users', 'users.id', 'comments.user_id').where('comments.post_id', '=', postId)
    return viewerId === null ? query : query.where('comments.user_id', 'not in', hiddenAuthorsOf(db, viewerId))
  }
  // Two separate reads outside a transaction: a comment added between them can show in one and not
  // in the other. The id breaks ties between comments of the same time, which keeps page borders
  // stable.
  const [rows, count] = await Promise.all([
    base()
      .select(['comments.id', 'comments.user_id', 'comments.content', 'comments.created_at', 'users.head_img', 'users.user_nickname'])
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(window.rows)
      .offset(window.offset)
      .execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((row) => ({ id: row.id, user_id: row.user_id, head_img: row.head_img, user_nickname: row.user_nickname, create_time: timeText(row.created_at), content: row.content })),
    total: Number(count.count),
  }
}
