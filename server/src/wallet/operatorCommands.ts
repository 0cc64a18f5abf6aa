/*
 * Lets an operator read and change wallet settings and recharge presets by typed commands. `run`
 * picks the command and answers false for an unknown or incomplete one, while an unacceptable
 * amount or fee throws before anything is written. Amounts are typed in yuan: presets store them
 * in fen, settings as yuan text that `walletFen` converts on reading.
 */
import { settingFen, yuan } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { OperatorCommands } from '../common/operatorCommands'
import { walletDefaults, walletSetting, type WalletSettingKey } from './operatorSettings'

const usage = `  show-wallet-setting <key>
  set-wallet-setting <key> <value>        keys: ${Object.keys(walletDefaults).join(', ')}
  list-recharge-presets
  add-recharge-preset <pay yuan> <credit yuan>   also remove-recharge-preset <id>`

/**
 * `Object.hasOwn` rather than `in`, so an inherited name such as `toString` does not pass as a
 * key.
 */
const isWalletKey = (key: string): key is WalletSettingKey => Object.hasOwn(walletDefaults, key)
const MONEY_KEYS = new Set<WalletSettingKey>(['red_money', 'tran_money', 'withdraw_min_money', 'withdraw_max_money', 'recharge_min_money', 'recharge_max_money', 'top_min_money', 'top_max_money'])

function yuanFen(text: string): number {
  // The fallback of -1 makes unreadable text fail the same test as zero or a negative amount.
  const fen = settingFen(text, -1)
  if (fen <= 0) throw new Error(`not an amount in yuan: ${text}`)
  return fen
}

/** The wallet's operator settings and recharge presets; answers false when `command` is not one of them or is incomplete. */
async function run(db: Kysely<Database>, command: string, [first, second]: string[]): Promise<boolean> {
  switch (command) {
    case 'show-wallet-setting':
      if (!first || !isWalletKey(first)) return false
      console.log(await walletSetting(db, first))
      return true
    case 'set-wallet-setting': {
      if (!first || !isWalletKey(first) || second === undefined) return false
      // The round trip through fen rejects bad amounts and stores the text in the form `yuan`
      // writes. Other keys keep the text as typed.
      const value = MONEY_KEYS.has(first) ? yuan(yuanFen(second)) : second
      // Checked here because `withdrawFee` falls back to 1% for text it cannot read: "2.5" passes,
      // "100" and "2.125" do not.
      if (first === 'withdraw_fee_percent' && !/^\d{1,2}(?:\.\d{1,2})?$/.test(value)) throw new Error('the fee is a percentage from 0 to 99.99')
      // A key has no row until it is first set, and `walletSetting` answers the default until
      // then; hence insert or update.
      await db
        .insertInto('operator_settings')
        .values({ key: first, value, updated_at: Date.now() })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: Date.now() }))
        .execute()
      return true
    }
    case 'list-recharge-presets':
      for (const row of await db.selectFrom('recharge_presets').selectAll().orderBy('sort').execute()) {
        console.log(`${row.id}\tpay ${yuan(Number(row.money))}\tcredit ${yuan(Number(row.add_money))}${row.enabled ? '' : '\t(removed)'}`)
      }
      return true
    case 'add-recharge-preset': {
      if (!first || !second) return false
      // Removed presets still count towards the maximum. An empty table gives null, so the first
      // preset gets sort 1.
      const last = await db.selectFrom('recharge_presets').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
      await db.insertInto('recharge_presets').values({ money: yuanFen(first), add_money: yuanFen(second), sort: Number(last?.sort ?? 0) + 1 }).execute()
      return true
    }
    case 'remove-recharge-preset':
      // Kept disabled, not deleted: orders point at their preset.
      if (!first) return false
      await db.updateTable('recharge_presets').set({ enabled: 0 }).where('id', '=', Number(first)).execute()
      return true
    default:
      return false
  }
}

export const walletCommands: OperatorCommands = { usage, run: (context, command, args) => run(context.db, command, args) }
