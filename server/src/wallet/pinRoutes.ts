/*
 * Serves the price information for pinning a post and takes the payment for a pin. The paid
 * request goes through `once` in two steps: `check` refuses bad input and gathers the order, then
 * `work` hands that order to `pinPost` with a transaction. `pinPost` tests the post again in its
 * own update, so a post that changed after `check` is still refused.
 */
import type { AddTopMoneyRequest, TopMoneyRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { checkPayPassword } from '../accounts/payPassword'
import { payPasswordLock } from '../accounts/secretLock'
import { parseAmount } from './amounts'
import { ok } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { idField } from '../common/paging'
import { amountField, moneyRequest, payPasswordField } from './fields'
import { clientKeyField, once } from './idempotency'
import { walletFen } from './operatorSettings'
import { pinDays, pinPost, requirePinnable, topMoney } from './pinning'

/** Paid pinning of the publisher's own posts. */
export function registerPinRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'invitation.TopMoney',
    access: 'read',
    auth: 'required',
    body: forWire<TopMoneyRequest>()(Type.Object({ id: idField('信息') })),
    async handler(input, { ctx, user }) {
      // The fee answered is the highest among pins still running, or zero when there are none.
      return ok(await topMoney(ctx.db, Number(input.id), user.id, ctx.now()), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.AddTopMoney',
    access: 'write',
    auth: 'required',
    body: forWire<AddTopMoneyRequest>()(Type.Object({ invitation_id: idField('信息'), money: amountField('置顶费用'), paypass: payPasswordField, client_key: clientKeyField })),
    async handler(input, { ctx, user }) {
      const request = moneyRequest(ctx, user, input.client_key, 'invitation.AddTopMoney')
      return once(ctx.db, request, {
        async check() {
          const [min, max, days] = await Promise.all([walletFen(ctx.db, 'top_min_money'), walletFen(ctx.db, 'top_max_money'), pinDays(ctx.db)])
          const fee = parseAmount(input.money, { label: '置顶费用', min, max })
          const postId = Number(input.invitation_id)
          await requirePinnable(ctx.db, postId, user.id, request.now)
          // Comes last, so a wrong fee or a post that cannot be pinned is refused before the
          // password is tried.
          await checkPayPassword(ctx.db, user, input.paypass, { lock: payPasswordLock(ctx.settings), now: ctx.now() })
          // `requirePinnable` and `pinPost` both get `request.now`, so they judge "not pinned now"
          // at the same moment; with 7 days the pin ends at that moment plus 7 × `DAY_MS`.
          return { postId, userId: user.id, fee, days, now: request.now }
        },
        work: async (trx, pin) => ({ answer: ok(await pinPost(trx, pin), '置顶成功') }),
      })
    },
  })
}
