/*
 * Restricts a user and records it in the audit trail, and describes the input fields such a
 * request needs. The restriction, an optional extra step and the audit line run one after another
 * on the caller's transaction, so a failure in one of them undoes them all once the caller's
 * transaction rolls back.
 */
import type { RestrictionKind, RestrictionRecord } from '@tevrano/protocol'
import Type from 'typebox'
import { addRestrictions, RESTRICTION_DAYS_MAX, restrictionRecords } from '../accounts/restrictions'
import type { Db } from '../db/schema'
import type { AuditInput } from './audit'
import { idOf, textOf } from './fields'

/** The fields of a restriction; `days` 0: for good. */
export const restrictionFields = {
  user_id: idOf('用户'),
  kinds: Type.Array(Type.Union([Type.Literal('publish'), Type.Literal('chat')]), { minItems: 1, maxItems: 2, title: '限制内容', errorMessage: '请选择限制内容' }),
  days: Type.Integer({ minimum: 0, maximum: RESTRICTION_DAYS_MAX, title: '限制天数', errorMessage: `限制天数为1到${RESTRICTION_DAYS_MAX}天，或永久` }),
  reason: textOf('限制原因', 400, { min: 1 }),
}

export interface Restriction {
  user_id: number
  kinds: RestrictionKind[]
  days: number
  reason: string
}

/**
 * Restricts a user in the caller's transaction and writes the audit line, with whatever `alsoDo` changed
 * with it (the complaints it closed).
 */
export async function restrictUser(
  trx: Db,
  input: Restriction & { operatorId: number; now: number },
  audit: (db: Db, entry: AuditInput) => Promise<void>,
  alsoDo?: () => Promise<Record<string, unknown>>,
): Promise<RestrictionRecord[]> {
  const ids = await addRestrictions(trx, { userId: input.user_id, kinds: input.kinds, days: input.days, reason: input.reason, operatorId: input.operatorId, now: input.now })
  // Read back by the new ids, so the audit line and the answer show the stored records and not the
  // input.
  const added = await restrictionRecords(trx, { ids }, input.now)
  // Awaited before the audit, because what it returns is merged into the `after` part of that
  // line.
  const extra = alsoDo ? await alsoDo() : {}
  await audit(trx, { action: 'user.restrict', objectType: 'user', objectId: input.user_id, after: { restrictions: added, ...extra } })
  return added
}
