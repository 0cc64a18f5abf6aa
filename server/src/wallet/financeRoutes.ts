/*
 * Connects the console's money pages to the functions that read and save them. A request body is
 * checked for shape by its schema, then the handler passes the values on and wraps the result with
 * ok. Rules that need more than one field or a parsed value, such as the date range and the amount
 * limits, are applied after the schema, in ledgerDays and parseAmount.
 */
import type { LedgerDaysRequest, RechargeOrderListRequest, RechargePresetSaveRequest, UserMoneyRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { dateField, idOf, pageFields, windowOf } from '../admin/fields'
import { registerAdminEndpoint } from '../admin/route'
import { ok, refuse } from '../http/envelope'
import { forWire } from '../http/validation'
import { parseAmount } from './amounts'
import { amountField } from './fields'
import { ledgerDays, rechargeOrderPage, userMoney } from './finance'
import { presetRows, savePreset } from './recharge'

/** The largest recharge tile, fen: the most a typed recharge may be by default. */
const PRESET_MAX_FEN = 5_000_000

/** The console's money pages: recharge orders, the ledger by day, a user's wallet, the recharge tiles. */
export function registerFinanceRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'recharges.list',
    body: forWire<RechargeOrderListRequest>()(
      Type.Object({
        ...pageFields,
        state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(2), Type.Literal(3)], { errorMessage: '订单状态不正确' })),
        user: Type.Optional(Type.String({ maxLength: 20, title: '用户', errorMessage: '请输入用户ID或手机号' })),
        from: Type.Optional(dateField('开始日期')),
        to: Type.Optional(dateField('结束日期')),
      }),
    ),
    // The whole input serves as the filter; rechargeOrderPage reads only the state, user and date
    // fields from it, and paging goes in separately.
    async handler(input, { ctx }) {
      const { page, rows } = windowOf(input)
      return ok(await rechargeOrderPage(ctx.db, input, { page, rows }), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'ledger.days',
    body: forWire<LedgerDaysRequest>()(Type.Object({ from: dateField('开始日期'), to: dateField('结束日期') })),
    // The order of the dates and the 92-day limit are checked in ledgerDays, before it queries
    // anything.
    async handler(input, { ctx }) {
      return ok(await ledgerDays(ctx.db, input.from, input.to), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'users.money',
    body: forWire<UserMoneyRequest>()(Type.Object({ user_id: idOf('用户'), ...pageFields })),
    async handler(input, { ctx }) {
      const user = await ctx.db.selectFrom('users').select('id').where('id', '=', input.user_id).executeTakeFirst()
      // Without this check an unknown id would look like an existing user who has no wallet, with
      // a null balance.
      if (!user) refuse('用户不存在')
      const { page, rows } = windowOf(input)
      return ok(await userMoney(ctx.db, user.id, { page, rows }), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'rechargePresets.list',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      return ok(await presetRows(ctx.db), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'rechargePresets.save',
    body: forWire<RechargePresetSaveRequest>()(
      Type.Object({
        id: Type.Optional(idOf('充值选项')),
        money: amountField('支付金额'),
        add_money: amountField('到账金额'),
        sort: Type.Integer({ minimum: 0, maximum: 9999, title: '排序', errorMessage: '排序应为0到9999的整数' }),
        enabled: Type.Boolean({ title: '显示', errorMessage: '显示开关不正确' }),
      }),
    ),
    async handler(input, { ctx, audit }) {
      // Amounts are typed in yuan and compared in fen: "50000" becomes 5,000,000 and passes,
      // "50000.01" becomes 5,000,001 and is refused. Both amounts are parsed before the
      // transaction opens, so a bad one never starts it.
      const money = parseAmount(input.money, { label: '支付金额', max: PRESET_MAX_FEN })
      const addMoney = parseAmount(input.add_money, { label: '到账金额', max: PRESET_MAX_FEN })
      const saved = await ctx.db.transaction().execute(async (trx) => {
        const change = await savePreset(trx, { id: input.id, money, addMoney, sort: input.sort, enabled: input.enabled })
        // Written through the same transaction as the preset, so a failure here also undoes the
        // save. The id comes from the saved row because input.id may be absent.
        await audit(trx, { action: 'recharge_preset.save', objectType: 'recharge_preset', objectId: change.after.id, before: change.before, after: change.after })
        return change.after
      })
      return ok(saved, '已保存，立即生效')
    },
  })
}
