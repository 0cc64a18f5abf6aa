/**
 * Money on the wire is yuan text with two decimals ("12.30"); the server keeps integer fen.
 * Requests send amounts as typed (text or number); the server refuses more than two decimals,
 * zero, negative amounts and anything above the limit with a message.
 */
export type MoneyText = string
/** An amount as a request sends it. */
export type MoneyInput = string | number

/**
 * Every request that moves money carries one: the first answer is stored under it and a retry with
 * the same key gets that answer again and moves nothing. 8–64 characters of [A-Za-z0-9_-], chosen
 * once per user action (a new tap of "确定" is a new key; a lost answer is retried with the old one).
 */
export type ClientKey = string
export const CLIENT_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$'

/** `type` of a money record: 2 money in; 1 money out. */
export type MoneyDirection = 1 | 2
export const MONEY_IN: MoneyDirection = 2
export const MONEY_OUT: MoneyDirection = 1

/** Withdrawal account kinds, also the `type` of a withdrawal: 1 WeChat, 2 Alipay. */
export type WithdrawAccountType = 1 | 2

/**
 * Review state of a withdrawal: 0 in review, 1 approved, 2 rejected (refunded),
 * 3 paid out ("已到账"), 4 transfer refused after approval (refunded).
 */
export type WithdrawalState = 0 | 1 | 2 | 3 | 4
export const WITHDRAWAL_IN_REVIEW: WithdrawalState = 0
export const WITHDRAWAL_APPROVED: WithdrawalState = 1
export const WITHDRAWAL_REJECTED: WithdrawalState = 2
export const WITHDRAWAL_PAID: WithdrawalState = 3
export const WITHDRAWAL_TRANSFER_REFUSED: WithdrawalState = 4

/** Recharge order state: 0 created (waiting for the provider), 2 credited, 3 expired unpaid. */
export type RechargeOrderState = 0 | 2 | 3

/** The payment providers an order can be paid through. */
export type PayType = 'alipay' | 'wxpay'

/** Red packet state (`is_end`): 0 claims open; 1 every part claimed; 2 the rest went back to the sender after 24 hours. */
export type RedPacketState = 0 | 1 | 2
/** Transfer state (`is_end`): 0 waiting for the receiver; 1 accepted; 2 went back to the sender after 24 hours. */
export type TransferState = 0 | 1 | 2

/** A row of `money_log`: one movement of the user's own wallet. */
export interface MoneyRecord {
  id: number
  /** What the movement was: "充值", "发红包", "领取红包", "红包退款", "转账", "收到转账", "转账退款", "余额提现", "提现退款", "信息置顶". */
  change_type: string
  /** "YYYY-MM-DD HH:mm", China time. */
  create_time: string
  /** The amount without sign. */
  change_money: MoneyText
  type: MoneyDirection
  /** Withdrawal records only. */
  check_status?: WithdrawalState
  /** Withdrawal records only: the refusal reason an operator gave, "" otherwise. */
  reason?: string
}

/** One claim of a red packet in `message.collectRecords`. */
export interface RedPacketClaim {
  user_id: number
  user_nickname: string
  head_img: string
  money: MoneyText
  /** When it was claimed, "YYYY-MM-DD HH:mm". */
  update_time: string
}

/** A recharge preset of `wallet.RechargeRule`: pay `money`, get `add_money` credited. */
export interface RechargePreset {
  id: number
  money: MoneyText
  add_money: MoneyText
}

/**
 * What `wallet.GetAlipay` / `wallet.GetWxpay` answer while the development sandbox stands in for the
 * provider: the app confirms the payment with POST `confirm_path` `{ order_sn }` (loopback, development only).
 */
export interface SandboxPayOrder {
  sandbox: 1
  order_sn: string
  amount: MoneyText
  confirm_path: string
}

/** WeChat Pay's App payment parameters, signed by the server. */
export interface WxpayAppOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** A withdrawal as operators see it. */
export interface WithdrawalRecord {
  id: number
  user_id: number
  user_nickname: string
  mobile: string
  type: WithdrawAccountType
  /** The amount asked for, fee included. */
  money: MoneyText
  fee: MoneyText
  /** What is paid out: `money` − `fee`. */
  net_money: MoneyText
  /** The payout account as it was when the withdrawal was asked for. */
  true_name: string
  account_id: string
  qrcode: string
  check_status: WithdrawalState
  reason: string
  create_time: string
  update_time: string
}
