/*
 * Lets a signed-in user prove the bound phone, change the password or the number, and close the
 * account. The phone flows take two requests: checkVerifyCode uses up an SMS code and records a
 * check, and forgetPasswordC or changeBuildPhone later looks for that check while its window is
 * open. The verified_checks table is what links the two requests. changePassword goes another way
 * and asks for the old password instead. In the handlers, the refusals that cost nothing come
 * before the calls that use up a code or count a try.
 */
import { type ChangeBuildPhoneRequest, type CheckVerifyCodeRequest, type ForgetPasswordCodeRequest, type ForgetPasswordCRequest, type LogoutlfunRequest, VerifyCodeType } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { announceSessionsEnded } from '../http/context'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { mobileField, optionalNumber, passwordField, smsCodeField } from './fields'
import { cancelAccount } from './cancellation'
import { changeMobile, setPassword } from './credentialChanges'
import { requireLoginPassword } from './loginPassword'
import { consumeCode, hashCode } from './smsCodes'
import { hasCheck, recordCheck } from './verifiedChecks'
import { findUserByMobile } from './users'

const NEW_PASSWORD_RULE = '请输入字母加数字6-12位新密码'
const PHONE_CHECK_NEEDED = '请先验证绑定的手机号'

const newPasswordField = passwordField(NEW_PASSWORD_RULE, '新密码')
/**
 * The schema bounds only the length here; whether it equals the new password is compared in the
 * handlers, which see both fields.
 */
const confirmationField = Type.String({ title: '确认新密码', maxLength: 64, errorMessage: '新密码不一致，请重新输入' })

