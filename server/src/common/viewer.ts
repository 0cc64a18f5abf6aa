import type { Flag } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** What a post answer tells about the viewer's own relation to it. */
export interface ViewerMarks {
  is_like: Flag
  is_collect: Flag
  is_follow: Flag
}

const none: ViewerMarks = { is_like: 0, is_collect: 0, is_follow: 0 }

/** Collection kinds of `post_marks`. */
export const MARK_COLLECT = 1
export const MARK_LIKE = 3

/**
 * The viewer's likes, collections and follows for a list of posts, in two queries whatever the
 * list's length. A signed-out viewer (null) has none.
 */
export async function viewerMarks(
  db: Kysely<Database>,
  viewerId: number | null,
  posts: readonly { id: number; user_id: number }[],
): Promise<Map<number, ViewerMarks>> {
  const marks = new Map<number, ViewerMarks>()
  for (const post of posts) marks.set(post.id, { ...none })
  if (viewerId === null || posts.length === 0) return marks
  const postIds = [...new Set(posts.map((post) => post.id))]
  const authorIds = [...new Set(posts.map((post) => post.user_id))]
  const [own, follows] = await Promise.all([
    db.selectFrom('post_marks').select(['post_id', 'kind']).where('user_id', '=', viewerId).where('post_id', 'in', postIds).execute(),
    db.selectFrom('follows').select('follow_id').where('user_id', '=', viewerId).where('follow_id', 'in', authorIds).execute(),
  ])
  for (const mark of own) {
    const entry = marks.get(mark.post_id)
    if (!entry) continue
    if (mark.kind === MARK_LIKE) entry.is_like = 1
    if (mark.kind === MARK_COLLECT) entry.is_collect = 1
  }
  const followed = new Set(follows.map((row) => row.follow_id))
  for (const post of posts) {
    const entry = marks.get(post.id)
    if (entry && followed.has(post.user_id)) entry.is_follow = 1
  }
  return marks
}

/** The rows with the viewer's marks filled in (see `viewerMarks`). */
export async function withViewerMarks<T extends { id: number; user_id: number }>(
  db: Kysely<Database>,
  viewerId: number | null,
  rows: readonly T[],
): Promise<(T & ViewerMarks)[]> {
  const marks = await viewerMarks(db, viewerId, rows)
  return rows.map((row) => ({ ...row, ...(marks.get(row.id) ?? none) }))
}

/**
 * The users whose posts and comments the viewer does not see (those the viewer blocked), as a
 * subquery: `.where('posts.user_id', 'not in', hiddenAuthorsOf(db, viewerId))`.
 */
export function hiddenAuthorsOf(db: Kysely<Database>, viewerId: number) {
  return db.selectFrom('blocks').select('blocks.blocked_id').where('blocks.user_id', '=', viewerId)
}
