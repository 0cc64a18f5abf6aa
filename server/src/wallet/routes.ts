/*
 * Registers the wallet's read endpoints for the balance, the red packet and transfer limits, the
 * money records and the customer-service contact. The handlers keep no state between requests:
 * they read through `ctx.db`, and amounts held as integer fen pass through `yuan` before they go
 * out. The records handler does the most work, since it turns loosely typed request fields into
 * the strict `RecordFilter` that `moneyRecords` takes.
 */
import { yuan } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { pageFields, pageWindow } from '../common/paging'
import type { MoneyDetailRequest } from '@tevrano/protocol'
import { balanceOf } from './ledger'
import { walletFen, walletSetting } from './operatorSettings'
import { dayBoundary, moneyRecords, type RecordFilter } from './records'
import { DAY_MS } from '../common/time'

/**
 * Either day text or a non-negative integer. The schema bounds just the size; turning the value
 * into a time is left to `dayBoundary`.
 */
const dayField = Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Integer({ minimum: 0 })]))
/**
 * The schema lets through more values than the handler knows. Text such as "x" becomes NaN in
 * `flag`, equals none of the tested numbers and so falls to the default choice.
 */
const flagField = (title: string) => Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ maxLength: 4 })], { title, errorMessage: `${title}格式不正确` }))
/** A filter sent as 1, "1" or "" (none). */
const flag = (value: number | string | undefined) => Number(value || 0)

/** Balance, limits, money records and the customer-service contact. */
export function registerWalletRoutes(app: FastifyInstance): void {
  // my.balance, wallet.GetMyMoney and get_my_money share one path.
  registerEndpoint(app, {
    key: ['my.balance', 'wallet.GetMyMoney', 'get_my_money'],
    access: 'read',
    auth: 'required',
    body: Type.Object({}),
    async handler(_input, { ctx, user }) {
      return ok({ user_money: yuan(await balanceOf(ctx.db, user.id)) }, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'wallet.getRedTransMoney',
    access: 'read',
    auth: 'required',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      const [red, transfer] = await Promise.all([walletFen(ctx.db, 'red_money'), walletFen(ctx.db, 'tran_money')])
      return ok({ red_money: yuan(red), tran_money: yuan(transfer) }, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'wallet.getMoneyDetail',
    access: 'read',
    auth: 'required',
    body: forWire<MoneyDetailRequest>()(
      Type.Object({
        ...pageFields,
        type: flagField('记录类型'),
        is_month: flagField('时间范围'),
        start_time: dayField,
        end_time: dayField,
        detail: flagField('记录类型'),
        transfer: flagField('记录类型'),
      }),
    ),
    async handler(input, { ctx, user }) {
      const { page, rows } = pageWindow(input)
      const type = flag(input.type)
      // 2 and 3 pass through; anything else, including a missing type, becomes 1.
      const direction = type === 2 ? 2 : type === 3 ? 3 : 1
      const from = dayBoundary(input.start_time, false)
      const until = dayBoundary(input.end_time, true)
      // A rolling window of 30 times 24 hours back from now, not the calendar month.
      const monthStart = flag(input.is_month) === 1 ? ctx.now() - 30 * DAY_MS : null
      // With both a start day and the 30-day window the later bound wins: a start 40 days ago with
      // `is_month` 1 gives 30 days ago. With one of them that one counts, with neither `from`
      // stays null.
      const filter: RecordFilter = {
        direction,
        from: from === null ? monthStart : monthStart === null ? from : Math.max(from, monthStart),
        until,
        withdrawals: flag(input.detail) === 1,
        family: flag(input.transfer) === 1 ? 1 : flag(input.transfer) === 2 ? 2 : 0,
      }
      return ok({ money_log: await moneyRecords(ctx.db, user.id, filter, { page, rows }) }, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'consulte.phone',
    access: 'read',
    auth: 'optional',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      const [mobile, userId] = await Promise.all([walletSetting(ctx.db, 'service_mobile'), walletSetting(ctx.db, 'service_user_id')])
      const id = Number(userId)
      // An empty setting turns into 0 and skips the query. An account that is missing or not
      // active is answered as id 0 with an empty nickname, while the phone number still goes out.
      const account = Number.isInteger(id) && id > 0 ? await ctx.db.selectFrom('users').select(['id', 'user_nickname']).where('id', '=', id).where('status', '=', 'active').executeTakeFirst() : undefined
      return ok({ mobile, user_id: account?.id ?? 0, user_nickname: account?.user_nickname ?? '' }, '获取成功')
    },
  })
}
