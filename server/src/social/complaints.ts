import type { Kysely } from 'kysely'
import { withLock } from '../db/guarded'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { requireActiveUser } from './follows'
import { hideIfReported } from './reportHiding'
import { feedCacheOf } from '../posts/feedCache'

export const KIND_FEEDBACK = 1
export const KIND_COMPLAINT = 2

const seededTypes: Record<number, string[]> = {
  [KIND_FEEDBACK]: ['功能建议', '页面问题', '账号问题', '其他'],
  [KIND_COMPLAINT]: ['虚假信息', '欺诈骗钱', '色情低俗', '违法违规', '骚扰辱骂', '其他'],
}

/** Seeds the feedback kinds and complaint reasons once, so the operator's edits survive. */
export async function seedSuggestionTypes(db: Kysely<Database>): Promise<void> {
  const existing = await db.selectFrom('suggestion_types').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const rows = Object.entries(seededTypes).flatMap(([kind, titles]) => titles.map((title, index) => ({ kind: Number(kind), title, sort: index + 1 })))
  await db.insertInto('suggestion_types').values(rows).execute()
}

export async function suggestionTypes(db: Kysely<Database>, kind: number) {
  return db.selectFrom('suggestion_types').select(['id', 'title']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

export interface ComplaintInput {
  userId: number
  /** The user complained about; null to take the publisher of `postId`. */
  friendId: number | null
  body: string
  reasonId: number | null
  /** The post it was made from: a post of `friendId`'s. */
  postId?: number | null
  now: number
}

/**
 * Files a complaint about a user, with the reason chosen in the sheet when one was sent. One about a post is
 * filed under the post's lock, with the check whether the reports now hide it, so parallel complaints add up
 * exactly; answers whether this one hid the post.
 */
export async function fileComplaint(db: Kysely<Database>, input: ComplaintInput): Promise<{ id: number; hid: boolean }> {
  const postId = input.postId ?? null
  if (input.friendId === null && postId === null) refuse('请选择投诉对象')
  const friendId = input.friendId ?? (await db.selectFrom('posts').select('user_id').where('id', '=', postId ?? 0).executeTakeFirst())?.user_id
  if (friendId === undefined) refuse('信息不存在或已删除')
  if (input.userId === friendId) refuse('不能投诉自己')
  await requireActiveUser(db, friendId)
  let reasonTitle = ''
  if (input.reasonId !== null) {
    const reason = await db.selectFrom('suggestion_types').select('title').where('id', '=', input.reasonId).where('kind', '=', KIND_COMPLAINT).executeTakeFirst()
    if (!reason) refuse('投诉原因不存在，请重新选择')
    reasonTitle = reason.title
  }
  if (postId !== null) {
    const post = await db.selectFrom('posts').select('id').where('id', '=', postId).where('user_id', '=', friendId).executeTakeFirst()
    if (!post) refuse('信息不存在或已删除')
  }
  const insert = (trx: Db) =>
    trx
      .insertInto('complaints')
      .values({ user_id: input.userId, friend_id: friendId, post_id: postId, reason_id: input.reasonId, reason_title: reasonTitle, body: input.body, created_at: input.now })
      .returning('id')
      .executeTakeFirstOrThrow()
  if (postId === null) return { id: (await insert(db)).id, hid: false }
  const filed = await withLock(db, `post-reports:${postId}`, async (trx) => {
    const row = await insert(trx)
    return { id: row.id, hid: await hideIfReported(trx, postId, input.now) }
  })
  if (filed.hid) feedCacheOf(db).clear()
  return filed
}
