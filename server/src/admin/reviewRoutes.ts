/*
 * Exposes post review to the console as a set of endpoints. Handlers stay thin: they take
 * validated input, call the query functions in `./posts` or the decision functions in `./review`,
 * and wrap the result in an envelope. Lists share one path, from a window over a page of rows to
 * full console records and a paged answer. A refusal thrown further down ends the handler, so the
 * success answers are reached only when the work was done.
 */
import { PostStatus } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { feedCacheOf } from '../posts/feedCache'
import { registerAdminEndpoint } from './route'
import { paged } from '../common/paging'
import { idOf, idsOf, pageFields, textOf, windowOf } from './fields'
import { pendingPage, postRow, publisherHistory, searchPosts, toAdminPosts } from './posts'
import { checkReason, decidePost, decidePosts, REVIEW_REASON_MAX, takeDownPost } from './review'

/**
 * Deliberately wider than the real limit, 400 characters against 100: surrounding spaces do not
 * count, and a reason of 120 characters gets past the schema to checkReason, which answers with
 * the exact limit.
 */
const reasonField = Type.String({ maxLength: REVIEW_REASON_MAX * 4, title: '原因', errorMessage: '请填写驳回原因' })
/**
 * Derived from PostStatus, so the search accepts exactly the values listed there.
 */
const statusField = Type.Union(Object.values(PostStatus).map((status) => Type.Literal(status)), { errorMessage: '状态不正确' })

/** The review queue, decisions one by one and in bulk, take-downs and the search of all posts. */
export function registerReviewRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'posts.pending',
    body: Type.Object(pageFields),
    async handler(input, { ctx }) {
      const window = windowOf(input)
      // The same window cuts the page here and describes it in the answer, so the two cannot drift
      // apart.
      const { rows, total } = await pendingPage(ctx.db, window)
      return ok(paged(await toAdminPosts(ctx.db, rows, ctx.now()), window, total), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.approve',
    body: Type.Object({ id: idOf('信息') }),
    async handler(input, { ctx, operator, audit }) {
      // The publish listeners go along only with approvals; the rejecting routes leave them out,
      // since nothing is published there.
      await decidePost(ctx.db, { id: input.id, operatorId: operator.id, approve: true, reason: '', now: ctx.now() }, audit, ctx.publishListeners)
      return ok({ id: input.id, status: PostStatus.published }, '已通过')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.reject',
    body: Type.Object({ id: idOf('信息'), reason: reasonField }),
    async handler(input, { ctx, operator, audit }) {
      // Checked before the database is touched, and the trimmed text is what the publisher's post
      // will carry.
      const reason = checkReason(input.reason)
      await decidePost(ctx.db, { id: input.id, operatorId: operator.id, approve: false, reason, now: ctx.now() }, audit)
      return ok({ id: input.id, status: PostStatus.rejected }, '已驳回')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.approveMany',
    body: Type.Object({ ids: idsOf('信息') }),
    async handler(input, { ctx, operator, audit }) {
      // The message counts just the posts this call decided: of five ids with two already reviewed
      // it says 3, and the other two are listed under `skipped` with their reasons.
      const answer = await decidePosts(ctx.db, input.ids, { operatorId: operator.id, approve: true, reason: '', now: ctx.now() }, audit, ctx.publishListeners)
      return ok(answer, `已通过${answer.decided.length}条`)
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.rejectMany',
    body: Type.Object({ ids: idsOf('信息'), reason: reasonField }),
    async handler(input, { ctx, operator, audit }) {
      // One reason serves the whole batch, so a bad one refuses the request before the first post
      // is decided.
      const reason = checkReason(input.reason)
      const answer = await decidePosts(ctx.db, input.ids, { operatorId: operator.id, approve: false, reason, now: ctx.now() }, audit)
      return ok(answer, `已驳回${answer.decided.length}条`)
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.takeDown',
    body: Type.Object({ id: idOf('信息'), reason: reasonField }),
    async handler(input, { ctx, operator, audit }) {
      const reason = checkReason(input.reason, '下架原因')
      // takeDownPost needs a transaction from its caller, so that the status change and the audit
      // line succeed or fail together.
      await ctx.db.transaction().execute((trx) => takeDownPost(trx, { id: input.id, operatorId: operator.id, reason, now: ctx.now() }, audit))
      // After the commit and not inside the transaction, where another request could refill the
      // cache with the post still on the market. takeDownPost does not clear it, so each caller
      // has to.
      feedCacheOf(ctx.db).clear()
      return ok({ id: input.id, status: PostStatus.rejected }, '已下架')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.search',
    body: Type.Object({
      ...pageFields,
      text: Type.Optional(textOf('关键词', 100)),
      status: Type.Optional(statusField),
      category_id: Type.Optional(idOf('分类')),
      province: Type.Optional(textOf('省份', 50)),
      city: Type.Optional(textOf('城市', 50)),
      district: Type.Optional(textOf('区县', 50)),
      publisher: Type.Optional(textOf('发布人', 50)),
    }),
    async handler(input, { ctx }) {
      const window = windowOf(input)
      // The input doubles as the filter, so the optional field names above must match those
      // searchPosts reads; a field left out adds no condition.
      const { rows, total } = await searchPosts(ctx.db, input, window)
      return ok(paged(await toAdminPosts(ctx.db, rows, ctx.now()), window, total), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.detail',
    body: Type.Object({ id: idOf('信息') }),
    async handler(input, { ctx }) {
      const row = await postRow(ctx.db, input.id)
      if (!row) refuse('信息不存在或已删除')
      // A single post goes through the same conversion as a list, so the detail view and the lists
      // show identical fields.
      const [record] = await toAdminPosts(ctx.db, [row], ctx.now())
      return ok(record, '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.publisher',
    body: Type.Object({ user_id: idOf('用户') }),
    async handler(input, { ctx }) {
      // Undefined stands for an unknown user; a user without rejections or complaints still gets
      // an answer, with empty lists.
      const history = await publisherHistory(ctx.db, input.user_id, ctx.now())
      if (!history) refuse('用户不存在')
      return ok(history, '获取成功')
    },
  })
}
