import { settingFen } from '@tevrano/protocol'
import type { Db } from '../db/schema'

/** The wallet's operator-set values (the operator_settings table), with their defaults. */
export const walletDefaults = {
  /** The most one red packet may hold, yuan. */
  red_money: '200.00',
  /** The most one transfer may move, yuan. */
  tran_money: '5000.00',
  /** The withdrawal fee in percent (up to two decimals). */
  withdraw_fee_percent: '1',
  /** The smallest withdrawal, yuan. */
  withdraw_min_money: '1.00',
  /** The largest withdrawal, yuan. */
  withdraw_max_money: '50000.00',
  /** The withdrawal rules (HTML). */
  withdraw_rules:
    '<p>1. 提现申请提交后，金额立即转入审核，审核通过后转入您绑定的收款账户。</p><p>2. 每笔提现收取相应比例的手续费，从提现金额中扣除。</p><p>3. 审核未通过或转账失败的提现，金额全额退回余额。</p>',
  /** The smallest and the largest recharge of a typed amount, yuan. */
  recharge_min_money: '1.00',
  recharge_max_money: '50000.00',
  /** The pinning rules shown on the pinning page. */
  top_state: '置顶费用越高，信息排名越靠前；每次置顶持续7天，期间关闭信息不退还置顶费用。',
  /** The smallest pinning fee, yuan, and how many days a pinning lasts. */
  top_min_money: '1.00',
  top_max_money: '10000.00',
  top_days: '7',
  /** The customer-service number, and the user who answers "在线客服" (0 none). */
  service_mobile: '400-000-0000',
  service_user_id: '0',
} as const

export type WalletSettingKey = keyof typeof walletDefaults

export async function walletSetting(db: Db, key: WalletSettingKey): Promise<string> {
  const row = await db.selectFrom('operator_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? walletDefaults[key]
}

/** A setting that holds a yuan amount, in fen (the default's when the stored text does not read as one). */
export async function walletFen(db: Db, key: WalletSettingKey): Promise<number> {
  return settingFen(await walletSetting(db, key), settingFen(walletDefaults[key], 0))
}

/** The fee for a withdrawal of `amount` fen: the percentage, rounded up to whole fen. */
export function withdrawFee(amount: number, percentText: string): number {
  const match = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(percentText.trim())
  // Hundredths of a percent, so that the arithmetic stays in integers.
  const basis = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 100
  return Math.ceil((amount * basis) / 10_000)
}
