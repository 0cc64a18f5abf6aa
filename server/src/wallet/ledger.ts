import { sql, type ExpressionBuilder, type Transaction } from 'kysely'
import { dialectOf } from '../db/connect'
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

/** A first credit opens the user's wallet with it (or adds to one opened meanwhile). */
async function openWallet(trx: Transaction<Database>, userId: number, amount: number, now: number): Promise<number> {
  const opened = await trx
    .insertInto('wallet_accounts')
    .values({ user_id: userId, code: null, balance: amount, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (opened) return opened.id
  const row = await trx
    .updateTable('wallet_accounts')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('user_id', '=', userId)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A user's balance in fen (0 without an account yet). */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallet_accounts').select('balance').where('user_id', '=', userId).executeTakeFirst()
  return row ? Number(row.balance) : 0
}

const keyOf = (account: LedgerAccount) => ('system' in account ? `s:${account.system}` : `u:${account.user}`)

/**
 * Writes one movement inside the caller's transaction: the entry, its lines (which must sum to zero) and
 * every balance change. All balances change in one conditional statement: a user's wallet only where it stays
 * at zero or above, so no interleaving of requests can take a balance below zero; a wallet that cannot pay
 * refuses with "余额不足" and the caller's transaction rolls back whatever it wrote before.
 */
export async function move(trx: Transaction<Database>, movement: Movement): Promise<number> {
  const { kind, refId, now } = movement
  const lines = movement.lines.filter((line) => line.amount !== 0)
  if (lines.length < 2) throw new Error(`a movement needs two lines or more (${kind})`)
  if (lines.some((line) => !Number.isSafeInteger(line.amount))) throw new Error(`amounts are whole fen (${kind})`)
  if (lines.reduce((sum, line) => sum + line.amount, 0) !== 0) throw new Error(`the lines of a movement sum to zero (${kind})`)
  if (new Set(lines.map((line) => keyOf(line.account))).size !== lines.length) throw new Error(`one line per account (${kind})`)
  const users = lines.flatMap((line) => ('user' in line.account ? [line.account.user] : []))
  const codes = lines.flatMap((line) => ('system' in line.account ? [line.account.system] : []))
  // Cast, so that both dialects type the sum as the column; parameters keep the statement text (and its prepared statement) shared.
  const delta = sql<number>`case ${sql.join(
    lines.map((line) => {
      const amount = sql`cast(${line.amount} as bigint)`
      return 'system' in line.account ? sql`when code = ${line.account.system} then ${amount}` : sql`when user_id = ${line.account.user} then ${amount}`
    }),
    sql` `,
  )} end`
  const accounts = (eb: ExpressionBuilder<Database, 'wallet_accounts'>) => eb.or([...(users.length ? [eb('user_id', 'in', users)] : []), ...(codes.length ? [eb('code', 'in', codes)] : [])])
  // PostgreSQL locks the rows of one UPDATE in the order it happens to find them; taking them by id first
  // gives every movement the same order, so two movements never wait on each other.
  if (dialectOf(trx) === 'postgres') await trx.selectFrom('wallet_accounts').select('id').where(accounts).orderBy('id').forNoKeyUpdate().execute()
  const changed = await trx
    .updateTable('wallet_accounts')
    .set({ balance: sql`balance + ${delta}` })
    .where(accounts)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb(sql`balance + ${delta}`, '>=', 0)]))
    .returning(['id', 'user_id', 'code'])
    .execute()
  const ids = new Map(changed.map((row) => [row.user_id !== null ? `u:${row.user_id}` : `s:${row.code}`, row.id]))
  for (const line of lines) {
    const key = keyOf(line.account)
    if (ids.has(key)) continue
    if ('system' in line.account) throw new Error(`no system account ${line.account.system}`)
    if (line.amount < 0) refuse(INSUFFICIENT)
    ids.set(key, await openWallet(trx, line.account.user, line.amount, now))
  }
  const accountIds = lines.map((line) => ids.get(keyOf(line.account)) as number)
  const entry = await trx.insertInto('ledger_entries').values({ kind, ref_id: refId, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await trx
    .insertInto('ledger_lines')
    .values(lines.map((line, index) => ({ entry_id: entry.id, account_id: accountIds[index], amount: line.amount, kind, ref_id: refId, created_at: now })))
    .execute()
  return entry.id
}
