import type { NoticeDetail, NoticeRecord } from '@tevrano/protocol'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/schema'
import { sanitizeRichText } from '../common/richText'
import { timeText } from '../common/timeText'

/** The notice list every kind belongs to as well. */
export const ALL_KINDS = 0

/** Notices anyone reads, and with a viewer also theirs alone. */
function visibleTo(db: Db, viewerId: number | null) {
  const notices = db.selectFrom('notices')
  return viewerId === null ? notices.where('user_id', 'is', null) : notices.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', viewerId)]))
}

function toNoticeRecord(row: { id: number; title: string; describe: string; created_at: number; user_id: number | null; post_id: number; search_id: number }): NoticeRecord {
  const record: NoticeRecord = { aid: row.id, title: row.title, describe: row.describe, create_time: timeText(Number(row.created_at)), add_time: timeText(Number(row.created_at)) }
  if (row.user_id === null) return record
  return { ...record, is_personal: 1, post_id: Number(row.post_id), search_id: Number(row.search_id) }
}

export async function noticePage(db: Db, kind: number, window: { rows: number; offset: number }, viewerId: number | null = null): Promise<{ rows: NoticeRecord[]; total: number }> {
  const base = () => (kind === ALL_KINDS ? visibleTo(db, viewerId) : visibleTo(db, viewerId).where('kind', '=', kind))
  const [rows, count] = await Promise.all([
    base().select(['id', 'title', 'describe', 'created_at', 'user_id', 'post_id', 'search_id']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.rows).offset(window.offset).execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map(toNoticeRecord),
    total: Number(count.count),
  }
}

/** A notice by id, if the viewer may read it (another user's alert is as good as missing). */
export async function noticeDetail(db: Db, id: number, viewerId: number | null = null): Promise<NoticeDetail | undefined> {
  const row = await visibleTo(db, viewerId).select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
  return row && { aid: row.id, title: row.title, create_time: timeText(Number(row.created_at)), content: row.content }
}

export interface NewNotice {
  title: string
  content: string
  describe?: string
  kind?: number
  /** For this user alone, with what it opens. */
  personal?: { userId: number; postId: number; searchId: number }
}

/** A summary from the content's text when none is given: tags dropped, spaces folded, 60 characters. */
export function summaryOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60)
}

function noticeRow(notice: NewNotice) {
  const title = notice.title.trim()
  if (!title || [...title].length > 100) throw new Error('a notice title has 1 to 100 characters')
  // Rich text keeps only the allowed tags and attributes, whoever wrote it: the app shows it as HTML.
  const content = sanitizeRichText(notice.content)
  const describe = (notice.describe?.trim() || summaryOf(content)).slice(0, 300)
  const personal = notice.personal && { user_id: notice.personal.userId, post_id: notice.personal.postId, search_id: notice.personal.searchId }
  return { kind: notice.kind ?? 1, title, describe, content, ...personal }
}

/** A new notice's row as the list answers it. */
export async function noticeRecord(db: Db, id: number): Promise<NoticeRecord> {
  const row = await db.selectFrom('notices').select(['id', 'title', 'describe', 'created_at', 'user_id', 'post_id', 'search_id']).where('id', '=', id).executeTakeFirstOrThrow()
  return toNoticeRecord(row)
}

export async function addNotice(db: Db, notice: NewNotice, now: number): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ ...noticeRow(notice), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Replaces a notice's title, text and summary; false when there is none of that id. */
export async function updateNotice(db: Db, id: number, notice: NewNotice): Promise<boolean> {
  const row = await db.updateTable('notices').set(noticeRow(notice)).where('id', '=', id).where('user_id', 'is', null).returning('id').executeTakeFirst()
  return row !== undefined
}

export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('notices').where('id', '=', id).where('user_id', 'is', null).returning('id').executeTakeFirst()
  return removed !== undefined
}
