import type { NoticeDetail, NoticeRecord } from '@tevrano/protocol'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/schema'
import { sanitizeRichText } from '../common/richText'
import { timeText } from '../common/timeText'

/** The notice list every kind belongs to as well. */
export const ALL_KINDS = 0

/** Everybody's notices and, for a signed-in viewer, their own. */
const forViewer = (viewerId: number | null) => (eb: ExpressionBuilder<Database, 'notices'>) =>
  viewerId === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', viewerId)])

export async function noticePage(db: Db, kind: number, window: { rows: number; offset: number }, viewerId: number | null = null): Promise<{ rows: NoticeRecord[]; total: number }> {
  const base = () => (kind === ALL_KINDS ? db.selectFrom('notices') : db.selectFrom('notices').where('kind', '=', kind)).where(forViewer(viewerId))
  const [rows, count] = await Promise.all([
    base().select(['id', 'title', 'describe', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.rows).offset(window.offset).execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((row) => ({ aid: row.id, title: row.title, describe: row.describe, create_time: timeText(Number(row.created_at)), add_time: timeText(Number(row.created_at)) })),
    total: Number(count.count),
  }
}

export async function noticeDetail(db: Db, id: number, viewerId: number | null = null): Promise<NoticeDetail | undefined> {
  const row = await db.selectFrom('notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).where(forViewer(viewerId)).executeTakeFirst()
  return row && { aid: row.id, title: row.title, create_time: timeText(Number(row.created_at)), content: row.content }
}

export interface NewNotice {
  title: string
  content: string
  describe?: string
  kind?: number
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
  return { kind: notice.kind ?? 1, title, describe, content }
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
  const row = await db.updateTable('notices').set(noticeRow(notice)).where('id', '=', id).returning('id').executeTakeFirst()
  return row !== undefined
}

export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('notices').where('id', '=', id).returning('id').executeTakeFirst()
  return removed !== undefined
}
