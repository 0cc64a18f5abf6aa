import type { MoneyRecord, RechargeOrderState, WithdrawalRecord, WithdrawalState } from '../records/wallet'
import type { AdminPage, AdminPageRequest } from './paging'

export const withdrawalStateLabels: Record<WithdrawalState, string> = { 0: '审核中', 1: '审核通过', 2: '审核驳回', 3: '已到账', 4: '转账拒绝' }

export const rechargeOrderStateLabels: Record<RechargeOrderState, string> = { 0: '待支付', 2: '已到账', 3: '已过期' }

export interface RechargeOrderRow {
  id: number
  order_sn: string
  user_id: number
  user_nickname: string
  mobile: string
  /** "alipay" or "wxpay". */
  pay_type: string
  /** Which provider took it: sandbox, alipay or wxpay. */
  provider: string
  /** Fen paid. */
  order_fen: number
  /** Fen credited (a preset may credit more than it costs). */
  add_fen: number
  state: RechargeOrderState
  /** The provider's trade number, "" until paid. */
  trade_no: string
  create_time: string
  /** "" until credited. */
  credit_time: string
}

export interface RechargeOrderListRequest extends AdminPageRequest {
  state?: RechargeOrderState
  /** A user id or a phone number. */
  user?: string
  /** China dates "YYYY-MM-DD" of the order, both included. */
  from?: string
  to?: string
}
/** Newest first. */
export type RechargeOrderListAnswer = AdminPage<RechargeOrderRow>

/** The system's own ledger accounts with their names; `users` stands for every user's wallet together. */
export const ledgerAccountLabels = {
  'clearing:sandbox': '支付沙箱',
  'clearing:alipay': '支付宝收款',
  'clearing:wxpay': '微信收款',
  'escrow:red_packets': '红包托管',
  'escrow:transfers': '转账托管',
  'withdrawals:in_review': '提现审核中',
  'withdrawals:paid_out': '提现已打款',
  'platform:income': '平台收入',
  'platform:promotions': '充值赠送',
  users: '用户钱包合计',
} as const
export type LedgerColumn = keyof typeof ledgerAccountLabels

export interface LedgerDaysRequest {
  /** China dates "YYYY-MM-DD", both included, at most 92 days. */
  from: string
  to: string
}

export interface LedgerDay {
  date: string
  /** Net fen into each account that day (negative: out of it); every column, 0 where nothing moved. */
  accounts: Record<LedgerColumn, number>
  /** The day's lines summed over every account: 0 on a sound day. */
  total: number
  /** Entries of that day whose own lines do not sum to zero. */
  unbalanced_entries: number
  balanced: boolean
}

export interface LedgerDaysAnswer {
  /** Oldest first, every day of the range. */
  days: LedgerDay[]
  /** Days of the range that do not balance. */
  unbalanced_days: number
}

export interface UserMoneyRequest extends AdminPageRequest {
  user_id: number
}
export interface UserMoneyAnswer {
  /** Fen; null while the user has no wallet. */
  balance_fen: number | null
  /** The wallet's money records, newest first. */
  records: AdminPage<MoneyRecord>
  /** The user's latest withdrawals (20), newest first, with their state and refusal reason. */
  withdrawals: WithdrawalRecord[]
}

/** A recharge tile of the app: `money` is paid, `add_money` credited; both fen here. */
export interface RechargePresetRow {
  id: number
  money_fen: number
  add_fen: number
  sort: number
  enabled: boolean
}
export type RechargePresetListAnswer = RechargePresetRow[]

/** Creates a preset (no `id`) or changes one. Amounts in yuan text, as typed. */
export interface RechargePresetSaveRequest {
  id?: number
  money: string
  add_money: string
  sort: number
  enabled: boolean
}
export type RechargePresetSaveAnswer = RechargePresetRow
