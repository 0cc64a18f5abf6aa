import { type CheckPayPasswordRequest, type SettingPayPwdRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { payPasswordField } from '../accounts/fields'
import { hashSecret } from '../accounts/passwords'
import { checkPayPassword } from '../accounts/payPassword'
import { hashCode } from '../accounts/smsCodes'
import { recordCheck, useCheck } from '../accounts/verifiedChecks'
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
      const chosen = input.new_pay_password ?? input.pay_password
      const payPasswordHash = await hashSecret(chosen)
      const isFirst = !user.pay_password_hash
      await ctx.db.transaction().execute(async (trx) => {
        if (input.type === 2) {
          // Through the phone route: the code this user passed at login.checkVerifyCode (type 4) minutes ago.
          if (!user.mobile || input.mobile !== user.mobile || !input.code) refuse('请先验证绑定的手机号')
          await useCheck(ctx, trx, user.id, 'phone', '手机验证已失效，请重新验证', hashCode(user.mobile, '4', input.code.trim()))
        } else if (!isFirst) {
          await useCheck(ctx, trx, user.id, 'pay_password', '请先验证原支付密码')
        }
        let update = trx
          .updateTable('users')
          .set({ pay_password_hash: payPasswordHash, pay_password_failures: 0, pay_password_locked_until: 0, updated_at: ctx.now() })
          .where('id', '=', user.id)
        // A first pay password is set once: of parallel first settings one wins, the others need the old one.
        const firstWithoutCheck = input.type !== 2 && isFirst
        if (firstWithoutCheck) update = update.where('pay_password_hash', 'is', null)
        const result = await update.executeTakeFirst()
        if (firstWithoutCheck && Number(result.numUpdatedRows) !== 1) refuse('请先验证原支付密码')
      })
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
      await checkPayPassword(ctx, user, input.pay_password)
      await recordCheck(ctx, user.id, 'pay_password')
      return ok(null, '验证成功')
    },
  })
}
