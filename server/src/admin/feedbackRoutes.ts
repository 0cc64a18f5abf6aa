/*
 * Registers the console endpoints for user feedback: its types, a filtered list by page, and the
 * reply. The handlers check the body and wrap the answer, while the feedback functions they call
 * do the database work. Only the reply opens a transaction.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../http/envelope'
import { KIND_FEEDBACK, suggestionTypes } from '../social/complaints'
import { FEEDBACK_REPLY_MAX, feedbackForOperator, replyToFeedback } from '../social/feedback/feedbacks'
import { registerAdminEndpoint } from './route'
import { paged } from '../common/paging'
import { idOf, pageFields, windowOf } from './fields'

/** Feedback by type, unanswered first, and the platform's reply. */
export function registerFeedbackRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'feedback.types',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      return ok(await suggestionTypes(ctx.db, KIND_FEEDBACK), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'feedback.list',
    body: Type.Object({
      ...pageFields,
      type_id: Type.Optional(idOf('反馈类型')),
      state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('answered'), Type.Literal('all')], { errorMessage: '状态不正确' })),
    }),
    // Filters left out of the body are passed on as undefined, so the default state is decided in
    // `feedbackForOperator`.
    async handler(input, { ctx }) {
      const window = windowOf(input)
      const { rows, total } = await feedbackForOperator(ctx.db, window, { typeId: input.type_id, state: input.state })
      return ok(paged(rows, window, total), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'feedback.reply',
    body: Type.Object({ id: idOf('反馈'), reply: Type.String({ title: '回复', maxLength: FEEDBACK_REPLY_MAX * 4, errorMessage: '请输入回复内容' }) }),
    async handler(input, { ctx, audit }) {
      // Reply and audit entry share one transaction: if writing the entry throws, the reply is
      // rolled back as well.
      await ctx.db.transaction().execute(async (trx) => {
        const before = await replyToFeedback(trx, input.id, input.reply, ctx.now())
        // The entry holds the trimmed reply, so " ok " is logged as "ok".
        await audit(trx, { action: 'feedback.reply', objectType: 'feedback', objectId: input.id, before, after: { reply: input.reply.trim() } })
      })
      return ok(null, '回复成功')
    },
  })
}
