/*
 * Registers the operator's sign-in, sign-out and own-account endpoints. Sign-in may take several
 * calls: the step in the login answer says whether the operator is in, must send a code, or must
 * first bind an authenticator, which a second endpoint confirms with a setup token. Both calls
 * build their options through loginOptions, so clock, address and second-factor rule stay the
 * same. Sign-out and the password change pass one transaction to their writes and to the audit
 * call.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { hashSecret, verifySecret } from '../accounts/passwords'
import type { AppContext } from '../http/context'
import { ok, refuse } from '../http/envelope'
import { registerAdminEndpoint } from './route'
import { textOf } from './fields'
import { confirmTotpSetup, DEMO_OPERATORS, endOperatorSession, isOperatorPassword, operatorLogin, operatorRecord, type LoginOptions } from './operators'

/**
 * The second factor is waived only when production is off, demo is on and the login is listed in
 * DEMO_OPERATORS. With production on, the first test settles it and the demo list is not
 * consulted.
 */
function loginOptions(ctx: AppContext, request: FastifyRequest): LoginOptions {
  return {
    now: ctx.now(),
    ip: request.ip,
    idleMinutes: ctx.settings.operatorIdleMinutes,
    // Only the seeded demo operators of a development server sign in with their password alone.
    requireSecondFactor: (login) => ctx.settings.production || !ctx.settings.demo || !DEMO_OPERATORS.some((demo) => demo.login === login),
  }
}

/** Sign-in with password and second factor, sign-out, and the operator's own account. */
export function registerSignInRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'login',
    body: Type.Object({
      login: Type.String({ minLength: 1, maxLength: 50, title: '账号', errorMessage: '请输入账号' }),
      password: Type.String({ minLength: 1, maxLength: 128, title: '密码', errorMessage: '请输入密码' }),
      code: Type.Optional(Type.String({ maxLength: 10, title: '动态验证码', errorMessage: '动态验证码格式不正确' })),
    }),
    async handler(input, { ctx, request }) {
      const answer = await operatorLogin(ctx.db, input, loginOptions(ctx, request))
      // The last text is the fallback: a step other than signed_in and code_required gets the
      // prompt to bind an authenticator.
      return ok(answer, answer.step === 'signed_in' ? '登录成功' : answer.step === 'code_required' ? '请输入动态验证码' : '请绑定动态验证码')
    },
  })

  registerAdminEndpoint(app, {
    key: 'login.totp',
    body: Type.Object({
      setup_token: Type.String({ minLength: 1, maxLength: 100, title: '绑定凭证', errorMessage: '绑定已过期，请重新登录' }),
      code: Type.String({ minLength: 1, maxLength: 10, title: '动态验证码', errorMessage: '请输入动态验证码' }),
    }),
    async handler(input, { ctx, request }) {
      return ok(await confirmTotpSetup(ctx.db, input, loginOptions(ctx, request)), '绑定成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'logout',
    body: Type.Object({}),
    async handler(_input, { ctx, operator, audit }) {
      // The session ends and its audit entry is written in one transaction, so a failing audit
      // leaves the operator signed in.
      await ctx.db.transaction().execute(async (trx) => {
        await endOperatorSession(trx, operator.sessionId)
        await audit(trx, { action: 'operator.logout', objectType: 'operator', objectId: operator.id })
      })
      return ok(null, '已退出')
    },
  })

  registerAdminEndpoint(app, {
    key: 'me',
    body: Type.Object({}),
    async handler(_input, { ctx, operator }) {
      return ok({ operator: await operatorRecord(ctx.db, operator.id), idle_minutes: ctx.settings.operatorIdleMinutes }, '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'me.password',
    body: Type.Object({ old_password: textOf('原密码', 128, { min: 1 }), new_password: textOf('新密码', 128, { min: 1 }) }),
    async handler(input, { ctx, operator, audit }) {
      // This runs before the stored hash is read, so a new password that breaks the rule is
      // refused whether or not the old one is right.
      if (!isOperatorPassword(input.new_password)) refuse('新密码为10到128个字符')
      const row = await ctx.db.selectFrom('operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow()
      if (!(await verifySecret(input.old_password, row.password_hash))) refuse('原密码错误')
      // The hash is made before the transaction opens, which then spans only the writes: new hash,
      // removal of the other sessions, audit entry.
      const hash = await hashSecret(input.new_password)
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', operator.id).execute()
        // Other sessions end; this one stays.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).where('id', '!=', operator.sessionId).execute()
        await audit(trx, { action: 'operator.own_password', objectType: 'operator', objectId: operator.id })
      })
      return ok(null, '密码已修改')
    },
  })
}
