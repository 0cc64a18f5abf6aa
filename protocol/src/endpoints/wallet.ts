import type { PagedList } from '../records/post'
import type {
  ClientKey,
  MoneyInput,
  MoneyRecord,
  MoneyText,
  PayType,
  RechargePreset,
  RedPacketClaim,
  RedPacketState,
  SandboxPayOrder,
  TransferState,
  WithdrawAccountType,
  WithdrawalRecord,
  WithdrawalState,
  WxpayAppOrder,
} from '../records/wallet'

type Id = number | string

/** `my.balance`, `wallet.GetMyMoney` (GET). */
export interface BalanceAnswer {
  user_money: MoneyText
}

/** `wallet.getRedTransMoney`: the most one red packet / one transfer may hold. */
export interface RedTransMoneyAnswer {
  red_money: MoneyText
  tran_money: MoneyText
}

// ---- Red packets ---------------------------------------------------------------

/** `message.sendEnvelopes`: debits the sender, writes the packet and its chat message (`msg_type` 4). */
export interface SendEnvelopesRequest {
  /** The other user's id in a one-to-one room (`type` 1), the room id in a group (`type` 2). */
  group: Id
  amount: MoneyInput
  intro?: string
  /** Parts: 1 in a one-to-one room; 1 to the member count (without the sender) in a group. */
  num?: Id
  /** The room's `chat_type`: 1 one-to-one, 2 group. */
  type: Id
  /** The six digits of the pay password, checked in this request. */
  paypass: string
  client_key: ClientKey
}
export interface SendEnvelopesAnswer {
  rp_id: number
  room_id: number
}

/** `message.robEnvelopes`: claims one part of a red packet into the wallet. */
export interface RobEnvelopesRequest {
  rp_id: Id
  /** The room's `chat_type`; the server reads the room from the packet itself. */
  type?: Id
  client_key: ClientKey
}
export interface RobEnvelopesAnswer {
  /** What this claim paid. */
  money: MoneyText
  /** The packet's state after the claim. */
  is_end: RedPacketState
}

/** `message.collectRecords`: a red packet and its claims, for members of its room only. */
export interface CollectRecordsRequest {
  rp_id: Id
}
export interface CollectRecordsAnswer {
  rp_id: number
  /** The sender. */
  user_id: number
  source: string
  from_user_head_img: string
  intro: string
  total_money: MoneyText
  num: number
  /** Parts claimed so far. */
  received_num: number
  is_end: RedPacketState
  /** What the viewer got from it, "" when the viewer has no claim. */
  my_money: MoneyText | ''
  /** Claims, earliest first. */
  red_packet_list: RedPacketClaim[]
  /** Unix seconds when unclaimed parts go back to the sender. */
  expire_time: number
}

// ---- Transfers -----------------------------------------------------------------

/** `message.transferAccounts`: to the other member of a one-to-one room; held until accepted or 24 hours pass. */
export interface TransferAccountsRequest {
  amount: MoneyInput
  friend_id: Id
  paypass: string
  intro?: string
  client_key: ClientKey
}
export interface TransferAccountsAnswer {
  rp_id: number
  room_id: number
}

/** `message.transferDetails`: for the sender and the receiver only. */
export interface TransferDetailsRequest {
  rp_id: Id
}
export interface TransferDetailsAnswer {
  rp_id: number
  /** The sender. */
  user_id: number
  /** The receiver. */
  to_id: number
  is_end: TransferState
  total_money: MoneyText
  intro: string
  /** "YYYY-MM-DD HH:mm". */
  create_time: string
  /** When it was accepted (or went back), "" while waiting. */
  expend_time: string
  /** Unix seconds when an unaccepted transfer goes back. */
  expire_time: number
}

/** `message.receiveTransfer`: the receiver accepts; once. */
export interface ReceiveTransferRequest {
  rp_id: Id
  client_key: ClientKey
}
export interface ReceiveTransferAnswer {
  is_end: TransferState
}

// ---- Records -------------------------------------------------------------------

/**
 * `wallet.getMoneyDetail`: the user's money records, newest first.
 * `type` 1 or "" all, 2 income, 3 expense; `is_month` 1 the last 30 days; `start_time`/`end_time`
 * "YYYY-MM-DD" (or "YYYY/MM/DD", or Unix seconds), both days included; `detail` 1 withdrawals only;
 * `transfer` 1 red packets, 2 transfers.
 */
export interface MoneyDetailRequest {
  page?: number
  list_rows?: number
  type?: Id
  is_month?: Id
  start_time?: Id
  end_time?: Id
  detail?: Id
  transfer?: Id
}
export interface MoneyDetailAnswer {
  money_log: PagedList<MoneyRecord>
}

// ---- Recharge ------------------------------------------------------------------

/** `wallet.RechargeRule` (GET): the presets. */
export interface RechargeRuleRequest {
  group?: Id
}
export type RechargeRuleAnswer = RechargePreset[]

