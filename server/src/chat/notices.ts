import type { NoticeDetail, NoticeRecord } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Db } from '../db/schema'
import type { Database } from '../db/schema'
import { timeText } from '../common/timeText'

/** The notice list every kind belongs to as well. */
export const ALL_KINDS = 0

export async function noticePage(db: Db, kind: number, window: { rows: number; offset: number }): Promise<{ rows: NoticeRecord[]; total: number }> {
  const base = () => (kind === ALL_KINDS ? db.selectFrom('notices') : db.selectFrom('notices').where('kind', '=', kind))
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

export async function noticeDetail(db: Db, id: number): Promise<NoticeDetail | undefined> {
  const row = await db.selectFrom('notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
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

export async function addNotice(db: Kysely<Database>, notice: NewNotice, now: number): Promise<number> {
  const title = notice.title.trim()
  if (!title || title.length > 100) throw new Error('a notice title has 1 to 100 characters')
  const row = await db
    .insertInto('notices')
    .values({ kind: notice.kind ?? 1, title, describe: (notice.describe ?? summaryOf(notice.content)).slice(0, 300), content: notice.content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteNotice(db: Kysely<Database>, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('notices').where('id', '=', id).returning('id').executeTakeFirst()
  return removed !== undefined
}
