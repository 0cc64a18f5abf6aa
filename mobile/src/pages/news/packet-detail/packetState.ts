import type { CollectRecordsAnswer } from '@tevrano/protocol'

/** Who looks at the packet: 1 its sender, 2 anyone else. */
export type PacketViewer = 1 | 2

/**
 * The state line under the amount. "已存入您的钱包余额" only for a viewer the server says got money;
 * without an answer the sender reads "等待对方领取" and anyone else nothing.
 */
export function packetStateLine(viewer: PacketViewer, answer: CollectRecordsAnswer | undefined): string {
  const claims = answer?.red_packet_list ?? []
  const state = Number(answer?.is_end ?? 0)
  if (viewer === 1) {
    if (claims.length > 0) return '对方已领取'
    return state === 2 ? '红包已过期，已退回您的钱包' : '等待对方领取'
  }
  if (answer && answer.my_money !== '') return '已存入您的钱包余额'
  if (state === 1) return '红包已被领完'
  if (state === 2) return '红包已过期'
  return ''
}
