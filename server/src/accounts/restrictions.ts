/*
 * Keeps time-limited or permanent bans on what a user may do, one `user_restrictions` row per
 * kind. A row is in force while `lifted_at` is 0 and `until` is either 0 (no end) or later than
 * now; expiry is thus judged on reading, and no job has to close rows. Rows are added and lifted
 * but not deleted here, so `restrictionRecords` can list past ones too. The check before an action
 * runs from `refuseIfRestricted` through `activeRestriction` to the batch query.
 */
import type { RestrictionKind, RestrictionRecord } from '@tevrano/protocol'
import type { Db } from '../db/schema'
import { DAY_MS } from '../common/time'
import { refuse } from '../http/envelope'
import { timeText } from '../common/timeText'

export const RESTRICTION_KINDS: readonly RestrictionKind[] = ['publish', 'chat']
export const RESTRICTION_DAYS_MAX = 3650

/**
 * Typed as a full Record, so a new `RestrictionKind` does not compile until it has its text here.
 * `restrictionMessage` appends end and reason to it.
 */
const refusals: Record<RestrictionKind, string> = {
  publish: '您的账号已被限制发布信息',
  chat: '您的账号已被限制发送消息',
}

/** The restriction of `kind` in force for a user now, the one that lasts longest. */
export async function activeRestriction(db: Db, userId: number, kind: RestrictionKind, now: number) {
  return (await activeRestrictions(db, [userId], kind, now)).get(userId)
}

/** `activeRestriction` of several users in one query, by user; users without one are absent. */
export async function activeRestrictions(db: Db, userIds: readonly number[], kind: RestrictionKind, now: number) {
  const found = new Map<number, { id: number; until: number; reason: string }>()
  // Answered without a query, since an empty list would leave `in` with nothing to compare.
  if (userIds.length === 0) return found
  const rows = await db
    .selectFrom('user_restrictions')
    .select(['id', 'user_id', 'until', 'reason'])
    .where('user_id', 'in', [...new Set(userIds)])
    .where('kind', '=', kind)
    .where('lifted_at', '=', 0)
    .where((eb) => eb.or([eb('until', '=', 0), eb('until', '>', now)]))
    .execute()
  for (const { user_id, ...row } of rows) {
    // Several rows of one kind may overlap, and the query gives them no order, so each is compared
    // with the one held so far. With `until` values 500, 0 and 900, 500 is held first, 0 replaces
    // it, and 900 cannot replace 0.
    const held = found.get(user_id)
    // A restriction without an end outlasts every other.
    if (!held || (Number(held.until) !== 0 && (Number(row.until) === 0 || Number(row.until) > Number(held.until)))) found.set(user_id, row)
  }
  return found
}

/** The refusal a restricted user reads in the app: what is restricted, until when, and why. */
export function restrictionMessage(kind: RestrictionKind, restriction: { until: number; reason: string }): string {
  // An end of 0 means for good, so the message then leaves out the "until" part instead of
  // printing a date.
  const until = Number(restriction.until) === 0 ? '' : `，至${timeText(Number(restriction.until))}`
  const reason = restriction.reason ? `，原因：${restriction.reason}` : ''
  return `${refusals[kind]}${until}${reason}。如有疑问请联系客服`
}

/** Refuses the action when the user is restricted from it. */
export async function refuseIfRestricted(db: Db, userId: number, kind: RestrictionKind, now: number): Promise<void> {
  const restriction = await activeRestriction(db, userId, kind, now)
  if (restriction) refuse(restrictionMessage(kind, { until: Number(restriction.until), reason: restriction.reason }))
}

/** The kinds a user is restricted from now. */
export async function restrictedKinds(db: Db, userIds: readonly number[], now: number): Promise<Map<number, RestrictionKind[]>> {
  const byUser = new Map<number, RestrictionKind[]>()
  if (userIds.length === 0) return byUser
  // `distinct` folds overlapping rows: two publish restrictions in force at once give the kind
  // once in the list.
  const rows = await db
    .selectFrom('user_restrictions')
    .select(['user_id', 'kind'])
    .distinct()
    .where('user_id', 'in', [...new Set(userIds)])
    .where('lifted_at', '=', 0)
    .where((eb) => eb.or([eb('until', '=', 0), eb('until', '>', now)]))
    .execute()
  for (const row of rows) {
    const kinds = byUser.get(row.user_id) ?? []
    kinds.push(row.kind as RestrictionKind)
    // Sorted after each push, so the order does not hang on the database: publish then chat still
    // reads chat, publish.
    byUser.set(row.user_id, kinds.sort())
  }
  return byUser
}

