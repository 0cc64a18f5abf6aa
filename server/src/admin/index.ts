import { PAGE_ROWS, type PendingPostsAnswer, type ReviewAnswer, PostStatus } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refused } from '../http/envelope'
import { toPostRecords } from '../posts/records'
import { createOperator, endOperatorSession, operatorLogin } from './operators'
import { decidePost, pendingPosts, REVIEW_REASON_MAX } from './review'
import { registerAdminEndpoint } from './route'
import { paged } from '../common/paging'

const idField = Type.Integer({ minimum: 1, title: '信息', errorMessage: '信息编号格式不正确' })

/** The review console's API: operator login and the decisions on posts waiting for review. */
export async function adminPlugin(app: FastifyInstance): Promise<void> {
  await seedDemoOperator(app)
  registerAdminEndpoint(app, {
    key: 'login',
    body: Type.Object({
      login: Type.String({ minLength: 1, maxLength: 50, title: '账号', errorMessage: '请输入账号' }),
      password: Type.String({ minLength: 1, maxLength: 128, title: '密码', errorMessage: '请输入密码' }),
    }),
    async handler(input, { ctx }) {
      return ok(await operatorLogin(ctx.db, input.login, input.password, ctx.now()), '登录成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'logout',
    body: Type.Object({}),
    async handler(_input, { ctx, token }) {
      await endOperatorSession(ctx.db, token)
      return ok(null, '已退出')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.pending',
    body: Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, errorMessage: '页码格式不正确' })),
      list_rows: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数应为1到100' })),
    }),
    async handler(input, { ctx }) {
      const page = input.page ?? 1
      const rows = input.list_rows ?? PAGE_ROWS
      const found = await pendingPosts(ctx.db, page, rows)
      const data = await toPostRecords(ctx.db, found, { viewerId: null, now: ctx.now(), operator: true })
      return ok<PendingPostsAnswer>(paged(data, { page, rows }), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.approve',
    body: Type.Object({ id: idField }),
    async handler(input, { ctx, operator }) {
      await decidePost(ctx.db, { id: input.id, operatorId: operator.id, approve: true, reason: '', now: ctx.now() })
      return ok<ReviewAnswer>({ id: input.id, status: PostStatus.published }, '已通过')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.reject',
    body: Type.Object({ id: idField, reason: Type.String({ maxLength: 1000, title: '原因', errorMessage: '请填写驳回原因' }) }),
    async handler(input, { ctx, operator }) {
      const reason = input.reason.trim()
      if (reason === '') return refused('请填写驳回原因')
      if ([...reason].length > REVIEW_REASON_MAX) return refused(`驳回原因不能超过${REVIEW_REASON_MAX}个字`)
      await decidePost(ctx.db, { id: input.id, operatorId: operator.id, approve: false, reason, now: ctx.now() })
      return ok<ReviewAnswer>({ id: input.id, status: PostStatus.rejected }, '已驳回')
    },
  })
}

/** Login of the review operator that development servers with demo data get (password: the demo password + "-review"). */
export const DEMO_OPERATOR = 'demo-reviewer'

// A known operator password has no place on a production server, demo data or not.
async function seedDemoOperator(app: FastifyInstance): Promise<void> {
  const { db, settings, now } = app.ctx
  if (!settings.demo || settings.production) return
  const known = await db.selectFrom('operators').select('id').where('login', '=', DEMO_OPERATOR).executeTakeFirst()
  if (!known) await createOperator(db, DEMO_OPERATOR, `${settings.demoPassword}-review`, '演示审核员', now())
}
