/*
 * Lets operators work through the complaint queue: list the groups, dismiss complaints, take a
 * post down, restore a hidden one, or restrict the user complained about. Each decision runs in a
 * transaction that changes the post or user where needed and closes the matching complaints
 * through closeComplaints, which answers only the ids it really closed. State 1 marks complaints
 * found groundless and state 2 those that led to action. Decisions that change a post's status
 * clear the feed cache once the transaction has committed.
 */
import { PostStatus } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { feedCacheOf } from '../posts/feedCache'
import { closeComplaints, complaintGroups } from './complaints'
import { registerAdminEndpoint } from './route'
import { paged } from '../common/paging'
import { idOf, pageFields, textOf, windowOf } from './fields'
import { restrictionFields, restrictUser } from './restrictUser'
import { checkReason, REVIEW_REASON_MAX, takeDownPost } from './review'

/**
 * Has no minimum, unlike the list for dismissing, so a user can be restricted without closing any
 * complaint.
 */
const idList = Type.Array(idOf('投诉'), { maxItems: 200, errorMessage: '投诉编号格式不正确' })

/** Complaints grouped by post: dismiss them, take the post down, or restrict the user. */
export function registerComplaintRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'complaints.list',
    body: Type.Object({ ...pageFields, state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed'), Type.Literal('all')], { errorMessage: '状态不正确' })) }),
    async handler(input, { ctx }) {
      const window = windowOf(input)
      // Without a state the list shows open groups, meaning those with at least one complaint
      // still unhandled.
      const { rows, total } = await complaintGroups(ctx.db, input.state ?? 'open', window, ctx.now())
      return ok(paged(rows, window, total), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'complaints.dismiss',
    body: Type.Object({ ids: Type.Array(idOf('投诉'), { minItems: 1, maxItems: 200, errorMessage: '请选择投诉' }), note: Type.Optional(textOf('说明', 100)) }),
    async handler(input, { ctx, operator, audit }) {
      const now = ctx.now()
      const closed = await ctx.db.transaction().execute(async (trx) => {
        // A missing note and one made only of spaces both fall back to the standard text, because
        // || also replaces an empty string.
        const ids = await closeComplaints(trx, { ids: input.ids, state: 1, resolution: input.note?.trim() || '投诉不成立', operatorId: operator.id, now })
        // Audits the ids that were closed, not those requested. If three are sent and one was
        // handled earlier, two entries are written and the answer reports two.
        for (const id of ids) await audit(trx, { action: 'complaint.dismiss', objectType: 'complaint', objectId: id, before: { state: 0 }, after: { state: 1, resolution: input.note?.trim() || '投诉不成立' } })
        return ids
      })
      return ok({ closed: closed.length }, closed.length ? `已驳回${closed.length}条投诉` : '这些投诉已处理')
    },
  })

  registerAdminEndpoint(app, {
    key: 'complaints.takeDown',
    body: Type.Object({ post_id: idOf('信息'), reason: Type.String({ maxLength: REVIEW_REASON_MAX * 4, title: '下架原因', errorMessage: '请填写下架原因' }) }),
    async handler(input, { ctx, operator, audit }) {
      const reason = checkReason(input.reason, '下架原因')
      const now = ctx.now()
      const closed = await ctx.db.transaction().execute(async (trx) => {
        // The status is read inside the transaction that acts on it. A missing post is refused
        // before any complaint is closed.
        const post = await trx.selectFrom('posts').select('status').where('id', '=', input.post_id).executeTakeFirst()
        if (!post) refuse('信息不存在或已删除')
        // A post already taken down (or rejected) only has its complaints closed.
        if (post.status !== PostStatus.rejected) await takeDownPost(trx, { id: input.post_id, operatorId: operator.id, reason, now }, audit)
        // With no ids, the post id alone selects the complaints, so every one still open on this
        // post is closed, including those the operator's page did not show.
        return closeComplaints(trx, { ids: [], postId: input.post_id, state: 2, resolution: `已下架：${reason}`, operatorId: operator.id, now })
      })
      // Cleared after the commit: clearing earlier would let a concurrent request fill the cache
      // again from the old status.
      feedCacheOf(ctx.db).clear()
      return ok({ closed: closed.length }, '已下架')
    },
  })

  registerAdminEndpoint(app, {
    key: 'complaints.restore',
    body: Type.Object({ post_id: idOf('信息'), note: Type.Optional(textOf('说明', 100)) }),
    async handler(input, { ctx, operator, audit }) {
      const now = ctx.now()
      const resolution = input.note?.trim() || '举报不成立，已恢复'
      const closed = await ctx.db.transaction().execute(async (trx) => {
        // Back on the market only from the hiding, once: a second operator is told.
        const restored = await trx.updateTable('posts').set({ status: PostStatus.published, updated_at: now }).where('id', '=', input.post_id).where('status', '=', PostStatus.reported).returning('id').executeTakeFirst()
        // The update matches only a post in the reported state, so no returned row means it is
        // missing, was already restored or has another status. Refusing here also keeps its
        // complaints open.
        if (!restored) refuse('该信息不在举报审核中')
        await audit(trx, { action: 'post.restore', objectType: 'post', objectId: input.post_id, before: { status: PostStatus.reported }, after: { status: PostStatus.published } })
        return closeComplaints(trx, { ids: [], postId: input.post_id, state: 1, resolution, operatorId: operator.id, now })
      })
      feedCacheOf(ctx.db).clear()
      return ok({ closed: closed.length }, '已恢复')
    },
  })

  registerAdminEndpoint(app, {
    key: 'complaints.restrict',
    body: Type.Object({ ...restrictionFields, ids: idList }),
    async handler(input, { ctx, operator, audit }) {
      const now = ctx.now()
      // Filled inside the callback given to restrictUser and read after the transaction, since the
      // callback's own return value goes to restrictUser and not to this handler.
      let closed: number[] = []
      await ctx.db.transaction().execute((trx) =>
        restrictUser(trx, { ...input, operatorId: operator.id, now }, audit, async () => {
          // The user id narrows the chosen ids to complaints against the restricted user, so an id
          // about somebody else is left open. With an empty list nothing is closed, as
          // closeComplaints does not accept a user id alone as a selection.
          closed = await closeComplaints(trx, { ids: input.ids, userId: input.user_id, state: 2, resolution: `已限制用户：${input.reason.trim()}`, operatorId: operator.id, now })
          return { closed_complaints: closed }
        }),
      )
      return ok({ closed: closed.length }, '已限制该用户')
    },
  })
}
