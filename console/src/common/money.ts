/*
 * Maps money states to tag colours and payment or account types to labels, and formats signed
 * ledger amounts.
 */
import type { RechargeOrderState, WithdrawalState } from '@tevrano/protocol'
import { yuan } from './format'

type Tag = 'warning' | 'success' | 'danger' | 'info' | 'primary'

export const withdrawalStateTags: Record<WithdrawalState, Tag> = { 0: 'warning', 1: 'primary', 2: 'danger', 3: 'success', 4: 'danger' }
export const rechargeStateTags: Record<RechargeOrderState, Tag> = { 0: 'warning', 2: 'success', 3: 'info' }
export const payTypeLabels: Record<string, string> = { alipay: '支付宝', wxpay: '微信' }
export const accountTypeLabels: Record<number, string> = { 1: '微信', 2: '支付宝' }

/** Signed fen as yuan text for ledger cells: "+12.30", "-0.05", "0.00". */
export function signedYuan(fen: number): string {
  // The sign is taken off first so that `slice(1)` removes just the "¥": -5 gives "¥0.05", then
  // "0.05", then "-0.05".
  const text = yuan(Math.abs(fen)).slice(1)
  return fen > 0 ? `+${text}` : fen < 0 ? `-${text}` : text
}
