import { yuan } from '@tevrano/protocol'
import { randomBytes } from 'node:crypto'
import type { AddOrderAnswer, PayType, RechargePreset, RechargePresetRow } from '@tevrano/protocol'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'
import type { PaymentProviderName, VerifiedPayment } from '../providers/payment/types'
import { move, type SystemAccount } from './ledger'
import type { RechargeOrdersTable, RechargePresetsTable } from '../db/schema'

export type RechargeOrderRow = Selectable<RechargeOrdersTable>

export const ORDER_CREATED = 0
export const ORDER_CREDITED = 2
export const ORDER_EXPIRED = 3

export async function rechargePresets(db: Db): Promise<RechargePreset[]> {
  const rows = await db.selectFrom('recharge_presets').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, money: yuan(Number(row.money)), add_money: yuan(Number(row.add_money)) }))
}

const toPresetRow = (row: Selectable<RechargePresetsTable>): RechargePresetRow => ({ id: row.id, money_fen: Number(row.money), add_fen: Number(row.add_money), sort: Number(row.sort), enabled: Number(row.enabled) === 1 })

/** Every preset, shown or not, in the app's order. */
export async function presetRows(db: Db): Promise<RechargePresetRow[]> {
  const rows = await db.selectFrom('recharge_presets').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map(toPresetRow)
}

export interface PresetChange {
  id?: number
  money: number
  addMoney: number
  sort: number
  enabled: boolean
}

/** Creates a preset or changes one; answers it before and after. Orders already made keep their own price. */
export async function savePreset(db: Db, change: PresetChange): Promise<{ before: RechargePresetRow | null; after: RechargePresetRow }> {
  const values = { money: change.money, add_money: change.addMoney, sort: change.sort, enabled: change.enabled ? 1 : 0 }
  if (change.id === undefined) {
    const row = await db.insertInto('recharge_presets').values(values).returningAll().executeTakeFirstOrThrow()
    return { before: null, after: toPresetRow(row) }
  }
  const before = await db.selectFrom('recharge_presets').selectAll().where('id', '=', change.id).executeTakeFirst()
  if (!before) refuse('充值选项不存在')
  const row = await db.updateTable('recharge_presets').set(values).where('id', '=', change.id).returningAll().executeTakeFirstOrThrow()
  return { before: toPresetRow(before), after: toPresetRow(row) }
}

/** The price and the credit of an order: a preset's own row, or the typed amount credited as it is. */
export async function orderPrice(db: Db, productId: number, typed: () => number): Promise<{ orderMoney: number; addMoney: number; productId: number }> {
  if (productId === 0) {
    const amount = typed()
    return { orderMoney: amount, addMoney: amount, productId: 0 }
  }
  const preset = await db.selectFrom('recharge_presets').selectAll().where('id', '=', productId).where('enabled', '=', 1).executeTakeFirst()
  if (!preset) refuse('充值选项不存在，请刷新后重试')
  return { orderMoney: Number(preset.money), addMoney: Number(preset.add_money), productId: preset.id }
}

/** A new order number: the day and 16 random hex digits. */
export function newOrderSn(now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '')
  return `R${day}${randomBytes(8).toString('hex')}`
}

export interface NewOrder {
  userId: number
  payType: PayType
  provider: PaymentProviderName
  price: { orderMoney: number; addMoney: number; productId: number }
  now: number
  ttlMs: number
}

export async function createOrder(db: Db, order: NewOrder): Promise<AddOrderAnswer> {
  const orderSn = newOrderSn(order.now)
  await db
    .insertInto('recharge_orders')
    .values({
      order_sn: orderSn,
      user_id: order.userId,
      pay_type: order.payType,
      provider: order.provider,
      product_id: order.price.productId,
      order_money: order.price.orderMoney,
      add_money: order.price.addMoney,
      created_at: order.now,
      expires_at: order.now + order.ttlMs,
    })
    .execute()
  return { order_sn: orderSn, order_money: yuan(order.price.orderMoney), add_money: yuan(order.price.addMoney) }
}

/** The user's own order that can still be paid. */
export async function payableOrder(db: Db, orderSn: string, userId: number, payType: PayType, now: number): Promise<RechargeOrderRow> {
  const order = await db.selectFrom('recharge_orders').selectAll().where('order_sn', '=', orderSn).where('user_id', '=', userId).executeTakeFirst()
  if (!order || order.pay_type !== payType) refuse('订单不存在')
  if (order.state === ORDER_CREDITED) refuse('订单已支付')
  if (order.state === ORDER_EXPIRED || Number(order.expires_at) <= now) refuse('订单已过期，请重新下单')
  return order
}

const CLEARING: Record<PaymentProviderName, SystemAccount> = { sandbox: 'clearing:sandbox', alipay: 'clearing:alipay', wxpay: 'clearing:wxpay' }

/**
 * Credits the order a verified payment names, exactly once: one conditional statement (the order of this
 * provider, this amount, not credited yet) and the ledger movement in the same transaction. A late payment of
 * an expired order is still credited, as the money arrived. Answers whether this call credited it.
 */
export async function creditOrder(db: Kysely<Database> | Transaction<Database>, provider: PaymentProviderName, payment: VerifiedPayment, now: number): Promise<boolean> {
  const run = async (trx: Transaction<Database>) => {
    const order = await trx
      .updateTable('recharge_orders')
      .set({ state: ORDER_CREDITED, credited_at: now, trade_no: payment.tradeNo.slice(0, 64) })
      .where('order_sn', '=', payment.orderSn)
      .where('provider', '=', provider)
      .where('order_money', '=', payment.amount)
      .where('state', 'in', [ORDER_CREATED, ORDER_EXPIRED])
      .returning(['id', 'user_id', 'order_money', 'add_money'])
      .executeTakeFirst()
    if (!order) return false
    const paid = Number(order.order_money)
    const credited = Number(order.add_money)
    await move(trx, {
      kind: 'recharge',
      refId: order.id,
      now,
      lines: [
        { account: { system: CLEARING[provider] }, amount: -paid },
        // A preset that credits more than it costs: the difference is the platform's.
        { account: { system: 'platform:promotions' }, amount: paid - credited },
        { account: { user: order.user_id }, amount: credited },
      ],
    })
    return true
  }
  return db.isTransaction ? run(db as Transaction<Database>) : db.transaction().execute(run)
}

/** Orders past their time that were never paid stop being payable. */
export async function expireOrders(db: Db, now: number): Promise<number> {
  const result = await db.updateTable('recharge_orders').set({ state: ORDER_EXPIRED }).where('state', '=', ORDER_CREATED).where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Whether the order a payment names was credited already, for this provider and this amount. */
export async function isCredited(db: Db, provider: PaymentProviderName, payment: VerifiedPayment): Promise<boolean> {
  const order = await db
    .selectFrom('recharge_orders')
    .select('id')
    .where('order_sn', '=', payment.orderSn)
    .where('provider', '=', provider)
    .where('order_money', '=', payment.amount)
    .where('state', '=', ORDER_CREDITED)
    .executeTakeFirst()
  return order !== undefined
}
