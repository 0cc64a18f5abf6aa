import {
  WITHDRAWAL_APPROVED,
  WITHDRAWAL_IN_REVIEW,
  WITHDRAWAL_PAID,
  WITHDRAWAL_REJECTED,
  WITHDRAWAL_TRANSFER_REFUSED,
  type PagedList,
  type WithdrawAccountAnswer,
  type WithdrawAccountType,
  type WithdrawAnswer,
  type WithdrawalRecord,
  type WithdrawalState,
  yuan,
} from '@tevrano/protocol'
import type { Kysely, Transaction } from 'kysely'
import { timeText } from '../common/timeText'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'
import { move } from './ledger'
import { pageWithTotal } from './records'

export interface WithdrawalOrder {
  userId: number
  type: WithdrawAccountType
  /** Fen asked for, fee included. */
  amount: number
  fee: number
  /** The payout account, copied into the withdrawal. */
  account: WithdrawAccountAnswer
  now: number
}

/** Moves the whole amount from the wallet to "in review" at once (a conditional debit) and writes the withdrawal. */
export async function requestWithdrawal(trx: Transaction<Database>, order: WithdrawalOrder): Promise<WithdrawAnswer> {
  const { amount, fee, now } = order
  const row = await trx
    .insertInto('withdrawals')
    .values({
      user_id: order.userId,
      type: order.type,
      amount,
      fee,
      true_name: order.account.true_name,
      account_id: order.account.account_id,
      qrcode: order.account.qrcode,
      operator_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await move(trx, { kind: 'withdraw', refId: row.id, now, lines: [{ account: { user: order.userId }, amount: -amount }, { account: { system: 'withdrawals:in_review' }, amount }] })
  return { id: row.id, money: yuan(amount), fee: yuan(fee), net_money: yuan(amount - fee) }
}

export type WithdrawalDecision = 'approve' | 'paid' | 'reject'

/** Which state a decision leads from, and to. A refusal before approval is 2, after it 4. */
const DECISIONS: Record<WithdrawalDecision, Array<{ from: WithdrawalState; to: WithdrawalState }>> = {
  approve: [{ from: WITHDRAWAL_IN_REVIEW, to: WITHDRAWAL_APPROVED }],
  paid: [{ from: WITHDRAWAL_APPROVED, to: WITHDRAWAL_PAID }],
  reject: [
    { from: WITHDRAWAL_IN_REVIEW, to: WITHDRAWAL_REJECTED },
    { from: WITHDRAWAL_APPROVED, to: WITHDRAWAL_TRANSFER_REFUSED },
  ],
}

/**
 * An operator's decision: one conditional statement from the state it expects, so a decision is taken once;
 * paying out moves the amount to "paid out" (the fee to platform income), a refusal gives it all back.
 */
export async function decideWithdrawal(
  db: Kysely<Database>,
  id: number,
  decision: WithdrawalDecision,
  by: { operatorId: number; reason: string; now: number; seen?: WithdrawalState },
  /** Writes the decision's audit line in its transaction. */
  audit?: (trx: Transaction<Database>, change: { from: WithdrawalState; to: WithdrawalState }) => Promise<void>,
): Promise<WithdrawalState> {
  const { operatorId, reason, now } = by
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirst()
    if (!current) refuse('提现记录不存在')
    // An operator who saw it in review and rejects means "驳回", not a refusal of a transfer approved meanwhile.
    const step = DECISIONS[decision].find((candidate) => candidate.from === current.state && (by.seen === undefined || candidate.from === by.seen))
    if (!step) refuse('该提现已处理')
    const row = await trx
      .updateTable('withdrawals')
      .set({ state: step.to, operator_id: operatorId, updated_at: now, ...(decision === 'reject' ? { reason } : {}) })
      .where('id', '=', id)
      .where('state', '=', step.from)
      .returning(['user_id', 'amount', 'fee'])
      .executeTakeFirst()
    if (!row) refuse('该提现已处理')
    const amount = Number(row.amount)
    const fee = Number(row.fee)
    if (step.to === WITHDRAWAL_PAID) {
      await move(trx, {
        kind: 'withdraw_paid',
        refId: id,
        now,
        lines: [
          { account: { system: 'withdrawals:in_review' }, amount: -amount },
          { account: { system: 'withdrawals:paid_out' }, amount: amount - fee },
          { account: { system: 'platform:income' }, amount: fee },
        ],
      })
    }
    if (step.to === WITHDRAWAL_REJECTED || step.to === WITHDRAWAL_TRANSFER_REFUSED) {
      await move(trx, { kind: 'withdraw_refund', refId: id, now, lines: [{ account: { system: 'withdrawals:in_review' }, amount: -amount }, { account: { user: row.user_id }, amount }] })
    }
    await audit?.(trx, step)
    return step.to
  })
}

export interface WithdrawalFilter {
  state: WithdrawalState | null
  userId?: number
  /** The queue reads oldest first; a user's record newest first. */
  newestFirst?: boolean
}

/** Withdrawals for operators, optionally of one state or one user. */
export async function withdrawalList(db: Db, filter: WithdrawalFilter, window: { page: number; rows: number }): Promise<PagedList<WithdrawalRecord>> {
  let query = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
  if (filter.state !== null) query = query.where('withdrawals.state', '=', filter.state)
  if (filter.userId !== undefined) query = query.where('withdrawals.user_id', '=', filter.userId)
  const order = filter.newestFirst ? 'desc' : 'asc'
  return pageWithTotal(
    window,
    (limit, offset) =>
      query
        .selectAll('withdrawals')
        .select(['users.user_nickname', 'users.mobile'])
        .orderBy('withdrawals.created_at', order)
        .orderBy('withdrawals.id', order)
        .limit(limit)
        .offset(offset)
        .execute(),
    () => query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    (row) => ({
      id: row.id,
      user_id: row.user_id,
      user_nickname: row.user_nickname,
      mobile: row.mobile ?? '',
      type: row.type as WithdrawAccountType,
      money: yuan(Number(row.amount)),
      fee: yuan(Number(row.fee)),
      net_money: yuan(Number(row.amount) - Number(row.fee)),
      true_name: row.true_name,
      account_id: row.account_id,
      qrcode: row.qrcode,
      check_status: row.state as WithdrawalState,
      reason: row.reason,
      create_time: timeText(Number(row.created_at)),
      update_time: timeText(Number(row.updated_at)),
    }),
  )
}
