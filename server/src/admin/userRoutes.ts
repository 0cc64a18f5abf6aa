/*
 * Gives operators the endpoints to find users, read one record, end sessions and set or lift
 * restrictions. The reading handlers pass their input to searchUsers and userDetail with the
 * current time. The changing handlers open a transaction and hand it to both the change and the
 * audit callback, so the two commit or roll back together.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { liftRestriction } from '../accounts/restrictions'
import { ok, refuse } from '../http/envelope'
import { registerAdminEndpoint } from './route'
import { paged } from '../common/paging'
import { idOf, pageFields, textOf, windowOf } from './fields'
import { restrictionFields, restrictUser } from './restrictUser'
import { searchUsers, userDetail } from './users'
import { announceSessionsEnded } from '../http/context'

/** Users: search, their record, ending their sessions, restrictions. */
export function registerUserRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'users.search',
    body: Type.Object({ ...pageFields, q: Type.Optional(textOf('搜索内容', 50)) }),
    async handler(input, { ctx }) {
      const window = windowOf(input)
      // A missing q becomes an empty term, which searchUsers treats as no filter, so the page
      // lists all users.
      const { rows, total } = await searchUsers(ctx.db, input.q ?? '', window, ctx.now())
      return ok(paged(rows, window, total), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'users.detail',
    body: Type.Object({ id: idOf('用户') }),
    async handler(input, { ctx }) {
      const detail = await userDetail(ctx.db, input.id, ctx.now())
      if (!detail) refuse('用户不存在')
      return ok(detail, '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'users.endSessions',
    body: Type.Object({ user_id: idOf('用户'), session_id: Type.Optional(idOf('登录')) }),
    async handler(input, { ctx, audit }) {
      const ended = await ctx.db.transaction().execute(async (trx) => {
        let query = trx.deleteFrom('sessions').where('user_id', '=', input.user_id)
        // This narrows the delete further and keeps the user condition, so a session id belonging
        // to another user deletes nothing. Without session_id all of the user's sessions go.
        if (input.session_id !== undefined) query = query.where('id', '=', input.session_id)
        const rows = await query.returning('id').execute()
        // The entry is written even when no session matched; ended_sessions is then an empty list.
        await audit(trx, { action: 'user.end_sessions', objectType: 'user', objectId: input.user_id, after: { ended_sessions: rows.map((row) => row.id) } })
        return rows.length
      })
      // The user's open chat sockets close now, not at the next heartbeat round.
      if (ended) announceSessionsEnded(ctx, input.user_id)
      return ok({ ended }, ended ? `已结束${ended}个登录` : '没有可结束的登录')
    },
  })

  registerAdminEndpoint(app, {
    key: 'users.restrict',
    body: Type.Object(restrictionFields),
    async handler(input, { ctx, operator, audit }) {
      // operatorId and now come after the spread, so they win over input fields of the same name.
      const records = await ctx.db.transaction().execute((trx) => restrictUser(trx, { ...input, operatorId: operator.id, now: ctx.now() }, audit))
      return ok(records, '已限制该用户')
    },
  })

  registerAdminEndpoint(app, {
    key: 'users.liftRestriction',
    body: Type.Object({ id: idOf('限制') }),
    async handler(input, { ctx, audit }) {
      const now = ctx.now()
      await ctx.db.transaction().execute(async (trx) => {
        // The lift returns the record that the audit stores as before; after is that record with
        // active set to false.
        const before = await liftRestriction(trx, input.id, now)
        await audit(trx, { action: 'user.lift_restriction', objectType: 'restriction', objectId: input.id, before, after: { ...before, active: false } })
      })
      return ok(null, '已解除限制')
    },
  })
}
