/*
 * Registers the endpoints for code login, password login, sign-out, registration and password
 * recovery. Each handler runs its proofs first (a consumed code or a checked password), and a
 * failed one throws out of the handler, so the lines after it can rely on it. Both logins and
 * registration end in `loginAnswer`, which opens the session; recovery ends all sessions instead
 * and opens none.
 */
import { type ForgetPasswordRequest, type ForgetPasswordAnswer, type RegisterUserRequest, type SignOutRequest, type UserMobileLoginRequest, type UserNameLoginRequest, VerifyCodeType } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { announceSessionsEnded } from '../http/context'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { mobileField, optionalNumber, optionalText, passwordField, smsCodeField } from './fields'
import { loginAnswer } from './loginAnswer'
import { countAddressTry } from './addressTries'
import { hashSecret, verifyAgainstDecoy } from './passwords'
import { setPassword } from './credentialChanges'
import { requireLoginPassword } from './loginPassword'
import { loginAddressLimit } from './secretLock'
import { endSession } from './sessions'
import { consumeCode } from './smsCodes'
import { findUserByMobile, registerUser } from './users'

export function registerLogins(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'login.userMobileLogin',
    access: 'write',
    auth: 'none',
    body: forWire<UserMobileLoginRequest>()(Type.Object({ mobile: mobileField, code: smsCodeField, user_source: optionalText(50) })),
    async handler(input, { ctx }) {
      // The result is not looked at: a wrong code has to end the handler by throwing. Only then is
      // the number looked up, so here the "not registered" answer comes after the code has passed.
      await consumeCode(ctx.db, input.mobile, VerifyCodeType.codeLogin, input.code, { now: ctx.now(), limits: ctx.settings.sms })
      const user = await findUserByMobile(ctx.db, input.mobile)
      if (!user) refuse('该手机号未注册')
      return loginAnswer(ctx, user, '登录成功')
    },
  })

  registerEndpoint(app, {
    key: 'login.userNameLogin',
    access: 'write',
    auth: 'none',
    body: forWire<UserNameLoginRequest>()(Type.Object({ mobile: mobileField, password: Type.String({ title: '密码', minLength: 1, maxLength: 64, errorMessage: '请输入密码' }), clientId: optionalText(200), appSystem: optionalNumber })),
    async handler(input, { ctx, request }) {
      // Counted per address before the number is looked up, so tries on unknown numbers count as
      // well.
      await countAddressTry(ctx.db, request.ip, loginAddressLimit(ctx.settings), ctx.now())
      const user = await findUserByMobile(ctx.db, input.mobile)
      // An unknown number and an account without a login password share this branch: the decoy
      // check takes the time of a real hash, and the text equals the one for a wrong password
      // below.
      if (!user?.password_hash) {
        await verifyAgainstDecoy(input.password)
        refuse('手机号或密码错误')
      }
      // Throws unless the password is right, so no session starts before the pair count, the
      // slowing of the account and the hash check are passed.
      await requireLoginPassword(ctx.db, user, input.password, '手机号或密码错误', { settings: ctx.settings, now: ctx.now(), address: request.ip })
      return loginAnswer(ctx, user, '登录成功')
    },
  })

  registerEndpoint(app, {
    key: 'login.signOut',
    access: 'write',
    auth: 'optional',
    body: forWire<SignOutRequest>()(Type.Object({})),
    async handler(_input, { ctx, token, user }) {
      // A session that already ended signs out just as well.
      if (token) await endSession(ctx.db, token)
      if (user) announceSessionsEnded(ctx, user.id)
      return ok(null, '已退出登录')
    },
  })

  registerEndpoint(app, {
    key: 'login.registerUser',
    access: 'write',
    auth: 'none',
    body: forWire<RegisterUserRequest>()(
      Type.Object({
        mobile: mobileField,
        code: smsCodeField,
        password: passwordField(),
        repassword: optionalText(64),
        type: optionalNumber,
        invite_code: optionalText(50),
        user_source: optionalText(50),
      }),
    ),
    async handler(input, { ctx }) {
      // `repassword` is optional: left out, nothing is compared; an empty string is compared and
      // refused, since `password` has at least 6 characters.
      if (input.repassword !== undefined && input.repassword !== input.password) refuse('两次输入的密码不一致')
      // Asked before the code is consumed, so a number that is already registered is refused
      // without using up its code.
      if (await findUserByMobile(ctx.db, input.mobile)) refuse('该手机号已注册')
      await consumeCode(ctx.db, input.mobile, VerifyCodeType.register, input.code, { now: ctx.now(), limits: ctx.settings.sms })
      // The costly hash waits until the cheaper refusals are behind, so a request with a wrong
      // code takes up no hash slot.
      const passwordHash = await hashSecret(input.password)
      const user = await registerUser(ctx.db, { mobile: input.mobile, passwordHash, inviteCode: input.invite_code, userSource: input.user_source }, ctx.now())
      return loginAnswer(ctx, user, '注册成功')
    },
  })

  registerEndpoint(app, {
    key: 'login.forgetPassword',
    access: 'write',
    auth: 'none',
    body: forWire<ForgetPasswordRequest>()(Type.Object({ mobile: mobileField, code: smsCodeField, password: passwordField(), type: optionalNumber })),
    async handler(input, { ctx }) {
      // Unlike the code login, the number is looked up first, so an unregistered one is refused
      // without touching a code.
      const user = await findUserByMobile(ctx.db, input.mobile)
      if (!user) refuse('该手机号未注册')
      await consumeCode(ctx.db, input.mobile, VerifyCodeType.recoverPassword, input.code, { now: ctx.now(), limits: ctx.settings.sms })
      // Passed without a `phoneCheck`, because the code consumed just above is the proof. It also
      // clears the account's login failures and ends its sessions.
      await setPassword(ctx.db, user.id, input.password, ctx.now())
      // Announced only after `setPassword` has committed, so the sessions are already gone from
      // the database by then.
      announceSessionsEnded(ctx, user.id)
      // The recovery page counts an answer with empty data as a failure, so the answer names the account.
      const answer: ForgetPasswordAnswer = { mobile: input.mobile }
      return ok(answer, '密码重置成功，请重新登录')
    },
  })
}
