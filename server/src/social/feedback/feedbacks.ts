/*
 * Stores users' feedback, reads it back for its author and for the operator, and records the
 * operator's reply. Filing checks the text, the kind and the pictures before its single insert, so
 * a refusal leaves no row behind. The kind's title and the picture paths are copied into the row,
 * so both lists can be built without `suggestion_types` or `uploads`. Both pass their rows through
 * `toFeedbackRecord`, and a `replied_at` of 0 is what marks feedback as unanswered.
 */
import type { FeedbackRecord } from '@tevrano/protocol'
import type { Db } from '../../db/schema'
import { refuse } from '../../http/envelope'
import { timeText } from '../../common/timeText'
import { KIND_FEEDBACK } from '../complaints'

export const FEEDBACK_BODY_MAX = 200
export const FEEDBACK_CONTACT_MAX = 50
export const FEEDBACK_PICTURES_MAX = 6
export const FEEDBACK_REPLY_MAX = 500

export interface FeedbackInput {
  userId: number
  body: string
  contact: string
  typeId: number
  /** Upload ids as the form sends them: "12,13" or "". */
  thumb: string
  now: number
}

/** The user's own uploaded pictures for the given ids, in the order sent; any other id is refused. */
async function ownPicturePaths(db: Db, userId: number, thumb: string): Promise<string[]> {
  // Blank parts go before the count, so "12,,13" is two pictures and an empty field is none.
  const parts = thumb.split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (parts.length > FEEDBACK_PICTURES_MAX) refuse(`最多上传${FEEDBACK_PICTURES_MAX}张截图`)
  // Nine digits at most and no leading zero: the largest id is 999999999, which is exact as a
  // number and fits a signed 32-bit column.
  if (!parts.every((part) => /^[1-9][0-9]{0,8}$/.test(part))) refuse('截图不存在，请重新上传')
  // A repeated id keeps its first place: "13,12,13" becomes [13, 12].
  const ids = [...new Set(parts.map(Number))]
  // Returning here keeps an empty list out of the `in` condition below, which standard SQL does
  // not allow.
  if (ids.length === 0) return []
  const rows = await db.selectFrom('uploads').select(['id', 'path']).where('user_id', '=', userId).where('kind', '=', 'image').where('id', 'in', ids).execute()
  // The query sets no order, so the map is what restores the order sent and shows which ids found
  // no row.
  const byId = new Map(rows.map((row) => [row.id, row.path]))
  // An id that does not exist, belongs to someone else or is not an image gets the same refusal,
  // which does not tell the sender which it was.
  return ids.map((id) => byId.get(id) ?? refuse('截图不存在，请重新上传'))
}