/** `wallet.AddOrder`: with `product_id` other than 0 the preset's own price and credit count, not `order_money`. */
export interface AddOrderRequest {
  /** 1 recharge. */
  order_type?: Id
  pay_type: PayType
  order_money?: MoneyInput
  product_id?: Id
  client_key: ClientKey
}
export interface AddOrderAnswer {
  order_sn: string
  /** What will be paid and what will be credited. */
  order_money: MoneyText
  add_money: MoneyText
}

/** `wallet.GetAlipay`: Alipay's signed App order text, or the sandbox order in development. */
export interface GetAlipayRequest {
  order_sn: string
}
export type GetAlipayAnswer = string | SandboxPayOrder

/** `wallet.GetWxpay`: WeChat Pay's App parameters, or the sandbox order in development. */
export interface GetWxpayRequest {
  order_sn: string
  wxpaytype?: string
}
export type GetWxpayAnswer = WxpayAppOrder | SandboxPayOrder

/** POST /dev/pay/confirm (loopback, development only): the sandbox reports the order paid; the balance is credited once. */
export const SANDBOX_CONFIRM_PATH = '/dev/pay/confirm'
export interface SandboxConfirmRequest {
  order_sn: string
}
export interface SandboxConfirmAnswer {
  order_sn: string
  credited: boolean
}

// ---- Withdrawals ---------------------------------------------------------------

/** `withdraw`: the amount (fee included) moves to review at once. */
export interface WithdrawRequest {
  type: Id
  money: MoneyInput
  pay_password: string
  client_key: ClientKey
}
export interface WithdrawAnswer {
  id: number
  money: MoneyText
  fee: MoneyText
  net_money: MoneyText
}

/** `wallet.ServiceCharge`: `number` the fee in percent, `content` the rules (HTML). */
export interface ServiceChargeAnswer {
  number: string
  content: string
  min_money: MoneyText
}

/** `wallet.getWithdrawAccount`: code 1 with the account, code 0 (data null) when none of that kind is bound. */
export interface GetWithdrawAccountRequest {
  account_type: Id
}
export interface WithdrawAccountAnswer {
  account_type: WithdrawAccountType
  true_name: string
  qrcode: string
  account_id: string
}

/**
 * `wallet.BindWithdrawAccount`: uses up the user's passed SMS check of type 6 (`login.checkVerifyCode`);
 * `qrcode` must be the user's own upload; `account_id` is derived by the server (Alipay: the bound phone).
 */
export interface BindWithdrawAccountRequest {
  true_name: string
  qrcode: string
  account_type: Id
  is_default?: Id
  account_id?: Id
}
export type BindWithdrawAccountAnswer = WithdrawAccountAnswer

/** `my.accountStatus` (GET): 1 when an account of the kind is bound. */
export interface AccountStatusAnswer {
  wechat: 0 | 1
  alipay: 0 | 1
}

// ---- Pinning -------------------------------------------------------------------

/** `invitation.TopMoney`: the fee of the current first place and the rules. */
export interface TopMoneyRequest {
  id: Id
}
export interface TopMoneyAnswer {
  top_state: string
  money: MoneyText
  /** The smallest fee accepted. */
  min_money: MoneyText
  /** Days one pinning lasts. */
  days: number
}

/** `invitation.AddTopMoney`: the publisher pays to pin an own published post; the fee goes to the platform. */
export interface AddTopMoneyRequest {
  invitation_id: Id
  money: MoneyInput
  paypass: string
  client_key: ClientKey
}
export interface AddTopMoneyAnswer {
  /** Unix seconds when the pinning ends. */
  top_until: number
  top_time: string
}

/** The close dialog of a pinned post: closing ends the pinning and keeps its fee. */
export const CLOSE_PINNED_WARNING = '该信息正在置顶中，关闭后置顶结束且置顶费用不退还，确定要关闭吗？'

// ---- Customer service ----------------------------------------------------------

/** `consulte.phone`: the service number and the service account to chat with (`user_id` 0 when none is set). */
export interface ServicePhoneAnswer {
  mobile: string
  user_id: number
  user_nickname: string
}

// ---- Operators: withdrawals (`withdrawals.*` of the admin catalogue) ------------

export interface WithdrawalListRequest {
  /** A review state; "" or absent: all. */
  check_status?: Id
  page?: number
  list_rows?: number
}
export type WithdrawalListAnswer = PagedList<WithdrawalRecord>

export interface WithdrawalDecisionRequest {
  id: Id
  /** The state the operator saw; the decision is refused when the withdrawal has moved on from it. */
  check_status?: WithdrawalState
}
/** Before approval the refusal is 2 (rejected), after it 4 (transfer refused); either refunds the whole amount once. */
export interface WithdrawalRejectRequest {
  id: Id
  reason: string
  /** The state the operator saw, as for the other decisions. */
  check_status?: WithdrawalState
}
export interface WithdrawalDecisionAnswer {
  id: number
  check_status: WithdrawalState
}

/** The names the app's record list was first written against. */
export type MoneyLogRecord = MoneyRecord
export type GetMoneyDetailRequest = MoneyDetailRequest
export type GetMoneyDetailAnswer = MoneyDetailAnswer
