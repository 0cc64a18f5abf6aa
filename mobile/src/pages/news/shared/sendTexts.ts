import type { RedTransMoneyAnswer } from '@tevrano/protocol'

/** The two sending pages: a red packet into any room, a transfer to the other user of a one-to-one room. */
export type SendKind = 'red' | 'transfer'

export interface SendTexts {
  title: string
  recordsLabel: string
  recordsUrl: string
  emptyMessage: string
  /** After "向" and the name on the pay keyboard. */
  payVerb: string
  refundNote: string
  limitKey: keyof RedTransMoneyAnswer
  /** The limit shown until the server's arrives. */
  defaultLimit?: number
}

export const SEND_TEXTS: Record<SendKind, SendTexts> = {
  red: {
    title: '发红包',
    recordsLabel: '红包记录',
    recordsUrl: '/pages/news/redrecord/index?type=1',
    emptyMessage: '请输入红包金额',
    payVerb: '发送红包',
    refundNote: '未领取的红包，将于24小时后发起退款',
    limitKey: 'red_money',
    defaultLimit: 200,
  },
  transfer: {
    title: '转账',
    recordsLabel: '转账记录',
    recordsUrl: '/pages/news/redrecord/index?type=2',
    emptyMessage: '请输入转账金额',
    payVerb: '发送转账',
    refundNote: '未领取的转账，将于24小时后发起退款',
    limitKey: 'tran_money',
  },
}