/** Stores one piece of feedback; the kind must be a feedback kind, the pictures the user's own uploads. */
export async function fileFeedback(db: Db, input: FeedbackInput): Promise<number> {
  const body = input.body.trim()
  if (body === '') refuse('反馈内容不能为空')
  const contact = input.contact.trim()
  if (contact === '') refuse('请留下您的联系方式')
  // Complaint reasons live in the same table, so without the `kind` condition the id of a reason
  // would pass as a feedback type.
  const kind = await db.selectFrom('suggestion_types').select(['id', 'title']).where('id', '=', input.typeId).where('kind', '=', KIND_FEEDBACK).executeTakeFirst()
  if (!kind) refuse('反馈类型不存在，请重新选择')
  const paths = await ownPicturePaths(db, input.userId, input.thumb)
  const row = await db
    .insertInto('feedbacks')
    .values({ user_id: input.userId, type_id: kind.id, type_title: kind.title, body, contact, thumbs: paths.join(','), created_at: input.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

interface FeedbackRow {
  id: number
  body: string
  contact: string
  type_title: string
  thumbs: string
  reply: string
  created_at: number
}

/**
 * Empty `thumbs` needs its own case because splitting '' gives [''], one blank picture instead of
 * none. The stored `reply` goes out under the field name `replay`.
 */
export function toFeedbackRecord(row: FeedbackRow): FeedbackRecord {
  return {
    id: row.id,
    body: row.body,
    thumb: row.thumbs === '' ? [] : row.thumbs.split(','),
    contact: row.contact,
    type: row.type_title,
    create_time: timeText(Number(row.created_at)),
    replay: row.reply,
  }
}

/**
 * `as const` keeps the literal column names, from which Kysely types the selected rows so that
 * they fit `FeedbackRow`.
 */
const columns = ['id', 'body', 'contact', 'type_title', 'thumbs', 'reply', 'created_at'] as const

/** One user's feedback, newest first. */
export async function feedbackOf(db: Db, userId: number, window: { rows: number; offset: number }): Promise<FeedbackRecord[]> {
  const rows = await db.selectFrom('feedbacks').select(columns).where('user_id', '=', userId).orderBy('id', 'desc').limit(window.rows).offset(window.offset).execute()
  return rows.map(toFeedbackRecord)
}

export interface FeedbackFilter {
  typeId?: number
  /** 'open' unanswered only, 'answered' answered only, 'all' both. */
  state?: 'open' | 'answered' | 'all'
}

/** Feedback for the operator: unanswered first (oldest first), then answered ones, newest first. */
export async function feedbackForOperator(db: Db, window: { rows: number; offset: number }, filter: FeedbackFilter = {}) {
  // Rows and total both grow from this query, so a filter added here applies to both. Kysely
  // builders are immutable: the limit put on one branch does not reach the other.
  let query = db.selectFrom('feedbacks').innerJoin('users', 'users.id', 'feedbacks.user_id')
  if (filter.typeId !== undefined) query = query.where('feedbacks.type_id', '=', filter.typeId)
  if (filter.state === 'open') query = query.where('feedbacks.replied_at', '=', 0)
  if (filter.state === 'answered') query = query.where('feedbacks.replied_at', '>', 0)
  // The first sort key puts unanswered rows (0) before answered ones (1). The second is the id for
  // unanswered rows and the negated id for answered ones: with 3 and 7 open and 4 and 9 answered,
  // the order is 3, 7, 9, 4. The count takes no limit, so it covers all pages.
  const [rows, count] = await Promise.all([
    query
      .select(['feedbacks.id', 'feedbacks.body', 'feedbacks.contact', 'feedbacks.type_id', 'feedbacks.type_title', 'feedbacks.thumbs', 'feedbacks.reply', 'feedbacks.created_at', 'feedbacks.replied_at', 'users.user_nickname', 'feedbacks.user_id'])
      .orderBy((eb) => eb.case().when('feedbacks.replied_at', '=', 0).then(0).else(1).end())
      .orderBy((eb) => eb.case().when('feedbacks.replied_at', '=', 0).then(eb.ref('feedbacks.id')).else(eb.neg(eb.ref('feedbacks.id'))).end())
      .limit(window.rows)
      .offset(window.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((row) => ({ ...toFeedbackRecord(row), user_id: row.user_id, user_nickname: row.user_nickname, type_id: row.type_id, reply_time: timeText(Number(row.replied_at)) })),
    total: Number(count.count),
  }
}

/** The platform's answer to one piece of feedback; a later answer replaces an earlier one. Answers the earlier one. */
export async function replyToFeedback(db: Db, id: number, reply: string, now: number): Promise<{ reply: string }> {
  const text = reply.trim()
  if (text === '') refuse('请输入回复内容')
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...text].length > FEEDBACK_REPLY_MAX) refuse(`回复最多${FEEDBACK_REPLY_MAX}个字`)
  // Read before the update overwrites it, since the old reply is the return value. It also catches
  // an unknown id, for which the update would just change no row.
  const before = await db.selectFrom('feedbacks').select('reply').where('id', '=', id).executeTakeFirst()
  if (!before) refuse('反馈不存在')
  await db.updateTable('feedbacks').set({ reply: text, replied_at: now }).where('id', '=', id).execute()
  return before
}
