/*
 * Runs one recharge from order to payment and folds its possible ends into a single result. Each
 * step needs the one before it: the number from `AddOrder` asks for the signed order, and the
 * payment takes that order's data unread.
 */
import { CODE_OK, codeIs, type AddOrderRequest, type PayType } from '@tevrano/protocol'
import { platform } from '@/platform'
import { PaymentError } from '@/platform/payment/types'
import { answerOf } from '@/services/answerOf'
import { useMoneyRequest } from '@/services/money'

/** How a recharge attempt ended, for the page to say. */
export type RechargeResult = 'paid' | 'cancelled' | 'failed' | 'unavailable' | 'invalidOrder' | 'lost' | { refused: string }

/** A recharge: the order (`wallet.AddOrder`, with a client key), the provider's signed order, then the platform's payment. */
export function usePayOrder() {
  const ordering = useMoneyRequest('wallet.AddOrder')

  async function signedOrder(payType: PayType, orderSn: string) {
    return payType === 'alipay' ? answerOf('wallet.GetAlipay', { order_sn: orderSn }) : answerOf('wallet.GetWxpay', { order_sn: orderSn, wxpaytype: 'apppay' })
  }

  // Resolves undefined when `send` gives no outcome or the signed order gets no answer, which the
  // caller must keep apart from "lost" and "invalidOrder".
  async function recharge(order: Omit<AddOrderRequest, 'client_key'>): Promise<RechargeResult | undefined> {
    const outcome = await ordering.send(order)
    if (!outcome) return undefined
    if (outcome.kind === 'lost') return 'lost'
    if (outcome.kind === 'refused') return { refused: outcome.msg }
    const signed = await signedOrder(order.pay_type, outcome.data.order_sn)
    if (signed === undefined) return undefined
    // An OK code with empty data is invalid too, so a payment never starts without a signed order.
    if (!codeIs(signed.code, CODE_OK) || !signed.data) return 'invalidOrder'
    try {
      await platform.payment!.pay({ provider: order.pay_type, orderInfo: signed.data as Record<string, unknown> | string })
      return 'paid'
    } catch (error) {
      // A `PaymentError` brings its own reason, such as "cancelled". Anything else thrown in the
      // block becomes "failed", even the error from a platform without `payment`.
      return error instanceof PaymentError ? error.reason : 'failed'
    }
  }

  return { recharge, isBusy: ordering.isBusy }
}
