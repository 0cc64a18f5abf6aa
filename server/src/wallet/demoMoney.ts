import { demoUsers } from '../accounts/demo/demoUsers'
import type { Db } from '../db/schema'
import { creditOrder } from './recharge'

export const DEMO_MONEY_FEN = 100_000
const DEMO_TRADE = 'demo-start-money'
const DEMO_NAMES = new Set(['张大伯', '李婶'])

/** The demo users 张大伯 and 李婶 start with 1,000.00 each, paid in as sandbox recharges (once). */
export async function seedDemoMoney(db: Db, now: number): Promise<void> {
  const mobiles = demoUsers.filter((user) => DEMO_NAMES.has(user.nickname)).map((user) => user.mobile)
  if (mobiles.length === 0) return
  const users = await db.selectFrom('users').select('id').where('mobile', 'in', mobiles).execute()
  for (const { id } of users) {
    // One order per demo user under a fixed number: credited once however often the server starts.
    const orderSn = `Rdemo${id}`
    await db
      .insertInto('recharge_orders')
      .values({ order_sn: orderSn, user_id: id, pay_type: 'alipay', provider: 'sandbox', product_id: 0, order_money: DEMO_MONEY_FEN, add_money: DEMO_MONEY_FEN, created_at: now, expires_at: now })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .execute()
    await creditOrder(db, 'sandbox', { orderSn, amount: DEMO_MONEY_FEN, tradeNo: DEMO_TRADE }, now)
  }
}
