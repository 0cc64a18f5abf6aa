/*
 * Connects feedback to HTTP. Submitting has no route of its own here: the `other.AddSuggestions`
 * handler in `social/routes.ts` spreads `feedbackFields` into its schema and calls
 * `submitFeedback` for requests that are not complaints. The history endpoint is registered here
 * and reads only the signed-in user's rows.
 */
import { PAGE_ROWS, type AddFeedbackAnswer, type AddFeedbackRequest, type FeedbackListAnswer, type FeedbackListRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import type { AppContext } from '../../http/context'
import { ok } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { idField, PAGE_MAX, paged } from '../../common/paging'
import { feedbackOf, fileFeedback } from './feedbacks'

/** Feedback fields of `other.AddSuggestions`, which also takes complaints. */
export const feedbackFields = {
  contact: Type.Optional(Type.String({ title: '联系方式', maxLength: 50, errorMessage: '联系方式不能超过50个字' })),
  type: Type.Optional(idField('反馈类型')),
  thumb: Type.Optional(Type.String({ title: '截图', maxLength: 200, errorMessage: '截图不存在，请重新上传' })),
}

/** Submits feedback (`other.AddSuggestions` without `the_type` 2). */
export async function submitFeedback(ctx: AppContext, userId: number, input: Partial<AddFeedbackRequest> & { body: string }) {
  // The shared schema leaves these fields optional, so gaps are filled here and judged in
  // `fileFeedback`: a missing contact becomes blank and is refused, a missing `thumb` means no
  // pictures, and a missing type is looked up as id 0.
  const id = await fileFeedback(ctx.db, {
    userId,
    body: input.body,
    contact: input.contact ?? '',
    typeId: input.type === undefined ? 0 : Number(input.type),
    thumb: input.thumb ?? '',
    now: ctx.now(),
  })
  return ok<AddFeedbackAnswer>({ id }, '提交成功，感谢您的反馈')
}

const pageField = Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX, errorMessage: '页码格式不正确' }))

/** The signed-in user's feedback history. */
export function registerFeedbackRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'other.Suggestions',
    access: 'read',
    auth: 'required',
    body: forWire<FeedbackListRequest>()(Type.Object({ page: pageField })),
    async handler(input, { ctx, user }) {
      const page = input.page ?? 1
      // The page size is fixed, so page 3 skips 2 * PAGE_ROWS rows.
      const data = await feedbackOf(ctx.db, user.id, { rows: PAGE_ROWS, offset: (page - 1) * PAGE_ROWS })
      return ok<FeedbackListAnswer>(paged(data, { page, rows: PAGE_ROWS }), '获取成功')
    },
  })
}
