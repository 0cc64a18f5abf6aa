import type { ListPage } from '../records/post'
import type { WireId } from './social'

/** `message.robEnvelopes`: opens a red packet of a room; the answer's `code` tells whether it was won. */
export interface RobEnvelopesRequest {
  rp_id: WireId
  /** The room's chat type. */
  type?: WireId
}

/** `wallet.getMoneyDetail`: the red-packet (`transfer` "1") or transfer ("2") records of the signed-in user. */
export interface GetMoneyDetailRequest {
  transfer: string
  type?: string
  detail?: string
  page?: number
  list_rows?: number
}
/** One money movement of the records list; amounts are yuan text. */
export interface MoneyLogRecord {
  change_type: string
  create_time: string
  /** 2 money received; anything else money paid out. */
  type: number | string
  change_money: string
}
/** The rows sit one level deeper than in other lists. */
export interface GetMoneyDetailAnswer {
  money_log: ListPage<MoneyLogRecord>
}
