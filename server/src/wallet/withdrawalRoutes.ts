/*
 * Registers the endpoints through which users read the withdrawal terms, bind a payout account and
 * ask for a withdrawal, and through which operators list and decide the requests. The handlers
 * check and convert input, then leave stored state to the account and withdrawal modules. A
 * withdrawal needs a bound account of the same type first, and it runs through `once`, split into
 * a `check` that builds the order and a `work` step that books it in a transaction. Operator
 * decisions share `decideWithdrawal`, with a callback that writes the audit entry.
 */
import { yuan } from '@tevrano/protocol'
import type { BindWithdrawAccountRequest, GetWithdrawAccountRequest, WithdrawalDecisionRequest, WithdrawalListRequest, WithdrawalRejectRequest, WithdrawalState, WithdrawRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { checkPayPassword } from '../accounts/payPassword'
import { payPasswordLock } from '../accounts/secretLock'
import { registerAdminEndpoint } from '../admin/route'
import { parseAmount } from './amounts'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { idField } from '../common/paging'
import { pageFields as consolePageFields, windowOf } from '../admin/fields'
import { amountField, moneyRequest, payPasswordField, smallNumberField } from './fields'
import { clientKeyField, once } from './idempotency'
import { walletFen, walletSetting, withdrawFee } from './operatorSettings'
import { accountStatus, accountType, bindWithdrawAccount, withdrawAccount } from './withdrawAccounts'
import { decideWithdrawal, requestWithdrawal, withdrawalList, type WithdrawalDecision } from './withdrawals'

/**
 * Keyed by the account types 1 and 2 that `accountType` lets through, so a lookup after that check
 * finds a name.
 */
const NAMES = { 1: '微信', 2: '支付宝' } as const
/**
 * The state the operator had in view when deciding. It is optional, and the decision handlers hand
 * it to `decideWithdrawal` as `seen`.
 */
const seenField = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], { title: '审核状态', errorMessage: '审核状态不正确' }))

