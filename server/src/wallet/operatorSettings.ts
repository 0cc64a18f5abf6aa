import { settingFen } from '@tevrano/protocol'
import type { Db } from '../db/schema'
import { walletDefaults, type WalletSettingKey } from '../admin/settingsCatalogue'

export { walletDefaults, type WalletSettingKey }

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
