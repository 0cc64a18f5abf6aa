import type { Generated } from 'kysely'

/** Amounts are integer fen; times Unix milliseconds. */
export interface WalletAccountsTable {
  id: Generated<number>
  /** The owner of a user's wallet; null for the system's own accounts. */
  user_id: number | null
  /** A system account's name (`escrow:red_packets`); null for a user's wallet. */
  code: string | null
  /** A user's never goes below 0; the sum over every account is always 0. */
  balance: Generated<number>
  created_at: number
}

/** One movement: its lines sum to zero. */
export interface LedgerEntriesTable {
  id: Generated<number>
  kind: string
  /** The business row the movement belongs to (order, packet, claim, transfer, withdrawal, pin). */
  ref_id: number
  created_at: number
}

/** One account's side of an entry: positive money in, negative money out. */
export interface LedgerLinesTable {
  id: Generated<number>
  entry_id: number
  account_id: number
  amount: number
  /** The entry's kind and business row again, so a wallet's records filter without a join. */
  kind: string
  ref_id: number
  created_at: number
}

/** The first answer of a money request, under the client key it came with. */
export interface MoneyRequestsTable {
  user_id: number
  client_key: string
  endpoint: string
  /** JSON of the answer envelope. */
  answer: string
  created_at: number
}

export interface RedPacketsTable {
  id: Generated<number>
  sender_id: number
  room_id: number
  chat_type: number
  amount: number
  num: number
  /** JSON list of the parts' amounts, fixed when the packet is sent; part n goes to the n-th claim. */
  parts: string
  claimed_num: Generated<number>
  claimed_amount: Generated<number>
  /** 0 open, 1 every part claimed, 2 the rest refunded. */
  state: Generated<number>
  intro: Generated<string>
  message_id: number | null
  created_at: number
  expires_at: number
  settled_at: Generated<number>
}

export interface RedPacketClaimsTable {
  id: Generated<number>
  packet_id: number
  user_id: number
  /** 1-based: which part of `parts` this claim took. */
  part: number
  amount: number
  created_at: number
}

export interface TransfersTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  room_id: number
  amount: number
  intro: Generated<string>
  /** 0 waiting, 1 accepted, 2 refunded. */
  state: Generated<number>
  message_id: number | null
  created_at: number
  expires_at: number
  settled_at: Generated<number>
}

export interface RechargePresetsTable {
  id: Generated<number>
  /** What is paid. */
  money: number
  /** What is credited. */
  add_money: number
  sort: Generated<number>
  enabled: Generated<number>
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  pay_type: string
  /** Which provider implementation took the order: sandbox, alipay or wxpay. */
  provider: string
  product_id: Generated<number>
  order_money: number
  add_money: number
  /** 0 created, 2 credited, 3 expired. */
  state: Generated<number>
  trade_no: Generated<string>
  created_at: number
  expires_at: number
  credited_at: Generated<number>
}

export interface WithdrawAccountsTable {
  user_id: number
  account_type: number
  true_name: string
  qrcode: string
  account_id: string
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  type: number
  /** Asked for, fee included. */
  amount: number
  fee: number
  true_name: string
  account_id: string
  qrcode: string
  /** 0 in review, 1 approved, 2 rejected, 3 paid out, 4 transfer refused. */
  state: Generated<number>
  reason: Generated<string>
  operator_id: number | null
  created_at: number
  updated_at: number
}

export interface PostPinsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  fee: number
  created_at: number
  until: number
}

export interface WalletTables {
  wallet_accounts: WalletAccountsTable
  ledger_entries: LedgerEntriesTable
  ledger_lines: LedgerLinesTable
  money_requests: MoneyRequestsTable
  red_packets: RedPacketsTable
  red_packet_claims: RedPacketClaimsTable
  transfers: TransfersTable
  recharge_presets: RechargePresetsTable
  recharge_orders: RechargeOrdersTable
  withdraw_accounts: WithdrawAccountsTable
  withdrawals: WithdrawalsTable
  post_pins: PostPinsTable
}
