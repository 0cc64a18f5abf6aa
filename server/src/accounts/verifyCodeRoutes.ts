import { type GetVerifyCodeAnswer, type GetVerifyCodeRequest, VerifyCodeType } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse, sessionExpired } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { isLoopback } from '../http/loopback'
import { forWire } from '../http/validation'
import { mobileField, optionalNumber, optionalText } from './fields'
import { issueCode } from './smsCodes'
import { findUserByMobile } from './users'

const body = forWire<GetVerifyCodeRequest>()(Type.Object({
  mobile: mobileField,
  type: Type.String({ title: '验证码类型', pattern: `^[${Object.values(VerifyCodeType).join('')}]$`, errorMessage: '验证码类型不正确' }),
  is_test: optionalNumber,
  user_id: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  auth_type: optionalText(50),
}))

export function registerVerifyCode(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'GetVerifyCode',
    access: 'write',
    auth: 'optional',
    body,
    async handler(input, { ctx, request, user }) {
      const owner = await findUserByMobile(ctx.db, input.mobile)
      // The pattern lets only the purposes through.
      const type = input.type as VerifyCodeType
      switch (type) {
        case VerifyCodeType.register:
          if (owner) refuse('该手机号已注册')
          break
        case VerifyCodeType.recoverPassword:
        case VerifyCodeType.codeLogin:
          if (!owner) refuse('该手机号未注册')
          break
        case VerifyCodeType.boundNumber:
        case VerifyCodeType.withdrawalAccount:
          // The user_id of the body is not trusted: the session names the user.
          if (!user) return sessionExpired
          if (user.mobile !== input.mobile) refuse('手机号与绑定手机号不一致')
          break
        case VerifyCodeType.bindNumber:
          // Signed in (new number of a phone change): any other account's number is taken.
          // Signed out (binding after a WeChat login): a number whose account already has a WeChat identity is taken.
          if (owner && (user ? owner.id !== user.id : owner.wx_unionid !== null)) refuse('该手机号已绑定其他账号')
          break
      }
      const code = await issueCode(ctx.db, ctx.sms, input.mobile, type, request.ip, { now: ctx.now(), limits: ctx.settings.sms })
      // Like the development outbox, the code is handed out only on a development server and only to this machine.
      const answer: GetVerifyCodeAnswer = ctx.settings.devStandIns && input.is_test === 1 && isLoopback(request) ? { code } : null
      return ok(answer, '发送成功')
    },
  })
}