export interface NewRestriction {
  userId: number
  kinds: readonly RestrictionKind[]
  /** 0: for good. */
  days: number
  reason: string
  operatorId: number
  now: number
}

/** Adds one restriction per kind; answers their ids. */
export async function addRestrictions(db: Db, input: NewRestriction): Promise<number[]> {
  // A kind named twice would otherwise become two rows. The input is checked in full before the
  // first query.
  const kinds = [...new Set(input.kinds)]
  if (kinds.length === 0) refuse('请选择限制内容')
  if (kinds.some((kind) => !RESTRICTION_KINDS.includes(kind))) refuse('限制内容不正确')
  // `isInteger` also turns away NaN and fractions such as 1.5; what passes is 0 to 3650.
  if (!Number.isInteger(input.days) || input.days < 0 || input.days > RESTRICTION_DAYS_MAX) refuse(`限制天数为1到${RESTRICTION_DAYS_MAX}天，或永久`)
  const reason = input.reason.trim()
  if (reason === '') refuse('请填写限制原因')
  // Spreading counts code points, so an emoji that `length` counts as two units counts as one
  // here.
  if ([...reason].length > 100) refuse('限制原因不能超过100个字')
  const user = await db.selectFrom('users').select('id').where('id', '=', input.userId).executeTakeFirst()
  if (!user) refuse('用户不存在')
  // 0 days must stay 0: adding it to `now` would give a restriction that has lapsed at once. 7
  // days give `now` + 7 * DAY_MS.
  const until = input.days === 0 ? 0 : input.now + input.days * DAY_MS
  // One insert for all kinds, so either every kind is stored or none.
  const rows = await db
    .insertInto('user_restrictions')
    .values(kinds.map((kind) => ({ user_id: input.userId, kind, reason, until, created_by: input.operatorId, created_at: input.now })))
    .returning('id')
    .execute()
  return rows.map((row) => row.id)
}

/** Lifts a restriction once; answers its row before, or refuses. */
export async function liftRestriction(db: Db, id: number, now: number): Promise<RestrictionRecord> {
  // Read before the update, so the answer shows the row as it was, with `lifted_at` still 0.
  const before = await restrictionRecords(db, { id }, now)
  if (before.length === 0) refuse('限制不存在')
  // The `lifted_at` condition decides between parallel requests: one gets the row back, the other
  // is refused. `until` is not tested, so a lapsed restriction can be lifted too.
  const lifted = await db.updateTable('user_restrictions').set({ lifted_at: now }).where('id', '=', id).where('lifted_at', '=', 0).returning('id').executeTakeFirst()
  if (!lifted) refuse('该限制已解除')
  return before[0]
}

/** Restrictions of a user (or one by id), newest first. */
export async function restrictionRecords(db: Db, where: { userId?: number; id?: number; ids?: number[] }, now: number): Promise<RestrictionRecord[]> {
  // The conditions given are combined with "and"; with none, every restriction is listed. The
  // inner join takes the operator's name and drops rows whose operator does not exist.
  let query = db
    .selectFrom('user_restrictions')
    .innerJoin('operators', 'operators.id', 'user_restrictions.created_by')
    .select(['user_restrictions.id', 'user_restrictions.user_id', 'user_restrictions.kind', 'user_restrictions.reason', 'user_restrictions.until', 'user_restrictions.created_at', 'user_restrictions.lifted_at', 'operators.name'])
  if (where.userId !== undefined) query = query.where('user_restrictions.user_id', '=', where.userId)
  if (where.id !== undefined) query = query.where('user_restrictions.id', '=', where.id)
  // An empty `ids` must find nothing rather than drop the condition, so it becomes `in (0)`, which
  // no row matches unless its id is 0.
  if (where.ids !== undefined) query = query.where('user_restrictions.id', 'in', where.ids.length ? where.ids : [0])
  const rows = await query.orderBy('user_restrictions.id', 'desc').execute()
  return rows.map((row) => {
    const until = Number(row.until)
    const lifted = Number(row.lifted_at)
    return {
      id: row.id,
      user_id: row.user_id,
      kind: row.kind as RestrictionKind,
      reason: row.reason,
      until,
      until_time: timeText(until),
      active: lifted === 0 && (until === 0 || until > now),
      create_time: timeText(Number(row.created_at)),
      created_by: row.name,
      lifted_time: timeText(lifted),
    }
  })
}