/** Withdrawals, their terms and payout accounts, and the operators' decisions under /admin/api/withdrawals/. */
export function registerWithdrawalRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'wallet.ServiceCharge',
    access: 'read',
    auth: 'optional',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      // The percentage and the rules go out as stored; the minimum is read in fen and converted to
      // yuan.
      const [percent, rules, min] = await Promise.all([walletSetting(ctx.db, 'withdraw_fee_percent'), walletSetting(ctx.db, 'withdraw_rules'), walletFen(ctx.db, 'withdraw_min_money')])
      return ok({ number: percent, content: rules, min_money: yuan(min) }, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'my.accountStatus',
    access: 'read',
    auth: 'required',
    body: Type.Object({}),
    async handler(_input, { ctx, user }) {
      return ok(await accountStatus(ctx.db, user.id), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'wallet.getWithdrawAccount',
    access: 'read',
    auth: 'required',
    body: forWire<GetWithdrawAccountRequest>()(Type.Object({ account_type: smallNumberField('账号类型') })),
    async handler(input, { ctx, user }) {
      const account = await withdrawAccount(ctx.db, user.id, accountType(input.account_type))
      // Having no account of this type is a normal answer with null data, not a refusal, so a
      // client can ask before anything is bound.
      return account ? ok(account, '获取成功') : { code: 0, msg: '未绑定', data: null }
    },
  })

  registerEndpoint(app, {
    key: 'wallet.BindWithdrawAccount',
    access: 'write',
    auth: 'required',
    body: forWire<BindWithdrawAccountRequest>()(
      Type.Object({
        true_name: Type.String({ title: '真实姓名', maxLength: 20, errorMessage: '真实姓名输入有误' }),
        qrcode: Type.String({ title: '收款码', maxLength: 300, errorMessage: '收款码未上传' }),
        account_type: smallNumberField('账号类型'),
        is_default: Type.Optional(smallNumberField('默认账号')),
        account_id: Type.Optional(Type.Union([Type.String({ maxLength: 60 }), Type.Number()])),
      }),
    ),
    async handler(input, { ctx, user }) {
      // The schema sets no minimum length, so blank text gets this far. Caught here, it is
      // answered as a missing code instead of going on to the upload lookup, whose refusal speaks
      // of using one's own picture.
      if (input.qrcode.trim() === '') refuse('收款码未上传')
      // `is_default` and `account_id` are accepted in the body but not passed on. The stored
      // account id is derived in `bindWithdrawAccount`, from the user's bound phone or the fixed
      // "1".
      const bound = await bindWithdrawAccount(ctx.db, user, { type: accountType(input.account_type), trueName: input.true_name, qrcode: input.qrcode }, ctx.now())
      return ok(bound, '绑定成功')
    },
  })

  registerEndpoint(app, {
    key: 'withdraw',
    access: 'write',
    auth: 'required',
    body: forWire<WithdrawRequest>()(Type.Object({ type: smallNumberField('提现方式'), money: amountField('提现金额'), pay_password: payPasswordField, client_key: clientKeyField })),
    async handler(input, { ctx, user }) {
      // The client key and the endpoint name identify the request, so that a repeat under the same
      // key can be matched to its first answer.
      const request = moneyRequest(ctx, user, input.client_key, 'withdraw')
      return once(ctx.db, request, {
        // Runs from cheap input checks to the payment password, which comes last: a wrong type, a
        // bad amount or an unbound account is refused before the password check and its lock come
        // into play.
        async check() {
          const type = accountType(input.type)
          const [min, max, percent] = await Promise.all([walletFen(ctx.db, 'withdraw_min_money'), walletFen(ctx.db, 'withdraw_max_money'), walletSetting(ctx.db, 'withdraw_fee_percent')])
          const amount = parseAmount(input.money, { label: '提现金额', min, max })
          const fee = withdrawFee(amount, percent)
          // The amount includes the fee, so a fee of 100 fen on 100 fen would leave nothing to pay
          // out. Passing the minimum does not rule this out, because the minimum and the
          // percentage are separate settings.
          if (fee >= amount) refuse(`最小提现金额为${yuan(min)}元`)
          // The account found here travels in the order, so `requestWithdrawal` receives the
          // payout details as they were at this check.
          const account = await withdrawAccount(ctx.db, user.id, type)
          if (!account) refuse(`请先绑定${NAMES[type]}`)
          await checkPayPassword(ctx.db, user, input.pay_password, { lock: payPasswordLock(ctx.settings), now: ctx.now() })
          return { userId: user.id, type, amount, fee, account, now: request.now }
        },
        // Uses the transaction that `once` supplies, and wraps the result in the full envelope
        // because that is the answer kept for the client key.
        work: async (trx, order) => ({ answer: ok(await requestWithdrawal(trx, order), '提现申请已提交') }),
      })
    },
  })

  registerAdminEndpoint(app, {
    key: 'withdrawals.list',
    body: forWire<WithdrawalListRequest>()(Type.Object({ check_status: Type.Optional(smallNumberField('审核状态')), ...consolePageFields })),
    async handler(input, { ctx }) {
      const { page, rows } = windowOf(input)
      // Empty text has to be caught before the conversion: `Number('')` is 0, which would turn "no
      // filter" into "in review".
      const state = input.check_status === undefined || input.check_status === '' ? null : Number(input.check_status)
      // Also stops text that is not a number, since NaN is not in the list. The cast below relies
      // on this test.
      if (state !== null && ![0, 1, 2, 3, 4].includes(state)) refuse('审核状态不正确')
      return ok(await withdrawalList(ctx.db, { state: state as WithdrawalState | null }, { page, rows }), '获取成功')
    },
  })

  // Approving and marking as paid differ just in these values, so one loop registers both.
  // Rejecting stands apart because it needs a reason.
  const decisions: Array<{ key: 'withdrawals.approve' | 'withdrawals.paid'; decision: WithdrawalDecision; action: 'withdrawal.approve' | 'withdrawal.paid'; msg: string }> = [
    { key: 'withdrawals.approve', decision: 'approve', action: 'withdrawal.approve', msg: '已通过' },
    { key: 'withdrawals.paid', decision: 'paid', action: 'withdrawal.paid', msg: '已标记到账' },
  ]
  for (const { key, decision, action, msg } of decisions) {
    registerAdminEndpoint(app, {
      key,
      body: forWire<WithdrawalDecisionRequest>()(Type.Object({ id: idField('提现'), check_status: seenField })),
      async handler(input, { ctx, operator, audit }) {
        const id = Number(input.id)
        // The callback receives the transaction and the states before and after, so the audit
        // entry is written with the change it describes. The answer reports the state that
        // `decideWithdrawal` returned.
        const state = await decideWithdrawal(ctx.db, id, decision, { operatorId: operator.id, reason: '', now: ctx.now(), seen: input.check_status }, (trx, change) =>
          audit(trx, { action, objectType: 'withdrawal', objectId: id, before: { check_status: change.from }, after: { check_status: change.to } }),
        )
        return ok({ id, check_status: state }, msg)
      },
    })
  }

  registerAdminEndpoint(app, {
    key: 'withdrawals.reject',
    body: forWire<WithdrawalRejectRequest>()(Type.Object({ id: idField('提现'), check_status: seenField, reason: Type.String({ title: '驳回原因', minLength: 1, maxLength: 100, errorMessage: '请填写驳回原因（100字以内）' }) })),
    async handler(input, { ctx, operator, audit }) {
      const id = Number(input.id)
      const reason = input.reason.trim()
      // A reason of three spaces satisfies `minLength: 1` but is empty once trimmed, so it is
      // refused here with the schema's own message.
      if (reason === '') refuse('请填写驳回原因（100字以内）')
      // The trimmed reason goes both into the decision and into the audit entry's `after` values.
      const state = await decideWithdrawal(ctx.db, id, 'reject', { operatorId: operator.id, reason, now: ctx.now(), seen: input.check_status }, (trx, change) =>
        audit(trx, { action: 'withdrawal.reject', objectType: 'withdrawal', objectId: id, before: { check_status: change.from }, after: { check_status: change.to, reason } }),
      )
      return ok({ id, check_status: state }, '已驳回，金额已退回')
    },
  })
}
