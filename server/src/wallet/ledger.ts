import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'

/** The system's own accounts, created by the migration. */
export type SystemAccount =
  | 'clearing:sandbox'
  | 'clearing:alipay'
  | 'clearing:wxpay'
  | 'escrow:red_packets'
  | 'escrow:transfers'
  | 'withdrawals:in_review'
  | 'withdrawals:paid_out'
  | 'platform:income'
  | 'platform:promotions'

/** What a movement was; the user's money records show it as `change_type`. */
export const MOVEMENT_TEXTS = {
  recharge: '充值',
  red_packet_send: '发红包',
  red_packet_claim: '领取红包',
  red_packet_refund: '红包退款',
  transfer_send: '转账',
  transfer_accept: '收到转账',
  transfer_refund: '转账退款',
  withdraw: '余额提现',
  withdraw_refund: '提现退款',
  withdraw_paid: '提现到账',
  pin: '信息置顶',
} as const
export type MovementKind = keyof typeof MOVEMENT_TEXTS

export const RED_PACKET_KINDS: MovementKind[] = ['red_packet_send', 'red_packet_claim', 'red_packet_refund']
export const TRANSFER_KINDS: MovementKind[] = ['transfer_send', 'transfer_accept', 'transfer_refund']

export type LedgerAccount = { user: number } | { system: SystemAccount }

export interface LedgerLine {
  account: LedgerAccount
  /** Fen: positive into the account, negative out of it. */
  amount: number
}

export interface Movement {
  kind: MovementKind
  /** The business row the movement belongs to. */
  refId: number
  lines: LedgerLine[]
  now: number
}

export const INSUFFICIENT = '余额不足'

/** The wallet account of a user, created on first use. */
export async function userAccountId(db: Db, userId: number, now: number): Promise<number> {
  const found = await db.selectFrom('wallet_accounts').select('id').where('user_id', '=', userId).executeTakeFirst()
  if (found) return found.id
  await db
    .insertInto('wallet_accounts')
    .values({ user_id: userId, code: null, balance: 0, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const created = await db.selectFrom('wallet_accounts').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  return created.id
}

/** A user's balance in fen (0 without an account yet). */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallet_accounts').select('balance').where('user_id', '=', userId).executeTakeFirst()
  return row ? Number(row.balance) : 0
}

/** System accounts first (by name), then users by id: every movement takes its row locks in one order. */
function lockOrder(a: LedgerLine, b: LedgerLine): number {
  const rank = (line: LedgerLine) => ('system' in line.account ? `0:${line.account.system}` : `1:${String(line.account.user).padStart(12, '0')}`)
  return rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : 0
}

/**
 * Writes one movement inside the caller's transaction: the entry, its lines (which must sum to zero) and
 * every balance change. Money out of a user's wallet is one conditional statement (`balance + amount >= 0`),
 * so no interleaving of requests can take a balance below zero; that refuses with "余额不足" and the caller's
 * transaction rolls back whatever it wrote before.
 */
export async function move(trx: Transaction<Database>, movement: Movement): Promise<number> {
  const { kind, refId, now } = movement
  const lines = [...movement.lines].filter((line) => line.amount !== 0).sort(lockOrder)
  if (lines.length < 2) throw new Error(`a movement needs two lines or more (${kind})`)
  if (lines.some((line) => !Number.isSafeInteger(line.amount))) throw new Error(`amounts are whole fen (${kind})`)
  if (lines.reduce((sum, line) => sum + line.amount, 0) !== 0) throw new Error(`the lines of a movement sum to zero (${kind})`)
  const accountIds: number[] = []
  for (const line of lines) {
    const { account, amount } = line
    if ('system' in account) {
      const row = await trx
        .updateTable('wallet_accounts')
        .set((eb) => ({ balance: eb('balance', '+', amount) }))
        .where('code', '=', account.system)
        .returning('id')
        .executeTakeFirstOrThrow()
      accountIds.push(row.id)
      continue
    }
    if (amount > 0) await userAccountId(trx, account.user, now)
    let update = trx
      .updateTable('wallet_accounts')
      .set((eb) => ({ balance: eb('balance', '+', amount) }))
      .where('user_id', '=', account.user)
    if (amount < 0) update = update.where((eb) => eb(eb('balance', '+', amount), '>=', 0))
    const row = await update.returning('id').executeTakeFirst()
    if (!row) refuse(INSUFFICIENT)
    accountIds.push(row.id)
  }
  const entry = await trx.insertInto('ledger_entries').values({ kind, ref_id: refId, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await trx
    .insertInto('ledger_lines')
    .values(lines.map((line, index) => ({ entry_id: entry.id, account_id: accountIds[index], amount: line.amount, kind, ref_id: refId, created_at: now })))
    .execute()
  return entry.id
}
