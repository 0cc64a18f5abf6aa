import { PUBLIC_POST_STATUSES, type Flag } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import { withLock } from '../../db/guarded'
import type { Database, Db } from '../../db/schema'
import { refuse } from '../../http/envelope'
import { hiddenAuthorsOf, MARK_COLLECT, MARK_LIKE } from '../../common/viewer'
import { selectPostRows, type PostRow } from '../records'

export type MarkKind = typeof MARK_COLLECT | typeof MARK_LIKE

/** The posts table counter each kind of mark moves. */
const counterOf = { [MARK_LIKE]: 'like_number', [MARK_COLLECT]: 'follow_number' } as const

export interface ToggleResult {
  on: Flag
  count: number
}

/**
 * Likes or collects a post, or undoes it when the user already had. The mark and its counter change
 * in one transaction under the pair's lock, so parallel taps leave exactly the state of their count.
 */
export async function toggleMark(db: Kysely<Database>, userId: number, postId: number, kind: MarkKind, now: number): Promise<ToggleResult> {
  const counter = counterOf[kind]
  return withLock(db, `post_mark:${kind}:${postId}:${userId}`, async (trx) => {
    const post = await trx.selectFrom('posts').select('id').where('id', '=', postId).where('status', 'in', PUBLIC_POST_STATUSES).executeTakeFirst()
    if (!post) refuse('信息不存在或已删除')
    const removed = await trx
      .deleteFrom('post_marks')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('post_id', '=', postId)
      .returning('post_id')
      .executeTakeFirst()
    if (!removed) await trx.insertInto('post_marks').values({ user_id: userId, kind, post_id: postId, created_at: now }).execute()
    const updated = await trx
      .updateTable('posts')
      .set((eb) => ({ [counter]: removed ? eb(counter, '-', 1) : eb(counter, '+', 1) }))
      .where('id', '=', postId)
      // A counter never drops below zero, whatever an operator did to the rows.
      .$if(Boolean(removed), (qb) => qb.where(counter, '>', 0))
      .returning(counter)
      .executeTakeFirst()
    const count = updated ? Number(updated[counter]) : 0
    return { on: removed ? 0 : 1, count }
  })
}

/** A page of the posts the user collected that others can still see, latest collection first, without blocked authors. */
export function collectedPostsPage(db: Db, userId: number, window: { rows: number; offset: number }): Promise<PostRow[]> {
  return selectPostRows(db)
    .innerJoin('post_marks', 'post_marks.post_id', 'posts.id')
    .where('post_marks.user_id', '=', userId)
    .where('post_marks.kind', '=', MARK_COLLECT)
    .where('posts.status', 'in', PUBLIC_POST_STATUSES)
    .where('posts.user_id', 'not in', hiddenAuthorsOf(db, userId))
    .orderBy('post_marks.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(window.rows)
    .offset(window.offset)
    .execute()
}
