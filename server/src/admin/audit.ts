/*
 * Writes audit lines for operators' actions and reads them back a page at a time. The states
 * before and after an action are stored as JSON text by writeAudit and turned back into values by
 * auditPage. The writer works on the handle it is given, so an entry shares the fate of the
 * caller's transaction. The reader puts one set of filters under both the page and its total.
 */
import type { AuditAction, AuditEntry, AuditListRequest, AuditObjectType } from '@tevrano/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { chinaDayStart, chinaTimeWithSeconds, DAY_MS } from '../common/time'

/**
 * `before` and `after` can be any value JSON can hold; leave one out when there is no such state,
 * as for a creation or a removal.
 */
export interface AuditInput {
  action: AuditAction
  objectType: AuditObjectType
  objectId?: string | number
  before?: unknown
  after?: unknown
}

export interface AuditActor {
  operatorId: number
  ip: string
  now: number
}

/**
 * Undefined and null both become a database null, not the text "null". Other falsy values are
 * kept: 0 is stored as "0" and false as "false".
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/** Writes one audit line; callers pass the transaction of the action, so both land or neither does. */
export async function writeAudit(db: Db, actor: AuditActor, entry: AuditInput): Promise<void> {
  // Object ids are stored as text, so the number 12 becomes "12", and an action without an object
  // id gets empty text. The address is cut to 64 characters.
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      action: entry.action,
      object_type: entry.objectType,
      object_id: entry.objectId === undefined ? '' : String(entry.objectId),
      before: json(entry.before),
      after: json(entry.after),
      ip: actor.ip.slice(0, 64),
      created_at: actor.now,
    })
    .execute()
}

/**
 * Reverses `json`, except that a value left out on writing comes back as null.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

/** The audit log, newest first, filtered. */
export async function auditPage(db: Db, filter: AuditListRequest, window: { rows: number; offset: number }): Promise<{ rows: AuditEntry[]; total: number }> {
  // The inner join leaves out entries whose operator has no row, from the page and from the total
  // alike. Kysely's builders are immutable, so each filter must be assigned back to `query`.
  let query = db.selectFrom('audit_log').innerJoin('operators', 'operators.id', 'audit_log.operator_id')
  // Compared with undefined, so an id of 0 would still filter; the text filters below treat empty
  // text as not given.
  if (filter.operator_id !== undefined) query = query.where('audit_log.operator_id', '=', filter.operator_id)
  if (filter.action) query = query.where('audit_log.action', '=', filter.action)
  if (filter.object_type) query = query.where('audit_log.object_type', '=', filter.object_type)
  if (filter.object_id) query = query.where('audit_log.object_id', '=', filter.object_id)
  if (filter.from) query = query.where('audit_log.created_at', '>=', chinaDayStart(filter.from))
  // The end day is included whole: the bound is the start of the day after, exclusive, so equal
  // `from` and `to` cover one full day.
  if (filter.to) query = query.where('audit_log.created_at', '<', chinaDayStart(filter.to) + DAY_MS)
  // Both statements grow from the same filtered `query`, and limit and offset apply to the first
  // alone, so the total counts all matches. Ordering by id keeps entries of the same millisecond
  // in a fixed order.
  const [rows, count] = await Promise.all([
    query
      .select(['audit_log.id', 'audit_log.operator_id', 'operators.login', 'operators.name', 'audit_log.action', 'audit_log.object_type', 'audit_log.object_id', 'audit_log.before', 'audit_log.after', 'audit_log.ip', 'audit_log.created_at'])
      .orderBy('audit_log.id', 'desc')
      .limit(window.rows)
      .offset(window.offset)
      .execute(),
    query.select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow(),
  ])
  // Number() makes the count and times plain numbers even where the driver hands them over as
  // text.
  return {
    total: Number(count.count),
    rows: rows.map((row) => ({
      id: row.id,
      operator_id: row.operator_id,
      operator_login: row.login,
      operator_name: row.name,
      created_at: Number(row.created_at),
      create_time: chinaTimeWithSeconds(Number(row.created_at)),
      ip: row.ip,
      action: row.action as AuditAction,
      object_type: row.object_type as AuditObjectType,
      object_id: row.object_id,
      before: parsed(row.before),
      after: parsed(row.after),
    })),
  }
}
