/*
 * Registers the endpoints that set or change the pay password and that check it. Setting hashes
 * the chosen password and passes it to setPayPassword with a proof naming the ground for the
 * change: first password, old password or bound phone. Checking compares the password and then
 * records the success for a limited number of minutes.
 */
import { type CheckPayPasswordRequest, type SettingPayPwdRequest, VerifyCodeType } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { payPasswordField } from '../accounts/fields'
import { hashSecret } from '../accounts/passwords'
import { checkPayPassword, setPayPassword, type PayPasswordProof } from '../accounts/payPassword'
import { payPasswordLock } from '../accounts/secretLock'
import { hashCode } from '../accounts/smsCodes'
import { recordCheck } from '../accounts/verifiedChecks'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'

/** Setting, changing and checking the six-digit pay password. */
export function registerPayPassword(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'userinfo.SettingPayPwd',
    access: 'write',
    auth: 'required',
    body: forWire<SettingPayPwdRequest>()(
      Type.Object({
        pay_password: payPasswordField,
        new_pay_password: Type.Optional(payPasswordField),
        type: Type.Optional(Type.Number()),
        code: Type.Optional(Type.String({ maxLength: 10 })),
        mobile: Type.Optional(Type.String({ maxLength: 20 })),
      }),
    ),
    async handler(input, { ctx, user }) {
      // When both fields are sent the new one is stored; a request with pay_password alone stores
      // that.
      const chosen = input.new_pay_password ?? input.pay_password
      const payPasswordHash = await hashSecret(chosen)
      const isFirst = !user.pay_password_hash
      let proof: PayPasswordProof = isFirst ? { via: 'first' } : { via: 'old' }
      // Type 2 replaces the proof chosen above, even for a user who has no pay password yet.
      if (input.type === 2) {
        // Through the phone route: the code this user passed at login.checkVerifyCode (type 4) minutes ago.
        if (!user.mobile || input.mobile !== user.mobile || !input.code) refuse('请先验证绑定的手机号')
        // The hash covers the stored number and the code type as well as the trimmed code, so it
        // matches only a code for this number and purpose.
        proof = { via: 'phone', codeHash: hashCode(user.mobile, VerifyCodeType.boundNumber, input.code.trim()) }
      }
      await setPayPassword(ctx.db, user.id, payPasswordHash, proof, ctx.now())
      return ok(null, isFirst ? '支付密码设置成功' : '支付密码修改成功')
    },
  })

  // Also reached as my.verifyPassword (same path).
  registerEndpoint(app, {
    key: ['userinfo.checkPayPassword', 'my.verifyPassword'],
    access: 'write',
    auth: 'required',
    body: forWire<CheckPayPasswordRequest>()(Type.Object({ pay_password: payPasswordField })),
    async handler(input, { ctx, user }) {
      // The result is not used, so a wrong password must surface as an exception; that is what
      // keeps recordCheck from running.
      await checkPayPassword(ctx.db, user, input.pay_password, { lock: payPasswordLock(ctx.settings), now: ctx.now() })
      await recordCheck(ctx.db, user.id, 'pay_password', { now: ctx.now(), windowMinutes: ctx.settings.verifiedWindowMinutes })
      return ok(null, '验证成功')
    },
  })
}