/** Phone checks, password changes, the phone change and the cancellation of an account. */
export function registerSecurity(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'login.checkVerifyCode',
    access: 'write',
    auth: 'required',
    body: forWire<CheckVerifyCodeRequest>()(Type.Object({ mobile: mobileField, code: smsCodeField, type: Type.Number({ title: '验证码类型' }) })),
    async handler(input, { ctx, user }) {
      // The body carries the type as a number while the VerifyCodeType values are strings, so 4
      // has to become '4' before it is compared or hashed.
      const type = String(input.type)
      // Only these two types have a kind of check. Without this line any other type would be
      // recorded below as `withdraw_account`.
      if (type !== VerifyCodeType.boundNumber && type !== VerifyCodeType.withdrawalAccount) refuse('验证码类型不正确')
      // Compared before the code is touched, so a mistyped number costs no attempt on a code. A
      // user without a number never matches.
      if (user.mobile !== input.mobile) refuse('手机号与绑定手机号不一致')
      await consumeCode(ctx.db, input.mobile, type, input.code, { now: ctx.now(), limits: ctx.settings.sms })
      // Reached only once consumeCode has accepted the code. The code is trimmed as consumeCode
      // trims it, so the recorded hash equals the one stored with the SMS code and useCheck can
      // find the check by it.
      await recordCheck(ctx.db, user.id, type === VerifyCodeType.boundNumber ? 'phone' : 'withdraw_account', { now: ctx.now(), windowMinutes: ctx.settings.verifiedWindowMinutes }, { codeHash: hashCode(input.mobile, type, input.code.trim()), mobile: input.mobile })
      return ok(null, '验证成功')
    },
  })

  // Also reached as my.changePassword (same path).
  registerEndpoint(app, {
    key: ['login.forgetPasswordCode', 'my.changePassword'],
    access: 'write',
    auth: 'required',
    body: forWire<ForgetPasswordCodeRequest>()(
      Type.Object({
        security_code: Type.String({ title: '旧密码', minLength: 1, maxLength: 64, errorMessage: '请输入旧密码' }),
        password: newPasswordField,
        password_code: confirmationField,
      }),
    ),
    async handler(input, { ctx, user, request }) {
      // With no stored hash there is nothing to compare the old password with; such an account
      // sets its password through the phone check.
      if (!user.password_hash) refuse('尚未设置登录密码，请通过手机验证设置')
      // The form's own faults first (the rule is the schema's), so that a slip of the finger costs no try of the lock.
      if (input.password === input.security_code) refuse('新密码与旧密码一致，请重新输入')
      if (input.password_code !== input.password) refuse('新密码不一致，请重新输入')
      // Has to pass before setPassword: a session alone does not show that the caller knows the
      // old password. The address goes along with the user because password logins are also
      // limited per address.
      await requireLoginPassword(ctx.db, user, input.security_code, '旧密码错误', { settings: ctx.settings, now: ctx.now(), address: request.ip })
      await setPassword(ctx.db, user.id, input.password, ctx.now())
      announceSessionsEnded(ctx, user.id)
      return ok(null, '密码修改成功，请重新登录')
    },
  })

  registerEndpoint(app, {
    key: 'login.forgetPasswordC',
    access: 'write',
    auth: 'required',
    body: forWire<ForgetPasswordCRequest>()(Type.Object({ password: newPasswordField, repassword: confirmationField, password_code: Type.Optional(confirmationField) })),
    async handler(input, { ctx, user }) {
      // `password_code` is an optional second confirmation: left out it is ignored, but when sent
      // it must match as well.
      if (input.repassword !== input.password || (input.password_code !== undefined && input.password_code !== input.password)) refuse('新密码不一致，请重新输入')
      // hasCheck only looks and leaves the check open. The same message goes to setPassword, so a
      // refusal there reads the same to the user.
      if (!(await hasCheck(ctx.db, user.id, 'phone', ctx.now()))) refuse(PHONE_CHECK_NEEDED)
      await setPassword(ctx.db, user.id, input.password, ctx.now(), { refusal: PHONE_CHECK_NEEDED })
      announceSessionsEnded(ctx, user.id)
      return ok(null, '密码设置成功，请重新登录')
    },
  })

  registerEndpoint(app, {
    key: 'my.changeBuildPhone',
    access: 'write',
    auth: 'required',
    body: forWire<ChangeBuildPhoneRequest>()(Type.Object({ mobile: mobileField, code: smsCodeField, step: optionalNumber })),
    async handler(input, { ctx, user }) {
      if (input.mobile === user.mobile) refuse('新手机号不能与原手机号相同')
      // Finds active accounts only, so a number held by an account with another status does not
      // count as taken here.
      const owner = await findUserByMobile(ctx.db, input.mobile)
      if (owner && owner.id !== user.id) refuse('该手机号已绑定其他账号')
      if (!(await hasCheck(ctx.db, user.id, 'phone', ctx.now()))) refuse('请先验证原手机号')
      // The code was sent to the new number, while the `phone` check above stands for the old one,
      // so the change needs proof of both. It comes after the other refusals because a matching
      // code is used up and could not be entered again.
      await consumeCode(ctx.db, input.mobile, VerifyCodeType.bindNumber, input.code, { now: ctx.now(), limits: ctx.settings.sms })
      await changeMobile(ctx.db, user.id, input.mobile, ctx.now(), '请先验证原手机号')
      return ok(null, '手机号修改成功')
    },
  })

  registerEndpoint(app, {
    key: 'my.logoutlfun',
    access: 'write',
    auth: 'required',
    body: forWire<LogoutlfunRequest>()(Type.Object({ reason: Type.Optional(Type.String({ title: '注销原因', maxLength: 500, errorMessage: '注销原因最多500个字' })) })),
    async handler(input, { ctx, user }) {
      // A missing reason and one of blanks only both become the empty text.
      const reason = (input.reason ?? '').trim()
      const cancelled = await cancelAccount(ctx.db, user.id, reason, ctx.now())
      // A falsy result means this request cancelled nothing, so it is refused and announces no
      // ended sessions.
      if (!cancelled) refuse('账号已注销')
      announceSessionsEnded(ctx, user.id)
      return ok(null, '账号已注销')
    },
  })
}
