/*
 * Decides posts under review and takes down posts already past it. Each change is a conditional
 * update on the current status, and the row it returns, or fails to return, tells whether this
 * call made the change. Audit lines share the transaction of the change, while cache clearing and
 * the listeners' `after` step wait for the commit. decidePosts repeats decidePost for a list;
 * takeDownPost runs in a transaction the caller opens.
 */
import { PostStatus, PUBLIC_POST_STATUSES, type BulkDecisionAnswer } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { PublishListener } from '../http/context'
import { Refusal, refuse } from '../http/envelope'
import { feedCacheOf } from '../posts/feedCache'
import { approvalDating } from '../posts/lifecycle'
import type { AuditInput } from './audit'

export const REVIEW_REASON_MAX = 100

/**
 * Returns the trimmed reason, which is what callers should store; refuses an empty one or one that
 * is too long. `what` names the field in the messages.
 */
export function checkReason(reason: string, what = '驳回原因'): string {
  const text = reason.trim()
  if (text === '') refuse(`请填写${what}`)
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts once.
  if ([...text].length > REVIEW_REASON_MAX) refuse(`${what}不能超过${REVIEW_REASON_MAX}个字`)
  return text
}

export interface Decision {
  id: number
  operatorId: number
  approve: boolean
  reason: string
  now: number
}

type Audit = (db: Db, entry: AuditInput) => Promise<void>

/**
 * Decides a post under review, once: the status moves only from 0 in one conditional statement, so two
 * operators deciding the same post at the same moment leave one decision, and the other is told. The
 * audit line is written in the same transaction.
 */
export async function decidePost(db: Kysely<Database>, decision: Decision, audit: Audit, listeners: readonly PublishListener[] = []): Promise<void> {
  const changed = await db.transaction().execute(async (trx) => {
    // Read inside the transaction that updates the post. Its fields are spread last in the update
    // and so win over the ones set before them.
    const dating = decision.approve ? await approvalDating(trx, decision.id, decision.now) : undefined
    const row = await trx
      .updateTable('posts')
      .set(
        dating
          ? { status: PostStatus.published, audit_reason: '', reviewed_by: decision.operatorId, published_at: decision.now, updated_at: decision.now, ...dating }
          : { status: PostStatus.rejected, audit_reason: decision.reason, reviewed_by: decision.operatorId, updated_at: decision.now },
      )
      .where('id', '=', decision.id)
      .where('status', '=', PostStatus.pending)
      .returning('id')
      .executeTakeFirst()
    // No row means the post was no longer pending or does not exist, so neither the audit line nor
    // the listeners run.
    if (row) {
      await audit(trx, {
        action: decision.approve ? 'post.approve' : 'post.reject',
        objectType: 'post',
        objectId: decision.id,
        before: { status: PostStatus.pending },
        after: decision.approve ? { status: PostStatus.published } : { status: PostStatus.rejected, audit_reason: decision.reason },
      })
      // Listeners work on the same transaction: one that throws here rolls back the approval and
      // its audit line too.
      if (decision.approve) for (const listener of listeners) await listener.during(trx, decision.id, decision.now)
    }
    return row !== undefined
  })
  // Reached after the commit. Clearing the cache earlier would let a concurrent request fill it
  // again with the old state.
  if (changed) {
    feedCacheOf(db).clear()
    if (decision.approve) for (const listener of listeners) await listener.after(decision.id)
    return
  }
  // Only picks the message: already decided, or gone.
  const exists = await db.selectFrom('posts').select('status').where('id', '=', decision.id).executeTakeFirst()
  refuse(exists ? '该信息已审核' : '信息不存在或已删除')
}

/** Decides each post once; those already decided (or gone) are reported, not failed. */
export async function decidePosts(db: Kysely<Database>, ids: readonly number[], decision: Omit<Decision, 'id'>, audit: Audit, listeners: readonly PublishListener[] = []): Promise<BulkDecisionAnswer> {
  const answer: BulkDecisionAnswer = { decided: [], skipped: [] }
  // The set drops repeated ids, which would otherwise be decided once and then also reported as
  // skipped. Each post has its own transaction, so one refusal leaves the others untouched.
  for (const id of new Set(ids)) {
    try {
      await decidePost(db, { ...decision, id }, audit, listeners)
      answer.decided.push(id)
    } catch (error) {
      // An unexpected error stops the loop, and the posts decided before it stay decided.
      if (!(error instanceof Refusal)) throw error
      answer.skipped.push({ id, msg: error.message })
    }
  }
  return answer
}

/**
 * Takes a published post off the market, once: it moves from 1 to 2 ("发布失败") with the reason, which
 * the publisher reads. Its pin ends.
 */
export async function takeDownPost(trx: Db, input: { id: number; operatorId: number; reason: string; now: number }, audit: Audit): Promise<void> {
  // Supplies the old status for the audit line and for the message if the update finds nothing to
  // change.
  const before = await trx.selectFrom('posts').select(['status', 'audit_reason', 'top_until']).where('id', '=', input.id).executeTakeFirst()
  if (!before) refuse('信息不存在或已删除')
  // Reported and expired posts can be taken down as well as public ones. The status condition lets
  // a second take-down of the same post change nothing.
  const row = await trx
    .updateTable('posts')
    .set({ status: PostStatus.rejected, audit_reason: input.reason, reviewed_by: input.operatorId, top_until: 0, updated_at: input.now })
    .where('id', '=', input.id)
    .where('status', 'in', [...PUBLIC_POST_STATUSES, PostStatus.reported, PostStatus.expired])
    .returning('id')
    .executeTakeFirst()
  if (!row) refuse(before.status === PostStatus.pending ? '该信息还在审核中，请在审核中驳回' : '该信息已下架')
  await audit(trx, { action: 'post.take_down', objectType: 'post', objectId: input.id, before: { status: before.status }, after: { status: PostStatus.rejected, audit_reason: input.reason } })
}
